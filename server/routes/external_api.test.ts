/*
 * Calls the external API as a script would, with a key in the authorization header, and checks
 * keys, goods queries, saves and stock changes. Users and sessions are made directly in the
 * database, while keys come from the regenerate route. The examples shown on the settings page are
 * taken apart and sent as written, so a change to the page's text or to a route that breaks the
 * other shows up here. All tests share one server, and a test makes its own users so that its
 * counts stay exact.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type Envelope, type TestServer } from '../test/harness';
import { createSession, createUser } from '../db/accounts';
import { createGoods } from '../db/goods';
import { apiExamples, exampleText } from '../../src/pages/setting/user/external/api_examples';
import { DIARY_UNAVAILABLE } from './external_api';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Keeps the addresses of the users apart, as they all land in one database.
 */
let seq = 0;
function newUser() {
  const user = createUser(server.db, { email: `k${++seq}@example.com`, password: 'abcd1234' });
  return { id: user.id, token: createSession(server.db, user.id) };
}

/**
 * Regenerating replaces the key, so a second call for the same user makes the first result
 * useless.
 */
async function keyOf(token: string): Promise<string> {
  return (await server.post('/external/api/v1/keys/regenerate', {}, token)).data.apiKey;
}

/**
 * Without a key the authorization header is left out altogether. Extra headers are spread last, so
 * a test can add one or override the key.
 */
async function call(path: string, body: unknown, key?: string, headers: Record<string, string> = {}) {
  const res = await server.app.inject({
    method: 'POST', url: path, payload: body as object,
    headers: { ...(key ? { authorization: `Bearer ${key}` } : {}), ...headers },
  });
  return res.json() as Envelope;
}

/** Runs a copied example the way the shell would: its address, its headers and its body. */
async function runExample(text: string, key: string) {
  // The key must go in before the parsing, because the headers are read from the text.
  const withKey = text.replace('YOUR_API_KEY', key);
  const url = new URL(/curl -X POST "([^"]+)"/.exec(withKey)![1]);
  // Collects each -H "name: value" into an object; for example -H "Content-Type: application/json"
  // becomes the entry content-type.
  const headers = Object.fromEntries([...withKey.matchAll(/-H "([^:]+): ([^"]+)"/g)].map((m) => [m[1].toLowerCase(), m[2]]));
  // Inside single quotes a shell writes a quote as '\'' ; the pattern lets that sequence pass as
  // part of the body, and the replacement turns it back into one quote.
  const body = /-d '((?:[^']|'\\'')*)'/.exec(withKey)![1].replace(/'\\''/g, "'");
  // Only the path of the address is used: the request is injected into the server, so the host and
  // port in the example need not exist.
  const res = await server.app.inject({ method: 'POST', url: url.pathname, payload: body, headers });
  return res.json() as Envelope;
}

/**
 * The words filled into the examples. The tests below expect them back, such as "Product name" and
 * "Remark" from the save example, so the two must change together.
 */
const texts = {
  external_api_example_keyword: 'Keyword',
  external_api_example_goods_name: 'Product name',
  remark: 'Remark',
  external_api_example_restock: 'Restock',
  external_api_example_diary_content: 'Diary content',
};

describe('API keys', () => {
  it('are none at first, then one key that the info shows again', async () => {
    const u = newUser();
    expect(await server.get('/external/api/v1/keys/info', u.token)).toEqual({ success: true, data: { apiKey: null } });
    const key = await keyOf(u.token);
    // The prefix qk_ and 32 bytes in base64url make 3 + 43 = 46 characters.
    expect(key.length).toBeGreaterThanOrEqual(40);
    expect(await server.get('/external/api/v1/keys/info', u.token)).toEqual({ success: true, data: { apiKey: key } });
  });

  it('regenerating revokes the old key at once', async () => {
    const u = newUser();
    const old = await keyOf(u.token);
    expect((await call('/external/api/v1/goods/query', {}, old)).success).toBe(true);
    const fresh = await keyOf(u.token);
    expect(fresh).not.toBe(old);
    // A user has one row of keys, and regenerating overwrites its hash, so the old key no longer
    // finds a row.
    expect(await call('/external/api/v1/goods/query', {}, old)).toEqual({ success: false, data: expect.stringContaining('Invalid API key') });
    expect((await call('/external/api/v1/goods/query', {}, fresh)).success).toBe(true);
  });

  it('are never kept in clear, in the database or beside it', async () => {
    const u = newUser();
    const key = await keyOf(u.token);
    // The whole row is searched, so the hash, the sealed copy and any column added later are
    // covered.
    const dump = JSON.stringify(server.db.prepare('SELECT * FROM api_keys').all());
    expect(dump).not.toContain(key);
    const secrets = join(server.dataDir, 'secrets');
    // The folder exists because sealing the key wrote the seal's secret there, which happens when
    // API_KEY_SECRET is not set.
    for (const f of readdirSync(secrets)) expect(readFileSync(join(secrets, f), 'utf8')).not.toContain(key);
  });

  it('a session token or no key is not an API key', async () => {
    const u = newUser();
    // Three wrong ways in: nothing at all, a session token in the place of the key, and a session
    // token in the header named token.
    expect((await call('/external/api/v1/goods/query', {})).success).toBe(false);
    expect((await call('/external/api/v1/goods/query', {}, u.token)).success).toBe(false);
    expect((await call('/external/api/v1/goods/query', {}, undefined, { token: u.token })).success).toBe(false);
  });
});

describe('external API', () => {
  it('queries the key owner\'s goods only, by name or remark, a page at a time', async () => {
    const u = newUser();
    const other = newUser();
    const key = await keyOf(u.token);
    createGoods(server.db, u.id, { name: 'Blue cup' });
    createGoods(server.db, u.id, { name: 'Plate', remark: 'blue rim' });
    createGoods(server.db, u.id, { name: '100% wool' });
    createGoods(server.db, other.id, { name: 'Blue secret' });
    const found = await call('/external/api/v1/goods/query', { search: 'blue', page: 1, pageSize: 20 }, key);
    // Sorted because the route answers newest first, and this check is about which goods match,
    // not their order.
    expect(found.data.list.map((g: { name: string }) => g.name).sort()).toEqual(['Blue cup', 'Plate']);
    expect(found.data.total).toBe(2);
    // a wildcard typed by the user is taken as itself
    expect((await call('/external/api/v1/goods/query', { search: '%' }, key)).data.list.map((g: { name: string }) => g.name)).toEqual(['100% wool']);
    // Three goods at two a page: the second page skips two and holds the last one, while the total
    // still counts all three.
    const page2 = await call('/external/api/v1/goods/query', { page: 2, pageSize: 2 }, key);
    expect(page2.data.list).toHaveLength(1);
    expect(page2.data.total).toBe(3);
  });

  it('refuses a quantity beyond exact integers rather than storing another one', async () => {
    const u = newUser();
    const key = await keyOf(u.token);
    // One value comes as a number and one as text, since both spellings are accepted for ordinary
    // quantities.
    for (const number of [1e300, '99999999999999999999999']) {
      const res = await call('/external/api/v1/goods/save', { name: 'Huge', number }, key);
      expect(res).toEqual({ success: false, data: '参数错误 Invalid number' });
    }
    // The refusal is thrown while the arguments are read, before the insert, so no goods may be
    // left behind.
    expect(server.db.prepare('SELECT COUNT(*) FROM goods WHERE owner_id = ?').pluck().get(u.id)).toBe(0);
  });

  it('stock changes check the goods belong to the key owner', async () => {
    const u = newUser();
    const other = newUser();
    const key = await keyOf(u.token);
    const mine = createGoods(server.db, u.id, { name: 'Mine', number: 1 });
    const theirs = createGoods(server.db, other.id, { name: 'Theirs', number: 1 });
    // Action 1 adds: 1 + 5 = 6. With action 2 the 99 would be taken from those 6, which is
    // refused.
    const body = { quantity: 5, action: 1, remark: 'r', operationDate: '2025-12-10', price: 1 };
    expect(await call('/external/api/v1/goods/adjustQuantity', { gId: mine, ...body }, key)).toMatchObject({ success: true, data: { number: 6 } });
    expect((await call('/external/api/v1/goods/adjustQuantity', { gId: theirs, ...body }, key)).success).toBe(false);
    expect((await call('/external/api/v1/goods/adjustQuantity', { gId: mine, ...body, action: 2, quantity: 99 }, key)).success).toBe(false);
    expect(server.db.prepare('SELECT number FROM goods WHERE id = ?').pluck().get(theirs)).toBe(1);
  });

  it('the examples shown on the page run as shown', async () => {
    const u = newUser();
    const key = await keyOf(u.token);
    // The examples are taken by position: query, save, adjust, and further down the diary at index
    // 3. Reordering them on the page breaks this test.
    const [query, save, adjust] = apiExamples(texts).map((ex) => exampleText('http://127.0.0.1:8080', ex));
    const saved = await runExample(save, key);
    expect(saved).toMatchObject({ success: true, data: { name: 'Product name', remark: 'Remark', number: 1, price: 99.99 } });
    // The goods saved above don't contain the search word, so zero here shows that the example's
    // search really filters.
    expect(await runExample(query, key)).toMatchObject({ success: true, data: { total: 0 } });
    createGoods(server.db, u.id, { name: 'Keyword thing' });
    expect((await runExample(query, key)).data.list.map((g: { name: string }) => g.name)).toEqual(['Keyword thing']);
    // goods 123 is not this user's: a proper refusal, not a malformed request
    expect(await runExample(adjust, key)).toEqual({ success: false, data: 'Goods not found' });
    // The same example aimed at the goods saved above, whose number was 1, ends at 6.
    const ownAdjust = adjust.replace('"gId": 123', `"gId": ${saved.data.id}`);
    expect(await runExample(ownAdjust, key)).toMatchObject({ success: true, data: { number: 6 } });
    // the diary goes through the app's own diary route where the server has one
    const diary = exampleText('http://127.0.0.1:8080', apiExamples(texts)[3]).replace('"gId": 123', `"gId": ${saved.data.id}`);
    // Mirrors the route's own look into the folder, so the test expects a success or the fixed
    // refusal according to what is there.
    const hasDiaries = existsSync(join(import.meta.dirname, 'onlineGoodsDiary.ts'));
    expect(await runExample(diary, key)).toMatchObject(hasDiaries ? { success: true } : { success: false, data: DIARY_UNAVAILABLE });
  });
});
