/*
 * Changes the attribute values of one goods item, either a single attribute or the whole set. Both
 * routes first resolve the item with the edit right, then pass what was sent through checkValue,
 * and only then call the writer. A Refusal from any of these steps therefore leaves the stored
 * values as they were. The single route hands over one key and the other values stay, while the
 * map route replaces them all.
 */
import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import { parseInteger } from '../http/numbers';
import type { Db } from '../db/database';
import { goodsForCaller } from '../db/goods';
import { setGoodsValues, updateGoodsRecord } from '../db/goods_writer';

const MAX_TEXT_LENGTH = 2000;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

interface AttrRow {
  id: number;
  type: number;
}

/**
 * Accepts one id or a list, each bare or as an object with an id, so 7, [7] and [{ id: 7 }] all
 * give [7]. One unusable element makes the whole result null.
 */
function entryIdList(value: unknown): number[] | null {
  const list = Array.isArray(value) ? value : [value];
  const ids: number[] = [];
  for (const v of list) {
    const raw = v !== null && typeof v === 'object' && 'id' in v ? (v as { id: unknown }).id : v;
    const n = parseInteger(raw);
    if (n === null || n <= 0) return null;
    ids.push(n);
  }
  return ids;
}

function isCleared(v: unknown): boolean {
  return v === null || (typeof v === 'string' && v === '') || (Array.isArray(v) && v.length === 0);
}

/**
 * Refuses a value that does not fit its attribute's kind: entries of the attribute for tags and
 * cascades, YYYY-MM-DD for dates, a bounded text otherwise. The writer alone would drop a
 * wrong entry silently and report success.
 */
function checkValue(db: Db, ownerId: number, attrKey: string, value: unknown): void {
  // At most 15 digits keeps the number below 2^53, so Number() is exact.
  const attrId = /^\d{1,15}$/.test(attrKey) ? Number(attrKey) : null;
  const attr = attrId === null ? undefined : db.prepare('SELECT id, type FROM attributes WHERE id = ? AND owner_id = ?').get(attrId, ownerId) as AttrRow | undefined;
  if (!attr) throw new Refusal('Attribute not found');
  // Clearing is allowed for every type, but only after the attribute was found in the owner's
  // collection.
  if (isCleared(value)) return;
  if (attr.type === 0 || attr.type === 3) {
    const ids = entryIdList(value);
    if (ids === null) throw new Refusal(`参数错误 Invalid value of ${attrKey}`);
    const found = db.prepare('SELECT COUNT(DISTINCT id) FROM dict_items WHERE owner_id = ? AND attr_id = ? AND id IN (SELECT value FROM json_each(?))')
      .pluck().get(ownerId, attr.id, JSON.stringify(ids)) as number;
    // Distinct counts are compared, so a repeated id does no harm: [5, 5, 7] must find 2 entries.
    // If 7 belongs to another attribute, only 1 is found and the value is refused.
    if (found !== new Set(ids).size) throw new Refusal(`参数错误 Invalid value of ${attrKey}`);
    return;
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(`参数错误 Invalid value of ${attrKey}`);
  const text = String(value);
  // The pattern alone would let 2024-13-45 pass; parsing it gives NaN because there is no month
  // 13.
  if (attr.type === 2 && (!DATE.test(text) || Number.isNaN(Date.parse(`${text}T00:00:00Z`)))) throw new Refusal(`参数错误 Invalid value of ${attrKey}`);
  if (text.length > MAX_TEXT_LENGTH) throw new Refusal(`参数错误 Invalid value of ${attrKey}`);
}

function readValueMap(v: unknown): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Refusal('参数错误 attributes');
  return v as Record<string, unknown>;
}

/** Attribute values of one goods item, as the home list's batch bar sends them item by item. */
export default defineRoutes((r) => {
  r.post('/onlineGoods/updateSingleAttribute', 'user', ({ db, auth, body }) => {
    const g = goodsForCaller(db, auth, body.id, 'edit');
    // An unreadable id becomes an empty key, which checkValue refuses as an attribute not found.
    const key = String(parseInteger(body.attributeId) ?? '');
    checkValue(db, auth.ownerId, key, body.value);
    setGoodsValues(db, auth.ownerId, g.id, { [key]: body.value });
    return null;
  });

  r.post('/onlineGoods/updateGoodsAttributes', 'user', ({ db, auth, body }) => {
    const g = goodsForCaller(db, auth, body.id, 'edit');
    const values = readValueMap(body.attributes);
    // All entries are checked before the write, so one bad value refuses the whole map.
    for (const [key, value] of Object.entries(values)) checkValue(db, auth.ownerId, key, value);
    updateGoodsRecord(db, auth.ownerId, g.id, { values });
    return null;
  });
});
