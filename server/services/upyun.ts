import type { FastifyRequest } from 'fastify';
import { sha256 } from '../db/accounts';
import type { Db } from '../db/database';
import { forgetPictureHash, pictureHasher } from '../db/picture_hashes';
import { UPLOAD_BODY_LIMIT } from '../http/limits';
import { defineRoutes } from '../http/routes';
export { UPYUN_BUCKET, upyunObjectFile, upyunObjectUrl } from './upyun_objects';
import { ownerFolder, UPYUN_BUCKET, upyunObjectFile } from './upyun_objects';
import {
  contentTypeOf, hmacBase64, insideFolder, isSafeObjectName, NameTakenError, sameText, sendRaw, sendStoredFile, serviceSecret, writeWhole,
} from './storage_common';

/**
 * Stand-in of the permanent storage: raw uploads to /<bucket>/<owner>/<name> signed by the
 * app server, kept under <dataDir>/upyun/, and served back at the same path.
 */

const OPERATOR = 'quelmora';
/** how far the signed date may lie from the storage's clock */
const DATE_WINDOW_MS = 30 * 60 * 1000;

export interface UpyunSignature {
  date: string;
  key: string;
}

function objectUri(ownerId: number, name: string): string {
  return `/${UPYUN_BUCKET}/${ownerId}/${name}`;
}

function authorization(db: Db, method: string, uri: string, date: string): string {
  return `UPYUN ${OPERATOR}:${hmacBase64(serviceSecret(db, 'upyun'), `${method}&${uri}&${date}`)}`;
}

/** How far back a signing may move its date to stay distinct from one given out in the same second. */
const MAX_DATE_STEPS = 120;

/**
 * Signs one upload of `name` into the folder of `ownerId`, good for a single upload. Without
 * `mayReplace` the upload is let in only while no object of that name exists.
 */
export function signUpyunUpload(db: Db, ownerId: number, name: string, now = Date.now(), mayReplace = true): UpyunSignature {
  if (!isSafeObjectName(name)) throw new Error('Invalid file name');
  const insert = db.prepare(`INSERT OR IGNORE INTO upyun_grants (signature_hash, owner_id, name, may_replace, expires_at)
      VALUES (?, ?, ?, ?, ?)`);
  // the date has whole seconds: a second signing for the same name in the same second takes an
  // earlier second, so that every signature is a grant of its own
  for (let step = 0; step < MAX_DATE_STEPS; step++) {
    const at = Math.floor(now / 1000) * 1000 - step * 1000;
    const date = new Date(at).toUTCString();
    const key = authorization(db, 'POST', objectUri(ownerId, name), date);
    if (insert.run(sha256(key), ownerId, name, mayReplace ? 1 : 0, at + DATE_WINDOW_MS).changes === 1) return { date, key };
  }
  throw new Error('Too many signatures for one name');
}

type Spent = 'ok' | 'unknown' | 'taken';

/** Lets the upload in under its grant and writes it; the grant is spent only when the file is written. */
function spendAndWrite(db: Db, key: string, path: ObjectPath, target: string, bytes: Buffer, now: number): Spent {
  const { ownerId, name } = path;
  return db.transaction((): Spent => {
    const g = db.prepare('SELECT may_replace, expires_at, used_at FROM upyun_grants WHERE signature_hash = ?').get(sha256(key)) as
      | { may_replace: number; expires_at: number; used_at: number | null }
      | undefined;
    if (!g || g.used_at !== null || g.expires_at <= now) return 'unknown';
    try {
      writeWhole(target, bytes, g.may_replace === 1);
    } catch (e) {
      if (e instanceof NameTakenError) return 'taken';
      throw e;
    }
    db.prepare('UPDATE upyun_grants SET used_at = ? WHERE signature_hash = ?').run(now, sha256(key));
    forgetPictureHash(db, ownerId, name);
    return 'ok';
  })();
}

interface ObjectPath {
  ownerId: number;
  name: string;
}

/** Exactly bucket / numeric owner / one plain name; anything else is no object of ours. */
function objectPath(req: FastifyRequest): ObjectPath | null {
  const raw = req.url.split('?')[0].slice('/_svc/upyun/'.length);
  const parts = raw.split('/');
  if (parts.length !== 3) return null;
  let decoded: string[];
  try {
    decoded = parts.map((p) => decodeURIComponent(p));
  } catch {
    return null;
  }
  const [bucket, owner, name] = decoded;
  if (bucket !== UPYUN_BUCKET || !/^[1-9]\d{0,15}$/.test(owner) || !isSafeObjectName(name)) return null;
  return { ownerId: Number(owner), name };
}

function fail(status: number, code: number, msg: string) {
  return { status, body: { msg, code, id: `${Date.now()}` } };
}

export default defineRoutes((r) => {
  r.post('/_svc/upyun/*', 'service', ({ req, reply, db, settings }) => {
    const path = objectPath(req);
    const f = (() => {
      if (!path) return fail(400, 40000001, 'invalid path');
      const header = (n: string) => {
        const v = req.headers[n];
        return typeof v === 'string' ? v : undefined;
      };
      // browsers drop Date; they send the signed date in x-date
      const date = header('date') ?? header('x-date');
      const auth = header('authorization');
      if (!date || !auth) return fail(401, 40100002, 'need date and authorization');
      const at = Date.parse(date);
      if (!Number.isFinite(at) || Math.abs(Date.now() - at) > DATE_WINDOW_MS) return fail(401, 40100005, 'date offset error');
      const expected = authorization(db, 'POST', objectUri(path.ownerId, path.name), date);
      if (!sameText(expected, auth)) return fail(401, 40100006, 'sign error');
      if (!Buffer.isBuffer(req.body)) return fail(400, 40000002, 'expected the file bytes as the body');
      const target = insideFolder(ownerFolder(settings, path.ownerId), path.name);
      if (!target) return fail(400, 40000001, 'invalid path');
      const spent = spendAndWrite(db, auth, path, target, req.body, Date.now());
      if (spent === 'unknown') return fail(401, 40100007, 'signature already used or expired');
      if (spent === 'taken') return fail(403, 40300001, 'file already exists');
      // worked in the picture workers after the reply, so that the image search finds the hash kept
      pictureHasher(db, settings).queue(path.ownerId, path.name);
      return null;
    })();
    if (f) return sendRaw(reply, f.status, f.body);
    return sendRaw(reply, 200, { file_type: contentTypeOf(path!.name), size: (req.body as Buffer).length });
  }, { bodyLimit: UPLOAD_BODY_LIMIT });

  r.get('/_svc/upyun/*', 'service', ({ req, reply, settings }) => {
    const path = objectPath(req);
    const file = path && upyunObjectFile(settings, path.ownerId, path.name);
    if (!path || !file) return sendRaw(reply, 404, fail(404, 40400001, 'file or directory not found').body);
    return sendStoredFile(reply, file, path.name);
  });
});
