import type { Page } from 'playwright-core';
import { FAILURE_WORDS, GENERIC_FAILURE, settle, shownToasts, type Watch } from './faults';

/**
 * Walks the app as a user would: on the top layer (a page, a sheet or a dialog) it taps every
 * enabled control it has not tapped yet, types a short text into fields, and after a tap that
 * opened a layer it walks that one too (once per layer name) and goes back. Rows repeated in a
 * list are sampled. A confirmation opened by a tap is answered Cancel.
 */

export interface CrawlStats {
  pages: Set<string>;
  sheets: Set<string>;
  dialogs: Set<string>;
  /** controls found on the layers walked, by layer and key */
  seen: Set<string>;
  /** the ones tapped or typed into */
  reached: Set<string>;
  /** controls that changed nothing, said nothing and asked for nothing */
  inert: string[];
  /** failure toasts that no refusal by the server explains */
  failureToasts: string[];
  /** test ids of the views the layers held */
  views: Set<string>;
  /** questions answered Confirm, on copies */
  confirmed: string[];
  /** addresses outside the app a tap led the page to, and reloads of the app */
  leftApp: string[];
  reloads: number;
  /** layers left before all their controls were tapped, their part of the time spent */
  cutShort: Set<string>;
  timedOut: boolean;
}

interface Layer {
  kind: 'page' | 'sheet' | 'dialog';
  name: string;
  depth: number;
  /** the test id of the view the layer holds */
  root?: string;
}

interface Control {
  id: string;
  key: string;
  kind: 'tap' | 'text';
  label: string;
  /** openers of menus and drawers first (-1), then the others, then leaving and closing controls */
  order: number;
  /** a switch or box: tapped twice, so the walk leaves the setting as it found it */
  toggles: boolean;
  /** it also answers a long press */
  presses: boolean;
  /** holds other controls */
  surface: boolean;
}

const SAMPLE_PER_GROUP = 2;

/** What the user sees on top and how deep the stack is; marks the top layer's element. Runs in the page. */
function readLayer(): Layer {
  const visible = (el: Element) => (el as HTMLElement).checkVisibility?.() ?? true;
  const nameIn = (root: Element, prefer: string) => {
    const named = root.querySelector(`[data-testid$="${prefer}"]`) ?? root.querySelector('[data-testid]');
    return named?.getAttribute('data-testid') ?? root.className.toString().split(' ')[0] ?? '?';
  };
  const menus = [...document.querySelectorAll('.menu-button-barrier')];
  const dialogs = [...document.querySelectorAll('.app-dialog-barrier:not(.app-dialog-leaving)')];
  const sheets = [...document.querySelectorAll('ion-modal')].filter((m) => !m.classList.contains('overlay-hidden') && visible(m));
  const pages = [...document.querySelectorAll('.nav-page.nav-pushed:not(.nav-leaving)')];
  const drawers = pages.length ? [] : [...document.querySelectorAll('.nav-root .index-drawer-layer')];
  const depth = menus.length + dialogs.length + sheets.length + pages.length + drawers.length;
  for (const el of document.querySelectorAll('[data-crawl-layer]')) el.removeAttribute('data-crawl-layer');
  const top = (el: Element, kind: Layer['kind'], name: string): Layer => {
    el.setAttribute('data-crawl-layer', 'top');
    return { kind, name, depth, root: el.querySelector('[data-testid]')?.getAttribute('data-testid') ?? name };
  };
  if (menus.length) return top(menus[menus.length - 1], 'sheet', `menu ${nameIn(menus[menus.length - 1], '')}`);
  if (dialogs.length) return top(dialogs[dialogs.length - 1], 'dialog', nameIn(dialogs[dialogs.length - 1], '-dialog'));
  if (sheets.length) {
    const body = sheets[sheets.length - 1].querySelector('.adaptive-sheet-body') ?? sheets[sheets.length - 1];
    return top(sheets[sheets.length - 1], 'sheet', nameIn(body, '-sheet'));
  }
  if (pages.length) return top(pages[pages.length - 1], 'page', nameIn(pages[pages.length - 1], '-page'));
  if (drawers.length) return top(drawers[0], 'sheet', 'drawer');
  const root = document.querySelector('.nav-root');
  if (!root) return { kind: 'page', name: 'none', depth };
  return top(root, 'page', nameIn(root, '-page'));
}

/** The enabled controls of the top layer, each marked with an id to find it by. Runs in the page. */
function listControls(args: { sample: number; next: number; final: string[] }): { controls: Control[]; next: number } {
  const root = document.querySelector('[data-crawl-layer=top]');
  if (!root) return { controls: [], next: args.next };
  const inDrawer = root.classList.contains('nav-root') ? root.querySelector('.index-drawer-layer') : null;
  const tapSelector = 'button, a[href], [role=button], [role=tab], [role=menuitem], [role=option], [role=switch], [role=checkbox], [role=radio], ion-button, ion-item[button], ion-chip, ion-toggle, ion-checkbox, ion-radio, ion-segment-button, ion-tab-button, ion-fab-button, ion-back-button, ion-select';
  const textSelector = 'input:not([type]), input[type=text], input[type=search], input[type=email], input[type=number], input[type=tel], input[type=url], input[type=password], textarea';
  const reactHandles = (el: Element) => {
    const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
    if (!key) return false;
    const p = (el as unknown as Record<string, Record<string, unknown>>)[key];
    // pointer handlers alone make a surface to drag on, not a control; a long press comes with onContextMenu
    return !!(p && (p.onClick || p.onContextMenu));
  };
  const enabled = (el: Element) => {
    if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true' || el.closest('[disabled], .item-disabled, [inert]')) return false;
    const r = el.getBoundingClientRect();
    if (r.width < 4 || r.height < 4) return false;
    if (!(el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    return getComputedStyle(el).pointerEvents !== 'none';
  };
  const all = new Set<Element>();
  for (const el of root.querySelectorAll(tapSelector)) all.add(el);
  for (const el of root.querySelectorAll('*')) if (reactHandles(el)) all.add(el);
  for (const el of [...all]) if (inDrawer?.contains(el)) all.delete(el);
  // a control inside another control is reached through the outer one
  // a control inside a button is reached through the button; one on a tappable card or canvas is a control of its own
  const buttonLike = (o: Element) => o.matches(tapSelector) && !o.matches('ion-item');
  const tapEls = [...all].filter((el) => enabled(el) && ![...all].some((o) => o !== el && o.contains(el) && buttonLike(o)));
  const textEls = [...root.querySelectorAll(textSelector)].filter((el) => enabled(el) && !(el as HTMLInputElement).readOnly);
  const groups = new Map<string, number>();
  const controls: Control[] = [];
  let next = args.next;
  const nearestId = (el: Element) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
  // rows of a list: the same own test id but for a number, or, without one, the same kind of element in the same place
  const groupOf = (el: Element, kind: string) => {
    const own = el.getAttribute('data-testid');
    return own ? `${kind}:${own.replace(/\d+/g, '#')}` : `${kind}:${el.tagName}.${String(el.className).split(' ')[0]}:${nearestId(el).replace(/\d+/g, '#')}`;
  };
  const sizes = new Map<string, number>();
  for (const el of tapEls) sizes.set(groupOf(el, 'tap'), (sizes.get(groupOf(el, 'tap')) ?? 0) + 1);
  const add = (el: Element, kind: 'tap' | 'text') => {
    const testid = nearestId(el);
    const label = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim().slice(0, 40);
    const group = groupOf(el, kind);
    const index = groups.get(group) ?? 0;
    groups.set(group, index + 1);
    // a long list is sampled; a short row of tools is tapped whole
    if (index >= args.sample && (sizes.get(group) ?? 0) > 8) return;
    const id = String(next++);
    el.setAttribute('data-crawl', id);
    const words = `${testid} ${label}`.toLowerCase();
    const leaves = /back|close|barrier|cancel|save|confirm|submit|done|logout|log out|delete/.test(words) || el.tagName === 'ION-BACK-BUTTON';
    // a drawer or menu first: what it opens is most of what lies behind the layer
    const order = args.final.some((f) => testid === f) ? 3 : leaves ? 2 : /drawer-button|menu/.test(words) ? -1 : 0;
    const toggles = /^ION-(TOGGLE|CHECKBOX)$/.test(el.tagName) || ['switch', 'checkbox'].includes(el.getAttribute('role') ?? '');
    const propsKey = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
    const presses = !!propsKey && !!(el as unknown as Record<string, Record<string, unknown>>)[propsKey]?.onContextMenu;
    const surface = [...el.querySelectorAll('*')].some((o) => {
      const k = Object.keys(o).find((x) => x.startsWith('__reactProps$'));
      const p = k ? (o as unknown as Record<string, Record<string, unknown>>)[k] : null;
      return !!p && !!(p.onClick || p.onPointerDown || p.onContextMenu);
    });
    const own = el.getAttribute('data-testid') ? '' : ` <${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}> "${label.slice(0, 20)}"`;
    controls.push({ id, key: `${group}:${index}`, kind, label: (testid || label || el.tagName.toLowerCase()) + own, order, toggles, presses, surface });
  };
  for (const el of tapEls) add(el, 'tap');
  for (const el of textEls) add(el, 'text');
  return { controls, next };
}

/** What a tap could change: the texts, the layers, the states of switches, fields and focus, scroll and address. Runs in the page. */
function fingerprint(): string {
  const states = [...document.querySelectorAll('ion-toggle, ion-checkbox, ion-radio, ion-segment-button, [aria-checked], [aria-selected], [aria-expanded], [aria-pressed]')]
    .map((el) => `${(el as HTMLInputElement).checked ?? ''}${el.className}${el.getAttribute('aria-checked')}${el.getAttribute('aria-selected')}${el.getAttribute('aria-expanded')}${el.getAttribute('aria-pressed')}`)
    .join('|');
  const values = [...document.querySelectorAll('input, textarea')].map((i) => (i as HTMLInputElement).value).join('|');
  const scrolls = [...document.querySelectorAll('.nav-page *')].filter((e) => e.scrollTop > 0).map((e) => e.scrollTop).join(',');
  const text = document.body.innerText;
  let h = 0;
  for (const s of [text, states, values, scrolls, location.href, String(history.length), document.activeElement?.tagName ?? '', String(document.querySelectorAll('*').length)]) {
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + 7) | 0;
  }
  return String(h);
}

export interface CrawlOptions {
  watch: Watch;
  /** stop after this long, leaving the rest unreached */
  budgetMs: number;
  maxDepth?: number;
  /** a small picture for file inputs */
  picture: string;
  /**
   * This walker's share of the controls of the named layers (the home page, its drawer): walkers
   * started side by side split those layers between them; menus and drawers open in every share.
   */
  share?: { index: number; of: number; layers: string[] };
  /** a layer whose text matches is one of the copies made for the walk: questions there are also answered Confirm */
  confirmOn?: RegExp;
  /** test ids of controls tapped after all others of their layer (to leave a choice as it was) */
  finalControls?: string[];
  /** walk only the layer the walk starts on, not the home page under it (a walker started at an entry) */
  startOnly?: boolean;
  /** test ids of controls left to other walkers: neither tapped nor counted */
  leftToOthers?: string[];
  log?: (line: string) => void;
}

export async function crawl(page: Page, opts: CrawlOptions): Promise<CrawlStats> {
  const stats: CrawlStats = { pages: new Set(), sheets: new Set(), dialogs: new Set(), seen: new Set(), reached: new Set(), inert: [], failureToasts: [], confirmed: [], views: new Set(), cutShort: new Set(), leftApp: [], reloads: 0, timedOut: false };
  const home = new URL(page.url()).origin;
  /** Runs `fn` in the page; a tap that reloaded the page or left the app is noted and the walk goes on from the app. */
  async function retrying<R>(run: () => Promise<R>): Promise<R> {
    for (let i = 0; ; i++) {
      try {
        return await run();
      } catch (e) {
        if (i >= 2 || !/context was destroyed|navigat/i.test(String(e))) throw e;
        await page.waitForLoadState('domcontentloaded').catch(() => {});
        if (new URL(page.url()).origin !== home) {
          stats.leftApp.push(page.url());
          await page.goto(home);
        } else stats.reloads++;
        await page.getByTestId('index-page').waitFor({ timeout: 10_000 }).catch(() => {});
        await settle(page, opts.watch);
      }
    }
  }
  const deadline = Date.now() + opts.budgetMs;
  /** the end of the time of the layer being walked: each control of a layer gets a fair part of what the layer has left */
  let layerDeadline = deadline;
  const maxDepth = opts.maxDepth ?? 4;
  const tried = new Set<string>();
  const walked = new Set<string>();
  /** controls that did nothing at their first tap, tapped again once the layer's others were */
  const pending = new Set<string>();
  let nextId = 1;
  let chooserOpened = 0;
  page.on('filechooser', (fc) => {
    chooserOpened++;
    void fc.setFiles(opts.picture).catch(() => {});
  });
  let downloads = 0;
  page.on('download', () => downloads++);

  const layer = () => retrying(() => page.evaluate(readLayer));
  const note = (l: Layer) => {
    (l.kind === 'page' ? stats.pages : l.kind === 'sheet' ? stats.sheets : stats.dialogs).add(l.name);
    stats.views.add(l.name);
    if (l.root) stats.views.add(l.root);
  };

  const same = (a: Layer, b: Layer) => a.kind === b.kind && a.name === b.name && a.depth === b.depth;

  /** One system back action; where the app has no layer in the history, the top layer's own back or close control. */
  async function backOnce(): Promise<void> {
    const went = await retrying(() => page.evaluate(() => {
      const s = history.state as unknown;
      if (s && typeof s === 'object' && 'layer' in s) {
        history.back();
        return true;
      }
      return false;
    }));
    if (!went) {
      const own = page.locator('[data-crawl-layer=top] :is([data-testid$="-back"], [data-testid$="-close"], [aria-label=back], [data-testid=drawer-barrier])').first();
      if (await own.count()) await own.click({ timeout: 1000 }).catch(() => {});
    }
    await settle(page, opts.watch, 150, 2000);
    const after = await layer();
    if (after.kind === 'dialog') {
      // a question on leaving is answered to leave
      const leave = page.locator('[data-crawl-layer=top] [data-testid=alert-confirm]');
      if (await leave.count()) await leave.click({ timeout: 1000 }).catch(() => {});
      await settle(page, opts.watch, 150, 2000);
    }
  }

  /** Back to `here`; false when it closed on the way. */
  async function restore(here: Layer): Promise<boolean> {
    for (let i = 0; i < 6; i++) {
      const now = await layer();
      if (same(now, here)) return true;
      if (now.depth < here.depth) return false;
      await backOnce();
    }
    return same(await layer(), here);
  }

  async function walk(here: Layer, reopen: (() => Promise<boolean>) | null): Promise<void> {
    note(here);
    const scope = `${here.kind}:${here.name}`;
    walked.add(scope);
    let reopens = 0;
    const mineEnds = layerDeadline;
    for (;;) {
      if (Date.now() > mineEnds) {
        if (Date.now() > deadline) stats.timedOut = true;
        else stats.cutShort.add(scope);
        return;
      }
      if (!(await restore(here))) {
        if (!reopen || reopens++ >= 25 || !(await reopen())) return;
        continue;
      }
      let listed = await retrying(() => page.evaluate(listControls, { sample: SAMPLE_PER_GROUP, next: nextId, final: opts.finalControls ?? [] }));
      // a layer whose code is still loading shows no controls yet
      for (let i = 0; i < 4 && listed.controls.length === 0; i++) {
        await page.waitForTimeout(300);
        await settle(page, opts.watch);
        listed = await retrying(() => page.evaluate(listControls, { sample: SAMPLE_PER_GROUP, next: listed.next, final: opts.finalControls ?? [] }));
      }
      nextId = listed.next;
      const others = opts.leftToOthers ?? [];
      listed.controls = listed.controls.filter((c) => !others.some((t) => c.label === t || c.label.startsWith(`${t} `)));
      for (const c of listed.controls) stats.seen.add(`${scope}|${c.key}`);
      const share = opts.share;
      const mine = (c: Control) => !share || !share.layers.includes(here.name) || c.order === -1 || hashOf(c.key) % share.of === share.index;
      const fresh = listed.controls.filter((c) => !tried.has(`${scope}|${c.key}`) && mine(c));
      if (fresh.length === 0) {
        // what did nothing at first may need what came after it (a key that deletes needs a digit first)
        const again = listed.controls.find((c) => pending.has(`${scope}|${c.key}`));
        if (!again) break;
        pending.delete(`${scope}|${again.key}`);
        await act(here, again, true);
        continue;
      }
      fresh.sort((a, b) => a.order - b.order);
      const c = fresh[0];
      tried.add(`${scope}|${c.key}`);
      // what the control opens may use its part and whatever earlier controls left unused
      layerDeadline = Math.min(mineEnds, Date.now() + (mineEnds - Date.now()) / Math.min(fresh.length, 4));
      await act(here, c);
      layerDeadline = mineEnds;
    }
  }

  /** Taps the control with `key` on `parent` again and tells whether `child` is on top then. */
  function reopener(parent: Layer, key: string, child: Layer): () => Promise<boolean> {
    return async () => {
      if (!(await restore(parent))) return false;
      const listed = await retrying(() => page.evaluate(listControls, { sample: SAMPLE_PER_GROUP, next: nextId, final: opts.finalControls ?? [] }));
      nextId = listed.next;
      const c = listed.controls.find((x) => x.key === key);
      if (!c) return false;
      await page.locator(`[data-crawl="${c.id}"]`).click({ timeout: 1000 }).catch(() => {});
      await settle(page, opts.watch);
      return same(await layer(), child);
    };
  }

  async function act(here: Layer, c: Control, secondChance = false): Promise<void> {
    const el = page.locator(`[data-crawl="${c.id}"]`);
    const before = await retrying(() => page.evaluate(fingerprint));
    const requestsBefore = opts.watch.requests;
    const toastsBefore = (await shownToasts(page)).length;
    const repliesBefore = opts.watch.replies.length;
    const choosersBefore = chooserOpened;
    const downloadsBefore = downloads;
    try {
      if (c.kind === 'text') await el.fill('ab1', { timeout: 1000 });
      else await el.click({ timeout: 1000 });
    } catch {
      // covered or gone by now: not reached
      return;
    }
    stats.reached.add(`${here.kind}:${here.name}|${c.key}`);
    opts.log?.(`${'  '.repeat(here.depth)}- ${c.kind} ${c.label}`);
    await settle(page, opts.watch);
    const toasts = (await shownToasts(page)).slice(toastsBefore);
    const replies = opts.watch.replies.slice(repliesBefore);
    const broken = replies.some((r) => r.status >= 500) || opts.watch.failedRequests > 0;
    opts.watch.failedRequests = 0;
    for (const t of toasts) if (FAILURE_WORDS.test(t) && (broken || GENERIC_FAILURE.test(t))) stats.failureToasts.push(`${here.kind} ${here.name} / ${c.label}: "${t}"`);
    const after = await layer();
    if (!same(after, here) && after.depth >= here.depth) {
      note(after);
      const confirmCancel = after.kind === 'dialog' ? page.locator('[data-crawl-layer=top] [data-testid=alert-cancel]') : null;
      if (confirmCancel && (await confirmCancel.count())) {
        await confirmCancel.click({ timeout: 1000 }).catch(() => {});
        await settle(page, opts.watch);
        // on a copy made for it, the same question is asked again and answered Confirm
        const onCopy = opts.confirmOn && same(await layer(), here) && opts.confirmOn.test(await page.locator('[data-crawl-layer=top]').innerText().catch(() => ''));
        if (onCopy && (await el.count())) {
          await el.click({ timeout: 1000 }).catch(() => {});
          await settle(page, opts.watch);
          const confirm = page.locator('[data-crawl-layer=top] [data-testid=alert-confirm]');
          if ((await layer()).kind === 'dialog' && (await confirm.count())) {
            await confirm.click({ timeout: 1000 }).catch(() => {});
            stats.confirmed.push(`${here.kind} ${here.name} / ${c.label}`);
            opts.log?.(`${'  '.repeat(here.depth)}- confirmed ${c.label}`);
            await settle(page, opts.watch);
          }
        }
      } else if (after.depth < maxDepth && !walked.has(`${after.kind}:${after.name}`)) {
        opts.log?.(`${'  '.repeat(after.depth)}${after.kind} ${after.name} (from ${c.label})`);
        await walk(after, reopener(here, c.key, after));
      }
      return;
    }
    if (after.depth < here.depth) return;
    let changed = (await retrying(() => page.evaluate(fingerprint))) !== before;
    const said = () => opts.watch.requests > requestsBefore || chooserOpened > choosersBefore || downloads > downloadsBefore || toasts.length > 0;
    if (!changed && !said() && c.presses) {
      const box = await el.boundingBox();
      if (box) {
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.waitForTimeout(700);
        await page.mouse.up();
        await settle(page, opts.watch);
        toasts.push(...(await shownToasts(page)).slice(toastsBefore));
        const pressed = await layer();
        if (!same(pressed, here)) {
          if (pressed.depth >= here.depth) note(pressed);
          await restore(here);
          return;
        }
        changed = (await retrying(() => page.evaluate(fingerprint))) !== before;
      }
    }
    // a surface under other controls (a canvas, a backdrop) may rightly do nothing when tapped bare
    if (!changed && !said() && c.kind === 'tap' && !c.surface) {
      if (secondChance) stats.inert.push(`${here.kind} ${here.name} / ${c.label}`);
      else pending.add(`${here.kind}:${here.name}|${c.key}`);
    }
    if (c.toggles && changed && same(await layer(), here)) {
      await el.click({ timeout: 1000 }).catch(() => {});
      await settle(page, opts.watch);
    }
  }

  const start = await layer();
  await walk(start, null);
  // what opened over the home page by itself (a sign-in sheet) is walked, then the home page under it
  if (start.depth > 0 && !stats.timedOut && !opts.startOnly) {
    for (let i = 0; i < 4 && (await layer()).depth > 0; i++) await backOnce();
    const root = await layer();
    if (root.depth === 0) await walk(root, null);
  }
  return stats;
}

function hashOf(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0;
  return h;
}

/** The walks of one user's walkers together. */
export function merge(all: CrawlStats[]): CrawlStats {
  const union = (pick: (s: CrawlStats) => Set<string>) => new Set(all.flatMap((s) => [...pick(s)]));
  return {
    pages: union((s) => s.pages), sheets: union((s) => s.sheets), dialogs: union((s) => s.dialogs),
    seen: union((s) => s.seen), reached: union((s) => s.reached),
    inert: [...new Set(all.flatMap((s) => s.inert))], failureToasts: all.flatMap((s) => s.failureToasts),
    confirmed: all.flatMap((s) => s.confirmed),
    cutShort: union((s) => s.cutShort), views: union((s) => s.views),
    leftApp: all.flatMap((s) => s.leftApp), reloads: all.reduce((n, s) => n + s.reloads, 0),
    timedOut: all.some((s) => s.timedOut),
  };
}

/** Controls told apart by layer and group alone: rows of one list count once, reached when one of them was. */
function signatures(keys: Set<string>): Set<string> {
  return new Set([...keys].map((k) => k.replace(/:\d+$/, '')));
}

export function summary(user: string, s: CrawlStats): string {
  const kinds = signatures(s.seen);
  const reachedKinds = signatures(s.reached);
  return `${user}: ${s.pages.size} pages, ${s.sheets.size} sheets, ${s.dialogs.size} dialogs, ${s.reached.size} of ${s.seen.size} controls reached (${reachedKinds.size} of ${kinds.size} kinds of control), ${s.confirmed.length} questions confirmed on copies${s.timedOut ? ' (time budget spent)' : ''}`;
}
