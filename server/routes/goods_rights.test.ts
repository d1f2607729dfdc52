/*
 * Holds the goods, inventory and dictionary routes to a member's rights and data scope, with one
 * owner and two members on a shared server. A table gives each goods route a body and the right it
 * needs, and the tests run over it: outside the scope, without the edit right, as the owner, and
 * inside the scope. Further groups cover the setting of rights and the routes that reveal goods
 * indirectly, such as canvases, marks and upload credentials. Member B's relation is shared state:
 * tests that change it put it back, as later ones rely on it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createGoods, createInventory, goodsImageNames, goodsShareCode, setGoodsImages, type GoodsRow } from '../db/goods';
import { createAttribute, createDictItem, createStatus } from '../db/catalogue';
import { addCanvas } from '../db/inventories';
import { createDiary } from '../db/goods_diaries';
import { signUpyunUpload, UPYUN_BUCKET, upyunObjectUrl } from '../services/upyun';
import type { Db } from '../db/database';
import { insertStockRecord, SUPPLY } from '../db/stock_records';

let server: TestServer;
let ownerToken = '';
let scoped = ''; // member B: may edit, may not create, sees only status X
let bare = ''; // member C: no rights, no scope
let relationB = 0;
/**
 * These ids are filled in by the setup, while the route table is built earlier; that is why its
 * bodies are functions.
 */
let inScope = 0;
let outOfScope = 0;
let statusX = 0;
let textAttr = 0;

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  const a = createUser(db, { email: 'rights-a@example.com', password: 'abcd1234' });
  const b = createUser(db, { email: 'rights-b@example.com', password: 'abcd1234' });
  const c = createUser(db, { email: 'rights-c@example.com', password: 'abcd1234' });
  statusX = createStatus(db, a.id, { name: 'X' }).id;
  const statusY = createStatus(db, a.id, { name: 'Y' }).id;
  // Both lamps share the barcode and a word of their names, so without the scope a search would
  // find the pair. Only the status tells them apart.
  inScope = createGoods(db, a.id, { name: 'Kept lamp', statusId: statusX, barcode: '555' });
  outOfScope = createGoods(db, a.id, { name: 'Hidden lamp', statusId: statusY, barcode: '555' });
  // B gets the edit right but no create right, and a scope stored as JSON text that lets through
  // goods of status X.
  relationB = createRelation(db, { ownerId: a.id, memberId: b.id, canEdit: true, scopeFilter: JSON.stringify({ statusId: statusX, filterLogic: 'union' }) }).id;
  // C gets neither rights nor a scope, so C can see the goods and a refused edit is down to the
  // missing right.
  const rc = createRelation(db, { ownerId: a.id, memberId: c.id }).id;
  ownerToken = createSession(db, a.id);
  textAttr = createAttribute(db, a.id, { name: 'Note', type: 1 }).id;
  // Puts a real file into the owner's folder, because the updateSingleImage row of the table names
  // new.png as the new picture.
  const sig = signUpyunUpload(db, a.id, 'new.png');
  const up = await server.app.inject({
    method: 'POST', url: `/_svc/upyun/${UPYUN_BUCKET}/${a.id}/new.png`, payload: Buffer.from('png bytes'),
    headers: { date: sig.date, authorization: sig.key, 'content-type': 'image/png' },
  });
  expect(up.statusCode).toBe(200);
  // The tokens stand for the relations, not for a copy of their rights; later tests change the
  // relation and go on using these same tokens.
  scoped = issueCollectionToken(db, relationB);
  bare = issueCollectionToken(db, rc);
});
afterAll(async () => {
  await server?.close();
});

/**
 * The right a route needs for one item. Routes marked "none" take no single item or are tested
 * elsewhere, and the tests per item leave them out.
 */
type Kind = 'read' | 'edit' | 'create' | 'none';
/** Every goods route: how it is called for an item, and which right it needs. */
const ROUTES: Record<string, { kind: Kind; body: (id: number) => Record<string, unknown>; get?: boolean }> = {
  '/onlineGoods/getGoodsInfo': { kind: 'read', body: (id) => ({ id }) },
  '/onlineGoods/getIdentifier': { kind: 'read', body: (id) => ({ id }) },
  '/onlineGoods/getIdentifierId': { kind: 'read', body: (id) => ({ data: goodsShareCode(server.db, getGoodsRow(server.db, id)) }) },
  '/onlineGoodsRecord/list': { kind: 'read', body: (gId) => ({ gId, pageNumber: 1, pageSize: 10 }) },
  '/onlineGoods/saveGoods': { kind: 'edit', body: (id) => ({ id, name: 'Changed' }) },
  '/onlineGoods/setPublic': { kind: 'edit', body: (id) => ({ id, isPublic: 1 }) },
  '/onlineGoods/deleteGoods': { kind: 'edit', body: (id) => ({ id }) },
  '/onlineGoods/updateSingleImage': { kind: 'edit', body: (id) => ({ id, imageId: imageOf(id), newImageName: 'new.png' }) },
  '/onlineGoodsStatus/updateStatus': { kind: 'edit', body: (goodsId) => ({ goodsId, statusId: statusX }) },
  '/onlineGoodsRecord/save': { kind: 'edit', body: (gId) => ({ gId, quantity: 1, action: 1, operationDate: '2026-03-05' }) },
  '/onlineGoodsRecord/update': { kind: 'edit', body: (gId) => ({ id: recordOf(gId), remark: 'checked' }) },
  '/onlineGoodsRecord/delete': { kind: 'edit', body: (gId) => ({ id: recordOf(gId) }) },
  '/onlineRecognition/retry': { kind: 'edit', body: (goodsId) => ({ goodsId }) },
  '/onlineRecognition/clear-all': { kind: 'none', body: () => ({}) },
  '/onlineGoodsDiary/save': { kind: 'edit', body: (gId) => ({ gId, content: 'Polished', diaryDate: '2024-05-01', images: [] }) },
  '/onlineGoodsDiary/update': { kind: 'edit', body: (gId) => ({ id: diaryOf(gId), content: 'Oiled', diaryDate: '2024-05-02', images: [] }) },
  '/onlineGoodsDiary/delete': { kind: 'edit', body: (gId) => ({ id: diaryOf(gId) }) },
  '/onlineGoods/updateSingleAttribute': { kind: 'edit', body: (id) => ({ id, attributeId: textAttr, value: 'blue' }) },
  '/onlineGoods/updateGoodsAttributes': { kind: 'edit', body: (id) => ({ id, attributes: {} }) },
  '/onlineGoods/getRelations': { kind: 'read', body: (goodsId) => ({ goodsId }) },
  '/onlineGoods/getSimilarGoods': { kind: 'read', body: (id) => ({ id }) },
  '/onlineGoods/addRelation': { kind: 'edit', body: (id) => ({ mainGoodsId: id, relatedGoodsId: partnerOf(id) }) },
  '/onlineGoods/removeRelation': { kind: 'edit', body: (id) => ({ id: relationOf(id) }) },
  '/onlineGoods/updateGoodsImages': { kind: 'edit', body: (id) => ({ id, images: [...goodsImageNames(server.db, id).map((i) => i.name)].reverse() }) },
  '/onlineGoods/updateSimilarGoodsName': { kind: 'edit', body: (id) => ({ id, name: 'Lamps' }) },
  // lists and searches: answered through the one collection-and-scope filter
  '/onlineGoods/getGoodsList': { kind: 'none', body: () => ({ pageNumber: 1, pageSize: 50 }) },
  '/onlineGoods/getBarcode': { kind: 'none', body: () => ({ barcode: '555' }) },
  '/onlineGoods/searchSimilarGoods': { kind: 'none', body: () => ({ name: 'lamp' }) },
  '/onlineGoods/autocomplete': { kind: 'none', body: () => ({ keyword: 'lamp' }) },
  '/onlineGoods/getLowStockGoods': { kind: 'none', body: () => ({ pageNumber: 1, pageSize: 50 }) },
  // the reminders read through the same collection-and-scope filter as the goods list
  '/onlineGoods/getGoodsRemind': { kind: 'none', body: () => ({ pageNumber: 1, pageSize: 50 }) },
  '/onlineGoods/export': { kind: 'none', body: () => ({}) },
  '/onlineGoodsStatus/list': { kind: 'none', body: () => ({}), get: true },
  // the status catalogue, not goods items: its own tests hold it to the edit right
  '/onlineGoodsStatus/save': { kind: 'none', body: () => ({}) },
  '/onlineGoodsStatus/delete': { kind: 'none', body: () => ({}) },
  '/onlineStatistics/summary': { kind: 'none', body: () => ({}) },
  '/onlineStatistics/dict': { kind: 'none', body: () => ({}) },
  '/onlineStatistics/attr': { kind: 'none', body: () => ({}) },
};

/**
 * Despite the cast, a deleted item comes back as undefined, so comparing with an earlier row also
 * notices a deletion.
 */
const getGoodsRow = (db: Db, id: number) => db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow;

/**
 * Replaces the item's pictures by one and returns its id, so that the route has an existing
 * picture to swap.
 */
function imageOf(goodsId: number): number {
  setGoodsImages(server.db, goodsId, ['old.png']);
  return goodsImageNames(server.db, goodsId)[0].id;
}

/**
 * Gives any item a partner other than itself. For the hidden lamp this is the visible one, so a
 * refused relation is down to the main item and not to its partner.
 */
const partnerOf = (goodsId: number) => (goodsId === inScope ? outOfScope : inScope);

/** A fresh link from the item to its partner, as the relation sheet would have made it. */
function relationOf(goodsId: number): number {
  // Clears links left by an earlier call, so the item has exactly the one made next.
  server.db.prepare('DELETE FROM goods_relations WHERE main_id = ?').run(goodsId);
  // The owner and the main id are copied from the goods row, which keeps the link in the
  // collection of its item.
  return Number(server.db.prepare('INSERT INTO goods_relations (owner_id, main_id, related_id, created_time) SELECT owner_id, id, ?, ? FROM goods WHERE id = ?')
    .run(partnerOf(goodsId), new Date().toISOString(), goodsId).lastInsertRowid);
}

/**
 * Written straight to the database, so there is an entry to update or delete even where the caller
 * has no right to make one.
 */
const diaryOf = (goodsId: number) => createDiary(server.db, goodsId, { content: 'Bought', diaryDate: '2024-01-01', pictures: [] });

/**
 * Bypasses the route and its checks. The record really exists, so a refusal can't come from an
 * unknown record id.
 */
function recordOf(goodsId: number): number {
  return insertStockRecord(server.db, goodsId, { action: SUPPLY, quantity: 1, price: 0, remark: '', operationDate: '2026-03-01', endQuantity: null });
}

/**
 * The body is built at this moment, and building it may add a record, diary, picture or relation
 * to the database first.
 */
const call = (path: string, id: number, token: string) => {
  const route = ROUTES[path];
  return route.get ? server.get(path, token) : server.post(path, route.body(id), token);
};

describe('the goods routes under a member’s rights and data scope', () => {
  it('has a row for every goods route the server registers', () => {
    const dir = join(import.meta.dirname, '.');
    // The routes are found in the source text, not in the running server. One is seen only when
    // written as r.post or r.get with its address in single quotes directly after the bracket.
    const found = new Set<string>();
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))) {
      for (const m of readFileSync(join(dir, f), 'utf8').matchAll(/r\.(?:post|get)\('(\/online(?:Goods|GoodsRecord|GoodsStatus|GoodsDiary|Recognition|Statistics)\/[^']+)'/g)) found.add(m[1]);
    }
    // Works both ways: a new route without a row fails, and so does a row whose route is gone.
    expect([...found].sort()).toEqual(Object.keys(ROUTES).sort());
  });

  const itemRoutes = Object.entries(ROUTES).filter(([, r]) => r.kind !== 'none').map(([p]) => p);

  // B may edit, so a refusal here comes from the scope and not from a missing right.
  it.each(itemRoutes)('%s answers an item outside the scope as missing and changes nothing', async (path) => {
    const before = getGoodsRow(server.db, outOfScope);
    const res = await call(path, outOfScope, scoped);
    expect(res.success).toBe(false);
    // A refusal alone is not enough: the row must be the same in every column as before the call.
    expect(getGoodsRow(server.db, outOfScope)).toEqual(before);
  });

  const editRoutes = Object.entries(ROUTES).filter(([, r]) => r.kind === 'edit').map(([p]) => p);

  it.each(editRoutes)('%s refuses a member without the edit right', async (path) => {
    // A fresh item for each route, so that one that wrongly went through would not spoil the
    // shared lamps for later tests.
    const id = createGoods(server.db, getGoodsRow(server.db, inScope).owner_id, { name: 'Plain', statusId: statusX });
    const before = getGoodsRow(server.db, id);
    const res = await call(path, id, bare);
    expect(res.success).toBe(false);
    expect(getGoodsRow(server.db, id)).toEqual(before);
  });

  // the same calls succeed for the owner, so the refusals above come from the rights and scope
  it.each(itemRoutes)('%s serves the owner with the same body', async (path) => {
    // Needs its own item as well, because here the calls succeed and one of them deletes it.
    const id = createGoods(server.db, getGoodsRow(server.db, inScope).owner_id, { name: 'Owned', statusId: statusX });
    expect((await call(path, id, ownerToken)).success).toBe(true);
  });

  // Covers the reading routes and one edit, so that a scope which simply refused everything would
  // not pass.
  it.each(itemRoutes.filter((p) => ROUTES[p].kind === 'read' || p === '/onlineGoods/saveGoods'))('%s serves an item inside the scope', async (path) => {
    const id = createGoods(server.db, getGoodsRow(server.db, inScope).owner_id, { name: 'Inside', statusId: statusX });
    expect((await call(path, id, scoped)).success).toBe(true);
  });

  it('lists and searches give a scoped member only the goods inside the scope', async () => {
    // Despite its name this holds ids.
    const names = (await server.post('/onlineGoods/getGoodsList', { pageNumber: 1, pageSize: 50 }, scoped)).data.list.map((g: { id: number }) => g.id);
    expect(names).toContain(inScope);
    expect(names).not.toContain(outOfScope);
    const barcode = (await server.post('/onlineGoods/getBarcode', { barcode: '555' }, scoped)).data.map((g: { id: number }) => g.id);
    // Exactly one of the two goods with this barcode: the hidden lamp must not show even as an
    // extra entry.
    expect(barcode).toEqual([inScope]);
    const similar = (await server.post('/onlineGoods/searchSimilarGoods', { name: 'lamp' }, scoped)).data.map((g: { id: number }) => g.id);
    expect(similar).toEqual([inScope]);
    const suggestions = (await server.post('/onlineGoods/autocomplete', { keyword: 'lamp' }, scoped)).data;
    expect(suggestions).toEqual([{ name: 'Kept lamp' }]);
    // The export is refused to a member with a scope rather than cut down to it.
    expect((await server.post('/onlineGoods/export', {}, scoped)).success).toBe(false);
    // Raises the minimum above the number for both lamps, so both are low and the scope alone can
    // keep the hidden one out.
    server.db.prepare('UPDATE goods SET min_number = number + 1 WHERE id IN (?, ?)').run(inScope, outOfScope);
    const low = (await server.post('/onlineGoods/getLowStockGoods', { pageNumber: 1, pageSize: 50 }, scoped)).data.map((g: { id: number }) => g.id);
    expect(low).toContain(inScope);
    expect(low).not.toContain(outOfScope);
    const counted = (await server.post('/onlineStatistics/summary', {}, scoped)).data.totalItems;
    // Compared with a live count of status X, since earlier tests have left more goods there; a
    // fixed number would depend on their order.
    expect(counted).toBe(server.db.prepare('SELECT COUNT(*) FROM goods WHERE status_id = ?').pluck().get(statusX));
    const owner = (await server.post('/onlineGoods/getGoodsList', { pageNumber: 1, pageSize: 50 }, ownerToken)).data.list.map((g: { id: number }) => g.id);
    // The owner sees both lamps, so the gaps above come from the scope and not from missing goods.
    expect(owner).toEqual(expect.arrayContaining([inScope, outOfScope]));
  });

  it('refuses a create without the create right, and a capture-style create by an allowed member ends outside the scope', async () => {
    // Counts the goods of all owners, so an item created in the wrong collection would be noticed
    // too.
    const count = () => server.db.prepare('SELECT COUNT(*) FROM goods').pluck().get();
    const before = count();
    // B has the edit right here, which shows that editing does not include creating.
    expect((await server.post('/onlineGoods/saveGoods', { name: 'New' }, scoped)).success).toBe(false);
    expect((await server.post('/onlineGoods/saveGoods', { name: 'New' }, bare)).success).toBe(false);
    expect(count()).toBe(before);
    // Sends the edit right and the scope along unchanged, so the create right is all that differs
    // between the two calls.
    const rights = (canCreate: 0 | 1) => server.post('/onlineUserRelation/updateRelationPermission',
      { id: relationB, canEdit: 1, canCreate, scopeFilter: JSON.stringify({ statusId: statusX, filterLogic: 'union' }) }, ownerToken);
    expect((await rights(1)).success).toBe(true);
    const made = await server.post('/onlineGoods/saveGoods', { name: 'Captured' }, scoped);
    expect(made.success).toBe(true);
    // The new item has no status and therefore falls outside the scope of status X, so not even
    // the member who made it can open it.
    expect((await server.post('/onlineGoods/getGoodsInfo', { id: made.data.id }, scoped)).success).toBe(false);
    // Takes the create right away again, as B had none when the test began.
    expect((await rights(0)).success).toBe(true);
  });
});

describe('setting a member’s rights', () => {
  // Fills in a valid body that the test's fields override. The default scope is null, so an
  // accepted call that names none clears B's scope; tests that need it must send it.
  const update = (body: Record<string, unknown>, token = ownerToken) =>
    server.post('/onlineUserRelation/updateRelationPermission', { id: relationB, canEdit: 1, canCreate: 0, scopeFilter: null, ...body }, token);
  // Reads the row itself, so the scope is compared as the stored text and not by its meaning.
  const stored = () => server.db.prepare('SELECT can_edit, can_create, scope_filter FROM user_relations WHERE id = ?').get(relationB);

  // Each row spoils one field of an otherwise valid body, so the refusal can be put down to that
  // field. The last one has a text of 9000 characters inside the JSON and so passes 8 KB.
  it.each([
    ['a right that is not 0 or 1', { canEdit: 2 }],
    ['a right sent as text', { canCreate: '1' }],
    ['a scope that is not JSON', { scopeFilter: '{status' }],
    ['a scope that is a list', { scopeFilter: '[1]' }],
    ['a scope with an unknown field', { scopeFilter: '{"ownerId":1}' }],
    ['a scope with a quantity of 0', { scopeFilter: '{"quantityMin":0}' }],
    ['a scope with another logic', { scopeFilter: '{"filterLogic":"xor"}' }],
    ['a scope that is not a text', { scopeFilter: { statusId: 1 } }],
    ['a scope over 8 KB', { scopeFilter: JSON.stringify({ recognitionCategory: 'x'.repeat(9000) }) }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const before = stored();
    expect((await update(body)).success).toBe(false);
    expect(stored()).toEqual(before);
  });

  it('refuses a relation of another collection, also for the member working in it', async () => {
    const before = stored();
    // B asks for more rights with the token of the very collection the relation belongs to;
    // working in it is not enough to change them.
    expect((await update({ canCreate: 1 }, scoped)).success).toBe(false);
    // An owner too, but of another collection, who knows the relation's id.
    const other = createSession(server.db, createUser(server.db, { email: 'rights-d@example.com', password: 'abcd1234' }).id);
    expect((await update({ canCreate: 1 }, other)).success).toBe(false);
    expect(stored()).toEqual(before);
  });

  it('applies from the member’s next request', async () => {
    const scope = JSON.stringify({ statusId: statusX, filterLogic: 'union' });
    expect((await update({ canEdit: 0, scopeFilter: scope })).success).toBe(true);
    // The token was issued before the change, yet answers with the new rights: they are read at
    // the request and not kept in the token.
    expect((await server.post('/onlineUserRelation/getRelationPermission', {}, scoped)).data).toEqual({ canEdit: false, canCreate: false });
    expect((await update({ canEdit: 1, scopeFilter: scope })).success).toBe(true);
    expect(stored()).toEqual({ can_edit: 1, can_create: 0, scope_filter: scope });
  });

  it('keeps the stored scope when no scopeFilter is sent, and clears it only with null', async () => {
    const scope = JSON.stringify({ statusId: statusX, filterLogic: 'union' });
    expect((await update({ scopeFilter: scope })).success).toBe(true);
    // Sent without the helper, which would add a scopeFilter of null. A field that is absent and
    // one that is null mean different things here.
    const rightsOnly = await server.post('/onlineUserRelation/updateRelationPermission', { id: relationB, canEdit: 0, canCreate: 1 }, ownerToken);
    expect(rightsOnly.success).toBe(true);
    expect(stored()).toEqual({ can_edit: 0, can_create: 1, scope_filter: scope });
    const ids = (await server.post('/onlineGoods/getGoodsList', { pageNumber: 1, pageSize: 50 }, scoped)).data.list.map((g: { id: number }) => g.id);
    // The kept scope is still applied and not merely stored.
    expect(ids).not.toContain(outOfScope);
    expect((await update({ scopeFilter: null })).success).toBe(true);
    expect(stored()).toEqual({ can_edit: 1, can_create: 0, scope_filter: null });
    // Puts the scope back for the tests that follow.
    expect((await update({ scopeFilter: scope })).success).toBe(true);
  });

  it('limits a member whose stored scope no longer parses to nothing', async () => {
    // Written past the route, which refuses such text, to play a stored value that has gone bad.
    server.db.prepare('UPDATE user_relations SET scope_filter = ? WHERE id = ?').run('{broken', relationB);
    const res = await server.post('/onlineGoods/getGoodsList', { pageNumber: 1, pageSize: 50 }, scoped);
    // An unreadable scope closes the collection to the member. Treating it as no scope would show
    // B all of the goods.
    expect(res.data.list).toEqual([]);
    // Mended at once, because the relation is shared with the next group.
    server.db.prepare('UPDATE user_relations SET scope_filter = ? WHERE id = ?').run(JSON.stringify({ statusId: statusX, filterLogic: 'union' }), relationB);
  });
});

describe('routes that give goods-derived data, for a member with a scope', () => {
  // kept is inside member B's scope (status X), hidden outside it; both sit in one inventory,
  // on canvases and on marks of one entry's picture, and share one picture file
  let kept = 0;
  let hidden = 0;
  let inventory = 0;
  let keptLink = 0;
  let hiddenLink = 0;
  let keptCanvas = 0;
  let hiddenCanvas = 0;
  let entry = 0;
  let hiddenMark = 0;
  // A made-up address outside the server's storage; the reads only have to give it back.
  const url = (name: string) => `http://x/${name}`;
  // One item placed on a canvas. The id in it is that of the link between inventory and goods, not
  // of the goods.
  const placement = (linkId: number, name: string) => ({ image: { id: linkId, image: url(name) }, positionX: 0, positionY: 0, level: 0, scale: 1, rotation: 0 });

  // Stores a file in the owner's folder through the signed upload. The signature covers one name
  // and has to be made first, as its date and key travel in the headers.
  async function upload(name: string): Promise<void> {
    const sig = signUpyunUpload(server.db, ownerOf(), name);
    const res = await server.app.inject({
      method: 'POST', url: `/_svc/upyun/${UPYUN_BUCKET}/${ownerOf()}/${name}`, payload: Buffer.from('png bytes'),
      headers: { date: sig.date, authorization: sig.key, 'content-type': 'image/png' },
    });
    expect(res.statusCode).toBe(200);
  }
  const ownerOf = () => getGoodsRow(server.db, inScope).owner_id;

  beforeAll(async () => {
    const db = server.db;
    // Sets B's rights directly, so this group starts the same whatever the tests above have left.
    db.prepare('UPDATE user_relations SET can_edit = 1, can_create = 0, scope_filter = ? WHERE id = ?').run(JSON.stringify({ statusId: statusX, filterLogic: 'union' }), relationB);
    const statusY = db.prepare('SELECT status_id FROM goods WHERE id = ?').pluck().get(outOfScope) as number;
    // These names must exist in storage, since signing for a name that is not there needs no right
    // to replace. The name fresh-pic.png is left out on purpose, as the case of a new file.
    for (const name of ['kept-pic.png', 'hidden-pic.png', 'both-pic.png', 'hidden-file.pdf', 'hidden-diary.png', 'canvas-stored.png']) await upload(name);
    // The picture both-pic.png belongs to this item and to the hidden one, so B can see it in use
    // but must not replace it.
    kept = createGoods(db, ownerOf(), { name: 'Scope kept', statusId: statusX, images: ['kept-pic.png', 'both-pic.png'] });
    hidden = createGoods(db, ownerOf(), { name: 'Scope hidden', statusId: statusY, images: ['hidden-pic.png', 'both-pic.png'] });
    const fileAttr = createAttribute(db, ownerOf(), { name: 'Manual', type: 4 }).id;
    // Values are kept as JSON, so the name is stored with its quotes; the check for names in use
    // compares that same form.
    db.prepare('INSERT INTO goods_values (goods_id, attr_id, value_json) VALUES (?, ?, ?)').run(hidden, fileAttr, JSON.stringify('hidden-file.pdf'));
    createDiary(db, hidden, { content: 'Fixed', diaryDate: '2026-01-02', pictures: [{ id: null, name: 'hidden-diary.png' }] });
    inventory = createInventory(db, ownerOf(), 'Shelf');
    const link = db.prepare('INSERT INTO inventory_goods (inventory_id, goods_id, created_time) VALUES (?, ?, ?)');
    keptLink = Number(link.run(inventory, kept, '2026-01-01').lastInsertRowid);
    hiddenLink = Number(link.run(inventory, hidden, '2026-01-01').lastInsertRowid);
    keptCanvas = addCanvas(db, inventory, url('canvas-kept.png'), [placement(keptLink, 'kept-pic.png')]);
    // Mixes both goods: one hidden item among the placements is enough to hide the canvas from B.
    hiddenCanvas = addCanvas(db, inventory, url('canvas-hidden.png'), [placement(keptLink, 'kept-pic.png'), placement(hiddenLink, 'hidden-pic.png')]);
    const other = createInventory(db, ownerOf(), 'Drawer');
    const otherLink = Number(link.run(other, hidden, '2026-01-01').lastInsertRowid);
    // Uses a real storage address, because the check for uploads looks for canvases by the file's
    // path. It sits in a second inventory, so the reads of the first are not changed by it.
    addCanvas(db, other, upyunObjectUrl(server.settings, ownerOf(), 'canvas-stored.png'), [placement(otherLink, 'hidden-pic.png')]);
    const attr = createAttribute(db, ownerOf(), { name: 'Room', type: 3 });
    entry = createDictItem(db, ownerOf(), { attrId: attr.id, dicName: 'Hall' }).id;
    const mark = db.prepare("INSERT INTO dict_image_marks (owner_id, p_id, g_id, x, y, created_time) VALUES (?, ?, ?, 0, 0, '2026-01-01')");
    // Two marks on one entry's picture, one for each item; the entry itself has no scope and is
    // open to B.
    mark.run(ownerOf(), entry, kept);
    hiddenMark = Number(mark.run(ownerOf(), entry, hidden).lastInsertRowid);
  });

  type Reply = Awaited<ReturnType<TestServer['post']>>;
  // The link ids of all canvases in one flat list, in the order of canvases and placements.
  const placementIds = (detail: Reply) =>
    (detail.data.canvas as { positions: { position: { image: { id: number } } }[] }[]).flatMap((c) => c.positions.map((p) => p.position.image.id));
  // An inventory missing from the reply makes the next access throw, which fails the test just as
  // well.
  const inventoryRow = (rows: { id: number; canvasImages: string[] }[]) => rows.find((r) => r.id === inventory)!;
  /** each read: its body, and what of the two goods the reply shows (by link, picture or id) */
  const READS: [string, () => Record<string, unknown>, (res: Reply) => unknown][] = [
    ['/onlineInventory/detail', () => ({ id: inventory, version: 'v1' }), (res) => ({
      goods: (res.data.items as { gId: number }[]).map((i) => i.gId),
      canvases: (res.data.canvas as { canvasImageUrl: string }[]).map((c) => c.canvasImageUrl),
      placed: placementIds(res),
    })],
    ['/onlineInventory/list', () => ({ pageNumber: 1, pageSize: 20 }), (res) => inventoryRow(res.data).canvasImages],
    ['/onlineGoods/getGoodsInfo', () => ({ id: kept }), (res) => inventoryRow(res.data.inventories).canvasImages],
    ['/onlineDict/getOneDict', () => ({ id: entry }), (res) => (res.data.imageMark as { gId: number }[]).map((m) => m.gId)],
  ];
  // Expected results in the order of the reads above; the two are matched by index. They are
  // functions because the ids are set in the setup, after the test table has been built. The kept
  // link comes twice, once from each canvas.
  const seenByOwner = () => [
    { goods: [kept, hidden], canvases: [url('canvas-kept.png'), url('canvas-hidden.png')], placed: [keptLink, keptLink, hiddenLink] },
    [url('canvas-kept.png'), url('canvas-hidden.png')],
    [url('canvas-kept.png'), url('canvas-hidden.png')],
    [kept, hidden],
  ];
  // The mixed canvas is gone as a whole, including its placement of the kept item, so that link is
  // left once.
  const seenByScoped = () => [
    { goods: [kept], canvases: [url('canvas-kept.png')], placed: [keptLink] },
    [url('canvas-kept.png')],
    [url('canvas-kept.png')],
    [kept],
  ];

  // Passes the index along with the path, as it also picks the expected result.
  it.each(READS.map((r, i) => [r[0], i] as const))('%s shows the owner both goods and the scoped member only the one inside', async (path, i) => {
    const [, body, shown] = READS[i];
    const owner = await server.post(path, body(), ownerToken);
    expect(owner.success).toBe(true);
    // The owner comes first, to prove that the hidden data is really there to be left out.
    expect(shown(owner)).toEqual(seenByOwner()[i]);
    const member = await server.post(path, body(), scoped);
    expect(member.success).toBe(true);
    expect(shown(member)).toEqual(seenByScoped()[i]);
  });

  // Asks for the credential only and uploads nothing, so the stored files stay as they are from
  // case to case.
  const sign = (image: string, token: string) => server.post('/domain/getUPYUNKey', { bucket: UPYUN_BUCKET, image }, token);
  // The last value is what B may do; the owner may sign for every name. One use outside the scope
  // is enough to refuse B, whether as a picture, an attached file, a diary picture or a canvas.
  it.each([
    ['a picture of goods inside the scope', 'kept-pic.png', true],
    ['a picture of goods outside the scope', 'hidden-pic.png', false],
    ['a picture that goods inside and outside the scope share', 'both-pic.png', false],
    ['a file attached to goods outside the scope', 'hidden-file.pdf', false],
    ['a diary picture of goods outside the scope', 'hidden-diary.png', false],
    ['the picture of a canvas that shows goods outside the scope', 'canvas-stored.png', false],
    ['a new name', 'fresh-pic.png', true],
  ])('getUPYUNKey signs for a scoped editor %s: %s', async (_case, image, allowed) => {
    expect((await sign(image, ownerToken)).success).toBe(true);
    // No upload followed the owner's request, so the fresh name is still unused when B asks for
    // it.
    expect((await sign(image, scoped)).success).toBe(allowed);
  });

  // Includes the placements and the order, so a canvas that is kept but altered counts as a
  // change.
  const canvasRows = () => server.db.prepare('SELECT id, image_url, positions_json, ord FROM inventory_canvases WHERE inventory_id = ? ORDER BY id').all(inventory);
  it.each([
    ['saveCanvas over a canvas showing goods outside the scope', '/onlineInventory/saveCanvas', () => ({ id: hiddenCanvas, inventoryId: inventory, name: 'kept-pic.png', positions: [] })],
    ['deleteRelation of such a canvas', '/onlineInventory/deleteRelation', () => ({ id: inventory, relationIds: [], canvasIds: [hiddenCanvas] })],
    ['deleteImageMark of a mark of goods outside the scope', '/onlineDict/deleteImageMark', () => ({ id: hiddenMark })],
    ['saveImageMark of goods outside the scope', '/onlineDict/saveImageMark', () => ({ pId: entry, gId: hidden, position: { x: 0, y: 0 } })],
    ['saveRelation of goods outside the scope', '/onlineInventory/saveRelation', () => ({ id: inventory, relationId: [hidden] })],
    ['deleteRelation of the link to goods outside the scope', '/onlineInventory/deleteRelation', () => ({ id: inventory, relationIds: [hiddenLink], canvasIds: [] })],
  ])('%s is refused and changes nothing', async (_case, path, body) => {
    // All three tables are compared for each route, so a side effect in a table other than its own
    // is found as well.
    const state = () => [canvasRows(), server.db.prepare('SELECT * FROM dict_image_marks ORDER BY id').all(), server.db.prepare('SELECT * FROM inventory_goods ORDER BY id').all()];
    const before = state();
    // B has the edit right throughout, so these refusals come from the hidden goods.
    expect((await server.post(path, body(), scoped)).success).toBe(false);
    expect(state()).toEqual(before);
  });

  // the inventory routes that give or change no goods data: names, remarks, codes, pictures of the inventory itself
  const WITHOUT_GOODS_DATA = ['/onlineInventory/save', '/onlineInventory/saveInfo', '/onlineInventory/delete', '/onlineInventory/getIdentifier',
    '/onlineInventory/setPublic', '/onlineInventory/getIdentifierId'];
  // The routes tested in this group: two by the reads, three by the refusals above and the order
  // by the last test.
  const CHECKED = ['/onlineInventory/detail', '/onlineInventory/list', '/onlineInventory/saveCanvas', '/onlineInventory/deleteRelation',
    '/onlineInventory/saveRelation', '/onlineInventory/updateCanvasOrder'];
  // A new inventory route fails here until it is put into one of the two lists, which forces a
  // decision on whether it touches goods data.
  it('covers every inventory route the server registers', () => {
    const source = readFileSync(join(import.meta.dirname, 'onlineInventory.ts'), 'utf8');
    const found = [...source.matchAll(/r\.(?:post|get)\('(\/onlineInventory\/[^']+)'/g)].map((m) => m[1]);
    expect(found.sort()).toEqual([...WITHOUT_GOODS_DATA, ...CHECKED].sort());
  });

  it('updateCanvasOrder takes the canvases the scoped member sees and leaves the others in place', async () => {
    // Shows the kept item only, so B can see two canvases with the mixed one between them.
    const third = addCanvas(server.db, inventory, url('canvas-third.png'), [placement(keptLink, 'kept-pic.png')]);
    const order = () => (server.db.prepare('SELECT id FROM inventory_canvases WHERE inventory_id = ? ORDER BY ord, id').pluck().all(inventory) as number[]);
    expect(order()).toEqual([keptCanvas, hiddenCanvas, third]);
    expect((await server.post('/onlineInventory/updateCanvasOrder', { inventoryId: inventory, canvasIds: [third, keptCanvas] }, scoped)).success).toBe(true);
    // B's order is filled into the places that B's canvases held, the first and the third, and the
    // hidden one stays second. Moving it to an end would give away or disturb what B can't see.
    expect(order()).toEqual([third, hiddenCanvas, keptCanvas]);
    // Naming the hidden canvas is refused, although the list would be complete for the owner.
    expect((await server.post('/onlineInventory/updateCanvasOrder', { inventoryId: inventory, canvasIds: [third, keptCanvas, hiddenCanvas] }, scoped)).success).toBe(false);
    // Removes the extra canvas, as the inventory is shared by the whole group.
    server.db.prepare('DELETE FROM inventory_canvases WHERE id = ?').run(third);
  });
});
