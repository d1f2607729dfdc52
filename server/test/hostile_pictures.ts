import { constants, crc32, deflateRawSync, deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** One PNG chunk: length, type, data and its CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG of the given header around an IDAT stream as it is. */
export function pngOf(header: { width: number; height: number; interlaced: boolean; depth?: number; colourType?: number }, idat: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(header.width, 0);
  ihdr.writeUInt32BE(header.height, 4);
  ihdr[8] = header.depth ?? 8;
  ihdr[9] = header.colourType ?? 6;
  ihdr[12] = header.interlaced ? 1 : 0;
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr), pngChunk('IDAT', idat), pngChunk('IEND', Buffer.alloc(0))]);
}

/**
 * The zlib stream of `mib` MiB of zeros, made in a moment and without holding them: one MiB of zeros
 * deflated and flushed to a byte boundary (so that it refers to nothing before it), repeated.
 */
export function deflatedZeros(mib: number): Buffer {
  const segment = deflateRawSync(Buffer.alloc(1 << 20), { finishFlush: constants.Z_FULL_FLUSH });
  const final = Buffer.from([0x03, 0x00]);
  const adler = Buffer.alloc(4);
  // adler-32 of zeros: the sum stays 1, the sum of sums grows by 1 per byte
  adler.writeUInt32BE((((mib * (1 << 20)) % 65521) * 65536 + 1) >>> 0, 0);
  return Buffer.concat([Buffer.from([0x78, 0xda]), ...Array<Buffer>(mib).fill(segment), final, adler]);
}

/** A small PNG whose IDAT inflates to `mib` MiB: far more than its header allows. */
export function pngBomb(interlaced: boolean, mib: number): Buffer {
  return pngOf({ width: 1, height: 1, interlaced }, deflatedZeros(mib));
}

/** A real JPEG of w × h, grey. */
export function jpegOf(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 128);
  return Buffer.from(jpeg.encode({ width, height, data }, 80).data);
}

/** A real JPEG whose frame header claims the given size instead of its own. */
export function jpegClaiming(width: number, height: number): Buffer {
  const b = jpegOf(16, 16);
  for (let i = 2; i + 9 < b.length; i += 2 + b.readUInt16BE(i + 2)) {
    if (b[i + 1] === 0xc0) {
      b.writeUInt16BE(height, i + 5);
      b.writeUInt16BE(width, i + 7);
      return b;
    }
  }
  throw new Error('no frame header');
}

/** RGBA pixels with some detail, so that their data does not shrink to nothing. */
export function detailedPixels(width: number, height: number): Buffer {
  const d = Buffer.alloc(width * height * 4);
  for (let i = 0; i < d.length; i++) d[i] = (i % 4 === 3) ? 255 : (i * 37 + (i >> 9)) & 255;
  return d;
}

/** A plain (not interlaced) RGBA PNG of the pixels. */
export function pngOfPixels(width: number, height: number, rgba: Buffer): Buffer {
  const p = new PNG({ width, height });
  rgba.copy(p.data);
  return PNG.sync.write(p);
}

const ADAM7 = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]];

/** An Adam7-interlaced RGBA PNG of the pixels (the encoder writes plain ones only). */
export function interlacedPng(width: number, height: number, rgba: Buffer): Buffer {
  const rows: Buffer[] = [];
  for (const [x0, y0, dx, dy] of ADAM7) {
    for (let y = y0; y < height; y += dy) {
      const px: number[] = [0];
      for (let x = x0; x < width; x += dx) px.push(...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
      if (px.length > 1) rows.push(Buffer.from(px));
    }
  }
  return pngOf({ width, height, interlaced: true }, deflateSync(Buffer.concat(rows)));
}

/** The first part of a file, as a broken upload leaves it. */
export const cut = (bytes: Buffer, share = 0.6): Buffer => bytes.subarray(0, Math.floor(bytes.length * share));
