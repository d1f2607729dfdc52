/**
 * Picture processing on a canvas: decoding with the EXIF orientation applied, rotation,
 * mirroring, cutting, the circle mask, scaling down and encoding. Large pictures are
 * processed in a worker on an OffscreenCanvas so the page stays responsive.
 *
 * This module is also the worker's entry; it imports nothing so the worker bundle stays small.
 */

/** A rectangle in pixels of the upright picture after rotation and mirroring. */
export interface PixelRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ProcessOptions {
  /** degrees clockwise, applied to the upright picture */
  rotation?: number;
  /** mirror left to right, after the rotation */
  flipHorizontal?: boolean;
  /** cut after rotation and mirroring; none keeps the whole picture */
  rect?: PixelRect | null;
  /** make the outside of the inscribed circle transparent */
  circle?: boolean;
  /** scale down (never up) to fit inside these limits */
  maxWidth?: number | null;
  maxHeight?: number | null;
  /** output type; PNG unless told */
  type?: 'image/png' | 'image/jpeg' | 'image/webp';
  /** 0..1 for lossy types */
  quality?: number;
}

export interface ProcessedImage {
  blob: Blob;
  width: number;
  height: number;
}

/** Pictures with more pixels than this go to the worker where one is available. */
export const WORKER_PIXEL_THRESHOLD = 2_000_000;

/** The width and height of a picture turned by `degrees`. */
export function rotatedSize(width: number, height: number, degrees: number): { width: number; height: number } {
  const quarter = ((Math.round(degrees) % 360) + 360) % 360;
  if (quarter % 90 === 0) return quarter % 180 === 0 ? { width, height } : { width: height, height: width };
  const rad = (degrees * Math.PI) / 180;
  const c = Math.abs(Math.cos(rad));
  const s = Math.abs(Math.sin(rad));
  return { width: Math.round(width * c + height * s), height: Math.round(width * s + height * c) };
}

/**
 * The EXIF orientation (1..8) of a JPEG, 1 when it has none or is not a JPEG.
 * Only the APP1 segments before the image data are looked at.
 */
export function readExifOrientation(bytes: Uint8Array): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return 1;
    const marker = bytes[p + 1];
    if (marker === 0xd9 || marker === 0xda) return 1;
    const len = (bytes[p + 2] << 8) | bytes[p + 3];
    if (len < 2) return 1;
    const start = p + 4;
    if (marker === 0xe1 && start + 6 <= bytes.length
      && bytes[start] === 0x45 && bytes[start + 1] === 0x78 && bytes[start + 2] === 0x69 && bytes[start + 3] === 0x66) {
      const o = orientationFromTiff(bytes, start + 6, Math.min(bytes.length, p + 2 + len));
      if (o !== null) return o;
    }
    p += 2 + len;
  }
  return 1;
}

function orientationFromTiff(b: Uint8Array, tiff: number, end: number): number | null {
  if (tiff + 8 > end) return null;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return null;
  const u16 = (o: number) => (little ? b[o] | (b[o + 1] << 8) : (b[o] << 8) | b[o + 1]);
  const u32 = (o: number) => (little
    ? (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000
    : b[o] * 0x1000000 + ((b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112) {
      const v = u16(entry + 8);
      return v >= 1 && v <= 8 ? v : null;
    }
  }
  return null;
}

/**
 * Makes the outside of the circle inscribed in a W×H RGBA picture transparent, with a soft
 * edge 1.5 pixels wide; pixels well inside are left alone.
 */
export function applyCircleMask(data: Uint8ClampedArray, width: number, height: number): void {
  const r = Math.min(width, height) / 2;
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x - cx, y - cy);
      if (d <= r - 1.5) continue;
      const i = (y * width + x) * 4 + 3;
      data[i] = d >= r ? 0 : Math.max(0, Math.min(255, ((r - d) / 1.5) * 255));
    }
  }
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
type AnyContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

async function encode(canvas: AnyCanvas, type: string, quality: number | undefined): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), type, quality);
  });
}

/** Decodes a picture upright: the EXIF orientation is applied. */
export function decodeUpright(bytes: Blob): Promise<ImageBitmap> {
  return createImageBitmap(bytes, { imageOrientation: 'from-image' });
}

/** Runs the steps in order: rotate, mirror, cut, circle mask, scale down, encode. */
async function render(bitmap: ImageBitmap, opts: ProcessOptions): Promise<ProcessedImage> {
  const rotation = opts.rotation ?? 0;
  const turned = rotatedSize(bitmap.width, bitmap.height, rotation);
  let left = 0;
  let top = 0;
  let w = turned.width;
  let h = turned.height;
  if (opts.rect) {
    left = Math.trunc(opts.rect.left);
    top = Math.trunc(opts.rect.top);
    w = Math.trunc(opts.rect.right - opts.rect.left);
    h = Math.trunc(opts.rect.bottom - opts.rect.top);
  }
  if (!(w >= 1 && h >= 1)) throw new Error(`nothing to cut: ${w}x${h}`);
  const scale = Math.min(1, opts.maxWidth ? opts.maxWidth / w : 1, opts.maxHeight ? opts.maxHeight / h : 1);
  const outW = Math.max(1, Math.round(w * scale));
  const outH = Math.max(1, Math.round(h * scale));

  const canvas = makeCanvas(outW, outH);
  const ctx = canvas.getContext('2d') as AnyContext | null;
  if (!ctx) throw new Error('no 2d context');
  ctx.imageSmoothingQuality = 'high';
  // the last transform named applies first: rotate, then mirror, then cut and scale
  ctx.scale(scale, scale);
  ctx.translate(-left, -top);
  ctx.translate(turned.width / 2, turned.height / 2);
  if (opts.flipHorizontal) ctx.scale(-1, 1);
  ctx.rotate((rotation * Math.PI) / 180);
  ctx.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);

  if (opts.circle) {
    const img = ctx.getImageData(0, 0, outW, outH);
    applyCircleMask(img.data, outW, outH);
    ctx.putImageData(img, 0, 0);
  }
  const type = opts.type ?? 'image/png';
  const blob = await encode(canvas, type, type === 'image/png' ? undefined : opts.quality);
  return { blob, width: outW, height: outH };
}

interface WorkerRequest {
  id: number;
  bitmap: ImageBitmap;
  opts: ProcessOptions;
}
type WorkerReply = { id: number; ok: true; result: ProcessedImage } | { id: number; ok: false; error: string };

const WORKER_BROKEN = 'image worker failed';
let worker: Worker | null | undefined;
let nextJob = 1;
const jobs = new Map<number, { resolve: (r: ProcessedImage) => void; reject: (e: Error) => void }>();

function getWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined'
      ? new Worker(new URL('./image_processing.ts', import.meta.url), { type: 'module' })
      : null;
  } catch {
    worker = null;
  }
  if (worker) {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const job = jobs.get(e.data.id);
      if (!job) return;
      jobs.delete(e.data.id);
      if (e.data.ok) job.resolve(e.data.result);
      else job.reject(new Error(e.data.error));
    };
    worker.onerror = (e) => {
      // a worker that cannot start fails its jobs; later jobs run on this thread
      e.preventDefault();
      worker?.terminate();
      worker = null;
      for (const [id, job] of jobs) {
        jobs.delete(id);
        job.reject(new Error(WORKER_BROKEN));
      }
    };
  }
  return worker;
}

/** Where the last `processImage` calls ran (for tests). */
export const processingStats = { inWorker: 0, here: 0 };

/**
 * Processes a picture: in the worker when it is large and a worker is available, else here.
 * Fails when the bytes are not a picture or the cut is empty.
 */
export async function processImage(bytes: Blob, opts: ProcessOptions = {}): Promise<ProcessedImage> {
  const large = async () => {
    const bitmap = await decodeUpright(bytes);
    if (bitmap.width * bitmap.height <= WORKER_PIXEL_THRESHOLD) return bitmap;
    const w = getWorker();
    if (!w) return bitmap;
    try {
      const result = await new Promise<ProcessedImage>((resolve, reject) => {
        const id = nextJob++;
        jobs.set(id, { resolve, reject });
        w.postMessage({ id, bitmap, opts } satisfies WorkerRequest, [bitmap]);
      });
      processingStats.inWorker++;
      return result;
    } catch (e) {
      if (!(e instanceof Error && e.message === WORKER_BROKEN)) throw e;
      return decodeUpright(bytes);
    }
  };
  const got = await large();
  if (!(got instanceof ImageBitmap)) return got;
  try {
    const r = await render(got, opts);
    processingStats.here++;
    return r;
  } finally {
    got.close();
  }
}

/** The natural size of a picture, upright. */
export async function imageSize(bytes: Blob): Promise<{ width: number; height: number }> {
  const b = await decodeUpright(bytes);
  const size = { width: b.width, height: b.height };
  b.close();
  return size;
}

// worker entry
const scope = globalThis as unknown as { document?: unknown; WorkerGlobalScope?: unknown; onmessage: unknown; postMessage(m: unknown): void };
if (typeof scope.WorkerGlobalScope !== 'undefined' && typeof scope.document === 'undefined') {
  scope.onmessage = async (e: MessageEvent<WorkerRequest>) => {
    const { id, bitmap, opts } = e.data;
    try {
      const result = await render(bitmap, opts);
      bitmap.close();
      scope.postMessage({ id, ok: true, result } satisfies WorkerReply);
    } catch (err) {
      scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) } satisfies WorkerReply);
    }
  };
}
