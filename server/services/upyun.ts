import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { defineRoutes } from '../http/routes';
import type { ServerSettings } from '../settings';
import { contentTypeOf, hmacBase64, insideFolder, isSafeObjectName, sameText, sendRaw, serviceSecret, writeWhole } from './storage_common';

/**
 * Stand-in of the permanent storage: raw uploads to /<bucket>/<owner>/<name> signed by the
 * app server, kept under <dataDir>/upyun/, and served back at the same path.
 */

export const UPYUN_BUCKET = 'varnetholm-online';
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

/** Signs one upload of `name` into the folder of `ownerId`. */
export function signUpyunUpload(db: Db, ownerId: number, name: string, now = Date.now()): UpyunSignature {
  if (!isSafeObjectName(name)) throw new Error('Invalid file name');
  const date = new Date(now).toUTCString();
  return { date, key: authorization(db, 'POST', objectUri(ownerId, name), date) };
}

function ownerFolder(settings: ServerSettings, ownerId: number): string {
  return join(settings.dataDir, 'upyun', UPYUN_BUCKET, String(ownerId));
}

/** The stored file of `name` in the folder of `ownerId`, or null. */
export function upyunObjectFile(settings: ServerSettings, ownerId: number, name: string): string | null {
  const file = insideFolder(ownerFolder(settings, ownerId), name);
  return file && existsSync(file) ? file : null;
}

/** The public address of a stored object. */
export function upyunObjectUrl(settings: ServerSettings, ownerId: number, name: string): string {
  return `${settings.publicUrl}/_svc/upyun/${UPYUN_BUCKET}/${ownerId}/${encodeURIComponent(name)}`;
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
      writeWhole(target, req.body);
      return null;
    })();
    if (f) return sendRaw(reply, f.status, f.body);
    return sendRaw(reply, 200, { file_type: contentTypeOf(path!.name), size: (req.body as Buffer).length });
  });

  r.get('/_svc/upyun/*', 'service', ({ req, reply, settings }) => {
    const path = objectPath(req);
    const file = path && upyunObjectFile(settings, path.ownerId, path.name);
    if (!path || !file) return sendRaw(reply, 404, fail(404, 40400001, 'file or directory not found').body);
    return sendRaw(reply, 200, readFileSync(file), contentTypeOf(path.name));
  });
});
