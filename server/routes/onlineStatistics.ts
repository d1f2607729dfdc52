/*
 * Answers three POST routes with totals over goods: one summary of everything in the caller's
 * scope, and two that split those goods into slices by dictionary entries. The slice routes differ
 * in how they find their group roots; both then hand them to distribution, which runs one prepared
 * statement per root. The goods queries take their scope from callerGoodsWhere, while dictionary
 * items and attributes are looked up under auth.ownerId, so another owner's id reads as not found.
 */
import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import { parseInteger } from '../http/numbers';
import type { Db } from '../db/database';
import type { AuthContext } from '../http/auth';
import { callerGoodsWhere } from '../db/goods_filter';
import { TOTAL_PRICE_SQL } from '../db/goods_list';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Query rows are cast to this shape unchecked, so the SELECT lists that fill it must keep these
 * column names.
 */
interface GroupRoot {
  id: number;
  attr_id: number;
  dic_name: string;
}

/** One slice per group root: the goods holding the root or any entry below it. */
function distribution(db: Db, auth: AuthContext, roots: GroupRoot[]) {
  const where = callerGoodsWhere(db, auth);
  // UNION drops ids already reached, so even a loop in p_id ends. EXISTS counts a goods row once
  // per root however many entries match, but the row can appear under several roots, so slices may
  // add up to more than the summary.
  const stmt = db.prepare(`
    WITH RECURSIVE tree(id) AS (
      SELECT ? UNION SELECT d.id FROM dict_items d JOIN tree t ON d.p_id = t.id WHERE d.owner_id = ? AND d.attr_id = ?
    )
    SELECT COUNT(*) AS itemCount, IFNULL(SUM(${TOTAL_PRICE_SQL('g')}), 0) AS amount, IFNULL(SUM(g.number), 0) AS totalQuantity
    FROM goods g WHERE ${where.sql} AND EXISTS (
      SELECT 1 FROM goods_value_entries e WHERE e.goods_id = g.id AND e.attr_id = ? AND e.entry_id IN (SELECT id FROM tree)
    )`);
  return roots.map((root) => {
    // Parameters bind by position: three for the tree, then the scope's own, then the attribute
    // for EXISTS.
    const row = stmt.get(root.id, auth.ownerId, root.attr_id, ...where.params, root.attr_id) as { itemCount: number; amount: number; totalQuantity: number };
    return { name: root.dic_name, amount: row.amount, itemCount: row.itemCount, totalQuantity: row.totalQuantity };
  });
}

/** Counts and values of the caller's collection, as far as the member's scope reaches. */
export default defineRoutes((r) => {
  r.post('/onlineStatistics/summary', 'user', ({ db, auth }) => {
    const where = callerGoodsWhere(db, auth);
    const row = db.prepare(`SELECT COUNT(*) AS totalItems, IFNULL(SUM(g.number), 0) AS totalQuantity,
        IFNULL(SUM(${TOTAL_PRICE_SQL('g')}), 0) AS totalAmount, MIN(g.created_time) AS firstTime FROM goods g WHERE ${where.sql}`)
      .get(...where.params) as { totalItems: number; totalQuantity: number; totalAmount: number; firstTime: string | null };
    const first = row.firstTime === null ? NaN : Date.parse(row.firstTime);
    // Started days count whole: goods first created 36 hours ago give 2 days, so an amount of 300
    // averages 150. No goods, an unreadable time or a future one gives 1, which also avoids
    // dividing by zero.
    const days = Number.isNaN(first) ? 1 : Math.max(1, Math.ceil((Date.now() - first) / DAY_MS));
    return { totalItems: row.totalItems, totalQuantity: row.totalQuantity, totalAmount: row.totalAmount, totalDailyAverage: row.totalAmount / days };
  });

  r.post('/onlineStatistics/dict', 'user', ({ db, auth, body }) => {
    const id = parseInteger(body.dictId);
    const parent = id === null ? undefined : db.prepare('SELECT id, attr_id FROM dict_items WHERE id = ? AND owner_id = ?').get(id, auth.ownerId) as { id: number; attr_id: number } | undefined;
    if (!parent) throw new Refusal('Dictionary item not found');
    // Only direct children become slices; goods holding just the parent entry fall into none.
    const roots = db.prepare('SELECT id, attr_id, dic_name FROM dict_items WHERE owner_id = ? AND attr_id = ? AND p_id = ? ORDER BY sort, id')
      .all(auth.ownerId, parent.attr_id, parent.id) as GroupRoot[];
    return distribution(db, auth, roots);
  });

  r.post('/onlineStatistics/attr', 'user', ({ db, auth, body }) => {
    const id = parseInteger(body.attrId);
    const attr = id === null ? undefined : db.prepare('SELECT id, type FROM attributes WHERE id = ? AND owner_id = ?').get(id, auth.ownerId) as { id: number; type: number } | undefined;
    if (!attr) throw new Refusal('Attribute not found');
    // Other attribute types get an empty list, not a refusal.
    if (attr.type !== 0 && attr.type !== 3) return [];
    const roots = db.prepare('SELECT id, attr_id, dic_name FROM dict_items WHERE owner_id = ? AND attr_id = ? AND p_id = 0 ORDER BY sort, id')
      .all(auth.ownerId, attr.id) as GroupRoot[];
    return distribution(db, auth, roots);
  });
});
