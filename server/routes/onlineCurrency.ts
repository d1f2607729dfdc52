/*
 * Stores a collection's currencies and serves the routes that list, save, delete and sort them.
 * Writes go through the same steps: the edit right first, then the body is parsed and the id is
 * matched to the owner, and only then do the SQL statements run. Changes of several rows sit in
 * one transaction, so a failure leaves neither half a sort order nor a collection that lost its
 * default. createCurrency and listCurrencies take a plain owner id and can be called without a
 * request.
 */
import type { Db } from '../db/database';
import { defineRoutes } from '../http/routes';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import { parseNumber } from '../http/numbers';
import { idOf } from '../db/catalogue';

export interface CurrencyRecord {
  id: number;
  name: string;
  rate: number;
  isDefault: boolean;
}

export interface NewCurrency {
  name: string;
  rate?: number;
  isDefault?: boolean;
  sortIndex?: number;
}

/** Adds a currency to `ownerId`'s collection; a new default takes the mark from the old one. */
export function createCurrency(db: Db, ownerId: number, c: NewCurrency): number {
  // Clearing the old mark and inserting the new row succeed or fail together; without the
  // transaction a failed insert would leave the collection with no default.
  return db.transaction(() => {
    if (c.isDefault) db.prepare('UPDATE currencies SET is_default = 0 WHERE owner_id = ?').run(ownerId);
    return Number(
      db.prepare('INSERT INTO currencies (owner_id, name, rate, is_default, sort_index, created_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(ownerId, c.name, c.rate ?? 1, c.isDefault ? 1 : 0, c.sortIndex ?? 0, new Date().toISOString()).lastInsertRowid,
    );
  })();
}

/** The collection's currencies in their set order. */
export function listCurrencies(db: Db, ownerId: number): CurrencyRecord[] {
  // Rows with an equal sort_index, such as those created without one and stored as 0, fall back to
  // the order of their ids.
  const rows = db.prepare('SELECT id, name, rate, is_default FROM currencies WHERE owner_id = ? ORDER BY sort_index, id')
    .all(ownerId) as { id: number; name: string; rate: number; is_default: number }[];
  return rows.map((r) => ({ id: r.id, name: r.name, rate: r.rate, isDefault: r.is_default === 1 }));
}

const NAME_MAX = 50;
const SORT_MAX = 1000;

function requireEdit(auth: AuthContext): void {
  if (!auth.canEdit) throw new Refusal('No permission to edit the currencies of this collection');
}

/**
 * Turns an id from a request into one that belongs to the owner. A malformed id and another
 * collection's id get the same refusal, so the answer doesn't tell whether the row exists.
 */
function currencyOfCaller(db: Db, ownerId: number, id: unknown): number {
  const cid = idOf(id);
  if (cid === null || !db.prepare('SELECT 1 FROM currencies WHERE id = ? AND owner_id = ?').get(cid, ownerId)) {
    throw new Refusal('Currency not found');
  }
  return cid;
}

/** The sheet sends the rate as a number or as the text typed, and the default as a boolean or "0"/"1". */
function readCurrency(body: Record<string, unknown>): { name: string; rate: number; isDefault: boolean } {
  const name = body.name ?? '';
  if (typeof name !== 'string') throw new Refusal('Invalid name');
  // Spreading the string counts code points, not UTF-16 units, so an emoji stored as a surrogate
  // pair counts as one of the 50.
  if ([...name].length > NAME_MAX) throw new Refusal('Name is too long');
  const rate = parseNumber(body.rate);
  // Written as a negated comparison so that NaN is refused too, along with zero and negative
  // rates.
  if (rate === null || !(rate > 0)) throw new Refusal('The rate must be a positive number');
  const d = body.isDefault ?? false;
  // Only these four values pass; the number 1 or the text "true" is refused rather than read by
  // its truthiness.
  if (d !== true && d !== false && d !== '0' && d !== '1') throw new Refusal('Invalid default');
  return { name, rate, isDefault: d === true || d === '1' };
}

export default defineRoutes((r) => {
  r.post('/onlineCurrency/list', 'user', ({ db, auth }) => listCurrencies(db, auth.ownerId));

  r.post('/onlineCurrency/save', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    const c = readCurrency(body);
    if (body.id === undefined || body.id === null) {
      // Puts a new currency last: with a highest sort_index of 4 it gets 5, and in an empty
      // collection MAX is NULL, so -1 + 1 gives 0.
      const next = db.prepare('SELECT IFNULL(MAX(sort_index), -1) + 1 FROM currencies WHERE owner_id = ?').pluck().get(auth.ownerId) as number;
      createCurrency(db, auth.ownerId, { ...c, sortIndex: next });
      return null;
    }
    const id = currencyOfCaller(db, auth.ownerId, body.id);
    db.transaction(() => {
      // Takes the mark from the other rows only; the row itself gets its flag, name and rate from
      // the next statement.
      if (c.isDefault) db.prepare('UPDATE currencies SET is_default = 0 WHERE owner_id = ? AND id <> ?').run(auth.ownerId, id);
      db.prepare('UPDATE currencies SET name = ?, rate = ?, is_default = ? WHERE id = ? AND owner_id = ?')
        .run(c.name, c.rate, c.isDefault ? 1 : 0, id, auth.ownerId);
    })();
    return null;
  });

  r.post('/onlineCurrency/delete', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    const id = currencyOfCaller(db, auth.ownerId, body.id);
    db.transaction(() => {
      // Goods and attributes let go of the currency before its row is deleted, so none of the
      // owner's rows still refers to it afterwards.
      db.prepare('UPDATE goods SET currency_id = NULL WHERE owner_id = ? AND currency_id = ?').run(auth.ownerId, id);
      // The attribute column is compared with the id as text, unlike goods.currency_id, which is
      // compared with the number.
      db.prepare('UPDATE attributes SET exchange_rate_id = NULL WHERE owner_id = ? AND exchange_rate_id = ?').run(auth.ownerId, String(id));
      db.prepare('DELETE FROM currencies WHERE id = ? AND owner_id = ?').run(id, auth.ownerId);
    })();
    return null;
  });

  r.post('/onlineCurrency/sort', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    const order = body.orderData;
    if (!Array.isArray(order) || order.length > SORT_MAX) throw new Refusal('Invalid order');
    // The whole list is checked before the first update, so one unknown currency or bad index
    // refuses it entirely.
    const rows = order.map((o: unknown) => {
      // A null entry becomes an empty object, so reading its fields doesn't throw a TypeError.
      const item = (o ?? {}) as Record<string, unknown>;
      const sortIndex = idOf(item.sortIndex);
      if (sortIndex === null) throw new Refusal('Invalid order');
      return { id: currencyOfCaller(db, auth.ownerId, item.id), sortIndex };
    });
    const set = db.prepare('UPDATE currencies SET sort_index = ? WHERE id = ? AND owner_id = ?');
    db.transaction(() => rows.forEach((o) => set.run(o.sortIndex, o.id, auth.ownerId)))();
    return null;
  });
});
