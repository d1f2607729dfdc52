// Speed of the home page's interactions, run by hand against a seeded stand-in (not part of `npm test`):
//   DATA_DIR=/tmp/x node --import tsx scripts/seed_goods.ts --count 100000 --email seed@example.test --password …
//   npm run build && PORT=8115 DATA_DIR=/tmp/x npm start
//   BENCH_PASSWORD=… node scripts/bench_interactions.mjs --url http://127.0.0.1:8115 [--email …] [--runs 3] [--profile filter]
// Chromium at 390×844 with the CPU slowed 4×, signed in, once the first goods are drawn and the
// start-up work is over. For each interaction: the interaction to next paint (the longest Event
// Timing entry of it), the time from the input until the new view is visible and until it is
// settled, and the main-thread tasks over 50 ms meanwhile:
// - the filter sheet from the pinned bar (visible: on screen with its first section; settled: in
//   place with its attribute form), opened twice;
// - each layout switch (visible: the cards of the next layout drawn);
// - a goods item's detail from the list (visible: its record and first picture drawn; settled:
//   the page at rest), opened twice with different goods;
// - the search popup (visible: its field), and a letter typed into it.
// `--only filter,layout` measures only those interactions; `--profile <name>` (filter, layout, detail, search) prints the functions that took the most
// time in that interaction of the first run (build with `--minify false` for readable names);
// `--trace <name>` prints that interaction's main-thread tasks over 5 ms from its input until it
// is settled, each split into script, style, layout and paint, and the frames drawn meanwhile.
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { launchBenchBrowser, signedInPage } from './bench_browser.mjs';
import { signInSeeded } from './bench_sign_in.mjs';

const { values } = parseArgs({
  options: {
    url: { type: 'string', default: 'http://127.0.0.1:8080' },
    email: { type: 'string', default: 'seed@example.test' },
    runs: { type: 'string', default: '3' },
    profile: { type: 'string' },
    trace: { type: 'string' },
    only: { type: 'string', default: 'filter,layout,detail,search' },
  },
});
const password = process.env.BENCH_PASSWORD;
if (!password) throw new Error('BENCH_PASSWORD: the password of the seeded account');
const base = values.url.replace(/\/$/, '');
const runs = Number(values.runs);
const user = await signInSeeded(base, values.email, password);

/** Event Timing entries and long tasks, kept from the start of the page. */
const OBSERVERS = () => {
  window.__bench = { events: [], longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) window.__bench.events.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

/** In-page checks, by name: whether a frame shows what the interaction is waiting for. */
const CHECKS = () => {
  const onScreen = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0;
  };
  const picturesDone = (root) => [...root.querySelectorAll('.base-image')].every((p) => p.dataset.state !== 'loading' && [...p.querySelectorAll('img')].every((i) => i.complete));
  const topPage = () => [...document.querySelectorAll('.nav-pushed:not(.nav-leaving)')].at(-1) ?? null;
  window.__checks = {
    homeReady: () => {
      const cards = [...document.querySelectorAll('[data-testid=goods-card]')];
      return cards.length > 0 && cards.every((c) => picturesDone(c)) && !!document.querySelector('[data-testid=goods-list-bar]');
    },
    filterVisible: () => onScreen(document.querySelector('ion-modal [data-testid=avs-status]')),
    filterSettled: () => window.__presented === true && !!document.querySelector('ion-modal [data-testid^=avs-group-]'),
    filterClosed: () => !document.querySelector('ion-modal'),
    layoutVisible: (layout) => {
      const sel = layout === 1 ? '.goods-list-masonry-cell [data-testid=goods-card]'
        : layout === 2 ? '[data-testid=goods-grid-row] [data-testid=goods-card]'
          : '.goods-list-row:not(.goods-list-masonry-cell):not(.goods-list-grid-row) [data-testid=goods-card]';
      const cards = [...document.querySelectorAll(sel)].filter(onScreen);
      return cards.length > 0;
    },
    layoutSettled: (layout) => {
      if (!window.__checks.layoutVisible(layout)) return false;
      const rows = document.querySelector('[data-testid=goods-list-rows]');
      return !!rows && picturesDone(rows);
    },
    detailVisible: () => {
      const page = topPage();
      const name = page?.querySelector('[data-testid=detail-name]');
      return !!name && !page.querySelector('[data-testid=detail-spinner]') && onScreen(name) && picturesDone(page);
    },
    detailSettled: () => window.__checks.detailVisible() && Math.abs(topPage().getBoundingClientRect().left) < 1,
    detailClosed: () => !document.querySelector('.nav-pushed'),
    searchVisible: () => onScreen(document.querySelector('[data-testid=search-popup-input]')),
    searchSettled: () => document.activeElement === document.querySelector('[data-testid=search-popup-input]'),
    typedVisible: () => document.querySelector('[data-testid=search-popup-input]')?.value === 'a',
    searchClosed: () => !document.querySelector('[data-testid=search-popup]'),
  };
  document.addEventListener('ionModalDidPresent', () => { window.__presented = true; });
  document.addEventListener('ionModalDidDismiss', () => { window.__presented = false; });
};

/** Watches every frame from now on; resolves in the page once `settled` holds (or after 20 s). */
function watch(page, visible, settled, arg) {
  return page.evaluate(([v, s, a]) => {
    window.__bench.events.length = 0;
    window.__bench.longTasks.length = 0;
    window.__watch = { from: performance.now(), visible: null, settled: null };
    const frame = () => {
      const now = performance.now();
      const w = window.__watch;
      if (w.visible === null && window.__checks[v](a)) w.visible = now;
      if (w.visible !== null && w.settled === null && window.__checks[s](a)) w.settled = now;
      if (w.settled === null && now - w.from < 20_000) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, [visible, settled, arg]);
}

async function centre(page, selector) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the page`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

async function waitFor(page, check, arg) {
  await page.waitForFunction(([c, a]) => window.__checks[c](a), [check, arg], { timeout: 30_000 });
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'blink.user_timing'];

/** The main thread's tasks of the trace from the input on, with what ran in them, and the frames drawn. */
function printTrace(title, trace, inputAt) {
  const events = trace.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = (e) => e.pid === main.pid && e.tid === main.tid;
  const input = events.filter((e) => onMain(e) && e.name === 'EventDispatch' && ['pointerdown', 'mousedown', 'keydown', 'touchstart'].includes(e.args?.data?.type))
    .sort((a, b) => a.ts - b.ts).find((e) => e.ts >= inputAt) ?? events.filter((e) => onMain(e) && e.name === 'EventDispatch')[0];
  const t0 = input.ts;
  const at = (ts) => ((ts - t0) / 1000).toFixed(0).padStart(5);
  const kinds = {
    script: ['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'v8.evaluateModule', 'EvaluateScript', 'v8.compileModule', 'ParseHTML'],
    style: ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet'],
    layout: ['Layout'],
    paint: ['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'Commit', 'RasterTask'],
  };
  const slices = events.filter((e) => onMain(e) && e.ph === 'X' && e.dur && e.ts >= t0);
  console.log(`trace of ${title} (ms after the input): tasks over 5 ms`);
  const tasks = slices.filter((e) => e.name === "RunTask" && e.dur > Number(process.env.TRACE_MIN_MS ?? 5) * 1000);
  for (const t of tasks) {
    const inside = slices.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur);
    const parts = [];
    for (const [kind, names] of Object.entries(kinds)) {
      // only the outermost slice of a kind counts, as they nest
      const own = inside.filter((e) => names.includes(e.name));
      const outer = own.filter((e) => !own.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur));
      const ms = outer.reduce((sum, e) => sum + e.dur, 0) / 1000;
      if (ms >= 1) parts.push(`${kind} ${ms.toFixed(0)}`);
    }
    const label = (e) => {
      const d = e.args?.data ?? {};
      return `${e.name}${d.type ? ` ${d.type}` : ''}${d.functionName ? ` ${d.functionName}` : ''}${d.url ? ` ${d.url.replace(/^.*\//, '')}` : ''} ${(e.dur / 1000).toFixed(0)}`;
    };
    const what = inside.filter((e) => kinds.script.includes(e.name) && e.dur > 1000).sort((a, b) => b.dur - a.dur).slice(0, 3).map(label).join('; ');
    console.log(`  ${at(t.ts)} ${(t.dur / 1000).toFixed(0).padStart(4)} ms  ${parts.join(', ')}  ${what}`);
  }
  const inputs = slices.filter((e) => e.name === 'EventDispatch' && /^(pointer(down|up)|click|keydown|keyup|input)$/.test(e.args?.data?.type ?? ''));
  console.log(`  input events: ${inputs.map((e) => `${e.args.data.type} ${at(e.ts).trim()} (${(e.dur / 1000).toFixed(1)} ms)`).join(', ')}`);
  const frames = events.filter((e) => (e.name === 'DrawFrame' || e.name === 'PipelineReporter') && e.ts >= t0 && e.ph !== 'e');
  const drawn = [...new Set(frames.filter((e) => e.name === 'DrawFrame').map((e) => at(e.ts).trim()))];
  if (drawn.length) console.log(`  frames drawn at ${drawn.slice(0, 20).join(', ')} ms`);
}

async function startProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** The functions with the most time in the profile: by their own time, and with what they called. */
function printProfile(title, profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0) / 1000));
  const keyOf = (n) => {
    const f = n.callFrame;
    const file = f.url ? f.url.replace(/^.*\//, '').replace(/\?.*$/, '') : '';
    return `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}` : ''}`;
  };
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const selfBy = new Map();
  const totalBy = new Map();
  for (const [id, ms] of self) {
    const key = keyOf(byId.get(id));
    selfBy.set(key, (selfBy.get(key) ?? 0) + ms);
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const k = keyOf(byId.get(at));
      if (seen.has(k)) continue;
      seen.add(k);
      totalBy.set(k, (totalBy.get(k) ?? 0) + ms);
    }
  }
  const top = (m, n) => [...m].filter(([k]) => !/^\((root|program|idle|garbage collector)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log(`profile of ${title}: by own time`);
  for (const [k, ms] of top(selfBy, 15)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${k}`);
  console.log(`profile of ${title}: with callees`);
  for (const [k, ms] of top(totalBy, 30)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${k}`);
  if (process.env.PROFILE_TREE) {
    // the call tree, each function with its time and callees over 3 ms
    const total = new Map();
    const sum = (id) => {
      const n = byId.get(id);
      const t = (self.get(id) ?? 0) + (n.children ?? []).reduce((acc, c) => acc + sum(c), 0);
      total.set(id, t);
      return t;
    };
    sum(profile.nodes[0].id);
    const lines = [];
    const walk = (id, depth) => {
      const n = byId.get(id);
      if (total.get(id) < 3) return;
      lines.push(`${'  '.repeat(depth)}${total.get(id).toFixed(1)} ${keyOf(n)}`);
      for (const c of n.children ?? []) walk(c, depth + 1);
    };
    walk(profile.nodes[0].id, 0);
    writeFileSync(process.env.PROFILE_TREE, lines.join('\n'));
  }
  const idle = [...self].filter(([id]) => /^\((idle|program|garbage collector)\)/.test(keyOf(byId.get(id))));
  for (const [id, ms] of idle) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${keyOf(byId.get(id))}`);
}

/**
 * One interaction: `act` gives the input; the figures are read once `settled` holds and the
 * Event Timing entries of the input's next paint are in.
 */
async function measure(page, cdp, name, act, visible, settled, arg) {
  const profiling = values.profile && name.startsWith(values.profile) && !measure.profiled?.has(name);
  const tracing = values.trace && name.startsWith(values.trace) && !measure.traced?.has(name);
  if (profiling) await startProfile(cdp);
  if (tracing) await page.context().browser().startTracing(page, { categories: TRACE_CATEGORIES });
  await watch(page, visible, settled, arg);
  await act();
  await page.waitForFunction(() => window.__watch.settled !== null || performance.now() - window.__watch.from > 20_000, null, { timeout: 30_000 });
  await page.waitForTimeout(400);
  if (profiling) {
    const { profile } = await cdp.send('Profiler.stop');
    (measure.profiled ??= new Set()).add(name);
    printProfile(name, profile);
  }
  if (tracing) {
    const trace = JSON.parse((await page.context().browser().stopTracing()).toString('utf8'));
    (measure.traced ??= new Set()).add(name);
    printTrace(name, trace, 0);
  }
  return page.evaluate((label) => {
    const { events, longTasks } = window.__bench;
    const w = window.__watch;
    const ids = [...new Set(events.map((e) => e.id))];
    // the input is the first interaction after the watch began
    const mine = events.filter((e) => e.id === ids[0]);
    const start = mine.length ? Math.min(...mine.map((e) => e.start)) : w.from;
    const inp = mine.length ? Math.max(...mine.map((e) => e.duration)) : 0;
    const until = w.settled ?? performance.now();
    const tasks = longTasks.filter((t) => t.start + t.duration >= start && t.start <= until);
    return {
      name: label,
      inp,
      visible: w.visible === null ? null : w.visible - start,
      settled: w.settled === null ? null : w.settled - start,
      longTasks: tasks.length,
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      events: [...new Set(mine.map((e) => e.name))].join('+'),
    };
  }, name);
}

async function tap(page, selector) {
  const [x, y] = await centre(page, selector);
  return () => page.mouse.click(x, y);
}

async function oneRun(browser) {
  const { context, page, cdp } = await signedInPage(browser, user, { initScripts: [OBSERVERS, CHECKS] });
  const out = [];
  await page.goto(`${base}/`);
  await waitFor(page, 'homeReady');
  // the start-up services and the header modules run after the first goods: let them finish
  await page.waitForTimeout(4000);

  const only = new Set(values.only.split(','));
  for (const round of only.has('filter') ? ['first', 'again'] : []) {
    out.push(await measure(page, cdp, `filter sheet (${round})`, await tap(page, '[data-testid=goods-list-filter]'), 'filterVisible', 'filterSettled'));
    await page.evaluate(() => document.querySelector('ion-modal')?.dismiss());
    await waitFor(page, 'filterClosed');
    await page.waitForTimeout(500);
  }

  for (const [from, to] of only.has('layout') ? [['list', 'masonry'], ['masonry', 'grid'], ['grid', 'list']] : []) {
    const next = { list: 0, masonry: 1, grid: 2 }[to];
    out.push(await measure(page, cdp, `layout ${from} → ${to}`, await tap(page, '[data-testid=goods-list-layout]'), 'layoutVisible', 'layoutSettled', next));
    await page.waitForTimeout(800);
  }

  for (const [round, index] of only.has('detail') ? [['first', 0], ['again', 1]] : []) {
    const card = `[data-testid=goods-list-rows] [data-testid=goods-card] >> nth=${index}`;
    out.push(await measure(page, cdp, `goods detail (${round})`, await tap(page, card), 'detailVisible', 'detailSettled'));
    await page.waitForTimeout(300);
    await page.locator('.nav-pushed [data-testid=detail-back]').click();
    await waitFor(page, 'detailClosed');
    await page.waitForTimeout(800);
  }

  if (only.has('search')) {
    out.push(await measure(page, cdp, 'search popup', await tap(page, '[data-testid=bar-search]'), 'searchVisible', 'searchSettled'));
    await page.waitForTimeout(300);
    out.push(await measure(page, cdp, 'search letter', () => page.keyboard.press('a'), 'typedVisible', 'typedVisible'));
    await page.locator('[data-testid=search-popup-cancel]').click();
    await waitFor(page, 'searchClosed');
  }

  await context.close();
  return out;
}

const browser = await launchBenchBrowser();
const all = [];
for (let i = 0; i < runs; i++) all.push(await oneRun(browser));
await browser.close();

const ms = (v) => (v === null ? '   —' : `${v.toFixed(0).padStart(4)}`);
const span = (xs) => {
  const known = xs.filter((x) => x !== null);
  if (known.length === 0) return '—';
  return `${Math.min(...known).toFixed(0)}-${Math.max(...known).toFixed(0)}`;
};
console.log(`interactions on the seeded list (4× CPU, ${runs} runs): to next paint / visible / settled (ms), tasks over 50 ms (longest)`);
for (let k = 0; k < all[0].length; k++) {
  const rows = all.map((r) => r[k]);
  console.log(`  ${rows[0].name.padEnd(24)} INP ${span(rows.map((r) => r.inp)).padStart(9)}   visible ${span(rows.map((r) => r.visible)).padStart(9)}   settled ${span(rows.map((r) => r.settled)).padStart(9)}   long tasks ${rows.map((r) => `${r.longTasks}${r.longTasks ? ` (${r.longest.toFixed(0)})` : ''}`).join(', ')}`);
  for (const r of rows) console.log(`      ${ms(r.inp)} ${ms(r.visible)} ${ms(r.settled)}  ${r.events}`);
}
