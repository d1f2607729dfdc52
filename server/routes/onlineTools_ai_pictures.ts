import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import { Refusal } from '../http/envelope';
import { checkJpegData, checkPngData, jpegSegments } from './picture_checks';

/** An RGBA picture, 4 bytes per pixel, rows top to bottom. */
export interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

/** The largest picture the AI stand-ins take (pixels): a 12 MP phone photo, 4096 × 3072 at most. */
export const MAX_PIXELS = 4096 * 3072;
/** All pictures of one request together (pixels). */
export const REQUEST_PIXEL_BUDGET = 2 * MAX_PIXELS;

export const PICTURE_TOO_LARGE = 'Picture too large';
export const PICTURES_TOO_LARGE = 'The pictures are too large together; send fewer at a time';
export const UNREADABLE_PICTURE = 'The picture could not be read';

function isPng(b: Buffer): boolean {
  return b.length > 24 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a;
}

function isJpeg(b: Buffer): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

/** Start-of-frame markers of JPEG (all but DHT, JPG and DAC, which share the range). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Width and height from a PNG's or JPEG's header, without decoding it; null when there is none. */
export function pictureSize(b: Buffer): { width: number; height: number } | null {
  if (isPng(b)) return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  if (!isJpeg(b)) return null;
  for (const { marker, at } of jpegSegments(b)) {
    if (isStartOfFrame(marker)) return at + 9 <= b.length ? { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) } : null;
  }
  return null;
}

/** The pixels of a picture from its header; refuses what is no picture or larger than the cap. */
export function checkedPixels(bytes: Buffer): number {
  const size = pictureSize(bytes);
  if (!size || size.width === 0 || size.height === 0) throw new Refusal(UNREADABLE_PICTURE);
  const pixels = size.width * size.height;
  if (pixels > MAX_PIXELS) throw new Refusal(PICTURE_TOO_LARGE);
  return pixels;
}

/** Refuses pictures that one request may not send together. */
export function checkPixelBudget(pictures: Buffer[]): void {
  const total = pictures.reduce((sum, b) => sum + checkedPixels(b), 0);
  if (total > REQUEST_PIXEL_BUDGET) throw new Refusal(PICTURES_TOO_LARGE);
}

/** Decodes a PNG or JPEG; anything else, or a picture too large, is refused. */
export function decodePicture(bytes: Buffer): Picture {
  // the size is in the header: refuse huge pictures before inflating them
  checkedPixels(bytes);
  // and the data must fit the header, before the decoder allocates for it
  if (isPng(bytes)) checkPngData(bytes);
  else checkJpegData(bytes);
  try {
    if (isPng(bytes)) {
      const png = PNG.sync.read(bytes);
      return { width: png.width, height: png.height, data: png.data };
    }
    const img = jpeg.decode(bytes, { formatAsRGBA: true, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: 256 });
    return { width: img.width, height: img.height, data: img.data };
  } catch (e) {
    if (e instanceof Refusal) throw e;
    throw new Refusal(UNREADABLE_PICTURE);
  }
}

export function encodePng(p: Picture): Buffer {
  const png = new PNG({ width: p.width, height: p.height });
  p.data.copy(png.data);
  return PNG.sync.write(png, { colorType: 6 });
}

const COLOUR_TOLERANCE = 24;

export function near(d: Buffer, i: number, rgb: readonly number[]): boolean {
  return Math.abs(d[i] - rgb[0]) <= COLOUR_TOLERANCE && Math.abs(d[i + 1] - rgb[1]) <= COLOUR_TOLERANCE
    && Math.abs(d[i + 2] - rgb[2]) <= COLOUR_TOLERANCE;
}

/** The most frequent colour among the border pixels (ties: the first met). */
export function borderColour(p: Picture): [number, number, number] {
  const counts = new Map<number, number>();
  let best = 0;
  let bestCount = 0;
  const visit = (x: number, y: number) => {
    const i = (y * p.width + x) * 4;
    const key = (p.data[i] << 16) | (p.data[i + 1] << 8) | p.data[i + 2];
    const n = (counts.get(key) ?? 0) + 1;
    counts.set(key, n);
    if (n > bestCount) {
      bestCount = n;
      best = key;
    }
  };
  for (let x = 0; x < p.width; x++) {
    visit(x, 0);
    if (p.height > 1) visit(x, p.height - 1);
  }
  for (let y = 1; y < p.height - 1; y++) {
    visit(0, y);
    if (p.width > 1) visit(p.width - 1, y);
  }
  return [(best >> 16) & 255, (best >> 8) & 255, best & 255];
}

/**
 * The background: the pixels near the border colour that are connected to the border.
 * A region of that colour enclosed by the subject is not background.
 */
export function backgroundMask(p: Picture): Uint8Array {
  const { width: w, height: h, data } = p;
  const colour = borderColour(p);
  const mask = new Uint8Array(w * h);
  // every pixel enters the stack at most once, so it never outgrows the picture (and the cap)
  const stack = new Int32Array(w * h);
  let top = 0;
  const seed = (x: number, y: number) => {
    const k = y * w + x;
    if (!mask[k] && near(data, k * 4, colour)) {
      mask[k] = 1;
      stack[top++] = k;
    }
  };
  for (let x = 0; x < w; x++) {
    seed(x, 0);
    seed(x, h - 1);
  }
  for (let y = 0; y < h; y++) {
    seed(0, y);
    seed(w - 1, y);
  }
  while (top > 0) {
    const k = stack[--top];
    const x = k % w;
    const y = (k - x) / w;
    if (x > 0) seed(x - 1, y);
    if (x < w - 1) seed(x + 1, y);
    if (y > 0) seed(x, y - 1);
    if (y < h - 1) seed(x, y + 1);
  }
  return mask;
}

/** Background removal: the border-connected background becomes fully transparent. */
export function removeBackground(p: Picture): Picture {
  const out = Buffer.from(p.data);
  const mask = backgroundMask(p);
  for (let k = 0; k < mask.length; k++) if (mask[k]) out[k * 4 + 3] = 0;
  return { width: p.width, height: p.height, data: out };
}

const NAMED_COLOURS: [RegExp, [number, number, number]][] = [
  [/\bwhite\b|白/i, [255, 255, 255]],
  [/\bblack\b|黑/i, [0, 0, 0]],
  [/\bred\b|红/i, [220, 30, 30]],
  [/\bgreen\b|绿/i, [30, 160, 60]],
  [/\bblue\b|蓝/i, [40, 90, 220]],
  [/\byellow\b|黄/i, [240, 200, 20]],
  [/\bpurple\b|紫/i, [140, 60, 180]],
  [/\borange\b|橙/i, [245, 130, 20]],
  [/\bgr[ae]y\b|灰/i, [128, 128, 128]],
];

/** The colour an instruction asks for: the first colour it names, else one derived from its words. */
export function instructionColour(text: string): [number, number, number] {
  let first: { at: number; rgb: [number, number, number] } | null = null;
  for (const [re, rgb] of NAMED_COLOURS) {
    const m = re.exec(text);
    if (m && (first === null || m.index < first.at)) first = { at: m.index, rgb };
  }
  if (first) return first.rgb;
  // FNV-1a over the UTF-16 units: the same words always give the same colour
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return [64 + (hash & 127), 64 + ((hash >>> 8) & 127), 64 + ((hash >>> 16) & 127)];
}

/**
 * The stand-in's instruction edit. An instruction that speaks of the background paints the
 * background (transparent pixels and the border-connected background) in its colour; any
 * other instruction tints the whole picture 40 % towards its colour.
 */
export function editPicture(p: Picture, text: string): Picture {
  const rgb = instructionColour(text);
  const out = Buffer.from(p.data);
  if (/background|背景/i.test(text)) {
    const mask = backgroundMask(p);
    for (let k = 0; k < mask.length; k++) {
      const i = k * 4;
      if (mask[k] || out[i + 3] === 0) {
        out[i] = rgb[0];
        out[i + 1] = rgb[1];
        out[i + 2] = rgb[2];
        out[i + 3] = 255;
      }
    }
  } else {
    for (let i = 0; i < out.length; i += 4) {
      out[i] = Math.round(out[i] * 0.6 + rgb[0] * 0.4);
      out[i + 1] = Math.round(out[i + 1] * 0.6 + rgb[1] * 0.4);
      out[i + 2] = Math.round(out[i + 2] * 0.6 + rgb[2] * 0.4);
    }
  }
  return { width: p.width, height: p.height, data: out };
}

/**
 * The 8x8 average hash: the picture (over white where it is transparent) shrunk to 8 x 8 cells of
 * mean grey, one bit per cell, set where the cell is lighter than the mean of all cells; row by
 * row from the top left, the first cell in the highest bit. Gives 16 hex digits.
 */
export function averageHash(p: Picture): string {
  const cells: number[] = [];
  for (let cy = 0; cy < 8; cy++) {
    const y0 = Math.floor((cy * p.height) / 8);
    const y1 = Math.max(y0 + 1, Math.floor(((cy + 1) * p.height) / 8));
    for (let cx = 0; cx < 8; cx++) {
      const x0 = Math.floor((cx * p.width) / 8);
      const x1 = Math.max(x0 + 1, Math.floor(((cx + 1) * p.width) / 8));
      let sum = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * p.width + x) * 4;
          const a = p.data[i + 3] / 255;
          const grey = 0.299 * p.data[i] + 0.587 * p.data[i + 1] + 0.114 * p.data[i + 2];
          sum += grey * a + 255 * (1 - a);
        }
      }
      cells.push(sum / ((y1 - y0) * (x1 - x0)));
    }
  }
  const mean = cells.reduce((a, b) => a + b, 0) / cells.length;
  let bits = 0n;
  for (const c of cells) bits = (bits << 1n) | (c > mean ? 1n : 0n);
  return bits.toString(16).padStart(16, '0');
}

/** The number of differing bits of two average hashes. */
export function hammingDistance(a: string, b: string): number {
  let x = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let n = 0;
  while (x > 0n) {
    n += Number(x & 1n);
    x >>= 1n;
  }
  return n;
}

const COLOUR_LABELS: [string, [number, number, number]][] = [
  ['Red', [220, 40, 40]], ['Orange', [245, 140, 30]], ['Yellow', [240, 220, 40]], ['Green', [50, 170, 60]], ['Blue', [40, 90, 220]],
  ['Purple', [140, 60, 180]], ['Pink', [240, 140, 180]], ['Brown', [130, 80, 40]], ['Black', [20, 20, 20]], ['White', [245, 245, 245]],
  ['Grey', [128, 128, 128]],
];

/** The English name of the listed colour nearest to a pixel's. */
export function colourLabel(r: number, g: number, b: number): string {
  let best = COLOUR_LABELS[0][0];
  let bestD = Infinity;
  for (const [label, [cr, cg, cb]] of COLOUR_LABELS) {
    const d = (r - cr) ** 2 + (g - cg) ** 2 + (b - cb) ** 2;
    if (d < bestD) {
      bestD = d;
      best = label;
    }
  }
  return best;
}

/** One line of a read receipt: quantity as a number, price as text, as the receipt service gives them. */
export interface ReceiptRow {
  name: string;
  number: number;
  price: string;
}

export const MAX_RECEIPT_ROWS = 100;

/**
 * The stand-in's receipt reading: every horizontal band of rows holding something other than the
 * background (the border colour, or transparency) is one line, top to bottom. Its name comes from its
 * commonest colour, its quantity from its height and its price from its width, both in tens of pixels.
 */
export function receiptRows(p: Picture): ReceiptRow[] {
  const background = borderColour(p);
  const rows: ReceiptRow[] = [];
  let band: { top: number; minX: number; maxX: number; counts: Map<string, number> } | null = null;
  const close = (bottom: number) => {
    if (!band) return;
    const colour = [...band.counts].sort((a, b) => b[1] - a[1])[0][0];
    const height = bottom - band.top;
    const width = band.maxX - band.minX + 1;
    rows.push({ name: `${colour} item`, number: Math.max(1, Math.round(height / 10)), price: (width / 10).toFixed(2) });
    band = null;
  };
  for (let y = 0; y < p.height && rows.length < MAX_RECEIPT_ROWS; y++) {
    let inked = false;
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4;
      if (p.data[i + 3] < 128 || near(p.data, i, background)) continue;
      band ??= { top: y, minX: x, maxX: x, counts: new Map() };
      inked = true;
      band.minX = Math.min(band.minX, x);
      band.maxX = Math.max(band.maxX, x);
      const label = colourLabel(p.data[i], p.data[i + 1], p.data[i + 2]);
      band.counts.set(label, (band.counts.get(label) ?? 0) + 1);
    }
    if (!inked) close(y);
  }
  if (rows.length < MAX_RECEIPT_ROWS) close(p.height);
  return rows;
}
