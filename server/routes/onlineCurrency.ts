import type { Db } from '../db/database';
import { defineRoutes } from '../http/routes';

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
  const rows = db.prepare('SELECT id, name, rate, is_default FROM currencies WHERE owner_id = ? ORDER BY sort_index, id')
    .all(ownerId) as { id: number; name: string; rate: number; is_default: number }[];
  return rows.map((r) => ({ id: r.id, name: r.name, rate: r.rate, isDefault: r.is_default === 1 }));
}

export default defineRoutes((r) => {
  r.post('/onlineCurrency/list', 'user', ({ db, auth }) => listCurrencies(db, auth.ownerId));
});
