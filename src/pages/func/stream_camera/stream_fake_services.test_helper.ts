/*
 * Supplies the capture page's tests with an in-memory `StreamServices` and handles to steer and
 * inspect it. Each `post` is recorded first and then either parked in `held` or answered from
 * `replies`. Every call of the factory makes fresh lists and counters, so tests share nothing
 * through it, and both the service object and the collections may be changed while a test runs.
 */
import { S } from '../../../generated/l10n';
import type { ImageModel } from '../../../model/image_model';
import type { ApiResponse } from '../../../services/request_utils';
import type { StreamServices } from './stream_camera_state';

/**
 * One parked request. Its promise stays pending until `release` is called with the reply, and a
 * second release has no effect.
 */
export interface Held {
  path: string;
  body: Record<string, unknown>;
  release(reply: ApiResponse): void;
}

/**
 * The capture page's outside world as fakes: the server's replies per path (the stand-in's
 * happy answers unless replaced), replies held back on demand, and every call recorded.
 */
export function fakeStreamServices(opts: { matting?: boolean; recognition?: boolean; runningCount?: () => number } = {}) {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const held: Held[] = [];
  const hold = new Set<string>();
  // The matting answer is derived from the first image of the request: `a.png` comes back as an
  // address ending in `a.png.cut.png`.
  const replies: Record<string, (body: Record<string, unknown>) => ApiResponse> = {
    '/onlineTools/imageMatting': (b) => ({ success: true, data: [`http://x/${(b.images as string[])[0]}.cut.png`] }),
    '/domain/imagesIdentify': () => ({ success: true, data: 'Red round item' }),
    '/onlineGoods/saveGoods': () => ({ success: true, data: { id: 1 } }),
  };
  const toasts: string[] = [];
  const logs: string[] = [];
  const uploads: string[][] = [];
  const upImages: ImageModel[][] = [];
  let upImagesReply: (string | null)[] | null = null;
  const sheetResults: (Record<string, unknown> | null)[] = [];
  let uuid = 0;
  let maxInWork = 0;
  const services: StreamServices = {
    texts: () => new S(),
    toast: (m) => toasts.push(m),
    log: (l) => logs.push(l),
    // Ignores the requested time and waits 1 ms, so retry pauses cost almost nothing but still
    // yield to other work.
    wait: () => new Promise((r) => setTimeout(r, 1)),
    uuid: () => `uuid-${++uuid}`,
    impact: () => {},
    checkCameraPermission: async () => true,
    availableCameras: async () => [],
    openCamera: () => { throw new Error('no camera here'); },
    onInactive: () => () => {},
    onResume: () => () => {},
    readUnitPrice: async () => false,
    pickImages: async () => [],
    mattingOn: () => opts.matting ?? false,
    recognitionOn: () => opts.recognition ?? false,
    uploadCache: async (paths) => {
      uploads.push(paths);
      // Keeps what follows the last slash. A path without a slash stays whole, since -1 + 1 is 0.
      return paths.map((p) => p.slice(p.lastIndexOf('/') + 1));
    },
    post: (path, body) => {
      const b = body as Record<string, unknown>;
      calls.push({ path, body: b });
      // Sampled whenever a request is made, so `maxInWork` ends up as the highest running count
      // seen at those moments.
      maxInWork = Math.max(maxInWork, opts.runningCount?.() ?? 0);
      // `hold` is looked at when the call arrives. Removing a path later does not free requests
      // that are already parked.
      if (hold.has(path)) return new Promise((resolve) => held.push({ path, body: b, release: resolve }));
      // A path without an entry in `replies` throws right here, so a new endpoint needs its answer
      // added above.
      return Promise.resolve(replies[path](b));
    },
    downloadImage: async (url) => ({ id: null, path: `/tmp/image/${url.slice(url.lastIndexOf('/') + 1)}`, name: url.slice(url.lastIndexOf('/') + 1) }),
    upImages: async (images) => {
      upImages.push(images);
      return upImagesReply ?? images.map((i) => i.name);
    },
    // Results are handed out in the order they were queued; an empty queue yields null.
    chooseAttributePreset: async () => sheetResults.shift() ?? null,
    showPriceSetting: async () => {},
  };
  return {
    services, calls, held, hold, replies, toasts, logs, uploads, upImages, sheetResults,
    saves: () => calls.filter((c) => c.path === '/onlineGoods/saveGoods').map((c) => c.body),
    // A setter is needed because the returned object could only carry the variable's value at
    // creation. Passing null brings back the default of echoing the image names.
    setUpImages: (r: (string | null)[] | null) => { upImagesReply = r; },
    maxInWork: () => maxInWork,
  };
}
