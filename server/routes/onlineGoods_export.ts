import { Worker } from 'node:worker_threads';
import type { Db } from '../db/database';
import type { GoodsRow } from '../db/goods';
import { Refusal } from '../http/envelope';
import { RAW, defineRoutes } from '../http/routes';
import type { ServerSettings } from '../settings';
import { upyunObjectUrl } from '../services/upyun';
import { requireOwnCollection } from './users_account';

const MAX_PAGE_SIZE = 5000;

/** Name, quantity, price and remark come first, as the import template has them. */
export const EXPORT_HEADER = ['Name', 'Quantity', 'Price', 'Remark', 'ID', 'Unit price', 'Minimum stock', 'Barcode', 'Images', 'Created', 'Updated'];

function pageArg(v: unknown, fallback: number, max: number): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
}

export const EXPORT_BUSY = 'Too many exports are being made, please try again in a moment';
export const EXPORT_FAILED = 'The workbook could not be made';
/** exports that may wait for the one being built; more are refused */
const MAX_WAITING = 4;
const TIME_LIMIT_MS = 60_000;
/** the worker (and the workbook library it loaded) is kept this long after an export, for the next page */
const IDLE_MS = 30_000;
const WORKER_URL = new URL('../workers/export_worker.mjs', import.meta.url);

interface ExportJob {
  header: string[];
  rows: unknown[][];
  widths: number[];
  created: number;
}

/** One worker thread that builds the workbooks in turn, so that a large one does not hold up other requests. */
class WorkbookBuilder {
  private worker: Worker | null = null;
  private idle: NodeJS.Timeout | null = null;
  private queued = 0;
  private last: Promise<unknown> = Promise.resolve();

  /** The workbook of the job `read` gives; refused before anything is read when too many wait. */
  async build(read: () => Promise<ExportJob>): Promise<Buffer> {
    if (this.queued > MAX_WAITING) throw new Refusal(EXPORT_BUSY);
    this.queued++;
    try {
      const job = await read();
      const run = this.last.then(() => this.run(job));
      this.last = run.catch(() => undefined);
      return await run;
    } finally {
      this.queued--;
    }
  }

  private run(job: ExportJob): Promise<Buffer> {
    if (this.idle) clearTimeout(this.idle);
    const worker = this.worker ?? this.spawn();
    let timer: NodeJS.Timeout | undefined;
    let settle = () => {};
    return new Promise<Buffer>((resolve, reject) => {
      const done = (bytes: Uint8Array) => resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      // a worker that fails, stops (out of memory) or takes too long is replaced for the next export
      const failed = () => {
        this.drop(worker);
        reject(new Refusal(EXPORT_FAILED));
      };
      settle = () => {
        clearTimeout(timer);
        worker.off('message', done).off('error', failed).off('exit', failed);
      };
      timer = setTimeout(failed, TIME_LIMIT_MS);
      worker.once('message', done).once('error', failed).once('exit', failed);
      worker.postMessage(job);
    }).finally(() => {
      settle();
      this.idle = setTimeout(() => this.worker && this.drop(this.worker), IDLE_MS).unref();
    });
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_URL, { resourceLimits: { maxOldGenerationSizeMb: 512 } });
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private drop(worker: Worker): void {
    if (this.worker === worker) this.worker = null;
    void worker.terminate();
  }
}

const builder = new WorkbookBuilder();

/** goods read at a time; other requests are answered between the slices */
const SLICE = 1000;

/** The sheet's rows of some goods, with their pictures' addresses one a line. */
function sheetRows(db: Db, settings: ServerSettings, ownerId: number, rows: GoodsRow[]): unknown[][] {
  const images = new Map<number, string[]>();
  const pictures = db.prepare('SELECT goods_id, name FROM goods_images WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, ord, id')
    .all(JSON.stringify(rows.map((g) => g.id))) as { goods_id: number; name: string }[];
  for (const p of pictures) {
    const list = images.get(p.goods_id) ?? [];
    list.push(upyunObjectUrl(settings, ownerId, p.name));
    images.set(p.goods_id, list);
  }
  return rows.map((g) => [g.name, g.number, g.price, g.remark ?? '', g.id, g.is_unit_price === 1 ? 'yes' : 'no', g.min_number,
    g.barcode ?? '', (images.get(g.id) ?? []).join('\n'), g.created_time, g.updated_time]);
}

/**
 * The sheet's rows of a page of the owner's goods, newest first, read in slices. Each slice goes on
 * after the last item read, so goods added meanwhile (which sort first) shift nothing.
 */
async function exportRows(db: Db, settings: ServerSettings, ownerId: number, pageNumber: number, pageSize: number): Promise<unknown[][]> {
  const first = db.prepare('SELECT * FROM goods WHERE owner_id = ? ORDER BY created_time DESC, id DESC LIMIT ? OFFSET ?');
  const after = db.prepare('SELECT * FROM goods WHERE owner_id = ? AND (created_time, id) < (?, ?) ORDER BY created_time DESC, id DESC LIMIT ?');
  const out: unknown[][] = [];
  let last: GoodsRow | undefined;
  while (out.length < pageSize) {
    const want = Math.min(SLICE, pageSize - out.length);
    const rows = (last ? after.all(ownerId, last.created_time, last.id, want) : first.all(ownerId, want, (pageNumber - 1) * pageSize)) as GoodsRow[];
    out.push(...sheetRows(db, settings, ownerId, rows));
    if (rows.length < want) break;
    last = rows[rows.length - 1];
    await new Promise((resolve) => setImmediate(resolve));
  }
  return out;
}

/** The workbook of the user's goods, newest first, with the header row also when there are none. */
export function goodsWorkbook(db: Db, settings: ServerSettings, ownerId: number, pageNumber: number, pageSize: number): Promise<Buffer> {
  const widths = EXPORT_HEADER.map((_, i) => (i === 0 || i === 3 || i === 8 ? 30 : 14));
  return builder.build(async () => ({ header: EXPORT_HEADER, rows: await exportRows(db, settings, ownerId, pageNumber, pageSize), widths, created: Date.now() }));
}

/** The goods workbook for the account page: the user's own collection only. */
export default defineRoutes((r) => {
  r.post('/onlineGoods/export', 'user', async ({ db, auth, body, reply, settings }) => {
    requireOwnCollection(auth);
    // past this page the offset would no longer fit SQLite's integers; the sheet is empty there anyway
    const pageNumber = pageArg(body.pageNumber, 1, Math.floor(Number.MAX_SAFE_INTEGER / MAX_PAGE_SIZE));
    const pageSize = pageArg(body.pageSize, 1000, MAX_PAGE_SIZE);
    const bytes = await goodsWorkbook(db, settings, auth.userId, pageNumber, pageSize);
    const name = `goods_${new Date().toISOString().slice(0, 10)}_${Date.now()}.xlsx`;
    reply
      .code(200)
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename=${encodeURIComponent(name)}`)
      .send(bytes);
    return RAW;
  });
});
