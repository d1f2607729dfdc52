/*
 * Mounts the inventory page in a browser with the services faked and checks it through the DOM and
 * the recorded request bodies. A test first registers its answers, then opens the page, acts on
 * elements found by test id and polls until the effect shows. Some answers read a variable of the
 * test, which lets a save change what the next detail fetch returns. Checks that something did not
 * happen come after whenSettled, since they would also pass too early. The canvas order sheet is
 * tested alone as well as through the page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { openSheetCount, SheetHost } from '../../components/base/adaptive_sheet';
import { rawReply, type FakeServices } from '../../components/image/fake_services';
import { handleBack } from '../../components/navigation/back_stack';
import { NavStackHost, push } from '../../components/navigation/nav_stack';
import { OverlayHost } from '../../components/overlay/overlay';
import { GlobalSetting } from '../../config/global_setting';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../platform/preferences';
import { closeOpenOverlays } from '../../test/close_overlays';
import { cleanUpView, signInWithFakes, whenSettled } from '../../test/view_kit';
import { GlobalCache } from '../../utils/cache_utils';
import { InventoryDetailPage } from './inventory_detail_page';

/**
 * Both are replaced before each test, so the helpers below read them when called and must not be
 * used while the module is loading.
 */
let fake: FakeServices;
let toasts: string[];

/**
 * Looks the element up at each call. The page renders again after replies and taps, so a kept
 * element could be out of date.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const bodiesOf = (path: string) => fake.callsTo(path).map((c) => c.body);
/**
 * Gives the data-id values in document order, which makes it a check of order as well as content.
 * For goods cells these are relation ids, not goods ids.
 */
const ids = (testId: string) => all(testId).map((e) => Number(e.dataset.id));

/**
 * The two ids differ on purpose: goodsRow(102, 12, 'Saw') is listed and removed as 102 but opened
 * as goods 12, so a mix-up of the two shows in the request bodies.
 */
const goodsRow = (relationId: number, gId: number, name: string, images: string[] = []) => ({ id: relationId, gId, name, images });
const canvas = (id: number) => ({ id, canvasImageUrl: `http://pictures.test/canvas_${id}.png`, positions: [] });

/**
 * The extra fields are spread last and win over the defaults, even when undefined: { canEdit:
 * undefined } replaces the true above it. Lists are replaced whole, not merged.
 */
function detail(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 5, name: 'Shelf', remark: 'Garage', isPublic: false, canEdit: true, images: [],
    items: [goodsRow(101, 11, 'Drill', ['http://pictures.test/drill.png']), goodsRow(102, 12, 'Saw')],
    canvas: [canvas(31), canvas(32)],
    ...extra,
  };
}

beforeAll(async () => {
  // the sheets load their modules on first use: load them before the polls start
  await Promise.all([import('../goods/components/share_link'), import('./components/canvas_sort'), import('../goods/list/goods_list_page'), import('../goods/detail/goods_detail_actions')]);
});

// The cache, the rotation setting and the preferences are global and would carry over between
// tests, so they are reset before anything is mounted. The default detail answer gives an editable
// inventory; tests that need another one replace it before opening the page.
beforeEach(async () => {
  GlobalCache.clearAllCache();
  GlobalSetting.enableImageRotation = false;
  setPreferenceBackend(memoryPreferenceBackend({ layoutType: '0' }));
  ({ fake, toasts } = await signInWithFakes({ user: { id: 1, nickname: 'n' }, loading: true }));
  fake.answer('/onlineInventory/detail', () => detail());
});

afterEach(cleanUpView);

/**
 * The page needs all three hosts: pushed pages, sheets and alerts are each drawn by their own host
 * and not inside the page. The fixed size gives the layout a phone-like area.
 */
async function open(root = <InventoryDetailPage id={5} />) {
  await render(
    <div style={{ height: '800px', width: '390px' }}>
      <NavStackHost root={root} />
      <SheetHost />
      <OverlayHost />
    </div>,
  );
}

/**
 * Waits for the name from the reply, because the menu and the edit buttons are absent until then.
 * It works only with answers that keep the name 'Shelf'.
 */
async function openLoaded() {
  await open();
  await expect.poll(() => q('inventory-name')?.textContent).toBe('Shelf');
}

/**
 * The entries exist only once the menu is open, hence the wait between the two clicks. The menu
 * button itself is there only on an editable page outside selection mode.
 */
async function menu(entry: string) {
  q('inventory-menu')!.click();
  await expect.poll(() => q(entry)).not.toBeNull();
  q(entry)!.click();
}

async function confirmAlert() {
  await expect.poll(() => q('alert-confirm')).not.toBeNull();
  q('alert-confirm')!.click();
}

describe('what the page shows', () => {
  it('is read-only with loading texts until the first reply, and stays so when the reply refuses', async () => {
    fake.answer('/onlineInventory/detail', () => rawReply(false, 'No such inventory'));
    await open();
    await expect.poll(() => bodiesOf('/onlineInventory/detail')).toEqual([{ id: 5, version: 'v1' }]);
    // The loading texts are also there before the reply, so the checks below mean something only
    // after the refusal has been handled.
    await whenSettled(fake);
    expect(q('inventory-name')?.textContent).toBe('Loading...');
    expect(q('inventory-remark')?.textContent).toBe('Loading...');
    // The id is passed as the message too, so a failure names the control that was found.
    for (const id of ['inventory-menu', 'inventory-share', 'inventory-add-item', 'inventory-canvas-strip']) expect(q(id), id).toBeNull();
  });

  it.each([
    ['canEdit absent', { canEdit: undefined }],
    ['canEdit null', { canEdit: null }],
    ['canEdit false', { canEdit: false }],
  ])('a reply with %s gives the read-only page that still lists goods and canvases', async (_label, extra) => {
    fake.answer('/onlineInventory/detail', () => detail(extra));
    await openLoaded();
    expect(ids('inventory-goods-cell')).toEqual([101, 102]);
    expect(ids('inventory-canvas-tile')).toEqual([31, 32]);
    for (const id of ['inventory-menu', 'inventory-share', 'inventory-add-item', 'inventory-canvas-sort']) expect(q(id), id).toBeNull();
  });

  it.each([
    ['no canvases: the header without a strip', [], false, false],
    ['one canvas: a strip, no reorder button', [canvas(31)], true, false],
    ['two canvases: the reorder button', [canvas(31), canvas(32)], true, true],
  ])('%s', async (_label, canvases, strip, sort) => {
    fake.answer('/onlineInventory/detail', () => detail({ canvas: canvases }));
    await openLoaded();
    // The section heading stays even without canvases; only the strip and the reorder button
    // depend on their number.
    expect(document.body.textContent).toContain('Canvas');
    expect(q('inventory-canvas-strip') !== null).toBe(strip);
    expect(q('inventory-canvas-sort') !== null).toBe(sort);
  });

  it('shows the pictures pager only for pictures, and a goods row without pictures gets the image fallback', async () => {
    fake.answer('/onlineInventory/detail', () => detail({ images: [{ id: '7', name: 'a.png', url: 'http://pictures.test/a.png' }] }));
    await openLoaded();
    expect(all('image-zoom-page')).toHaveLength(1);
    // The second default row, 'Saw', has no pictures. Its cell must hold no img element, yet
    // something must still be drawn in the picture box.
    const bare = all('inventory-goods-cell')[1];
    expect(bare.querySelector('img')).toBeNull();
    await expect.poll(() => bare.querySelector('.inventory-goods-picture')?.children.length).toBeGreaterThan(0);
  });

  it('a goods cell opens the goods detail by its goods id, not its relation id', async () => {
    // A refusal is enough here, as only the id in the request is of interest: the second cell has
    // relation id 102 and must ask for goods 12.
    fake.answer('/onlineGoods/getGoodsInfo', () => rawReply(false, 'gone'));
    await openLoaded();
    all('inventory-goods-cell')[1].click();
    await expect.poll(() => bodiesOf('/onlineGoods/getGoodsInfo')).toEqual([{ id: 12 }]);
  });
});

describe('another inventory', () => {
  it('a new id fetches again, and a late reply for the old id is not shown', async () => {
    // Holds the resolver of the reply for id 5, so the test decides when that reply arrives. It
    // does nothing until the request for id 5 has been answered with the pending promise.
    let releaseOld: () => void = () => {};
    fake.answer('/onlineInventory/detail', (b: { id: number }) => (b.id === 5
      ? new Promise((resolve) => { releaseOld = () => resolve(detail({ name: 'Old shelf' })); })
      : detail({ id: 6, name: 'New shelf' })));
    const screen = await render(<div style={{ height: '800px' }}><NavStackHost root={<InventoryDetailPage id={5} />} /></div>);
    // The old request must be under way before the id changes. Otherwise there would be no late
    // reply to release.
    await expect.poll(() => bodiesOf('/onlineInventory/detail')).toHaveLength(1);
    await screen.rerender(<div style={{ height: '800px' }}><NavStackHost root={<InventoryDetailPage id={6} />} /></div>);
    await expect.poll(() => q('inventory-name')?.textContent).toBe('New shelf');
    // Released only after the new name is on screen, so a page that applied replies in order of
    // arrival would now fall back to 'Old shelf'.
    releaseOld();
    await whenSettled(fake);
    expect(q('inventory-name')?.textContent).toBe('New shelf');
    expect(bodiesOf('/onlineInventory/detail')).toEqual([{ id: 5, version: 'v1' }, { id: 6, version: 'v1' }]);
  });
});

describe('adding goods', () => {
  it('sends the picked goods id and shows the goods from the fetch that follows, with its relation id', async () => {
    // Plays the server's stored rows. The save handler adds goods 40 under relation id 103, a
    // number the page can learn only from the next detail fetch, so seeing 103 proves that it
    // fetched again.
    let items = detail().items as Record<string, unknown>[];
    fake.answer('/onlineInventory/detail', () => detail({ items }));
    fake.answer('/onlineGoods/getGoodsList', () => ({ list: [{ id: 40, name: 'Tape', images: null }], total: 1 }));
    fake.answer('/onlineInventory/saveRelation', () => {
      items = [...items, goodsRow(103, 40, 'Tape')];
      return null;
    });
    await openLoaded();
    q('inventory-add-item')!.click();
    await expect.poll(() => all('goods-card').length).toBe(1);
    all('goods-card')[0].click();
    await expect.poll(() => bodiesOf('/onlineInventory/saveRelation')).toEqual([{ id: 5, relationId: [40] }]);
    await expect.poll(() => ids('inventory-goods-cell')).toEqual([101, 102, 103]);
    // The pick itself must close the picker; nothing in this test dismisses it.
    expect(openSheetCount()).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('closing the picker without a pick sends nothing', async () => {
    fake.answer('/onlineGoods/getGoodsList', () => ({ list: [], total: 0 }));
    await openLoaded();
    q('inventory-add-item')!.click();
    await expect.poll(() => q('goods-picker')).not.toBeNull();
    await closeOpenOverlays();
    // Gives a mistaken request time to be recorded before the empty list is checked.
    await whenSettled(fake);
    expect(bodiesOf('/onlineInventory/saveRelation')).toEqual([]);
  });
});

describe('selection and removal', () => {
  it('the delete button waits for a selection; the lists go in order of selection and the rows leave without a fetch', async () => {
    fake.answer('/onlineInventory/detail', () => detail({ items: [goodsRow(101, 11, 'Drill'), goodsRow(102, 12, 'Saw'), goodsRow(103, 13, 'Tape')] }));
    fake.answer('/onlineInventory/deleteRelation', () => null);
    await openLoaded();
    await menu('inventory-menu-select');
    await expect.poll(() => q('inventory-select-delete')?.getAttribute('disabled')).not.toBeNull();
    // Row 103 is tapped before row 101, against the order on screen, so the request below can tell
    // order of selection from order of display.
    all('inventory-goods-cell')[2].click();
    await expect.poll(() => q('inventory-select-delete')?.getAttribute('disabled')).toBeNull();
    all('inventory-goods-cell')[0].click();
    // These two taps select row 102 and take it off again, so it must be missing from the request.
    all('inventory-goods-cell')[1].click();
    all('inventory-goods-cell')[1].click();
    all('inventory-canvas-tile')[1].click();
    // Rows 103 and 101 and canvas 32 are left, which makes three checked marks. Waiting for them
    // makes sure the last taps have been rendered before the delete.
    await expect.poll(() => all('inventory-select-mark').filter((m) => (m as HTMLIonCheckboxElement).checked).length).toBe(3);
    q('inventory-select-delete')!.click();
    await confirmAlert();
    await expect.poll(() => bodiesOf('/onlineInventory/deleteRelation')).toEqual([{ id: 5, relationIds: [103, 101], canvasIds: [32] }]);
    await expect.poll(() => ids('inventory-goods-cell')).toEqual([102]);
    expect(ids('inventory-canvas-tile')).toEqual([31]);
    expect(q('inventory-select-delete')).toBeNull();
    expect(q('inventory-menu')).not.toBeNull();
    expect(toasts).toEqual(['Deleted successfully']);
    // The single fetch is the one from opening the page, so the rows left through a change of the
    // page's own lists.
    expect(bodiesOf('/onlineInventory/detail')).toHaveLength(1);
  });

  it('removing only a canvas sends an empty relation list; a refusal keeps the selection and the mode', async () => {
    fake.answer('/onlineInventory/deleteRelation', () => rawReply(false, 'Invalid ids'));
    await openLoaded();
    await menu('inventory-menu-select');
    await expect.poll(() => all('inventory-canvas-tile').length).toBe(2);
    // Only canvas 31 is selected, so relationIds must still be sent, as an empty list.
    all('inventory-canvas-tile')[0].click();
    await expect.poll(() => q('inventory-select-delete')?.getAttribute('disabled')).toBeNull();
    q('inventory-select-delete')!.click();
    await confirmAlert();
    await expect.poll(() => bodiesOf('/onlineInventory/deleteRelation')).toEqual([{ id: 5, relationIds: [], canvasIds: [31] }]);
    await expect.poll(() => toasts).toContain('Failed to delete');
    expect(ids('inventory-canvas-tile')).toEqual([31, 32]);
    // Marks are rendered only in selection mode, so one checked mark shows both that the mode is
    // still on and that the selection was kept.
    expect(all('inventory-select-mark').filter((m) => (m as HTMLIonCheckboxElement).checked)).toHaveLength(1);
  });

  it('the close button leaves the mode and forgets the selection; taps open again', async () => {
    fake.answer('/onlineGoods/getGoodsInfo', () => rawReply(false, 'gone'));
    await openLoaded();
    await menu('inventory-menu-select');
    await expect.poll(() => q('inventory-select-close')).not.toBeNull();
    all('inventory-goods-cell')[0].click();
    q('inventory-select-close')!.click();
    await expect.poll(() => q('inventory-menu')).not.toBeNull();
    await menu('inventory-menu-select');
    await expect.poll(() => q('inventory-select-delete')?.getAttribute('disabled')).not.toBeNull();
    q('inventory-select-close')!.click();
    await expect.poll(() => q('inventory-menu')).not.toBeNull();
    // The cell that was selected by a tap earlier now opens its goods, with goods id 11 and not
    // relation id 101.
    all('inventory-goods-cell')[0].click();
    await expect.poll(() => bodiesOf('/onlineGoods/getGoodsInfo')).toEqual([{ id: 11 }]);
  });
});

describe('rename, delete and share', () => {
  async function rename(name: string, remark: string) {
    await menu('inventory-menu-edit');
    await expect.poll(() => q('inventory-info-name')).not.toBeNull();
    for (const [id, text] of [['inventory-info-name', name], ['inventory-info-remark', remark]] as const) {
      // The Ionic element wraps a native input that it hands out through a promise. Setting the
      // value from code fires no event, so the input event is sent by hand; without it the form
      // would not notice the new text.
      const input = q(id) as HTMLIonInputElement;
      const native = await input.getInputElement();
      native.value = text;
      native.dispatchEvent(new Event('input', { bubbles: true }));
    }
    q('alert-confirm')!.click();
  }

  it('a stored rename shows; a refused one keeps the old texts; an empty name sends nothing', async () => {
    // Read when a request arrives, so switching it between two renames changes the reply without
    // registering a new answer.
    let refuse = false;
    fake.answer('/onlineInventory/saveInfo', () => (refuse ? rawReply(false, 'No permission') : null));
    await openLoaded();
    await rename('Cellar', 'Wine');
    await expect.poll(() => q('inventory-name')?.textContent).toBe('Cellar');
    expect(q('inventory-remark')?.textContent).toBe('Wine');
    refuse = true;
    await rename('Attic', 'Boxes');
    await expect.poll(() => bodiesOf('/onlineInventory/saveInfo')).toHaveLength(2);
    // 'Cellar' is on screen before the refusal arrives as well, so the old texts are checked only
    // after it has been handled.
    await whenSettled(fake);
    expect(q('inventory-name')?.textContent).toBe('Cellar');
    expect(q('inventory-remark')?.textContent).toBe('Wine');
    await rename('', 'Boxes');
    await whenSettled(fake);
    // The third rename, with the empty name, must add nothing, so the list still ends with
    // 'Attic'.
    expect(bodiesOf('/onlineInventory/saveInfo')).toEqual([{ id: 5, name: 'Cellar', remark: 'Wine' }, { id: 5, name: 'Attic', remark: 'Boxes' }]);
  });

  it('deleting asks first and closes the page with true', async () => {
    fake.answer('/onlineInventory/delete', () => null);
    // The page is pushed on top of an empty root instead of being the root, because push returns
    // the promise that delivers the page's closing value.
    await render(<><NavStackHost root={<div />} /><SheetHost /><OverlayHost /></>);
    const result = push<boolean>(<InventoryDetailPage id={5} />);
    await expect.poll(() => q('inventory-name')?.textContent).toBe('Shelf');
    await menu('inventory-menu-delete');
    await expect.poll(() => document.body.textContent).toContain('DeleteInventory?');
    q('alert-confirm')!.click();
    expect(await result).toBe(true);
    expect(bodiesOf('/onlineInventory/delete')).toEqual([{ id: 5 }]);
    expect(toasts).toEqual(['Deleted successfully']);
  });

  // Opens the share sheet, picks Public unless the choice is null, and closes the sheet again. It
  // returns once requests have settled, so the caller can compare the recorded flags at once.
  async function shareAndClose(choice: 'share-public' | null) {
    q('inventory-share')!.click();
    await expect.poll(() => q('share-link')).not.toBeNull();
    if (choice) {
      q(choice)!.click();
      // Waits until the radio group has taken the choice, so the sheet is not closed before the
      // tap has had its effect.
      await expect.poll(() => (q('share-link-radios') as HTMLIonRadioGroupElement).value).toBe('1');
    }
    handleBack();
    await expect.poll(() => openSheetCount()).toBe(0);
    await whenSettled(fake);
  }

  it('an untouched sheet sends no flag; Public sends 1 once; a refused flag leaves the next sheet private', async () => {
    let refuse = false;
    fake.answer('/onlineInventory/getIdentifier', () => 'quorta02AbC123');
    fake.answer('/onlineInventory/setPublic', () => (refuse ? rawReply(false, 'No permission') : null));
    await openLoaded();
    await shareAndClose(null);
    expect(document.body.textContent).not.toContain('quorta02AbC123');
    expect(bodiesOf('/onlineInventory/setPublic')).toEqual([]);
    // The refusal comes first. Since the page must not remember a refused flag, choosing Public
    // again has to send a second, identical request.
    refuse = true;
    await shareAndClose('share-public');
    expect(bodiesOf('/onlineInventory/setPublic')).toEqual([{ id: 5, isPublic: 1 }]);
    refuse = false;
    await shareAndClose('share-public');
    expect(bodiesOf('/onlineInventory/setPublic')).toEqual([{ id: 5, isPublic: 1 }, { id: 5, isPublic: 1 }]);
    q('inventory-share')!.click();
    // The second flag was accepted, so the sheet now starts with Public selected without a tap.
    await expect.poll(() => (q('share-link-radios') as HTMLIonRadioGroupElement | null)?.value).toBe('1');
  });

  it.each([
    ['a refusal', () => rawReply(false, 'No such inventory')],
    ['a transport failure', () => new Response('oops', { status: 500 })],
  ])('after %s of the code no sheet opens', async (_label, reply) => {
    fake.answer('/onlineInventory/getIdentifier', reply);
    await openLoaded();
    q('inventory-share')!.click();
    // Makes sure the code was really asked for. Without this the missing sheet could just mean
    // that the click had done nothing yet.
    await expect.poll(() => bodiesOf('/onlineInventory/getIdentifier')).toHaveLength(1);
    await whenSettled(fake);
    expect(openSheetCount()).toBe(0);
    expect(q('share-link')).toBeNull();
  });
});

/** Picks the first tile of the order sheet up with the keyboard and drops it one place right. */
async function moveFirstTileRight() {
  // The keys go to the focused element, so the first tile needs the focus before the first key.
  // Space picks it up, the arrow moves it and the second space drops it: 31, 32, 33 becomes 32,
  // 31, 33.
  all('reorderable-row')[0].focus();
  await expect.poll(() => document.activeElement).toBe(all('reorderable-row')[0]);
  for (const key of [' ', '{ArrowRight}', ' ']) {
    await userEvent.keyboard(key);
    // Each key depends on the state left by the one before, so the view settles between them.
    await whenSettled(fake);
  }
}

describe('canvas order', () => {
  it.each([
    ['a stored order', () => null, 1],
    ['a refused order', () => rawReply(false, 'The order must hold every canvas'), 1],
    ['a transport failure', () => new Response('down', { status: 503 }), 0],
  ])('after %s the sheet keeps its new order and the change callback runs %i time(s)', async (_label, reply, calls) => {
    // The sheet is rendered without the page, so the callback is a plain mock and its calls can be
    // counted for each kind of reply. A refusal still runs it once, while a failed transport does
    // not.
    const { CanvasSort } = await import('./components/canvas_sort');
    const changed = vi.fn();
    fake.answer('/onlineInventory/updateCanvasOrder', reply);
    await render(<div style={{ width: 390 }}><CanvasSort canvases={[canvas(31), canvas(32)]} inventoryId={5} onChanged={changed} /></div>);
    await moveFirstTileRight();
    await expect.poll(() => bodiesOf('/onlineInventory/updateCanvasOrder')).toEqual([{ inventoryId: 5, canvasIds: [32, 31] }]);
    // The expected count may be 0, which would hold too early, so the reply has to be handled
    // first.
    await whenSettled(fake);
    expect(changed).toHaveBeenCalledTimes(calls);
    expect(all('reorderable-row').map((r) => r.dataset.key)).toEqual(['32', '31']);
  });

  it('a drag sends every canvas id in the new order, the page refetches and the strip follows', async () => {
    // Stands for the stored order: the update handler overwrites it and the detail answer builds
    // its canvases from it. The strip can therefore show 32, 31, 33 only after a new fetch.
    let order = [31, 32, 33];
    fake.answer('/onlineInventory/detail', () => detail({ canvas: order.map(canvas) }));
    fake.answer('/onlineInventory/updateCanvasOrder', (b: { canvasIds: number[] }) => {
      order = b.canvasIds;
      return null;
    });
    await openLoaded();
    q('inventory-canvas-sort')!.click();
    await expect.poll(() => all('reorderable-row').length).toBe(3);
    // the sheet has finished sliding in, so the tiles stand where the keyboard moves them
    await whenSettled(fake);
    await moveFirstTileRight();
    await expect.poll(() => bodiesOf('/onlineInventory/updateCanvasOrder')).toEqual([{ inventoryId: 5, canvasIds: [32, 31, 33] }]);
    await expect.poll(() => ids('inventory-canvas-tile')).toEqual([32, 31, 33]);
    expect(all('reorderable-row').map((r) => r.dataset.key)).toEqual(['32', '31', '33']);
    // One fetch comes from opening the page and one from the reorder, so the drop must not cause
    // more than a single refetch.
    expect(bodiesOf('/onlineInventory/detail')).toHaveLength(2);
  });
});
