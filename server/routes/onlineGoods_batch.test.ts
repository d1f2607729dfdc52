/*
 * Exercises the routes that change one goods item's attribute values or status and the one that
 * deletes it, through HTTP calls to a test server, then reads the tables directly to see what was
 * stored. The users, tokens, attributes and entries are created once before the tests and shared
 * by them. Each test creates its own goods item, so the tests do not depend on one another's
 * changes. Refusals are checked together with the unchanged state they must leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createAttribute, createDictItem, createStatus } from '../db/catalogue';
import { createGoods, createIdentifier } from '../db/goods';

let server: TestServer;
let owner: number;
let other: number;
const tokens = {} as Record<'owner' | 'stranger' | 'viewer', string>;
/**
 * Filled in beforeAll, so these ids are undefined while the describe blocks are being collected;
 * read them only inside a test or a function called from one.
 */
const ids = {} as Record<'tag' | 'red' | 'blue' | 'otherTag' | 'otherEntry' | 'date' | 'text' | 'room' | 'home' | 'kitchen' | 'foreignTag' | 'foreignEntry', number>;

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  owner = createUser(db, { email: 'owner@x.test', password: 'pw-owner', nickname: 'owner' }).id;
  other = createUser(db, { email: 'other@x.test', password: 'pw-other', nickname: 'other' }).id;
  const viewer = createUser(db, { email: 'viewer@x.test', password: 'pw-viewer', nickname: 'viewer' }).id;
  tokens.owner = createSession(db, owner);
  tokens.stranger = createSession(db, other);
  // The viewer is a member of the owner's collection with neither right, so a refusal for this
  // token comes from the missing edit right and not from the item being out of reach.
  tokens.viewer = issueCollectionToken(db, createRelation(db, { ownerId: owner, memberId: viewer, canEdit: false, canCreate: false }).id);
  ids.tag = createAttribute(db, owner, { name: 'Colour', type: 0 }).id;
  ids.red = createDictItem(db, owner, { attrId: ids.tag, dicName: 'Red' }).id;
  ids.blue = createDictItem(db, owner, { attrId: ids.tag, dicName: 'Blue' }).id;
  // A second attribute of the same type and owner, so that an entry can be wrong for its attribute
  // alone.
  ids.otherTag = createAttribute(db, owner, { name: 'Shape', type: 0 }).id;
  ids.otherEntry = createDictItem(db, owner, { attrId: ids.otherTag, dicName: 'Round' }).id;
  ids.date = createAttribute(db, owner, { name: 'Bought', type: 2 }).id;
  ids.text = createAttribute(db, owner, { name: 'Note', type: 1 }).id;
  ids.room = createAttribute(db, owner, { name: 'Room', type: 3 }).id;
  ids.home = createDictItem(db, owner, { attrId: ids.room, dicName: 'Home', type: 3 }).id;
  // Kitchen hangs below Home through pId, which gives the Room attribute a tree of two levels.
  ids.kitchen = createDictItem(db, owner, { attrId: ids.room, dicName: 'Kitchen', type: 3, pId: ids.home }).id;
  // The foreign attribute and entry fit each other, so only their owner makes them unusable for
  // the item under test.
  ids.foreignTag = createAttribute(db, other, { name: 'Theirs', type: 0 }).id;
  ids.foreignEntry = createDictItem(db, other, { attrId: ids.foreignTag, dicName: 'X' }).id;
});
afterAll(async () => {
  // The optional call keeps a failed createTestServer from being followed by a second error here,
  // when server was never assigned.
  await server?.close();
});

/**
 * Rebuilds the stored values as a map from attribute id to parsed JSON, in the shape the tests
 * send, so toEqual also catches a row that should have gone.
 */
const values = (goodsId: number) => Object.fromEntries(
  (server.db.prepare('SELECT attr_id, value_json FROM goods_values WHERE goods_id = ?').all(goodsId) as { attr_id: number; value_json: string }[])
    .map((v) => [String(v.attr_id), JSON.parse(v.value_json) as unknown]),
);
/**
 * The search row is found by rowid, which equals the goods id.
 */
const searchText = (goodsId: number) => server.db.prepare('SELECT index_text FROM goods_search WHERE rowid = ?').pluck().get(goodsId);

describe('single attribute and whole value map', () => {
  it('sets one value and keeps the others, in step with the search text', async () => {
    const id = createGoods(server.db, owner, { name: 'Mug', values: { [ids.text]: 'fragile' } });
    const res = await server.post('/onlineGoods/updateSingleAttribute', { id, attributeId: ids.tag, value: [ids.red, ids.blue] }, tokens.owner);
    expect(res.success).toBe(true);
    expect(values(id)).toEqual({ [ids.text]: 'fragile', [ids.tag]: [ids.red, ids.blue] });
    // The request sends only entry ids, so finding the name Red shows that the search text was
    // rebuilt from the dictionary entries.
    expect(searchText(id)).toContain('Red');
    const entries = server.db.prepare('SELECT entry_id FROM goods_value_entries WHERE goods_id = ? ORDER BY entry_id').pluck().all(id);
    // The query orders by entry_id, so the expected ids are sorted as numbers; a plain sort()
    // would compare them as text and put 10 before 9.
    expect(entries).toEqual([ids.red, ids.blue].sort((a, b) => a - b));
  });

  it('makes the values exactly the map, an empty map clearing them all', async () => {
    const id = createGoods(server.db, owner, { name: 'Pan', values: { [ids.text]: 'old', [ids.tag]: [ids.red] } });
    expect((await server.post('/onlineGoods/updateGoodsAttributes', { id, attributes: { [ids.date]: '2024-02-29', [ids.room]: [ids.kitchen] } }, tokens.owner)).success).toBe(true);
    // Note and Colour were set at creation but are missing from the map sent, so they must be
    // gone, not merged with the new values.
    expect(values(id)).toEqual({ [ids.date]: '2024-02-29', [ids.room]: [ids.kitchen] });
    expect((await server.post('/onlineGoods/updateGoodsAttributes', { id, attributes: {} }, tokens.owner)).success).toBe(true);
    expect(values(id)).toEqual({});
  });

  // The cases are functions because this table is built before beforeAll runs; plain objects would
  // capture undefined ids.
  it.each([
    ['an entry of another attribute', () => ({ attributeId: ids.tag, value: [ids.otherEntry] })],
    ['an entry of another collection', () => ({ attributeId: ids.tag, value: [ids.foreignEntry] })],
    ['a cascade node of another tree', () => ({ attributeId: ids.room, value: [ids.red] })],
    ['a date in another form', () => ({ attributeId: ids.date, value: '29.02.2024' })],
    ['an impossible date', () => ({ attributeId: ids.date, value: '2024-13-45' })],
    ['a text over 2,000 characters', () => ({ attributeId: ids.text, value: 'x'.repeat(2001) })],
    ['a map as text', () => ({ attributeId: ids.text, value: { a: 1 } })],
    ['an attribute of another collection', () => ({ attributeId: ids.foreignTag, value: [ids.foreignEntry] })],
  ])('refuses %s and changes nothing', async (_label, make) => {
    const id = createGoods(server.db, owner, { name: 'Cup', values: { [ids.text]: 'kept' } });
    const single = await server.post('/onlineGoods/updateSingleAttribute', { id, ...make() }, tokens.owner);
    expect(single.success).toBe(false);
    const { attributeId, value } = make();
    // The same bad value goes through the whole-map route as well, since both routes must apply
    // the same check. That route replaces all values, so a late refusal could cost the item its
    // Note.
    const full = await server.post('/onlineGoods/updateGoodsAttributes', { id, attributes: { [attributeId]: value } }, tokens.owner);
    expect(full.success).toBe(false);
    expect(values(id)).toEqual({ [ids.text]: 'kept' });
  });

  it('refuses callers without edit rights and goods of other collections', async () => {
    const id = createGoods(server.db, owner, { name: 'Bowl' });
    // The two tokens fail for different reasons: the viewer reaches the item but may not edit it,
    // while the stranger's own session belongs to another collection.
    for (const token of [tokens.viewer, tokens.stranger]) {
      expect((await server.post('/onlineGoods/updateSingleAttribute', { id, attributeId: ids.text, value: 'x' }, token)).success).toBe(false);
      // An empty map would be a valid request from the owner and would clear everything, so the
      // refusal here can only come from the caller.
      expect((await server.post('/onlineGoods/updateGoodsAttributes', { id, attributes: {} }, token)).success).toBe(false);
      expect((await server.post('/onlineGoods/deleteGoods', { id }, token)).success).toBe(false);
    }
    // Counts the row because a delete that answered with a failure might still have removed it.
    expect(server.db.prepare('SELECT COUNT(*) FROM goods WHERE id = ?').pluck().get(id)).toBe(1);
  });
});

describe('status and delete', () => {
  it('sets a status of the collection and refuses one of another', async () => {
    const id = createGoods(server.db, owner, { name: 'Lamp' });
    const mine = createStatus(server.db, owner, { name: 'Opened' }).id;
    const theirs = createStatus(server.db, other, { name: 'Theirs' }).id;
    expect((await server.post('/onlineGoodsStatus/updateStatus', { goodsId: id, statusId: mine }, tokens.owner)).success).toBe(true);
    expect((await server.post('/onlineGoodsStatus/updateStatus', { goodsId: id, statusId: theirs }, tokens.owner)).success).toBe(false);
    // The refused second call must leave the status from the first one in place, neither replaced
    // nor cleared.
    expect(server.db.prepare('SELECT status_id FROM goods WHERE id = ?').pluck().get(id)).toBe(mine);
  });

  it('removes the item with its pictures, values, records and share codes', async () => {
    // The picture, the tag value and the two inserts below give the item rows in the dependent
    // tables, so the zero counts further down mean something was removed.
    const id = createGoods(server.db, owner, { name: 'Chair', images: ['a.png'], values: { [ids.tag]: [ids.red] } });
    server.db.prepare("INSERT INTO goods_records (goods_id, action, quantity, operation_date, created_time) VALUES (?, 1, 2, '2024-01-01', '2024-01-01')").run(id);
    createIdentifier(server.db, owner, '01', { targetId: id });
    expect((await server.post('/onlineGoods/deleteGoods', { id }, tokens.owner)).success).toBe(true);
    for (const [table, column] of [['goods', 'id'], ['goods_images', 'goods_id'], ['goods_values', 'goods_id'], ['goods_value_entries', 'goods_id'], ['goods_records', 'goods_id'], ['goods_search', 'rowid']]) {
      // The table name is passed as the assertion message, so a failure tells which table still
      // holds rows.
      expect(server.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${column} = ?`).pluck().get(id), table).toBe(0);
    }
    expect(server.db.prepare("SELECT COUNT(*) FROM identifiers WHERE kind = '01' AND target_id = ?").pluck().get(id)).toBe(0);
    // A second delete finds no item and must be refused, not reported as another success.
    expect((await server.post('/onlineGoods/deleteGoods', { id }, tokens.owner)).success).toBe(false);
  });
});
