/*
 * Runs the goods picker in a browser against a fake goods server and checks what it asks for and
 * what it shows. The tests open it in a sheet through openPicker, except the last, which renders
 * it directly so that it can rerender it with other props. With auto: false a request waits in
 * asked until the test answers it, which lets a test look at the state in between or answer out of
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { SheetHost, showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { GlobalSetting } from '../../../config/global_setting';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../../platform/preferences';
import { UserProviderModel } from '../../../provider/user_provider_model';
import { closeOpenOverlays } from '../../../test/close_overlays';
import type { FilterQuery } from '../../../utils/filter_utils';
import { fakeGoodsServer } from '../list/fake_goods_server.test_helper';
import { GoodsListSelected } from './goods_list_selected';
import { whenSettled } from '../../../test/view_kit';

/**
 * Queries the document anew at each call, so a poll sees the cards of the latest render.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid=goods-card]')];
const total = () => document.querySelector('[data-testid=goods-picker-total]')?.textContent;

/** The picker in a sheet, as its owners open it. */
async function openPicker(layoutType: number, onSelect: (g: GoodsListItemModel) => void = () => {}, query?: FilterQuery) {
  // Has to come before the sheet opens: the picker reads the stored layout once, in its mount
  // effect, and would not notice a later value.
  setPreferenceBackend(memoryPreferenceBackend({ layoutType: String(layoutType) }));
  const screen = await render(<SheetHost />);
  // Not awaited, because the test has to go on while the sheet is open.
  void showAdaptiveSheet(() => <GoodsListSelected onSelect={onSelect} query={query} />, { isScrollControlled: true });
  await expect.poll(() => document.querySelector('[data-testid=goods-picker]')).not.toBeNull();
  // the sheet's enter animation
  await whenSettled();
  return screen;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A static shared by all tests, read each time the picker builds its rows; the row count in the
  // grid test depends on it.
  GlobalSetting.gridColumnCount = 3;
});
afterEach(async () => {
  await closeOpenOverlays();
  vi.restoreAllMocks();
});

describe('goods picker', () => {
  it('counts 0 until the first reply, then the reply’s total, and sends the picker’s body', async () => {
    // The reply is held back so that the count before it can be seen.
    const server = fakeGoodsServer({ total: 3, auto: false });
    await openPicker(0, undefined, { 12: [34] });
    await expect.poll(() => server.asked.length).toBe(1);
    expect(total()).toBe('Total 0 items');
    // The empty search is sent too, and the owner's filter arrives under query.
    expect(server.asked[0].body).toEqual({ pageNumber: 1, pageSize: 20, search: '', cascadeRecursive: false, query: { 12: [34] } });
    server.asked[0].answer(server.page(server.asked[0].body));
    await expect.poll(() => cards().length).toBe(3);
    expect(total()).toBe('Total 3 items');

  });

  it('grid rows: 7 goods in 3 columns give 3 rows, and building the third asks for page 2 once', async () => {
    const server = fakeGoodsServer({ total: 30, perPage: 7, auto: false });
    await openPicker(2);
    await expect.poll(() => server.asked.length).toBe(1);
    server.asked[0].answer(server.page(server.asked[0].body));
    await expect.poll(() => cards().length).toBe(7);
    // Seven goods at three a row make rows of 3, 3 and 1.
    expect(document.querySelectorAll('[data-testid=goods-grid-row]')).toHaveLength(3);
    // Nothing scrolls here: building the last row calls onLastBuilt, which is _loadMoreData, and
    // that asks for the next page.
    await expect.poll(() => server.asked.length).toBe(2);
    expect(server.asked[1].body.pageNumber).toBe(2);
    await whenSettled();
    // Page 2 is still unanswered, so a repeated call from the last row during that load must not
    // send a third request.
    expect(server.asked).toHaveLength(2);

  });

  it('a stored layout it does not know shows no goods, but the total', async () => {
    fakeGoodsServer({ total: 7 });
    // 5 is none of 0, 1 and 2, so _buildListView returns null; the load does not depend on the
    // layout, so the total still arrives.
    await openPicker(5);
    await expect.poll(total).toBe('Total 7 items');
    await whenSettled();
    expect(cards()).toHaveLength(0);

  });

  it('every tap reaches onSelect and the sheet stays open', async () => {
    fakeGoodsServer({ total: 2 });
    const picked: number[] = [];
    await openPicker(0, (g) => picked.push(Number(g.id)));
    await expect.poll(() => cards().length).toBe(2);
    cards()[1].click();
    cards()[1].click();
    // Two taps on the same card give two calls: the picker neither drops a repeat nor remembers a
    // selection.
    expect(picked).toEqual([2, 2]);
    expect(document.querySelector('[data-testid=goods-picker]')).not.toBeNull();

  });

  it('a search submitted during a slow page ends showing that search’s goods', async () => {
    // Each name carries the search text of its request, so the cards show which reply they came
    // from: "All 1" or "cup 1".
    const server = fakeGoodsServer({ total: 2, auto: false, name: (i, body) => `${String(body.search) || 'All'} ${i + 1}` });
    await openPicker(0);
    await expect.poll(() => server.asked.length).toBe(1);
    const field = document.querySelector<HTMLInputElement>('[data-testid=search-input-field]')!;
    await userEvent.type(field, 'cup{Enter}');
    await expect.poll(() => server.asked.length).toBe(2);
    expect(server.asked[1].body).toMatchObject({ pageNumber: 1, search: 'cup' });
    // Answered newest first, so the reply for "cup" is in place before the older one arrives.
    server.asked[1].answer(server.page(server.asked[1].body));
    // the slow reply to the earlier search comes last and is discarded
    server.asked[0].answer(server.page(server.asked[0].body));
    await expect.poll(() => cards().map((c) => c.querySelector('.goods-card-name')?.textContent)).toEqual(['cup 1', 'cup 2']);
    // The poll above may pass before the late reply has been handled; settling and checking again
    // proves that it did not replace the goods.
    await whenSettled();
    expect(cards().map((c) => c.querySelector('.goods-card-name')?.textContent)).toEqual(['cup 1', 'cup 2']);

  });

  it('a thrown request leaves the goods and lets a later search load', async () => {
    const server = fakeGoodsServer({ total: 2 });
    await openPicker(0);
    await expect.poll(() => cards().length).toBe(2);
    // vi.mocked only changes the type, so post must already be a mock; fakeGoodsServer therefore
    // has to be called before this line.
    const post = vi.mocked((await import('../../../services/request_utils')).RequestUtils.instance.post);
    // Once limits the failure to the next request; later ones reach the fake server again.
    post.mockRejectedValueOnce(new Error('offline'));
    const field = document.querySelector<HTMLInputElement>('[data-testid=search-input-field]')!;
    await userEvent.type(field, 'a{Enter}');
    await whenSettled();
    expect(cards()).toHaveLength(2);
    expect(total()).toBe('Total 2 items');
    // an unreadable reply counts as thrown: the goods and the total stay
    post.mockResolvedValueOnce({ success: true, data: { list: [{ id: 'x' }], total: 9 } });
    await userEvent.type(field, 'b{Enter}');
    await whenSettled();
    expect(total()).toBe('Total 2 items');
    await userEvent.type(field, 'c{Enter}');
    // The field keeps its text between searches, so the three submits send "a", "ab" and "abc".
    // Seeing "abc" at the server shows that neither failure blocked the next load.
    await expect.poll(() => server.sent.at(-1)?.search).toBe('abc');

  });

  it.each(['登录失效', 'Login expired'])('a refused reply saying %s signs the user out', async (text) => {
    const server = fakeGoodsServer({ total: 1, auto: false });
    // Someone must be signed in first, or the null at the end would prove nothing.
    UserProviderModel.instance.user = { id: 1 } as never;
    await openPicker(0);
    await expect.poll(() => server.asked.length).toBe(1);
    // The phrase sits inside a longer message, so the check must find it there and not compare the
    // whole text.
    server.asked[0].answer({ success: false, data: `request refused: ${text}` });
    await expect.poll(() => UserProviderModel.instance.user).toBeNull();

  });
});

describe('goods picker rebuilt by its owner', () => {
  it('the same filter object loads nothing; a new one of equal content loads page 1', async () => {
    setPreferenceBackend(memoryPreferenceBackend({ layoutType: '0' }));
    const server = fakeGoodsServer({ total: 1 });
    const first: FilterQuery = { 12: [34] };
    // One function for all three renders, so the filter is the only prop that can cause a load.
    const onSelect = () => {};
    const screen = await render(<div style={{ height: 600, display: 'flex' }}><GoodsListSelected onSelect={onSelect} query={first} /></div>);
    await expect.poll(() => server.sent.length).toBe(1);
    await screen.rerender(<div style={{ height: 600, display: 'flex' }}><GoodsListSelected onSelect={onSelect} query={first} /></div>);
    // Gives an unwanted second request time to show up before the count is checked.
    await whenSettled();
    expect(server.sent).toHaveLength(1);
    // Same content in a new object: the state hook compares with ===, so this counts as a new
    // filter and starts again at page 1.
    await screen.rerender(<div style={{ height: 600, display: 'flex' }}><GoodsListSelected onSelect={onSelect} query={{ 12: [34] }} /></div>);
    await expect.poll(() => server.sent.length).toBe(2);
    expect(server.sent[1]).toMatchObject({ pageNumber: 1, query: { 12: [34] } });

  });
});
