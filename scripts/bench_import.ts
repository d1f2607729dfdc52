// Speed of the spreadsheet import, run by hand (not part of `npm test`), with the app built:
//   npm run build && node --import tsx scripts/bench_import.ts [--rows 5000] [--runs 3]
// Starts its own server on a fresh data folder, opens the import page in Chromium at 390×844 and
// measures from the moment the picked workbook reaches the page until its rows are listed: the
// first pick of a page (the spreadsheet library still to load) and a second pick, without and with
// the CPU slowed 4×.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import ExcelJS from 'exceljs';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { chromiumPath } from './chromium_path.mjs';

const { values } = parseArgs({ options: { rows: { type: 'string', default: '5000' }, runs: { type: 'string', default: '3' } } });
const rows = Number(values.rows);
const runs = Number(values.runs);

const dataDir = mkdtempSync(join(tmpdir(), 'quelmora-bench-import-'));
const settings = { host: '127.0.0.1', port: 0, dataDir, staticDir: resolve('dist'), publicUrl: '' };
const built = await buildApp({ settings });
await built.app.listen({ host: '127.0.0.1', port: 0 });
const address = built.app.server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
settings.publicUrl = url;
const user = createUser(built.db, { email: 'bench-import@example.test', password: 'password1', nickname: 'Bench' });
const token = createSession(built.db, user.id);

const book = new ExcelJS.Workbook();
const sheet = book.addWorksheet('Goods');
sheet.addRow(['Name', 'Quantity', 'Price', 'Remark']);
for (let i = 1; i <= rows; i++) sheet.addRow([`Item ${i}`, String(i % 17), (i / 10).toFixed(2), i % 3 === 0 ? `remark ${i}` : '']);
const workbook = Buffer.from(await book.xlsx.writeBuffer());

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });

/** ms from the file input's change until the total line and the first rows are on screen. */
async function pickAndWait(page: Page): Promise<number> {
  // in-page code as text: the script's own compiled functions carry helpers the page lacks
  await page.evaluate(`delete window.picked;
    document.addEventListener('change', () => { window.picked = performance.now(); }, { capture: true, once: true });`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-file-box').click();
  await (await chooser).setFiles({ name: 'goods.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: workbook });
  return page.evaluate(`new Promise((done) => {
    const check = () => {
      const total = document.querySelector('[data-testid=import-total]')?.textContent ?? '';
      if (window.picked !== undefined && total.includes(' ${rows} ') && document.querySelector('[data-testid=import-row]')) done(performance.now() - window.picked);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

async function run(throttle: number): Promise<[number, number]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  await context.addInitScript(`localStorage.setItem('CapacitorStorage.user', ${JSON.stringify(JSON.stringify(userRecord(user, token)))});
    localStorage.setItem('CapacitorStorage.privacy_policy_agreed', 'true');`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.getByTestId('home-goods-list').waitFor();
  await page.getByTestId('fab-add').click();
  await page.getByTestId('create-import').click();
  await page.getByTestId('import-data-page').waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const first = await pickAndWait(page);
  const second = await pickAndWait(page);
  await context.close();
  return [first, second];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  for (const throttle of [1, 4]) {
    const results: [number, number][] = [];
    for (let i = 0; i < runs; i++) results.push(await run(throttle));
    console.log(`${rows} rows parsed and listed, ${throttle === 1 ? 'CPU at full speed' : `CPU slowed ${throttle}×`} (median of ${runs}): first pick ${median(results.map((r) => r[0])).toFixed(0)} ms, `
      + `second pick ${median(results.map((r) => r[1])).toFixed(0)} ms; runs ${results.map((r) => r.map((t) => t.toFixed(0)).join('/')).join(', ')}`);
  }
} finally {
  await browser.close();
  await built.app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
