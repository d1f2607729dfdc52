/*
 * Renders the low-stock page in a browser against a fake server and checks paging, row texts and
 * the empty text. Each test fills the shared page table before rendering, and the fake server
 * looks replies up in it by the requested page number. The recorded requests then show which pages
 * were asked for and in what order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { StockRemindPage } from './stock_remind_page';
import { OverlayHost } from '../../components/overlay/overlay';
import { type FakeServer } from '../../components/form/fake_server.test_helper';
import { cleanUpView, signInWithFakeServer, whenSettled } from '../../test/view_kit';

let fake: FakeServer;
/**
 * Read at request time, so a test must assign it before it renders the page.
 */
let pages: Record<number, unknown>;

/**
 * Ids and names run on from the start value, so rows(21, 19) gives 21 to 39 and joins rows(1, 20)
 * without duplicates.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `Item ${from + i}`, number: 1, min_number: 5, price: 2 }));

beforeEach(async () => {
  ({ server: fake } = await signInWithFakeServer(() => (path, body) => {
    // A page number outside the table gets a successful empty list, not a failure.
    if (path.endsWith('/onlineGoods/getLowStockGoods')) return { success: true, data: pages[Number(body.pageNumber)] ?? [] };
    return { success: true, data: null };
  }, { user: null }));
});
afterEach(cleanUpView);

const asked = () => fake.asked.filter((a) => a.path.endsWith('/onlineGoods/getLowStockGoods')).map((a) => a.body.pageNumber);

describe('low-stock list', () => {
  it('pages on while pages are full and stops at a short one', async () => {
    // 20 rows fill a page and 19 do not, so page 2 is the last one and the list ends at 39.
    pages = { 1: rows(1, 20), 2: rows(21, 19) };
    // The fixed height makes the list overflow, which the scroll steps below depend on.
    await render(<div style={{ height: '600px' }}><OverlayHost /><StockRemindPage /></div>);
    await expect.poll(() => page.getByTestId('stock-remind-row').all().length).toBe(20);
    const list = page.getByTestId('stock-remind-list').element() as HTMLElement;
    list.scrollTop = list.scrollHeight;
    await expect.poll(() => page.getByTestId('stock-remind-row').all().length).toBe(39);
    list.scrollTop = list.scrollHeight;
    // Setting scrollTop raises no event when the position stays the same, so one is sent by hand
    // to make sure the handler runs.
    list.dispatchEvent(new Event('scroll'));
    await whenSettled(fake);
    // A request for page 3, or a second one for page 1, would show up here.
    expect(asked()).toEqual([1, 2]);
  });

  it.each([
    ['no minimum', { id: 1, name: 'A', number: 0 }, 'Min quantity: -1', false],
    ['a null minimum and null price', { id: 1, name: 'A', number: 0, min_number: null, price: null }, 'Min quantity: -1', false],
    ['a minimum and a price', { id: 1, name: 'A', number: 0, min_number: 3, price: 9.5 }, 'Min quantity: 3', true],
  ])('shows a row with %s', async (_label, row, minText, hasPrice) => {
    pages = { 1: [row] };
    await render(<StockRemindPage />);
    const card = page.getByTestId('stock-remind-row');
    await expect.element(card).toHaveTextContent(minText);
    // The price label has to be absent altogether, not present with an empty value.
    expect(card.element().textContent?.includes('Price')).toBe(hasPrice);
  });

  it('shows the empty text when nothing is low', async () => {
    pages = {};
    await render(<StockRemindPage />);
    await expect.element(page.getByText('No items with low quantity')).toBeVisible();
  });
});
