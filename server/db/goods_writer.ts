import { pinyin } from 'pinyin-pro';
import type { Db } from './database';
import { nowText } from './accounts';
import { Refusal } from '../http/envelope';
import { parseInteger } from '../http/numbers';
import { similarKey } from './goods_keys';

/**
 * The one way goods are written: the goods row, its pictures and its attribute values, with
 * the name sort key, the similar-goods key, the search table, the entry index and the
 * collection's count and value kept in step in the same transaction.
 */

export interface GoodsFields {
  name?: string;
  remark?: string | null;
  buildIndexRemark?: string | null;
  number?: number;
  price?: number;
  isUnitPrice?: boolean;
  currencyId?: number | null;
  minNumber?: number;
  statusId?: number | null;
  nivoShared?: boolean;
  isPublic?: boolean;
  barcode?: string | null;
}

export interface GoodsWrite extends GoodsFields {
  /** storage names in display order; replaces the pictures when given */
  images?: string[];
  /** attribute values by attribute id; replaces all values when given */
  values?: Record<string, unknown>;
  /** creation time (seeding); now when absent */
  createdTime?: string;
}

const COLUMNS: Record<keyof GoodsFields, string> = {
  name: 'name',
  remark: 'remark',
  buildIndexRemark: 'build_index_remark',
  number: 'number',
  price: 'price',
  isUnitPrice: 'is_unit_price',
  currencyId: 'currency_id',
  minNumber: 'min_number',
  statusId: 'status_id',
  nivoShared: 'nivo_shared',
  isPublic: 'is_public',
  barcode: 'barcode',
};

/** The fields an item's value is worked out from. */
const VALUE_FIELDS: readonly (keyof GoodsFields)[] = ['number', 'price', 'isUnitPrice'];

/** A goods item's value: the unit price times the quantity, or the total price as entered. */
export const TOTAL_PRICE_SQL = (alias: string) => `(CASE WHEN ${alias}.is_unit_price = 1 THEN ${alias}.price * ${alias}.number ELSE ${alias}.price END)`;

/** An item's value in millionths, as the counters add it up (the migration that fills them uses the same sum). */
const VALUE_MICROS_SQL = `CAST(ROUND(${TOTAL_PRICE_SQL('goods')} * 1000000) AS INTEGER)`;

function itemValueMicros(db: Db, goodsId: number): number {
  return db.prepare(`SELECT ${VALUE_MICROS_SQL} FROM goods WHERE id = ?`).pluck().get(goodsId) as number;
}

function addToTotals(db: Db, ownerId: number, count: number, micros: number): void {
  if (count === 0 && micros === 0) return;
  db.prepare(`INSERT INTO goods_totals (owner_id, goods_count, value_micros) VALUES (?, ?, ?)
      ON CONFLICT (owner_id) DO UPDATE SET goods_count = goods_count + excluded.goods_count, value_micros = value_micros + excluded.value_micros`)
    .run(ownerId, count, micros);
}

/** The number of goods of a collection and their value (unit price times quantity, or the total price), as kept by the writer. */
export function collectionTotals(db: Db, ownerId: number): { total: number; totalPrice: number } {
  const row = db.prepare('SELECT goods_count, value_micros FROM goods_totals WHERE owner_id = ?').get(ownerId) as
    { goods_count: number; value_micros: number } | undefined;
  return { total: row?.goods_count ?? 0, totalPrice: (row?.value_micros ?? 0) / 1e6 };
}

function columnValue(v: unknown): unknown {
  return typeof v === 'boolean' ? (v ? 1 : 0) : v;
}

/** Sort key of a name: the initials of Chinese characters, the rest lower-cased, so both orders read naturally. */
export function nameSortKey(name: string): string {
  if (!/[\u3400-\u9fff]/.test(name)) return name.toLowerCase();
  return pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' }).join('').toLowerCase();
}

/** Makes a goods item in `ownerId`'s collection; gives its id. */
export function createGoodsRecord(db: Db, ownerId: number, w: GoodsWrite = {}): number {
  return db.transaction(() => {
    const now = w.createdTime ?? nowText();
    const name = w.name ?? '';
    const id = Number(
      db.prepare(`INSERT INTO goods (owner_id, name, pinyin, similar_key, remark, build_index_remark, number, price, is_unit_price, currency_id,
          min_number, status_id, nivo_shared, is_public, barcode, created_time, updated_time)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(ownerId, name, nameSortKey(name), similarKey(name), w.remark ?? null, w.buildIndexRemark ?? null, w.number ?? 1, w.price ?? 0,
          w.isUnitPrice ? 1 : 0, w.currencyId ?? null, w.minNumber ?? -1, w.statusId ?? null, w.nivoShared ? 1 : 0,
          w.isPublic ? 1 : 0, w.barcode ?? null, now, now).lastInsertRowid,
    );
    if (w.images) writeImages(db, id, w.images);
    if (w.values) writeValues(db, ownerId, id, w.values, 'replace');
    refreshIndexText(db, id);
    addToTotals(db, ownerId, 1, itemValueMicros(db, id));
    return id;
  })();
}

/**
 * Changes the given fields of an item of `ownerId`'s collection (the others stay); pictures and
 * values are replaced whole when given. Refused when the item is not in that collection.
 */
export function updateGoodsRecord(db: Db, ownerId: number, goodsId: number, w: GoodsWrite): void {
  db.transaction(() => {
    requireOwned(db, ownerId, goodsId);
    const sets: string[] = [];
    const args: unknown[] = [];
    for (const [key, column] of Object.entries(COLUMNS) as [keyof GoodsFields, string][]) {
      if (w[key] === undefined) continue;
      sets.push(`${column} = ?`);
      args.push(columnValue(w[key]));
    }
    if (w.name !== undefined) {
      sets.push('pinyin = ?', 'similar_key = ?');
      args.push(nameSortKey(w.name), similarKey(w.name));
    }
    sets.push('updated_time = ?');
    args.push(nowText());
    const valueChanges = VALUE_FIELDS.some((k) => w[k] !== undefined);
    const valueBefore = valueChanges ? itemValueMicros(db, goodsId) : 0;
    db.prepare(`UPDATE goods SET ${sets.join(', ')} WHERE id = ?`).run(...args, goodsId);
    if (valueChanges) addToTotals(db, ownerId, 0, itemValueMicros(db, goodsId) - valueBefore);
    if (w.images) writeImages(db, goodsId, w.images);
    if (w.values) writeValues(db, ownerId, goodsId, w.values, 'replace');
    refreshIndexText(db, goodsId);
  })();
}

/** Sets some attribute values of an item, leaving its other values; a null or empty value removes it. */
export function setGoodsValues(db: Db, ownerId: number, goodsId: number, values: Record<string, unknown>): void {
  db.transaction(() => {
    requireOwned(db, ownerId, goodsId);
    writeValues(db, ownerId, goodsId, values, 'merge');
    db.prepare('UPDATE goods SET updated_time = ? WHERE id = ?').run(nowText(), goodsId);
    refreshIndexText(db, goodsId);
  })();
}

/** Replaces the pictures of an item (storage names in display order). */
export function setGoodsImages(db: Db, goodsId: number, names: string[]): void {
  db.transaction(() => writeImages(db, goodsId, names))();
}

/** Removes items of `ownerId`'s collection; ids of other collections are left alone. Gives how many went. */
export function deleteGoodsRecords(db: Db, ownerId: number, ids: readonly number[]): number {
  if (ids.length === 0) return 0;
  const list = JSON.stringify(ids);
  return db.transaction(() => {
    const micros = db.prepare(`SELECT TOTAL(${VALUE_MICROS_SQL}) FROM goods WHERE owner_id = ? AND id IN (SELECT value FROM json_each(?))`)
      .pluck().get(ownerId, list) as number;
    const gone = db.prepare('DELETE FROM goods WHERE owner_id = ? AND id IN (SELECT value FROM json_each(?))').run(ownerId, list).changes;
    addToTotals(db, ownerId, -gone, -micros);
    return gone;
  })();
}

/** The diary text the search finds an item by (`includeDiary`); the diary module calls it after every change. */
export function setGoodsDiarySearchText(db: Db, goodsId: number, text: string): void {
  db.prepare('UPDATE goods_search SET diary_text = ? WHERE rowid = ?').run(text, goodsId);
}

function requireOwned(db: Db, ownerId: number, goodsId: number): void {
  if (!db.prepare('SELECT 1 FROM goods WHERE id = ? AND owner_id = ?').get(goodsId, ownerId)) throw new Refusal('Goods not found');
}

function writeImages(db: Db, goodsId: number, names: string[]): void {
  db.prepare('DELETE FROM goods_images WHERE goods_id = ?').run(goodsId);
  const ins = db.prepare('INSERT INTO goods_images (goods_id, name, ord) VALUES (?, ?, ?)');
  names.forEach((n, i) => ins.run(goodsId, n, i));
}

interface AttrInfo {
  id: number;
  type: number;
}

interface EntryInfo {
  id: number;
  attr_id: number;
  dic_name: string;
}

function entryIds(value: unknown, attrName: string): number[] {
  const list = Array.isArray(value) ? value : [value];
  return list.map((v) => {
    const raw = v !== null && typeof v === 'object' && 'id' in v ? (v as { id: unknown }).id : v;
    const n = parseInteger(raw);
    if (n === null || n < 0) throw new Refusal(`参数错误 Invalid value of ${attrName}`);
    return n;
  });
}

function isEmptyValue(v: unknown): boolean {
  return v === null || v === undefined || (typeof v === 'string' && v.trim() === '') || (Array.isArray(v) && v.length === 0);
}

/**
 * Stores values keyed by attribute id. Keys that are no attribute of the collection (and
 * "…Desc" companions) are skipped; tag and cascade values keep only entries of the collection.
 */
function writeValues(db: Db, ownerId: number, goodsId: number, values: Record<string, unknown>, mode: 'replace' | 'merge'): void {
  const attrStmt = db.prepare('SELECT id, type FROM attributes WHERE owner_id = ? AND id = ?');
  const entriesStmt = db.prepare('SELECT id, attr_id, dic_name FROM dict_items WHERE owner_id = ? AND id IN (SELECT value FROM json_each(?))');
  const delValue = db.prepare('DELETE FROM goods_values WHERE goods_id = ? AND attr_id = ?');
  const delEntries = db.prepare('DELETE FROM goods_value_entries WHERE goods_id = ? AND attr_id = ?');
  const insValue = db.prepare('INSERT INTO goods_values (goods_id, attr_id, value_json, owner_id, value_text) VALUES (?, ?, ?, ?, ?)');
  const insEntry = db.prepare('INSERT OR IGNORE INTO goods_value_entries (owner_id, attr_id, entry_id, goods_id) VALUES (?, ?, ?, ?)');
  if (mode === 'replace') {
    db.prepare('DELETE FROM goods_values WHERE goods_id = ?').run(goodsId);
    db.prepare('DELETE FROM goods_value_entries WHERE goods_id = ?').run(goodsId);
  }
  for (const [key, value] of Object.entries(values)) {
    if (!/^\d{1,15}$/.test(key)) continue;
    const attr = attrStmt.get(ownerId, Number(key)) as AttrInfo | undefined;
    if (!attr) continue;
    delValue.run(goodsId, attr.id);
    delEntries.run(goodsId, attr.id);
    if (isEmptyValue(value)) continue;
    if (attr.type === 0 || attr.type === 3) {
      const wanted = entryIds(value, key);
      const found = new Map((entriesStmt.all(ownerId, JSON.stringify(wanted)) as EntryInfo[]).map((e) => [e.id, e]));
      // a tag, and every node of a cascade tree, belongs to its own attribute
      const kept = wanted.filter((id) => found.get(id)?.attr_id === attr.id);
      const unique = [...new Set(kept)];
      if (unique.length === 0) continue;
      insValue.run(goodsId, attr.id, JSON.stringify(unique), ownerId, unique.map((id) => found.get(id)!.dic_name).join(', '));
      for (const id of unique) insEntry.run(ownerId, attr.id, id, goodsId);
    } else {
      if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(`参数错误 Invalid value of ${key}`);
      const text = String(value);
      insValue.run(goodsId, attr.id, JSON.stringify(text), ownerId, text);
    }
  }
}

/** Brings the search row's index text (search-index remark and value texts) in step with the item. */
function refreshIndexText(db: Db, goodsId: number): void {
  const row = db.prepare('SELECT build_index_remark FROM goods WHERE id = ?').get(goodsId) as { build_index_remark: string | null } | undefined;
  if (!row) return;
  const texts = db.prepare('SELECT value_text FROM goods_values WHERE goods_id = ? AND value_text IS NOT NULL ORDER BY attr_id').pluck().all(goodsId) as string[];
  const indexText = [row.build_index_remark ?? '', ...texts].filter((t) => t !== '').join('\n');
  db.prepare('UPDATE goods_search SET index_text = ? WHERE rowid = ?').run(indexText, goodsId);
}

/** Brings every item's index text in step again after catalogue names changed (entry renamed). */
export function refreshGoodsValueTexts(db: Db, ownerId: number, entryId: number): void {
  db.transaction(() => {
    const goodsIds = db.prepare('SELECT DISTINCT goods_id FROM goods_value_entries WHERE owner_id = ? AND entry_id = ?').pluck().all(ownerId, entryId) as number[];
    const values = db.prepare('SELECT attr_id, value_json FROM goods_values WHERE goods_id = ?');
    for (const goodsId of goodsIds) {
      const current = Object.fromEntries((values.all(goodsId) as { attr_id: number; value_json: string }[]).map((v) => [String(v.attr_id), JSON.parse(v.value_json) as unknown]));
      writeValues(db, ownerId, goodsId, current, 'merge');
      refreshIndexText(db, goodsId);
    }
  })();
}
