/*
 * Exercises the inventory routes end to end: requests go through a test server and its real
 * database, and results are mostly read back through the detail route instead of from tables. A
 * fresh server and four people are set up before each test, so ids, lists and codes from one test
 * cannot reach the next. Setup rows come straight from the db helpers, while the calls under test
 * go through HTTP with a token. Canvas tests must first upload the picture under the same name,
 * because saving a canvas refuses a name that has no stored object.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { collectionPeople, createTestServer, type TestServer } from '../test/harness';
import { createRelation, createUser, issueCollectionToken } from '../db/accounts';
import { createGoods, createInventory } from '../db/goods';
import { addCanvas, addInventoryImage, MAX_PICTURE_ADDRESS, MAX_PLACEMENTS, seedInventories } from '../db/inventories';
import { createStatus } from '../db/catalogue';
import { seedCanvasInventory } from '../db/canvas_seed';
import { signUpyunUpload, UPYUN_BUCKET } from '../services/upyun';

let server: TestServer;
let owner: number;
let ann: string;
let viewer: string;
let stranger: string;

beforeEach(async () => {
  // On the first run there is no server yet, hence the optional call. Later runs close the
  // previous test's server before its variable is overwritten; afterAll closes the last one.
  await server?.close();
  server = await createTestServer();
  // The parentheses are required: without them the opening brace would start a block instead of
  // assigning to the existing variables. The owner's numeric id goes to the db helpers, the three
  // tokens go to requests.
  ({ ownerId: owner, owner: ann, viewer, stranger } = collectionPeople(server.db));
});
afterAll(async () => {
  await server.close();
});

/**
 * Requests run as the owner unless a test passes another token. A refusal shows up as success
 * false in the returned body, so tests read that field rather than expect an exception.
 */
const post = (path: string, body: Record<string, unknown>, token = ann) => server.post(`/onlineInventory/${path}`, body, token);
const detail = async (id: number, token = ann) => (await post('detail', { id, version: 'v1' }, token)).data as Record<string, unknown>;

describe('list and save', () => {
  it('pages of plain rows, newest first; a short page ends; the search matches name or remark literally', async () => {
    // With 21 rows and a page size of 20, newest first puts Box 20 to Box 1 on page one and leaves
    // Box 0 alone on page two. The set of 21 distinct names shows that no row is repeated or
    // skipped at the page border.
    for (let i = 0; i < 21; i++) createInventory(server.db, owner, `Box ${i}`);
    const first = (await post('list', { pageNumber: 1, pageSize: 20 })).data as { name: string }[];
    const second = (await post('list', { pageNumber: 2, pageSize: 20 })).data as { name: string }[];
    expect(first).toHaveLength(20);
    expect(second.map((r) => r.name)).toEqual(['Box 0']);
    expect(new Set([...first, ...second].map((r) => r.name)).size).toBe(21);
    // The percent sign is a wildcard in SQL LIKE. Unescaped, the search would match the boxes as
    // well; taken literally it finds only this row, through its remark.
    await post('save', { name: 'Tools', remark: '50% off' });
    expect(((await post('list', { pageNumber: 1, pageSize: 20, search: '%' })).data as { name: string }[]).map((r) => r.name)).toEqual(['Tools']);
    expect((await post('list', { pageNumber: 1, pageSize: 20 }, stranger)).data).toEqual([]);
  });

  it('seeded data: 21 inventories, the newest with its goods and two canvases', async () => {
    const goods = [createGoods(server.db, owner, { name: 'With picture', images: ['p.jpg'] }), createGoods(server.db, owner, { name: 'Bare' })];
    const ids = seedInventories(server.db, owner, goods);
    expect(ids).toHaveLength(21);
    // The seed returns ids in creation order, so index 20 is the last of the 21. Its items keep
    // the order of the goods passed in, and goods without a picture give an empty images list, not
    // a missing one.
    const d = await detail(ids[20]);
    expect((d.items as { gId: number; images: string[] }[]).map((i) => [i.gId, i.images.length])).toEqual([[goods[0], 1], [goods[1], 0]]);
    expect(d.canvas).toHaveLength(2);
  });

  // A name of two spaces counts as empty, so the check cannot be on length alone. The last row
  // also omits the remark; its name of 201 characters is already enough for a refusal.
  it.each([
    ['empty name', { name: '  ', remark: '' }],
    ['long remark', { name: 'A', remark: 'x'.repeat(201) }],
    ['long name', { name: 'x'.repeat(201) }],
  ])('save refuses a %s', async (_, body) => {
    expect((await post('save', body)).success).toBe(false);
  });

  it('a collaborator without the create right cannot save', async () => {
    expect((await post('save', { name: 'X' }, viewer)).success).toBe(false);
  });
});

describe('detail and changes', () => {
  it('items carry the link id and the goods id; a goods item is linked once; goods of another collection are refused', async () => {
    const inv = createInventory(server.db, owner, 'Shelf');
    const g = createGoods(server.db, owner, { name: 'Drill' });
    // Any owner id other than the caller's will do here, since the goods only have to belong to a
    // different collection.
    const other = createGoods(server.db, owner + 99, { name: 'Foreign' });
    expect((await post('saveRelation', { id: inv, relationId: [g] })).success).toBe(true);
    // Linking the same goods again succeeds without adding a row, so a client may repeat the
    // request. The single item expected below depends on this.
    expect((await post('saveRelation', { id: inv, relationId: [g] })).success).toBe(true);
    expect((await post('saveRelation', { id: inv, relationId: [other] })).success).toBe(false);
    const d = await detail(inv);
    const items = d.items as { id: number; gId: number; name: string }[];
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ gId: g, name: 'Drill' });
    // The item id is that of the link, not of the goods. It is the value deleteRelation expects in
    // relationIds, so the two must not be mixed up.
    expect(items[0].id).not.toBe(undefined);
    expect(d).toMatchObject({ canEdit: true, name: 'Shelf', remark: '', isPublic: false, images: [], canvas: [] });
    // The link is also checked from the other side: the goods' own info lists the inventory, once,
    // despite the two successful saves.
    const goodsInfo = (await server.post('/onlineGoods/getGoodsInfo', { id: g }, ann)).data as { inventories: { id: number }[] };
    expect(goodsInfo.inventories.map((i) => i.id)).toEqual([inv]);
  });

  it('canvases read back with placements under position; the order takes only the complete set', async () => {
    const inv = createInventory(server.db, owner, 'Shelf');
    // The helper takes bare placements, while detail wraps each one in an object under the key
    // position. A canvas saved without placements reads back with an empty list.
    const c1 = addCanvas(server.db, inv, 'http://x/1.png', [{ positionX: 1 }]);
    const c2 = addCanvas(server.db, inv, 'http://x/2.png');
    expect((await detail(inv)).canvas).toEqual([
      { id: c1, canvasImageUrl: 'http://x/1.png', positions: [{ position: { positionX: 1 } }] },
      { id: c2, canvasImageUrl: 'http://x/2.png', positions: [] },
    ]);
    // The three lists fail for different reasons: one canvas is left out, one is named twice so
    // the length is right but c1 is absent, and one has both canvases plus an id that does not
    // exist. Comparing lengths alone would let the second through.
    for (const canvasIds of [[c2], [c2, c2], [c2, c1, 999]]) {
      expect((await post('updateCanvasOrder', { inventoryId: inv, canvasIds })).success).toBe(false);
    }
    expect((await post('updateCanvasOrder', { inventoryId: inv, canvasIds: [c2, c1] })).success).toBe(true);
    expect(((await detail(inv)).canvas as { id: number }[]).map((c) => c.id)).toEqual([c2, c1]);
    // The inventory list must follow the same stored order as detail, so its canvas pictures are
    // swapped too.
    expect(((await post('list', { pageNumber: 1, pageSize: 20 })).data as { canvasImages: string[] }[])[0].canvasImages).toEqual(['http://x/2.png', 'http://x/1.png']);
  });

  it('deleteRelation removes only ids of this inventory, both lists possibly empty', async () => {
    const inv = createInventory(server.db, owner, 'A');
    const other = createInventory(server.db, owner, 'B');
    const c = addCanvas(server.db, inv, 'http://x/1.png');
    const foreign = addCanvas(server.db, other, 'http://x/2.png');
    // A canvas of another inventory makes the call fail, even though the caller owns both
    // inventories. The empty relationIds is not the cause, since the next call succeeds with it.
    expect((await post('deleteRelation', { id: inv, relationIds: [], canvasIds: [foreign] })).success).toBe(false);
    expect((await post('deleteRelation', { id: inv, relationIds: [], canvasIds: [c] })).success).toBe(true);
    expect((await detail(inv)).canvas).toEqual([]);
    expect((await detail(other)).canvas).toHaveLength(1);
  });

  it('the code is the same on every call; setPublic takes 1 or 0 and lets others resolve it', async () => {
    const inv = createInventory(server.db, owner, 'A');
    const code = (await post('getIdentifier', { id: inv })).data as string;
    expect(code).toMatch(/^quorta02[A-Za-z0-9]+$/);
    // A second request returns the stored code instead of making a new one, so codes already
    // handed out keep working.
    expect((await post('getIdentifier', { id: inv })).data).toBe(code);
    // While the inventory is private, knowing the code is not enough for a stranger. The same call
    // succeeds once setPublic has been given 1.
    expect((await post('getIdentifierId', { data: code }, stranger)).success).toBe(false);
    expect((await post('setPublic', { id: inv, isPublic: 2 })).success).toBe(false);
    expect((await post('setPublic', { id: inv, isPublic: 1 })).success).toBe(true);
    expect(await post('getIdentifierId', { data: code }, stranger)).toEqual({ success: true, data: inv });
    // The flag is sent as the number 1 but read back as a boolean.
    expect((await detail(inv)).isPublic).toBe(true);
  });

  it('saveInfo renames; delete removes it and its code', async () => {
    const inv = createInventory(server.db, owner, 'A');
    const code = (await post('getIdentifier', { id: inv })).data as string;
    expect((await post('saveInfo', { id: inv, name: 'B', remark: 'r' })).success).toBe(true);
    expect(await detail(inv)).toMatchObject({ name: 'B', remark: 'r' });
    expect((await post('delete', { id: inv })).success).toBe(true);
    expect((await post('detail', { id: inv })).success).toBe(false);
    // This lookup runs as the owner, who needs no public flag, so the refusal shows that the code
    // itself no longer leads anywhere.
    expect((await post('getIdentifierId', { data: code })).success).toBe(false);
  });

  it('a collaborator without the edit right reads with canEdit false and every change is refused; strangers see nothing', async () => {
    const inv = createInventory(server.db, owner, 'A');
    const g = createGoods(server.db, owner, { name: 'Drill' });
    const c = addCanvas(server.db, inv, 'http://x/1.png');
    expect((await detail(inv, viewer)).canEdit).toBe(false);
    // Both forms of saveCanvas are listed, adding with id 0 and replacing with the id of c. Delete
    // comes last so that the entries before it still have an inventory to act on.
    const changes: [string, Record<string, unknown>][] = [
      ['saveRelation', { id: inv, relationId: [g] }],
      ['deleteRelation', { id: inv, relationIds: [], canvasIds: [c] }],
      ['saveInfo', { id: inv, name: 'B', remark: '' }],
      ['setPublic', { id: inv, isPublic: 1 }],
      ['updateCanvasOrder', { inventoryId: inv, canvasIds: [c] }],
      ['saveCanvas', { id: 0, inventoryId: inv, name: 'none.png', positions: [] }],
      ['saveCanvas', { id: c, inventoryId: inv, name: 'none.png', positions: [] }],
      ['delete', { id: inv }],
    ];
    // The path is passed as the assertion message, so a failure names the route that let the
    // change through.
    for (const [path, body] of changes) expect((await post(path, body, viewer)).success, path).toBe(false);
    expect((await post('detail', { id: inv }, stranger)).success).toBe(false);
    // Reading as the owner confirms that the refused calls left the row itself unchanged, not
    // merely that they answered with a failure.
    expect(await detail(inv)).toMatchObject({ name: 'A', isPublic: false });
  });

  it('pictures come with their id as decimal text and a stored address', async () => {
    const inv = createInventory(server.db, owner, 'A');
    const p = addInventoryImage(server.db, inv, 'shelf.png');
    const images = (await detail(inv)).images as { id: unknown; name: string; url: string }[];
    // The id is a number in the database but must arrive as a string. Only the end of the address
    // is matched, the owner's folder followed by the file name, so the test does not depend on the
    // host.
    expect(images).toEqual([{ id: String(p), name: 'shelf.png', url: expect.stringMatching(new RegExp(`/${owner}/shelf\\.png$`)) as unknown }]);
  });

  it('a member with a scope sees, links and unlinks only goods of that scope', async () => {
    const db = server.db;
    const kept = createStatus(db, owner, { name: 'Kept' }).id;
    const other = createStatus(db, owner, { name: 'Other' }).id;
    const inScope = createGoods(db, owner, { name: 'Lamp', statusId: kept });
    const outside = createGoods(db, owner, { name: 'Radio', statusId: other });
    const m = createUser(db, { email: `scoped@example.com`, password: 'abcd1234' });
    // This member holds the edit right, so the refusals below come from the scope filter and not
    // from a missing permission. The filter is stored as JSON text on the relation.
    const scoped = issueCollectionToken(db, createRelation(db, { ownerId: owner, memberId: m.id, canEdit: true, scopeFilter: JSON.stringify({ statusId: kept, filterLogic: 'union' }) }).id);
    const inv = createInventory(db, owner, 'Mixed');
    await post('saveRelation', { id: inv, relationId: [inScope, outside] });
    const ownerItems = (await detail(inv)).items as { id: number; gId: number }[];
    // The member's own detail hides the link to the radio, so its id is taken from the owner's
    // view. Deleting by that id must fail even when the member somehow knows it.
    const hiddenLink = ownerItems.find((i) => i.gId === outside)!.id;
    expect(((await detail(inv, scoped)).items as { gId: number }[]).map((i) => i.gId)).toEqual([inScope]);
    const second = createInventory(db, owner, 'Second');
    expect((await post('saveRelation', { id: second, relationId: [outside] }, scoped)).success).toBe(false);
    expect((await post('saveRelation', { id: second, relationId: [inScope] }, scoped)).success).toBe(true);
    expect((await post('deleteRelation', { id: inv, relationIds: [hiddenLink], canvasIds: [] }, scoped)).success).toBe(false);
    // The owner still sees both items, so the refused delete removed nothing, and the member's
    // shorter list was a filtered view rather than a loss of data.
    expect((await detail(inv)).items).toHaveLength(2);
  });
});

/** Puts a picture into the owner's permanent storage the way the app does. */
async function upload(name: string, bytes = Buffer.from('png bytes')): Promise<void> {
  // The date and the signature come from one signing call and are sent together as headers.
  // Encoding the name keeps it a single path segment. The default bytes are no real image, which
  // is enough where a test only needs the object to exist, and the status check stops a test early
  // if the upload fails.
  const sig = signUpyunUpload(server.db, owner, name);
  const res = await server.app.inject({
    method: 'POST', url: `/_svc/upyun/${UPYUN_BUCKET}/${owner}/${encodeURIComponent(name)}`, payload: bytes,
    headers: { date: sig.date, authorization: sig.key, 'content-type': 'image/png' },
  });
  expect(res.statusCode).toBe(200);
}

/**
 * Values follow from the level: level 1 gives picture id 41 and positionX 1.5, level 0 gives 40
 * and 0. Fractions and negative numbers are included on purpose, since they must survive storage.
 * The extra fields are spread last and so override the defaults; one set to undefined vanishes
 * when the body becomes JSON.
 */
const placement = (level: number, extra: Record<string, unknown> = {}) => ({
  image: { id: 40 + level, image: `http://x/p${level}.png` }, positionX: 1.5 * level, positionY: -20, level, scale: 0.75, rotation: -3.5, ...extra,
});

describe('saving canvases', () => {
  it('id 0 adds a canvas whose picture is the uploaded object, read back with each placement under position', async () => {
    const inv = createInventory(server.db, owner, 'Shelf');
    await upload('canvas_1700000000000.png');
    const positions = [placement(0), placement(1)];
    expect((await post('saveCanvas', { id: 0, inventoryId: inv, name: 'canvas_1700000000000.png', positions })).success).toBe(true);
    const [c] = (await detail(inv)).canvas as { id: number; canvasImageUrl: string; positions: unknown[] }[];
    expect(c.canvasImageUrl).toBe(`${server.settings.publicUrl}/_svc/upyun/${UPYUN_BUCKET}/${owner}/canvas_1700000000000.png`);
    expect(c.positions).toEqual(positions.map((position) => ({ position })));
    // toEqual ignores the order of keys, so the order is compared separately here: both placements
    // must return their fields in the order they were sent.
    expect(c.positions.map((p) => Object.keys((p as { position: object }).position))).toEqual([0, 1].map(() => ['image', 'positionX', 'positionY', 'level', 'scale', 'rotation']));
    // Only the path is requested, because inject calls the app in process and no host is
    // contacted. The open origin header lets a page served from elsewhere read the picture's
    // pixels.
    const picture = await server.app.inject({ method: 'GET', url: new URL(c.canvasImageUrl).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['access-control-allow-origin']).toBe('*');
  });

  it('another id replaces that canvas of the inventory only; ids of other inventories, missing or malformed ids are refused', async () => {
    const inv = createInventory(server.db, owner, 'A');
    const other = createInventory(server.db, owner, 'B');
    const c = addCanvas(server.db, inv, 'http://x/old.png', [placement(0)]);
    const foreign = addCanvas(server.db, other, 'http://x/f.png');
    await upload('new.png');
    // The first id exists but belongs to the other inventory, 9999 exists nowhere, and the rest
    // are malformed. Null matters most: treated as 0 it would quietly add a canvas.
    for (const id of [foreign, 9999, -1, 1.5, 'x', null]) {
      expect((await post('saveCanvas', { id, inventoryId: inv, name: 'new.png', positions: [] })).success, String(id)).toBe(false);
    }
    expect((await post('saveCanvas', { id: c, inventoryId: inv, name: 'new.png', positions: [placement(0), placement(1)] })).success).toBe(true);
    const canvas = (await detail(inv)).canvas as { id: number; canvasImageUrl: string; positions: unknown[] }[];
    // One entry with the old id shows two things: the refused calls added nothing, and the
    // replacement changed picture and placements in place, from one placement to two.
    expect(canvas.map((e) => [e.id, e.canvasImageUrl.endsWith('/new.png'), e.positions.length])).toEqual([[c, true, 2]]);
    expect((await detail(other)).canvas).toEqual([{ id: foreign, canvasImageUrl: 'http://x/f.png', positions: [] }]);
  });

  it.each([
    ['a name never uploaded', { name: 'missing.png' }],
    ['a name that leaves the folder', { name: '../up.png' }],
    ['no name', { name: undefined }],
    ['an inventory of another collection', { inventoryId: -5 }],
  ])('refuses %s and stores nothing', async (_case, change) => {
    const inv = createInventory(server.db, owner, 'A');
    await upload('up.png');
    // The change is spread last over a body that is otherwise valid, with its picture really
    // uploaded, so the refusal can be put down to the changed field.
    const body = { id: 0, inventoryId: inv, name: 'up.png', positions: [], ...change };
    expect((await post('saveCanvas', body)).success).toBe(false);
    expect((await detail(inv)).canvas).toEqual([]);
  });

  // Each case breaks one rule. The object with key 0 can be indexed like an array but is not one,
  // and numbers sent as text are refused rather than converted. The two size cases are built from
  // the exported limits plus one, so they follow if a limit is changed.
  it.each([
    ['not a list', { 0: placement(0) }],
    ['more than 500 placements', Array.from({ length: MAX_PLACEMENTS + 1 }, (_, i) => placement(i))],
    ['a picture id that is not an integer', [placement(0, { image: { id: 1.5, image: 'http://x/a.png' } })]],
    ['a picture id given as text', [placement(0, { image: { id: '4', image: 'http://x/a.png' } })]],
    ['a picture address that is not text', [placement(0, { image: { id: 4, image: 5 } })]],
    ['a picture address over 2,048 characters', [placement(0, { image: { id: 4, image: 'x'.repeat(MAX_PICTURE_ADDRESS + 1) } })]],
    ['a number given as text', [placement(0, { positionX: '3' })]],
    ['a missing rotation', [placement(0, { rotation: undefined })]],
    ['a level that is not an integer', [placement(0, { level: 0.5 })]],
    ['a placement that is not an object', [7]],
  ])('refuses positions with %s', async (_case, positions) => {
    const inv = createInventory(server.db, owner, 'A');
    await upload('up.png');
    expect((await post('saveCanvas', { id: 0, inventoryId: inv, name: 'up.png', positions })).success).toBe(false);
    expect((await detail(inv)).canvas).toEqual([]);
  });

  it('takes 500 placements with addresses of 2,048 characters, a body over the default limit', async () => {
    const inv = createInventory(server.db, owner, 'A');
    await upload('big.png');
    const positions = Array.from({ length: MAX_PLACEMENTS }, (_, i) => placement(i, { image: { id: i, image: 'h'.repeat(MAX_PICTURE_ADDRESS) } }));
    // The addresses alone make 500 × 2,048 = 1,024,000 characters, just short of 1,048,576. The
    // remaining fields of each placement push the body over that mark, so the save works only
    // because its route sets a larger body limit.
    expect(JSON.stringify(positions).length).toBeGreaterThan(1024 * 1024);
    expect((await post('saveCanvas', { id: 0, inventoryId: inv, name: 'big.png', positions })).success).toBe(true);
    expect(((await detail(inv)).canvas as { positions: unknown[] }[])[0].positions).toHaveLength(MAX_PLACEMENTS);
  });

  it('the seeded inventory holds goods with PNG pictures and a canvas of three placements on its own rows', async () => {
    const seed = seedCanvasInventory(server.db, server.settings, owner);
    const d = await detail(seed.inventoryId);
    const items = d.items as { id: number; images: string[] }[];
    expect(items.map((i) => i.id)).toEqual(seed.relationIds);
    for (const url of items.map((i) => i.images[0])) {
      const res = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
      // A PNG file starts with a non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    const [c] = d.canvas as { id: number; canvasImageUrl: string; positions: { position: { image: { id: number; image: string }; level: number } }[] }[];
    expect(c.id).toBe(seed.canvasId);
    // Each placement must point to the link id and first picture of the item at the same index,
    // with that index as its level: the first item lies on level 0, the third on level 2.
    expect(c.positions.map((p) => [p.position.image.id, p.position.image.image, p.position.level])).toEqual(items.map((i, level) => [i.id, i.images[0], level]));
    const picture = await server.app.inject({ method: 'GET', url: new URL(c.canvasImageUrl).pathname });
    // In a PNG the width is a big-endian 32-bit number at offset 16, after the 8-byte signature
    // and the length and type of the first chunk, 4 bytes each.
    expect(picture.rawPayload.readUInt32BE(16)).toBe(360);
  });
});
