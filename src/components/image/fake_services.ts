/**
 * For browser tests: a stand-in for the app's server and both storages behind a stubbed
 * `fetch`, with real (if simple) picture transformations on a canvas.
 */
import { vi } from 'vitest';
import { AppConfig } from '../../config/app_config';

/** A request body as a fake route reads it: tests name the fields the app sends. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a wrong field name fails the test that reads it
type Body = any;

export interface Call {
  method: string;
  url: string;
  path: string;
  body: unknown;
}

export interface FakeServices {
  calls: Call[];
  /** requests the fake has not answered yet */
  pending: number;
  /** what each temporary-storage key was uploaded as */
  tempObjects: Map<string, Blob>;
  /** permanent storage, by "<owner>/<name>" */
  permanentObjects: Map<string, Blob>;
  /** every picture the fake serves, by address */
  served: Map<string, Blob>;
  /** replaces the answer of one server path */
  answer(path: string, reply: (body: Body) => unknown | Promise<unknown>): void;
  /** calls to one server path */
  callsTo(path: string): Call[];
  /** a picture at an address of its own (e.g. a goods image) */
  serve(url: string, blob: Blob): void;
  restore(): void;
}

export async function canvasOf(blob: Blob): Promise<{ ctx: CanvasRenderingContext2D; canvas: HTMLCanvasElement; data: ImageData }> {
  const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none' });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { ctx, canvas, data: ctx.getImageData(0, 0, canvas.width, canvas.height) };
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
}

/** Pixels of the top-left pixel's colour become transparent. */
export async function fakeMatting(blob: Blob): Promise<Blob> {
  const { ctx, canvas, data } = await canvasOf(blob);
  const d = data.data;
  const [r, g, b] = [d[0], d[1], d[2]];
  for (let i = 0; i < d.length; i += 4) {
    if (Math.abs(d[i] - r) < 30 && Math.abs(d[i + 1] - g) < 30 && Math.abs(d[i + 2] - b) < 30) d[i + 3] = 0;
  }
  ctx.putImageData(data, 0, 0);
  return toPng(canvas);
}

/** Half-way to blue when the text says "blue", else to magenta; transparent pixels become opaque. */
export async function fakeEdit(blob: Blob, text: string): Promise<Blob> {
  const { ctx, canvas, data } = await canvasOf(blob);
  const d = data.data;
  const tint = /blue/i.test(text) ? [0, 0, 255] : [255, 0, 255];
  for (let i = 0; i < d.length; i += 4) {
    for (let c = 0; c < 3; c++) d[i + c] = Math.round((d[i + c] + tint[c]) / 2);
    d[i + 3] = 255;
  }
  ctx.putImageData(data, 0, 0);
  return toPng(canvas);
}

const envelope = (data: unknown, success = true) => new Response(JSON.stringify({ success, data }), { headers: { 'content-type': 'application/json' } });

export function installFakeServices(): FakeServices {
  const api = AppConfig.apiBase.replace(/\/+$/, '');
  const temp = AppConfig.tempStorageUrl.replace(/\/+$/, '');
  const permanent = AppConfig.permanentStorageUrl.replace(/\/+$/, '');
  const original = globalThis.fetch;
  let results = 0;
  const fake: FakeServices = {
    calls: [],
    pending: 0,
    tempObjects: new Map(),
    permanentObjects: new Map(),
    served: new Map(),
    answer(path, reply) {
      overrides.set(path, reply);
    },
    callsTo(path) {
      return fake.calls.filter((c) => c.path === path);
    },
    serve(url, blob) {
      fake.served.set(url, blob);
    },
    restore() {
      vi.unstubAllGlobals();
      globalThis.fetch = original;
    },
  };
  const overrides = new Map<string, (body: Body) => unknown | Promise<unknown>>();
  const result = (blob: Blob) => {
    const url = `${api}/onlineTools/aiResult/1/result-${++results}.png?e=1&s=x`;
    fake.served.set(url, blob);
    return url;
  };

  const routes: Record<string, (body: Body) => unknown | Promise<unknown>> = {
    '/domain/getOssKey': () => ({ policy: 'p', accessKeyId: 'k', signature: 's', securityToken: 't' }),
    '/onlineTools/getOssCacheUrl': (b) => {
      const url = `${temp}/o/1/${b.fileName}?e=1&s=x`;
      fake.served.set(url, fake.tempObjects.get(b.fileName)!);
      return url;
    },
    '/onlineTools/imageMatting': async (b) => Promise.all((b.images as string[]).map(async (k) => result(await fakeMatting(fake.tempObjects.get(k)!)))),
    '/onlineTools/imageEdit': async (b) => ({ imageUrl: result(await fakeEdit(fake.served.get(b.imageUrl)!, b.text)) }),
    '/domain/getUPYUNKey': () => ({ date: new Date().toUTCString(), key: 'UPYUN op:sig' }),
    '/onlineGoods/updateSingleImage': () => null,
  };

  const stub = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init.method ?? 'GET').toUpperCase();
    if (url.startsWith(AppConfig.logServiceUrl)) return new Response('', { status: 200 });
    if (method === 'POST' && url === temp) {
      const form = await new Request(url, init).formData();
      const key = String(form.get('key'));
      fake.calls.push({ method, url, path: '<temp upload>', body: key });
      fake.tempObjects.set(key, form.get('file') as File);
      return new Response('', { status: 200 });
    }
    if (method === 'POST' && url.startsWith(`${permanent}/`)) {
      const rest = url.slice(permanent.length + 1).split('/');
      const blob = init.body instanceof Blob ? init.body : new Blob([init.body as BlobPart]);
      fake.calls.push({ method, url, path: '<permanent upload>', body: rest.slice(1).join('/') });
      fake.permanentObjects.set(rest.slice(1).join('/'), blob);
      return new Response('{}', { status: 200 });
    }
    if (method === 'GET' && fake.served.has(url)) {
      const blob = fake.served.get(url)!;
      return new Response(blob, { status: 200, headers: { 'content-type': blob.type || 'image/png', 'content-length': String(blob.size) } });
    }
    if (method === 'GET' && /\.(png|jpe?g)(\?|$)/.test(url)) return new Response('gone', { status: 404 });
    if (url.startsWith(`${api}/`)) {
      const path = url.slice(api.length).split('?')[0];
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : null;
      fake.calls.push({ method, url, path, body });
      const handler = overrides.get(path) ?? routes[path];
      if (!handler) return envelope(`Not found: ${path}`, false);
      const reply = await handler(body);
      return reply instanceof Response ? reply : envelope(reply);
    }
    return new Response('not found', { status: 404 });
  };
  vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    fake.pending++;
    try {
      return await stub(input, init);
    } finally {
      fake.pending--;
    }
  }));
  return fake;
}

/** A reply the fake sends as is (a refusal, say). */
export function rawReply(success: boolean, data: unknown): Response {
  return envelope(data, success);
}
