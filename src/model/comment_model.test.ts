/*
 * Checks that comments survive the trip from raw JSON to a CommentModel and back, that malformed
 * input is refused with JsonReadError, and that copyWith changes only what it is told to. Cases
 * lay a small patch over one minimal comment, or build a chain of nested replies to exercise the
 * recursion in fromJson and toJson.
 */
import { describe, expect, it } from 'vitest';
import { CommentModel } from './comment_model';
import { JsonReadError } from './json_read';

/**
 * Holds just the keys fromJson insists on. Keep optional keys out, since the first test checks
 * what each of them becomes when missing.
 */
const bare = { id: 1, content: 'Nice', userId: 2 };

/** A thread `depth` levels deep, each comment holding one reply. */
function thread(depth: number, id = 1): Record<string, unknown> {
  // Each parentId is the id one level up, so thread(3) gives ids 1, 2, 3 with parentIds 0, 1, 2.
  // The deepest comment carries an empty list, not a missing key.
  return { id, content: `c${id}`, userId: 10 + id, parentId: id - 1, replies: depth > 1 ? [thread(depth - 1, id + 1)] : [] };
}

describe('CommentModel.fromJson', () => {
  it('reads a bare comment with parentId and likeCount 0 and the rest none', () => {
    expect(CommentModel.toJson(CommentModel.fromJson(bare))).toEqual({
      id: 1, content: 'Nice', userId: 2, nickname: null, parentId: 0, replyToUserId: null,
      replyToNickname: null, likeCount: 0, createdTime: null, replyCount: null, replies: null, isLiked: null,
    });
  });

  it('takes null parentId and likeCount as 0 and truncates numbers', () => {
    const c = CommentModel.fromJson({ ...bare, id: 1.9, parentId: null, likeCount: null, replyCount: 2.2 });
    expect([c.id, c.parentId, c.likeCount, c.replyCount]).toEqual([1, 0, 0, 2]);
  });

  it('reads replies as full comments to any depth and writes them back as objects', () => {
    const json = thread(6);
    const c = CommentModel.fromJson(json);
    let node: CommentModel | undefined = c;
    // Steps down five times from level 1, so it ends on id 6, whose userId is 10 + 6 = 16.
    for (let level = 1; level < 6; level++) node = node?.replies?.[0];
    expect(node).toMatchObject({ id: 6, userId: 16, parentId: 5, likeCount: 0, replies: [] });
    // A partial match, because toJson also writes keys that thread leaves out, such as a null
    // nickname.
    expect(CommentModel.toJson(c)).toMatchObject(json);
  });

  it.each([
    ['no content', { content: undefined }],
    ['no userId', { userId: undefined }],
    ['a text id', { id: '1' }],
    ['a boolean isLiked', { isLiked: true }],
    ['replies that are not a list', { replies: { id: 2 } }],
  ])('fails with %s', (_, patch) => {
    expect(() => CommentModel.fromJson({ ...bare, ...patch })).toThrow(JsonReadError);
  });

  it('fails when a reply deep in the thread is broken, naming where', () => {
    const json = thread(3);
    // Breaks the third level only, so the expected path must gain one "replies[0]" for each level
    // passed on the way up.
    ((json.replies as Record<string, unknown>[])[0].replies as Record<string, unknown>[])[0].content = 7;
    expect(() => CommentModel.fromJson(json)).toThrow('CommentModel.replies[0].replies[0].content: expected text, got a whole number');
  });
});

describe('CommentModel.copyWith', () => {
  const original = CommentModel.fromJson({ ...bare, nickname: 'Ann', likeCount: 4, isLiked: 0, replies: [thread(1, 9)] });

  it('replaces only the given fields and copies the rest', () => {
    const liked = CommentModel.copyWith(original, { isLiked: 1, likeCount: 5 });
    expect(liked).toEqual({ ...original, isLiked: 1, likeCount: 5 });
    expect(liked).not.toBe(original);
    expect(original.likeCount).toBe(4);
  });

  it('replaces the replies, also with an empty list, and keeps them without changes', () => {
    expect(CommentModel.copyWith(original, { replies: [] }).replies).toEqual([]);
    // An identity check: the copy is shallow and shares an untouched replies array with the
    // original.
    expect(CommentModel.copyWith(original).replies).toBe(original.replies);
  });
});
