import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { aiResultFolder } from '../db/account_removal';
import type { Db } from '../db/database';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import { defineRoutes } from '../http/routes';
import type { ServerSettings } from '../settings';
import { ossObjectFile } from '../services/oss';
import { hmacBase64, insideFolder, isSafeObjectName, sameText, sendRaw, sendStoredFile, serviceSecret, writeWhole } from '../services/storage_common';
import { UPYUN_BUCKET, upyunObjectFile } from '../services/upyun';
import { picturePool } from '../workers/picture_pool';
import { checkPixelBudget } from './onlineTools_ai_pictures';

/**
 * Stand-ins of the AI picture services: background removal and instruction edits. Sources are
 * read only from our own storages (never fetched from an address); results are kept per user
 * and served at signed, time-limited addresses like the temporary storage's.
 */

const RESULT_TTL_MS = 60 * 60 * 1000;
const MAX_MATTING_IMAGES = 20;
const MAX_INSTRUCTION = 2000;

/** Where the user's results are kept (the account deletion empties it too). */
function resultFolder(settings: ServerSettings, userId: number): string {
  return aiResultFolder(settings.dataDir, userId);
}

function resultSignature(db: Db, userId: number, name: string, expires: number): string {
  return hmacBase64(serviceSecret(db, 'ai_results'), `GET\n${userId}\n${name}\n${expires}`, 'sha256')
    .replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Keeps a result PNG under its content hash and gives its signed address. */
export function storeResult(db: Db, settings: ServerSettings, userId: number, png: Buffer, now = Date.now()): string {
  const name = `${createHash('sha256').update(png).digest('hex').slice(0, 40)}.png`;
  const file = insideFolder(resultFolder(settings, userId), name)!;
  writeWhole(file, png);
  const e = now + RESULT_TTL_MS;
  return `${settings.publicUrl}/onlineTools/aiResult/${userId}/${name}?e=${e}&s=${resultSignature(db, userId, name, e)}`;
}

function readOrRefuse(file: string | null): Buffer {
  if (!file) throw new Refusal('Picture not found');
  return readFileSync(file);
}

/**
 * The bytes behind an address that one of our storages gave out, if the caller may read it:
 * their own temporary objects and results, and permanent objects of their own folder or of the
 * collection they work in. Other addresses are refused, not fetched.
 */
export function readSourcePicture(settings: ServerSettings, auth: AuthContext, address: unknown): Buffer {
  if (typeof address !== 'string' || address.length > 4096) throw new Refusal('Invalid picture address');
  let path: string[];
  try {
    path = new URL(address).pathname.split('/').slice(1).map((p) => decodeURIComponent(p));
  } catch {
    throw new Refusal('Invalid picture address');
  }
  const numeric = (t: string | undefined) => (t !== undefined && /^[1-9]\d{0,15}$/.test(t) ? Number(t) : null);
  const refuse = () => {
    throw new Refusal('No permission to read this picture');
  };
  // /_svc/oss/o/<user>/<key>
  if (path.length === 5 && path[0] === '_svc' && path[1] === 'oss' && path[2] === 'o') {
    const user = numeric(path[3]);
    if (user !== auth.userId || !isSafeObjectName(path[4])) refuse();
    return readOrRefuse(ossObjectFile(settings, auth.userId, path[4]));
  }
  // /onlineTools/aiResult/<user>/<name>
  if (path.length === 4 && path[0] === 'onlineTools' && path[1] === 'aiResult') {
    const user = numeric(path[2]);
    if (user !== auth.userId || !isSafeObjectName(path[3])) refuse();
    return readOrRefuse(insideFolder(resultFolder(settings, auth.userId), path[3]));
  }
  // /_svc/upyun/<bucket>/<owner>/<name>
  if (path.length === 5 && path[0] === '_svc' && path[1] === 'upyun' && path[2] === UPYUN_BUCKET) {
    const owner = numeric(path[3]);
    if (owner === null || (owner !== auth.ownerId && owner !== auth.userId) || !isSafeObjectName(path[4])) refuse();
    return readOrRefuse(upyunObjectFile(settings, owner!, path[4]));
  }
  throw new Refusal('Unsupported picture address');
}

export default defineRoutes((r) => {
  // background removal of the caller's temporary objects, in the order of the keys
  r.post('/onlineTools/imageMatting', 'user', async ({ db, settings, auth, body }) => {
    const keys = body.images;
    if (!Array.isArray(keys) || keys.length === 0) throw new Refusal('No pictures given');
    if (keys.length > MAX_MATTING_IMAGES) throw new Refusal('Too many pictures');
    const sources = keys.map((k) => {
      if (!isSafeObjectName(k)) throw new Refusal('Invalid file name');
      const file = ossObjectFile(settings, auth.userId, k);
      if (!file) throw new Refusal(`File not found: ${k}`);
      return readFileSync(file);
    });
    // sizes are checked from the headers before any picture is decoded
    checkPixelBudget(sources);
    // one after the other: a request holds at most one worker, and many small pictures never fill the queue
    const urls: string[] = [];
    for (const bytes of sources) urls.push(storeResult(db, settings, auth.userId, await picturePool().run({ op: 'matting', bytes })));
    return urls;
  });

  r.post('/onlineTools/imageEdit', 'user', async ({ db, settings, auth, body }) => {
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    if (text === '') throw new Refusal('Please enter an edit instruction');
    if (text.length > MAX_INSTRUCTION) throw new Refusal('The instruction is too long');
    const bytes = readSourcePicture(settings, auth, body.imageUrl);
    checkPixelBudget([bytes]);
    const png = await picturePool().run({ op: 'edit', bytes, text });
    return { imageUrl: storeResult(db, settings, auth.userId, png) };
  });

  // results are read by the app's views without a token, as at the real service's addresses
  r.get('/onlineTools/aiResult/:userId/:name', 'service', ({ reply, db, settings, params, query }) => {
    const userId = Number(params.userId);
    const name = params.name ?? '';
    const e = Number(query.e);
    const ok = Number.isSafeInteger(userId) && userId > 0 && isSafeObjectName(name) && Number.isFinite(e) && e > Date.now()
      && sameText(resultSignature(db, userId, name, e), query.s ?? '');
    if (!ok) return sendRaw(reply, 403, 'Request has expired or is not signed', 'text/plain');
    return sendStoredFile(reply, insideFolder(resultFolder(settings, userId), name)!, name, 'private, max-age=3600');
  });
});
