/*
 * Checks the detail page of an item that has something in each of its sections, opened once from a
 * share code on the clipboard and once from its card on the home list. The function seededItem
 * builds the account and the item directly in the database, and the expected texts in the tests
 * follow from its numbers. The first test also records the POST requests, so that a change of
 * status or recognition is checked on the page and in the request, and the status in the database
 * too.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createAttribute, createDictItem, createStatus } from '../server/db/catalogue';
import { createGoods, createIdentifier } from '../server/db/goods';
import { recognizeGoods } from '../server/db/goods_recognize';
import { UPYUN_BUCKET } from '../server/services/upyun';

const env = useServerAndBrowser();

/** Stores a picture in the owner's folder of the permanent storage, as an upload would. */
async function storePicture(ownerId: number, name: string, text: string): Promise<void> {
  // The item lists its pictures by bare file name; the owner's id as a folder is what ties such a
  // name to a stored file.
  const folder = join(env.server.dataDir, 'upyun', UPYUN_BUCKET, String(ownerId));
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), await QRCode.toBuffer(text, { width: 240 }));
}

/**
 * Makes the page report hidden and then visible, the signal on which the app looks at the
 * clipboard. The property stays configurable so that it can be redefined on the second pass.
 */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** A user with an item that has every section: two pictures, coloured tags, a number with its average, a file, a status and a recognition. */
async function seededItem(email: string) {
  // The e-mail address is a parameter because the tests share one database and each needs its own
  // account.
  const db = env.server.db;
  const user = createUser(db, { email, password: 'password1', nickname: 'Detail' });
  const token = createSession(db, user.id);
  const colour = createAttribute(db, user.id, { name: 'Colour', type: 0 });
  const red = createDictItem(db, user.id, { attrId: colour.id, dicName: 'Red', color: '4294198070' });
  const yellow = createDictItem(db, user.id, { attrId: colour.id, dicName: 'Yellow', color: '4294961979' });
  // A numeric attribute that also shows an average price, worked out from the item's total and the
  // value given below.
  const weight = createAttribute(db, user.id, { name: 'Weight', type: 1, isShowAvgPrice: '1' });
  const manual = createAttribute(db, user.id, { name: 'Manual', type: 4 });
  const status = createStatus(db, user.id, { name: 'Opened', color: '4294198070' });
  await storePicture(user.id, 'front.png', 'front');
  await storePicture(user.id, 'back.png', 'back');
  // The numbers feed the assertions: 2 pieces at a unit price of 10 make a total of 20.00, and
  // 20.00 over a weight of 4 gives the average of 5.00. The stock of 2 equals minNumber, so the
  // low stock mark must appear at the limit itself and not just below it.
  const id = createGoods(db, user.id, {
    name: 'Linen shirt', remark: 'brand Acme, size M, clothing', number: 2, price: 10, isUnitPrice: true, minNumber: 2, statusId: status.id,
    images: ['front.png', 'back.png'],
    values: { [colour.id]: [red.id, yellow.id], [weight.id]: '4', [manual.id]: 'care.pdf' },
  });
  // Recognised as a book on purpose, although the remark describes clothing, so that the later
  // automatic run gives a visibly different category.
  recognizeGoods(db, user.id, id, 'preset_book');
  const code = createIdentifier(db, user.id, '01', { targetId: id });
  return { user, token, id, code };
}

describe('goods detail page', () => {
  it('opens from a share code on the clipboard with every section; status and recognition change on the server', async () => {
    const { user, token, id, code } = await seededItem('detail-share@example.com');
    const { context, page, consoleLines } = await phonePage(env.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
    await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)) });
    const posts: { path: string; body: unknown }[] = [];
    // Attached before the navigation, and limited to POST requests to the test server.
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().startsWith(env.server.url)) posts.push({ path: new URL(req.url()).pathname, body: req.postDataJSON() });
    });

    await page.goto(env.server.url);
    await page.getByTestId('home-goods-list').waitFor();
    // The code sits in the middle of a sentence, so the app has to pick it out of the surrounding
    // words.
    await page.evaluate((t) => navigator.clipboard.writeText(t), `Look at this ${code} now`);
    await returnToForeground(page);
    await page.getByTestId('goods-detail-page').waitFor();
    await expect.poll(() => page.getByTestId('detail-name').textContent()).toBe('Linen shirt');
    // Exactly one request for the item, carrying its id and not the share code.
    expect(posts.filter((p) => p.path === '/onlineGoods/getGoodsInfo').map((p) => p.body)).toEqual([{ id }]);

    // two pictures with rotation on: the rotating card
    expect(await page.getByTestId('detail-rotating-card').isVisible()).toBe(true);
    expect(await page.getByTestId('detail-total-price').textContent()).toBe('20.00');
    expect(await page.getByTestId('detail-low-stock').isVisible()).toBe(true);
    expect(await page.getByTestId('detail-index-chip').textContent()).toBe('Indexed');
    expect(await page.getByTestId('detail-recognition-chip').textContent()).toBe('Recognized');
    expect(await page.getByTestId('status-chip').textContent()).toBe('Opened');
    expect(await page.getByTestId('attribute-chip').allTextContents()).toEqual(['Red', 'Yellow']);
    // Label and value are separate pieces of the same element, so their texts run together without
    // a space.
    expect(await page.getByTestId('attribute-average').textContent()).toBe('Avg price5.00');
    expect(await page.getByTestId('attribute-file').textContent()).toBe('care.pdf');
    expect(await page.getByTestId('recognition-category').textContent()).toBe('Books');
    if (process.env.DETAIL_SCREENSHOT) await page.screenshot({ path: process.env.DETAIL_SCREENSHOT, fullPage: true });

    // "No status": statusId null, the chip turns grey
    await page.getByTestId('status-chip').click();
    await page.getByTestId('status-row-none').click();
    await expect.poll(() => page.getByTestId('status-chip').textContent()).toBe('No status');
    // The null has to be sent explicitly: JSON drops a key whose value is undefined, and the body
    // would then lack statusId.
    expect(posts.filter((p) => p.path === '/onlineGoodsStatus/updateStatus').map((p) => p.body)).toEqual([{ goodsId: id, statusId: null }]);
    expect(await page.getByTestId('status-chip').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(158, 158, 158)');
    expect(env.server.db.prepare('SELECT status_id FROM goods WHERE id = ?').get(id)).toEqual({ status_id: null });
    // The sheet must be gone before the next click, or it could still cover the page.
    await page.getByTestId('status-sheet').waitFor({ state: 'detached' });

    // recognition again, automatically: the page shows the new result
    await page.getByTestId('recognition-category').click();
    await page.getByTestId('category-row').first().click();
    await expect.poll(() => page.getByTestId('recognition-category').textContent()).toBe('Clothing');
    // The first row of the category list is the automatic choice, sent as an empty category.
    expect(posts.filter((p) => p.path === '/onlineRecognition/retry').map((p) => p.body)).toEqual([{ goodsId: id, category: '' }]);
    // The attributes come from the item's own data: size M from the remark and the colours from
    // its two tags. Name and value again run together.
    expect(await page.getByTestId('recognition-attribute').allTextContents()).toEqual(['SizeM', 'ColourRed, Yellow']);
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('opens from its card on the home list', async () => {
    const { user, token } = await seededItem('detail-card@example.com');
    const { context, page } = await phonePage(env.browser);
    await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)) });
    await page.goto(env.server.url);
    await page.getByTestId('goods-card').first().waitFor();
    await page.getByTestId('goods-card').first().click();
    await page.getByTestId('goods-detail-page').waitFor();
    await expect.poll(() => page.getByTestId('detail-name').textContent()).toBe('Linen shirt');
    // Searched inside the detail page so that a status chip on the home list underneath cannot
    // match.
    expect(await page.getByTestId('goods-detail-page').getByTestId('status-chip').textContent()).toBe('Opened');
    // The user owns this item, so the count is shown as editable.
    expect(await page.getByTestId('detail-number').getAttribute('class')).toContain('editable');
    await context.close();
  });
});
