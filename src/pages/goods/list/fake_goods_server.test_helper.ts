/*
 * Replaces the shared post method with a paged goods list for tests. Replies come at once by
 * default; with auto set to false each request waits in asked until the test answers it, in
 * whatever order it likes.
 */
import { vi } from 'vitest';
import { RequestUtils, type ApiResponse } from '../../../services/request_utils';
import { collectionPage, goodsItem } from '../../../test/view_kit';

export interface Asked {
  body: Record<string, unknown>;
  answer(reply: ApiResponse): void;
}

/** The goods list endpoint answered by the test, by hand or at once. */
export function fakeGoodsServer(opts: { total: number; perPage?: number; auto?: boolean; name?: (i: number, body: Record<string, unknown>) => string }) {
  const asked: Asked[] = [];
  /** every body sent, answered or not */
  const sent: Record<string, unknown>[] = [];
  const page = (body: Record<string, unknown>): ApiResponse => {
    const per = opts.perPage ?? 20;
    const start = ((body.pageNumber as number) - 1) * per;
    // With 45 goods and 20 per page, page 3 starts at 40 and holds 5; page 4 would give -15 and is
    // held at 0.
    const count = Math.max(0, Math.min(per, opts.total - start));
    const list = Array.from({ length: count }, (_, k) => {
      // Counts through the whole list, so ids and names do not repeat between pages.
      const i = start + k;
      return goodsItem(i + 1, { name: opts.name ? opts.name(i, body) : `Goods ${i + 1}`, remark: i % 3 === 0 ? 'a remark on two lines at most' : null });
    });
    return { success: true, data: collectionPage(list, { total: opts.total, totalPrice: 2 * opts.total }) };
  };
  vi.spyOn(RequestUtils.instance, 'post').mockImplementation((path: string, body: unknown) => {
    if (path !== '/onlineGoods/getGoodsList') return Promise.resolve({ success: true, data: null });
    const b = body as Record<string, unknown>;
    sent.push(b);
    return new Promise<ApiResponse>((resolve) => {
      if (opts.auto !== false) resolve(page(b));
      else asked.push({ body: b, answer: resolve });
    });
  });
  // page is handed out too, so a test can build the regular reply for a waiting request.
  return { asked, sent, page };
}
