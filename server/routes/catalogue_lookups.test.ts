/*
 * Checks the read-only lists that item forms draw on: attributes, dictionary entries, statuses and
 * recognition categories. Everything is created once in beforeAll and no test changes it, so the
 * tests do not depend on their order. Two users hold different data, and the second one also has a
 * token for the first one's collection, which shows that the token decides whose data is answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createAttribute, createDictItem, createRecognitionConfig, createStatus } from '../db/catalogue';

let server: TestServer;
let ann: string;
let bob: string;
let bobInAnn: string;
/**
 * Ids are known only once the rows exist, so tests look them up here by name while they run.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  const a = createUser(db, { email: 'ann@example.com', password: 'abcd1234' });
  const b = createUser(db, { email: 'bob@example.com', password: 'abcd1234' });
  ann = createSession(db, a.id);
  bob = createSession(db, b.id);
  // The same person as bob, but bound to ann's collection; the last test compares the two tokens.
  bobInAnn = issueCollectionToken(db, createRelation(db, { ownerId: a.id, memberId: b.id }).id);
  const colour = createAttribute(db, a.id, { name: 'Colour', type: 0, isShowInList: '1' });
  const place = createAttribute(db, a.id, { name: 'Place', type: 3 });
  // Its dictId is 0, so it belongs to the top level and is listed beside Colour and Place. Shade
  // is the attribute that hangs under Red.
  createAttribute(db, a.id, { name: 'Under red', type: 1, dictId: 0 });
  const red = createDictItem(db, a.id, { attrId: colour.id, dicName: 'Red', color: '4294901760' });
  createAttribute(db, a.id, { name: 'Shade', type: 1, dictId: red.id });
  const home = createDictItem(db, a.id, { attrId: place.id, dicName: 'Home' });
  createDictItem(db, a.id, { attrId: place.id, dicName: 'Kitchen', pId: home.id });
  createAttribute(db, b.id, { name: 'Bob only', type: 1 });
  createStatus(db, a.id, { name: 'Sold', color: '4294901760' });
  createRecognitionConfig(db, a.id, { name: 'Mine', attributes: [{ label: 'Size' }] });
  Object.assign(ids, { colour: colour.id, place: place.id, red: red.id, home: home.id });
});
afterAll(async () => {
  await server.close();
});

const names = (list: { name?: string; dicName?: string }[]) => list.map((x) => x.name ?? x.dicName);

describe('catalogue lookups', () => {
  it('attributes of a node, with ids as text or number, as attribute records', async () => {
    const top = await server.post('/onlineAttribute/getAttr', { dictId: '0' }, ann);
    expect(names(top.data)).toEqual(['Colour', 'Place', 'Under red']);
    expect(top.data[0]).toMatchObject({ id: ids.colour, type: 0, dict_id: 0, sort: 0, isShowInList: '1' });
    // Attributes and dictionary entries can be told apart by their keys, so an attribute carrying
    // one of these could be taken for an entry.
    for (const k of ['dicName', 'attr_id', 'pId', 'dictItemId']) expect(top.data[0]).not.toHaveProperty(k);
    // Here the id is a number and above it was text; both forms must find the node.
    expect(names((await server.post('/onlineAttribute/getAttr', { dictId: ids.red }, ann)).data)).toEqual(['Shade']);
  });

  // The bodies are functions because ids is still empty when the table is built. Asking for the
  // cascade's top leaves out Kitchen, whose parent is Home, and a request without an id gets an
  // empty list instead of an error.
  it.each([
    ['the tags of an attribute', () => ({ attrId: String(ids.colour) }), ['Red']],
    ['the top of a cascade', () => ({ dictId: 0, attrId: ids.place }), ['Home']],
    ['the children of a node', () => ({ dictId: String(ids.home) }), ['Kitchen']],
    ['no id at all', () => ({ attrId: null }), []],
  ])('dictionary items: %s', async (_name, body, expected) => {
    const res = await server.post('/onlineDict/getDict', body(), ann);
    expect(names(res.data)).toEqual(expected);
  });

  it('dictionary entries carry what marks them as such', async () => {
    const res = await server.post('/onlineDict/getDict', { attrId: String(ids.colour) }, ann);
    expect(res.data[0]).toMatchObject({ id: ids.red, dicName: 'Red', type: 0, attr_id: ids.colour, pId: 0, color: '4294901760' });
  });

  it('statuses and recognition categories: presets first, then the own', async () => {
    // Exact equality shows that the status list holds nothing but the user's own status, unlike
    // the recognition categories below, which begin with presets.
    expect((await server.get('/onlineGoodsStatus/list', ann)).data).toEqual([{ id: expect.any(Number), name: 'Sold', color: '4294901760' }]);
    const configs = (await server.get('/online/recognition-config/list', ann)).data as { name: string; isPreset: boolean; code: string }[];
    expect(configs.at(-1)).toMatchObject({ name: 'Mine', isPreset: false, attributes: [{ label: 'Size' }] });
    expect(configs.slice(0, -1).every((c) => c.isPreset)).toBe(true);
  });

  it('answers only from the caller’s collection, a member’s collection token from the owner’s', async () => {
    expect(names((await server.post('/onlineAttribute/getAttr', { dictId: '0' }, bob)).data)).toEqual(['Bob only']);
    expect(names((await server.post('/onlineAttribute/getAttr', { dictId: '0' }, bobInAnn)).data)).toEqual(['Colour', 'Place', 'Under red']);
    // The id of another user's node gives an empty list, the same answer as a node without
    // children, so it does not reveal that the node exists.
    expect((await server.post('/onlineDict/getDict', { dictId: String(ids.home) }, bob)).data).toEqual([]);
    expect((await server.get('/onlineGoodsStatus/list', bob)).data).toEqual([]);
    const bobConfigs = (await server.get('/online/recognition-config/list', bob)).data as { name: string }[];
    // Only the name is checked, because bob's list still contains the presets.
    expect(bobConfigs.map((c) => c.name)).not.toContain('Mine');
  });
});
