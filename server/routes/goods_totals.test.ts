/*
 * Checks that the stored per-collection count and value of goods stay equal to a fresh count over
 * the goods rows, whichever write path changes them. One server is shared by the whole run: a
 * table of writes is applied in order, and after each one the stored counters, a recount and the
 * list endpoint must agree. The migration test then drops the counters on that same server and has
 * them rebuilt from the rows left behind. Tests that need extreme prices or a deliberately wrong
 * counter start a server of their own, so the shared data stays consistent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectionPeople, createTestServer, type TestServer } from '../test/harness';
import { createGoods } from '../db/goods';
import { createStatus } from '../db/catalogue';
import { deleteGoodsRecords } from '../db/goods_writer';
import { seedGoods } from '../db/goods_seed';
import { TOTAL_PRICE_SQL } from '../db/goods_list';
import { createRelation, createUser, issueCollectionToken } from '../db/accounts';

let server: TestServer;
let owner: number;
let ann: string;
let editor: string;
let theirs: number;

beforeAll(async () => {
  server = await createTestServer();
  ({ ownerId: owner, owner: ann, editor } = collectionPeople(server.db));
  // A second collection under another owner id. Its single row lets later steps notice a write
  // that reaches across collections.
  theirs = owner + 1000;
  createGoods(server.db, theirs, { name: 'Not ours', number: 4, price: 10, isUnitPrice: true });
});
afterAll(async () => {
  await server.close();
});

interface Totals {
  total: number;
  totalPrice: number;
}

/** The counters as stored, against a count over every goods row of the collection. */
function countersAndRecount(ownerId: number): { stored: Totals; recount: Totals } {
  // The value is kept in millionths, so a stored 7500000 reads back as 7.5. A collection without a
  // counter row counts as zero, which matches the recount of an empty one.
  const stored = (server.db.prepare('SELECT goods_count AS total, value_micros / 1e6 AS totalPrice FROM goods_totals WHERE owner_id = ?').get(ownerId) as Totals | undefined)
    ?? { total: 0, totalPrice: 0 };
  // SUM over no rows is NULL in SQL, hence the IFNULL; without it an empty collection would
  // compare null with 0.
  const recount = server.db.prepare(`SELECT COUNT(*) AS total, IFNULL(SUM(${TOTAL_PRICE_SQL('g')}), 0) AS totalPrice FROM goods g WHERE g.owner_id = ?`).get(ownerId) as Totals;
  return { stored, recount };
}

async function unfilteredList(token: string) {
  // The page holds 5 items, yet the totals compared must cover the whole collection.
  const data = (await server.post('/onlineGoods/getGoodsList', { pageNumber: 1, pageSize: 5 }, token)).data as { total: number; totalPrice: number };
  return { total: data.total, totalPrice: data.totalPrice };
}

/**
 * Queried anew on every call, so a step acts on the newest row at that moment: the lamp through
 * the edits, another row once newer goods exist.
 */
const id = () => server.db.prepare('SELECT MAX(id) FROM goods WHERE owner_id = ?').pluck().get(owner) as number;
const ok = (r: { success: boolean; data: unknown }) => expect(r.success, JSON.stringify(r.data)).toBe(true);
const post = async (url: string, body: Record<string, unknown>, token = ann) => ok(await server.post(url, body, token));
const today = new Date().toISOString().slice(0, 10);

// every way goods, their quantities, prices and statuses are written, one after another
const writes: [string, () => Promise<void> | void][] = [
  ['create with a unit price', () => post('/onlineGoods/saveGoods', { name: 'Cup', number: 3, price: 2.5, isUnitPrice: true })],
  ['create with a total price', () => post('/onlineGoods/saveGoods', { name: 'Lamp', number: 2, price: 0.1 })],
  ['edit the price', () => post('/onlineGoods/saveGoods', { id: id(), name: 'Lamp', price: 0.2 }, editor)],
  ['edit the quantity', () => post('/onlineGoods/saveGoods', { id: id(), name: 'Lamp', number: 7 })],
  ['switch to a unit price', () => post('/onlineGoods/saveGoods', { id: id(), name: 'Lamp', isUnitPrice: true })],
  ['rename only', () => post('/onlineGoods/saveGoods', { id: id(), name: 'Desk lamp' })],
  ['supply stock', () => post('/onlineGoodsRecord/save', { gId: id(), quantity: 5, action: 1, operationDate: today })],
  ['consume stock', () => post('/onlineGoodsRecord/save', { gId: id(), quantity: 3, action: 2, operationDate: today })],
  ['a consumption beyond the stock is refused', async () => {
    // The refused request has to leave the counters alone too; the loop compares them after this
    // step like any other.
    expect((await server.post('/onlineGoodsRecord/save', { gId: id(), quantity: 1000, action: 2, operationDate: today }, ann)).success).toBe(false);
  }],
  ['set and clear a status', async () => {
    const status = createStatus(server.db, owner, { name: 'Lent', color: '4292030255' });
    await post('/onlineGoodsStatus/updateStatus', { goodsId: id(), statusId: status.id });
    await post('/onlineGoodsStatus/delete', { id: status.id });
  }],
  ['change attribute values', () => post('/onlineGoods/updateGoodsAttributes', { id: id(), attributes: {} })],
  ['seed many goods', () => {
    seedGoods(server.db, owner, { count: 30 });
  }],
  ['delete one item', () => post('/onlineGoods/deleteGoods', { id: id() })],
  ['delete several, with an id of another collection', () => {
    // Four own ids plus one foreign id go in, and 4 must come back. The returned count matters
    // here: had the foreign row gone and its counter followed, the other collection would still
    // agree with its own recount.
    const ids = server.db.prepare('SELECT id FROM goods WHERE owner_id = ? ORDER BY id LIMIT 4').pluck().all(owner) as number[];
    const other = server.db.prepare('SELECT id FROM goods WHERE owner_id = ?').pluck().get(theirs) as number;
    expect(deleteGoodsRecords(server.db, owner, [...ids, other])).toBe(4);
  }],
];

describe('collection counters', () => {
  it('equal a full count after every kind of write, and the unfiltered list reports them', async () => {
    // Order matters, since later entries edit the goods that earlier ones created. The label is
    // passed to each expectation so a failure names the write behind it.
    for (const [what, write] of writes) {
      await write();
      const { stored, recount } = countersAndRecount(owner);
      expect(stored.total, what).toBe(recount.total);
      // Sums of fractions such as 0.1 are inexact in floating point, so a difference below
      // 0.0000005 passes.
      expect(stored.totalPrice, what).toBeCloseTo(recount.totalPrice, 6);
      const listed = await unfilteredList(ann);
      expect(listed.total, what).toBe(recount.total);
      expect(listed.totalPrice, what).toBeCloseTo(recount.totalPrice, 6);
      const other = countersAndRecount(theirs);
      expect(other.stored, what).toEqual(other.recount);
    }
  });

  it('take prices beyond any sum of whole millionths without failing a write, a list or the back-fill', async () => {
    const fresh = await createTestServer();
    try {
      const people = collectionPeople(fresh.db);
      // With 1e9 pieces each, 1e300 gives 1e309, past the largest double, and even 9e15 gives
      // 9e24, or 9e30 millionths, far above a 64-bit integer's limit of about 9.2e18.
      const huge = [1e300, 1e17, 9e15].map((price) => createGoods(fresh.db, people.ownerId, { name: 'Gold', number: 1e9, price, isUnitPrice: true }));
      const list = (await fresh.post('/onlineGoods/getGoodsList', {}, people.owner)).data as Totals;
      expect(list.total).toBe(3);
      // Only a lower bound is checked, because no exact sum can be expected at this size.
      expect(list.totalPrice).toBeGreaterThan(1e12);
      // The migration's record must go along with the table, otherwise migrate would regard it as
      // already applied and not rebuild the counters.
      fresh.db.exec("DROP TABLE goods_totals; DELETE FROM schema_migrations WHERE name LIKE '%goods_totals%'");
      const { migrate } = await import('../db/database');
      expect(migrate(fresh.db)).toHaveLength(1);
      expect(deleteGoodsRecords(fresh.db, people.ownerId, huge)).toBe(3);
      expect(((await fresh.post('/onlineGoods/getGoodsList', {}, people.owner)).data as Totals).total).toBe(0);
    } finally {
      await fresh.close();
    }
  });

  it('are filled in for goods stored before they were kept', async () => {
    const { migrate } = await import('../db/database');
    // Taken from the goods rows, which the drop below does not touch. Those rows come from the
    // earlier write test, so run alone this test has only the setup's data to fill in from.
    const before = countersAndRecount(owner).recount;
    server.db.exec("DROP TABLE goods_totals; DELETE FROM schema_migrations WHERE name LIKE '%goods_totals%'");
    expect(migrate(server.db)).toEqual([expect.stringContaining('goods_totals')]);
    expect(countersAndRecount(owner).stored.total).toBe(before.total);
    expect(countersAndRecount(owner).stored.totalPrice).toBeCloseTo(before.totalPrice, 6);
  });

  it('stand for the unfiltered list only: a filter, a search and a member scope still count', async () => {
    const fresh = await createTestServer();
    try {
      const people = collectionPeople(fresh.db);
      createGoods(fresh.db, people.ownerId, { name: 'Blue cup', number: 2, price: 3, isUnitPrice: true });
      createGoods(fresh.db, people.ownerId, { name: 'Red cup', number: 1, price: 5 });
      // a counter out of step shows which lists read it
      fresh.db.prepare('UPDATE goods_totals SET goods_count = 99 WHERE owner_id = ?').run(people.ownerId);
      const member = createUser(fresh.db, { email: 'scoped@example.com', password: 'abcd1234' });
      // The scope admits quantities of 2 and up, so this member sees the blue cup (2) but not the
      // red one (1).
      const scoped = issueCollectionToken(fresh.db, createRelation(fresh.db, { ownerId: people.ownerId, memberId: member.id, scopeFilter: JSON.stringify({ quantityMin: 2 }) }).id);
      const total = async (body: Record<string, unknown>, token = people.owner) =>
        ((await fresh.post('/onlineGoods/getGoodsList', { pageNumber: 1, pageSize: 5, ...body }, token)).data as { total: number }).total;
      // 99 instead of the real 2 proves the answer came from the counter; the results of 1 below
      // can only come from counting rows.
      expect(await total({})).toBe(99);
      expect(await total({}, people.viewer)).toBe(99);
      expect(await total({}, scoped)).toBe(1);
      expect(await total({ search: 'Blue' })).toBe(1);
      expect(await total({ quantityMin: 2 })).toBe(1);
      // A search of nothing but spaces is treated as no filter, so the counter still answers.
      expect(await total({ search: '   ' })).toBe(99);
    } finally {
      await fresh.close();
    }
  });
});
