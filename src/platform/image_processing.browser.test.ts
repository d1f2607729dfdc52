/*
 * Checks picture processing by colour: small grids of flat colours are encoded, passed through
 * processImage, decoded again with pixelsOf and sampled. Rotation, mirroring or cutting in the
 * wrong order therefore shows up as a wrong colour in a cell. The EXIF reader and the circle mask
 * are also called directly on bytes. The last block uses a picture big enough for the worker and
 * reads the module-wide processingStats to see where it ran.
 */
import { describe, expect, it } from 'vitest';
import { applyCircleMask, processImage, processingStats, readExifOrientation, WORKER_PIXEL_THRESHOLD } from './image_processing';
import { BLUE, GREEN, gridPicture, near, pixelsOf, RED, withExifOrientation, YELLOW, type Rgba } from '../components/image/test_pictures';

const bytesOf = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

// a 2×1 grid of 20-pixel cells: red left, blue right (40×20 as stored)
const sideways = () => gridPicture([[RED, BLUE]], 20, 'image/jpeg');
// 2×2 quadrants: red green / blue yellow
const quadrants = () => gridPicture([[RED, GREEN], [BLUE, YELLOW]], 10);

describe('EXIF orientation', () => {
  it.each([
    ['a JPEG with orientation 6', async () => withExifOrientation(await sideways(), 6), 6],
    ['a JPEG with orientation 3', async () => withExifOrientation(await sideways(), 3), 3],
    ['a JPEG without EXIF', sideways, 1],
    ['a PNG', quadrants, 1],
  ])('reads %s', async (_name, make, expected) => {
    expect(readExifOrientation(await bytesOf(await make()))).toBe(expected);
  });

  it('decodes a picture taken sideways upright', async () => {
    const out = await processImage(await withExifOrientation(await sideways(), 6));
    const p = await pixelsOf(out.blob);
    // a quarter turn clockwise: what was left is now on top
    expect([p.width, p.height]).toEqual([20, 40]);
    // JPEG is lossy, so colours are compared with near. Both samples sit well away from the seam
    // at y = 20.
    expect(near(p.at(10, 5), RED)).toBe(true);
    expect(near(p.at(10, 35), BLUE)).toBe(true);
  });
});

describe('rotate, mirror, cut', () => {
  // Each row holds a name, options, expected size and expected colour grid. Mirroring before the
  // turn would give yellow green / blue red, so the combined case pins the order. In the cut, left
  // 10.9 truncates to 10 and the width 20.95 − 10.9 = 10.05 to 10; rounding left to 11 would shift
  // the cut.
  const cases: [string, Parameters<typeof processImage>[1], [number, number], Rgba[][]][] = [
    ['a quarter turn', { rotation: 90 }, [20, 20], [[BLUE, RED], [YELLOW, GREEN]]],
    ['a mirror', { flipHorizontal: true }, [20, 20], [[GREEN, RED], [YELLOW, BLUE]]],
    // the turn comes first, then the mirror
    ['a quarter turn then a mirror', { rotation: 90, flipHorizontal: true }, [20, 20], [[RED, BLUE], [GREEN, YELLOW]]],
    ['a cut of the right half', { rect: { left: 10.9, top: 0, right: 20.95, bottom: 20 } }, [10, 20], [[GREEN], [YELLOW]]],
    ['a turn and a cut of the top half', { rotation: 90, rect: { left: 0, top: 0, right: 20, bottom: 10 } }, [20, 10], [[BLUE, RED]]],
  ];
  it.each(cases)('applies %s', async (_name, opts, size, expected) => {
    const p = await pixelsOf((await processImage(await quadrants(), opts)).blob);
    expect([p.width, p.height]).toEqual(size);
    // Cell sizes come from the expected grid, so cuts work too: a 10×20 result with two rows of
    // one colour is sampled at (5, 5) and (5, 15).
    const cellW = p.width / expected[0].length;
    const cellH = p.height / expected.length;
    expected.forEach((row, y) => row.forEach((c, x) => {
      expect(p.at(Math.floor((x + 0.5) * cellW), Math.floor((y + 0.5) * cellH))).toEqual(c);
    }));
  });

  it('refuses an empty cut and bytes that are no picture', async () => {
    // The width 3.5 − 3 = 0.5 truncates to 0, which render rejects before it makes a canvas.
    await expect(processImage(await quadrants(), { rect: { left: 3, top: 3, right: 3.5, bottom: 9 } })).rejects.toThrow();
    await expect(processImage(new Blob([new Uint8Array([1, 2, 3])]))).rejects.toThrow();
  });

  it('scales down to the limits, keeping the shape, and never up', async () => {
    const big = await gridPicture([[RED, BLUE]], 300);
    // The stored picture is 600×300, so the scale is min(1, 150/600, 150/300) = 0.25.
    const out = await processImage(big, { maxWidth: 150, maxHeight: 150, type: 'image/jpeg', quality: 0.8 });
    expect([out.width, out.height]).toEqual([150, 75]);
    expect(out.blob.type).toBe('image/jpeg');
    const same = await processImage(big, { maxWidth: 5000, maxHeight: 5000 });
    expect([same.width, same.height]).toEqual([600, 300]);
  });
});

describe('circle mask', () => {
  it('clears outside the inscribed circle with a 1.5 pixel soft edge', () => {
    const w = 100;
    const data = new Uint8ClampedArray(w * w * 4).fill(255);
    applyCircleMask(data, w, w);
    const alpha = (x: number, y: number) => data[(y * w + x) * 4 + 3];
    expect(alpha(0, 0)).toBe(0);
    // The centre is (50, 50) in pixel indices, so this corner is about 69.3 away, beyond the
    // radius of 50.
    expect(alpha(99, 99)).toBe(0);
    expect(alpha(50, 50)).toBe(255);
    // d = 49 ≤ r − 1.5 = 48.5? no: 49 lies in the soft edge, (50 − 49) / 1.5 of full
    expect(alpha(50, 1)).toBe(Math.round((1 / 1.5) * 255));
    expect(alpha(50, 2)).toBe(255);
    // on or beyond the circle
    expect(alpha(50, 0)).toBe(0);
    // colour channels are left alone
    expect(data[0]).toBe(255);
  });

  it('makes the corners of a processed square transparent', async () => {
    const p = await pixelsOf((await processImage(await quadrants(), { circle: true })).blob);
    expect(p.at(0, 0)[3]).toBe(0);
    expect(p.at(19, 19)[3]).toBe(0);
    // Centre (10, 10), radius 10: this pixel is about 7.1 away, inside the untouched zone that
    // ends at 8.5.
    expect(p.at(5, 5)).toEqual(RED);
  });
});

describe('large pictures', () => {
  it('are processed in the worker with the same result as here', async () => {
    // The threshold gives 1415 + 10 = 1425, hence cells of 713 and a picture of 1426×1426, or
    // 2,033,476 pixels, just over the limit.
    const side = Math.ceil(Math.sqrt(WORKER_PIXEL_THRESHOLD)) + 10;
    const big = await gridPicture([[RED, GREEN], [BLUE, YELLOW]], Math.ceil(side / 2));
    // The counter is shared by the whole module, so only its increase counts. A fallback to this
    // thread would raise `here` instead and fail the check.
    const before = processingStats.inWorker;
    const out = await processImage(big, { rotation: 90, circle: true });
    expect(processingStats.inWorker).toBe(before + 1);
    const p = await pixelsOf(out.blob);
    expect(p.at(0, 0)[3]).toBe(0);
    // after a quarter turn the blue quadrant is at the top left
    expect(p.at(Math.floor(p.width * 0.3), Math.floor(p.height * 0.3))).toEqual(BLUE);
  });
});
