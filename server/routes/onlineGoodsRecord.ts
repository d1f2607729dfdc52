import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import { goodsForCaller, nowText } from '../db/goods';
import { parseInteger, parseNumber } from '../http/numbers';

const SUPPLY = 1;
const CONSUME = 2;

function validDate(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** Stock records: a supply adds to the goods quantity, a consumption takes from it. */
export default defineRoutes((r) => {
  r.post('/onlineGoodsRecord/save', 'user', ({ db, auth, body }) => {
    const goods = goodsForCaller(db, auth, body.gId, 'edit');
    const quantity = parseInteger(body.quantity);
    if (quantity === null || quantity < 0) throw new Refusal('Invalid quantity');
    const action = parseInteger(body.action);
    if (action !== SUPPLY && action !== CONSUME) throw new Refusal('Invalid action');
    if (!validDate(body.operationDate)) throw new Refusal('Invalid date');
    const price = body.price === undefined || body.price === null ? 0 : parseNumber(body.price);
    if (price === null) throw new Refusal('Invalid price');
    const remark = typeof body.remark === 'string' ? body.remark.slice(0, 2000) : '';
    return db.transaction(() => {
      // read again inside the transaction so that two records never lose one another
      const current = (db.prepare('SELECT number FROM goods WHERE id = ?').get(goods.id) as { number: number }).number;
      const end = action === SUPPLY ? current + quantity : current - quantity;
      if (end < 0) throw new Refusal('Not enough stock');
      // beyond this the stored quantity would turn into an inexact float
      if (!Number.isSafeInteger(end)) throw new Refusal('Invalid quantity');
      const now = nowText();
      db.prepare('UPDATE goods SET number = ?, updated_time = ? WHERE id = ?').run(end, now, goods.id);
      const id = Number(db.prepare(`INSERT INTO goods_records (goods_id, action, quantity, price, remark, operation_date, end_quantity, created_time)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(goods.id, action, quantity, price, remark, body.operationDate, end, now).lastInsertRowid);
      return { id, number: end };
    })();
  });
});
