/*
 * Checks which token the request layer sends when the user has a token of their own and is also
 * working in another collection. A replaced fetch records the address and token header of each
 * request and answers from memory, so the real RequestUtils and AuthService run without a network.
 * A second test covers an export that is answered with a refusal instead of a workbook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryTempFileBackend, setTempFileBackend } from '../../../../platform/temp_files';
import { AuthService } from '../../../../services/auth_service';
import { RequestUtils } from '../../../../services/request_utils';

/**
 * Hoisted values are created before the imports are evaluated. showLoading returns a function
 * because its caller expects one for hiding the notice.
 */
const overlay = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(() => () => {}) }));
// the request layer's notices, as the app hands them in at start
RequestUtils.connect({ toast: overlay.toast, showLoading: overlay.showLoading });

const own = { id: 7, nickname: 'n', email: 'e@x.io', phone: '', platform: '', version: '', brand: '', createdTime: '', updatedTime: '', token: 'own-token' };

let seen: { url: string; token: string | null }[] = [];

beforeEach(() => {
  seen = [];
  setTempFileBackend(memoryTempFileBackend());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('fetch', vi.fn(async (input: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    seen.push({ url: String(input), token: headers.get('token') });
    // Only the export address gets a spreadsheet content type; other requests get the JSON success
    // envelope.
    if (String(input).endsWith('/onlineGoods/export')) {
      return new Response(new Uint8Array([80, 75, 3, 4]), { headers: { 'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } });
    }
    return new Response(JSON.stringify({ success: true, data: null }), { headers: { 'content-type': 'application/json' } });
  }));
  const auth = AuthService.instance;
  auth.reset();
  // Both tokens are set and differ, so the recorded header shows which of them was chosen.
  auth.user = own;
  // working in someone else's collection
  auth.authUser = { mId: 99, realId: 7, token: 'collection-token' };
  // The mock is shared by the whole file, so earlier calls are dropped for the exact count below.
  overlay.toast.mockReset();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  AuthService.instance.reset();
});

describe('account calls carry the user\'s own token', () => {
  it('while ordinary calls carry the collection\'s', async () => {
    const client = RequestUtils.instance;
    await client.post('/onlineGoods/getGoodsList', {});
    await client.post('/users/updatePassword', {}, { ownToken: true });
    await client.get('/external/api/v1/keys/info', { ownToken: true });
    await client.exportExcel({ pageNumber: 1 }, { ownToken: true });
    await client.exportExcel({ pageNumber: 1 });
    // Requests under /_svc/ are left out and the host is cut off, leaving path and token in the
    // order of the awaited calls.
    const tokens = seen.filter((c) => !c.url.includes('/_svc/')).map((c) => [c.url.replace(/^https?:\/\/[^/]+/, ''), c.token]);
    expect(tokens).toEqual([
      ['/onlineGoods/getGoodsList', 'collection-token'],
      ['/users/updatePassword', 'own-token'],
      ['/external/api/v1/keys/info', 'own-token'],
      ['/onlineGoods/export', 'own-token'],
      ['/onlineGoods/export', 'collection-token'],
    ]);
  });

  it('an export refused with the envelope is a failure, not a workbook', async () => {
    // The refusal comes with status 200 and a JSON body, so the status alone does not give it
    // away.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ success: false, data: '登录失效 Login expired' }), { headers: { 'content-type': 'application/json' } })));
    await expect(RequestUtils.instance.exportExcel({}, { ownToken: true })).rejects.toThrow();
    // The request layer shows the message itself, once, and still rejects; a caller that added its
    // own toast would show it twice.
    expect(overlay.toast).toHaveBeenCalledTimes(1);
    expect(overlay.toast).toHaveBeenCalledWith('Export failed');
  });
});
