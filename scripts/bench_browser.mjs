import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium_path.mjs';

/** The phone the benchmarks stand in for: 390×844 at 2× pixels, touch, the CPU slowed 4×. */
export const THROTTLE = 4;
export const VIEWPORT = { width: 390, height: 844 };

export function launchBenchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
}

/**
 * A fresh context whose app pages start signed in as `user` (with the privacy policy agreed and
 * the preferences `prefs`), running `initScripts` before the app's own; its first page, throttled.
 */
export async function signedInPage(browser, user, { prefs = {}, initScripts = [] } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  await context.addInitScript(([u, extra]) => {
    if (location.pathname.endsWith('.html')) return;
    localStorage.setItem('CapacitorStorage.user', u);
    localStorage.setItem('CapacitorStorage.privacy_policy_agreed', 'true');
    for (const [k, v] of Object.entries(extra)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, [JSON.stringify(user), prefs]);
  for (const script of initScripts) await context.addInitScript(script);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp };
}
