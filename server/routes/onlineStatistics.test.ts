/*
 * Checks the statistics routes with one small collection whose sums can be worked out by hand.
 * Setup builds a tag attribute, a tree of rooms and three goods, and the tests only read them, so
 * they don't affect one another. The same figures are asked for by the owner, by a member limited
 * to part of the goods and by a stranger, which shows how access changes the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createAttribute, createDictItem } from '../db/catalogue';
import { createGoods } from '../db/goods';

let server: TestServer;
let owner: number;
const tokens = {} as Record<'owner' | 'stranger' | 'scoped', string>;
const ids = {} as Record<'tag' | 'red' | 'blue' | 'room' | 'home' | 'kitchen' | 'shed' | 'text', number>;

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  owner = createUser(db, { email: 'owner@x.test', password: 'pw-owner', nickname: 'owner' }).id;
  const stranger = createUser(db, { email: 'stranger@x.test', password: 'pw-s', nickname: 's' }).id;
  const member = createUser(db, { email: 'member@x.test', password: 'pw-m', nickname: 'm' }).id;
  tokens.owner = createSession(db, owner);
  tokens.stranger = createSession(db, stranger);
  ids.tag = createAttribute(db, owner, { name: 'Colour', type: 0 }).id;
  ids.red = createDictItem(db, owner, { attrId: ids.tag, dicName: 'Red' }).id;
  ids.blue = createDictItem(db, owner, { attrId: ids.tag, dicName: 'Blue' }).id;
  ids.text = createAttribute(db, owner, { name: 'Note', type: 1 }).id;
  ids.room = createAttribute(db, owner, { name: 'Room', type: 3 }).id;
  ids.home = createDictItem(db, owner, { attrId: ids.room, dicName: 'Home', type: 3 }).id;
  // pId places Kitchen below Home, which gives the cascade a second level to roll up.
  ids.kitchen = createDictItem(db, owner, { attrId: ids.room, dicName: 'Kitchen', type: 3, pId: ids.home }).id;
  ids.shed = createDictItem(db, owner, { attrId: ids.room, dicName: 'Shed', type: 3 }).id;
  // The added minute keeps the age just under ten days while the tests run, so it can't slip past
  // the tenth day and change the average.
  const tenDaysAgo = new Date(Date.now() - 10 * 24 * 3600 * 1000 + 60_000).toISOString();
  // A unit price is multiplied by the number: 2 x 3 = 6. The two goods after it carry a total
  // price, so c is worth 4 and not 20.
  createGoods(db, owner, { name: 'a', number: 2, price: 3, isUnitPrice: true, values: { [ids.tag]: [ids.red], [ids.room]: [ids.kitchen] }, createdTime: tenDaysAgo });
  createGoods(db, owner, { name: 'b', number: 1, price: 10, values: { [ids.tag]: [ids.red, ids.blue], [ids.room]: [ids.home] } });
  createGoods(db, owner, { name: 'c', number: 5, price: 4, values: { [ids.room]: [ids.shed] } });
  // The scope admits goods tagged Blue, which is b alone.
  tokens.scoped = issueCollectionToken(db, createRelation(db, { ownerId: owner, memberId: member, canEdit: false, canCreate: false, scopeFilter: JSON.stringify({ query: { [ids.tag]: [ids.blue] } }) }).id);
});
afterAll(async () => {
  await server?.close();
});

describe('statistics', () => {
  it('sums count, stock and value, the daily average over the days since the first item', async () => {
    const res = await server.post('/onlineStatistics/summary', {}, tokens.owner);
    // The value is 6 + 10 + 4 = 20 and the stock 2 + 1 + 5 = 8. Over ten days, 20 gives an average
    // of 2.
    expect(res.data).toEqual({ totalItems: 3, totalQuantity: 8, totalAmount: 20, totalDailyAverage: 2 });
  });

  it('groups a tag attribute by entry and a cascade by top-level node, subtrees included', async () => {
    const tag = await server.post('/onlineStatistics/attr', { attrId: ids.tag }, tokens.owner);
    // An item with two tags counts in full under both. Red is 6 + 10 = 16 and Blue 10, so the
    // groups add up to more than the total value.
    expect(tag.data).toEqual([
      { name: 'Red', amount: 16, itemCount: 2, totalQuantity: 3 },
      { name: 'Blue', amount: 10, itemCount: 1, totalQuantity: 1 },
    ]);
    const room = await server.post('/onlineStatistics/attr', { attrId: ids.room }, tokens.owner);
    // Home takes in the item filed under Kitchen: 6 + 10 = 16.
    expect(room.data).toEqual([
      { name: 'Home', amount: 16, itemCount: 2, totalQuantity: 3 },
      { name: 'Shed', amount: 4, itemCount: 1, totalQuantity: 5 },
    ]);
    const home = await server.post('/onlineStatistics/dict', { dictId: ids.home }, tokens.owner);
    // The groups are the entries below Home. Item b is filed on Home itself and appears in none of
    // them.
    expect(home.data).toEqual([{ name: 'Kitchen', amount: 6, itemCount: 1, totalQuantity: 2 }]);
  });

  it('keeps to the member scope', async () => {
    expect((await server.post('/onlineStatistics/summary', {}, tokens.scoped)).data).toMatchObject({ totalItems: 1, totalAmount: 10 });
    // The scope limits goods, not groups: b still shows under Red, whose count drops from 2 to 1.
    expect((await server.post('/onlineStatistics/attr', { attrId: ids.tag }, tokens.scoped)).data.map((g: { itemCount: number }) => g.itemCount)).toEqual([1, 1]);
  });

  // Bodies are functions because the ids don't exist yet when this table is built.
  it.each([
    ['/onlineStatistics/attr', () => ({ attrId: ids.tag }), 'stranger'],
    ['/onlineStatistics/dict', () => ({ dictId: ids.home }), 'stranger'],
    ['/onlineStatistics/attr', () => ({ attrId: 'x' }), 'owner'],
    ['/onlineStatistics/dict', () => ({}), 'owner'],
  ] as const)('refuses %s outside the collection', async (url, body, who) => {
    expect((await server.post(url, body(), tokens[who])).success).toBe(false);
  });

  it('gives an empty summary of an empty collection', async () => {
    // Without goods there is no first day to count from, and the average must still be 0.
    expect((await server.post('/onlineStatistics/summary', {}, tokens.stranger)).data).toEqual({ totalItems: 0, totalQuantity: 0, totalAmount: 0, totalDailyAverage: 0 });
  });
});
