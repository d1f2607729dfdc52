/*
 * Runs the cached catalogue lookups through the request layer, with only `fetch` and the overlay
 * replaced, and checks what is asked, stored, expired, refused and cleared. A test sets up a
 * server reply, calls a lookup and then compares the requests made with the cache's state. The
 * stores are static and outlive a test, so they are emptied before each one. The faked clock
 * starts at a fixed time, and the expiry tests move it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheUtils, GlobalCache, LookupRefused } from './cache_utils';

/**
 * `vi.mock` is hoisted above the imports, so its factory can use only values made by `vi.hoisted`;
 * an ordinary const would not be initialised yet. `showLoading` returns a function, so a caller
 * may invoke its result.
 */
const overlay = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(() => () => {}) }));
vi.mock('../components/overlay/overlay', () => ({ Overlay: overlay }));

interface Seen {
  path: string;
  body: unknown;
}

/** Answers every lookup with `answer(path, body)`; records what was asked. */
function fakeServer(answer: (path: string, body: unknown) => unknown): Seen[] {
  // Returned before any request is made and filled by later ones, so a test holds a live list.
  const seen: Seen[] = [];
  vi.stubGlobal('fetch', vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(String(input));
    // Requests to log stores get an empty reply and are not recorded, which keeps the counts in
    // `seen` to lookups.
    if (url.pathname.includes('/logstores/')) return new Response('');
    const body = init.body ? JSON.parse(init.body as string) : undefined;
    seen.push({ path: url.pathname, body });
    const reply = answer(url.pathname, body);
    // An `Error` as the answer makes `fetch` reject, like a network failure; anything else becomes
    // the JSON body of a successful response.
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply));
  }));
  return seen;
}

/**
 * The nested list is there to expose a shallow copy, which would still share it.
 */
const attrs = [{ id: 1, name: 'Colour', type: 0, dict_id: 0, nested: { list: [1, 2] } }];

beforeEach(() => {
  GlobalCache.clearAllCache();
  // Only `Date` is faked, since the cache takes its ages from `Date.now()`; timers stay real, so
  // code waiting on one goes on by itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('cached lookups', () => {
  it('a second read within 30 minutes makes no request and hands out a separate copy', async () => {
    const seen = fakeServer(() => ({ success: true, data: attrs }));
    const first = await CacheUtils.getAttr('0');
    // Had the cache kept this nested list by reference, the second read would show [1, 2, 99].
    (first[0] as { nested: { list: number[] } }).nested.list.push(99);
    // The age is now 1,799,999 ms, the last one that counts as fresh, because the limit of
    // 1,800,000 is compared with a strict "less than".
    vi.setSystemTime(Date.now() + 30 * 60 * 1000 - 1);
    const second = await CacheUtils.getAttr('0');
    expect(seen).toEqual([{ path: '/onlineAttribute/getAttr', body: { dictId: '0' } }]);
    expect(second).toEqual(attrs);
    expect(second).not.toBe(first);
    // `second` came from the cache, so changing it checks that a hit is copied too, not just the
    // first reply.
    (second[0] as { name: string }).name = 'changed';
    expect(await CacheUtils.getAttr('0')).toEqual(attrs);
  });

  it('30 minutes and 1 ms later it asks again', async () => {
    const seen = fakeServer(() => ({ success: true, data: attrs }));
    await CacheUtils.getAttr('0');
    // At 1,800,001 ms the look-up deletes the stale entry and reports a miss, which leads to the
    // second request.
    vi.setSystemTime(Date.now() + 30 * 60 * 1000 + 1);
    await CacheUtils.getAttr('0');
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['both ids: the dictionary id for key and body', { attrId: '5', dictId: '12' }, { dictId: '12' }, 'dict_dictId_12'],
    ['only the attribute id', { attrId: '5' }, { attrId: '5' }, 'dict_attrId_5'],
    ['neither: attrId null', {}, { attrId: null }, 'dict_attrId_'],
  ])('getDict with %s', async (_name, args: { attrId?: string; dictId?: string }, body, key) => {
    const seen = fakeServer(() => ({ success: true, data: [{ id: 3, dicName: 'Red' }] }));
    await CacheUtils.getDict(args);
    // The null matters in the last row: JSON keeps `attrId: null`, whereas an undefined id would
    // vanish from the body.
    expect(seen[0].body).toEqual(body);
    // The dictionary id wins when both are given, and the differing prefixes keep attribute 5 and
    // node 5 from sharing an entry.
    expect(GlobalCache.dictKey(args.attrId, args.dictId)).toBe(key);
    await CacheUtils.getDict(args);
    expect(seen).toHaveLength(1);
  });

  it('a refused attribute load fails like a failed one, caches nothing, and the next call asks again', async () => {
    const seen = fakeServer(() => ({ success: false, data: 'no' }));
    // read as an empty list it would look like a node without attributes, and a form saved
    // on top of it would drop that node's stored values
    await expect(CacheUtils.getAttr('10')).rejects.toThrow(LookupRefused);
    // A second call, not a second look at the first: it shows the server's text as the message and
    // accounts for the two requests.
    await expect(CacheUtils.getAttr('10')).rejects.toThrow('no');
    expect(seen).toHaveLength(2);
    expect(GlobalCache.getCacheStats().attrCacheCount).toBe(0);
  });

  it.each([
    ['dictionary entries', () => CacheUtils.getDict({ attrId: '5' })],
    ['statuses', () => CacheUtils.getStatus()],
    ['recognition configurations', () => CacheUtils.getRecognitionConfig()],
  ])('a refused load of %s gives an empty list, caches nothing, and the next call asks again', async (_name, lookup) => {
    // These lookups leave `refusalFails` at false, so the reply that rejects an attribute load
    // ends as an empty list here.
    const seen = fakeServer(() => ({ success: false, data: 'no' }));
    expect(await lookup()).toEqual([]);
    expect(await lookup()).toEqual([]);
    expect(seen).toHaveLength(2);
    expect(GlobalCache.getCacheStats().totalCacheCount).toBe(0);
  });

  it('a refused load falls back on a fresh entry that another call stored meanwhile', async () => {
    fakeServer(() => {
      // Stored while the request is under way, after the first cache check has missed. The refusal
      // is thrown, and the second check in the catch block finds this entry and returns it
      // instead.
      GlobalCache.setCachedAttr('10', attrs);
      return { success: false, data: 'busy' };
    });
    expect(await CacheUtils.getAttr('10')).toEqual(attrs);
  });

  it('an empty status list is asked for again at every call; null data counts as empty', async () => {
    // Null becomes an empty list and is stored, but the status store reads an empty list as a
    // miss. The attribute and dictionary stores differ: there an empty list is a hit.
    const seen = fakeServer(() => ({ success: true, data: null }));
    expect(await CacheUtils.getStatus()).toEqual([]);
    expect(await CacheUtils.getStatus()).toEqual([]);
    expect(seen).toHaveLength(2);
  });

  it('data that is no list fails the call, unless a fresh entry is there to fall back on', async () => {
    let answer: unknown = { success: true, data: { not: 'a list' } };
    fakeServer(() => answer);
    await expect(CacheUtils.getRecognitionConfig()).rejects.toThrow(/not a list/);
    // The stub reads `answer` at each request, so this changes the next reply. Nothing is cached
    // for node 4, so the error reaches the caller.
    answer = new TypeError('Failed to fetch');
    await expect(CacheUtils.getAttr('4')).rejects.toThrow('Failed to fetch');
  });

  it('stats after two attribute nodes and one status list: 2, 0, 1, 0, total 3', async () => {
    fakeServer((path) => ({ success: true, data: path.includes('Status') ? [{ id: 1, name: 'Sold', color: '4294901760' }] : attrs }));
    await CacheUtils.getAttr('0');
    // A second node adds a second key, `attr_12` beside `attr_0`, while a status list counts as 1
    // however long it is.
    await CacheUtils.getAttr('12');
    await CacheUtils.getStatus();
    expect(GlobalCache.getCacheStats()).toEqual({
      attrCacheCount: 2, dictCacheCount: 0, statusCacheCount: 1, recognitionConfigCacheCount: 0, totalCacheCount: 3,
    });
  });

  it('clearing one store leaves the others; clearing all empties every store', async () => {
    // Every reply has an item, because the status and recognition stores count as 0 when their
    // list is empty.
    fakeServer((path) => ({ success: true, data: path.includes('Status') ? [{ id: 1 }] : path.includes('recognition') ? [{ code: 'c' }] : [{ id: 2 }] }));
    await CacheUtils.getAttr('0');
    await CacheUtils.getDict({ attrId: '1' });
    await CacheUtils.getStatus();
    await CacheUtils.getRecognitionConfig();
    GlobalCache.clearStatusCache();
    expect(GlobalCache.getCacheStats()).toMatchObject({ attrCacheCount: 1, dictCacheCount: 1, statusCacheCount: 0, recognitionConfigCacheCount: 1 });
    GlobalCache.clearAllCache();
    expect(GlobalCache.getCacheStats().totalCacheCount).toBe(0);
  });

  it('the preload fetches the top attributes and swallows a failure', async () => {
    const seen = fakeServer(() => new TypeError('Failed to fetch'));
    await expect(CacheUtils.preloadCommonData()).resolves.toBeUndefined();
    // The request is recorded before the error is thrown, so it can be seen although the preload
    // failed.
    expect(seen[0]).toEqual({ path: '/onlineAttribute/getAttr', body: { dictId: '0' } });
  });

  it('a reply asked for before a clear (a collection switch) is handed out but not cached', async () => {
    let release: () => void = () => {};
    let gate = Promise.resolve();
    let calls = 0;
    vi.stubGlobal('fetch', vi.fn(async (input: string) => {
      if (String(input).includes('/logstores/')) return new Response('');
      calls++;
      // Only the first request waits at the gate. `calls` is still 1 when the id is chosen
      // afterwards, as the second lookup starts only once the first has finished.
      if (calls === 1) await gate;
      return new Response(JSON.stringify({ success: true, data: [{ id: calls === 1 ? 'old' : 'new' }] }));
    }));
    // Each clear raises its store's generation; the recognition store has no clear of its own, so
    // `clearAllCache` serves.
    const cases: [string, () => Promise<unknown[]>, () => void][] = [
      ['attr', () => CacheUtils.getAttr('0'), () => GlobalCache.clearAllCache()],
      ['dict', () => CacheUtils.getDict({ dictId: '3' }), () => GlobalCache.clearDictCache()],
      ['status', () => CacheUtils.getStatus(), () => GlobalCache.clearStatusCache()],
      ['recognition', () => CacheUtils.getRecognitionConfig(), () => GlobalCache.clearAllCache()],
    ];
    for (const [name, lookup, clear] of cases) {
      calls = 0;
      // A settled promise can't be closed again, so each case needs a new gate. The executor runs
      // at once, which sets `release` before the lookup starts.
      gate = new Promise<void>((r) => (release = r));
      const inFlight = lookup();
      // Makes sure the request has reached the stub, so the clear falls between the question and
      // its reply.
      await vi.waitFor(() => expect(calls).toBe(1));
      clear();
      release();
      expect(await inFlight, name).toEqual([{ id: 'old' }]);
      // Had the late reply been stored after the clear, this would return "old" without a request.
      expect(await lookup(), name).toEqual([{ id: 'new' }]);
      expect(calls, name).toBe(2);
    }
  });
});
