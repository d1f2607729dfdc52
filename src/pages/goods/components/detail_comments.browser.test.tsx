/*
 * Drives the comments section in a browser against faked services: paging, replies, likes, the
 * delete links and the sign-in check. Mounting sends the first list request, so a test registers
 * its answers before it calls open. It then clicks elements found by their test id and waits until
 * the page, the recorded toasts or the recorded calls show the outcome. The sheet and overlay
 * hosts are mounted beside the component, because the replies sheet is not part of the component's
 * own tree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { type FakeServices } from '../../../components/image/fake_services';
import { OverlayHost } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { AuthService } from '../../../services/auth_service';
import { DetailComments } from './detail_comments';
import { cleanUpView, signInWithFakes } from '../../../test/view_kit';

const s = new S();
let fake: FakeServices;
let toasts: string[];

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * Polls until the check gives something truthy and fails after 3 seconds, so a check may simply
 * return the element it waits for.
 */
const until = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 3000 });

/**
 * Gives a top-level comment (parentId 0) by user 9. The overrides are spread last, so even a null
 * nickname replaces the default.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({ id, content: `c${id}`, userId: 9, nickname: 'Ann', parentId: 0, likeCount: 0, ...over });

/**
 * React tracks an input's value through a property on the element itself, so after a plain
 * assignment the input event would look like no change. The prototype's setter goes around that
 * tracking, and the bubbling event then reaches onChange.
 */
function typeInto(el: HTMLElement | null, value: string) {
  const input = el as HTMLInputElement;
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Holds the liked flag as a parent page would, while the number of likes stays 3 whatever the flag
 * says.
 */
function Host({ ownerUserId = 1 }: { ownerUserId?: number }) {
  const [liked, setLiked] = useState(false);
  return <DetailComments goodsId={7} ownerUserId={ownerUserId} isLiked={liked} likes={3} onLike={() => setLiked((v) => !v)} />;
}

async function open(ownerUserId?: number) {
  await render(
    <>
      <Host ownerUserId={ownerUserId} />
      <SheetHost />
      <OverlayHost />
    </>,
  );
  // The spinner leaves once the first list request has settled, so a test goes on with page 1
  // already drawn.
  await until(() => !q('comments-spinner'));
}

beforeEach(async () => {
  ({ fake, toasts } = await signInWithFakes({ loading: true }));
});

afterEach(cleanUpView);

describe('paging comments', () => {
  it('offers more after 20 rows; an empty next page removes the button and keeps 20 rows; a double tap asks once', async () => {
    let release: () => void = () => {};
    fake.answer('/onlineRepository/comment/list', async (b: { pageNumber: number }) => {
      // 20 rows fill a page, and that alone makes the component offer more; the total of 20 plays
      // no part in it.
      if (b.pageNumber === 1) return { list: Array.from({ length: 20 }, (_, i) => row(i + 1)), total: 20 };
      // Page 2 stays unanswered until the test calls release, which keeps the request open across
      // both taps.
      await new Promise<void>((r) => (release = r));
      return { list: [], total: 20 };
    });
    await open();
    expect(all('comment')).toHaveLength(20);
    expect(q('comments-total')?.textContent).toBe('20');
    q('load-more-comments')!.click();
    q('load-more-comments')!.click();
    // Until the fake has started on page 2, release is still the empty function, so the test waits
    // for that request first.
    await until(() => fake.callsTo('/onlineRepository/comment/list').length === 2);
    release();
    await until(() => !q('load-more-comments'));
    // The second tap neither repeated page 2 nor went on to page 3.
    expect(fake.callsTo('/onlineRepository/comment/list').map((c) => (c.body as { pageNumber: number }).pageNumber)).toEqual([1, 2]);
    expect(all('comment')).toHaveLength(20);
  });

  it('shows the placeholder and no more-button without comments; a broken record is left out', async () => {
    // The one record has no id, so readComments drops it and the section is left with zero rows.
    fake.answer('/onlineRepository/comment/list', () => ({ list: [{ content: 'no id' }] }));
    await open();
    expect(q('comments-empty')?.textContent).toContain(s.no_comments_yet);
    expect(q('load-more-comments')).toBeNull();
  });
});

describe('replying and liking', () => {
  it('replies to a carried reply with its thread and author, then reloads page 1', async () => {
    // Comment 42 carries one of its 5 replies, so it gets a replies block with the link to the
    // rest. Comment 44 counts 3 but carries none, so it draws no block, hence the single block
    // expected below.
    fake.answer('/onlineRepository/comment/list', () => ({
      list: [row(42, { replyCount: 5, replies: [row(43, { parentId: 42, userId: 17, nickname: 'Bo' })] }), row(44, { replyCount: 3 })],
      total: 2,
    }));
    fake.answer('/onlineRepository/comment/create', () => ({ id: 50 }));
    await open();
    expect(q('view-all-replies')?.textContent).toBe(s.view_all_replies(5));
    expect(all('comment-replies')).toHaveLength(1);
    all('comment-reply')[0].querySelector<HTMLElement>('[data-testid="comment-reply-link"]')!.click();
    await until(() => q('reply-label'));
    expect(q('reply-label')?.textContent).toBe(s.reply_to_user('Bo'));
    typeInto(q('comment-input'), ' thanks ');
    q('comment-send')!.click();
    q('comment-send')!.click();
    await until(() => toasts.includes(s.comment_success));
    // The tapped reply is 43, yet parentId is 42, the top comment of its thread; the author of the
    // reply, 17, goes into replyToUserId. The spaces around the text are trimmed, and two clicks
    // gave one request.
    expect(fake.callsTo('/onlineRepository/comment/create').map((c) => c.body)).toEqual([{ goodsId: 7, content: 'thanks', parentId: 42, replyToUserId: 17 }]);
    await until(() => fake.callsTo('/onlineRepository/comment/list').length === 2);
    // the reply target is cleared once the reloaded page is drawn, which may be a frame after it was asked for
    await until(() => q('reply-label') === null);
  });

  it('pages the replies sheet once per tap; its Reply closes it and answers that reply in the thread', async () => {
    fake.answer('/onlineRepository/comment/list', () => ({ list: [row(42, { replyCount: 25, replies: [row(43, { parentId: 42 })] })], total: 1 }));
    let release: () => void = () => {};
    fake.answer('/onlineRepository/comment/replies', async (b: { pageNumber: number }) => {
      if (b.pageNumber === 2) await new Promise<void>((r) => (release = r));
      // Page 1 holds ids 100 to 119 and page 2 ids 200 to 204, so no key repeats. Five rows are
      // fewer than a page, which removes the button.
      return { list: Array.from({ length: b.pageNumber === 1 ? 20 : 5 }, (_, i) => row(100 * b.pageNumber + i, { parentId: 42, userId: 30 + i, nickname: null })) };
    });
    fake.answer('/onlineRepository/comment/create', () => ({ id: 9 }));
    await open();
    q('view-all-replies')!.click();
    await until(() => all('sheet-reply').length === 20);
    expect(q('replies-sheet')?.textContent).toContain(s.replies_count(25));
    // no nickname: "User" in the sheet
    expect(all('sheet-reply')[0].textContent).toContain(s.user);
    q('load-more-replies')!.click();
    q('load-more-replies')!.click();
    await until(() => fake.callsTo('/onlineRepository/comment/replies').length === 2);
    release();
    await until(() => all('sheet-reply').length === 25);
    expect(q('load-more-replies')).toBeNull();
    expect(fake.callsTo('/onlineRepository/comment/replies').map((c) => c.body)).toEqual([
      { parentId: 42, pageNumber: 1, pageSize: 20 },
      { parentId: 42, pageNumber: 2, pageSize: 20 },
    ]);
    // Index 1 is reply 101 by user 30 + 1 = 31, under parent 42; the create body below is built
    // from these.
    all('sheet-reply')[1].querySelector<HTMLElement>('[data-testid="sheet-reply-link"]')!.click();
    await until(() => !q('replies-sheet'));
    typeInto(q('comment-input'), 'yes');
    q('comment-send')!.click();
    await until(() => fake.callsTo('/onlineRepository/comment/create').length === 1);
    expect(fake.callsTo('/onlineRepository/comment/create')[0].body).toEqual({ goodsId: 7, content: 'yes', parentId: 42, replyToUserId: 31 });
  });

  it('shows the server count of a liked comment and flips its heart; the item like shows the number', async () => {
    fake.answer('/onlineRepository/comment/list', () => ({ list: [row(1)], total: 1 }));
    let count = 0;
    // The count grows by 4 per request, so seeing 4 and then 8 proves that the number comes from
    // the answer and is not counted up locally.
    fake.answer('/onlineRepository/comment/like', () => ({ likeCount: (count += 4) }));
    await open();
    q('comment-like')!.click();
    await until(() => q('comment-like-count')?.textContent === '4');
    // The answer has no liked flag; the component flips its own.
    expect(q('comment-like')?.dataset.liked).toBe('true');
    q('comment-like')!.click();
    await until(() => q('comment-like-count')?.textContent === '8');
    expect(q('comment-like')?.dataset.liked).toBe('false');
    expect(q('goods-like-text')?.textContent).toBe('3');
  });

  it('offers delete to the author and the item owner only', async () => {
    // The item belongs to user 1, and the signed-in user is the author of the first row but not of
    // the second, so authorship decides here.
    fake.answer('/onlineRepository/comment/list', () => ({ list: [row(1, { userId: 4 }), row(2, { userId: 9 })], total: 2 }));
    await open(1);
    const rows = all('comment');
    expect(rows.map((r) => r.querySelector('[data-testid="comment-delete"]') !== null)).toEqual([true, false]);
  });

  it('asks a signed-out user to sign in before sending', async () => {
    fake.answer('/onlineRepository/comment/list', () => ({ list: [], total: 0 }));
    await open();
    // Signing out after the list is drawn shows that the user is looked up when sending, not when
    // the section was mounted.
    AuthService.instance.reset();
    typeInto(q('comment-input'), 'hello');
    q('comment-send')!.click();
    await until(() => toasts.includes(s.please_login_first));
    expect(fake.callsTo('/onlineRepository/comment/create')).toHaveLength(0);
  });
});
