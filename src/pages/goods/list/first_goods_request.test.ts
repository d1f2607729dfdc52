/*
 * Checks the hand-over of the home list's first page from start-up to the list, against stubbed
 * preferences and a stubbed `fetch`. Each test stores a session and settings, lets the entry send
 * its request, and then looks at the recorded calls. Where the list takes part, the session is
 * restored first and the prefetch then either reads the waiting reply or sends a request of its
 * own. The waiting request and the auth service outlive a test, so both are cleared after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../../platform/preferences';
import { AuthService } from '../../../services/auth_service';
import { sendFirstGoodsRequest, takeFirstGoodsRequest } from './first_goods_request';
import { prefetchFirstGoodsPage, takeArrivedFirstPage } from './goods_list_request';

vi.mock('../../../components/overlay/overlay', () => ({ Overlay: { toast: vi.fn(), showLoading: vi.fn(() => () => {}) } }));

afterEach(async () => {
  vi.unstubAllGlobals();
  AuthService.instance.reset();
  // Taking the request empties the module's slot, so one left unread here cannot answer the next
  // test's list.
  await takeFirstGoodsRequest();
});

const user = (token: string) => JSON.stringify({
  id: 7, nickname: 'N', email: 'n@example.test', phone: '', platform: 'android', version: '1.0.0', brand: '', createdTime: '', updatedTime: '', token,
});
const listReply = { success: true, data: { list: [{ id: 1, name: 'Cup', images: ['https://pictures.test/cup.png'] }], total: 1, totalPrice: 3 } };

/** fetch answering the goods list with `reply` and pictures with a tiny PNG; every call is kept. */
function stubFetch(reply: unknown = listReply) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    calls.push({ url: String(url), init });
    // A `Response` body can be read only once, so every call gets a new one.
    if (String(url).includes('/onlineGoods/getGoodsList')) return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } });
    return new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } });
  }));
  // `lists` filters when it is called, so it also counts requests made after the stub was set up.
  return { calls, lists: () => calls.filter((c) => c.url.includes('/onlineGoods/getGoodsList')) };
}

describe('the first page sent by the entry', () => {
  it('goes out with the stored session, sort and filter, and the list reads its reply without asking again', async () => {
    setPreferenceBackend(memoryPreferenceBackend({
      user: user('own-token'), goods_list_sort_field: 'price', goods_list_sort_order: 'asc', goods_list_filter_query: JSON.stringify({ statusId: 2 }),
    }));
    const server = stubFetch();
    await sendFirstGoodsRequest();
    expect(server.lists()).toHaveLength(1);
    const [sent] = server.lists();
    expect(sent.init.method).toBe('POST');
    expect(sent.init.headers).toMatchObject({ token: 'own-token', 'app-platform': 'android', 'content-type': 'application/json' });
    // The stored filter's `statusId` sits beside the paging fields in the body, not in an object
    // of its own.
    expect(JSON.parse(String(sent.init.body))).toMatchObject({ pageNumber: 1, pageSize: 20, search: '', sortField: 'price', sortOrder: 'asc', statusId: 2 });
    // the first picture starts with the reply, before any view asks for it
    await vi.waitFor(() => expect(server.calls.some((c) => c.url === 'https://pictures.test/cup.png')).toBe(true));

    await AuthService.instance.init();
    prefetchFirstGoodsPage();
    await vi.waitFor(() => expect(takeArrivedFirstPage()).toMatchObject({ page: { total: 1, totalPrice: 3, items: [{ name: 'Cup' }] } }));
    // Still one list call: the page came from the start-up reply, not from a second request.
    expect(server.lists()).toHaveLength(1);
  });

  it('uses the other collection\'s token while the session works in one', async () => {
    setPreferenceBackend(memoryPreferenceBackend({ user: user('own-token'), authUser: JSON.stringify({ mId: 9, token: 'their-token' }) }));
    const server = stubFetch();
    await sendFirstGoodsRequest();
    expect(server.lists()[0].init.headers).toMatchObject({ token: 'their-token' });
  });

  it.each<[string, Record<string, string>]>([
    ['nobody is signed in', {}],
    ['the stored session is unreadable', { user: '{not json' }],
  ])('is not sent when %s', async (_name, stored) => {
    setPreferenceBackend(memoryPreferenceBackend(stored));
    const server = stubFetch();
    await sendFirstGoodsRequest();
    // Both cases end before `fetch`: without a stored user the token is null, and the unreadable
    // text makes `JSON.parse` throw, which the sender turns into null.
    expect(server.calls).toHaveLength(0);
    expect(await takeFirstGoodsRequest()).toBeNull();
  });

  it('is left unused when the session the app restores asks for another body', async () => {
    const prefs = memoryPreferenceBackend({ user: user('own-token') });
    setPreferenceBackend(prefs);
    const server = stubFetch();
    await sendFirstGoodsRequest();
    // The sort changes after the first body was sent, so the body built next differs from the
    // waiting one and cannot use its reply.
    await prefs.set('goods_list_sort_field', 'name');
    await AuthService.instance.init();
    prefetchFirstGoodsPage();
    await vi.waitFor(() => expect(server.lists()).toHaveLength(2));
    expect(JSON.parse(String(server.lists()[1].init.body))).toMatchObject({ sortField: 'name' });
  });
});
