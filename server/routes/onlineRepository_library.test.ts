/*
 * Tests the public library: its categories, list and search, the users' profiles and bios, the
 * codes of shared goods and the right to offer goods. Three users and the ids of the seeded
 * categories are set up once, and goods are written straight to the database before the routes are
 * called. The database is shared and not reset, so later tests run with the goods of earlier ones.
 * That is why they search for distinctive names, force an update time or clean up after
 * themselves. A second token for one user, valid in another's collection, separates what belongs
 * to the person from what belongs to the collection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createGoods, createIdentifier, setGoodsImages } from '../db/goods';
import { insertComment, setGoodsLike } from '../db/goods_comments';
import { offerToLibrary } from '../db/nivo_library';
import { LIBRARY_IS_THE_OWNERS } from './onlineGoods_edit';

let server: TestServer;
const ids: Record<string, number> = {};
/**
 * Session tokens by user name, for each user in their own collection.
 */
const tokens: Record<string, string> = {};
/** bob working in ann's collection */
let bobInAnn = '';
/**
 * Category ids by name, read from the seeded table so that no test depends on fixed ids. A name
 * used twice would keep just the last id read.
 */
const cat: Record<string, number> = {};

/**
 * Writes the category straight to the row, without going through the save route.
 */
const file = (goodsId: number, categoryId: number | null) =>
  server.db.prepare('UPDATE goods SET library_category_id = ? WHERE id = ?').run(categoryId, goodsId);
/**
 * Sets the update time by hand, so that a test can fix an item's place in a list sorted by time.
 */
const touch = (goodsId: number, time: string) => server.db.prepare('UPDATE goods SET updated_time = ? WHERE id = ?').run(time, goodsId);

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  for (const [name, nickname] of [['ann', 'Ann'], ['bob', 'Bob'], ['cyd', '']] as const) {
    ids[name] = createUser(db, { email: `${name}@lib.test`, nickname }).id;
    tokens[name] = createSession(db, ids[name]);
  }
  // The relation grants editing and creating, so a refusal met with this token can't be put down
  // to a missing right of that kind.
  bobInAnn = issueCollectionToken(db, createRelation(db, { ownerId: ids.ann, memberId: ids.bob, canEdit: true, canCreate: true }).id);
  for (const row of db.prepare('SELECT id, name FROM library_categories').all() as { id: number; name: string }[]) cat[row.name] = row.id;
});
afterAll(async () => {
  await server?.close();
});

const post = (path: string, body: Record<string, unknown>, token = tokens.bob) => server.post(path, body, token);
/**
 * The body is spread last and can override the paging. One page of at most 50 ids comes back, so a
 * missing id proves absence only while the matches fit on that page.
 */
const libraryIds = async (body: Record<string, unknown>, token = tokens.bob) =>
  ((await post('/onlineRepository/list', { pageNumber: 1, pageSize: 50, ...body }, token)).data.list as { id: number }[]).map((i) => i.id);

describe('library categories', () => {
  it('are seeded as a tree and count the library items in and below each', async () => {
    const novel = createGoods(server.db, ids.ann, { name: 'Novel', nivoShared: true });
    const book = createGoods(server.db, ids.bob, { name: 'Atlas', nivoShared: true });
    const privateNovel = createGoods(server.db, ids.ann, { name: 'Diary', nivoShared: false });
    file(novel, cat.Novels);
    file(book, cat.Books);
    file(privateNovel, cat.Novels);
    const top = (await post('/onlineRepository/category/list', { parentId: 0 })).data as { id: number; name: string; goodsCount: number; hasChildren: boolean }[];
    // Books counts the atlas filed in it and the novel filed below it, which makes 2. The diary
    // sits in the same branch but is not shared, so it is left out.
    expect(top.find((c) => c.name === 'Books')).toEqual({ id: cat.Books, name: 'Books', goodsCount: 2, hasChildren: true });
    expect(top.find((c) => c.name === 'Kitchen')).toEqual({ id: cat.Kitchen, name: 'Kitchen', goodsCount: 0, hasChildren: false });
    const under = (await post('/onlineRepository/category/list', { parentId: cat.Books })).data as { name: string; goodsCount: number }[];
    // The exact counts hold because this test runs before another one files a comic. Categories
    // without goods are still listed, with 0.
    expect(under.map((c) => [c.name, c.goodsCount])).toEqual([['Novels', 1], ['Comics', 0], ['Art books', 0]]);
  });

  it('take seeded goods offered to the library under leaves only, in turn', async () => {
    // Created without the shared flag or a category, so both values read below must come from
    // offerToLibrary.
    const goods = Array.from({ length: 3 }, (_, i) => createGoods(server.db, ids.cyd, { name: `Seeded ${i}` }));
    offerToLibrary(server.db, goods);
    // The EXISTS column is 1 for a category that has children and 0 for a leaf.
    const rows = server.db.prepare('SELECT g.nivo_shared, c.name, EXISTS (SELECT 1 FROM library_categories k WHERE k.parent_id = c.id) AS parent FROM goods g JOIN library_categories c ON c.id = g.library_category_id WHERE g.id IN (?, ?, ?) ORDER BY g.id')
      .all(...goods) as { nivo_shared: number; name: string; parent: number }[];
    expect(rows.map((r) => [r.nivo_shared, r.parent])).toEqual([[1, 0], [1, 0], [1, 0]]);
    // Three goods in three different categories show that the choice moves on with each item.
    expect(new Set(rows.map((r) => r.name)).size).toBe(3);
    // out of the way of the counts the other tests read
    server.db.prepare('UPDATE goods SET nivo_shared = 0, library_category_id = NULL WHERE id IN (?, ?, ?)').run(...goods);
  });

  // -1 does parse as an integer and is refused by the range check. 0 would be valid and stands for
  // the top level.
  it.each([['text', 'x'], ['a negative id', -1], ['a list', [1]]])('refuses a parentId that is %s', async (_name, parentId) => {
    expect((await post('/onlineRepository/category/list', { parentId })).success).toBe(false);
  });
});

describe('the library list', () => {
  it('holds every owner’s shared items, newest first, with only the keys a stranger may see', async () => {
    const lamp = createGoods(server.db, ids.ann, { name: 'Lamp 7', remark: 'brass', nivoShared: true, price: 99, number: 4, barcode: '4006381333931' });
    setGoodsImages(server.db, lamp, ['a.png', 'b.png']);
    // A time far ahead puts this item first, whatever other tests have added, so list[0] below is
    // sure to be the lamp.
    touch(lamp, '2099-01-01T00:00:00.000Z');
    // Being public is not enough for the library. The name matches the search as well, so its
    // absence comes from the missing shared flag.
    const hidden = createGoods(server.db, ids.ann, { name: 'Lamp 8', nivoShared: false, isPublic: true });
    insertComment(server.db, { goodsId: lamp, userId: ids.bob, parentId: 0, replyToUserId: null, content: 'nice' });
    setGoodsLike(server.db, lamp, ids.bob, true);
    setGoodsLike(server.db, lamp, ids.cyd, true);
    const reply = await post('/onlineRepository/list', { pageNumber: 1, pageSize: 20, searchValue: 'Lamp' });
    const ids_ = (reply.data.list as { id: number }[]).map((i) => i.id);
    expect(ids_).toContain(lamp);
    expect(ids_).not.toContain(hidden);
    const item = reply.data.list[0];
    // The exact set of keys matters: the lamp was given a price, a number and a barcode, and none
    // of them may reach a stranger.
    expect(Object.keys(item).sort()).toEqual(['comments', 'id', 'image', 'images', 'isLiked', 'likes', 'name', 'nickname', 'remark', 'updated_time']);
    expect(item).toMatchObject({ id: lamp, name: 'Lamp 7', nickname: 'Ann', remark: 'brass', likes: 2, isLiked: 1, comments: 1, updated_time: '2099-01-01T00:00:00.000Z' });
    // Pictures are stored by bare file name and come back as paths that contain the owner's id, in
    // the order they were set.
    expect(item.images).toEqual([expect.stringMatching(new RegExp(`/${ids.ann}/a\\.png$`)), expect.stringMatching(/\/b\.png$/)]);
    expect(item.image).toBe(item.images[0]);
    // seen by another user, the like is not theirs
    const forAnn = (await post('/onlineRepository/list', { pageNumber: 1, pageSize: 20, searchValue: 'Lamp 7' }, tokens.ann)).data.list[0];
    // likes is a total, but isLiked depends on the viewer. Bob and Cyd liked the lamp, Ann did
    // not.
    expect(forAnn.isLiked).toBe(0);
  });

  it('gives null for an owner without nickname and an empty picture list for an item without any', async () => {
    const g = createGoods(server.db, ids.cyd, { name: 'Nameless owner item', nivoShared: true });
    const [item] = (await post('/onlineRepository/list', { pageNumber: 1, pageSize: 20, searchValue: 'Nameless owner' })).data.list;
    expect(item).toMatchObject({ id: g, nickname: null, images: [], image: null, comments: 0, likes: 0 });
  });

  // The last two rows guard against SQL LIKE wildcards. Unescaped, 100% would also find '1000
  // cotton', and a_b would also find 'axb label'.
  it.each([
    ['the name', 'Quill', ['Quill pen']],
    ['the remark', 'inkwell', ['Blotter']],
    ['a percent sign as itself', '100%', ['100% cotton']],
    ['an underscore as itself', 'a_b', ['a_b label']],
  ])('searches %s', async (_name, searchValue, names) => {
    for (const [name, remark] of [['Quill pen', null], ['Blotter', 'for the inkwell'], ['100% cotton', null], ['1000 cotton', null], ['a_b label', null], ['axb label', null]]) {
      // The body runs once per row on the same database. Without this check the second run would
      // add duplicates, and the exact comparison of names would fail.
      if (!server.db.prepare('SELECT 1 FROM goods WHERE name = ?').get(name)) createGoods(server.db, ids.ann, { name: name!, remark, nivoShared: true });
    }
    const list = (await post('/onlineRepository/list', { pageNumber: 1, pageSize: 50, searchValue })).data.list as { name: string }[];
    expect(list.map((i) => i.name)).toEqual(names);
  });

  it('filters by a category and everything below it', async () => {
    const comic = createGoods(server.db, ids.ann, { name: 'Comic', nivoShared: true });
    const pen = createGoods(server.db, ids.bob, { name: 'Pen', nivoShared: true });
    file(comic, cat.Comics);
    file(pen, cat.Pens);
    // Comics lies below Books, so filtering by the parent has to reach the child's goods.
    expect(await libraryIds({ categoryIds: [cat.Books] })).toContain(comic);
    expect(await libraryIds({ categoryIds: [cat.Books] })).not.toContain(pen);
    expect(await libraryIds({ categoryIds: [cat.Comics] })).toEqual([comic]);
    // An empty list means no filter, the same as leaving categoryIds out, so goods of both
    // branches appear.
    expect(await libraryIds({ categoryIds: [] })).toEqual(expect.arrayContaining([comic, pen]));
  });

  // Two ids are refused although both are integers, since the filter takes one category. Refusing
  // is clearer to the caller than quietly using the first.
  it.each([['text', 'books'], ['a list of text', ['x']], ['two ids', [1, 2]]])('refuses categoryIds given as %s', async (_name, categoryIds) => {
    expect((await post('/onlineRepository/list', { pageNumber: 1, pageSize: 20, categoryIds })).success).toBe(false);
  });

  it('pages with at most 50 items a page', async () => {
    for (let i = 0; i < 55; i++) createGoods(server.db, ids.bob, { name: `Bulk ${i}`, nivoShared: true });
    // The requested 500 is cut to 50, while total still reports all 55 matches. That leaves 55 -
    // 50 = 5 for the second page.
    const big = await post('/onlineRepository/list', { pageNumber: 1, pageSize: 500, searchValue: 'Bulk' });
    expect(big.data.list).toHaveLength(50);
    expect(big.data.total).toBe(55);
    const second = await post('/onlineRepository/list', { pageNumber: 2, pageSize: 50, searchValue: 'Bulk' });
    expect(second.data.list).toHaveLength(5);
  });
});

describe('profiles', () => {
  it('gives the own profile of the signed-in user also while they work in another collection', async () => {
    const own = createGoods(server.db, ids.bob, { name: 'Bob’s kite', nivoShared: true });
    createGoods(server.db, ids.bob, { name: 'Bob’s secret', nivoShared: false });
    await post('/onlineUserSettings/profile', { profile: 'I fly kites' });
    // The token works in Ann's collection, yet isSelf goes by the signed-in user. Using the
    // collection's owner here would return Ann's profile.
    const reply = await post('/onlineRepository/profile', { pageNumber: 1, pageSize: 20, isSelf: true }, bobInAnn);
    expect(reply.data.userInfo).toEqual({ nickname: 'Bob', profile: 'I fly kites' });
    const names = (reply.data.list as { name: string }[]).map((i) => i.name);
    // Bob has more than 50 shared goods by now, so the kite must be among the first 20 for this to
    // pass.
    expect(names).toContain('Bob’s kite');
    expect(names).not.toContain('Bob’s secret');
    // Compared with a fresh count, because earlier tests left shared goods of Bob behind and a
    // fixed number would depend on them.
    expect(reply.data.total).toBe(server.db.prepare('SELECT COUNT(*) FROM goods WHERE owner_id = ? AND nivo_shared = 1').pluck().get(ids.bob));
    const item = (reply.data.list as { id: number }[]).find((i) => i.id === own)!;
    // Profile entries carry fewer keys than library entries: no remark, comments, nickname or
    // update time.
    expect(Object.keys(item).sort()).toEqual(['id', 'image', 'isLiked', 'likes', 'name']);
  });

  it('gives an owner’s profile through their library item, and refuses any other id like a missing one', async () => {
    const shared = createGoods(server.db, ids.cyd, { name: 'Cyd’s clock', nivoShared: true });
    setGoodsImages(server.db, shared, ['clock.png']);
    const reply = await post('/onlineRepository/profile', { pageNumber: 1, pageSize: 20, goodsId: shared });
    // The null bio relies on test order, as a later test saves one for Cyd.
    expect(reply.data.userInfo).toEqual({ nickname: null, profile: null });
    expect(reply.data.list[0]).toMatchObject({ id: shared, name: 'Cyd’s clock', isLiked: 0, likes: 0, image: expect.stringMatching(/clock\.png$/) });
    const missing = await post('/onlineRepository/profile', { pageNumber: 1, pageSize: 20, goodsId: 999999 });
    const hidden = createGoods(server.db, ids.cyd, { name: 'Cyd’s safe', nivoShared: false, isPublic: false });
    const privateOne = await post('/onlineRepository/profile', { pageNumber: 1, pageSize: 20, goodsId: hidden });
    // With neither isSelf nor a goodsId no user is determined, which ends in the same refusal.
    const neither = await post('/onlineRepository/profile', { pageNumber: 1, pageSize: 20 });
    expect(missing.success).toBe(false);
    // The whole replies are compared. A different message for a private item would tell the caller
    // that it exists.
    expect(privateOne).toEqual(missing);
    expect(neither).toEqual(missing);
  });

  it('gives the owner’s profile for any item the caller may view, not only library items', async () => {
    // Open through its own public flag, but not in the library.
    const publicOne = createGoods(server.db, ids.cyd, { name: 'Cyd’s lamp', nivoShared: false, isPublic: true });
    const lampCode = createIdentifier(server.db, ids.cyd, '01', { targetId: publicOne, isPublic: true });
    // The item itself is private and only its code is public, so access rests on the code alone.
    const byCode = createGoods(server.db, ids.ann, { name: 'Ann’s vase', nivoShared: false, isPublic: false });
    const vaseCode = createIdentifier(server.db, ids.ann, '01', { targetId: byCode, isPublic: true });
    // a public item opens to another user once its code was read, as the detail page does
    for (const code of [lampCode, vaseCode]) expect((await post('/onlineGoods/getIdentifierId', { data: code }, tokens.bob)).success).toBe(true);
    const inAnnsCollection = createGoods(server.db, ids.ann, { name: 'Ann’s drawer', nivoShared: false, isPublic: false });
    const cases: [string, number, string, string | null][] = [
      ['a public item', publicOne, tokens.bob, null],
      ['an item shared by a public code', byCode, tokens.bob, 'Ann'],
      ['an item of the collection worked in', inAnnsCollection, bobInAnn, 'Ann'],
    ];
    // The case name is passed to expect as the message, because a failure inside a loop would not
    // show which case broke.
    for (const [name, goodsId, token, nickname] of cases) {
      const reply = await post('/onlineRepository/profile', { pageNumber: 1, pageSize: 20, goodsId }, token);
      expect(reply.success, name).toBe(true);
      expect(reply.data.userInfo.nickname, name).toBe(nickname);
      // the profile still lists only the owner's library items
      expect((reply.data.list as { id: number }[]).map((i) => i.id), name).not.toContain(goodsId);
    }
    // the same item, outside the collection and without a code, stays hidden
    expect((await post('/onlineRepository/profile', { pageNumber: 1, pageSize: 20, goodsId: inAnnsCollection }, tokens.cyd)).success).toBe(false);
  });
});

describe('the bio setting', () => {
  it('is the real user’s, read back through the settings', async () => {
    // Saved while working in Ann's collection but stored for Bob: both of his tokens read it back,
    // and Ann's own bio stays null.
    expect((await post('/onlineUserSettings/profile', { profile: 'Collector of owls' }, bobInAnn)).success).toBe(true);
    expect((await server.get('/onlineUserSettings', tokens.bob)).data.profile).toBe('Collector of owls');
    expect((await server.get('/onlineUserSettings', bobInAnn)).data.profile).toBe('Collector of owls');
    expect((await server.get('/onlineUserSettings', tokens.ann)).data.profile).toBeNull();
    expect((await post('/onlineUserSettings/profile', { profile: '' })).success).toBe(true);
    expect((await server.get('/onlineUserSettings', tokens.bob)).data.profile).toBe('');
  });

  // Length is measured in UTF-16 code units. The emoji takes two, so 100 of them make exactly 200
  // and pass, and one more letter makes 201 and fails.
  it.each([
    ['200 code units', '😀'.repeat(100), true],
    ['201 code units', `${'😀'.repeat(100)}a`, false],
    ['a number', 5, false],
    ['null', null, false],
    ['missing', undefined, false],
  ])('takes a bio of %s: %s', async (_name, profile, ok) => {
    // A known bio is saved first, so that a refused request can be seen to have left the old value
    // in place.
    await post('/onlineUserSettings/profile', { profile: 'before' }, tokens.cyd);
    // The missing case sends a body without the key, which is a different input from an explicit
    // null.
    const reply = await post('/onlineUserSettings/profile', profile === undefined ? {} : { profile }, tokens.cyd);
    expect(reply.success).toBe(ok);
    expect((await server.get('/onlineUserSettings', tokens.cyd)).data.profile).toBe(ok ? profile : 'before');
  });
});

describe('goods codes of library items', () => {
  it('are given to any user and resolve for any user while the item stays in the library', async () => {
    const lamp = createGoods(server.db, ids.ann, { name: 'Shared lamp', nivoShared: true });
    const code = (await post('/onlineGoods/getIdentifier', { id: lamp })).data as string;
    expect(code).toMatch(/^quorta01/);
    // The code belongs to the item, not to the user who asks: Bob and the owner get the same one.
    expect((await post('/onlineGoods/getIdentifier', { id: lamp }, tokens.ann)).data).toBe(code);
    expect(await post('/onlineGoods/getIdentifierId', { data: code }, tokens.cyd)).toEqual({ success: true, data: lamp });
    // read-only for the stranger
    expect((await post('/onlineGoods/saveGoods', { id: lamp, name: 'Taken' }, tokens.cyd)).success).toBe(false);
    // Withdrawing the item must also stop a code that was already handed out, so access is decided
    // when the code is read.
    server.db.prepare('UPDATE goods SET nivo_shared = 0 WHERE id = ?').run(lamp);
    expect((await post('/onlineGoods/getIdentifierId', { data: code }, tokens.cyd)).success).toBe(false);
    expect((await post('/onlineGoods/getIdentifier', { id: lamp }, tokens.cyd)).success).toBe(false);
  });

  it('refuses another user’s private item as not found', async () => {
    const secret = createGoods(server.db, ids.ann, { name: 'Private lamp' });
    const reply = await post('/onlineGoods/getIdentifier', { id: secret });
    const missing = await post('/onlineGoods/getIdentifier', { id: 999999 });
    expect(reply.success).toBe(false);
    // Equal replies keep a stranger from learning that the id belongs to an item.
    expect(reply).toEqual(missing);
  });
});

describe('offering goods to the library', () => {
  // Reads the flag from the row as 0 or 1, so the checks don't rely on what a route reports.
  const shared = (id: number) => server.db.prepare('SELECT nivo_shared FROM goods WHERE id = ?').pluck().get(id);
  const save = (body: Record<string, unknown>, token: string) => post('/onlineGoods/saveGoods', body, token);

  it('is the owner’s: an editor can neither offer nor withdraw the owner’s goods, but saves them with the flag as it stands', async () => {
    const kept = createGoods(server.db, ids.ann, { name: 'Kettle' });
    const offered = createGoods(server.db, ids.ann, { name: 'Teapot', nivoShared: true });
    expect(await save({ id: kept, name: 'Kettle', nivoShared: true }, bobInAnn)).toEqual({ success: false, data: LIBRARY_IS_THE_OWNERS });
    expect(await save({ id: offered, name: 'Teapot', nivoShared: false }, bobInAnn)).toEqual({ success: false, data: LIBRARY_IS_THE_OWNERS });
    // Creating counts as offering too. The editor may create goods, but not with the flag set, and
    // the count below confirms that no row was left.
    expect(await save({ name: 'New pot', nivoShared: true }, bobInAnn)).toEqual({ success: false, data: LIBRARY_IS_THE_OWNERS });
    expect([shared(kept), shared(offered)]).toEqual([0, 1]);
    expect(server.db.prepare("SELECT COUNT(*) FROM goods WHERE name = 'New pot'").pluck().get()).toBe(0);
    // Sending the flag with its stored value is no change, so the editor's save passes. A form
    // that submits all its fields keeps working this way.
    expect((await save({ id: kept, name: 'Kettle 2', nivoShared: false }, bobInAnn)).success).toBe(true);
    expect((await save({ id: offered, name: 'Teapot 2', nivoShared: true }, bobInAnn)).success).toBe(true);
    // Leaving the flag out keeps the stored 1 and does not reset it to a default.
    expect((await save({ id: offered, name: 'Teapot 3' }, bobInAnn)).success).toBe(true);
    expect([shared(kept), shared(offered)]).toEqual([0, 1]);
    expect((await save({ id: kept, name: 'Kettle', nivoShared: true }, tokens.ann)).success).toBe(true);
    expect(shared(kept)).toBe(1);
  });
});
