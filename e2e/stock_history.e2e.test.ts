/*
 * Drives the goods app in a real browser through stock changes, the history page and deleting an
 * item, and checks each result both on the page and in the server's database. The tests share one
 * server and browser, so seededItem gives each test its own user and item. openDetail then signs
 * that user in, opens the item by its share code and records the POST requests the page sends.
 * Where a refused or cancelled action leaves the page looking as it did before, the tests use
 * those recorded requests to tell what was sent.
 */
import { describe, expect, it } from 'vitest';
import { phonePage, seedPreferences, swipeRowAway as swipe, useServerAndBrowser } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createGoods, createIdentifier } from '../server/db/goods';
import { CONSUME, deleteStockRecord, insertStockRecord, SUPPLY } from '../server/db/stock_records';
import { formatDate } from '../src/utils/date_format';

const env = useServerAndBrowser();

/**
 * Raised before each use, so that no two users on the shared database get the same email.
 */
let users = 0;

/** A user with one item of `number` 5 at price 20 and a share code that opens it. */
function seededItem(number = 5) {
  // The session token goes into the page's stored user record, and the share code is what
  // openDetail puts on the clipboard. Keep the default number for items passed to openDetail,
  // which waits until the page shows 5.
  const db = env.server.db;
  const user = createUser(db, { email: `stock${++users}@example.com`, password: 'password1', nickname: 'Stock' });
  const token = createSession(db, user.id);
  const id = createGoods(db, user.id, { name: 'Jasmine tea', number, price: 20, isUnitPrice: true });
  const code = createIdentifier(db, user.id, '01', { targetId: id });
  return { user, token, id, code };
}

/** Twelve records across four dates; the third date ends on a record whose end quantity was not counted. */
function twelveRecords(goodsId: number): number[] {
  // Three records fall on each date, and the third of each three is a consumption. For i = 8 this
  // gives floor(8 / 3) = 2, so 2026-01-03, action CONSUME, price 18 and the null end quantity.
  const days = ['2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04'];
  return Array.from({ length: 12 }, (_v, i) =>
    insertStockRecord(env.server.db, goodsId, {
      action: i % 3 === 2 ? CONSUME : SUPPLY, quantity: 1, price: 10 + i, remark: `count ${i}`, operationDate: days[Math.floor(i / 3)]!, endQuantity: i === 8 ? null : i + 1,
    }),
  );
}

/** Opens the app on the item's detail page through its share code on the clipboard. */
async function openDetail(item: ReturnType<typeof seededItem>) {
  // The order matters: permissions and preferences are set before the first page load, so that the
  // app starts signed in and may read the clipboard, and the request listener is attached before
  // it too, so that the first POST is not missed.
  const { context, page, consoleLines } = await phonePage(env.browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
  await seedPreferences(context, { user: JSON.stringify(userRecord(item.user, item.token)) });
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  page.on('request', (req) => {
    // Only POSTs to the test server are kept, with the path cut free of the host so that tests can
    // compare it to a plain string.
    if (req.method() === 'POST' && req.url().startsWith(env.server.url)) posts.push({ path: new URL(req.url()).pathname, body: req.postDataJSON() });
  });
  await page.goto(env.server.url);
  await page.getByTestId('home-goods-list').waitFor();
  await page.evaluate((t) => navigator.clipboard.writeText(t), item.code);
  // Writing the clipboard alone tells the app nothing. Going hidden and then visible plays a
  // return to the foreground, after which the detail page opens. The property must be
  // configurable, or the second defineProperty would throw.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await page.getByTestId('goods-detail-page').waitFor();
  await expect.poll(() => page.getByTestId('detail-number').textContent()).toBe(String(5));
  return { context, page, consoleLines, posts };
}

/**
 * Gives undefined when the row no longer exists, which the deletion test relies on.
 */
const goodsNumber = (id: number) => (env.server.db.prepare('SELECT number FROM goods WHERE id = ?').get(id) as { number: number } | undefined)?.number;

describe('stock change and history', () => {
  it('records a supply, keeps a refused consumption off the page, and edits and deletes history records', async () => {
    const item = seededItem();
    const { context, page, consoleLines, posts } = await openDetail(item);

    // Supplement 3 at 10: 8 at once, and on the stand-in
    await page.getByTestId('detail-quantity').click();
    await page.getByTestId('unp-quantity').fill('3');
    await page.getByTestId('unp-price').fill('10');
    await page.getByTestId('unp-supply').click();
    // 5 + 3 = 8. The page may show this before the server has stored it, so the database gets a
    // poll of its own.
    await expect.poll(() => page.getByTestId('detail-number').textContent()).toBe('8');
    await expect.poll(() => goodsNumber(item.id)).toBe(8);
    expect(env.server.db.prepare('SELECT action, quantity, price, operation_date FROM goods_records WHERE goods_id = ?').all(item.id))
      .toEqual([{ action: 1, quantity: 3, price: 10, operation_date: formatDate(new Date(), 'yyyy-MM-dd') }]);
    // The popup has to be gone before the next click on the quantity, which opens it anew.
    await page.getByTestId('update-number-popup').waitFor({ state: 'detached' });

    // Consume 20: refused by the stand-in, and the page shows 8 again
    await page.getByTestId('detail-quantity').click();
    await page.getByTestId('unp-quantity').fill('20');
    await page.getByTestId('unp-consume').click();
    // The supply was the first save and this consumption is the second. The page read 8 before the
    // click as well, so the 8 alone would not prove that the consumption was ever sent.
    await expect.poll(() => posts.filter((p) => p.path === '/onlineGoodsRecord/save').length).toBe(2);
    await expect.poll(() => page.getByTestId('detail-number').textContent()).toBe('8');
    expect(goodsNumber(item.id)).toBe(8);
    await page.getByTestId('update-number-popup').waitFor({ state: 'detached' });

    // an older record to delete, and one the stand-in will no longer know
    const kept = insertStockRecord(env.server.db, item.id, { action: SUPPLY, quantity: 5, price: 20, remark: 'opening', operationDate: '2026-01-01', endQuantity: 5 });
    // These two go straight into the database and leave the item's number at 8. Their dates put
    // them below today's supply: the rows are today, 2026-01-01 (kept), then 2025-12-31 (gone).
    const gone = insertStockRecord(env.server.db, item.id, { action: CONSUME, quantity: 1, price: 20, remark: 'old', operationDate: '2025-12-31', endQuantity: 4 });

    await page.getByTestId('detail-history').click();
    const rows = page.getByTestId('history-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await page.getByTestId('history-total').textContent()).toBe('Total Records: 3');
    const first = page.getByTestId('history-quantity').first();
    expect(await first.textContent()).toBe('+3');
    // getComputedStyle reports colours in rgb() form, whatever notation the stylesheet uses.
    expect(await first.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(76, 175, 80)');
    // the chart: a legend of both series over the three dates
    const chart = page.getByTestId('history-chart');
    await expect.poll(() => chart.locator('svg').count()).toBe(1);
    expect(await chart.textContent()).toContain('Quantity');
    expect(await chart.textContent()).toContain('Price');
    expect(await chart.getAttribute('data-points')).toBe('3');
    // Set STOCK_SCREENSHOT to a file path to save a picture of the history page; the extra second
    // is spent only then.
    if (process.env.STOCK_SCREENSHOT) {
      await page.waitForTimeout(1000);
      await page.screenshot({ path: process.env.STOCK_SCREENSHOT });
    }

    // the remark of the newest record
    await rows.first().locator('.history-row').click();
    await page.getByTestId('alert-text-field').getByRole('textbox').fill('counted twice');
    await page.getByTestId('alert-confirm').click();
    await expect.poll(() => page.getByTestId('history-remark').first().textContent()).toBe('Remark: counted twice');
    // Quantity 3 picks out the supply made on the page, since the inserted records have 5 and 1.
    expect(env.server.db.prepare('SELECT remark FROM goods_records WHERE goods_id = ? AND quantity = 3').get(item.id)).toEqual({ remark: 'counted twice' });

    // a confirmed swipe removes the row and lowers the total; the stock stays
    await swipe(page, rows.nth(1));
    await page.getByTestId('alert-confirm').click();
    await expect.poll(() => rows.count()).toBe(2);
    expect(await page.getByTestId('history-total').textContent()).toBe('Total Records: 2');
    expect(env.server.db.prepare('SELECT 1 FROM goods_records WHERE id = ?').get(kept)).toBeUndefined();
    expect(goodsNumber(item.id)).toBe(8);

    // a record deleted elsewhere meanwhile: the stand-in refuses, and the row comes back
    deleteStockRecord(env.server.db, gone);
    await swipe(page, rows.nth(1));
    await page.getByTestId('alert-confirm').click();
    // The second delete request overall. Waiting for it first matters because the row is idle
    // before the swipe too.
    await expect.poll(() => posts.filter((p) => p.path === '/onlineGoodsRecord/delete').length).toBe(2);
    await expect.poll(() => rows.nth(1).getAttribute('data-phase')).toBe('idle');
    expect(await rows.count()).toBe(2);
    expect(await rows.nth(1).isVisible()).toBe(true);
    expect(await page.getByTestId('history-total').textContent()).toBe('Total Records: 2');

    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('pages twelve records by ten and asks no third time', async () => {
    const item = seededItem();
    twelveRecords(item.id);
    const { context, page, posts } = await openDetail(item);
    await page.getByTestId('detail-history').click();
    const rows = page.getByTestId('history-row');
    await expect.poll(() => rows.count()).toBe(10);
    // With three records to a date, ten of them reach all four dates from either end: 3 + 3 + 3 +
    // 1.
    expect(await page.getByTestId('history-chart').getAttribute('data-points')).toBe('4');
    const list = page.getByTestId('history-list');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => rows.count()).toBe(12);
    // Leaving the end and reaching it again gives the list another chance to ask for a page.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // A request that should not come cannot be polled for, so the test allows it a fixed time to
    // show up.
    await page.waitForTimeout(300);
    expect(posts.filter((p) => p.path === '/onlineGoodsRecord/list').map((p) => p.body.pageNumber)).toEqual([1, 2]);
    await context.close();
  });

  it('deletes the item from the menu after a confirmation, Cancel sending nothing, and the home list reloads', async () => {
    const item = seededItem();
    twelveRecords(item.id);
    // A second item, so that the reloaded home list has something left to show.
    createGoods(env.server.db, item.user.id, { name: 'Oolong', number: 1 });
    // Opened from its card instead of through openDetail, with the home list loaded first, so that
    // its reload can be counted at the end.
    const { context, page } = await phonePage(env.browser);
    await seedPreferences(context, { user: JSON.stringify(userRecord(item.user, item.token)) });
    const posts: { path: string; body: Record<string, unknown> }[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().startsWith(env.server.url)) posts.push({ path: new URL(req.url()).pathname, body: req.postDataJSON() });
    });
    await page.goto(env.server.url);
    const cards = page.getByTestId('goods-card');
    await expect.poll(() => cards.count()).toBe(2);
    await cards.filter({ hasText: 'Jasmine tea' }).click();
    await page.getByTestId('goods-detail-page').waitFor();
    await expect.poll(() => page.getByTestId('detail-number').textContent()).toBe('5');
    await page.getByTestId('detail-menu').click();
    await page.getByTestId('detail-menu-delete').click();
    await page.getByTestId('alert-cancel').click();
    expect(posts.filter((p) => p.path === '/onlineGoods/deleteGoods')).toEqual([]);

    await page.getByTestId('detail-menu').click();
    await page.getByTestId('detail-menu-delete').click();
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('goods-detail-page').waitFor({ state: 'detached' });
    // Exactly one request although Delete was chosen twice: the cancelled round added none.
    expect(posts.filter((p) => p.path === '/onlineGoods/deleteGoods').map((p) => p.body)).toEqual([{ id: item.id }]);
    expect(goodsNumber(item.id)).toBeUndefined();
    expect(env.server.db.prepare('SELECT COUNT(*) AS n FROM goods_records WHERE goods_id = ?').get(item.id)).toEqual({ n: 0 });
    // The share code from seededItem is the row that has to be gone here.
    expect(env.server.db.prepare("SELECT COUNT(*) AS n FROM identifiers WHERE kind = '01' AND target_id = ?").get(item.id)).toEqual({ n: 0 });
    // the home list has loaded its first page again, without the item
    await expect.poll(() => cards.allTextContents()).toEqual([expect.stringContaining('Oolong')]);
    // Page 1 twice: once at the start and once after the deletion.
    expect(posts.filter((p) => p.path === '/onlineGoods/getGoodsList').map((p) => p.body.pageNumber)).toEqual([1, 1]);
    await context.close();
  });
});
