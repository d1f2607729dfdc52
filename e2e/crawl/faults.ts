import type { BrowserContext, Page } from 'playwright-core';

/** What the app showed or threw while a test drove it: page errors, console errors, toasts, server replies. */
export interface Watch {
  faults: string[];
  toasts: string[];
  /** replies of the app's own server: path, HTTP status and whether the envelope said success */
  replies: { path: string; status: number; success: boolean | null }[];
  /** requests sent and not yet answered */
  inFlight: Set<string>;
  requests: number;
  /** requests to the app's server that got no reply, since last reset */
  failedRequests: number;
  /** paths of the app's own files fetched (its code chunks among them) */
  files: Set<string>;
}

/** Toasts that tell of a failure; a refusal by the server (success false) or a mangled reply explains one. */
export const FAILURE_WORDS = /fail|error|exception|wrong|invalid|unable|could not|cannot|timed? ?out/i;

/** Failure toasts that tell of a broken request or a fault of the app rather than of what the user typed. */
export const GENERIC_FAILURE = /request failed|network|timed? ?out|processing failed|unknown error/i;

/** Before the app starts: report unhandled rejections to the console and note every toast the app shows. */
export async function instrument(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __toasts: string[]; __lastMutation: number };
    w.__toasts = [];
    w.__lastMutation = Date.now();
    window.addEventListener('unhandledrejection', (e) => {
      const r = e.reason as { stack?: string } | undefined;
      console.error(`unhandled rejection: ${r?.stack ?? String(e.reason)}`);
    });
    const start = () => {
      new MutationObserver((records) => {
        let meaningful = false;
        for (const r of records) {
          const el = r.target as Element;
          if (el.closest?.('ion-ripple-effect')) continue;
          meaningful = true;
          for (const n of r.addedNodes) {
            if (n instanceof Element && n.tagName === 'ION-TOAST') {
              // the message is a property, set as the toast is made
              setTimeout(() => w.__toasts.push(String((n as HTMLElement & { message?: unknown }).message ?? '')), 0);
            }
          }
        }
        if (meaningful) w.__lastMutation = Date.now();
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    };
    if (document.documentElement) start();
    else document.addEventListener('DOMContentLoaded', start);
  });
}

/** Collects what `page` does; `ownOrigin` is the app's server. Console noise of refused or mangled requests is left out. */
export function watch(page: Page, ownOrigin: string, opts: { ignoreConsole?: RegExp } = {}): Watch {
  const w: Watch = { faults: [], toasts: [], replies: [], inFlight: new Set(), requests: 0, failedRequests: 0, files: new Set() };
  page.on('pageerror', (e) => w.faults.push(`page error: ${e.stack ?? e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const text = m.text();
    if (opts.ignoreConsole?.test(text)) return;
    const at = m.location().url;
    w.faults.push(`console.error: ${text}${at && !text.includes(at) ? ` (${at})` : ''}`);
  });
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin === ownOrigin) w.files.add(url.pathname.replace(/^\//, ''));
    w.requests++;
    w.inFlight.add(r.url() + '#' + w.requests);
    (r as unknown as { __key: string }).__key = r.url() + '#' + w.requests;
  });
  const done = (r: { url(): string }) => w.inFlight.delete((r as unknown as { __key: string }).__key);
  page.on('requestfailed', (r) => {
    done(r);
    if (new URL(r.url()).origin === ownOrigin) w.failedRequests++;
  });
  page.on('requestfinished', done);
  page.on('response', async (res) => {
    const url = new URL(res.url());
    if (url.origin !== ownOrigin) return;
    if (!(res.headers()['content-type'] ?? '').includes('json')) return;
    let success: boolean | null = null;
    try {
      const body = (await res.json()) as { success?: unknown };
      success = typeof body.success === 'boolean' ? body.success : null;
    } catch {
      success = null;
    }
    w.replies.push({ path: url.pathname, status: res.status(), success });
  });
  return w;
}

/** The toasts shown since the page loaded. */
export function shownToasts(page: Page): Promise<string[]> {
  // a page that is reloading has shown none yet
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice()).catch(() => []);
}

/** Waits until no request is open and the page has not changed for `quietMs` (at most `maxMs`). */
export async function settle(page: Page, w: Watch, quietMs = 200, maxMs = 3000): Promise<void> {
  const until = Date.now() + maxMs;
  while (Date.now() < until) {
    const since = await page
      .evaluate(() => {
        // a page still loading its code, or moving in or out, is not settled
        if (document.querySelector('.nav-page-loading, .nav-leaving, ion-loading:not(.overlay-hidden)')) return 0;
        return Date.now() - (window as unknown as { __lastMutation: number }).__lastMutation;
      })
      .catch(() => quietMs);
    if (w.inFlight.size === 0 && since >= quietMs) return;
    await page.waitForTimeout(Math.max(30, Math.min(quietMs - since, 100)));
  }
}
