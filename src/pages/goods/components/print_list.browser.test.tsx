/*
 * Checks the printed labels of a goods record in a real browser, from the text helpers up to the
 * saved PNG. Each test gets fresh fake services, an in-memory temp file store and a gallery
 * backend that collects pictures in `saved`. The sheet tests set the reply for the share code
 * first, open the sheet through `openLabels`, and then read the page by test id. Since request,
 * layout and saving are asynchronous, they poll for a result before asserting on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { SheetHost, showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { rawReply, type FakeServices } from '../../../components/image/fake_services';
import { OverlayHost } from '../../../components/overlay/overlay';
import type { JsonObject } from '../../../model/json_read';
import { setGallerySaverBackend } from '../../../platform/gallery';
import { scanImage } from '../../../platform/scanner';
import { memoryTempFileBackend, setTempFileBackend } from '../../../platform/temp_files';
import { _renderAttribute, identifierOfReply, printPaperCategories, PrintList } from './print_list';
import { cleanUpView, signInWithFakes, whenSettled } from '../../../test/view_kit';

/**
 * Has to be a string that `identifierOfReply` accepts as a whole, otherwise no label would draw a
 * QR code.
 */
const CODE = 'quorta01AbCdEfGhJkLmNpQrStUv';
let fake: FakeServices;
let toasts: string[];
let saved: { name: string; picture: Blob }[];

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];

/**
 * One value for each branch of `_renderAttribute`: a file (4), a cascade (3) and plain text (1).
 * The null remark covers a line with a label and nothing after it.
 */
const goods: JsonObject = {
  id: 7, name: 'Green tea', totalPriceDesc: '€10.00', number: 5, remark: null,
  values: [
    { name: 'Manual', type: 4, value: 'https://files.example/7/manual.pdf' },
    { name: 'Room', type: 3, value: '3,4', items: [{ name: 'Home' }, { name: 'Kitchen' }] },
    { name: 'Weight', type: 1, value: '4' },
  ],
};

async function openLabels(record: JsonObject = goods) {
  await render(<><SheetHost /><OverlayHost /></>);
  // Not awaited, because the test has to go on while the sheet is open; the poll below tells when
  // the list is there.
  void showAdaptiveSheet<void>(() => <PrintList goods={record} />);
  await expect.poll(() => q('print-list')).not.toBeNull();
}

/** The page of a pager that is scrolled into view. */
function shownIndex(pager: HTMLElement, axis: 'x' | 'y'): number {
  // A pager 300 wide and scrolled by 180 gives 0.6, which rounds to page 1. A size of 0 would give
  // NaN, so the pager must be laid out first.
  const size = axis === 'x' ? pager.clientWidth : pager.clientHeight;
  return Math.round((axis === 'x' ? pager.scrollLeft : pager.scrollTop) / size);
}

beforeEach(async () => {
  ({ fake, toasts } = await signInWithFakes({ user: null, loading: true }));
  // Emptied for each test; the backend below reads the variable when it is called, so it pushes
  // into the new array.
  saved = [];
  setTempFileBackend(memoryTempFileBackend());
  setGallerySaverBackend({
    async putImage(picture, name) {
      saved.push({ name, picture });
    },
  });
});

afterEach(async () => {
  await cleanUpView();
  setGallerySaverBackend(null);
});

describe('the label texts', () => {
  it.each([
    ['a file: the name after the last "/"', { type: 4, value: 'https://x/y/manual.pdf' }, 'manual.pdf'],
    ['a file without a folder', { type: 4, value: 'manual.pdf' }, 'manual.pdf'],
    ['a cascade value: its item names', { type: 3, value: '1,2', items: [{ name: 'Home' }, { name: 'Kitchen' }] }, 'Home, Kitchen'],
    ['a cascade value without items: its text', { type: 3, valueDesc: 'Home/Kitchen', items: [] }, 'Home/Kitchen'],
    ['valueDesc before value', { type: 1, value: '4', valueDesc: 'four' }, 'four'],
    ['an absent value', { type: 1 }, ''],
  ])('%s', (_case, entry, expected) => {
    expect(_renderAttribute(entry)).toBe(expected);
  });

  // A code needs all three: success, string data, and a text that is a share code from end to end.
  it.each([
    ['a share code', { success: true, data: CODE }, CODE],
    ['a refusal whose message would become the QR code', { success: false, data: 'Goods not found' }, ''],
    ['a success without a code', { success: true, data: 'hello' }, ''],
    ['a success with a number', { success: true, data: 12 }, ''],
  ])('takes %s', (_case, reply, expected) => {
    expect(identifierOfReply(reply)).toBe(expected);
  });

  it('the categories follow the language of the moment', () => {
    expect(printPaperCategories().map((c) => [c.label, c.papers.map((p) => p.size)])).toEqual([
      ['Label Paper 50', ['50*30', '50*40']],
      ['Label Paper 60', ['60*30', '60*40']],
    ]);
  });
});

describe('the labels sheet', () => {
  it('asks for the code once, opens on 50*30 and swipes to the other category and size', async () => {
    fake.answer('/onlineGoods/getIdentifier', () => CODE);
    await openLabels();
    // Two categories with two sizes each: all four labels are in the document at once, not just
    // the one in view.
    await expect.poll(() => all('print-label-qr').length).toBe(4);
    // The four labels share a single request, sent with the id of the record.
    expect(fake.callsTo('/onlineGoods/getIdentifier').map((c) => c.body)).toEqual([{ id: 7 }]);
    expect(all('print-label-qr').map((e) => e.dataset.code)).toEqual([CODE, CODE, CODE, CODE]);
    expect(all('print-category-label').map((e) => e.textContent)).toEqual(['Label Paper 50', 'Label Paper 60']);
    // The card's text runs straight from the size into the goods name, so cutting at "Green"
    // leaves the size line.
    expect(all('print-paper-card').map((e) => e.textContent!.split('Green')[0])).toEqual(['Size: 50*30', 'Size: 50*40', 'Size: 60*30', 'Size: 60*40']);
    expect(document.body.textContent).toContain('左右滑动切换类别，上下滑动切换尺寸');
    const label = all('print-label')[0]!;
    expect(label.textContent).toContain('Price: €10.00');
    expect(label.textContent).toContain('Remark: ');
    expect([...label.querySelectorAll('[data-testid="print-label-value"]')].map((e) => e.textContent)).toEqual([
      'Manual: manual.pdf;', 'Room: Home, Kitchen;', 'Weight: 4;',
    ]);

    const categories = q('print-pager-categories')!;
    // the sheet is laid out once it has come up
    await expect.poll(() => categories.clientWidth).toBeGreaterThan(0);
    expect(shownIndex(categories, 'x')).toBe(0);
    // Just over half a page, enough for `shownIndex` to round up to 1.
    categories.scrollBy({ left: categories.clientWidth * 0.6 });
    await expect.poll(() => shownIndex(categories, 'x')).toBe(1);
    // The size pager of the second category, the one now in view; each category scrolls its sizes
    // on its own.
    const sizes = all('print-pager-sizes')[1]!;
    expect(shownIndex(sizes, 'y')).toBe(0);
    sizes.scrollBy({ top: sizes.clientHeight * 0.6 });
    await expect.poll(() => shownIndex(sizes, 'y')).toBe(1);
    // paging does not ask again
    expect(fake.callsTo('/onlineGoods/getIdentifier')).toHaveLength(1);
  });

  it('a record without values shows no attribute texts', async () => {
    fake.answer('/onlineGoods/getIdentifier', () => CODE);
    await openLabels({ id: 8, name: 'Plain', values: [] });
    await expect.poll(() => all('print-label-qr').length).toBe(4);
    expect(all('print-label-value')).toEqual([]);
  });

  it('saving gives print_<i>_<j>.png as wide as the screen at the paper ratio, with a readable QR code; twice gives two', async () => {
    fake.answer('/onlineGoods/getIdentifier', () => CODE);
    await openLabels();
    await expect.poll(() => all('print-label-qr').length).toBe(4);
    q('print-save-0-0')!.click();
    // Waiting for the first picture before clicking again keeps the order of names below
    // predictable.
    await expect.poll(() => saved.length, { timeout: 10_000 }).toBe(1);
    q('print-save-0-0')!.click();
    q('print-save-1-1')!.click();
    await expect.poll(() => saved.length, { timeout: 10_000 }).toBe(3);
    expect(saved.map((p) => p.name)).toEqual(['print_0_0.png', 'print_0_0.png', 'print_1_1.png']);
    const bitmap = await createImageBitmap(saved[0]!.picture);
    const ratio = window.devicePixelRatio;
    // The height comes from the unrounded width: 414 CSS pixels at a pixel ratio of 2 give 828
    // wide and 414 / (50 / 30) * 2 = 496.8, so 497 high.
    expect([bitmap.width, bitmap.height]).toEqual([Math.round(window.innerWidth * ratio), Math.round((window.innerWidth / (50 / 30)) * ratio)]);
    bitmap.close();
    // the scanner loads its wasm file through the real fetch
    fake.restore();
    // Reading the code back from the PNG proves that it is sharp enough to scan, which the size
    // check alone cannot show.
    expect((await scanImage(saved[0]!.picture)).map((c) => c.rawValue)).toEqual([CODE]);
    expect(toasts).toEqual(['Save to Album', 'Save to Album', 'Save to Album']);
  });

  // One reply refuses, the other makes the request fail; both must leave the identifier empty.
  it.each([
    ['a refused request', () => rawReply(false, 'Goods not found')],
    ['a request that fails', () => new Response('down', { status: 500 })],
  ])('after %s the labels have no QR code and saving does nothing', async (_case, reply) => {
    fake.answer('/onlineGoods/getIdentifier', reply);
    await openLabels();
    // The request must have gone out before settling means anything; otherwise the missing QR
    // codes would only show that no reply had come yet.
    await expect.poll(() => fake.callsTo('/onlineGoods/getIdentifier').length).toBe(1);
    await whenSettled(fake);
    expect(all('print-label-qr')).toEqual([]);
    expect(document.body.textContent).not.toContain('Goods not found"');
    q('print-save-0-0')!.click();
    // Gives a wrongly started save time to reach the backend before `saved` is checked.
    await whenSettled(fake);
    expect(saved).toEqual([]);
  });
});
