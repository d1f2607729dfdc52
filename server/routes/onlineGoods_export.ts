import type { Db } from '../db/database';
import { goodsImageNames, type GoodsRow } from '../db/goods';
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

/** The workbook of the user's goods, newest first, with the header row also when there are none. */
export async function goodsWorkbook(db: Db, settings: ServerSettings, ownerId: number, pageNumber: number, pageSize: number): Promise<Buffer> {
  const { default: ExcelJS } = await import('exceljs');
  const rows = db.prepare('SELECT * FROM goods WHERE owner_id = ? ORDER BY created_time DESC, id DESC LIMIT ? OFFSET ?')
    .all(ownerId, pageSize, (pageNumber - 1) * pageSize) as GoodsRow[];
  const book = new ExcelJS.Workbook();
  book.created = new Date();
  const sheet = book.addWorksheet('Goods');
  sheet.addRow(EXPORT_HEADER).font = { bold: true };
  for (const g of rows) {
    const images = goodsImageNames(db, g.id).map((i) => upyunObjectUrl(settings, g.owner_id, i.name));
    sheet.addRow([g.name, g.number, g.price, g.remark ?? '', g.id, g.is_unit_price === 1 ? 'yes' : 'no', g.min_number,
      g.barcode ?? '', images.join('\n'), g.created_time, g.updated_time]);
  }
  sheet.columns.forEach((c, i) => {
    c.width = i === 0 || i === 3 || i === 8 ? 30 : 14;
  });
  return Buffer.from(await book.xlsx.writeBuffer());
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
