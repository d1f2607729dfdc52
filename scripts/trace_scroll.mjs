// Traces a scroll of the home list, by hand (not part of `npm test`), against a seeded stand-in as for
// scripts/bench_goods_list.mjs:
//   BENCH_PASSWORD=… node scripts/trace_scroll.mjs --url http://127.0.0.1:8115 [--email …] [--layout 0|1|2] [--goods 400] [--out trace.json]
// Chromium at 390×844 with the CPU slowed 4×, a screen per frame as in the bench. Prints the main
// thread's tasks over 50 ms and, over all of them, where their time went (self time per trace event).
import { writeFileSync } from 'node:fs';
import { countListPages, signedInPhone, traceArgs } from './bench_sign_in.mjs';

const { values, base, user } = await traceArgs({ goods: { type: 'string', default: '400' } });

const { browser, page, cdp } = await signedInPhone(user, values.layout, [countListPages]);
await page.goto(`${base}/`);
await page.waitForSelector('[data-testid=goods-card]', { timeout: 60_000 });
await page.waitForTimeout(1500);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing'] });
await page.evaluate(async (wanted) => {
  const el = document.querySelector('[data-testid=goods-list-scroll]');
  const screen = el.clientHeight;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const started = performance.now();
  while (window.__listPages < wanted / 20 + 1 || el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
    el.scrollTop += screen * 0.9;
    await frame();
    if (performance.now() - started > 240_000) break;
  }
}, Number(values.goods));
const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
const { profile } = await cdp.send('Profiler.stop');
await browser.close();
if (values.out) writeFileSync(values.out, JSON.stringify(trace));

const events = trace.traceEvents;
const mainThread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
const onMain = (e) => e.pid === mainThread.pid && e.tid === mainThread.tid;
const spans = events.filter((e) => onMain(e) && e.ph === 'X' && e.dur > 0).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
const tasks = spans.filter((e) => e.name === 'RunTask' && e.dur > 50_000);
const label = (e) => {
  const fn = e.args?.data?.functionName;
  const type = e.args?.data?.type;
  return `${e.name}${type ? `:${type}` : ''}${fn ? `:${fn}` : ''}`;
};
const self = new Map();
const add = (k, v) => self.set(k, (self.get(k) ?? 0) + v);
for (const t of tasks) {
  // self time of each span inside the task: its length less its direct children
  const inside = spans.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur);
  // nodes are recorded once their children are known
  const all = [];
  const stack2 = [];
  for (const e of inside) {
    while (stack2.length && stack2.at(-1).end <= e.ts) all.push(stack2.pop());
    if (stack2.length) stack2.at(-1).self -= e.dur;
    stack2.push({ e, end: e.ts + e.dur, self: e.dur, path: stack2.map((s) => label(s.e)).filter((n) => n !== 'RunTask').slice(0, 2).join(' > ') });
  }
  all.push(...stack2);
  for (const n of all) add(`${label(n.e)}${n.path ? `  [in ${n.path}]` : ''}`, n.self);
}
const total = tasks.reduce((s, t) => s + t.dur, 0);
console.log(`${tasks.length} tasks over 50 ms, longest ${(Math.max(0, ...tasks.map((t) => t.dur)) / 1000).toFixed(0)} ms, ${(total / 1000).toFixed(0)} ms in all; self time inside them:`);
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${(v / 1000).toFixed(0).padStart(6)} ms  ${(100 * v / total).toFixed(1).padStart(5)}%  ${k}`);

// the scripts' own share, by function (a build without minifying names them)
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const hits = new Map();
profile.samples.forEach((id, i) => hits.set(id, (hits.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0)));
const fnSelf = new Map();
for (const [id, t] of hits) {
  const f = byId.get(id).callFrame;
  const k = `${f.functionName || '(anonymous)'} ${f.url.replace(base, '').replace(/^\/assets\//, '')}:${f.lineNumber + 1}`;
  fnSelf.set(k, (fnSelf.get(k) ?? 0) + t);
}
console.log('script self time over the whole scroll, by function:');
for (const [k, v] of [...fnSelf].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${(v / 1000).toFixed(0).padStart(6)} ms  ${k}`);
