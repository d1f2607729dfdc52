/*
 * Sends very deeply nested JSON to several routes of an in-process test server and checks the
 * refusal message and that stored data is unchanged. The setup fills in ids which the table of
 * cases reads later, through functions. A last test sends shallow nesting through two of the same
 * routes, so that a limit set too low would also fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAttribute } from './db/catalogue';
import { INVALID_SCOPE } from './db/relations';
import { collectionPeople, createTestServer, type TestServer } from './test/harness';

/**
 * Bodies nested thousands of levels deep: each route refuses them with its usual message and
 * stores nothing, instead of overflowing the stack on them.
 */

let server: TestServer;
let owner = '';
let relationId = 0;
let attrId = 0;

beforeAll(async () => {
  server = await createTestServer();
  const people = collectionPeople(server.db);
  owner = people.owner;
  relationId = server.db.prepare('SELECT id FROM user_relations WHERE owner_id = ? ORDER BY id LIMIT 1').pluck().get(people.ownerId) as number;
  attrId = createAttribute(server.db, people.ownerId, { name: 'Colour', type: 0 }).id;
});
// The optional call lets the cleanup pass when the setup failed before a server was assigned.
afterAll(async () => {
  await server?.close();
});

/** JSON text of objects nested `levels` deep; built as text, as the value itself is too deep to stringify here. */
const deepObject = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
/**
 * deepList(2) gives [[1]].
 */
const deepList = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`;

/** A body of the given members with one more, `key`, holding raw JSON text. */
const bodyWith = (fields: Record<string, unknown>, key: string, raw: string) => `${JSON.stringify(fields).slice(0, -1)},${JSON.stringify(key)}:${raw}}`;

/**
 * The table name goes straight into the SQL, so pass only fixed names, as the cases below do.
 */
const count = (table: string) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
const scopeOf = () => server.db.prepare('SELECT scope_filter FROM user_relations WHERE id = ?').pluck().get(relationId);

const FILTER = '筛选条件无效 Invalid filter: query';
const PARAMS = '参数错误 Invalid parameters: extraKey';

/**
 * Each case holds a title, a route, a payload builder, the expected message and a reader of stored
 * state. Builders and readers are functions because the table is built before beforeAll has set
 * relationId and attrId. The data scope travels as a string, so its body is shallow and the depth
 * shows only once that string is parsed; at about 6,000 bytes it stays under the 8,192-byte scope
 * limit, so depth is what gets it refused. Cases that only read use a reader giving null.
 */
const CASES: [string, string, () => string, string, () => unknown][] = [
  ['a goods-list query of 3,000 levels', '/onlineGoods/getGoodsList', () => bodyWith({ pageNumber: 1, pageSize: 20 }, 'query', deepObject(3000)), FILTER, () => null],
  ['a goods-list query of lists 3,000 deep', '/onlineGoods/getGoodsList', () => bodyWith({ pageNumber: 1, pageSize: 20 }, 'query', `{"1":${deepList(3000)}}`), FILTER, () => null],
  ['a reminder query of 3,000 levels', '/onlineGoods/getGoodsRemind', () => bodyWith({ pageNumber: 1, pageSize: 20 }, 'query', deepObject(3000)), FILTER, () => null],
  ['a data scope of 3,000 levels', '/onlineUserRelation/updateRelationPermission',
    () => JSON.stringify({ id: relationId, canEdit: 1, canCreate: 0, scopeFilter: `{"query":{"1":${deepList(3000)}}}` }), INVALID_SCOPE, scopeOf],
  ['an attribute with an unknown key 10,000 levels deep', '/onlineAttribute/saveOrUpdate',
    () => bodyWith({ name: 'Deep', type: 1, dictId: 0 }, 'extraKey', deepObject(10000)), PARAMS, () => count('attributes')],
  ['a dictionary entry with an unknown key 10,000 levels deep', '/onlineDict/saveOrUpdate',
    () => bodyWith({ dicName: 'Deep', attrId }, 'extraKey', deepObject(10000)), PARAMS, () => count('dict_items')],
];

describe('deeply nested JSON', () => {
  it.each(CASES)('%s is refused with the route’s message and stores nothing', async (_case, url, payload, message, stored) => {
    const before = stored();
    const res = await server.app.inject({ method: 'POST', url, payload: payload(), headers: { token: owner, 'content-type': 'application/json' } });
    // A refusal is still an HTTP 200; success: false carries the failure.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, data: message });
    expect(stored()).toEqual(before);
  });

  it('keeps the nesting real bodies have', async () => {
    // Uses the same unknown key as the refused attribute case, so the depth and not the key is
    // shown to cause that refusal.
    const saved = await server.post('/onlineAttribute/saveOrUpdate', { name: 'Shallow', type: 1, dictId: 0, extraKey: { a: { b: { c: [1, [2]] } } } }, owner);
    expect(saved.success).toBe(true);
    expect(saved.data.extraKey).toEqual({ a: { b: { c: [1, [2]] } } });
    const list = await server.post('/onlineGoods/getGoodsList', { pageNumber: 1, pageSize: 20, query: { [attrId]: [1, 2], recognitionQuery: { category: 'x' } } }, owner);
    expect(list).toEqual({ success: true, data: expect.anything() });
  });
});
