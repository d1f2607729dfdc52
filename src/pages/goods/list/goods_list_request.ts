import { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { RequestUtils, type ApiResponse } from '../../../services/request_utils';
import { Overlay } from '../../../components/overlay/overlay';
import { measurePictures } from '../components/picture_sizes';
import { AuthService } from '../../../services/auth_service';
import { currentTexts } from '../../../utils/utils';

import { firstPageQuery, GOODS_LIST_PATH, goodsListBody, holdStoredListSettings, readStoredListSettings, type StoredListSettings } from './goods_list_body';
import { takeFirstGoodsRequest, warmPictures } from './first_goods_request';

export { GOODS_LIST_PATH, GOODS_PAGE_SIZE, goodsListBody, readStoredListSettings, type GoodsListQuery, type StoredListSettings } from './goods_list_body';

/** A goods-list reply's `data` that cannot be read. */
export class UnreadableGoodsList extends Error {
  constructor(reason: string) {
    super(`Unreadable goods list: ${reason}`);
    this.name = 'UnreadableGoodsList';
  }
}

export interface GoodsListReply {
  items: GoodsListItemModel[];
  total: number;
  /** none when the user's total-price setting is off */
  totalPrice: number | null;
}

/** Reads a successful reply's `data`; a missing `list` or `total`, or an item that fails its reader, throws. */
export function readGoodsListReply(data: unknown): GoodsListReply {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new UnreadableGoodsList('no object');
  const d = data as Record<string, unknown>;
  if (!Array.isArray(d.list)) throw new UnreadableGoodsList('no list');
  if (typeof d.total !== 'number' || !Number.isFinite(d.total)) throw new UnreadableGoodsList('no total');
  const totalPrice = d.totalPrice === undefined || d.totalPrice === null ? null : d.totalPrice;
  if (totalPrice !== null && (typeof totalPrice !== 'number' || !Number.isFinite(totalPrice))) throw new UnreadableGoodsList('totalPrice is no number');
  return { items: d.list.map((g) => GoodsListItemModel.fromJson(g)), total: Math.trunc(d.total), totalPrice };
}

/** Whether a refused reply says the login expired: the server's "登录失效" or the current `login_expired` text. */
export function isLoginExpiredReply(reply: ApiResponse): boolean {
  if (reply.success || typeof reply.data !== 'string') return false;
  return reply.data.includes('登录失效') || reply.data.includes(currentTexts().login_expired);
}

/**
 * Posts a goods-list body and reads its reply: the reply's goods, or null when the server refused.
 * An unreadable reply counts as a failed request: it is told like one and thrown.
 */
export async function postGoodsList(body: Record<string, unknown>, opts: { onRefused?: (reply: ApiResponse) => void; sent?: Promise<ApiResponse> } = {}): Promise<GoodsListReply | null> {
  const reply = await (opts.sent ?? RequestUtils.instance.post(GOODS_LIST_PATH, body));
  if (!reply.success) {
    opts.onRefused?.(reply);
    return null;
  }
  try {
    return readGoodsListReply(reply.data);
  } catch (e) {
    console.log(`Request failed: ${e instanceof Error ? e.message : String(e)}`);
    void Overlay.toast(currentTexts().request_failed);
    throw e;
  }
}

interface Prefetch {
  body: string;
  /** the token it was sent with: a reply for another collection is never handed out */
  token: string | null;
  settings: StoredListSettings;
  reply: Promise<ApiResponse>;
}

let prefetch: Promise<Prefetch | null> | null = null;
/** the prefetch once its reply has come, read and successful */
let arrived: { token: string | null; settings: StoredListSettings; page: GoodsListReply; takenAt: number | null } | null = null;
/** How long a first render retried after a suspension still finds the arrived first page. */
const ARRIVED_RETAKE_MS = 5000;


/**
 * Starts the first page of the home list as soon as the session is known, while the list's
 * code is still loading; the page takes the reply when it asks for the same body. The first
 * pictures go into the picture cache as soon as the reply is there.
 */
export function prefetchFirstGoodsPage(): void {
  const settings = readStoredListSettings();
  holdStoredListSettings(settings);
  arrived = null;
  const token = AuthService.instance.token;
  prefetch = settings.then(async (st) => {
    const body = await goodsListBody(1, firstPageQuery(st));
    // start-up may have sent this very request already
    const early = await takeFirstGoodsRequest();
    const sent = early && early.token === token && early.body === JSON.stringify(body) ? early.sent : undefined;
    const reply = RequestUtils.instance.post(GOODS_LIST_PATH, body, { sent });
    void reply.then(async (r) => {
      if (!r.success) return;
      const page = readGoodsListReply(r.data);
      // masonry cards need their pictures' proportions before they are drawn
      if (st.layoutType === 1) await measurePictures(page.items.flatMap((g) => (g.images?.[0] ? [g.images[0]] : [])));
      else warmPictures((r.data as { list?: unknown }).list);
      arrived = { token, settings: st, page, takenAt: null };
    }).catch(() => {
      // the page handles a failure when it takes the reply; an unclaimed one is dropped quietly
    });
    return { body: JSON.stringify(body), token, settings: st, reply };
  }).catch(() => null);
}

/**
 * The first page if its prefetched reply has already come for the current session: the list
 * then draws it at once. Handed out once.
 */
export function takeArrivedFirstPage(): { settings: StoredListSettings; page: GoodsListReply } | null {
  const got = arrived;
  if (!got || got.token !== AuthService.instance.token) return null;
  // read during the list's first render, which React may throw away and run again when a view
  // below it suspends: the retry must find the same page, so it stays a moment after the first take
  if (got.takenAt === null) {
    got.takenAt = Date.now();
    prefetch = null;
    holdStoredListSettings(null);
  } else if (Date.now() - got.takenAt > ARRIVED_RETAKE_MS) {
    arrived = null;
    return null;
  }
  return { settings: got.settings, page: got.page };
}

/** The prefetched reply for exactly this body and session, handed out once. */
export async function takePrefetchedGoodsPage(body: Record<string, unknown>): Promise<{ reply: Promise<ApiResponse> } | null> {
  const p = prefetch;
  prefetch = null;
  arrived = null;
  const got = p ? await p : null;
  return got && got.body === JSON.stringify(body) && got.token === AuthService.instance.token ? { reply: got.reply } : null;
}
