/*
 * Keeps users, their sessions and the relations that let one user work in another's collection,
 * and turns a token into the rights it carries. The password arrives as an MD5 digest and is
 * stored as a salted scrypt hash; a token is handed out once and stored only as its SHA-256. Both
 * kinds of session share one table, where a null relation_id marks the user's own collection.
 * Loading the module registers resolveSessionToken with the HTTP layer, so it must be imported for
 * tokens to be resolved through it.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from './database';
import { setTokenResolver, type AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';

/** Sessions last 30 days. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, which must stay below maxmem or hashing
 * fails. New costs apply to new hashes only, as each stored hash names its own.
 */
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

/**
 * Lowercase only: the same digest in capitals is refused.
 */
export const MD5_HEX = /^[0-9a-f]{32}$/;
export const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

/** An e-mail address as sent: blanks around it dropped, then the form and the length checked. */
export function readEmail(value: unknown): string {
  // Anything but a string becomes an empty text, which fails the pattern and so gets the same
  // refusal as a malformed address.
  const email = typeof value === 'string' ? value.trim() : '';
  if (email.length > 254 || !EMAIL.test(email)) throw new Refusal('邮箱格式错误 Invalid e-mail');
  return email;
}

export interface UserRow {
  id: number;
  email: string;
  nickname: string;
  password_hash: string;
  phone: string;
  platform: string;
  version: string;
  brand: string;
  created_time: string;
  updated_time: string;
}

/**
 * The permissions are 0 or 1. Only state 1 lets a token be issued or resolved.
 */
export interface RelationRow {
  id: number;
  owner_id: number;
  member_id: number;
  can_edit: number;
  can_create: number;
  scope_filter: string | null;
  state: number;
  created_time: string;
  updated_time: string;
}

export function nowText(): string {
  return new Date().toISOString();
}

/**
 * Unsalted, so the same token gives the same hash and a session can be found by equality. A fast
 * hash is enough because tokens are 32 random bytes, unlike passwords.
 */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The MD5 digest the app sends in place of a password (tests use it to sign in). */
export function passwordDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}

/**
 * Gives six fields, as in scrypt$16384$8$1$salt$key. Base64 has no $ in its alphabet, so
 * verifyDigest can split the text without ambiguity.
 */
function encodeHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A salted slow hash of the digest; the digest itself is never stored. */
export function hashDigest(digest: string): string {
  // A new salt each time makes two hashes of the same digest differ, so they can be compared only
  // through verifyDigest.
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(digest, salt, KEY_LENGTH, SCRYPT));
}

/**
 * Gives the same format as hashDigest, but without blocking the event loop while scrypt runs.
 */
export function hashDigestAsync(digest: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) =>
    scrypt(digest, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(encodeHash(salt, key)))),
  );
}

export function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltB64, keyB64] = stored.split('$');
  // A stored text of another form counts as a mismatch, not as an error.
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return Promise.resolve(false);
  const expected = Buffer.from(keyB64, 'base64');
  // Costs come from the stored hash, and the key length from its last field, so hashes made with
  // earlier settings still verify after the constants change.
  const opts: ScryptOptions = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem };
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. An
  // error passed to the callback resolves to false.
  return new Promise((resolve) =>
    scrypt(digest, Buffer.from(saltB64, 'base64'), expected.length, opts, (err, key) =>
      resolve(!err && key.length === expected.length && timingSafeEqual(key, expected)),
    ),
  );
}

export interface NewUser {
  email: string;
  /** the MD5 digest as the app sends it; give `password` instead to have it made here */
  passwordDigest?: string;
  password?: string;
  nickname?: string;
  platform?: string;
  version?: string;
  brand?: string | null;
  /** a hash made beforehand (registration hashes off the event loop) */
  passwordHash?: string;
}

/** Creates an account; refuses an e-mail that already has one. */
export function createUser(db: Db, u: NewUser): UserRow {
  // A given passwordDigest wins over password. With passwordHash the digest is checked for its
  // form only, and the given hash is what gets stored.
  const digest = u.passwordDigest ?? passwordDigest(u.password ?? 'password1');
  if (!MD5_HEX.test(digest)) throw new Refusal('密码格式错误 Invalid password');
  if (findUserByEmail(db, u.email)) throw new Refusal('该邮箱已注册 E-mail already registered');
  const now = nowText();
  const info = db
    .prepare(
      `INSERT INTO users (email, nickname, password_hash, platform, version, brand, created_time, updated_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(u.email, u.nickname ?? '', u.passwordHash ?? hashDigest(digest), u.platform ?? '', u.version ?? '', u.brand ?? '', now, now);
  // Read back from the table so that columns the insert leaves out, such as id and phone, are
  // filled in.
  return getUser(db, Number(info.lastInsertRowid))!;
}

export function getUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * NOCASE folds ASCII letters only, which covers every address the EMAIL pattern lets through.
 */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(email) as UserRow | undefined;
}

/**
 * Takes the finished hash, not the digest, and leaves the user's sessions open; a caller that
 * wants them ended must call endSessions.
 */
export function setPasswordDigest(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_time = ? WHERE id = ?').run(passwordHash, nowText(), userId);
}

/** The user record of a sign-in reply: every text present, never the password. */
export function userRecord(user: UserRow, token: string): Record<string, unknown> {
  return {
    id: user.id,
    nickname: user.nickname,
    email: user.email,
    phone: user.phone,
    platform: user.platform,
    version: user.version,
    brand: user.brand,
    createdTime: user.created_time,
    updatedTime: user.updated_time,
    token,
  };
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A session token for the user's own collection. */
export function createSession(db: Db, userId: number, lifetimeMs = SESSION_LIFETIME_MS): string {
  const token = newToken();
  const now = Date.now();
  // Only the hash is written, so the token cannot be read back from the table later.
  db.prepare('INSERT INTO sessions (token_hash, user_id, relation_id, created_at, expires_at) VALUES (?, ?, NULL, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + lifetimeMs,
  );
  return token;
}

/** A token with which the member of an accepted relation works in the owner's collection. */
export function issueCollectionToken(db: Db, relationId: number, lifetimeMs = SESSION_LIFETIME_MS): string {
  const rel = getRelation(db, relationId);
  // An invitation not yet accepted (0) or refused (2) gives no token.
  if (!rel || rel.state !== 1) throw new Refusal('无此协作关系 No such collaboration');
  const token = newToken();
  const now = Date.now();
  // The session belongs to the member, not the owner: endSessions for the member removes it, while
  // endSessions for the owner leaves it in place.
  db.prepare('INSERT INTO sessions (token_hash, user_id, relation_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    sha256(token),
    rel.member_id,
    rel.id,
    now,
    now + lifetimeMs,
  );
  return token;
}

/** Ends every session of a user (own and collection tokens). */
export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}

export interface NewRelation {
  ownerId: number;
  memberId: number;
  canEdit?: boolean;
  canCreate?: boolean;
  scopeFilter?: string | null;
  /** 0 invited, 1 accepted (default), 2 refused */
  state?: number;
}

export function createRelation(db: Db, r: NewRelation): RelationRow {
  const now = nowText();
  const info = db
    .prepare(
      `INSERT INTO user_relations (owner_id, member_id, can_edit, can_create, scope_filter, state, created_time, updated_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(r.ownerId, r.memberId, r.canEdit ? 1 : 0, r.canCreate ? 1 : 0, r.scopeFilter ?? null, r.state ?? 1, now, now);
  return getRelation(db, Number(info.lastInsertRowid))!;
}

export function getRelation(db: Db, id: number): RelationRow | undefined {
  return db.prepare('SELECT * FROM user_relations WHERE id = ?').get(id) as RelationRow | undefined;
}

/**
 * The fields from the relation are null for an own session, and also when relation_id points to no
 * relation, because of the left join.
 */
interface SessionJoin {
  user_id: number;
  relation_id: number | null;
  owner_id: number | null;
  member_id: number | null;
  can_edit: number | null;
  can_create: number | null;
  state: number | null;
}

/** Who a token stands for; none when it is unknown, expired, or its collaboration has ended. */
export function resolveSessionToken(db: Db, token: string): AuthContext | null {
  // The inner join on users drops sessions whose user is gone. The relation is read on every call,
  // so changed permissions or a changed state take effect on tokens already issued.
  const row = db
    .prepare(
      `SELECT s.user_id, s.relation_id, r.owner_id, r.member_id, r.can_edit, r.can_create, r.state
       FROM sessions s JOIN users u ON u.id = s.user_id
       LEFT JOIN user_relations r ON r.id = s.relation_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(sha256(token), Date.now()) as SessionJoin | undefined;
  if (!row) return null;
  // Must come before the relation checks, since an own session has no owner_id and would be turned
  // away there.
  if (row.relation_id === null) {
    return { userId: row.user_id, ownerId: row.user_id, token, isOwnCollection: true, canEdit: true, canCreate: true };
  }
  // Refuses when the relation row is missing, names another member or is no longer accepted, even
  // if the session itself has not expired.
  if (row.owner_id === null || row.member_id !== row.user_id || row.state !== 1) return null;
  return {
    userId: row.user_id,
    ownerId: row.owner_id,
    token,
    isOwnCollection: false,
    canEdit: row.can_edit === 1,
    canCreate: row.can_create === 1,
  };
}

setTokenResolver(resolveSessionToken);
