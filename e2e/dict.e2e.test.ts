/*
 * Drives the attribute catalogue and its dictionary pages in a real browser and checks three
 * things together: what the screen shows, which request bodies the app posts, and what the
 * server's database holds. The tests go through onAttributePage, which seeds an account, signs it
 * in, opens the catalogue and hands back a growing list of recorded calls. The small helpers then
 * act on the page on top of the navigation stack. Most steps finish asynchronously, so a test has
 * to wait for a sheet, a row list or a toast before it reads the recorded calls or the database.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createAttribute, createDictItem, listDictItems } from '../server/db/catalogue';
import { createGoods } from '../server/db/goods';
import { armFault } from '../server/http/faults';

/**
 * One server and database serve all the tests here, so each test works under an account of its
 * own.
 */
const env = useServerAndBrowser();

let userCount = 0;
type Call = { path: string; body: Record<string, unknown> };

/** A signed-in user on the attribute catalogue, opened from the drawer, with the catalogue calls recorded. */
async function onAttributePage(seed: (ownerId: number) => void) {
  const user = createUser(env.server.db, { email: `dict${++userCount}@example.com`, password: 'password1', nickname: `Dict ${userCount}` });
  // Seeding comes before the browser opens the app, so the first load of the catalogue already
  // finds these rows.
  seed(user.id);
  const token = createSession(env.server.db, user.id);
  const { context, page } = await phonePage(env.browser);
  // Has to be done before the first navigation, so that the app starts up signed in and with both
  // permission questions already answered.
  await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)), permission_photos_agreed: 'true', permission_camera_agreed: 'true' });
  const calls: Call[] = [];
  // Attached before the navigation so that the first catalogue load is recorded too. Only paths
  // under /onlineDict/ and /onlineAttribute/ are kept, which means an upload key request never
  // appears in calls.
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (/^\/online(Dict|Attribute)\//.test(path)) calls.push({ path, body: req.postDataJSON() as Record<string, unknown> });
  });
  await page.goto(env.server.url);
  await page.getByTestId('drawer-button').click();
  // Lets the requests of the home page die down before the catalogue is opened from the drawer.
  await page.waitForLoadState('networkidle');
  await page.getByTestId('drawer-attribute').click();
  await page.getByTestId('attribute-page').waitFor();
  return { context, page, user, calls };
}

/**
 * Pages lower in the stack stay in the document, so a bare test id could match several of them.
 * Leaving out .nav-leaving skips a page that is on its way out, and last() takes the topmost of
 * the rest. The locator is evaluated anew at each use, so it follows the navigation.
 */
const topPage = (page: Page) => page.locator('.nav-pushed:not(.nav-leaving)').last();
/**
 * Reads the rows as they are at that moment, without waiting, and gives an empty array when there
 * are none. After an action, wrap it in expect.poll.
 */
const rowNames = (page: Page) => topPage(page).getByTestId('dict-row-name').allTextContents();
/**
 * Bodies come back in the order they were sent, so at(-1) is the latest call and an exact array
 * comparison also proves how many calls were made.
 */
const callsTo = (calls: Call[], path: string) => calls.filter((c) => c.path === path).map((c) => c.body);
/**
 * Takes the text from the element's message property instead of its rendered content.
 */
const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => String((t as HTMLElement & { message?: string }).message)));

async function openGroup(page: Page, label: string) {
  await page.getByTestId('attribute-row-main').filter({ hasText: label }).click();
  await topPage(page).getByTestId('dict-page').waitFor();
}

/**
 * Returns right after the click on save, without waiting for the sheet to close, because one
 * caller expects that save to fail. Callers that expect success wait for dict-edit to detach. The
 * before callback runs while the sheet is open and the name is still empty.
 */
async function addEntry(page: Page, name: string, before: () => Promise<void> = async () => {}) {
  await topPage(page).getByTestId('dict-add').click();
  await page.getByTestId('dict-edit').waitFor();
  await before();
  await page.locator('[data-testid=dict-edit] [data-testid=form-row-dicName] input').fill(name);
  await page.locator('[data-testid=dict-edit] [data-testid=form-row-dicName] input').blur();
  await page.getByTestId('dict-edit-save').click();
}

async function pickPicture(page: Page) {
  // The wait is set up before the clicks that open the chooser. Started afterwards, it could miss
  // the event and hang.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid=dict-edit] [data-testid=image-add-tile]').click();
  await page.getByText('Gallery', { exact: true }).click();
  await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('room', { width: 120 }) });
  await page.getByTestId('image-crop-confirm').click();
  // Returns only once the cropped picture is shown in the sheet, so a save that follows includes
  // it.
  await page.locator('[data-testid=dict-edit] [data-testid=image-single]').waitFor();
}

describe('dictionary page', () => {
  it('a tag group: Red with the colour picker shows a red dot, and its tag scopes a new attribute', async () => {
    // Filled in by the seed callback, which has run by the time onAttributePage resolves.
    let colourId = 0;
    const { context, page, calls } = await onAttributePage((owner) => {
      colourId = createAttribute(env.server.db, owner, { name: 'Colour', type: 0 }).id;
    });
    await openGroup(page, 'Colour - Tag Group');
    expect(await topPage(page).getByTestId('dict-page').getAttribute('data-mode')).toBe('dict');
    await addEntry(page, 'Red', async () => {
      await page.getByTestId('item-color').click();
      // The hex input takes alpha first: FF for opaque, then FF 00 00 for red.
      await page.getByTestId('color-hex-input').fill('FFFF0000');
      // Clicks near the corner of the barrier, away from the dialog in front of it, to dismiss the
      // picker.
      await page.locator('.app-dialog-barrier').click({ position: { x: 5, y: 5 } });
      await page.getByTestId('item-color-hex').waitFor();
    });
    await page.getByTestId('dict-edit').waitFor({ state: 'detached' });
    await expect.poll(() => rowNames(page)).toEqual(['Red']);
    // The colour travels as the decimal string of the 32-bit value: 0xffff0000 becomes
    // "4294901760". The exact array also shows that a single save was posted.
    expect(callsTo(calls, '/onlineDict/saveOrUpdate')).toEqual([{ dicName: 'Red', color: String(0xffff0000), attrId: colourId }]);
    const dot = topPage(page).getByTestId('dict-row-dot');
    expect(await dot.evaluate((d) => getComputedStyle(d).backgroundColor)).toBe('rgb(255, 0, 0)');
    expect(await topPage(page).getByTestId('dict-row-move').count()).toBe(0);

    const red = env.server.db.prepare('SELECT id FROM dict_items WHERE attr_id = ?').pluck().get(colourId) as number;
    await topPage(page).getByTestId('dict-row-main').click();
    await topPage(page).getByTestId('attribute-page').waitFor();
    // an empty attribute level opens its help first
    await page.getByTestId('help-webview-sheet').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('help-webview-sheet').waitFor({ state: 'detached' });
    // The level below a tag is asked for by the tag's id alone, without the id of the group.
    expect(callsTo(calls, '/onlineAttribute/getAttr').at(-1)).toEqual({ dictId: red });
    await topPage(page).getByTestId('attribute-add').click();
    await page.getByTestId('attribute-edit').waitFor();
    await page.locator('[data-testid=attribute-edit] .labels-chip', { hasText: 'Input' }).click();
    await page.locator('[data-testid=attribute-edit] [data-testid=form-row-name] input').fill('Shade');
    await page.locator('[data-testid=attribute-edit] [data-testid=form-row-name] input').blur();
    await page.getByTestId('attribute-edit-save').click();
    await page.getByTestId('attribute-edit').waitFor({ state: 'detached' });
    await expect.poll(() => topPage(page).getByTestId('attribute-row-main').allTextContents()).toEqual(['Shade - Input']);
    expect(callsTo(calls, '/onlineAttribute/saveOrUpdate').at(-1)).toEqual({ type: 1, dictId: red, name: 'Shade' });
    await context.close();
  });

  it('the goods sheet of a tag carried by 60 goods shows 50 cards and the full total', async () => {
    const { context, page } = await onAttributePage((owner) => {
      const kind = createAttribute(env.server.db, owner, { name: 'Kind', type: 0 });
      const food = createDictItem(env.server.db, owner, { attrId: kind.id, dicName: 'Food' });
      // Values are keyed by attribute id, and a tag group takes a list of tag ids.
      for (let i = 0; i < 60; i++) createGoods(env.server.db, owner, { name: `Snack ${i}`, values: { [kind.id]: [food.id] } });
      // Carries no tag. If the sheet did not filter by tag, the total would be 61 and this name
      // could turn up in it.
      createGoods(env.server.db, owner, { name: 'Spoon' });
    });
    await openGroup(page, 'Kind - Tag Group');
    await expect.poll(() => rowNames(page)).toEqual(['Food']);
    await topPage(page).getByTestId('dict-row-goods').click();
    await page.getByTestId('goods-sheet-list').waitFor();
    expect(await page.getByTestId('goods-sheet-total').textContent()).toBe('Total 60');
    // The total counts all 60 matches while only the first 50 cards are rendered.
    expect(await page.locator('[data-testid=goods-sheet] [data-testid=goods-card]').count()).toBe(50);
    expect(await page.locator('[data-testid=goods-sheet]').textContent()).not.toContain('Spoon');
    await page.locator('[data-testid=goods-sheet] [data-testid=goods-card]').first().click();
    await topPage(page).getByTestId('goods-detail-page').waitFor();
    await context.close();
  });

  it('a cascade group: a node with a stored picture, a child node, a move to another group and a refused move under its own child', async () => {
    const ids = { room: 0, place: 0 };
    const { context, page, calls, user } = await onAttributePage((owner) => {
      ids.room = createAttribute(env.server.db, owner, { name: 'Room', type: 3 }).id;
      ids.place = createAttribute(env.server.db, owner, { name: 'Place', type: 3 }).id;
    });
    await openGroup(page, 'Room - Cascade Group');
    expect(await topPage(page).getByTestId('dict-page').getAttribute('data-mode')).toBe('cascade');

    // a storage that refuses the picture: nothing is saved and the sheet keeps the input
    const disarm = armFault(env.server.app, '/domain/getUPYUNKey', { kind: 'refuse', message: 'Storage resting' });
    // The picture is uploaded as part of saving, so the refused storage key stops the save before
    // any dictionary call goes out.
    await addEntry(page, 'House', () => pickPicture(page));
    await expect.poll(() => toasts(page)).toContain('Upload failed');
    // Must come before the second click on save, which needs the storage to answer again. The
    // sheet still holds the name and the picture, so neither is entered a second time.
    disarm();
    expect(callsTo(calls, '/onlineDict/saveOrUpdate')).toEqual([]);
    expect(await page.locator('[data-testid=dict-edit] [data-testid=form-row-dicName] input').inputValue()).toBe('House');
    await page.getByTestId('dict-edit-save').click();
    await page.getByTestId('dict-edit').waitFor({ state: 'detached' });
    await addEntry(page, 'Garage');
    await page.getByTestId('dict-edit').waitFor({ state: 'detached' });
    await expect.poll(() => rowNames(page)).toEqual(['House', 'Garage']);
    const [houseSave, garageSave] = callsTo(calls, '/onlineDict/saveOrUpdate');
    // A dictId of 0 stands for the top level of the group. The image is matched in part because
    // its name is generated; an entry without a picture sends an empty string instead, as Garage
    // does.
    expect(houseSave).toMatchObject({ dicName: 'House', attrId: ids.room, dictId: 0, image: { id: null } });
    expect(garageSave).toEqual({ dicName: 'Garage', image: '', attrId: ids.room, dictId: 0 });
    const level = listDictItems(env.server.db, user.id, { attrId: ids.room, dictId: 0 }) as { id: number; image?: { url: string; name: string } }[];
    const house = level[0];
    expect(house.image!.name).toBe((houseSave.image as { name: string }).name);
    const picture = await page.request.get(house.image!.url);
    expect(picture.status()).toBe(200);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 prove
    // that the image itself was served.
    expect((await picture.body()).subarray(1, 4).toString()).toBe('PNG');

    // a child of House
    await topPage(page).getByTestId('dict-row-main').filter({ hasText: 'House' }).click();
    // Waits until the child level lies on top of the parent's. Before that, topPage could still be
    // the parent, and Kitchen would be added beside House.
    await expect.poll(() => page.locator('.nav-pushed:not(.nav-leaving) [data-testid=dict-page]').count()).toBe(2);
    await addEntry(page, 'Kitchen');
    await page.getByTestId('dict-edit').waitFor({ state: 'detached' });
    await expect.poll(() => rowNames(page)).toEqual(['Kitchen']);
    // A child names just its parent node; unlike a top-level entry it sends no attrId.
    expect(callsTo(calls, '/onlineDict/saveOrUpdate').at(-1)).toEqual({ dicName: 'Kitchen', image: '', dictId: house.id });
    const kitchen = env.server.db.prepare('SELECT id FROM dict_items WHERE dic_name = ?').pluck().get('Kitchen') as number;
    await topPage(page).getByTestId('dict-back').click();
    await expect.poll(() => page.locator('.nav-pushed:not(.nav-leaving) [data-testid=dict-page]').count()).toBe(1);

    // the picker blocks House's own subtree; a move under Kitchen sent all the same is the server's to refuse
    await page.route('**/onlineDict/transferDict', (route) =>
      route.continue({ postData: JSON.stringify({ ...(route.request().postDataJSON() as object), targetDictId: kitchen }) }));
    // Garage is a target the picker allows. The route set above swaps its id for Kitchen's on the
    // way out, so the server receives a move of House under its own child.
    await topPage(page).getByTestId('dict-row').filter({ hasText: 'House' }).getByTestId('dict-row-move').click();
    await page.getByTestId('attribute-select').waitFor();
    await page.getByTestId('attribute-select-node').filter({ hasText: /^Room$/ }).click();
    await page.getByTestId('attribute-select-node').filter({ hasText: /^Garage$/ }).click();
    await page.getByTestId('attribute-select-apply').click();
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringContaining('Cannot move a node under itself or one of its children'));
    // Without this the next move would be rewritten as well and refused again.
    await page.unroute('**/onlineDict/transferDict');
    expect(await rowNames(page)).toEqual(['House', 'Garage']);

    // to the top of another cascade group
    await topPage(page).getByTestId('dict-row').filter({ hasText: 'House' }).getByTestId('dict-row-move').click();
    await page.getByTestId('attribute-select').waitFor();
    await page.getByTestId('attribute-select-node').filter({ hasText: /^Place$/ }).click();
    await page.getByTestId('attribute-select-apply').click();
    await expect.poll(() => rowNames(page)).toEqual(['Garage']);
    // A move to the top level of a group leaves out targetDictId.
    expect(callsTo(calls, '/onlineDict/transferDict').at(-1)).toEqual({ id: house.id, migrateGoods: true, targetAttrId: ids.place });
    // Kitchen was never named in the request, yet it changes group along with its parent.
    expect(env.server.db.prepare('SELECT attr_id FROM dict_items WHERE id IN (?, ?) ORDER BY id').pluck().all(house.id, kitchen)).toEqual([ids.place, ids.place]);
    await context.close();
  });

  it('dragging the first of a, b, c below the second posts b 0, a 1, c 2', async () => {
    const items: number[] = [];
    const { context, page, calls } = await onAttributePage((owner) => {
      const kind = createAttribute(env.server.db, owner, { name: 'Kind', type: 0 });
      for (const name of ['a', 'b', 'c']) items.push(createDictItem(env.server.db, owner, { attrId: kind.id, dicName: name }).id);
    });
    await openGroup(page, 'Kind - Tag Group');
    await expect.poll(() => rowNames(page)).toEqual(['a', 'b', 'c']);
    await topPage(page).getByTestId('reorderable-row').first().focus();
    // The row is dragged by keyboard: Space picks it up, ArrowDown moves it one place and Space
    // drops it. The pause after each key gives the list time to react before the next one.
    for (const key of ['Space', 'ArrowDown', 'Space']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => rowNames(page)).toEqual(['b', 'a', 'c']);
    const [a, b, c] = items;
    // The whole order is posted, not just the moved row, with sort counted from 0. A single entry
    // in the array shows that the drag caused one post, made at the drop.
    await expect.poll(() => callsTo(calls, '/onlineDict/updateOrder')).toEqual([{ orderData: [{ id: b, sort: 0 }, { id: a, sort: 1 }, { id: c, sort: 2 }] }]);
    await context.close();
  });
});
