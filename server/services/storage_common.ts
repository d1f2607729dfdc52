import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, linkSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { Db } from '../db/database';
import { RAW } from '../http/routes';

/** A per-data-folder secret for signing, made on first use; never in the source. */
export function serviceSecret(db: Db, name: string): string {
  const found = db.prepare('SELECT secret FROM service_secrets WHERE name = ?').pluck().get(name) as string | undefined;
  if (found) return found;
  const secret = randomBytes(32).toString('base64');
  db.prepare('INSERT OR IGNORE INTO service_secrets (name, secret) VALUES (?, ?)').run(name, secret);
  return db.prepare('SELECT secret FROM service_secrets WHERE name = ?').pluck().get(name) as string;
}

export function hmacBase64(secret: string, text: string, algorithm: 'sha1' | 'sha256' = 'sha1'): string {
  return createHmac(algorithm, secret).update(text, 'utf8').digest('base64');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The longest object name, the same for signing, uploading and reading in both storages: 200
 * characters, and no more bytes than a file name may have on disk.
 */
export const MAX_OBJECT_NAME_LENGTH = 200;
export const MAX_OBJECT_NAME_BYTES = 255;

/** A stored object's name: one plain path part, nothing that could step out of its folder. */
export function isSafeObjectName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= MAX_OBJECT_NAME_LENGTH &&
    Buffer.byteLength(name, 'utf8') <= MAX_OBJECT_NAME_BYTES &&
    name.trim() === name &&
    !name.includes('..') &&
    // eslint-disable-next-line no-control-regex -- a stored name must hold no control character
    !/[/\\\u0000-\u001f\u007f]/.test(name) &&
    !/^[A-Za-z]:/.test(name)
  );
}

/** `name` inside `folder`, or null when it would land anywhere else. */
export function insideFolder(folder: string, name: string): string | null {
  if (!isSafeObjectName(name)) return null;
  const root = resolve(folder);
  const file = resolve(root, name);
  return file.startsWith(root + sep) ? file : null;
}

/** The prefix of a file being written; one left behind by a crash is removed by the cleanup. */
export const PART_PREFIX = '.part-';

/** Stored files are for the server's own user alone. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

export class NameTakenError extends Error {
  constructor() {
    super('An object of that name exists already');
  }
}

/**
 * Writes under a temporary name and then puts it in place, so a file is either whole or absent.
 * With `replace` false an existing file is never touched: the link fails instead of overwriting,
 * also when two uploads race for one name.
 */
export function writeWhole(file: string, bytes: Buffer, replace = true): void {
  const dir = resolve(file, '..');
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const part = join(dir, `${PART_PREFIX}${randomBytes(8).toString('hex')}`);
  try {
    writeFileSync(part, bytes, { mode: PRIVATE_FILE_MODE });
    if (replace) {
      renameSync(part, file);
      return;
    }
    try {
      linkSync(part, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new NameTakenError();
      throw e;
    }
    rmSync(part, { force: true });
  } catch (e) {
    rmSync(part, { force: true });
    throw e;
  }
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return TYPES[dot >= 0 ? name.slice(dot + 1).toLowerCase() : ''] ?? 'application/octet-stream';
}

/** Types a browser may show in place; everything else is served as a download. */
const SHOWN_IN_PLACE = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'application/pdf']);

/**
 * Streams a stored file. The type comes from its name alone and is never sniffed; anything but a
 * picture or a PDF is a download, so that an uploaded page never runs from the server's origin.
 */
export function sendStoredFile(reply: FastifyReply, file: string, name: string, cacheControl?: string): typeof RAW {
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    return sendRaw(reply, 404, 'Not found', 'text/plain');
  }
  const type = contentTypeOf(name);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('content-length', size);
  if (cacheControl) reply.header('cache-control', cacheControl);
  if (!SHOWN_IN_PLACE.has(type)) {
    reply.header('content-disposition', `attachment; filename="download"; filename*=UTF-8''${encodeURIComponent(name)}`);
  }
  reply.code(200).type(type).send(createReadStream(file));
  return RAW;
}

/** Answers in the outside service's own form, outside the app server's envelope. */
export function sendRaw(reply: FastifyReply, status: number, body: unknown, type = 'application/json; charset=utf-8'): typeof RAW {
  reply.code(status).type(type).send(typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body));
  return RAW;
}
