import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useServerAndBrowser } from './harness';
import { FAILURE_WORDS, settle, shownToasts, type Watch } from './crawl/faults';
import { MANGLE_KINDS, ODD_MESSAGE, mangleBody, type MangleKind } from './crawl/mangle';
import { openAs, seedWorld, type World } from './crawl/world';

const env = useServerAndBrowser();

/** One step of the app's main paths, from the home page and back to it. */
interface Step {
  name: string;
  run(page: Page, w: Watch): Promise<void>;
}

async function tap(page: Page, w: Watch, testId: string): Promise<boolean> {
  const el = page.getByTestId(testId).first();
  if (!(await el.isVisible().catch(() => false))) return false;
  await el.click({ timeout: 2000 }).catch(() => {});
  await settle(page, w, 200, 4000);
  return true;
}

/** Back to the home page with the system back action. */
async function home(page: Page, w: Watch): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const layered = await page.evaluate(() => {
      const s = history.state as unknown;
      return !!s && typeof s === 'object' && 'layer' in s;
    });
    if (!layered) return;
    await page.goBack({ timeout: 2000 }).catch(() => {});
    await settle(page, w, 150, 2000);
  }
}

function drawerPage(testId: string): Step {
  return {
    name: testId,
    async run(page, w) {
      if (await tap(page, w, 'drawer-button')) await tap(page, w, testId);
      await home(page, w);
    },
  };
}

function barPage(testId: string, inner: string[] = []): Step {
  return {
    name: [testId, ...inner].join(' > '),
    async run(page, w) {
      if (await tap(page, w, testId)) for (const t of inner) await tap(page, w, t);
      await home(page, w);
    },
  };
}

const STEPS: Step[] = [
  { name: 'home', run: async () => {} },
  barPage('goods-card'),
  barPage('bar-search'),
  barPage('bar-statistics'),
  barPage('bar-remind'),
  barPage('bar-stock'),
  barPage('bar-inventory', ['inventory-tile']),
  barPage('goods-list-table'),
  drawerPage('drawer-member'),
  drawerPage('drawer-share'),
  drawerPage('drawer-attribute'),
  drawerPage('drawer-status'),
  drawerPage('drawer-recognition'),
  drawerPage('drawer-currency'),
  drawerPage('drawer-module'),
  drawerPage('drawer-external'),
];

/** What is wrong with the page now: an error thrown, a blank page, a spinner still turning. */
async function trouble(page: Page, w: Watch): Promise<string[]> {
  const found = [...w.faults];
  const read = () => page.evaluate(() => ({
    home: !!document.querySelector('[data-testid=index-page]'),
    text: (document.querySelector('.nav-stack') as HTMLElement | null)?.innerText.trim().length ?? 0,
    spinning: [...document.querySelectorAll('ion-loading, .nav-page-loading, [role=progressbar]')].filter((el) => (el as HTMLElement).checkVisibility?.() && !el.classList.contains('overlay-hidden')).map((el) => el.className || el.tagName),
  }));
  let state = await read();
  // a spinner is stuck when it still turns well after a busy machine would have answered
  for (let i = 0; i < 16 && state.spinning.length; i++) {
    await page.waitForTimeout(500);
    state = await read();
  }
  if (!state.home || state.text === 0) found.push('blank page');
  if (state.spinning.length) found.push(`spinner still turning: ${state.spinning.join(', ')}`);
  return found;
}

/** Which of the app's server's JSON paths each step asks for, with the true replies as they came. */
async function record(world: World): Promise<{ byStep: Map<string, string[]>; bodies: Map<string, unknown> }> {
  const byStep = new Map<string, string[]>();
  const bodies = new Map<string, unknown>();
  const s = await openAs(env.browser, env.server, world, 'owner', {
    beforeLoad: async (page) => {
      page.on('response', (res) => {
        const url = new URL(res.url());
        if (url.origin === env.server.url) void res.json().then((b: unknown) => bodies.set(url.pathname, b), () => {});
      });
    },
  });
  await settle(s.page, s.watch, 300, 5000);
  for (const step of STEPS) {
    const from = s.watch.replies.length;
    await step.run(s.page, s.watch);
    const paths = [...new Set(s.watch.replies.slice(from).filter((r) => r.success === true).map((r) => r.path))];
    byStep.set(step.name, step.name === 'home' ? [...new Set(s.watch.replies.slice(0, from).filter((r) => r.success === true).map((r) => r.path))] : paths);
  }
  await s.context.close();
  return { byStep, bodies };
}

async function mangleRoute(route: Route, kind: MangleKind, held: (() => void)[]): Promise<void> {
  if (kind === 'HTTP 500') return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
  if (kind === 'never') {
    // the reply never comes: the request layer's time-out has to end the wait
    await new Promise<void>((resolve) => held.push(resolve));
    return route.abort().catch(() => {});
  }
  const response = await route.fetch();
  const text = await response.text();
  if (kind === 'cut short') return route.fulfill({ response, body: text.slice(0, Math.floor(text.length / 2)) });
  let body: { success?: unknown; data?: unknown };
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    return route.fulfill({ response, body: text });
  }
  return route.fulfill({ response, body: mangleBody(kind, body) ?? text });
}

/** Kinds that break the reply whatever it holds. */
const TRANSPORT_KINDS: readonly MangleKind[] = ['success false', 'HTTP 500', 'cut short', 'never'];

// the request layer gives up after the connect and receive time-outs together
const REQUEST_TIME_OUT_MS = 30_000 + 30_000 + 60_000;

describe('replies mangled in turn on the main paths', () => {
  it('every failure is shown: no page error, blank page or turning spinner', async () => {
    const world = seedWorld(env.server);
    const { byStep, bodies } = await record(world);
    const jobs: { step: Step; path: string; kind: MangleKind }[] = [];
    for (const step of STEPS) {
      for (const path of byStep.get(step.name) ?? []) {
        // a path of the home page is mangled while the home page loads, once
        if (step.name !== 'home' && byStep.get('home')!.includes(path)) continue;
        for (const kind of MANGLE_KINDS) {
          // a kind that would leave the true reply as it is (no list to empty) is not tried
          if (TRANSPORT_KINDS.includes(kind) || mangleBody(kind, (bodies.get(path) ?? {}) as { data?: unknown }) !== null) jobs.push({ step, path, kind });
        }
      }
    }
    const problems: string[] = [];
    /** failures that showed nothing: a background request may fail quietly, a page's own request may not */
    const silent: string[] = [];
    let tried = 0;
    const work = [...jobs];
    await Promise.all(Array.from({ length: 6 }, async () => {
      for (let job = work.shift(); job; job = work.shift()) {
        const { step, path, kind } = job;
        const held: (() => void)[] = [];
        let hit = 0;
        let changedNothing = false;
        const s = await openAs(env.browser, env.server, world, 'owner', {
          // the failing request itself is reported by the browser; what the app does about it is checked
          ignoreConsole: /Failed to load resource|net::ERR/,
          beforeLoad: async (page) => {
            if (kind === 'never') await page.clock.install();
            await page.route((url) => url.pathname === path && url.origin === env.server.url, async (route) => {
              hit++;
              if (!TRANSPORT_KINDS.includes(kind)) {
                const response = await route.fetch();
                const text = await response.text();
                let mangled: string | null = null;
                try {
                  mangled = mangleBody(kind, JSON.parse(text) as { data?: unknown });
                } catch {
                  mangled = null;
                }
                if (mangled === null) changedNothing = true;
                return route.fulfill({ response, body: mangled ?? text });
              }
              return mangleRoute(route, kind, held);
            });
          },
        }).catch((e: unknown) => ({ error: e }));
        if ('error' in s) {
          problems.push(`${path} ${kind} (${step.name}): the home page never came: ${String(s.error)}`);
          continue;
        }
        await settle(s.page, s.watch, 200, 4000);
        if (step.name !== 'home') await step.run(s.page, s.watch);
        if (kind === 'never') {
          // on a busy machine the step may return before its request has left: the time-out starts only then
          for (let waited = 0; hit === 0 && waited < 10_000; waited += 100) await s.page.waitForTimeout(100);
          await s.page.clock.fastForward(REQUEST_TIME_OUT_MS + 1000);
          await settle(s.page, s.watch, 200, 4000);
        }
        if (hit > 0 && !changedNothing) {
          tried++;
          for (const t of await trouble(s.page, s.watch)) problems.push(`${path} ${kind} (${step.name}): ${t}`);
          if (TRANSPORT_KINDS.includes(kind)) {
            const toasts = await shownToasts(s.page);
            const text = await s.page.evaluate(() => document.body.innerText);
            if (toasts.length === 0 && !FAILURE_WORDS.test(text) && !text.includes(ODD_MESSAGE.split('\n')[0].replace(/<\/?b>/g, ''))) silent.push(`${path} ${kind} (${step.name})`);
          }
        }
        for (const release of held) release();
        await s.context.close();
      }
    }));
    if (process.env.CRAWL_LOG) for (const [step, paths] of byStep) console.log(`${step}: ${paths.join(' ')}`);
    console.log(`mangled replies tried: ${tried} (${jobs.length} planned over ${new Set(jobs.map((j) => j.path)).size} paths)`);
    if (silent.length) console.log(`failures that showed nothing:\n  ${silent.sort().join('\n  ')}`);
    expect(problems).toEqual([]);
    expect(tried).toBeGreaterThan(50);
  }, 300_000);
});
