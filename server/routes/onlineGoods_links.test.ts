/*
 * Tests the links around goods: relations between items, the order of pictures, groups of similar
 * names, and marks placed on dictionary images. Each test gets a new server and collection, with
 * tokens for the owner, a viewer without the edit right and a stranger from another collection.
 * Requests go through the routes, while many results are checked directly in the tables, which
 * shows that a refusal stored nothing. Counts over a whole table are exact because no rows carry
 * over between tests.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { collectionPeople, createTestServer, type TestServer } from '../test/harness';
import { createAttribute, createDictItem } from '../db/catalogue';
import { createGoods } from '../db/goods';
import { MAX_RELATIONS } from '../db/goods_links';
import { updateGoodsRecord } from '../db/goods_writer';
import { createRelation, createUser, issueCollectionToken } from '../db/accounts';

let server: TestServer;
let owner: number;
let ann: string;
let viewer: string;
let stranger: string;

beforeEach(async () => {
  // Closes the previous test's server before it is replaced; on the first run there is none yet.
  // The last one is left to afterAll.
  await server?.close();
  server = await createTestServer();
  // The outer parentheses are needed, as a statement starting with a brace would be read as a
  // block. Note the renaming: ownerId goes into owner, while the owner's token goes into ann.
  ({ ownerId: owner, owner: ann, viewer, stranger } = collectionPeople(server.db));
});
afterAll(async () => {
  await server.close();
});

/**
 * Reads server and owner when called, so it works on the current test's database.
 */
const goods = (name: string, images: string[] = []) => createGoods(server.db, owner, { name, images });

describe('relations', () => {
  it('adds, lists with the relation id and removes by it', async () => {
    const main = goods('Lamp');
    const [x, y] = [goods('Bulb'), goods('Shade')];
    expect((await server.post('/onlineGoods/addRelation', { mainGoodsId: main, relatedGoodsId: x }, ann)).success).toBe(true);
    expect((await server.post('/onlineGoods/addRelation', { mainGoodsId: main, relatedGoodsId: y }, ann)).success).toBe(true);
    const rows = (await server.post('/onlineGoods/getRelations', { goodsId: main }, ann)).data as { id: number; relatedId: number; name: string }[];
    // Relations are listed in the order they were added, with the related item's name joined in.
    expect(rows.map((r) => [r.relatedId, r.name])).toEqual([[x, 'Bulb'], [y, 'Shade']]);
    // The relation has an id of its own, and removeRelation expects that one, not the id of the
    // related goods.
    expect(rows[0].id).not.toBe(x);
    const detail = (await server.post('/onlineGoods/getGoodsInfo', { id: main }, ann)).data as { relations: unknown[] };
    expect(detail.relations).toHaveLength(2);
    expect((await server.post('/onlineGoods/removeRelation', { id: rows[0].id }, ann)).success).toBe(true);
    const after = (await server.post('/onlineGoods/getRelations', { goodsId: main }, ann)).data as { relatedId: number }[];
    expect(after.map((r) => r.relatedId)).toEqual([y]);
  });

  // Bodies and tokens are functions because ids and tokens are set in beforeEach, after this table
  // has been built. The last case starts with a valid number, so reading only the leading digits
  // would wrongly accept it.
  it.each([
    ['the item itself', (m: number) => ({ mainGoodsId: m, relatedGoodsId: m }), () => ann],
    ['a missing goods item', (m: number) => ({ mainGoodsId: m, relatedGoodsId: 99999 }), () => ann],
    ['a caller without the edit right', (m: number, o: number) => ({ mainGoodsId: m, relatedGoodsId: o }), () => viewer],
    ['another collection', (m: number, o: number) => ({ mainGoodsId: m, relatedGoodsId: o }), () => stranger],
    ['an id that is no number', (m: number) => ({ mainGoodsId: m, relatedGoodsId: '1 OR 1=1' }), () => ann],
  ])('refuses %s', async (_what, body, token) => {
    const main = goods('Lamp');
    const other = goods('Bulb');
    expect((await server.post('/onlineGoods/addRelation', body(main, other), token())).success).toBe(false);
    // pluck makes get return the bare count instead of a row object.
    expect(server.db.prepare('SELECT COUNT(*) FROM goods_relations').pluck().get()).toBe(0);
  });

  it('keeps a pair once and at most the limit per item', async () => {
    const main = goods('Lamp');
    const x = goods('Bulb');
    await server.post('/onlineGoods/addRelation', { mainGoodsId: main, relatedGoodsId: x }, ann);
    expect((await server.post('/onlineGoods/addRelation', { mainGoodsId: main, relatedGoodsId: x }, ann)).success).toBe(false);
    const ins = server.db.prepare('INSERT INTO goods_relations (owner_id, main_id, related_id, created_time) VALUES (?, ?, ?, ?)');
    // One relation already exists, so starting at 1 fills the item exactly to the limit. With a
    // limit of 3, the loop would add two rows to the first. The next request is then one too many.
    for (let i = 1; i < MAX_RELATIONS; i++) ins.run(owner, main, goods(`G${i}`), 'now');
    expect((await server.post('/onlineGoods/addRelation', { mainGoodsId: main, relatedGoodsId: goods('Last') }, ann)).success).toBe(false);
  });

  it('removes only relations of the caller\'s collection with the edit right', async () => {
    const main = goods('Lamp');
    await server.post('/onlineGoods/addRelation', { mainGoodsId: main, relatedGoodsId: goods('Bulb') }, ann);
    // Only one relation exists, so the query needs no condition.
    const id = server.db.prepare('SELECT id FROM goods_relations').pluck().get();
    expect((await server.post('/onlineGoods/removeRelation', { id }, viewer)).success).toBe(false);
    expect((await server.post('/onlineGoods/removeRelation', { id }, stranger)).success).toBe(false);
    expect(server.db.prepare('SELECT COUNT(*) FROM goods_relations').pluck().get()).toBe(1);
  });
});

describe('picture order', () => {
  // Reads the stored order itself: ord decides, and id settles equal values.
  const names = (id: number) => server.db.prepare('SELECT name FROM goods_images WHERE goods_id = ? ORDER BY ord, id').pluck().all(id);

  it('stores a reordering of the present names', async () => {
    const id = goods('Cup', ['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    expect((await server.post('/onlineGoods/updateGoodsImages', { id, images: ['3.jpg', '1.jpg', '2.jpg', '4.jpg'] }, ann)).success).toBe(true);
    expect(names(id)).toEqual(['3.jpg', '1.jpg', '2.jpg', '4.jpg']);
  });

  // The new list must hold exactly the present names. The first and third cases have the right
  // length, so a length check is not enough; '1.jpg' twice even uses known names only, and is
  // caught only by counting.
  it.each([
    ['a name the item lacks', ['3.jpg', '1.jpg', 'x.jpg']],
    ['a name missing', ['3.jpg', '1.jpg']],
    ['a name twice', ['1.jpg', '1.jpg', '2.jpg']],
    ['no list', 'abc'],
  ])('refuses %s and keeps the order', async (_what, images) => {
    const id = goods('Cup', ['1.jpg', '2.jpg', '3.jpg']);
    expect((await server.post('/onlineGoods/updateGoodsImages', { id, images }, ann)).success).toBe(false);
    expect(names(id)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
  });

  it('needs the edit right', async () => {
    const id = goods('Cup', ['1.jpg', '2.jpg']);
    // The list itself is a valid reordering, so the missing right is the only ground for refusal.
    expect((await server.post('/onlineGoods/updateGoodsImages', { id, images: ['2.jpg', '1.jpg'] }, viewer)).success).toBe(false);
    expect(names(id)).toEqual(['1.jpg', '2.jpg']);
  });
});

describe('similar goods', () => {
  it('groups by the normalised name, fills the detail record and keeps a rename', async () => {
    const a = goods('Mug 1');
    const b = goods('mug-2');
    goods('MUG');
    goods('Plate');
    const group = (await server.post('/onlineGoods/getSimilarGoods', { id: a }, ann)).data as { list: { id: number }[]; total: number; name: string };
    // 'Mug 1', 'mug-2' and 'MUG' count as one name: case, number and separator make no difference.
    // Plate stays outside.
    expect(group.total).toBe(3);
    expect(group.list).toHaveLength(3);
    // A group has no name of its own until someone gives it one.
    expect(group.name).toBe('');
    const detail = (await server.post('/onlineGoods/getGoodsInfo', { id: a }, ann)).data as { similarGoods: { id: number }[] };
    expect(detail.similarGoods.map((g) => g.id)).not.toContain(a);
    // The detail record leaves out the item asked about, so it holds two where getSimilarGoods
    // lists three.
    expect(detail.similarGoods).toHaveLength(2);
    expect((await server.post('/onlineGoods/updateSimilarGoodsName', { id: b, name: 'Mugs' }, ann)).success).toBe(true);
    // Renamed through one member and read through another, so the name belongs to the group and
    // not to a single item.
    expect(((await server.post('/onlineGoods/getSimilarGoods', { id: a }, ann)).data as { name: string }).name).toBe('Mugs');
  });

  /** The most rows any one statement gives back while `run` goes on. */
  async function largestRead(run: () => Promise<unknown>): Promise<number> {
    // Bound to the database, because the wrapper below calls it as a plain function. It is also
    // what gets put back at the end.
    const prepare = server.db.prepare.bind(server.db);
    let most = 0;
    (server.db as { prepare: unknown }).prepare = (sql: string) => {
      const stmt = prepare(sql);
      const all = stmt.all.bind(stmt);
      // Only all() is measured, and only on statements prepared while run is going on. The
      // statement itself is returned, so its other methods work as before.
      (stmt as { all: unknown }).all = (...args: unknown[]) => {
        const rows = all(...args);
        most = Math.max(most, rows.length);
        return rows;
      };
      return stmt;
    };
    try {
      await run();
    } finally {
      // Restored even when run fails; otherwise a second measurement would wrap the first wrapper.
      (server.db as { prepare: unknown }).prepare = prepare;
    }
    return most;
  }

  it('reads only the group, not the whole collection', async () => {
    const a = goods('Mug 1');
    goods('mug 2');
    // With 40 plates beside two mugs, a read of the whole collection would return 42 rows. The
    // bound of 10 leaves room for other small reads.
    for (let i = 0; i < 40; i++) goods(`Plate ${i} ${'x'.repeat(i % 5)}`);
    expect(await largestRead(() => server.post('/onlineGoods/getGoodsInfo', { id: a }, ann))).toBeLessThan(10);
    expect(await largestRead(() => server.post('/onlineGoods/getSimilarGoods', { id: a }, ann))).toBeLessThan(10);
    expect(((await server.post('/onlineGoods/getSimilarGoods', { id: a }, ann)).data as { total: number }).total).toBe(2);
  });

  it('follows a rename and keeps within a member scope', async () => {
    const tag = createAttribute(server.db, owner, { name: 'Room', type: 0 });
    const kitchen = createDictItem(server.db, owner, { attrId: tag.id, dicName: 'Kitchen' });
    const a = createGoods(server.db, owner, { name: 'Mug 1', values: { [tag.id]: [kitchen.id] } });
    const b = goods('Mug 2');
    const c = goods('Cup');
    // Starts as 'Cup', outside the group, and must join it through the rename alone.
    updateGoodsRecord(server.db, owner, c, { name: 'MUG 3' });
    const ids = async (id: number, token: string) =>
      ((await server.post('/onlineGoods/getSimilarGoods', { id }, token)).data as { list: { id: number }[] }).list.map((g) => g.id);
    expect(await ids(a, ann)).toEqual([a, b, c]);
    const member = createUser(server.db, { email: 'scoped@example.com', password: 'abcd1234' });
    // The scope filter is stored as JSON text and limits this member to goods tagged Kitchen. Only
    // the first mug has that tag, so the group shrinks from three items to one.
    const scoped = issueCollectionToken(server.db,
      createRelation(server.db, { ownerId: owner, memberId: member.id, scopeFilter: JSON.stringify({ query: { [tag.id]: [kitchen.id] } }) }).id);
    expect(await ids(a, scoped)).toEqual([a]);
  });

  it('refuses a long name or a caller without the edit right', async () => {
    const a = goods('Mug 1');
    goods('Mug 2');
    expect((await server.post('/onlineGoods/updateSimilarGoodsName', { id: a, name: 'x'.repeat(101) }, ann)).success).toBe(false);
    expect((await server.post('/onlineGoods/updateSimilarGoodsName', { id: a, name: 'Mugs' }, viewer)).success).toBe(false);
    // The stranger is refused even the reading, while the viewer above is refused the rename.
    expect((await server.post('/onlineGoods/getSimilarGoods', { id: a }, stranger)).success).toBe(false);
  });
});

describe('image marks', () => {
  // Creates a dictionary entry with a picture, since a mark is a position on such a picture linked
  // to a goods item.
  function entry() {
    const attr = createAttribute(server.db, owner, { name: 'Room', type: 3 });
    return createDictItem(server.db, owner, { attrId: attr.id, dicName: 'Kitchen', image: { id: null, name: 'k.jpg', url: 'http://img/k.jpg' } });
  }

  it('saves, reads back and deletes a mark', async () => {
    const e = entry();
    const g = goods('Pan');
    // A y of -1 and an x of 0 are accepted, so coordinates may be negative or zero; a check for
    // truthy values would reject this x.
    const saved = await server.post('/onlineDict/saveImageMark', { pId: e.id, gId: g, position: { x: 0, y: -1 } }, ann);
    expect(saved.success).toBe(true);
    const one = (await server.post('/onlineDict/getOneDict', { id: e.id }, ann)).data as { image: { url: string }; imageMark: unknown[] };
    expect(one.image.url).toBe('http://img/k.jpg');
    expect(one.imageMark).toEqual([{ id: saved.data.id, pId: e.id, gId: g, position: { x: 0, y: -1 } }]);
    expect((await server.post('/onlineDict/deleteImageMark', { id: saved.data.id }, ann)).success).toBe(true);
    expect(((await server.post('/onlineDict/getOneDict', { id: e.id }, ann)).data as { imageMark: unknown[] }).imageMark).toEqual([]);
  });

  // The first three cases use the owner's token, so only the position can be at fault. The last
  // two send a valid position, so only the caller can be.
  it.each([
    ['x beyond 1', { x: 1.5, y: 0 }, () => ann],
    ['a position that is no number', { x: 'a', y: 0 }, () => ann],
    ['no position', null, () => ann],
    ['a caller without the edit right', { x: 0, y: 0 }, () => viewer],
    ['another collection', { x: 0, y: 0 }, () => stranger],
  ])('refuses %s', async (_what, position, token) => {
    const e = entry();
    const g = goods('Pan');
    expect((await server.post('/onlineDict/saveImageMark', { pId: e.id, gId: g, position }, token())).success).toBe(false);
    expect(server.db.prepare('SELECT COUNT(*) FROM dict_image_marks').pluck().get()).toBe(0);
  });

  it('keeps marks from other collections out of reach', async () => {
    const e = entry();
    const saved = await server.post('/onlineDict/saveImageMark', { pId: e.id, gId: goods('Pan'), position: { x: 0, y: 0 } }, ann);
    expect((await server.post('/onlineDict/getOneDict', { id: e.id }, stranger)).success).toBe(false);
    expect((await server.post('/onlineDict/deleteImageMark', { id: saved.data.id }, stranger)).success).toBe(false);
    expect((await server.post('/onlineDict/deleteImageMark', { id: saved.data.id }, viewer)).success).toBe(false);
    // The mark is still there after both refused deletions.
    expect(server.db.prepare('SELECT COUNT(*) FROM dict_image_marks').pluck().get()).toBe(1);
  });
});
