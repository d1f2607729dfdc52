/**
 * The disk cache of network pictures: the Cache API on the web, so lists that show the same
 * goods pictures again do not fetch them again. The settings report its size and empty it.
 */
const CACHE_NAME = 'network-images-v1';

const objectUrls = new Map<string, string>();
const pending = new Map<string, Promise<string>>();
/** Pictures whose site refuses cross-origin reads: shown from their own address without asking again. */
const direct = new Set<string>();

function cacheStorage(): CacheStorage | null {
  return typeof caches !== 'undefined' ? caches : null;
}

/** A network picture failed with an HTTP error or is not a picture. */
export class ImageLoadError extends Error {
  constructor(readonly url: string, reason: string) {
    super(`${reason}: ${url}`);
    this.name = 'ImageLoadError';
  }
}

async function fetchPicture(url: string): Promise<Blob> {
  const store = cacheStorage();
  const cache = store ? await store.open(CACHE_NAME) : null;
  const hit = cache ? await cache.match(url) : undefined;
  if (hit) return hit.blob();
  const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
  if (!response.ok) throw new ImageLoadError(url, `HTTP ${response.status}`);
  const type = response.headers.get('content-type') ?? '';
  if (type && !type.startsWith('image/') && !type.startsWith('application/octet-stream')) {
    throw new ImageLoadError(url, `Not a picture (${type})`);
  }
  if (cache) await cache.put(url, response.clone());
  return response.blob();
}

export const ImageCache = {
  /**
   * An address an <img> can show the picture at. A site that refuses cross-origin reads
   * cannot be cached here; its own address is given back and the browser's cache serves it.
   */
  load(url: string): Promise<string> {
    const known = objectUrls.get(url);
    if (known) return Promise.resolve(known);
    if (direct.has(url)) return Promise.resolve(url);
    let p = pending.get(url);
    if (!p) {
      p = fetchPicture(url)
        .then((blob) => {
          const objectUrl = URL.createObjectURL(blob);
          objectUrls.set(url, objectUrl);
          return objectUrl;
        })
        .catch((e: unknown) => {
          if (e instanceof ImageLoadError) throw e;
          // offline looks the same as a refusal; only a refusal is remembered
          if (typeof navigator === 'undefined' || navigator.onLine !== false) direct.add(url);
          return url;
        })
        .finally(() => pending.delete(url));
      pending.set(url, p);
    }
    return p;
  },

  /** The address to show a picture at when it is already loaded, without waiting; null otherwise. */
  loaded(url: string): string | null {
    return objectUrls.get(url) ?? (direct.has(url) ? url : null);
  },

  /** Bytes held by the cache. */
  async size(): Promise<number> {
    const store = cacheStorage();
    if (!store || !(await store.has(CACHE_NAME))) return 0;
    const cache = await store.open(CACHE_NAME);
    let total = 0;
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (!response) continue;
      const length = Number(response.headers.get('content-length'));
      total += Number.isFinite(length) && length > 0 ? length : (await response.blob()).size;
    }
    return total;
  },

  /** Empties the cache; pictures on screen keep showing until their views go. */
  async clear(): Promise<void> {
    objectUrls.clear();
    direct.clear();
    const store = cacheStorage();
    if (store) await store.delete(CACHE_NAME);
  },
};
