import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { setTokenResolver, type AuthContext } from '../http/auth';
import { createGoods } from '../db/goods';

let server: TestServer;
const sessions = new Map<string, AuthContext>([
  ['owner', { userId: 1, ownerId: 1, token: 'owner', isOwnCollection: true, canEdit: true, canCreate: true }],
  ['viewer', { userId: 3, ownerId: 1, token: 'viewer', isOwnCollection: false, canEdit: false, canCreate: false }],
  ['stranger', { userId: 2, ownerId: 2, token: 'stranger', isOwnCollection: true, canEdit: true, canCreate: true }],
]);

beforeAll(async () => {
  server = await createTestServer();
  setTokenResolver((_db, token) => sessions.get(token) ?? null);
});
afterAll(async () => {
  await server?.close();
});

const record = (gId: number, over: Record<string, unknown> = {}) => ({ gId, quantity: 3, action: 1, remark: 'market', operationDate: '2026-03-05', price: 2.5, ...over });
const numberOf = (id: number) => (server.db.prepare('SELECT number FROM goods WHERE id = ?').get(id) as { number: number }).number;

describe('saving a stock record', () => {
  it('adds a supply, takes a consumption and keeps both records', async () => {
    const id = createGoods(server.db, 1, { name: 'Milk', number: 2 });
    expect((await server.post('/onlineGoodsRecord/save', record(id), 'owner')).success).toBe(true);
    expect(numberOf(id)).toBe(5);
    expect((await server.post('/onlineGoodsRecord/save', record(id, { action: 2, quantity: 4, operationDate: '2026-03-06' }), 'owner')).success).toBe(true);
    expect(numberOf(id)).toBe(1);
    const rows = server.db.prepare('SELECT action, quantity, price, remark, operation_date, end_quantity FROM goods_records WHERE goods_id = ? ORDER BY id').all(id);
    expect(rows).toEqual([
      { action: 1, quantity: 3, price: 2.5, remark: 'market', operation_date: '2026-03-05', end_quantity: 5 },
      { action: 2, quantity: 4, price: 2.5, remark: 'market', operation_date: '2026-03-06', end_quantity: 1 },
    ]);
  });

  it.each([
    ['a negative quantity', { quantity: -1 }, 'owner'],
    ['a fractional quantity', { quantity: 1.5 }, 'owner'],
    ['a quantity too large to count exactly', { quantity: 1e300 }, 'owner'],
    ['a supply that would leave more than can be counted exactly', { quantity: Number.MAX_SAFE_INTEGER }, 'owner'],
    ['an unknown action', { action: 3 }, 'owner'],
    ['a date that does not exist', { operationDate: '2026-02-30' }, 'owner'],
    ['a date in another form', { operationDate: '05/03/2026' }, 'owner'],
    ['more taken than there is', { action: 2, quantity: 99 }, 'owner'],
    ['a member without the right to edit', {}, 'viewer'],
    ['goods of another collection', {}, 'stranger'],
  ])('refuses %s and changes nothing', async (_name, over, token) => {
    const id = createGoods(server.db, 1, { name: 'Tea', number: 2 });
    const res = await server.post('/onlineGoodsRecord/save', record(id, over), token);
    expect(res.success).toBe(false);
    expect(typeof res.data).toBe('string');
    expect(numberOf(id)).toBe(2);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM goods_records WHERE goods_id = ?').get(id)).toEqual({ n: 0 });
  });
});
