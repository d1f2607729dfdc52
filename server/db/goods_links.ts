/*
 * Manages what ties goods together: relations from one item to another, the order of an item's
 * pictures, groups of items sharing a stored key, and marks that place goods on a dictionary
 * entry's picture. Ids from a request are first resolved by goodsForCaller, dictEntry or idOf, and
 * anything unacceptable ends in a Refusal. Reads splice the condition of callerGoodsWhere into
 * their SQL, so goods hidden from the caller drop out. Writes that depend on a count or on present
 * rows do the check and the write in one transaction.
 */
import type { Db } from './database';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import { parseNumber } from '../http/numbers';
import { goodsForCaller, goodsImageNames, nowText, type GoodsRow } from './goods';
import { callerGoodsWhere } from './goods_filter';
import { goodsListItems } from './goods_list';
import { dictItemRecord, idOf, type DictItemRow } from './catalogue';
import type { ServerSettings } from '../settings';

export const MAX_RELATIONS = 200;
export const MAX_MARKS = 200;
export const MAX_GROUP_NAME = 100;

// ---- relations ----

export function addRelation(db: Db, auth: AuthContext, mainId: unknown, relatedId: unknown): number {
  // Only the main item needs the edit right, since the relation is stored on its side; seeing the
  // other one is enough.
  const main = goodsForCaller(db, auth, mainId, 'edit');
  const related = goodsForCaller(db, auth, relatedId, 'view');
  if (main.id === related.id) throw new Refusal('An item cannot be related to itself');
  return db.transaction(() => {
    // Looks in one direction only: 7 linked to 4 does not count as 4 linked to 7.
    if (db.prepare('SELECT 1 FROM goods_relations WHERE main_id = ? AND related_id = ?').get(main.id, related.id)) {
      throw new Refusal('These goods are already related');
    }
    // Counts links going out from the main item. With 199 one more fits, at 200 it is refused;
    // links pointing at the item are not counted.
    const count = db.prepare('SELECT COUNT(*) FROM goods_relations WHERE main_id = ?').pluck().get(main.id) as number;
    if (count >= MAX_RELATIONS) throw new Refusal(`At most ${MAX_RELATIONS} relations per item`);
    const info = db.prepare('INSERT INTO goods_relations (owner_id, main_id, related_id, created_time) VALUES (?, ?, ?, ?)')
      .run(auth.ownerId, main.id, related.id, nowText());
    return Number(info.lastInsertRowid);
  })();
}

/** The related goods of an item as list rows: `id` is the relation's, `relatedId` the goods item's. */
export function relationRows(db: Db, settings: ServerSettings, auth: AuthContext, mainId: number): Record<string, unknown>[] {
  const where = callerGoodsWhere(db, auth);
  // `g.*` already brings the goods id, so the relation's id needs its own column name. The `?` are
  // positional: the item, the owner, then the condition's own parameters.
  const links = db.prepare(`SELECT r.id AS relation_id, g.* FROM goods_relations r JOIN goods g ON g.id = r.related_id
      WHERE r.main_id = ? AND r.owner_id = ? AND ${where.sql} ORDER BY r.id`)
    .all(mainId, auth.ownerId, ...where.params) as (GoodsRow & { relation_id: number })[];
  const items = goodsListItems(db, settings, links);
  // Pairing by index works because goodsListItems returns one item per row in the given order.
  // `id` must follow the spread to replace the goods id: relation 12 to item 7 gives id 12 and
  // relatedId 7.
  return items.map((item, i) => ({ ...item, id: links[i].relation_id, relatedId: links[i].id }));
}

export function removeRelation(db: Db, auth: AuthContext, rawId: unknown): void {
  const id = idOf(rawId);
  const row = id === null ? undefined
    : (db.prepare('SELECT main_id FROM goods_relations WHERE id = ? AND owner_id = ?').get(id, auth.ownerId) as { main_id: number } | undefined);
  // A malformed id, an absent relation and one of another owner all get the same answer.
  if (!row) throw new Refusal('Relation not found');
  // Belonging to the collection is not enough: removal needs the same edit right on the main item
  // as adding did.
  goodsForCaller(db, auth, row.main_id, 'edit');
  db.prepare('DELETE FROM goods_relations WHERE id = ?').run(id);
}

// ---- picture order ----

/** Puts the item's pictures in the order of `names`, which must be exactly its present names. */
export function reorderGoodsImages(db: Db, auth: AuthContext, goodsId: unknown, names: unknown): void {
  const goods = goodsForCaller(db, auth, goodsId, 'edit');
  db.transaction(() => {
    // Read inside the transaction, so the names are compared with the very rows that are
    // renumbered below.
    const current = goodsImageNames(db, goods.id);
    if (!Array.isArray(names) || names.length !== current.length || !names.every((n) => typeof n === 'string')) {
      throw new Refusal('The pictures do not match the item');
    }
    const left = [...current];
    // Each name uses up one picture. With pictures a, b the request a, a has the right length but
    // fails on the second a; two pictures of the same name are matched one after the other.
    const ordered = (names as string[]).map((name) => {
      const at = left.findIndex((img) => img.name === name);
      if (at < 0) throw new Refusal('The pictures do not match the item');
      return left.splice(at, 1)[0];
    });
    // Positions count from 0, and the picture at 0 becomes the item's main `image` in lists.
    const set = db.prepare('UPDATE goods_images SET ord = ? WHERE id = ?');
    ordered.forEach((img, i) => set.run(i, img.id));
  })();
}

// ---- similar goods ----

/** The members of a group the caller may see, oldest first, read by the stored key's index. */
function groupMembers<T extends keyof GoodsRow>(db: Db, auth: AuthContext, key: string, columns: readonly T[] | '*'): Pick<GoodsRow, T>[] {
  // Items without a key are not similar to each other; without this return they would form one big
  // group.
  if (key === '') return [];
  const where = callerGoodsWhere(db, auth);
  // The column names go into the SQL as text, so they must come from code, never from a request.
  const picked = columns === '*' ? 'g.*' : columns.map((c) => `g.${c}`).join(', ');
  return db.prepare(`SELECT ${picked} FROM goods g WHERE g.similar_key = ? AND ${where.sql} ORDER BY g.created_time, g.id`)
    .all(key, ...where.params) as Pick<GoodsRow, T>[];
}

/**
 * The other members of the item's group for its detail record, which only counts them: their
 * id, name and time added, not whole list rows.
 */
export function similarGoodsOf(db: Db, auth: AuthContext, goods: GoodsRow): Record<string, unknown>[] {
  // An item of another owner gets no group, rather than a lookup of its key among the caller's
  // goods.
  if (goods.owner_id !== auth.ownerId) return [];
  return groupMembers(db, auth, goods.similar_key, ['id', 'name', 'created_time']).filter((g) => g.id !== goods.id);
}

export function similarGroup(db: Db, settings: ServerSettings, auth: AuthContext, goodsId: unknown): Record<string, unknown> {
  const goods = goodsForCaller(db, auth, goodsId, 'view');
  const key = goods.similar_key;
  // Unlike similarGoodsOf, this list keeps the item itself, so a total of 1 means that nothing
  // else is similar.
  const list = goodsListItems(db, settings, groupMembers(db, auth, key, '*') as GoodsRow[]);
  // The name belongs to owner and key, not to an item, so renaming through one member shows for
  // the whole group.
  const name = db.prepare('SELECT name FROM similar_group_names WHERE owner_id = ? AND name_key = ?').pluck().get(auth.ownerId, key) as string | undefined;
  return { list, total: list.length, name: name ?? '' };
}

export function renameSimilarGroup(db: Db, auth: AuthContext, goodsId: unknown, name: unknown): void {
  const goods = goodsForCaller(db, auth, goodsId, 'edit');
  // The length is taken before trimming and counts UTF-16 units, so many emoji count as two.
  if (typeof name !== 'string' || name.length > MAX_GROUP_NAME) throw new Refusal(`The name may have at most ${MAX_GROUP_NAME} characters`);
  const key = goods.similar_key;
  if (key === '') throw new Refusal('This item has no similar goods');
  // A blank name drops the stored one, and similarGroup then reports an empty name.
  if (name.trim() === '') {
    db.prepare('DELETE FROM similar_group_names WHERE owner_id = ? AND name_key = ?').run(auth.ownerId, key);
    return;
  }
  db.prepare(`INSERT INTO similar_group_names (owner_id, name_key, name) VALUES (?, ?, ?)
      ON CONFLICT (owner_id, name_key) DO UPDATE SET name = excluded.name`).run(auth.ownerId, key, name);
}

// ---- image marks ----

function dictEntry(db: Db, auth: AuthContext, rawId: unknown): DictItemRow {
  const id = idOf(rawId);
  const row = id === null ? undefined : (db.prepare('SELECT * FROM dict_items WHERE id = ? AND owner_id = ?').get(id, auth.ownerId) as DictItemRow | undefined);
  if (!row) throw new Refusal('字典项不存在 Entry not found');
  return row;
}

function requireEdit(auth: AuthContext): void {
  if (!auth.canEdit) throw new Refusal('No permission to edit the dictionary of this collection');
}

/** An entry with its picture and marks. */
export function dictWithMarks(db: Db, auth: AuthContext, rawId: unknown): Record<string, unknown> {
  const row = dictEntry(db, auth, rawId);
  // a mark names its goods item: only those the caller may see
  const w = callerGoodsWhere(db, auth);
  const marks = db.prepare(`SELECT m.id, m.p_id, m.g_id, m.x, m.y FROM dict_image_marks m JOIN goods g ON g.id = m.g_id
      WHERE m.p_id = ? AND m.owner_id = ? AND ${w.sql} ORDER BY m.id`).all(row.id, auth.ownerId, ...w.params) as
    { id: number; p_id: number; g_id: number; x: number; y: number }[];
  return { ...dictItemRecord(row), imageMark: marks.map((m) => ({ id: m.id, pId: m.p_id, gId: m.g_id, position: { x: m.x, y: m.y } })) };
}

/**
 * Both ends are allowed: -1 and 1 pass, 1.2 is refused, and so is a value that parseNumber turns
 * into null.
 */
function coordinate(v: unknown): number {
  const n = parseNumber(v);
  if (n === null || n < -1 || n > 1) throw new Refusal('A mark must lie on the picture');
  return n;
}

export function saveImageMark(db: Db, auth: AuthContext, body: Record<string, unknown>): number {
  requireEdit(auth);
  const entry = dictEntry(db, auth, body.pId);
  const goods = goodsForCaller(db, auth, body.gId, 'view');
  const position = body.position;
  // `typeof` also says "object" for null and arrays, so both are ruled out before x and y are
  // read.
  if (typeof position !== 'object' || position === null || Array.isArray(position)) throw new Refusal('A mark must lie on the picture');
  const p = position as Record<string, unknown>;
  const x = coordinate(p.x);
  const y = coordinate(p.y);
  return db.transaction(() => {
    // Counts every mark on the entry, including those on goods the caller cannot see, so the limit
    // may be reached while dictWithMarks shows fewer.
    const count = db.prepare('SELECT COUNT(*) FROM dict_image_marks WHERE p_id = ?').pluck().get(entry.id) as number;
    if (count >= MAX_MARKS) throw new Refusal(`At most ${MAX_MARKS} marks per picture`);
    const info = db.prepare('INSERT INTO dict_image_marks (owner_id, p_id, g_id, x, y, created_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(auth.ownerId, entry.id, goods.id, x, y, nowText());
    return Number(info.lastInsertRowid);
  })();
}

export function deleteImageMark(db: Db, auth: AuthContext, rawId: unknown): void {
  requireEdit(auth);
  const id = idOf(rawId);
  const w = callerGoodsWhere(db, auth);
  // The visibility test is part of the DELETE, so a mark on hidden goods stays and is reported as
  // not found, just like an unknown id.
  const gone = id === null ? 0 : db.prepare(`DELETE FROM dict_image_marks WHERE id = ? AND owner_id = ?
      AND EXISTS (SELECT 1 FROM goods g WHERE g.id = dict_image_marks.g_id AND ${w.sql})`).run(id, auth.ownerId, ...w.params).changes;
  if (gone === 0) throw new Refusal('Mark not found');
}
