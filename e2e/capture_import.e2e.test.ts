/*
 * Follows three ways of turning captured input into goods: barcodes, a spreadsheet and a receipt
 * photo. The input is made in the test itself, handed to the app through the browser's file
 * chooser, and the outcome is read from the rows in the server's database. The barcode and
 * spreadsheet tests also have one save refused, to show that the failed entry stays on the page
 * while the others are stored. Toasts are recorded from page start, since one that has been
 * replaced can no longer be found on the screen.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import bwipjs from 'bwip-js/node';
import ExcelJS from 'exceljs';
import { PNG } from 'pngjs';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createAttribute, createDictItem } from '../server/db/catalogue';
import { armFault } from '../server/http/faults';

const env = useServerAndBrowser();
let userCount = 0;

/** An EAN-13 code as a camera would see it on a white label. */
function codePicture(code: string): Promise<Buffer> {
  // Given all thirteen digits, the library rejects a wrong check digit, so codes used here must be
  // valid ones.
  return bwipjs.toBuffer({ bcid: 'ean13', text: code, scale: 3, height: 14, paddingwidth: 24, paddingheight: 12, backgroundcolor: 'FFFFFF' });
}

async function signedIn(prefs: Record<string, string> = {}) {
  const db = env.server.db;
  const user = createUser(db, { email: `capture${++userCount}@example.com`, password: 'password1', nickname: 'Capture' });
  const token = createSession(db, user.id);
  const { context, page } = await phonePage(env.browser);
  // The caller's preferences are spread last, so a test can add to the defaults or override them.
  await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)), privacy_policy_agreed: 'true', ...prefs });
  // Has to come before the caller's goto: an init script reaches only documents loaded after it
  // was added.
  await recordToasts(context);
  return { user, context, page };
}

/** Every toast shown, in order (a newer toast takes an older one's place on the screen). */
async function recordToasts(context: BrowserContext): Promise<void> {
  // This callback runs inside the page, ahead of the app's own scripts, and cannot use variables
  // of the test. Each new document starts with an empty list, so a reload drops the toasts noted
  // before.
  await context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    new MutationObserver((changes) => {
      for (const c of changes) {
        for (const n of c.addedNodes) if (n.nodeName === 'ION-TOAST') shown.push(String((n as HTMLElement & { message?: string }).message));
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);

async function openFromAddSheet(page: Page, entry: string, pageId: string): Promise<void> {
  await page.goto(env.server.url);
  await page.getByTestId('home-goods-list').waitFor();
  await page.getByTestId('fab-add').click();
  await page.getByTestId(entry).click();
  await page.getByTestId(pageId).waitFor();
}

/**
 * Ordered by id, so goods come back in the order they were saved and lists can be compared without
 * sorting.
 */
function goodsOf(ownerId: number) {
  return env.server.db.prepare('SELECT id, name, number, price, remark FROM goods WHERE owner_id = ? ORDER BY id').all(ownerId) as
    { id: number; name: string; number: number; price: number; remark: string | null }[];
}

function valuesOf(goodsId: number): Record<string, unknown> {
  const rows = env.server.db.prepare('SELECT attr_id, value_json FROM goods_values WHERE goods_id = ?').all(goodsId) as { attr_id: number; value_json: string }[];
  // Maps attribute id to the parsed value; an attribute without a stored row is simply absent.
  return Object.fromEntries(rows.map((r) => [r.attr_id, JSON.parse(r.value_json)]));
}

describe('barcodes to goods', () => {
  it('looks up album codes and typed ones, saves with the preset, keeps a refused entry and saves it on a second try', async () => {
    const { user, context, page } = await signedIn({ permission_camera_agreed: 'true' });
    const db = env.server.db;
    const kind = createAttribute(db, user.id, { name: 'Kind', type: 0 });
    const book = createDictItem(db, user.id, { attrId: kind.id, dicName: 'Book' });
    await openFromAddSheet(page, 'create-barcode', 'scan-barcode-page');

    const album = async (code: string) => {
      // The wait starts before the click and is awaited after it; awaiting it first would block
      // the click that opens the chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('barcode-album').click();
      await (await chooser).setFiles({ name: `${code}.png`, mimeType: 'image/png', buffer: await codePicture(code) });
      // The button's usual label marks the end of the decoding, so the next picture is not offered
      // while one is still being worked on.
      await expect.poll(() => page.getByTestId('barcode-album').textContent(), { timeout: 15_000 }).toContain('Select From Album');
    };
    await album('9787111213826');
    await expect.poll(() => page.getByTestId('barcode-entry').count()).toBe(1);
    await album('6901234567892');
    await expect.poll(() => page.getByTestId('barcode-entry').count()).toBe(2);
    // A well-formed code too, but its lookup ends in a toast and adds no entry.
    await album('4901234567894');
    await expect.poll(() => toasts(page)).toEqual(['Barcode Not Recognized']);
    expect(await page.getByTestId('barcode-entry').count()).toBe(2);

    const input = page.getByTestId('barcode-manual-input').locator('input');
    // Twelve digits, one short, so the length message is expected and no lookup result.
    await input.fill('690123456789');
    await page.getByTestId('barcode-query').click();
    await expect.poll(() => toasts(page)).toEqual(['Barcode Not Recognized', 'Barcode Must Be 13 Digits']);
    // Complete this time, but already in the list from the album, so it must not become a third
    // entry.
    await input.fill('6901234567892');
    await page.getByTestId('barcode-query').click();
    // Comparing the whole list also catches a toast that is missing, repeated or out of order.
    await expect.poll(() => toasts(page)).toEqual(['Barcode Not Recognized', 'Barcode Must Be 13 Digits', 'Barcode Already Exists']);
    await expect.poll(() => page.getByTestId('barcode-entry-image').count()).toBe(2);

    await page.getByTestId('barcode-attribute').click();
    await page.getByTestId('attribute-value-select').waitFor();
    await page.getByTestId(`form-row-${kind.id}`).getByTestId('item-sheet').click();
    await page.getByTestId('sheet-dict-row').filter({ hasText: 'Book' }).click();
    // The sheet may still be open after the choice; Escape is pressed only then, so that it does
    // not close the attribute sheet beneath.
    if (await page.getByTestId('sheet-dict').count()) await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('sheet-dict').count()).toBe(0);
    await page.getByTestId('avs-confirm').click();
    await expect.poll(() => page.getByTestId('attribute-value-select').count()).toBe(0);

    // the first entry (the book) is refused
    armFault(env.server.app, '/onlineGoods/saveGoods', { kind: 'refuse', message: 'Not now' });
    // One tap posts both entries and the fault is spent on the first of them. The stored entry
    // leaves the list, the refused one stays.
    await page.getByTestId('barcode-save').click();
    await expect.poll(() => page.getByTestId('barcode-entry').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.getByTestId('barcode-entry').getAttribute('data-code')).toBe('9787111213826');
    const [product] = goodsOf(user.id);
    // The expected price matches the four digits before the check digit, read as hundredths: 6789
    // gives 67.89, and 1382 in the book's code gives 13.82.
    expect(product).toMatchObject({ name: 'Product 6901234567892', price: 67.89, number: 1 });
    // The preset chosen once for the page is stored with the goods, as a list of item ids even for
    // a single choice.
    expect(valuesOf(product.id)).toEqual({ [kind.id]: [book.id] });
    expect(db.prepare('SELECT COUNT(*) FROM goods_images WHERE goods_id = ?').pluck().get(product.id)).toBe(1);
    expect(await page.getByTestId('scan-barcode-page').count()).toBe(1);

    // The fault took one request only, so the book now goes through, and with nothing left the
    // page closes by itself.
    await page.getByTestId('barcode-save').click();
    await page.getByTestId('scan-barcode-page').waitFor({ state: 'detached' });
    // The product comes first because the book got its row only on the second save.
    expect(goodsOf(user.id).map((g) => [g.name, g.price])).toEqual([['Product 6901234567892', 67.89], ['Book 9787111213826', 13.82]]);
    await context.close();
  });
});

describe('spreadsheet import', () => {
  it('imports a workbook’s rows and keeps a row the server refuses', async () => {
    const { user, context, page } = await signedIn();
    await openFromAddSheet(page, 'create-import', 'import-data-page');
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Goods');
    sheet.addRow(['Name', 'Quantity', 'Price', 'Remark']);
    // Below the heading come a full row, one with nothing but a name, and one with text in place
    // of a quantity.
    sheet.addRow(['Lamp', 2, 9.5, 'desk']);
    sheet.addRow(['Cup']);
    sheet.addRow(['Pen', 'many', '1']);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('import-file-box').click();
    await (await chooser).setFiles({ name: 'goods.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from(await book.xlsx.writeBuffer()) });
    // Three, not four: the heading row is not offered as goods.
    await expect.poll(() => page.getByTestId('import-row').count()).toBe(3);
    // the sheet was read in a worker: the page itself never loaded the spreadsheet library
    expect(await page.evaluate(() => 'ExcelJS' in window)).toBe(false);
    await page.getByTestId('import-button').click();
    await expect.poll(() => toasts(page)).toContain('Import complete: 2 succeeded, 1 failed');
    await expect.poll(() => page.getByTestId('import-row').count()).toBe(1);
    expect(await page.getByTestId('import-row').textContent()).toContain('Pen');
    // The Cup row shows what empty cells become: quantity 1, price 0 and no remark.
    expect(goodsOf(user.id).map(({ name, number, price, remark }) => ({ name, number, price, remark }))).toEqual([
      { name: 'Lamp', number: 2, price: 9.5, remark: 'desk' },
      { name: 'Cup', number: 1, price: 0, remark: null },
    ]);
    await context.close();
  });
});

describe('receipts', () => {
  it('reads the bands of a receipt photo into rows and saves them', async () => {
    const { user, context, page } = await signedIn({ permission_photos_agreed: 'true' });
    await openFromAddSheet(page, 'create-receipt', 'scan-receipt-page');
    const w = 300;
    const h = 240;
    const photo = new PNG({ width: w, height: h });
    // Filling all four channels with 255 gives an opaque white page.
    photo.data.fill(255);
    // Paints a bar bw wide and bh high, starting at x = 20 to leave a white margin. A pixel begins
    // at byte (y * w + x) * 4.
    const band = (y0: number, bh: number, bw: number, rgb: number[]) => {
      for (let y = y0; y < y0 + bh; y++) for (let x = 20; x < 20 + bw; x++) photo.data.set([...rgb, 255], (y * w + x) * 4);
    };
    // The bars fix the rows expected below: the colour gives the name, a tenth of the height the
    // quantity and a tenth of the width the price. Red, 120 wide and 20 high, becomes Red item, 2
    // pieces, price 12.
    band(20, 20, 120, [220, 30, 30]);
    band(80, 30, 200, [40, 90, 220]);
    band(160, 10, 50, [40, 170, 60]);
    const chooser = page.waitForEvent('filechooser');
    // Limited to the receipt page, so that a tile with the same test id elsewhere in the document
    // is not matched.
    await page.locator('.scan-receipt-page [data-testid=image-add-tile]').click();
    await page.getByText('Gallery', { exact: true }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG.sync.write(photo) });
    // the crop view, left as it opens, keeps the whole picture
    await page.getByTestId('image-crop-confirm').click();
    await expect.poll(() => page.getByTestId('receipt-row').count(), { timeout: 15_000 }).toBe(3);
    await page.getByTestId('receipt-save').click();
    // A row gets its chevron once it is saved, so with three of them the database can be read.
    await expect.poll(() => page.getByTestId('receipt-row-chevron').count(), { timeout: 15_000 }).toBe(3);
    const saved = goodsOf(user.id);
    expect(saved.map(({ name, number }) => ({ name, number }))).toEqual([
      { name: 'Red item', number: 2 },
      { name: 'Blue item', number: 3 },
      { name: 'Green item', number: 1 },
    ]);
    // the crop may trim a few pixels off the picture's sides
    saved.forEach((g, i) => expect(Math.abs(g.price - [12, 20, 5][i])).toBeLessThanOrEqual(1.5));
    await context.close();
  });
});
