/*
 * Checks the session singleton twice over: first its setters and getters alone, then the async
 * operations that also touch the stored entries, the user holder and the network. Both blocks work
 * on the same `AuthService.instance`, so each test begins with `reset()`. The second block puts an
 * in-memory preference backend and a stubbed `fetch` underneath, so a test can seed or dump what
 * is stored and see which token a request carried. Work that the operations start without awaiting
 * is polled for with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferenceBackend, setPreferenceBackend } from '../platform/preferences';
import { UserProviderModel } from '../provider/user_provider_model';
import { GlobalCache } from '../utils/cache_utils';
import { AuthService } from './auth_service';

/**
 * `as never` lets a two-field object stand in for a full user; the getters tested here read only
 * `id` and `token`.
 */
const user = { id: 7, token: 'own' } as never;
const other = { mId: 9, realId: 7, token: 'theirs' };

describe('AuthService session state', () => {
  const auth = AuthService.instance;
  // `reset()` sets `authUser` through its setter, which also clears the rights, so nothing of the
  // shared instance leaks into the next test.
  beforeEach(() => auth.reset());

  it.each([
    ['user and collection: the collection token', true, true, 'theirs'],
    ['only the user: the own token', true, false, 'own'],
    ['neither: no token', false, false, null],
  ])('%s', (_name, withUser, withOther, token) => {
    if (withUser) auth.user = user;
    if (withOther) auth.authUser = other;
    expect(auth.token).toBe(token);
  });

  it('switching collection drops the rights of the previous one', () => {
    auth.user = user;
    auth.authUser = other;
    // The collection has to be set first: without one, the `relationPermission` setter stores null
    // instead of the value.
    auth.relationPermission = { canEdit: true, canCreate: true };
    expect(auth.canCreate).toBe(true);
    // `mId` goes from 9 to 10, so the setter clears the rights before it stores the new
    // collection; null rights then make both getters false.
    auth.authUser = { mId: 10, realId: 7, token: 'another' };
    expect(auth.relationPermission).toBeNull();
    expect(auth.canCreate).toBe(false);
    expect(auth.canEdit).toBe(false);
  });

  it('rights are never kept without a collection', () => {
    auth.user = user;
    // The refusing rights are discarded here, so `canCreate` depends on the user alone and stays
    // true.
    auth.relationPermission = { canEdit: false, canCreate: false };
    expect(auth.relationPermission).toBeNull();
    expect(auth.canCreate).toBe(true);
    auth.authUser = other;
    auth.relationPermission = { canEdit: true, canCreate: false };
    // Leaving the collection drops the rights and lets `ownerId` fall back from `mId` 9 to the
    // user's `id` 7.
    auth.authUser = null;
    expect(auth.relationPermission).toBeNull();
    expect(auth.ownerId).toBe(7);
  });

  it('the own id stays the user while another collection is worked in', () => {
    auth.user = user;
    auth.authUser = other;
    expect(auth.ownId).toBe(7);
    expect(auth.ownerId).toBe(9);
  });

  it('is one instance', () => {
    expect(AuthService.instance).toBe(auth);
  });
});

// ---- the stored session and its operations ----

const overlay = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(() => () => {}) }));
// Vitest hoists this call above the imports, so the factory can use `overlay` only because
// `vi.hoisted` creates it just as early.
vi.mock('../components/overlay/overlay', () => ({ Overlay: overlay }));

const storedUser = {
  id: 7, nickname: 'Ann', email: 'ann@example.com', phone: '', platform: 'android', version: '1.0.0',
  brand: 'Pixel', createdTime: '2025-01-01 10:00:00', updatedTime: '2025-01-01 10:00:00', token: 'own',
};

interface Seen {
  path: string;
  token: string | undefined;
}

/** A server answering rights and attribute lookups; `rights` decides the rights answer per collection token. */
function fakeServer(rights: (token: string | undefined) => unknown): Seen[] {
  // Returned at once and filled by later requests, so a test keeps watching the same array.
  const seen: Seen[] = [];
  vi.stubGlobal('fetch', vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(String(input));
    // Requests to such paths get an empty reply and are not recorded, which keeps them out of
    // checks like `seen.at(-1)`.
    if (url.pathname.includes('/logstores/')) return new Response('');
    const token = (init.headers as Record<string, string> | undefined)?.token;
    seen.push({ path: url.pathname, token });
    const body = url.pathname === '/onlineUserRelation/getRelationPermission' ? rights(token) : { success: true, data: [] };
    // Throwing inside the async stub rejects the `fetch` promise, as a network failure does.
    if (body instanceof Error) throw body;
    // A body can be read only once, so each request gets a new Response.
    return new Response(JSON.stringify(body), { status: 200 });
  }));
  return seen;
}

describe('AuthService operations', () => {
  const auth = AuthService.instance;
  let prefs: ReturnType<typeof memoryPreferenceBackend>;

  beforeEach(() => {
    auth.reset();
    UserProviderModel.instance.clear();
    GlobalCache.clearAllCache();
    prefs = memoryPreferenceBackend();
    setPreferenceBackend(prefs);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Row one fails in `JSON.parse`. In row two `JSON.stringify` leaves out the undefined token. In
  // row three the user is valid but `mId` is text; `init` parses both entries before assigning
  // either, so the valid user is not kept.
  it.each([
    ['damaged JSON', '{"id": 7, "nick', '{"mId":9,"realId":7,"token":"theirs"}'],
    ['a missing required field', JSON.stringify({ ...storedUser, token: undefined }), null],
    ['a damaged collection entry', JSON.stringify(storedUser), '{"mId":"nine"}'],
  ])('init with %s removes both entries and gives none', async (_name, userText, authText) => {
    fakeServer(() => ({ success: true, data: { canEdit: true, canCreate: true } }));
    await prefs.set('user', userText);
    if (authText) await prefs.set('authUser', authText);
    expect(await auth.init()).toBeNull();
    expect(prefs.dump()).toEqual({});
    expect(auth.user).toBeNull();
    expect(UserProviderModel.instance.user).toBeNull();
  });

  it('init reads a stored user with a password or unknown entries, and publishes it', async () => {
    fakeServer(() => ({ success: true, data: null }));
    await prefs.set('user', JSON.stringify({ ...storedUser, password: 'x', unknown: 1 }));
    const user = await auth.init();
    expect(user?.id).toBe(7);
    // `init` overwrites the password with null, whatever the stored entry held.
    expect(user?.password).toBeNull();
    expect(UserProviderModel.instance.user?.id).toBe(7);
    expect(auth.token).toBe('own');
  });

  it('login stores the user without password, drops another collection, and preloads the top attributes', async () => {
    const seen = fakeServer(() => ({ success: true, data: { canEdit: true, canCreate: true } }));
    // Set directly rather than by `login`, because `canCreate` is false without a user, whatever
    // the rights say.
    auth.user = storedUser;
    await auth.switchAuthUser({ mId: 9, realId: 7, token: 'theirs' });
    expect(auth.canCreate).toBe(true);
    await auth.login({ ...storedUser, password: 'md5' });
    expect(auth.authUser).toBeNull();
    expect(auth.relationPermission).toBeNull();
    expect(auth.canCreate).toBe(true);
    expect(Object.keys(prefs.dump())).toEqual(['user']);
    expect(JSON.parse(prefs.dump().user)).toEqual({ ...storedUser });
    expect(prefs.dump().user).not.toContain('password');
    // `login` does not await the preload, so the request may come after it returns. The token
    // `own` shows that it was sent for the user's own collection.
    await vi.waitFor(() => expect(seen.some((s) => s.path === '/onlineAttribute/getAttr' && s.token === 'own')).toBe(true));
  });

  it('switch carries the collection token and its rights; clear goes back to the own token', async () => {
    // The answer depends on the token, so `canEdit: true` below is possible only if the request
    // carried `theirs`.
    const seen = fakeServer((token) => ({ success: true, data: { canEdit: token === 'theirs', canCreate: false } }));
    await auth.login(storedUser);
    const notified = vi.fn();
    // Subscribed after `login`, which itself sets the holder's user. The two calls counted below
    // are one from the switch and one from the clear; the rights fetch inside a switch runs with
    // `notify` false and adds none.
    const off = UserProviderModel.instance.subscribe(notified);
    await auth.switchAuthUser({ mId: 9, realId: 7, token: 'theirs' });
    expect(seen.at(-1)).toEqual({ path: '/onlineUserRelation/getRelationPermission', token: 'theirs' });
    expect(auth.relationPermission).toEqual({ canEdit: true, canCreate: false });
    expect(auth.ownerId).toBe(9);
    expect(JSON.parse(prefs.dump().authUser)).toEqual({ mId: 9, realId: 7, token: 'theirs' });
    await auth.clearAuthUser();
    expect(auth.token).toBe('own');
    expect(auth.ownerId).toBe(7);
    expect(auth.relationPermission).toBeNull();
    expect(prefs.dump().authUser).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(2);
    off();
  });

  it.each([
    ['refused', { success: false, data: '无权限' }],
    ['unreachable', new TypeError('Failed to fetch')],
  ])('a %s rights fetch after a switch offers neither create nor edit in the new collection', async (_name, failure) => {
    // The fake server reads this variable at each request, so the first switch is granted rights
    // and the second meets the failure.
    let answer: unknown = { success: true, data: { canEdit: true, canCreate: true } };
    fakeServer(() => answer);
    await auth.login(storedUser);
    await auth.switchAuthUser({ mId: 9, realId: 7, token: 'first' });
    expect(auth.canEdit).toBe(true);
    answer = failure;
    await auth.switchAuthUser({ mId: 10, realId: 7, token: 'second' });
    expect(auth.authUser?.mId).toBe(10);
    // The setter had already dropped the first collection's rights, so a failed lookup leaves null
    // and not the old `canEdit: true`.
    expect(auth.relationPermission).toBeNull();
    expect(auth.canCreate).toBe(false);
    expect(auth.canEdit).toBe(false);
  });

  it('rights that arrive after the collection was left are dropped', async () => {
    let release: (v: Response) => void = () => {};
    vi.stubGlobal('fetch', vi.fn(async (input: string) => {
      const path = new URL(String(input)).pathname;
      // Keeps the rights request pending until the test calls `release`, so the collection can be
      // left in between.
      if (path === '/onlineUserRelation/getRelationPermission') return new Promise<Response>((r) => (release = r));
      return new Response(JSON.stringify({ success: true, data: [] }));
    }));
    auth.user = storedUser;
    const switching = auth.switchAuthUser({ mId: 9, realId: 7, token: 'theirs' });
    // Clearing before the rights lookup starts would make it find no collection and return without
    // asking, and no late answer would exist.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    await auth.clearAuthUser();
    release(new Response(JSON.stringify({ success: true, data: { canEdit: true, canCreate: true } })));
    // Waits until the late answer has been handled; checked earlier, the rights would be null in
    // any case.
    await switching;
    expect(auth.relationPermission).toBeNull();
  });

  it('a restart after a switch restores the other collection and fetches its rights again', async () => {
    const seen = fakeServer(() => ({ success: true, data: { canEdit: false, canCreate: true } }));
    await auth.login(storedUser);
    await auth.switchAuthUser({ mId: 9, realId: 7, token: 'theirs' });
    auth.reset(); // a new process: memory empty, the store kept
    // Emptied in place because the fake server still pushes into this array; the `find` below then
    // sees only requests made after the restart.
    seen.length = 0;
    const user = await auth.init();
    expect(user?.id).toBe(7);
    expect(auth.token).toBe('theirs');
    // `init` restores the token before it returns but does not await the rights, so they have to
    // be polled for.
    await vi.waitFor(() => expect(auth.relationPermission).toEqual({ canEdit: false, canCreate: true }));
    expect(seen.find((s) => s.path === '/onlineUserRelation/getRelationPermission')?.token).toBe('theirs');
  });

  it('a view that has gone is left alone', async () => {
    fakeServer(() => ({ success: true, data: null }));
    // A false `isMounted` skips only the update of the user holder; the session itself is still
    // set.
    await auth.login(storedUser, { isMounted: () => false });
    expect(auth.user?.id).toBe(7);
    expect(UserProviderModel.instance.user).toBeNull();
  });
});
