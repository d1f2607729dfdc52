/*
 * Drives the inventory picker in a browser against fake services that answer the list request page
 * by page. It covers paging, searching, picking a row, and what stays on screen when a request
 * fails or is refused. The fake and the failure switch are shared by the tests and set anew before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { rawReply, type FakeServices } from '../../../components/image/fake_services';
import { InventoryListSelected } from './inventory_list_selected';
import { cleanUpView, signInWithFakes, whenSettled } from '../../../test/view_kit';

let fake: FakeServices;
/**
 * Works once: the answer below resets it to null, so the request after the failed one succeeds.
 */
let failNext: 'throw' | null;

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const rows = (prefix: string, from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `${prefix} ${from + i}`, remark: null }));
const asked = () => fake.callsTo('/onlineInventory/list').map((c) => c.body as { pageNumber: number; search: string });

beforeEach(async () => {
  ({ fake } = await signInWithFakes({ user: null, loading: true }));
  failNext = null;
  fake.answer('/onlineInventory/list', (b: { pageNumber: number; search: string }) => {
    if (failNext === 'throw') {
      failNext = null;
      return new Response('down', { status: 503 });
    }
    if (b.search !== '') return b.pageNumber === 1 ? rows('Match', 500, 2) : [];
    // Pages 1 and 2 are full and page 3 is short, 45 rows in all. Page 2 starts at (2 − 1) * 20 +
    // 1 = 21 and ends at 40.
    return b.pageNumber <= 2 ? rows('Box', (b.pageNumber - 1) * 20 + 1, 20) : rows('Box', 41, 5);
  });
});

afterEach(cleanUpView);

async function open(onSelect: (row: Record<string, unknown>) => void = () => {}) {
  await render(<div style={{ height: '600px' }}><InventoryListSelected onSelect={onSelect} /></div>);
}

function scrollToEnd() {
  const el = q('inventory-picker-rows')!;
  // Brings the end marker within reach of the picker's intersection observer, which asks for the
  // next page.
  el.scrollTop = el.scrollHeight;
  el.dispatchEvent(new Event('scroll'));
}

async function search(text: string) {
  await userEvent.fill(page.getByTestId('search-input-field'), text);
  // Unlike submit(), requestSubmit() fires the submit event, so the form's handlers run.
  (q('search-input') as HTMLFormElement).requestSubmit();
}

describe('inventory picker', () => {
  it('counts 40 after two full pages; a search replaces the rows with page 1 of the matches', async () => {
    await open();
    // The total counts the rows loaded so far, so it reads 20 although the fake holds 45.
    await expect.poll(() => q('inventory-picker-total')?.textContent).toBe('Total 20 items');
    expect(asked()[0]).toEqual({ pageNumber: 1, pageSize: 20, search: '' });
    scrollToEnd();
    await expect.poll(() => q('inventory-picker-total')?.textContent).toBe('Total 40 items');
    await search('Match');
    await expect.poll(() => all('inventory-picker-entry').map((e) => e.dataset.id)).toEqual(['500', '501']);
    expect(q('inventory-picker-total')?.textContent).toBe('Total 2 items');
    expect(asked().at(-1)).toEqual({ pageNumber: 1, pageSize: 20, search: 'Match' });
  });

  it('a tap hands the row to the callback and leaves the picker as it was', async () => {
    const picked: unknown[] = [];
    await open((row) => picked.push(row));
    await expect.poll(() => all('inventory-picker-entry').length).toBe(20);
    // Index 1 is the row with id 2. The picker gives the tile no callback of its own; the click
    // bubbles to the entry around it, which passes on the whole row.
    all('inventory-tile')[1].click();
    expect(picked).toEqual([{ id: 2, name: 'Box 2', remark: null }]);
    expect(all('inventory-picker-entry')).toHaveLength(20);
  });

  it('a transport failure of a page leaves the picker able to load again', async () => {
    // Set before opening, because the picker asks for page 1 as soon as it mounts.
    failNext = 'throw';
    await open();
    await expect.poll(() => asked()).toHaveLength(1);
    // Zero rows would also hold before the reply came, so the check waits until the failure has
    // been handled.
    await whenSettled(fake);
    expect(all('inventory-picker-entry')).toHaveLength(0);
    await search('');
    await expect.poll(() => all('inventory-picker-entry').length).toBe(20);
  });

  it('a refused page keeps the rows shown', async () => {
    await open();
    await expect.poll(() => all('inventory-picker-entry').length).toBe(20);
    fake.answer('/onlineInventory/list', () => rawReply(false, 'No permission'));
    await search('x');
    // The 20 old rows are on screen already, so the test first waits for the second request and
    // its reply; otherwise the check would pass without proving anything.
    await expect.poll(() => asked()).toHaveLength(2);
    await whenSettled(fake);
    expect(all('inventory-picker-entry')).toHaveLength(20);
  });
});
