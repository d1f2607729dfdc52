import type { Db } from './database';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';

export interface GoodsRow {
  id: number;
  owner_id: number;
  name: string;
  remark: string | null;
  build_index_remark: string | null;
  number: number;
  price: number;
  is_unit_price: number;
  currency_id: number | null;
  min_number: number;
  status_id: number | null;
  nivo_shared: number;
  is_public: number;
  barcode: string | null;
  created_time: string;
  updated_time: string;
}

export function nowText(): string {
  return new Date().toISOString();
}

export interface NewGoods {
  name?: string;
  remark?: string | null;
  number?: number;
  price?: number;
  isUnitPrice?: boolean;
  minNumber?: number;
  statusId?: number | null;
  barcode?: string | null;
  images?: string[];
  nivoShared?: boolean;
}

/** Makes a goods item in `ownerId`'s collection (used by routes and by tests to seed data). */
export function createGoods(db: Db, ownerId: number, g: NewGoods = {}): number {
  const now = nowText();
  return db.transaction(() => {
    const id = Number(
      db.prepare(`INSERT INTO goods (owner_id, name, remark, number, price, is_unit_price, min_number, status_id, barcode,
          nivo_shared, created_time, updated_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(ownerId, g.name ?? '', g.remark ?? null, g.number ?? 1, g.price ?? 0, g.isUnitPrice ? 1 : 0, g.minNumber ?? -1,
          g.statusId ?? null, g.barcode ?? null, g.nivoShared ? 1 : 0, now, now).lastInsertRowid,
    );
    setGoodsImages(db, id, g.images ?? []);
    return id;
  })();
}

export function setGoodsImages(db: Db, goodsId: number, names: string[]): void {
  db.prepare('DELETE FROM goods_images WHERE goods_id = ?').run(goodsId);
  const ins = db.prepare('INSERT INTO goods_images (goods_id, name, ord) VALUES (?, ?, ?)');
  names.forEach((n, i) => ins.run(goodsId, n, i));
}

export function goodsImageNames(db: Db, goodsId: number): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM goods_images WHERE goods_id = ? ORDER BY ord, id').all(goodsId) as { id: number; name: string }[];
}

export type GoodsAccess = 'view' | 'edit';

/**
 * The goods item if it is in the caller's collection and the caller has the right asked for;
 * a refusal otherwise (an item of another collection is reported as missing).
 */
export function goodsForCaller(db: Db, auth: AuthContext, goodsId: unknown, access: GoodsAccess): GoodsRow {
  const id = typeof goodsId === 'string' && /^\d+$/.test(goodsId) ? Number(goodsId) : goodsId;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Refusal('Goods not found');
  const row = db.prepare('SELECT * FROM goods WHERE id = ? AND owner_id = ?').get(id, auth.ownerId) as GoodsRow | undefined;
  if (!row) throw new Refusal('Goods not found');
  if (access === 'edit' && !auth.canEdit) throw new Refusal('No permission to edit goods in this collection');
  return row;
}

/** Refuses when the caller may not add goods to the collection being worked in. */
export function requireCreate(auth: AuthContext): void {
  if (!auth.canCreate) throw new Refusal('No permission to add goods in this collection');
}
