/*
 * Covers the life of an attribute: creating, editing, ordering, deleting and moving it, together
 * with the mind map page and the fault hook used in tests. Every test starts on a new server with
 * a new owner, viewer and editor, so an empty list or an exact list of names can be expected
 * without cleaning up. Changes go through the endpoints, while the helpers below read the tables
 * directly to see what happened to goods values, their entry index and the search text. Those
 * three have to agree after an attribute is deleted or moved.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { collectionPeople, createTestServer, type TestServer } from '../test/harness';
import { createUser } from '../db/accounts';
import { createAttribute, createDictItem } from '../db/catalogue';
import { createGoods } from '../db/goods';
import { armFault } from '../http/faults';

let server: TestServer;
let owner: number;
let ann: string;
let viewer: string;
let editor: string;

beforeEach(async () => {
  // Closes the server of the previous test; on the first run there is none yet, hence the optional
  // call. The last one is closed in afterAll.
  await server?.close();
  server = await createTestServer();
  // ownerId is the numeric id used for direct database calls, whereas ann, viewer and editor are
  // tokens for requests. The parentheses are required, since a statement that starts with a brace
  // would be read as a block.
  ({ ownerId: owner, owner: ann, viewer, editor } = collectionPeople(server.db));
});
afterAll(async () => {
  await server.close();
});

/**
 * A dictId of 0 lists the attributes that hang on no tag; a tag's id lists those under that tag.
 * Reading with ann's token shows the owner's collection.
 */
const top = async (dictId: number | string = 0, token = ann) => (await server.post('/onlineAttribute/getAttr', { dictId }, token)).data as Record<string, unknown>[];
/**
 * Maps attribute id to parsed value. An attribute without a row has no key, so toEqual also proves
 * that values were removed.
 */
const values = (goodsId: number) =>
  Object.fromEntries((server.db.prepare('SELECT attr_id, value_json FROM goods_values WHERE goods_id = ?').all(goodsId) as { attr_id: number; value_json: string }[])
    .map((v) => [v.attr_id, JSON.parse(v.value_json) as unknown]));
/**
 * The entry index holds one row for each chosen tag or node, apart from the JSON value, and can
 * therefore go stale if a change updates just one of them.
 */
const entryIndex = (goodsId: number) =>
  server.db.prepare('SELECT attr_id, entry_id FROM goods_value_entries WHERE goods_id = ? ORDER BY attr_id, entry_id').all(goodsId);
/**
 * The search row shares its rowid with the goods id, and pluck returns the bare text instead of a
 * row object.
 */
const indexText = (goodsId: number) => server.db.prepare('SELECT index_text FROM goods_search WHERE rowid = ?').pluck().get(goodsId);

describe('saveOrUpdate', () => {
  // isCalculated is sent as the number 1 and comes back as '1'. The note key, which is no fixed
  // field, is kept, and the list returns the same record as the reply.
  it('creates with type and dictId, keeps flags as texts and other keys, replies with dict_id', async () => {
    const res = await server.post('/onlineAttribute/saveOrUpdate', { type: 1, dictId: 0, name: 'Weight', isCalculated: 1, isShowInList: '0', note: 'kg' }, ann);
    expect(res.success).toBe(true);
    expect(res.data).toMatchObject({ type: 1, dict_id: 0, name: 'Weight', isCalculated: '1', isShowInList: '0', note: 'kg' });
    expect(await top()).toEqual([res.data]);
  });

  // The client sends the whole record back with type 0, but the stored type 2 wins. Changing it
  // would leave existing goods values in the wrong form.
  it('an edit keeps the stored type and takes the whole record back, typeDesc included', async () => {
    const created = (await server.post('/onlineAttribute/saveOrUpdate', { type: 2, dictId: 0, name: 'Bought' }, ann)).data;
    const res = await server.post('/onlineAttribute/saveOrUpdate', { ...created, type: 0, name: 'Bought on', typeDesc: 'Date', isRemind: '1' }, ann);
    expect(res.data).toMatchObject({ id: created.id, type: 2, name: 'Bought on', typeDesc: 'Date', isRemind: '1' });
    expect(Object.keys(res.data)).not.toContain('dictId');
  });

  // Extra keys are merged, not replaced: unit survives although the edit doesn't mention it, and
  // hint is added beside it.
  it('an edit that leaves out an extra key keeps it', async () => {
    const created = (await server.post('/onlineAttribute/saveOrUpdate', { type: 1, dictId: 0, name: 'Size', unit: 'cm' }, ann)).data;
    const res = await server.post('/onlineAttribute/saveOrUpdate', { id: created.id, name: 'Length', hint: 'outer' }, ann);
    expect(res.data).toMatchObject({ name: 'Length', unit: 'cm', hint: 'outer', type: 1 });
  });

  it.each([
    ['a type outside 0-5', { type: 6, dictId: 0 }],
    ['no type', { dictId: 0, name: 'x' }],
    ['a dictId that is no tag of the collection', { type: 1, dictId: 999 }],
    ['a flag that is neither 0 nor 1', { type: 1, dictId: 0, isPublic: 'yes' }],
    ['a name of 101 characters', { type: 1, dictId: 0, name: 'x'.repeat(101) }],
  ])('refuses %s', async (_case, body) => {
    const res = await server.post('/onlineAttribute/saveOrUpdate', body, ann);
    expect(res.success).toBe(false);
    // The collection starts empty, so an empty list means that the refused request stored nothing.
    expect(await top()).toEqual([]);
  });

  // Entries of a type 0 attribute are tags and can carry attributes of their own; entries of a
  // type 3 attribute are cascade nodes and cannot.
  it('creates under a tag of the collection but not under a cascade node', async () => {
    const group = createAttribute(server.db, owner, { name: 'Kind', type: 0 });
    const tag = createDictItem(server.db, owner, { attrId: group.id, dicName: 'Food' });
    const place = createAttribute(server.db, owner, { name: 'Place', type: 3 });
    const node = createDictItem(server.db, owner, { attrId: place.id, dicName: 'Home' });
    expect((await server.post('/onlineAttribute/saveOrUpdate', { type: 2, dictId: tag.id, name: 'Best before' }, ann)).data.dict_id).toBe(tag.id);
    expect((await server.post('/onlineAttribute/saveOrUpdate', { type: 2, dictId: node.id }, ann)).success).toBe(false);
  });

  // The final list is read with ann's token, which shows that the editor's attribute belongs to
  // the owner and that the viewer's attempt left no trace.
  it('a member needs the edit right; the change lands in the owner’s collection', async () => {
    expect((await server.post('/onlineAttribute/saveOrUpdate', { type: 1, dictId: 0, name: 'No' }, viewer)).success).toBe(false);
    expect((await server.post('/onlineAttribute/saveOrUpdate', { type: 1, dictId: 0, name: 'Yes' }, editor)).success).toBe(true);
    expect((await top()).map((a) => a.name)).toEqual(['Yes']);
  });
});

describe('updateOrder', () => {
  it('sets the order in one go, and nothing when an id is not the collection’s', async () => {
    const [a, b, c] = ['A', 'B', 'C'].map((name) => createAttribute(server.db, owner, { name, type: 1 }));
    // An attribute of an unrelated user, used below as the foreign id in a batch.
    const other = createAttribute(server.db, createUser(server.db, { email: `x@example.com`, password: 'abcd1234' }).id, { name: 'X', type: 1 });
    const ok = await server.post('/onlineAttribute/updateOrder', { orderData: [{ id: b.id, sort: 0 }, { id: c.id, sort: 1 }, { id: a.id, sort: 2 }] }, ann);
    expect(ok.success).toBe(true);
    expect((await top()).map((x) => x.name)).toEqual(['B', 'C', 'A']);
    // The first pair is valid and the second is not. Were the batch applied halfway, A would hold
    // the sort 0 that B has, so the unchanged order B, C, A shows that all of it was dropped.
    const bad = await server.post('/onlineAttribute/updateOrder', { orderData: [{ id: a.id, sort: 0 }, { id: other.id, sort: 1 }] }, ann);
    expect(bad.success).toBe(false);
    expect((await top()).map((x) => x.name)).toEqual(['B', 'C', 'A']);
    // A batch of 1001 entries is refused for its size; the id in it is valid.
    const tooMany = Array.from({ length: 1001 }, (_, i) => ({ id: a.id, sort: i }));
    expect((await server.post('/onlineAttribute/updateOrder', { orderData: tooMany }, ann)).success).toBe(false);
    expect((await server.post('/onlineAttribute/updateOrder', { orderData: [{ id: a.id, sort: 0 }] }, viewer)).success).toBe(false);
  });
});

describe('delete', () => {
  // Deleting Colour takes the tag Red with it, and then Shade, which hangs on Red. Weight is
  // unrelated and has to survive with its value '3'.
  it('removes the attribute, its tags, attributes scoped to them and the goods values through the writer', async () => {
    const db = server.db;
    const colour = createAttribute(db, owner, { name: 'Colour', type: 0 });
    const red = createDictItem(db, owner, { attrId: colour.id, dicName: 'Red' });
    const shade = createAttribute(db, owner, { name: 'Shade', type: 1, dictId: red.id });
    const weight = createAttribute(db, owner, { name: 'Weight', type: 1 });
    const goods = createGoods(db, owner, { name: 'Cup', values: { [colour.id]: [{ id: red.id }], [shade.id]: 'dark', [weight.id]: '3' } });
    // Makes sure that the tag's name was in the search text beforehand, so that its absence later
    // means something.
    expect(indexText(goods)).toContain('Red');
    // The viewer tries first, while the attribute still exists; afterwards a refusal could just as
    // well mean that it was gone.
    expect((await server.post('/onlineAttribute/delete', { id: colour.id }, viewer)).success).toBe(false);
    expect((await server.post('/onlineAttribute/delete', { id: colour.id }, ann)).success).toBe(true);
    expect(values(goods)).toEqual({ [weight.id]: '3' });
    expect(entryIndex(goods)).toEqual([]);
    // The search text is rebuilt from what is left: "Red" and "dark" are gone and the weight
    // remains.
    expect(indexText(goods)).toBe('3');
    expect(db.prepare('SELECT COUNT(*) FROM dict_items WHERE id = ?').pluck().get(red.id)).toBe(0);
    expect(db.prepare('SELECT name FROM attributes WHERE owner_id = ?').pluck().all(owner)).toEqual(['Weight']);
    expect((await server.post('/onlineAttribute/delete', { id: colour.id }, ann)).success).toBe(false);
  });
});

describe('transfer', () => {
  // Builds two kinds of nesting. Kind holds the tag Food, on which Sub with its tag Fresh hangs;
  // Room is a cascade with Shelf below Kitchen. Weight and Place with its node House serve as a
  // plain attribute and a second cascade. At the top level this gives Kind, Weight, Room and
  // Place.
  function catalogue() {
    const db = server.db;
    const kind = createAttribute(db, owner, { name: 'Kind', type: 0 });
    const food = createDictItem(db, owner, { attrId: kind.id, dicName: 'Food' });
    const sub = createAttribute(db, owner, { name: 'Sub', type: 0, dictId: food.id });
    const subTag = createDictItem(db, owner, { attrId: sub.id, dicName: 'Fresh' });
    const weight = createAttribute(db, owner, { name: 'Weight', type: 1 });
    const room = createAttribute(db, owner, { name: 'Room', type: 3 });
    const kitchen = createDictItem(db, owner, { attrId: room.id, dicName: 'Kitchen' });
    const shelf = createDictItem(db, owner, { attrId: room.id, dicName: 'Shelf', pId: kitchen.id });
    const place = createAttribute(db, owner, { name: 'Place', type: 3 });
    const house = createDictItem(db, owner, { attrId: place.id, dicName: 'House' });
    return { kind, food, sub, subTag, weight, room, kitchen, shelf, place, house };
  }

  // The attribute keeps its id, so the goods value stored under that id needs no change. It joins
  // the list of the tag after Sub.
  it('with dictId hangs the attribute on the tag; values stay', async () => {
    const c = catalogue();
    const goods = createGoods(server.db, owner, { values: { [c.weight.id]: '2' } });
    expect((await server.post('/onlineAttribute/transfer', { id: c.weight.id, dictId: c.food.id }, ann)).success).toBe(true);
    expect((await top(c.food.id)).map((a) => a.name)).toEqual(['Sub', 'Weight']);
    expect(values(goods)).toEqual({ [c.weight.id]: '2' });
  });

  // The first two rows and the move into Shelf would close a loop: Kind would end up below its own
  // tag, directly or by way of Sub, and Room inside its own tree. The other rows pair kinds that
  // don't fit, or name the attribute itself as its target. The bodies are functions because the
  // ids exist once catalogue has run.
  it.each([
    ['under one of its own tags', (c: ReturnType<typeof catalogue>) => ({ id: c.kind.id, dictId: c.food.id })],
    ['under a tag of an attribute scoped below it', (c: ReturnType<typeof catalogue>) => ({ id: c.kind.id, dictId: c.subTag.id })],
    ['onto a cascade node with dictId', (c: ReturnType<typeof catalogue>) => ({ id: c.weight.id, dictId: c.kitchen.id })],
    ['a cascade attribute into its own tree', (c: ReturnType<typeof catalogue>) => ({ id: c.room.id, migrateGoods: true, targetDictId: c.shelf.id })],
    ['a cascade attribute onto itself', (c: ReturnType<typeof catalogue>) => ({ id: c.room.id, migrateGoods: true, targetAttrId: c.room.id })],
    ['a cascade attribute onto a tag group', (c: ReturnType<typeof catalogue>) => ({ id: c.room.id, migrateGoods: true, targetAttrId: c.kind.id })],
    ['an input attribute with migrateGoods', (c: ReturnType<typeof catalogue>) => ({ id: c.weight.id, migrateGoods: true, targetAttrId: c.room.id })],
  ])('refuses a move %s', async (_case, body) => {
    const c = catalogue();
    // Whole rows are compared, so a changed sort or parent would show up as well as a lost
    // attribute.
    const before = server.db.prepare('SELECT * FROM attributes ORDER BY id').all();
    const res = await server.post('/onlineAttribute/transfer', body(c), ann);
    expect(res.success).toBe(false);
    expect(server.db.prepare('SELECT * FROM attributes ORDER BY id').all()).toEqual(before);
  });

  // Room stops being an attribute and becomes a node of Place, below House in the first row and at
  // the root with p_id 0 in the second. Kitchen and Shelf keep their ids and move along. Goods
  // that held Room: [Shelf] and Place: [House] end with Place: [House, Shelf], the target's own
  // value first.
  it.each([
    ['onto a cascade node', (c: ReturnType<typeof catalogue>) => ({ targetDictId: c.house.id }), (c: ReturnType<typeof catalogue>) => c.house.id],
    ['onto a cascade attribute', (c: ReturnType<typeof catalogue>) => ({ targetAttrId: c.place.id }), () => 0],
  ])('migrateGoods %s: the tree joins the target under a node of its name and goods values follow', async (_case, target, parentOf) => {
    const db = server.db;
    const c = catalogue();
    // This goods item has values on both sides and tests the merge; the next one has a value in
    // Room alone and tests the plain move.
    const both = createGoods(db, owner, { name: 'Pan', values: { [c.room.id]: [c.shelf.id], [c.place.id]: [c.house.id] } });
    const roomOnly = createGoods(db, owner, { name: 'Pot', values: { [c.room.id]: [c.kitchen.id] } });
    const body = { id: c.room.id, migrateGoods: true, ...target(c) };
    expect((await server.post('/onlineAttribute/transfer', body, ann)).success).toBe(true);
    expect((await top()).map((a) => a.name)).toEqual(['Kind', 'Weight', 'Place']);
    const roomNode = db.prepare('SELECT * FROM dict_items WHERE dic_name = ? AND owner_id = ?').get('Room', owner) as { id: number; attr_id: number; p_id: number; type: number };
    expect(roomNode).toMatchObject({ attr_id: c.place.id, p_id: parentOf(c), type: 3 });
    // Kitchen was a root of Room, so it now hangs on the new Room node. Its unchanged id is why
    // the goods values can go on pointing to it.
    expect(db.prepare('SELECT attr_id, p_id FROM dict_items WHERE id = ?').get(c.kitchen.id)).toEqual({ attr_id: c.place.id, p_id: roomNode.id });
    expect(values(both)).toEqual({ [c.place.id]: [c.house.id, c.shelf.id] });
    expect(values(roomOnly)).toEqual({ [c.place.id]: [c.kitchen.id] });
    // The index must follow the value to the new attribute id; a row left under Room would point
    // to an attribute that is gone.
    expect(entryIndex(roomOnly)).toEqual([{ attr_id: c.place.id, entry_id: c.kitchen.id }]);
    expect(indexText(both)).toBe('House, Shelf');
  });

  it('needs the edit right in another collection', async () => {
    const c = catalogue();
    // The viewer comes first, so the refusal can't be caused by a move that has already been made.
    expect((await server.post('/onlineAttribute/transfer', { id: c.weight.id, dictId: c.food.id }, viewer)).success).toBe(false);
    expect((await server.post('/onlineAttribute/transfer', { id: c.weight.id, dictId: c.food.id }, editor)).success).toBe(true);
  });
});

describe('mind map page', () => {
  it('shows the tree of the token’s collection, escaped, without sending a referrer', async () => {
    const c = createAttribute(server.db, owner, { name: '<b>Colour</b>', type: 0 });
    createDictItem(server.db, owner, { attrId: c.id, dicName: 'Red & blue' });
    // Both tokens open the owner's collection, so both pages must show the same tree. The token is
    // part of the page's address, and the no-referrer header keeps the browser from passing that
    // address on when a link is followed.
    for (const token of [ann, viewer]) {
      const res = await server.app.inject({ method: 'GET', url: `/_svc/pages/quelmora/mind-map?${new URLSearchParams({ token })}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // Names are written by users and reach the page as text: the brackets of the b tag turn into
      // character codes and can't act as markup.
      expect(res.body).toContain('&#60;b&#62;Colour&#60;/b&#62;');
      expect(res.body).toContain('Red &#38; blue');
    }
    // An unknown token gets status 401, and the page must not show any names from the tree.
    const bad = await server.app.inject({ method: 'GET', url: '/_svc/pages/quelmora/mind-map?token=nope' });
    expect(bad.statusCode).toBe(401);
    expect(bad.body).not.toContain('Colour');
  });
});

describe('fault hook', () => {
  it('refuses, answers or delays the next calls of a path, then serves again', async () => {
    createAttribute(server.db, owner, { name: 'Real', type: 1 });
    armFault(server.app, '/onlineAttribute/getAttr', { kind: 'refuse', message: 'Busy' });
    expect(await server.post('/onlineAttribute/getAttr', { dictId: 0 }, ann)).toEqual({ success: false, data: 'Busy' });
    // The last argument is the number of calls the fault applies to, here the two that follow.
    armFault(server.app, '/onlineAttribute/getAttr', { kind: 'answer', data: [{ id: 1, name: 'Fake' }] }, 2);
    expect((await top()).map((a) => a.name)).toEqual(['Fake']);
    expect((await top()).map((a) => a.name)).toEqual(['Fake']);
    // A delayed call still gets the real answer. Armed for five calls but used for one, the fault
    // is then taken away by the function that armFault returned.
    const disarm = armFault(server.app, '/onlineAttribute/getAttr', { kind: 'delay', ms: 30 }, 5);
    expect((await top()).map((a) => a.name)).toEqual(['Real']);
    disarm();
    expect((await top()).map((a) => a.name)).toEqual(['Real']);
  });

  it('drops the connection of a listening server', async () => {
    // A dropped connection needs a real socket, so this test listens on a port instead of
    // injecting requests. Port 0 lets the system choose a free one.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    // address() can also return a text or null, so the port is read after checking for an object.
    const port = typeof address === 'object' && address ? address.port : 0;
    armFault(server.app, '/onlineAttribute/getAttr', { kind: 'drop' });
    const call = () => fetch(`http://127.0.0.1:${port}/onlineAttribute/getAttr`, { method: 'POST', headers: { token: ann, 'content-type': 'application/json' }, body: '{}' });
    // The drop makes fetch reject instead of returning a reply. Armed without a count it covers
    // one call, so the same request succeeds right after.
    await expect(call()).rejects.toThrow();
    expect(((await (await call()).json()) as { success: boolean }).success).toBe(true);
  });
});
