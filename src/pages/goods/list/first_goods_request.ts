import { apiUrl } from '../../../config/app_config';
import { Pref } from '../../../config/pref_keys';
import { installedVersion } from '../../../platform/app_info';
import { ImageCache } from '../../../platform/image_cache';
import { SecureStore } from '../../../platform/secure_store';
import { appHeaders, RECEIVE_TIMEOUT_MS, timedFetch, type FetchedReply } from '../../../services/timed_fetch';
import { firstPageQuery, GOODS_LIST_PATH, goodsListBody, readStoredListSettings } from './goods_list_body';

/** The first page of the home list as start-up sent it. */
export interface FirstGoodsRequest {
  token: string;
  /** the body as sent, as JSON text */
  body: string;
  sent: Promise<FetchedReply>;
}

let first: Promise<FirstGoodsRequest | null> | null = null;

/** How many first pictures are fetched with the first page: about a screen of list rows. */
export const PREFETCHED_PICTURES = 12;

/** Starts the first pictures of a list reply into the picture cache; an unreadable reply starts none. */
export function warmPictures(list: unknown): void {
  if (!Array.isArray(list)) return;
  let started = 0;
  for (const g of list) {
    if (started >= PREFETCHED_PICTURES) break;
    const url: unknown = g !== null && typeof g === 'object' && Array.isArray(g.images) ? g.images[0] : null;
    if (typeof url === 'string' && /^https?:\/\//.test(url)) {
      started++;
      void ImageCache.load(url).catch(() => {});
    }
  }
}

function warmFirstPictures(bytes: ArrayBuffer): void {
  const json: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (json !== null && typeof json === 'object' && (json as { success?: unknown }).success === true) {
    const data = (json as { data?: unknown }).data;
    if (data !== null && typeof data === 'object') warmPictures((data as { list?: unknown }).list);
  }
}

/** The token the restored session will work with: the other collection's while in one, else the user's own. */
async function storedToken(): Promise<string | null> {
  const [userText, authText] = await Promise.all([SecureStore.getString(Pref.user.key), SecureStore.getString(Pref.authUser.key)]);
  const tokenOf = (text: string | null): string | null => {
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    const token = json !== null && typeof json === 'object' ? (json as Record<string, unknown>).token : null;
    return typeof token === 'string' && token !== '' ? token : null;
  };
  const own = tokenOf(userText);
  return own === null ? null : (tokenOf(authText) ?? own);
}

/**
 * Sends the home list's first page from the entry, before the views' code has run, as a
 * plain-page start would: the list later reads this reply as its own request's when the
 * session and body it builds are the same (`takeFirstGoodsRequest`). Nothing is sent without
 * a stored session; a failure here only means the list sends the request itself. Resolves once
 * the request is on its way (or none is sent).
 */
export async function sendFirstGoodsRequest(): Promise<void> {
  first = (async () => {
    const token = await storedToken();
    if (token === null) return null;
    const [settings, version] = await Promise.all([readStoredListSettings(), installedVersion()]);
    const body = JSON.stringify(await goodsListBody(1, firstPageQuery(settings)));
    const headers = { ...appHeaders(token, version), 'content-type': 'application/json' };
    const sent = timedFetch(apiUrl(GOODS_LIST_PATH), { method: 'POST', headers, body }, RECEIVE_TIMEOUT_MS, true);
    // the first pictures are fetched as soon as the reply is there; a failure is the taker's to report
    sent.then(({ bytes }) => warmFirstPictures(bytes)).catch(() => {});
    return { token, body, sent };
  })().catch(() => null);
  await first;
}

/** The request start-up sent, handed out once; null when it sent none. */
export async function takeFirstGoodsRequest(): Promise<FirstGoodsRequest | null> {
  const got = first;
  first = null;
  return got ?? null;
}
