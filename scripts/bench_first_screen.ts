// Measures the first screen by hand (not part of the tests): in headless Chromium at 390×844 with
// the CPU slowed down four times, the time from navigation to the home page's first frame and the
// bytes that crossed the wire, for a signed-out and a signed-in start, each from a cold cache.
//
//   npm run bench                         the build in dist/
//   npm run bench -- --dist <folder>      another build (e.g. an older one, to compare)
//   npm run bench -- --runs 9             more runs per case (the median is shown)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../server/app';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import type { ServerSettings } from '../server/settings';
import { chromiumPath } from './chromium_path.mjs';

const { values } = parseArgs({ options: { dist: { type: 'string', default: 'dist' }, runs: { type: 'string', default: '5' } } });
const staticDir = resolve(values.dist);
const runs = Math.max(1, Number.parseInt(values.runs, 10) || 5);
const CPU_SLOWDOWN = 4;

interface Run {
  firstFrameMs: number;
  firstPaintMs: number;
  wireBytes: number;
  scriptWireBytes: number;
  requests: number;
}

/**
 * Marks the first frame that shows the home page (two animation frames after it is in the page).
 * A text, not a function: the page must not see the helpers the TypeScript loader adds to functions.
 */
const WATCH_FIRST_FRAME = `
  const seen = () => {
    if (!document.querySelector('[data-testid=index-page]')) return false;
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__firstFrame ??= performance.now(); }));
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true });
`;

async function measure(browser: Browser, url: string, prefs: Record<string, string>): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  const seed = Object.entries(prefs).map(([k, v]) => `localStorage.setItem(${JSON.stringify(`CapacitorStorage.${k}`)}, ${JSON.stringify(v)});`).join('\n');
  await context.addInitScript({ content: seed + WATCH_FIRST_FRAME });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  const types = new Map<string, string>();
  let wireBytes = 0;
  let scriptWireBytes = 0;
  let requests = 0;
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    requests++;
    wireBytes += e.encodedDataLength;
    if (types.get(e.requestId) === 'Script') scriptWireBytes += e.encodedDataLength;
  });
  await page.goto(url);
  await page.waitForFunction('window.__firstFrame !== undefined', undefined, { timeout: 30_000 });
  // what the first screen goes on to load (the list's first page, icons) counts to its bytes
  await page.waitForLoadState('networkidle');
  const [firstFrameMs, firstPaintMs] = (await page.evaluate(
    "[window.__firstFrame, performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN]",
  )) as [number, number];
  await context.close();
  return { firstFrameMs, firstPaintMs, wireBytes, scriptWireBytes, requests };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

const dataDir = mkdtempSync(join(tmpdir(), 'quelmora-bench-'));
const settings: ServerSettings = { host: '127.0.0.1', port: 0, dataDir, staticDir, publicUrl: '' };
const { app, db } = await buildApp({ settings });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
settings.publicUrl = url;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

try {
  const user = createUser(db, { email: 'bench@example.com', password: 'password1', nickname: 'Bench' });
  const token = createSession(db, user.id);
  const cases: [string, Record<string, string>][] = [
    ['signed out', {}],
    ['signed in', { user: JSON.stringify(userRecord(user, token)), privacy_policy_agreed: 'true' }],
  ];
  console.log(`${staticDir}, CPU ${CPU_SLOWDOWN}× slower, median of ${runs} cold starts`);
  for (const [name, prefs] of cases) {
    await measure(browser, url, prefs); // warms the server and the disk, not the browser's cache
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) results.push(await measure(browser, url, prefs));
    console.log(
      `${name.padEnd(10)}  first frame ${median(results.map((r) => r.firstFrameMs)).toFixed(0)} ms`
      + `  (first paint ${median(results.map((r) => r.firstPaintMs)).toFixed(0)} ms)`
      + `  wire ${kib(median(results.map((r) => r.wireBytes)))}, of it scripts ${kib(median(results.map((r) => r.scriptWireBytes)))}`
      + `  in ${median(results.map((r) => r.requests))} requests`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
