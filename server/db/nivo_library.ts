/*
 * Reads the public goods library out of the shared tables and shapes it for viewers. A goods row
 * belongs to the library when nivo_shared is 1, whoever owns it, and both listings and the
 * category counts select on that flag. The category tree is read one level at a time, and an id
 * from it can narrow a page to that category's subtree through the recursive query SUBTREE.
 * Picture names become addresses under the owner's id, not the viewer's, who matters only for the
 * liked mark. Only offerToLibrary writes.
 */
import type { Db } from './database';
import type { ServerSettings } from '../settings';
import { likeContains } from './goods_filter';
import { upyunObjectUrl } from '../services/upyun';

/** The ids of a category and every category below it. */
const SUBTREE = `WITH RECURSIVE tree(id) AS (
    SELECT id FROM library_categories WHERE id = ?
    UNION SELECT c.id FROM library_categories c JOIN tree t ON c.parent_id = t.id
  )`;

export interface LibraryCategory {
  id: number;
  name: string;
  goodsCount: number;
  hasChildren: boolean;
}

/** The categories right under `parentId`, each counting the library items in and below it. */
export function libraryCategories(db: Db, parentId: number): LibraryCategory[] {
  const rows = db.prepare(`SELECT c.id, c.name,
        EXISTS (SELECT 1 FROM library_categories k WHERE k.parent_id = c.id) AS has_children
      FROM library_categories c WHERE c.parent_id = ? ORDER BY c.sort, c.id`).all(parentId) as { id: number; name: string; has_children: number }[];
  // Prepared once and run per category. With 2 items filed directly in a category and 3 in its
  // child, the parent shows 5 and the child 3. The UNION in SUBTREE drops ids already found, so
  // even a parent loop ends.
  const count = db.prepare(`${SUBTREE} SELECT COUNT(*) FROM goods g WHERE g.nivo_shared = 1 AND g.library_category_id IN (SELECT id FROM tree)`).pluck();
  return rows.map((r) => ({ id: r.id, name: r.name, goodsCount: count.get(r.id) as number, hasChildren: r.has_children === 1 }));
}

export interface LibraryQuery {
  /**
   * Counts from 1: page 3 at size 20 skips (3 - 1) * 20 = 40 rows.
   */
  pageNumber: number;
  pageSize: number;
  searchValue: string;
  /**
   * Null searches the whole library, including items filed under no category.
   */
  categoryId: number | null;
}

interface ItemRow {
  id: number;
  owner_id: number;
  name: string;
  remark: string | null;
  updated_time: string;
  nickname: string | null;
  likes: number;
  is_liked: number;
  comments: number;
}

/** Storage names of the pictures of several items, in display order, by item. */
function imagesOf(db: Db, goodsIds: number[]): Map<number, string[]> {
  // An item without pictures gets no entry, so callers must supply their own empty list.
  const out = new Map<number, string[]>();
  if (goodsIds.length === 0) return out;
  // The ids travel as one JSON parameter, so the statement text is the same for any number of
  // items.
  const rows = db.prepare('SELECT goods_id, name FROM goods_images WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, ord, id')
    .all(JSON.stringify(goodsIds)) as { goods_id: number; name: string }[];
  for (const r of rows) {
    const list = out.get(r.goods_id) ?? [];
    list.push(r.name);
    out.set(r.goods_id, list);
  }
  return out;
}

/**
 * Holds one placeholder, the viewer's id, which must be bound where this text stands in the select
 * list.
 */
const LIKES = `(SELECT COUNT(*) FROM goods_likes l WHERE l.goods_id = g.id) AS likes,
  EXISTS (SELECT 1 FROM goods_likes l WHERE l.goods_id = g.id AND l.user_id = ?) AS is_liked`;

/**
 * One page of the public library, newest change first: every owner's items offered to it,
 * found by name or remark and within a category's subtree. Only what a stranger may see goes out.
 */
export function libraryPage(db: Db, settings: ServerSettings, viewerId: number, q: LibraryQuery): { list: Record<string, unknown>[]; total: number } {
  // Conditions and their values grow side by side; params must keep the order of the placeholders
  // in where.
  const where = ['g.nivo_shared = 1'];
  const params: unknown[] = [];
  if (q.searchValue !== '') {
    where.push("(g.name LIKE ? ESCAPE '\\' OR IFNULL(g.remark, '') LIKE ? ESCAPE '\\')");
    const like = likeContains(q.searchValue);
    // Bound twice, once for the name and once for the remark.
    params.push(like, like);
  }
  let withTree = '';
  if (q.categoryId !== null) {
    withTree = SUBTREE;
    where.push('g.library_category_id IN (SELECT id FROM tree)');
  }
  // Kept apart from params because the WITH clause precedes the rest of the statement, so its id
  // is bound first.
  const head = q.categoryId !== null ? [q.categoryId] : [];
  const sqlWhere = where.join(' AND ');
  const total = db.prepare(`${withTree} SELECT COUNT(*) FROM goods g WHERE ${sqlWhere}`).pluck().get(...head, ...params) as number;
  // Binding order follows the text: category id if any, viewer for LIKES, search patterns, then
  // limit and offset. The count above has no LIKES and so takes no viewer.
  const rows = db.prepare(`${withTree} SELECT g.id, g.owner_id, g.name, g.remark, g.updated_time, u.nickname, ${LIKES},
        (SELECT COUNT(*) FROM goods_comments c WHERE c.goods_id = g.id) AS comments
      FROM goods g LEFT JOIN users u ON u.id = g.owner_id
      WHERE ${sqlWhere} ORDER BY g.updated_time DESC, g.id DESC LIMIT ? OFFSET ?`)
    .all(...head, viewerId, ...params, q.pageSize, (q.pageNumber - 1) * q.pageSize) as ItemRow[];
  const pictures = imagesOf(db, rows.map((r) => r.id));
  const list = rows.map((r) => {
    const images = (pictures.get(r.id) ?? []).map((name) => upyunObjectUrl(settings, r.owner_id, name));
    return {
      id: r.id,
      name: r.name,
      nickname: r.nickname ? r.nickname : null,
      updated_time: r.updated_time,
      remark: r.remark,
      images,
      image: images[0] ?? null,
      isLiked: r.is_liked ? 1 : 0,
      likes: r.likes,
      comments: r.comments,
    };
  });
  return { list, total };
}

/** A user's public profile: nickname, bio and one page of their library items. */
export function libraryProfile(db: Db, settings: ServerSettings, viewerId: number, userId: number, pageNumber: number, pageSize: number):
  { userInfo: { nickname: string | null; profile: string | null }; list: Record<string, unknown>[]; total: number } {
  const user = db.prepare(`SELECT u.nickname, s.profile FROM users u LEFT JOIN user_settings s ON s.user_id = u.id WHERE u.id = ?`)
    .get(userId) as { nickname: string; profile: string | null } | undefined;
  const total = db.prepare('SELECT COUNT(*) FROM goods WHERE owner_id = ? AND nivo_shared = 1').pluck().get(userId) as number;
  const rows = db.prepare(`SELECT g.id, g.owner_id, g.name, ${LIKES} FROM goods g WHERE g.owner_id = ? AND g.nivo_shared = 1
      ORDER BY g.updated_time DESC, g.id DESC LIMIT ? OFFSET ?`)
    .all(viewerId, userId, pageSize, (pageNumber - 1) * pageSize) as { id: number; owner_id: number; name: string; likes: number; is_liked: number }[];
  // Takes just the first picture in display order, as a profile tile shows one.
  const first = db.prepare('SELECT name FROM goods_images WHERE goods_id = ? ORDER BY ord, id LIMIT 1').pluck();
  const list = rows.map((r) => {
    const name = first.get(r.id) as string | undefined;
    return { id: r.id, name: r.name, image: name === undefined ? null : upyunObjectUrl(settings, r.owner_id, name), isLiked: r.is_liked ? 1 : 0, likes: r.likes };
  });
  // An unknown user gives nulls here rather than an error. An empty nickname also becomes null,
  // while an empty profile text stays empty.
  return { userInfo: { nickname: user?.nickname ? user.nickname : null, profile: user?.profile ?? null }, list, total };
}

/** Offers goods to the library, filed in turn under the categories that have none below them (seed data). */
export function offerToLibrary(db: Db, goodsIds: readonly number[]): void {
  const leaves = db.prepare(`SELECT c.id FROM library_categories c
      WHERE NOT EXISTS (SELECT 1 FROM library_categories k WHERE k.parent_id = c.id) ORDER BY c.id`).pluck().all() as number[];
  const offer = db.prepare('UPDATE goods SET nivo_shared = 1, library_category_id = ? WHERE id = ?');
  db.transaction(() => {
    // With 3 leaf categories the fourth item (i = 3) returns to the first. With no categories at
    // all, items are still shared but filed under null.
    goodsIds.forEach((id, i) => offer.run(leaves.length > 0 ? leaves[i % leaves.length] : null, id));
  })();
}
