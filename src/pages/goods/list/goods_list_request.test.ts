/*
 * Checks the goods-list request module: how replies are read, which refusals count as an expired
 * login, the body's field order, and when a prefetched first page is handed out. Network posts are
 * mocked and preferences kept in memory. The prefetch cases switch session tokens and the clock to
 * reach each way a page can be withheld.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../../platform/preferences';
import { AuthService } from '../../../services/auth_service';
import { RequestUtils } from '../../../services/request_utils';
import {
  goodsListBody, isLoginExpiredReply, prefetchFirstGoodsPage, readGoodsListReply, takeArrivedFirstPage, takePrefetchedGoodsPage,
} from './goods_list_request';

// The login is shared by the whole module, so a token left by one case would decide whether the
// next one gets its page.
afterEach(() => {
  vi.restoreAllMocks();
  AuthService.instance.reset();
});

const item = { id: 1, name: 'Cup' };

describe('reading a goods-list reply', () => {
  // The third column is a part of the expected error message, or null when the reply must be
  // readable.
  it.each<[string, unknown, string | null]>([
    ['a full reply', { list: [item], total: 1, totalPrice: 2.5 }, null],
    ['no totalPrice (the value is not shown)', { list: [item], total: 1 }, null],
    ['no list', { total: 1 }, 'no list'],
    ['no total', { list: [] }, 'no total'],
    ['total as text', { list: [], total: '3' }, 'no total'],
    ['an item without a name', { list: [{ id: 1 }], total: 1 }, 'name'],
    ['not an object', [item], 'no object'],
  ])('%s', (_n, data, error) => {
    if (error === null) expect(readGoodsListReply(data)).toMatchObject({ total: 1, items: [{ id: 1, name: 'Cup' }] });
    else expect(() => readGoodsListReply(data)).toThrow(error);
  });
});

describe('expired login', () => {
  // Success outranks the text: the same words in a successful reply do not count, and neither does
  // data that is not a string.
  it.each<[unknown, boolean, boolean]>([
    ['登录失效 Login expired', false, true],
    ['…登录失效', false, true],
    ['Your Login expired, sorry', false, true],
    ['No permission', false, false],
    ['登录失效', true, false],
    [null, false, false],
  ])('%j (success %s) is expired: %s', (data, success, expected) => {
    expect(isLoginExpiredReply({ success, data })).toBe(expected);
  });
});

describe('request body', () => {
  it('keeps the field order and sends the switches only when on', async () => {
    setPreferenceBackend(memoryPreferenceBackend({ search_index_enabled: 'true' }));
    const body = await goodsListBody(2, { search: 'x', vectorSearchImage: 'p.png', sortField: 'price', sortOrder: 'asc', filterQuery: { statusId: 3 } });
    // Entries are compared as an ordered array. Order matters because prefetched bodies are
    // matched as JSON strings, where the same fields in another order would differ.
    expect(Object.entries(body)).toEqual([
      ['pageNumber', 2], ['pageSize', 20], ['search', 'x'], ['sortField', 'price'], ['sortOrder', 'asc'], ['buildIndex', true],
      ['vectorSearchImage', 'p.png'], ['query', {}], ['statusId', 3],
    ]);
  });
});

describe('first page fetched ahead', () => {
  const reply = { success: true, data: { list: [item], total: 1, totalPrice: 4 } };
  const sessionOf = (token: string) => {
    AuthService.instance.user = { id: 1, nickname: '', email: '', phone: '', platform: '', version: '', brand: '', createdTime: '', updatedTime: '', token };
  };

  it('is handed to the page for the same session only, again to a first render retried at once, and then no more', async () => {
    setPreferenceBackend(memoryPreferenceBackend({ layoutType: '2' }));
    const post = vi.spyOn(RequestUtils.instance, 'post').mockResolvedValue(reply);
    sessionOf('t1');
    prefetchFirstGoodsPage();
    // The post is sent only after the stored settings have been read, so it cannot be expected
    // right after the call.
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    // One timer turn lets the reply's handlers finish; until they have, there is no arrived page
    // to take.
    await new Promise((r) => setTimeout(r, 0));
    sessionOf('t2');
    // Another token gets null but does not discard the page, so going back to 't1' still finds it.
    expect(takeArrivedFirstPage()).toBeNull();
    sessionOf('t1');
    const now = Date.now();
    // The first take records this time. A retake 1000 ms later is within the 5000 ms limit; at
    // 6000 ms the page is dropped, and the last call finds nothing.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    expect(takeArrivedFirstPage()).toMatchObject({ settings: { layoutType: 2, sortField: 'created_time' }, page: { total: 1, totalPrice: 4 } });
    // a first render that React threw away when a view below it suspended is run again
    clock.mockReturnValue(now + 1000);
    expect(takeArrivedFirstPage()).toMatchObject({ page: { total: 1 } });
    clock.mockReturnValue(now + 6000);
    expect(takeArrivedFirstPage()).toBeNull();
    expect(takeArrivedFirstPage()).toBeNull();
  });

  it('is not used for another body or another session', async () => {
    setPreferenceBackend(memoryPreferenceBackend());
    vi.spyOn(RequestUtils.instance, 'post').mockResolvedValue(reply);
    sessionOf('t1');
    // Must equal the prefetched body field for field and in the same order.
    const same = { pageNumber: 1, pageSize: 20, search: '', sortField: 'created_time', sortOrder: 'desc' };
    prefetchFirstGoodsPage();
    expect(await takePrefetchedGoodsPage({ ...same, search: 'other' })).toBeNull();
    // A failed match uses up the prefetch too, so each case starts a new one.
    prefetchFirstGoodsPage();
    sessionOf('t2');
    expect(await takePrefetchedGoodsPage(same)).toBeNull();
    sessionOf('t1');
    prefetchFirstGoodsPage();
    // The reply promise comes wrapped in an object, so awaiting the take does not also wait for
    // the reply; hence the second await.
    expect(await (await takePrefetchedGoodsPage(same))!.reply).toEqual(reply);
  });
});
