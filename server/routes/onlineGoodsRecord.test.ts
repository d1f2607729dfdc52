/*
 * Drives the stock record routes, and the deletion of a whole item, over a test server, and checks
 * the outcome both in the replies and by direct queries on its database. The server is shared by
 * the file, while each test makes its own item, so counts are taken per goods id. The saving tests
 * go through the route, which moves the goods quantity; the history tests insert records straight
 * into the table through seedHistory, which leaves the quantity alone. Refusal cases check that
 * the reply fails and also that nothing was changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { setTokenResolver, type AuthContext } from '../http/auth';
import { createGoods, createIdentifier, setGoodsImages } from '../db/goods';
import { insertStockRecord, SUPPLY, CONSUME, type NewStockRecord } from '../db/stock_records';

let server: TestServer;
/**
 * The viewer works in the owner's collection without the edit right; the stranger has full rights,
 * but in collection 2. The two therefore test different grounds for refusal.
 */
const sessions = new Map<string, AuthContext>([
  ['owner', { userId: 1, ownerId: 1, token: 'owner', isOwnCollection: true, canEdit: true, canCreate: true }],
  ['viewer', { userId: 3, ownerId: 1, token: 'viewer', isOwnCollection: false, canEdit: false, canCreate: false }],
  ['stranger', { userId: 2, ownerId: 2, token: 'stranger', isOwnCollection: true, canEdit: true, canCreate: true }],
]);

beforeAll(async () => {
  server = await createTestServer();
  // Replaces the token lookup for the whole file, so no test has to sign in.
  setTokenResolver((_db, token) => sessions.get(token) ?? null);
});
afterAll(async () => {
  await server?.close();
});

/**
 * A valid supply of 3 unless overridden; action 1 adds and action 2 takes away.
 */
const record = (gId: number, over: Record<string, unknown> = {}) => ({ gId, quantity: 3, action: 1, remark: 'market', operationDate: '2026-03-05', price: 2.5, ...over });
/**
 * Reads the quantity from the table itself, so a test does not rely on what the route reports.
 */
const numberOf = (id: number) => (server.db.prepare('SELECT number FROM goods WHERE id = ?').get(id) as { number: number }).number;

describe('saving a stock record', () => {
  it('adds a supply, takes a consumption and keeps both records', async () => {
    const id = createGoods(server.db, 1, { name: 'Milk', number: 2 });
    expect((await server.post('/onlineGoodsRecord/save', record(id), 'owner')).success).toBe(true);
    // 2 in stock plus a supply of 3 gives 5, and the consumption of 4 below leaves 1. Those two
    // results must also appear as end_quantity in the records.
    expect(numberOf(id)).toBe(5);
    expect((await server.post('/onlineGoodsRecord/save', record(id, { action: 2, quantity: 4, operationDate: '2026-03-06' }), 'owner')).success).toBe(true);
    expect(numberOf(id)).toBe(1);
    const rows = server.db.prepare('SELECT action, quantity, price, remark, operation_date, end_quantity FROM goods_records WHERE goods_id = ? ORDER BY id').all(id);
    expect(rows).toEqual([
      { action: 1, quantity: 3, price: 2.5, remark: 'market', operation_date: '2026-03-05', end_quantity: 5 },
      { action: 2, quantity: 4, price: 2.5, remark: 'market', operation_date: '2026-03-06', end_quantity: 1 },
    ]);
  });

  // Some rows fail on the input alone, others only against the stock of 2: taking 99 would leave
  // -97, and adding MAX_SAFE_INTEGER to 2 passes the largest whole number that is held exactly.
  // Those are refused inside the transaction, so they also show that it leaves nothing behind.
  it.each([
    ['a negative quantity', { quantity: -1 }, 'owner'],
    ['a fractional quantity', { quantity: 1.5 }, 'owner'],
    ['a quantity too large to count exactly', { quantity: 1e300 }, 'owner'],
    ['a supply that would leave more than can be counted exactly', { quantity: Number.MAX_SAFE_INTEGER }, 'owner'],
    ['an unknown action', { action: 3 }, 'owner'],
    ['a date that does not exist', { operationDate: '2026-02-30' }, 'owner'],
    ['a date in another form', { operationDate: '05/03/2026' }, 'owner'],
    ['more taken than there is', { action: 2, quantity: 99 }, 'owner'],
    ['a member without the right to edit', {}, 'viewer'],
    ['goods of another collection', {}, 'stranger'],
  ])('refuses %s and changes nothing', async (_name, over, token) => {
    const id = createGoods(server.db, 1, { name: 'Tea', number: 2 });
    const res = await server.post('/onlineGoodsRecord/save', record(id, over), token);
    expect(res.success).toBe(false);
    // A refusal carries its message as the data.
    expect(typeof res.data).toBe('string');
    expect(numberOf(id)).toBe(2);
    // The quantity and the record are written in separate statements, so both are checked.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM goods_records WHERE goods_id = ?').get(id)).toEqual({ n: 0 });
  });
});

/** Twelve records across four dates; the day 2026-01-03 ends on a record that was not counted. */
function seedHistory(): { id: number; recordIds: number[] } {
  // The 9 is set by hand and does not follow from the records, which lets a later test see whether
  // anything recalculates it.
  const id = createGoods(server.db, 1, { name: 'Rice', number: 9 });
  const days = ['2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04'];
  const recordIds: number[] = [];
  let end = 0;
  for (let i = 0; i < 12; i++) {
    // Three records a day: i 0 to 2 fall on the first date, 3 to 5 on the second, and so on up to
    // 11.
    const day = days[Math.floor(i / 3)]!;
    end += 1;
    // Record 8 is the last of 2026-01-03 and gets null, but end has still grown, so record 9
    // carries 10 and record 11 carries 12. The price equals i, which shows in the chart which
    // record a point was taken from.
    const r: NewStockRecord = { action: i % 2 === 0 ? SUPPLY : CONSUME, quantity: 1, price: i, remark: `r${i}`, operationDate: day, endQuantity: i === 8 ? null : end };
    recordIds.push(insertStockRecord(server.db, id, r));
  }
  return { id, recordIds };
}

/**
 * The types of gId and pageSize are left open so that a test may send odd values.
 */
const list = (gId: unknown, pageNumber: number, token = 'owner', pageSize: unknown = 10) => server.post('/onlineGoodsRecord/list', { gId, pageSize, pageNumber }, token);

describe('the history of an item', () => {
  it('pages newest operation first, with the total and the whole chart on every page', async () => {
    const { id, recordIds } = seedHistory();
    const first = await list(id, 1);
    expect(first.success).toBe(true);
    expect(first.data.total).toBe(12);
    expect(first.data.list).toHaveLength(10);
    // the last day first, and within a day the later record first
    expect(first.data.list.slice(0, 4).map((r: { id: number }) => r.id)).toEqual([recordIds[11], recordIds[10], recordIds[9], recordIds[8]]);
    expect(first.data.list[0]).toEqual({ id: recordIds[11], operationDate: '2026-01-04', action: CONSUME, quantity: 1, price: 11, remark: 'r11' });
    // Each point comes from the last record of its day: for 2026-01-01 that is record 2, with end
    // quantity 3 and price 2. The price arrives as text. The third day stays null and does not
    // fall back to record 7, which has an end quantity of 8.
    const chart = [
      { operationDate: '2026-01-01', endQuantity: 3, endPrice: '2' },
      { operationDate: '2026-01-02', endQuantity: 6, endPrice: '5' },
      { operationDate: '2026-01-03', endQuantity: null, endPrice: '8' },
      { operationDate: '2026-01-04', endQuantity: 12, endPrice: '11' },
    ];
    expect(first.data.chartData).toEqual(chart);
    const second = await list(id, 2);
    // Of twelve records ten were on the first page, so the two oldest are left. The chart is the
    // same as before, as it does not follow the page.
    expect(second.data.list.map((r: { id: number }) => r.id)).toEqual([recordIds[1], recordIds[0]]);
    expect(second.data.chartData).toEqual(chart);
    // A page past the end is an empty list and no error.
    expect((await list(id, 3)).data.list).toEqual([]);
  });

  it('gives at most 50 records a page', async () => {
    const id = createGoods(server.db, 1, { name: 'Beans' });
    // Five records more than the largest page, so that a limit of 500 taken as sent would return
    // 55.
    for (let i = 0; i < 55; i++) insertStockRecord(server.db, id, { action: SUPPLY, quantity: 1, price: 0, remark: '', operationDate: '2026-02-01', endQuantity: i });
    expect((await list(id, 1, 'owner', 500)).data.list).toHaveLength(50);
  });

  it('shows a member without the edit right the history, and a stranger none', async () => {
    const { id } = seedHistory();
    // Reading the history asks for the right to view, which the viewer has.
    expect((await list(id, 1, 'viewer')).data.total).toBe(12);
    const res = await list(id, 1, 'stranger');
    expect(res.success).toBe(false);
  });
});

describe('changing a record', () => {
  const countOf = (id: number) => (server.db.prepare('SELECT COUNT(*) AS n FROM goods_records WHERE goods_id = ?').get(id) as { n: number }).n;
  const remarkOf = (id: number) => (server.db.prepare('SELECT remark FROM goods_records WHERE id = ?').get(id) as { remark: string }).remark;

  it('deletes a record and leaves the goods quantity as it stands', async () => {
    const { id, recordIds } = seedHistory();
    expect((await server.post('/onlineGoodsRecord/delete', { id: recordIds[3] }, 'owner')).success).toBe(true);
    expect(countOf(id)).toBe(11);
    // Still 9 after a record was deleted: a deletion does not undo what the record once did to the
    // stock.
    expect(numberOf(id)).toBe(9);
    expect((await list(id, 1)).data.total).toBe(11);
  });

  it('changes a remark, blanks kept as typed', async () => {
    const { recordIds } = seedHistory();
    expect((await server.post('/onlineGoodsRecord/update', { id: recordIds[0], remark: '   ' }, 'owner')).success).toBe(true);
    // Three blanks come back as three blanks, so the remark is neither trimmed nor taken as
    // missing.
    expect(remarkOf(recordIds[0]!)).toBe('   ');
  });

  // The first column is the verb that completes the route's address. Rows with empty overrides
  // send a valid request, so that the token alone is the reason for refusal.
  it.each([
    ['delete', 'a member without the edit right', {}, 'viewer'],
    ['delete', 'a record of another collection', {}, 'stranger'],
    ['delete', 'a record that does not exist', { id: 999999 }, 'owner'],
    ['update', 'a member without the edit right', {}, 'viewer'],
    ['update', 'a record of another collection', {}, 'stranger'],
    ['update', 'a remark of more than 2000 characters', { remark: 'x'.repeat(2001) }, 'owner'],
    ['update', 'a remark that is no text', { remark: 5 }, 'owner'],
  ])('%s refuses %s and changes nothing', async (verb, _name, over, token) => {
    const { id, recordIds } = seedHistory();
    // The overrides come last, so id 999999 replaces the real one. Delete gets the remark as well
    // and does not read it.
    const res = await server.post(`/onlineGoodsRecord/${verb}`, { id: recordIds[0], remark: 'new', ...over }, token);
    expect(res.success).toBe(false);
    expect(typeof res.data).toBe('string');
    expect(countOf(id)).toBe(12);
    // The seed gave the first record the remark r0; 'new' here would mean the update got through.
    expect(remarkOf(recordIds[0]!)).toBe('r0');
  });
});

describe('deleting an item', () => {
  // A query without a hit gives undefined, so selecting 1 is enough to tell whether a row is
  // there.
  const exists = (sql: string, id: number) => server.db.prepare(sql).get(id) !== undefined;

  it('removes the item with its pictures, records and share codes', async () => {
    const { id } = seedHistory();
    setGoodsImages(server.db, id, ['a.png']);
    createIdentifier(server.db, 1, '01', { targetId: id });
    const other = createGoods(server.db, 1, { name: 'Other' });
    // The second item's code has the same owner and kind. It must survive, which shows that the
    // deletion is bound to the target.
    createIdentifier(server.db, 1, '01', { targetId: other });
    expect((await server.post('/onlineGoods/deleteGoods', { id }, 'owner')).success).toBe(true);
    expect(exists('SELECT 1 FROM goods WHERE id = ?', id)).toBe(false);
    expect(exists('SELECT 1 FROM goods_images WHERE goods_id = ?', id)).toBe(false);
    expect(exists('SELECT 1 FROM goods_records WHERE goods_id = ?', id)).toBe(false);
    expect(exists("SELECT 1 FROM identifiers WHERE kind = '01' AND target_id = ?", id)).toBe(false);
    expect(exists("SELECT 1 FROM identifiers WHERE kind = '01' AND target_id = ?", other)).toBe(true);
  });

  it.each([
    ['a member without the edit right', 'viewer'],
    ['an item of another collection', 'stranger'],
  ])('refuses %s and keeps the item', async (_name, token) => {
    const { id } = seedHistory();
    const res = await server.post('/onlineGoods/deleteGoods', { id }, token);
    expect(res.success).toBe(false);
    expect(exists('SELECT 1 FROM goods WHERE id = ?', id)).toBe(true);
    // The records are checked next to the item, since a deletion stopped halfway could have
    // removed them alone.
    expect(exists('SELECT 1 FROM goods_records WHERE goods_id = ?', id)).toBe(true);
  });
});
