import { inflateSync } from 'node:zlib';
import { Refusal } from '../http/envelope';

/**
 * Checks of a picture's file before a decoder sees it. A decoder trusts the file: a PNG whose
 * data inflates to gigabytes, or a file cut short, would cost memory and time or give half a
 * picture. Each check bounds what the file may hold by what its own header says.
 */

export const PICTURE_DAMAGED = 'The picture file is damaged';
export const PICTURE_INCOMPLETE = 'The picture file is incomplete';
const UNREADABLE = 'The picture could not be read';

export interface PngHeader {
  width: number;
  height: number;
  depth: number;
  colourType: number;
  interlaced: boolean;
}

/** Samples per pixel and the bit depths a PNG may have, by colour type. */
const PNG_LAYOUTS: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/** Adam7: first column, first row, column step and row step of each pass. */
const ADAM7: readonly (readonly [number, number, number, number])[] = [
  [0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2],
];

/**
 * The bytes a PNG's image data inflates to: every row with its filter byte, for an interlaced
 * picture the rows of all seven passes (a pass with no pixel has no rows). Null for a header no PNG may have.
 */
export function pngDataSize(h: PngHeader): number | null {
  const layout = PNG_LAYOUTS[h.colourType];
  if (!layout || !layout.depths.includes(h.depth) || h.width === 0 || h.height === 0) return null;
  const bits = layout.channels * h.depth;
  const rows = (w: number, n: number) => (w === 0 || n === 0 ? 0 : n * (1 + Math.ceil((w * bits) / 8)));
  if (!h.interlaced) return rows(h.width, h.height);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) total += rows(Math.ceil(Math.max(0, h.width - x0) / dx), Math.ceil(Math.max(0, h.height - y0) / dy));
  return total;
}

/**
 * Walks a PNG's chunks up to IEND and inflates its image data no further than its header allows:
 * refused when the data is more (damaged) or less (incomplete) than that, or the file ends early.
 */
export function checkPngData(b: Buffer): void {
  let header: PngHeader | null = null;
  // the data of all IDAT chunks, gathered without an object per chunk (a file may hold millions of tiny ones)
  let dataLength = 0;
  let at = 8;
  for (let ended = false; !ended;) {
    if (at + 12 > b.length) throw new Refusal(PICTURE_INCOMPLETE);
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > b.length) throw new Refusal(PICTURE_INCOMPLETE);
    // the header comes first and only once: the size checked before decoding is read from there
    if ((at === 8) !== (type === 'IHDR')) throw new Refusal(UNREADABLE);
    if (type === 'IHDR') {
      if (length !== 13 || b[at + 20] > 1) throw new Refusal(UNREADABLE);
      header = { width: b.readUInt32BE(at + 8), height: b.readUInt32BE(at + 12), depth: b[at + 16], colourType: b[at + 17], interlaced: b[at + 20] === 1 };
    } else if (type === 'IDAT') dataLength += length;
    else if (type === 'IEND') ended = true;
    at += 12 + length;
  }
  const expected = header && pngDataSize(header);
  if (!expected || dataLength === 0) throw new Refusal(UNREADABLE);
  const data = Buffer.allocUnsafe(dataLength);
  for (let from = 8, to = 0; to < dataLength; from += 12 + b.readUInt32BE(from)) {
    if (b.toString('latin1', from + 4, from + 8) === 'IDAT') to += b.copy(data, to, from + 8, from + 8 + b.readUInt32BE(from));
  }
  let inflated: Buffer;
  try {
    inflated = inflateSync(data, { maxOutputLength: expected });
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'ERR_BUFFER_TOO_LARGE') throw new Refusal(PICTURE_DAMAGED);
    if (code === 'Z_BUF_ERROR') throw new Refusal(PICTURE_INCOMPLETE);
    throw new Refusal(UNREADABLE);
  }
  if (inflated.length < expected) throw new Refusal(PICTURE_INCOMPLETE);
}

/** One marker segment of a JPEG: its marker, where it begins, and where the next one begins. */
export interface JpegSegment {
  marker: number;
  at: number;
  next: number;
}

/**
 * The marker segments of a JPEG after its start marker, skipping fill bytes and markers without a
 * length; gives 'end' when the file ends and 'broken' at a byte that is no marker.
 */
export function* jpegSegments(b: Buffer): Generator<JpegSegment, 'end' | 'broken'> {
  let at = 2;
  for (;;) {
    if (at + 4 > b.length) return 'end';
    if (b[at] !== 0xff) return 'broken';
    const marker = b[at + 1];
    if (marker === 0xff) at++;
    else if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) at += 2;
    else {
      const next = at + 2 + b.readUInt16BE(at + 2);
      yield { marker, at, next };
      at = next;
    }
  }
}

/**
 * Walks a JPEG's markers up to its first scan, and refuses the file when it ends before the
 * scan or has no end-of-image marker after it (its end was cut off: a decoder would fill the rest with grey).
 */
export function checkJpegData(b: Buffer): void {
  const segments = jpegSegments(b);
  let s = segments.next();
  for (; !s.done; s = segments.next()) {
    const { marker, next } = s.value;
    if (marker === 0xd9) break;
    if (next > b.length) throw new Refusal(PICTURE_INCOMPLETE);
    if (marker === 0xda) {
      // in the scan data a 0xFF byte is always followed by 0x00 or a marker of its own: the last end-of-image is the picture's
      if (b.lastIndexOf(Buffer.from([0xff, 0xd9])) < next) throw new Refusal(PICTURE_INCOMPLETE);
      return;
    }
  }
  // ended before any scan, or an end-of-image or a stray byte where a marker belongs
  throw new Refusal(s.done && s.value === 'end' ? PICTURE_INCOMPLETE : UNREADABLE);
}
