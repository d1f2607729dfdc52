/*
 * Checks recognition categories from creation to deletion, their sharing between users, and the
 * clearing of recognition results. One server serves the whole file, so rows pile up from test to
 * test; tests therefore compare counts before and after, look rows up by id, or create users of
 * their own. Ann and Bob own separate collections, and the viewer is Bob acting in Ann's
 * collection without the edit right. Requests go through HTTP, while stored columns are read
 * directly where the answer does not show them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createRecognitionConfig } from '../db/catalogue';
import { createGoods } from '../db/goods';
import { writeGoodsRecognition } from '../db/goods_recognition';
import { seedPublicCategories } from '../db/recognition_configs';
import { createStatus } from '../db/catalogue';

let server: TestServer;
let owner = 0;
let ann = '';
let bob = '';
let viewer = '';
let n = 0;

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  const a = createUser(db, { email: 'rc-a@example.com', password: 'abcd1234', nickname: 'Ann' });
  const b = createUser(db, { email: 'rc-b@example.com', password: 'abcd1234', nickname: 'Bob' });
  owner = a.id;
  ann = createSession(db, a.id);
  bob = createSession(db, b.id);
  // The relation is created without canEdit, so this token may read Ann's collection but its
  // changes are refused.
  viewer = issueCollectionToken(db, createRelation(db, { ownerId: a.id, memberId: b.id }).id);
});
afterAll(async () => {
  await server.close();
});

const list = async (token = ann) => (await server.get('/online/recognition-config/list', token)).data as Record<string, unknown>[];
/**
 * The list mixes presets with the collection's own categories; filtering out the presets leaves
 * the rows a test can have added.
 */
const own = async (token = ann) => (await list(token)).filter((c) => c.isPreset === false);
const create = (body: Record<string, unknown>, token = ann) => server.post('/online/recognition-config/create', body, token);
/**
 * Reads the raw row, so flags appear as 0 or 1 and hints as JSON text. A deleted category gives
 * undefined.
 */
const row = (id: number) => server.db.prepare('SELECT * FROM recognition_configs WHERE id = ?').get(id) as Record<string, unknown>;

describe('create and update', () => {
  it('creates with a server-made code, keeps the hints as sent and reads back through the list', async () => {
    // The three hints range from complete to label only. They must come back exactly like this,
    // with no defaults filled in for the missing type, options or description.
    const hints = [{ label: 'Size', type: 'select', options: ['S', 'M'], description: 'on the tag' }, { label: 'Made', type: 'date' }, { label: 'Note' }];
    // The body also tries to set code and isPreset. Both are ignored: the code is made by the
    // server, and the category stays a custom one. The spaces around the name are trimmed.
    const res = await create({ name: '  Shirts ', description: 'Tops', attributes: hints, code: 'mine', isPreset: true });
    expect(res.success).toBe(true);
    const mine = (await own()).find((c) => c.id === res.data.id)!;
    expect(mine).toMatchObject({ name: 'Shirts', description: 'Tops', attributes: hints, isPreset: false, isPublic: false, importCount: 0 });
    expect(mine.code).toMatch(/^rc_[0-9a-f]{12}$/);
  });

  it('an update changes name, description, hints and the public flag; a missing flag keeps it', async () => {
    const id = (await create({ name: 'Cups', attributes: [], isPublic: true })).data.id as number;
    // This update omits isPublic, so the flag set at creation stays 1. The next one sends false
    // explicitly and turns it to 0, which shows that a missing flag and false are told apart.
    expect((await server.post('/online/recognition-config/update', { id, name: 'Mugs', attributes: [{ label: 'Glaze' }] }, ann)).success).toBe(true);
    expect(row(id)).toMatchObject({ name: 'Mugs', description: null, is_public: 1, attributes_json: '[{"label":"Glaze"}]' });
    expect((await server.post('/online/recognition-config/update', { id, name: 'Mugs', description: 'Clay', attributes: [], isPublic: false }, ann)).success).toBe(true);
    expect(row(id)).toMatchObject({ description: 'Clay', is_public: 0 });
  });

  // Wraps a single hint in an otherwise valid body, so that only the hint can cause the refusal.
  const hint = (h: Record<string, unknown>) => ({ name: 'X', attributes: [h] });
  // Sizes are tested at 101, 501 and 51. Wrong types are refused instead of converted: the option
  // 1 does not become text, and the text 'true' does not count as a boolean.
  it.each([
    ['no name', { attributes: [] }],
    ['a blank name', { name: '   ', attributes: [] }],
    ['a name of 101 characters', { name: 'x'.repeat(101), attributes: [] }],
    ['a description of 501 characters', { name: 'X', description: 'd'.repeat(501), attributes: [] }],
    ['51 hints', { name: 'X', attributes: Array.from({ length: 51 }, (_, i) => ({ label: `L${i}` })) }],
    ['hints that are no list', { name: 'X', attributes: 'Size' }],
    ['a hint without a label', hint({ type: 'date' })],
    ['a label of 101 characters', hint({ label: 'l'.repeat(101) })],
    ['an unknown type', hint({ label: 'L', type: 'number' })],
    ['51 options', hint({ label: 'L', type: 'select', options: Array.from({ length: 51 }, (_, i) => `o${i}`) })],
    ['an option that is no text', hint({ label: 'L', type: 'select', options: [1] })],
    ['isPublic as text', { name: 'X', attributes: [], isPublic: 'true' }],
  ])('refuses %s', async (_name, body) => {
    // Earlier tests have left categories behind, so an unchanged count is what proves that nothing
    // was stored.
    const before = (await own()).length;
    expect((await create(body)).success).toBe(false);
    expect((await own()).length).toBe(before);
  });

  it('changes and deletes only the collection’s own custom categories, never a preset', async () => {
    const preset = (await list()).find((c) => c.isPreset === true)!;
    const bobs = (await create({ name: 'Bob only', attributes: [] }, bob)).data.id as number;
    // A preset and another user's category are handled alike: both calls fail for each.
    for (const id of [preset.id, bobs]) {
      expect((await server.post('/online/recognition-config/update', { id, name: 'Taken', attributes: [] }, ann)).success).toBe(false);
      expect((await server.post('/online/recognition-config/delete', { id }, ann)).success).toBe(false);
      // Reading the name also covers the delete, because a removed row would be undefined and make
      // this line throw.
      expect(row(id as number).name).not.toBe('Taken');
    }
    const mine = (await create({ name: 'Gone soon', attributes: [] })).data.id as number;
    expect((await server.post('/online/recognition-config/delete', { id: mine }, ann)).success).toBe(true);
    expect(row(mine)).toBeUndefined();
  });

  it('a member without the edit right changes nothing', async () => {
    const before = (await own()).length;
    expect((await create({ name: 'Member', attributes: [] }, viewer)).success).toBe(false);
    expect((await own()).length).toBe(before);
  });
});

describe('imports and the plaza', () => {
  it('an import of a public category counts on its source; a private one of another user is refused', async () => {
    const shared = (await create({ name: 'Shared', attributes: [{ label: 'A' }], isPublic: true }, bob)).data.id as number;
    const hidden = (await create({ name: 'Hidden', attributes: [] }, bob)).data.id as number;
    const res = await create({ name: 'My copy', attributes: [{ label: 'A' }], sourceId: shared });
    expect(res.success).toBe(true);
    // The copy belongs to Ann and remembers its source, but it is private although the source is
    // public, since the request did not ask for sharing.
    expect(row(res.data.id)).toMatchObject({ source_id: shared, owner_id: owner, is_public: 0 });
    expect(row(shared).import_count).toBe(1);
    expect((await create({ name: 'Sneaky', attributes: [], sourceId: hidden })).success).toBe(false);
    // The refused import must not count either, so the hidden category stays at 0.
    expect(row(hidden).import_count).toBe(0);
    // a copy of one's own private category is fine
    const mine = (await create({ name: 'Private', attributes: [] })).data.id as number;
    expect((await create({ name: 'Private 2', attributes: [], sourceId: mine })).success).toBe(true);
  });

  it('pages the public categories of all users newest first with nickname and total', async () => {
    // A separate server is needed because the shared one already holds Bob's public category,
    // which would make the total 46 instead of 45.
    const fresh = await createTestServer();
    try {
      const sharer = seedPublicCategories(fresh.db, 45, 'abcd1234');
      const me = createUser(fresh.db, { email: `plaza${++n}@example.com`, password: 'abcd1234' });
      const token = createSession(fresh.db, me.id);
      // This private category must appear neither in the pages nor in the total.
      createRecognitionConfig(fresh.db, me.id, { name: 'Not shared', attributes: [] });
      const pageOf = async (page: number, size = 20) => (await fresh.get(`/online/recognition-config/public-list?page=${page}&pageSize=${size}`, token)).data;
      // 45 categories at 20 per page give 20, 20, 5 and then an empty page. Going past the end is
      // no error, and the total stays 45 there too.
      const pages = [await pageOf(1), await pageOf(2), await pageOf(3), await pageOf(4)];
      expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5, 0]);
      expect(pages.every((p) => p.total === 45)).toBe(true);
      const ids = pages.flatMap((p) => p.list.map((e: { id: number }) => e.id));
      // sort changes its array in place, so a copy is sorted; otherwise the ids would be compared
      // with themselves and the check could not fail.
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      expect(pages[0].list[0]).toMatchObject({ name: 'Tea 45', nickname: 'Plaza sharer', importCount: 0 });
      expect(pages[0].list[0].attributes).toHaveLength(1);
      expect(fresh.db.prepare('SELECT COUNT(*) FROM recognition_configs WHERE owner_id = ?').pluck().get(sharer)).toBe(45);
      // Each query breaks one bound: page 0, a page size of 51, a page that is no number, and a
      // page size of 0. They are refused, not adjusted to the nearest allowed value.
      for (const q of ['page=0&pageSize=20', 'page=1&pageSize=51', 'page=x&pageSize=20', 'page=1&pageSize=0']) {
        expect((await fresh.get(`/online/recognition-config/public-list?${q}`, token)).success).toBe(false);
      }
    } finally {
      // Closing in finally releases the extra server even when an assertion above fails.
      await fresh.close();
    }
  });
});

describe('clear-all', () => {
  it('removes the recognition results of the caller’s goods only, in the member’s scope', async () => {
    const db = server.db;
    const c = createUser(db, { email: 'rc-c@example.com', password: 'abcd1234' });
    const d = createUser(db, { email: 'rc-d@example.com', password: 'abcd1234' });
    const inside = createStatus(db, c.id, { name: 'In' }).id;
    const outside = createStatus(db, c.id, { name: 'Out' }).id;
    const result = { categoryCode: 'preset_book', categoryName: 'Books', categoryConfidence: '0.9', attributes: [{ key: 'a', label: 'Author', value: 'X' }] };
    const g1 = createGoods(db, c.id, { name: 'one', statusId: inside });
    const g2 = createGoods(db, c.id, { name: 'two', statusId: outside });
    const foreign = createGoods(db, d.id, { name: 'theirs' });
    // Results are written for two goods of one collection in different statuses and for one of
    // another user, so scope and ownership can be told apart afterwards.
    for (const [o, g] of [[c.id, g1], [c.id, g2], [d.id, foreign]]) writeGoodsRecognition(db, o, g, result);
    const kept = () => db.prepare('SELECT goods_id FROM goods_recognition ORDER BY goods_id').pluck().all();
    const keptAttrs = () => db.prepare('SELECT DISTINCT goods_id FROM goods_recognition_attrs ORDER BY goods_id').pluck().all();

    // The member is the user who owns the foreign goods. With this token the call acts on the
    // other collection, so that user's own results must survive as well.
    const scoped = issueCollectionToken(db, createRelation(db, { ownerId: c.id, memberId: d.id, canEdit: true, scopeFilter: JSON.stringify({ statusId: inside }) }).id);
    expect((await server.post('/onlineRecognition/clear-all', {}, scoped)).success).toBe(true);
    // Only the item inside the scope loses its result; the one with the other status stays until
    // the owner clears without a scope.
    expect(kept()).toEqual(expect.not.arrayContaining([g1]));
    expect(kept()).toEqual(expect.arrayContaining([g2, foreign]));

    expect((await server.post('/onlineRecognition/clear-all', {}, createSession(db, c.id))).success).toBe(true);
    // The comparison covers the whole table, which works because no other test in this file writes
    // recognition results.
    expect(kept()).toEqual([foreign]);
    // Attributes live in a table of their own and must go together with their result, or rows
    // without a parent would remain.
    expect(keptAttrs()).toEqual([foreign]);
  });

  it('refuses a member without the edit right', async () => {
    expect((await server.post('/onlineRecognition/clear-all', {}, viewer)).success).toBe(false);
  });
});
