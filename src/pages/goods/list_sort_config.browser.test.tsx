/*
 * Drives the sort sheet, the More sheet and the sort settings page in a browser, with the server,
 * the toasts and the preference store replaced. `beforeEach` fills shared variables that the fakes
 * read or write: `prefs` is the store, `attributeReply` answers the attribute request, and
 * `toasts` and `logs` collect what was reported. A test that needs other data changes `prefs` or
 * `attributeReply` before it renders. It then acts through clicks or keys and reads the outcome
 * from the DOM, the store or the collected calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { AppNavigator, NavStackHost, push } from '../../components/navigation/nav_stack';
import { Overlay, OverlayHost } from '../../components/overlay/overlay';
import { S } from '../../generated/l10n';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../platform/preferences';
import { RequestUtils, type ApiResponse } from '../../services/request_utils';
import { closeOpenOverlays } from '../../test/close_overlays';
import { EventBusUtil, ThemeModeChangeEvent } from '../../utils/event_bus_util';
import { ListMore } from './components/list_more';
import { ListSort } from './components/list_sort';
import { GoodsListSortConfigPage, SORT_ATTRIBUTES_PATH } from './list_sort_config';
import { STORED_OPTIONS_UNREADABLE, SortOrder } from './list_sort_options';
import { whenSettled } from '../../test/view_kit';

let prefs: ReturnType<typeof memoryPreferenceBackend>;
let toasts: string[];
/**
 * Looked up at the moment of the request, so a test can assign another reply after `beforeEach`,
 * as long as it does so before the page is shown.
 */
let attributeReply: () => Promise<ApiResponse>;
let logs: unknown[][];

/**
 * Swaps in a fresh store with just these entries, dropping whatever the earlier one held. Call it
 * before rendering, so that the view reads from the new store.
 */
function usePrefs(initial: Record<string, string> = {}) {
  prefs = memoryPreferenceBackend(initial);
  setPreferenceBackend(prefs);
}

beforeEach(async () => {
  await S.load({ languageCode: 'en' });
  usePrefs();
  toasts = [];
  logs = [];
  // These become the options `attr_7` and `attr_9`. The second is shown by its path,
  // 'Colour/Red/Shade', and the first by its name, 'Brand'.
  attributeReply = async () => ({ success: true, data: [{ id: 7, name: 'Brand', fullPath: '' }, { id: 9, name: 'Shade', fullPath: 'Colour/Red/Shade' }] });
  vi.spyOn(Overlay, 'toast').mockImplementation(async (m: string) => {
    toasts.push(m);
  });
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args);
  });
  vi.spyOn(RequestUtils.instance, 'post').mockImplementation((path: string) => (path === SORT_ATTRIBUTES_PATH ? attributeReply() : Promise.resolve({ success: true, data: null })));
});

// Pages are popped and overlays closed while their hosts are still mounted; `cleanup` comes after
// that. English is loaded again because one test switches to German and the label comparisons
// depend on the language.
afterEach(async () => {
  AppNavigator.popToRoot();
  await expect.poll(() => AppNavigator.getEntries().length).toBe(0);
  await closeOpenOverlays();
  vi.restoreAllMocks();
  cleanup();
  await S.load({ languageCode: 'en' });
});

const rowTexts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
const sheetRows = () => rowTexts('.list-sort-row');
/**
 * Pairs of label and arrow direction for the rows marked as pressed; an empty array means that no
 * row is highlighted.
 */
const chosen = () => [...document.querySelectorAll('.list-sort-row[aria-pressed="true"]')].map((e) => [e.textContent, e.querySelector('ion-icon')?.getAttribute('aria-label')]);
const pageRows = () => rowTexts('.sort-config-title');
const stored = () => prefs.dump().goods_list_sort_options;

let sheetScreen: Awaited<ReturnType<typeof render>>;

/**
 * The returned array keeps filling as the sheet reports choices, so a test can hold it and look
 * after its clicks.
 */
async function showSheet() {
  const changes: [string, SortOrder][] = [];
  sheetScreen = await render(<><NavStackHost root={<ListSort onChanged={(f, o) => changes.push([f, o])} />} /><OverlayHost /></>);
  await expect.poll(() => sheetRows().length).toBeGreaterThan(0);
  return changes;
}

async function showPage() {
  await render(<><NavStackHost root={<p>home</p>} /><OverlayHost /></>);
  const popped = push<boolean>(<GoodsListSortConfigPage />);
  await expect.poll(() => pageRows().length).toBeGreaterThan(0);
  // The promise is wrapped in an object because an async function that returned it bare would
  // adopt it, and `await showPage()` would then wait until the page is popped.
  return { popped };
}

describe('sort sheet', () => {
  it('with nothing stored shows the built-ins, Created Time chosen and pointing down', async () => {
    await showSheet();
    expect(sheetRows()).toEqual(['First Letter of Name', 'Created Time', 'Updated Time', 'Price']);
    expect(chosen()).toEqual([['Created Time', 'desc']]);
  });

  it('a re-tap flips the order, a new field starts descending; each choice is stored and reported', async () => {
    const changes = await showSheet();
    await page.getByTestId('list-sort-created_time').click();
    expect(chosen()).toEqual([['Created Time', 'asc']]);
    await page.getByTestId('list-sort-price').click();
    expect(chosen()).toEqual([['Price', 'desc']]);
    expect(changes).toEqual([['created_time', SortOrder.asc], ['price', SortOrder.desc]]);
    await expect.poll(() => [prefs.dump().goods_list_sort_field, prefs.dump().goods_list_sort_order]).toEqual(['price', 'desc']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an element without a label', '[{"field":"price"}]'],
  ])('stored options that are %s show the built-ins and say so on the console', async (_what, text) => {
    usePrefs({ goods_list_sort_options: text });
    await showSheet();
    expect(sheetRows()).toEqual(['First Letter of Name', 'Created Time', 'Updated Time', 'Price']);
    expect(logs.some((l) => l[0] === STORED_OPTIONS_UNREADABLE)).toBe(true);
  });

  it('a stored order other than asc or desc reads as desc; a stored field not on offer highlights no row, and its first tap picks descending', async () => {
    usePrefs({
      goods_list_sort_options: JSON.stringify([{ field: 'price', label: 'Price', sortIndex: 1 }, { field: 'attr_7', label: 'Brand', isEnabled: true }, { field: 'pinyin', label: 'Name', isEnabled: false }]),
      goods_list_sort_field: 'updated_time',
      goods_list_sort_order: 'sideways',
    });
    const changes = await showSheet();
    // Price carries index 1 and Brand none, yet Brand comes first; the disabled Name is left out.
    expect(sheetRows()).toEqual(['Brand', 'Price']);
    expect(chosen()).toEqual([]);
    await page.getByTestId('list-sort-attr_7').click();
    // With no row highlighted, the tap counts as a new field rather than a re-tap, so the order is
    // not flipped to ascending.
    expect(changes).toEqual([['attr_7', SortOrder.desc]]);
    await sheetScreen.unmount();
    // This time the stored field is on offer, so there is a highlighted row whose arrow shows how
    // 'sideways' was read.
    usePrefs({ goods_list_sort_field: 'price', goods_list_sort_order: 'sideways' });
    await showSheet();
    expect(chosen()).toEqual([['Price', 'desc']]);
  });

  it('the settings icon opens the settings page; after a save the sheet shows the new options, the choice unchanged', async () => {
    await showSheet();
    await page.getByTestId('list-sort-settings').click();
    // Six rows are the four built-ins plus the two attributes, so the attribute reply is in before
    // a toggle is clicked.
    await expect.poll(() => pageRows().length).toBe(6);
    await page.getByTestId('sort-toggle-attr_9').click();
    await page.getByTestId('sort-config-save').click();
    await expect.poll(sheetRows).toEqual(['First Letter of Name', 'Created Time', 'Updated Time', 'Price', 'Colour/Red/Shade']);
    expect(chosen()).toEqual([['Created Time', 'desc']]);
  });
});

describe('More sheet', () => {
  it('runs each entry\'s callback once and does not close itself; without a batch callback there is no batch entry', async () => {
    const onSort = vi.fn();
    const onBatch = vi.fn();
    const screen = await render(<ListMore onSort={onSort} onBatch={onBatch} />);
    // `textContent` runs the title 'More' and the entries 'Sort by' and 'Batch Operation' together
    // without separators.
    expect(screen.container.textContent).toBe('MoreSort byBatch Operation');
    await page.getByTestId('list-more-sort').click();
    await page.getByTestId('list-more-batch').click();
    expect([onSort.mock.calls.length, onBatch.mock.calls.length]).toEqual([1, 1]);
    await screen.rerender(<ListMore onSort={onSort} />);
    expect(document.querySelector('[data-testid="list-more-batch"]')).toBeNull();
  });
});

describe('sort settings page', () => {
  it('first visit: the built-ins on, then each attribute off, labelled by path or name', async () => {
    await showPage();
    expect(pageRows()).toEqual(['First Letter of Name', 'Created Time', 'Updated Time', 'Price', 'Brand', 'Colour/Red/Shade']);
    expect(rowTexts('.sort-config-subtitle')).toEqual([...Array(4).fill('Built-in Sort'), 'Custom Sort', 'Custom Sort']);
    expect([...document.querySelectorAll<HTMLElement & { checked: boolean }>('.sort-config-row ion-toggle')].map((t) => t.checked))
      .toEqual([true, true, true, true, false, false]);
    expect(document.querySelector('.sort-config-instruction')?.textContent).toBe('Drag to reorder, tap toggle to show/hide');
  });

  it('a row moved with the keyboard lands where dropped, and the save stores the list in display order with renumbered indices', async () => {
    const { popped } = await showPage();
    const row = document.querySelector<HTMLElement>('[data-key="sort_option_pinyin"]')!;
    row.focus();
    // Space picks the row up and the second space drops it. Five steps down take it from index 0
    // to 5, the last of six; waiting after each key lets one move finish before the next begins.
    await userEvent.keyboard(' ');
    await whenSettled();
    for (let i = 0; i < 5; i++) {
      await userEvent.keyboard('{ArrowDown}');
      await whenSettled();
    }
    await userEvent.keyboard(' ');
    await expect.poll(pageRows).toEqual(['Created Time', 'Updated Time', 'Price', 'Brand', 'Colour/Red/Shade', 'First Letter of Name']);
    await page.getByTestId('sort-toggle-attr_7').click();
    await page.getByTestId('sort-config-save').click();
    expect(await popped).toBe(true);
    expect(toasts).toContain('Saved successfully');
    // Indices follow the display order after the move: 'pinyin' went from 0 to 5 and the others
    // each moved up by one. The attribute that is off keeps its place and index 4.
    expect(JSON.parse(stored())).toEqual([
      { field: 'created_time', label: 'Created Time', isBuiltIn: true, isEnabled: true, sortIndex: 0 },
      { field: 'updated_time', label: 'Updated Time', isBuiltIn: true, isEnabled: true, sortIndex: 1 },
      { field: 'price', label: 'Price', isBuiltIn: true, isEnabled: true, sortIndex: 2 },
      { field: 'attr_7', label: 'Brand', isBuiltIn: false, isEnabled: true, sortIndex: 3 },
      { field: 'attr_9', label: 'Colour/Red/Shade', isBuiltIn: false, isEnabled: false, sortIndex: 4 },
      { field: 'pinyin', label: 'First Letter of Name', isBuiltIn: true, isEnabled: true, sortIndex: 5 },
    ]);
  });

  it('toggling twice leaves an option as it was; leaving by back stores nothing', async () => {
    const { popped } = await showPage();
    await page.getByTestId('sort-toggle-price').click();
    await page.getByTestId('sort-toggle-price').click();
    expect(document.querySelector<HTMLElement & { checked: boolean }>('[data-testid="sort-toggle-price"]')!.checked).toBe(true);
    await page.getByTestId('sort-config-back').click();
    expect(await popped).toBeUndefined();
    expect(stored()).toBeUndefined();
  });

  it('saving with every option off stores them all off and pops true', async () => {
    const { popped } = await showPage();
    for (const f of ['pinyin', 'created_time', 'updated_time', 'price']) await page.getByTestId(`sort-toggle-${f}`).click();
    await page.getByTestId('sort-config-save').click();
    expect(await popped).toBe(true);
    // Options that are off are written with the rest, not left out, so the stored list still has
    // six elements.
    expect((JSON.parse(stored()) as { isEnabled: boolean }[]).map((o) => o.isEnabled)).toEqual([false, false, false, false, false, false]);
  });

  it('a store that throws toasts the failure, leaves no overlay up, and keeps the page with its changes', async () => {
    const popped = vi.fn();
    // A spy is attached instead of awaiting `popped`, which does not settle while the page stays
    // up.
    void (await showPage()).popped.then(popped);
    await page.getByTestId('sort-toggle-attr_7').click();
    vi.spyOn(prefs, 'set').mockRejectedValue(new Error('disk full'));
    await page.getByTestId('sort-config-save').click();
    await expect.poll(() => toasts).toContain('Save Failed');
    expect(toasts).not.toContain('Saved successfully');
    // The loading overlay may outlast the toast, so its removal is waited for before the page is
    // checked.
    await expect.poll(() => document.querySelector('ion-loading')).toBeNull();
    expect(popped).not.toHaveBeenCalled();
    expect(document.querySelector('[data-testid="sort-config-page"]')).not.toBeNull();
    expect(document.querySelector<HTMLElement & { checked: boolean }>('[data-testid="sort-toggle-attr_7"]')!.checked).toBe(true);
  });

  // The replies are functions so that the rejection arises only when the request is made, not
  // while the table is built, where nothing would handle it.
  it.each<[string, () => Promise<ApiResponse>]>([
    ['refuses', async () => ({ success: false, data: 'nope' })],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('when the attribute request %s, only the built-ins show', async (_what, reply) => {
    attributeReply = reply;
    await showPage();
    expect(pageRows()).toEqual(['First Letter of Name', 'Created Time', 'Updated Time', 'Price']);
  });

  it('unreadable stored text starts from the defaults, every attribute off', async () => {
    usePrefs({ goods_list_sort_options: '[{"label":"no field"}]' });
    await showPage();
    expect(pageRows()).toEqual(['First Letter of Name', 'Created Time', 'Updated Time', 'Price', 'Brand', 'Colour/Red/Shade']);
    expect(logs.some((l) => l[0] === STORED_OPTIONS_UNREADABLE)).toBe(true);
  });

  it('reloads on a change of language or theme, dropping unsaved changes', async () => {
    await showPage();
    await page.getByTestId('sort-toggle-attr_7').click();
    await S.load({ languageCode: 'de' });
    // A first label that is no longer English shows that the reload has reached the rows.
    await expect.poll(() => pageRows()[0]).not.toBe('First Letter of Name');
    expect(document.querySelector<HTMLElement & { checked: boolean }>('[data-testid="sort-toggle-attr_7"]')!.checked).toBe(false);
    // Switched on again so that the second reload has an unsaved change to drop.
    await page.getByTestId('sort-toggle-attr_7').click();
    const asked = vi.mocked(RequestUtils.instance.post).mock.calls.length;
    EventBusUtil.getInstance().fire(new ThemeModeChangeEvent('dark'));
    // The theme event changes no label to wait for, so one more request marks the reload. The
    // toggle is polled after it because the rows are redrawn only once the reply is in.
    await expect.poll(() => vi.mocked(RequestUtils.instance.post).mock.calls.length).toBe(asked + 1);
    await expect.poll(() => document.querySelector<HTMLElement & { checked: boolean }>('[data-testid="sort-toggle-attr_7"]')?.checked).toBe(false);
  });
});
