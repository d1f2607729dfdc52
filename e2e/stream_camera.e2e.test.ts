/*
 * Runs the Stream Add page against a fake camera that films a red disc, and follows each photo
 * through upload, matting, recognition and save. user and openStream bring a signed-in page to a
 * live preview, takePhotos fills the list, and stepsOf and badge read how far each item has come.
 * goodsOf and pictureOf then show what the server really stored. Faults armed on the server slow
 * down, refuse or replace single answers, so that the states in between can be seen.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createAttribute, createDictItem } from '../server/db/catalogue';
import { armFault } from '../server/http/faults';
import { upyunObjectFile } from '../server/services/upyun';

/** A red disc on white, as the fake camera's every frame (4:2:0 planes, limited range). */
function writeFakeVideo(): string {
  // The centre is (160, 120). The Y plane has 320 × 240 = 76800 bytes, and U and V have 160 × 120
  // = 19200 each.
  const w = 320, h = 240, r = 80;
  const y = Buffer.alloc(w * h, 235);
  const u = Buffer.alloc((w / 2) * (h / 2), 128);
  const v = Buffer.alloc((w / 2) * (h / 2), 128);
  const inDisc = (px: number, py: number) => (px - w / 2) ** 2 + (py - h / 2) ** 2 <= r * r;
  for (let py = 0; py < h; py++) for (let px = 0; px < w; px++) if (inDisc(px, py)) y[py * w + px] = 81;
  // One chroma sample covers a block of 2 × 2 pixels and is tested near the middle of that block:
  // sample (80, 60) looks at pixel (161, 121).
  for (let py = 0; py < h / 2; py++) {
    for (let px = 0; px < w / 2; px++) {
      if (inDisc(px * 2 + 1, py * 2 + 1)) { u[py * (w / 2) + px] = 90; v[py * (w / 2) + px] = 240; }
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  const file = join(mkdtempSync(join(tmpdir(), 'quelmora-camera-')), 'red_disc.y4m');
  // The header must give the same size as the planes, because a Y4M reader finds the next frame by
  // counting bytes. Both frames are the same, so the picture stands still.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

const env = useServerAndBrowser({
  // The fake UI flag accepts the camera prompt by itself, so no test has to answer it. The video
  // is written while the arguments are put together, since its path is one of them.
  browserArgs: () => ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${writeFakeVideo()}`],
});
let userCount = 0;

interface GoodsRow { id: number; name: string; number: number; price: number; is_unit_price: number; currency_id: number | null }

function user() {
  const db = env.server.db;
  const u = createUser(db, { email: `stream${++userCount}@example.com`, password: 'password1', nickname: 'Streamer' });
  const token = createSession(db, u.id);
  return { u, token };
}

function goodsOf(ownerId: number): GoodsRow[] {
  // Ordered by id, so the goods come in the order in which they were stored.
  return env.server.db.prepare('SELECT id, name, number, price, is_unit_price, currency_id FROM goods WHERE owner_id = ? ORDER BY id').all(ownerId) as GoodsRow[];
}

function pictureOf(ownerId: number, goodsId: number): Buffer {
  // Takes the item's first picture by ord; pluck makes get return the bare name instead of a row
  // object.
  const name = env.server.db.prepare('SELECT name FROM goods_images WHERE goods_id = ? ORDER BY ord').pluck().get(goodsId) as string;
  return readFileSync(upyunObjectFile(env.server.settings, ownerId, name)!);
}

async function openStream(prefs: Record<string, string>, session: ReturnType<typeof user>): Promise<Page> {
  const { context, page } = await phonePage(env.browser);
  // prefs is spread last, so a test can override the user or the camera consent as well as add
  // switches.
  await seedPreferences(context, { user: JSON.stringify(userRecord(session.u, session.token)), permission_camera_agreed: 'true', ...prefs });
  await page.goto(env.server.url);
  await page.getByTestId('home-goods-list').waitFor();
  await page.getByTestId('fab-add').click();
  await page.getByTestId('create-stream').click();
  await page.getByTestId('stream-preview').waitFor();
  await page.getByTestId('stream-paused').waitFor();
  // unpause
  await page.getByTestId('stream-preview-tap').click();
  // The preview opens paused, and the shutter can be used only after the tap has started it.
  await expect.poll(() => page.getByTestId('stream-shutter').isEnabled()).toBe(true);
  return page;
}

/**
 * Waits for each photo's row before the next press, but not for its steps, so the photos can pile
 * up behind the slow saves. Counting from the rows already there lets it be called again on the
 * same page.
 */
async function takePhotos(page: Page, count: number): Promise<void> {
  const rows = page.locator('[data-testid^=stream-item-]');
  const start = await rows.count();
  for (let i = 1; i <= count; i++) {
    await page.getByTestId('stream-shutter').click();
    await expect.poll(() => rows.count()).toBe(start + i);
  }
}

/** The bytes the thumbnail of item `i` shows. */
const thumbBytes = (page: Page, i: number) => page.getByTestId(`stream-thumb-${i}`).locator('img').evaluate(async (img: HTMLImageElement) =>
  Array.from(new Uint8Array(await (await fetch(img.src)).arrayBuffer())));

/**
 * Gives the four states in a fixed order as one string, such as "done failed done done". A step
 * that is not on the page leaves an empty place.
 */
const stepsOf = (page: Page, i: number) => page.evaluate((index) =>
  ['upload', 'matting', 'recognize', 'save'].map((k) => document.querySelector(`[data-testid=stream-step-${index}-${k}]`)?.getAttribute('data-status')).join(' '), i);
const badge = (page: Page, i: number) => page.getByTestId(`stream-item-${i}`).getAttribute('data-badge');

describe('Stream Add with the fake camera', () => {
  it('five quick photos run two at a time and become five goods with the cut-out, the name and the presets', async () => {
    const session = user();
    const db = env.server.db;
    const kind = createAttribute(db, session.u.id, { name: 'Kind', type: 0 });
    const tea = createDictItem(db, session.u.id, { attrId: kind.id, dicName: 'Tea' });
    const page = await openStream({ needSplitImage: 'true', enable_image_recognition: 'true', isUnitPrice: 'true' }, session);

    await page.getByTestId('stream-attribute-preset').click();
    await page.getByTestId(`form-row-${kind.id}`).getByTestId('item-sheet').click();
    await page.getByTestId('sheet-dict-row').filter({ hasText: 'Tea' }).click();
    await page.keyboard.press('Escape');
    // Escape closes the sheet only. The preset dialog has to remain as the one open modal, or
    // there would be nothing to confirm.
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(1);
    await page.getByTestId('avs-confirm').click();
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);

    // Each of the five saves is held for 2.5 s, which keeps the first two items busy long enough
    // to read the states of all five.
    const disarm = armFault(env.server.app, '/onlineGoods/saveGoods', { kind: 'delay', ms: 2500 }, 5);
    try {
      await takePhotos(page, 5);
      const pendingAll = 'pending pending pending pending';
      const states = await Promise.all([0, 1, 2, 3, 4].map((i) => stepsOf(page, i)));
      // Two items run, so 5 - 2 = 3 must not have started a single step. Without the limit, later
      // photos would show an upload under way.
      expect(states.filter((s) => s === pendingAll).length).toBe(3);
      expect(states.slice(0, 2).every((s) => s.startsWith('done'))).toBe(true);
      for (let i = 0; i < 5; i++) await expect.poll(() => badge(page, i), { timeout: 30_000 }).toBe('done');
    } finally {
      // The server is shared by the tests, so a delay left over after a failure must not slow the
      // next one.
      disarm();
    }
    for (let i = 0; i < 5; i++) {
      expect(await stepsOf(page, i)).toBe('done done done done');
      expect(await page.getByTestId(`stream-name-${i}`).textContent()).toBe('Red round item');
      // the thumbnail shows the cut-out
      await expect.poll(async () => Buffer.from((await thumbBytes(page, i)).slice(1, 4)).toString()).toBe('PNG');
    }
    const goods = goodsOf(session.u.id);
    // Number 1, price 0 and no currency are what a streamed item gets when nothing else is preset;
    // the unit price flag of 1 comes from the isUnitPrice preference.
    expect(goods.map((g) => [g.name, g.number, g.price, g.is_unit_price, g.currency_id])).toEqual(
      Array(5).fill(['Red round item', 1, 0, 1, null]),
    );
    for (const g of goods) {
      const values = db.prepare('SELECT attr_id, value_json FROM goods_values WHERE goods_id = ?').all(g.id) as { attr_id: number; value_json: string }[];
      // The preset is stored as a list of dictionary ids, so Tea alone reads [tea.id].
      expect(values.map((v) => [v.attr_id, JSON.parse(v.value_json)])).toEqual([[kind.id, [tea.id]]]);
      // the cut-out, a PNG, not the JPEG photo
      expect(pictureOf(session.u.id, g.id).subarray(1, 4).toString()).toBe('PNG');
    }
    await page.context().close();
  });

  it('a refused matting saves the photo as taken; a name with blanks is saved as given; a refused save shows red and a tap saves it', async () => {
    const session = user();
    const page = await openStream({ needSplitImage: 'true', enable_image_recognition: 'true' }, session);
    // Armed without a count, a fault is used up by one request: the later tap gets its save
    // through with no disarm in between.
    armFault(env.server.app, '/onlineTools/imageMatting', { kind: 'refuse', message: 'No matting today' });
    armFault(env.server.app, '/domain/imagesIdentify', { kind: 'answer', data: '  Red disc ' });
    armFault(env.server.app, '/onlineGoods/saveGoods', { kind: 'refuse', message: 'Not now' });
    await takePhotos(page, 1);
    await expect.poll(() => badge(page, 0), { timeout: 20_000 }).toBe('failed');
    // The failed matting does not stop the item, as recognition still ends in done. Only the
    // failed save turns the badge red.
    await expect.poll(() => stepsOf(page, 0)).toBe('done failed done failed');
    expect(goodsOf(session.u.id)).toEqual([]);

    // The tap picks up at the failed save.
    await page.getByTestId('stream-item-0').click();
    await expect.poll(() => badge(page, 0), { timeout: 20_000 }).toBe('done');
    // matting still reads failed: it was not run again
    expect(await stepsOf(page, 0)).toBe('done failed done done');
    const [g] = goodsOf(session.u.id);
    expect(g.name).toBe('  Red disc ');
    expect(await page.getByTestId('stream-name-0').textContent()).toBe('  Red disc ');
    // the thumbnail still shows the photo as taken, and those are the stored bytes
    const shown = await thumbBytes(page, 0);
    const stored = pictureOf(session.u.id, g.id);
    // FF D8 opens every JPEG file, so the stored picture is the photo and not a PNG cut-out.
    expect([stored[0], stored[1]]).toEqual([0xff, 0xd8]);
    expect(Buffer.from(shown).equals(stored)).toBe(true);
    await page.context().close();
  });

  it('with both switches off the items read skipped and "Unnamed"; closing the page with three items saves all three', async () => {
    const session = user();
    const page = await openStream({ needSplitImage: 'false', enable_image_recognition: 'false' }, session);
    // The delay makes sure that saves are still open when the page is left. Two at a time at 1.5 s
    // each, three of them need about 3 s.
    const disarm = armFault(env.server.app, '/onlineGoods/saveGoods', { kind: 'delay', ms: 1500 }, 3);
    try {
      await takePhotos(page, 3);
      // The last state is left open, because the save may be waiting, running or finished by then.
      await expect.poll(() => stepsOf(page, 0)).toMatch(/^done skipped skipped /);
      expect(await page.getByTestId('stream-name-0').textContent()).toBe('Unnamed');
      await page.getByTestId('capture-back').click();
      await page.getByTestId('stream-camera-page').waitFor({ state: 'detached' });
      // The badges went away with the page, so only the database can tell when the third save is
      // through.
      await expect.poll(() => goodsOf(session.u.id).length, { timeout: 20_000 }).toBe(3);
    } finally {
      disarm();
    }
    expect(goodsOf(session.u.id).map((g) => g.name)).toEqual(['Unnamed', 'Unnamed', 'Unnamed']);
    await page.context().close();
  });
});
