/**
 * The app's temporary directory: downloads under `image`, rendered pictures under
 * `gallery_images`, crops under `cropped`, exported workbooks at its top. A path names a
 * file the app wrote itself; on the web the bytes live in an app-controlled IndexedDB store
 * so a path can be read back after a reload.
 */
export type TempFolder = 'image' | 'gallery_images' | 'cropped';

export const TEMP_FOLDERS: readonly TempFolder[] = ['image', 'gallery_images', 'cropped'];

/** Raw storage behind the temporary directory, keyed by full path. */
export interface TempFileBackend {
  put(path: string, data: Blob): Promise<void>;
  get(path: string): Promise<Blob | null>;
  delete(path: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class TempFileMissingError extends Error {
  constructor(readonly path: string) {
    super(`Temporary file not found: ${path}`);
    this.name = 'TempFileMissingError';
  }
}

const ROOT = '/tmp';

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  csv: 'text/csv',
  txt: 'text/plain',
};

export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

/** In-memory backend for Node tests. */
export function memoryTempFileBackend(): TempFileBackend {
  const map = new Map<string, Blob>();
  return {
    async put(path, data) {
      map.set(path, data);
    },
    async get(path) {
      return map.get(path) ?? null;
    },
    async delete(path) {
      map.delete(path);
    },
    async keys() {
      return [...map.keys()];
    },
  };
}

const DB_NAME = 'quelmora-temp';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The web backend: one object store of Blobs keyed by path. */
export function indexedDbTempFileBackend(dbName = DB_NAME): TempFileBackend {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        opened = null;
        reject(req.error ?? new Error('IndexedDB could not be opened'));
      };
    });
    return opened;
  };
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  return {
    async put(path, data) {
      // stored as bytes with their type: some engines refuse Blobs in IndexedDB
      const bytes = await data.arrayBuffer();
      await request((await store('readwrite')).put({ type: data.type, bytes }, path));
    },
    async get(path) {
      const v = (await request((await store('readonly')).get(path))) as { type: string; bytes: ArrayBuffer } | undefined;
      return v ? new Blob([v.bytes], { type: v.type }) : null;
    },
    async delete(path) {
      await request((await store('readwrite')).delete(path));
    },
    async keys() {
      return ((await request((await store('readonly')).getAllKeys())) as IDBValidKey[]).map(String);
    },
  };
}

let backend: TempFileBackend | null = null;

function currentBackend(): TempFileBackend {
  backend ??= typeof indexedDB !== 'undefined' ? indexedDbTempFileBackend() : memoryTempFileBackend();
  return backend;
}

export function setTempFileBackend(next: TempFileBackend): void {
  for (const url of objectUrls.values()) URL.revokeObjectURL(url);
  objectUrls.clear();
  pendingUrls.clear();
  backend = next;
}

const objectUrls = new Map<string, string>();
/** Reads under way, so views showing the same file at once share one address. */
const pendingUrls = new Map<string, Promise<string>>();

/** A file name of our own making: no separators, no parent steps, nothing empty. */
function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new Error(`Not a file name: ${name}`);
}

function toBlob(data: Blob | Uint8Array | ArrayBuffer, name: string): Blob {
  if (data instanceof Blob) return data.type ? data : new Blob([data], { type: mimeTypeOf(name) });
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(name) });
}

export const TempFiles = {
  /** The temporary directory itself. */
  root: ROOT,

  /** The path of `name` in `folder`, or at the top of the directory when `folder` is null. */
  pathFor(folder: TempFolder | null, name: string): string {
    checkName(name);
    if (folder !== null && !TEMP_FOLDERS.includes(folder)) throw new Error(`Not a temporary folder: ${folder}`);
    return folder === null ? `${ROOT}/${name}` : `${ROOT}/${folder}/${name}`;
  },

  /** Whether `path` names a file of the temporary directory (rather than a web address). */
  isTempPath(path: string): boolean {
    return path.startsWith(`${ROOT}/`);
  },

  /** The last part of a path. */
  nameOf(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  },

  /** Writes the bytes under folder and name (replacing a file of that name) and gives the path. */
  async write(folder: TempFolder | null, name: string, data: Blob | Uint8Array | ArrayBuffer): Promise<string> {
    const path = TempFiles.pathFor(folder, name);
    await currentBackend().put(path, toBlob(data, name));
    pendingUrls.delete(path);
    const url = objectUrls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      objectUrls.delete(path);
    }
    return path;
  },

  /** The file at `path`; a missing file raises TempFileMissingError. */
  async read(path: string): Promise<Blob> {
    const blob = await currentBackend().get(path);
    if (!blob) throw new TempFileMissingError(path);
    return blob;
  },

  async exists(path: string): Promise<boolean> {
    return (await currentBackend().get(path)) !== null;
  },

  /** An address a view can show the file at; one per path until the file changes or goes. */
  async objectUrl(path: string): Promise<string> {
    const known = objectUrls.get(path);
    if (known) return known;
    let pending = pendingUrls.get(path);
    if (!pending) {
      const reading: Promise<string> = TempFiles.read(path)
        .then((blob) => {
          const url = URL.createObjectURL(blob);
          // a write or removal meanwhile: the next caller reads the file anew
          if (pendingUrls.get(path) === reading) objectUrls.set(path, url);
          return url;
        })
        .finally(() => {
          if (pendingUrls.get(path) === reading) pendingUrls.delete(path);
        });
      pending = reading;
      pendingUrls.set(path, pending);
    }
    return pending;
  },

  async remove(path: string): Promise<void> {
    await currentBackend().delete(path);
    pendingUrls.delete(path);
    const url = objectUrls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      objectUrls.delete(path);
    }
  },

  /** The paths in `folder` (only its own files), or every path of the directory when none is given. */
  async list(folder?: TempFolder | null): Promise<string[]> {
    const all = (await currentBackend().keys()).filter((k) => k.startsWith(`${ROOT}/`));
    if (folder === undefined) return all.sort();
    const prefix = folder === null ? `${ROOT}/` : `${ROOT}/${folder}/`;
    return all.filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/')).sort();
  },
};
