/*
 * Drives the goods edit form in a browser against a running server, then checks what ended up in
 * the server's database. Accounts, attributes and goods are seeded straight through the database
 * functions, and a session is put into the device's preferences before the app opens, so no test
 * signs in by hand. One test fills a new item through the form controls; the other edits an item
 * of another account and compares its stored values before and after. Both work on the same `env`,
 * so they take their email numbers from a shared counter.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { phonePage, seedPreferences, useServerAndBrowser, whenPageSettled } from './harness';
import { createRelation, createSession, createUser, issueCollectionToken, userRecord } from '../server/db/accounts';
import { createAttribute, createDictItem, createStatus } from '../server/db/catalogue';
import { createGoods } from '../server/db/goods';
import { UPYUN_BUCKET } from '../server/services/upyun';

const env = useServerAndBrowser();
/**
 * Raised before use, so the accounts of one test never collide with those of the next on their
 * email address.
 */
let userCount = 0;

/**
 * Builds an opaque single-colour picture in memory, so the upload needs no fixture files. The
 * pixel data holds four bytes per pixel in the order red, green, blue, alpha, so pixel k starts at
 * byte k * 4: pixel 33, the second of the second row, starts at byte 132.
 */
function png(rgb: [number, number, number]): Buffer {
  const p = new PNG({ width: 32, height: 32 });
  for (let k = 0; k < 32 * 32; k++) {
    p.data[k * 4] = rgb[0]; p.data[k * 4 + 1] = rgb[1]; p.data[k * 4 + 2] = rgb[2]; p.data[k * 4 + 3] = 255;
  }
  return PNG.sync.write(p);
}

/**
 * Gives the owner one attribute for each kind of field under test. The order matters: the entry
 * Tea needs the id of Kind, and Leaf needs the id of Tea, because its `dictId` ties it to that
 * entry. The edit page shows Leaf in a group of its own, keyed by Tea's id.
 */
function catalogue(ownerId: number) {
  const db = env.server.db;
  const kind = createAttribute(db, ownerId, { name: 'Kind', type: 0 });
  const tea = createDictItem(db, ownerId, { attrId: kind.id, dicName: 'Tea' });
  const bought = createAttribute(db, ownerId, { name: 'Bought', type: 2 });
  const manual = createAttribute(db, ownerId, { name: 'Manual', type: 4 });
  const leaf = createAttribute(db, ownerId, { name: 'Leaf', type: 1, dictId: tea.id });
  const status = createStatus(db, ownerId, { name: 'Opened', color: '4294198070' });
  return { kind, tea, bought, manual, leaf, status };
}

/**
 * Returns the stored values of an item keyed by attribute id, each parsed from its JSON text, so a
 * list comes back as an array and a text as a string. An attribute without a row is simply missing
 * and reads as undefined, which the check for a cleared date relies on.
 */
function values(goodsId: number): Record<string, unknown> {
  const rows = env.server.db.prepare('SELECT attr_id, value_json FROM goods_values WHERE goods_id = ?').all(goodsId) as { attr_id: number; value_json: string }[];
  return Object.fromEntries(rows.map((r) => [r.attr_id, JSON.parse(r.value_json)]));
}

/**
 * Presses Escape and returns only when no modal is marked as shown, so that the next click cannot
 * land on a sheet that is still closing.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
}

describe('goods edit page', () => {
  it('creates an item with pictures, a dependent group, a date, a file, a status and a unit price', async () => {
    const db = env.server.db;
    const user = createUser(db, { email: `edit${++userCount}@example.com`, password: 'password1', nickname: 'Editor' });
    const token = createSession(db, user.id);
    const c = catalogue(user.id);
    // Already in the list when the new item is saved, so finding Green tea on the first card later
    // also shows that it was placed ahead of an existing item.
    createGoods(db, user.id, { name: 'Older item' });
    const { context, page } = await phonePage(env.browser);
    await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)), permission_photos_agreed: 'true' });
    // Collects the body of each save request. The listener is attached before the page is opened,
    // so the count covers the whole run.
    const saves: unknown[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/onlineGoods/saveGoods')) saves.push(req.postDataJSON());
    });
    await page.goto(env.server.url);
    await page.getByTestId('home-goods-list').waitFor();
    await page.getByTestId('fab-add').click();
    await page.getByTestId('create-custom').click();
    await page.getByTestId('goods-edit-page').waitFor();
    await page.getByTestId(`edit-group-0`).waitFor();

    await page.getByTestId('edit-name-input').locator('textarea').fill('Green tea');
    await page.getByTestId('image-add-tile').click();
    // The wait for the chooser starts before the click and is awaited after it. Awaiting it here
    // would block for good, since the click that opens the chooser would never come.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.image-picker-option').first().click();
    await (await chooser).setFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: png([220, 30, 30]) },
      { name: 'blue.png', mimeType: 'image/png', buffer: png([30, 30, 220]) },
    ]);
    // Two tiles mean that both pictures have reached the form; they arrive asynchronously, hence
    // the longer timeout.
    await expect.poll(() => page.locator('.goods-edit-page .image-tile').count(), { timeout: 15_000 }).toBe(2);

    await page.getByTestId(`form-row-${c.kind.id}`).getByTestId('item-sheet').click();
    await page.getByTestId('sheet-dict-row').filter({ hasText: 'Tea' }).click();
    await closeSheet(page);
    // This group appears once Tea is chosen, because Leaf depends on that entry. Its input cannot
    // be filled before then.
    await page.getByTestId(`edit-group-${c.tea.id}`).waitFor();
    await page.getByTestId(`form-row-${c.leaf.id}`).locator('input').fill('loose leaf');
    await page.getByTestId(`form-row-${c.bought.id}`).getByTestId('item-date-text').click();
    const now = new Date();
    // Matches month and year as well as the day, so a 15 of another rendered month is not taken.
    // `getMonth` counts from zero, so January gives 0 and the attribute value needed is 1. Day 15
    // exists in every month.
    const day = page.locator(`[data-testid=date-picker] .calendar-day[data-day="15"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`);
    await day.waitFor();
    await whenPageSettled(page);
    await day.click();
    await page.locator('[data-testid=date-picker] #confirm-button').click();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
    // Sets the file on the input element directly, so no chooser event has to be awaited here,
    // unlike with the pictures.
    await page.getByTestId(`form-row-${c.manual.id}`).getByTestId('item-file-input')
      .setInputFiles({ name: 'manual.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await page.getByTestId('status-chip').click();
    await page.getByTestId('status-row').filter({ hasText: 'Opened' }).click();
    await expect.poll(() => page.getByTestId('status-chip').textContent()).toBe('Opened');
    await page.getByTestId('form-row-price').locator('.field-icon-button, [aria-label="settings"]').first().click();
    // The second choice is the unit price; it is what makes `is_unit_price` 1 in the stored row.
    await page.getByTestId('edit-setting-price').getByTestId('radio').nth(1).click();
    await closeSheet(page);

    // the first save after a new version opens only the save settings
    await page.getByTestId('edit-save').click();
    await page.getByTestId('edit-setting-save').waitFor();
    // Nothing may have been sent by the first click. The second click below is the one that saves,
    // which is why exactly one request is expected after it.
    expect(saves).toEqual([]);
    await closeSheet(page);
    await page.getByTestId('edit-save').click();
    // The page goes away once the save is through, so the database is read only after this wait.
    await page.getByTestId('goods-edit-page').waitFor({ state: 'detached', timeout: 20_000 });
    expect(saves).toHaveLength(1);

    // The owner has two items by now. The highest id belongs to the one just created, not to Older
    // item.
    const row = db.prepare('SELECT id, name, is_unit_price, status_id FROM goods WHERE owner_id = ? ORDER BY id DESC LIMIT 1').get(user.id) as { id: number; name: string; is_unit_price: number; status_id: number };
    expect(row).toMatchObject({ name: 'Green tea', is_unit_price: 1, status_id: c.status.id });
    const pictures = db.prepare('SELECT name FROM goods_images WHERE goods_id = ? ORDER BY ord').pluck().all(row.id) as string[];
    expect(pictures).toHaveLength(2);
    const v = values(row.id);
    // Kind holds a list of entry ids, even for a single choice, while Leaf holds plain text.
    expect(v[c.kind.id]).toEqual([c.tea.id]);
    expect(v[c.leaf.id]).toBe('loose leaf');
    // Built from the same `now` that picked the calendar day, so both agree even if the month
    // turns during the run. In March 2025 the expected text is 2025-03-15.
    expect(String(v[c.bought.id])).toBe(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-15`);
    // Checks just the extension of the stored name; that the name manual.pdf is still shown to the
    // user is checked on the detail page below.
    expect(String(v[c.manual.id])).toMatch(/\.pdf$/);

    await expect.poll(() => page.getByTestId('goods-card').first().textContent(), { timeout: 15_000 }).toContain('Green tea');
    await page.getByTestId('goods-card').first().click();
    await page.getByTestId('goods-detail-page').waitFor();
    await expect.poll(() => page.getByTestId('detail-name').textContent()).toBe('Green tea');
    const detail = await page.getByTestId('goods-detail-page').textContent();
    for (const t of ['Tea', 'loose leaf', 'manual.pdf', 'Opened', String(v[c.bought.id])]) expect(detail).toContain(t);
    await context.close();
  });

  it('a collaborator changes only the name and every value stays; clearing a date removes it', async () => {
    const db = env.server.db;
    const owner = createUser(db, { email: `owner${++userCount}@example.com`, password: 'password1', nickname: 'Owner' });
    const member = createUser(db, { email: `member${userCount}@example.com`, password: 'password1', nickname: 'Member' });
    const c = catalogue(owner.id);
    // The file goes into the folder of the owner, not of the member, since the item and its file
    // value belong to the owner.
    const dir = join(env.server.dataDir, 'upyun', UPYUN_BUCKET, String(owner.id));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'care.pdf'), '%PDF-1.4\n');
    const id = createGoods(db, owner.id, {
      name: 'Owner tea', values: { [c.kind.id]: [c.tea.id], [c.leaf.id]: 'loose', [c.bought.id]: '2024-03-05', [c.manual.id]: 'care.pdf' },
    });
    // Taken before the app is opened, so the comparison after the rename covers all four values at
    // once.
    const before = values(id);
    const relation = createRelation(db, { ownerId: owner.id, memberId: member.id, canEdit: true, canCreate: false });
    const memberToken = createSession(db, member.id);
    const collectionToken = issueCollectionToken(db, relation.id);
    const { context, page } = await phonePage(env.browser);
    // The device is signed in as the member, while `authUser` points at the owner's collection
    // with the token issued for this relation. With `settings_reminder_version` already stored, a
    // single click on save goes through instead of opening the save settings first.
    await seedPreferences(context, {
      user: JSON.stringify(userRecord(member, memberToken)),
      authUser: JSON.stringify({ mId: owner.id, realId: member.id, token: collectionToken }),
      relationPermission: JSON.stringify({ canEdit: true, canCreate: false }),
      settings_reminder_version: '1.0.0',
    });
    await page.goto(env.server.url);
    await page.getByTestId('home-goods-list').waitFor();
    await page.getByTestId('goods-card').filter({ hasText: 'Owner tea' }).click();
    await page.getByTestId('detail-edit').click();
    // Waits for the dependent group, so the save happens with Leaf's value on the form and the
    // comparison says something about it too.
    await page.getByTestId(`edit-group-${c.tea.id}`).waitFor();
    await page.getByTestId('edit-name-input').locator('textarea').fill('Renamed tea');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('goods-edit-page').waitFor({ state: 'detached', timeout: 20_000 });
    expect(db.prepare('SELECT name FROM goods WHERE id = ?').pluck().get(id)).toBe('Renamed tea');
    // Compares the whole record: a value lost, added or rewritten by the rename would fail here.
    expect(values(id)).toEqual(before);

    await page.getByTestId('detail-edit').click();
    await page.getByTestId(`form-row-${c.bought.id}`).getByTestId('item-date-clear').click();
    await page.getByTestId('edit-save').click();
    await page.getByTestId('goods-edit-page').waitFor({ state: 'detached', timeout: 20_000 });
    const after = values(id);
    // The row itself has to be gone. A stored JSON null would come back as null, not undefined,
    // and fail.
    expect(after[c.bought.id]).toBeUndefined();
    expect(after[c.leaf.id]).toBe('loose');
    await context.close();
  });
});
