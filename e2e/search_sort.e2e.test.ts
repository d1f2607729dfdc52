/*
 * Checks sorting and searching of the home list by comparing the page with the server's own answer
 * to the same question. Each test signs in a fresh user with 45 seeded goods, acts on the page,
 * then asks the list route directly with the parameters the page should have used and compares
 * names and totals. The list refreshes asynchronously after an action, so results are polled
 * rather than read once. The request bodies recorded for the page show which sort and search
 * parameters it really sent.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { phonePage, seedPreferences, useServerAndBrowser, whenPageSettled } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createGoodsRecord } from '../server/db/goods_writer';
import { seedGoods, seedPictureName, writeSeedPictures } from '../server/db/goods_seed';
import { pictureHasher } from '../server/db/picture_hashes';
import { UPYUN_BUCKET } from '../server/services/upyun';

const env = useServerAndBrowser();

let userCount = 0;

/** A user with 45 seeded goods (with pictures) and a restored session on the device. */
async function seededUser() {
  // The counter gives each call its own email address, so the tests don't share an account or its
  // goods.
  const user = createUser(env.server.db, { email: `search${++userCount}@example.com`, password: 'password1', nickname: 'Searcher' });
  const token = createSession(env.server.db, user.id);
  const seeded = seedGoods(env.server.db, user.id, { count: 45, seed: 5, pictures: true });
  writeSeedPictures(env.server.settings, user.id);
  const { context, page } = await phonePage(env.browser);
  // The session has to be in the device storage before the first goto, because the app restores it
  // while starting.
  await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)), privacy_policy_agreed: 'true' });
  // Bodies are kept in sending order, so bodies.at(-1) is the latest list request; a request
  // without a body counts as an empty object.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/onlineGoods/getGoodsList')) bodies.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
  });
  return { user, token, seeded, context, page, bodies };
}

/** What the server answers for this list request, asked directly. */
async function expected(token: string, body: Record<string, unknown>): Promise<{ total: number; names: string[] }> {
  // The request is injected into the server instead of sent by the page, so it doesn't appear in
  // bodies. The caller's fields are spread last and can override the page number and size.
  const res = await env.server.app.inject({ method: 'POST', url: '/onlineGoods/getGoodsList', headers: { token }, payload: { pageNumber: 1, pageSize: 20, ...body } });
  const data = (res.json() as { data: { total: number; list: { name: string }[] } }).data;
  return { total: data.total, names: data.list.map((g) => g.name) };
}

const firstName = (page: Page) => page.locator('.goods-card-name').first().textContent();
/**
 * Takes the number after the first word, so a text of the form "word 45" gives 45. Missing or
 * different text gives NaN, which equals no expected total, so a poll keeps trying until the real
 * number appears.
 */
const total = async (page: Page) => Number(/^\S+ (\d+)/.exec((await page.getByTestId('goods-list-totals').textContent()) ?? '')?.[1]);

async function openSortSheet(page: Page): Promise<void> {
  await page.getByTestId('goods-list-more').click();
  await page.getByTestId('list-more-sort').click();
  await page.getByTestId('list-sort').waitFor();
}

async function textSearch(page: Page, text: string): Promise<void> {
  await page.getByTestId('bar-search').click();
  const input = page.getByTestId('search-popup-input');
  await input.waitFor();
  await input.fill(text);
  await input.press('Enter');
  // The popup being gone says nothing about the new list having arrived, so callers poll for the
  // result afterwards.
  await page.locator('[data-tag="search_popup"]').waitFor({ state: 'detached' });
}

describe('sorting the home list', () => {
  it('More, Sort by, Price puts the most valuable goods first, and a second tap reverses the list', async () => {
    const { page, context, token } = await seededUser();
    await page.goto(env.server.url);
    await page.locator('.goods-card-name').first().waitFor();
    await openSortSheet(page);
    // nothing stored: the built-ins, Created Time chosen and descending
    expect(await page.locator('.list-sort-row').allTextContents()).toEqual(['First Letter of Name', 'Created Time', 'Updated Time', 'Price']);
    expect(await page.getByTestId('list-sort-created_time').getAttribute('aria-pressed')).toBe('true');

    await page.getByTestId('list-sort-price').click();
    // The first tap on a newly chosen field sorts descending; the tap on the same row further down
    // flips it to ascending.
    const desc = await expected(token, { sortField: 'price', sortOrder: 'desc' });
    await expect.poll(() => firstName(page)).toBe(desc.names[0]);
    // the sheet stays open for the next choice
    await page.getByTestId('list-sort-price').click();
    const asc = await expected(token, { sortField: 'price', sortOrder: 'asc' });
    await expect.poll(() => firstName(page)).toBe(asc.names[0]);
    // If both orders began with the same item, the poll above would pass without any reversal, so
    // the seed must give different first names.
    expect(asc.names[0]).not.toBe(desc.names[0]);
    // Capacitor Preferences keeps its web values in localStorage under the CapacitorStorage
    // prefix, so this reads what the app will find at its next start.
    expect(await page.evaluate(() => [localStorage.getItem('CapacitorStorage.goods_list_sort_field'), localStorage.getItem('CapacitorStorage.goods_list_sort_order')]))
      .toEqual(['price', 'asc']);
    await context.close();
  });

  it('an attribute enabled and dragged to the top on the settings page is first in the sheet and sorts by its values', async () => {
    const { page, context, token, seeded } = await seededUser();
    const brand = seeded.catalogue.brandAttrId;
    await page.goto(env.server.url);
    await page.locator('.goods-card-name').first().waitFor();
    await openSortSheet(page);
    await page.getByTestId('list-sort-settings').click();
    await page.getByTestId('sort-config-list').waitFor();
    // the seeded text and date attributes follow the built-ins, switched off
    const rows = () => page.locator('.sort-config-title').allTextContents();
    expect(await rows()).toEqual(['First Letter of Name', 'Created Time', 'Updated Time', 'Price', 'Brand', 'Bought']);
    // Switching the attribute on is what brings it into the sheet. Bought stays off and is
    // therefore missing from the sheet's list after the save.
    await page.getByTestId(`sort-toggle-attr_${brand}`).click();
    const row = page.locator(`[data-key="sort_option_attr_${brand}"]`);
    // The reordering is done by keyboard: Space picks up the focused row, the arrows move it and a
    // second Space drops it.
    await row.focus();
    await page.keyboard.press('Space');
    await whenPageSettled(page);
    // one more than needed: past the top it stays at the top
    for (let i = 0; i < 5; i++) {
      // Brand starts at index 4, so four presses bring it to index 0 and the fifth has nowhere to
      // go. Waiting for the page to settle after each press keeps one move from running into the
      // next.
      await page.keyboard.press('ArrowUp');
      await whenPageSettled(page);
    }
    await page.keyboard.press('Space');
    await expect.poll(rows).toEqual(['Brand', 'First Letter of Name', 'Created Time', 'Updated Time', 'Price', 'Bought']);
    await page.getByTestId('sort-config-save').click();
    await page.getByTestId('sort-config-page').waitFor({ state: 'detached' });

    await expect.poll(() => page.locator('.list-sort-row').allTextContents()).toEqual(['Brand', 'First Letter of Name', 'Created Time', 'Updated Time', 'Price']);
    await page.getByTestId(`list-sort-attr_${brand}`).click();
    // The attribute is also a newly chosen field, so a single tap means descending here too.
    const byBrand = await expected(token, { sortField: `attr_${brand}`, sortOrder: 'desc' });
    await expect.poll(() => firstName(page)).toBe(byBrand.names[0]);
    await context.close();
  });
});

describe('searching the home list', () => {
  it('a text search narrows the list and its total; Clear shows all goods again and keeps the popup open', async () => {
    const { page, context, token } = await seededUser();
    await page.goto(env.server.url);
    await page.locator('.goods-card-name').first().waitFor();
    expect(await total(page)).toBe(45);
    await textSearch(page, 'Cup');
    const cups = await expected(token, { search: 'Cup' });
    // Both bounds matter: with 0 or 45 matches, the total could not show that the search narrowed
    // the list to something.
    expect(cups.total).toBeGreaterThan(0);
    expect(cups.total).toBeLessThan(45);
    await expect.poll(() => total(page)).toBe(cups.total);
    expect(await firstName(page)).toBe(cups.names[0]);

    await page.getByTestId('bar-search').click();
    // the popup starts with the list's search text
    expect(await page.getByTestId('search-popup-input').inputValue()).toBe('Cup');
    await page.getByTestId('search-popup-clear').click();
    await expect.poll(() => total(page)).toBe(45);
    expect(await page.getByTestId('search-popup').isVisible()).toBe(true);
    expect(await page.getByTestId('search-popup-input').inputValue()).toBe('');
    // a tap on the mask closes it
    await page.mouse.click(195, 700);
    await page.locator('[data-tag="search_popup"]').waitFor({ state: 'detached' });
    await context.close();
  });

  it('the search-index switch survives a reload, and a search then finds an item by its index remark alone', async () => {
    const { page, context, user } = await seededUser();
    // The word stands in the index remark and not in the name, so finding this item proves that
    // the remark was searched.
    createGoodsRecord(env.server.db, user.id, { name: 'Plain box', buildIndexRemark: 'zebrawood' });
    await page.goto(env.server.url);
    await page.locator('.goods-card-name').first().waitFor();
    await textSearch(page, 'zebrawood');
    // With the switch still off the same search must find nothing; otherwise the hit after the
    // reload would prove nothing about the switch.
    await expect.poll(() => page.getByTestId('goods-list-no-result').isVisible()).toBe(true);

    await page.getByTestId('bar-search').click();
    await page.getByTestId('search-popup-index').click();
    // Reloading before the value is stored could lose it, so the test waits for the write first.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.search_index_enabled'))).toBe('true');
    await page.getByTestId('search-popup-cancel').click();
    await page.reload();
    await page.locator('.goods-card-name').first().waitFor();
    await page.getByTestId('bar-search').click();
    // The toggle keeps its state in a property of the element, not in an attribute, so it is read
    // inside the page.
    await expect.poll(() => page.getByTestId('search-popup-index').evaluate((t) => (t as HTMLInputElement & { checked: boolean }).checked)).toBe(true);
    await page.getByTestId('search-popup-input').fill('zebrawood');
    await page.getByTestId('search-popup-input').press('Enter');
    await expect.poll(() => total(page)).toBe(1);
    expect(await firstName(page)).toBe('Plain box');
    await context.close();
  });

  it('a copy of a seeded item\'s picture puts that item first; a sort change keeps the image search until a text search clears it', async () => {
    const { page, context, token, user, bodies } = await seededUser();
    // the pictures were written behind the server's back: hashed as at the server's start
    pictureHasher(env.server.db, env.server.settings).queueUnhashed();
    // Hashing runs through a queue. The test waits until it is idle, so that the seeded pictures
    // can be matched before the search begins.
    await pictureHasher(env.server.db, env.server.settings).idle();
    const picture = seedPictureName(4);
    const bytes = readFileSync(join(env.server.dataDir, 'upyun', UPYUN_BUCKET, String(user.id), picture));
    // the newest item whose first picture is that one comes first
    const wanted = env.server.db.prepare(`SELECT g.name FROM goods g JOIN goods_images i ON i.goods_id = g.id AND i.ord = 0
        WHERE g.owner_id = ? AND i.name = ? ORDER BY g.created_time DESC, g.id DESC`).pluck().all(user.id, picture) as string[];
    // With no matching item, wanted[0] would be undefined and the slice comparison at the end
    // would compare two empty lists, so the seed must have used this picture.
    expect(wanted.length).toBeGreaterThan(0);
    await page.goto(env.server.url);
    await page.locator('.goods-card-name').first().waitFor();

    await page.getByTestId('bar-search').click();
    // The wait is registered before the taps that open the chooser; started afterwards, it could
    // miss the event. It is awaited only once the option has been tapped.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('search-popup-image').click();
    await page.getByTestId('image-picker-sheet').locator('.image-picker-option').first().click();
    // The bytes are the seeded picture's but the file name is new, so a match has to come from the
    // content and not from the name.
    await (await chooser).setFiles({ name: 'fixture.png', mimeType: 'image/png', buffer: bytes });
    await page.locator('[data-tag="search_popup"]').waitFor({ state: 'detached' });
    await expect.poll(() => firstName(page)).toBe(wanted[0]);
    // The page searches by the name its upload was given. Passing that same name to the direct
    // request makes both answers rest on one image.
    const image = bodies.at(-1)!.vectorSearchImage as string;
    expect(image).toMatch(/^image_picker_.+\.png$/);
    const matches = await expected(token, { vectorSearchImage: image });
    expect(await total(page)).toBe(matches.total);
    // Several goods can share this first picture. They must fill the top places newest first, and
    // other matches may only follow them.
    expect(matches.names.slice(0, wanted.length)).toEqual(wanted);

    await openSortSheet(page);
    await page.getByTestId('list-sort-price').click();
    // The new sort field shows that this is the request sent after the tap, so the image name
    // checked next belongs to the re-sorted search and isn't left over from the earlier one.
    await expect.poll(() => bodies.at(-1)!.sortField).toBe('price');
    expect(bodies.at(-1)!.vectorSearchImage).toBe(image);
    await expect.poll(() => total(page)).toBe(matches.total);
    // The sort sheet stays open after a choice, so it must be closed and gone before the search
    // bar can be tapped.
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    // Submitting an empty text still counts as a text search: it drops the image, and all 45 goods
    // return.
    await textSearch(page, '');
    await expect.poll(() => total(page)).toBe(45);
    expect(bodies.at(-1)!.vectorSearchImage).toBeUndefined();
    await context.close();
  });

  it('a search text longer than the server takes is refused with its message, and the list stays as it was', async () => {
    const { page, context } = await seededUser();
    await page.goto(env.server.url);
    await page.locator('.goods-card-name').first().waitFor();
    const before = await firstName(page);
    // 201 characters is the shortest text over the limit of 200.
    await textSearch(page, 'x'.repeat(201));
    await expect.poll(() => page.locator('ion-toast').evaluate((t) => (t as HTMLElement & { message: string }).message)).toContain('Search text is longer than 200');
    // Once the refusal's toast is up the answer has arrived, so a single read is enough to show
    // that neither the total nor the first item changed.
    expect(await total(page)).toBe(45);
    expect(await firstName(page)).toBe(before);
    await context.close();
  });
});
