/*
 * Walks through the public library in one long scenario with two users on separate browser
 * contexts. The first user browses a category, shares an item, writes a bio and takes a library
 * picture into a new goods form; the second then finds the same item, its comment and that bio.
 * The steps build on each other: the seeded items fix the expected counts, and the bio saved in
 * step 3 is what step 5 reads.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createGoods } from '../server/db/goods';
import { insertComment } from '../server/db/goods_comments';
import { seedPictureName, writeSeedPictures } from '../server/db/goods_seed';

const env = useServerAndBrowser();
/**
 * Goes unescaped into a RegExp below, so it must stay free of characters that have a meaning in
 * patterns.
 */
const PREFIX = '【匣汀｜Quelmora】此段文本复制到app中查看。';

type Device = { context: BrowserContext; page: Page; consoleLines: string[] };

/**
 * Opens a signed-in phone page for one user. Clipboard access is granted for the server's origin
 * because the share step reads the copied text back, and both the grant and the preferences come
 * before the first load. It returns once the home list is there.
 */
async function deviceOf(user: ReturnType<typeof createUser>): Promise<Device> {
  const device = await phonePage(env.browser);
  await device.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
  await seedPreferences(device.context, { user: JSON.stringify(userRecord(user, createSession(env.server.db, user.id))), permission_photos_agreed: 'true' });
  await device.page.goto(env.server.url);
  await device.page.getByTestId('home-goods-list').waitFor();
  return device;
}

/**
 * Two users and 25 library items: 24 of the first (one with 12 pictures, one without, one dated
 * ahead, four in Books) and one of the second, who has no nickname.
 */
function seedLibrary() {
  const db = env.server.db;
  const ann = createUser(db, { email: 'lib-ann@example.com', password: 'password1', nickname: 'Ann' });
  const bob = createUser(db, { email: 'lib-bob@example.com', password: 'password1', nickname: '' });
  writeSeedPictures(env.server.settings, ann.id);
  // The first four items are filed under "Novels", yet the scenario finds them through the "Books
  // (4)" label.
  const books = db.prepare("SELECT id FROM library_categories WHERE name = 'Novels'").pluck().get() as number;
  const ids: number[] = [];
  for (let i = 0; i < 24; i++) {
    // Item 0 gets twelve pictures, item 1 none, and every other item the single picture with its
    // own index. Item 2 thus owns `seedPictureName(2)`, which step 4 waits for.
    const images = i === 0 ? Array.from({ length: 12 }, (_, k) => seedPictureName(k)) : i === 1 ? [] : [seedPictureName(i)];
    const id = createGoods(db, ann.id, { name: i === 2 ? 'Brass lamp' : `Library item ${i}`, remark: i % 3 === 0 ? 'from the attic' : null, nivoShared: true, images });
    if (i < 4) db.prepare('UPDATE goods SET library_category_id = ? WHERE id = ?').run(books, id);
    ids.push(id);
  }
  // 86,400,000 ms is one day, so item 3 carries an update time of tomorrow.
  db.prepare('UPDATE goods SET updated_time = ? WHERE id = ?').run(new Date(Date.now() + 86_400_000).toISOString(), ids[3]);
  // The only comment, placed on "Brass lamp", is the one step 5 expects to count and read.
  insertComment(db, { goodsId: ids[2], userId: ann.id, parentId: 0, replyToUserId: null, content: 'Found at a market' });
  // This lamp is not shared, so it is no library item, in contrast to the kite.
  createGoods(db, bob.id, { name: 'Bob’s own lamp' });
  createGoods(db, bob.id, { name: 'Bob’s kite', nivoShared: true });
  return { ann, bob };
}

describe('the public library', () => {
  it('is browsed, shared from, picked from and commented on', async () => {
    const { ann, bob } = seedLibrary();
    const a = await deviceOf(ann);

    // 1. from the home page into Books
    await a.page.getByTestId('fab-nivo').click();
    await a.page.getByTestId('nivo-list-page').waitFor();
    await expect.poll(() => a.page.getByTestId('nivo-card').count()).toBeGreaterThan(2);
    // Bob's nickname is an empty string, and the card must show a substitute instead of a blank.
    expect(await a.page.getByTestId('nivo-card').filter({ hasText: 'Bob’s kite' }).getByTestId('nivo-nickname').textContent()).toBe('Anonymous User');
    // The wait is set up before the click, or a quick answer could pass unseen. Filtering on
    // categoryIds keeps a list request without a category from being taken for this one.
    const booksPage = a.page.waitForResponse((r) => r.url().endsWith('/onlineRepository/list') && (r.request().postDataJSON() as { categoryIds?: number[] }).categoryIds !== undefined);
    await a.page.getByTestId('labels').getByText('Books (4) ›').click();
    expect(((await (await booksPage).json()) as { data: { list: unknown[] } }).data.list).toHaveLength(4);
    await expect.poll(() => a.page.getByTestId('nivo-breadcrumb').textContent()).toContain('Books');
    // the oldest, with 12 pictures, is the last card
    await a.page.getByTestId('nivo-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Item 0 is the only one with more than one picture. Twelve pictures with "+3" means nine are
    // shown: 12 − 9 = 3.
    await expect.poll(() => a.page.getByTestId('nivo-more').textContent()).toBe('+3');
    await a.page.getByTestId('nivo-scroll').evaluate((el) => el.scrollTo(0, 0));

    // 2. a share text on the clipboard, read back
    await a.page.getByTestId('nivo-card').filter({ hasText: 'Brass lamp' }).getByTestId('nivo-share').click();
    // The pattern is anchored at both ends: the prefix, the item's name, a fixed marker, then
    // exactly twenty letters or digits.
    await expect.poll(() => a.page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`^${PREFIX}Brass lampquorta01[A-Za-z0-9]{20}$`));

    // 3. the own bio, shown at once
    await a.page.getByTestId('nivo-my-profile').click();
    await a.page.getByTestId('profile-page').waitFor();
    // Ann shares 24 items, and the profile holds 20 of them at first.
    await expect.poll(() => a.page.getByTestId('profile-cell').count()).toBe(20);
    await a.page.getByTestId('profile-bio').click();
    await a.page.getByTestId('profile-edit-field').fill('I collect lamps');
    await a.page.getByTestId('profile-edit-save').click();
    await expect.poll(() => a.page.getByTestId('profile-bio').textContent()).toBe('I collect lamps');
    expect(env.server.db.prepare('SELECT profile FROM user_settings WHERE user_id = ?').pluck().get(ann.id)).toBe('I collect lamps');
    // Two pages lie over the home page by now, the profile and the library, and both must be left
    // before its add button can be used.
    await a.page.getByTestId('profile-back').click();
    await a.page.getByTestId('nivo-back').click();
    await a.page.getByTestId('nivo-list-page').waitFor({ state: 'detached' });

    // 4. a picture for a named goods form, taken from a library item
    await a.page.getByTestId('fab-add').click();
    await a.page.getByTestId('create-custom').click();
    await a.page.getByTestId('goods-edit-page').waitFor();
    // The name is typed before the library opens because it is carried over as the search text.
    // "Brass" then narrows the 24 + 1 items to a single card.
    await a.page.getByTestId('edit-name-input').locator('textarea').fill('Brass');
    await a.page.getByTestId('image-add-tile').click();
    await a.page.locator('.image-picker-option').filter({ hasText: 'Nivo Library' }).click();
    await a.page.getByTestId('nivo-list-page').waitFor();
    expect((await a.page.getByTestId('search-input-field').inputValue())).toBe('Brass');
    await expect.poll(() => a.page.getByTestId('nivo-card').count()).toBe(1);
    // Registered before the click, again to catch a quick answer. The address holds the owner's id
    // and item 2's picture name, which ties the request to the right item.
    const picture = a.page.waitForResponse((r) => r.url().includes(`/${ann.id}/${seedPictureName(2)}`));
    await a.page.getByTestId('nivo-card').click();
    await picture;
    // A card opened from the form picks its picture instead of showing the item: the library
    // closes and the form gains one tile.
    await a.page.getByTestId('nivo-list-page').waitFor({ state: 'detached' });
    await expect.poll(() => a.page.locator('.goods-edit-page .image-tile').count(), { timeout: 15_000 }).toBe(1);
    await a.context.close();

    // 5. another user opens the item from the library and finds its comments
    const b = await deviceOf(bob);
    await b.page.getByTestId('fab-nivo').click();
    await b.page.getByTestId('search-input-field').fill('Brass lamp');
    await b.page.getByTestId('search-input-field').press('Enter');
    // Bob's own lamp is neither shared nor a match for the full text, so one card remains.
    await expect.poll(() => b.page.getByTestId('nivo-card').count()).toBe(1);
    expect(await b.page.getByTestId('nivo-comments').textContent()).toBe('1');
    await b.page.getByTestId('nivo-card').click();
    await b.page.getByTestId('detail-comments').waitFor();
    await expect.poll(() => b.page.getByTestId('comment').count()).toBe(1);
    expect(await b.page.getByTestId('detail-name').textContent()).toBe('Brass lamp');
    // the owner's profile from the detail page
    await b.page.getByTestId('detail-view-profile').click();
    // `last()` keeps the lookup valid if several bios are in the DOM, where a plain
    // `textContent()` would fail on more than one match.
    await expect.poll(() => b.page.getByTestId('profile-bio').last().textContent()).toBe('I collect lamps');
    await b.context.close();
  });
});
