/*
 * Tests the attribute catalogue in a real browser: creating, deleting, reordering and moving
 * attributes, the help sheet and the mind map. Each test gets a fresh user whose catalogue is
 * seeded straight into the database and whose session is planted on the device, so it starts
 * signed in. Requests to the attribute API are recorded as they leave the page, and tests compare
 * both the rows shown and the bodies sent. The tests share one server, so their data is kept apart
 * by owner.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createAttribute, createDictItem } from '../server/db/catalogue';
import { armFault } from '../server/http/faults';

const env = useServerAndBrowser();

/**
 * Makes every address unique, as all tests create their users through the same `env`.
 */
let userCount = 0;

/** A signed-in user on the attribute page of the root node, opened from the drawer. */
async function onAttributePage(seed: (ownerId: number) => void = () => {}, beforeOpen: () => void = () => {}) {
  const user = createUser(env.server.db, { email: `attr${++userCount}@example.com`, password: 'password1', nickname: `Attr ${userCount}` });
  // Seeding comes before the page is opened, so the first fetch already finds the catalogue.
  seed(user.id);
  const token = createSession(env.server.db, user.id);
  const { context, page, consoleLines } = await phonePage(env.browser);
  // A session made in the database and stored as the `user` preference takes the place of the
  // sign-in sheet.
  await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)) });
  const calls: { path: string; body: unknown }[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    // Stores the path without its prefix, so /onlineAttribute/updateOrder is kept as updateOrder.
    // Requests made by the home page are recorded as well.
    if (path.startsWith('/onlineAttribute/')) calls.push({ path: path.slice('/onlineAttribute/'.length), body: req.postDataJSON() });
  });
  await page.goto(env.server.url);
  await page.getByTestId('drawer-button').click();
  // the home page's own catalogue look-ups are done by now
  await page.waitForLoadState('networkidle');
  // Runs after the home page has gone quiet and just before the attribute page opens, so that a
  // fault armed here meets the attribute page's fetch and is not used on the home page's.
  beforeOpen();
  await page.getByTestId('drawer-attribute').click();
  await page.getByTestId('attribute-page').waitFor();
  return { context, page, consoleLines, user, token, calls };
}

const rowTexts = (page: Page) => page.getByTestId('attribute-row-main').allTextContents();
const callsTo = (calls: { path: string; body: unknown }[], path: string) => calls.filter((c) => c.path === path).map((c) => c.body);
/**
 * Lists the form's fields in page order by cutting the prefix from each test id: form-row-name
 * becomes name.
 */
const formRows = (page: Page) =>
  page.locator('[data-testid=attribute-edit] [data-testid^=form-row-]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice('form-row-'.length)));

async function closeTopSheet(page: Page) {
  // Sheets can lie on top of each other, so this waits for one fewer than before and not for none:
  // with two open, one must remain.
  const before = await page.getByTestId('adaptive-sheet').count();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId('adaptive-sheet').count()).toBe(before - 1);
}

/** Picks entries column by column in the target picker and applies. */
async function pick(page: Page, labels: string[]) {
  await page.getByTestId('attribute-select').waitFor();
  for (const label of labels) {
    // Anchored at both ends, so a label does not match a longer one that contains it. The label
    // goes into the pattern as it is and must hold no characters special to regular expressions.
    await page.getByTestId('attribute-select-node').filter({ hasText: new RegExp(`^${label}$`) }).click();
  }
  // Applies the entry picked last. The labels before it only open the columns that lead there.
  await page.getByTestId('attribute-select-apply').click();
  await page.getByTestId('attribute-select').waitFor({ state: 'detached' });
}

/**
 * Each column comes back as one string with its entries run together, so a column holding Kind and
 * Place reads KindPlace.
 */
const columns = (page: Page) => page.getByTestId('attribute-select-column').allTextContents();

describe('attribute catalogue', () => {
  it('an empty root opens the help once; each type is created, and a deleted attribute brings no second help', async () => {
    const { context, page, calls } = await onAttributePage();
    await page.getByTestId('help-webview-sheet').waitFor();
    expect(await page.getByTestId('empty-state').textContent()).toContain('No attributes, tap the button above to add');
    await closeTopSheet(page);

    // The order matters: an entry's index is the type number the server is sent, from 0 for Tag
    // Group to 5 for Scan Code.
    const types = [['Tag Group', 'Kind'], ['Input', 'Weight'], ['Date', 'Bought'], ['Cascade Group', 'Room'], ['Attachment', 'Manual'], ['Scan Code', 'Code']];
    for (const [i, [label, name]] of types.entries()) {
      await page.getByTestId('attribute-add').click();
      await page.getByTestId('attribute-edit').waitFor();
      await page.locator('[data-testid=attribute-edit] .labels-chip', { hasText: label }).click();
      // The fields offered depend on the chosen type, so Input and Date are checked for their
      // exact lists.
      if (label === 'Input') expect(await formRows(page)).toEqual(['name', 'isShowInList', 'isPublic', 'isCalculated', 'exchangeRateId', 'isShowAvgPrice']);
      if (label === 'Date') expect(await formRows(page)).toEqual(['name', 'isShowInList', 'isPublic', 'isRemind', 'isShowAvgPrice', 'reminderDays']);
      await page.locator('[data-testid=form-row-name] input').fill(name);
      await page.locator('[data-testid=form-row-name] input').blur();
      await page.getByTestId('attribute-edit-save').click();
      await page.getByTestId('attribute-edit').waitFor({ state: 'detached' });
      // Waits for the new row before the next round, so that the sheets do not overlap and the
      // creation order is certain.
      await expect.poll(() => rowTexts(page)).toHaveLength(i + 1);
    }
    // The second argument of the callback is the index, used here as the type: Bought, at index 2,
    // must have been sent as type 2. A `dictId` of 0 stands for the root node.
    expect(callsTo(calls, 'saveOrUpdate')).toEqual(types.map(([, name], type) => ({ type, dictId: 0, name })));
    expect(await rowTexts(page)).toEqual(['Kind - Tag Group', 'Weight - Input', 'Bought - Date', 'Room - Cascade Group', 'Manual - Attachment', 'Code - Scan Code']);

    // delete asks first; cancel sends nothing
    const weight = page.getByTestId('attribute-row').filter({ hasText: 'Weight' });
    await weight.getByTestId('attribute-row-delete').click();
    await page.getByTestId('alert-cancel').click();
    // That nothing was sent cannot be polled for, so a fixed pause gives an unwanted request time
    // to show up.
    await page.waitForTimeout(300);
    expect(callsTo(calls, 'delete')).toEqual([]);
    for (let left = 6; left > 0; left--) {
      await page.getByTestId('attribute-row-delete').first().click();
      await page.getByTestId('alert-confirm').click();
      // Each deletion must leave the list before the next click, or the click could land on the
      // row that is on its way out.
      await expect.poll(() => rowTexts(page)).toHaveLength(left - 1);
    }
    await page.getByTestId('empty-state').waitFor();
    // The list is empty again, as it was when the help opened by itself; the pause gives a second
    // help sheet time to appear.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('help-webview-sheet').count()).toBe(0);
    // Six attributes and six requests: the cancelled deletion added none.
    expect(callsTo(calls, 'delete')).toHaveLength(6);
    await context.close();
  });

  it('a refused first fetch shows the empty state, no help, and the server’s message', async () => {
    let disarm = () => {};
    const { context, page, calls } = await onAttributePage((owner) => {
      // The catalogue is not empty, so the empty state seen below comes from the refusal and not
      // from a lack of attributes.
      createAttribute(env.server.db, owner, { name: 'Hidden', type: 1 });
    }, () => {
      disarm = armFault(env.server.app, '/onlineAttribute/getAttr', { kind: 'refuse', message: 'Catalogue resting' });
    });
    await expect.poll(() => callsTo(calls, 'getAttr').length).toBeGreaterThan(0);
    disarm();
    await page.getByTestId('empty-state').waitFor();
    await expect.poll(() => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => String((t as HTMLElement & { message?: string }).message)))).toContain('Catalogue resting');
    await page.waitForTimeout(500);
    expect(await page.getByTestId('help-webview-sheet').count()).toBe(0);
    await context.close();
  });

  it('dragging A below C with the keyboard shows B, C, A, D, posts that order and the server keeps it', async () => {
    // Filled in creation order, which lets the ids be unpacked as a, b, c and d further down.
    const ids: number[] = [];
    const { context, page, calls } = await onAttributePage((owner) => {
      for (const name of ['A', 'B', 'C', 'D']) ids.push(createAttribute(env.server.db, owner, { name, type: 1 }).id);
    });
    await expect.poll(() => rowTexts(page)).toEqual(['A - Input', 'B - Input', 'C - Input', 'D - Input']);
    await page.getByTestId('reorderable-row').first().focus();
    // Space picks the focused row up, each arrow moves it one place, past B and then C, and the
    // second Space drops it.
    for (const key of ['Space', 'ArrowDown', 'ArrowDown', 'Space']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => rowTexts(page)).toEqual(['B - Input', 'C - Input', 'A - Input', 'D - Input']);
    const [a, b, c, d] = ids;
    // One drop sends one request, holding the whole list renumbered from 0 and not just the moved
    // row.
    await expect.poll(() => callsTo(calls, 'updateOrder')).toEqual([{ orderData: [{ id: b, sort: 0 }, { id: c, sort: 1 }, { id: a, sort: 2 }, { id: d, sort: 3 }] }]);
    // Reloading discards what the page held in memory, so the order seen next has to come from
    // what was saved.
    await page.reload();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-attribute').click();
    await expect.poll(() => rowTexts(page)).toEqual(['B - Input', 'C - Input', 'A - Input', 'D - Input']);
    await context.close();
  });

  it('a long press picks a row up on a touch screen; a short touch and drag does not', async () => {
    const { context, page, calls } = await onAttributePage((owner) => {
      for (const name of ['A', 'B', 'C']) createAttribute(env.server.db, owner, { name, type: 1 });
    });
    await expect.poll(() => rowTexts(page)).toEqual(['A - Input', 'B - Input', 'C - Input']);
    // Raw touch events are sent over the DevTools protocol, as the test needs control over how
    // long the finger rests before it moves.
    const cdp = await context.newCDPSession(page);
    const touchDrag = async (holdMs: number) => {
      const first = (await page.getByTestId('attribute-row-main').first().boundingBox())!;
      const third = (await page.getByTestId('attribute-row-main').nth(2).boundingBox())!;
      const x = first.x + 20;
      let y = first.y + first.height / 2;
      // Aims three quarters down the third row, well past its middle, so that the dragged row
      // lands below it.
      const to = third.y + third.height * 0.75;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await page.waitForTimeout(holdMs);
      for (let i = 1; i <= 10; i++) {
        // Divides the remaining way by the remaining steps, which gives ten equal moves ending
        // exactly on the target. For 100 pixels: 100/10, then 90/9, and so on to 10/1, each 10.
        y += (to - y) / (11 - i);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        await page.waitForTimeout(30);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(400);
    };
    // Moving after 100 ms must leave the list alone, while the 700 ms hold further down must pick
    // the row up, so the press time has to lie between the two.
    await touchDrag(100);
    expect(await rowTexts(page)).toEqual(['A - Input', 'B - Input', 'C - Input']);
    expect(callsTo(calls, 'updateOrder')).toEqual([]);
    await touchDrag(700);
    await expect.poll(() => rowTexts(page)).toEqual(['B - Input', 'C - Input', 'A - Input']);
    // Counts over both drags, so the short one must have sent nothing.
    expect(callsTo(calls, 'updateOrder')).toHaveLength(1);
    await context.close();
  });

  it('moves an input attribute onto a tag and cascade attributes onto a node and onto another cascade', async () => {
    const seeded: Record<string, number> = {};
    const { context, page, calls } = await onAttributePage((owner) => {
      const db = env.server.db;
      // Types used in this test: 0 is a tag group, 1 an input and 3 a cascade group. Tag and
      // cascade groups hold entries that can serve as targets.
      const kind = createAttribute(db, owner, { name: 'Kind', type: 0 });
      seeded.food = createDictItem(db, owner, { attrId: kind.id, dicName: 'Food' }).id;
      seeded.weight = createAttribute(db, owner, { name: 'Weight', type: 1 }).id;
      const room = createAttribute(db, owner, { name: 'Room', type: 3 });
      seeded.room = room.id;
      createDictItem(db, owner, { attrId: room.id, dicName: 'Kitchen' });
      const place = createAttribute(db, owner, { name: 'Place', type: 3 });
      seeded.place = place.id;
      seeded.house = createDictItem(db, owner, { attrId: place.id, dicName: 'House' }).id;
      seeded.shelf = createAttribute(db, owner, { name: 'Shelf', type: 3 }).id;
    });
    await expect.poll(() => rowTexts(page)).toEqual(['Kind - Tag Group', 'Weight - Input', 'Room - Cascade Group', 'Place - Cascade Group', 'Shelf - Cascade Group']);
    // The separator is part of the filter, so the name is matched together with what follows it in
    // the row text, as in "Room - Cascade Group".
    const row = (name: string) => page.getByTestId('attribute-row').filter({ hasText: `${name} - ` });

    await row('Weight').getByTestId('attribute-row-move').click();
    await page.getByTestId('attribute-select').waitFor();
    // the moved attribute is struck through and cannot be chosen
    expect(await page.locator('[data-testid=attribute-select-node][aria-disabled=true]').allTextContents()).toEqual(['Weight']);
    expect(await page.getByTestId('attribute-select-title').textContent()).toBe('选择一个Child Tag');
    await pick(page, ['Kind', 'Food']);
    await expect.poll(() => rowTexts(page)).toEqual(['Kind - Tag Group', 'Room - Cascade Group', 'Place - Cascade Group', 'Shelf - Cascade Group']);

    await row('Room').getByTestId('attribute-row-move').click();
    await pick(page, ['Place', 'House']);
    await expect.poll(() => rowTexts(page)).toEqual(['Kind - Tag Group', 'Place - Cascade Group', 'Shelf - Cascade Group']);

    await row('Shelf').getByTestId('attribute-row-move').click();
    // Stopping at Place itself, without going on to House, makes the cascade attribute the target
    // and not one of its nodes.
    await pick(page, ['Place']);
    await expect.poll(() => rowTexts(page)).toEqual(['Kind - Tag Group', 'Place - Cascade Group']);

    // The body depends on what is moved and where: an input sends only the tag's `dictId`, while a
    // cascade also sends `migrateGoods`, with `targetDictId` for a node or `targetAttrId` for
    // another cascade.
    expect(callsTo(calls, 'transfer')).toEqual([
      { id: seeded.weight, dictId: seeded.food },
      { id: seeded.room, migrateGoods: true, targetDictId: seeded.house },
      { id: seeded.shelf, migrateGoods: true, targetAttrId: seeded.place },
    ]);

    // the picker shows the catalogue as it now is (the moved attribute's own entry cannot be opened)
    await row('Kind').getByTestId('attribute-row-move').click();
    await page.getByTestId('attribute-select').waitFor();
    await page.getByTestId('attribute-select-node').filter({ hasText: /^Place$/ }).click();
    // Place now holds its own node House and the moved Shelf side by side; opening House then
    // shows Room in a third column.
    await expect.poll(() => columns(page)).toEqual(['KindPlace', 'HouseShelf']);
    await page.getByTestId('attribute-select-node').filter({ hasText: /^House$/ }).click();
    await expect.poll(() => columns(page)).toEqual(['KindPlace', 'HouseShelf', 'Room']);
    await closeTopSheet(page);
    // Kind could not be opened from its own picker, so the picker of Place is used to look inside
    // it and find Weight under Food.
    await row('Place').getByTestId('attribute-row-move').click();
    await page.getByTestId('attribute-select').waitFor();
    await page.getByTestId('attribute-select-node').filter({ hasText: /^Kind$/ }).click();
    await expect.poll(() => columns(page)).toEqual(['KindPlace', 'Food']);
    await page.getByTestId('attribute-select-node').filter({ hasText: /^Food$/ }).click();
    await expect.poll(() => columns(page)).toEqual(['KindPlace', 'Food', 'Weight']);
    await context.close();
  });

  it('the mind map shows the signed-in user’s own tree', async () => {
    const { context, page } = await onAttributePage((owner) => {
      const colour = createAttribute(env.server.db, owner, { name: 'Colour', type: 0 });
      createDictItem(env.server.db, owner, { attrId: colour.id, dicName: 'Teal' });
    });
    // A second user's attribute gives the check for foreign entries something to find if the map
    // were not limited to its owner.
    createAttribute(env.server.db, createUser(env.server.db, { email: `other${userCount}@example.com`, password: 'password1' }).id, { name: 'Not mine', type: 1 });
    await page.getByTestId('attribute-mind-map').click();
    await page.getByTestId('mind-map-page').waitFor();
    expect(await page.getByTestId('mind-map-page').locator('ion-title').textContent()).toBe('Mind Map');
    const frame = page.frameLocator('[data-testid=mind-map-page] iframe');
    // Waiting for Teal first means the tree has been drawn; on a blank frame the check that "Not
    // mine" is absent would pass for no reason.
    await expect.poll(() => frame.locator('body').textContent()).toContain('Teal');
    expect(await frame.locator('body').textContent()).toContain('Colour');
    expect(await frame.locator('body').textContent()).not.toContain('Not mine');
    expect(await page.locator('[data-testid=mind-map-page] ion-progress-bar').count()).toBe(0);
    await context.close();
  });
});
