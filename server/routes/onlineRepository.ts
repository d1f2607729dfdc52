import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import type { Db } from '../db/database';
import type { AuthContext } from '../http/auth';
import { parseInteger } from '../http/numbers';
import { goodsForViewer } from './onlineGoods_detail';
import {
  commentById, commentPage, deleteComment, insertComment, replyPage, setGoodsLike, toggleCommentLike, wroteInThread, type CommentRow,
} from '../db/goods_comments';
import { libraryCategories, libraryPage, libraryProfile } from '../db/nivo_library';

const MAX_PAGE_SIZE = 50;
const MAX_CONTENT = 500;
const COMMENT_NOT_FOUND = 'Comment not found';

function positiveInt(v: unknown): number | null {
  const n = parseInteger(v);
  return n !== null && n > 0 ? n : null;
}

function paging(body: Record<string, unknown>): { pageNumber: number; pageSize: number } {
  return { pageNumber: positiveInt(body.pageNumber) ?? 1, pageSize: Math.min(positiveInt(body.pageSize) ?? 20, MAX_PAGE_SIZE) };
}

const PROFILE_NOT_FOUND = 'Profile not found';

/** A search text as sent; anything else searches for nothing. */
function searchText(v: unknown): string {
  return typeof v === 'string' ? v.trim().slice(0, 200) : '';
}

/** The one category id the list filters by, or null for none; a list of other shape is refused. */
function categoryFilter(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new Refusal('Invalid categoryIds');
  if (v.length === 0) return null;
  const id = parseInteger(v[0]);
  if (v.length > 1 || id === null || id < 1) throw new Refusal('Invalid categoryIds');
  return id;
}

/** A comment on an item the caller may see; anything else is not found. */
function commentForViewer(db: Db, auth: AuthContext, rawId: unknown): { comment: CommentRow; ownerId: number } {
  const id = positiveInt(rawId);
  const comment = id === null ? undefined : commentById(db, id);
  if (!comment) throw new Refusal(COMMENT_NOT_FOUND);
  try {
    return { comment, ownerId: goodsForViewer(db, auth, comment.goods_id).row.owner_id };
  } catch (e) {
    if (e instanceof Refusal) throw new Refusal(COMMENT_NOT_FOUND);
    throw e;
  }
}

/** The owner of an item the caller may view; null, like a missing item, for any other. */
function viewableItemOwner(db: Db, auth: AuthContext, goodsId: unknown): number | null {
  try {
    return goodsForViewer(db, auth, goodsId).row.owner_id;
  } catch (e) {
    if (e instanceof Refusal) return null;
    throw e;
  }
}

/**
 * The public library with its categories and the users' profiles, and comments and likes on
 * goods that the caller may see: items of the own collection or public ones.
 */
export default defineRoutes((r) => {
  r.post('/onlineRepository/category/list', 'user', ({ db, body }) => {
    const parentId = body.parentId === undefined || body.parentId === null ? 0 : parseInteger(body.parentId);
    if (parentId === null || parentId < 0) throw new Refusal('Invalid parentId');
    return libraryCategories(db, parentId);
  });

  r.post('/onlineRepository/list', 'user', ({ db, settings, auth, body }) =>
    libraryPage(db, settings, auth.userId, { ...paging(body), searchValue: searchText(body.searchValue), categoryId: categoryFilter(body.categoryIds) }));

  // the own profile is the signed-in user's, whichever collection they work in; another user's is
  // reached through any item of theirs that the caller may view (its detail page links here)
  r.post('/onlineRepository/profile', 'user', ({ db, settings, auth, body }) => {
    let userId: number | null = null;
    if (body.isSelf === true) userId = auth.userId;
    else if (positiveInt(body.goodsId) !== null) userId = viewableItemOwner(db, auth, body.goodsId);
    if (userId === null) throw new Refusal(PROFILE_NOT_FOUND);
    const { pageNumber, pageSize } = paging(body);
    return libraryProfile(db, settings, auth.userId, userId, pageNumber, pageSize);
  });

  r.post('/onlineRepository/comment/list', 'user', ({ db, auth, body }) => {
    const { row } = goodsForViewer(db, auth, body.goodsId);
    const { pageNumber, pageSize } = paging(body);
    return commentPage(db, row.id, auth.userId, pageNumber, pageSize);
  });

  r.post('/onlineRepository/comment/replies', 'user', ({ db, auth, body }) => {
    const { comment } = commentForViewer(db, auth, body.parentId);
    if (comment.parent_id !== 0) throw new Refusal(COMMENT_NOT_FOUND);
    const { pageNumber, pageSize } = paging(body);
    return { list: replyPage(db, comment.id, auth.userId, pageNumber, pageSize) };
  });

  r.post('/onlineRepository/comment/create', 'user', ({ db, auth, body }) => {
    const { row } = goodsForViewer(db, auth, body.goodsId);
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (content.length < 1 || content.length > MAX_CONTENT) throw new Refusal('Comment must be 1 to 500 characters');
    let parentId = 0;
    let replyToUserId: number | null = null;
    if (body.parentId !== undefined && body.parentId !== null && body.parentId !== 0) {
      const parent = commentById(db, positiveInt(body.parentId) ?? 0);
      if (!parent || parent.goods_id !== row.id || parent.parent_id !== 0) throw new Refusal(COMMENT_NOT_FOUND);
      parentId = parent.id;
      if (body.replyToUserId !== undefined && body.replyToUserId !== null) {
        const to = positiveInt(body.replyToUserId);
        if (to === null || !wroteInThread(db, parent.id, to)) throw new Refusal('User not found in this thread');
        replyToUserId = to;
      }
    } else if (body.replyToUserId !== undefined && body.replyToUserId !== null) {
      throw new Refusal('A reply needs its comment');
    }
    const id = insertComment(db, { goodsId: row.id, userId: auth.userId, parentId, replyToUserId, content });
    return { id };
  });

  r.post('/onlineRepository/comment/like', 'user', ({ db, auth, body }) => {
    const { comment } = commentForViewer(db, auth, body.id);
    return toggleCommentLike(db, comment.id, auth.userId);
  });

  // decided here whatever the app offers: the author, or the owner of the item
  r.post('/onlineRepository/comment/delete', 'user', ({ db, auth, body }) => {
    const { comment, ownerId } = commentForViewer(db, auth, body.id);
    if (comment.user_id !== auth.userId && ownerId !== auth.userId) throw new Refusal('No permission to delete this comment');
    deleteComment(db, comment);
    return null;
  });

  r.post('/onlineRepository/like', 'user', ({ db, auth, body }) => {
    const { row } = goodsForViewer(db, auth, body.id);
    setGoodsLike(db, row.id, auth.userId, true);
    return null;
  });

  r.post('/onlineRepository/unlike', 'user', ({ db, auth, body }) => {
    const { row } = goodsForViewer(db, auth, body.id);
    setGoodsLike(db, row.id, auth.userId, false);
    return null;
  });
});
