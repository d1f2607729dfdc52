import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

/** A stored object's name: one plain path part, nothing that could step out of its folder. */
export function isSafeObjectName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 200 &&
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

/** Writes under a temporary name and renames, so a file is either whole or absent. */
export function writeWhole(file: string, bytes: Buffer): void {
  const dir = resolve(file, '..');
  mkdirSync(dir, { recursive: true });
  const part = join(dir, `.part-${randomBytes(8).toString('hex')}`);
  try {
    writeFileSync(part, bytes);
    renameSync(part, file);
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

/** Answers in the outside service's own form, outside the app server's envelope. */
export function sendRaw(reply: FastifyReply, status: number, body: unknown, type = 'application/json; charset=utf-8'): typeof RAW {
  reply.code(status).type(type).send(typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body));
  return RAW;
}
