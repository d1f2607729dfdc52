/*
 * Tests what happens to picture bytes before and during decoding. The first group checks the
 * arithmetic that turns a PNG header into the exact number of bytes its image data must inflate
 * to. The second group feeds `decodePicture` files that are too big, cut short or wrongly ordered
 * and compares the refusal text, then makes sure that valid files still decode to the right
 * pixels. The bad files are built inside functions, so each one is made only when its own case
 * runs.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { cut, detailedPixels, interlacedPng, jpegClaiming, jpegOf, pngBomb, pngChunk, pngOf, pngOfPixels } from '../test/hostile_pictures';
import { deflateSync } from 'node:zlib';
import { decodePicture, PICTURE_TOO_LARGE, UNREADABLE_PICTURE } from './onlineTools_ai_pictures';
import { PICTURE_DAMAGED, PICTURE_INCOMPLETE, pngDataSize } from './picture_checks';

/**
 * Turns a refusal into its message so that a table row can compare plain strings. A picture that
 * is wrongly accepted gives 'decoded', which matches no refusal text and fails the case.
 */
const refusalOf = (bytes: Buffer) => {
  try {
    decodePicture(bytes);
    return 'decoded';
  } catch (e) {
    return (e as Error).message;
  }
};

describe('the size of a PNG\'s image data, from its header', () => {
  // For the 3 x 2 RGBA row, 4 channels of 8 bits make 12 bytes a row, plus the filter byte is 13,
  // times two rows is 26. The 8 x 8 interlaced case adds up to 79, against 72 for the same picture
  // without passes.
  it.each([
    // one filter byte per row
    ['8-bit RGBA', { width: 3, height: 2, depth: 8, colourType: 6, interlaced: false }, 2 * (1 + 12)],
    ['1-bit grey, rows rounded up to bytes', { width: 9, height: 2, depth: 1, colourType: 0, interlaced: false }, 2 * (1 + 2)],
    ['16-bit RGB', { width: 2, height: 1, depth: 16, colourType: 2, interlaced: false }, 1 + 12],
    // passes 1..7 of 1 x 1: only the first holds a pixel
    ['1 x 1 interlaced', { width: 1, height: 1, depth: 8, colourType: 6, interlaced: true }, 5],
    // 8 x 8: pass sizes 1x1, 1x1, 2x1, 2x2, 4x2, 4x4, 8x4 pixels of 1 byte (palette)
    ['8 x 8 interlaced palette', { width: 8, height: 8, depth: 8, colourType: 3, interlaced: true }, 2 + 2 + 3 + 2 * 3 + 2 * 5 + 4 * 5 + 4 * 9],
  ])('%s', (_what, header, size) => {
    expect(pngDataSize(header)).toBe(size);
  });

  it('is null for a header no PNG may have', () => {
    // Depth 3 is in no colour type's list, so the size is null and not a number computed from an
    // impossible layout.
    expect(pngDataSize({ width: 1, height: 1, depth: 3, colourType: 6, interlaced: false })).toBeNull();
    // Colour type 5 has no layout entry at all, so the answer must come before its depths are
    // looked up.
    expect(pngDataSize({ width: 1, height: 1, depth: 8, colourType: 5, interlaced: false })).toBeNull();
  });
});

describe('decoding hostile pictures', () => {
  it.each<[string, () => Buffer, string]>([
    ['a PNG whose data inflates far past its header', () => pngBomb(false, 64), PICTURE_DAMAGED],
    ['an interlaced PNG whose data inflates far past its header', () => pngBomb(true, 64), PICTURE_DAMAGED],
    ['a PNG with less data than its header says', () => pngOf({ width: 50, height: 50, interlaced: false }, deflateSync(Buffer.alloc(100))), PICTURE_INCOMPLETE],
    ['a PNG cut short', () => cut(pngOfPixels(64, 64, detailedPixels(64, 64))), PICTURE_INCOMPLETE],
    ['an interlaced PNG cut short', () => cut(interlacedPng(64, 64, detailedPixels(64, 64))), PICTURE_INCOMPLETE],
    ['a PNG whose data stream is cut inside its chunk', () => pngOf({ width: 64, height: 64, interlaced: false }, cut(deflateSync(detailedPixels(65, 64)))), PICTURE_INCOMPLETE],
    ['a JPEG claiming 60,000 x 60,000 pixels', () => jpegClaiming(60_000, 60_000), PICTURE_TOO_LARGE],
    ['a JPEG cut short', () => cut(jpegOf(120, 90)), PICTURE_INCOMPLETE],
    ['a PNG with only a header', () => cut(pngOfPixels(4, 4, detailedPixels(4, 4)), 0.4), PICTURE_INCOMPLETE],
    ['a PNG with a second, larger header after its first', () => {
      const small = pngOfPixels(2, 2, detailedPixels(2, 2));
      // The cut at 33 is the 8-byte signature plus a 25-byte header chunk: 4 length, 4 type, 13
      // data, 4 checksum. The large picture's own header then starts at offset 33, where a header
      // is no longer allowed.
      const large = pngOfPixels(60, 60, detailedPixels(60, 60));
      // signature and small header, then the large picture's header and data
      return Buffer.concat([small.subarray(0, 33), large.subarray(8)]);
    }, UNREADABLE_PICTURE],
    ['a PNG whose first chunk is no header', () => {
      // The inserted chunk carries 13 bytes, as many as a real header, so only its type tells the
      // two apart.
      const p = pngOfPixels(2, 2, detailedPixels(2, 2));
      return Buffer.concat([p.subarray(0, 8), pngChunk('tEXt', Buffer.alloc(13)), p.subarray(8)]);
    }, UNREADABLE_PICTURE],
    ['a PNG with a header no PNG may have', () => pngOf({ width: 4, height: 4, interlaced: false, depth: 7 }, deflateSync(Buffer.alloc(68))), UNREADABLE_PICTURE],
  ])('refuses %s', (_what, make, message) => {
    expect(refusalOf(make())).toBe(message);
  });

  it('still decodes sound pictures of every layout', () => {
    // Neither 37 nor 23 is a multiple of 8, so the interlace passes have to round their sizes up.
    const px = detailedPixels(37, 23);
    for (const bytes of [interlacedPng(37, 23, px), pngOfPixels(37, 23, px)]) {
      const p = decodePicture(bytes);
      expect([p.width, p.height, p.data.equals(px)]).toEqual([37, 23, true]);
    }
    // the same data in 7-byte IDAT chunks
    const data = deflateSync(Buffer.concat(Array.from({ length: 23 }, (_v, y) => Buffer.concat([Buffer.from([0]), px.subarray(y * 37 * 4, (y + 1) * 37 * 4)]))));
    // `subarray` stops at the end of the data, so the last chunk just holds what is left. The
    // pieces form one zlib stream and must be joined in order before inflating.
    const split = Array.from({ length: Math.ceil(data.length / 7) }, (_v, i) => pngChunk('IDAT', data.subarray(i * 7, i * 7 + 7)));
    const chunked = decodePicture(Buffer.concat([pngOfPixels(37, 23, px).subarray(0, 33), ...split, pngChunk('IEND', Buffer.alloc(0))]));
    expect(chunked.data.equals(px)).toBe(true);
    const grey16 = new PNG({ width: 5, height: 3, bitDepth: 16, colorType: 0, inputColorType: 6 });
    grey16.data.fill(200);
    const g = decodePicture(PNG.sync.write(grey16, { bitDepth: 16, colorType: 0, inputColorType: 6 }));
    expect([g.width, g.height, g.data[0] === g.data[1] && g.data[1] === g.data[2]]).toEqual([5, 3, true]);
    // JPEG is lossy, so only the size is compared here and not the pixels.
    const j = decodePicture(jpegOf(40, 30));
    expect([j.width, j.height]).toEqual([40, 30]);
  });
});
