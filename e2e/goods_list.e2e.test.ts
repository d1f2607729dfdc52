/*
 * Checks the home list of goods from the browser and from the requests it sends. A shared helper
 * seeds an account with 45 goods, stores its session on the device and records the body of each
 * list request; the tests then open the app and compare screen, requests and database. Expected
 * totals are computed with SQL on the same database, so they do not depend on what the app or the
 * list request calculates.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, endSession, userRecord } from '../server/db/accounts';
import { seedGoods } from '../server/db/goods_seed';

const env = useServerAndBrowser();

let userCount = 0;

/** A user with 45 seeded goods and a restored session on the device. */
async function seededUser(extraPrefs: (seeded: ReturnType<typeof seedGoods>) => Record<string, string> = () => ({})) {
  const user = createUser(env.server.db, { email: `list${++userCount}@example.com`, password: 'password1', nickname: 'Lister' });
  const token = createSession(env.server.db, user.id);
  // Seeding comes before the preferences are written, because `extraPrefs` may need attribute and
  // entry ids that exist only afterwards.
  const seeded = seedGoods(env.server.db, user.id, { count: 45, seed: 3 });
  const { context, page } = await phonePage(env.browser);
  // The extra preferences are spread last, so a test can add keys or replace the ones given here.
  await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)), privacy_policy_agreed: 'true', ...extraPrefs(seeded) });
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    // A request without a body is recorded as an empty object instead of making the parse throw
    // inside the listener.
    if (r.url().endsWith('/onlineGoods/getGoodsList')) bodies.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
  });
  return { user, token, seeded, context, page, bodies };
}

const cardCount = (page: Page) => page.getByTestId('goods-card').count();

/**
 * Sends a scroll event of its own as well, so the list's handler runs even when the position is
 * already at the end and the browser would report no movement.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('goods-list-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

describe('home goods list', () => {
  it('loads pages of 20, 20 and 5, then asks no more; the bar shows the totals', async () => {
    const { page, bodies, context, user } = await seededUser();
    await page.goto(env.server.url);
    await page.getByTestId('goods-card').first().waitFor();
    // An item priced per unit counts price times number, any other counts its price once: price 10
    // and number 3 add 30 in the first case and 10 in the second.
    const value = env.server.db.prepare('SELECT SUM(CASE WHEN is_unit_price = 1 THEN price * number ELSE price END) FROM goods WHERE owner_id = ?').pluck().get(user.id) as number;
    const totals = await page.getByTestId('goods-list-totals').textContent();
    expect(totals).toMatch(/^Total 45｜Value \d+(\.\d+)?$/);
    // The text after "Value " is compared as a number with a small tolerance, since sums of
    // fractions may differ in their last digits.
    expect(Number(totals!.split('Value ')[1])).toBeCloseTo(value, 6);
    // Two scrolls are enough to fetch pages 2 and 3. The further ones would reveal a request for a
    // page 4, and each pause leaves time for such a request to go out.
    for (let i = 0; i < 6; i++) {
      await scrollToEnd(page);
      await page.waitForTimeout(250);
    }
    expect(bodies.map((b) => b.pageNumber)).toEqual([1, 2, 3]);
    expect(bodies.every((b) => b.pageSize === 20 && b.search === '' && b.sortField === 'created_time' && b.sortOrder === 'desc')).toBe(true);
    // every goods item was paged in: the last seeded one (the oldest) is at the end
    await expect.poll(() => page.locator('.goods-card-name').last().textContent()).toMatch(/ 1$/);
    await context.close();
  });

  it('keeps the chosen layout over a reload', async () => {
    const { page, context } = await seededUser();
    await page.goto(env.server.url);
    await page.getByTestId('goods-card').first().waitFor();
    // Without a stored layout the list has no masonry cells, so the cells found after the click
    // come from the switch.
    expect(await page.locator('.goods-list-masonry-cell').count()).toBe(0);
    await page.getByTestId('goods-list-layout').click();
    await expect.poll(() => page.locator('.goods-list-masonry-cell').count()).toBeGreaterThan(0);
    await page.reload();
    await page.getByTestId('goods-card').first().waitFor();
    expect(await page.locator('.goods-list-masonry-cell').count()).toBeGreaterThan(0);
    // On the web, Capacitor's Preferences keep their keys in localStorage under this prefix, and
    // values are strings, hence '1' and not 1.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.layoutType'))).toBe('1');
    await context.close();
  });

  it('a stored filter narrows the list', async () => {
    // Stores the filter as the device keeps it, with whole entry objects. The request checked
    // below carries just their ids, so this also covers the conversion.
    const redFilter = ({ catalogue }: ReturnType<typeof seedGoods>) => ({
      goods_list_filter_query: JSON.stringify({ [catalogue.colourAttrId]: [{ id: catalogue.colourIds[0], dicName: 'Red' }], _filterLogic: 'intersection' }),
    });
    const { page, bodies, context, user, seeded } = await seededUser(redFilter);
    const { catalogue } = seeded;
    const red = catalogue.colourIds[0];
    const expected = env.server.db.prepare(`SELECT COUNT(*) FROM goods g WHERE g.owner_id = ? AND g.id IN
        (SELECT goods_id FROM goods_value_entries WHERE attr_id = ? AND entry_id = ?)`).pluck().get(user.id, catalogue.colourAttrId, red) as number;
    // Both bounds matter: with no match or with all 45 matching, a list that ignored the filter or
    // came back empty might still look right.
    expect(expected).toBeGreaterThan(0);
    expect(expected).toBeLessThan(45);
    await page.goto(env.server.url);
    await page.getByTestId('goods-card').first().waitFor();
    expect(bodies[0]).toMatchObject({ query: { [catalogue.colourAttrId]: [red] }, filterLogic: 'intersection' });
    // The bar sign after the number ends the match, so an expected 1 is not satisfied by a total
    // of 12.
    expect(await page.getByTestId('goods-list-totals').textContent()).toMatch(new RegExp(`^Total ${expected}｜`));
    await context.close();
  });

  it('a rejected token brings back the sign-in sheet', async () => {
    const { page, context, token } = await seededUser();
    // Ends the session on the server while the device still holds the token, so the app starts as
    // signed in and learns of the refusal from its requests.
    endSession(env.server.db, token);
    await page.goto(env.server.url);
    await page.getByTestId('login-page').waitFor();
    expect(await cardCount(page)).toBe(0);
    await context.close();
  });
});
