/*
 * Runs the diary routes against a real test server and reads the results back through
 * getGoodsInfo, so saving and showing are checked together. The server and its database are shared
 * by the whole file; each test creates its own goods item and so does not see the entries of the
 * others. Requests are sent as one of three tokens, which a replaced resolver maps to fixed
 * rights. The picture files are written to disk before the first test, because saving an entry
 * looks them up in storage.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { setTokenResolver, type AuthContext } from '../http/auth';
import { createGoods } from '../db/goods';
import { UPYUN_BUCKET } from '../services/upyun';

let server: TestServer;
/**
 * Owner and viewer share ownerId 1, so they work in the same collection and differ by the edit
 * right. The stranger may edit, but in collection 2.
 */
const sessions = new Map<string, AuthContext>([
  ['owner', { userId: 1, ownerId: 1, token: 'owner', isOwnCollection: true, canEdit: true, canCreate: true }],
  ['viewer', { userId: 3, ownerId: 1, token: 'viewer', isOwnCollection: false, canEdit: false, canCreate: false }],
  ['stranger', { userId: 2, ownerId: 2, token: 'stranger', isOwnCollection: true, canEdit: true, canCreate: true }],
]);

beforeAll(async () => {
  server = await createTestServer();
  // An unknown token yields null and not undefined.
  setTokenResolver((_db, token) => sessions.get(token) ?? null);
  // The last folder is the owner id: pictures of collection 1 are looked up under '1', whoever
  // sends the request.
  const folder = join(server.dataDir, 'upyun', UPYUN_BUCKET, '1');
  mkdirSync(folder, { recursive: true });
  // Ten files, one more than an entry may have, so that the ten picture case fails on the count
  // and not on a missing file.
  for (const n of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']) writeFileSync(join(folder, n), 'png');
});
afterAll(async () => {
  await server?.close();
});

/**
 * A null id marks a picture as new. The path imitates what an app sends along; the server keeps
 * the name.
 */
const pic = (name: string, id: number | null = null) => ({ id, name, path: `/local/${name}` });
/**
 * The overrides are spread last, so a case can replace one field of an otherwise valid entry.
 */
const entry = (gId: number, over: Record<string, unknown> = {}) => ({ gId, content: 'bought at the fair', diaryDate: '2024-05-01', images: [pic('a'), pic('b')], ...over });
/**
 * Reads as the owner whatever token the test wrote with, so a refused write is judged by what is
 * really stored.
 */
const diariesOf = async (id: number) => (await server.post('/onlineGoods/getGoodsInfo', { id }, 'owner')).data.diaries;

describe('diary entries', () => {
  it('saves, edits to exactly the listed pictures in order, and deletes', async () => {
    const g = createGoods(server.db, 1, { name: 'Vase' });
    expect((await server.post('/onlineGoodsDiary/save', entry(g, { content: '  fair  ' }), 'owner')).success).toBe(true);
    const [saved] = await diariesOf(g);
    expect(saved).toMatchObject({ content: 'fair', diaryDate: '2024-05-01' });
    expect(saved.images.map((p: { name: string }) => p.name)).toEqual(['a', 'b']);
    // The path comes from the server and ends in owner folder and name, in place of the /local/
    // path that was sent.
    expect(saved.images[0].path).toMatch(/\/_svc\/upyun\/.+\/1\/a$/);
    const b = saved.images[1];
    const upd = await server.post('/onlineGoodsDiary/update', { id: saved.id, gId: g, content: 'edited', diaryDate: '2024-05-02', images: [b, pic('c')] }, 'owner');
    expect(upd.success).toBe(true);
    const [edited] = await diariesOf(g);
    // Picture b was sent with its id and must keep it; c was sent without one and gets a new one.
    // Picture a was not listed and is gone.
    expect(edited.images.map((p: { id: number; name: string }) => [p.name, p.id === b.id])).toEqual([['b', true], ['c', false]]);
    expect((await server.post('/onlineGoodsDiary/delete', { id: saved.id }, 'owner')).success).toBe(true);
    expect(await diariesOf(g)).toEqual([]);
  });

  it('lists entries newest date first and finds the item by diary text', async () => {
    const g = createGoods(server.db, 1, { name: 'Kettle' });
    await server.post('/onlineGoodsDiary/save', entry(g, { content: 'older zebrawords', diaryDate: '2023-01-01', images: [] }), 'owner');
    await server.post('/onlineGoodsDiary/save', entry(g, { content: 'newer', diaryDate: '2025-01-01', images: [] }), 'owner');
    // The older entry was saved first, so insertion order alone would not pass.
    expect((await diariesOf(g)).map((d: { diaryDate: string }) => d.diaryDate)).toEqual(['2025-01-01', '2023-01-01']);
    const search = async (includeDiary: boolean) =>
      (await server.post('/onlineGoods/getGoodsList', { pageNumber: 1, pageSize: 20, search: 'zebrawords', includeDiary }, 'owner')).data.list.map((i: { id: number }) => i.id);
    // The word stands in the diary text and not in the name Kettle, so the hit depends on
    // includeDiary.
    expect(await search(true)).toEqual([g]);
    expect(await search(false)).toEqual([]);
  });

  // Each row spoils one thing, either a field or the token. The name '../1/a' would lead to the
  // existing file a if it were joined to the owner's folder, so a check for existence alone would
  // not refuse it. Picture a with id 999 exists in storage too, but a new entry holds no ids.
  it.each([
    ['a blank text', { content: '   ' }, 'owner'],
    ['a text over 500 characters', { content: 'x'.repeat(501) }, 'owner'],
    ['a date that does not exist', { diaryDate: '2024-02-30' }, 'owner'],
    ['a date before 2000', { diaryDate: '1999-12-31' }, 'owner'],
    ['a date after today', { diaryDate: '2999-01-01' }, 'owner'],
    ['ten pictures', { images: 'abcdefghij'.split('').map((n) => pic(n)) }, 'owner'],
    ['a picture the storage does not hold', { images: [pic('missing')] }, 'owner'],
    ['a path for a name', { images: [pic('../1/a')] }, 'owner'],
    ['an id of a picture the entry does not hold', { images: [pic('a', 999)] }, 'owner'],
    ['a member without the edit right', {}, 'viewer'],
    ['goods of another collection', {}, 'stranger'],
  ])('refuses %s and stores nothing', async (_name, over, token) => {
    const g = createGoods(server.db, 1, { name: 'Cup' });
    expect((await server.post('/onlineGoodsDiary/save', entry(g, over), token)).success).toBe(false);
    expect(await diariesOf(g)).toEqual([]);
  });

  it('keeps edits and deletes to those with the edit right', async () => {
    const g = createGoods(server.db, 1, { name: 'Bowl' });
    await server.post('/onlineGoodsDiary/save', entry(g), 'owner');
    const [d] = await diariesOf(g);
    for (const token of ['viewer', 'stranger']) {
      expect((await server.post('/onlineGoodsDiary/update', { ...entry(g, { content: 'x' }), id: d.id }, token)).success).toBe(false);
      expect((await server.post('/onlineGoodsDiary/delete', { id: d.id }, token)).success).toBe(false);
    }
    // One look after the loop is enough: any update or delete that got through would have changed
    // or removed this entry.
    expect((await diariesOf(g))[0].content).toBe('bought at the fair');
  });
});
