/*
 * Runs the goods table in a browser against a fake server that records each request. The default
 * handler serves 25 goods over two pages and two root attribute columns, and a test swaps the
 * handler to change the replies. Assertions read the DOM by test id and the list of recorded
 * requests, mostly by polling, since loads and virtual rows arrive after the first render.
 * Overlays are closed and the fake is removed after each test, and the cache is cleared before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { OverlayHost } from '../../../components/overlay/overlay';
import { installFakeServer, type FakeHandler, type FakeServer } from '../../../components/form/fake_server.test_helper';
import { GlobalCache } from '../../../utils/cache_utils';
import { closeOpenOverlays } from '../../../test/close_overlays';
import { GoodsTableView } from './goods_desktop_view';

/**
 * The second column has no name, only a dicName, so it also exercises the fallback for the
 * heading.
 */
const rootColumns = [{ id: 10, name: 'Colour' }, { id: 11, dicName: 'Size', name: null }];
const goodsOf = (page: number, count: number) => Array.from({ length: count }, (_, i) => {
  // Ids run on across pages: page 1 starts at 1 and page 2 at 21, so row keys do not repeat.
  const id = (page - 1) * 20 + i + 1;
  // The first value has its id as text and the second as a number. Only the text id can match a
  // column, so the cell under Size stays empty.
  return { id, name: `Goods ${id}`, number: 3, displayPrice: 12, remark: null, images: [], attrValues: [{ id: '10', value: 'Red' }, { id: 11, value: 'L' }] };
});

let handler: FakeHandler;
let fake: FakeServer;
beforeEach(() => {
  GlobalCache.clearAllCache();
  handler = (path, body) => {
    if (path === '/onlineAttribute/getAttr') return { success: true, data: body.dictId === 0 ? rootColumns : body.dictId === 5 ? [] : [{ id: 30, name: 'Shade' }] };
    // 20 rows and then 5 add up to the total of 25, which is where paging has to stop.
    if (path === '/onlineGoods/getGoodsList') return { success: true, data: { list: goodsOf(Number(body.pageNumber), body.pageNumber === 1 ? 20 : 5), total: 25, totalPrice: 1234.5 } };
    return { success: true, data: [] };
  };
  // The fake gets a function that returns the handler, so assigning a new one in the middle of a
  // test affects the next request.
  fake = installFakeServer(() => handler);
});
afterEach(async () => {
  await closeOpenOverlays();
  fake.restore();
});

const headers = () => [...document.querySelectorAll('[data-testid=goods-table-header] > *')].map((c) => c.textContent);
const firstRow = () => [...(document.querySelector('[data-testid=goods-table-row]')?.children ?? [])].map((c) => c.textContent);
const goodsCalls = () => fake.asked.filter((a) => a.path === '/onlineGoods/getGoodsList');
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid=${id}]`);

async function open() {
  // The fixed height matters: 20 rows of 50 pixels need 1000, so in a box of 500 the last row is
  // not built at first and page 2 is not asked for until a scroll. The two hosts are there for
  // sheets and overlays.
  await render(<div style={{ height: 500, display: 'flex', flexDirection: 'column' }}><GoodsTableView /><SheetHost /><OverlayHost /></div>);
}

describe('GoodsTableView', () => {
  it('has the fixed columns, one per attribute and the operation; cells compare ids as text', async () => {
    await open();
    await expect.poll(headers).toEqual(['Name', 'Quantity', 'Price', 'Remark', 'Colour', 'Size', 'Operation']);
    // The empty sixth cell is Size, whose value carries a numeric id.
    await expect.poll(firstRow).toEqual(['Goods 1', '3', '12.0', '', 'Red', '', 'Edit']);
    expect(q('goods-table-no-image')).not.toBeNull();
    expect(q('goods-table-totals')?.textContent).toBe('Total 25｜Value 1234.5');
    expect(goodsCalls()[0].body).toMatchObject({ pageNumber: 1, pageSize: 20, search: '', sourceAttr: true });
    const widths = getComputedStyle(q('goods-table-header')!).gridTemplateColumns;
    // Four fixed columns, then 120 for each of the two attributes, then 100 for the operation.
    expect(widths).toBe('150px 100px 100px 120px 120px 120px 100px');
    expect(q('goods-table-row')!.getBoundingClientRect().height).toBe(50);
  });

  it('shows the count alone when the reply leaves the value out (the total-price setting is off)', async () => {
    handler = (path, body) => (path === '/onlineGoods/getGoodsList'
      ? { success: true, data: { list: goodsOf(Number(body.pageNumber), 5), total: 5 } }
      : { success: true, data: [] });
    await open();
    await expect.poll(() => q('goods-table-totals')?.textContent).toBe('Total 5');
  });

  it('loads page 2 once when the last row is built, and nothing past the total', async () => {
    await open();
    await expect.poll(() => document.querySelectorAll('[data-testid=goods-table-row]').length, { timeout: 5000 }).toBeGreaterThan(0);
    // scrolled on until the next page is there, as a user would
    const toEnd = () => {
      const scroller = q('goods-table-scroller')!;
      scroller.scrollTop = scroller.scrollHeight;
    };
    // Each poll scrolls to the end again, because the rows are built only near the visible part
    // and the height can change between polls.
    await expect.poll(() => (toEnd(), goodsCalls().length), { timeout: 5000 }).toBe(2);
    expect(goodsCalls()[1].body.pageNumber).toBe(2);
    await expect.poll(() => (toEnd(), [...document.querySelectorAll('[data-testid=goods-table-row]')].some((r) => r.textContent?.startsWith('Goods 25'))), { timeout: 5000 }).toBe(true);
    // Time for an unwanted third request to show up; with 25 rows of 25 the load returns before
    // sending.
    await new Promise((r) => setTimeout(r, 200));
    expect(goodsCalls().length).toBe(2);
  });

  it('tries the next page again after a thrown request', async () => {
    await open();
    await expect.poll(() => document.querySelectorAll('[data-testid=goods-table-row]').length).toBeGreaterThan(0);
    const good = handler;
    let thrown = 0;
    handler = (path, body) => {
      // The counter goes up only on requests for page 2, so the first of them throws and later
      // ones get the normal reply.
      if (path === '/onlineGoods/getGoodsList' && body.pageNumber === 2 && thrown++ === 0) throw new Error('dropped');
      return good(path, body);
    };
    const scroller = q('goods-table-scroller')!;
    scroller.scrollTop = scroller.scrollHeight;
    await expect.poll(() => goodsCalls().length).toBe(2);
    // The next page is asked for when the last row becomes built. Leaving the end and coming back
    // makes that happen again, since the failed load added no rows.
    scroller.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 100));
    scroller.scrollTop = scroller.scrollHeight;
    await expect.poll(() => goodsCalls().length).toBe(3);
    // Page 2 again, not 3: the page number moves on only after a good reply.
    expect(goodsCalls()[2].body.pageNumber).toBe(2);
  });

  it('reset brings back the root columns and keeps the rows; an empty reply keeps the columns', async () => {
    await open();
    await expect.poll(headers).toContain('Colour');
    q('goods-table-columns')!.click();
    // the dictionary picker offers the root's attributes first; a reply we do not need to walk here
    await closeOpenOverlays();
    // The old handler is passed in as an argument. Reading the outer variable inside the new
    // function would make it call itself without end.
    handler = ((old) => (path: string, body: Record<string, unknown>) => (path === '/onlineAttribute/getAttr' && body.dictId === 0 ? { success: true, data: [{ id: 30, name: 'Shade' }] } : old(path, body)))(handler);
    q('goods-table-reset')!.click();
    await expect.poll(headers).toEqual(['Name', 'Quantity', 'Price', 'Remark', 'Shade', 'Operation']);
    handler = ((old) => (path: string, body: Record<string, unknown>) => (path === '/onlineAttribute/getAttr' ? { success: true, data: [] } : old(path, body)))(handler);
    q('goods-table-reset')!.click();
    // No change is expected, so there is nothing to poll for and a fixed wait stands in.
    await new Promise((r) => setTimeout(r, 200));
    expect(headers()).toEqual(['Name', 'Quantity', 'Price', 'Remark', 'Shade', 'Operation']);
    // Both resets asked for columns only; the goods were requested once, on opening.
    expect(goodsCalls()).toHaveLength(1);
    expect(firstRow()[0]).toBe('Goods 1');
  });
});
