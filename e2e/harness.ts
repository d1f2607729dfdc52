import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp, type BuiltApp } from '../server/app';
import type { ServerSettings } from '../server/settings';
import { chromiumPath } from '../scripts/chromium_path.mjs';

export interface E2eServer extends BuiltApp {
  url: string;
  dataDir: string;
  settings: ServerSettings;
  close(): Promise<void>;
}

/** The real server on a free port with a fresh data folder, serving the built app from dist/ (or another built page). */
export async function startServer(opts: { staticDir?: string } = {}): Promise<E2eServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelmora-e2e-'));
  const settings: ServerSettings = { host: '127.0.0.1', port: 0, dataDir, staticDir: opts.staticDir ?? resolve('dist'), publicUrl: '' };
  const built = await buildApp({ settings });
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  settings.port = port;
  settings.publicUrl = url;
  return {
    ...built,
    url,
    dataDir,
    settings,
    async close() {
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** `extraArgs` add to the usual flags (for example a fake camera). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** A phone-sized page with its console collected, so tests can check nothing secret was written. */
export async function phonePage(browser: Browser, opts: { colorScheme?: 'light' | 'dark'; locale?: string } = {}): Promise<{ context: BrowserContext; page: Page; consoleLines: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: opts.colorScheme ?? 'light',
    locale: opts.locale ?? 'en-US',
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  return { context, page, consoleLines };
}

/** Stores a preference the way the web build does, before the app starts. */
export async function seedPreferences(context: BrowserContext, prefs: Record<string, string>): Promise<void> {
  await context.addInitScript((entries) => {
    // frames of other origins (an embedded web page) have no storage of the app's
    if (location.protocol === 'about:' || location.origin === 'null') return;
    try {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    } catch {
      // a sandboxed frame: no storage of the app's either
    }
  }, prefs);
}

export interface E2eEnv {
  server: E2eServer;
  browser: Browser;
}

/** One server and one browser for the test file, started before its tests and closed after. */
export function useServerAndBrowser(opts: { browserArgs?: () => readonly string[] } = {}): E2eEnv {
  const env = {} as E2eEnv;
  beforeAll(async () => {
    env.server = await startServer();
    env.browser = await launchBrowser(opts.browserArgs?.() ?? []);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.close();
  });
  return env;
}

/** A full swipe with the pointer from a row's end towards its start. */
export async function swipeRowAway(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + 10, y, { steps: 5 });
  await page.mouse.up();
}

/**
 * The positive sign that the page's work is over: no fetch finished and no animation that ends
 * by itself running, while two frames were drawn. A test that checks that nothing (more)
 * happened waits for this, not for a fixed time.
 */
export async function whenPageSettled(page: Page, timeout = 5000): Promise<void> {
  await page.waitForFunction(() => new Promise<boolean>((done) => {
    const fetched = () => performance.getEntriesByType('resource').length;
    const running = () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length;
    const before = fetched();
    requestAnimationFrame(() => requestAnimationFrame(() => done(running() === 0 && fetched() === before)));
  }), undefined, { timeout, polling: 20 });
}
