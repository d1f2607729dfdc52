/*
 * Drives the goods detail page through its relations, picture order and inventories in a real
 * browser, with every endpoint answered by a fake. A test first registers its answers, then opens
 * the page on item 7, acts through clicks, long presses or keys, and checks the request bodies and
 * what is drawn. Some answers change variables of the test, so that a later fetch returns the new
 * state as a server would. Two picture order tests render the sorter without the page around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { openSheetCount, SheetHost, showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { rawReply, type FakeServices } from '../../../components/image/fake_services';
import { NavStackHost } from '../../../components/navigation/nav_stack';
import { OverlayHost } from '../../../components/overlay/overlay';
import { GlobalSetting } from '../../../config/global_setting';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../../platform/preferences';
import { closeOpenOverlays } from '../../../test/close_overlays';
import { longPressAt, tapAt } from '../../../test/long_press';
import { GlobalCache } from '../../../utils/cache_utils';
import { ImageSort } from '../components/detail_image_sort';
import { GoodsDetailPage } from './goods_detail_page';
import { cleanUpView, goodsItem, signInWithFakes, whenSettled } from '../../../test/view_kit';

let fake: FakeServices;
let toasts: string[];

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A complete detail record that the user may edit, with all lists empty. `extra` is spread last,
 * so a test names only the fields it cares about, such as canEdit: false.
 */
function record(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7, name: 'Green tea', images: [], relations: [], diaries: [], inventories: [], isLiked: 0, likes: 0, userId: 1, uId: 1,
    canEdit: true, status: null, recognition: null, recognition_status: null, indexStatus: null, price: 2, isUnitPrice: true,
    currencyName: null, currencyId: null, totalPrice: 10, totalPriceDesc: '10.00', number: 5, min_number: -1, minNumber: -1,
    remark: null, values: [], isPublic: 0, nivoShared: false, similarGoods: [],
    ...extra,
  };
}

const goodsRow = (id: number, name: string, extra: Record<string, unknown> = {}) => goodsItem(id, { name, ...extra });

// Cache, settings and preferences are reset first because they are shared by the whole module and
// would outlive a single test.
beforeEach(async () => {
  GlobalCache.clearAllCache();
  GlobalSetting.enableImageRotation = false;
  setPreferenceBackend(memoryPreferenceBackend({ layoutType: '0' }));
  ({ fake, toasts } = await signInWithFakes({ user: { id: 1, nickname: 'n' }, loading: true }));
});

afterEach(async () => {
  await cleanUpView();
  // Gives anything still running after the unmount 400 ms to end before the next test sets up its
  // own fakes.
  await sleep(400);
});

/**
 * Needs an answer for getGoodsInfo beforehand, and one that keeps the name "Green tea", since that
 * name is the sign that the record has arrived.
 */
async function openDetail() {
  await render(
    <>
      <NavStackHost root={<GoodsDetailPage id={7} />} />
      <SheetHost />
      <OverlayHost />
    </>,
  );
  await expect.poll(() => q('detail-name')?.textContent).toBe('Green tea');
}

describe('relations', () => {
  it('adds three in one picker session, opens one and removes one by its relation id', async () => {
    // Plays the server's relation table: adding pushes a row, removing takes it out, and
    // getRelations reads it.
    const related: Record<string, unknown>[] = [];
    // The name depends on the id, so item 7 can be told from the related item opened at the end.
    fake.answer('/onlineGoods/getGoodsInfo', (b: { id: number }) => record({ id: b.id, name: b.id === 7 ? 'Green tea' : `Goods ${b.id}` }));
    fake.answer('/onlineGoods/getGoodsList', () => ({ list: [goodsRow(21, 'Cup'), goodsRow(22, 'Pot'), goodsRow(23, 'Tray')], total: 3 }));
    fake.answer('/onlineGoods/addRelation', (b: { relatedGoodsId: number }) => {
      // The row's id is that of the relation and relatedId that of the goods. The three additions
      // get 100, 101 and 102 for goods 21, 22 and 23, so mixing up the two ids would show in the
      // requests.
      related.push(goodsRow(100 + related.length, `Goods ${b.relatedGoodsId}`, { relatedId: b.relatedGoodsId }));
      return null;
    });
    // A copy is returned so that later pushes and splices do not alter a list the page already
    // holds.
    fake.answer('/onlineGoods/getRelations', () => [...related]);
    fake.answer('/onlineGoods/removeRelation', (b: { id: number }) => {
      related.splice(related.findIndex((r) => r.id === b.id), 1);
      return null;
    });
    await openDetail();
    q('detail-add-relation')!.click();
    await expect.poll(() => all('goods-card').length).toBe(3);
    // The cards are clicked one after another with a pause between them, all without reopening the
    // picker.
    for (const card of all('goods-card')) {
      card.click();
      await sleep(150);
    }
    await expect.poll(() => fake.callsTo('/onlineGoods/addRelation').length).toBe(3);
    expect(fake.callsTo('/onlineGoods/addRelation').map((c) => c.body)).toEqual([21, 22, 23].map((g) => ({ mainGoodsId: 7, relatedGoodsId: g })));
    expect(toasts.filter((t) => t === 'Related successfully')).toHaveLength(3);
    // The picker is still there after three additions; it is closed by hand on the next line.
    expect(q('goods-picker')).not.toBeNull();
    await closeOpenOverlays();
    await expect.poll(() => all('detail-relation').length).toBe(3);

    // Index 1 is the relation with id 101, which points to goods 22.
    await longPressAt(all('detail-relation')[1]);
    await expect.poll(() => q('alert-confirm')).not.toBeNull();
    q('alert-confirm')!.click();
    // 101 and not 22 must be sent, because removal goes by the relation.
    await expect.poll(() => fake.callsTo('/onlineGoods/removeRelation').map((c) => c.body)).toEqual([{ id: 101 }]);
    await expect.poll(() => all('detail-relation').length).toBe(2);

    // The first remaining row is relation 100, so the page opened has to ask for goods 21, its
    // relatedId.
    tapAt(all('detail-relation')[0]);
    // Two pages are found because the first one stays in the document beneath the second.
    await expect.poll(() => all('goods-detail-page').length).toBe(2);
    await expect.poll(() => fake.callsTo('/onlineGoods/getGoodsInfo').at(-1)?.body).toEqual({ id: 21 });
  });

  it('a read-only item offers no adding, and a long press on its relation does nothing', async () => {
    fake.answer('/onlineGoods/getGoodsInfo', () => record({ canEdit: false, relations: [goodsRow(100, 'Cup', { relatedId: 21 })] }));
    await openDetail();
    await expect.poll(() => all('detail-relation').length).toBe(1);
    expect(q('detail-add-relation')).toBeNull();
    // the menu, when it shows for copying, has no picture order
    q('detail-menu')?.click();
    // The menu need not exist for this record, which is why the click is optional. The wait gives
    // an open menu time to draw before its absence of an entry is checked.
    await whenSettled(fake);
    expect(q('detail-menu-sort')).toBeNull();
    await closeOpenOverlays();
    await longPressAt(all('detail-relation')[0]);
    // Waiting first keeps the two checks below from passing merely because a dialog or request had
    // not come yet.
    await whenSettled(fake);
    expect(q('alert-confirm')).toBeNull();
    expect(fake.callsTo('/onlineGoods/removeRelation')).toHaveLength(0);
  });
});

/**
 * All four share one tiny drawing; the "#n" at the end makes each path distinct.
 */
const pictures = [1, 2, 3, 4].map((n) => ({ id: n, path: `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>#${n}`, name: `${n}.jpg` }));
const cellNames = () => all('image-sort-cell').map((c) => c.dataset.name).join(',');

/**
 * Moves a picture with the keyboard: space lifts the third cell, two steps left take it from index
 * 2 to 0, and space drops it. The order 1, 2, 3, 4 becomes 3, 1, 2, 4. Each key waits for the view
 * to settle before the next is sent.
 */
async function dragThirdToFront() {
  all('reorderable-row')[2].focus();
  for (const key of [' ', '{ArrowLeft}', '{ArrowLeft}', ' ']) {
    await userEvent.keyboard(key);
    await whenSettled(fake);
  }
}

describe('image order', () => {
  it('sends the names in the new order and then reports the change', async () => {
    const changed = vi.fn();
    fake.answer('/onlineGoods/updateGoodsImages', () => null);
    await render(<div style={{ width: 390 }}><ImageSort images={pictures} goodsId={7} onChanged={changed} /></div>);
    await dragThirdToFront();
    // The request carries the complete list of file names in their new order, not just the one
    // that moved.
    await expect.poll(() => fake.callsTo('/onlineGoods/updateGoodsImages').map((c) => c.body)).toEqual([{ id: 7, images: ['3.jpg', '1.jpg', '2.jpg', '4.jpg'] }]);
    await expect.poll(() => changed.mock.calls.length).toBe(1);
    // After an accepted order the rows stay as dropped. data-key holds the picture ids as text.
    expect(all('reorderable-row').map((r) => r.dataset.key)).toEqual(['3', '1', '2', '4']);
  });

  it('a drop whose request throws goes back to the stored order and stays open', async () => {
    const changed = vi.fn();
    fake.answer('/onlineGoods/updateGoodsImages', () => {
      // Throwing inside the answer stands for a lost connection, as opposed to a refusal that the
      // server sends back.
      throw new TypeError('network down');
    });
    await render(<SheetHost />);
    // Not awaited, because the promise settles only when the sheet closes and this test expects it
    // to stay open.
    void showAdaptiveSheet<void>(() => <ImageSort images={pictures} goodsId={7} onChanged={changed} />);
    await expect.poll(() => all('image-sort-cell').length).toBe(4);
    // Leaves the sheet time to finish opening before focus and keys are sent to it.
    await sleep(500);
    await dragThirdToFront();
    await expect.poll(() => fake.callsTo('/onlineGoods/updateGoodsImages').length).toBe(1);
    // The move is undone on screen, so the cells again match what the server holds.
    await expect.poll(cellNames).toBe('1.jpg,2.jpg,3.jpg,4.jpg');
    expect(changed).not.toHaveBeenCalled();
    expect(q('image-sort')).not.toBeNull();
  });

  // The entry is offered even with no pictures; choosing it must simply open no sorter.
  it('the menu entry does nothing on an item without pictures', async () => {
    fake.answer('/onlineGoods/getGoodsInfo', () => record());
    await openDetail();
    q('detail-menu')!.click();
    await expect.poll(() => q('detail-menu-sort')).not.toBeNull();
    q('detail-menu-sort')!.click();
    await whenSettled(fake);
    expect(q('image-sort')).toBeNull();
  });

  it('a refused order closes the sheet and the page shows the stored order again', async () => {
    // In a detail record a picture has its id as text and its address under `url`, so the list is
    // reshaped from the one the sorter takes directly.
    fake.answer('/onlineGoods/getGoodsInfo', () => record({ images: pictures.map((p) => ({ id: String(p.id), name: p.name, url: p.path })) }));
    fake.answer('/onlineGoods/updateGoodsImages', () => rawReply(false, 'The pictures do not match the item'));
    await openDetail();
    q('detail-menu')!.click();
    await expect.poll(() => q('detail-menu-sort')).not.toBeNull();
    q('detail-menu-sort')!.click();
    await expect.poll(() => all('image-sort-cell').length).toBe(4);
    await whenSettled(fake);
    // Counted after the page has settled, so exactly one more fetch can be put down to the refused
    // order.
    const fetched = fake.callsTo('/onlineGoods/getGoodsInfo').length;
    await dragThirdToFront();
    await expect.poll(() => fake.callsTo('/onlineGoods/getGoodsInfo').length).toBe(fetched + 1);
    // A refusal closes the sorter, whereas a request that throws leaves it open for another try.
    await expect.poll(() => q('image-sort')).toBeNull();
  });
});

describe('inventories', () => {
  const shelf = { id: 3, name: 'Shelf', remark: 'Garage', canvasImages: [] };

  it('a tile opens its inventory; adding posts the picked inventory, closes the picker and shows the record again', async () => {
    // The answer below reads this variable at each call. It is empty on the first fetch and holds
    // the shelf once saveRelation has run, so the tile can only come from a second fetch.
    let inventories: Record<string, unknown>[] = [];
    fake.answer('/onlineGoods/getGoodsInfo', () => record({ inventories }));
    fake.answer('/onlineInventory/list', () => [shelf, { id: 4, name: 'Cellar', remark: null }]);
    fake.answer('/onlineInventory/saveRelation', () => {
      inventories = [shelf];
      return null;
    });
    fake.answer('/onlineInventory/detail', () => ({ name: 'Shelf', remark: '', isPublic: false, images: [], items: [], canvas: [] }));
    await openDetail();
    expect(q('detail-no-inventories')).not.toBeNull();
    q('detail-add-inventory')!.click();
    await expect.poll(() => all('inventory-picker-entry').length).toBe(2);
    all('inventory-picker-entry')[0].click();
    // `id` is the inventory and relationId a list of goods ids, here just the item on show.
    await expect.poll(() => fake.callsTo('/onlineInventory/saveRelation').map((c) => c.body)).toEqual([{ id: 3, relationId: [7] }]);
    // The picker has to close by itself; nothing in the test closes it.
    await expect.poll(() => openSheetCount()).toBe(0);
    expect(toasts).toContain('Related successfully');
    await expect.poll(() => all('inventory-tile').length).toBe(1);
    expect(q('detail-no-inventories')).toBeNull();
    all('inventory-tile')[0].click();
    await expect.poll(() => fake.callsTo('/onlineInventory/detail').map((c) => c.body)).toEqual([{ id: 3, version: 'v1' }]);
  });

  it('a refused add keeps the picker open', async () => {
    fake.answer('/onlineGoods/getGoodsInfo', () => record());
    fake.answer('/onlineInventory/list', () => [shelf]);
    fake.answer('/onlineInventory/saveRelation', () => rawReply(false, 'No permission'));
    await openDetail();
    q('detail-add-inventory')!.click();
    await expect.poll(() => all('inventory-picker-entry').length).toBe(1);
    all('inventory-picker-entry')[0].click();
    await expect.poll(() => fake.callsTo('/onlineInventory/saveRelation')).toHaveLength(1);
    // Lets the refusal be handled in full, since a picker that closes a moment later would
    // otherwise go unnoticed.
    await whenSettled(fake);
    expect(q('inventory-picker')).not.toBeNull();
    expect(toasts).not.toContain('Related successfully');
  });

  it('a read-only item lists its inventories and offers no adding', async () => {
    fake.answer('/onlineGoods/getGoodsInfo', () => record({ canEdit: false, inventories: [shelf] }));
    await openDetail();
    await expect.poll(() => all('inventory-tile').length).toBe(1);
    // Waiting for the tile first proves that the record is drawn, so the missing button is due to
    // canEdit and not to an unfinished page.
    expect(q('detail-add-inventory')).toBeNull();
  });
});
