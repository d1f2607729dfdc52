/*
 * Stores and reads the attributes, dictionary items, statuses and recognition categories of a
 * collection. Attributes and items form one alternating tree: an attribute hangs on an item
 * through `dict_id`, an item belongs to an attribute through `attr_id` and to a parent item
 * through `p_id`, and 0 in `dict_id` or `p_id` means the top. The create functions insert and then
 * read the row back, so column defaults show in the result; the record functions turn rows into
 * the shape sent to the app. Nothing here opens a transaction, so a caller that needs several
 * writes to hold together must wrap them.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from './database';
import { nowText } from './accounts';

/** An id as the app sends it: a number or its decimal text; anything else is none. */
export function idOf(value: unknown): number | null {
  // 0 passes, as callers use it for the top level, so test the result against null and not for
  // truthiness.
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  // Up to 15 digits stay below 2^53, so Number is exact. " 12 " gives 12 and "007" gives 7, while
  // "-1", "1.5" and "" give null.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * The fallback covers a null column and unreadable text. Text that parses is returned as it is,
 * with no check that it has the shape T.
 */
function parseJson<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

// ---- attributes ----

export interface AttributeRow {
  id: number;
  owner_id: number;
  /**
   * The dictionary item this attribute hangs on, 0 at the top level.
   */
  dict_id: number;
  name: string;
  type: number;
  sort: number;
  /**
   * Flags are held as text, and saveAttribute writes "0" or "1". Null means not set, which differs
   * from "0": attributeRecord leaves out the one and sends the other.
   */
  is_show_in_list: string | null;
  is_public: string | null;
  is_calculated: string | null;
  exchange_rate_id: string | null;
  is_show_avg_price: string | null;
  is_remind: string | null;
  reminder_days: string | null;
  type_desc: string | null;
  extra_json: string;
  created_time: string;
  updated_time: string;
}

/** The record keys kept in their own column, and that column. */
export const ATTRIBUTE_FLAG_COLUMNS = {
  isShowInList: 'is_show_in_list',
  isPublic: 'is_public',
  isCalculated: 'is_calculated',
  exchangeRateId: 'exchange_rate_id',
  isShowAvgPrice: 'is_show_avg_price',
  isRemind: 'is_remind',
  reminderDays: 'reminder_days',
  typeDesc: 'type_desc',
} as const;

/**
 * The keys follow the mapping above, but createAttribute spells out its columns, so a key added
 * there also needs a place in that INSERT and in AttributeRow.
 */
export type AttributeFlags = Partial<Record<keyof typeof ATTRIBUTE_FLAG_COLUMNS, string>>;

export interface NewAttribute extends AttributeFlags {
  name: string;
  type: number;
  dictId?: number;
  sort?: number;
}

/**
 * Checks neither `type` nor whether `dictId` is a tag of this owner; saveAttribute and saveSchema
 * do so before calling. `extra_json` is left to the column's default, and saveAttribute fills it
 * with a second statement.
 */
export function createAttribute(db: Db, ownerId: number, a: NewAttribute): AttributeRow {
  const now = nowText();
  // Counts the siblings under the same node, so the first gets 0 and the next 1.
  const sort =
    a.sort ?? (db.prepare('SELECT COUNT(*) FROM attributes WHERE owner_id = ? AND dict_id = ?').pluck().get(ownerId, a.dictId ?? 0) as number);
  const info = db
    .prepare(
      `INSERT INTO attributes (owner_id, dict_id, name, type, sort, is_show_in_list, is_public, is_calculated, exchange_rate_id,
         is_show_avg_price, is_remind, reminder_days, type_desc, created_time, updated_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(ownerId, a.dictId ?? 0, a.name, a.type, sort, a.isShowInList ?? null, a.isPublic ?? null, a.isCalculated ?? null,
      a.exchangeRateId ?? null, a.isShowAvgPrice ?? null, a.isRemind ?? null, a.reminderDays ?? null, a.typeDesc ?? null, now, now);
  return db.prepare('SELECT * FROM attributes WHERE id = ?').get(Number(info.lastInsertRowid)) as AttributeRow;
}

/** The record the app reads: `dict_id` (not `dictId`), flags only when set, extra keys as stored. */
export function attributeRecord(row: AttributeRow): Record<string, unknown> {
  // Extra keys go in first so that the real columns win: a stored extra "sort" of 9 is overwritten
  // by the row's own `sort`.
  const rec: Record<string, unknown> = { ...parseJson<Record<string, unknown>>(row.extra_json, {}) };
  Object.assign(rec, { id: row.id, name: row.name, type: row.type, dict_id: row.dict_id, sort: row.sort });
  for (const [key, column] of Object.entries(ATTRIBUTE_FLAG_COLUMNS)) {
    const v = row[column];
    if (v !== null) rec[key] = v;
  }
  return rec;
}

/**
 * Pass `dictId` 0 for the top level. Equal `sort` values fall back to id, which keeps the order
 * stable.
 */
export function listAttributes(db: Db, ownerId: number, dictId: number): Record<string, unknown>[] {
  const rows = db.prepare('SELECT * FROM attributes WHERE owner_id = ? AND dict_id = ? ORDER BY sort, id').all(ownerId, dictId) as AttributeRow[];
  return rows.map(attributeRecord);
}

/**
 * An id of another collection gives undefined, just like an unknown one, so callers need no
 * separate ownership check.
 */
export function getAttribute(db: Db, ownerId: number, id: number): AttributeRow | undefined {
  return db.prepare('SELECT * FROM attributes WHERE owner_id = ? AND id = ?').get(ownerId, id) as AttributeRow | undefined;
}

/** Deeper than this the catalogue is taken to loop; the path stops there. */
const MAX_PATH_DEPTH = 64;

/**
 * The names of the nodes above an attribute, from the top, joined by "/": each dictionary node
 * it hangs on, that node's parents, the attribute owning them, and so on up. "" at the top level.
 */
export function attributeFullPath(db: Db, ownerId: number, dictId: number): string {
  const node = db.prepare('SELECT dic_name, p_id, attr_id FROM dict_items WHERE owner_id = ? AND id = ?');
  const attr = db.prepare('SELECT name, dict_id FROM attributes WHERE owner_id = ? AND id = ?');
  const names: string[] = [];
  let id = dictId;
  // Each turn handles one dictionary item, so the limit counts items, not names. A missing item or
  // attribute also ends the climb, and the names found so far still form the path.
  for (let depth = 0; id !== 0 && depth < MAX_PATH_DEPTH; depth++) {
    const n = node.get(ownerId, id) as { dic_name: string; p_id: number; attr_id: number } | undefined;
    if (!n) break;
    names.push(n.dic_name);
    // The owning attribute is named only once the top item of its tree is reached; naming it at
    // each item would repeat it along the path.
    if (n.p_id !== 0) {
      id = n.p_id;
      continue;
    }
    const a = attr.get(ownerId, n.attr_id) as { name: string; dict_id: number } | undefined;
    if (!a) break;
    names.push(a.name);
    id = a.dict_id;
  }
  return names.reverse().join('/');
}

/**
 * The attributes goods can be sorted by (text and date ones). `fullPath` is the path above an
 * attribute followed by its own name, so two attributes under one node stay apart; "" at the top.
 */
export function sortAttributes(db: Db, ownerId: number): { id: number; name: string; fullPath: string }[] {
  const rows = db.prepare('SELECT id, name, dict_id FROM attributes WHERE owner_id = ? AND type IN (1, 2) ORDER BY dict_id, sort, id')
    .all(ownerId) as { id: number; name: string; dict_id: number }[];
  // For a date attribute "Bought" under tag "Daily" of "Kind", `above` is "Kind/Daily" and
  // fullPath is "Kind/Daily/Bought".
  return rows.map((r) => {
    const above = attributeFullPath(db, ownerId, r.dict_id);
    return { id: r.id, name: r.name, fullPath: above === '' ? '' : `${above}/${r.name}` };
  });
}

// ---- dictionary items ----

export interface DictItemRow {
  id: number;
  owner_id: number;
  attr_id: number;
  /**
   * Parent item within the same attribute, 0 at the top. Nodes at every depth carry their
   * attribute's id in `attr_id`, so a whole tree can be selected without recursion.
   */
  p_id: number;
  dic_name: string;
  color: string | null;
  type: number;
  sort: number;
  pinyin: string | null;
  image_json: string | null;
  extra_json: string;
  created_time: string;
  updated_time: string;
}

export interface NewDictItem {
  attrId: number;
  dicName: string;
  /** the parent cascade node; 0 or absent at the top */
  pId?: number;
  color?: string | null;
  /** 0 tag, 3 cascade node; taken from the attribute when absent */
  type?: number;
  sort?: number;
  pinyin?: string | null;
  image?: { id: number | null; name: string; url: string } | null;
}

export function createDictItem(db: Db, ownerId: number, d: NewDictItem): DictItemRow {
  const now = nowText();
  const attr = getAttribute(db, ownerId, d.attrId);
  // An explicit type wins. Otherwise only an attribute of type 3 yields cascade nodes; any other
  // type, or an attribute not found for this owner, yields 0.
  const type = d.type ?? (attr?.type === 3 ? 3 : 0);
  const pId = d.pId ?? 0;
  // Positions count per parent, so each branch of a cascade starts again at 0.
  const sort =
    d.sort ?? (db.prepare('SELECT COUNT(*) FROM dict_items WHERE owner_id = ? AND attr_id = ? AND p_id = ?').pluck().get(ownerId, d.attrId, pId) as number);
  const info = db
    .prepare(
      `INSERT INTO dict_items (owner_id, attr_id, p_id, dic_name, color, type, sort, pinyin, image_json, created_time, updated_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(ownerId, d.attrId, pId, d.dicName, d.color ?? null, type, sort, d.pinyin ?? null, d.image ? JSON.stringify(d.image) : null, now, now);
  return db.prepare('SELECT * FROM dict_items WHERE id = ?').get(Number(info.lastInsertRowid)) as DictItemRow;
}

export function dictItemRecord(row: DictItemRow): Record<string, unknown> {
  const rec: Record<string, unknown> = { ...parseJson<Record<string, unknown>>(row.extra_json, {}) };
  Object.assign(rec, { id: row.id, dicName: row.dic_name, type: row.type, attr_id: row.attr_id, pId: row.p_id, sort: row.sort });
  // Optional keys appear only when set. An empty color string is not null and is kept, while an
  // unreadable `image_json` falls back to null and leaves `image` out.
  if (row.color !== null) rec.color = row.color;
  if (row.pinyin !== null) rec.pinyin = row.pinyin;
  const image = parseJson<unknown>(row.image_json, null);
  if (image) rec.image = image;
  return rec;
}

/**
 * The entries the lookup asks for: the children of a node (`dictId` > 0), else the top
 * level of the attribute (`attrId`, with or without `dictId` 0).
 */
export function listDictItems(db: Db, ownerId: number, q: { attrId: number | null; dictId: number | null }): Record<string, unknown>[] {
  let rows: DictItemRow[];
  // A positive `dictId` decides alone and `attrId` is then ignored. With `dictId` 0 or null and no
  // `attrId`, the result is empty, not an error.
  if (q.dictId !== null && q.dictId > 0) {
    rows = db.prepare('SELECT * FROM dict_items WHERE owner_id = ? AND p_id = ? ORDER BY sort, id').all(ownerId, q.dictId) as DictItemRow[];
  } else if (q.attrId !== null) {
    rows = db.prepare('SELECT * FROM dict_items WHERE owner_id = ? AND attr_id = ? AND p_id = 0 ORDER BY sort, id').all(ownerId, q.attrId) as DictItemRow[];
  } else {
    rows = [];
  }
  return rows.map(dictItemRecord);
}

// ---- statuses ----

export interface StatusRow {
  id: number;
  owner_id: number;
  name: string;
  color: string;
  sort: number;
  created_time: string;
}

export function createStatus(db: Db, ownerId: number, s: { name: string; color?: string; sort?: number }): StatusRow {
  // Statuses have no parent, so the position is counted over the whole collection.
  const sort = s.sort ?? (db.prepare('SELECT COUNT(*) FROM goods_statuses WHERE owner_id = ?').pluck().get(ownerId) as number);
  const info = db
    .prepare('INSERT INTO goods_statuses (owner_id, name, color, sort, created_time) VALUES (?, ?, ?, ?, ?)')
    .run(ownerId, s.name, s.color ?? '', sort, nowText());
  return db.prepare('SELECT * FROM goods_statuses WHERE id = ?').get(Number(info.lastInsertRowid)) as StatusRow;
}

export function listStatuses(db: Db, ownerId: number): { id: number; name: string; color: string }[] {
  return db.prepare('SELECT id, name, color FROM goods_statuses WHERE owner_id = ? ORDER BY sort, id').all(ownerId) as {
    id: number;
    name: string;
    color: string;
  }[];
}

// ---- recognition categories ----

export interface RecognitionConfigRow {
  id: number;
  /**
   * Null for rows shared by every collection; listRecognitionConfigs returns those to each owner.
   */
  owner_id: number | null;
  code: string;
  name: string;
  description: string | null;
  is_preset: number;
  attributes_json: string;
  is_public: number;
  import_count: number;
  source_id: number | null;
  created_time: string;
  updated_time: string;
}

/**
 * Kept as JSON in `attributes_json`; reading it back does not check the fields against this type.
 */
export interface AttributeHint {
  label: string;
  type?: 'text' | 'date' | 'select';
  options?: string[];
  description?: string;
}

export function newConfigCode(): string {
  // Six random bytes make 12 hex digits, so a code is 15 characters long with its prefix.
  return `rc_${randomBytes(6).toString('hex')}`;
}

export function createRecognitionConfig(
  db: Db,
  ownerId: number,
  c: { name: string; description?: string | null; attributes?: AttributeHint[]; isPublic?: boolean; sourceId?: number | null },
): RecognitionConfigRow {
  const now = nowText();
  // Rows made here are never presets: `is_preset` is a literal 0. Absent attributes are stored as
  // "[]", so the record carries a list, and `import_count` takes the column's default.
  const info = db
    .prepare(
      `INSERT INTO recognition_configs (owner_id, code, name, description, is_preset, attributes_json, is_public, source_id, created_time, updated_time)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
    )
    .run(ownerId, newConfigCode(), c.name, c.description ?? null, JSON.stringify(c.attributes ?? []), c.isPublic ? 1 : 0, c.sourceId ?? null, now, now);
  return db.prepare('SELECT * FROM recognition_configs WHERE id = ?').get(Number(info.lastInsertRowid)) as RecognitionConfigRow;
}

export function recognitionConfigRecord(row: RecognitionConfigRow): Record<string, unknown> {
  // The integer columns become booleans by comparison with 1. The owner and source ids are not
  // passed on, and an empty description is left out just as a null one is.
  const rec: Record<string, unknown> = {
    id: row.id,
    code: row.code,
    name: row.name,
    isPreset: row.is_preset === 1,
    attributes: parseJson<unknown[]>(row.attributes_json, []),
    isPublic: row.is_public === 1,
    importCount: row.import_count,
  };
  if (row.description !== null && row.description !== '') rec.description = row.description;
  return rec;
}

/** The presets first, then the collection's own categories, each in creation order. */
export function listRecognitionConfigs(db: Db, ownerId: number): Record<string, unknown>[] {
  // IS NULL needs its own branch, as `owner_id = ?` does not match NULL in SQL. `is_preset DESC`
  // puts 1 before 0.
  const rows = db
    .prepare('SELECT * FROM recognition_configs WHERE owner_id IS NULL OR owner_id = ? ORDER BY is_preset DESC, id')
    .all(ownerId) as RecognitionConfigRow[];
  return rows.map(recognitionConfigRecord);
}
