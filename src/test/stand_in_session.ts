import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { setTokenResolver, type AuthContext } from '../../server/http/auth';
import { createTestServer, type TestServer } from '../../server/test/harness';
import { memoryTempFileBackend, setTempFileBackend } from '../platform/temp_files';
import { injectFetch, type Intercept } from './inject_fetch';
import type { UserModel } from '../model/user_model';
import { AuthService } from '../services/auth_service';

/** Sessions the stand-in server knows in client tests: own collections and one shared one. */
export const TEST_SESSIONS: Record<string, AuthContext> = {
  alice: { userId: 1, ownerId: 1, token: 'alice', isOwnCollection: true, canEdit: true, canCreate: true },
  bob: { userId: 2, ownerId: 2, token: 'bob', isOwnCollection: true, canEdit: true, canCreate: true },
  // bob working in alice's collection
  bobInAlice: { userId: 2, ownerId: 1, token: 'bobInAlice', isOwnCollection: false, canEdit: true, canCreate: true },
};

export function installTestSessions(): void {
  setTokenResolver((_db, token) => TEST_SESSIONS[token] ?? null);
}

export function testUser(id: number, token: string): UserModel {
  return { id, nickname: `u${id}`, email: `u${id}@x.test`, phone: '', platform: 'android', version: '1', brand: '', createdTime: '', updatedTime: '', token };
}

/** Signs the app in as `token`'s user; `inCollectionOf` switches into another collection. */
export function signInAs(token: 'alice' | 'bob' | null, inCollection?: { mId: number; token: string }): void {
  const auth = AuthService.instance;
  auth.reset();
  if (token === null) return;
  const s = TEST_SESSIONS[token];
  auth.user = testUser(s.userId, token);
  if (inCollection) auth.authUser = { mId: inCollection.mId, realId: s.userId, token: inCollection.token };
}

/**
 * A stand-in server for a client test file: made before its tests, with the test sessions,
 * an empty temporary directory and a quiet console before each test; `useServer` routes
 * the app's fetches to it.
 */
export function clientTestServer(): { readonly server: TestServer; useServer(intercept?: Intercept): ReturnType<typeof injectFetch> } {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await createTestServer();
    installTestSessions();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    setTempFileBackend(memoryTempFileBackend());
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return {
    get server() {
      if (!server) throw new Error('server not started');
      return server;
    },
    useServer(intercept) {
      const f = injectFetch(this.server, intercept);
      vi.stubGlobal('fetch', f);
      return f;
    },
  };
}
