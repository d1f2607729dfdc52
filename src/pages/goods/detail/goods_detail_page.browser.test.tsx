/*
 * Drives the goods detail page in a browser with scripted server replies and checks what it draws,
 * when it fetches and what it posts. Most tests set the sign-in state and replies first, mount the
 * page through `openPage`, and then poll until the screen shows the reply. Replies held back as
 * unresolved promises let a test choose the order in which overlapping fetches finish. The event
 * bus, settings and sign-in service are shared between tests, so setup resets them and anything a
 * test changes must be set before the step that depends on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { rawReply, type FakeServices } from '../../../components/image/fake_services';
import { OverlayHost } from '../../../components/overlay/overlay';
import { AppNavigator, NavStackHost } from '../../../components/navigation/nav_stack';
import { GlobalSetting } from '../../../config/global_setting';
import { UserProviderModel } from '../../../provider/user_provider_model';
import { AuthService } from '../../../services/auth_service';
import { GlobalCache } from '../../../utils/cache_utils';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../../utils/event_bus_util';
import { GoodsDetailPage } from './goods_detail_page';
import { cleanUpView, inAnotherCollection, signInWithFakes, whenSettled } from '../../../test/view_kit';

let fake: FakeServices;
let toasts: string[];

/**
 * Both foreign cases grant `canCreate`, so they differ in the edit right alone; 'own' leaves the
 * sign-in from `beforeEach` as it is.
 */
function signIn(collection: 'own' | 'withEdit' | 'withoutEdit') {
  if (collection !== 'own') inAnotherCollection({ canEdit: collection === 'withEdit', canCreate: true });
}

/** A record as the server sends it, with `extra` laid over. */
function record(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so even a key given as undefined replaces its default: `{ canEdit:
  // undefined }` does not keep the default true. The tests for a missing right rely on this.
  return {
    id: 7, name: 'Green tea', images: [], relations: [], diaries: [], inventories: [], isLiked: 0, likes: 0, userId: 1, uId: 1,
    canEdit: true, status: null, recognition: null, recognition_status: null, indexStatus: null, price: 2, isUnitPrice: true,
    currencyName: 'Euro', currencyId: '1', totalPrice: 10, totalPriceDesc: '€10.00', number: 5, min_number: -1, minNumber: -1,
    remark: null, values: [], isPublic: 0, nivoShared: false, similarGoods: [],
    ...extra,
  };
}

/**
 * Returns the first match in the document. When two pages are stacked, use `querySelectorAll` to
 * see both.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const text = (id: string) => q(id)?.textContent ?? null;
/**
 * Gives request bodies, so one comparison checks both how many fetches were made and for which
 * ids.
 */
const detailCalls = () => fake.callsTo('/onlineGoods/getGoodsInfo').map((c) => c.body);

/**
 * Mounts the page without a navigation stack; a test that opens another page renders
 * `NavStackHost` itself. The returned screen allows a rerender with other props.
 */
async function openPage(props: { id?: number; fromProfile?: boolean; fromShare?: boolean } = {}) {
  const screen = await render(
    <>
      <GoodsDetailPage id={props.id ?? 7} fromProfile={props.fromProfile} fromShare={props.fromShare} />
      <SheetHost />
      <OverlayHost />
    </>,
  );
  return screen;
}

beforeEach(async () => {
  GlobalCache.clearAllCache();
  // A static setting outlives a test, and the picture tests switch it off, so it is put back here.
  GlobalSetting.enableImageRotation = true;
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // start a block.
  ({ fake, toasts } = await signInWithFakes({ user: { id: 1, nickname: 'n' }, loading: true }));
});

afterEach(cleanUpView);

describe('the screen', () => {
  // The record sets `min_number` to 5, equal to its `number`, so the low stock mark is expected at
  // the minimum itself and not just below it.
  it('shows each section of a full record', async () => {
    fake.answer('/onlineGoods/getGoodsInfo', () => record({
      remark: 'From the market', min_number: 5, indexStatus: 1, recognition_status: 2,
      status: { id: 3, name: 'Opened', color: '4294198070' },
      values: [{ id: 1, name: 'Weight', type: 1, value: '4', isShowAvgPrice: 1 }],
      recognition: { categoryName: 'Food', categoryConfidence: '0.875', attributes: [{ key: 'b', label: 'Brand', value: 'Leaf' }] },
    }));
    await openPage();
    await expect.poll(() => text('detail-name')).toBe('Green tea');
    expect(detailCalls()).toEqual([{ id: 7 }]);
    expect(text('detail-price-label')).toBe('Price - Euro');
    expect(text('detail-total-price')).toBe('€10.00');
    expect(text('detail-number')).toBe('5');
    expect(text('detail-low-stock')).toBe('Low Stock');
    expect(text('detail-remark')).toContain('From the market');
    expect(text('detail-index-chip')).toBe('Indexed');
    expect(q('detail-index-chip')!.dataset.tone).toBe('green');
    expect(text('detail-recognition-chip')).toBe('Recognized');
    expect(text('status-chip')).toBe('Opened');
    // The status colour is a decimal ARGB number: 4294198070 is 0xFFF44336, that is alpha 255, red
    // 244, green 67, blue 54. The chip's background uses the same colour at 0.2 opacity.
    expect(getComputedStyle(q('status-chip')!).color).toBe('rgb(244, 67, 54)');
    expect(getComputedStyle(q('status-chip')!).backgroundColor).toBe('rgba(244, 67, 54, 0.2)');
    // The total price 10 divided by the attribute's value 4 gives 2.50. Label and amount are
    // separate pieces of text, which `textContent` joins without a space.
    expect(text('attribute-average')).toBe('Avg price2.50');
    // 0.875 is 87.5 percent, shown rounded up to a whole number.
    expect(text('recognition-confidence')).toBe('88%');
    expect(text('detail-no-relations')).toBe('No relation yet');
    expect(text('detail-no-inventories')).toBe('暂无关联');
    // the formula shows on a tap of the info icon
    q('detail-price-formula')!.click();
    await expect.poll(() => text('detail-price-formula-text')).toBe('Unit price * Quantity * Exchange rate + Calculated attributes');
  });

  it('shows the initial look while the first reply is under way', async () => {
    // A placeholder until the request arrives; the promise below then stores its resolver here, so
    // the test decides when the reply lands.
    let answer: (v: unknown) => void = () => {};
    fake.answer('/onlineGoods/getGoodsInfo', () => new Promise((r) => { answer = r; }));
    await openPage();
    // The request must have reached the fake before `answer` is called, or the placeholder would
    // run and the page would keep waiting.
    await expect.poll(() => detailCalls().length).toBe(1);
    expect(q('detail-spinner')).not.toBeNull();
    expect(text('detail-name')).toBe('-');
    expect(text('detail-total-price')).toBe('Loading...');
    expect(text('detail-number')).toBe('Loading...');
    expect(q('detail-chip-row')).toBeNull();
    answer(record());
    await expect.poll(() => q('detail-spinner')).toBeNull();
  });

  it.each([
    ['an empty name shows "-" and an empty currency "Price" alone', { name: '', currencyName: '' }, '-', 'Price'],
    ['a missing name shows "-" and a missing currency "Price" alone', { name: null, currencyName: null }, '-', 'Price'],
  ])('%s', async (_n, extra, name, label) => {
    fake.answer('/onlineGoods/getGoodsInfo', () => record(extra));
    await openPage();
    // The name "-" is also what the loading page shows, so the spinner has to be gone before the
    // text says anything about the record.
    await expect.poll(() => q('detail-spinner')).toBeNull();
    expect(text('detail-name')).toBe(name);
    expect(text('detail-price-label')).toBe(label);
  });

  // The rotating card needs exactly two pictures and the setting switched on; the other rows each
  // break one of these conditions and get the pager.
  it.each([
    ['two pictures with rotation on: the rotating card', 2, true, true],
    ['two pictures with rotation off: the pager', 2, false, false],
    ['one picture: the pager', 1, true, false],
    ['three pictures: the pager', 3, true, false],
  ])('%s', async (_n, count, rotation, rotating) => {
    GlobalSetting.enableImageRotation = rotation;
    const images = Array.from({ length: count }, (_, i) => ({ id: String(i + 1), name: `p${i}.png`, url: `https://cdn.example.test/p${i}.png` }));
    fake.answer('/onlineGoods/getGoodsInfo', () => record({ images }));
    await openPage();
    await expect.poll(() => q('detail-spinner')).toBeNull();
    expect(q('detail-rotating-card') !== null).toBe(rotating);
    expect(q('image-zoom') !== null).toBe(!rotating);
  });

  it('draws what it can of a malformed reply', async () => {
    // Nearly every field has the wrong type or an unreadable value. The page is expected to judge
    // fields one by one, so a bad one does not stop the rest from being drawn.
    fake.answer('/onlineGoods/getGoodsInfo', () => ({
      name: 'Odd', images: [{ id: 'abc', url: 'https://cdn.example.test/a.png' }, 5], status: { id: 'x', name: 'Weird', color: 'teal' },
      values: [7, { name: 'Bad', type: 0, value: 'notalist' }], recognition: { categoryName: 5, attributes: 'none' },
      relations: 'none', number: { n: 1 }, canEdit: 'yes', indexStatus: '1',
    }));
    await openPage();
    await expect.poll(() => text('detail-name')).toBe('Odd');
    expect(q('image-zoom')).not.toBeNull();
    // The status keeps its name although its id is not a number and its colour cannot be read.
    expect(text('status-chip')).toBe('Weird');
    // a colour that does not read is drawn grey
    expect(getComputedStyle(q('status-chip')!).color).toBe('rgb(158, 158, 158)');
    // Both entries get a row, even the bare number 7, which has no name or value to show.
    expect(document.querySelectorAll('[data-testid="attribute-row"]').length).toBe(2);
    expect(q('detail-recognition')).not.toBeNull();
    // A `number` that is an object is treated like one that has not arrived, so the loading text
    // stays.
    expect(text('detail-number')).toBe('Loading...');
    // The string '1' does not count as the number 1 here, so no index chip appears.
    expect(q('detail-index-chip')).toBeNull();
  });
});

describe('relations', () => {
  it('shows related goods as grid cards; a tap opens the related item with both flags false', async () => {
    // Answers by the requested id, so the opened page gets a record of its own and the two pages
    // can be told apart by name.
    fake.answer('/onlineGoods/getGoodsInfo', (body: { id: number }) =>
      body.id === 7
        ? record({ relations: [{ id: 50, name: 'Tea cup', relatedId: 9 }, { id: 51, name: 'Teapot', relatedId: 10 }, { id: 'bad' }] })
        : record({ id: body.id, name: `Item ${body.id}`, relations: [] }),
    );
    await render(<><NavStackHost root={<GoodsDetailPage id={7} />} /><SheetHost /><OverlayHost /></>);
    // Three relations are sent but two cards are drawn: the entry with the id 'bad' is left out.
    await expect.poll(() => document.querySelectorAll('[data-testid="detail-relation"]').length).toBe(2);
    expect([...document.querySelectorAll('[data-testid="detail-relation"] [data-testid="goods-card"]')].map((c) => c.classList.contains('goods-card-grid'))).toEqual([true, true]);
    expect(q('detail-no-relations')).toBeNull();
    document.querySelectorAll<HTMLElement>('[data-testid="detail-relation"]')[0].click();
    // The second request asks for 9, the `relatedId` of the first card. Its `id`, 50, identifies
    // the relation and not the goods.
    await expect.poll(() => detailCalls()).toEqual([{ id: 7 }, { id: 9 }]);
    // The first page stays mounted under the new one, so both names are in the document.
    await expect.poll(() => [...document.querySelectorAll('[data-testid="detail-name"]')].map((e) => e.textContent)).toEqual(['Green tea', 'Item 9']);
    AppNavigator.popToRoot();
  });
});

describe('the read-only rule on the screen', () => {
  // An item is editable when the record says `canEdit: true` and, in another user's collection,
  // the collaborator also has the edit right. A missing `canEdit` counts as false, which leaves
  // two editable rows out of the nine.
  it.each([
    ['own collection, canEdit true', 'own', true, false],
    ['own collection, canEdit false', 'own', false, true],
    ['own collection, canEdit missing', 'own', undefined, true],
    ['collaborator with edit right, canEdit true', 'withEdit', true, false],
    ['collaborator with edit right, canEdit false', 'withEdit', false, true],
    ['collaborator with edit right, canEdit missing', 'withEdit', undefined, true],
    ['collaborator without edit right, canEdit true', 'withoutEdit', true, true],
    ['collaborator without edit right, canEdit false', 'withoutEdit', false, true],
    ['collaborator without edit right, canEdit missing', 'withoutEdit', undefined, true],
  ] as const)('%s', async (_n, collection, canEdit, readOnly) => {
    signIn(collection);
    fake.answer('/onlineGoods/getGoodsInfo', () => record({ canEdit }));
    // Needed by the editable rows, which go on to open the status sheet.
    fake.answer('/onlineGoodsStatus/list', () => [{ id: 3, name: 'Opened', color: '4294198070' }]);
    await openPage();
    await expect.poll(() => q('detail-spinner')).toBeNull();
    // quantity: blue only when editable
    expect(q('detail-number')!.classList.contains('editable')).toBe(!readOnly);
    expect(getComputedStyle(q('detail-number')!).color === 'rgb(33, 150, 243)').toBe(!readOnly);
    // no status: an editable item offers "No status" to tap, a read-only one has no chip (and no chip row)
    expect(text('status-chip')).toBe(readOnly ? null : 'No status');
    expect(q('detail-chip-row') === null).toBe(readOnly);
    // edit only when editable; the menu (with Copy) always
    expect(q('detail-edit') === null).toBe(readOnly);
    expect(q('detail-menu')).not.toBeNull();
    if (!readOnly) {
      q('status-chip')!.click();
      await expect.poll(() => q('status-sheet')).not.toBeNull();
    }
  });

  it('in another collection whose rights are not known yet the item is read-only until they arrive', async () => {
    signIn('withEdit');
    // Null stands for rights not yet loaded, which must count as no right even though the record
    // itself says `canEdit: true`.
    AuthService.instance.relationPermission = null;
    fake.answer('/onlineGoods/getGoodsInfo', () => record({ canEdit: true }));
    await openPage();
    await expect.poll(() => q('detail-spinner')).toBeNull();
    expect(q('detail-number')!.classList.contains('editable')).toBe(false);
    AuthService.instance.relationPermission = { canEdit: true, canCreate: false };
    // Tells the mounted page that the rights have changed. The record stays the same, so the
    // switch to editable comes from the rights alone.
    UserProviderModel.instance.notifyListeners();
    await expect.poll(() => q('detail-number')!.classList.contains('editable')).toBe(true);
  });

  it('a read-only item with a status shows its chip, which does not react', async () => {
    fake.answer('/onlineGoods/getGoodsInfo', () => record({ canEdit: false, status: { id: 3, name: 'Opened', color: '4294198070' } }));
    await openPage();
    await expect.poll(() => text('status-chip')).toBe('Opened');
    q('status-chip')!.click();
    // A missing sheet proves something only after pending work has finished; checked right after
    // the click, this would pass even if a sheet were about to open.
    await whenSettled(fake);
    expect(q('status-sheet')).toBeNull();
  });
});

describe('fetching', () => {
  it('ends with the later request\'s record when two fetches overlap', async () => {
    // Collects the resolvers in request order: `pending[0]` answers the first fetch and
    // `pending[1]` the one started by the event.
    const pending: ((v: unknown) => void)[] = [];
    fake.answer('/onlineGoods/getGoodsInfo', () => new Promise((r) => pending.push(r)));
    await openPage();
    await expect.poll(() => pending.length).toBe(1);
    EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsDetail));
    await expect.poll(() => pending.length).toBe(2);
    // the later request answers first, then the earlier one arrives late
    pending[1](record({ name: 'After the save' }));
    await expect.poll(() => text('detail-name')).toBe('After the save');
    pending[0](record({ name: 'Before the save' }));
    await whenSettled(fake);
    // The newest request wins, not the newest reply: the late answer to the first fetch must not
    // overwrite what the second one brought.
    expect(text('detail-name')).toBe('After the save');
  });

  // The counterpart of the test above: an earlier reply is not thrown away merely because a later
  // request is under way. It is dropped only once a later one has been applied.
  it('applies an earlier reply that arrives before the later one, then the later one', async () => {
    const pending: ((v: unknown) => void)[] = [];
    fake.answer('/onlineGoods/getGoodsInfo', () => new Promise((r) => pending.push(r)));
    await openPage();
    await expect.poll(() => pending.length).toBe(1);
    EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsDetail));
    await expect.poll(() => pending.length).toBe(2);
    pending[0](record({ name: 'First' }));
    await expect.poll(() => text('detail-name')).toBe('First');
    pending[1](record({ name: 'Second' }));
    await expect.poll(() => text('detail-name')).toBe('Second');
  });

  it('refetches on a goodsDetail event fired for any item, and not on goodsList', async () => {
    let n = 0;
    // The quantity grows by one with each fetch, so the number on screen tells which reply is
    // being shown.
    fake.answer('/onlineGoods/getGoodsInfo', () => record({ number: ++n }));
    await openPage();
    await expect.poll(() => text('detail-number')).toBe('1');
    EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsList));
    // Gives a wrongly started fetch time to show up before the calls are counted.
    await whenSettled(fake);
    expect(detailCalls().length).toBe(1);
    EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsDetail));
    await expect.poll(() => text('detail-number')).toBe('2');
  });

  // The two ways a fetch can fail: a reply in which the server refuses, and an HTTP error whose
  // body is not JSON. Both must end in the same retry view.
  it.each([
    ['refused', () => rawReply(false, 'Goods not found')],
    ['failed', () => new Response('oops', { status: 500 })],
  ])('a %s first fetch gives way to "Loading Failed" with a retry', async (_n, failure) => {
    let fail = true;
    // `fail` is read when a request arrives, so clearing it later makes the next fetch succeed
    // without a new script.
    fake.answer('/onlineGoods/getGoodsInfo', () => (fail ? failure() : record()));
    await openPage();
    await expect.poll(() => text('detail-retry')).toBe('Loading Failed');
    expect(q('detail-spinner')).toBeNull();
    fail = false;
    q('detail-retry')!.click();
    await expect.poll(() => text('detail-name')).toBe('Green tea');
    expect(q('detail-retry')).toBeNull();
    expect(detailCalls().length).toBe(2);
  });

  // The page must go on listening while it shows the retry view, so that a change elsewhere can
  // recover it without a tap.
  it('after a failed first fetch a goodsDetail event still fetches', async () => {
    let fail = true;
    fake.answer('/onlineGoods/getGoodsInfo', () => (fail ? rawReply(false, 'busy') : record()));
    await openPage();
    await expect.poll(() => q('detail-retry')).not.toBeNull();
    fail = false;
    EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsDetail));
    await expect.poll(() => text('detail-name')).toBe('Green tea');
  });

  it('keeps the record when a later refetch fails', async () => {
    let fail = false;
    fake.answer('/onlineGoods/getGoodsInfo', () => (fail ? new Response('oops', { status: 500 }) : record()));
    await openPage();
    await expect.poll(() => text('detail-name')).toBe('Green tea');
    fail = true;
    EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsDetail));
    await expect.poll(() => detailCalls().length).toBe(2);
    // The name is already on screen, so the failed reply has to be fully handled before checking
    // that it survived.
    await whenSettled(fake);
    expect(text('detail-name')).toBe('Green tea');
    expect(q('detail-retry')).toBeNull();
  });

  it('a rebuild with another id returns to loading and drops the old item\'s late reply', async () => {
    const pending: { id: unknown; answer: (v: unknown) => void }[] = [];
    fake.answer('/onlineGoods/getGoodsInfo', (body: { id: unknown }) => new Promise((r) => pending.push({ id: body.id, answer: r })));
    const screen = await openPage({ id: 7 });
    await expect.poll(() => pending.length).toBe(1);
    pending[0].answer(record({ id: 7, name: 'Seven' }));
    await expect.poll(() => text('detail-name')).toBe('Seven');
    EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsDetail));
    await expect.poll(() => pending.length).toBe(2);
    // The page sits at the same place in the tree with the same type, so React keeps the instance
    // and its state. Clearing the old item is therefore up to the page's handling of the new `id`.
    await screen.rerender(<><GoodsDetailPage id={8} /><SheetHost /><OverlayHost /></>);
    await expect.poll(() => pending.length).toBe(3);
    expect(pending[2].id).toBe(8);
    expect(q('detail-spinner')).not.toBeNull();
    expect(text('detail-name')).toBe('-');
    // This request was sent for item 7 before the id changed. Its reply must neither show the old
    // name nor end the loading of item 8.
    pending[1].answer(record({ id: 7, name: 'Seven again' }));
    await whenSettled(fake);
    expect(text('detail-name')).toBe('-');
    pending[2].answer(record({ id: 8, name: 'Eight' }));
    await expect.poll(() => text('detail-name')).toBe('Eight');
  });

  it('stops listening once closed', async () => {
    fake.answer('/onlineGoods/getGoodsInfo', () => record());
    await openPage();
    await expect.poll(() => detailCalls().length).toBe(1);
    // Unmounts the page before the event is fired; a subscription left behind would raise the
    // count to two.
    cleanup();
    EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsDetail));
    await whenSettled(fake);
    expect(detailCalls().length).toBe(1);
  });
});

describe('status and tips', () => {
  it('choosing "No status" posts null, turns the chip grey and fires goodsList only', async () => {
    fake.answer('/onlineGoods/getGoodsInfo', () => record({ status: { id: 3, name: 'Opened', color: '4294198070' } }));
    fake.answer('/onlineGoodsStatus/list', () => [{ id: 3, name: 'Opened', color: '4294198070' }]);
    fake.answer('/onlineGoodsStatus/updateStatus', () => null);
    const fired: RefreshType[] = [];
    // Records every refresh event from here on, so the comparison below also catches an event that
    // should not have been fired.
    const sub = EventBusUtil.getInstance().on(RefreshEvent, (e) => fired.push(e.type));
    await openPage();
    await expect.poll(() => text('status-chip')).toBe('Opened');
    q('status-chip')!.click();
    await expect.poll(() => q('status-row-none')).not.toBeNull();
    q('status-row-none')!.click();
    await expect.poll(() => text('status-chip')).toBe('No status');
    // "No status" is sent as an explicit null for `statusId`, under the item's id as `goodsId`.
    expect(fake.callsTo('/onlineGoodsStatus/updateStatus').map((c) => c.body)).toEqual([{ goodsId: 7, statusId: null }]);
    expect(getComputedStyle(q('status-chip')!).color).toBe('rgb(158, 158, 158)');
    expect(toasts).toContain('Updated successfully');
    await expect.poll(() => q('status-sheet')).toBeNull();
    expect(fired).toEqual([RefreshType.goodsList]);
    // goodsList makes the home list reload, not this page
    expect(detailCalls().length).toBe(1);
    // The bus is shared and outlives the page, so this listener has to be removed by hand.
    sub.cancel();
  });

  it.each([
    ['detail-index-chip', { indexStatus: 0 }, 'After building the search index'],
    ['detail-recognition-chip', { recognition_status: 3 }, 'When saving items, the system automatically recognizes'],
  ])('tapping %s opens its tip', async (chip, extra, tip) => {
    fake.answer('/onlineGoods/getGoodsInfo', () => record(extra));
    await openPage();
    await expect.poll(() => q(chip)).not.toBeNull();
    q(chip)!.click();
    // Compares only the beginning of the tip. While no tip is open the expression is undefined, so
    // the poll goes on waiting.
    await expect.poll(() => text('detail-tip')?.startsWith(tip)).toBe(true);
  });
});

describe('diary and comments slots', () => {
  it('a shared read-only item shows the comments; its like posts by the flag, flips it, and keeps the count', async () => {
    // `userId` 2 differs from the signed-in user 1, which makes this someone else's item.
    fake.answer('/onlineGoods/getGoodsInfo', () => record({ canEdit: false, userId: 2, likes: 3, isLiked: 0 }));
    fake.answer('/onlineRepository/comment/list', () => ({ list: [], total: 0 }));
    fake.answer('/onlineRepository/like', () => null);
    fake.answer('/onlineRepository/unlike', () => null);
    await openPage({ fromShare: true });
    await expect.poll(() => q('detail-comments')).not.toBeNull();
    expect(q('diary-write')).toBeNull();
    q('goods-like')!.click();
    await expect.poll(() => q('goods-like')?.dataset.liked).toBe('true');
    // The count stays at the 3 the record brought; a like changes the flag alone.
    expect(text('goods-like-text')).toBe('3');
    q('goods-like')!.click();
    await expect.poll(() => q('goods-like')?.dataset.liked).toBe('false');
    // The ending 'like' matches both the like and unlike paths but leaves out the comment list.
    // The order shows that the first tap liked and the second took it back.
    expect(fake.calls.filter((c) => c.path.startsWith('/onlineRepository/') && c.path.endsWith('like')).map((c) => [c.path, c.body])).toEqual([
      ['/onlineRepository/like', { id: 7 }],
      ['/onlineRepository/unlike', { id: 7 }],
    ]);
  });

  // The default record has `userId` 1, the signed-in user. Ownership decides here, so `fromShare`
  // does not bring up the comments.
  it('an own item shows the diary controls and no comments, even from a share', async () => {
    fake.answer('/onlineGoods/getGoodsInfo', () => record({ diaries: [{ id: 1, content: 'note', diaryDate: '2024-01-02' }] }));
    await openPage({ fromShare: true });
    await expect.poll(() => q('diary-card')).not.toBeNull();
    expect(q('diary-write')).not.toBeNull();
    expect(q('detail-comments')).toBeNull();
  });
});
