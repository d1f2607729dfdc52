import { pinyin } from 'pinyin-pro';
import type { Db } from './database';
import { nowText } from './accounts';
import { dictItemRecord, getAttribute, idOf, type DictItemRow } from './catalogue';
import { deleteAttribute, NAME_MAX, orderRows } from './attribute_writer';
import { refreshGoodsValueTexts, setGoodsValues } from './goods_writer';
import { Refusal } from '../http/envelope';
import { nestsDeeperThan } from '../http/json_depth';
import type { ServerSettings } from '../settings';
import { upyunObjectFile, upyunObjectUrl } from '../services/upyun';
import { isSafeObjectName } from '../services/storage_common';

/**
 * Changes to a collection's dictionary items (tags and cascade nodes): save, order, delete and
 * move. Goods values that follow go through the goods writer, so its entry index and search table stay in step.
 */

const PARAM_ERROR = '参数错误 Invalid parameters';
const ARGB_MAX = 4294967295;
/** keys with a column of their own or decided by the server, never kept among the extra keys */
const OWN_KEYS = new Set(['id', 'dicName', 'color', 'type', 'attr_id', 'attrId', 'dictId', 'pId', 'p_id', 'sort', 'pinyin', 'image', 'owner_id']);

function entry(db: Db, ownerId: number, id: number): DictItemRow | undefined {
  return db.prepare('SELECT * FROM dict_items WHERE owner_id = ? AND id = ?').get(ownerId, id) as DictItemRow | undefined;
}

function nameOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`${PARAM_ERROR}: dicName`);
  const name = String(v);
  if ([...name].length > NAME_MAX) throw new Refusal(`名称不能超过 ${NAME_MAX} 个字符 Name longer than ${NAME_MAX} characters`);
  return name;
}

/** "" (cleared) or the decimal text of an unsigned 32-bit ARGB value. */
function colorOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string') throw new Refusal(`${PARAM_ERROR}: color`);
  if (text === '') return '';
  if (!/^\d{1,10}$/.test(text) || Number(text) > ARGB_MAX) throw new Refusal(`${PARAM_ERROR}: color`);
  return String(Number(text));
}

/** A romanised spelling for search: full pinyin of Chinese characters, the rest lower-cased. */
export function dictPinyin(name: string): string {
  if (!/[\u3400-\u9fff]/.test(name)) return name.toLowerCase();
  return pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive' }).join('').toLowerCase();
}

interface StoredImage {
  id: number;
  name: string;
  url: string;
}

/**
 * The picture as it is kept: none for "", else an object of the owner's permanent storage. The
 * address is built from the stored name only: a new picture arrives with the device's path.
 */
function imageOf(settings: ServerSettings, ownerId: number, v: unknown, stored: StoredImage | null, newId: () => number): StoredImage | null {
  if (v === '' || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new Refusal(`${PARAM_ERROR}: image`);
  const name = (v as Record<string, unknown>).name;
  if (!isSafeObjectName(name) || !upyunObjectFile(settings, ownerId, name)) throw new Refusal('图片不存在 Picture not found');
  const id = stored && stored.name === name ? stored.id : newId();
  return { id, name, url: upyunObjectUrl(settings, ownerId, name) };
}

function storedImage(row: DictItemRow): StoredImage | null {
  if (row.image_json === null) return null;
  try {
    const v = JSON.parse(row.image_json) as Partial<StoredImage> | null;
    return v && typeof v.name === 'string' ? { id: Number(v.id ?? 0), name: v.name, url: String(v.url ?? '') } : null;
  } catch {
    return null;
  }
}

function extraOf(body: Record<string, unknown>): Record<string, unknown> {
  const extra = Object.entries(body).filter(([k]) => !OWN_KEYS.has(k));
  const tooDeep = extra.find(([, v]) => nestsDeeperThan(v));
  if (tooDeep) throw new Refusal(`${PARAM_ERROR}: ${tooDeep[0]}`);
  return Object.fromEntries(extra);
}

function nextSort(db: Db, ownerId: number, attrId: number, pId: number): number {
  return db.prepare('SELECT COUNT(*) FROM dict_items WHERE owner_id = ? AND attr_id = ? AND p_id = ?').pluck().get(ownerId, attrId, pId) as number;
}

/** Where a new entry goes: a tag of a tag group, a top node of a cascade group, or a child of a node. */
function placeOfNew(db: Db, ownerId: number, body: Record<string, unknown>): { attrId: number; pId: number; type: 0 | 3 } {
  const dictId = body.dictId === undefined || body.dictId === null ? null : idOf(body.dictId);
  if (body.dictId !== undefined && body.dictId !== null && dictId === null) throw new Refusal(`${PARAM_ERROR}: dictId`);
  if (dictId !== null && dictId > 0) {
    const parent = entry(db, ownerId, dictId);
    if (!parent || parent.type !== 3) throw new Refusal('级联节点不存在 Cascade node not found');
    return { attrId: parent.attr_id, pId: parent.id, type: 3 };
  }
  const attrId = idOf(body.attrId);
  const attr = attrId === null ? undefined : getAttribute(db, ownerId, attrId);
  if (!attr) throw new Refusal('属性不存在 Attribute not found');
  if (attr.type === 0 && dictId === null) return { attrId: attr.id, pId: 0, type: 0 };
  if (attr.type === 3 && dictId === 0) return { attrId: attr.id, pId: 0, type: 3 };
  throw new Refusal(`${PARAM_ERROR}: attrId`);
}

/** Creates (no `id`) or edits (with `id`) a tag or cascade node of `ownerId`'s collection; gives the stored record. */
export function saveDictItem(db: Db, settings: ServerSettings, ownerId: number, body: Record<string, unknown>): Record<string, unknown> {
  return db.transaction(() => {
    const name = nameOf(body.dicName);
    const color = colorOf(body.color);
    const now = nowText();
    if (body.id === undefined || body.id === null) {
      const place = placeOfNew(db, ownerId, body);
      const dicName = name ?? '';
      const info = db
        .prepare(`INSERT INTO dict_items (owner_id, attr_id, p_id, dic_name, color, type, sort, pinyin, extra_json, created_time, updated_time)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(ownerId, place.attrId, place.pId, dicName, color ?? null, place.type, nextSort(db, ownerId, place.attrId, place.pId),
          dictPinyin(dicName), JSON.stringify(extraOf(body)), now, now);
      const id = Number(info.lastInsertRowid);
      if (body.image !== undefined) writeImage(db, settings, ownerId, entry(db, ownerId, id)!, body.image);
      return dictItemRecord(entry(db, ownerId, id)!);
    }
    const id = idOf(body.id);
    const row = id === null ? undefined : entry(db, ownerId, id);
    if (!row) throw new Refusal('字典项不存在 Entry not found');
    const stored = JSON.parse(row.extra_json) as Record<string, unknown>;
    db.prepare('UPDATE dict_items SET dic_name = ?, pinyin = ?, color = ?, extra_json = ?, updated_time = ? WHERE id = ?').run(
      name ?? row.dic_name, dictPinyin(name ?? row.dic_name), color === undefined ? row.color : color,
      JSON.stringify({ ...stored, ...extraOf(body) }), now, row.id);
    if (body.image !== undefined) writeImage(db, settings, ownerId, row, body.image);
    if (name !== undefined && name !== row.dic_name) refreshGoodsValueTexts(db, ownerId, row.id);
    return dictItemRecord(entry(db, ownerId, row.id)!);
  })();
}

function writeImage(db: Db, settings: ServerSettings, ownerId: number, row: DictItemRow, value: unknown): void {
  // only cascade nodes carry a picture; a tag's picture can only be none
  if (row.type !== 3 && value !== '' && value !== null) throw new Refusal(`${PARAM_ERROR}: image`);
  const image = imageOf(settings, ownerId, value, storedImage(row), () => row.id);
  db.prepare('UPDATE dict_items SET image_json = ? WHERE id = ?').run(image ? JSON.stringify(image) : null, row.id);
}

/** Sets the positions of entries of the collection; all or nothing. */
export function orderDictItems(db: Db, ownerId: number, orderData: unknown): void {
  orderRows(db, 'dict_items', ownerId, orderData, '字典项不存在 Entry not found');
}

/** The entry and every node below it. */
function subtreeIds(db: Db, ownerId: number, id: number): number[] {
  return db
    .prepare(`WITH RECURSIVE sub(id) AS (SELECT ? UNION SELECT d.id FROM dict_items d JOIN sub ON d.p_id = sub.id WHERE d.owner_id = ?)
      SELECT id FROM sub`)
    .pluck()
    .all(id, ownerId) as number[];
}

/** Value lists of the goods that hold any of `ids`, by goods and attribute. */
function valuesHolding(db: Db, ownerId: number, ids: number[]): { goodsId: number; attrId: number; value: number[] }[] {
  const rows = db
    .prepare(`SELECT DISTINCT v.goods_id, v.attr_id, v.value_json FROM goods_value_entries e
      JOIN goods_values v ON v.goods_id = e.goods_id AND v.attr_id = e.attr_id
      WHERE e.owner_id = ? AND e.entry_id IN (SELECT value FROM json_each(?)) ORDER BY v.goods_id, v.attr_id`)
    .all(ownerId, JSON.stringify(ids)) as { goods_id: number; attr_id: number; value_json: string }[];
  return rows.map((r) => {
    const v = JSON.parse(r.value_json) as unknown;
    return { goodsId: r.goods_id, attrId: r.attr_id, value: Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [] };
  });
}

/** Removes the entry with the nodes below it, drops them from goods values, and the attributes scoped to a removed tag. */
export function deleteDictItem(db: Db, ownerId: number, id: unknown): void {
  db.transaction(() => {
    const entryId = idOf(id);
    const row = entryId === null ? undefined : entry(db, ownerId, entryId);
    if (!row) throw new Refusal('字典项不存在 Entry not found');
    const ids = subtreeIds(db, ownerId, row.id);
    const gone = new Set(ids);
    for (const v of valuesHolding(db, ownerId, ids)) {
      setGoodsValues(db, ownerId, v.goodsId, { [String(v.attrId)]: v.value.filter((x) => !gone.has(x)) });
    }
    // nothing could reach the attributes of a removed tag any more
    const scoped = db.prepare('SELECT id FROM attributes WHERE owner_id = ? AND dict_id IN (SELECT value FROM json_each(?))').pluck().all(ownerId, JSON.stringify(ids)) as number[];
    for (const attrId of scoped) deleteAttribute(db, ownerId, attrId);
    db.prepare('DELETE FROM dict_items WHERE owner_id = ? AND id IN (SELECT value FROM json_each(?))').run(ownerId, JSON.stringify(ids));
  })();
}

/**
 * Moves a cascade node with the nodes below it under another node (`targetDictId`) or to the
 * top of a cascade group (`targetAttrId`). With `migrateGoods` the goods values naming the moved
 * nodes go to the target tree's attribute, else they are dropped when the tree changes.
 */
export function transferDictItem(db: Db, ownerId: number, body: Record<string, unknown>): void {
  db.transaction(() => {
    const id = idOf(body.id);
    const row = id === null ? undefined : entry(db, ownerId, id);
    if (!row || row.type !== 3) throw new Refusal('级联节点不存在 Cascade node not found');
    const ids = subtreeIds(db, ownerId, row.id);
    let attrId: number;
    let pId: number;
    if (body.targetDictId !== undefined && body.targetDictId !== null) {
      const targetId = idOf(body.targetDictId);
      const target = targetId === null ? undefined : entry(db, ownerId, targetId);
      if (!target || target.type !== 3) throw new Refusal('级联节点不存在 Cascade node not found');
      if (ids.includes(target.id)) throw new Refusal('不能移动到自身或其子节点之下 Cannot move a node under itself or one of its children');
      attrId = target.attr_id;
      pId = target.id;
    } else {
      const targetId = idOf(body.targetAttrId);
      const target = targetId === null ? undefined : getAttribute(db, ownerId, targetId);
      if (!target || target.type !== 3) throw new Refusal('级联属性不存在 Cascade attribute not found');
      attrId = target.id;
      pId = 0;
    }
    if (row.p_id === pId && row.attr_id === attrId) return;
    const held = row.attr_id === attrId ? [] : valuesHolding(db, ownerId, ids).filter((v) => v.attrId === row.attr_id);
    const now = nowText();
    db.prepare('UPDATE dict_items SET p_id = ?, sort = ?, updated_time = ? WHERE id = ?').run(pId, nextSort(db, ownerId, attrId, pId), now, row.id);
    db.prepare('UPDATE dict_items SET attr_id = ? WHERE owner_id = ? AND id IN (SELECT value FROM json_each(?))').run(attrId, ownerId, JSON.stringify(ids));
    const moved = new Set(ids);
    for (const v of held) {
      const kept = v.value.filter((x) => !moved.has(x));
      const carried = v.value.filter((x) => moved.has(x));
      const values: Record<string, unknown> = { [String(v.attrId)]: kept };
      if (body.migrateGoods === true) {
        const current = db.prepare('SELECT value_json FROM goods_values WHERE goods_id = ? AND attr_id = ?').pluck().get(v.goodsId, attrId) as string | undefined;
        const there = current === undefined ? [] : (JSON.parse(current) as unknown[]).filter((x): x is number => typeof x === 'number');
        values[String(attrId)] = [...new Set([...there, ...carried])];
      }
      setGoodsValues(db, ownerId, v.goodsId, values);
    }
  })();
}
