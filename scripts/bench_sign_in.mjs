import { createHash } from 'node:crypto';
import { parseArgs } from 'node:util';
import { launchBenchBrowser, signedInPage } from './bench_browser.mjs';

/** Signs the seeded account in at the stand-in, as the app does (the password's MD5); the user record with its token. */
export async function signInSeeded(base, email, password) {
  const login = await (await fetch(`${base}/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 0, email, password: createHash('md5').update(password).digest('hex') }),
  })).json();
  if (!login.success) throw new Error(`sign-in failed: ${JSON.stringify(login.data)}`);
  return login.data;
}

/** An init script: counts the goods-list pages the app fetches, in `window.__listPages`. */
export function countListPages() {
  window.__listPages = 0;
  const realFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const res = await realFetch(...args);
    if (String(args[0]).includes('/onlineGoods/getGoodsList')) window.__listPages++;
    return res;
  };
}

/** The trace scripts' options (`--url`, `--email`, `--out`, `--layout` and `more`), signed in with BENCH_PASSWORD. */
export async function traceArgs(more) {
  const { values } = parseArgs({
    options: {
      url: { type: 'string', default: 'http://127.0.0.1:8080' },
      email: { type: 'string', default: 'seed@example.test' },
      out: { type: 'string' },
      layout: { type: 'string', default: '0' },
      ...more,
    },
  });
  const password = process.env.BENCH_PASSWORD;
  if (!password) throw new Error('BENCH_PASSWORD: the password of the seeded account');
  const base = values.url.replace(/\/$/, '');
  return { values, base, user: await signInSeeded(base, values.email, password) };
}

/** Chromium as the benchmarks' phone, the user signed in with the given home layout, `initScripts` run before the app; its first page, throttled. */
export async function signedInPhone(user, layout, initScripts = []) {
  const browser = await launchBenchBrowser();
  return { browser, ...(await signedInPage(browser, user, { prefs: { layoutType: layout }, initScripts })) };
}
