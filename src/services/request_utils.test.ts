/*
 * Exercises the shared request client against a replaced fetch: the loading indicator, time-outs,
 * reading of replies, log text, traces, downloads and the workbook export. Calls to the log
 * service are kept apart from the app's own calls, so each can be counted separately. Notices go
 * to mocks that are connected once when the module loads. The client and the session are single
 * shared objects, so the mocks and the session are reset before each test, and timers and globals
 * are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTempFileBackend, memoryTempFileBackend, TempFiles } from '../platform/temp_files';
import { AuthService } from './auth_service';
import { downloadExtension, logForm, replyLogForm, RequestUtils } from './request_utils';

const overlay = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hide: vi.fn() }));
// the request layer's notices, as the app hands them in at start
RequestUtils.connect({ toast: overlay.toast, showLoading: overlay.showLoading });

interface Call {
  url: string;
  init: RequestInit;
}

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;

const API = 'http://127.0.0.1:8080';

function json(value: unknown, status = 200, headers: Record<string, string> = {}): Response {
  // A string goes out as it stands, which lets a test send a body that is not JSON; other values
  // are serialised.
  return new Response(typeof value === 'string' ? value : JSON.stringify(value), { status, headers: { 'content-type': 'application/json', ...headers } });
}

function later(ms: number, make: () => Response): Promise<Response> {
  // The reply is built when the timer fires, not when the call is made, so under fake timers it
  // exists only once the clock has been moved that far.
  return new Promise((resolve) => setTimeout(() => resolve(make()), ms));
}

/** Routes the app's calls to `handler`; traces to the log service are answered and kept apart. */
function stubFetch(handler: Handler): { calls: Call[]; traces: URL[] } {
  const calls: Call[] = [];
  const traces: URL[] = [];
  vi.stubGlobal('fetch', vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = String(input);
    // Traces are answered here and never reach the handler, so calls[0] is the app's first request
    // however the traces are timed.
    if (url.includes('/logstores/request/track')) {
      traces.push(new URL(url));
      return new Response('', { status: 200 });
    }
    calls.push({ url, init });
    return handler(url, init);
  }));
  return { calls, traces };
}

const client = RequestUtils.instance;
const auth = AuthService.instance;

beforeEach(() => {
  overlay.toast.mockReset();
  overlay.hide.mockReset();
  // mockReset also drops the implementation, so showLoading has to be told again to return hide;
  // without it the client would have no function to end the indicator with.
  overlay.showLoading.mockReset().mockImplementation(() => overlay.hide);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  auth.reset();
});

afterEach(() => {
  // Done for the whole file, since some groups switch to fake timers and an unfinished test would
  // leave them on for the next.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the loading share', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('a call that ends within 500 ms shows nothing', async () => {
    stubFetch(() => later(300, () => json({ success: true, data: null })));
    const p = client.post('/x/fast', {});
    // The reply comes at 300 ms, and the clock runs on past 500 to prove that the pending delay
    // was cancelled, not just not yet due.
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect(overlay.showLoading).not.toHaveBeenCalled();
  });

  it('a slow call shows the indicator from 500 ms until its reply', async () => {
    stubFetch(() => later(2000, () => json({ success: true, data: null })));
    const p = client.post('/x/slow', {});
    await vi.advanceTimersByTimeAsync(499);
    expect(overlay.showLoading).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    expect(overlay.showLoading).toHaveBeenCalledTimes(1);
    // The clock now stands at 499 + 2 + 1400 = 1901 ms, shortly before the reply at 2000; the next
    // 200 ms pass it.
    await vi.advanceTimersByTimeAsync(1400);
    expect(overlay.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    await p;
    expect(overlay.hide).toHaveBeenCalledTimes(1);
  });

  it('overlapping calls restart the delay and share one indicator until the last ends', async () => {
    // The first call ends at 1000 ms. The second starts at 300 and takes 2000, so it ends at 2300.
    stubFetch((url) => later(url.endsWith('/a') ? 1000 : 2000, () => json({ success: true, data: null })));
    const a = client.get('/x/a');
    await vi.advanceTimersByTimeAsync(300);
    const b = client.get('/x/b');
    await vi.advanceTimersByTimeAsync(450); // 750 ms: the first delay would have fired at 500
    expect(overlay.showLoading).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100); // 850 ms: 500 ms after the second call
    expect(overlay.showLoading).toHaveBeenCalledTimes(1);
    // At 1350 ms only the second call is open, so the indicator has to stay. The last step reaches
    // 2350, past its end at 2300.
    await vi.advanceTimersByTimeAsync(500); // the first has ended
    await a;
    expect(overlay.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    await b;
    expect(overlay.hide).toHaveBeenCalledTimes(1);
    expect(overlay.showLoading).toHaveBeenCalledTimes(1);
  });

  it('a malformed reply ends its share once, so a slower call beside it still shows', async () => {
    // The malformed reply fails at 100 ms, before the indicator is due. Were its share given back
    // twice, the count would fall to zero with the slow call still open and nothing would be shown
    // at 500 ms.
    stubFetch((url) => (url.endsWith('/bad') ? later(100, () => json('not json at all')) : later(2000, () => json({ success: true, data: 1 }))));
    const slow = client.post('/x/slow', {});
    // The catch is attached at once because the call rejects while the clock is being advanced,
    // before anything awaits it; otherwise the rejection would count as unhandled.
    const bad = client.post('/x/bad', {}).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(600);
    expect(await bad).toBeInstanceOf(Error);
    expect(overlay.showLoading).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1500);
    await slow;
    expect(overlay.hide).toHaveBeenCalledTimes(1);
    // and the next slow call still gets its indicator
    const next = client.post('/x/slow', {});
    // A share count left wrong by the failed call would show up here, as an indicator that fails
    // to appear a second time or to close.
    await vi.advanceTimersByTimeAsync(600);
    expect(overlay.showLoading).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    await next;
    expect(overlay.hide).toHaveBeenCalledTimes(2);
  });

  it('showLoading false takes no share', async () => {
    stubFetch(() => later(2000, () => json({ success: true, data: null })));
    const p = client.get('/config', { showLoading: false });
    await vi.advanceTimersByTimeAsync(2500);
    await p;
    expect(overlay.showLoading).not.toHaveBeenCalled();
  });
});

describe('time-outs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** A server that never answers; the call ends only when the client gives up. */
  function silentServer(): void {
    vi.stubGlobal('fetch', vi.fn((input: string, init: RequestInit = {}) => {
      // The log service still answers, so the trace of the failed post does not hang as well.
      if (String(input).includes('/logstores/')) return Promise.resolve(new Response(''));
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      });
    }));
  }

  it('a post without an answer fails after the client time-outs with the request_failed toast', async () => {
    silentServer();
    const p = client.post('/x/slow', {}, { showLoading: false }).catch((e: unknown) => e);
    // The two steps bracket the limit: nothing may fail by 119 s, and the call must have failed by
    // 121 s.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(overlay.toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await p).toMatchObject({ name: 'TimeoutError' });
    expect(overlay.toast.mock.calls).toEqual([['Request failed']]);
  });

  it('a call given 180 s is still waiting when the usual time-out has passed', async () => {
    silentServer();
    let settled = false;
    // The finally after the catch marks the call as settled whichever way it ends, so the flag
    // tells waiting from finished.
    const p = client.post('/onlineAttribute/generateSchema', {}, { showLoading: false, receiveTimeout: 180_000 }).catch((e: unknown) => e).finally(() => (settled = true));
    // At 200 s the call is already beyond its 180 s receive time-out and still open, so that value
    // is not the whole limit; the call has to end by 250 s.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(await p).toMatchObject({ name: 'TimeoutError' });
  });
});

describe('reading the envelope', () => {
  // Marks the rows whose call must reject. The other rows hold the exact envelope, and the last
  // column is the toast text or null for none.
  const bad = 'bad';
  it.each([
    ['a success with data', () => json({ success: true, data: [1], extra: 'x' }), { success: true, data: [1] }, null],
    ['a success without data', () => json({ success: true }), { success: true, data: null }, null],
    ['a refusal with its message', () => json({ success: false, data: '登录失效 Login expired' }), { success: false, data: '登录失效 Login expired' }, '登录失效 Login expired'],
    ['a body that is no JSON', () => json('<html>oops</html>'), bad, 'Request failed'],
    ['a JSON list', () => json([1, 2]), bad, 'Request failed'],
    ['success as text', () => json({ success: 'true', data: 1 }), bad, 'Request failed'],
    ['success missing', () => json({ data: 1 }), bad, 'Request failed'],
    ['a refusal whose message is no text', () => json({ success: false, data: { why: 1 } }), bad, 'Request failed'],
    ['a good envelope with a 500 status', () => json({ success: true, data: 1 }, 500), bad, 'Request failed'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), bad, 'Request failed'],
  ])('%s', async (_name, reply, expected, toast) => {
    // Both verbs must read replies alike. Each row gives a function and not a finished Response,
    // because a body can be read only once and every row is used twice.
    for (const call of [() => client.get('/x/y'), () => client.post('/x/y', { a: 1 })]) {
      overlay.toast.mockReset();
      stubFetch(() => reply());
      if (expected === bad) {
        await expect(call()).rejects.toBeInstanceOf(Error);
      } else {
        // A refusal lands here too: it resolves with success false and shows its message as a
        // toast, and does not reject. toEqual also proves that unknown fields such as extra are
        // dropped.
        await expect(call()).resolves.toEqual(expected);
      }
      expect(overlay.toast.mock.calls).toEqual(toast === null ? [] : [[toast]]);
    }
  });

  it('sends the token, the version and the platform in that order, and JSON for a post', async () => {
    const { calls } = stubFetch(() => json({ success: true, data: null }));
    auth.user = { id: 7, token: 'own-token' } as never;
    await client.post('/onlineGoods/getGoodsList', { pageNumber: 1 });
    const { init } = calls[0];
    expect(calls[0].url).toBe(`${API}/onlineGoods/getGoodsList`);
    expect(init.method).toBe('POST');
    // Only the first three entries are compared, because their order matters here and other
    // headers may follow them.
    expect(Object.entries(init.headers as Record<string, string>).slice(0, 3)).toEqual([
      ['token', 'own-token'],
      ['app-version', '1.0.0'],
      ['app-platform', 'android'],
    ]);
    expect(JSON.parse(init.body as string)).toEqual({ pageNumber: 1 });
  });

  it('carries the collection token while in another collection, and no token without a session', async () => {
    const { calls } = stubFetch(() => json({ success: true, data: null }));
    // Sent before a user is set, so this first request has to go out without a token.
    await client.get('/a');
    auth.user = { id: 7, token: 'own-token' } as never;
    // With both sessions present, the token of authUser wins over the user's own.
    auth.authUser = { mId: 9, realId: 7, token: 'their-token' };
    await client.get('/b');
    expect((calls[0].init.headers as Record<string, string>).token).toBeUndefined();
    expect((calls[1].init.headers as Record<string, string>).token).toBe('their-token');
  });
});

describe('the log form', () => {
  // Entries with secret names vanish with their key, at whatever depth, and leave no mask behind.
  // Texts are written without quotes, so the result is not JSON.
  it.each([
    ['a flat map', { a: 1, b: 'x', c: true, d: null }, '{a: 1, b: x, c: true, d: null}'],
    ['a list', [1, 'two', [3]], '[1, two, [3]]'],
    ['the password sign-in body', { type: 0, platform: 'android', email: 'a@b.cd', password: 'd41d8cd98f00b204e9800998ecf8427e' }, '{type: 0, platform: android, email: a@b.cd}'],
    ['the code sign-in body', { type: 1, email: 'a@b.cd', emailCode: '123456' }, '{type: 1, email: a@b.cd}'],
    ['the sign-in reply', { success: true, data: { id: 3, email: 'a@b.cd', token: 'T0K', password: 'p' } }, '{success: true, data: {id: 3, email: a@b.cd}}'],
    ['secrets nested in lists of maps', { list: [{ apiKey: 'k', name: 'n' }, { inner: { token: 't', keep: 1 } }] }, '{list: [{name: n}, {inner: {keep: 1}}]}'],
  ])('%s', (_name, value, text) => {
    expect(logForm(value)).toBe(text);
  });

  it.each(['/domain/getOssKey', '/domain/getUPYUNKey'])('a credential reply of %s keeps only success', (path) => {
    expect(replyLogForm(path, { success: true, data: { policy: 'p', accessKeyId: 'id', signature: 's', securityToken: 'st' } })).toBe('{success: true}');
    // The same kind of reply under another path keeps its data, even a field named key, so the cut
    // depends on the path.
    expect(replyLogForm('/other', { success: true, data: { key: 'k' } })).toBe('{success: true, data: {key: k}}');
  });

  it('no secret reaches the console or the trace of a post', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join('')));
    const { traces } = stubFetch(() => json({ success: true, data: { id: 3, token: 'SECRET-TOKEN', nickname: 'n' } }));
    // Each secret starts with the same word, so one pattern covers the token in the reply as well
    // as the code and password in the request.
    await client.post('/users/login', { type: 1, email: 'a@b.cd', emailCode: 'SECRET-CODE', password: 'SECRET-PW' });
    await vi.waitFor(() => expect(traces).toHaveLength(1));
    // The trace is searched both as sent and decoded, so a secret cannot go unnoticed behind
    // percent signs.
    const all = [...lines, traces[0].toString(), decodeURIComponent(traces[0].search)].join('\n');
    expect(all).not.toMatch(/SECRET/);
    expect(traces[0].searchParams.get('query')).toBe('{type: 1, email: a@b.cd}');
  });
});

describe('traces of posts', () => {
  it('carries url, query and response in order after version and OS, userId last only when signed in', async () => {
    const { traces } = stubFetch(() => json({ success: true, data: 'ok' }));
    // The value holds an ampersand and an equals sign, which would split the query into extra
    // parameters if it were not encoded.
    await client.post('/a/b', { q: 'x&y=z' });
    auth.user = { id: 7, token: 'own' } as never;
    auth.authUser = { mId: 9, realId: 7, token: 'theirs' };
    await client.post('/a/c', {});
    await vi.waitFor(() => expect(traces).toHaveLength(2));
    // Looked up by address, because the two traces are sent beside their posts and may arrive in
    // either order.
    const byUrl = (u: string) => traces.find((t) => t.searchParams.get('url') === u)!;
    expect([...byUrl('/a/b').searchParams.keys()]).toEqual(['APIVersion', 'version', 'OS', 'url', 'query', 'response']);
    expect(byUrl('/a/b').searchParams.get('query')).toBe('{q: x&y=z}');
    expect(byUrl('/a/b').search).toContain('query=%7Bq%3A%20x%26y%3Dz%7D');
    // The trace names the signed-in user, 7, and not the 9 of the collection being visited.
    expect([...byUrl('/a/c').searchParams.entries()].at(-1)).toEqual(['userId', '7']);
  });

  it('a failed post is traced with its error; GETs are not traced', async () => {
    const { traces } = stubFetch(() => json('broken'));
    await expect(client.post('/a/b', {})).rejects.toThrow();
    await expect(client.get('/a/g')).rejects.toThrow();
    // The GET has failed by now as well, so exactly one trace means that only the post was
    // recorded.
    await vi.waitFor(() => expect(traces).toHaveLength(1));
    expect(traces[0].searchParams.get('error')).toMatch(/Malformed reply/);
    // A trace carries either an error or a response, not both.
    expect(traces[0].searchParams.has('response')).toBe(false);
  });

  it('an unreachable log service costs one console line and nothing else', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join('')));
    vi.stubGlobal('fetch', vi.fn(async (input: string) => {
      // Only the log address fails; the post itself gets a good reply, which must reach the caller
      // unchanged.
      if (String(input).includes('/logstores/')) throw new TypeError('Failed to fetch');
      return json({ success: true, data: 5 });
    }));
    await expect(client.post('/a/b', {})).resolves.toEqual({ success: true, data: 5 });
    await vi.waitFor(() => expect(lines.filter((l) => l.startsWith('日志上传错误: '))).toHaveLength(1));
    expect(overlay.toast).not.toHaveBeenCalled();
  });
});

describe('downloads', () => {
  beforeEach(() => setTempFileBackend(memoryTempFileBackend()));

  // The extension is read from the last path segment, after the query and anything from the
  // exclamation mark on are cut away, and is put in lower case. A dot in a folder such as v1.2
  // does not count, and a missing or empty extension becomes png. In the last row the style part
  // itself holds slashes, so it must go before the last segment is taken.
  it.each([
    ['https://cdn.example.com/a/b/photo.JPG!thumb', 'jpg'],
    ['https://cdn.example.com/a/b/photo.webp?x=1.2', 'webp'],
    ['https://cdn.example.com/a/b/photo', 'png'],
    ['https://cdnexamplecom/nodot', 'png'],
    ['https://cdn.example.com/a/b/photo.', 'png'],
    ['https://cdn.example.com/v1.2/photo', 'png'],
    ['https://cdn.example.com/v1.2/photo.JPG!/both/0x300', 'jpg'],
  ])('%s is stored as .%s', (address, ext) => {
    expect(downloadExtension(address)).toBe(ext);
  });

  it('stores the picture under image with a fresh name, and reads it back', async () => {
    stubFetch(() => new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
    const img = await client.downloadImage(`${API}/_svc/upyun/varnetholm-online/7/x.JPG!style`);
    // The stored name is 36 characters of hex digits and dashes plus the extension from the
    // address, so two downloads of one picture do not share a file.
    expect(img.name).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(img.path).toBe(TempFiles.pathFor('image', img.name));
    expect(img.id).toBeNull();
    expect(new Uint8Array(await (await TempFiles.read(img.path)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('hands the session token only to the app’s own addresses', async () => {
    const { calls } = stubFetch(() => new Response(new Uint8Array([1]), { status: 200 }));
    auth.user = { id: 7, token: 'own-token' } as never;
    await client.downloadImage(`${API}/_svc/oss/7/a.png`);
    await client.downloadImage('https://elsewhere.example.org/a.png');
    auth.user = null;
    await client.downloadImage(`${API}/_svc/oss/7/b.png`);
    const tokens = calls.map((c) => (c.init.headers as Record<string, string>).token);
    // Signed out, the app's own address still gets the header, but empty. The foreign address gets
    // no token header even while a user is signed in.
    expect(tokens).toEqual(['own-token', undefined, '']);
  });

  it('a failed download raises without a toast', async () => {
    // Status 404 must reject although fetch itself succeeded; the error names the status, and
    // telling the user is left to the caller.
    stubFetch(() => new Response('', { status: 404 }));
    await expect(client.downloadImage('https://elsewhere.example.org/a.png')).rejects.toThrow(/404/);
    expect(overlay.toast).not.toHaveBeenCalled();
  });
});

describe('the workbook export', () => {
  beforeEach(() => setTempFileBackend(memoryTempFileBackend()));

  it('takes the name the server gives, as a plain file name', async () => {
    // Decoded, the name reads ../../goods list.xlsx. Only its last part may be used, or the file
    // would land outside the temporary folder.
    const { calls } = stubFetch(() => new Response(new Uint8Array([9]), { headers: { 'content-disposition': 'attachment; filename=..%2F..%2Fgoods%20list.xlsx' } }));
    const path = await client.exportExcel({ pageNumber: 1, pageSize: 1000, version: 'v3' });
    expect(path).toBe(TempFiles.pathFor(null, 'goods list.xlsx'));
    // The export goes out without the version header that ordinary calls carry.
    expect(Object.keys(calls[0].init.headers as object)).not.toContain('app-version');
  });

  it('without a name it uses the Product List name with the time', async () => {
    stubFetch(() => new Response(new Uint8Array([9])));
    // The clock is pinned so that the time in the fallback name can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1718000000000);
    expect(await client.exportExcel({})).toBe(TempFiles.pathFor(null, 'Product List_1718000000000.xlsx'));
  });

  it('a failed export shows its toast and raises', async () => {
    stubFetch(() => new Response('', { status: 500 }));
    await expect(client.exportExcel({})).rejects.toThrow();
    // The whole list of calls is compared, so a second, general failure toast beside this one
    // would fail the test.
    expect(overlay.toast.mock.calls).toEqual([['Export failed']]);
  });
});
