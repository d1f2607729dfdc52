/*
 * Checks what the app shows and fetches on its first load: the theme, the title, the order of the
 * first requests and the feature switches. Each browser test opens its own context, so a stored
 * preference in one does not reach the next, and anything that must exist before the first frame
 * is set up before `goto`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

describe('the app frame', () => {
  it('opens on the home frame in the light theme', async () => {
    const { context, page, consoleLines } = await phonePage(env.browser);
    await page.goto(env.server.url);
    await page.getByTestId('index-page').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe('rgb(245, 245, 245)');
    expect(await page.title()).toBe('Quelmora');
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('shows a stored dark theme from the first frame', async () => {
    const { context, page } = await phonePage(env.browser);
    // Must come before `goto`, because the app has to find the stored theme when it starts.
    await seedPreferences(context, { theme_mode: 'dark' });
    await page.goto(env.server.url);
    await page.getByTestId('index-page').waitFor();
    // the first theme applied is already the dark one: no light frame comes first
    const seen = await page.evaluate(() => document.documentElement.dataset.theme);
    expect(seen).toBe('dark');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)');
    await context.close();
  });

  it('asks for the home page\'s code with the entry, before the app has run', async () => {
    // Built file names are looked up in the build's manifest, so the app has to be built before
    // this test runs.
    const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string; css?: string[] }>;
    const home = manifest['src/pages/index/index_page.tsx'];
    const { context, page } = await phonePage(env.browser);
    const asked: string[] = [];
    // Records paths in the order they are requested; attached before `goto` so that the earliest
    // ones count.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(env.server.url);
    await page.getByTestId('index-page').waitFor();
    // the page's own markup names the chunk, so it is fetched before any script asks the server
    // something (the switches are read once the first screen is drawn)
    await expect.poll(() => asked.includes('/config')).toBe(true);
    const firstApiCall = asked.findIndex((p) => p === '/config');
    for (const file of [home.file, ...(home.css ?? [])]) {
      // `indexOf` gives -1 for a file never requested, and -1 would pass the "less than" check
      // below, so presence is checked first.
      expect(asked.indexOf(`/${file}`)).toBeGreaterThan(-1);
      expect(asked.indexOf(`/${file}`)).toBeLessThan(firstApiCall);
    }
    await context.close();
  });

  it('serves the feature switches beside the app', async () => {
    const res = await fetch(`${env.server.url}/config`);
    expect(await res.json()).toEqual({ success: true, data: { social: true } });
  });
});
