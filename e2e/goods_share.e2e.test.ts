/*
 * Follows a goods item out of the app and back in: share text, code pictures, public access,
 * gallery card and printed labels. Each phone gets a stored session and clipboard rights, and an
 * item is opened by putting its code on the clipboard and pretending that the app returns to the
 * foreground. Downloaded pictures are decoded in Node with a barcode reader, so the tests prove
 * that the codes can be read and not merely that a file was saved. The WebAssembly module and the
 * browser classes which the reader needs are set up once, before the tests run.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createAttribute } from '../server/db/catalogue';
import { createGoods, createIdentifier } from '../server/db/goods';

const env = useServerAndBrowser();
/**
 * Comes before the item's name and code in the shared text. The clipboard is compared exactly, so
 * this has to match the app's text character by character.
 */
const PREFIX = '【匣汀｜Quelmora】此段文本复制到app中查看。';

// the app's scanner module, run in Node on the downloaded pictures
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
// A Node buffer may be a view into a larger block of memory, so just the file's own bytes are cut
// out: offset 64 and length 1000 give the range 64 to 1064. Handing over the binary here keeps the
// module from having to load it by itself, and it must happen before the first detection.
prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
const g = globalThis as Record<string, unknown>;
// Node may lack this browser class. It is defined only when missing, with the fields that describe
// a picture to the detector.
g.ImageData ??= class {
  colorSpace = 'srgb';
  constructor(readonly data: Uint8ClampedArray, readonly width: number, readonly height: number) {}
};
// Needed for the same reason: the Barcode Detection API describes the place of each found code as
// a rectangle of this type.
g.DOMRectReadOnly ??= class {
  constructor(readonly x = 0, readonly y = 0, readonly width = 0, readonly height = 0) {}
};

/**
 * Decodes a downloaded PNG and lists the codes in it as format and value, such as `qr_code:`
 * followed by the text. Asking for the path waits until the download has finished. A picture
 * without a readable code gives an empty list, not an error.
 */
async function picture(download: Download): Promise<{ name: string; width: number; height: number; codes: string[] }> {
  const png = PNG.sync.read(readFileSync(await download.path()));
  const Image = g.ImageData as new (d: Uint8ClampedArray, w: number, h: number) => ImageData;
  const codes = await new BarcodeDetector({ formats: ['qr_code', 'code_128'] }).detect(new Image(new Uint8ClampedArray(png.data), png.width, png.height));
  return { name: download.suggestedFilename(), width: png.width, height: png.height, codes: codes.map((c) => `${c.format}:${c.rawValue}`) };
}

/**
 * Plays a trip to the background and back. Both states are announced in turn, so the app sees a
 * change to visible and not a repeat of the state it is already in.
 */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // It has to be configurable, or the second round of this loop could not define the property
      // again.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** The app on a phone of `user`, with the clipboard allowed. */
async function deviceOf(user: ReturnType<typeof createUser>, token: string): Promise<{ context: BrowserContext; page: Page; consoleLines: string[]; posts: { path: string; body: unknown }[] }> {
  const device = await phonePage(env.browser);
  // The page both writes and reads the clipboard in these tests, and a browser would otherwise ask
  // or refuse.
  await device.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
  await seedPreferences(device.context, { user: JSON.stringify(userRecord(user, token)) });
  const posts: { path: string; body: unknown }[] = [];
  // Attached before the app is opened, so the requests sent during its start are in the list too.
  device.page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().startsWith(env.server.url)) posts.push({ path: new URL(req.url()).pathname, body: req.postDataJSON() });
  });
  await device.page.goto(env.server.url);
  await device.page.getByTestId('home-goods-list').waitFor();
  return { ...device, posts };
}

/**
 * The app looks at the clipboard when it comes back to the front, so the text has to be written
 * before the return is played.
 */
async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await returnToForeground(page);
}

/** A finger drawn across the screen from `from` to `to`. */
async function swipe(context: BrowserContext, page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Touches are sent through the DevTools protocol, so that the browser treats them as real input
  // and scrolls and snaps by itself. Events dispatched by script would not move a scroller.
  const cdp = await context.newCDPSession(page);
  // The point at share t of the way, with t from 0 to 1: going from x 100 to x 300, t = 0.5 gives
  // 200.
  const point = (t: number) => [{ x: Math.round(from.x + (to.x - from.x) * t), y: Math.round(from.y + (to.y - from.y) * t) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  // Ten moves about one frame apart make a drag of roughly 160 ms instead of a jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / 10) });
    await page.waitForTimeout(16);
  }
  // The list of touch points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function closeSheet(page: Page): Promise<void> {
  // the back action, as the phone's back button
  await page.goBack();
  // Waits until the sheet has left the document, so the next step acts on the page beneath it.
  await page.getByTestId('adaptive-sheet').waitFor({ state: 'detached' });
}

describe('sharing a goods item', () => {
  it('copies the share text, saves readable code pictures, and admits a second account only while public', async () => {
    const db = env.server.db;
    const owner = createUser(db, { email: 'share-owner@example.com', password: 'password1', nickname: 'Owner' });
    const friend = createUser(db, { email: 'share-friend@example.com', password: 'password1', nickname: 'Friend' });
    const id = createGoods(db, owner.id, { name: 'Brass lamp', number: 2, price: 15 });
    // Created before sharing, so the code has two uses: it opens the item when pasted, and the
    // share sheet has to show this same code.
    const code = createIdentifier(db, owner.id, '01', { targetId: id });

    const a = await deviceOf(owner, createSession(db, owner.id));
    await paste(a.page, code);
    // The bare code is enough to open the item; the friend below pastes the full share text
    // instead.
    await expect.poll(() => a.page.getByTestId('detail-name').textContent()).toBe('Brass lamp');

    await a.page.getByTestId('detail-share').click();
    await a.page.getByTestId('share-link').waitFor();
    // the item's one code is the one it already had
    expect(a.posts.filter((p) => p.path === '/onlineGoods/getIdentifier').map((p) => p.body)).toEqual([{ id }]);
    expect(await a.page.getByTestId('share-link-actions').locator('button').count()).toBe(4);
    await a.page.getByTestId('share-copy-link').click();
    await expect.poll(() => a.page.evaluate(() => navigator.clipboard.readText())).toBe(`${PREFIX}Brass lamp，${code}`);
    // Taken only when the variable is set; it has no effect on the checks.
    if (process.env.SHARE_SCREENSHOT) await a.page.screenshot({ path: process.env.SHARE_SCREENSHOT });

    for (const [button, format] of [['share-save-qr', 'qr_code'], ['share-save-barcode', 'code_128']] as const) {
      // The wait is set up before the click, since the download may start at once.
      const download = a.page.waitForEvent('download');
      await a.page.getByTestId(button).click();
      // Full equality also demands that exactly one code is found, in the format that belongs to
      // the button.
      expect(await picture(await download)).toEqual({ name: `${code}.png`, width: 780, height: 300, codes: [`${format}:${code}`] });
    }

    // the second account cannot open it while it is private
    const b = await deviceOf(friend, createSession(db, friend.id));
    await paste(b.page, `${PREFIX}Brass lamp，${code}`);
    // Once the lookup has been sent, the absence of the detail page means something; before that
    // it would be absent in any case.
    await expect.poll(() => b.posts.filter((p) => p.path === '/onlineGoods/getIdentifierId').length).toBe(1);
    await b.page.waitForTimeout(300);
    expect(await b.page.getByTestId('goods-detail-page').count()).toBe(0);

    // public, then close: one setPublic
    await a.page.getByTestId('share-public').click();
    await closeSheet(a.page);
    await expect.poll(() => a.posts.filter((p) => p.path === '/onlineGoods/setPublic').map((p) => p.body)).toEqual([{ id, isPublic: 1 }]);
    // Seeing the request does not mean that it has been carried out, so the stored flag is awaited
    // before the friend tries again.
    await expect.poll(() => db.prepare('SELECT is_public FROM goods WHERE id = ?').get(id)).toEqual({ is_public: 1 });

    // The same text as before. Only the item's public flag has changed, so that is what lets the
    // friend in.
    await paste(b.page, `${PREFIX}Brass lamp，${code}`);
    await expect.poll(() => b.page.getByTestId('detail-name').textContent()).toBe('Brass lamp');
    // read-only for the friend: no share or print icon
    expect(await b.page.getByTestId('detail-share').count()).toBe(0);
    expect(await b.page.getByTestId('detail-print').count()).toBe(0);

    // opening and closing again sends nothing more
    await a.page.getByTestId('detail-share').click();
    await a.page.getByTestId('share-link').waitFor();
    await closeSheet(a.page);
    await a.page.waitForTimeout(300);
    // Still the one request from before: closing the sheet without a change must not repeat it.
    expect(a.posts.filter((p) => p.path === '/onlineGoods/setPublic')).toHaveLength(1);

    // the gallery action: the item's card, saved as gallery_<ms>.png at three pixels per point
    await a.page.getByTestId('detail-share').click();
    await a.page.getByTestId('share-gallery').click();
    // The label is Chinese for quantity, and 2 is the number the item was created with.
    await expect.poll(() => a.page.getByTestId('single-item-card').textContent()).toContain('数量: 2');
    const card = a.page.waitForEvent('download');
    await a.page.getByTestId('gallery-preview-save').click();
    const saved = await card;
    expect(saved.suggestedFilename()).toMatch(/^gallery_\d+\.png$/);
    // The card is 350 points wide, so three pixels per point give 1050.
    expect(PNG.sync.read(readFileSync(await saved.path())).width).toBe(350 * 3);
    // Covers both phones over the whole test, including the refused attempt to open the private
    // item.
    expect([...a.consoleLines, ...b.consoleLines].filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('labels open on 50*30, page to 60*30, save print_0_0.png with a readable code; without a code they save nothing', async () => {
    const db = env.server.db;
    const owner = createUser(db, { email: 'labels@example.com', password: 'password1', nickname: 'Labels' });
    const manual = createAttribute(db, owner.id, { name: 'Manual', type: 4 });
    const id = createGoods(db, owner.id, { name: 'Drill', remark: 'blue case', number: 1, price: 80, values: { [manual.id]: 'manual.pdf' } });
    const code = createIdentifier(db, owner.id, '01', { targetId: id });
    const a = await deviceOf(owner, createSession(db, owner.id));
    await paste(a.page, code);
    await expect.poll(() => a.page.getByTestId('detail-name').textContent()).toBe('Drill');

    await a.page.getByTestId('detail-print').click();
    await expect.poll(() => a.page.getByTestId('print-label-qr').count()).toBe(4);
    const categories = a.page.getByTestId('print-pager-categories');
    // Works out the page in view from the scroll offset: at a width of 400, an offset of 400 gives
    // 1. Because of the rounding, 210 gives 1 as well, so this can change while the pager is still
    // moving.
    const shown = () => categories.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
    expect(await shown()).toBe(0);
    expect(await a.page.getByTestId('print-category-label').first().textContent()).toBe('Label Paper 50');
    expect(await a.page.getByTestId('print-paper-card').first().textContent()).toContain('Size: 50*30');
    expect(await a.page.getByTestId('print-label-value').first().textContent()).toBe('Manual: manual.pdf;');
    if (process.env.LABELS_SCREENSHOT) await a.page.screenshot({ path: process.env.LABELS_SCREENSHOT });

    // a finger swipe to the left on the label, once the sheet has slid up: the next category, on its first size
    await a.page.waitForTimeout(700);
    // Measured after the pause, as the sheet's position is not final while it slides up.
    const box = (await categories.boundingBox())!;
    // Crosses 70% of the width at a constant height: on 400 pixels, from 340 to 60. Keeping y
    // fixed leaves no doubt that the sideways pager is meant.
    await swipe(a.context, a.page, { x: box.x + box.width * 0.85, y: box.y + 150 }, { x: box.x + box.width * 0.15, y: box.y + 150 });
    await expect.poll(shown).toBe(1);
    // the snap has settled before the next swipe starts
    await expect.poll(() => categories.evaluate((el) => Math.abs(el.scrollLeft - el.clientWidth) < 1)).toBe(true);
    // Each category has its own vertical pager of sizes; this is the one of the second category.
    const second = a.page.getByTestId('print-pager-sizes').nth(1);
    const size = () => second.evaluate((el) => Math.round(el.scrollTop / el.clientHeight));
    expect(await size()).toBe(0);
    // Index 2 counts over all cards in the document. The first category holds cards 0 and 1, so
    // this is the first size of the second one.
    expect(await a.page.getByTestId('print-paper-card').nth(2).textContent()).toContain('Size: 60*30');
    // a swipe up: the next size of that category
    await swipe(a.context, a.page, { x: box.x + box.width / 2, y: box.y + box.height * 0.9 }, { x: box.x + box.width / 2, y: box.y + box.height * 0.12 });
    await expect.poll(size).toBe(1);
    // Paging through the sizes must not move the category pager.
    expect(await shown()).toBe(1);
    await expect.poll(() => second.evaluate((el) => Math.abs(el.scrollTop - el.clientHeight) < 1)).toBe(true);
    // a swipe down pages back instead of dragging the sheet away
    await swipe(a.context, a.page, { x: box.x + box.width / 2, y: box.y + box.height * 0.12 }, { x: box.x + box.width / 2, y: box.y + box.height * 0.9 });
    await expect.poll(() => second.evaluate((el) => el.scrollTop < 1)).toBe(true);
    // Swiping up once more shows that the pager still responds after paging back, and the check
    // below that the sheet is still there.
    await swipe(a.context, a.page, { x: box.x + box.width / 2, y: box.y + box.height * 0.9 }, { x: box.x + box.width / 2, y: box.y + box.height * 0.12 });
    await expect.poll(size).toBe(1);
    expect(await a.page.getByTestId('print-list').count()).toBe(1);
    if (process.env.LABELS_SCREENSHOT) await a.page.screenshot({ path: process.env.LABELS_SCREENSHOT.replace('.png', '_60.png') });

    // Returns to the first category by script, as the swipes have been covered already. The button
    // and the saved file both carry the number pair 0 and 0.
    await categories.evaluate((el) => el.scrollTo({ left: 0 }));
    await expect.poll(shown).toBe(0);
    const download = a.page.waitForEvent('download');
    await a.page.getByTestId('print-save-0-0').click();
    const label = await picture(await download);
    // The picture keeps the proportions of the 50*30 paper: 780 * 30 / 50 = 468.
    expect(label).toMatchObject({ name: 'print_0_0.png', width: 780, height: 468, codes: [`qr_code:${code}`] });
    await closeSheet(a.page);

    // the item is gone on the server: the labels get no code and save nothing
    db.prepare('DELETE FROM goods WHERE id = ?').run(id);
    // Counted from here on, so the label saved earlier is not included.
    let downloads = 0;
    a.page.on('download', () => downloads++);
    await a.page.getByTestId('detail-print').click();
    await a.page.getByTestId('print-list').waitFor();
    // One request came from the first opening of the labels and the second from this one, which
    // finds the item deleted.
    await expect.poll(() => a.posts.filter((p) => p.path === '/onlineGoods/getIdentifier').length).toBe(2);
    await a.page.waitForTimeout(300);
    expect(await a.page.getByTestId('print-label-qr').count()).toBe(0);
    await a.page.getByTestId('print-save-0-0').click();
    // A download that must not happen cannot be awaited, so it gets half a second to turn up
    // before the count is checked.
    await a.page.waitForTimeout(500);
    expect(downloads).toBe(0);
    await a.context.close();
  });
});
