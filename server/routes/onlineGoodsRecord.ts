/*
 * Keeps the stock history of goods items and the quantity that goes with it. Saving a record is
 * the one route here that moves the quantity: it checks the input, then in one transaction reads
 * the stock, works out the new one and writes both item and record. Deleting and editing touch the
 * history alone. Routes that get a record id go through recordForCaller, which finds the item
 * behind the record and checks the caller's right on it; the others check the item directly.
 */
import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import type { Db } from '../db/database';
import type { AuthContext } from '../http/auth';
import { goodsForCaller, type GoodsAccess } from '../db/goods';
import { updateGoodsRecord } from '../db/goods_writer';
import { CONSUME, deleteStockRecord, insertStockRecord, stockRecordOwner, stockRecordPage, SUPPLY } from '../db/stock_records';
import { parseInteger, parseNumber } from '../http/numbers';

const MAX_PAGE_SIZE = 50;
const MAX_REMARK_LENGTH = 2000;

function validDate(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  // The round trip catches days the calendar lacks: 2026-02-30 is either invalid or turns into
  // 2026-03-02, which differs from the text. No range is set, so future dates pass.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/**
 * Null stands for anything that is no whole number above zero, which lets callers choose between a
 * default and a refusal.
 */
function positiveInt(v: unknown): number | null {
  const n = parseInteger(v);
  return n !== null && n > 0 ? n : null;
}

/** A record of an item in the caller's collection, with the right asked for; refused as missing otherwise. */
function recordForCaller(db: Db, auth: AuthContext, id: unknown, access: GoodsAccess): { id: number; goods_id: number } {
  const n = positiveInt(id);
  const row = n === null ? undefined : stockRecordOwner(db, n);
  if (!row) throw new Refusal('Record not found');
  // Called for its refusal; the row it returns is not needed. Without this call a record id alone
  // would open records of other collections.
  goodsForCaller(db, auth, row.goods_id, access);
  return row;
}

/** Stock records: a supply adds to the goods quantity, a consumption takes from it. */
export default defineRoutes((r) => {
  r.post('/onlineGoodsRecord/save', 'user', ({ db, auth, body }) => {
    const goods = goodsForCaller(db, auth, body.gId, 'edit');
    const quantity = parseInteger(body.quantity);
    // Zero is allowed and gives a record that leaves the stock as it is.
    if (quantity === null || quantity < 0) throw new Refusal('Invalid quantity');
    const action = parseInteger(body.action);
    if (action !== SUPPLY && action !== CONSUME) throw new Refusal('Invalid action');
    if (!validDate(body.operationDate)) throw new Refusal('Invalid date');
    // A missing price counts as 0, but one that was sent and cannot be read is refused.
    const price = body.price === undefined || body.price === null ? 0 : parseNumber(body.price);
    if (price === null) throw new Refusal('Invalid price');
    // A remark that is too long is cut here, whereas the update route refuses it.
    const remark = typeof body.remark === 'string' ? body.remark.slice(0, MAX_REMARK_LENGTH) : '';
    return db.transaction(() => {
      // read again inside the transaction so that two records never lose one another
      const current = (db.prepare('SELECT number FROM goods WHERE id = ?').get(goods.id) as { number: number }).number;
      const end = action === SUPPLY ? current + quantity : current - quantity;
      // Throwing inside the transaction rolls it back. Taking all there is passes, since an end of
      // 0 is not below zero.
      if (end < 0) throw new Refusal('Not enough stock');
      // beyond this the stored quantity would turn into an inexact float
      if (!Number.isSafeInteger(end)) throw new Refusal('Invalid quantity');
      // The same end goes to the item, the record and the reply, so with 2 in stock and a supply
      // of 3 all of them say 5.
      updateGoodsRecord(db, goods.owner_id, goods.id, { number: end });
      const id = insertStockRecord(db, goods.id, { action, quantity, price, remark, operationDate: body.operationDate as string, endQuantity: end });
      return { id, number: end };
    })();
  });

  r.post('/onlineGoodsRecord/list', 'user', ({ db, auth, body }) => {
    const goods = goodsForCaller(db, auth, body.gId, 'view');
    const pageNumber = positiveInt(body.pageNumber) ?? 1;
    // A missing or unreadable size gives 10, and 500 is lowered to 50 without an error.
    const pageSize = Math.min(positiveInt(body.pageSize) ?? 10, MAX_PAGE_SIZE);
    return stockRecordPage(db, goods.id, pageNumber, pageSize);
  });

  // the goods quantity stays as it stands: the history is the log of what was counted
  r.post('/onlineGoodsRecord/delete', 'user', ({ db, auth, body }) => {
    const row = recordForCaller(db, auth, body.id, 'edit');
    deleteStockRecord(db, row.id);
    return null;
  });

  r.post('/onlineGoodsRecord/update', 'user', ({ db, auth, body }) => {
    const row = recordForCaller(db, auth, body.id, 'edit');
    // An empty text is accepted and clears the remark; a missing one is refused.
    if (typeof body.remark !== 'string') throw new Refusal('Invalid remark');
    if (body.remark.length > MAX_REMARK_LENGTH) throw new Refusal('Remark too long');
    db.prepare('UPDATE goods_records SET remark = ? WHERE id = ?').run(body.remark, row.id);
    return null;
  });
});
