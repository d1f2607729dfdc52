/*
 * Reads and writes comments on goods, likes of those comments and likes of the goods themselves,
 * through a database handle passed in by the caller. Comments form threads of two levels: a row
 * with parent id 0 is top-level, and a reply carries the id of its top-level comment. Both page
 * readers share one SELECT and one row mapper, so comments and replies come out in the same shape.
 * No function here checks whether the caller may act; they run the statements with the ids they
 * are given.
 */
import type { Db } from './database';

export interface CommentRow {
  id: number;
  goods_id: number;
  user_id: number;
  parent_id: number;
  reply_to_user_id: number | null;
  content: string;
  created_time: string;
}

export function commentById(db: Db, id: number): CommentRow | undefined {
  return db.prepare('SELECT * FROM goods_comments WHERE id = ?').get(id) as CommentRow | undefined;
}

/**
 * The first placeholder sits in the column list, so the viewer id must be bound before any WHERE
 * parameter. The LEFT JOINs keep a comment whose author or reply target has no users row; its
 * nickname is then null.
 */
const SELECT_RECORD = `SELECT c.id, c.user_id, c.parent_id, c.reply_to_user_id, c.content, c.created_time,
    u.nickname, r.nickname AS reply_to_nickname,
    (SELECT COUNT(*) FROM goods_comment_likes l WHERE l.comment_id = c.id) AS like_count,
    EXISTS (SELECT 1 FROM goods_comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?) AS is_liked
  FROM goods_comments c LEFT JOIN users u ON u.id = c.user_id LEFT JOIN users r ON r.id = c.reply_to_user_id`;

interface RecordRow {
  id: number;
  user_id: number;
  parent_id: number;
  reply_to_user_id: number | null;
  content: string;
  created_time: string;
  nickname: string | null;
  reply_to_nickname: string | null;
  like_count: number;
  is_liked: number;
}

/**
 * Optional fields are left out rather than sent as null: a missing or empty nickname gives no key,
 * and a reply name appears only together with its user id.
 */
function toRecord(r: RecordRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: r.id,
    content: r.content,
    userId: r.user_id,
    parentId: r.parent_id,
    likeCount: r.like_count,
    isLiked: r.is_liked ? 1 : 0,
    createdTime: r.created_time,
  };
  if (r.nickname) out.nickname = r.nickname;
  if (r.reply_to_user_id !== null) out.replyToUserId = r.reply_to_user_id;
  if (r.reply_to_user_id !== null && r.reply_to_nickname) out.replyToNickname = r.reply_to_nickname;
  return out;
}

/**
 * replyCount still counts the whole thread, so a comment with 8 replies carries the 3 oldest and a
 * count of 8.
 */
const CARRIED_REPLIES = 3;

/** Top-level comments of an item, newest first, each with its first replies and their count. */
export function commentPage(db: Db, goodsId: number, viewerId: number, pageNumber: number, pageSize: number): { list: Record<string, unknown>[]; total: number } {
  // Counts top-level comments only, matching the list query, so the total can be divided by the
  // page size.
  const total = db.prepare('SELECT COUNT(*) FROM goods_comments WHERE goods_id = ? AND parent_id = 0').pluck().get(goodsId) as number;
  // Pages start at 1: page 3 with size 20 skips (3 - 1) * 20 = 40 rows.
  const rows = db.prepare(`${SELECT_RECORD} WHERE c.goods_id = ? AND c.parent_id = 0 ORDER BY c.id DESC LIMIT ? OFFSET ?`)
    .all(viewerId, goodsId, pageSize, (pageNumber - 1) * pageSize) as RecordRow[];
  // Prepared once and run again for each comment on the page.
  const replies = db.prepare(`${SELECT_RECORD} WHERE c.parent_id = ? ORDER BY c.id LIMIT ?`);
  const count = db.prepare('SELECT COUNT(*) FROM goods_comments WHERE parent_id = ?').pluck();
  const list = rows.map((r) => ({
    ...toRecord(r),
    replyCount: count.get(r.id) as number,
    replies: (replies.all(viewerId, r.id, CARRIED_REPLIES) as RecordRow[]).map(toRecord),
  }));
  return { list, total };
}

/** Replies of a top-level comment, oldest first. */
export function replyPage(db: Db, parentId: number, viewerId: number, pageNumber: number, pageSize: number): Record<string, unknown>[] {
  return (db.prepare(`${SELECT_RECORD} WHERE c.parent_id = ? ORDER BY c.id LIMIT ? OFFSET ?`)
    .all(viewerId, parentId, pageSize, (pageNumber - 1) * pageSize) as RecordRow[]).map(toRecord);
}

export interface NewComment {
  goodsId: number;
  userId: number;
  parentId: number;
  replyToUserId: number | null;
  content: string;
}

/**
 * Returns the new row's id. The parent is stored as given, so a reply must pass the id of a
 * top-level comment for the page readers to find it.
 */
export function insertComment(db: Db, c: NewComment): number {
  return Number(db.prepare(`INSERT INTO goods_comments (goods_id, user_id, parent_id, reply_to_user_id, content, created_time)
      VALUES (?, ?, ?, ?, ?, ?)`).run(c.goodsId, c.userId, c.parentId, c.replyToUserId, c.content, new Date().toISOString()).lastInsertRowid);
}

/** Whether `userId` wrote a comment of the thread of top-level comment `parentId` (the comment itself included). */
export function wroteInThread(db: Db, parentId: number, userId: number): boolean {
  return db.prepare('SELECT 1 FROM goods_comments WHERE (id = ? OR parent_id = ?) AND user_id = ?').get(parentId, parentId, userId) !== undefined;
}

/** Switches the user's like of a comment; gives the new count. */
export function toggleCommentLike(db: Db, commentId: number, userId: number): { likeCount: number; isLiked: boolean } {
  return db.transaction(() => {
    // The delete doubles as the test for an existing like. If it removed a row, the user had liked
    // the comment and now has not; if it removed none, the like is inserted and isLiked becomes
    // true.
    const removed = db.prepare('DELETE FROM goods_comment_likes WHERE comment_id = ? AND user_id = ?').run(commentId, userId).changes;
    if (removed === 0) db.prepare('INSERT INTO goods_comment_likes (comment_id, user_id) VALUES (?, ?)').run(commentId, userId);
    const likeCount = db.prepare('SELECT COUNT(*) FROM goods_comment_likes WHERE comment_id = ?').pluck().get(commentId) as number;
    return { likeCount, isLiked: removed === 0 };
  })();
}

/** Removes a comment; a top-level one takes its replies along. */
export function deleteComment(db: Db, c: CommentRow): void {
  db.transaction(() => {
    // Replies are found through parent_id, so one delete covers the whole thread.
    if (c.parent_id === 0) db.prepare('DELETE FROM goods_comments WHERE parent_id = ?').run(c.id);
    db.prepare('DELETE FROM goods_comments WHERE id = ?').run(c.id);
  })();
}

export function setGoodsLike(db: Db, goodsId: number, userId: number, liked: boolean): void {
  // Sets a state instead of switching it. OR IGNORE skips a row that would break a uniqueness
  // constraint instead of throwing.
  if (liked) db.prepare('INSERT OR IGNORE INTO goods_likes (goods_id, user_id) VALUES (?, ?)').run(goodsId, userId);
  else db.prepare('DELETE FROM goods_likes WHERE goods_id = ? AND user_id = ?').run(goodsId, userId);
}

export function goodsLikes(db: Db, goodsId: number, viewerId?: number): { count: number; isLiked: boolean } {
  const count = db.prepare('SELECT COUNT(*) FROM goods_likes WHERE goods_id = ?').pluck().get(goodsId) as number;
  // Without a viewer the lookup is skipped and isLiked is false.
  const isLiked = viewerId !== undefined && db.prepare('SELECT 1 FROM goods_likes WHERE goods_id = ? AND user_id = ?').get(goodsId, viewerId) !== undefined;
  return { count, isLiked };
}
