import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/database';
import { nowText } from '../db/goods';
import type { AuthContext } from '../http/auth';
import { defineRoutes } from '../http/routes';
import { requireOwnCollection } from './users_account';

const KEY_PREFIX = 'qk_';

/** The external API's keys: 32 random bytes, so a hash without salt is enough to look one up. */
export function hashApiKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export function newApiKey(): string {
  return KEY_PREFIX + randomBytes(32).toString('base64url');
}

const secrets = new Map<string, Buffer>();

/**
 * The server's own secret that seals the stored copies of the keys: API_KEY_SECRET (64 hex
 * digits) when set, else one made once and kept beside the database, readable by the server only.
 */
function sealSecret(dataDir: string): Buffer {
  const env = process.env.API_KEY_SECRET;
  if (env && /^[0-9a-fA-F]{64}$/.test(env)) return Buffer.from(env, 'hex');
  const cached = secrets.get(dataDir);
  if (cached) return cached;
  const dir = join(dataDir, 'secrets');
  const file = join(dir, 'api_key_seal.key');
  let secret: Buffer;
  if (existsSync(file)) {
    secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  } else {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    secret = randomBytes(32);
    writeFileSync(file, secret.toString('hex'), { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
  }
  secrets.set(dataDir, secret);
  return secret;
}

function seal(dataDir: string, userId: number, key: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealSecret(dataDir), iv);
  cipher.setAAD(Buffer.from(String(userId)));
  const body = Buffer.concat([cipher.update(key, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join(':');
}

function unseal(dataDir: string, userId: number, sealed: string): string | null {
  const [v, iv, tag, body] = sealed.split(':');
  if (v !== 'v1' || !iv || !tag || !body) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealSecret(dataDir), Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(String(userId)));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The user's key in clear, or null when there is none (or its sealed copy no longer opens). */
export function currentApiKey(db: Db, dataDir: string, userId: number): string | null {
  const row = db.prepare('SELECT sealed_key FROM api_keys WHERE user_id = ?').get(userId) as { sealed_key: string } | undefined;
  return row ? unseal(dataDir, userId, row.sealed_key) : null;
}

/** Makes a new key for the user; the old one stops working in the same statement. */
export function regenerateApiKey(db: Db, dataDir: string, userId: number): string {
  const key = newApiKey();
  db.prepare(`INSERT INTO api_keys (user_id, key_hash, sealed_key, created_time) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET key_hash = excluded.key_hash, sealed_key = excluded.sealed_key, created_time = excluded.created_time`)
    .run(userId, hashApiKey(key), seal(dataDir, userId, key), nowText());
  return key;
}

export function deleteApiKeys(db: Db, userId: number): void {
  db.prepare('DELETE FROM api_keys WHERE user_id = ?').run(userId);
}

/** An API key acts as its owner in the owner's own collection, with the owner's full rights. */
export function resolveApiKey(db: Db, key: string | undefined): AuthContext | null {
  if (!key || !key.startsWith(KEY_PREFIX) || key.length > 200) return null;
  const row = db.prepare('SELECT user_id FROM api_keys WHERE key_hash = ?').get(hashApiKey(key)) as { user_id: number } | undefined;
  if (!row) return null;
  return { userId: row.user_id, ownerId: row.user_id, token: '', isOwnCollection: true, canEdit: true, canCreate: true };
}

/** The key of a request: `Authorization: Bearer <key>`, or the `x-api-key` header. */
export function apiKeyOfRequest(headers: Record<string, string | string[] | undefined>): string | undefined {
  const auth = headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (m) return m[1];
  }
  const x = headers['x-api-key'];
  return typeof x === 'string' && x !== '' ? x.trim() : undefined;
}

/** The user's API key: seen and replaced only with the user's own session, never a collection's. */
export default defineRoutes((r) => {
  r.get('/external/api/v1/keys/info', 'user', ({ db, auth, settings }) => {
    requireOwnCollection(auth);
    return { apiKey: currentApiKey(db, settings.dataDir, auth.userId) };
  });

  r.post('/external/api/v1/keys/regenerate', 'user', ({ db, auth, settings }) => {
    requireOwnCollection(auth);
    return { apiKey: regenerateApiKey(db, settings.dataDir, auth.userId) };
  });
});
