/*
 * Drives the image-search controller without its view, against a test server with a database
 * behind it. Each test draws small pictures, passes them to the controller as picked photos and
 * checks its state, its toasts, the stored goods or the files left on disk. Failures come from
 * faults armed on the server just before the call that should meet them. Each armed fault here is
 * spent on one request, so the order of arming and calling matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { armFault, clearFaults } from '../../../../server/http/faults';
import { BLUE, drawPicture, GREEN, RED, WHITE, type Rgb } from '../../../../server/test/picture_fixtures';
import type { ImageModel } from '../../../model/image_model';
import { TempFiles } from '../../../platform/temp_files';
import { clientTestServer, signInAs, userId } from '../../../test/stand_in_session';
import { pictureFile } from '../capture_test_kit.test_helper';
import { ScanSearchController } from './scan_search_state';

const standIn = clientTestServer();
const toasts: string[] = [];
/**
 * All controllers write to the one shared toast list; the loading overlay is replaced by a
 * function that does nothing.
 */
const controller = () => new ScanSearchController({ toast: (m) => toasts.push(m), showLoading: () => () => {} });
/**
 * The square leaves an even white border: 12 + 40 = 52, and 64 - 52 = 12 pixels on the far sides.
 */
const square = (colour: Rgb) => drawPicture(64, 64, WHITE, [{ colour, x: 12, y: 12, width: 40, height: 40 }]);
const photo = async (name: string, png: Buffer): Promise<ImageModel> => ({ id: null, path: await pictureFile(name, png), name });
/**
 * Titles are kept by path apart from the results, so they are looked up here in the order of the
 * results.
 */
const titles = (c: ScanSearchController) => c.getState().results.map((r) => c.getState().titles[r.path]);
const saveCalls = (f: { seen: { path: string }[] }) => f.seen.filter((r) => r.path === '/onlineGoods/saveGoods').length;

beforeEach(() => {
  // Emptied in place, since the controllers hold on to this same array.
  toasts.length = 0;
  signInAs('alice');
});
afterEach(() => clearFaults(standIn.server.app));

describe('image-search capture', () => {
  it('gathers results over picks, titles a plain photo "Unrecognized", and saves it under that name', async () => {
    standIn.useServer();
    const c = controller();
    // The second picture is a single near-white colour with no square on it, which is what gives
    // the "Unrecognized" title.
    await c._searchImages([await photo('r.png', square(RED)), await photo('w.png', drawPicture(64, 64, [250, 250, 250]))]);
    await c._searchImages([await photo('g.png', square(GREEN)), await photo('b.png', square(BLUE))]);
    // Sorted, so the test does not depend on the order in which the searches finish.
    expect(titles(c).sort()).toEqual(['Blue square', 'Green square', 'Red square', 'Unrecognized']);
    expect(c.getState().loading).toBe(false);
    await c._onSave();
    expect(c.getState().results.every((r) => typeof r.id === 'number')).toBe(true);
    expect(c.hasUnsaved()).toBe(false);
    expect(toasts).toEqual([]);
    // With pluck() each row comes back as the bare name instead of an object.
    const names = standIn.server.db.prepare('SELECT name FROM goods WHERE owner_id = ?').pluck().all(userId('alice'));
    expect([...names].sort()).toEqual(['Blue square', 'Green square', 'Red square', 'Unrecognized']);
  });

  it('toasts "Scan Failed" once for a pick whose searches fail, keeping the photos that succeeded', async () => {
    standIn.useServer();
    const c = controller();
    // the server refuses one photo and cannot answer two others
    armFault(standIn.server.app, '/domain/imageSearch', { kind: 'refuse', message: 'Busy' });
    armFault(standIn.server.app, '/domain/imageSearch', { kind: 'answer', data: 'not a map' });
    const pick = [await photo('r.png', square(RED)), await photo('g.png', square(GREEN)), await photo('x.png', square(BLUE)), { id: null, path: '/tmp/image/gone.png', name: 'gone' }];
    await c._searchImages(pick);
    // Of four photos, the one with the unusable answer and the one without a file drop out. The
    // refused one stays as "Unrecognized", and the last is titled by its square.
    expect(titles(c)).toHaveLength(2);
    expect(titles(c)).toContain('Unrecognized');
    expect(toasts).toEqual(['Scan Failed']);
    // One log entry for the whole pick, although two of its photos failed.
    expect(vi.mocked(console.log).mock.calls.filter((args) => args[0] === '图片搜索失败: ')).toHaveLength(1);
  });

  it('posts only the unsaved results after a refusal or a failed upload', async () => {
    const f = standIn.useServer();
    const c = controller();
    await c._searchImages([await photo('r.png', square(RED)), await photo('g.png', square(GREEN))]);
    armFault(standIn.server.app, '/onlineGoods/saveGoods', { kind: 'refuse', message: 'Full' });
    await c._onSave();
    // Two results were posted and one was refused; a refusal alone gives no toast.
    expect(c.getState().results.filter((r) => r.id === undefined)).toHaveLength(1);
    expect(toasts).toEqual([]);
    armFault(standIn.server.app, '/domain/getUPYUNKey', { kind: 'refuse', message: 'No storage' });
    await c._onSave();
    expect(toasts).toEqual(['Save Failed']);
    // Still the two posts of the first save: the second attempt failed at the upload, before any
    // goods were posted.
    expect(saveCalls(f)).toBe(2);
    await c._onSave();
    // Only the one unsaved result is posted this time, so the count goes from 2 to 3.
    expect(saveCalls(f)).toBe(3);
    expect(c.hasUnsaved()).toBe(false);
  });

  it('removes a swiped row with its title and file, and the remaining files when the page is left', async () => {
    standIn.useServer();
    const c = controller();
    const [red, green] = [await photo('r.png', square(RED)), await photo('g.png', square(GREEN))];
    await c._searchImages([red, green]);
    c.remove(red.path);
    expect(c.getState().results.map((r) => r.path)).toEqual([green.path]);
    expect(c.getState().titles).toEqual({ [green.path]: 'Green square' });
    // The row goes at once but the file is deleted in the background, so its absence is polled
    // for.
    await expect.poll(() => TempFiles.exists(red.path)).toBe(false);
    expect(await TempFiles.exists(green.path)).toBe(true);
    c.dispose();
    await expect.poll(() => TempFiles.exists(green.path)).toBe(false);
  });

  it('toasts when there is nothing to save', async () => {
    standIn.useServer();
    // A new controller has no results, so the save stops at the message.
    await controller()._onSave();
    expect(toasts).toEqual(['Please Select And Recognize']);
  });
});
