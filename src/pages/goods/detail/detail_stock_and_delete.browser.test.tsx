/*
 * Drives the goods detail page in a real browser against fake services, covering stock changes,
 * deletion, read-only items and the history sheet. A test sets the fake's replies, pushes the page
 * on a navigation stack, clicks elements by test id and then compares the shown number, the toasts
 * and the posted bodies. Replies have to be set before the click that needs them. Where nothing
 * should happen, a test first lets the fake settle, because an absence cannot be polled for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { openSheetCount, SheetHost } from '../../../components/base/adaptive_sheet';
import { rawReply, type FakeServices } from '../../../components/image/fake_services';
import { NavStackHost, push } from '../../../components/navigation/nav_stack';
import { OverlayHost } from '../../../components/overlay/overlay';
import { GlobalCache } from '../../../utils/cache_utils';
import { formatDate } from '../../../utils/date_format';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../../utils/event_bus_util';
import { closeOpenOverlays } from '../../../test/close_overlays';
import { GoodsDetailPage } from './goods_detail_page';
import { cleanUpView, inAnotherCollection, signInWithFakes, whenSettled } from '../../../test/view_kit';

/**
 * Replaced before each test; the helpers below read the variable when called and so see the
 * current test's fake.
 */
let fake: FakeServices;
let toasts: string[];


/**
 * The base item has 5 pieces at a unit price of 20, hence the total of 100. `extra` is spread
 * last, so `record({ number: 9 })` changes the number and leaves the total at 100.
 */
function record(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7, name: 'Green tea', images: [], relations: [], diaries: [], inventories: [], canEdit: true, status: null,
    price: 20, isUnitPrice: true, totalPrice: 100, totalPriceDesc: '100.00', number: 5, min_number: -1, values: [], similarGoods: [],
    ...extra,
  };
}

/**
 * Gives null for a missing element, which lets a poll wait for something to appear or to vanish.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const number = () => q('detail-number')?.textContent ?? null;
/**
 * Computed anew on each call, so it can be handed to a poll as it is.
 */
const saves = () => fake.callsTo('/onlineGoodsRecord/save').map((c) => c.body);

/** The page pushed on the stack; resolves with what it pops. */
async function openPage() {
  await render(
    <>
      <NavStackHost root={<p>home</p>} />
      <SheetHost />
      <OverlayHost />
    </>,
  );
  const popped = push<boolean>(<GoodsDetailPage id={7} />);
  // Seeing 5 means the fetched record is on the page, so later clicks act on loaded data.
  await expect.poll(number).toBe('5');
  // wrapped, or awaiting the opening would wait for the pop
  return { popped };
}

/** Opens the stock sheet and fills in a quantity and price. */
async function fillStockSheet(quantity: string, price: string) {
  q('detail-quantity')!.click();
  await expect.poll(() => q('unp-supply')).not.toBeNull();
  await page.getByTestId('unp-quantity').fill(quantity);
  await page.getByTestId('unp-price').fill(price);
}

beforeEach(async () => {
  GlobalCache.clearAllCache();
  ({ fake, toasts } = await signInWithFakes({ user: { id: 1, nickname: 'n' }, loading: true }));
  fake.answer('/onlineGoods/getGoodsInfo', () => record());
});

afterEach(cleanUpView);

describe('stock change', () => {
  it('a supply of 3 at 10 shows 8 before the server answers, posts the record and does not refetch', async () => {
    // Holds the reply back so the page can be checked while the save is pending. `answer` does
    // nothing until the fake has received the request, which is why the test waits for the posted
    // body before calling it.
    let answer: (v: unknown) => void = () => {};
    fake.answer('/onlineGoodsRecord/save', () => new Promise((r) => { answer = r; }));
    await openPage();
    await fillStockSheet('3', '10');
    q('unp-supply')!.click();
    // 5 + 3 = 8, shown while the reply is still held back.
    await expect.poll(number).toBe('8');
    await expect.poll(saves).toEqual([{ gId: 7, quantity: 3, action: 1, remark: '', operationDate: formatDate(new Date(), 'yyyy-MM-dd'), price: 10 }]);
    answer({ id: 1, number: 8 });
    await expect.poll(() => toasts).toEqual(['Updated successfully']);
    expect(number()).toBe('8');
    // The single fetch is the one that opened the page.
    expect(fake.callsTo('/onlineGoods/getGoodsInfo')).toHaveLength(1);
  });

  it.each([
    ['a saved record has the home list reload', () => ({ id: 1 }), ['goodsList']],
    ['a refused one does not', () => rawReply(false, 'Not enough stock'), []],
  ])('%s', async (_name, reply, expected) => {
    // Listening starts before the page opens, so no event from the whole run is missed.
    const events: RefreshType[] = [];
    const sub = EventBusUtil.getInstance().on(RefreshEvent, (e) => events.push(e.type));
    fake.answer('/onlineGoodsRecord/save', reply);
    await openPage();
    await fillStockSheet('2', '0');
    q('unp-supply')!.click();
    // The request has to be out before settling; otherwise the empty list expected for the refused
    // case could pass too early.
    await expect.poll(() => saves().length).toBe(1);
    await whenSettled(fake);
    // the page shows the changed record itself, so only the list is told
    expect(events).toEqual(expected);
    sub.cancel();
  });

  it('two quick presses of Supplement post one record and count once', async () => {
    fake.answer('/onlineGoodsRecord/save', () => ({ id: 1 }));
    await openPage();
    await fillStockSheet('2', '0');
    // The three clicks run in one go, with no wait in which the sheet could close. The last uses
    // `?.` because the button may be gone. Only the first counts: 5 + 2 = 7, where a second supply
    // would give 9.
    q('unp-supply')!.click();
    q('unp-supply')!.click();
    q('unp-consume')?.click();
    await expect.poll(() => toasts).toEqual(['Updated successfully']);
    await expect.poll(openSheetCount).toBe(0);
    expect(saves()).toHaveLength(1);
    expect(number()).toBe('7');
  });

  it('while a record is being sent, the quantity opens no second sheet', async () => {
    let answer: (v: unknown) => void = () => {};
    fake.answer('/onlineGoodsRecord/save', () => new Promise((r) => { answer = r; }));
    await openPage();
    await fillStockSheet('1', '0');
    q('unp-supply')!.click();
    await expect.poll(() => saves().length).toBe(1);
    // The first sheet must be gone, so that a later count of 0 proves no second one opened.
    await expect.poll(openSheetCount).toBe(0);
    q('detail-quantity')!.click();
    await whenSettled(fake);
    expect(openSheetCount()).toBe(0);
    answer({ id: 1 });
    await expect.poll(() => toasts).toEqual(['Updated successfully']);
    // The same click works again once the reply is in, so the block lasts only as long as the
    // sending.
    q('detail-quantity')!.click();
    await expect.poll(openSheetCount).toBe(1);
  });

  // A refusal in the reply and a failed HTTP status must both end in the same rollback.
  it.each([
    ['refuses', () => rawReply(false, 'Not enough stock')],
    ['fails', () => new Response('down', { status: 502 })],
  ])('when the server %s, the page shows the number it showed before', async (_name, reply) => {
    fake.answer('/onlineGoodsRecord/save', reply);
    await openPage();
    await fillStockSheet('20', '0');
    q('unp-consume')!.click();
    // 5 is also what stood there before the press, so the wait for the request comes first. In
    // between the page shows 5 - 20 = -15.
    await expect.poll(() => saves().length).toBe(1);
    await expect.poll(number).toBe('5');
    expect(toasts).not.toContain('Updated successfully');
  });

  it('a refusal after a fetch has replaced the record keeps the fetched record', async () => {
    let answer: (v: unknown) => void = () => {};
    fake.answer('/onlineGoodsRecord/save', () => new Promise((r) => { answer = r; }));
    await openPage();
    await fillStockSheet('20', '0');
    q('unp-consume')!.click();
    // The early number is not stopped at zero: 5 - 20 = -15.
    await expect.poll(number).toBe('-15');
    // The new answer must be in place before the event makes the page fetch again. After that, a
    // rollback to 5 would overwrite newer data, so the refusal has to leave the 9 alone.
    fake.answer('/onlineGoods/getGoodsInfo', () => record({ number: 9 }));
    EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsDetail));
    await expect.poll(number).toBe('9');
    answer(rawReply(false, 'Not enough stock'));
    await whenSettled(fake);
    expect(number()).toBe('9');
  });

  it('a dismissed sheet sends nothing and changes nothing', async () => {
    await openPage();
    q('detail-quantity')!.click();
    await expect.poll(openSheetCount).toBe(1);
    await closeOpenOverlays();
    expect(saves()).toEqual([]);
    expect(number()).toBe('5');
  });
});

describe('delete', () => {
  it('Cancel sends nothing; Confirm deletes, toasts and pops true', async () => {
    fake.answer('/onlineGoods/deleteGoods', () => null);
    const { popped } = await openPage();
    q('detail-menu')!.click();
    await expect.poll(() => q('detail-menu-delete')).not.toBeNull();
    q('detail-menu-delete')!.click();
    await expect.poll(() => q('alert-cancel')).not.toBeNull();
    q('alert-cancel')!.click();
    // The first dialog has to be gone before the menu is used again, or the next lookup could find
    // its buttons.
    await expect.poll(() => q('alert-cancel')).toBeNull();
    expect(fake.callsTo('/onlineGoods/deleteGoods')).toEqual([]);

    q('detail-menu')!.click();
    await expect.poll(() => q('detail-menu-delete')).not.toBeNull();
    q('detail-menu-delete')!.click();
    await expect.poll(() => q('alert-confirm')).not.toBeNull();
    q('alert-confirm')!.click();
    // Waiting for the popped value also waits for the delete request, as the page leaves only
    // after a successful reply.
    expect(await popped).toBe(true);
    expect(fake.callsTo('/onlineGoods/deleteGoods').map((c) => c.body)).toEqual([{ id: 7 }]);
    expect(toasts).toEqual(['Deleted successfully']);
  });

  it('a refused delete keeps the page', async () => {
    fake.answer('/onlineGoods/deleteGoods', () => rawReply(false, 'No permission'));
    await openPage();
    q('detail-menu')!.click();
    await expect.poll(() => q('detail-menu-delete')).not.toBeNull();
    q('detail-menu-delete')!.click();
    await expect.poll(() => q('alert-confirm')).not.toBeNull();
    q('alert-confirm')!.click();
    await expect.poll(() => fake.callsTo('/onlineGoods/deleteGoods').length).toBe(1);
    // The refusal must be handled before the page is checked, since the page is there before the
    // reply as well. The only toast is the server's own text.
    await whenSettled(fake);
    expect(q('goods-detail-page')).not.toBeNull();
    expect(toasts).toEqual(['No permission']);
  });
});

describe('a read-only item', () => {
  it('has no Delete, no history icon, and its quantity does nothing', async () => {
    // The record itself still says `canEdit: true`, so it is the collection's rights that make the
    // item read-only here.
    inAnotherCollection({ canEdit: false, canCreate: false });
    await openPage();
    expect(q('detail-menu-delete')).toBeNull();
    q('detail-menu')?.click();
    await whenSettled(fake);
    expect(q('detail-menu-delete')).toBeNull();
    expect(q('detail-history')).toBeNull();
    q('detail-quantity')!.click();
    await whenSettled(fake);
    expect(openSheetCount()).toBe(0);
  });
});

describe('history', () => {
  it('the history icon opens the records of the item in a sheet', async () => {
    // A record with action 1 and quantity 3 appears as +3. Opening the sheet asks for the first
    // page of 10 once.
    fake.answer('/onlineGoodsRecord/list', () => ({ list: [{ id: 1, operationDate: '2026-01-02', action: 1, quantity: 3, price: 10, remark: '' }], total: 1, chartData: [] }));
    await openPage();
    q('detail-history')!.click();
    await expect.poll(() => q('history-quantity')?.textContent).toBe('+3');
    expect(fake.callsTo('/onlineGoodsRecord/list').map((c) => c.body)).toEqual([{ gId: 7, pageSize: 10, pageNumber: 1 }]);
  });
});
