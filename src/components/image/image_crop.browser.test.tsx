/*
 * Runs the crop editor in a browser, presses its buttons by label and examines the pixels of the
 * file it writes. `open` renders the editor and returns a handle that records the callbacks and
 * can crop and read back the result. The pictures are grids of one-colour cells, so the colour at
 * a cell's centre tells where that part ended up after a cut, turn or mirroring. Two tests set the
 * rectangle directly on the Cropper instance, and the last group checks the transform arithmetic
 * without any picture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import type Cropper from 'cropperjs';
import { editorTransform, ImageCrop } from './image_crop';
import { TempFiles } from '../../platform/temp_files';
import { BLUE, GREEN, gridPicture, near, pixelsOf, RED, withExifOrientation, YELLOW, type Pixels, type Rgba } from './test_pictures';

afterEach(() => cleanup());

interface Opened {
  cropped: string[];
  skips: number;
  click(name: string): Promise<void>;
  /**
   * Usable only after the picture has loaded, when the editor has set up its Cropper.
   */
  cropper(): Cropper;
  /** taps Crop and waits for the written file */
  crop(): Promise<{ path: string; pixels: Pixels }>;
}

/**
 * Pass false for `loads` when the picture cannot load: Crop then stays disabled and waiting for it
 * would time out.
 */
async function open(imagePath: string, loads = true): Promise<Opened> {
  const o = { cropped: [] as string[], skips: 0 };
  const screen = await render(
    <ImageCrop imagePath={imagePath} onCropped={(p) => o.cropped.push(p)} onSkip={() => { o.skips++; }} />,
  );
  const cropButton = () => screen.getByTestId('image-crop-confirm');
  // Adds the methods to `o` itself instead of copying it. The callbacks above write to `o`, so a
  // copy would show `skips` as 0 for ever.
  const opened: Opened = Object.assign(o, {
    async click(name: string) {
      await screen.getByRole('button', { name, exact: true }).click();
    },
    cropper() {
      // Cropper.js keeps its instance on the image element under `cropper`, a property the DOM
      // types do not know.
      return (document.querySelector('[data-testid="image-crop-img"]') as HTMLImageElement & { cropper: Cropper }).cropper;
    },
    async crop() {
      // Counted before the tap, so that a second crop in the same editor waits for its own file
      // and does not pick up the first.
      const before = o.cropped.length;
      await cropButton().click();
      await expect.poll(() => o.cropped.length).toBe(before + 1);
      const path = o.cropped[before];
      return { path, pixels: await pixelsOf(await TempFiles.read(path)) };
    },
  });
  if (loads) {
    await expect.poll(() => (cropButton().element() as HTMLIonButtonElement).disabled).toBe(false);
  }
  return opened;
}

async function picture(blob: Blob, name: string): Promise<string> {
  return TempFiles.write('image', name, blob);
}

/**
 * `expected` is indexed by row, then column. Sampling at the centres avoids blurred borders: in a
 * 40×40 picture of 2×2 cells, cell 1,0 is read at 30,10.
 */
function expectCells(p: Pixels, expected: Rgba[][]) {
  const cw = p.width / expected[0].length;
  const ch = p.height / expected.length;
  expected.forEach((row, y) => row.forEach((c, x) => {
    const got = p.at(Math.floor((x + 0.5) * cw), Math.floor((y + 0.5) * ch));
    expect(near(got, c), `cell ${x},${y}: ${got} vs ${c}`).toBe(true);
  }));
}

describe('cropping', () => {
  it('cuts the square the editor starts with, not the whole picture, into cropped/<ms>.png', async () => {
    const crop = await open(await picture(await gridPicture([[RED, GREEN, BLUE]], 20), 'wide.png'));
    const { path, pixels } = await crop.crop();
    expect(path).toMatch(/^\/tmp\/cropped\/\d{13,}\.png$/);
    // The picture is 60×20, so the centred square of 20 covers exactly the middle, green cell.
    expect([pixels.width, pixels.height]).toEqual([20, 20]);
    expect(pixels.at(10, 10)).toEqual(GREEN);
    // a second crop never overwrites the first
    const again = await crop.crop();
    expect(again.path).not.toBe(path);
    expect(await TempFiles.exists(path)).toBe(true);
  });

  it('"Circle" gives a square PNG whose corners are transparent', async () => {
    const crop = await open(await picture(await gridPicture([[RED, RED], [RED, RED]], 50), 'square.png'));
    await crop.click('Circle');
    const { pixels } = await crop.crop();
    expect(pixels.width).toBe(pixels.height);
    // Index 3 is alpha. A fully transparent pixel has no dependable colour, so only alpha is
    // checked in the corners.
    expect(pixels.at(0, 0)[3]).toBe(0);
    expect(pixels.at(pixels.width - 1, 0)[3]).toBe(0);
    expect(pixels.at(pixels.width - 1, pixels.height - 1)[3]).toBe(0);
    expect(pixels.at(pixels.width >> 1, pixels.height >> 1)).toEqual(RED);
  });

  it('cuts a picture taken sideways upright (EXIF orientation 6)', async () => {
    // stored 40×20, red left and blue right; shown a quarter turn clockwise
    const jpeg = await withExifOrientation(await gridPicture([[RED, BLUE]], 20, 'image/jpeg'), 6);
    const crop = await open(await picture(jpeg, 'sideways.jpg'));
    await crop.click('Free');
    const whole = await crop.crop();
    // Turned upright, the stored 40×20 becomes 20×40, with the red left half on top.
    expect([whole.pixels.width, whole.pixels.height]).toEqual([20, 40]);
    expectCells(whole.pixels, [[RED], [BLUE]]);
    await crop.click('1:1');
    const square = await crop.crop();
    // The centred square spans rows 10 to 30 of the upright picture, so it holds 10 rows of each
    // colour and both cells are still found.
    expect([square.pixels.width, square.pixels.height]).toEqual([20, 20]);
    expectCells(square.pixels, [[RED], [BLUE]]);
  });

  it.each([
    // as seen: a quarter turn clockwise gives blue red / yellow green; the mirror swaps left and right
    ['Rotate, then Flip', ['Rotate', 'Flip'], [[RED, BLUE], [GREEN, YELLOW]]],
    ['Flip, then Rotate', ['Flip', 'Rotate'], [[YELLOW, GREEN], [BLUE, RED]]],
    ['Rotate twice', ['Rotate', 'Rotate'], [[YELLOW, BLUE], [GREEN, RED]]],
    ['Rotate, Flip, then Reset', ['Rotate', 'Flip', 'Reset'], [[RED, GREEN], [BLUE, YELLOW]]],
  ])('writes the picture as the editor shows it after %s', async (_name, steps, expected) => {
    // Order matters: flipping first gives green red / yellow blue, and turning that clockwise
    // gives yellow green / blue red, unlike turning first.
    const crop = await open(await picture(await gridPicture([[RED, GREEN], [BLUE, YELLOW]], 20), 'quad.png'));
    for (const step of steps) await crop.click(step);
    const { pixels } = await crop.crop();
    // The picture is square, so the starting crop covers all of it after any quarter turn and no
    // cell is cut off.
    expect([pixels.width, pixels.height]).toEqual([40, 40]);
    expectCells(pixels, expected);
  });

  it('"Free" lets the crop rectangle take any shape', async () => {
    const crop = await open(await picture(await gridPicture([[RED, GREEN], [BLUE, YELLOW]], 40), 'free.png'));
    await crop.click('Free');
    // Columns 45 to 75 and rows 5 to 15 lie wholly inside the green cell, which spans columns 40
    // to 80 and rows 0 to 40.
    crop.cropper().setData({ x: 45, y: 5, width: 30, height: 10 });
    const { pixels } = await crop.crop();
    // One pixel of slack allows for rounding between screen and picture coordinates.
    expect(Math.abs(pixels.width - 30)).toBeLessThanOrEqual(1);
    expect(Math.abs(pixels.height - 10)).toBeLessThanOrEqual(1);
    expect(pixels.at(15, 5)).toEqual(GREEN);
  });

  it('keeps the starting ratio on a fixed choice whatever the rectangle asked for', async () => {
    const crop = await open(await picture(await gridPicture([[RED, GREEN], [BLUE, YELLOW]], 40), 'fixed.png'));
    await crop.click('16:9');
    // Asks for 4:1, which the fixed choice must not accept; the result has to stay within 0.05 of
    // 16:9, about 1.78.
    crop.cropper().setData({ x: 0, y: 0, width: 80, height: 20 });
    const { pixels } = await crop.crop();
    expect(pixels.width / pixels.height).toBeCloseTo(16 / 9, 1);
  });
});

describe('a picture that cannot be loaded', () => {
  it('shows "Load failed"; Crop does nothing and Skip still closes', async () => {
    // No test writes this file, so there is nothing to read at the path.
    const crop = await open('/tmp/image/missing.png', false);
    await expect.poll(() => document.querySelector('[data-testid="image-crop-failed"]')?.textContent).toBe('Load failed');
    expect((document.querySelector('[data-testid="image-crop-confirm"]') as HTMLIonButtonElement).disabled).toBe(true);
    await crop.click('Skip');
    expect(crop.skips).toBe(1);
    expect(crop.cropped).toEqual([]);
  });

  it('bytes that are no picture count as not loadable', async () => {
    // The declared type says PNG while the bytes are plain text, so the type alone must not count
    // as loadable.
    const path = await TempFiles.write('image', 'text.png', new Blob(['hello'], { type: 'image/png' }));
    await open(path, false);
    await expect.poll(() => document.querySelector('[data-testid="image-crop-failed"]')?.textContent).toBe('Load failed');
  });
});

describe('the editor transform', () => {
  // The scale applies before the turn, and the result is expressed as a turn followed by a
  // left-right mirror. Moving a mirror past a turn reverses the turn, so 90 with -1,1 becomes 270
  // mirrored. A vertical mirror is a half turn plus a left-right one, so 90 with 1,-1 stays 90
  // mirrored, and both mirrors together are just a turn of 180.
  it.each([
    [0, 1, 1, 0, false],
    [90, 1, 1, 90, false],
    [90, -1, 1, 270, true],
    [90, 1, -1, 90, true],
    [0, -1, -1, 180, false],
  ])('rotate %i with scale %i,%i is a turn of %i then mirror %s', (a, sx, sy, rotation, flipped) => {
    expect(editorTransform(a, sx, sy)).toEqual({ rotation, flipped });
  });
});
