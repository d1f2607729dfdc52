/*
 * Exports a seeded collection through the server and reads the workbooks back to compare them with
 * the database. It also checks that other requests are answered while a workbook is being made and
 * that surplus exports are turned away. The tests share one server and one user and leave the
 * goods unchanged, so they do not depend on each other's order.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createSession, createUser } from '../db/accounts';
import { seedGoods, writeSeedPictures } from '../db/goods_seed';
import { EXPORT_BUSY, EXPORT_HEADER } from './onlineGoods_export';

let server: TestServer;
let token: string;
/**
 * Equal to the largest page the export allows, so one page holds the whole collection; a higher
 * count here would break the row checks.
 */
const COUNT = 5000;

beforeAll(async () => {
  server = await createTestServer();
  const user = createUser(server.db, { email: 'big@example.com', password: 'abcd1234' });
  writeSeedPictures(server.settings, user.id);
  seedGoods(server.db, user.id, { count: COUNT, pictures: true });
  token = createSession(server.db, user.id);
}, 60_000);
afterAll(async () => {
  await server.close();
});

const exportBook = () => server.app.inject({ method: 'POST', url: '/onlineGoods/export', payload: { pageNumber: 1, pageSize: COUNT }, headers: { token } });

async function rowsOf(bytes: Buffer): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves slot 0 empty. After the slice, index 0 is the name and
  // index 4 the id.
  book.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe('a large export', () => {
  it('leaves the server answering: a request sent as the export starts reading is answered long before the workbook', async () => {
    const order: string[] = [];
    // the moment the export has read its goods, another client asks for something small
    let answered: Promise<unknown> | null = null;
    let waited = 0;
    // Bound to the database because the wrapper below calls it as a plain function.
    const prepare = server.db.prepare.bind(server.db);
    (server.db as { prepare: unknown }).prepare = (sql: string) => {
      const stmt = prepare(sql);
      // Recognises the export's first query by its text, so rewording that query means changing
      // this pattern too; otherwise the second request is never sent. `answered` makes it fire
      // once.
      if (!answered && /FROM goods WHERE owner_id = \? ORDER BY created_time DESC/.test(sql)) {
        const sent = performance.now();
        answered = server.app.inject({ method: 'GET', url: '/config' }).then((res) => {
          expect(res.statusCode).toBe(200);
          waited = performance.now() - sent;
          order.push('config');
        });
      }
      return stmt;
    };
    try {
      const started = performance.now();
      const res = await exportBook();
      // The wait is judged as a share of this time: for an export of 2000 ms the small request
      // must be answered within 500 ms, so a slower machine stretches both.
      const took = performance.now() - started;
      order.push('export');
      // Waits for the late case too, so that a wrong order shows up in the comparison.
      await answered;
      expect(order).toEqual(['config', 'export']);
      // built on the server thread, the export keeps the request waiting for most of its time
      expect(waited).toBeLessThan(took / 4);
      const rows = await rowsOf(res.rawPayload);
      expect(rows[0]).toEqual(EXPORT_HEADER);
      expect(rows).toHaveLength(COUNT + 1);
    } finally {
      // The database is shared with the tests that follow, so the wrapper must go even when a
      // check fails.
      (server.db as { prepare: unknown }).prepare = prepare;
    }
  });

  it('builds one workbook at a time and refuses more than a few waiting, with a clear message', async () => {
    // The builder takes five exports at a time, one being built and four waiting, so up to three
    // of eight are refused. How many depends on timing, hence the loose bounds below.
    const replies = await Promise.all(Array.from({ length: 8 }, () => exportBook()));
    const refused = replies.filter((r) => r.headers['content-type']?.toString().includes('json'));
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) expect(r.json()).toMatchObject({ success: false, data: EXPORT_BUSY });
    const built = replies.filter((r) => !refused.includes(r));
    expect(built.length).toBeGreaterThan(1);
    for (const r of built) expect(await rowsOf(r.rawPayload)).toHaveLength(COUNT + 1);
  }, 60_000);

  // Page 2 of 1500 starts after 1500 goods and needs two slices, 1000 and 500. Page 3 of 2000
  // starts after 4000 and finds only 1000 left.
  it.each([
    [1, COUNT],
    [2, 1500],
    [3, 2000],
  ])('page %i of %i holds the goods of that page, newest first, none twice', async (pageNumber, pageSize) => {
    const res = await server.app.inject({ method: 'POST', url: '/onlineGoods/export', payload: { pageNumber, pageSize }, headers: { token } });
    // The id settles the order of goods created at the same time, as in the export. No owner is
    // needed, since one user has all the goods.
    const expected = server.db.prepare('SELECT id FROM goods ORDER BY created_time DESC, id DESC LIMIT ? OFFSET ?').pluck().all(pageSize, (pageNumber - 1) * pageSize);
    expect((await rowsOf(res.rawPayload)).slice(1).map((r) => r[4])).toEqual(expected);
  });

  it('holds every goods field, the pictures as addresses one a line', async () => {
    const rows = await rowsOf((await exportBook()).rawPayload);
    const newest = server.db.prepare('SELECT * FROM goods ORDER BY created_time DESC, id DESC LIMIT 1').get() as Record<string, unknown>;
    const pictures = server.db.prepare('SELECT name FROM goods_images WHERE goods_id = ? ORDER BY ord, id').pluck().all(newest.id) as string[];
    expect(rows[1].slice(0, 8)).toEqual([newest.name, newest.number, newest.price, newest.remark ?? '', newest.id,
      newest.is_unit_price === 1 ? 'yes' : 'no', newest.min_number, newest.barcode ?? '']);
    // Splitting an empty cell gives one empty string, which the filter removes, so an item without
    // pictures counts as zero addresses.
    const urls = String(rows[1][8] ?? '').split('\n').filter((u) => u !== '');
    expect(urls).toHaveLength(pictures.length);
    urls.forEach((u, i) => expect(u).toContain(pictures[i]));
    expect(rows[1].slice(9)).toEqual([newest.created_time, newest.updated_time]);
  });
});
