import type { Db } from './database';
import { nowText } from './goods';

export const SUPPLY = 1;
export const CONSUME = 2;

export interface NewStockRecord {
  action: number;
  quantity: number;
  price: number;
  remark: string;
  /** YYYY-MM-DD */
  operationDate: string;
  /** the goods quantity after this record; null when it was not counted */
  endQuantity: number | null;
}

interface StockRecordRow {
  id: number;
  goods_id: number;
  action: number;
  quantity: number;
  price: number;
  remark: string | null;
  operation_date: string;
  end_quantity: number | null;
}

/** Writes one stock record of a goods item (the save route and test data); leaves the goods quantity alone. */
export function insertStockRecord(db: Db, goodsId: number, r: NewStockRecord): number {
  return Number(db.prepare(`INSERT INTO goods_records (goods_id, action, quantity, price, remark, operation_date, end_quantity, created_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(goodsId, r.action, r.quantity, r.price, r.remark, r.operationDate, r.endQuantity, nowText()).lastInsertRowid);
}

/** A record with the owner of its goods item, or none. */
export function stockRecordOwner(db: Db, id: number): { id: number; goods_id: number } | undefined {
  return db.prepare('SELECT id, goods_id FROM goods_records WHERE id = ?').get(id) as { id: number; goods_id: number } | undefined;
}

/** Removes one record; the goods quantity stays as it stands. */
export function deleteStockRecord(db: Db, id: number): void {
  db.prepare('DELETE FROM goods_records WHERE id = ?').run(id);
}

export interface StockPage {
  list: { id: number; operationDate: string; action: number; quantity: number; price: number; remark: string | null }[];
  total: number;
  chartData: { operationDate: string; endQuantity: number | null; endPrice: string }[];
}

/**
 * One page of an item's records, newest operation first, with the chart of every date: the
 * end quantity after that day's last record and that record's price.
 */
export function stockRecordPage(db: Db, goodsId: number, pageNumber: number, pageSize: number): StockPage {
  const rows = db.prepare(`SELECT * FROM goods_records WHERE goods_id = ? ORDER BY operation_date DESC, id DESC LIMIT ? OFFSET ?`)
    .all(goodsId, pageSize, (pageNumber - 1) * pageSize) as StockRecordRow[];
  const total = (db.prepare('SELECT COUNT(*) AS n FROM goods_records WHERE goods_id = ?').get(goodsId) as { n: number }).n;
  const lastOfDay = db.prepare(`SELECT operation_date, end_quantity, price FROM goods_records r
      WHERE goods_id = ? AND id = (SELECT MAX(id) FROM goods_records WHERE goods_id = r.goods_id AND operation_date = r.operation_date)
      ORDER BY operation_date`).all(goodsId) as Pick<StockRecordRow, 'operation_date' | 'end_quantity' | 'price'>[];
  return {
    list: rows.map((r) => ({ id: r.id, operationDate: r.operation_date, action: r.action, quantity: r.quantity, price: r.price, remark: r.remark })),
    total,
    chartData: lastOfDay.map((p) => ({ operationDate: p.operation_date, endQuantity: p.end_quantity, endPrice: String(p.price) })),
  };
}
