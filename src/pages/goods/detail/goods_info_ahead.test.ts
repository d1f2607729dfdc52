/*
 * Checks that a detail requested ahead goes out as one post and is handed back only to the same id
 * while still fresh. Each case runs on a fake clock, with `post` replaced by a mock that echoes
 * the request body as data, so the id in a reply tells which request it belongs to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestUtils, type ApiResponse } from '../../../services/request_utils';
import { requestGoodsInfoAhead, takeGoodsInfoAhead } from './goods_info_ahead';

describe('a goods detail asked for ahead', () => {
  let post: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    post = vi.spyOn(RequestUtils.instance, 'post').mockImplementation(async (_path, body) => ({ success: true, data: body }) as ApiResponse);
  });
  afterEach(() => {
    takeGoodsInfoAhead(-1);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is one request, taken once by the page of the same item', async () => {
    requestGoodsInfoAhead(7);
    expect(post).toHaveBeenCalledExactlyOnceWith('/onlineGoods/getGoodsInfo', { id: 7 });
    expect(await takeGoodsInfoAhead(7)).toEqual({ success: true, data: { id: 7 } });
    expect(takeGoodsInfoAhead(7)).toBeNull();
  });

  it.each([
    ['another item', 8, 0],
    ['the same item after ten seconds', 7, 10_001],
  ])('is not the reply of %s', (_name, id, later) => {
    requestGoodsInfoAhead(7);
    // The fake timers move `Date.now()` too: 10,001 ms is one past the limit, while 10,000 would
    // still be fresh.
    vi.advanceTimersByTime(later);
    expect(takeGoodsInfoAhead(id)).toBeNull();
  });

  it('a newer tap replaces it; a failed one is left for its page to meet', async () => {
    // This failure belongs to the request for 7, which no page takes, so it must not surface as an
    // unhandled rejection.
    post.mockRejectedValueOnce(new Error('offline'));
    requestGoodsInfoAhead(7);
    requestGoodsInfoAhead(9);
    expect(takeGoodsInfoAhead(7)).toBeNull();
    expect(await takeGoodsInfoAhead(9)).toEqual({ success: true, data: { id: 9 } });
    post.mockRejectedValueOnce(new Error('offline'));
    requestGoodsInfoAhead(3);
    await expect(takeGoodsInfoAhead(3)).rejects.toThrow('offline');
  });
});
