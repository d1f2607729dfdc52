/*
 * Checks the plain functions behind the comments section without drawing anything: relative times,
 * the body of a create request, the reading of a list and the in-place like update. The time cases
 * run on a frozen clock, which formatCommentTime picks up through its default for now. The others
 * pass small hand-made records and compare what comes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../generated/l10n';
import type { CommentModel } from '../../../model/comment_model';
import { commentCreateBody, formatCommentTime, readComments, updateCommentLike } from './detail_comments_logic';

const s = new S();
const NOW = new Date('2026-03-10T12:00:00Z');

describe('relative comment time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Counts back from NOW and not from the clock, because the table below is built before
  // beforeEach freezes the time. Units are cut off, not rounded: 47 hours are 1 day. A negative
  // distance gives a future time.
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
  it.each([
    ['59 s ago', ago(59_000), s.time_just_now],
    ['60 s ago', ago(60_000), s.time_minutes_ago(1)],
    ['90 min ago', ago(90 * 60_000), s.time_hours_ago(1)],
    ['47 h ago', ago(47 * 3_600_000), s.time_days_ago(1)],
    ['a future time', ago(-3_600_000), s.time_just_now],
    ['a text that is no date', 'yesterday-ish', 'yesterday-ish'],
    ['no time', undefined, ''],
  ])('%s', (_name, text, expected) => {
    expect(formatCommentTime(s, text)).toBe(expected);
  });

  it('reads a space between date and time', () => {
    expect(formatCommentTime(s, '2026-03-10 11:00:00Z')).toBe(s.time_hours_ago(1));
  });
});

/**
 * A top-level comment unless parentId is overridden, since 0 stands for having no parent.
 */
const comment = (over: Partial<CommentModel>): CommentModel => ({ id: 1, content: 'x', userId: 5, parentId: 0, likeCount: 0, ...over });

describe('reply bodies', () => {
  it.each([
    ['a top comment', { comment: comment({ id: 7 }), userId: null }, { parentId: 7 }],
    ['a reply under comment 42', { comment: comment({ id: 9, parentId: 42, userId: 17 }), userId: 17 }, { parentId: 42, replyToUserId: 17 }],
    ['no target', null, {}],
  ])('%s', (_name, target, extra) => {
    expect(commentCreateBody(3, 'hi', target)).toEqual({ goodsId: 3, content: 'hi', ...extra });
  });
});

describe('reading a page of comments', () => {
  it('leaves out a record without id or with a content that is no text, keeping the rest', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const list = readComments([{ id: 1, content: 'ok', userId: 2 }, { content: 'no id', userId: 2 }, { id: 3, content: 5, userId: 2 }, { id: 4, content: 'fine', userId: 2 }]);
    expect(list.map((c) => c.id)).toEqual([1, 4]);
    // One console line for each of the two broken records.
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('updating a like in place', () => {
  it('changes the first matching comment, else a carried reply, and nothing else', () => {
    const list = [comment({ id: 1, replies: [comment({ id: 5, parentId: 1 })] }), comment({ id: 2 })];
    const a = updateCommentLike(list, 2, 4, 1);
    expect(a[1]).toMatchObject({ likeCount: 4, isLiked: 1 });
    // The very same object, not an equal copy: comments that the like does not concern are passed
    // on untouched.
    expect(a[0]).toBe(list[0]);
    const b = updateCommentLike(list, 5, 1, 1);
    expect(b[0].replies?.[0]).toMatchObject({ likeCount: 1, isLiked: 1 });
    // The list passed in keeps its old count. It is React state in the component, so the update
    // has to work on copies.
    expect(list[0].replies?.[0].likeCount).toBe(0);
  });
});
