import { PNG } from 'pngjs';
import type { PixelRect, ProcessOptions } from '../../platform/image_processing';
import { TempFiles } from '../../platform/temp_files';
import { injectFetch, type Intercept } from '../../test/inject_fetch';
import type { TestServer } from '../../../server/test/harness';

/** A promise with its resolve at hand. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((r) => {
    open = r;
  });
  return { promise, open };
}

/**
 * An intercept that holds each request whose path ends with `suffix` until `release` picks it,
 * then lets the stand-in answer it. `held` lists them in arrival order with their bodies.
 */
export function holdRequests(server: TestServer, suffix: string) {
  const forward = injectFetch(server);
  const held: { body: Record<string, unknown>; release: () => void }[] = [];
  const intercept: Intercept = (req) => {
    if (!new URL(req.url).pathname.endsWith(suffix)) return undefined;
    return (async () => {
      const body = JSON.parse(await req.clone().text()) as Record<string, unknown>;
      const g = gate();
      held.push({ body, release: g.open });
      await g.promise;
      return forward(req);
    })();
  };
  return { intercept, held };
}

/** Waits until `check` holds, letting the app's promises run between tries. */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error(`never reached: ${what}`);
}

/** A picture file of the app's temporary folder `image`. */
export function pictureFile(name: string, png: Buffer): Promise<string> {
  return TempFiles.write('image', name, new Uint8Array(png));
}

/** Node stand-ins of the canvas steps, on PNG files: the size, and a cut encoded as PNG. */
export const pngProcessing = {
  async decodeUpright(blob: Blob) {
    const p = PNG.sync.read(Buffer.from(await blob.arrayBuffer()));
    return { width: p.width, height: p.height, close() {} };
  },
  async processImage(blob: Blob, opts: ProcessOptions = {}) {
    const src = PNG.sync.read(Buffer.from(await blob.arrayBuffer()));
    const r: PixelRect = opts.rect ?? { left: 0, top: 0, right: src.width, bottom: src.height };
    const out = new PNG({ width: r.right - r.left, height: r.bottom - r.top });
    PNG.bitblt(src, out, r.left, r.top, out.width, out.height, 0, 0);
    return { blob: new Blob([new Uint8Array(PNG.sync.write(out))], { type: 'image/png' }), width: out.width, height: out.height };
  },
};
