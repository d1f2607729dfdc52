/*
 * Drives ShareEntry through its ways in, the clipboard, filter codes, QR scan, NFC tags and
 * barcodes, down to the request sent and the page or sheet opened. Requests, clipboard, overlay,
 * sheets and navigation are mocks that record into shared arrays and functions, while the
 * identifier parsing, AuthService and the event bus are the real ones. A mocked page counts as
 * closed at once, but a mocked sheet stays open until the test closes it, which lets a test stop a
 * flow midway. Each test starts with empty records, a new ShareEntry and a signed-in user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../utils/event_bus_util';

const post = vi.fn();
const get = vi.fn();
// Vitest hoists vi.mock above the constants, so the factory reaches post and get through arrow
// functions, which look them up only when called.
vi.mock('../../services/request_utils', () => ({ RequestUtils: { instance: { post: (...a: unknown[]) => post(...a), get: (...a: unknown[]) => get(...a) } } }));
const readText = vi.fn();
vi.mock('../../platform/clipboard', () => ({ readText: () => readText() }));
const toast = vi.fn();
const hideLoading = vi.fn();
// showLoading hands out hideLoading itself, so the call count of hideLoading is the number of
// indicators taken down.
vi.mock('../../components/overlay/overlay', () => ({ Overlay: { toast: (m: string) => toast(m), showLoading: () => hideLoading } }));
/** Each opened sheet: its content and the function that closes it. */
const sheets: { node: ReactElement; close: (v?: unknown) => void; options: unknown }[] = [];
vi.mock('../../components/base/adaptive_sheet', () => ({
  // The promise's resolve is passed as the sheet's close function. Calling sheets[n].close(value)
  // therefore ends the awaited sheet with that value, just as a tap inside it would.
  showAdaptiveSheet: (build: (close: (v?: unknown) => void) => ReactElement, options: unknown) =>
    new Promise((resolve) => {
      sheets.push({ node: build(resolve), close: resolve, options });
    }),
}));
const pushed: ReactElement[] = [];
/**
 * What the next pushed page returns; for the scan page this is the scanned text.
 */
let nextPop: unknown;
vi.mock('../../components/navigation/nav_stack', () => ({
  push: async (el: ReactElement) => {
    pushed.push(el);
    return nextPop;
  },
}));
vi.mock('../../utils/utils', () => ({ currentTexts: () => ({ update_success: 'Updated successfully' }), Utils: { showNFC: vi.fn() } }));
function ScanPage() {
  return null;
}
vi.mock('../func/scan/scan_page', () => ({ ScanPage }));
function GoodsDetailPage() {
  return null;
}
function InventoryDetailPage() {
  return null;
}
function GoodsListCascadePage() {
  return null;
}
function GoodsListAggregationPage() {
  return null;
}
/**
 * Keyed by page table name. The functions are named, not anonymous, because opened() compares
 * their names.
 */
const standIns: Record<string, () => null> = {
  goodsDetail: GoodsDetailPage,
  inventoryDetail: InventoryDetailPage,
  goodsListCascade: GoodsListCascadePage,
  goodsListAggregation: GoodsListAggregationPage,
};
vi.mock('../page_table', async () => {
  const { createElement } = await import('react');
  const nav = await import('../../components/navigation/nav_stack');
  // Goes through the mocked push, so table pages and the scan page land in the same array. Calling
  // it on the module object also lets a test replace push with a spy.
  return { openPage: (name: string, props: object) => nav.push(createElement(standIns[name], props)) };
});

/**
 * Imported dynamically so that the module loads after the mocks and the constants they use are in
 * place.
 */
const { ShareEntry } = await import('./share_entry');
const { AuthService } = await import('../../services/auth_service');

/**
 * Lets pending promise steps run. _qrScan starts its lookup without awaiting it, so its tests need
 * this before they check the requests.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const ok = (data: unknown) => ({ success: true, data });

let entry: InstanceType<typeof ShareEntry>;
beforeEach(() => {
  entry = new ShareEntry();
  post.mockReset();
  get.mockReset();
  readText.mockReset();
  toast.mockReset();
  hideLoading.mockReset();
  // Emptied in place, because the mocks hold on to these same arrays.
  sheets.length = 0;
  pushed.length = 0;
  nextPop = undefined;
  AuthService.instance.reset();
  // Comes after the reset, which would clear it; without a user _checkClipboard returns before
  // reading anything.
  AuthService.instance.user = { id: 7, token: 'own' } as never;
});

const opened = () => pushed.map((el) => [(el.type as { name: string }).name, el.props]);

describe('the clipboard check', () => {
  // For the first row, "quorta01Ab12" is found inside the longer text, "01Ab12" is posted, and the
  // reply 5 becomes the page's id. Kind 01 goes to the goods path and 02 to the inventory path.
  it.each([
    ['a goods code inside a share text', '快来看 quorta01Ab12 好东西', '/onlineGoods/getIdentifierId', '01Ab12', 'GoodsDetailPage', { id: 5, fromProfile: false, fromShare: true }],
    ['an inventory code', 'quorta02Inv9', '/onlineInventory/getIdentifierId', '02Inv9', 'InventoryDetailPage', { id: 5 }],
  ])('%s: sends the code without the word and opens its page', async (_n, text, path, data, page, props) => {
    readText.mockResolvedValue(text);
    post.mockResolvedValue(ok(5));
    await entry._checkClipboard();
    expect(post.mock.calls).toEqual([[path, { data }]]);
    expect(opened()).toEqual([[page, props]]);
  });

  it.each([
    ['a capitalised word', 'Quorta01Ab12'],
    ['no text', null],
    ['kind 05', 'quorta05x'],
  ])('does nothing for %s', async (_n, text) => {
    readText.mockResolvedValue(text);
    await entry._checkClipboard();
    // Both methods are checked, since filter codes are resolved with get and the other kinds with
    // post.
    expect(post).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();
  });

  it('does not read the clipboard without a signed-in user', async () => {
    AuthService.instance.reset();
    await entry._checkClipboard();
    expect(readText).not.toHaveBeenCalled();
  });

  it('handles a code once while its flow runs, and again after it ended', async () => {
    readText.mockResolvedValue('quorta01Ab12');
    let answer: (v: unknown) => void = () => {};
    post.mockImplementation(() => new Promise((r) => (answer = r)));
    const first = entry._checkClipboard();
    // Both calls read the clipboard, but only the first to reach the in-flight set runs its flow;
    // the second finds the key there and returns.
    const second = entry._checkClipboard();
    // The first flow must have reached post by now, or answer would still be the empty placeholder
    // and the reply would be lost.
    await settle();
    answer(ok(5));
    await Promise.all([first, second]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(pushed).toHaveLength(1);
    post.mockResolvedValue(ok(5));
    await entry._checkClipboard();
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('keeps the code busy while the page it opened is shown', async () => {
    readText.mockResolvedValue('quorta01Ab12');
    post.mockResolvedValue(ok(5));
    let closePage: () => void = () => {};
    const pageClosed = new Promise<void>((r) => (closePage = r));
    const push = await import('../../components/navigation/nav_stack');
    // Replaces the push that returns at once with one that stays open until closePage. The flow
    // awaits the page, so its key stays in the in-flight set and the second check sends nothing.
    const spy = vi.spyOn(push, 'push').mockImplementation(async (el) => {
      pushed.push(el as ReactElement);
      await pageClosed;
      return undefined;
    });
    const first = entry._checkClipboard();
    await settle();
    await entry._checkClipboard();
    expect(post).toHaveBeenCalledTimes(1);
    closePage();
    await first;
    // Restored by hand, as the shared set-up resets only the mocks it names.
    spy.mockRestore();
  });
});

describe('filter codes', () => {
  // In the first row the query key 12 becomes attrId and the list's 345 becomes the id, with
  // isDict false; a bare 345 gives isDict true. In the last row the null parameters are read as
  // empty text, which yields an empty query.
  it.each([
    ['a list value: a cascade entry', '{"query":{"12":[345]}}', '03', ['GoodsListCascadePage', { title: 'Teas', id: 345, parentDictId: null, attrId: 12, isDict: false }]],
    ['a single value: an entry that is a dictionary', '{"query":{"12":345}}', '03', ['GoodsListCascadePage', { title: 'Teas', id: 345, parentDictId: null, attrId: 12, isDict: true }]],
    ['a saved filter with an empty query', null, '04', ['GoodsListAggregationPage', { name: 'Teas', query: {} }]],
  ])('%s', async (_n, filterParams, type, page) => {
    get.mockResolvedValue(ok({ type, filterParams, name: 'Teas' }));
    await entry._fetchShare(`quorta${type}Xy9`);
    // The indicator of the request itself is switched off because the flow shows its own, and the
    // last check expects that one to be hidden exactly once.
    expect(get.mock.calls).toEqual([[`/onlineFilter/identifier/quorta${type}Xy9`, { showLoading: false }]]);
    expect(opened()).toEqual([page]);
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  // The code sent is of kind 03 in all three rows, so the 05 row shows that the type in the reply,
  // not the digits in the code, picks the page.
  it.each([
    ['an empty cascade query', '03', '{"query":{}}'],
    ['parameters that are no object', '03', '[1]'],
    ['an unknown type', '05', null],
  ])('opens nothing for %s', async (_n, type, filterParams) => {
    get.mockResolvedValue(ok({ type, filterParams, name: null }));
    await entry._fetchShare('quorta03Xy9');
    expect(pushed).toEqual([]);
  });

  it('sends only the code of a scanned text, percent-encoded', async () => {
    get.mockResolvedValue(ok({ type: '04', filterParams: '', name: '' }));
    await entry._fetchShare('scan me quorta04Ab/../x#y please');
    // The code ends at the space. Its slashes become %2F and its # becomes %23, so the whole code
    // stays one path segment.
    expect(get.mock.calls[0][0]).toBe('/onlineFilter/identifier/quorta04Ab%2F..%2Fx%23y');
  });

  it('adds its own toast to a refusal, and hides the indicator when the call throws', async () => {
    get.mockResolvedValue({ success: false, data: 'gone' });
    await entry._fetchShare('quorta03Xy9');
    // The toast is the fixed text; the "gone" in the reply is not shown.
    expect(toast).toHaveBeenCalledWith('标识无效或已过期');
    get.mockRejectedValue(new Error('offline'));
    await entry._fetchShare('quorta03Xy9');
    // One for the refusal and one for the thrown error: the indicator is hidden in a finally
    // block, and the error is caught further out, so the call still resolves.
    expect(hideLoading).toHaveBeenCalledTimes(2);
    expect(pushed).toEqual([]);
  });
});

describe('the QR scan', () => {
  it('sends a goods code whole, with the word', async () => {
    nextPop = 'quorta01Ab12';
    post.mockResolvedValue(ok(8));
    await entry._qrScan();
    await settle();
    // Unlike the clipboard, which posts "01Ab12", a scan posts the text with the word still in
    // front.
    expect(post.mock.calls).toEqual([['/onlineGoods/getIdentifierId', { data: 'quorta01Ab12' }]]);
  });

  it('does nothing when the scan page closes without a code', async () => {
    nextPop = undefined;
    await entry._qrScan();
    await settle();
    expect(post).not.toHaveBeenCalled();
  });
});

describe('NFC tags', () => {
  // Builds a tag with a single record whose payload is the UTF-8 text; only the first record is
  // read.
  const tag = (text: string, isWritable = true) => ({
    isWritable,
    maxSize: 100,
    write: async () => {},
    cachedMessage: { records: [{ tnf: 2, type: new Uint8Array(), id: new Uint8Array(), payload: new TextEncoder().encode(text) }] },
  });

  // The last column is the number of requests. A reply of 0 costs one request but opens nothing,
  // because the id must be above 0; the last three rows stop before asking the server.
  it.each([
    ['a goods code', tag('quorta01Ab12'), 3, [['GoodsDetailPage', { id: 3, fromProfile: false, fromShare: true }]], 1],
    ['a reply of 0', tag('quorta01Ab12'), 0, [], 1],
    ['a read-only tag', tag('quorta01Ab12', false), 3, [], 0],
    ['a tag without the word', tag('hello'), 3, [], 0],
    ['a tag without records', { ...tag(''), cachedMessage: { records: [] } }, 3, [], 0],
  ])('%s', async (_n, t, reply, pages, calls) => {
    post.mockResolvedValue(ok(reply));
    await entry._onNfcTag(t);
    expect(post).toHaveBeenCalledTimes(calls);
    if (calls) expect(post.mock.calls[0]).toEqual(['/onlineGoods/getIdentifierId', { data: 'quorta01Ab12' }]);
    expect(opened()).toEqual(pages);
  });
});

describe('NFC reading', () => {
  it('hands the tag back while the opened page is still shown, so reading can stop', async () => {
    post.mockResolvedValue(ok(3));
    const nav = await import('../../components/navigation/nav_stack');
    // This push never resolves. If the handler waited for the page, the await below would hang
    // until the test timed out.
    const spy = vi.spyOn(nav, 'push').mockImplementation(() => new Promise(() => {}));
    const tag = { isWritable: true, maxSize: 100, write: async () => {}, cachedMessage: { records: [{ tnf: 2, type: new Uint8Array(), id: new Uint8Array(), payload: new TextEncoder().encode('quorta01Ab12') }] } };
    await entry._onNfcTag(tag);
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

describe('barcodes', () => {
  // the barcode sheets are loaded with the first scan that needs them
  const sheetCount = (n: number) => vi.waitFor(() => expect(sheets).toHaveLength(n));
  // The image is null, so the card gets an empty image list. gId is the id used for the record and
  // for the detail page.
  const milk = { id: 4, gId: 4, name: 'Milk', number: 2, price: 3, isUnitPrice: true, image: null };

  it('opens the stock sheet for a single item and saves the record as the server wants it', async () => {
    const events: RefreshType[] = [];
    const sub = EventBusUtil.getInstance().on(RefreshEvent, (e) => events.push(e.type));
    // The replies are used in order: first the barcode lookup, then the save.
    post.mockResolvedValueOnce(ok([milk])).mockResolvedValueOnce(ok(null));
    // Not awaited yet, because the flow stays pending until the test closes its sheet.
    const flow = entry._fetchBarcode('6901234567892');
    await sheetCount(1);
    expect(sheets).toHaveLength(1);
    // Months count from 0 in a JavaScript Date, so month 2 is March and the body carries
    // 2026-03-05 without the time. isSupply true becomes action 1.
    sheets[0].close({ number: 3, price: 2.5, date: new Date(2026, 2, 5, 14, 30), note: 'market', isSupply: true });
    await flow;
    expect(post.mock.calls[1]).toEqual(['/onlineGoodsRecord/save', { gId: 4, quantity: 3, action: 1, remark: 'market', operationDate: '2026-03-05', price: 2.5 }]);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(post.mock.calls[1][1] as object)).toEqual(['gId', 'quantity', 'action', 'remark', 'operationDate', 'price']);
    expect(toast).toHaveBeenCalledWith('Updated successfully');
    // the home list under the sheet shows the new quantity without being pulled
    await vi.waitFor(() => expect(events).toEqual(['goodsList']));
    // The event bus is a shared instance that outlives the test, so the listener has to be
    // removed.
    sub.cancel();
  });

  it('offers a picker first when several items carry the code, and stops when it is closed', async () => {
    post.mockResolvedValueOnce(ok([milk, { ...milk, id: 5, gId: 5, name: 'Milk 2', image: 'http://x/a.png' }]));
    const flow = entry._fetchBarcode('690');
    await sheetCount(1);
    const picker = sheets[0].node.props as { items: { card: { images: string[] } }[] };
    // A null image gives an empty list, and a string gives a list of one.
    expect(picker.items.map((i) => i.card.images)).toEqual([[], ['http://x/a.png']]);
    // Closing without a choice ends the flow: the lookup remains the only request and no stock
    // sheet follows.
    sheets[0].close(undefined);
    await flow;
    expect(sheets).toHaveLength(1);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('records a consumption as action 2 and opens the detail page from the name', async () => {
    post.mockResolvedValueOnce(ok([milk])).mockResolvedValueOnce(ok(null));
    let flow = entry._fetchBarcode('690');
    await sheetCount(1);
    sheets[0].close({ number: 1, price: 0, date: new Date(2026, 0, 9), note: '', isSupply: false });
    await flow;
    expect((post.mock.calls[1][1] as { action: number }).action).toBe(2);

    post.mockResolvedValueOnce(ok([milk]));
    flow = entry._fetchBarcode('690');
    // The array is emptied only between tests, so the second flow's sheet is number two, at index
    // 1.
    await sheetCount(2);
    // "detail" is the value the stock sheet closes with when its name is tapped; the flow then
    // opens the page and saves no record.
    sheets[1].close('detail');
    await flow;
    expect(opened()).toEqual([['GoodsDetailPage', { id: 4, fromProfile: false, fromShare: true }]]);
  });
});
