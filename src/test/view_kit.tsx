import { afterEach, beforeEach, expect, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { SheetHost } from '../components/base/adaptive_sheet';
import { installFakeServer, type FakeHandler, type FakeServer } from '../components/form/fake_server.test_helper';
import { installFakeServices, type FakeServices } from '../components/image/fake_services';
import { AppNavigator } from '../components/navigation/nav_stack';
import { OverlayHost, Overlay } from '../components/overlay/overlay';
import type { UserModel } from '../model/user_model';
import { AuthService } from '../services/auth_service';
import { closeOpenOverlays } from './close_overlays';

/** A signed-in user as the session keeps it; `over` changes some of its fields. */
export function testUser(over: Partial<UserModel> = {}): UserModel {
  return { id: 4, nickname: 'me', email: 'e@x.io', phone: '', platform: 'android', version: '1', brand: '', createdTime: '', updatedTime: '', token: 'tok', ...over };
}

/** A server call the fakes saw: its path and its JSON body. */
export interface SeenRequest {
  path: string;
  body: unknown;
}

export interface ViewSession {
  /** the fake server and storages (routes, answers, uploads and served pictures) */
  readonly fake: FakeServices;
  /** the toasts shown, in order */
  readonly toasts: string[];
  /** the server calls, in order (not the trace service's) */
  readonly requests: SeenRequest[];
  readonly user: UserModel | null;
}

export interface ViewSessionOptions {
  /** who is signed in: the test user with these fields (the default), or nobody */
  user?: Partial<UserModel> | null;
  /** a server that answers every path itself instead of the fake services' routes */
  server?: () => FakeHandler;
  /** show the toasts as well as catching them (by default they are only caught) */
  realToasts?: boolean;
  /** keep the real loading indicator (by default it is not shown) */
  loading?: boolean;
  /** draw the sheet and dialog hosts at once (for views that open sheets without a host of their own) */
  hosts?: boolean;
}

let current: { session: ViewSession; restore: () => void } | null = null;

/**
 * Signs the test user in with fakes behind `fetch`, catches the toasts and quiets the console.
 * `cleanUpView` undoes all of it.
 */
export async function signInWithFakes(options: ViewSessionOptions = {}): Promise<ViewSession> {
  return (await signIn(options)).session;
}

/** The signed-in user works in the collection of user `ownerId` with these rights. */
export function inAnotherCollection(rights: { canEdit: boolean; canCreate: boolean }, ownerId = 2): void {
  const auth = AuthService.instance;
  auth.authUser = { mId: ownerId, realId: auth.user?.id ?? 0, token: `tok-in-${ownerId}` };
  auth.relationPermission = rights;
}

/** `signInWithFakes` with a server that answers every path itself; gives that server too. */
export async function signInWithFakeServer(server: () => FakeHandler, options: Omit<ViewSessionOptions, 'server'> = {}): Promise<ViewSession & { server: FakeServer }> {
  const made = await signIn({ ...options, server });
  return { ...made.session, server: made.server! };
}

async function signIn(options: ViewSessionOptions): Promise<{ session: ViewSession; server: FakeServer | null }> {
  const auth = AuthService.instance;
  auth.reset();
  const user = options.user === null ? null : testUser(options.user);
  if (user) auth.user = user;
  const fake = installFakeServices();
  const server = options.server ? installFakeServer(options.server) : null;
  const toasts: string[] = [];
  const showToast = Overlay.toast.bind(Overlay);
  vi.spyOn(Overlay, 'toast').mockImplementation(async (message: string, durationMs?: number) => {
    toasts.push(message);
    if (options.realToasts) await showToast(message, durationMs);
  });
  if (!options.loading) vi.spyOn(Overlay, 'showLoading').mockImplementation(() => () => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const session: ViewSession = { fake, toasts, requests: server ? server.asked : fake.calls, user };
  current = {
    session,
    restore: () => {
      server?.restore();
      fake.restore();
    },
  };
  if (options.hosts) await render(<><SheetHost /><OverlayHost /></>);
  return { session, server };
}

/**
 * The one clean-up of a view test: sheets and dialogs closed, pushed pages gone (after their
 * leaving animation), views unmounted, fetch and spies restored, signed out.
 */
export async function cleanUpView(): Promise<void> {
  await closeOpenOverlays();
  AppNavigator.popToRoot();
  await until(() => AppNavigator.getEntries().length === 0);
  cleanup();
  current?.restore();
  current = null;
  vi.restoreAllMocks();
  AuthService.instance.reset();
}

/**
 * For a whole test file: each test starts with `signInWithFakes(options)` and ends with
 * `cleanUpView()`. The returned session always reads the current test's.
 */
export function useViewSession(options: ViewSessionOptions = {}): ViewSession {
  beforeEach(() => signInWithFakes(options).then(() => {}));
  afterEach(cleanUpView);
  const now = () => {
    if (!current) throw new Error('no view session: read it inside a test');
    return current.session;
  };
  return {
    get fake() { return now().fake; },
    get toasts() { return now().toasts; },
    get requests() { return now().requests; },
    get user() { return now().user; },
  };
}

/** The bodies of the calls to the paths that end with `suffix`, in order. */
export function bodiesTo(session: ViewSession, suffix: string): unknown[] {
  return session.requests.filter((r) => r.path.endsWith(suffix)).map((r) => r.body);
}

/** What `whenSettled` watches: a view session, the fake services or a fake server. */
export type Watched = ViewSession | FakeServices | FakeServer;

function watchedCounts(w: Watched): { seen: number; pending: number } {
  if ('requests' in w) return { seen: w.requests.length, pending: w.fake.pending };
  if ('calls' in w) return { seen: w.calls.length, pending: w.pending };
  return { seen: w.asked.length, pending: w.pending };
}

/** Animations and transitions that end by themselves (not a spinner's endless turn) still running. */
function runningAnimations(): number {
  return document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length;
}

/**
 * The positive sign that the app's work is over: no call to the fakes started or answered, and
 * no animation running, while two frames were drawn; so the replies have been handled and the
 * view has come to rest (calls a test holds back on purpose stay in flight). A test that checks
 * that nothing (more) happened waits for this, not for a fixed time.
 */
export async function whenSettled(watched?: Watched, timeout = 5000): Promise<void> {
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
  await vi.waitFor(async () => {
    const before = watched ? watchedCounts(watched) : null;
    await frame();
    await frame();
    expect(runningAnimations()).toBe(0);
    if (watched) expect(watchedCounts(watched)).toEqual(before);
  }, { timeout, interval: 20 });
}

/** Waits until `check` gives a true value (polling, with a deadline). */
export function until(check: () => unknown, timeout = 3000): Promise<void> {
  return vi.waitFor(() => expect(check()).toBeTruthy(), { timeout });
}

// fixtures: the records as the server sends them, with the fields a test does not care about filled in

/** A goods item as the lists carry it. */
export function goodsItem(id: number, over: Record<string, unknown> = {}) {
  return { id, name: `Goods ${id}`, number: 1, totalPrice: 2, displayPrice: 2, images: null, ...over };
}

/** An attribute of the catalogue (type 0 tag group, 1 text, 2 date, 3 cascade, 4 file, 5 code). */
export function attributeRecord(id: number, over: Record<string, unknown> = {}) {
  return { id, name: `Attribute ${id}`, type: 1, ...over };
}

/** A dictionary entry: a tag (type 0) or a cascade node of attribute `attr_id`. */
export function dictEntry(id: number, over: Record<string, unknown> = {}) {
  return { id, dicName: `Entry ${id}`, type: 0, attr_id: 1, ...over };
}

/** A page of the goods list as the server answers it: the items and their count. */
export function collectionPage(items: Record<string, unknown>[], over: Record<string, unknown> = {}) {
  return { list: items, total: items.length, totalPrice: 0, ...over };
}
