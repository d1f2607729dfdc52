/*
 * Exercises the comment, reply, like and delete routes against a test server and checks the
 * database behind them. One server and three users are set up before the tests and shared by them,
 * and each user's name doubles as their token. Requests go through small helpers that post with
 * such a token, so the routes decide by the signed-in user. Tests make their own goods, which
 * keeps comment and like counts apart although the database is never reset in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { setTokenResolver, type AuthContext } from '../http/auth';
import { createUser } from '../db/accounts';
import { createGoods } from '../db/goods';

let server: TestServer;
/**
 * Maps a token to its session. It is filled in beforeAll and read by the token resolver at request
 * time.
 */
const sessions = new Map<string, AuthContext>();
const ids: Record<string, number> = {};

beforeAll(async () => {
  server = await createTestServer();
  for (const name of ['owner', 'guest', 'third']) {
    const u = createUser(server.db, { email: `${name}@example.com`, nickname: name === 'third' ? '' : name });
    ids[name] = u.id;
    // userId and ownerId are equal, so each user works in their own collection. The guest can
    // therefore reach the owner's goods only as far as the goods themselves are open to others.
    sessions.set(name, { userId: u.id, ownerId: u.id, token: name, isOwnCollection: true, canEdit: true, canCreate: true });
  }
  setTokenResolver((_db, token) => sessions.get(token) ?? null);
});
afterAll(async () => {
  // The optional call covers a failed setup: server is then still undefined, and a plain call
  // would add a second error.
  await server?.close();
});

/**
 * A function rather than a constant, because server and ids are filled only in beforeAll. Each
 * call makes a fresh item.
 */
const publicItem = () => createGoods(server.db, ids.owner, { name: 'Lamp', nivoShared: true });
const create = (token: string, body: Record<string, unknown>) => server.post('/onlineRepository/comment/create', body, token);
const list = async (goodsId: number, token = 'guest', pageNumber = 1) =>
  (await server.post('/onlineRepository/comment/list', { goodsId, pageNumber, pageSize: 20 }, token)).data;

describe('comment threads', () => {
  it('stores a reply to a reply under the top comment, naming the answered author', async () => {
    const g = publicItem();
    const top = (await create('guest', { goodsId: g, content: '  nice lamp  ' })).data.id;
    const first = (await create('owner', { goodsId: g, content: 'thanks', parentId: top })).data.id;
    // The parent stays the top comment, and replyToUserId tells who is answered. The owner is
    // accepted here because the reply before this one put them in the thread.
    expect((await create('guest', { goodsId: g, content: 'welcome', parentId: top, replyToUserId: ids.owner })).success).toBe(true);
    const page = await list(g);
    // The total counts top comments, so three stored rows give 1. The other two appear in
    // replyCount.
    expect(page.total).toBe(1);
    expect(page.list[0]).toMatchObject({ id: top, content: 'nice lamp', nickname: 'guest', parentId: 0, replyCount: 2, isLiked: 0, likeCount: 0 });
    expect(page.list[0].replies.map((r: { id: number }) => r.id)[0]).toBe(first);
    expect(page.list[0].replies[1]).toMatchObject({ parentId: top, replyToUserId: ids.owner, replyToNickname: 'owner' });
    const replies = (await server.post('/onlineRepository/comment/replies', { parentId: top, pageNumber: 1, pageSize: 20 }, 'owner')).data.list;
    expect(replies).toHaveLength(2);
  });

  it('carries three replies and the full count; pages top comments newest first', async () => {
    const g = publicItem();
    const top = (await create('guest', { goodsId: g, content: 'first' })).data.id;
    for (let i = 0; i < 5; i++) await create('owner', { goodsId: g, content: `r${i}`, parentId: top });
    // With the first comment this makes 21 top comments. At 20 a page the newest, c19, leads page
    // one and the oldest is left alone on page two.
    for (let i = 0; i < 20; i++) await create('guest', { goodsId: g, content: `c${i}` });
    const one = await list(g);
    expect(one.total).toBe(21);
    expect(one.list).toHaveLength(20);
    expect(one.list[0].content).toBe('c19');
    const two = await list(g, 'guest', 2);
    expect(two.list).toHaveLength(1);
    expect(two.list[0]).toMatchObject({ id: top, replyCount: 5 });
    // The list carries three of the five replies, while replyCount above still tells the full
    // number.
    expect(two.list[0].replies).toHaveLength(3);
  });

  it.each([
    ['a blank text', { content: '   ' }],
    ['a text over 500 characters', { content: 'x'.repeat(501) }],
    ['a text that is no text', { content: 7 }],
    ['a parent that is a reply', { parentId: 'reply' }],
    ['a parent of another item', { parentId: 'other' }],
    ['an answered user outside the thread', { parentId: 'top', replyToUserId: 'third' }],
    ['an answered user without a parent', { replyToUserId: 'owner' }],
  ])('refuses %s', async (_name, over) => {
    const g = publicItem();
    const top = (await create('guest', { goodsId: g, content: 'top' })).data.id;
    const reply = (await create('owner', { goodsId: g, content: 'reply', parentId: top })).data.id;
    const other = (await create('guest', { goodsId: publicItem(), content: 'elsewhere' })).data.id;
    const named: Record<string, number> = { reply, other, top, third: ids.third, owner: ids.owner };
    const body: Record<string, unknown> = { goodsId: g, content: 'hello' };
    // The case table is built before any id exists, so it names ids by key. For example, parentId
    // 'top' becomes the id of the top comment, while the blank text is no key and stays as it is.
    for (const [k, v] of Object.entries(over)) body[k] = typeof v === 'string' && v in named ? named[v] : v;
    // Counted over the whole table, so a refused request that still stored a row anywhere would
    // show.
    const before = server.db.prepare('SELECT COUNT(*) FROM goods_comments').pluck().get();
    expect((await create('guest', body)).success).toBe(false);
    expect(server.db.prepare('SELECT COUNT(*) FROM goods_comments').pluck().get()).toBe(before);
  });

  it('keeps comments of a private item of another collection out of reach', async () => {
    const g = createGoods(server.db, ids.owner, { name: 'Private' });
    expect((await create('owner', { goodsId: g, content: 'mine' })).success).toBe(true);
    expect((await create('guest', { goodsId: g, content: 'sneak' })).success).toBe(false);
    expect((await server.post('/onlineRepository/comment/list', { goodsId: g }, 'guest')).success).toBe(false);
    const id = (await list(g, 'owner')).list[0].id;
    // The id belongs to a real comment, so the refusal comes from the item being out of the
    // guest's reach, not from a missing comment.
    expect((await server.post('/onlineRepository/comment/like', { id }, 'guest')).success).toBe(false);
    expect((await server.post('/onlineRepository/comment/delete', { id }, 'guest')).success).toBe(false);
  });
});

describe('likes', () => {
  it('toggles a comment like per user and gives the stored count', async () => {
    const g = publicItem();
    const id = (await create('guest', { goodsId: g, content: 'like me' })).data.id;
    expect((await server.post('/onlineRepository/comment/like', { id }, 'guest')).data).toEqual({ likeCount: 1, isLiked: true });
    expect((await server.post('/onlineRepository/comment/like', { id }, 'owner')).data.likeCount).toBe(2);
    expect((await server.post('/onlineRepository/comment/like', { id }, 'guest')).data).toEqual({ likeCount: 1, isLiked: false });
    // The owner's like outlives the guest's withdrawal. The list gives isLiked as 0 or 1, the
    // toggle as true or false.
    expect((await list(g, 'owner')).list[0]).toMatchObject({ likeCount: 1, isLiked: 1 });
  });

  it('likes an item once per user, repeat-safe, and the detail record shows it', async () => {
    const g = publicItem();
    for (const token of ['guest', 'guest', 'third']) expect((await server.post('/onlineRepository/like', { id: g }, token)).success).toBe(true);
    const info = (await server.post('/onlineGoods/getGoodsInfo', { id: g }, 'guest')).data;
    expect(info).toMatchObject({ likes: 2, isLiked: 1 });
    await server.post('/onlineRepository/unlike', { id: g }, 'guest');
    // Repeating the call must not take away the like of the third user: 2 likes less the guest's
    // one leaves 1.
    await server.post('/onlineRepository/unlike', { id: g }, 'guest');
    expect((await server.post('/onlineGoods/getGoodsInfo', { id: g }, 'guest')).data).toMatchObject({ likes: 1, isLiked: 0 });
  });
});

describe('deleting comments', () => {
  it('lets the author and the item owner delete, refuses anyone else; a top comment takes its replies', async () => {
    const g = publicItem();
    const top = (await create('guest', { goodsId: g, content: 'top' })).data.id;
    const reply = (await create('third', { goodsId: g, content: 'reply', parentId: top })).data.id;
    const del = (id: number, token: string) => server.post('/onlineRepository/comment/delete', { id }, token);
    expect((await del(top, 'third')).success).toBe(false);
    expect((await del(reply, 'third')).success).toBe(true);
    // The earlier reply is already gone, so a new one is needed to show that deleting the top
    // comment removes its replies too.
    const again = (await create('third', { goodsId: g, content: 'again', parentId: top })).data.id;
    expect((await del(top, 'owner')).success).toBe(true);
    expect(server.db.prepare('SELECT COUNT(*) FROM goods_comments WHERE id IN (?, ?)').pluck().get(top, again)).toBe(0);
  });
});
