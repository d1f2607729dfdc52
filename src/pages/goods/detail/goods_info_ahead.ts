import { RequestUtils, type ApiResponse } from '../../../services/request_utils';

/** How long a detail asked for ahead stays the page's first reply. */
const FRESH_MS = 10_000;

let ahead: { id: number; at: number; reply: Promise<ApiResponse> } | null = null;

/**
 * Asks for a goods item's detail at the tap that opens its page, so the reply travels while the
 * page's code and first frame are made; the page takes it as the reply of its first fetch.
 */
export function requestGoodsInfoAhead(id: number): void {
  const reply = RequestUtils.instance.post('/onlineGoods/getGoodsInfo', { id });
  // the page that takes the reply meets its failure; one never taken is dropped quietly
  reply.catch(() => {});
  ahead = { id, at: Date.now(), reply };
}

/** The detail of `id` asked for ahead, once, while it is fresh; otherwise null. */
export function takeGoodsInfoAhead(id: number): Promise<ApiResponse> | null {
  const taken = ahead;
  if (!taken || taken.id !== id) return null;
  ahead = null;
  return Date.now() - taken.at <= FRESH_MS ? taken.reply : null;
}
