import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTokenResolver, type AuthContext } from '../http/auth';
import { createTestServer, type TestServer } from '../test/harness';
import { createCurrency } from './onlineCurrency';

let server: TestServer;
const sessions: Record<string, AuthContext> = {
  own: { userId: 1, ownerId: 1, token: 'own', isOwnCollection: true, canEdit: true, canCreate: true },
  // user 2 working in user 1's collection
  guest: { userId: 2, ownerId: 1, token: 'guest', isOwnCollection: false, canEdit: false, canCreate: false },
  other: { userId: 3, ownerId: 3, token: 'other', isOwnCollection: true, canEdit: true, canCreate: true },
};

beforeAll(async () => {
  server = await createTestServer();
  setTokenResolver((_db, token) => sessions[token] ?? null);
  createCurrency(server.db, 1, { name: 'EUR', rate: 1, sortIndex: 2 });
  createCurrency(server.db, 1, { name: 'CNY', rate: 7.8, isDefault: true, sortIndex: 1 });
  createCurrency(server.db, 1, { name: 'USD', rate: 1.08, isDefault: true, sortIndex: 3 });
  createCurrency(server.db, 3, { name: 'JPY', rate: 160 });
});
afterAll(async () => {
  await server?.close();
});

describe('/onlineCurrency/list', () => {
  it("lists the collection's currencies in their order, with one default", async () => {
    const res = await server.post('/onlineCurrency/list', {}, 'own');
    expect(res).toEqual({
      success: true,
      data: [
        { id: 2, name: 'CNY', rate: 7.8, isDefault: false },
        { id: 1, name: 'EUR', rate: 1, isDefault: false },
        { id: 3, name: 'USD', rate: 1.08, isDefault: true },
      ],
    });
  });

  it('gives a collaborator the currencies of the collection worked in, and nobody else the others', async () => {
    const guest = await server.post('/onlineCurrency/list', {}, 'guest');
    expect(guest.data.map((c: { name: string }) => c.name)).toEqual(['CNY', 'EUR', 'USD']);
    const other = await server.post('/onlineCurrency/list', {}, 'other');
    expect(other.data.map((c: { name: string }) => c.name)).toEqual(['JPY']);
  });

  it('refuses a call without a session', async () => {
    const res = await server.post('/onlineCurrency/list', {});
    expect(res.success).toBe(false);
    expect(typeof res.data).toBe('string');
  });
});
