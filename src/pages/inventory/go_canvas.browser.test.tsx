/*
 * Runs the canvas editor flow in a browser with the services faked, first by calling goCanvas
 * directly and then through the tiles and buttons of the inventory page. In each test the editor
 * is pushed onto the navigation stack, closed with a chosen result, and the requests, toasts and
 * indicator counts that follow are compared. The beforeEach hook rebuilds the shared fakes and
 * counters, so the tests depend on it and not on one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { SheetHost } from '../../components/base/adaptive_sheet';
import { rawReply, type FakeServices } from '../../components/image/fake_services';
import { AppNavigator, NavStackHost, push } from '../../components/navigation/nav_stack';
import { Overlay, OverlayHost } from '../../components/overlay/overlay';
import { memoryTempFileBackend, setTempFileBackend, TempFiles } from '../../platform/temp_files';
import type { CanvasResult } from './canvas_model';
import { goCanvas } from './go_canvas';
import { InventoryDetailPage } from './inventory_detail_page';
import { cleanUpView, signInWithFakes, whenSettled } from '../../test/view_kit';

let fake: FakeServices;
let toasts: string[];
let loading: { shown: number; hidden: number };
let fetched: number;

/**
 * The level, scale and rotation values just have to come back unchanged: the save request is
 * compared with this same array.
 */
const positions = [{ image: { id: 4, image: 'http://x/a.png' }, positionX: 3, positionY: 4, level: 0, scale: 2, rotation: 0.5 }];
/**
 * Only the second canvas has a placement, moved to x 77, so a placement with left 77px proves that
 * index 1 was opened and not index 0.
 */
const canvasList = [
  { id: 21, canvasImageUrl: 'http://x/c21.png', positions: [] },
  { id: 22, canvasImageUrl: 'http://x/c22.png', positions: [{ position: { ...positions[0], positionX: 77 } }] },
];

// The temp file backend and the answers are in place before the hosts are rendered, and a test may
// replace an answer before it starts its own flow.
beforeEach(async () => {
  setTempFileBackend(memoryTempFileBackend());
  ({ fake, toasts } = await signInWithFakes({ user: { id: 1, nickname: 'n' }, loading: true }));
  fake.answer('/onlineInventory/detail', () => ({ items: [], canvas: [], images: [], name: 'I', remark: '' }));
  fake.answer('/onlineInventory/saveCanvas', () => 5);
  loading = { shown: 0, hidden: 0 };
  // Counts instead of drawing the indicator. The returned function is what saveCanvasResult calls
  // in its finally block, so equal counts mean the indicator went away again.
  vi.spyOn(Overlay, 'showLoading').mockImplementation(() => {
    loading.shown++;
    return () => loading.hidden++;
  });
  fetched = 0;
  await render(<div style={{ height: 844 }}><NavStackHost root={<div />} /><SheetHost /><OverlayHost /></div>);
});
afterEach(cleanUpView);

/** Opens the editor through `goCanvas` and closes it with `result`, as Done or back would. */
async function run(index: number, result: CanvasResult | undefined): Promise<void> {
  // The promise is kept and not awaited here, because goCanvas waits for the editor to be popped.
  // Awaiting it at this point would never finish.
  const going = goCanvas(8, canvasList, index, () => {
    fetched++;
  });
  // The editor module is imported on demand, so it appears some time after the call. The pop has
  // to wait for it, or it would not reach the editor.
  await expect.poll(() => document.querySelector('[data-testid="canvas-area"]')).not.toBeNull();
  AppNavigator.pop(result);
  await going;
}

/**
 * The path must lead to a readable file, since the upload reads its bytes. The same four bytes are
 * expected in the stored object later.
 */
async function exported(): Promise<CanvasResult> {
  const path = await TempFiles.write(null, 'canvas_1.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  return { canvasImageUrl: path, positions };
}

describe('saving what the canvas editor returns', () => {
  it.each([
    ['a new canvas', -1, 0],
    ['the second canvas', 1, 22],
  ])('%s (index %s) is uploaded as canvas_<ms>.png and saved under id %s with the positions as returned', async (_case, index, id) => {
    // Taken before the flow starts, so the milliseconds in the file name can't be smaller than
    // this.
    const from = Date.now();
    await run(index, await exported());
    const uploads = fake.callsTo('<permanent upload>').map((c) => c.body as string);
    expect(uploads).toHaveLength(1);
    // into the collection owner's folder
    const [, name] = /^1\/(canvas_(\d+)\.png)$/.exec(uploads[0])!;
    expect(Number(/\d+/.exec(name)![0])).toBeGreaterThanOrEqual(from);
    expect(await fake.permanentObjects.get(uploads[0])!.arrayBuffer()).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer);
    // Index -1 becomes id 0 and index 1 becomes id 22. The name is posted without the "1/" folder
    // that the upload path carries.
    expect(fake.callsTo('/onlineInventory/saveCanvas').map((c) => c.body)).toEqual([{ id, inventoryId: 8, name, positions }]);
    expect(toasts).toEqual(['Saved successfully']);
    expect(fetched).toBe(1);
    expect(loading).toEqual({ shown: 1, hidden: 1 });
  });

  it('the editor opens on the chosen canvas', async () => {
    const going = goCanvas(8, canvasList, 1, () => {});
    await expect.poll(() => document.querySelector<HTMLElement>('[data-testid="canvas-placement"]')?.style.left).toBe('77px');
    AppNavigator.pop();
    await going;
  });

  it('leaving the editor without a result saves nothing and shows no indicator', async () => {
    await run(-1, undefined);
    expect(fake.calls.filter((c) => c.path !== '/onlineInventory/detail')).toEqual([]);
    expect(loading.shown).toBe(0);
    expect(fetched).toBe(0);
  });

  it.each([
    ['the upload credential request throws', '/domain/getUPYUNKey', () => { throw new Error('offline'); }, false],
    ['the upload credential is refused', '/domain/getUPYUNKey', () => rawReply(false, 'No'), false],
    ['the save request throws', '/onlineInventory/saveCanvas', () => { throw new Error('offline'); }, true],
    ['the save is refused', '/onlineInventory/saveCanvas', () => rawReply(false, 'No permission'), true],
  ])('when %s the indicator goes, nothing is toasted as saved and nothing is fetched', async (_case, path, reply, posted) => {
    fake.answer(path, reply);
    await run(-1, await exported());
    expect(loading).toEqual({ shown: 1, hidden: 1 });
    expect(toasts).not.toContain('Saved successfully');
    expect(fetched).toBe(0);
    // A credential failure ends the flow before the save request, while the other two cases fail
    // at that request, so it must have been made.
    expect(fake.callsTo('/onlineInventory/saveCanvas').length > 0).toBe(posted);
    if (!posted) expect(toasts).toContain('Upload failed');
  });
});

describe('from the inventory page', () => {
  const detail = (canEdit: boolean) => ({ id: 8, name: 'Shelf', remark: '', isPublic: false, canEdit, images: [], items: [], canvas: canvasList });
  const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

  it.each([
    ['an editable page', true],
    ['a read-only page', false],
  ])('on %s a canvas tile opens the editor on that canvas and a result is saved under its id', async (_case, canEdit) => {
    fake.answer('/onlineInventory/detail', () => detail(canEdit));
    // This promise settles when the page is popped, which the test doesn't do, so it is not
    // awaited.
    void push(<InventoryDetailPage id={8} />);
    await expect.poll(() => document.querySelectorAll('[data-testid="inventory-canvas-tile"]').length).toBe(2);
    expect(q('inventory-add-canvas') !== null).toBe(canEdit);
    document.querySelectorAll<HTMLElement>('[data-testid="inventory-canvas-tile"]')[1].click();
    await expect.poll(() => document.querySelector<HTMLElement>('[data-testid="canvas-placement"]')?.style.left).toBe('77px');
    // Counted before the pop, because the save that the pop starts leads to the one extra fetch
    // expected below.
    const before = fake.callsTo('/onlineInventory/detail').length;
    AppNavigator.pop(await exported());
    await expect.poll(() => fake.callsTo('/onlineInventory/saveCanvas').map((c) => (c.body as { id: number }).id)).toEqual([22]);
    // the page fetches again to show the saved canvas
    await expect.poll(() => fake.callsTo('/onlineInventory/detail').length).toBe(before + 1);
  });

  it('the add-canvas button opens an empty editor and saves under id 0', async () => {
    fake.answer('/onlineInventory/detail', () => detail(true));
    void push(<InventoryDetailPage id={8} />);
    await expect.poll(() => q('inventory-add-canvas')).not.toBeNull();
    q('inventory-add-canvas')!.click();
    await expect.poll(() => q('canvas-area')).not.toBeNull();
    // Placements could still be on their way when the canvas area appears, so their absence is
    // checked after everything has settled.
    await whenSettled(fake);
    expect(document.querySelectorAll('[data-testid="canvas-placement"]')).toHaveLength(0);
    AppNavigator.pop(await exported());
    await expect.poll(() => fake.callsTo('/onlineInventory/saveCanvas').map((c) => (c.body as { id: number }).id)).toEqual([0]);
  });
});
