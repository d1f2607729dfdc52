import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import type { Db } from '../db/database';
import type { AuthContext } from '../http/auth';
import { parseInteger } from '../http/numbers';
import { goodsForViewer } from './onlineGoods_detail';
import {
  commentById, commentPage, deleteComment, insertComment, replyPage, setGoodsLike, toggleCommentLike, wroteInThread, type CommentRow,
} from '../db/goods_comments';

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

/** Comments and likes on goods that the caller may see: items of the own collection or public ones. */
export default defineRoutes((r) => {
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
