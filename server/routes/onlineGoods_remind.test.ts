/*
 * Checks the date reminders and the low-stock list through their endpoints, with one owner whose
 * goods are made for the expected counts and a second user who must stay separate. `beforeAll`
 * creates all goods once and the tests share them. The order of the date tests matters: the last
 * one moves Salt to another date, so those expecting it on 2025-03-03 have to run earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createSession, createUser } from '../db/accounts';
import { createAttribute } from '../db/catalogue';
import { createGoods } from '../db/goods';

let server: TestServer;
let owner: number;
let token: string;
let stranger: string;
let expiry: number;
let quiet: number;

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  owner = createUser(db, { email: 'owner@x.test', password: 'pw-owner', nickname: 'owner' }).id;
  const other = createUser(db, { email: 'other@x.test', password: 'pw-other', nickname: 'other' }).id;
  token = createSession(db, owner);
  stranger = createSession(db, other);
  // `isRemind` is what separates the two date attributes: values of this one become events, values
  // of `quiet` don't.
  expiry = createAttribute(db, owner, { name: 'Expiry', type: 2, isRemind: '1' }).id;
  quiet = createAttribute(db, owner, { name: 'Bought', type: 2 }).id;
  // Both attributes hold the same day, so Milk would appear twice if dates without a reminder were
  // listed.
  createGoods(db, owner, { name: 'Milk', values: { [expiry]: '2025-02-07', [quiet]: '2025-02-07' } });
  createGoods(db, owner, { name: 'Jam', images: ['jam.jpg'], values: { [expiry]: '2025-02-07' } });
  createGoods(db, owner, { name: 'Tea', values: { [expiry]: '2025-02-07' } });
  createGoods(db, owner, { name: 'Rice', values: { [expiry]: '2025-02-12' } });
  createGoods(db, owner, { name: 'Salt', values: { [expiry]: '2025-03-03' } });
  // One more than the page size of 20 used below, so the second page must hold exactly one good.
  for (let i = 0; i < 21; i++) createGoods(db, owner, { name: `Low ${i}`, number: 1, minNumber: 5 });
  // A minimum of -1 stands for none set, so this good stays off the low-stock list even with a
  // quantity of 0.
  createGoods(db, owner, { name: 'No minimum', number: 0, minNumber: -1 });
  createGoods(db, owner, { name: 'Enough', number: 9, minNumber: 5 });
  createGoods(db, other, { name: 'Theirs', number: 0, minNumber: 5 });
});
afterAll(async () => {
  await server?.close();
});

/**
 * `gId` is the good and `tepId` the attribute behind the event; together they are what the
 * single-attribute update needs to change the date.
 */
interface Ev { name: string; value: string; image: string; gId: number; tepId: number; attrName: string }
const remind = async (body: Record<string, unknown>, tok = token) => server.post('/onlineGoods/getGoodsRemind', body, tok);

describe('date events', () => {
  it('lists reminded date values in date order, with markers on page 1 only', async () => {
    const res = await remind({ pageNumber: 1, pageSize: 10, calendarStartDate: '2025-02-01', calendarEndDate: '2025-02-28' });
    expect(res.success).toBe(true);
    const data = res.data as { list: Ev[]; calendarMarkers: Ev[] };
    // The first three share a date and come in the order they were created. Salt, due in March, is
    // listed too, because the calendar dates limit the markers and not the list.
    expect(data.list.map((e) => e.name)).toEqual(['Milk', 'Jam', 'Tea', 'Rice', 'Salt']);
    expect(data.list.every((e) => e.attrName === 'Expiry' && e.tepId === expiry)).toBe(true);
    expect(data.list[1].image).not.toBe('');
    expect(data.list[0].image).toBe('');
    // Markers aren't merged by day: three goods due on the 7th give three entries.
    expect(data.calendarMarkers.map((e) => e.value)).toEqual(['2025-02-07', '2025-02-07', '2025-02-07', '2025-02-12']);
    // With two per page, page 2 skips Milk and Jam. It gets no markers although the calendar dates
    // are sent again.
    const page2 = await remind({ pageNumber: 2, pageSize: 2, calendarStartDate: '2025-02-01', calendarEndDate: '2025-02-28' });
    expect((page2.data as { list: Ev[]; calendarMarkers?: unknown }).list.map((e) => e.name)).toEqual(['Tea', 'Rice']);
    expect((page2.data as { calendarMarkers?: unknown }).calendarMarkers).toBeUndefined();
  });

  // The third row sends both kinds of limit: the selected day wins and the March range, which
  // would give Salt, has no effect.
  it.each([
    [{ selectedDate: '2025-02-12' }, ['Rice']],
    [{ startDate: '2025-03-01', endDate: '2025-03-31' }, ['Salt']],
    [{ selectedDate: '2025-02-12', startDate: '2025-03-01', endDate: '2025-03-31' }, ['Rice']],
  ])('narrows to %j', async (range, names) => {
    const res = await remind({ pageNumber: 1, ...range });
    expect((res.data as { list: Ev[] }).list.map((e) => e.name)).toEqual(names);
  });

  // 2025-02-30 has the right shape but is no real day, so checking the pattern alone wouldn't
  // refuse it. The last value is a number instead of a text.
  it.each(['2025-2-7', '2025-02-30', "2025-02-01' OR 1=1", 20250201])('refuses the malformed date %j', async (bad) => {
    expect((await remind({ selectedDate: bad })).success).toBe(false);
    expect((await remind({ calendarStartDate: bad })).success).toBe(false);
  });

  it('shows another collection nothing', async () => {
    expect((await remind({ pageNumber: 1 }, stranger)).data).toEqual({ list: [] });
  });

  it('moves an event to the date set through the single-attribute update', async () => {
    const res = await remind({ selectedDate: '2025-03-03' });
    const ev = (res.data as { list: Ev[] }).list[0];
    const upd = await server.post('/onlineGoods/updateSingleAttribute', { id: ev.gId, attributeId: ev.tepId, value: '2025-04-01' }, token);
    expect(upd.success).toBe(true);
    // The old day must be empty as well, which shows that the event moved and wasn't copied.
    expect((await remind({ selectedDate: '2025-03-03' })).data).toEqual({ list: [] });
    expect((await remind({ selectedDate: '2025-04-01' }) as { data: { list: Ev[] } }).data.list.map((e) => e.name)).toEqual(['Salt']);
  });
});

describe('low stock', () => {
  it('pages the goods below a set minimum of the caller only', async () => {
    const p1 = (await server.post('/onlineGoods/getLowStockGoods', { pageNumber: 1, pageSize: 20 }, token)).data as Record<string, unknown>[];
    const p2 = (await server.post('/onlineGoods/getLowStockGoods', { pageNumber: 2, pageSize: 20 }, token)).data as Record<string, unknown>[];
    expect(p1).toHaveLength(20);
    // 20 and 1 add up to the 21 low goods, so neither the dated goods nor Enough, with 9 against a
    // minimum of 5, slipped in.
    expect(p2).toHaveLength(1);
    expect(Object.keys(p1[0]).sort()).toEqual(['id', 'min_number', 'name', 'number', 'price']);
    expect([...p1, ...p2].map((r) => r.name)).not.toContain('No minimum');
    expect((await server.post('/onlineGoods/getLowStockGoods', { pageSize: 101 }, token)).success).toBe(false);
    expect((await server.post('/onlineGoods/getLowStockGoods', {}, stranger)).data).toHaveLength(1);
  });
});
