/*
 * Checks how object boxes are clamped and read, then drives ScanDetectController through
 * detection, naming, saving and disposal against a test server. Requests can be held and released
 * in a chosen order, and armed faults replace or refuse an answer, so races and partial failures
 * can be repeated. The tests share one server setup and one toast list; sign-in and the emptied
 * toast list come before each detection test and the clearing of faults after it. Results are read
 * from the controller's state, the temporary files, the requests seen and the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import { armFault, clearFaults } from '../../../../server/http/faults';
import { THREE_OBJECTS } from '../../../../server/test/picture_fixtures';
import { TempFiles } from '../../../platform/temp_files';
import { clientTestServer, signInAs, userId } from '../../../test/stand_in_session';
import { holdRequests, pictureFile, until } from '../capture_test_kit.test_helper';
import { clampCrop, readLocation, ScanDetectController, type DetectLocation } from './scan_detect_state';

// Vitest hoists this call above the imports, so the factory loads the helper itself instead of
// using an imported name.
vi.mock('../../../platform/image_processing', async () => (await import('../capture_test_kit.test_helper')).pngProcessing);

const loc = (left: number, top: number, width: number, height: number): DetectLocation => ({ left, top, width, height });

// Rows list left, top, width, height in and left, top, right, bottom out. The start is clamped
// first and the size is counted from there: left -8 with width 56 gives 0 to 56, not 0 to 48, and
// left 150 becomes 99, leaving one pixel up to 100.
describe('the part of the photo an object is cut from', () => {
  // a 100 × 80 photo
  it.each<[string, DetectLocation, [number, number, number, number] | null]>([
    ['inside', loc(10, 20, 30, 40), [10, 20, 40, 60]],
    ['past the right edge', loc(90, 10, 30, 20), [90, 10, 100, 30]],
    ['past the bottom edge', loc(10, 70, 20, 30), [10, 70, 30, 80]],
    ['negative left and top keep the reply\'s size', loc(-8, -8, 56, 56), [0, 0, 56, 56]],
    ['negative left, size past the far edge', loc(-8, 0, 120, 10), [0, 0, 100, 10]],
    ['a start past the picture begins at its last pixel', loc(150, 90, 10, 10), [99, 79, 100, 80]],
    ['exactly the whole picture', loc(0, 0, 100, 80), [0, 0, 100, 80]],
    ['zero width', loc(10, 10, 0, 20), null],
    ['negative height', loc(10, 10, 20, -5), null],
  ])('%s', (_label, location, expected) => {
    const rect = clampCrop(location, 100, 80);
    // A null result passes through the && unchanged and is compared with the null of the last two
    // rows.
    expect(rect && [rect.left, rect.top, rect.right, rect.bottom]).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a fractional left', { location: { left: 1.5, top: 0, width: 10, height: 10 } }],
    ['a width as text', { location: { left: 1, top: 0, width: '10', height: 10 } }],
    ['no height', { location: { left: 1, top: 0, width: 10 } }],
    ['no location', { box: { left: 1, top: 0, width: 10, height: 10 } }],
    ['not a map', 'left'],
  ])('refuses a location with %s', (_label, entry) => {
    expect(() => readLocation(entry)).toThrow();
  });

  it('reads whole numbers as they are', () => {
    // The additional score must not be carried over, since toEqual would report it as a surplus
    // property.
    expect(readLocation({ location: { left: -8, top: 3, width: 56, height: 70, score: 0.9 } })).toEqual(loc(-8, 3, 56, 70));
  });
});

describe('detection against the stand-in', () => {
  const standIn = clientTestServer();
  const toasts: string[] = [];
  // Toasts are collected in the shared array, and the loading overlay is reduced to a closer that
  // does nothing.
  const controller = () => new ScanDetectController({ toast: (m) => toasts.push(m), showLoading: () => () => {} });
  const photo = async () => ({ id: null, path: await pictureFile('three.png', THREE_OBJECTS.png()), name: 'three' });
  const names = (c: ScanDetectController) => c.getState().objects.map((o) => c.getState().names[o.path]);
  const sizeOf = async (path: string) => {
    // Decodes the stored cut-out, so the size is that of the real file and not the one the
    // controller asked for.
    const p = PNG.sync.read(Buffer.from(await (await TempFiles.read(path)).arrayBuffer()));
    return [p.width, p.height];
  };

  beforeEach(() => {
    // Emptied in place, because the controllers' callbacks hold this same array.
    toasts.length = 0;
    signInAs('alice');
  });
  afterEach(() => clearFaults(standIn.server.app));

  it('names two objects at a time and lists them in the order their naming ends, all ticked, with their clamped cut-outs', async () => {
    const hold = holdRequests(standIn.server, '/domain/imageIdentify');
    standIn.useServer(hold.intercept);
    const c = controller();
    const done = c._detectAndCropObjects(await photo());
    expect(c.getState().loading).toBe(true);
    await until(() => hold.held.length === 2, 'two namings asked');
    // Leaves time for a third request to show up; without the pause the length check could pass
    // before it arrived.
    await new Promise((r) => setTimeout(r, 50));
    expect(hold.held).toHaveLength(2);
    // the second answered first lets the third be asked
    hold.held[1].release();
    await until(() => c.getState().objects.length === 1 && hold.held.length === 3, 'the third naming asked');
    hold.held[2].release();
    await until(() => c.getState().objects.length === 2, 'the third listed');
    hold.held[0].release();
    await done;
    // The held list is in order of arrival. Releasing positions 1, 2 and 0 must therefore give the
    // objects in just that order.
    const asked = hold.held.map((h) => h.body.imageName);
    expect(c.getState().objects.map((o) => o.imageName)).toEqual([asked[1], asked[2], asked[0]]);
    expect(c.getState().loading).toBe(false);
    expect([...c.getState().selection].sort()).toEqual([0, 1, 2]);
    for (const [i, o] of c.getState().objects.entries()) {
      expect(o.path).toBe(`/tmp/${o.imageName}`);
      // The first word of the name picks the expected size, so 'Red square item' is compared with
      // the cut stored under 'Red'.
      expect(await sizeOf(o.path)).toEqual(THREE_OBJECTS.cuts[names(c)[i].split(' ')[0]]);
    }
  });

  it('names a refused object "Unrecognized" and leaves out one with a fractional location', async () => {
    standIn.useServer();
    // The second box gets top 12.5, which readLocation refuses, so two of the three objects go on
    // to naming.
    armFault(standIn.server.app, '/domain/multiObjectDetect', { kind: 'answer', data: [
      { location: THREE_OBJECTS.boxes[0] }, { location: { ...THREE_OBJECTS.boxes[1], top: 12.5 } }, { location: THREE_OBJECTS.boxes[2] },
    ] });
    armFault(standIn.server.app, '/domain/imageIdentify', { kind: 'refuse', message: 'No idea' });
    const c = controller();
    await c._detectAndCropObjects(await photo());
    // The refusal meets one naming and the other keeps its usual name. Both sides are sorted,
    // because the order in which the namings end is not fixed here.
    expect(names(c).sort()).toEqual(['Red square item', 'Unrecognized'].sort());
    expect(vi.mocked(console.log).mock.calls.some((args) => args[0] === '处理单个物体失败: ')).toBe(true);
  });

  it('drops what an earlier detection finds once a newer one has started, and removes its cut-outs', async () => {
    const hold = holdRequests(standIn.server, '/domain/multiObjectDetect');
    standIn.useServer(hold.intercept);
    const c = controller();
    const first = c._detectAndCropObjects(await photo());
    await until(() => hold.held.length === 1, 'the first detection asked');
    armFault(standIn.server.app, '/domain/multiObjectDetect', { kind: 'answer', data: [{ location: THREE_OBJECTS.boxes[2] }] });
    const second = c._detectAndCropObjects(await photo());
    await until(() => hold.held.length === 2, 'the second detection asked');
    // The newer detection is let through first, so the older reply arrives when the list is
    // already filled and would show up there if it were not dropped.
    hold.held[1].release();
    await second;
    hold.held[0].release();
    await first;
    expect(names(c)).toEqual(['Red square item']);
    // Only the listed object's file may remain; a leftover from the first detection would make
    // this list longer.
    expect(await TempFiles.list(null)).toEqual([c.getState().objects[0].path]);
  });

  it('keeps refused objects for another save, posts only them next, and empties itself once all are saved', async () => {
    const f = standIn.useServer();
    const c = controller();
    await c._detectAndCropObjects(await photo());
    const saves = () => f.seen.filter((r) => r.path === '/onlineGoods/saveGoods').length;
    armFault(standIn.server.app, '/onlineGoods/saveGoods', { kind: 'refuse', message: 'Full' });
    await c._onSave();
    // An id marks an object as saved: one of three posts was refused, so two carry an id and the
    // third stays unsaved.
    expect(c.getState().objects.filter((o) => o.id !== undefined)).toHaveLength(2);
    expect(c.canSave()).toBe(true);
    expect(toasts).toEqual([]);
    expect(saves()).toBe(3);

    await c._onSave();
    // The count runs over both saves: three posts before and one now, so the two saved objects
    // were not sent again.
    expect(saves()).toBe(4);
    expect(c.getState()).toMatchObject({ photo: null, objects: [], names: {} });
    expect(toasts).toEqual(['Saved successfully']);
    // Three rows, not four or more, show that the repeated save made no duplicates.
    expect(standIn.server.db.prepare('SELECT count(*) FROM goods WHERE owner_id = ?').pluck().get(userId('alice'))).toBe(3);
    expect(await TempFiles.list(null)).toEqual([]);
  });

  it('keeps every object after an upload that fails, marking the saved ones', async () => {
    standIn.useServer();
    const c = controller();
    await c._detectAndCropObjects(await photo());
    armFault(standIn.server.app, '/domain/getUPYUNKey', { kind: 'refuse', message: 'No storage' });
    await c._onSave();
    expect(toasts).toEqual(['Save Failed']);
    // Booleans sort as text, 'false' before 'true', so the expected list means two saved objects
    // and one unsaved, wherever it stands.
    expect(c.getState().objects.map((o) => o.id === undefined).sort()).toEqual([false, false, true]);
  });

  it('offers Save only while a ticked object is unsaved, and toasts on an empty list or selection', async () => {
    standIn.useServer();
    const c = controller();
    // Nothing is detected yet, which brings the first of the two toasts expected at the end.
    await c._onSave();
    await c._detectAndCropObjects(await photo());
    armFault(standIn.server.app, '/onlineGoods/saveGoods', { kind: 'refuse', message: 'Full' });
    await c._onSave();
    const unsaved = c.getState().objects.findIndex((o) => o.id === undefined);
    c.toggle(unsaved, false);
    expect(c.canSave()).toBe(false);
    // With each object unticked, the next save has a list but no selection and brings the second
    // toast.
    for (const i of [0, 1, 2]) c.toggle(i, false);
    await c._onSave();
    // ticking a saved object brings no Save back; ticking the unsaved one does
    c.toggle((unsaved + 1) % 3, true);
    // The index (unsaved + 1) % 3 is always a different object, for instance 0 when the unsaved
    // one is 2, and hence a saved one.
    expect(c.canSave()).toBe(false);
    c.toggle(unsaved, true);
    expect(c.canSave()).toBe(true);
    expect(toasts).toEqual(['Please Select And Recognize', 'Please Select Items To Save']);
  });

  it('removes the listed cut-outs when the page is left', async () => {
    standIn.useServer();
    const c = controller();
    await c._detectAndCropObjects(await photo());
    expect(await TempFiles.list(null)).toHaveLength(3);
    c.dispose();
    // Polls because dispose() is not awaited, so the files may still be there right after the
    // call.
    await expect.poll(() => TempFiles.list(null)).toEqual([]);
  });
});
