import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BuiltApp } from '../app';
import type { Db } from '../db/database';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import type { ServerSettings } from '../settings';

/** A reply as tests read it: `data` is walked field by field, and a wrong field fails the assertion. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above; a typed reply per route would only restate the routes
export interface Envelope { success: boolean; data: any }

export interface TestServer extends BuiltApp {
  dataDir: string;
  settings: ServerSettings;
  /** POST a JSON body, optionally with a token; gives the parsed envelope */
  post(url: string, body?: unknown, token?: string): Promise<Envelope>;
  get(url: string, token?: string): Promise<Envelope>;
  close(): Promise<void>;
}

/** A server on a fresh data folder, driven in-process through inject (no port). */
export async function createTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelmora-test-'));
  const settings: ServerSettings = { host: '127.0.0.1', port: 0, dataDir, staticDir: null, publicUrl: 'http://127.0.0.1:0', ...overrides };
  const built = await buildApp({ settings });
  const headers = (token?: string) => (token ? { token } : {});
  return {
    ...built,
    dataDir,
    settings,
    async post(url, body = {}, token) {
      const res = await built.app.inject({ method: 'POST', url, payload: body as object, headers: headers(token) });
      return res.json();
    },
    async get(url, token) {
      const res = await built.app.inject({ method: 'GET', url, headers: headers(token) });
      return res.json();
    },
    async close() {
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One owner's collection as the rights tests see it: each person by the token they work with. */
export interface CollectionPeople {
  ownerId: number;
  /** the owner's own session */
  owner: string;
  /** a member without the edit right, working in the owner's collection */
  viewer: string;
  /** a member with the edit right, working in the owner's collection */
  editor: string;
  /** a user with a collection of their own and no tie to the owner */
  stranger: string;
}

export function collectionPeople(db: Db): CollectionPeople {
  const user = (name: string) => createUser(db, { email: `${name}@example.com`, password: 'abcd1234' });
  const owner = user('ann');
  const member = (name: string, canEdit: boolean) =>
    issueCollectionToken(db, createRelation(db, { ownerId: owner.id, memberId: user(name).id, canEdit }).id);
  return {
    ownerId: owner.id,
    owner: createSession(db, owner.id),
    viewer: member('bob', false),
    editor: member('cy', true),
    stranger: createSession(db, user('dee').id),
  };
}
