/*
 * Issues one-time credentials for browser form uploads, takes those uploads in, and serves the
 * stored files back at signed, time-limited addresses. A credential pairs a signed policy with a
 * random token whose hash goes into oss_grants. The upload route checks the form, the signature,
 * the policy and the grant in that order, then writes the file into the folder of the user named
 * by the grant. The reading route needs no grant: it recomputes the signature over user, key and
 * expiry. Policies and addresses are signed with one secret kept in the database.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sha256 } from '../db/accounts';
import type { Db } from '../db/database';
import { UPLOAD_BODY_LIMIT } from '../http/limits';
import { defineRoutes } from '../http/routes';
import type { ServerSettings } from '../settings';
import { hmacBase64, insideFolder, isSafeObjectName, sameText, sendRaw, sendStoredFile, serviceSecret, writeWhole } from './storage_common';

/**
 * Stand-in of the temporary object storage: browser form uploads with a one-time policy,
 * objects kept per uploading user under <dataDir>/oss/, read back at signed addresses.
 */

export const OSS_ACCESS_KEY_ID = 'STS.quelmora-local';
/**
 * Serves twice: as the life of a grant with its policy, and as the further time an expired row
 * stays in the table.
 */
const GRANT_TTL_MS = 15 * 60 * 1000;
const URL_TTL_MS = 60 * 60 * 1000;
/**
 * 26,214,400 bytes. The number is written into the policy and enforced from there, so a credential
 * already handed out keeps the limit it was issued with.
 */
const MAX_OBJECT_BYTES = 25 * 1024 * 1024;
/**
 * A form lacking some of these is refused with the missing names listed. Their order among
 * themselves is not checked; readForm insists just on the file coming last.
 */
const FIELD_ORDER = ['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'x-oss-security-token', 'Signature'];

export interface OssCredential {
  policy: string;
  accessKeyId: string;
  signature: string;
  securityToken: string;
}

function secret(db: Db): string {
  return serviceSecret(db, 'oss');
}

/** One credential for one upload by `userId`, valid for a quarter of an hour. */
export function issueOssCredential(db: Db, userId: number, now = Date.now()): OssCredential {
  const securityToken = randomBytes(24).toString('base64url');
  const expiresAt = now + GRANT_TTL_MS;
  // Clears grants, used or not, that expired more than a quarter of an hour ago: one issued at
  // 12:00 expires at 12:15 and can be removed by an issue after 12:30.
  db.prepare('DELETE FROM oss_grants WHERE expires_at < ?').run(now - GRANT_TTL_MS);
  // only the token's hash is kept, as for session tokens
  db.prepare('INSERT INTO oss_grants (security_token, user_id, expires_at) VALUES (?, ?, ?)').run(sha256(securityToken), userId, expiresAt);
  // Putting the token inside the signed policy ties the two together, so a policy cannot be sent
  // with the token of another credential.
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(expiresAt).toISOString(),
      conditions: [['eq', '$x-oss-security-token', securityToken], ['content-length-range', 0, MAX_OBJECT_BYTES]],
    }),
  ).toString('base64');
  // The signature covers the base64 text, not the JSON in it, so the form must return the policy
  // character for character.
  return { policy, accessKeyId: OSS_ACCESS_KEY_ID, signature: hmacBase64(secret(db), policy), securityToken };
}

/**
 * One folder per user id, for example oss/7 for user 7, so equal keys of two users never meet.
 */
function userFolder(settings: ServerSettings, userId: number): string {
  return join(settings.dataDir, 'oss', String(userId));
}

/** The stored file of `key` uploaded by `userId`, or null. */
export function ossObjectFile(settings: ServerSettings, userId: number, key: string): string | null {
  const file = insideFolder(userFolder(settings, userId), key);
  return file && existsSync(file) ? file : null;
}

function urlSignature(db: Db, userId: number, key: string, expires: number): string {
  // A SHA-256 digest is 44 base64 characters ending in one "="; replacing + and / and dropping the
  // "=" leaves 43 that need no escaping in a query.
  return hmacBase64(secret(db), `GET\n${userId}\n${key}\n${expires}`, 'sha256').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A time-limited address at which the object can be read. */
export function ossObjectUrl(db: Db, settings: ServerSettings, userId: number, key: string, now = Date.now()): string {
  // No file is looked up here; if the object is missing, the reader of the address gets a 404.
  const e = now + URL_TTL_MS;
  return `${settings.publicUrl}/_svc/oss/o/${userId}/${encodeURIComponent(key)}?e=${e}&s=${urlSignature(db, userId, key, e)}`;
}

/**
 * Thrown by the helpers below to end an upload; the route turns it into an XML answer with this
 * status and code.
 */
class OssError extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message);
  }
}

function errorXml(e: OssError): string {
  // Messages may quote field names sent by the client, so they are escaped; the codes are fixed
  // words in the code.
  const esc = (t: string) => t.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c] as string);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${e.code}</Code><Message>${esc(e.message)}</Message></Error>`;
}

function denied(message: string): OssError {
  return new OssError(403, 'AccessDenied', message);
}

interface ParsedForm {
  fields: Map<string, string>;
  file: File;
}

async function readForm(body: unknown, contentType: string | undefined): Promise<ParsedForm> {
  if (!Buffer.isBuffer(body) || !contentType?.toLowerCase().startsWith('multipart/form-data')) {
    throw new OssError(400, 'InvalidArgument', 'Expected a multipart form');
  }
  let form: FormData;
  try {
    // The content type is passed on unchanged because it carries the case-sensitive boundary
    // between the parts.
    form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw new OssError(400, 'MalformedPOSTRequest', 'The form could not be read');
  }
  const entries = [...form.entries()];
  const last = entries[entries.length - 1];
  // An empty form has no last entry and is refused here as well.
  if (!last || last[0] !== 'file' || typeof last[1] === 'string') throw new OssError(400, 'InvalidArgument', 'The file must be the last part');
  const fields = new Map<string, string>();
  for (const [name, value] of entries.slice(0, -1)) {
    if (typeof value !== 'string') throw new OssError(400, 'InvalidArgument', `Unexpected file part ${name}`);
    // Overwriting would hide which of two values was meant, so a repeated name ends the upload.
    if (fields.has(name)) throw new OssError(400, 'InvalidArgument', `Repeated field ${name}`);
    fields.set(name, value);
  }
  return { fields, file: last[1] as File };
}

function checkPolicy(policyText: string, token: string, size: number, now: number): void {
  let policy: { expiration?: unknown; conditions?: unknown };
  try {
    policy = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8'));
  } catch {
    throw denied('Invalid policy');
  }
  // A missing or unreadable date becomes NaN and counts as expired, as does an expiry equal to
  // now.
  const exp = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN;
  if (!Number.isFinite(exp) || exp <= now) throw denied('Policy expired');
  const conditions = Array.isArray(policy.conditions) ? policy.conditions : [];
  const tokenOk = conditions.some((c) => Array.isArray(c) && c[0] === 'eq' && c[1] === '$x-oss-security-token' && c[2] === token);
  if (!tokenOk) throw denied('Policy does not cover this security token');
  const range = conditions.find((c) => Array.isArray(c) && c[0] === 'content-length-range') as [string, number, number] | undefined;
  // Both ends are allowed: with the issued range, 26,214,400 bytes pass and one more is refused.
  if (range && (size < range[1] || size > range[2])) throw new OssError(400, 'EntityTooLarge', 'Object size outside the policy');
}

/** Spends the grant of `token`: the user it was issued to, if still open. */
function spendGrant(db: Db, token: string, now: number): number {
  // Reading and marking the grant share one transaction, so two uploads with the same token cannot
  // both find used_at null. A throw inside rolls back and reaches the route.
  return db.transaction(() => {
    const g = db.prepare('SELECT user_id, expires_at, used_at FROM oss_grants WHERE security_token = ?').get(sha256(token)) as
      | { user_id: number; expires_at: number; used_at: number | null }
      | undefined;
    if (!g) throw denied('Unknown security token');
    if (g.used_at !== null) throw denied('Security token already used');
    if (g.expires_at <= now) throw denied('Security token expired');
    db.prepare('UPDATE oss_grants SET used_at = ? WHERE security_token = ?').run(now, sha256(token));
    return g.user_id;
  })();
}

export default defineRoutes((r) => {
  r.post('/_svc/oss', 'service', async ({ req, reply, db, settings }) => {
    // Taken once, so policy and grant are judged against the same moment.
    const now = Date.now();
    try {
      const { fields, file } = await readForm(req.body, req.headers['content-type']);
      const required = FIELD_ORDER.filter((f) => !fields.has(f));
      if (required.length) throw new OssError(400, 'InvalidArgument', `Missing ${required.join(', ')}`);
      const key = fields.get('key') as string;
      if (!isSafeObjectName(key)) throw new OssError(400, 'InvalidObjectName', 'Invalid object key');
      if (fields.get('OSSAccessKeyId') !== OSS_ACCESS_KEY_ID) throw denied('Unknown access key');
      const policy = fields.get('policy') as string;
      // Comes before checkPolicy, so what gets parsed there is text signed with this secret.
      if (!sameText(hmacBase64(secret(db), policy), fields.get('Signature') as string)) throw denied('Signature does not match');
      const token = fields.get('x-oss-security-token') as string;
      const bytes = Buffer.from(await file.arrayBuffer());
      checkPolicy(policy, token, bytes.length, now);
      // Placed after the other checks, so a form refused up to here leaves its credential usable;
      // from here on it is used up, even if the write fails.
      const userId = spendGrant(db, token, now);
      const target = insideFolder(userFolder(settings, userId), key);
      if (!target) throw new OssError(400, 'InvalidObjectName', 'Invalid object key');
      writeWhole(target, bytes);
      const status = fields.get('success_action_status') === '200' ? 200 : 204;
      return sendRaw(reply, status, '', 'text/plain');
    } catch (e) {
      if (e instanceof OssError) return sendRaw(reply, e.status, errorXml(e), 'application/xml');
      throw e;
    }
  }, { bodyLimit: UPLOAD_BODY_LIMIT });

  r.get('/_svc/oss/o/:userId/:key', 'service', ({ reply, db, settings, params, query }) => {
    const userId = Number(params.userId);
    const key = params.key ?? '';
    const e = Number(query.e);
    const sig = query.s ?? '';
    // Unsafe names, a missing or past expiry and a wrong signature share one 403, so the answer
    // does not tell which it was. A missing e is NaN here.
    if (!Number.isSafeInteger(userId) || !isSafeObjectName(key) || !Number.isFinite(e) || e <= Date.now() || !sameText(urlSignature(db, userId, key, e), sig)) {
      return sendRaw(reply, 403, errorXml(denied('Request has expired or is not signed')), 'application/xml');
    }
    // Looked up after the signature has passed, so without a valid address nobody learns whether
    // an object exists.
    const file = ossObjectFile(settings, userId, key);
    if (!file) return sendRaw(reply, 404, errorXml(new OssError(404, 'NoSuchKey', 'The object does not exist')), 'application/xml');
    return sendStoredFile(reply, file, key, 'private, max-age=3600');
  });
});
