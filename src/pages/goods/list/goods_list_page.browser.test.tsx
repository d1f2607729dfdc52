/*
 * Drives the goods list page in a browser, inside a phone-sized box, and checks what ends up on
 * the screen. A test usually sets up a fake goods server or a mocked `post`, renders the page with
 * a stored layout, and acts through clicks, scrolling, the page's handle or the event bus. It then
 * polls the DOM, because loads and layout finish later than the action that starts them.
 * Preferences, the column count and the signed-in user are shared by the whole module, so tests
 * set what they depend on before rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { createRef } from 'react';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { GlobalSetting } from '../../../config/global_setting';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../../platform/preferences';
import { RequestUtils } from '../../../services/request_utils';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../../utils/event_bus_util';
import { closeOpenOverlays } from '../../../test/close_overlays';
import { standInPages } from '../../../test/stand_in_pages';
import { SortOrder } from '../list_sort_options';
import type { GoodsListHandle } from '../../index/home_goods_list';
import { GoodsListPage } from './goods_list_page';
import { fakeGoodsServer } from './fake_goods_server.test_helper';
import { whenSettled } from '../../../test/view_kit';

// a More sheet and a sort sheet stand in for the real ones, which other parts of the list build
standInPages({
  listMore: ({ onSort }) => <button data-testid="more-sort" onClick={onSort}>sort</button>,
  listSort: ({ onChanged }) => <button data-testid="sort-price" onClick={() => onChanged('price', SortOrder.asc)}>price</button>,
});

const PHONE = { width: 390, height: 780 };

/**
 * Stores the layout before rendering, because the page reads its settings once as it starts. The
 * box has a fixed height so that the list scrolls inside it; without that bound there would be no
 * screen to measure the mounted cards against.
 */
async function showList(layoutType: number, height = PHONE.height) {
  setPreferenceBackend(memoryPreferenceBackend({ layoutType: String(layoutType) }));
  const ref = createRef<GoodsListHandle>();
  const screen = await render(
    <div style={{ width: PHONE.width, height, display: 'flex', flexDirection: 'column' }}>
      <GoodsListPage ref={ref} />
      <SheetHost />
    </div>,
  );
  return { screen, ref };
}

const scroller = () => document.querySelector<HTMLElement>('[data-testid=goods-list-scroll]')!;
/**
 * Finds mounted cards only. Goods that are loaded but scrolled far away are not counted, so this
 * is no measure of how many are held.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid=goods-card]')];
/**
 * Waits two animation frames: the first callback runs before a paint, the second one frame later,
 * when work set off by the first has been laid out.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

async function scrollTo(top: number) {
  const el = scroller();
  el.scrollTop = top;
  // The browser sends its own scroll event only later; this one reaches the page's handlers at
  // once. A `top` beyond the end is clamped by the browser.
  el.dispatchEvent(new Event('scroll'));
  await frame();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The grid tests count on three columns, and the setting is global, so it is set again before
  // each test.
  GlobalSetting.gridColumnCount = 3;
});
afterEach(async () => {
  await closeOpenOverlays();
  vi.restoreAllMocks();
});

describe('virtualised goods views', () => {
  it.each([
    ['list', 0],
    ['masonry', 1],
    ['grid rows', 2],
  ])('with 5,000 goods paged in, the %s view keeps its mounted cards within about three screens', async (_n, layoutType) => {
    fakeGoodsServer({ total: 5000, perPage: 1000 });
    const { screen } = await showList(layoutType);
    await expect.poll(() => cards().length).toBeGreaterThan(0);
    const view = scroller().getBoundingClientRect();
    // Distance from the top of the highest mounted card to the bottom of the lowest. With no card
    // mounted it is -Infinity, which passes the height limit; the edge checks in `check` are what
    // fail on an empty view.
    const span = () => {
      const boxes = cards().map((c) => c.getBoundingClientRect());
      return Math.max(...boxes.map((b) => b.bottom)) - Math.min(...boxes.map((b) => b.top));
    };
    const check = async () => {
      // once the cards are measured and placed, those mounted cover about three screens around the screen
      await expect.poll(span).toBeLessThanOrEqual(view.height * 3);
      const boxes = cards().map((c) => c.getBoundingClientRect());
      expect(boxes.length).toBeLessThan(120);
      // Together with the next check this shows that the mounted range reaches into the view,
      // rather than being a small set of cards left somewhere else.
      expect(Math.max(...boxes.map((b) => b.bottom))).toBeGreaterThan(view.top);
      expect(Math.min(...boxes.map((b) => b.top))).toBeLessThan(view.bottom);
    };
    // scroll through, paging in at each end: a masonry card takes its lane when first measured,
    // so that view is scrolled a screen at a time as a user would
    const step = view.height * (layoutType === 1 ? 0.9 : 3);
    let steps = 0;
    for (;;) {
      const el = scroller();
      // One pixel of slack, because `scrollTop` can be fractional while the two heights are whole
      // numbers.
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      // Being at the end may only mean that the next page has not arrived. The loop stops once the
      // content is also tall enough for all goods: over 5000 * 40 = 200,000 px in one column, or
      // about 66,667 px in three.
      if (atEnd && el.scrollHeight > 5000 * 40 / (layoutType === 0 ? 1 : 3)) break;
      await scrollTo(el.scrollTop + step);
      if (++steps % 60 === 0) await check();
      // Makes a list that stops growing fail here instead of scrolling without end.
      expect(steps).toBeLessThan(2000);
    }
    await check();
    expect(screen.container.textContent).toContain('Total 5000｜Value 10000.0');
    await screen.unmount();
  }, 60_000);

  it('7 goods in 3 columns give 3 grid rows, the last with one card and two empty cells', async () => {
    fakeGoodsServer({ total: 7 });
    const { screen } = await showList(2);
    await expect.poll(() => cards().length).toBe(7);
    const rows = [...document.querySelectorAll('[data-testid=goods-grid-row]')];
    expect(rows).toHaveLength(3);
    const last = rows[2].querySelectorAll('.goods-list-grid-cell');
    // 7 goods fill rows of 3, 3 and 1, so the last row keeps its three cells and only the first
    // holds a card.
    expect([...last].map((c) => c.querySelector('[data-testid=goods-card]') !== null)).toEqual([true, false, false]);
    await screen.unmount();
  });

  it('the layout button goes list, masonry, grid rows, list; each new layout fills the screen down from where it was scrolled', async () => {
    fakeGoodsServer({ total: 200, perPage: 200 });
    const { screen } = await showList(0);
    await expect.poll(() => cards().length).toBeGreaterThan(0);
    // Starts well below the top, so that a layout change which jumps back to the start is noticed
    // by the `scrollTop` check.
    await scrollTo(3000);
    const view = scroller().getBoundingClientRect();
    const onScreen = () => cards().map((c) => c.getBoundingClientRect()).filter((b) => b.bottom > view.top && b.top < view.bottom);
    const layouts: [string, string][] =
      [['masonry', '.goods-list-masonry-cell'], ['grid rows', '[data-testid=goods-grid-row]'], ['list', '.goods-list-row:not(.goods-list-masonry-cell):not(.goods-list-grid-row)']];
    for (const [, rowSelector] of layouts) {
      const before = document.querySelector('[data-testid=goods-list-layout]')!.getAttribute('aria-label');
      (document.querySelector('[data-testid=goods-list-layout]') as HTMLElement).click();
      // The label carries the layout number, so a changed label means the bar has rendered the new
      // layout. The rows are checked only after that.
      await expect.poll(() => document.querySelector('[data-testid=goods-list-layout]')!.getAttribute('aria-label')).not.toBe(before);
      await expect.poll(() => cards().every((c) => c.closest(rowSelector) !== null)).toBe(true);
      // the new rows start where the old ones were scrolled to and reach the bottom of the screen
      await expect.poll(() => Math.max(...onScreen().map((b) => b.bottom))).toBeGreaterThanOrEqual(view.bottom - 100);
      expect(Math.min(...onScreen().map((b) => b.top))).toBeLessThanOrEqual(view.top + 100);
      expect(scroller().scrollTop).toBeGreaterThan(0);
    }
    await screen.unmount();
  });
});

describe('loads that overlap', () => {
  it('a sort change during a next-page load ends sorted', async () => {
    // With `auto: false` a reply waits until the test calls `answer`, which lets it choose the
    // order of arrival. The names depend on the sort in the body, so each card tells which request
    // it came from.
    const server = fakeGoodsServer({ total: 60, auto: false, name: (i, body) => (body.sortField === 'price' ? `Sorted ${i + 1}` : `Newest ${i + 1}`) });
    const { screen } = await showList(0);
    await expect.poll(() => server.asked.length).toBe(1);
    server.asked[0].answer(server.page(server.asked[0].body));
    await expect.poll(() => cards().length).toBeGreaterThan(0);

    await scrollTo(scroller().scrollHeight);
    await expect.poll(() => server.asked.length).toBe(2);
    // No sort was stored, so page 2 goes out with the default field.
    expect(server.asked[1].body).toMatchObject({ pageNumber: 2, sortField: 'created_time' });

    // the sort sheet reports a new sort while page 2 is still on its way
    await screen.getByTestId('goods-list-more').click();
    await screen.getByTestId('more-sort').click();
    await screen.getByTestId('sort-price').click();
    await expect.poll(() => server.asked.length).toBe(3);
    expect(server.asked[2].body).toMatchObject({ pageNumber: 1, sortField: 'price', sortOrder: 'asc' });

    // The newer request is answered first and the older page 2 last. This is the order in which
    // stale rows could be added below the sorted ones.
    server.asked[2].answer(server.page(server.asked[2].body));
    server.asked[1].answer(server.page(server.asked[1].body));
    await expect.poll(() => cards()[0]?.textContent ?? '').toContain('Sorted');
    await whenSettled();
    // only the sorted first page is held: no card of the stale page 2 came after it
    const names = cards().map((c) => c.querySelector('.goods-card-name')?.textContent ?? '');
    expect(names.length).toBeGreaterThan(0);
    // Accepts Sorted 1 to Sorted 20, exactly one page; a "Newest" card or a "Sorted 21" fails.
    for (const n of names) expect(n).toMatch(/^Sorted ([1-9]|1\d|20)$/);
    // The container's height stands for all held rows, including unmounted ones that the names
    // cannot show. One page of 20 rows under 200 px each stays below 4000 px.
    expect(Number(document.querySelector<HTMLElement>('[data-testid=goods-list-rows]')!.style.height.replace('px', ''))).toBeLessThan(20 * 200);
    await screen.unmount();
  });

  it('a refused load keeps the list and its totals; the expired login signs the user out', async () => {
    const server = fakeGoodsServer({ total: 3, auto: false });
    const { screen, ref } = await showList(0);
    await expect.poll(() => server.asked.length).toBe(1);
    server.asked[0].answer(server.page(server.asked[0].body));
    await expect.poll(() => cards().length).toBe(3);
    const { UserProviderModel } = await import('../../../provider/user_provider_model');
    // A user has to be present first, or the later null would not show that the expired login
    // caused it.
    UserProviderModel.instance.user = { id: 1 } as never;

    // Not awaited: the load cannot finish before its reply, and the test gives that only further
    // down.
    void ref.current!.fetchList();
    await expect.poll(() => server.asked.length).toBe(2);
    server.asked[1].answer({ success: false, data: 'no rights' });
    await whenSettled();
    expect(cards()).toHaveLength(3);
    expect(UserProviderModel.instance.user).not.toBeNull();

    void ref.current!.fetchList();
    await expect.poll(() => server.asked.length).toBe(3);
    // A reply marked as a success but without a `list` must leave the rows alone too, rather than
    // count as an empty list.
    server.asked[2].answer({ success: true, data: { total: 3 } });
    await whenSettled();
    expect(cards()).toHaveLength(3);

    void ref.current!.fetchList();
    await expect.poll(() => server.asked.length).toBe(4);
    // Also a refusal, but its text reports an expired login; the earlier "no rights" left the user
    // signed in.
    server.asked[3].answer({ success: false, data: '登录失效 Login expired' });
    await expect.poll(() => UserProviderModel.instance.user).toBeNull();
    expect(cards()).toHaveLength(3);
    expect(screen.container.textContent).toContain('Total 3｜Value 6.0');
    await screen.unmount();
  });

  it('an image search sends an empty text, and later page-1 loads keep the picture', async () => {
    const server = fakeGoodsServer({ total: 3 });
    void server;
    const { screen, ref } = await showList(0);
    await expect.poll(() => cards().length).toBe(3);
    const post = vi.mocked(RequestUtils.instance.post);
    const list = ref.current!;
    // Text and picture are both set, and the picture wins: the body carries an empty text, and the
    // handle's `search` is emptied as well.
    list.search = 'cup';
    list.vectorSearchImage = 'pic.png';
    list.pageNumber = 1;
    await list.fetchList();
    expect(post.mock.lastCall![1]).toMatchObject({ pageNumber: 1, search: '', vectorSearchImage: 'pic.png' });
    expect(list.search).toBe('');
    // Nothing is set again before this load, so the picture in its body comes from what the list
    // kept.
    await list.fetchList();
    expect(post.mock.lastCall![1]).toMatchObject({ search: '', vectorSearchImage: 'pic.png' });
    await screen.unmount();
  });
});

describe('a search the server refuses', () => {
  it.each<[string, { search?: string; vectorSearchImage?: string }]>([
    ['a picture it cannot read', { vectorSearchImage: 'text.jpg' }],
    ['a text over its bound', { search: 'x'.repeat(201) }],
  ])('%s leaves the rows and the search as they were, so the next load is the old one', async (_what, asked) => {
    fakeGoodsServer({ total: 3 });
    const { screen, ref } = await showList(0);
    await expect.poll(() => cards().length).toBe(3);
    const post = vi.mocked(RequestUtils.instance.post);
    const list = ref.current!;
    list.search = 'cup';
    // This accepted load makes "cup" the search that the list must return to after the refusal.
    await list.fetchList();
    // Replaces the reply of the next call only; the load after the refusal is answered by the fake
    // server again.
    post.mockResolvedValueOnce({ success: false, data: 'refused' });
    list.search = asked.search ?? '';
    list.vectorSearchImage = asked.vectorSearchImage ?? null;
    await list.fetchList();
    expect(cards()).toHaveLength(3);
    expect([list.search, list.vectorSearchImage]).toEqual(['cup', null]);
    await list.fetchList();
    expect(post.mock.lastCall![1]).toMatchObject({ search: 'cup' });
    // The field has to be missing, not null: `goodsListBody` adds it only when there is a picture.
    expect(post.mock.lastCall![1]).not.toHaveProperty('vectorSearchImage');
    await screen.unmount();
  });
});

describe('a stored filter the server refuses', () => {
  it('keeps the bar and shows no match instead of the welcome', async () => {
    vi.spyOn(RequestUtils.instance, 'post').mockResolvedValue({ success: false, data: '筛选条件无效 Invalid filter: attribute 12' });
    setPreferenceBackend(memoryPreferenceBackend({ goods_list_filter_query: JSON.stringify({ 12: 'red', _filterLogic: 'intersection' }) }));
    // Rendered directly, because `showList` would install preferences holding only a layout and so
    // drop the stored filter.
    const screen = await render(<div style={{ width: 390, height: 780, display: 'flex', flexDirection: 'column' }}><GoodsListPage /></div>);
    await expect.poll(() => document.querySelector('[data-testid=goods-list-no-result]')).not.toBeNull();
    expect(document.querySelector('[data-testid=goods-list-bar]')).not.toBeNull();
    expect(document.querySelector('[data-testid=goods-list-welcome]')).toBeNull();
    await screen.unmount();
  });

  it('a new user without goods or filter sees the welcome and no bar', async () => {
    fakeGoodsServer({ total: 0 });
    const { screen } = await showList(0);
    await expect.poll(() => document.querySelector('[data-testid=goods-list-welcome]')).not.toBeNull();
    expect(document.querySelector('[data-testid=goods-list-bar]')).toBeNull();
    await screen.unmount();
  });
});

describe('the totals in the bar', () => {
  it.each([
    ['with the value', { totalPrice: 6 }, 'Total 3｜Value 6.0'],
    ['without it, when the total-price setting is off', {}, 'Total 3'],
  ])('show the count %s', async (_name, value, text) => {
    const list = [1, 2, 3].map((id) => ({ id, name: `Goods ${id}`, number: 1, images: null }));
    // In the second case `value` is empty, so the reply has no `totalPrice` at all and the bar
    // leaves out the value part instead of showing a zero.
    vi.spyOn(RequestUtils.instance, 'post').mockResolvedValue({ success: true, data: { list, total: 3, ...value } });
    const { screen } = await showList(0);
    await expect.poll(() => document.querySelector('[data-testid=goods-list-totals]')?.textContent).toBe(text);
    await screen.unmount();
  });
});

describe('page 1 again', () => {
  const refresh = () => EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsList));

  it('after the welcome was scrolled, a first saved item shows at the top, below the bar', async () => {
    // Kept in a variable because the total is raised later, while the same fake server goes on
    // answering.
    const opts = { total: 0 };
    fakeGoodsServer(opts);
    // a short screen, where the welcome is taller than the view
    const { screen } = await showList(0, 150);
    await expect.poll(() => document.querySelector('[data-testid=goods-list-welcome]')).not.toBeNull();
    await scrollTo(34);
    // Makes sure the welcome really scrolled; otherwise finding 0 after the reload would prove
    // nothing.
    expect(scroller().scrollTop).toBeGreaterThan(10);
    opts.total = 1;
    refresh();
    await expect.poll(() => cards().length).toBe(1);
    await frame();
    expect(scroller().scrollTop).toBe(0);
    const bar = document.querySelector('[data-testid=goods-list-bar]')!.getBoundingClientRect();
    // The bar is pinned over the scroller, so being at the top is not enough: the first card must
    // also begin below the bar, give or take a pixel of rounding.
    expect(cards()[0].getBoundingClientRect().top).toBeGreaterThanOrEqual(bar.bottom - 1);
    await screen.unmount();
  });

  it('a reload from deep in the list starts at the top; a next page keeps the place', async () => {
    fakeGoodsServer({ total: 60 });
    const { screen, ref } = await showList(0);
    await expect.poll(() => cards().length).toBeGreaterThan(0);
    await ref.current!.fetchList({ fetchMore: true });
    await scrollTo(1000);
    // An exact match shows that the list was long enough not to clamp the position, so the same
    // number after the next page means the place was kept.
    expect(scroller().scrollTop).toBe(1000);
    await ref.current!.fetchList({ fetchMore: true });
    await frame();
    expect(scroller().scrollTop).toBe(1000);
    refresh();
    await expect.poll(() => scroller().scrollTop).toBe(0);
    expect(cards()[0].querySelector('.goods-card-name')?.textContent).toBe('Goods 1');
    await screen.unmount();
  });
});

describe('the collection being worked in', () => {
  it('a switch into another collection and back each reload page 1; other notifications do not', async () => {
    const { AuthService } = await import('../../../services/auth_service');
    const { UserProviderModel } = await import('../../../provider/user_provider_model');
    AuthService.instance.reset();
    AuthService.instance.user = { id: 3, token: 'own' } as never;
    // The name is worked out from the collection in force at that moment, so the first card shows
    // whose goods were loaded.
    fakeGoodsServer({ total: 45, name: (i) => `${AuthService.instance.authUser ? 'Theirs' : 'Mine'} ${i + 1}` });
    const { screen, ref } = await showList(0);
    const listCalls = () => vi.mocked(RequestUtils.instance.post).mock.calls.filter(([p]) => p === '/onlineGoods/getGoodsList');
    await expect.poll(() => cards().length).toBeGreaterThan(0);
    // Moves on to page 2 so that the return to page 1 after the switch can be seen in
    // `pageNumber`.
    await ref.current!.fetchList({ fetchMore: true });
    expect(ref.current!.pageNumber).toBe(2);

    // A notification without a change of collection: the count stays at two, the calls for pages 1
    // and 2.
    UserProviderModel.instance.notifyListeners();
    await whenSettled();
    expect(listCalls()).toHaveLength(2);

    await AuthService.instance.switchAuthUser({ mId: 9, realId: 3, token: 'in-9' });
    await expect.poll(() => listCalls()).toHaveLength(3);
    expect(listCalls()[2][1]).toMatchObject({ pageNumber: 1 });
    await expect.poll(() => cards()[0]?.querySelector('.goods-card-name')?.textContent).toBe('Theirs 1');
    expect(ref.current!.pageNumber).toBe(1);

    // Leaving the collection is a change as well, so it brings a fourth call and the user's own
    // goods.
    await AuthService.instance.clearAuthUser();
    await expect.poll(() => listCalls()).toHaveLength(4);
    await expect.poll(() => cards()[0]?.querySelector('.goods-card-name')?.textContent).toBe('Mine 1');
    await screen.unmount();
    // The service is a single shared instance, so the user set above would otherwise stay signed
    // in after this test.
    AuthService.instance.reset();
  });
});
