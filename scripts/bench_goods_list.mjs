// Speed of the home goods list, run by hand against a seeded stand-in (not part of `npm test`):
//   DATA_DIR=/tmp/x node --import tsx scripts/seed_goods.ts --count 100000 --email seed@example.test --password …
//   npm run build && PORT=8115 DATA_DIR=/tmp/x npm start
//   BENCH_PASSWORD=… node scripts/bench_goods_list.mjs --url http://127.0.0.1:8115 --email seed@example.test
// Chromium at 390×844 with the CPU slowed 4×: cold start until the first goods are painted beside a
// floor page (plain DOM, same request and token), the first screen's gzipped JS, and a scroll
// through 5,000 paged-in goods in each layout (mounted cards, long main-thread tasks);
// `--scroll 0` leaves the scrolling out, `--layouts list,grid` picks layouts.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { launchBenchBrowser, signedInPage } from './bench_browser.mjs';
import { countListPages, signInSeeded } from './bench_sign_in.mjs';

const { values } = parseArgs({
  options: {
    url: { type: 'string', default: 'http://127.0.0.1:8080' },
    email: { type: 'string', default: 'seed@example.test' },
    runs: { type: 'string', default: '5' },
    scroll: { type: 'string', default: '5000' },
    dist: { type: 'string', default: 'dist' },
    layouts: { type: 'string', default: 'list,masonry,grid' },
  },
});
const password = process.env.BENCH_PASSWORD;
if (!password) throw new Error('BENCH_PASSWORD: the password of the seeded account');
const base = values.url.replace(/\/$/, '');
const runs = Number(values.runs);
const scrollGoods = Number(values.scroll);

const user = await signInSeeded(base, values.email, password);

// the floor: the same request with the same token, the names and first pictures drawn with plain DOM calls
const FLOOR = 'bench_floor.html';
writeFileSync(join(values.dist, FLOOR), `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:14px sans-serif}div{display:flex;gap:10px;padding:3px}img{width:60px;height:60px;object-fit:cover}</style></head>
<body><main id="list"></main><script>
const token = new URLSearchParams(location.hash.slice(1)).get('token');
fetch('/onlineGoods/getGoodsList', { method: 'POST', headers: { 'content-type': 'application/json', token, 'app-version': '1.0.0', 'app-platform': 'android' },
  body: JSON.stringify({ pageNumber: 1, pageSize: 20, search: '', sortField: 'created_time', sortOrder: 'desc' }) })
  .then((r) => r.json()).then(({ data }) => {
    const list = document.getElementById('list');
    for (const g of data.list) {
      const row = document.createElement('div');
      if (g.images && g.images[0]) { const img = new Image(); img.src = g.images[0]; row.append(img); }
      const name = document.createElement('b');
      name.textContent = g.name;
      row.append(name);
      list.append(row);
    }
    window.__floorRows = data.list.length;
  });
</script></body></html>`);

/** Records the moment, after navigation start, at which `painted()` first holds in a frame. */
const PAINT_PROBE = () => {
  const check = () => {
    const floor = document.getElementById('list');
    let done = false;
    if (floor) {
      const imgs = [...floor.querySelectorAll('img')];
      done = window.__floorRows > 0 && floor.children.length === window.__floorRows && imgs.every((i) => i.complete);
    } else {
      const cards = [...document.querySelectorAll('[data-testid=goods-card]')];
      const pictures = cards.flatMap((c) => [...c.querySelectorAll('.base-image')]);
      done = cards.length > 0 && pictures.every((p) => p.dataset.state !== 'loading' && [...p.querySelectorAll('img')].every((i) => i.complete));
    }
    if (done) window.__painted = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

const browser = await launchBenchBrowser();

async function freshPage(prefs = {}) {
  const { context, page } = await signedInPage(browser, user, { prefs, initScripts: [PAINT_PROBE] });
  return { context, page };
}

async function paintTime(url) {
  const { context, page } = await freshPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__painted !== undefined, null, { timeout: 60_000 });
  const t = await page.evaluate(() => window.__painted);
  await context.close();
  return t;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const app = [];
const floor = [];
for (let i = 0; i < runs; i++) {
  floor.push(await paintTime(`${base}/${FLOOR}#token=${encodeURIComponent(user.token)}`));
  app.push(await paintTime(`${base}/`));
}
console.log(`cold start to the first goods painted (4× CPU, median of ${runs}): app ${median(app).toFixed(0)} ms, floor page ${median(floor).toFixed(0)} ms, ratio ${(median(app) / median(floor)).toFixed(2)}`);
console.log(`  app runs: ${app.map((t) => t.toFixed(0)).join(', ')}; floor runs: ${floor.map((t) => t.toFixed(0)).join(', ')}`);

try {
  const size = execFileSync(process.execPath, ['scripts/size_budget.mjs'], { encoding: 'utf8' });
  console.log(size.trim().split('\n').slice(-2).join('\n'));
} catch (e) {
  console.log(`size budget: ${e.stdout?.toString().trim().split('\n').slice(-2).join(' ')}`);
}

/** Scrolls a screen per frame through `goods` paged-in goods, watching mounted cards and long tasks. */
async function scrollRun(layoutType) {
  const { context, page } = await freshPage({ layoutType: String(layoutType) });
  await context.addInitScript(countListPages);
  await page.goto(`${base}/`);
  await page.waitForFunction(() => window.__painted !== undefined, null, { timeout: 60_000 });
  const result = await page.evaluate(async (wanted) => {
    const longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    const el = document.querySelector('[data-testid=goods-list-scroll]');
    const screen = el.clientHeight;
    let maxCards = 0;
    let maxSpan = 0;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const started = performance.now();
    while (window.__listPages < wanted / 20 + 1 || el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += screen * 0.9;
      await frame();
      const boxes = [...document.querySelectorAll('[data-testid=goods-card]')].map((c) => c.getBoundingClientRect());
      maxCards = Math.max(maxCards, boxes.length);
      if (boxes.length) maxSpan = Math.max(maxSpan, Math.max(...boxes.map((b) => b.bottom)) - Math.min(...boxes.map((b) => b.top)));
      if (performance.now() - started > 600_000) break;
    }
    return { pages: window.__listPages, maxCards, screens: maxSpan / screen, longTasks: longTasks.length, longest: Math.max(0, ...longTasks), seconds: (performance.now() - started) / 1000 };
  }, scrollGoods);
  await context.close();
  return result;
}

const layouts = [['list', 0], ['masonry', 1], ['grid', 2]].filter(([name]) => scrollGoods > 0 && values.layouts.split(',').includes(name));
for (const [name, layoutType] of layouts) {
  const r = await scrollRun(layoutType);
  console.log(`scroll ${name}: ${(r.pages - 1) * 20} goods paged in over ${r.seconds.toFixed(0)} s; at most ${r.maxCards} cards mounted, spanning ${r.screens.toFixed(2)} screens; ${r.longTasks} tasks over 50 ms, longest ${r.longest.toFixed(0)} ms`);
}

await browser.close();
rmSync(join(values.dist, FLOOR), { force: true });
