import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createGoods, createInventory } from '../db/goods';
import { addCanvas, addInventoryImage, seedInventories } from '../db/inventories';
import { createStatus } from '../db/catalogue';

let server: TestServer;
let owner: number;
let ann: string;
let viewer: string;
let stranger: string;
let n = 0;

beforeEach(async () => {
  await server?.close();
  server = await createTestServer();
  const db = server.db;
  const a = createUser(db, { email: `ann${++n}@example.com`, password: 'abcd1234' });
  const b = createUser(db, { email: `bob${n}@example.com`, password: 'abcd1234' });
  const c = createUser(db, { email: `cy${n}@example.com`, password: 'abcd1234' });
  owner = a.id;
  ann = createSession(db, a.id);
  viewer = issueCollectionToken(db, createRelation(db, { ownerId: a.id, memberId: b.id }).id);
  stranger = createSession(db, c.id);
});
afterAll(async () => {
  await server.close();
});

const post = (path: string, body: Record<string, unknown>, token = ann) => server.post(`/onlineInventory/${path}`, body, token);
const detail = async (id: number, token = ann) => (await post('detail', { id, version: 'v1' }, token)).data as Record<string, unknown>;

describe('list and save', () => {
  it('pages of plain rows, newest first; a short page ends; the search matches name or remark literally', async () => {
    for (let i = 0; i < 21; i++) createInventory(server.db, owner, `Box ${i}`);
    const first = (await post('list', { pageNumber: 1, pageSize: 20 })).data as { name: string }[];
    const second = (await post('list', { pageNumber: 2, pageSize: 20 })).data as { name: string }[];
    expect(first).toHaveLength(20);
    expect(second.map((r) => r.name)).toEqual(['Box 0']);
    expect(new Set([...first, ...second].map((r) => r.name)).size).toBe(21);
    await post('save', { name: 'Tools', remark: '50% off' });
    expect(((await post('list', { pageNumber: 1, pageSize: 20, search: '%' })).data as { name: string }[]).map((r) => r.name)).toEqual(['Tools']);
    expect((await post('list', { pageNumber: 1, pageSize: 20 }, stranger)).data).toEqual([]);
  });

  it('seeded data: 21 inventories, the newest with its goods and two canvases', async () => {
    const goods = [createGoods(server.db, owner, { name: 'With picture', images: ['p.jpg'] }), createGoods(server.db, owner, { name: 'Bare' })];
    const ids = seedInventories(server.db, owner, goods);
    expect(ids).toHaveLength(21);
    const d = await detail(ids[20]);
    expect((d.items as { gId: number; images: string[] }[]).map((i) => [i.gId, i.images.length])).toEqual([[goods[0], 1], [goods[1], 0]]);
    expect(d.canvas).toHaveLength(2);
  });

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
    const other = createGoods(server.db, owner + 99, { name: 'Foreign' });
    expect((await post('saveRelation', { id: inv, relationId: [g] })).success).toBe(true);
    expect((await post('saveRelation', { id: inv, relationId: [g] })).success).toBe(true);
    expect((await post('saveRelation', { id: inv, relationId: [other] })).success).toBe(false);
    const d = await detail(inv);
    const items = d.items as { id: number; gId: number; name: string }[];
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ gId: g, name: 'Drill' });
    expect(items[0].id).not.toBe(undefined);
    expect(d).toMatchObject({ canEdit: true, name: 'Shelf', remark: '', isPublic: false, images: [], canvas: [] });
    const goodsInfo = (await server.post('/onlineGoods/getGoodsInfo', { id: g }, ann)).data as { inventories: { id: number }[] };
    expect(goodsInfo.inventories.map((i) => i.id)).toEqual([inv]);
  });

  it('canvases read back with placements under position; the order takes only the complete set', async () => {
    const inv = createInventory(server.db, owner, 'Shelf');
    const c1 = addCanvas(server.db, inv, 'http://x/1.png', [{ positionX: 1 }]);
    const c2 = addCanvas(server.db, inv, 'http://x/2.png');
    expect((await detail(inv)).canvas).toEqual([
      { id: c1, canvasImageUrl: 'http://x/1.png', positions: [{ position: { positionX: 1 } }] },
      { id: c2, canvasImageUrl: 'http://x/2.png', positions: [] },
    ]);
    for (const canvasIds of [[c2], [c2, c2], [c2, c1, 999]]) {
      expect((await post('updateCanvasOrder', { inventoryId: inv, canvasIds })).success).toBe(false);
    }
    expect((await post('updateCanvasOrder', { inventoryId: inv, canvasIds: [c2, c1] })).success).toBe(true);
    expect(((await detail(inv)).canvas as { id: number }[]).map((c) => c.id)).toEqual([c2, c1]);
    expect(((await post('list', { pageNumber: 1, pageSize: 20 })).data as { canvasImages: string[] }[])[0].canvasImages).toEqual(['http://x/2.png', 'http://x/1.png']);
  });

  it('deleteRelation removes only ids of this inventory, both lists possibly empty', async () => {
    const inv = createInventory(server.db, owner, 'A');
    const other = createInventory(server.db, owner, 'B');
    const c = addCanvas(server.db, inv, 'http://x/1.png');
    const foreign = addCanvas(server.db, other, 'http://x/2.png');
    expect((await post('deleteRelation', { id: inv, relationIds: [], canvasIds: [foreign] })).success).toBe(false);
    expect((await post('deleteRelation', { id: inv, relationIds: [], canvasIds: [c] })).success).toBe(true);
    expect((await detail(inv)).canvas).toEqual([]);
    expect((await detail(other)).canvas).toHaveLength(1);
  });

  it('the code is the same on every call; setPublic takes 1 or 0 and lets others resolve it', async () => {
    const inv = createInventory(server.db, owner, 'A');
    const code = (await post('getIdentifier', { id: inv })).data as string;
    expect(code).toMatch(/^quorta02[A-Za-z0-9]+$/);
    expect((await post('getIdentifier', { id: inv })).data).toBe(code);
    expect((await post('getIdentifierId', { data: code }, stranger)).success).toBe(false);
    expect((await post('setPublic', { id: inv, isPublic: 2 })).success).toBe(false);
    expect((await post('setPublic', { id: inv, isPublic: 1 })).success).toBe(true);
    expect(await post('getIdentifierId', { data: code }, stranger)).toEqual({ success: true, data: inv });
    expect((await detail(inv)).isPublic).toBe(true);
  });

  it('saveInfo renames; delete removes it and its code', async () => {
    const inv = createInventory(server.db, owner, 'A');
    const code = (await post('getIdentifier', { id: inv })).data as string;
    expect((await post('saveInfo', { id: inv, name: 'B', remark: 'r' })).success).toBe(true);
    expect(await detail(inv)).toMatchObject({ name: 'B', remark: 'r' });
    expect((await post('delete', { id: inv })).success).toBe(true);
    expect((await post('detail', { id: inv })).success).toBe(false);
    expect((await post('getIdentifierId', { data: code })).success).toBe(false);
  });

  it('a collaborator without the edit right reads with canEdit false and every change is refused; strangers see nothing', async () => {
    const inv = createInventory(server.db, owner, 'A');
    const g = createGoods(server.db, owner, { name: 'Drill' });
    const c = addCanvas(server.db, inv, 'http://x/1.png');
    expect((await detail(inv, viewer)).canEdit).toBe(false);
    const changes: [string, Record<string, unknown>][] = [
      ['saveRelation', { id: inv, relationId: [g] }],
      ['deleteRelation', { id: inv, relationIds: [], canvasIds: [c] }],
      ['saveInfo', { id: inv, name: 'B', remark: '' }],
      ['setPublic', { id: inv, isPublic: 1 }],
      ['updateCanvasOrder', { inventoryId: inv, canvasIds: [c] }],
      ['delete', { id: inv }],
    ];
    for (const [path, body] of changes) expect((await post(path, body, viewer)).success, path).toBe(false);
    expect((await post('detail', { id: inv }, stranger)).success).toBe(false);
    expect(await detail(inv)).toMatchObject({ name: 'A', isPublic: false });
  });

  it('pictures come with their id as decimal text and a stored address', async () => {
    const inv = createInventory(server.db, owner, 'A');
    const p = addInventoryImage(server.db, inv, 'shelf.png');
    const images = (await detail(inv)).images as { id: unknown; name: string; url: string }[];
    expect(images).toEqual([{ id: String(p), name: 'shelf.png', url: expect.stringMatching(new RegExp(`/${owner}/shelf\\.png$`)) as unknown }]);
  });

  it('a member with a scope sees, links and unlinks only goods of that scope', async () => {
    const db = server.db;
    const kept = createStatus(db, owner, { name: 'Kept' }).id;
    const other = createStatus(db, owner, { name: 'Other' }).id;
    const inScope = createGoods(db, owner, { name: 'Lamp', statusId: kept });
    const outside = createGoods(db, owner, { name: 'Radio', statusId: other });
    const m = createUser(db, { email: `scoped${n}@example.com`, password: 'abcd1234' });
    const scoped = issueCollectionToken(db, createRelation(db, { ownerId: owner, memberId: m.id, canEdit: true, scopeFilter: JSON.stringify({ statusId: kept, filterLogic: 'union' }) }).id);
    const inv = createInventory(db, owner, 'Mixed');
    await post('saveRelation', { id: inv, relationId: [inScope, outside] });
    const ownerItems = (await detail(inv)).items as { id: number; gId: number }[];
    const hiddenLink = ownerItems.find((i) => i.gId === outside)!.id;
    expect(((await detail(inv, scoped)).items as { gId: number }[]).map((i) => i.gId)).toEqual([inScope]);
    const second = createInventory(db, owner, 'Second');
    expect((await post('saveRelation', { id: second, relationId: [outside] }, scoped)).success).toBe(false);
    expect((await post('saveRelation', { id: second, relationId: [inScope] }, scoped)).success).toBe(true);
    expect((await post('deleteRelation', { id: inv, relationIds: [hiddenLink], canvasIds: [] }, scoped)).success).toBe(false);
    expect((await detail(inv)).items).toHaveLength(2);
  });
});
