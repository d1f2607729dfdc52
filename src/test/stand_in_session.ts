import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createRelation, createSession, createUser, issueCollectionToken } from '../../server/db/accounts';
import { createTestServer, type TestServer } from '../../server/test/harness';
import type { UserModel } from '../model/user_model';
import { memoryTempFileBackend, setTempFileBackend } from '../platform/temp_files';
import { AuthService } from '../services/auth_service';
import { injectFetch, type Intercept } from './inject_fetch';

export type TestUserName = 'alice' | 'bob';

interface Seeded {
  ids: Record<TestUserName, number>;
  tokens: Record<TestUserName, string>;
  /** bob working in alice's collection, with edit and create rights */
  bobInAlice: string;
}

let seeded: Seeded | null = null;

function seed(server: TestServer): Seeded {
  const alice = createUser(server.db, { email: 'alice@x.test', password: 'alice-pass', nickname: 'alice' });
  const bob = createUser(server.db, { email: 'bob@x.test', password: 'bob-pass', nickname: 'bob' });
  const rel = createRelation(server.db, { ownerId: alice.id, memberId: bob.id, canEdit: true, canCreate: true });
  return {
    ids: { alice: alice.id, bob: bob.id },
    tokens: { alice: createSession(server.db, alice.id), bob: createSession(server.db, bob.id) },
    bobInAlice: issueCollectionToken(server.db, rel.id),
  };
}

function seededAccounts(): Seeded {
  if (!seeded) throw new Error('no stand-in server: call clientTestServer() in the test file');
  return seeded;
}

/** The user id of a seeded account. */
export function userId(name: TestUserName): number {
  return seededAccounts().ids[name];
}

/** The token the app holds: the own one, or the one of `inCollectionOf`'s collection. */
export function sessionToken(name: TestUserName, inCollectionOf?: TestUserName): string {
  const s = seededAccounts();
  if (inCollectionOf === undefined || inCollectionOf === name) return s.tokens[name];
  if (name === 'bob' && inCollectionOf === 'alice') return s.bobInAlice;
  throw new Error(`${name} has no access to ${inCollectionOf}'s collection`);
}

function testUser(id: number, token: string): UserModel {
  return { id, nickname: `u${id}`, email: `u${id}@x.test`, phone: '', platform: 'android', version: '1', brand: '', createdTime: '', updatedTime: '', token };
}

/** Signs the app in as `name` (none: signed out), optionally working in another user's collection. */
export function signInAs(name: TestUserName | null, inCollectionOf?: TestUserName): void {
  const auth = AuthService.instance;
  auth.reset();
  if (name === null) return;
  auth.user = testUser(userId(name), sessionToken(name));
  if (inCollectionOf && inCollectionOf !== name) {
    auth.authUser = { mId: userId(inCollectionOf), realId: userId(name), token: sessionToken(name, inCollectionOf) };
  }
}

/**
 * A stand-in server for a client test file, with two accounts (bob may work in alice's
 * collection): made before its tests, with an empty temporary directory and a quiet console
 * before each test; `useServer` routes the app's fetches to it.
 */
export function clientTestServer(): { readonly server: TestServer; useServer(intercept?: Intercept): ReturnType<typeof injectFetch> } {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await createTestServer();
    seeded = seed(server);
  });
  afterAll(async () => {
    seeded = null;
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
