/*
 * Drives the shared-config page in a real browser against faked answers and checks its paging, its
 * texts and the import of an entry. Each test starts from 45 generated entries, changes `total`,
 * `failPage` or `createReply` as needed, and then mounts the page with its sheet and overlay
 * hosts. The fakes read those variables at the time of a request, so a test can also change them
 * halfway. Results are judged by the cards on screen, the requests logged in `fake.asked` and the
 * messages gathered in `toasts`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { PublicConfigPage, plazaCountLine } from './public_config_page';
import { SheetHost, openSheetCount } from '../../../components/base/adaptive_sheet';
import { OverlayHost, Overlay } from '../../../components/overlay/overlay';
import { NavStackHost } from '../../../components/navigation/nav_stack';
import { type FakeServer } from '../../../components/form/fake_server.test_helper';
import { cleanUpView, signInWithFakeServer } from '../../../test/view_kit';

type Reply = { success: boolean; data: unknown };

/**
 * Entry number i, counted from 1 across all pages. Ids run downward, so entry 1 has id 999, which
 * the import test expects as sourceId. Only entry 1 has a description and a nickname, and the
 * single select hint has no options on purpose of the preview text checked below.
 */
const entry = (i: number) => ({ id: 1000 - i, name: `Shared ${i}`, description: i === 1 ? 'Loose leaf' : undefined, attributes: [{ label: 'Grade', type: 'select' }], importCount: 3, nickname: i === 1 ? 'Nia' : undefined });

let fake: FakeServer;
let total: number;
let failPage: number | null;
let createReply: Reply;
let toasts: string[];

beforeEach(async () => {
  total = 45;
  failPage = null;
  createReply = { success: true, data: {} };
  // Create requests answer with whatever `createReply` holds when they arrive; paths not named
  // here succeed and echo their body.
  ({ server: fake, toasts } = await signInWithFakeServer(() => (path, body) => {
    if (path.endsWith('/public-list')) return { success: false, data: 'unused' };
    if (path.endsWith('/create')) return createReply;
    return { success: true, data: body };
  }, { user: null, realToasts: true }));
  // the query string is not in the fake's path, so the list is answered here
  const inner = globalThis.fetch;
  // Wraps the fetch in place after sign-in and answers only the list path; everything else goes on
  // to `inner`. This must come after signInWithFakeServer, or `inner` would not be the fake's
  // fetch.
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href);
    if (!url.pathname.endsWith('/public-list')) return inner(input, init);
    // Logged by hand with its query string, because a request answered here never reaches `inner`.
    // pagesAsked depends on this entry.
    fake.asked.push({ path: `${url.pathname}${url.search}`, body: {} });
    const p = Number(url.searchParams.get('page'));
    const size = Number(url.searchParams.get('pageSize'));
    // The list length is what remains of `total`, held between 0 and the page size. With 45
    // entries, page 2 gives min(20, 25) = 20, page 3 gives min(20, 5) = 5, and page 4 would give
    // max(0, -15) = 0.
    const reply = p === failPage ? { success: false, data: 'Busy' } : {
      success: true,
      data: { list: Array.from({ length: Math.max(0, Math.min(size, total - (p - 1) * size)) }, (_, i) => entry((p - 1) * size + i + 1)), total },
    };
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } });
  };
  vi.spyOn(Overlay, 'toast').mockImplementation(async (m: string) => void toasts.push(m));
});
afterEach(cleanUpView);

async function mount() {
  await render(
    <div style={{ height: '700px', position: 'relative' }}>
      <NavStackHost root={<PublicConfigPage />} />
      <SheetHost />
      <OverlayHost />
    </div>,
  );
}

/**
 * The query strings of the list requests in the order they were sent, which lets a test check both
 * page numbers and the absence of extra requests.
 */
const pagesAsked = () => fake.asked.filter((a) => a.path.includes('/public-list')).map((a) => a.path.slice(a.path.indexOf('?')));
const cards = () => document.querySelectorAll('[data-testid=plaza-card]').length;
/**
 * An element that is not displayed has an offsetHeight of 0. Meant for a page with rows: with no
 * such element the expression is undefined, which also differs from 0 and reads as true.
 */
const infiniteShown = () => (document.querySelector('[data-testid=plaza-more]') as HTMLElement | null)?.offsetHeight !== 0;
/**
 * The scrolling element belongs to ion-content and is only available through its promise, so the
 * position cannot be set on the content element itself.
 */
async function scrollToEnd() {
  const content = document.querySelector('ion-content') as HTMLIonContentElement;
  const el = await content.getScrollElement();
  const before = el.scrollTop;
  el.scrollTop = el.scrollHeight;
  // one scroll event per call: the browser's own when the position moved
  if (el.scrollTop === before) el.dispatchEvent(new Event('scroll'));
}

describe('paging', () => {
  it('45 entries load as pages 1, 2 and 3, then nothing more', async () => {
    await mount();
    await expect.poll(cards).toBe(20);
    await scrollToEnd();
    await expect.poll(cards).toBe(40);
    // fewer loaded than the total keeps the more flag on
    expect(infiniteShown()).toBe(true);
    await scrollToEnd();
    await expect.poll(cards).toBe(45);
    await expect.poll(infiniteShown).toBe(false);
    // Two more scrolls at the end of the list must not ask for a page 4; the exact list of
    // requests below would show it.
    await scrollToEnd();
    await scrollToEnd();
    expect(pagesAsked()).toEqual(['?page=1&pageSize=20', '?page=2&pageSize=20', '?page=3&pageSize=20']);
  });

  it('a pull reloads from page 1 and replaces the rows', async () => {
    await mount();
    await expect.poll(cards).toBe(20);
    await scrollToEnd();
    await expect.poll(cards).toBe(40);
    const refresher = page.getByTestId('plaza-refresher').element();
    const complete = vi.fn();
    // Replaces the refresher's own `complete` with a mock, so its call marks the moment the reload
    // has finished.
    Object.assign(refresher, { complete });
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await expect.poll(() => complete.mock.calls.length).toBe(1);
    expect(pagesAsked()).toEqual(['?page=1&pageSize=20', '?page=2&pageSize=20', '?page=1&pageSize=20']);
    // Twenty and not sixty: the reloaded first page takes the place of the forty rows.
    expect(cards()).toBe(20);
  });

  it('a failed next page keeps the page number: the next scroll asks for the same page', async () => {
    failPage = 2;
    await mount();
    await expect.poll(cards).toBe(20);
    await scrollToEnd();
    // Waiting for the message makes sure page 2 has really failed before the server is set to
    // answer again.
    await expect.poll(() => toasts).toContain('Busy');
    failPage = null;
    // Scrolls again on each try, since a scroll that comes during a running load is ignored. More
    // than one page may load this way, hence the comparison with at least 40.
    await expect.poll(async () => {
      await scrollToEnd();
      return cards();
    }).toBeGreaterThanOrEqual(40);
    const pages = pagesAsked().map((q) => Number(new URLSearchParams(q).get('page')));
    expect(pages.filter((p) => p === 2).length).toBeGreaterThanOrEqual(2);
    // Equal to its own sorted copy means the page numbers never went back, so the retry did not
    // restart from page 1.
    expect(pages).toEqual([...pages].sort((a, b) => a - b));
    const names = [...document.querySelectorAll('[data-testid=plaza-card] .rc-card-title')].map((e) => e.textContent);
    // Names in unbroken order from 1 to 40 show that the failure neither skipped a page nor added
    // one twice.
    expect(names.slice(0, 40)).toEqual(Array.from({ length: 40 }, (_, i) => `Shared ${i + 1}`));
  });

  // A refused first page ends in the same text as an empty plaza, not in an endless spinner.
  it.each([
    ['no entries', () => void (total = 0)],
    ['a refused first page', () => void (failPage = 1)],
  ])('%s shows the empty text', async (_name, arrange) => {
    arrange();
    await mount();
    await expect.element(page.getByText('No public config')).toBeVisible();
  });

  it.each([
    [{ attributes: [{}, {}, {}, {}, {}], importCount: 12, nickname: 'N' }, '5个属性 · 12次导入 · N'],
    [{ attributes: [], importCount: 0 }, '0个属性 · 0次导入'],
  ])('%o reads %s', (e, line) => {
    expect(plazaCountLine({ id: 1, name: '', ...e } as never)).toBe(line);
  });
});

describe('preview and import', () => {
  // Leaves the preview of entry 1 open. The wait for 20 cards comes first, so the click does not
  // meet the loading view.
  async function openFirst() {
    await mount();
    await expect.poll(cards).toBe(20);
    await page.getByTestId('plaza-card').first().click();
    await expect.element(page.getByTestId('config-preview')).toBeVisible();
  }

  it('the preview has Import; a typed name creates a copy with sourceId and the count rises by one', async () => {
    await openFirst();
    expect(page.getByTestId('config-preview-type').element().textContent).toBe('Dropdown Selection: ');
    await page.getByTestId('config-preview-import').click();
    await expect.element(page.getByTestId('alert-text-field')).toBeVisible();
    const dialog = page.getByTestId('alert-text-field').element().closest('.app-dialog')!;
    expect(dialog.textContent).toContain('Import Config');
    expect(dialog.textContent).toContain('Category Name');
    expect((page.getByTestId('alert-text-field').element() as HTMLIonInputElement).value).toBe('Shared 1');
    await page.getByTestId('alert-text-field').getByRole('textbox').fill('  My tea ');
    // The name dialog is up while no sheet is left, which holds because the preview runs its
    // import callback only after closing.
    expect(openSheetCount()).toBe(0);
    await page.getByTestId('alert-confirm').click();
    // The name arrives trimmed, the description is not sent, and sourceId is 1000 - 1 = 999.
    await expect.poll(() => fake.asked.filter((a) => a.path.endsWith('/create')).map((a) => a.body)).toEqual([
      { name: 'My tea', attributes: [{ label: 'Grade', type: 'select' }], sourceId: 999 },
    ]);
    // The count goes from 3 to 4 on the card itself, without a new list request being needed.
    await expect.poll(() => page.getByTestId('plaza-count').first().element().textContent).toBe('1个属性 · 4次导入 · Nia');
    expect(page.getByText('Loose leaf').elements()).toHaveLength(1);
    expect(toasts).toContain('Import Success');
  });

  // A blank name and a cancelled dialog end the same way: no create request and no message.
  it.each([
    ['a blank name', async () => {
      await page.getByTestId('alert-text-field').getByRole('textbox').fill('   ');
      await page.getByTestId('alert-confirm').click();
    }],
    ['Cancel', async () => page.getByTestId('alert-cancel').click()],
  ])('%s sends nothing and shows nothing', async (_name, answer) => {
    await openFirst();
    await page.getByTestId('config-preview-import').click();
    await answer();
    await expect.poll(() => document.querySelector('.app-dialog')).toBeNull();
    expect(fake.asked.filter((a) => a.path.endsWith('/create'))).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a refused import keeps the count', async () => {
    createReply = { success: false, data: 'No' };
    await openFirst();
    await page.getByTestId('config-preview-import').click();
    await page.getByTestId('alert-confirm').click();
    // Waits until the request was sent, so the unchanged count below is not just read too early.
    await expect.poll(() => fake.asked.filter((a) => a.path.endsWith('/create')).length).toBe(1);
    expect(page.getByTestId('plaza-count').first().element().textContent).toBe('1个属性 · 3次导入 · Nia');
  });
});
