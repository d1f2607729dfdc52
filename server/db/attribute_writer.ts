import type { Db } from './database';
import { nowText } from './accounts';
import { ATTRIBUTE_FLAG_COLUMNS, attributeRecord, createAttribute, getAttribute, idOf, type AttributeRow, type DictItemRow, type NewAttribute } from './catalogue';
import { setGoodsValues } from './goods_writer';
import { Refusal } from '../http/envelope';
import { nestsDeeperThan } from '../http/json_depth';

/**
 * Changes to a collection's attributes: save, order, delete and transfer. Goods values that
 * follow a change go through the goods writer, so its entry index and search table stay in step.
 */

export const NAME_MAX = 100;
export const ORDER_MAX = 1000;

const FLAG_KEYS = new Set(['isShowInList', 'isPublic', 'isCalculated', 'isShowAvgPrice', 'isRemind']);
const TEXT_KEYS = new Set(['exchangeRateId', 'reminderDays', 'typeDesc']);
/** keys with a column of their own or decided by the server, never kept among the extra keys */
const OWN_KEYS = new Set(['id', 'name', 'type', 'dictId', 'dict_id', 'sort', 'owner_id', ...Object.keys(ATTRIBUTE_FLAG_COLUMNS)]);

const PARAM_ERROR = '参数错误 Invalid parameters';

function flagText(key: string, v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (v === 0 || v === '0') return '0';
  if (v === 1 || v === '1') return '1';
  throw new Refusal(`${PARAM_ERROR}: ${key}`);
}

function plainText(key: string, v: unknown, max: number): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`${PARAM_ERROR}: ${key}`);
  const text = String(v);
  if (text.length > max) throw new Refusal(`${PARAM_ERROR}: ${key}`);
  return text;
}

function dictItem(db: Db, ownerId: number, id: number): DictItemRow | undefined {
  return db.prepare('SELECT * FROM dict_items WHERE owner_id = ? AND id = ?').get(ownerId, id) as DictItemRow | undefined;
}

/** The columns a body sets: the flags as "0"/"1", the texts, and every other key as an extra. */
function columnsOf(body: Record<string, unknown>): { columns: Record<string, string | null>; extra: Record<string, unknown> } {
  const columns: Record<string, string | null> = {};
  const extra: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (FLAG_KEYS.has(key)) columns[key] = flagText(key, value);
    else if (TEXT_KEYS.has(key)) columns[key] = plainText(key, value, 500);
    else if (OWN_KEYS.has(key)) continue;
    else if (nestsDeeperThan(value)) throw new Refusal(`${PARAM_ERROR}: ${key}`);
    else extra[key] = value;
  }
  return { columns, extra };
}

function nameOf(body: Record<string, unknown>): string | undefined {
  if (body.name === undefined || body.name === null) return undefined;
  const name = plainText('name', body.name, Number.POSITIVE_INFINITY)!;
  if ([...name].length > NAME_MAX) throw new Refusal(`名称不能超过 ${NAME_MAX} 个字符 Name longer than ${NAME_MAX} characters`);
  return name;
}

/** Creates (no `id`) or edits (with `id`) an attribute of `ownerId`'s collection; gives the stored record. */
export function saveAttribute(db: Db, ownerId: number, body: Record<string, unknown>): Record<string, unknown> {
  return db.transaction(() => {
    const name = nameOf(body);
    const { columns, extra } = columnsOf(body);
    if (body.id === undefined || body.id === null) {
      const type = typeof body.type === 'number' ? body.type : typeof body.type === 'string' ? idOf(body.type) : null;
      if (type === null || !Number.isInteger(type) || type < 0 || type > 5) throw new Refusal(`${PARAM_ERROR}: type`);
      const dictId = idOf(body.dictId ?? 0);
      if (dictId === null) throw new Refusal(`${PARAM_ERROR}: dictId`);
      if (dictId !== 0 && dictItem(db, ownerId, dictId)?.type !== 0) throw new Refusal('标签不存在 Tag not found');
      const flags = Object.fromEntries(Object.entries(columns).filter(([, v]) => v !== null)) as Partial<NewAttribute>;
      const row = createAttribute(db, ownerId, { ...flags, name: name ?? '', type, dictId });
      db.prepare('UPDATE attributes SET extra_json = ? WHERE id = ?').run(JSON.stringify(extra), row.id);
      return attributeRecord(getAttribute(db, ownerId, row.id)!);
    }
    const id = idOf(body.id);
    const row = id === null ? undefined : getAttribute(db, ownerId, id);
    if (!row) throw new Refusal('属性不存在 Attribute not found');
    // the type stays as created; a move goes through the transfer; extra keys not sent stay
    const stored = JSON.parse(row.extra_json) as Record<string, unknown>;
    const sets = ['updated_time = ?', 'extra_json = ?'];
    const args: unknown[] = [nowText(), JSON.stringify({ ...stored, ...extra })];
    if (name !== undefined) {
      sets.push('name = ?');
      args.push(name);
    }
    for (const [key, value] of Object.entries(columns)) {
      sets.push(`${ATTRIBUTE_FLAG_COLUMNS[key as keyof typeof ATTRIBUTE_FLAG_COLUMNS]} = ?`);
      args.push(value);
    }
    db.prepare(`UPDATE attributes SET ${sets.join(', ')} WHERE id = ?`).run(...args, row.id);
    return attributeRecord(getAttribute(db, ownerId, row.id)!);
  })();
}

/** Sets the positions of attributes of the collection; all or nothing. */
export function orderAttributes(db: Db, ownerId: number, orderData: unknown): void {
  orderRows(db, 'attributes', ownerId, orderData, '属性不存在 Attribute not found');
}

/** Sets `sort` of rows of one collection from `orderData` [{id, sort}]; all or nothing. */
export function orderRows(db: Db, table: 'attributes' | 'dict_items', ownerId: number, orderData: unknown, notFound: string): void {
  if (!Array.isArray(orderData) || orderData.length > ORDER_MAX) throw new Refusal(`${PARAM_ERROR}: orderData`);
  const entries = orderData.map((e) => {
    const o = (e !== null && typeof e === 'object' ? e : {}) as Record<string, unknown>;
    const id = idOf(o.id);
    const sort = idOf(o.sort);
    if (id === null || sort === null) throw new Refusal(`${PARAM_ERROR}: orderData`);
    return { id, sort };
  });
  db.transaction(() => {
    const set = db.prepare(`UPDATE ${table} SET sort = ?, updated_time = ? WHERE owner_id = ? AND id = ?`);
    const now = nowText();
    for (const e of entries) {
      if (set.run(e.sort, now, ownerId, e.id).changes === 0) throw new Refusal(notFound);
    }
  })();
}

/** Ids of the goods that hold a value of the attribute. */
function goodsWithValue(db: Db, attrId: number): number[] {
  return db.prepare('SELECT goods_id FROM goods_values WHERE attr_id = ? ORDER BY goods_id').pluck().all(attrId) as number[];
}

function valueIds(db: Db, goodsId: number, attrId: number): number[] {
  const json = db.prepare('SELECT value_json FROM goods_values WHERE goods_id = ? AND attr_id = ?').pluck().get(goodsId, attrId) as string | undefined;
  if (json === undefined) return [];
  const v = JSON.parse(json) as unknown;
  return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
}

/** The attribute with every attribute scoped to one of its tags, and theirs, deepest first. */
function attributeTree(db: Db, ownerId: number, root: AttributeRow): AttributeRow[] {
  const out: AttributeRow[] = [];
  const seen = new Set<number>();
  const visit = (a: AttributeRow) => {
    if (seen.has(a.id)) return;
    seen.add(a.id);
    const scoped = db
      .prepare('SELECT a.* FROM attributes a JOIN dict_items d ON d.id = a.dict_id WHERE a.owner_id = ? AND d.attr_id = ? AND d.type = 0')
      .all(ownerId, a.id) as AttributeRow[];
    for (const child of scoped) visit(child);
    out.push(a);
  };
  visit(root);
  return out;
}

/**
 * Removes the attribute, its dictionary items and the goods values naming it; attributes
 * scoped to its tags go with it, as nothing could reach them any more.
 */
export function deleteAttribute(db: Db, ownerId: number, id: unknown): void {
  db.transaction(() => {
    const attrId = idOf(id);
    const row = attrId === null ? undefined : getAttribute(db, ownerId, attrId);
    if (!row) throw new Refusal('属性不存在 Attribute not found');
    for (const a of attributeTree(db, ownerId, row)) {
      for (const goodsId of goodsWithValue(db, a.id)) setGoodsValues(db, ownerId, goodsId, { [String(a.id)]: null });
      db.prepare('DELETE FROM dict_items WHERE owner_id = ? AND attr_id = ?').run(ownerId, a.id);
      db.prepare('DELETE FROM attributes WHERE owner_id = ? AND id = ?').run(ownerId, a.id);
    }
  })();
}

export type TransferBody =
  | { id: number; dictId: number }
  | { id: number; migrateGoods: true; targetDictId: number }
  | { id: number; migrateGoods: true; targetAttrId: number };

/**
 * Moves an attribute. With `dictId` it hangs on that tag (0: the top). With `migrateGoods` a
 * cascade attribute joins another cascade tree: it becomes a node (under `targetDictId`, or at
 * the top of `targetAttrId`) with its own nodes below it, and each goods item's value moves
 * to the target attribute, added to the value it held there.
 */
export function transferAttribute(db: Db, ownerId: number, body: Record<string, unknown>): void {
  db.transaction(() => {
    const id = idOf(body.id);
    const row = id === null ? undefined : getAttribute(db, ownerId, id);
    if (!row) throw new Refusal('属性不存在 Attribute not found');
    if (body.migrateGoods === true) {
      if (row.type !== 3) throw new Refusal(`${PARAM_ERROR}: migrateGoods`);
      let targetAttr: AttributeRow | undefined;
      let parentNode = 0;
      if (body.targetDictId !== undefined) {
        const nodeId = idOf(body.targetDictId);
        const node = nodeId === null ? undefined : dictItem(db, ownerId, nodeId);
        if (!node || node.type !== 3) throw new Refusal('级联节点不存在 Cascade node not found');
        targetAttr = getAttribute(db, ownerId, node.attr_id);
        parentNode = node.id;
      } else {
        const targetId = idOf(body.targetAttrId);
        targetAttr = targetId === null ? undefined : getAttribute(db, ownerId, targetId);
        if (targetAttr && targetAttr.type !== 3) targetAttr = undefined;
      }
      if (!targetAttr || targetAttr.type !== 3) throw new Refusal('级联属性不存在 Cascade attribute not found');
      if (targetAttr.id === row.id) throw new Refusal('不能移动到自身之下 Cannot move an attribute under itself');
      migrateCascade(db, ownerId, row, targetAttr, parentNode);
      return;
    }
    const dictId = idOf(body.dictId);
    if (dictId === null) throw new Refusal(`${PARAM_ERROR}: dictId`);
    if (dictId !== 0) {
      const tag = dictItem(db, ownerId, dictId);
      if (!tag || tag.type !== 0) throw new Refusal('标签不存在 Tag not found');
      const own = new Set(attributeTree(db, ownerId, row).map((a) => a.id));
      if (own.has(tag.attr_id)) throw new Refusal('不能移动到自身之下 Cannot move an attribute under itself');
    }
    if (row.dict_id === dictId) return;
    const sort = db.prepare('SELECT COUNT(*) FROM attributes WHERE owner_id = ? AND dict_id = ?').pluck().get(ownerId, dictId) as number;
    db.prepare('UPDATE attributes SET dict_id = ?, sort = ?, updated_time = ? WHERE id = ?').run(dictId, sort, nowText(), row.id);
  })();
}

function migrateCascade(db: Db, ownerId: number, moved: AttributeRow, target: AttributeRow, parentNode: number): void {
  const now = nowText();
  const sort = db.prepare('SELECT COUNT(*) FROM dict_items WHERE owner_id = ? AND attr_id = ? AND p_id = ?').pluck().get(ownerId, target.id, parentNode) as number;
  const nodeId = Number(
    db.prepare(`INSERT INTO dict_items (owner_id, attr_id, p_id, dic_name, type, sort, created_time, updated_time) VALUES (?, ?, ?, ?, 3, ?, ?, ?)`)
      .run(ownerId, target.id, parentNode, moved.name, sort, now, now).lastInsertRowid,
  );
  db.prepare('UPDATE dict_items SET p_id = ? WHERE owner_id = ? AND attr_id = ? AND p_id = 0').run(nodeId, ownerId, moved.id);
  db.prepare('UPDATE dict_items SET attr_id = ?, updated_time = ? WHERE owner_id = ? AND attr_id = ?').run(target.id, now, ownerId, moved.id);
  for (const goodsId of goodsWithValue(db, moved.id)) {
    const merged = [...new Set([...valueIds(db, goodsId, target.id), ...valueIds(db, goodsId, moved.id)])];
    setGoodsValues(db, ownerId, goodsId, { [String(target.id)]: merged, [String(moved.id)]: null });
  }
  db.prepare('DELETE FROM attributes WHERE owner_id = ? AND id = ?').run(ownerId, moved.id);
}
