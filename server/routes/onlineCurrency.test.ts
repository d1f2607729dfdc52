/*
 * Runs the currency list route against a test server seeded once for all cases. The setup makes
 * one collection with three currencies and a second with one, then keeps a token for the owner,
 * for a read-only member and for an unrelated user. The cases only read, so they share the seed
 * and don't depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createTestServer, type TestServer } from '../test/harness';
import { createCurrency } from './onlineCurrency';

let server: TestServer;
/**
 * Starts empty and is filled in beforeAll, so the tokens may be read only inside a running test.
 */
const tokens: Record<'own' | 'guest' | 'other', string> = { own: '', guest: '', other: '' };

beforeAll(async () => {
  server = await createTestServer();
  const { db } = server;
  const owner = createUser(db, { email: 'owner@example.com' });
  const member = createUser(db, { email: 'member@example.com' });
  const other = createUser(db, { email: 'other@example.com' });
  tokens.own = createSession(db, owner.id);
  // the member works in the owner's collection with read rights only
  tokens.guest = issueCollectionToken(db, createRelation(db, { ownerId: owner.id, memberId: member.id }).id);
  tokens.other = createSession(db, other.id);
  // The insertion order (EUR, CNY, USD) differs from the sort order (CNY 1, EUR 2, USD 3), so a
  // list that merely followed the ids would fail.
  createCurrency(db, owner.id, { name: 'EUR', rate: 1, sortIndex: 2 });
  createCurrency(db, owner.id, { name: 'CNY', rate: 7.8, isDefault: true, sortIndex: 1 });
  // A second default on purpose: it takes the mark from CNY, which is why the list below expects
  // isDefault false there.
  createCurrency(db, owner.id, { name: 'USD', rate: 1.08, isDefault: true, sortIndex: 3 });
  createCurrency(db, other.id, { name: 'JPY', rate: 160 });
});
afterAll(async () => {
  // The server is still undefined if its creation failed in beforeAll; the optional call keeps
  // that first error from being followed by another.
  await server?.close();
});

describe('/onlineCurrency/list', () => {
  it("lists the collection's currencies in their order, with one default", async () => {
    const res = await server.post('/onlineCurrency/list', {}, tokens.own);
    expect(res).toEqual({
      success: true,
      data: [
        { id: expect.any(Number), name: 'CNY', rate: 7.8, isDefault: false },
        { id: expect.any(Number), name: 'EUR', rate: 1, isDefault: false },
        { id: expect.any(Number), name: 'USD', rate: 1.08, isDefault: true },
      ],
    });
  });

  it('gives a collaborator the currencies of the collection worked in, and nobody else the others', async () => {
    const guest = await server.post('/onlineCurrency/list', {}, tokens.guest);
    expect(guest.data.map((c: { name: string }) => c.name)).toEqual(['CNY', 'EUR', 'USD']);
    const other = await server.post('/onlineCurrency/list', {}, tokens.other);
    expect(other.data.map((c: { name: string }) => c.name)).toEqual(['JPY']);
  });

  it('refuses a call without a session', async () => {
    const res = await server.post('/onlineCurrency/list', {});
    expect(res.success).toBe(false);
    expect(typeof res.data).toBe('string');
  });
});
