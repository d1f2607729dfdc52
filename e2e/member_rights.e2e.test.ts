/*
 * Follows one owner and one member through a shared collection, checking each right both on the
 * page and against the server. In the first scenario the owner saves rights in the browser, the
 * stored relation row is read back, and the member's token is then tried on the page and in direct
 * requests. The second gives the member both rights and checks that share links and the library
 * flag still stay as the owner left them. Users, goods and relations are written straight to the
 * database before a page opens, and the signed-in state is seeded as preferences before the first
 * load.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createRelation, createSession, createUser, issueCollectionToken, userRecord } from '../server/db/accounts';
import { createGoods, createIdentifier } from '../server/db/goods';
import { createStatus } from '../server/db/catalogue';
import { UPYUN_BUCKET } from '../server/services/upyun';

/**
 * Both scenarios use this one server and its database, so each creates its own two users under its
 * own email addresses.
 */
const env = useServerAndBrowser();

/**
 * Reads the names present at this moment without waiting for cards to load, so callers wrap it in
 * a poll.
 */
async function homeGoods(page: Page): Promise<string[]> {
  return page.locator('[data-testid="goods-card"] .goods-card-name').allTextContents();
}

/**
 * Goes round the page and hands back the parsed body whatever the HTTP status is. A refusal is
 * therefore read from `success` in that body.
 */
const post = async (path: string, body: unknown, token: string) =>
  (await fetch(`${env.server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })).json();

describe('a member’s rights and data scope, set by the owner', () => {
  it('A sets B’s rights in the sheet; B then sees and makes only what they allow', async () => {
    const db = env.server.db;
    const a = createUser(db, { email: 'rights-owner@example.com', password: 'password1', nickname: 'A' });
    const b = createUser(db, { email: 'rights-member@example.com', password: 'password1', nickname: 'B' });
    const x = createStatus(db, a.id, { name: 'In use' }).id;
    const y = createStatus(db, a.id, { name: 'Stored' }).id;
    // One item inside the coming scope and one outside it. The identifier points at the outside
    // item, which gives a second route to it besides its own id.
    createGoods(db, a.id, { name: 'Desk lamp', statusId: x });
    const hidden = createGoods(db, a.id, { name: 'Old radio', statusId: y });
    const hiddenCode = createIdentifier(db, a.id, '01', { targetId: hidden });
    // The scope travels as a JSON string and admits status x alone: "Desk lamp" matches, "Old
    // radio" with status y does not. No rights are passed here, unlike in the second scenario.
    const relation = createRelation(db, { ownerId: a.id, memberId: b.id, scopeFilter: JSON.stringify({ statusId: x, filterLogic: 'union' }) });

    // A: the member card's settings icon opens the sheet; edit Allowed, create Forbidden, the scope kept
    const owner = await phonePage(env.browser);
    await seedPreferences(owner.context, { user: JSON.stringify(userRecord(a, createSession(db, a.id))) });
    await owner.page.goto(env.server.url);
    await owner.page.getByTestId('index-page').waitFor();
    // The button is pressed only while the drawer is out of sight, so the step works from either
    // starting state.
    if (!(await owner.page.getByTestId('index-drawer').isVisible())) await owner.page.getByTestId('drawer-button').click();
    await owner.page.getByTestId('drawer-share').click();
    await owner.page.getByTestId('share-rights-0').click();
    const sheet = owner.page.getByTestId('share-permission');
    await sheet.waitFor();
    expect(await owner.page.getByTestId('share-permission-scope').textContent()).toBe('重新设置范围');
    // The sheet has more than one radio labelled Allowed. The first belongs to editing, as the
    // stored row confirms below with can_edit 1 and can_create 0.
    await sheet.locator('ion-radio[aria-label="Allowed"]').first().click();
    await owner.page.getByTestId('share-permission-save').click();
    // The click returns before the save has finished, so the row is read only once the sheet is
    // gone.
    await sheet.waitFor({ state: 'detached' });
    const stored = db.prepare('SELECT can_edit, can_create, scope_filter FROM user_relations WHERE id = ?').get(relation.id);
    // The scope is compared as text, so even a different key order in the saved JSON would fail
    // here.
    expect(stored).toEqual({ can_edit: 1, can_create: 0, scope_filter: JSON.stringify({ statusId: x, filterLogic: 'union' }) });

    // B, working in A's collection
    const token = issueCollectionToken(db, relation.id);
    const member = await phonePage(env.browser);
    // `user` holds B's own session, while `authUser` names the owner as mId, B as realId, and
    // carries the token for A's collection.
    await seedPreferences(member.context, {
      user: JSON.stringify(userRecord(b, createSession(db, b.id))),
      authUser: JSON.stringify({ mId: a.id, realId: b.id, token }),
    });
    await member.page.goto(env.server.url);
    await member.page.getByTestId('index-page').waitFor();
    await expect.poll(() => homeGoods(member.page), { timeout: 10_000 }).toEqual(['Desk lamp']);
    // `count()` does not wait. It means something here because the poll above has already seen the
    // list rendered.
    expect(await member.page.getByTestId('fab-add').count()).toBe(0);
    // The same limits are tried without the page: the hidden item by id, the hidden item by its
    // identifier, and a save while creating is forbidden. Hiding the button alone would not pass
    // these.
    expect((await post('/onlineGoods/getGoodsInfo', { id: hidden }, token)).success).toBe(false);
    expect((await post('/onlineGoods/getIdentifierId', { data: hiddenCode }, token)).success).toBe(false);
    expect((await post('/onlineGoods/saveGoods', { name: 'Sneaked in' }, token)).success).toBe(false);

    // create allowed: a capture-style save (no status) is stored, and then lies outside B's scope
    expect((await post('/onlineUserRelation/updateRelationPermission',
      { id: relation.id, canEdit: 1, canCreate: 1, scopeFilter: stored && (stored as { scope_filter: string }).scope_filter }, createSession(db, a.id))).success).toBe(true);
    // With no status the new item cannot match statusId x. The save succeeds, yet reading the item
    // back is refused and the list still holds just "Desk lamp".
    const made = await post('/onlineGoods/saveGoods', { name: 'Captured cup' }, token);
    expect(made.success).toBe(true);
    expect((await post('/onlineGoods/getGoodsInfo', { id: made.data.id }, token)).success).toBe(false);
    const list = await post('/onlineGoods/getGoodsList', { pageNumber: 1, pageSize: 20 }, token);
    expect(list.data.list.map((g: { name: string }) => g.name)).toEqual(['Desk lamp']);
    await owner.context.close();
    await member.context.close();
  });
});

describe('share links and the public library stay the owner’s', () => {
  it('a member with every right opens the owner’s links but is offered no change of them, and edits a library item without touching its flag', async () => {
    const db = env.server.db;
    const a = createUser(db, { email: 'links-owner@example.com', password: 'password1', nickname: 'A' });
    const b = createUser(db, { email: 'links-member@example.com', password: 'password1', nickname: 'B' });
    createIdentifier(db, a.id, '03', { name: 'Tea shelf', filterParams: '{"query":{"1":2}}' });
    // Goods store bare picture names, so the file goes into the folder named after the owner's id.
    const dir = join(env.server.dataDir, 'upyun', UPYUN_BUCKET, String(a.id));
    mkdirSync(dir, { recursive: true });
    const picture = new PNG({ width: 8, height: 8 });
    // Fills all 8 × 8 × 4 = 256 bytes, alpha included, which gives one even grey picture.
    picture.data.fill(200);
    writeFileSync(join(dir, 'cup.png'), PNG.sync.write(picture));
    const cup = createGoods(db, a.id, { name: 'Library cup', images: ['cup.png'] });
    db.prepare('UPDATE goods SET nivo_shared = 1 WHERE id = ?').run(cup);
    const relation = createRelation(db, { ownerId: a.id, memberId: b.id, canEdit: true, canCreate: true });
    const token = issueCollectionToken(db, relation.id);
    const { context, page } = await phonePage(env.browser);
    await seedPreferences(context, {
      user: JSON.stringify(userRecord(b, createSession(db, b.id))),
      authUser: JSON.stringify({ mId: a.id, realId: b.id, token }),
      settings_reminder_version: '1.0.0',
    });
    const sent: string[] = [];
    // Attached before the first navigation so that no early request is missed. The array is
    // checked at the very end and covers the whole visit.
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (req.method() === 'POST' && path.startsWith('/onlineFilter/')) sent.push(path);
    });
    await page.goto(env.server.url);
    await page.getByTestId('index-page').waitFor();

    await expect.poll(() => homeGoods(page), { timeout: 10_000 }).toEqual(['Library cup']);
    await page.getByTestId('goods-card').filter({ hasText: 'Library cup' }).click();
    await page.getByTestId('detail-edit').click();
    await page.getByTestId('edit-settings').click();
    // Waiting for a control that does belong to these settings proves they are open, so the zero
    // count for the library switch below is not just a page still rendering.
    await page.getByTestId('edit-save-and-continue').waitFor();
    expect(await page.getByTestId('edit-nivo-shared').count()).toBe(0);
    await page.keyboard.press('Escape');
    // A modal still closing would lie over the name field, so the test waits until none is shown.
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
    await page.getByTestId('edit-name-input').locator('textarea').fill('Library mug');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('goods-edit-page').waitFor({ state: 'detached', timeout: 20_000 });
    // The member's save changes the name and must leave the flag at 1, although the form never
    // offered it.
    expect(db.prepare('SELECT name, nivo_shared FROM goods WHERE id = ?').get(cup)).toEqual({ name: 'Library mug', nivo_shared: 1 });
    await page.getByTestId('detail-back').click();
    await page.getByTestId('goods-detail-page').waitFor({ state: 'detached' });

    if (!(await page.getByTestId('index-drawer').isVisible())) await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-share-management').click();
    // The row has to be listed first; only then do the zero counts for edit and delete say
    // anything.
    await expect.poll(() => page.getByTestId('share-management-name').allTextContents()).toEqual(['Tea shelf']);
    expect(await page.getByTestId('share-management-edit').count()).toBe(0);
    expect(await page.getByTestId('share-management-delete').count()).toBe(0);
    await page.getByTestId('share-management-row').click();
    await page.getByTestId('share-copy-link').waitFor();
    expect(await page.getByTestId('share-link-radios').count()).toBe(0);
    await page.keyboard.press('Escape');
    // Opening the link's sheet and the rest of the visit must not have posted anything under
    // /onlineFilter/.
    expect(sent).toEqual([]);
    await context.close();
  });
});
