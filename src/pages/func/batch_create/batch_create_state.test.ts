import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { armFault, clearFaults } from '../../../../server/http/faults';
import { BLUE, drawPicture, GREEN, RED, WHITE, type Rgb } from '../../../../server/test/picture_fixtures';
import { GlobalSetting } from '../../../config/global_setting';
import type { ImageModel } from '../../../model/image_model';
import { TempFiles } from '../../../platform/temp_files';
import { clientTestServer, signInAs, userId } from '../../../test/stand_in_session';
import { gate, holdRequests, pictureFile, until } from '../capture_test_kit.test_helper';
import { BatchCreateController, batchSaveBody, type BatchItem } from './batch_create_state';

const square = (colour: Rgb) => drawPicture(64, 64, WHITE, [{ colour, x: 12, y: 12, width: 40, height: 40 }]);

const row = (patch: Partial<BatchItem> = {}): BatchItem => ({
  key: 1, name: '', image: { id: null, path: '/tmp/image/a.jpg', name: 'f2b1c0de' }, aiSuggestion: null, price: '', number: '', ...patch,
});
const settings = { preset: { 7: [3, 4], 9: 'blue' }, isUnitPrice: true, currencyId: null as string | null };

describe('the goods item a batch row is saved as', () => {
  it('sends the defaults for empty fields, in the order the server reads them', () => {
    const body = batchSaveBody(row(), settings, 'Unnamed Product');
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(body)).toEqual(['name', 'images', 'append', 'number', 'price', 'isUnitPrice', 'currencyId']);
    // The photo is sent by its name, not by its local path, and the preset goes out whole, its
    // text value included.
    expect(body).toEqual({ name: 'Unnamed Product', images: ['f2b1c0de'], append: { 7: [3, 4], 9: 'blue' }, number: '1', price: '0', isUnitPrice: true, currencyId: null });
  });

  it('sends typed fields as typed, spaces included', () => {
    // Only an exactly empty field takes a default: two spaces stay the name, and "0.00" is not
    // rewritten to "0".
    expect(batchSaveBody(row({ name: '  ', number: '2.5', price: '0.00' }), settings, 'Unnamed Product'))
      .toMatchObject({ name: '  ', number: '2.5', price: '0.00' });
  });

  it.each<[string | null, string | null]>([[null, null], ['', null], ['12', '12']])('sends the currency %j as %j', (chosen, sent) => {
    expect(batchSaveBody(row(), { ...settings, currencyId: chosen }, 'x').currencyId).toBe(sent);
  });
});

describe('the batch page\'s rows against the stand-in', () => {
  const standIn = clientTestServer();
  const toasts: string[] = [];
  let closed = 0;
  // The host calls this through a closure, so a test may assign it before or after it builds the
  // controller.
  let removal: (path: string) => Promise<ImageModel | null>;
  const controller = () => new BatchCreateController({
    close: () => closed++,
    toast: (m) => toasts.push(m),
    showLoading: () => () => {},
    removeBackground: (path) => removal(path),
  });

  beforeEach(() => {
    // Emptied in place, because the hosts push into this same array. The GlobalSetting flags are
    // shared by the tests too, so each one starts from recognition on and splitting off.
    toasts.length = 0;
    closed = 0;
    removal = async () => null;
    GlobalSetting.enableImageRecognition = true;
    GlobalSetting.needSplitImage = false;
    signInAs('alice');
  });
  // A fault that was armed but not used up would otherwise hit a request of the next test.
  afterEach(() => clearFaults(standIn.server.app));

  const photos = () => Promise.all([pictureFile('red.png', square(RED)), pictureFile('green.png', square(GREEN))]);

  it('gives each row its own suggestion, and none to a row deleted while its naming ran', async () => {
    const hold = holdRequests(standIn.server, '/domain/imagesIdentify');
    standIn.useServer(hold.intercept);
    const c = controller();
    const [red, green] = await photos();
    c.addPhotos([red, green]);
    // Both namings fit into the queue's two places, so both requests can be held at once.
    await until(() => hold.held.length === 2, 'both namings asked');
    const [first, second] = c.getState().rows;
    // Only marks the row as deleted; it stays in the list until dropRow, as it does in the page
    // while the row collapses.
    c.removeRow(first.key);
    // the later reply of the deleted row comes first
    const heldFor = (path: string) => hold.held.find((h) => (h.body.imageNames as string[])[0] === TempFiles.nameOf(path))!;
    // The held requests are matched by picture name, since the two uploads before them may finish
    // in either order.
    heldFor(red).release();
    heldFor(green).release();
    await until(() => c.getState().rows.some((r) => r.aiSuggestion !== null), 'a suggestion');
    // Gives the deleted row's reply time to land, so that its missing suggestion below means it
    // was ignored and not merely late.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.getState().rows.map((r) => [r.key, r.aiSuggestion])).toEqual([[first.key, null], [second.key, 'Green square item']]);
    c.dropRow(first.key);
    expect(c.getState().rows.map((r) => r.key)).toEqual([second.key]);
  });

  it('keeps two AI requests of the rows under way at a time, namings and background removals together', async () => {
    const hold = holdRequests(standIn.server, '/domain/imagesIdentify');
    standIn.useServer(hold.intercept);
    GlobalSetting.needSplitImage = true;
    const removals: (() => void)[] = [];
    // Each removal stays open until the test calls its stored function; null stands for a failed
    // one, which puts the picked photo back.
    removal = () => new Promise((resolve) => removals.push(() => resolve(null)));
    const c = controller();
    const files = await Promise.all([RED, GREEN, BLUE].map((colour, i) => pictureFile(`p${i}.png`, square(colour))));
    c.addPhotos(files);
    // Counts jobs waiting on the test. A naming still uploading its picture holds a place in the
    // queue but is not counted yet.
    const underWay = () => hold.held.length + removals.length;
    await until(() => underWay() === 2, 'two asked');
    // A third job would have time to start here if the queue let it.
    await new Promise((r) => setTimeout(r, 50));
    expect(underWay()).toBe(2);
    let done = 0;
    // Three photos with a naming and a removal each make six jobs to finish.
    while (done < 6) {
      const next = hold.held.shift() ?? removals.shift();
      if (!next) {
        // Nothing may be waiting for a moment, while a naming that took the free place is still
        // uploading; the loop then waits without counting a finished job.
        await until(() => underWay() > 0, 'the next asked');
        continue;
      }
      // Removals are stored as plain functions, held requests as objects with a release method.
      (typeof next === 'function' ? next : next.release)();
      done++;
      await new Promise((r) => setTimeout(r, 30));
      expect(underWay()).toBeLessThanOrEqual(2);
    }
    // All six jobs must have left their mark: a suggestion on each row and no blank photo left.
    await until(() => c.getState().rows.every((r) => r.aiSuggestion !== null && r.image.path !== ''), 'every row named and shown');
  });

  it('asks for no name while recognition is off', async () => {
    const f = standIn.useServer();
    GlobalSetting.enableImageRecognition = false;
    const c = controller();
    c.addPhotos([(await photos())[0]]);
    // Time for a request to turn up, as its absence is what is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(f.seen.some((r) => r.path === '/domain/imagesIdentify')).toBe(false);
  });

  it.each<[string, () => Promise<ImageModel | null>, 'cut-out' | 'before']>([
    ['a cut-out', async () => ({ id: null, path: '/tmp/image/cut.png', name: 'cut.png' }), 'cut-out'],
    ['a failed removal', async () => null, 'before'],
    ['a removal that throws', async () => { throw new Error('offline'); }, 'before'],
  ])('shows the blank photo while the background goes, then %s', async (_label, result, expected) => {
    standIn.useServer();
    GlobalSetting.enableImageRecognition = false;
    GlobalSetting.needSplitImage = true;
    const wait = gate();
    removal = async () => {
      await wait.promise;
      return result();
    };
    const c = controller();
    const [red] = await photos();
    c.addPhotos([red]);
    // The empty path is the state's sign for a running removal; the gate keeps the removal there
    // until the test has seen it.
    await until(() => c.getState().rows[0].image.path === '', 'the blank photo');
    wait.open();
    await until(() => c.getState().rows[0].image.path !== '', 'the photo back');
    // A null result and a thrown error end alike, with the photo the row had before.
    expect(c.getState().rows[0].image.path).toBe(expected === 'cut-out' ? '/tmp/image/cut.png' : red);
  });

  it('names the picked photo while its background removal still shows the blank one', async () => {
    standIn.useServer();
    GlobalSetting.needSplitImage = true;
    const wait = gate();
    removal = async () => {
      await wait.promise;
      return null;
    };
    const c = controller();
    c.addPhotos([(await photos())[0]]);
    // The naming keeps the path it was started with, so the blank picture in the row does not
    // reach it. It can finish first because the queue has a second place beside the held removal.
    await until(() => c.getState().rows[0].aiSuggestion !== null, 'the suggestion');
    expect(c.getState().rows[0]).toMatchObject({ aiSuggestion: 'Red square item', image: { path: '' } });
    // Lets the held removal finish and free its place in the queue.
    wait.open();
  });

  it('keeps only the refused row with the count of failures, then saves only it and closes', async () => {
    const f = standIn.useServer();
    GlobalSetting.enableImageRecognition = false;
    const c = controller();
    const [red, green] = await photos();
    c.addPhotos([red, green, await pictureFile('blue.png', square(BLUE))]);
    const keys = c.getState().rows.map((r) => r.key);
    c.updateRow(keys[0], { name: 'First', price: '2.5' });
    // the second row's save is refused
    armFault(standIn.server.app, '/onlineGoods/saveGoods', { kind: 'answer', data: { id: 1 } });
    armFault(standIn.server.app, '/onlineGoods/saveGoods', { kind: 'refuse', message: 'Full' });
    await c._save();
    // Three rows less two saved leaves one failure; the saved rows go, so a retry cannot create
    // them twice.
    expect(c.getState().rows.map((r) => r.key)).toEqual([keys[1]]);
    expect(toasts).toEqual(['1 items failed to save, please try again later']);
    expect(c.getState().saving).toBe(false);
    expect(closed).toBe(0);

    const before = f.seen.filter((r) => r.path === '/onlineGoods/saveGoods').length;
    await c._save();
    // The second save sends the remaining row alone, and with no failure left the page closes.
    expect(f.seen.filter((r) => r.path === '/onlineGoods/saveGoods').length - before).toBe(1);
    expect(closed).toBe(1);
    const names = standIn.server.db.prepare('SELECT name FROM goods WHERE owner_id = ? ORDER BY id').pluck().all(userId('alice'));
    // "First" is missing because its save was answered by the armed fault and never stored. The
    // two names come from the third row and then the retried second one, both left without a name.
    expect(names).toEqual(['Unnamed Product', 'Unnamed Product']);
  });

  it('counts a row whose photo cannot be uploaded as failed, and toasts when there is nothing to save', async () => {
    standIn.useServer();
    GlobalSetting.enableImageRecognition = false;
    const c = controller();
    // With no rows the save ends at the toast, before any upload or request.
    await c._save();
    expect(toasts).toEqual(['Batch Create Add Product First']);
    // No file exists at this path, so the upload fails and no save is sent; the row stays for
    // another try.
    c.addPhotos(['/tmp/image/gone.png']);
    await c._save();
    expect(c.getState().rows).toHaveLength(1);
    expect(toasts.at(-1)).toBe('1 items failed to save, please try again later');
  });

  it('replaces the preset whole with the sheet\'s result, descriptions left out and lists of maps as ids', () => {
    const c = controller();
    c.setPreset({ 4: [{ id: 7, dicName: 'Tea' }, { id: 9 }], '4Desc': 'Tea', 5: ['a', 'b'], 6: [{ name: 'x' }], 8: 'text' });
    // Tags with an id become [7, 9], maps without one stay as they are, and the plain text under 8
    // is kept.
    expect(c.getState().preset).toEqual({ 4: [7, 9], 5: ['a', 'b'], 6: [{ name: 'x' }], 8: 'text' });
    // Keys 4, 6 and 8 disappear, which shows that a new result is not merged into the old preset.
    c.setPreset({ 5: 'only' });
    expect(c.getState().preset).toEqual({ 5: 'only' });
    // A null result leaves the preset untouched.
    c.setPreset(null);
    expect(c.getState().preset).toEqual({ 5: 'only' });
  });

  it('sends no currency once the currency is cleared', () => {
    const c = controller();
    c.onCurrency('3');
    expect(c.getState().currencyId).toBe('3');
    // An empty id is how the price sheet's callback clears the currency.
    c.onCurrency('');
    expect(c.getState().currencyId).toBeNull();
    c.onPriceChanged('isUnitPrice', true);
    // Only the key isUnitPrice is taken up, so the false given for another key does not undo the
    // true.
    c.onPriceChanged('other', false);
    expect(c.getState().isUnitPrice).toBe(true);
  });
});
