import { CommentModel } from '../../../model/comment_model';
import { isoDateTimeToDate, parseIsoDateTime } from '../../../model/iso_date_time';
import type { S } from '../../../generated/l10n';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** `_formatTime`: how long ago, in whole units; a text that is no date is shown as it came. */
export function formatCommentTime(s: S, createdTime: string | null | undefined, now: number = Date.now()): string {
  if (createdTime === null || createdTime === undefined) return '';
  const parsed = parseIsoDateTime(createdTime);
  if (!parsed) return createdTime;
  const elapsed = now - isoDateTimeToDate(parsed).getTime();
  if (elapsed >= DAY) return s.time_days_ago(Math.trunc(elapsed / DAY));
  if (elapsed >= HOUR) return s.time_hours_ago(Math.trunc(elapsed / HOUR));
  if (elapsed >= MINUTE) return s.time_minutes_ago(Math.trunc(elapsed / MINUTE));
  return s.time_just_now;
}

/** The records of a page that read; a broken one is left out with a console line. */
export function readComments(list: unknown): CommentModel[] {
  if (!Array.isArray(list)) return [];
  const out: CommentModel[] = [];
  for (const raw of list) {
    try {
      out.push(CommentModel.fromJson(raw));
    } catch (e) {
      console.log('评论解析失败: ', e instanceof Error ? e.message : e);
    }
  }
  return out;
}

export interface ReplyTarget {
  comment: CommentModel;
  userId: number | null;
}

/** The body of `/onlineRepository/comment/create`: a reply hangs on the top comment of its thread. */
export function commentCreateBody(goodsId: number, content: string, target: ReplyTarget | null): Record<string, unknown> {
  const body: Record<string, unknown> = { goodsId, content };
  if (target) {
    body.parentId = target.comment.parentId !== 0 ? target.comment.parentId : target.comment.id;
    if (target.userId !== null) body.replyToUserId = target.userId;
  }
  return body;
}

/** `_updateCommentLike`: the first comment, or else the first carried reply, with that id gets the new like. */
export function updateCommentLike(comments: readonly CommentModel[], id: number, likeCount: number, isLiked: number): CommentModel[] {
  const out = [...comments];
  for (let i = 0; i < out.length; i++) {
    const c = out[i];
    if (c.id === id) {
      out[i] = CommentModel.copyWith(c, { likeCount, isLiked });
      return out;
    }
    const replies = c.replies ?? [];
    const j = replies.findIndex((r) => r.id === id);
    if (j >= 0) {
      const next = [...replies];
      next[j] = CommentModel.copyWith(replies[j], { likeCount, isLiked });
      out[i] = CommentModel.copyWith(c, { replies: next });
      return out;
    }
  }
  return out;
}

/** `_canDelete`: the author or the item's owner, by the held user's id, else the collection login's real id. */
export function canDeleteComment(c: CommentModel, currentUserId: number | null, ownerUserId: number | null | undefined): boolean {
  if (currentUserId === null) return false;
  return currentUserId === c.userId || currentUserId === ownerUserId;
}

export const COMMENT_PAGE_SIZE = 20;
