/*
 * Checks three places that work on many goods at once: the statistics page, the batch bar of the
 * home list and the table view. A helper makes a fresh account with 45 goods, opens the app signed
 * in and logs its POST requests from the first load on. The tests then compare the screen with
 * rows read straight from the server's database, or with that log where the number and order of
 * requests matter.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, seedPreferences, useServerAndBrowser, whenPageSettled } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { seedGoods } from '../server/db/goods_seed';
import { armFault } from '../server/http/faults';

const env = useServerAndBrowser();
/**
 * Raised before use, so the accounts are batch1, batch2 and so on, and tests that share the
 * database do not meet on one email.
 */
let userCount = 0;

async function seededUser() {
  const user = createUser(env.server.db, { email: `batch${++userCount}@example.com`, password: 'password1', nickname: 'Batcher' });
  const token = createSession(env.server.db, user.id);
  const seeded = seedGoods(env.server.db, user.id, { count: 45, seed: 5 });
  const { context, page } = await phonePage(env.browser);
  // The session has to be in the preferences before the first goto, since the helper waits for
  // goods cards without signing in on screen.
  await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)), privacy_policy_agreed: 'true' });
  const asked: { path: string; body: Record<string, unknown> }[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Calls under /_svc are left out of the log, and a POST without a body is logged as an empty
    // object.
    if (r.method() === 'POST' && !path.startsWith('/_svc')) asked.push({ path, body: JSON.parse(r.postData() ?? '{}') as Record<string, unknown> });
  });
  await page.goto(env.server.url);
  await page.getByTestId('goods-card').first().waitFor();
  return { user, seeded, context, page, asked };
}

async function pickAttribute(page: Page, name: string) {
  await page.getByTestId('statistics-select').click();
  // A plain text filter matches substrings, so the pattern is anchored at both ends to take only
  // the node whose whole text is the name.
  await page.getByTestId('attribute-select-node').filter({ hasText: new RegExp(`^${name}$`) }).click();
  // With is-active in the selector the click waits until the button has that class, instead of
  // hitting it too early.
  await page.locator('[data-testid=attribute-select-apply].is-active').click();
}

describe('statistics page', () => {
  it('shows the totals, one slice per tag entry, and switches the mode', async () => {
    const { page, user, seeded, context } = await seededUser();
    await page.getByTestId('bar-statistics').click();
    await expect.poll(() => page.getByTestId('statistics-value-0').textContent()).toBe('45');
    // The expected worth depends on the kind of price: 3 pieces at a unit price of 2 add 6, while
    // goods with a total price of 2 add 2 whatever their number.
    const value = env.server.db.prepare('SELECT SUM(CASE WHEN is_unit_price = 1 THEN price * number ELSE price END) FROM goods WHERE owner_id = ?').pluck().get(user.id) as number;
    expect(await page.getByTestId('statistics-value-2').textContent()).toBe(value.toFixed(2));
    await pickAttribute(page, 'Colour');
    // Only root entries (p_id 0) count, in the catalogue's own order, so the legend and the slices
    // are checked for order as well as for content.
    const names = env.server.db.prepare('SELECT dic_name FROM dict_items WHERE attr_id = ? AND p_id = 0 ORDER BY sort, id').pluck().all(seeded.catalogue.colourAttrId) as string[];
    await expect.poll(() => page.getByTestId('statistics-pie').getAttribute('data-legend')).toBe(JSON.stringify(names));
    const slices = JSON.parse((await page.getByTestId('statistics-pie').getAttribute('data-slices'))!) as [string, number][];
    expect(slices.map((sl) => sl[0])).toEqual(names);
    const title = await page.getByTestId('statistics-title').textContent();
    expect(title).toMatch(/^Colour Price Distribution \(Total: \d+\.\d{2}\)$/);
    await page.getByTestId('statistics-mode-quantity').click();
    await expect.poll(() => page.getByTestId('statistics-title').textContent()).toMatch(/^Colour Quantity\/Stock Distribution \(Total: \d+\/\d+\)$/);
    // a refused distribution: the spinner goes, the chart stays
    const disarm = armFault(env.server.app, '/onlineStatistics/attr', { kind: 'refuse', message: 'Statistics resting' });
    await pickAttribute(page, 'Category');
    // The select takes the new name even though its data is refused, so the name does not tell
    // that the request is over; the progress count below does.
    await expect.poll(() => page.getByTestId('statistics-select').textContent()).toContain('Category');
    await expect.poll(() => page.getByTestId('statistics-progress').count()).toBe(0);
    expect(await page.getByTestId('statistics-pie').getAttribute('data-legend')).toBe(JSON.stringify(names));
    disarm();
    await context.close();
  });
});

describe('batch bar', () => {
  it('sets a status on the whole selection, reloads and leaves selection mode; delete removes it', async () => {
    const { page, user, context, asked } = await seededUser();
    await page.getByTestId('goods-list-more').click();
    await page.getByTestId('list-more-batch').click();
    await page.getByTestId('list-bottom-selection').waitFor();
    await page.getByTestId('goods-card').nth(0).click();
    await page.getByTestId('goods-card').nth(1).click();
    await expect.poll(() => page.getByTestId('selection-count').textContent()).toBe('Selected 2 items');
    // Marks a place in the log, so the checks below skip the requests made while loading and
    // selecting.
    const chosen = asked.length;
    await page.getByTestId('selection-status').click();
    await page.getByTestId('status-chip').filter({ hasText: 'Lent' }).click();
    await page.getByTestId('batch-status-confirm').click();
    await page.getByTestId('list-bottom-selection').waitFor({ state: 'detached' });
    const lent = env.server.db.prepare("SELECT COUNT(*) FROM goods g JOIN goods_statuses s ON s.id = g.status_id WHERE g.owner_id = ? AND s.name = 'Lent'").pluck().get(user.id) as number;
    // One status request goes out for each chosen item, not one for the whole batch.
    expect(asked.slice(chosen).filter((a) => a.path === '/onlineGoodsStatus/updateStatus')).toHaveLength(2);
    // At least 2 rather than exactly 2, because seeded goods may hold this status already.
    expect(lent).toBeGreaterThanOrEqual(2);
    expect(asked.slice(chosen).some((a) => a.path === '/onlineGoods/getGoodsList' && a.body.pageNumber === 1)).toBe(true);

    await page.getByTestId('goods-list-more').click();
    await page.getByTestId('list-more-batch').click();
    await page.getByTestId('selection-select-all').click();
    // Select all takes the 20 cards loaded so far, not the 45 goods of the account, so deleting
    // them leaves 45 - 20 = 25.
    await expect.poll(() => page.getByTestId('selection-count').textContent()).toBe('Selected 20 items');
    await page.getByTestId('selection-delete').click();
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('list-bottom-selection').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('goods-list-totals').textContent()).toMatch(/^Total 25｜/);
    expect(env.server.db.prepare('SELECT COUNT(*) FROM goods WHERE owner_id = ?').pluck().get(user.id)).toBe(25);
    await context.close();
  });
});

describe('goods table view', () => {
  it('shows 5 + n columns of the root attributes and loads page 2 once at the last row', async () => {
    const { page, context, asked } = await seededUser();
    await page.getByTestId('goods-list-table').click();
    await page.getByTestId('goods-table-row').first().waitFor();
    const headers = await page.locator('[data-testid=goods-table-header] > *').allTextContents();
    expect(headers).toEqual(['Name', 'Quantity', 'Price', 'Remark', 'Colour', 'Category', 'Brand', 'Bought', 'Operation']);
    // the table scrolls in its own box under the toolbar
    const box = await page.getByTestId('goods-table-scroller').evaluate((el) => [el.clientHeight, el.scrollHeight]);
    expect(box[0]).toBeLessThan(box[1]);
    // The home list posts to the same path, so sourceAttr is what picks out the table's own loads.
    const bodies = () => asked.filter((a) => a.path === '/onlineGoods/getGoodsList' && a.body.sourceAttr === true);
    expect(bodies()[0].body).toMatchObject({ pageNumber: 1, pageSize: 20, search: '' });
    // a screenful of rows does not reach the last one
    await whenPageSettled(page);
    expect(bodies()).toHaveLength(1);
    await page.getByTestId('goods-table-scroller').evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await expect.poll(() => bodies().length).toBe(2);
    expect(bodies()[1].body.pageNumber).toBe(2);
    await whenPageSettled(page);
    // The poll above stops at the second request; looking again after the page has settled catches
    // a page 2 that was asked for twice.
    expect(bodies().map((b) => b.body.pageNumber)).toEqual([1, 2]);
    await context.close();
  });
});
