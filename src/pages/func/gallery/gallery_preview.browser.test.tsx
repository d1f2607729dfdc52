/*
 * Renders the gallery preview in a real browser, presses its save button and inspects the pixels
 * of the picture that reaches the gallery. A fake gallery backend decodes each saved blob into
 * saved, which the save helper waits on and returns from. Solid red goods pictures make the layout
 * measurable: runs of red down a column give the position and height of the cells. Expected sizes
 * are logical pixels times 3, the scale of the saved picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { OverlayHost, Overlay } from '../../../components/overlay/overlay';
import { setGallerySaverBackend } from '../../../platform/gallery';
import { memoryTempFileBackend, setTempFileBackend } from '../../../platform/temp_files';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { solidPictureUrl } from '../../../components/image/test_pictures';
import { closeOpenOverlays } from '../../../test/close_overlays';
import { GalleryPreview, GalleryType } from './gallery_preview';

/**
 * Pure red serves as the marker colour that isRed looks for; the cards' own white, grey and dark
 * text colours don't match it.
 */
const RED_PICTURE = solidPictureUrl('#ff0000');

/**
 * Passing null for picture gives goods with an empty images list and no image, which the grid
 * leaves out.
 */
const goods = (n: number, picture: string | null = RED_PICTURE): GoodsListItemModel[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Item ${i + 1}`, images: picture ? [picture] : [], image: null }));

interface Saved { name: string; image: ImageData }
let saved: Saved[];

// Every test starts with an empty list and fresh in-memory temporary files, so the indexes into
// saved count from 0.
beforeEach(() => {
  saved = [];
  setTempFileBackend(memoryTempFileBackend());
  setGallerySaverBackend({
    putImage: async (blob, name) => {
      // Decoding the blob and drawing it to a canvas gives access to the raw pixels, so the tests
      // check the encoded file and not the page's DOM.
      const bmp = await createImageBitmap(blob);
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.drawImage(bmp, 0, 0);
      saved.push({ name, image: g.getImageData(0, 0, bmp.width, bmp.height) });
    },
  });
  // Toasts are replaced by a spy, which also lets the failure test count the calls.
  vi.spyOn(Overlay, 'toast').mockImplementation(async () => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  await closeOpenOverlays();
  setGallerySaverBackend(null);
  vi.restoreAllMocks();
});

const isRed = (img: ImageData, x: number, y: number) => {
  // ImageData holds four bytes per pixel, row by row, in the order red, green, blue, alpha.
  const i = (y * img.width + x) * 4;
  // Thresholds instead of exact values tolerate small colour shifts; the alpha check rejects
  // transparent pixels.
  return img.data[i] > 200 && img.data[i + 1] < 60 && img.data[i + 2] < 60 && img.data[i + 3] > 200;
};

/** The red runs down the physical column x: [start, length] each. */
function redRuns(img: ImageData, x: number): [number, number][] {
  const runs: [number, number][] = [];
  let start = -1;
  // Goes one step past the last row, where red is forced to false, so a run that touches the
  // bottom edge is closed and recorded too.
  for (let y = 0; y <= img.height; y++) {
    const red = y < img.height && isRed(img, x, y);
    if (red && start < 0) start = y;
    if (!red && start >= 0) {
      runs.push([start, y - start]);
      start = -1;
    }
  }
  return runs;
}

const anyRed = (img: ImageData) => {
  // Sampling every third pixel both ways is enough, because a picture cell covers 300 by 300
  // physical pixels.
  for (let y = 0; y < img.height; y += 3) for (let x = 0; x < img.width; x += 3) if (isRed(img, x, y)) return true;
  return false;
};

/** Presses save and waits for the picture to reach the gallery. */
async function save(): Promise<Saved> {
  // Remembers the count so that a second save in the same test returns its own picture and not the
  // first one.
  const before = saved.length;
  await userEvent.click(page.getByTestId('gallery-preview-save'));
  await expect.poll(() => saved.length, { timeout: 10_000 }).toBe(before + 1);
  // Waiting for the button to be enabled again lets the caller change the page or save once more
  // straight away.
  await expect.poll(() => page.getByTestId('gallery-preview-save').element().hasAttribute('disabled')).toBe(false);
  return saved[before];
}

// cell centres of a grid at three pixels per logical pixel
const column = (c: number) => (20 + c * 108 + 50) * 3;

describe('the grid picture', () => {
  it('seven goods in 3 columns give rows of 3, 3 and 1 at 356 wide, the last row keeping its empty slots', async () => {
    await render(<><OverlayHost /><GalleryPreview type={GalleryType.multi} goodsList={goods(7)} title="My Collection" /></>);
    const { image } = await save();
    expect(image.width).toBe(356 * 3);
    // Seven goods fill rows of 3, 3 and 1, so the first column crosses three pictures and the
    // other two cross two each. A last row that was centred or stretched would change these
    // counts.
    expect([0, 1, 2].map((c) => redRuns(image, column(c)).length)).toEqual([3, 2, 2]);
    const runs = redRuns(image, column(0));
    // with names each row is 100 + the 28-high name box, then the gap of 8
    expect(runs.map(([, len]) => len)).toEqual([300, 300, 300]);
    // From the top of one picture to the next: 100 + 28 + 8 = 136 logical pixels.
    expect(runs[1][0] - runs[0][0]).toBe(136 * 3);
  });

  it('names off leave 100-high rows', async () => {
    await render(<><OverlayHost /><GalleryPreview type={GalleryType.multi} goodsList={goods(7)} title="T" /></>);
    (page.getByTestId('gallery-preview-names').element() as HTMLElement).click();
    // The name box is the second child of a cell, after the picture; none may be left before the
    // picture is saved.
    await expect.poll(() => document.querySelectorAll('[data-testid="multi-item-cell"] > :nth-child(2)').length).toBe(0);
    const rows = redRuns((await save()).image, column(0));
    expect(rows.map(([, len]) => len)).toEqual([300, 300, 300]);
    // Without the name box the step is 100 + 8 = 108.
    expect(rows[1][0] - rows[0][0]).toBe(108 * 3);
  });

  it('"−" is disabled at 3 and each "+" widens the picture by 108', async () => {
    await render(<><OverlayHost /><GalleryPreview type={GalleryType.multi} goodsList={goods(7)} title="T" /></>);
    // Measured in the page's layout, so it is in logical pixels, while the saved image is three
    // times as wide.
    const width = () => (page.getByTestId('multi-item-grid').element() as HTMLElement).getBoundingClientRect().width;
    await expect.element(page.getByTestId('gallery-preview-fewer')).toHaveAttribute('disabled');
    expect(width()).toBe(356);
    await userEvent.click(page.getByTestId('gallery-preview-more'));
    await expect.element(page.getByTestId('gallery-preview-columns')).toHaveTextContent('4 columns');
    // Four columns: 400 + 24 + 40 = 464. This shows that the saved picture follows the column
    // count on screen.
    expect((await save()).image.width).toBe(464 * 3);
    await userEvent.click(page.getByTestId('gallery-preview-more'));
    await expect.poll(width).toBe(572);
    await expect.element(page.getByTestId('gallery-preview-fewer')).not.toHaveAttribute('disabled');
    // Two presses bring 5 columns back to 3, where the button must be disabled again.
    await userEvent.click(page.getByTestId('gallery-preview-fewer'));
    await userEvent.click(page.getByTestId('gallery-preview-fewer'));
    await expect.element(page.getByTestId('gallery-preview-columns')).toHaveTextContent('3 columns');
    await expect.element(page.getByTestId('gallery-preview-fewer')).toHaveAttribute('disabled');
  });

  it('goods without any picture give only the title and the footer', async () => {
    await render(<><OverlayHost /><GalleryPreview type={GalleryType.multi} goodsList={goods(4, null)} title="Empty shelf" /></>);
    await expect.element(page.getByTestId('multi-item-title')).toHaveTextContent('Empty shelf');
    expect(page.getByTestId('multi-item-cell').all()).toHaveLength(0);
    const { image } = await save();
    expect(image.width).toBe(356 * 3);
    // No red at all proves that no picture was drawn, while the width stays that of three columns.
    expect(anyRed(image)).toBe(false);
  });

  it('an empty title, kept as typed, removes the title line and its gap', async () => {
    await render(<><OverlayHost /><GalleryPreview type={GalleryType.multi} goodsList={goods(3)} title="Shelf" /></>);
    // Top of the first picture while the title is still there, kept for the comparison after the
    // title is removed.
    const titled = redRuns((await save()).image, column(0))[0][0];
    await userEvent.click(page.getByTestId('gallery-preview-title'));
    const input = page.getByRole('textbox');
    await userEvent.clear(input);
    await userEvent.click(page.getByTestId('alert-confirm'));
    await expect.poll(() => page.getByTestId('multi-item-title').all().length).toBe(0);
    expect(page.getByTestId('gallery-preview-title').element().textContent).toBe('');
    // the rows move up to the inner margin
    expect(redRuns((await save()).image, column(0))[0][0]).toBe(20 * 3);
    // Below the margin of 20 came the title line and its gap of 16, so the first picture began
    // lower than 36 logical pixels.
    expect(titled).toBeGreaterThan(20 * 3 + 16 * 3);
    await userEvent.click(page.getByTestId('gallery-preview-title'));
    // The outer spaces must survive, as the title is kept without trimming. textContent is
    // compared directly because it keeps them.
    await userEvent.fill(page.getByRole('textbox'), '  spaced ');
    await userEvent.click(page.getByTestId('alert-confirm'));
    await expect.poll(() => page.getByTestId('multi-item-title').element().textContent).toBe('  spaced ');
  });
});

describe('the single card and saving', () => {
  it('a card is 350 wide and shows both figures in Chinese whatever the language; the file is gallery_<ms>.png', async () => {
    const item: GoodsListItemModel = { id: 1, name: 'Lamp', images: [RED_PICTURE], number: 3, totalPrice: 12 };
    await render(<><OverlayHost /><GalleryPreview type={GalleryType.single} item={item} detail={{}} /></>);
    await expect.element(page.getByTestId('single-item-card')).toHaveTextContent('价格: 12.0');
    await expect.element(page.getByTestId('single-item-card')).toHaveTextContent('数量: 3');
    expect(page.getByTestId('gallery-preview-title').all()).toHaveLength(0);
    // Taken before the save, so the time in the file name must lie between this moment and the
    // check below.
    const from = Date.now();
    const { name, image } = await save();
    // A name of another form gives NaN, which fails both comparisons.
    const ms = Number(/^gallery_(\d+)\.png$/.exec(name)?.[1]);
    expect(ms).toBeGreaterThanOrEqual(from);
    expect(ms).toBeLessThanOrEqual(Date.now());
    expect(image.width).toBe(350 * 3);
    // the picture spans the inner width, 250 high, at the inner margin
    expect(isRed(image, 175 * 3, 30 * 3)).toBe(true);
    // Exactly one run down the middle of the card: it starts at 60, after the margin, and is 750
    // long.
    expect(redRuns(image, 175 * 3)).toEqual([[20 * 3, 250 * 3]]);
  });

  it('a card without a picture starts with the gap and the name', async () => {
    // The price of 0 also checks that a zero figure is shown and not treated as missing.
    await render(<><OverlayHost /><GalleryPreview type={GalleryType.single} item={{ id: 1, name: 'Bare', images: [], image: null, number: 1, totalPrice: 0 }} /></>);
    await expect.element(page.getByTestId('single-item-card')).toHaveTextContent('价格: 0.0');
    expect(page.getByTestId('single-item-picture').all()).toHaveLength(0);
    expect(anyRed((await save()).image)).toBe(false);
  });

  it('a failed render clears the saving state and leaves the page usable', async () => {
    // Replaces the recording backend from beforeEach with one that rejects, so the save helper
    // can't be used here: saved would never grow.
    setGallerySaverBackend({ putImage: async () => { throw new Error('refused'); } });
    await render(<><OverlayHost /><GalleryPreview type={GalleryType.multi} goodsList={goods(2)} title="T" /></>);
    await userEvent.click(page.getByTestId('gallery-preview-save'));
    // The toast shows that the failure was reported; only then is the button checked, so its state
    // before the press can't satisfy the test.
    await expect.poll(() => (Overlay.toast as unknown as { mock: { calls: unknown[][] } }).mock.calls.length).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('gallery-preview-save').element().hasAttribute('disabled')).toBe(false);
  });

  it('with no goods item the page shows "No data"', async () => {
    await render(<><OverlayHost /><GalleryPreview type={GalleryType.single} item={null} /></>);
    await expect.element(page.getByTestId('gallery-preview-empty')).toHaveTextContent('No data');
  });
});
