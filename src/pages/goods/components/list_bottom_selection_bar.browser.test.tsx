/*
 * Exercises the batch bar of the selection mode, first through applyAttributes alone and then
 * through the rendered component. Requests are caught at fetch, so the real request code runs
 * against a handler that each test may swap, and the order, bodies and concurrency of the calls
 * are checked from the server's record. A batch's outcome is read from its toast and from whether
 * the list was told to reload and to leave selection mode. The setup before each test clears the
 * cache and installs a new server; overlays must be closed before the real fetch is put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { OverlayHost } from '../../../components/overlay/overlay';
import { Pref, writePref } from '../../../config/pref_keys';
import { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { GlobalCache } from '../../../utils/cache_utils';
import { closeOpenOverlays } from '../../../test/close_overlays';
import { applyAttributes, ListBottomSelection, selectedInListOrder } from './list_bottom_selection_bar';

type Reply = { success: boolean; data: unknown };
/**
 * A handler may throw or reject; the fetch then rejects, which plays a dropped connection rather
 * than a refusal.
 */
type Handler = (path: string, body: Record<string, unknown>) => Reply | Promise<Reply>;

/** Records every call in the order it started, and how many were under way at once. */
function recordingServer(handler: () => Handler) {
  const real = globalThis.fetch;
  // inFlight rises and falls with the requests, while peak only grows: 1 proves a strictly serial
  // run, 6 a run that reached six at a time.
  const rec = { asked: [] as { path: string; body: Record<string, unknown> }[], inFlight: 0, peak: 0, restore: () => { globalThis.fetch = real; } };
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // fetch accepts a string, a URL or a Request; resolving against the page's address lets
    // relative paths be compared by pathname too.
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href);
    const body = typeof init?.body === 'string' && init.body !== '' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    // These calls are answered at once and left out of the record, so they can't disturb the
    // counts and order that the tests compare.
    if (url.pathname.startsWith('/_svc')) return new Response('{"success":true,"data":null}');
    rec.asked.push({ path: url.pathname, body });
    rec.inFlight++;
    rec.peak = Math.max(rec.peak, rec.inFlight);
    try {
      // a tick in between lets parallel requests pile up
      await new Promise((r) => setTimeout(r, 5));
      // The handler is looked up only now, after the wait. A refusal also travels with status 200,
      // because it is told by the success field of the body.
      return new Response(JSON.stringify(await handler()(url.pathname, body)), { status: 200, headers: { 'content-type': 'application/json' } });
    } finally {
      // In a finally, so a handler that throws still gives its place back and later peaks stay
      // correct.
      rec.inFlight--;
    }
  };
  return rec;
}

let handler: Handler;
let server: ReturnType<typeof recordingServer>;
// The cache goes first, as a reply kept from an earlier test could answer without a request and
// leave the record short. The default handler accepts everything with null data.
beforeEach(() => {
  GlobalCache.clearAllCache();
  handler = () => ({ success: true, data: null });
  server = recordingServer(() => handler);
});
afterEach(async () => {
  // Overlays close while the recording fetch is still in place, so a request made during closing
  // doesn't reach the real one.
  await closeOpenOverlays();
  server.restore();
});

/**
 * Ids are numbers here, while the selection holds them as strings; the bar converts with
 * String(g.id) when it matches the two.
 */
const goods = (ids: number[]) => ids.map((id) => GoodsListItemModel.fromJson({ id, name: `g${id}`, number: 1 }));
// the request layer's own toast of a failure may come just before the batch's
const toasted = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);

function listSpy() {
  // Both callbacks write to one array, so a test sees their order as well as their number: the
  // reload has to come before the cancel.
  const calls: string[] = [];
  return { calls, onReload: async () => { calls.push('reload'); }, onCancel: () => calls.push('cancel') };
}

describe('batch attribute update', () => {
  it('partial mode sends one request per item and value, strictly in order', async () => {
    await render(<OverlayHost />);
    const list = listSpy();
    // Three items times two attributes make six requests: item 11 gets attribute 3, then 5, before
    // item 12 starts. The string ids and map keys must arrive as numbers in the bodies.
    await applyAttributes({ '3': [7], '5': '2024-01-02' }, ['11', '12', '13'], true, list);
    expect(server.asked.map((a) => [a.path, a.body])).toEqual(['11', '12', '13'].flatMap((id) => [
      ['/onlineGoods/updateSingleAttribute', { id: Number(id), attributeId: 3, value: [7] }],
      ['/onlineGoods/updateSingleAttribute', { id: Number(id), attributeId: 5, value: '2024-01-02' }],
    ]));
    // The order of the record alone would not prove a serial run, since calls are noted when they
    // start; a peak of 1 does.
    expect(server.peak).toBe(1);
    await expect.poll(toasted).toContain('Goods Attr Update Success');
    expect(list.calls).toEqual(['reload', 'cancel']);
  });

  it('counts one refusal out of six as a partial failure, reloads and leaves selection mode', async () => {
    await render(<OverlayHost />);
    let n = 0;
    // The fourth call is item 2 with attribute 5, after (1,3), (1,5) and (2,3). The calls for item
    // 3 must still follow, hence six requests in total.
    handler = () => (++n === 4 ? { success: false, data: 'Invalid value' } : { success: true, data: null });
    const list = listSpy();
    await applyAttributes({ '3': [7], '5': 'x' }, ['1', '2', '3'], true, list);
    expect(server.asked).toHaveLength(6);
    await expect.poll(toasted).toContain('Goods Attr Partial Update Failed');
    // The cancel comes despite the failure because partial mode passes leaveAlways to runBatch;
    // full mode doesn't.
    expect(list.calls).toEqual(['reload', 'cancel']);
  });

  it('full mode sends each item its whole map, never more than six at once', async () => {
    await render(<OverlayHost />);
    const ids = Array.from({ length: 20 }, (_, i) => String(i + 1));
    const list = listSpy();
    await applyAttributes({ '3': [7] }, ids, false, list);
    // Sorted by number before comparing, because only the set of items matters in a parallel run,
    // not which one starts first.
    expect(server.asked.map((a) => a.body.id).sort((a, b) => Number(a) - Number(b))).toEqual(ids.map(Number));
    expect(server.asked.every((a) => a.path === '/onlineGoods/updateGoodsAttributes' && JSON.stringify(a.body.attributes) === '{"3":[7]}')).toBe(true);
    // Twenty items are well above the limit, so the peak must reach exactly six: a lower value
    // would mean that the parallel run was lost, a higher one that the limit was.
    expect(server.peak).toBe(6);
    await expect.poll(toasted).toContain('Updated successfully');
    expect(list.calls).toEqual(['reload', 'cancel']);
  });

  it('an empty map in partial mode sends nothing and reports success', async () => {
    await render(<OverlayHost />);
    const list = listSpy();
    // The partial branch is taken before the check for chosen values, so an empty map goes through
    // runBatch with no failure instead of getting the "nothing chosen" text.
    await applyAttributes({}, ['1', '2', '3'], true, list);
    expect(server.asked).toHaveLength(0);
    await expect.poll(toasted).toContain('Goods Attr Update Success');
  });

  // Both rows count as nothing chosen: an empty map has no value that could fail the check, and an
  // empty list, null and an empty string each count as empty. A single real value among them would
  // let the overwrite through.
  it.each([
    ['no value at all', {}],
    ['only cleared values', { '3': [], '5': null, '6': '' }],
  ])('full mode with %s overwrites no item and says that nothing was chosen', async (_name, values) => {
    await render(<OverlayHost />);
    const list = listSpy();
    await applyAttributes(values, ['1', '2', '3'], false, list);
    // an empty overwrite would wipe every selected item's values
    expect(server.asked).toHaveLength(0);
    await expect.poll(toasted).toContain('No attribute value was chosen; nothing was changed');
    // The refusal happens before runBatch, so there is neither a reload nor a cancel and the user
    // can choose again with the same selection.
    expect(list.calls).toEqual([]);
  });

  it('a thrown request in full mode gives the failure text and still reloads', async () => {
    await render(<OverlayHost />);
    handler = (_path, body) => {
      // Only item 2 is dropped, so items 1 and 3 may already hold the new value; that is why the
      // list reloads even though the batch failed.
      if (body.id === 2) throw new Error('dropped');
      return { success: true, data: null };
    };
    const list = listSpy();
    await applyAttributes({ '3': 'x' }, ['1', '2', '3'], false, list);
    await expect.poll(toasted).toContain('Goods Attr Update Failed');
    // Without the cancel the bar stays open, and the batch can be tried again.
    expect(list.calls).toEqual(['reload']);
  });
});

/**
 * Plays the list page around the bar: it owns the selection and the mode, and replaces the bar
 * with a marker once onCancel ran. The tests therefore read "selection-left" as the end of
 * selection mode. The two hosts are needed for the sheets, alerts and toasts that the bar opens.
 */
function Host({ items, initial, onReload }: { items: GoodsListItemModel[]; initial: string[]; onReload?: () => void }) {
  // A Set keeps insertion order, so the order of initial is the order in which the items count as
  // selected.
  const [ids, setIds] = useState<ReadonlySet<string>>(() => new Set(initial));
  const [mode, setMode] = useState(true);
  return (
    <>
      {mode ? (
        <ListBottomSelection
          selectedCount={ids.size}
          loadedCount={items.length}
          selectedIds={ids}
          items={items}
          onCancel={() => { setMode(false); setIds(new Set()); }}
          onSelectAll={() => setIds(new Set(items.map((g) => String(g.id))))}
          onDeselectAll={() => setIds(new Set())}
          onReload={() => onReload?.()}
        />
      ) : <div data-testid="selection-left">left</div>}
      <SheetHost />
      <OverlayHost />
    </>
  );
}

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid=${id}]`);

describe('ListBottomSelection', () => {
  it('offers Deselect All only when every loaded item is selected', async () => {
    // Three selected of three loaded gives Deselect All; after the click it is 0 of 3, which
    // brings Select All back and disables the actions.
    await render(<Host items={goods([1, 2, 3])} initial={['1', '2', '3']} />);
    expect(q('selection-count')?.textContent).toBe('Selected 3 items');
    q('selection-deselect-all')!.click();
    await expect.poll(() => q('selection-select-all')?.textContent).toBe('Select All');
    expect(q('selection-count')?.textContent).toBe('Selected 0 items');
    expect((q('selection-status') as HTMLElement & { disabled?: boolean }).disabled).toBe(true);
    q('selection-select-all')!.click();
    await expect.poll(() => q('selection-deselect-all')?.textContent).toBe('Deselect All');
  });

  it('reads "Select All" with nothing loaded', async () => {
    // Here the selected and loaded counts are both 0 and therefore equal; the bar's demand for at
    // least one loaded item keeps this from reading as "all selected".
    await render(<Host items={[]} initial={[]} />);
    expect(q('selection-select-all')?.textContent).toBe('Select All');
  });

  it('shows the stored partial-update switch', async () => {
    // Stored before the render, because the bar reads the preference once, when it mounts. The
    // read is asynchronous and the switch starts as off, so the result is polled.
    await writePref(Pref.useSingleAttributeUpdate, true);
    await render(<Host items={goods([1])} initial={['1']} />);
    await expect.poll(() => q('selection-partial')?.getAttribute('aria-checked') ?? String((q('selection-partial') as HTMLElement & { checked?: boolean })?.checked)).toBe('true');
    // Put back to false so that the stored value doesn't carry over into later tests.
    await writePref(Pref.useSingleAttributeUpdate, false);
  });

  it('sets the chosen status on each selected item, reloads and leaves selection mode', async () => {
    handler = (path) => (path === '/onlineGoodsStatus/list' ? { success: true, data: [{ id: 4, name: 'Opened', color: '4294901760' }] } : { success: true, data: null });
    let reloads = 0;
    // Item 3 is selected before item 1, against the list order, to show below that the updates
    // follow the order of selection.
    await render(<Host items={goods([1, 2, 3])} initial={['3', '1']} onReload={() => { reloads++; }} />);
    q('selection-status')!.click();
    await expect.poll(() => document.querySelectorAll('[data-testid=status-chip]').length).toBe(1);
    document.querySelector<HTMLElement>('[data-testid=status-chip]')!.click();
    // The confirm button hands over the chip chosen at that moment, so the test waits until the
    // choice is rendered before it clicks.
    await expect.poll(() => document.querySelector('[data-testid=status-chip].selected')).not.toBeNull();
    q('batch-status-confirm')!.click();
    await expect.poll(() => q('selection-left')).not.toBeNull();
    // Filtered by path because loading the sheet's status list is on the record as well.
    expect(server.asked.filter((a) => a.path === '/onlineGoodsStatus/updateStatus').map((a) => a.body)).toEqual([{ goodsId: 3, statusId: 4 }, { goodsId: 1, statusId: 4 }]);
    expect(reloads).toBe(1);
    await expect.poll(toasted).toContain('Updated successfully');
  });

  it('changes nothing when the status sheet is confirmed without a chip', async () => {
    handler = (path) => (path === '/onlineGoodsStatus/list' ? { success: true, data: [{ id: 4, name: 'Opened' }] } : { success: true, data: null });
    await render(<Host items={goods([1])} initial={['1']} />);
    q('selection-status')!.click();
    await expect.poll(() => q('batch-status-confirm')).not.toBeNull();
    q('batch-status-confirm')!.click();
    // That a request does not come can't be polled for, so the test waits a fixed time before it
    // looks.
    await new Promise((r) => setTimeout(r, 200));
    expect(server.asked.some((a) => a.path === '/onlineGoodsStatus/updateStatus')).toBe(false);
    expect(q('list-bottom-selection')).not.toBeNull();
  });

  it('deletes after the confirmation, and a refusal keeps selection mode after the reload', async () => {
    // The first delete succeeds and the second is refused: one failure gives the failure toast and
    // a reload, but no cancel.
    handler = (_path, body) => (body.id === 2 ? { success: false, data: 'Goods not found' } : { success: true, data: null });
    let reloads = 0;
    await render(<Host items={goods([1, 2])} initial={['1', '2']} onReload={() => { reloads++; }} />);
    q('selection-delete')!.click();
    await expect.poll(() => q('alert-confirm')).not.toBeNull();
    q('alert-confirm')!.click();
    await expect.poll(() => reloads).toBe(1);
    // The refused item was sent after the accepted one, in the order of selection.
    expect(server.asked.map((a) => [a.path, a.body.id])).toEqual([['/onlineGoods/deleteGoods', 1], ['/onlineGoods/deleteGoods', 2]]);
    await expect.poll(toasted).toContain('Failed to delete');
    expect(q('list-bottom-selection')).not.toBeNull();
  });

  it('deletes all and leaves selection mode', async () => {
    await render(<Host items={goods([1, 2])} initial={['2']} />);
    q('selection-delete')!.click();
    await expect.poll(() => q('alert-confirm')).not.toBeNull();
    q('alert-confirm')!.click();
    await expect.poll(() => q('selection-left')).not.toBeNull();
    await expect.poll(toasted).toContain('Deleted successfully');
  });

  it('the grid action opens the gallery grid of the selection in list order, titled My Collection', async () => {
    // The bar loads the gallery on demand; importing it here first lets the spy sit on showMulti
    // before the click, so that no real grid opens.
    const { GalleryPreview } = await import('../../func/gallery/gallery_preview');
    const shown = vi.spyOn(GalleryPreview, 'showMulti').mockResolvedValue(undefined);
    await render(<Host items={goods([5, 6, 7])} initial={['7', '5']} />);
    q('selection-gallery')!.click();
    await expect.poll(() => shown.mock.calls.length).toBe(1);
    // Selected as 7, then 5, but shown as 5, 7: the gallery follows the list, unlike the status
    // update and the delete.
    expect(shown.mock.calls[0][0].map((g) => g.id)).toEqual([5, 7]);
    expect(shown.mock.calls[0][1]).toBe('My Collection');
    shown.mockRestore();
  });

  it('gives the gallery the selection in list order', () => {
    const items = goods([5, 6, 7, 8]);
    // Id 9 is selected but not among the loaded items, so it drops out; 8 and 5 come back in list
    // order.
    expect(selectedInListOrder(items, new Set(['8', '5', '9'])).map((g) => g.id)).toEqual([5, 8]);
  });
});
