/*
 * Shows a shared item's comments a page at a time and lets the user write, reply, like and delete,
 * with the item's own like button in the bar below. List answers go through readComments into
 * state, while a ref keeps the next page number for the following request. A successful create or
 * delete reloads page 1 in place of the list, whereas a like patches one comment where it stands.
 * Replies beyond those carried by a comment are read in a sheet, whose Reply closes it and hands
 * the target to the input here. Repeated taps are held back by a single-flight helper, with one
 * key per action.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { closeOutline } from 'ionicons/icons';
import { heartFilled, heartLine, speechBubble } from './comment_icons';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { BaseIcon, BaseIconButton } from '../../../components/base/base_icon';
import { AlertDialog } from '../../../components/base/alert_dialog';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import type { CommentModel } from '../../../model/comment_model';
import { isJsonObject } from '../../../model/json_read';
import { AuthService } from '../../../services/auth_service';
import { RequestUtils } from '../../../services/request_utils';
import { useSingleFlight } from '../../../utils/single_flight';
import {
  canDeleteComment, commentCreateBody, COMMENT_PAGE_SIZE, formatCommentTime, readComments, updateCommentLike, type ReplyTarget,
} from './detail_comments_logic';
import './detail_comments.css';

export interface DetailCommentsProps {
  goodsId: number;
  /**
   * Null or missing matches no user in canDeleteComment, so then the author alone is offered the
   * delete link.
   */
  ownerUserId?: number | null;
  isLiked: boolean;
  likes: number;
  /**
   * The parent owns the like state: a tap calls this, and the heart and number change when isLiked
   * and likes come back changed. A returned promise keeps further taps waiting on the same key
   * until it settles.
   */
  onLike: () => void | Promise<void>;
}

function errorText(e: unknown): unknown {
  // Anything can be thrown, so a value that is no Error is logged as it came.
  return e instanceof Error ? e.message : e;
}

function currentUserId(): number | null {
  const auth = AuthService.instance;
  // Null when neither login gives an id; canDeleteComment then refuses whatever the comment.
  return auth.user?.id ?? auth.authUser?.realId ?? null;
}

function Avatar({ text }: { text: string }) {
  return <span className="comment-avatar">{text.slice(0, 1)}</span>;
}

function ReplyPrefix({ c }: { c: CommentModel }) {
  const s = S.of();
  // The loose comparison covers both null and undefined. The space before the closing tag
  // separates the name from the text that follows.
  return c.replyToNickname != null ? <span className="comment-reply-to">{s.reply_to(c.replyToNickname)} </span> : null;
}

interface ReplyLine {
  onReply: (reply: CommentModel, userId: number, nickname: string | null | undefined) => void;
}

/** `_RepliesSheet`: every reply of one comment, a page at a time. */
function RepliesSheet({ comment, onReply, onClose }: { comment: CommentModel; onClose: () => void } & ReplyLine) {
  const s = S.of();
  const [replies, setReplies] = useState<CommentModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(true);
  // A ref, because advancing the page must neither redraw the sheet nor give _loadReplies a new
  // identity, which would run the effect below again.
  const page = useRef(1);
  const once = useSingleFlight();

  // The first load and the more-button share this function and its key, so a tap during a running
  // request does not fetch the same page twice.
  const _loadReplies = useCallback(
    () =>
      once('replies', async () => {
        try {
          const res = await RequestUtils.instance.post(
            '/onlineRepository/comment/replies',
            { parentId: comment.id, pageNumber: page.current, pageSize: COMMENT_PAGE_SIZE },
            { showLoading: false },
          );
          if (res.success === true) {
            const rows = readComments(isJsonObject(res.data) ? res.data.list : null);
            // The updater form appends to the newest list, not to the one this callback saw when
            // it was created.
            setReplies((old) => [...old, ...rows]);
            // A full page of 20 may have a successor, a shorter one is the last. With 25 replies,
            // page 1 gives 20 and keeps the button, page 2 gives 5 and removes it; with exactly
            // 20, one more request returns nothing and ends it.
            setHasMore(rows.length >= COMMENT_PAGE_SIZE);
            // Moves on after a successful answer, so a tap after a failure asks for the same page
            // again.
            page.current += 1;
          }
        } catch (e) {
          console.log('加载回复失败: ', errorText(e));
        }
        // Reached after a failure too, or the spinner would stay for good. Nothing sets loading
        // back to true, so the replies already shown stay visible while a later page loads.
        setLoading(false);
      }),
    [comment.id, once],
  );

  useEffect(() => {
    void _loadReplies();
  }, [_loadReplies]);

  return (
    <div className="replies-sheet" data-testid="replies-sheet">
      <div className="replies-sheet-header">
        <span className="replies-sheet-title">{s.replies_count(comment.replyCount ?? 0)}</span>
        <BaseIconButton icon={closeOutline} size={20} aria-label="close" testId="replies-close" onTap={onClose} />
      </div>
      <div className="comment-divider" />
      {loading ? (
        <div className="comments-spinner"><IonSpinner /></div>
      ) : (
        <div className="replies-sheet-list">
          {replies.map((r) => (
            <div key={r.id} className="comment-row small" data-testid="sheet-reply">
              <Avatar text={r.nickname ?? s.user} />
              <div className="comment-main">
                <div className="comment-name">{r.nickname ?? s.user}</div>
                <div className="comment-text"><ReplyPrefix c={r} />{r.content}</div>
                <div className="comment-footer">
                  <button type="button" className="comment-link" data-testid="sheet-reply-link" onClick={() => onReply(r, r.userId, r.nickname)}>{s.reply}</button>
                </div>
              </div>
            </div>
          ))}
          {hasMore ? (
            <button type="button" className="comments-more" data-testid="load-more-replies" onClick={() => void _loadReplies()}>{s.load_more_replies}</button>
          ) : null}
        </div>
      )}
    </div>
  );
}

/** The comments of a shared item, with replies, likes and the item's own like button. */
export function DetailComments({ goodsId, ownerUserId, isLiked, likes, onLike }: DetailCommentsProps) {
  const s = S.of();
  const [comments, setComments] = useState<CommentModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [total, setTotal] = useState(0);
  const [hasMore, setHasMore] = useState(true);
  const [target, setTarget] = useState<ReplyTarget | null>(null);
  // Used for the label and the placeholder alone; the request body is built from the target.
  const [replyNickname, setReplyNickname] = useState<string | null>(null);
  const [text, setText] = useState('');
  // Mirrors hasMore from the state above: the ref gives _loadComments current values without being
  // a dependency, while the state redraws the more-button.
  const page = useRef({ next: 1, hasMore: true });
  const input = useRef<HTMLInputElement>(null);
  const once = useSingleFlight();

  // Loads the next page, or page 1 when refreshing. After 20 rows on page 1 the ref holds next 2
  // with more to come; an empty page 2 turns it into next 3 without more, and a further plain call
  // returns before sending anything.
  const _loadComments = useCallback(
    async ({ refresh = false }: { refresh?: boolean } = {}) => {
      if (refresh) page.current = { next: 1, hasMore: true };
      if (!refresh && !page.current.hasMore) return;
      const pageNumber = refresh ? 1 : page.current.next;
      try {
        const res = await RequestUtils.instance.post('/onlineRepository/comment/list', { goodsId, pageNumber, pageSize: COMMENT_PAGE_SIZE }, { showLoading: false });
        if (res.success === true) {
          const data = isJsonObject(res.data) ? res.data : {};
          const rows = readComments(data.list);
          // A refresh replaces the whole list, so later pages that were loaded before it leave the
          // screen and have to be asked for again.
          setComments((old) => (refresh ? rows : [...old, ...rows]));
          // Shown in the header and nothing else; whether there is more is judged by the rows. A
          // missing or non-numeric total counts as 0.
          setTotal(typeof data.total === 'number' ? data.total : 0);
          page.current = { next: pageNumber + 1, hasMore: rows.length >= COMMENT_PAGE_SIZE };
          setHasMore(page.current.hasMore);
        }
      } catch (e) {
        console.log('加载评论失败: ', errorText(e));
      }
      // Runs on success, refusal and failure alike. If the first load fails, the list is still
      // empty and the placeholder takes the spinner's place.
      setLoading(false);
    },
    [goodsId],
  );

  useEffect(() => {
    void _loadComments();
  }, [_loadComments]);

  // Target and nickname are cleared together, since the label and the placeholder are built from
  // both.
  const _cancelReply = () => {
    setTarget(null);
    setReplyNickname(null);
  };

  const _cancelInput = () => {
    setText('');
    _cancelReply();
    input.current?.blur();
  };

  // Replying to a top comment passes no user id, so the body gets just a parentId. A carried reply
  // passes its author, who then appears as replyToUserId. The name falls back to the comment's own
  // nickname, then to null, which the label shows as an empty name.
  const _startReply = (comment: CommentModel, nickname?: string | null, userId?: number | null) => {
    setTarget({ comment, userId: userId ?? null });
    setReplyNickname(nickname ?? comment.nickname ?? null);
    input.current?.focus();
  };

  // Both the button and the Enter key end up here, so they share the key 'send' and a quick second
  // press posts nothing more.
  const _submitComment = () =>
    once('send', async () => {
      const content = text.trim();
      if (content === '') return;
      // Asked for at the moment of sending, because the login can change while the section is
      // open. The typed text is kept, so the user can sign in and send it.
      if (!AuthService.instance.user) {
        void Overlay.toast(s.please_login_first);
        return;
      }
      try {
        const res = await RequestUtils.instance.post('/onlineRepository/comment/create', commentCreateBody(goodsId, content, target));
        if (res.success === true) {
          // Cleared after a success and not before the request, so a failed send leaves both the
          // text and the reply target for another try.
          setText('');
          _cancelReply();
          input.current?.blur();
          // Not awaited: the toast and the release of the 'send' key do not wait for the list. The
          // new comment shows up when page 1 comes back.
          void _loadComments({ refresh: true });
          void Overlay.toast(s.comment_success);
        }
      } catch (e) {
        console.log('评论失败: ', errorText(e));
        void Overlay.toast(s.comment_failed);
      }
    });

  const _likeComment = (c: CommentModel) =>
    once(`like-${c.id}`, async () => {
      if (!AuthService.instance.user) {
        void Overlay.toast(s.please_login_first);
        return;
      }
      try {
        const res = await RequestUtils.instance.post('/onlineRepository/comment/like', { id: c.id }, { showLoading: false });
        if (res.success === true && isJsonObject(res.data) && typeof res.data.likeCount === 'number') {
          const count = res.data.likeCount;
          // The count is the server's, while the flag is the opposite of what was drawn at the
          // tap: 1 becomes 0, and 0 or a missing flag becomes 1. Nothing changes on screen before
          // the answer, so a failure needs no undoing.
          setComments((old) => updateCommentLike(old, c.id, count, c.isLiked === 1 ? 0 : 1));
        }
      } catch (e) {
        console.log('点赞失败: ', errorText(e));
      }
    });

  // Asks first, then deletes under a key of its own, and finally reloads page 1, which also brings
  // a fresh total.
  const _deleteComment = async (c: CommentModel) => {
    const yes = await Overlay.dialog<boolean>((close) => (
      <AlertDialog
        title={s.delete_comment}
        content={s.delete_comment_confirm}
        actions={[
          { text: s.cancel, onPress: () => close(false), testId: 'comment-delete-cancel' },
          { text: s.delete, onPress: () => close(true), testId: 'comment-delete-confirm' },
        ]}
      />
    ));
    // Compared strictly with true, so anything but the confirm button ends here without a request.
    if (yes !== true) return;
    await once(`delete-${c.id}`, async () => {
      try {
        const res = await RequestUtils.instance.post('/onlineRepository/comment/delete', { id: c.id });
        if (res.success === true) {
          void _loadComments({ refresh: true });
          void Overlay.toast(s.delete_success);
        }
      } catch (e) {
        console.log('删除评论失败: ', errorText(e));
        void Overlay.toast(s.delete_failed);
      }
    });
  };

  const _showAllReplies = (c: CommentModel) => {
    void showAdaptiveSheet<void>(
      (close) => (
        <RepliesSheet
          comment={c}
          onClose={() => close()}
          onReply={(reply, userId, nickname) => {
            // The sheet is told to close before the input behind it takes the focus. Mind the
            // order of arguments: onReply gets the user id before the nickname, _startReply takes
            // the nickname first.
            close();
            _startReply(reply, nickname, userId);
          }}
        />
      ),
      { isScrollControlled: true, backgroundColor: 'transparent', className: 'replies-sheet-host' },
    );
  };

  // Read anew on each render rather than kept in state, so the delete links follow the login as of
  // the last redraw.
  const me = currentUserId();

  // Draws a top comment and a carried reply alike; small changes the sizes and the test id. The
  // caller supplies onReply, because the two kinds of row start a reply with different arguments.
  const row = (c: CommentModel, small: boolean, onReply: () => void) => {
    // A comment without nickname gets a name made from its user id here, whereas the avatar and
    // the replies sheet use the general word for a user.
    const name = c.nickname ?? s.user_id_prefix(c.userId);
    return (
      <div className={`comment-row${small ? ' small' : ''}`} data-testid={small ? 'comment-reply' : 'comment'} data-comment-id={c.id}>
        <Avatar text={c.nickname ?? s.user} />
        <div className="comment-main">
          <div className="comment-name">{name}</div>
          <div className="comment-text"><ReplyPrefix c={c} />{c.content}</div>
          <div className="comment-footer">
            <span className="comment-time">{formatCommentTime(s, c.createdTime)}</span>
            <button type="button" className="comment-link" data-testid="comment-reply-link" onClick={onReply}>{s.reply}</button>
            {canDeleteComment(c, me, ownerUserId) ? (
              <button type="button" className="comment-link" data-testid="comment-delete" onClick={() => void _deleteComment(c)}>{s.delete}</button>
            ) : null}
            <button type="button" className="comment-like" data-testid="comment-like" data-liked={c.isLiked === 1} onClick={() => void _likeComment(c)}>
              <BaseIcon icon={c.isLiked === 1 ? heartFilled : heartLine} size={small ? 14 : 16} color={c.isLiked === 1 ? '#F44336' : '#9E9E9E'} />
              {c.likeCount > 0 ? <span data-testid="comment-like-count">{c.likeCount}</span> : null}
            </button>
          </div>
        </div>
      </div>
    );
  };

  return (
    <div className="detail-comments" data-testid="detail-comments">
      <div className="detail-comments-header">
        <span className="detail-comments-title">{s.comments}</span>
        <span data-testid="comments-total">{total}</span>
      </div>
      {loading ? (
        <div className="comments-spinner" data-testid="comments-spinner"><IonSpinner /></div>
      ) : comments.length === 0 ? (
        <div className="comments-empty" data-testid="comments-empty">
          <BaseIcon icon={speechBubble} size={32} color="#BDBDBD" />
          <span>{s.no_comments_yet}</span>
        </div>
      ) : (
        comments.map((c) => {
          // A comment may carry some of its replies. With 1 carried out of a replyCount of 5 the
          // link to the sheet appears; when none are carried, the whole block is left out, link
          // included.
          const carried = c.replies ?? [];
          return (
            <div key={c.id} className="comment-block">
              {row(c, false, () => _startReply(c))}
              {carried.length > 0 ? (
                <div className="comment-replies" data-testid="comment-replies">
                  {carried.map((r) => <div key={r.id}>{row(r, true, () => _startReply(r, r.nickname, r.userId))}</div>)}
                  {(c.replyCount ?? 0) > carried.length ? (
                    <button type="button" className="comment-link" data-testid="view-all-replies" onClick={() => _showAllReplies(c)}>
                      {s.view_all_replies(c.replyCount ?? 0)}
                    </button>
                  ) : null}
                </div>
              ) : null}
            </div>
          );
        })
      )}
      {hasMore && comments.length > 0 ? (
        <button type="button" className="comments-more" data-testid="load-more-comments" onClick={() => void once('more', () => _loadComments())}>
          {s.load_more_comments}
        </button>
      ) : null}
      <div className="comments-bar">
        <div className="comments-input-box">
          {target ? <div className="comments-reply-label" data-testid="reply-label">{s.reply_to_user(replyNickname ?? '')}</div> : null}
          <div className="comments-input-row">
            <input
              ref={input}
              className="comments-input"
              data-testid="comment-input"
              value={text}
              placeholder={target ? s.reply_to_user(replyNickname ?? '') : s.say_something}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void _submitComment();
              }}
            />
            <button type="button" className="comment-link" data-testid="comment-cancel" onClick={_cancelInput}>{s.cancel}</button>
            <button type="button" className="comments-send" data-testid="comment-send" onClick={() => void _submitComment()}>{s.send}</button>
          </div>
        </div>
        <button type="button" className="goods-like" data-testid="goods-like" data-liked={isLiked} onClick={() => void once('goods-like', async () => onLike())}>
          <BaseIcon icon={isLiked ? heartFilled : heartLine} size={22} color={isLiked ? '#FF9800' : '#9E9E9E'} />
          <span data-testid="goods-like-text">{likes < 1 ? s.like : String(likes)}</span>
        </button>
      </div>
    </div>
  );
}
