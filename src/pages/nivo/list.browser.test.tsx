/*
 * Runs the library page in a real browser against faked server replies and checks both what it
 * draws and which requests it sends. The setup before each test registers replies that read
 * `pages` when a request arrives, so a test can swap the data up to that moment and then call
 * `open`. Clicks and scrolls then drive the page, and the recorded request bodies show the
 * resulting query. Requests, labels and cards appear asynchronously, so most checks poll, and a
 * check that something did not happen comes after a wait for the page to settle or for a known
 * effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { isValidElement } from 'react';
import { SheetHost } from '../../components/base/adaptive_sheet';
import { rawReply, type FakeServices } from '../../components/image/fake_services';
import { AppNavigator } from '../../components/navigation/nav_stack';
import { OverlayHost } from '../../components/overlay/overlay';
import { FeatureFlags } from '../../services/feature_flags';
import { longPressAt } from '../../test/long_press';
import { NivoListPage } from './list';
import { libraryItems, LIBRARY_CATEGORIES, BOOKS_CHILDREN } from './nivo_fixtures.test_helper';
import { cleanUpView, signInWithFakes, whenSettled } from '../../test/view_kit';

/**
 * Shared by the helpers below and assigned afresh before each test, so that recorded calls and
 * toasts do not carry over.
 */
let fake: FakeServices;
let toasts: string[];
/**
 * Keyed by page number, counted from 1. A number without an entry is answered with an empty list.
 */
let pages: Record<number, unknown[]>;

/**
 * The first match in document order, or null. With several cards on screen, `q('nivo-share')` is
 * therefore the share button of the first one.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * Worked out again from the recorded calls each time, which is why the polls call it instead of
 * keeping an array.
 */
const listBodies = () => fake.callsTo('/onlineRepository/list').map((c) => c.body as Record<string, unknown>);
const categoryBodies = () => fake.callsTo('/onlineRepository/category/list').map((c) => c.body as Record<string, unknown>);

/** A reply the test lets go when it wants. */
function deferred<T>() {
  // The promise runs its callback at once, so `resolve` is set before the function returns; the
  // `!` tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the existing variables.
  ({ fake, toasts } = await signInWithFakes({ user: null }));
  // Page 1 is full at 20 items, which promises more; page 2 has ids 21 to 25 and, being short,
  // ends the paging.
  pages = { 1: libraryItems(20), 2: libraryItems(5, 21) };
  fake.answer('/onlineRepository/category/list', (b) => (b.parentId === 0 ? LIBRARY_CATEGORIES : b.parentId === 1 ? BOOKS_CHILDREN : []));
  fake.answer('/onlineRepository/list', (b) => ({ list: pages[b.pageNumber] ?? [] }));
  FeatureFlags.instance.social = true;
});
afterEach(async () => {
  await cleanUpView();
  // The flag lives on a shared instance, so a test that turns it off must not leave it off for
  // whatever runs next.
  FeatureFlags.instance.social = true;
});

/**
 * Without `initialSearch` the page gets an empty string and asks for its first list itself.
 * Without `onSelect` it is in normal mode, where a tap opens the detail page.
 */
async function open(props: { initialSearch?: string; onSelect?: (item: unknown) => void } = {}) {
  // The fixed height bounds the view, so that cards can lie outside it and the virtual list has
  // something to leave out. The hosts stand beside the page for sheets and overlays.
  await render(
    <div style={{ height: '700px', width: '390px' }}>
      <NivoListPage initialSearch={props.initialSearch ?? ''} onSelect={props.onSelect} />
      <SheetHost />
      <OverlayHost />
    </div>,
  );
}

const labelTexts = () => [...document.querySelectorAll('[data-testid="labels"] button')].map((b) => b.textContent);
/**
 * Matches by the start of the text because a label also carries its count, as in "Books (12) ›".
 * The `!` hides a missing label, so wait for the labels before calling this, or the click fails on
 * undefined.
 */
const label = (name: string) => [...document.querySelectorAll<HTMLElement>('[data-testid="labels"] button')].find((b) => b.textContent?.startsWith(name))!;
const selectedLabel = () => document.querySelector('[data-testid="labels"] button[aria-pressed="true"]')?.textContent ?? null;
/**
 * `current` is the highlighted crumb and `inert` the disabled one. They differ for Category All,
 * which stays clickable even when it is current.
 */
const crumbs = () => [...document.querySelectorAll<HTMLButtonElement>('[data-testid="nivo-breadcrumb"] button')].map((b) => ({
  text: b.textContent, current: b.classList.contains('is-current'), inert: b.disabled,
}));
/** The `n`th list request, once made. */
async function nthListBody(n: number) {
  // "At least" rather than "exactly", so that a further request made in the meantime does not fail
  // the wait. `n` counts from 1, hence the `n - 1` below.
  await expect.poll(() => listBodies().length).toBeGreaterThanOrEqual(n);
  return listBodies()[n - 1];
}
/**
 * The props of the page elements on the navigation stack. Entries on their way out are skipped, so
 * a page just popped no longer counts.
 */
const pushed = () => AppNavigator.getEntries().filter((e) => !e.leaving).map((e) => (isValidElement(e.element) ? e.element.props : null));

/** Scrolls to the very end; cards measured on the way make the list longer, so it scrolls on until it is there. */
async function scrollToEnd() {
  const el = q('nivo-scroll')!;
  // At most 20 frames, so that a list that keeps growing cannot hang the test. Waiting for a frame
  // lets newly shown rows be measured before the end is checked again.
  for (let i = 0; i < 20; i++) {
    el.scrollTop = el.scrollHeight;
    await new Promise((r) => requestAnimationFrame(r));
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
  }
  // Setting `scrollTop` to where it already is fires no scroll event, so one is sent by hand to
  // make the page check for the end.
  el.dispatchEvent(new Event('scroll'));
}

describe('opening the library', () => {
  it('asks for the top categories and an unfiltered first page at once, and labels the categories', async () => {
    await open();
    // Pens has a null count in the fixture and is labelled with 0; the arrow marks a category that
    // has children.
    await expect.poll(labelTexts).toEqual(['Books (12) ›', 'Pens (0)']);
    expect(categoryBodies()).toEqual([{ parentId: 0 }]);
    // With no category chosen, `categoryIds` is left out of the body altogether.
    expect(await nthListBody(1)).toEqual({ pageNumber: 1, pageSize: 20, searchValue: '' });
    await expect.poll(() => all('nivo-card').length).toBeGreaterThan(0);
  });

  it('makes exactly one first-page request with a search it was opened with', async () => {
    await open({ initialSearch: 'Lamp' });
    await expect.poll(() => all('nivo-card').length).toBeGreaterThan(0);
    expect((q('search-input-field') as HTMLInputElement).value).toBe('Lamp');
    // For a non-empty initial search the page skips its own first load and leaves it to the search
    // field. If both asked, a second body could show up here.
    expect(listBodies()).toEqual([{ pageNumber: 1, pageSize: 20, searchValue: 'Lamp' }]);
  });

  it('searches with the typed text, keeping the category', async () => {
    await open();
    await expect.poll(labelTexts).toHaveLength(2);
    label('Pens').click();
    // The category request must be on record before the search starts: a waiting request that a
    // newer one overtakes is not sent, and there would then be no third body.
    await nthListBody(2);
    await userEvent.fill(q('search-input-field')!, 'ink');
    await userEvent.keyboard('{Enter}');
    expect(await nthListBody(3)).toEqual({ pageNumber: 1, pageSize: 20, searchValue: 'ink', categoryIds: [2] });
  });
});

describe('category navigation', () => {
  it('enters a category with children, filters by it, and goes back to the top with Category All', async () => {
    await open();
    await expect.poll(labelTexts).toHaveLength(2);
    // Lets the opening request go out before the tap, so that the numbers stay fixed: 1 is the
    // opening, 2 is Books, 3 is Category All.
    await nthListBody(1);
    label('Books').click();
    expect(await nthListBody(2)).toEqual({ pageNumber: 1, pageSize: 20, searchValue: '', categoryIds: [1] });
    // Entering a category sends two requests: the list filtered by id 1, and the categories whose
    // parent is 1.
    await expect.poll(categoryBodies).toEqual([{ parentId: 0 }, { parentId: 1 }]);
    await expect.poll(labelTexts).toEqual(['Novels (3)', 'Comics (2)', 'Series (4) ›']);
    expect(crumbs()).toEqual([
      { text: 'Category All', current: false, inert: false },
      { text: 'Books', current: true, inert: true },
    ]);
    // The category entered shows in the breadcrumb, not as a pressed label; entering resets the
    // selected index to -1.
    expect(selectedLabel()).toBeNull();
    q('nivo-crumb-all')!.click();
    expect(await nthListBody(3)).toEqual({ pageNumber: 1, pageSize: 20, searchValue: '' });
    await expect.poll(categoryBodies).toEqual([{ parentId: 0 }, { parentId: 1 }, { parentId: 0 }]);
    await expect.poll(labelTexts).toEqual(['Books (12) ›', 'Pens (0)']);
    expect(crumbs()).toEqual([{ text: 'Category All', current: true, inert: false }]);
  });

  it('selects a leaf inside a sub-category and drops the filter when the same leaf is tapped again', async () => {
    await open();
    await expect.poll(labelTexts).toHaveLength(2);
    await nthListBody(1);
    label('Books').click();
    await expect.poll(labelTexts).toHaveLength(3);
    label('Comics').click();
    // Comics is a leaf, so it replaces the Books filter: `categoryIds` is [12], not [1, 12]. The
    // categories are not asked for again.
    expect(await nthListBody(3)).toEqual({ pageNumber: 1, pageSize: 20, searchValue: '', categoryIds: [12] });
    expect(selectedLabel()).toBe('Comics (2)');
    label('Comics').click();
    // The second tap finds 12 already in the query and sets the category to null, so the request
    // is wholly unfiltered and does not fall back to Books.
    expect(await nthListBody(4)).toEqual({ pageNumber: 1, pageSize: 20, searchValue: '' });
    expect(selectedLabel()).toBeNull();
    // the breadcrumb still shows the sub-category
    expect(crumbs().map((c) => c.text)).toEqual(['Category All', 'Books']);
  });

  it('clears a selected top-level leaf with Category All', async () => {
    await open();
    await expect.poll(labelTexts).toHaveLength(2);
    await nthListBody(1);
    label('Pens').click();
    expect(await nthListBody(2)).toMatchObject({ categoryIds: [2] });
    q('nivo-crumb-all')!.click();
    expect(await nthListBody(3)).toEqual({ pageNumber: 1, pageSize: 20, searchValue: '' });
    // Selecting a leaf loads no categories, so the second entry comes from Category All, which
    // asks for the top level again even when the page is already there.
    await expect.poll(categoryBodies).toEqual([{ parentId: 0 }, { parentId: 0 }]);
    expect(selectedLabel()).toBeNull();
  });

  it('goes back to an earlier path entry, filtering by it', async () => {
    // Adds a third level: any parent other than 0 and 1, here Series with id 13, has the single
    // leaf Volume.
    fake.answer('/onlineRepository/category/list', (b) => (b.parentId === 0 ? LIBRARY_CATEGORIES : b.parentId === 1 ? BOOKS_CHILDREN : [{ id: 20, name: 'Volume', goodsCount: 1, hasChildren: false }]));
    await open();
    await expect.poll(labelTexts).toHaveLength(2);
    label('Books').click();
    await expect.poll(labelTexts).toHaveLength(3);
    label('Series').click();
    await expect.poll(labelTexts).toEqual(['Volume (1)']);
    expect(crumbs().map((c) => [c.text, c.current])).toEqual([['Category All', false], ['Books', false], ['Series', true]]);
    // This test id is on the path entries alone, not on Category All, so index 0 is Books.
    document.querySelectorAll<HTMLButtonElement>('[data-testid="nivo-crumb"]')[0].click();
    // The fourth body, after the opening, Books and Series. Going back cuts the path to the tapped
    // entry and filters by that entry's id, 1.
    expect(await nthListBody(4)).toEqual({ pageNumber: 1, pageSize: 20, searchValue: '', categoryIds: [1] });
    await expect.poll(() => categoryBodies().at(-1)).toEqual({ parentId: 1 });
    await expect.poll(() => crumbs().map((c) => c.text)).toEqual(['Category All', 'Books']);
  });
});

describe('a card', () => {
  // `tiles` counts grid tiles. A single picture has a layout of its own without a tile, so those
  // rows expect 0 tiles and `one` true. Twelve pictures give 9 tiles and "+3", from 12 - 9.
  it.each<[string, Record<string, unknown>, { tiles: number; one: boolean; size?: number; more?: string }]>([
    ['no images', { images: [] }, { tiles: 0, one: false }],
    ['images that are no list', { images: 'a.png' }, { tiles: 0, one: false }],
    ['one image', { images: ['https://img.test/1.png'] }, { tiles: 0, one: true }],
    ['only the single image field', { images: null, image: 'https://img.test/1.png' }, { tiles: 0, one: true }],
    ['two images', { images: ['https://img.test/1.png', 'https://img.test/2.png'] }, { tiles: 2, size: 160, one: false }],
    ['twelve images', { images: Array.from({ length: 12 }, (_, i) => `https://img.test/${i}.png`) }, { tiles: 9, size: 100, more: '+3', one: false }],
  ])('shows the picture area for %s', async (_name, over, want) => {
    // The row's fields override a plain fixture item whose `image` is null, so `images: 'a.png'`
    // has nothing to fall back on and gives no picture.
    pages = { 1: [{ ...libraryItems(1)[0], ...over }] };
    await open();
    await expect.poll(() => all('nivo-card').length).toBe(1);
    const tiles = [...document.querySelectorAll<HTMLElement>('.nivo-tile')];
    expect(tiles).toHaveLength(want.tiles);
    if (want.size) for (const t of tiles) expect([t.offsetWidth, t.offsetHeight]).toEqual([want.size, want.size]);
    expect(q('nivo-more')?.textContent ?? null).toBe(want.more ?? null);
    const one = document.querySelector<HTMLElement>('.nivo-images-one [data-testid="nivo-image"]');
    expect(one !== null).toBe(want.one);
    if (one) expect(one.offsetHeight).toBe(200);
    // Without pictures the whole area is missing from the document, not just empty.
    if (want.tiles === 0 && !want.one) expect(q('nivo-images')).toBeNull();
  });

  // Null in the last column means that the counter is not drawn, unlike "0", which a null count
  // gives while the feature is on.
  it.each([
    ['social on, comments null', true, null, '0'],
    ['social on, 4 comments', true, 4, '4'],
    ['social off', false, 4, null],
  ])('shows the comment count with %s', async (_name, social, comments, shown) => {
    // Set before opening, because the page reads the flag while it renders.
    FeatureFlags.instance.social = social;
    pages = { 1: [{ ...libraryItems(1)[0], comments }] };
    await open();
    await expect.poll(() => all('nivo-card').length).toBe(1);
    expect(q('nivo-comments')?.textContent ?? null).toBe(shown);
  });

  it('names an owner without nickname, and gives a future or missing time as just now', async () => {
    // One time lies a day ahead. The other is 3700 seconds back, 100 seconds past the hour, so it
    // stays in the first hour however long the test takes to draw.
    const future = new Date(Date.now() + 86_400_000).toISOString();
    const hourAgo = new Date(Date.now() - 3_700_000).toISOString();
    pages = { 1: [
      { ...libraryItems(1)[0], nickname: null, updated_time: future },
      { ...libraryItems(1, 2)[0], updated_time: null },
      { ...libraryItems(1, 3)[0], updated_time: hourAgo, likes: 7, isLiked: 1 },
    ] };
    await open();
    await expect.poll(() => all('nivo-card').length).toBe(3);
    expect(all('nivo-nickname').map((e) => e.textContent)).toEqual(['Anonymous User', 'Ann', 'Ann']);
    // The age is worked out when the page of items arrives. The just-now text is handed in from
    // the current language texts and covers both the future and the missing time.
    expect(all('nivo-age').map((e) => e.textContent)).toEqual(['Time Just Now', 'Time Just Now', '1小时前']);
    expect(all('nivo-likes').map((e) => e.textContent)).toEqual(['0', '0', '7']);
  });

  it('opens the detail page as shared, so that its comments can be read', async () => {
    await open();
    await expect.poll(() => all('nivo-card').length).toBeGreaterThan(0);
    all('nivo-card')[0].click();
    // A tap without `onSelect` goes to the detail page with the id of the first item.
    await expect.poll(pushed).toEqual([{ id: 1, fromProfile: false, fromShare: true }]);
  });

  it('copies the library share text: prefix, name and code with nothing between', async () => {
    const written: string[] = [];
    // Stands in for the browser clipboard, so the test needs no clipboard permission and can
    // compare the exact text.
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (t: string) => {
      written.push(t);
    });
    pages = { 1: [{ ...libraryItems(1)[0], id: 9, name: 'Lamp' }] };
    // Only id 9 gets a code, so the copied text also proves that the card's own id was sent.
    fake.answer('/onlineGoods/getIdentifier', (b) => (b.id === 9 ? 'quorta01AbCd' : rawReply(false, 'Goods not found')));
    await open();
    await expect.poll(() => all('nivo-card').length).toBe(1);
    q('nivo-share')!.click();
    await expect.poll(() => written).toEqual(['【匣汀｜Quelmora】此段文本复制到app中查看。Lampquorta01AbCd']);
    expect(toasts).toContain('Copied');
    // A tap on the share button must not count as a tap on the card around it.
    expect(pushed()).toEqual([]);
  });

  it('copies nothing when the code is refused', async () => {
    const written = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    fake.answer('/onlineGoods/getIdentifier', () => rawReply(false, 'Goods not found'));
    await open();
    await expect.poll(() => all('nivo-card').length).toBeGreaterThan(0);
    q('nivo-share')!.click();
    // Waiting for this message first gives the reply time to arrive. Checked right after the
    // click, the two negative checks below would pass without proving anything.
    await expect.poll(() => toasts).toContain('Goods not found');
    expect(written).not.toHaveBeenCalled();
    expect(toasts).not.toContain('Copied');
  });
});

describe('pick mode', () => {
  it('hands a tapped item to onSelect and opens the detail page only on a long press', async () => {
    const onSelect = vi.fn();
    await open({ initialSearch: 'Pen', onSelect });
    await expect.poll(() => all('nivo-card').length).toBeGreaterThan(0);
    // The fake does not filter by the search text, so the second card is Item 2 although the page
    // was opened with "Pen".
    all('nivo-card')[1].click();
    await expect.poll(() => onSelect.mock.calls.length).toBe(1);
    // `relativeTime` is not in the server's reply; the page adds it on arrival and the caller
    // receives it with the item.
    expect(onSelect.mock.calls[0][0]).toMatchObject({ id: 2, name: 'Item 2', relativeTime: expect.any(String) });
    expect(pushed()).toEqual([]);
    // A long press opens the detail page even in pick mode, and the unchanged call count below
    // shows that it does not pick the item as well.
    await longPressAt(all('nivo-card')[0]);
    await expect.poll(pushed).toEqual([{ id: 1, fromProfile: false, fromShare: true }]);
    expect(onSelect).toHaveBeenCalledTimes(1);
    // a held share button shares, and opens nothing
    AppNavigator.popToRoot();
    // The share button stops the pointer press from reaching the card, so the card's long press
    // does not start.
    await longPressAt(all('nivo-share')[1]);
    await whenSettled(fake);
    expect(pushed()).toEqual([]);
  });
});

describe('paging', () => {
  it('asks for the next page at the end of a full page, and for nothing after a short one', async () => {
    await open();
    await expect.poll(() => all('nivo-card').length).toBeGreaterThan(0);
    await scrollToEnd();
    // A full page 1 reports a total of 21, one more than the 20 loaded, and that makes the end of
    // the list ask for page 2.
    expect(await nthListBody(2)).toMatchObject({ pageNumber: 2 });
    await expect.poll(() => q('nivo-scroll')!.scrollHeight).toBeGreaterThan(0);
    // the 5 of page 2 end the paging
    await whenSettled(fake);
    await scrollToEnd();
    await whenSettled(fake);
    // Page 2 reports 20 + 5 = 25, which is just what is loaded, so reaching the end again asks for
    // nothing.
    expect(listBodies().map((b) => b.pageNumber)).toEqual([1, 2]);
  });

  it('sends one request for two ends of the list while the next page is on its way', async () => {
    const second = deferred<unknown>();
    // Page 1 is answered at once and page 2 stays open until the test resolves it, so the second
    // scroll falls while the request is still running.
    fake.answer('/onlineRepository/list', (b) => (b.pageNumber === 1 ? { list: pages[1] } : second.promise));
    await open();
    await expect.poll(() => all('nivo-card').length).toBeGreaterThan(0);
    await scrollToEnd();
    await nthListBody(2);
    await scrollToEnd();
    await whenSettled(fake);
    expect(listBodies()).toHaveLength(2);
    // Lets the held reply go, so that no request is left waiting when the view is cleaned up.
    second.resolve({ list: libraryItems(3, 21) });
  });

  // A refused page leaves the list as it was, so the next end of the list asks for the same number
  // again and does not skip to page 3.
  it('asks for a failed next page again at the next end of the list', async () => {
    let refuse = true;
    fake.answer('/onlineRepository/list', (b) => {
      if (b.pageNumber === 2 && refuse) {
        refuse = false;
        return rawReply(false, 'busy');
      }
      return { list: pages[b.pageNumber] ?? [] };
    });
    await open();
    await expect.poll(() => all('nivo-card').length).toBeGreaterThan(0);
    await scrollToEnd();
    // The refusal has to be in before scrolling again, or the second end would meet a request that
    // is still running.
    await expect.poll(() => toasts).toContain('busy');
    await scrollToEnd();
    await expect.poll(() => listBodies().map((b) => b.pageNumber).slice(0, 3)).toEqual([1, 2, 2]);
  });

  it('sends a new search only after the running request, and drops the old search’s reply', async () => {
    const first = deferred<unknown>();
    // The reply to "old" is held back, and any other search is answered at once with a single
    // item.
    fake.answer('/onlineRepository/list', (b) => (b.searchValue === 'old' ? first.promise : { list: [{ ...libraryItems(1)[0], name: 'New result' }] }));
    await open({ initialSearch: 'old' });
    await nthListBody(1);
    await userEvent.fill(q('search-input-field')!, 'new');
    await userEvent.keyboard('{Enter}');
    await whenSettled(fake);
    // one request at a time
    expect(listBodies()).toHaveLength(1);
    // Letting the old reply go also frees the waiting search: the second request is sent only when
    // the first has finished.
    first.resolve({ list: [{ ...libraryItems(1)[0], name: 'Old result' }] });
    expect(await nthListBody(2)).toMatchObject({ searchValue: 'new' });
    await expect.poll(() => document.querySelector('.nivo-name')?.textContent).toBe('New result');
    // Checked once the new result is on screen, when the old reply has long been handed over.
    expect(document.body.textContent).not.toContain('Old result');
  });

  it('keeps only the cards near the view in the document', async () => {
    // Four full pages, 80 items: index 0 gives ids 1 to 20, index 3 gives 61 to 80.
    pages = Object.fromEntries(Array.from({ length: 4 }, (_, p) => [p + 1, libraryItems(20, p * 20 + 1)]));
    await open();
    await expect.poll(() => all('nivo-card').length).toBeGreaterThan(0);
    for (let p = 2; p <= 4; p++) {
      // Taken before scrolling. Waiting for the list to grow past it makes the next round start
      // from the new end, not the old one.
      const height = q('nivo-scroll')!.scrollHeight;
      await scrollToEnd();
      await nthListBody(p);
      await expect.poll(() => q('nivo-scroll')!.scrollHeight).toBeGreaterThan(height);
    }
    // Cards without remark or pictures are estimated at 110 pixels each, about 8800 for 80, so
    // 6000 leaves room for smaller measured heights.
    await expect.poll(() => q('nivo-scroll')!.scrollHeight).toBeGreaterThan(60 * 100);
    // About six or seven such cards fit into 700 pixels, with one more beyond each edge, so fewer
    // than 20 leaves a wide margin.
    expect(all('nivo-card').length).toBeLessThan(20);
  });
});
