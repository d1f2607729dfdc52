/*
 * Drives the inventory pages in a phone-sized browser and checks each step three ways: on the
 * screen, in the POST bodies the page sent and in the server's database. deviceOf seeds the
 * preferences and starts recording before the app loads, and sent reads that record by path. The
 * first test walks one inventory from creation to deletion, so its steps depend on the names, ids
 * and order left by the steps before. The second reads a seeded list as a collaborator and needs
 * no state from the first.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage, seedPreferences, useServerAndBrowser, whenPageSettled } from './harness';
import { createRelation, createSession, createUser, issueCollectionToken, userRecord, type UserRow } from '../server/db/accounts';
import { createGoods } from '../server/db/goods';
import { addCanvas, seedInventories } from '../server/db/inventories';
import { armFault } from '../server/http/faults';
import { SHARE_TEXT_PREFIX } from '../src/pages/goods/components/share_link';

const env = useServerAndBrowser();

interface Device {
  context: BrowserContext;
  page: Page;
  posts: { path: string; body: Record<string, unknown> }[];
}

/**
 * Order matters here: the preferences must be stored and the request listener attached before
 * goto, or the app would start signed out and its first posts would be missed.
 */
async function deviceOf(prefs: Record<string, string>): Promise<Device> {
  const { context, page } = await phonePage(env.browser);
  // The share step reads the copied text back with navigator.clipboard, which the browser refuses
  // without this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
  await seedPreferences(context, prefs);
  const posts: Device['posts'] = [];
  page.on('request', (req) => {
    // Posts are noted when they leave, not when they are answered, so a refused one counts as
    // well. Requests to other origins are left out.
    if (req.method() === 'POST' && req.url().startsWith(env.server.url)) posts.push({ path: new URL(req.url()).pathname, body: req.postDataJSON() as Record<string, unknown> });
  });
  await page.goto(env.server.url);
  await page.getByTestId('index-page').waitFor();
  return { context, page, posts };
}

/**
 * Each call creates a new session row for the user, so the app starts already signed in.
 */
const ownerPrefs = (user: UserRow) => ({ user: JSON.stringify(userRecord(user, createSession(env.server.db, user.id))), layoutType: '0' });
/**
 * Gives the bodies in sending order since the page opened. Nothing resets the list, so expected
 * values later in a test must include what earlier steps sent to the same path.
 */
const sent = (d: Device, path: string) => d.posts.filter((p) => p.path === path).map((p) => p.body);

/**
 * Serves both the create and the edit dialog: fill replaces whatever a field already holds, so an
 * empty remark clears the old one.
 */
async function fillInfo(page: Page, name: string, remark: string) {
  await page.getByTestId('inventory-info-name').locator('input').fill(name);
  await page.getByTestId('inventory-info-remark').locator('input').fill(remark);
  await page.getByTestId('alert-confirm').click();
}

async function menu(page: Page, entry: string) {
  await page.getByTestId('inventory-menu').click();
  await page.getByTestId(entry).click();
}

/** Closes the open sheet with the back action once it has finished opening (a sheet still opening ignores it). */
async function closeSheet(page: Page, testId: string) {
  await page.getByTestId(testId).waitFor();
  await whenPageSettled(page);
  await page.goBack();
  // Waiting for the sheet to leave the document keeps the next click from landing on it while it
  // is still closing.
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

/** The canvases in the strip, by id. */
const stripIds = (page: Page) => page.getByTestId('inventory-canvas-tile').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)));

describe('inventories against the stand-in', () => {
  it('create, lay out, fill, rename, share, order, remove and delete', async () => {
    const db = env.server.db;
    const user = createUser(db, { email: 'inventory@example.com', password: 'password1', nickname: 'Inv' });
    const lamp = createGoods(db, user.id, { name: 'Brass lamp', images: ['lamp.jpg'] });
    const rope = createGoods(db, user.id, { name: 'Rope' });
    const d = await deviceOf(ownerPrefs(user));
    const { page } = d;

    // create from the home entry; the grid survives leaving the page
    await page.getByTestId('bar-inventory').click();
    await page.getByTestId('inventory-list-page').waitFor();
    await page.getByTestId('inventory-add').click();
    await fillInfo(page, 'Garage', 'Left wall');
    await expect.poll(() => page.getByTestId('inventory-tile-name').allTextContents()).toEqual(['Garage']);
    await page.getByTestId('inventory-layout').click();
    await page.getByTestId('inventory-list-grid').waitFor();
    await page.getByTestId('inventory-list-back').click();
    await page.getByTestId('inventory-list-page').waitFor({ state: 'detached' });
    await page.getByTestId('bar-inventory').click();
    await page.getByTestId('inventory-list-grid').waitFor();
    // The inventory holds no goods yet, so its one tile has no picture to show.
    expect(await page.getByTestId('inventory-tile-noimage').count()).toBe(1);
    // The owner was created in this test and has one inventory, so the owner id is enough to find
    // the row; pluck returns the bare id instead of a row object.
    const inventoryId = db.prepare('SELECT id FROM inventories WHERE owner_id = ?').pluck().get(user.id) as number;

    // two goods through the picker, shown with their relation ids
    await page.getByTestId('inventory-tile').click();
    await expect.poll(() => page.getByTestId('inventory-name').textContent()).toBe('Garage');
    // The goods are picked in the opposite order to their creation, so the [rope, lamp] expected
    // below shows that the links follow the picking order. Each round waits for the picker to go
    // before opening it again.
    for (const name of ['Rope', 'Brass lamp']) {
      await page.getByTestId('inventory-add-item').click();
      await page.getByTestId('goods-picker').locator('.goods-card-name', { hasText: name }).click();
      await page.getByTestId('goods-picker').waitFor({ state: 'detached' });
    }
    const links = db.prepare('SELECT id, goods_id FROM inventory_goods WHERE inventory_id = ? ORDER BY id').all(inventoryId) as { id: number; goods_id: number }[];
    expect(links.map((l) => l.goods_id)).toEqual([rope, lamp]);
    // The cells must carry the ids of the link rows, not of the goods.
    await expect.poll(() => page.getByTestId('inventory-goods-cell').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)))).toEqual(links.map((l) => l.id));

    // a stored rename, then a refused one that keeps the name
    await menu(page, 'inventory-menu-edit');
    await fillInfo(page, 'Workshop', 'Left wall');
    await expect.poll(() => page.getByTestId('inventory-name').textContent()).toBe('Workshop');
    const disarm = armFault(env.server.app, '/onlineInventory/saveInfo', { kind: 'refuse', message: 'Renaming resting' });
    await menu(page, 'inventory-menu-edit');
    await fillInfo(page, 'Shed', '');
    // The accepted rename to Workshop is already one of the two. Waiting for the post first
    // matters, because the old name is on screen before the refusal too and checking it at once
    // would prove nothing.
    await expect.poll(() => sent(d, '/onlineInventory/saveInfo').length).toBe(2);
    await whenPageSettled(page);
    expect(await page.getByTestId('inventory-name').textContent()).toBe('Workshop');
    disarm();

    // share: the stand-in's code; untouched sends no flag, Public sends 1 once; a refused code opens nothing
    await page.getByTestId('inventory-share').click();
    await page.getByTestId('share-copy-link').click();
    const code = db.prepare(`SELECT code FROM identifiers WHERE kind = '02' AND target_id = ?`).pluck().get(inventoryId) as string;
    // The copied text holds the new name, Workshop, so the rename must have reached the share
    // sheet; the 02 before the code is the kind looked up in the query above.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${SHARE_TEXT_PREFIX}Workshop，quorta02${code}`);
    await closeSheet(page, 'share-link');
    // An absence can't be polled for, so the page is left to settle before the empty list is
    // checked.
    await whenPageSettled(page);
    expect(sent(d, '/onlineInventory/setPublic')).toEqual([]);
    await page.getByTestId('inventory-share').click();
    await page.getByTestId('share-public').click();
    await closeSheet(page, 'share-link');
    // The whole list is compared, so a second post of the flag would fail here.
    await expect.poll(() => sent(d, '/onlineInventory/setPublic')).toEqual([{ id: inventoryId, isPublic: 1 }]);
    armFault(env.server.app, '/onlineInventory/getIdentifier', { kind: 'refuse', message: 'Codes resting' });
    await page.getByTestId('inventory-share').click();
    // Each of the three taps on share asks for a code, and the third is the one refused.
    await expect.poll(() => sent(d, '/onlineInventory/getIdentifier').length).toBe(3);
    await whenPageSettled(page);
    expect(await page.getByTestId('share-link').count()).toBe(0);

    // two canvases saved meanwhile: a drag sends every id in the new order and the strip follows
    const c1 = addCanvas(db, inventoryId, `${env.server.url}/c1.png`);
    const c2 = addCanvas(db, inventoryId, `${env.server.url}/c2.png`);
    // The canvases were written straight to the database, behind the open page's back; leaving and
    // entering again makes it load them.
    await page.getByTestId('inventory-detail-back').click();
    await page.getByTestId('inventory-detail-page').waitFor({ state: 'detached' });
    await page.getByTestId('inventory-tile').click();
    await expect.poll(() => stripIds(page)).toEqual([c1, c2]);
    await page.getByTestId('inventory-canvas-sort').click();
    await page.getByTestId('canvas-sort').waitFor();
    await whenPageSettled(page);
    await page.getByTestId('reorderable-row').first().focus();
    // Sorting by keyboard: Space lifts the focused first row, ArrowRight moves it one place and
    // Space drops it, turning [c1, c2] into [c2, c1]. Each key waits for the page to settle so
    // that the next one finds the row in its new state.
    for (const key of ['Space', 'ArrowRight', 'Space']) {
      await page.keyboard.press(key);
      await whenPageSettled(page);
    }
    await expect.poll(() => sent(d, '/onlineInventory/updateCanvasOrder')).toEqual([{ inventoryId, canvasIds: [c2, c1] }]);
    await expect.poll(() => stripIds(page)).toEqual([c2, c1]);
    await closeSheet(page, 'canvas-sort');

    // selection: nothing selected, nothing to delete; only a canvas removed sends no relation ids
    await menu(page, 'inventory-menu-select');
    // A function rather than a value, so that expect.poll can read the button's disabled property
    // afresh on each try.
    const deleteDisabled = () => page.getByTestId('inventory-select-delete').evaluate((e) => (e as HTMLIonButtonElement).disabled);
    await expect.poll(deleteDisabled).toBe(true);
    // After the reorder the first tile is c2, which is why c2 is the id deleted below and c1 the
    // one left.
    await page.getByTestId('inventory-canvas-tile').first().click();
    await expect.poll(deleteDisabled).toBe(false);
    await page.getByTestId('inventory-select-delete').click();
    await page.getByTestId('alert-confirm').click();
    await expect.poll(() => sent(d, '/onlineInventory/deleteRelation')).toEqual([{ id: inventoryId, relationIds: [], canvasIds: [c2] }]);
    await expect.poll(() => stripIds(page)).toEqual([c1]);

    // deleting closes the page; the list keeps the row until it is refreshed
    await menu(page, 'inventory-menu-delete');
    await page.getByTestId('alert-confirm').click();
    // The page closing marks the end of the deletion, so the database is read only after it.
    await page.getByTestId('inventory-detail-page').waitFor({ state: 'detached' });
    expect(db.prepare('SELECT COUNT(*) FROM inventories WHERE id = ?').pluck().get(inventoryId)).toBe(0);
    expect(await page.getByTestId('inventory-tile').count()).toBe(1);
    await d.context.close();
  });

  it('pages of 20 in the list; a collaborator without the edit right sees no actions and is refused a change', async () => {
    const db = env.server.db;
    const owner = createUser(db, { email: 'inventory-owner@example.com', password: 'password1', nickname: 'Owner' });
    const viewer = createUser(db, { email: 'inventory-viewer@example.com', password: 'password1', nickname: 'Viewer' });
    const goods = [createGoods(db, owner.id, { name: 'Kettle', images: ['k.jpg'] }), createGoods(db, owner.id, { name: 'Spoon' })];
    // The ids run from oldest to newest: ids[20] is the 21st, named Inventory 21, and one more
    // than a page of 20 holds.
    const ids = seedInventories(db, owner.id, goods);
    const relation = createRelation(db, { ownerId: owner.id, memberId: viewer.id });
    const token = issueCollectionToken(db, relation.id);
    // The session belongs to the viewer, while authUser names the owner as mId and carries the
    // relation's token; the list below therefore shows the owner's inventories.
    const d = await deviceOf({
      user: JSON.stringify(userRecord(viewer, createSession(db, viewer.id))),
      authUser: JSON.stringify({ mId: owner.id, realId: viewer.id, token }),
      layoutType: '0',
    });
    const { page } = d;
    await page.getByTestId('bar-inventory').click();
    await expect.poll(() => page.getByTestId('inventory-tile').count()).toBe(20);
    await page.getByTestId('inventory-list-scroll').evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await expect.poll(() => page.getByTestId('inventory-tile').count()).toBe(21);
    // The second page brought the one remaining row, so scrolling to the end again must not ask
    // for a page 3.
    await page.getByTestId('inventory-list-scroll').evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await whenPageSettled(page);
    expect(sent(d, '/onlineInventory/list').map((b) => b.pageNumber)).toEqual([1, 2]);

    // the newest comes first: the one with goods and canvases
    await page.getByTestId('inventory-tile').first().click();
    await expect.poll(() => page.getByTestId('inventory-goods-cell').count()).toBe(2);
    expect(await page.getByTestId('inventory-canvas-tile').count()).toBe(2);
    // These counts would also be zero on a page still loading; the wait for two goods cells above
    // gives them meaning. The id passed to expect names the entry that failed.
    for (const id of ['inventory-menu', 'inventory-share', 'inventory-add-item', 'inventory-canvas-sort']) expect(await page.getByTestId(id).count(), id).toBe(0);
    // Sent from the test itself with the collaborator's token, past the page and its hidden
    // buttons, so it is the server's own refusal that is checked.
    const refused = await (await fetch(`${env.server.url}/onlineInventory/saveInfo`, {
      method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ id: ids[20], name: 'Mine now', remark: '' }),
    })).json() as { success: boolean };
    expect(refused.success).toBe(false);
    // The stored name is read as well, since a refusal in the reply alone would not show that
    // nothing was written.
    expect(db.prepare('SELECT name FROM inventories WHERE id = ?').pluck().get(ids[20])).toBe('Inventory 21');
    await d.context.close();
  });
});
