/*
 * Follows the capture pages from lookup or photo to stored item: product and book codes, receipt
 * pictures, and the bodies those pages send to saveGoods. Receipt pictures are drawn in memory,
 * uploaded through the storage endpoint and then named by key, so reading a receipt depends on an
 * upload made before it. The answers are computed from the digits of a code or the shapes in a
 * picture, which lets the tests state exact values. All tests share one server, its uploaded
 * objects and two users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { createTestServer, type TestServer } from '../test/harness';
import { createSession, createUser } from '../db/accounts';
import { issueOssCredential } from '../services/oss';
import { ossFields, postOss } from '../services/storage_test_helpers';
import { isValidEan13 } from './domain_lookups';
import { MAX_RECEIPT_ROWS } from './onlineTools_ai_pictures';

let server: TestServer;
let userId = 0;
let token = '';
let otherToken = '';

beforeAll(async () => {
  server = await createTestServer();
  const u = createUser(server.db, { email: 'capture@example.com', password: 'abcd1234' });
  userId = u.id;
  token = createSession(server.db, u.id);
  otherToken = createSession(server.db, createUser(server.db, { email: 'other@example.com', password: 'abcd1234' }).id);
});
afterAll(async () => {
  // If createTestServer failed, server was never set; the optional call keeps the clean-up from
  // adding a second error that hides the first.
  await server?.close();
});

type Rgb = [number, number, number];

/** A picture of `width` × `height` on `background`, with filled rectangles [x, y, w, h, colour]. */
function picture(width: number, height: number, background: Rgb | null, boxes: [number, number, number, number, Rgb][]): Buffer {
  const png = new PNG({ width, height });
  // Each pixel takes four bytes, red, green, blue and alpha. Without a background all four are 0,
  // which makes the pixel fully transparent.
  for (let i = 0; i < width * height; i++) png.data.set(background ? [...background, 255] : [0, 0, 0, 0], i * 4);
  for (const [x0, y0, w, h, c] of boxes) {
    // Rows lie one after another, so pixel (10, 10) of a picture 300 wide starts at byte (10 * 300
    // + 10) * 4 = 12040. A box must fit inside the picture, since nothing is clipped here.
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) png.data.set([...c, 255], (y * width + x) * 4);
  }
  return PNG.sync.write(png);
}

async function uploadTemp(key: string, bytes: Buffer): Promise<void> {
  const res = await postOss(server, ossFields(key, issueOssCredential(server.db, userId), bytes));
  // Checked here so that a failed upload is reported as such and not later as a receipt that could
  // not be read.
  expect(res.statusCode).toBe(200);
}

describe('product and book lookups', () => {
  it.each([
    ['6901234567892', true],
    ['9787111213826', true],
    ['4901234567894', true],
    ['6901234567893', false], // check digit off by one
    ['690123456789', false],
    ['69012345678920', false],
    ['690123456789x', false],
    [6901234567892, false],
  ])('%s is a valid EAN-13: %s', (code, valid) => {
    // Digits before the last are weighted 1, 3, 1, 3 and so on. For 690123456789 the sum is 128,
    // and 2 more reach the next multiple of ten, so the check digit is 2. The last row holds the
    // right digits as a number and is still refused, because a code must be text.
    expect(isValidEan13(code)).toBe(valid);
  });

  it('answers a product and a book from the code, with a price text and a picture the view can load without a token', async () => {
    const product = await server.post('/domain/getBarcodeInfo', { barcode: '6901234567892', barcodeType: 1 }, token);
    // The price is made of the four digits before the check digit: 6789 in 6901234567892 gives
    // 67.89, and 1382 in 9787111213826 gives 13.82.
    expect(product).toEqual({ success: true, data: expect.objectContaining({ goodsName: 'Product 6901234567892', price: '¥67.89元' }) });
    const book = await server.post('/domain/getISBNInfo', { isbn: '9787111213826' }, token);
    expect(book.data).toEqual(expect.objectContaining({ name: 'Book 9787111213826', price: '¥13.82元' }));
    const address = new URL(book.data.photoUrl as string);
    expect(address.pathname).toMatch(/\.png$/);
    // Only the path is requested and no token is sent, as when an image element loads the picture.
    // The route has to stay in PUBLIC_ROUTES for this to work.
    const res = await server.app.inject({ method: 'GET', url: address.pathname });
    expect(res.statusCode).toBe(200);
    // Without this header a page from another origin could show the picture but not read its
    // bytes.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const shown = PNG.sync.read(res.rawPayload);
    expect(shown.width).toBeGreaterThan(0);
    // another code gives another colour
    const other = await server.app.inject({ method: 'GET', url: new URL(product.data.img as string).pathname });
    expect(other.rawPayload.equals(res.rawPayload)).toBe(false);
  });

  it('leaves out the price of codes ending in 0 and the picture of codes ending in 1', async () => {
    const noPrice = (await server.post('/domain/getBarcodeInfo', { barcode: '6901234567830', barcodeType: 1 }, token)).data;
    expect(noPrice).not.toHaveProperty('price');
    expect(noPrice).toHaveProperty('img');
    const noPicture = (await server.post('/domain/getISBNInfo', { isbn: '9787111111061' }, token)).data;
    // Confirms that the code itself is valid, so the missing picture is due to its last digit and
    // not to a refused code.
    expect(isValidEan13('9787111111061')).toBe(true);
    expect(noPicture).not.toHaveProperty('photoUrl');
    expect(noPicture.price).toBe('¥11.06元');
    // The picture address gives nothing for such a code either, so lookup and picture route must
    // follow the same rule.
    expect((await server.app.inject({ method: 'GET', url: '/domain/barcodePicture/9787111111061.png' })).statusCode).toBe(404);
  });

  // The third row has a valid code and fails on barcodeType alone.
  it.each([
    ['/domain/getBarcodeInfo', { barcode: '6901234567893', barcodeType: 1 }],
    ['/domain/getBarcodeInfo', { barcode: 'abc', barcodeType: 1 }],
    ['/domain/getBarcodeInfo', { barcode: '6901234567892', barcodeType: 2 }],
    ['/domain/getISBNInfo', { isbn: '97871112138' }],
    ['/domain/getISBNInfo', {}],
  ])('%s refuses %j', async (path, body) => {
    expect((await server.post(path, body, token)).success).toBe(false);
  });

  it('needs a session', async () => {
    expect((await server.post('/domain/getISBNInfo', { isbn: '9787111213826' })).success).toBe(false);
  });
});

describe('receipt reading', () => {
  const RED: Rgb = [220, 30, 30];
  const BLUE: Rgb = [40, 90, 220];
  const GREEN: Rgb = [40, 170, 60];

  // Ten pixels of height make one item and ten of width make 1.00, so the red box of 120 by 20
  // reads as 2 items at 12.00. The green band runs from x = 5 to x = 150 with its gap included,
  // 145 pixels, hence 14.50.
  it('gives one row per band, top to bottom: name from the colour, quantity from the height, price text from the width', async () => {
    await uploadTemp('receipt.png', picture(300, 200, [255, 255, 255], [
      [10, 10, 120, 20, RED],
      [50, 60, 200, 30, BLUE],
      // two boxes side by side in one band: one row, as wide as both together
      [5, 120, 40, 10, GREEN],
      [100, 120, 50, 10, GREEN],
    ]));
    const res = await server.post('/onlineTools/imageReceipt', { image: 'receipt.png' }, token);
    expect(res).toEqual({
      success: true,
      data: [
        { name: 'Red item', number: 2, price: '12.00' },
        { name: 'Blue item', number: 3, price: '20.00' },
        { name: 'Green item', number: 1, price: '14.50' },
      ],
    });
  });

  it('treats transparency as background and stops at the row limit', async () => {
    const boxes: [number, number, number, number, Rgb][] = [];
    // Each box is one pixel high with an empty line below it; without that line the boxes would
    // merge into one band. This gives five bands more than the limit.
    for (let i = 0; i < MAX_RECEIPT_ROWS + 5; i++) boxes.push([0, i * 2, 10, 1, RED]);
    await uploadTemp('many.png', picture(20, (MAX_RECEIPT_ROWS + 5) * 2, null, boxes));
    const res = await server.post('/onlineTools/imageReceipt', { image: 'many.png' }, token);
    expect(res.data).toHaveLength(MAX_RECEIPT_ROWS);
    // A band one pixel high still counts as 1 item, so the quantity does not fall to 0 for thin
    // bands.
    expect(res.data[0]).toEqual({ name: 'Red item', number: 1, price: '1.00' });
  });

  // The tokens come from functions because they are still empty when this table is built. The row
  // for another user means something only after the first receipt test has uploaded receipt.png;
  // without it the key would simply be missing.
  it.each([
    ['a key of nobody', { image: 'missing.png' }, () => token],
    ['a path for a key', { image: '../receipt.png' }, () => token],
    ['another user’s object', { image: 'receipt.png' }, () => otherToken],
    ['no session', { image: 'receipt.png' }, () => undefined],
  ])('refuses %s', async (_n, body, who) => {
    expect((await server.post('/onlineTools/imageReceipt', body, who())).success).toBe(false);
  });

  it('refuses what is no picture', async () => {
    // The upload goes through under a .png key, so it is the reading step that looks at the bytes
    // and must turn a decoding failure into a plain refusal.
    await uploadTemp('text.png', Buffer.from('not a picture at all, only words'));
    expect(await server.post('/onlineTools/imageReceipt', { image: 'text.png' }, token)).toEqual({ success: false, data: 'The picture could not be read' });
  });
});

describe('the reduced save bodies of the capture pages', () => {
  const row = (id: number) => server.db.prepare('SELECT name, remark, number, price FROM goods WHERE id = ?').get(id);

  // The pages send quantity and price partly as text, and the table must hold numbers. A body
  // without a quantity is stored with 1, and one without a remark with null.
  it.each([
    ['a spreadsheet row', { name: 'Lamp', remark: null, number: '2', price: '99.9', images: [] }, { name: 'Lamp', remark: null, number: 2, price: 99.9 }],
    ['a name-only spreadsheet row', { name: 'Cup', remark: null, number: '1', price: '0', images: [] }, { name: 'Cup', remark: null, number: 1, price: 0 }],
    ['a looked-up code', { name: 'Book 9787111213826', images: [], append: {}, price: '13.82' }, { name: 'Book 9787111213826', remark: null, number: 1, price: 13.82 }],
    ['a receipt row with numbers', { name: 'Red item', number: 2, price: '12.00', images: [] }, { name: 'Red item', remark: null, number: 2, price: 12 }],
  ])('stores %s', async (_n, body, stored) => {
    const res = await server.post('/onlineGoods/saveGoods', body, token);
    expect(res.success).toBe(true);
    // Read from the table and not from the answer, so the check covers what was really stored.
    expect(row(res.data.id as number)).toEqual(stored);
  });

  // Text that is not a number must fail the whole save; storing a default instead would hide a
  // wrongly mapped spreadsheet column.
  it.each([
    ['a quantity that is no number', { name: 'Bad', remark: null, number: 'two', price: '1', images: [] }],
    ['a price that is no number', { name: 'Bad', remark: null, number: '1', price: '12,50 EUR', images: [] }],
  ])('refuses %s', async (_n, body) => {
    expect((await server.post('/onlineGoods/saveGoods', body, token)).success).toBe(false);
  });
});
