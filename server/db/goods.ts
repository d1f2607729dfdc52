import { randomBytes } from 'node:crypto';
import type { Db } from './database';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import { createGoodsRecord, setGoodsImages, type GoodsWrite } from './goods_writer';
import { memberScopeSql } from './goods_filter';
import { parseInteger } from '../http/numbers';
import { sha256 } from './accounts';

export interface GoodsRow {
  id: number;
  owner_id: number;
  name: string;
  remark: string | null;
  build_index_remark: string | null;
  number: number;
  price: number;
  is_unit_price: number;
  currency_id: number | null;
  min_number: number;
  status_id: number | null;
  nivo_shared: number;
  is_public: number;
  barcode: string | null;
  /** the similar-goods group key of the name; '' forms no group */
  similar_key: string;
  created_time: string;
  updated_time: string;
}

export function nowText(): string {
  return new Date().toISOString();
}

export type NewGoods = GoodsWrite;

/** Makes a goods item in `ownerId`'s collection (used by routes and by tests to seed data). */
export function createGoods(db: Db, ownerId: number, g: NewGoods = {}): number {
  return createGoodsRecord(db, ownerId, { ...g, images: g.images ?? [] });
}

export { setGoodsImages };

export function goodsImageNames(db: Db, goodsId: number): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM goods_images WHERE goods_id = ? ORDER BY ord, id').all(goodsId) as { id: number; name: string }[];
}

export type GoodsAccess = 'view' | 'edit';

/**
 * The goods item if it is in the caller's collection (and a member's scope) and the caller has the
 * right asked for; a refusal otherwise (an item outside them is reported as missing).
 */
export function goodsForCaller(db: Db, auth: AuthContext, goodsId: unknown, access: GoodsAccess): GoodsRow {
  const id = parseInteger(goodsId);
  if (id === null) throw new Refusal('Goods not found');
  const scope = memberScopeSql(db, auth, 'g');
  const row = db.prepare(`SELECT g.* FROM goods g WHERE g.id = ? AND g.owner_id = ? AND ${scope.sql}`).get(id, auth.ownerId, ...scope.params) as GoodsRow | undefined;
  if (!row) throw new Refusal('Goods not found');
  if (access === 'edit' && !auth.canEdit) throw new Refusal('No permission to edit goods in this collection');
  return row;
}

/** Refuses when the caller may not add goods to the collection being worked in. */
export function requireCreate(auth: AuthContext): void {
  if (!auth.canCreate) throw new Refusal('No permission to add goods in this collection');
}

export type IdentifierKindCode = '01' | '02' | '03' | '04';

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A random code of 20 letters and digits (about 116 bits): not guessable, and safe in any text. */
export function randomIdentifierCode(): string {
  const bytes = randomBytes(40);
  let out = '';
  for (const b of bytes) {
    // rejection keeps every letter equally likely
    if (b >= 256 - (256 % CODE_ALPHABET.length)) continue;
    out += CODE_ALPHABET[b % CODE_ALPHABET.length];
    if (out.length === 20) return out;
  }
  return out.length === 20 ? out : randomIdentifierCode();
}

export interface NewIdentifier {
  targetId?: number | null;
  name?: string | null;
  filterParams?: string | null;
  isPublic?: boolean;
  expiresTime?: string | null;
}

/** Stores a new identifier in `ownerId`'s collection; gives its full text, e.g. "quorta01Ab3…". */
export function createIdentifier(db: Db, ownerId: number, kind: IdentifierKindCode, i: NewIdentifier = {}): string {
  const code = randomIdentifierCode();
  db.prepare(`INSERT INTO identifiers (owner_id, kind, code, target_id, name, filter_params, is_public, created_time, expires_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(ownerId, kind, code, i.targetId ?? null, i.name ?? null, i.filterParams ?? null, i.isPublic ? 1 : 0, nowText(), i.expiresTime ?? null);
  return `quorta${kind}${code}`;
}

export interface IdentifierRow {
  id: number;
  owner_id: number;
  kind: string;
  code: string;
  target_id: number | null;
  name: string | null;
  filter_params: string | null;
  is_public: number;
  created_time: string;
  expires_time: string | null;
}

export const IDENTIFIER_INVALID = '标识无效或已过期 Identifier invalid or expired';

/**
 * The kind and code inside a text as the app sends it: the whole scanned text with the word
 * (possibly with other words around it), or the kind digits and code alone. Only the code's
 * own letters and digits are taken, so trailing punctuation of a share text does no harm.
 */
export function parseIdentifierText(text: unknown): { kind: IdentifierKindCode; code: string } | null {
  if (typeof text !== 'string') return null;
  const m = text.includes('quorta') ? /quorta(0[1-4])([A-Za-z0-9]+)/.exec(text) : /^\s*(0[1-4])([A-Za-z0-9]+)/.exec(text);
  return m ? { kind: m[1] as IdentifierKindCode, code: m[2] } : null;
}

/** A goods item of any owner while it is in the public library. */
export function libraryGoods(db: Db, goodsId: unknown): GoodsRow | null {
  const id = parseInteger(goodsId);
  if (id === null) return null;
  return (db.prepare('SELECT * FROM goods WHERE id = ? AND nivo_shared = 1').get(id) as GoodsRow | undefined) ?? null;
}

/** A goods code whose item is in the public library (and is its owner's own code of it). */
function inLibrary(db: Db, row: IdentifierRow): boolean {
  return row.kind === '01' && row.target_id !== null
    && db.prepare('SELECT 1 FROM goods WHERE id = ? AND owner_id = ? AND nivo_shared = 1').get(row.target_id, row.owner_id) !== undefined;
}

/**
 * Resolves an identifier text of one of `kinds`; it must belong to the caller's collection or be
 * public (a goods code also while its item is in the library), and must not have expired.
 * Refuses otherwise, without telling which check failed.
 */
export function resolveIdentifier(db: Db, auth: AuthContext, text: unknown, kinds: readonly IdentifierKindCode[]): IdentifierRow {
  const parsed = parseIdentifierText(text);
  if (!parsed || !kinds.includes(parsed.kind)) throw new Refusal(IDENTIFIER_INVALID);
  const row = db.prepare('SELECT * FROM identifiers WHERE code = ? AND kind = ?').get(parsed.code, parsed.kind) as IdentifierRow | undefined;
  if (!row) throw new Refusal(IDENTIFIER_INVALID);
  if (row.owner_id !== auth.ownerId && row.is_public !== 1 && !inLibrary(db, row)) throw new Refusal(IDENTIFIER_INVALID);
  if (row.expires_time !== null && Date.parse(row.expires_time) <= Date.now()) throw new Refusal(IDENTIFIER_INVALID);
  return row;
}

/**
 * The one share code of a goods item: made on first use with the item's public flag, the same
 * code afterwards (an expired one is replaced), so codes do not pile up.
 */
export function goodsShareCode(db: Db, goods: GoodsRow): string {
  const row = db.prepare(`SELECT code FROM identifiers WHERE owner_id = ? AND kind = '01' AND target_id = ?
      AND (expires_time IS NULL OR expires_time > ?) ORDER BY id LIMIT 1`).get(goods.owner_id, goods.id, nowText()) as { code: string } | undefined;
  if (row) return `quorta01${row.code}`;
  return createIdentifier(db, goods.owner_id, '01', { targetId: goods.id, isPublic: goods.is_public === 1 });
}

/** Stores the public flag on the item and on its goods codes, which decide who may resolve them. */
export function setGoodsPublic(db: Db, goods: GoodsRow, isPublic: 0 | 1): void {
  db.transaction(() => {
    db.prepare('UPDATE goods SET is_public = ? WHERE id = ?').run(isPublic, goods.id);
    db.prepare(`UPDATE identifiers SET is_public = ? WHERE owner_id = ? AND kind = '01' AND target_id = ?`).run(isPublic, goods.owner_id, goods.id);
  })();
}

/** Makes an inventory in `ownerId`'s collection (routes and test data). */
export function createInventory(db: Db, ownerId: number, name: string): number {
  return Number(db.prepare('INSERT INTO inventories (owner_id, name, created_time) VALUES (?, ?, ?)').run(ownerId, name, nowText()).lastInsertRowid);
}

const TARGET_TABLES = { '01': 'goods', '02': 'inventories' } as const;

/** Lets the caller's session open by id an item of another collection whose code it resolved. */
export function rememberResolvedGoods(db: Db, auth: AuthContext, goodsId: number): void {
  db.prepare('INSERT OR IGNORE INTO resolved_goods_codes (token_hash, goods_id) SELECT token_hash, ? FROM sessions WHERE token_hash = ?')
    .run(goodsId, sha256(auth.token));
}

/** The id of the goods item or inventory a code stands for; refused when it is gone. */
export function identifierTargetId(db: Db, auth: AuthContext, text: unknown, kind: '01' | '02'): number {
  const row = resolveIdentifier(db, auth, text, [kind]);
  const exists = row.target_id !== null && db.prepare(`SELECT 1 FROM ${TARGET_TABLES[kind]} WHERE id = ?`).get(row.target_id);
  if (!exists) throw new Refusal(IDENTIFIER_INVALID);
  return row.target_id!;
}
