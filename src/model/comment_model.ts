/*
 * Turns server JSON into typed comments, writes them back, and makes changed copies. Reading goes
 * through JsonFields and recurses into each reply, so one broken reply makes the whole thread
 * fail; writing walks the same tree. Copies are new objects, so a changed like or reply list
 * leaves the earlier comment as it was.
 */
import { JsonFields, type JsonObject } from './json_read';

/** A public-library comment with its replies. */
export interface CommentModel {
  id: number;
  content: string;
  userId: number;
  nickname?: string | null;
  /** The comment answered; 0 for a top-level comment. */
  parentId: number;
  replyToUserId?: number | null;
  replyToNickname?: string | null;
  likeCount: number;
  /** As the server writes it. */
  createdTime?: string | null;
  /**
   * Taken as sent and not derived from `replies`, so the two can differ.
   */
  replyCount?: number | null;
  replies?: CommentModel[] | null;
  /** 1 when the signed-in user likes the comment. */
  isLiked?: number | null;
}

/** Fields a copy may replace; a key left undefined keeps the old value. */
export type CommentChanges = Partial<Pick<CommentModel, 'isLiked' | 'likeCount' | 'replies'>>;

/**
 * Shares its name with the interface, which TypeScript allows because types and values have
 * separate namespaces; one import brings both. The methods refer to CommentModel instead of
 * `this`, so fromJson and toJson can be passed bare as callbacks.
 */
export const CommentModel = {
  fromJson(json: unknown): CommentModel {
    const f = JsonFields.of(json, 'CommentModel');
    // Missing parentId and likeCount become 0, so both are always numbers; the other optional
    // fields stay null, which keeps "not given" apart from 0.
    return {
      id: f.truncInt('id'),
      content: f.text('content'),
      userId: f.truncInt('userId'),
      nickname: f.optText('nickname'),
      parentId: f.optTruncInt('parentId') ?? 0,
      replyToUserId: f.optTruncInt('replyToUserId'),
      replyToNickname: f.optText('replyToNickname'),
      likeCount: f.optTruncInt('likeCount') ?? 0,
      createdTime: f.optText('createdTime'),
      replyCount: f.optTruncInt('replyCount'),
      replies: f.optList('replies', CommentModel.fromJson),
      isLiked: f.optTruncInt('isLiked'),
    };
  },

  toJson(c: CommentModel): JsonObject {
    // Undefined fields are written as null so that their keys stay in the JSON. An empty replies
    // array is truthy and is written as [], not null.
    return {
      id: c.id,
      content: c.content,
      userId: c.userId,
      nickname: c.nickname ?? null,
      parentId: c.parentId,
      replyToUserId: c.replyToUserId ?? null,
      replyToNickname: c.replyToNickname ?? null,
      likeCount: c.likeCount,
      createdTime: c.createdTime ?? null,
      replyCount: c.replyCount ?? null,
      replies: c.replies ? c.replies.map(CommentModel.toJson) : null,
      isLiked: c.isLiked ?? null,
    };
  },

  copyWith(c: CommentModel, changes: CommentChanges = {}): CommentModel {
    // Compares with undefined instead of using ??, so null counts as a change: { replies: null }
    // clears the list, while {} keeps it.
    return {
      ...c,
      isLiked: changes.isLiked !== undefined ? changes.isLiked : c.isLiked,
      likeCount: changes.likeCount !== undefined ? changes.likeCount : c.likeCount,
      replies: changes.replies !== undefined ? changes.replies : c.replies,
    };
  },
};
