/*
 * Covers three ways of making goods from photos: batch creation, detection of several objects in
 * one photo, and image search. Drawn pictures with known colours and shapes are picked through the
 * gallery, so the names the server gives them can be predicted. Faults armed on the server delay,
 * refuse or replace single answers, to show that late and failed ones touch only their own row.
 * Results are read in the page, in the recorded save requests, in the database and in the app's
 * temporary file store in IndexedDB, where removal of files is checked too.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, seedPreferences, swipeRowAway, useServerAndBrowser, whenPageSettled } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { armFault, clearFaults } from '../server/http/faults';
import { BLUE, drawPicture, GREEN, RED, THREE_OBJECTS, WHITE, type Rgb } from '../server/test/picture_fixtures';

const env = useServerAndBrowser();
/**
 * Gives each test its own account in the database they share, so the goods read back belong to
 * that test alone.
 */
let userCount = 0;

/**
 * A 40 pixel square in the middle of a 64 pixel white picture, with 12 pixels of white on each
 * side.
 */
const square = (colour: Rgb) => drawPicture(64, 64, WHITE, [{ colour, x: 12, y: 12, width: 40, height: 40 }]);
const file = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/png', buffer });

/**
 * Sees only the toasts in the document at this moment, so callers poll for a message right after
 * the action that causes it.
 */
const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => String((t as HTMLElement & { message?: string }).message)));

interface Saved {
  name: string;
  number: number;
  price: number;
  /**
   * The names of all pictures of the goods joined with commas, so a text without a comma means a
   * single picture.
   */
  images: string;
}

function goodsOf(ownerId: number): Saved[] {
  return env.server.db.prepare(`SELECT g.name, g.number, g.price, (SELECT group_concat(name) FROM goods_images WHERE goods_id = g.id) AS images
      FROM goods g WHERE g.owner_id = ? ORDER BY g.id`).all(ownerId) as Saved[];
}

/** A signed-in phone on the home page, with the add sheet's `entry` opened. */
async function openEntry(entry: string, prefs: Record<string, string> = {}) {
  const db = env.server.db;
  const user = createUser(db, { email: `capture${++userCount}@example.com`, password: 'password1', nickname: 'Capture' });
  const token = createSession(db, user.id);
  const { context, page, consoleLines } = await phonePage(env.browser);
  await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)), permission_photos_agreed: 'true', ...prefs });
  const saves: Record<string, unknown>[] = [];
  page.on('request', (req) => {
    // Requests are recorded as they are sent, so refused saves are counted here while they leave
    // no row in the database.
    if (req.url().endsWith('/onlineGoods/saveGoods')) saves.push(req.postDataJSON() as Record<string, unknown>);
  });
  await page.goto(env.server.url);
  await page.getByTestId('home-goods-list').waitFor();
  await page.getByTestId('fab-add').click();
  await page.getByTestId(entry).click();
  return { user, context, page, consoleLines, saves };
}

/** Picks files from the gallery through the source sheet that `open` opens. */
async function pickFromGallery(page: Page, open: () => Promise<void>, files: ReturnType<typeof file>[]): Promise<void> {
  await open();
  // The listener is set once the sheet is open and before its option is clicked, since that click
  // is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.image-picker-option').first().click();
  await (await chooser).setFiles(files);
}

/** The app's temporary files at the top of its temporary directory, with their picture sizes. */
function tempFiles(page: Page): Promise<{ path: string; width: number; height: number }[]> {
  // Runs inside the page, because IndexedDB belongs to the app's origin. The app must have made
  // its store by then: opening a missing database would create an empty one, and the transaction
  // would throw.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('quelmora-temp');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const store = db.transaction('files', 'readonly').objectStore('files');
    // Both requests are issued at once in one transaction, so they see the same state. Keys and
    // values come back in key order, which is what lets keys[i] and values[i] be paired below.
    const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()].map((r) => new Promise<unknown[]>((resolve) => {
      r.onsuccess = () => resolve(r.result as unknown[]);
    })));
    // An open connection would hold up a later version change or deletion of the database by the
    // app.
    db.close();
    const out: { path: string; width: number; height: number }[] = [];
    for (let i = 0; i < keys.length; i++) {
      const path = String(keys[i]);
      const v = values[i] as { type: string; bytes: ArrayBuffer };
      // Stays 0 by 0 for a file that cannot be decoded, so such files are still listed and one bad
      // entry does not fail the whole read.
      let size = { width: 0, height: 0 };
      try {
        const b = await createImageBitmap(new Blob([v.bytes], { type: v.type }));
        size = { width: b.width, height: b.height };
        b.close();
      } catch {
        // not a picture
      }
      out.push({ path, ...size });
    }
    return out;
  });
}

describe('batch creation', () => {
  it('names three picked photos after their colours; a tap takes a suggestion; a swiped row keeps its late one', async () => {
    // one naming is held back until its row is gone
    const disarm = armFault(env.server.app, '/domain/imagesIdentify', { kind: 'delay', ms: 4000 });
    const { page, context } = await openEntry('create-batch');
    await page.getByTestId('batch-create-page').waitFor();
    // the empty page's own tile opens the same picker as the bar's button, and goes once rows exist
    await pickFromGallery(page, () => page.getByTestId('batch-empty-add').click(),
      [file('red.png', square(RED)), file('green.png', square(GREEN)), file('blue.png', square(BLUE))]);
    const rows = page.getByTestId('batch-row');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(3);
    expect(await page.getByTestId('batch-empty-add').count()).toBe(0);
    const colours = ['Red', 'Green', 'Blue'];
    // Gives one entry per row in screen order, with null for a row that has no suggestion yet, so
    // an index here is also the index of the row.
    const suggestions = () => rows.evaluateAll((rs) => rs.map((r) => r.querySelector('[data-testid=batch-suggestion]')?.textContent ?? null));
    // Two of three arrive, because the delay holds back one naming request only. Which row that
    // hits is not fixed, so it is looked up instead of assumed.
    await expect.poll(async () => (await suggestions()).filter((t) => t !== null).length, { timeout: 15_000 }).toBe(2);
    const shown = await suggestions();
    // Row i must carry the colour of photo i, which shows that answers find their own row in
    // whatever order they come.
    shown.forEach((t, i) => {
      if (t !== null) expect(t).toBe(`Ai Suggestion${colours[i]} square item`);
    });

    const late = shown.indexOf(null);
    // Waiting starts before the swipe, so the late reply cannot slip past while the row is being
    // removed.
    const lateReply = page.waitForResponse((r) => r.url().endsWith('/domain/imagesIdentify'), { timeout: 15_000 });
    await swipeRowAway(page, page.getByTestId('batch-swipe-row').nth(late));
    await expect.poll(() => rows.count()).toBe(2);
    // The check means something only once the reply has come in; before that no name could have
    // gone to a wrong row.
    await lateReply;
    disarm();
    // With row 1 held back, for example, late is 1 and Red and Blue remain.
    const left = colours.filter((_, i) => i !== late);
    // the late name went nowhere: each remaining row keeps its own
    await whenPageSettled(page);
    expect(await suggestions()).toEqual(left.map((c) => `Ai Suggestion${c} square item`));

    await rows.first().getByTestId('batch-suggestion').click();
    // The field takes the bare name, without the label that stands before it in the suggestion.
    await expect.poll(() => rows.first().getByTestId('batch-name').evaluate((e) => (e as HTMLInputElement).value)).toBe(`${left[0]} square item`);
    expect(await rows.first().getByTestId('batch-suggestion').count()).toBe(0);
    await context.close();
  });

  it('shows the blank photo while the background goes, then the cut-out', async () => {
    // The added 1.5 seconds keep the cut-out from arriving before the blank photo can be seen.
    const disarm = armFault(env.server.app, '/onlineTools/imageMatting', { kind: 'delay', ms: 1500 });
    // Recognition is switched off, so the row changes only through the removal of the background
    // and no suggestion may appear.
    const { page, context } = await openEntry('create-batch', { needSplitImage: 'true', enable_image_recognition: 'false' });
    await page.getByTestId('batch-create-page').waitFor();
    await pickFromGallery(page, () => page.getByTestId('batch-add-image').click(), [file('red.png', square(RED))]);
    await page.getByTestId('batch-blank-photo').waitFor({ timeout: 15_000 });
    const tile = page.getByTestId('batch-row').getByTestId('image-single');
    await tile.waitFor({ timeout: 15_000 });
    disarm();
    // the downloaded cut-out, not the picked photo
    expect(await tile.getAttribute('data-path')).toMatch(/^\/tmp\/image\/[0-9a-f-]{36}\.png$/);
    expect(await page.getByTestId('batch-suggestion').count()).toBe(0);
    await context.close();
  });

  it('keeps a refused row with the count of failures, saves only it next time, then closes', async () => {
    const { page, context, user, saves } = await openEntry('create-batch', { enable_image_recognition: 'false' });
    await page.getByTestId('batch-create-page').waitFor();
    await pickFromGallery(page, () => page.getByTestId('batch-add-image').click(), [file('red.png', square(RED)), file('green.png', square(GREEN))]);
    const rows = page.getByTestId('batch-row');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);
    // Only the green row is filled in. The red one stays untouched, which is how the two are told
    // apart after the save.
    await rows.nth(1).getByTestId('batch-name').locator('input').fill('Green box');
    await rows.nth(1).getByTestId('batch-number').locator('input').fill('3');

    armFault(env.server.app, '/onlineGoods/saveGoods', { kind: 'refuse', message: 'Collection is full' });
    await page.getByTestId('batch-save').click();
    // Both rows are posted and the fault refuses one, hence the count of 1.
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('1 items failed to save, please try again later');
    await expect.poll(() => rows.count()).toBe(1);
    // The empty name shows that the row left over is the untouched red one; Green box was stored
    // and its row is gone.
    expect(await rows.first().getByTestId('batch-name').evaluate((e) => (e as HTMLInputElement).value)).toBe('');
    expect(goodsOf(user.id)).toEqual([expect.objectContaining({ name: 'Green box', number: 3, price: 0 })]);

    await page.getByTestId('batch-save').click();
    await page.getByTestId('batch-create-page').waitFor({ state: 'detached', timeout: 15_000 });
    // Two requests from the first tap and one from the second: the stored row is not posted again.
    expect(saves).toHaveLength(3);
    // An untouched row is sent with a default name, one picture, and quantity and price as text.
    // toEqual also fails on an additional field that holds a value.
    expect(saves[2]).toEqual({ name: 'Unnamed Product', images: [expect.any(String)], append: {}, number: '1', price: '0', isUnitPrice: false, currencyId: null });
    expect(goodsOf(user.id).map((g) => g.name)).toEqual(['Green box', 'Unnamed Product']);
    await context.close();
  });
});

describe('multi-object detection', () => {
  async function detect(page: Page): Promise<void> {
    await pickFromGallery(page, () => page.getByTestId('image-add-tile').click(), [file('three.png', THREE_OBJECTS.png())]);
    // Skipping the crop sends the photo on at its full size, which the boxes and cut sizes of the
    // fixture depend on.
    await page.locator('.image-crop-skip').click();
  }

  const objectNames = (page: Page) => page.getByTestId('detect-name').allTextContents();

  it('cuts out and names three objects, keeps a refused one for another save, and empties itself once all are saved', async () => {
    const { page, context, user, saves } = await openEntry('create-crop');
    await page.getByTestId('scan-detect-page').waitFor();
    await detect(page);
    await expect.poll(() => page.getByTestId('detect-object').count(), { timeout: 20_000 }).toBe(3);
    const names = await objectNames(page);
    // Sorted before comparing, because the order of the objects on the page is not part of what is
    // tested.
    expect([...names].sort()).toEqual(['Blue square item', 'Green square item', 'Red square item']);
    expect(await page.getByTestId('detect-check').evaluateAll((cs) => cs.map((c) => (c as HTMLInputElement).checked))).toEqual([true, true, true]);
    // each cut-out has the clamped size of its object's box
    const paths = await page.getByTestId('detect-object').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-path')!));
    const files = await tempFiles(page);
    // The first word of the name is the key to the expected size: Blue square item is looked up
    // under Blue. A path without a stored file fails at the size check.
    paths.forEach((p, i) => {
      expect(p).toMatch(/^\/tmp\/[0-9a-f-]{36}\.png$/);
      const f = files.find((x) => x.path === p)!;
      expect([f.width, f.height]).toEqual(THREE_OBJECTS.cuts[names[i].split(' ')[0]]);
    });

    armFault(env.server.app, '/onlineGoods/saveGoods', { kind: 'refuse', message: 'Collection is full' });
    await page.getByTestId('detect-save').click();
    // data-id is empty until an object has been saved, so the ids that are not empty count the
    // saved ones.
    const ids = () => page.getByTestId('detect-object').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));
    await expect.poll(async () => (await ids()).filter((id) => id !== '').length, { timeout: 15_000 }).toBe(2);
    // The save button has to be back before the numbers are read and before it is tapped again.
    await page.getByTestId('detect-save').waitFor();
    expect(goodsOf(user.id)).toHaveLength(2);
    expect(saves).toHaveLength(3);
    // Saved objects stay in the list, so the position of the empty id still points to the right
    // name.
    const refused = names[(await ids()).indexOf('')];

    await page.getByTestId('detect-save').click();
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Saved successfully');
    await expect.poll(() => page.getByTestId('detect-object').count()).toBe(0);
    // the second save posts only the refused object
    expect(saves).toHaveLength(4);
    // Detected objects are saved without quantity or price, unlike the rows of batch creation.
    expect(saves[3]).toEqual({ name: refused, images: [expect.stringMatching(/\.png$/)], append: {} });
    expect(goodsOf(user.id).map((g) => g.name).sort()).toEqual([...names].sort());
    // The pattern is anchored at both ends, so it also proves that each of the goods has exactly
    // one picture.
    expect(goodsOf(user.id).every((g) => /^[0-9a-f-]{36}\.png$/.test(g.images))).toBe(true);
    await context.close();
  });

  it('names a refused object "Unrecognized", drops a fractional location, and removes its cut-outs on leaving', async () => {
    const { page, context, consoleLines } = await openEntry('create-crop');
    await page.getByTestId('scan-detect-page').waitFor();
    armFault(env.server.app, '/domain/imageIdentify', { kind: 'refuse', message: 'Cannot name this' });
    await detect(page);
    await expect.poll(() => page.getByTestId('detect-object').count(), { timeout: 20_000 }).toBe(3);
    // One naming is refused and the other two go through. The object still gets its row, and only
    // its name falls back.
    expect((await objectNames(page)).filter((n) => n === 'Unrecognized')).toHaveLength(1);
    const paths = await page.getByTestId('detect-object').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-path')!));

    // a second photo replaces the objects; a fractional entry is left out with its console line
    armFault(env.server.app, '/domain/multiObjectDetect', { kind: 'answer', data: [
      { location: THREE_OBJECTS.boxes[0] }, { location: { ...THREE_OBJECTS.boxes[1], left: 242.5 } },
    ] });
    // No file is chosen in this round: the crop view opens again from the tile, and leaving it
    // starts another detection, which gets the armed answer.
    await page.getByTestId('image-single').click();
    await page.locator('.image-tile-action').first().click();
    await page.locator('.image-crop-skip').click();
    // Two boxes come back but only the first gives an object; the one with left 242.5 is not a
    // whole pixel position and is dropped without stopping the other.
    await expect.poll(() => objectNames(page), { timeout: 20_000 }).toEqual(['Blue square item']);
    expect(consoleLines.some((l) => l.startsWith('处理单个物体失败: '))).toBe(true);
    const second = await page.getByTestId('detect-object').getAttribute('data-path');
    // The cut-outs of the first detection must go once they are replaced. This is polled, as the
    // removal can end after the new name is shown.
    await expect.poll(async () => (await tempFiles(page)).filter((f) => paths.includes(f.path))).toEqual([]);

    // Leaving is the other moment of clean-up: the cut-out still on the page is removed together
    // with it.
    await page.getByTestId('capture-back').click();
    await page.getByTestId('scan-detect-page').waitFor({ state: 'detached' });
    await expect.poll(async () => (await tempFiles(page)).filter((f) => f.path === second)).toEqual([]);
    // Drops whatever is still armed, since the server is shared with the test that follows.
    clearFaults(env.server.app);
    await context.close();
  });
});

describe('image-search capture', () => {
  it('gathers four rows over two picks, saves them all, opens a saved one and swipes one away with its file', async () => {
    const { page, context, user, saves } = await openEntry('create-search');
    await page.getByTestId('scan-search-page').waitFor();
    const disc = drawPicture(80, 80, WHITE, [{ colour: RED, x: 10, y: 10, width: 60, height: 60, round: true }]);
    // A spot of 2 by 2 pixels, only slightly darker than its ground, stands for a photo with
    // nothing to recognize in it.
    const nearWhite = drawPicture(80, 80, [250, 250, 250], [{ colour: [240, 240, 240], x: 40, y: 40, width: 2, height: 2 }]);
    const pick = (files: ReturnType<typeof file>[]) => pickFromGallery(page, () => page.getByTestId('image-add-tile').click(), files);
    await pick([file('disc.png', disc), file('white.png', nearWhite)]);
    await expect.poll(() => page.getByTestId('search-result').count(), { timeout: 15_000 }).toBe(2);
    await pick([file('green.png', square(GREEN)), file('blue.png', square(BLUE))]);
    // The second pick adds to the rows of the first instead of replacing them, so 2 becomes 4.
    await expect.poll(() => page.getByTestId('search-result').count(), { timeout: 15_000 }).toBe(4);
    const titles = await page.getByTestId('search-title').allTextContents();
    // Round and square are told apart, and the nearly blank photo keeps a row under the fallback
    // title.
    expect([...titles].sort()).toEqual(['Blue square', 'Green square', 'Red round', 'Unrecognized']);

    await page.getByTestId('search-save').click();
    await expect.poll(() => page.getByTestId('search-chevron').count(), { timeout: 15_000 }).toBe(4);
    // With nothing left to save the button goes away, so saved rows cannot be posted twice.
    expect(await page.getByTestId('search-save').count()).toBe(0);
    expect(saves).toHaveLength(4);
    expect(goodsOf(user.id).map((g) => g.name).sort()).toEqual(['Blue square', 'Green square', 'Red round', 'Unrecognized']);

    // After saving, a tap on a row opens its goods for editing; going back must leave the four
    // rows as they were.
    await page.getByTestId('search-result').first().click();
    await page.getByTestId('goods-edit-page').waitFor();
    await page.goBack();
    await page.getByTestId('goods-edit-page').waitFor({ state: 'detached' });

    // The path is read while the row still exists, as it is the only link to the file checked
    // after the swipe.
    const path = await page.getByTestId('search-result').nth(1).getAttribute('data-path');
    // Without this check the absence below would prove nothing, because a file that was never
    // there would pass too.
    expect((await tempFiles(page)).some((f) => f.path === path)).toBe(true);
    await swipeRowAway(page, page.getByTestId('search-swipe-row').nth(1));
    await expect.poll(() => page.getByTestId('search-result').count()).toBe(3);
    // The swipe removes the temporary picture along with the row, possibly a moment later, hence
    // the poll.
    await expect.poll(async () => (await tempFiles(page)).some((f) => f.path === path)).toBe(false);
    await context.close();
  });
});
