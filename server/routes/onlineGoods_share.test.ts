/*
 * Follows a good from getting its code, through being made public, to being opened by someone
 * outside the collection. Four users share one server: the owner, an editor and a viewer who are
 * members of the owner's collection, and a stranger with no relation to it. Each test creates its
 * own good, so the tests don't depend on each other's public flags. Several of them also read the
 * tables directly, to show that a refused request left nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createGoods, createIdentifier, createInventory } from '../db/goods';
import { addCanvas } from '../db/inventories';

let server: TestServer;
let owner: number;
/**
 * Filled in `beforeAll`, so the tables below wrap each token in a function that is called when the
 * test runs.
 */
const tokens = {} as Record<'owner' | 'stranger' | 'editor' | 'viewer', string>;

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  owner = createUser(db, { email: 'owner@x.test', password: 'pw-owner', nickname: 'owner' }).id;
  const stranger = createUser(db, { email: 'stranger@x.test', password: 'pw-stranger', nickname: 'stranger' }).id;
  const editor = createUser(db, { email: 'editor@x.test', password: 'pw-editor', nickname: 'editor' }).id;
  const viewer = createUser(db, { email: 'viewer@x.test', password: 'pw-viewer', nickname: 'viewer' }).id;
  tokens.owner = createSession(db, owner);
  tokens.stranger = createSession(db, stranger);
  // Editor and viewer enter the owner's collection with tokens tied to a relation, which carries
  // their rights. The stranger's token is a plain session for a collection of their own.
  tokens.editor = issueCollectionToken(db, createRelation(db, { ownerId: owner, memberId: editor, canEdit: true, canCreate: true }).id);
  tokens.viewer = issueCollectionToken(db, createRelation(db, { ownerId: owner, memberId: viewer, canEdit: false, canCreate: false }).id);
});
afterAll(async () => {
  await server?.close();
});

const getIdentifier = (id: unknown, token: string) => server.post('/onlineGoods/getIdentifier', { id }, token);
const setPublic = (id: unknown, isPublic: unknown, token: string) => server.post('/onlineGoods/setPublic', { id, isPublic }, token);
const info = (id: unknown, token: string) => server.post('/onlineGoods/getGoodsInfo', { id }, token);
/**
 * Counts goods codes in the table itself, since two requests returning the same code wouldn't
 * prove that just one was stored.
 */
const codeCount = (id: number) => (server.db.prepare("SELECT COUNT(*) AS n FROM identifiers WHERE kind = '01' AND target_id = ?").get(id) as { n: number }).n;

describe('getIdentifier', () => {
  it('makes one goods code on first use and gives the same one afterwards, to every member', async () => {
    const id = createGoods(server.db, owner, { name: 'Kettle' });
    const first = await getIdentifier(id, tokens.owner);
    expect(first.success).toBe(true);
    expect(first.data).toMatch(/^quorta01[A-Za-z0-9]{20}$/);
    expect(await getIdentifier(id, tokens.owner)).toEqual({ success: true, data: first.data });
    // The id is sent as text here and must lead to the same good. A viewer without the edit right
    // still receives the code.
    expect(await getIdentifier(String(id), tokens.viewer)).toEqual({ success: true, data: first.data });
    expect(codeCount(id)).toBe(1);
  });

  it('replaces an expired code instead of handing it out', async () => {
    const id = createGoods(server.db, owner, { name: 'Old lamp' });
    // The expiry lies far in the past, so the stored code exists but must not be reused.
    const expired = createIdentifier(server.db, owner, '01', { targetId: id, expiresTime: '2000-01-01T00:00:00Z' });
    const res = await getIdentifier(id, tokens.owner);
    expect(res.success).toBe(true);
    expect(res.data).not.toBe(expired);
  });

  // All three cases get the same message, so the answer doesn't tell a foreign good from one that
  // doesn't exist. The third id begins with a digit but must be refused whole, not read as 1.
  it.each([
    ['another collection', () => tokens.stranger, (id: number) => id],
    ['a missing id', () => tokens.owner, () => 999999],
    ['an id that is no number', () => tokens.owner, () => '1 OR 1=1'],
  ])('refuses %s and makes no code', async (_name, token, idFor) => {
    const id = createGoods(server.db, owner, { name: 'Private box' });
    const res = await getIdentifier(idFor(id), token());
    expect(res).toEqual({ success: false, data: 'Goods not found' });
    expect(codeCount(id)).toBe(0);
  });
});

describe('setPublic', () => {
  it('admits another user to the code and the record only while it is public', async () => {
    const id = createGoods(server.db, owner, { name: 'Shared drill' });
    const code = (await getIdentifier(id, tokens.owner)).data as string;
    // The code is sent inside a longer share text, so the endpoint has to find it there rather
    // than expect the bare code.
    const resolve = () => server.post('/onlineGoods/getIdentifierId', { data: `【匣汀｜Quelmora】此段文本复制到app中查看。Shared drill，${code}` }, tokens.stranger);
    const detail = () => server.post('/onlineGoods/getGoodsInfo', { id }, tokens.stranger);
    expect((await resolve()).success).toBe(false);
    expect((await detail()).success).toBe(false);

    // From here on the order counts: the stranger resolves the code before asking for the record,
    // because the id alone isn't enough for an outsider.
    expect(await setPublic(id, 1, tokens.editor)).toEqual({ success: true, data: null });
    expect(await resolve()).toEqual({ success: true, data: id });
    expect((await detail()).data).toMatchObject({ id, isPublic: 1, canEdit: false });
    expect((await info(id, tokens.owner)).data.isPublic).toBe(1);

    expect((await setPublic(id, 0, tokens.owner)).success).toBe(true);
    expect((await resolve()).success).toBe(false);
    // The stranger's session has resolved the code by now, yet closing the good has to end its
    // access as well.
    expect((await detail()).success).toBe(false);
  });

  // The reverse order of the test above: when the flag is set there is no code to mark, so the new
  // code must take its public state from the good.
  it('a code made while the item is public starts public', async () => {
    const id = createGoods(server.db, owner, { name: 'Ladder' });
    await setPublic(id, 1, tokens.owner);
    const code = (await getIdentifier(id, tokens.owner)).data as string;
    expect(await server.post('/onlineGoods/getIdentifierId', { data: code }, tokens.stranger)).toEqual({ success: true, data: id });
  });

  // The flag must be the number 0 or 1; "1" and true are refused and not converted.
  it.each([
    ['a member without the edit right', () => tokens.viewer, 1, 'No permission to edit goods in this collection'],
    ['another collection', () => tokens.stranger, 1, 'Goods not found'],
    ['a flag of 2', () => tokens.owner, 2, 'isPublic must be 0 or 1'],
    ['a flag written as text', () => tokens.owner, '1', 'isPublic must be 0 or 1'],
    ['a boolean flag', () => tokens.owner, true, 'isPublic must be 0 or 1'],
    ['no flag', () => tokens.owner, undefined, 'isPublic must be 0 or 1'],
  ])('refuses %s and changes nothing', async (_name, token, flag, message) => {
    const id = createGoods(server.db, owner, { name: 'Saw' });
    // Creates the code first, so there is a row in `identifiers` whose flag can be checked after
    // the refusal.
    await getIdentifier(id, tokens.owner);
    expect(await setPublic(id, flag, token())).toEqual({ success: false, data: message });
    expect(server.db.prepare('SELECT is_public FROM goods WHERE id = ?').get(id)).toEqual({ is_public: 0 });
    expect(server.db.prepare("SELECT is_public FROM identifiers WHERE target_id = ? AND kind = '01'").all(id)).toEqual([{ is_public: 0 }]);
  });

  it('needs a session', async () => {
    const id = createGoods(server.db, owner, { name: 'Hammer' });
    expect((await setPublic(id, 1, 'not-a-token')).success).toBe(false);
    expect((await getIdentifier(id, '')).success).toBe(false);
  });
});

describe('a public item of another collection', () => {
  const resolve = (code: string, token: string) => server.post('/onlineGoods/getIdentifierId', { data: code }, token);
  const comments = (goodsId: number, token: string) => server.post('/onlineRepository/comment/list', { goodsId, pageNumber: 1, pageSize: 10 }, token);

  // Resolving a code opens the good to that session and not to the user. The checks go in
  // sequence: refused before resolving, open after it, still refused for a second session of the
  // same stranger, and refused again once the good is private.
  it('is served by its id only to a session that resolved its code, and only while it is public', async () => {
    const id = createGoods(server.db, owner, { name: 'Public kettle' });
    await setPublic(id, 1, tokens.owner);
    const code = (await getIdentifier(id, tokens.owner)).data as string;
    // stepping through ids finds nothing
    expect(await info(id, tokens.stranger)).toEqual({ success: false, data: 'Goods not found' });
    expect((await comments(id, tokens.stranger)).success).toBe(false);
    expect(await resolve(code, tokens.stranger)).toEqual({ success: true, data: id });
    expect((await info(id, tokens.stranger)).data).toMatchObject({ id, canEdit: false });
    expect((await comments(id, tokens.stranger)).success).toBe(true);
    // the same user in another session has not resolved it
    const strangerId = server.db.prepare("SELECT id FROM users WHERE email = 'stranger@x.test'").pluck().get() as number;
    expect((await info(id, createSession(server.db, strangerId))).success).toBe(false);
    await setPublic(id, 0, tokens.owner);
    expect((await info(id, tokens.stranger)).success).toBe(false);
  });

  it('shows the viewer none of the owner’s inventories', async () => {
    const id = createGoods(server.db, owner, { name: 'Boxed drill' });
    const inv = createInventory(server.db, owner, 'Private shelf');
    // The inventory gets a remark and a canvas image so that the owner's reply at the end shows
    // both. That proves the stranger's empty list was held back and not empty from the start.
    server.db.prepare("UPDATE inventories SET remark = 'behind the door' WHERE id = ?").run(inv);
    addCanvas(server.db, inv, 'http://x/private-canvas.png');
    server.db.prepare("INSERT INTO inventory_goods (inventory_id, goods_id, created_time) VALUES (?, ?, '2026-01-01')").run(inv, id);
    await setPublic(id, 1, tokens.owner);
    await resolve((await getIdentifier(id, tokens.owner)).data as string, tokens.stranger);
    const seen = await info(id, tokens.stranger);
    expect(seen.success).toBe(true);
    expect(seen.data.inventories).toEqual([]);
    expect((await info(id, tokens.owner)).data.inventories).toEqual([{ id: inv, name: 'Private shelf', remark: 'behind the door', canvasImages: ['http://x/private-canvas.png'] }]);
  });

  // The shared flag is set on the good directly and `setPublic` is never called. The stranger can
  // open it without having resolved a code, but still can't edit it or see inventories.
  it('stays open by its id while it is in the public library', async () => {
    const id = createGoods(server.db, owner, { name: 'Library lamp' });
    server.db.prepare('UPDATE goods SET nivo_shared = 1 WHERE id = ?').run(id);
    expect((await info(id, tokens.stranger)).data).toMatchObject({ id, canEdit: false, inventories: [] });
  });
});
