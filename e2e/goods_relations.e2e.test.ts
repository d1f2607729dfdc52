/*
 * Covers relations between goods and the order of an item's pictures, from the detail page down to
 * the stored rows. Helpers seed an account with its goods and picture files, open an item from the
 * home list, and record the POST requests the page sends. The tests then compare three views of
 * one action: what is on screen, which request bodies went out, and what the database holds.
 * Recording has to start before an item is opened, as nothing sent earlier is kept.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createRelation, createSession, createUser, issueCollectionToken, userRecord } from '../server/db/accounts';
import { createGoods } from '../server/db/goods';
import { armFault } from '../server/http/faults';
import { UPYUN_BUCKET } from '../server/services/upyun';

const env = useServerAndBrowser();
/**
 * Numbers the email addresses, so that accounts made by different tests do not clash in the
 * database.
 */
let count = 0;

/**
 * Writes a real PNG into the owner's storage folder. Its content is a QR code of its own file
 * name, so pictures with different names also differ in content.
 */
async function storePicture(ownerId: number, name: string): Promise<void> {
  const folder = join(env.server.dataDir, 'upyun', UPYUN_BUCKET, String(ownerId));
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), await QRCode.toBuffer(name, { width: 120 }));
}

/**
 * Records POST requests to the test server and returns a lookup by path. The lookup filters the
 * live list on each call, so a single recorder can be polled while requests are still coming in.
 * Bodies keep the order in which they were sent.
 */
function posts(page: Page) {
  const seen: { path: string; body: unknown }[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().startsWith(env.server.url)) seen.push({ path: new URL(req.url()).pathname, body: req.postDataJSON() });
  });
  return (path: string) => seen.filter((p) => p.path === path).map((p) => p.body);
}

async function openItem(page: Page, name: string) {
  await page.goto(env.server.url);
  await page.getByTestId('goods-card').filter({ hasText: name }).first().click();
  await page.getByTestId('goods-detail-page').waitFor();
  await expect.poll(() => page.getByTestId('detail-name').textContent()).toBe(name);
}

/**
 * Seeds a new account with the given goods and a phone signed in to it. The returned ids follow
 * the order of `names`, which the tests use to tell the goods apart.
 */
async function signedIn(names: { name: string; images?: string[] }[]) {
  const db = env.server.db;
  const user = createUser(db, { email: `relations${++count}@example.com`, password: 'password1', nickname: 'Rel' });
  const token = createSession(db, user.id);
  const ids: number[] = [];
  for (const g of names) {
    for (const img of g.images ?? []) await storePicture(user.id, img);
    // `ids.length` is read before the push, so the first item is dated 1 January 2024, the second
    // 2 January and the fourth 4 January. Distinct times keep the order by creation time
    // unambiguous.
    ids.push(createGoods(db, user.id, { name: g.name, images: g.images ?? [], createdTime: new Date(Date.UTC(2024, 0, 1 + ids.length)).toISOString() }));
  }
  const { context, page, consoleLines } = await phonePage(env.browser);
  await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)) });
  return { user, ids, context, page, consoleLines };
}

describe('goods relations and picture order', () => {
  it('adds three relations in one picker session, opens one and removes one by its relation id', async () => {
    const { ids, context, page, consoleLines } = await signedIn([{ name: 'Bulb' }, { name: 'Shade' }, { name: 'Cord' }, { name: 'Lamp' }]);
    const sent = posts(page);
    await openItem(page, 'Lamp');
    await page.getByTestId('detail-add-relation').click();
    const picker = page.getByTestId('goods-picker');
    await picker.waitFor();
    for (const name of ['Bulb', 'Shade', 'Cord']) {
      await picker.getByTestId('goods-card').filter({ hasText: name }).click();
      // Waits for the relations to be fetched again after each tap, so the next tap follows a
      // finished one: 1 fetch after Bulb, 2 after Shade, 3 after Cord.
      await expect.poll(() => sent('/onlineGoods/getRelations').length).toBe(['Bulb', 'Shade', 'Cord'].indexOf(name) + 1);
    }
    expect(sent('/onlineGoods/addRelation')).toEqual([ids[0], ids[1], ids[2]].map((g) => ({ mainGoodsId: ids[3], relatedGoodsId: g })));
    // The picker must survive all three taps; it is left through the back action below.
    expect(await picker.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByTestId('detail-relation').count()).toBe(3);

    const stored = env.server.db.prepare('SELECT id, related_id FROM goods_relations ORDER BY id').all() as { id: number; related_id: number }[];
    // The relation row has an id of its own, apart from the ids of the two goods it joins, so it
    // is looked up by the related item.
    const shade = stored.find((r) => r.related_id === ids[1])!;
    // The second card is Shade, as the cards stand in the order in which the relations were added.
    const card = page.getByTestId('detail-relation').nth(1);
    const box = (await card.boundingBox())!;
    // The press is aimed at the middle of the card: with x 20 and width 100 that is 70.
    const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, pointerId: 1, pointerType: 'touch', isPrimary: true, bubbles: true };
    await card.dispatchEvent('pointerdown', at);
    // The pause between pointer down and up makes this a long press, which asks for confirmation.
    // A plain click on a card, as further below, opens the related item.
    await page.waitForTimeout(700);
    await card.dispatchEvent('pointerup', at);
    await page.getByTestId('alert-confirm').click();
    await expect.poll(() => page.getByTestId('detail-relation').count()).toBe(2);
    // The whole body is compared, so sending the id of the goods in place of the relation's id
    // would fail.
    expect(sent('/onlineGoods/removeRelation')).toEqual([{ id: shade.id }]);
    expect(env.server.db.prepare('SELECT related_id FROM goods_relations ORDER BY id').pluck().all()).toEqual([ids[0], ids[2]]);

    await page.getByTestId('detail-relation').first().click();
    // The related item opens on top of Lamp's page, which may still be in the document, so the
    // last name is the one in front.
    await expect.poll(() => page.getByTestId('detail-name').last().textContent()).toBe('Bulb');
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('a read-only item offers no adding, removing or picture order', async () => {
    const { user, ids, context } = await signedIn([{ name: 'Bulb' }, { name: 'Lamp' }]);
    // Only the seeded account and its goods are needed here; the viewer gets a phone of their own.
    await context.close();
    const db = env.server.db;
    // The relation is inserted directly, with Lamp as the main item and Bulb as the related one,
    // so that there is a card for the viewer to press.
    db.prepare('INSERT INTO goods_relations (owner_id, main_id, related_id, created_time) VALUES (?, ?, ?, ?)').run(user.id, ids[1], ids[0], 'now');
    const member = createUser(db, { email: `viewer${++count}@example.com`, password: 'password1', nickname: 'Viewer' });
    // No rights are passed, so the relation takes its defaults, and the checks below expect these
    // to be read-only.
    const token = issueCollectionToken(db, createRelation(db, { ownerId: user.id, memberId: member.id }).id);
    const viewer = await phonePage(env.browser);
    await seedPreferences(viewer.context, {
      user: JSON.stringify(userRecord(member, createSession(db, member.id))),
      authUser: JSON.stringify({ mId: user.id, realId: member.id, token }),
    });
    const sent = posts(viewer.page);
    await openItem(viewer.page, 'Lamp');
    await expect.poll(() => viewer.page.getByTestId('detail-relation').count()).toBe(1);
    expect(await viewer.page.getByTestId('detail-add-relation').count()).toBe(0);
    // the menu, when it shows for copying, has no picture order
    if (await viewer.page.getByTestId('detail-menu').count()) {
      await viewer.page.getByTestId('detail-menu').click();
      await viewer.page.waitForTimeout(300);
      expect(await viewer.page.getByTestId('detail-menu-sort').count()).toBe(0);
      await viewer.page.goBack();
      await viewer.page.waitForTimeout(300);
    }
    const card = viewer.page.getByTestId('detail-relation').first();
    const box = (await card.boundingBox())!;
    const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, pointerId: 1, pointerType: 'touch', isPrimary: true, bubbles: true };
    // The same long press that brings up the confirmation for an owner in the test above.
    await card.dispatchEvent('pointerdown', at);
    await viewer.page.waitForTimeout(700);
    await card.dispatchEvent('pointerup', at);
    // A dialog that must not appear cannot be awaited, so the test gives it time to show before
    // counting.
    await viewer.page.waitForTimeout(300);
    expect(await viewer.page.getByTestId('alert-confirm').count()).toBe(0);
    expect(sent('/onlineGoods/removeRelation')).toEqual([]);
    await viewer.context.close();
  });

  it('dragging the third of four pictures to the front stores 3, 1, 2, 4; a refused order leaves the stored one', async () => {
    const pictures = ['p1.png', 'p2.png', 'p3.png', 'p4.png'];
    const { ids, context, page } = await signedIn([{ name: 'Vase', images: pictures }]);
    // Queries afresh on each call, so it can be compared before and after a drag. The id settles
    // the order if two rows share the same `ord`.
    const stored = () => env.server.db.prepare('SELECT name FROM goods_images WHERE goods_id = ? ORDER BY ord, id').pluck().all(ids[0]);
    // the pictures the detail page was last given, in its pager's order
    let lastShown: string[] = [];
    page.on('response', async (res) => {
      // Other responses are ignored, so `lastShown` changes only when the item's details are
      // fetched.
      if (!res.url().endsWith('/onlineGoods/getGoodsInfo')) return;
      const json = (await res.json()) as { data: { images: { name: string }[] } };
      lastShown = json.data.images.map((i) => i.name);
    });
    // Gives the names only when the pager has as many pages as the last response had pictures, and
    // an empty list otherwise. A poll for four names therefore keeps waiting while the page is
    // still being drawn.
    const shown = async () => ((await page.getByTestId('image-zoom-page').count()) === lastShown.length ? lastShown : []);
    await openItem(page, 'Vase');
    // Moves the third picture to the front by keyboard: Space picks it up, two steps left take it
    // from index 2 to 0, and Space drops it. From p1, p2, p3, p4 this gives p1, p3, p2, p4 and
    // then p3, p1, p2, p4. The short pauses let each step take effect.
    const drag = async () => {
      await page.getByTestId('detail-menu').click();
      await page.getByTestId('detail-menu-sort').click();
      await expect.poll(() => page.getByTestId('image-sort-cell').count()).toBe(4);
      await page.waitForTimeout(500);
      await page.getByTestId('reorderable-row').nth(2).focus();
      for (const key of ['Space', 'ArrowLeft', 'ArrowLeft', 'Space']) {
        await page.keyboard.press(key);
        await page.waitForTimeout(120);
      }
      // The sorter has to close in both cases, when the order is stored and when it is refused.
      await expect.poll(() => page.getByTestId('image-sort').count()).toBe(0);
    };
    await drag();
    // Read without polling, so the new order has to be stored by the time the sorter has closed.
    expect(stored()).toEqual(['p3.png', 'p1.png', 'p2.png', 'p4.png']);
    await expect.poll(shown).toEqual(['p3.png', 'p1.png', 'p2.png', 'p4.png']);

    // Armed for the second drag alone. That drag asks for p2, p3, p1, p4, which differs from the
    // stored order, so an order saved in spite of the refusal would show up below.
    const disarm = armFault(env.server.app, '/onlineGoods/updateGoodsImages', { kind: 'refuse', message: 'Pictures resting' });
    await drag();
    disarm();
    expect(stored()).toEqual(['p3.png', 'p1.png', 'p2.png', 'p4.png']);
    // The screen must agree with the database again, and not go on showing the refused order.
    await expect.poll(shown).toEqual(['p3.png', 'p1.png', 'p2.png', 'p4.png']);
    await context.close();
  });
});
