// Speed of the public library list, run by hand with the app built (not part of `npm test`):
//   npm run build && node --import tsx scripts/bench_nivo_list.ts [--items 500] [--runs 8]
// Starts its own server on a fresh data folder with library items of nine pictures each, opens the
// library in Chromium at 390×844 with the CPU slowed 4×, pages in the items and prints how many cards
// are in the document, and the main-thread time from the arrival of a page of 20 (held back until the
// scroll to the end has settled) until it has been added and drawn (median and worst of `runs` pages),
// beside what the same waits cost with nothing appended. NO_PICTURES=1 gives the items no pictures;
// BENCH_DIST names another build (e.g. one made with --minify false for a readable PROFILE=<file>).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/app';
import type { ServerSettings } from '../server/settings';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createGoods } from '../server/db/goods';
import { seedPictureName, writeSeedPictures } from '../server/db/goods_seed';
import { chromiumPath } from './chromium_path.mjs';

const { values } = parseArgs({ options: { items: { type: 'string', default: '500' }, runs: { type: 'string', default: '8' } } });
const ITEMS = Number(values.items);
const RUNS = Number(values.runs);
const PAGE = 20;
const THROTTLE = 4;

const dataDir = mkdtempSync(join(tmpdir(), 'quelmora-bench-nivo-'));
const settings: ServerSettings = { host: '127.0.0.1', port: 0, dataDir, staticDir: resolve(process.env.BENCH_DIST ?? 'dist'), publicUrl: '' };
const built = await buildApp({ settings });
await built.app.listen({ host: '127.0.0.1', port: 0 });
const address = built.app.server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
settings.publicUrl = url;

const db = built.db;
const owner = createUser(db, { email: 'bench-owner@example.test', nickname: 'Owner' });
const viewer = createUser(db, { email: 'bench-viewer@example.test', nickname: 'Viewer' });
writeSeedPictures(settings, owner.id);
db.transaction(() => {
  for (let i = 0; i < ITEMS + (RUNS + 4) * PAGE; i++) {
    createGoods(db, owner.id, {
      name: `Shared item ${i} with a name long enough to wrap onto a second line`, remark: 'A remark of a line or so',
      nivoShared: true, images: process.env.NO_PICTURES ? [] : Array.from({ length: 9 }, (_, k) => seedPictureName(i + k)),
    });
  }
})();

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const user = JSON.stringify(userRecord(viewer, createSession(db, viewer.id)));
  await context.addInitScript((u) => localStorage.setItem('CapacitorStorage.user', u), user);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  await page.getByTestId('fab-nivo').click();
  await page.getByTestId('nivo-card').first().waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  // a page's reply is held until the scroll that asked for it has settled, so only the append is measured
  let hold: Promise<void> | null = null;
  let release = () => {};
  await page.route('**/onlineRepository/list', async (route) => {
    if (hold) await hold;
    await route.continue();
  });
  /**
   * Waits inside the page (no polling from here, which would itself take main-thread time) until
   * the list is taller than `height`, no picture of a drawn card is loading, and two frames passed.
   */
  // page-side text: a function passed from here would carry the script runner's helpers along
  const settled = (p: Page, height = 0) => p.evaluate(`new Promise((done) => {
    const check = () => {
      const grown = document.querySelector('[data-testid=nivo-scroll]').scrollHeight > ${height};
      const loading = [...document.querySelectorAll('[data-testid=nivo-card] .base-image')].some((i) => i.dataset.state === 'loading');
      if (grown && !loading) requestAnimationFrame(() => requestAnimationFrame(() => done()));
      else setTimeout(check, 30);
    };
    check();
  })`);
  /** Scrolls to the end and lets the next page in; gives the main-thread seconds from the reply's release until it is drawn. */
  const nextPage = async (p: Page): Promise<number> => {
    const before = await p.getByTestId('nivo-scroll').evaluate((el) => el.scrollHeight);
    hold = new Promise<void>((r) => {
      release = r;
    });
    const asked = p.waitForRequest((r) => r.url().endsWith('/onlineRepository/list'));
    await p.getByTestId('nivo-scroll').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await asked;
    await settled(p);
    const t0 = await taskSeconds();
    const drawn = settled(p, before);
    hold = null;
    release();
    await drawn;
    return (await taskSeconds()) - t0;
  };

  // page in up to ITEMS items, then measure RUNS further pages
  for (let loaded = PAGE; loaded < ITEMS; loaded += PAGE) await nextPage(page);
  const mounted = await page.getByTestId('nivo-card').count();
  const costs: number[] = [];
  for (let i = 0; i < RUNS; i++) costs.push(await nextPage(page));
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    for (let i = 0; i < 3; i++) await nextPage(page);
    const { profile } = await cdp.send('Profiler.stop');
    (await import('node:fs')).writeFileSync(process.env.PROFILE, JSON.stringify(profile));
  }
  const idle: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = await taskSeconds();
    await settled(page);
    idle.push((await taskSeconds()) - t0);
  }
  idle.sort((a, b) => a - b);
  costs.sort((a, b) => a - b);
  const ms = (s: number) => `${(s * 1000).toFixed(1)} ms`;
  console.log(`library items loaded: ${ITEMS + RUNS * PAGE}; cards in the document: ${mounted} (after ${ITEMS})`);
  const median = (list: number[]) => list[Math.floor(list.length / 2)];
  console.log(`main-thread time per page of ${PAGE} cards${process.env.NO_PICTURES ? ' without pictures' : ' with 9 pictures'} (CPU ${THROTTLE}× slower): median ${ms(median(costs))}, worst ${ms(costs.at(-1)!)}`);
  // what the measuring itself costs: the same waits with nothing appended
  console.log(`the same waits with nothing appended: median ${ms(median(idle))}`);
} finally {
  await browser.close();
  await built.app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
