/*
 * Checks the cascade page in a browser: the request body for each kind of level, which body the
 * page shows for each mix of entries and goods, and the button for image marks. Page tests first
 * set in-memory preferences, from which the page reads its layout and sort, then call `server`,
 * which replaces the request method and records what was asked. They render the view itself
 * instead of the lazy page, then compare the screen and the record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { RequestUtils, type ApiResponse } from '../../../services/request_utils';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../../platform/preferences';
import { closeOpenOverlays } from '../../../test/close_overlays';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { GoodsListCascadeView as GoodsListCascadePage } from './goods_list_cascade_view';
import { cascadeGoodsBody, type GoodsListCascadePageProps } from './goods_list_cascade_state';

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

// Overlays are closed while the tree that hosts them is still mounted; only then is it removed and
// the real request method restored.
afterEach(async () => {
  await closeOpenOverlays();
  cleanup();
  vi.restoreAllMocks();
});

describe('cascade goods request', () => {
  const sort = { field: 'created_time', order: 'desc' };
  // On the attribute level the filter list holds `parentDictId` if there is one: 9 gives { 5: [9]
  // }, while null falls back to the id and gives { 5: [5] }. A node level sends its bare id,
  // whatever the parent is.
  it.each([
    ['a node level, children shown', { title: 'Kitchen', id: 40, parentDictId: 9, attrId: 5, isDict: true }, true, { pageNumber: 1, pageSize: 20, sortField: 'created_time', sortOrder: 'desc', query: { 5: 40 } }],
    ['a node level, children not shown', { title: 'Kitchen', id: 40, parentDictId: null, attrId: 5, isDict: true }, false, { pageNumber: 1, pageSize: 20, cascadeRecursive: false, sortField: 'created_time', sortOrder: 'desc', query: { 5: 40 } }],
    ['the attribute level from a node tile', { title: 'Kitchen', id: 5, parentDictId: 9, attrId: 5, isDict: false }, true, { pageNumber: 1, pageSize: 20, sortField: 'created_time', sortOrder: 'desc', query: { 5: [9] } }],
    ['the attribute level', { title: 'Category', id: 5, parentDictId: null, attrId: 5, isDict: false }, false, { pageNumber: 1, pageSize: 20, cascadeRecursive: false, sortField: 'created_time', sortOrder: 'desc', query: { 5: [5] } }],
  ] as [string, GoodsListCascadePageProps, boolean, Record<string, unknown>][])('%s', (_case, props, showChildren, body) => {
    // Compared as text so that the order of the fields counts too, which `toEqual` would ignore.
    expect(JSON.stringify(cascadeGoodsBody(props, 1, sort, showChildren))).toBe(JSON.stringify(body));
  });
});

/**
 * Answers the entry request with `dict` and any other path with a page of goods. The returned
 * array keeps filling after the return, so a test can read it once the page has loaded.
 */
function server(dict: unknown, goods: { total: number }) {
  const asked: { path: string; body: Record<string, unknown> }[] = [];
  vi.spyOn(RequestUtils.instance, 'post').mockImplementation(async (path: string, body: unknown): Promise<ApiResponse> => {
    asked.push({ path, body: body as Record<string, unknown> });
    if (path === '/onlineDict/getDict') return { success: true, data: dict };
    // A page holds at most 20 rows while `total` stays as given: 3 gives three rows, 50 would give
    // 20 rows and a total of 50.
    const n = Math.min(goods.total, 20);
    return { success: true, data: { list: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `G${i + 1}`, images: null })), total: goods.total } };
  });
  return asked;
}

describe('cascade page body', () => {
  const entries = [{ id: 41, dicName: 'Shelf', image: null }, { id: 42, dicName: 'Drawer', image: { url: 'http://127.0.0.1:1/missing.png' } }];
  it.each([
    ['entries and goods: two tabs, entries first', entries, 3, { tabs: true, grid: true, noData: false }],
    ['entries only: the grid alone', entries, 0, { tabs: false, grid: true, noData: false }],
    ['goods only: the goods alone', [], 3, { tabs: false, grid: false, noData: false }],
    ['neither: "No data"', [], 0, { tabs: false, grid: false, noData: true }],
  ])('%s', async (_case, dict, total, shows) => {
    setPreferenceBackend(memoryPreferenceBackend({}));
    const asked = server(dict, { total });
    await render(<div style={{ width: 390, height: 780, display: 'flex', flexDirection: 'column' }}><GoodsListCascadePage title="Kitchen" id={40} parentDictId={9} attrId={5} isDict /></div>);
    // The spinner goes only when both requests have settled, so the checks below can read the
    // screen without polling.
    await expect.poll(() => q('cascade-progress')).toBeNull();
    // A node level asks for its children by its own id, not by the attribute.
    expect(asked.find((a) => a.path === '/onlineDict/getDict')!.body).toEqual({ dictId: 40 });
    expect(q('cascade-tabs') !== null).toBe(shows.tabs);
    expect(q('cascade-grid') !== null).toBe(shows.grid);
    expect(q('cascade-no-data') !== null).toBe(shows.noData);
    if (shows.noData) expect(q('cascade-no-data')!.textContent).toBe('No data');
    // Only the goods-only case gets here. With tabs, the entries come first and the goods are not
    // drawn yet.
    if (!shows.grid && !shows.noData) expect(document.querySelectorAll('.goods-card-name')).toHaveLength(3);
  });

  // The stub has three goods ready, so a request for them would show up in the record. The exact
  // list of paths proves that none was sent.
  it('on the attribute level with a starting node of 0 asks for the entries only', async () => {
    setPreferenceBackend(memoryPreferenceBackend({}));
    const asked = server(entries, { total: 3 });
    await render(<GoodsListCascadePage title="Category" id={5} parentDictId={0} attrId={5} isDict={false} />);
    await expect.poll(() => q('cascade-grid')).not.toBeNull();
    expect(asked.map((a) => a.path)).toEqual(['/onlineDict/getDict']);
    expect(asked[0].body).toEqual({ attrId: 5 });
  });
});

describe('cascade page image marks', () => {
  it('the picture button opens the marks of this entry under the page\'s attribute', async () => {
    setPreferenceBackend(memoryPreferenceBackend({}));
    const asked = server([], { total: 0 });
    // The marks sheet is drawn by SheetHost, so that has to be mounted next to the page. The level
    // is empty on purpose: the button must work without entries or goods.
    await render(<><SheetHost /><GoodsListCascadePage title="Kitchen" id={40} parentDictId={9} attrId={5} isDict /></>);
    await expect.poll(() => q('cascade-no-data')).not.toBeNull();
    q('cascade-marks')!.click();
    await expect.poll(() => q('mark-sheet')).not.toBeNull();
    // the sheet reads the entry it marks by its own id
    await expect.poll(() => asked.some((a) => a.path === '/onlineDict/getOneDict')).toBe(true);
    expect(asked.find((a) => a.path === '/onlineDict/getOneDict')!.body).toMatchObject({ id: 40 });
  });
});
