/*
 * Checks how scanned or pasted codes are turned back into record ids, how filter codes give their
 * stored parameters, and how a barcode finds goods. One server and one set of seeded rows serve
 * the whole suite, so the tests read that data and depend on what beforeAll stored. User 1 does
 * the asking in most cases, while user 2 supplies the foreign records. The case tables hold
 * functions instead of plain values because the tables are built before beforeAll has made any
 * code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { setTokenResolver, type AuthContext } from '../http/auth';
import { createGoods, createIdentifier, createInventory, randomIdentifierCode } from '../db/goods';

let server: TestServer;
const sessions = new Map<string, AuthContext>();
/**
 * A user acting in a collection of their own: userId and ownerId are equal and both rights are on.
 * User 1 gets the token t1.
 */
const own = (userId: number): AuthContext => ({ userId, ownerId: userId, token: `t${userId}`, isOwnCollection: true, canEdit: true, canCreate: true });

let goodsCode: string;
let publicGoodsCode: string;
let otherGoodsCode: string;
let expiredCode: string;
let goodsId: number;
let publicGoodsId: number;
let inventoryCode: string;
let inventoryId: number;
let cascadeCode: string;
let filterCode: string;

beforeAll(async () => {
  server = await createTestServer();
  for (const id of [1, 2]) sessions.set(`t${id}`, own(id));
  // Tokens are looked up in the map above, so t1 and t2 work without accounts or stored sessions;
  // an unknown token gives null.
  setTokenResolver((_db, token) => sessions.get(token) ?? null);
  const db = server.db;
  goodsId = createGoods(db, 1, { name: 'Tea' });
  goodsCode = createIdentifier(db, 1, '01', { targetId: goodsId });
  publicGoodsId = createGoods(db, 2, { name: 'Shared lamp' });
  publicGoodsCode = createIdentifier(db, 2, '01', { targetId: publicGoodsId, isPublic: true });
  otherGoodsCode = createIdentifier(db, 2, '01', { targetId: createGoods(db, 2, { name: 'Private' }) });
  // Points at the same goods as goodsCode, so the past expiry time is what sets the two apart.
  expiredCode = createIdentifier(db, 1, '01', { targetId: goodsId, expiresTime: '2000-01-01T00:00:00Z' });
  inventoryId = createInventory(db, 1, 'Kitchen');
  inventoryCode = createIdentifier(db, 1, '02', { targetId: inventoryId });
  cascadeCode = createIdentifier(db, 1, '03', { name: 'Tea kinds', filterParams: '{"query":{"12":[345]}}' });
  filterCode = createIdentifier(db, 1, '04', { name: 'Cheap', filterParams: null });
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before server was set.
  await server?.close();
});

describe('goods and inventory codes', () => {
  it.each([
    ['the code without the word, as the clipboard sends it', () => goodsCode.slice('quorta'.length), 't1', () => goodsId],
    ['the whole scanned text with the word', () => goodsCode, 't1', () => goodsId],
    ['a scanned text with words around it', () => `see ${goodsCode} now`, 't1', () => goodsId],
    ['a share text ending in punctuation', () => `打开 ${goodsCode}。`, 't1', () => goodsId],
    ['a public code of another collection', () => publicGoodsCode, 't1', () => publicGoodsId],
  ])('resolves %s', async (_name, data, token, expected) => {
    expect(await server.post('/onlineGoods/getIdentifierId', { data: data() }, token)).toEqual({ success: true, data: expected() });
  });

  // Each row fails for a different reason, yet the reply must carry the same text, so a caller
  // can't tell a private code from an expired or invented one.
  it.each([
    ['a private code of another collection', () => otherGoodsCode],
    ['an expired code', () => expiredCode],
    ['a made-up code', () => `quorta01${randomIdentifierCode()}`],
    ['an inventory code on the goods endpoint', () => inventoryCode],
    ['no text', () => 12],
    ['a code with SQL in it', () => "quorta01' OR '1'='1"],
  ])('refuses %s without telling why', async (_name, data) => {
    const res = await server.post('/onlineGoods/getIdentifierId', { data: data() }, 't1');
    expect(res.success).toBe(false);
    expect(res.data).toContain('标识无效或已过期');
  });

  it('needs a session', async () => {
    // No token is passed here, and the refusal text differs from the one for an unusable code.
    const res = await server.post('/onlineGoods/getIdentifierId', { data: goodsCode });
    expect(res.success).toBe(false);
    expect(res.data).toContain('登录失效');
  });

  it('resolves inventory codes in both forms, only in their own collection', async () => {
    // slice(6) cuts the six letters of "quorta" and leaves the type digits and the random part.
    for (const data of [inventoryCode, inventoryCode.slice(6)]) {
      expect(await server.post('/onlineInventory/getIdentifierId', { data }, 't1')).toEqual({ success: true, data: inventoryId });
    }
    expect((await server.post('/onlineInventory/getIdentifierId', { data: inventoryCode }, 't2')).success).toBe(false);
  });

  it('makes codes that do not repeat and hold only letters and digits', () => {
    // A Set drops duplicates, so a size of 200 means that all 200 draws differ.
    const codes = new Set(Array.from({ length: 200 }, randomIdentifierCode));
    expect(codes.size).toBe(200);
    for (const c of codes) expect(c).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('filter codes', () => {
  it('gives the type, name and stored parameters', async () => {
    expect(await server.get(`/onlineFilter/identifier/${cascadeCode}`, 't1')).toEqual({
      success: true,
      data: { type: '03', filterParams: '{"query":{"12":[345]}}', name: 'Tea kinds' },
    });
    // The name of this code is found despite the leading "x ", and a null filterParams comes back
    // as null, not as an empty text.
    expect(await server.get(`/onlineFilter/identifier/${encodeURIComponent(`x ${filterCode}`)}`, 't1')).toEqual({
      success: true,
      data: { type: '04', filterParams: null, name: 'Cheap' },
    });
  });

  // The encoded slashes keep "../../config" inside one path segment, so it arrives as the
  // identifier itself.
  it.each([
    ['another collection', () => `/onlineFilter/identifier/${cascadeCode}`, 't2'],
    ['a goods code', () => `/onlineFilter/identifier/${goodsCode}`, 't1'],
    ['an encoded slash trying to leave the path', () => `/onlineFilter/identifier/${encodeURIComponent('../../config')}`, 't1'],
  ])('refuses %s', async (_name, path, token) => {
    const res = await server.get(path(), token);
    expect(res.success).toBe(false);
  });
});

describe('barcode lookup', () => {
  it('lists the goods of the own collection that carry the barcode', async () => {
    const db = server.db;
    const a = createGoods(db, 1, { name: 'Milk', barcode: '6901234567892', number: 4, price: 2.5, isUnitPrice: true, images: ['milk.png'] });
    // Same barcode in collection 2; the expected length of 1 proves that the lookup stays within
    // the caller's collection.
    createGoods(db, 2, { name: 'Their milk', barcode: '6901234567892' });
    const res = await server.post('/onlineGoods/getBarcode', { barcode: '6901234567892' }, 't1');
    expect(res.success).toBe(true);
    expect(res.data).toHaveLength(1);
    expect(res.data[0]).toMatchObject({ id: a, gId: a, name: 'Milk', number: 4, price: 2.5, isUnitPrice: true });
    // Goods store a bare file name, and the reply turns it into a full address.
    expect(res.data[0].image).toMatch(/^http.*milk\.png$/);
    // An unknown barcode gives an empty list, while a barcode that is not text is refused.
    expect((await server.post('/onlineGoods/getBarcode', { barcode: 'nothing' }, 't1')).data).toEqual([]);
    expect((await server.post('/onlineGoods/getBarcode', { barcode: 5 }, 't1')).success).toBe(false);
  });
});
