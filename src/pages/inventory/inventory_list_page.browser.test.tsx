/*
 * Runs the inventory list page in a browser against fake services and checks paging, creating,
 * opening and the remembered layout. The fake server answers list requests from a table of pages
 * that a test may replace midway, and it can hold back a page's reply until the test lets it go.
 * Checks read both the rendered entries and the recorded requests, so they cover what is shown as
 * well as what was asked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { SheetHost } from '../../components/base/adaptive_sheet';
import { type FakeServices } from '../../components/image/fake_services';
import { NavStackHost } from '../../components/navigation/nav_stack';
import { OverlayHost } from '../../components/overlay/overlay';
import { Pref, readPref } from '../../config/pref_keys';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../platform/preferences';
import { InventoryListPage } from './inventory_list_page';
import { cleanUpView, signInWithFakes, whenSettled } from '../../test/view_kit';

let fake: FakeServices;
/** the rows of each page, as the fake server holds them */
let pages: Record<number, Record<string, unknown>[]>;
/** pages whose reply waits until the test lets it go */
let held: Map<number, () => void>;

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `Inventory ${from + i}`, remark: null, canvasImages: [] }));
const shownIds = () => all('inventory-list-entry').map((e) => Number(e.dataset.id));
const askedPages = () => fake.callsTo('/onlineInventory/list').map((c) => (c.body as { pageNumber: number }).pageNumber);

beforeEach(async () => {
  setPreferenceBackend(memoryPreferenceBackend({}));
  ({ fake } = await signInWithFakes({ user: null, loading: true }));
  // Page 1 has 20 rows, which is a full page at the page size of 20. Page 2 has 19, ids 21 to 39,
  // so it is short and the whole list comes to 39.
  pages = { 1: rows(1, 20), 2: rows(21, 19) };
  held = new Map();
  fake.answer('/onlineInventory/list', (b: { pageNumber: number }) => {
    const reply = () => pages[b.pageNumber] ?? [];
    if (!held.has(b.pageNumber)) return reply();
    // Swaps the test's placeholder for the function that really resolves the reply. This happens
    // when the request arrives, so a test must see the request before it calls the held function.
    return new Promise((resolve) => held.set(b.pageNumber, () => resolve(reply())));
  });
});

afterEach(cleanUpView);

async function open() {
  return render(
    <div style={{ height: '700px', width: '390px' }}>
      <NavStackHost root={<InventoryListPage />} />
      <SheetHost />
      <OverlayHost />
    </div>,
  );
}

function scrollToEnd(times = 1) {
  const el = q('inventory-list-scroll')!;
  for (let i = 0; i < times; i++) {
    // a fractional position just short of the end counts as the end
    el.scrollTop = el.scrollHeight - el.clientHeight - 0.5;
    // Dispatched by hand so that each round gives an event at once, even when scrollTop did not
    // change.
    el.dispatchEvent(new Event('scroll'));
  }
}

async function addInventory(name: string) {
  q('inventory-add')!.click();
  await expect.poll(() => q('inventory-info-name')).not.toBeNull();
  // The Ionic input wraps a native one. The text is set on the native element, and the input event
  // makes the wrapper take it over.
  const native = await (q('inventory-info-name') as HTMLIonInputElement).getInputElement();
  native.value = name;
  native.dispatchEvent(new Event('input', { bubbles: true }));
  q('alert-confirm')!.click();
}

describe('paging', () => {
  it('a full first page lets page 2 load at the end; a short page 2 stops paging', async () => {
    await open();
    await expect.poll(shownIds).toHaveLength(20);
    expect(fake.callsTo('/onlineInventory/list')[0].body).toEqual({ pageNumber: 1, pageSize: 20 });
    scrollToEnd();
    await expect.poll(shownIds).toHaveLength(39);
    scrollToEnd();
    // Settling first gives an unwanted request for page 3 time to show up before the check.
    await whenSettled(fake);
    expect(askedPages()).toEqual([1, 2]);
  });

  it('many scroll events at the end while a page loads ask for it once and show each row once', async () => {
    // The empty function only marks page 2 as held; the request puts the real release in its
    // place.
    held.set(2, () => {});
    await open();
    await expect.poll(shownIds).toHaveLength(20);
    scrollToEnd(10);
    await expect.poll(askedPages).toEqual([1, 2]);
    scrollToEnd(10);
    held.get(2)!();
    await expect.poll(shownIds).toHaveLength(39);
    // A set drops repeated ids, so a size of 39 shows that no row was appended twice.
    expect(new Set(shownIds()).size).toBe(39);
    expect(askedPages()).toEqual([1, 2]);
  });

  it('a page 2 that arrives after a refresh started is dropped', async () => {
    held.set(2, () => {});
    fake.answer('/onlineInventory/save', () => 99);
    await open();
    await expect.poll(shownIds).toHaveLength(20);
    scrollToEnd();
    await expect.poll(askedPages).toEqual([1, 2]);
    // Swapped before the save, so the refresh that follows it gets ids 100 to 102 for page 1.
    pages = { 1: rows(100, 3) };
    await addInventory('Tools');
    // The last 1 is the refresh, which goes out although page 2 is still pending.
    await expect.poll(askedPages).toEqual([1, 2, 1]);
    await expect.poll(shownIds).toEqual([100, 101, 102]);
    held.get(2)!();
    await whenSettled(fake);
    expect(shownIds()).toEqual([100, 101, 102]);
  });
});

describe('creating and opening', () => {
  it('an empty name sends nothing; a name is saved and the list refreshed', async () => {
    fake.answer('/onlineInventory/save', () => 99);
    await open();
    await expect.poll(shownIds).toHaveLength(20);
    await addInventory('');
    await whenSettled(fake);
    expect(fake.callsTo('/onlineInventory/save')).toEqual([]);
    await addInventory('Tools');
    await expect.poll(() => fake.callsTo('/onlineInventory/save').map((c) => c.body)).toEqual([{ name: 'Tools', remark: '' }]);
    // The first 1 is the load at opening, the second the refresh after the save; the empty name
    // caused neither a save nor a refresh.
    await expect.poll(askedPages).toEqual([1, 1]);
  });

  it('a tap opens the inventory by its id', async () => {
    fake.answer('/onlineInventory/detail', () => ({ name: 'Inventory 3', remark: '', isPublic: false, images: [], items: [], canvas: [] }));
    await open();
    await expect.poll(shownIds).toHaveLength(20);
    // Index 2 is the third tile, and with ids starting at 1 that is inventory 3.
    (all('inventory-tile')[2]).click();
    await expect.poll(() => fake.callsTo('/onlineInventory/detail').map((c) => c.body)).toEqual([{ id: 3, version: 'v1' }]);
    await expect.poll(() => q('inventory-name')?.textContent).toBe('Inventory 3');
  });
});

describe('layout', () => {
  it('the chosen grid is stored and shown the next time the page opens', async () => {
    const first = await open();
    await expect.poll(shownIds).toHaveLength(20);
    expect(q('inventory-list-rows')).not.toBeNull();
    q('inventory-layout')!.click();
    await expect.poll(() => q('inventory-list-grid')).not.toBeNull();
    // Polled because the page does not wait for the preference to be written.
    await expect.poll(() => readPref(Pref.inventoryIsGridView)).toBe(true);
    // Unmounting discards the component state, so the grid shown after the second opening can only
    // come from the stored preference.
    await first.unmount();
    await open();
    await expect.poll(() => q('inventory-list-grid')).not.toBeNull();
    // The rows have empty canvasImages, so the grid shows tiles without a picture.
    expect(all('inventory-tile-noimage').length).toBeGreaterThan(0);
    q('inventory-layout')!.click();
    await expect.poll(() => q('inventory-list-rows')).not.toBeNull();
    await expect.poll(() => readPref(Pref.inventoryIsGridView)).toBe(false);
  });
});
