/*
 * Exercises the dictionary routes over HTTP and then looks into the database to see what they left
 * behind. Each test starts on a fresh server with an owner, a viewer and an editor of one
 * collection, and most of them build the same small catalogue of tags and cascade nodes. The main
 * concern is that the tree, the goods values, the entry index and the search text stay in step
 * when an entry is renamed, moved or deleted. Refused calls are also checked for having changed
 * nothing.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { collectionPeople, createTestServer, type TestServer } from '../test/harness';
import { createSession, createUser } from '../db/accounts';
import { createAttribute, createDictItem } from '../db/catalogue';
import { createGoods } from '../db/goods';
import { UPYUN_BUCKET } from '../services/upyun';

let server: TestServer;
let owner: number;
let ann: string;
let viewer: string;
let editor: string;

// A new server for each test, since the tests rename, move and delete shared entries. The previous
// one is closed first; before the first test there is none, hence the optional call.
beforeEach(async () => {
  await server?.close();
  server = await createTestServer();
  ({ ownerId: owner, owner: ann, viewer, editor } = collectionPeople(server.db));
});
afterAll(async () => {
  await server.close();
});

/**
 * Saves as the owner unless a test passes another token, which the permission cases do.
 */
const save = (body: Record<string, unknown>, token = ann) => server.post('/onlineDict/saveOrUpdate', body, token);
const list = async (body: Record<string, unknown>) => (await server.post('/onlineDict/getDict', body, ann)).data as Record<string, unknown>[];
const names = async (body: Record<string, unknown>) => (await list(body)).map((e) => e.dicName);
/**
 * Reads a goods item's stored values as an object from attribute id to parsed entry ids, for
 * example { [room]: [shelf, garage] }.
 */
const values = (goodsId: number) =>
  Object.fromEntries((server.db.prepare('SELECT attr_id, value_json FROM goods_values WHERE goods_id = ?').all(goodsId) as { attr_id: number; value_json: string }[])
    .map((v) => [v.attr_id, JSON.parse(v.value_json) as unknown]));
/**
 * Reads the rows that repeat the goods values one entry at a time. They are compared next to
 * values() because a change to the dictionary has to reach both places.
 */
const entryIndex = (goodsId: number) =>
  server.db.prepare('SELECT attr_id, entry_id FROM goods_value_entries WHERE goods_id = ? ORDER BY attr_id, entry_id').all(goodsId);
/**
 * The search row shares its rowid with the goods id, so the text can be read without a join.
 */
const indexText = (goodsId: number) => server.db.prepare('SELECT index_text FROM goods_search WHERE rowid = ?').pluck().get(goodsId);

/**
 * Writes a tiny file into the owner's folder of the local picture storage, so that a later save
 * naming it finds it there. Without this call the name counts as missing and the save is refused.
 */
function stored(name: string) {
  const dir = join(server.settings.dataDir, 'upyun', UPYUN_BUCKET, String(owner));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
}

/**
 * Builds the fixture: the Room tree holds House > Kitchen > Shelf with Garage beside House, Place
 * is an empty second tree, Colour is a tag group with Red, and Weight is an input attribute that
 * takes no entries. Attributes are created in a fixed order, which the sorted index checks below
 * rely on.
 */
function catalogue() {
  const db = server.db;
  const colour = createAttribute(db, owner, { name: 'Colour', type: 0 });
  const room = createAttribute(db, owner, { name: 'Room', type: 3 });
  const place = createAttribute(db, owner, { name: 'Place', type: 3 });
  const weight = createAttribute(db, owner, { name: 'Weight', type: 1 });
  const house = createDictItem(db, owner, { attrId: room.id, dicName: 'House' });
  const kitchen = createDictItem(db, owner, { attrId: room.id, dicName: 'Kitchen', pId: house.id });
  const shelf = createDictItem(db, owner, { attrId: room.id, dicName: 'Shelf', pId: kitchen.id });
  const garage = createDictItem(db, owner, { attrId: room.id, dicName: 'Garage' });
  const red = createDictItem(db, owner, { attrId: colour.id, dicName: 'Red' });
  return { colour, room, place, weight, house, kitchen, shelf, garage, red };
}

describe('saveOrUpdate', () => {
  it('places new tags, top nodes and child nodes; the server sets type, pinyin and the tree root', async () => {
    const c = catalogue();
    // The colour travels as decimal text; 4278190335 still fits in 32 bits.
    const tag = (await save({ dicName: 'Blue', color: '4278190335', attrId: c.colour.id })).data;
    expect(tag).toMatchObject({ dicName: 'Blue', color: '4278190335', type: 0, attr_id: c.colour.id, pId: 0, pinyin: 'blue' });
    // dictId 0 asks for a top node of a cascade attribute. The empty image text means no picture,
    // and the answer then leaves the key out instead of returning it empty.
    const top = (await save({ dicName: '阳台', image: '', attrId: c.room.id, dictId: 0 })).data;
    expect(top).toMatchObject({ type: 3, attr_id: c.room.id, pId: 0, pinyin: 'yangtai' });
    expect(top).not.toHaveProperty('image');
    // Only the parent is sent; the attribute and the type come from the parent node.
    const child = (await save({ dicName: 'Drawer', image: '', dictId: c.shelf.id })).data;
    expect(child).toMatchObject({ type: 3, attr_id: c.room.id, pId: c.shelf.id });
    expect(await names({ dictId: c.shelf.id })).toEqual(['Drawer']);
    // Red was in the catalogue first, so the new tag is listed after it.
    expect(await names({ attrId: c.colour.id })).toEqual(['Red', 'Blue']);
  });

  // The bodies are functions because the ids exist only once the catalogue is built inside the
  // test. The limits are hit by one step: 101 characters for a name, and 4294967296, which is
  // 2^32, for a colour.
  it.each([
    ['a tag under an input attribute', (c: ReturnType<typeof catalogue>) => ({ dicName: 'x', attrId: c.weight.id })],
    ['a top node without dictId 0', (c: ReturnType<typeof catalogue>) => ({ dicName: 'x', attrId: c.room.id })],
    ['a child of a tag', (c: ReturnType<typeof catalogue>) => ({ dicName: 'x', dictId: c.red.id })],
    ['an attribute of no one', () => ({ dicName: 'x', attrId: 999 })],
    ['a name of 101 characters', (c: ReturnType<typeof catalogue>) => ({ dicName: 'x'.repeat(101), attrId: c.colour.id })],
    ['a colour above 32 bits', (c: ReturnType<typeof catalogue>) => ({ dicName: 'x', color: '4294967296', attrId: c.colour.id })],
    ['a colour that is no number', (c: ReturnType<typeof catalogue>) => ({ dicName: 'x', color: 'red', attrId: c.colour.id })],
    ['a picture on a tag', (c: ReturnType<typeof catalogue>) => ({ dicName: 'x', attrId: c.colour.id, image: { path: '/p.png', name: 'p.png' } })],
    ['a picture not in the storage', (c: ReturnType<typeof catalogue>) => ({ dicName: 'x', attrId: c.room.id, dictId: 0, image: { path: '/p.png', name: 'missing.png' } })],
    ['a picture name with a path', (c: ReturnType<typeof catalogue>) => ({ dicName: 'x', attrId: c.room.id, dictId: 0, image: { path: '/p.png', name: '../p.png' } })],
  ])('refuses %s and stores nothing', async (_case, body) => {
    const c = catalogue();
    // The count is taken after the catalogue is built, so an equal count afterwards shows that the
    // refused save added no row.
    const before = server.db.prepare('SELECT COUNT(*) FROM dict_items').pluck().get();
    expect((await save(body(c))).success).toBe(false);
    expect(server.db.prepare('SELECT COUNT(*) FROM dict_items').pluck().get()).toBe(before);
  });

  it('a stored picture gets its address from its name, not from the path sent; kept, replaced and removed', async () => {
    const c = catalogue();
    stored('room_1.png');
    stored('room_2.png');
    // The path is one from the sender's device and has no influence on the result; only the name
    // room_1.png is used to build the public address.
    const created = (await save({ dicName: 'Attic', image: { id: null, path: '/data/local/pic.png', name: 'room_1.png' }, attrId: c.room.id, dictId: 0 })).data;
    expect(created.image).toEqual({ id: created.id, name: 'room_1.png', url: `${server.settings.publicUrl}/_svc/upyun/${UPYUN_BUCKET}/${owner}/room_1.png` });
    // Sends back the record just received, with the address in path, as an edit that doesn't touch
    // the picture would.
    const kept = (await save({ ...created, dicName: 'Loft', image: { id: created.image.id, path: created.image.url, name: 'room_1.png' } })).data;
    expect(kept).toMatchObject({ dicName: 'Loft', image: created.image });
    const replaced = (await save({ ...kept, image: { path: 'file:///x.png', name: 'room_2.png' } })).data;
    expect(replaced.image.url).toMatch(/room_2\.png$/);
    // An empty text in place of the object removes the picture, and the key disappears from the
    // answer.
    const removed = (await save({ ...replaced, image: '' })).data;
    expect(removed).not.toHaveProperty('image');
  });

  it('an edit keeps the place, clears the colour with "", keeps extra keys, and a rename reaches the goods search text', async () => {
    const c = catalogue();
    // The goods item is created before the rename, so its search text first holds the old name and
    // has to be rewritten by the save.
    const goods = createGoods(server.db, owner, { name: 'Cup', values: { [c.colour.id]: [c.red.id] } });
    const red = (await list({ attrId: c.colour.id }))[0];
    // The type and attr_id sent here belong to Room, yet the tag stays a type 0 entry of Colour:
    // an edit can't move an entry. The unknown key note is stored and returned.
    const res = (await save({ ...red, dicName: 'Crimson', color: '', type: 3, attr_id: c.room.id, note: 'warm' })).data;
    expect(res).toMatchObject({ dicName: 'Crimson', color: '', type: 0, attr_id: c.colour.id, note: 'warm' });
    expect(indexText(goods)).toContain('Crimson');
  });

  it('a viewer is refused; an editor of the collection may save', async () => {
    const c = catalogue();
    // Both calls aim at the same attribute of the same collection, so the tokens' rights make the
    // difference.
    expect((await save({ dicName: 'x', attrId: c.colour.id }, viewer)).success).toBe(false);
    expect((await save({ dicName: 'y', attrId: c.colour.id }, editor)).data).toMatchObject({ dicName: 'y' });
  });
});

describe('updateOrder', () => {
  it('sets the order in one go and refuses a list with an entry of another collection whole', async () => {
    const c = catalogue();
    const other = createUser(server.db, { email: `zed@example.com`, password: 'abcd1234' });
    const foreign = createDictItem(server.db, other.id, { attrId: createAttribute(server.db, other.id, { name: 'T', type: 0 }).id, dicName: 'Theirs' });
    // House was created before Garage, so this reverses the initial order.
    expect((await server.post('/onlineDict/updateOrder', { orderData: [{ id: c.garage.id, sort: 0 }, { id: c.house.id, sort: 1 }] }, ann)).success).toBe(true);
    expect(await names({ attrId: c.room.id, dictId: 0 })).toEqual(['Garage', 'House']);
    // The valid entry stands first, so writing entry by entry without a rollback would already
    // have changed House when the foreign one is refused. The unchanged order below shows that the
    // list is taken whole or not at all.
    const mixed = await server.post('/onlineDict/updateOrder', { orderData: [{ id: c.house.id, sort: 0 }, { id: foreign.id, sort: 1 }] }, ann);
    expect(mixed.success).toBe(false);
    expect(await names({ attrId: c.room.id, dictId: 0 })).toEqual(['Garage', 'House']);
    const many = Array.from({ length: 1001 }, (_, i) => ({ id: c.house.id, sort: i }));
    expect((await server.post('/onlineDict/updateOrder', { orderData: many }, ann)).success).toBe(false);
    // The empty list has no entry that could be refused, which leaves the viewer's missing right
    // as the reason.
    expect((await server.post('/onlineDict/updateOrder', { orderData: [] }, viewer)).success).toBe(false);
  });
});

describe('delete', () => {
  it('removes the node with its descendants and drops them from goods values, index and search text', async () => {
    const c = catalogue();
    // The goods item holds Shelf, a child of the node about to be deleted, but not Kitchen itself,
    // so the test covers descendants and not just the named node.
    const goods = createGoods(server.db, owner, { name: 'Pan', values: { [c.room.id]: [c.shelf.id, c.garage.id], [c.colour.id]: [c.red.id] } });
    expect((await server.post('/onlineDict/delete', { id: c.kitchen.id }, ann)).success).toBe(true);
    expect(await names({ dictId: c.house.id })).toEqual([]);
    expect(server.db.prepare('SELECT COUNT(*) FROM dict_items WHERE id IN (?, ?)').pluck().get(c.kitchen.id, c.shelf.id)).toBe(0);
    // Only Shelf is gone; Garage in the same attribute and Red in another one stay.
    expect(values(goods)).toEqual({ [c.room.id]: [c.garage.id], [c.colour.id]: [c.red.id] });
    // Colour comes first because it was created before Room and so has the lower attribute id.
    expect(entryIndex(goods)).toEqual([{ attr_id: c.colour.id, entry_id: c.red.id }, { attr_id: c.room.id, entry_id: c.garage.id }]);
    expect(indexText(goods)).not.toContain('Shelf');
  });

  it('a removed tag takes the attributes scoped to it along; other collections and viewers are refused', async () => {
    const c = catalogue();
    // dictId ties this attribute to the tag Red, so it has to go when the tag goes.
    const scoped = createAttribute(server.db, owner, { name: 'Shade', type: 1, dictId: c.red.id });
    // The viewer's attempt comes first; the owner's success right after shows that the tag was
    // still there.
    expect((await server.post('/onlineDict/delete', { id: c.red.id }, viewer)).success).toBe(false);
    expect((await server.post('/onlineDict/delete', { id: c.red.id }, ann)).success).toBe(true);
    expect(server.db.prepare('SELECT COUNT(*) FROM attributes WHERE id = ?').pluck().get(scoped.id)).toBe(0);
    const other = createUser(server.db, { email: `zed@example.com`, password: 'abcd1234' });
    // This caller may edit a collection too, just not the one that holds House.
    expect((await server.post('/onlineDict/delete', { id: c.house.id }, createSession(server.db, other.id))).success).toBe(false);
  });
});

describe('transferDict', () => {
  it('moves a node with its children to the top of another cascade group and carries the goods values along', async () => {
    const c = catalogue();
    // Shelf moves along with Kitchen while Garage stays in Room, so this one value has to be split
    // over two attributes.
    const goods = createGoods(server.db, owner, { name: 'Pan', values: { [c.room.id]: [c.shelf.id, c.garage.id] } });
    const res = await server.post('/onlineDict/transferDict', { id: c.kitchen.id, migrateGoods: true, targetAttrId: c.place.id }, ann);
    expect(res.success).toBe(true);
    expect(await names({ attrId: c.place.id, dictId: 0 })).toEqual(['Kitchen']);
    // The child keeps its parent but changes its attribute, since the whole branch now belongs to
    // Place.
    expect((await list({ dictId: c.kitchen.id }))[0]).toMatchObject({ dicName: 'Shelf', attr_id: c.place.id });
    // The Room value [shelf, garage] becomes [garage], and Shelf appears under Place; the index
    // rows below follow the same split.
    expect(values(goods)).toEqual({ [c.room.id]: [c.garage.id], [c.place.id]: [c.shelf.id] });
    expect(entryIndex(goods)).toEqual([{ attr_id: c.room.id, entry_id: c.garage.id }, { attr_id: c.place.id, entry_id: c.shelf.id }]);
  });

  it('moves a node under another node of the same tree, goods values unchanged', async () => {
    const c = catalogue();
    const goods = createGoods(server.db, owner, { values: { [c.room.id]: [c.shelf.id] } });
    // A targetDictId names a new parent node, where targetAttrId above asked for the top of a
    // tree.
    expect((await server.post('/onlineDict/transferDict', { id: c.shelf.id, migrateGoods: true, targetDictId: c.garage.id }, ann)).success).toBe(true);
    expect(await names({ dictId: c.garage.id })).toEqual(['Shelf']);
    // Goods values are keyed by attribute and hold the entry id; neither changes when only the
    // parent does.
    expect(values(goods)).toEqual({ [c.room.id]: [c.shelf.id] });
  });

  // Moving Kitchen below itself or its child Shelf would cut the branch off from the root as a
  // loop. The message is compared as well, so that a case can't pass because of some other
  // refusal.
  it.each([
    ['under itself', (c: ReturnType<typeof catalogue>) => ({ targetDictId: c.kitchen.id }), 'Cannot move a node under itself'],
    ['under its own grandchild', (c: ReturnType<typeof catalogue>) => ({ targetDictId: c.shelf.id }), 'Cannot move a node under itself'],
    ['under a tag', (c: ReturnType<typeof catalogue>) => ({ targetDictId: c.red.id }), 'Cascade node not found'],
    ['to a tag group', (c: ReturnType<typeof catalogue>) => ({ targetAttrId: c.colour.id }), 'Cascade attribute not found'],
  ])('refuses a move %s and leaves the tree', async (_case, target, message) => {
    const c = catalogue();
    const res = await server.post('/onlineDict/transferDict', { id: c.kitchen.id, migrateGoods: true, ...target(c) }, ann);
    expect(res.success).toBe(false);
    expect(String(res.data)).toContain(message);
    // Kitchen is still the child of House, so the refused move left the tree as it was.
    expect(await names({ dictId: c.house.id })).toEqual(['Kitchen']);
  });

  it('a tag cannot be moved, nor by a viewer', async () => {
    const c = catalogue();
    // Place accepts Kitchen in the first test of this group, so the refusals here come from the
    // entry being a tag and from the caller being a viewer.
    expect((await server.post('/onlineDict/transferDict', { id: c.red.id, migrateGoods: true, targetAttrId: c.place.id }, ann)).success).toBe(false);
    expect((await server.post('/onlineDict/transferDict', { id: c.kitchen.id, migrateGoods: true, targetAttrId: c.place.id }, viewer)).success).toBe(false);
  });
});

describe('the goods list by entry', () => {
  it('filters by a tag key holding entry ids and reports the full total with one page', async () => {
    const c = catalogue();
    // 60 matches are more than one page of 50, and the goods item without a colour must not be
    // counted. A total of 50 would mean that only the page was counted, and 61 that the filter was
    // ignored.
    for (let i = 0; i < 60; i++) createGoods(server.db, owner, { name: `G${i}`, values: { [c.colour.id]: [c.red.id] } });
    createGoods(server.db, owner, { name: 'Plain' });
    const res = await server.post('/onlineGoods/getGoodsList', { pageNumber: 1, pageSize: 50, query: { [String(c.colour.id)]: [c.red.id] } }, ann);
    expect(res.data.total).toBe(60);
    expect(res.data.list).toHaveLength(50);
  });
});
