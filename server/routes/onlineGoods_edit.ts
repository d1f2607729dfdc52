/*
 * Checks and stores what the edit page sends, and answers its requests for name suggestions,
 * similar goods and a name taken from a picture. A save settles the caller's rights first, then
 * runs each field through a helper that converts or refuses it, and opens a transaction only when
 * the whole write is ready, so a refused body stores nothing. In the helpers undefined means "not
 * sent" and is removed before writing, while null means "none" and is passed on. The other routes
 * only read: two search the goods the caller may see, one opens a picture in the user's temporary
 * storage.
 */
import { readFileSync } from 'node:fs';
import type { Db } from '../db/database';
import type { AuthContext } from '../http/auth';
import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import { parseInteger, parseNumber } from '../http/numbers';
import { goodsForCaller, requireCreate } from '../db/goods';
import { createGoodsRecord, updateGoodsRecord, type GoodsWrite } from '../db/goods_writer';
import { callerGoodsWhere } from '../db/goods_filter';
import { recognizeGoods, wordsOf } from '../db/goods_recognize';
import { isSafeObjectName } from '../services/storage_common';
import { upyunObjectFile } from '../services/upyun';
import { ossObjectFile } from '../services/oss';
import type { ServerSettings } from '../settings';
import { checkPixelBudget } from './onlineTools_ai_pictures';
import { identifyPicture } from './domain_photos';

export const MAX_NAME_LENGTH = 200;
export const MAX_TEXT_LENGTH = 2000;
export const MAX_PICTURES = 6;
export const MAX_KEYWORD_LENGTH = 100;
export const MAX_IDENTIFY_PICTURES = 9;
/**
 * Goes into the SQL text directly, so it must stay a constant number and never come from a
 * request.
 */
const LIST_LIMIT = 10;

/**
 * TypeScript does not treat a call to this const as the end of a branch, because the name itself
 * has no type annotation. That is why callers cast the value after a check; at run time the throw
 * has already stopped them.
 */
const refuse = (what: string): never => {
  throw new Refusal(`参数错误 Invalid ${what}`);
};

/**
 * Keeps the difference between a field not sent (undefined) and one emptied (null). A text of
 * exactly `max` length is accepted.
 */
function optText(v: unknown, max: number, what: string): string | null | undefined {
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== 'string' || v.length > max) refuse(what);
  return v as string;
}

/**
 * Unlike the text helper, null and "" both count as not sent, so an emptied amount never reaches
 * the write as null. Zero is a valid amount.
 */
function optAmount(v: unknown, what: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = parseNumber(v);
  if (n === null || n < 0) refuse(what);
  return n as number;
}

/**
 * Takes real booleans only; "true" or 1 is refused, as is null.
 */
function optBool(v: unknown, what: string): boolean | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') refuse(what);
  return v as boolean;
}

/** An id of one of the collection's rows in `table`, null for none ("" or null). */
function optOwnRow(db: Db, table: 'goods_statuses' | 'currencies', ownerId: number, v: unknown, what: string): number | null | undefined {
  if (v === undefined) return undefined;
  if (v === null || v === '') return null;
  const id = parseInteger(v);
  // The table name is put into the SQL text, which works because its type allows just two fixed
  // names; the values are bound. A row of another owner gives the same refusal as a row that does
  // not exist.
  if (id === null || !db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND owner_id = ?`).get(id, ownerId)) refuse(what);
  return id as number;
}

/**
 * `dict_id` is the tag entry the attribute hangs under, or 0 for an attribute at the top level.
 */
interface AttrRow {
  id: number;
  type: number;
  dict_id: number;
}

interface EntryRow {
  id: number;
  attr_id: number;
}

/**
 * Entries may come as plain ids or as objects with an `id`: [5, { id: 7 }] gives [5, 7]. Order and
 * repeats are kept; `key` serves the refusal message.
 */
function entryIdsOf(v: unknown, key: string): number[] {
  if (!Array.isArray(v)) refuse(`value of ${key}`);
  return (v as unknown[]).map((e) => {
    const raw = e !== null && typeof e === 'object' && 'id' in e ? (e as { id: unknown }).id : e;
    const n = parseInteger(raw);
    if (n === null || n < 0) refuse(`value of ${key}`);
    return n as number;
  });
}

/**
 * The item's full set of attribute values, checked: keys are attributes of the collection, tag
 * and cascade values its entries, files stored ones. Values of attributes that hang under a tag
 * entry no longer chosen are dropped (down to any depth).
 */
export function checkedValues(db: Db, settings: ServerSettings, ownerId: number, append: unknown): Record<string, unknown> {
  // Gives an empty set, not undefined, so `values` is part of each write: a body without `append`
  // is a full set with nothing in it.
  if (append === undefined || append === null) return {};
  if (typeof append !== 'object' || Array.isArray(append)) refuse('append');
  const attrStmt = db.prepare('SELECT id, type, dict_id FROM attributes WHERE owner_id = ? AND id = ?');
  // The ids are bound as one JSON array that json_each unfolds, so the same statement serves a
  // list of any length.
  const entriesStmt = db.prepare('SELECT id, attr_id FROM dict_items WHERE owner_id = ? AND id IN (SELECT value FROM json_each(?))');
  const parsed = new Map<number, { attr: AttrRow; value: unknown; entries: number[] }>();
  for (const [key, value] of Object.entries(append as Record<string, unknown>)) {
    // At most 15 digits keeps the number below 2^53, so Number(key) is exact. The cut to 40
    // characters keeps a long key out of the message.
    if (!/^\d{1,15}$/.test(key)) refuse(`attribute ${key.slice(0, 40)}`);
    const attr = attrStmt.get(ownerId, Number(key)) as AttrRow | undefined;
    if (!attr) refuse(`attribute ${key}`);
    const a = attr as AttrRow;
    // Comes after the attribute lookup, so an unknown attribute is refused even with an empty
    // value. A skipped value is then missing from the full set, the same as a key not sent.
    if (value === null || value === '' || (Array.isArray(value) && value.length === 0)) continue;
    if (a.type === 0 || a.type === 3) {
      const ids = entryIdsOf(value, key);
      const found = entriesStmt.all(ownerId, JSON.stringify(ids)) as EntryRow[];
      // The query returns a row once and leaves out unknown ids, so the ids sent are checked
      // against this map one by one.
      const byId = new Map(found.map((e) => [e.id, e]));
      for (const id of ids) {
        const e = byId.get(id);
        // a tag belongs to its own attribute; a cascade node to the tree of its attribute
        if (!e || e.attr_id !== a.id) refuse(`value of ${key}`);
      }
      // Repeats are dropped in order of first appearance: [5, 7, 5] is kept as [5, 7]. Only tag
      // entries (type 0) can open attributes beneath them, so a cascade value passes on no
      // entries.
      parsed.set(a.id, { attr: a, value: [...new Set(ids)], entries: a.type === 0 ? ids : [] });
    } else {
      // Numbers are accepted and kept as text: 12 becomes "12".
      if (typeof value !== 'string' && typeof value !== 'number') refuse(`value of ${key}`);
      const text = String(value);
      if (text.length > MAX_TEXT_LENGTH) refuse(`value of ${key}`);
      // The name is checked before it is used to look for a file in the owner's storage.
      if (a.type === 4 && (!isSafeObjectName(text) || !upyunObjectFile(settings, ownerId, text))) refuse(`file of ${key}`);
      parsed.set(a.id, { attr: a, value: text, entries: [] });
    }
  }
  // keep what hangs (through chosen tag entries) under the top level
  const kept = new Map<number, unknown>();
  const reachable = new Set<number>([0]);
  let grew = true;
  // A child may be met before its parent, so passes repeat until one adds nothing. Say attribute 3
  // hangs under entry 9, and top-level attribute 5 has entry 9 chosen: the first pass skips 3 and
  // keeps 5, the second keeps 3, the third ends the loop. Each further pass needs a newly kept
  // attribute, so the loop always ends.
  while (grew) {
    grew = false;
    for (const [id, p] of parsed) {
      if (kept.has(id) || !reachable.has(p.attr.dict_id)) continue;
      kept.set(id, p.value);
      for (const e of p.entries) reachable.add(e);
      grew = true;
    }
  }
  return Object.fromEntries([...kept].map(([id, v]) => [String(id), v]));
}

/**
 * An empty list is a real value, a set without pictures, while undefined means the pictures were
 * not sent.
 */
function checkedPictures(settings: ServerSettings, ownerId: number, images: unknown): string[] | undefined {
  if (images === undefined) return undefined;
  if (!Array.isArray(images) || images.length > MAX_PICTURES) refuse('images');
  for (const name of images as unknown[]) {
    if (!isSafeObjectName(name) || !upyunObjectFile(settings, ownerId, name)) refuse('image');
  }
  return images as string[];
}

export const LIBRARY_IS_THE_OWNERS = '只有所有者可以发布到公共库 Only the owner of the collection offers its goods to the public library';

/** Creates (no `id`) or edits an item from the edit page's body; gives the item's id. */
export function saveGoods(db: Db, settings: ServerSettings, auth: AuthContext, body: Record<string, unknown>): number {
  // An id of 0 or "" still counts as editing and goes to the lookup, so it does not turn into a
  // new item.
  const editing = body.id !== undefined && body.id !== null;
  const current = editing ? goodsForCaller(db, auth, body.id, 'edit') : null;
  if (!editing) requireCreate(auth);
  // the public library shows the owner's goods under the owner's name: a member keeps the flag as it stands
  const nivoShared = optBool(body.nivoShared, 'nivoShared');
  // With no current item the stored flag counts as false, so a member's new item may carry false
  // but not true. On an item already shared, a member may send true again but not false.
  if (!auth.isOwnCollection && nivoShared !== undefined && nivoShared !== (current?.nivo_shared === 1)) throw new Refusal(LIBRARY_IS_THE_OWNERS);
  const owner = auth.ownerId;
  const name = body.name ?? '';
  if (typeof name !== 'string' || name.length > MAX_NAME_LENGTH) refuse('name');
  // Here undefined means not sent and null means unreadable, so null is refused below. The lowest
  // value accepted is -1.
  const minNumber = body.minNumber === undefined || body.minNumber === null ? undefined : parseInteger(body.minNumber);
  if (minNumber === null || (minNumber !== undefined && minNumber < -1)) refuse('minNumber');
  const write: GoodsWrite = {
    name: name as string,
    remark: optText(body.remark, MAX_TEXT_LENGTH, 'remark'),
    buildIndexRemark: optText(body.buildIndexRemark, MAX_TEXT_LENGTH, 'buildIndexRemark'),
    number: optAmount(body.number, 'number'),
    price: optAmount(body.price, 'price'),
    isUnitPrice: optBool(body.isUnitPrice, 'isUnitPrice'),
    nivoShared,
    minNumber: minNumber ?? undefined,
    statusId: optOwnRow(db, 'goods_statuses', owner, body.statusId, 'statusId'),
    currencyId: optOwnRow(db, 'currencies', owner, body.currencyId, 'currencyId'),
    images: checkedPictures(settings, owner, body.images),
    values: checkedValues(db, settings, owner, body.append),
  };
  // Removes the keys of fields that were not sent, so that the writer gets just the sent ones;
  // null values stay.
  for (const k of Object.keys(write) as (keyof GoodsWrite)[]) if (write[k] === undefined) delete write[k];
  // If the write or the recognition throws, both are undone. The function must stay synchronous,
  // since the transaction is committed when it returns.
  return db.transaction(() => {
    const id = editing ? Number(parseInteger(body.id)) : createGoodsRecord(db, owner, write);
    if (editing) updateGoodsRecord(db, owner, id, write);
    recognizeGoods(db, owner, id, '');
    return id;
  })();
}

/**
 * Makes a "contains" pattern in which the text has no wildcards: 50%_a becomes %50\%\_a%. The
 * query must say ESCAPE '\' for this to work.
 */
function likeEscaped(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Tag entries of each item, by attribute id, for the pickers' reference goods. */
function tagEntries(db: Db, goodsId: number): Record<string, { dicId: number; dicName: string }[]> {
  const rows = db.prepare(`SELECT e.attr_id, d.id, d.dic_name FROM goods_value_entries e JOIN dict_items d ON d.id = e.entry_id
      JOIN attributes a ON a.id = e.attr_id WHERE e.goods_id = ? AND a.type = 0 ORDER BY e.attr_id, d.sort, d.id`).all(goodsId) as { attr_id: number; id: number; dic_name: string }[];
  const out: Record<string, { dicId: number; dicName: string }[]> = {};
  for (const r of rows) (out[String(r.attr_id)] ??= []).push({ dicId: r.id, dicName: r.dic_name });
  return out;
}

/**
 * The condition is written into queries that call the goods table `g`, and its parameters are
 * bound first because it stands before the LIKE terms.
 */
function callerGoodsSql(db: Db, auth: AuthContext) {
  return callerGoodsWhere(db, auth);
}

/** The edit page's name suggestions, reference goods and picture-based name. */
export default defineRoutes((r) => {
  r.post('/onlineGoods/saveGoods', 'user', ({ db, settings, auth, body }) => ({ id: saveGoods(db, settings, auth, body) }));

  r.post('/onlineGoods/searchSimilarGoods', 'user', ({ db, auth, body }) => {
    const name = body.name ?? '';
    if (typeof name !== 'string' || name.length > MAX_NAME_LENGTH) refuse('name');
    const words = [...new Set(wordsOf(name as string))].slice(0, 20);
    // Without words the condition would become an empty pair of brackets, which is not valid SQL.
    if (words.length === 0) return [];
    const where = callerGoodsSql(db, auth);
    // One matching word is enough; the order depends on the last update, not on how many words
    // match.
    const likes = words.map(() => "g.name LIKE ? ESCAPE '\\'").join(' OR ');
    const rows = db.prepare(`SELECT g.id, g.name FROM goods g WHERE ${where.sql} AND (${likes}) ORDER BY g.updated_time DESC, g.id DESC LIMIT ${LIST_LIMIT}`)
      .all(...where.params, ...words.map(likeEscaped)) as { id: number; name: string }[];
    return rows.map((g) => ({ id: g.id, name: g.name, attributes: tagEntries(db, g.id) }));
  });

  r.post('/onlineGoods/autocomplete', 'user', ({ db, auth, body }) => {
    const keyword = body.keyword;
    if (typeof keyword !== 'string' || keyword.length > MAX_KEYWORD_LENGTH) refuse('keyword');
    // A blank keyword gets no suggestions. Otherwise the keyword is searched untrimmed, spaces
    // included.
    if ((keyword as string).trim() === '') return [];
    const where = callerGoodsSql(db, auth);
    // Goods that share a name give one suggestion, placed by the latest update among them.
    const names = db.prepare(`SELECT g.name FROM goods g WHERE ${where.sql} AND g.name LIKE ? ESCAPE '\\' GROUP BY g.name ORDER BY MAX(g.updated_time) DESC LIMIT ${LIST_LIMIT}`)
      .pluck().all(...where.params, likeEscaped(keyword as string)) as string[];
    return names.map((n) => ({ name: n }));
  });

  r.post('/domain/imagesIdentify', 'user', async ({ settings, auth, body }) => {
    const names = body.imageNames;
    if (!Array.isArray(names) || names.length === 0 || names.length > MAX_IDENTIFY_PICTURES) refuse('imageNames');
    // Each name is checked although just the first picture is read, so one bad name refuses the
    // request. The folder is that of the user, not of the collection's owner, so members reach
    // their own uploads.
    const files = (names as unknown[]).map((n) => {
      const file = isSafeObjectName(n) ? ossObjectFile(settings, auth.userId, n) : null;
      if (!file) refuse('image name');
      return file as string;
    });
    const first = readFileSync(files[0]);
    checkPixelBudget([first]);
    return identifyPicture(first);
  });
});
