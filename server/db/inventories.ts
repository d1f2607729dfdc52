import type { Db } from './database';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import { parseInteger } from '../http/numbers';
import type { ServerSettings } from '../settings';
import { createIdentifier, createInventory, nowText, type GoodsRow } from './goods';
import { goodsListItems } from './goods_list';
import { callerGoodsWhere, goodsVisibleToCaller } from './goods_filter';
import { isSafeObjectName } from '../services/storage_common';
import { upyunObjectFile, upyunObjectUrl } from '../services/upyun';

export const NO_SUCH_INVENTORY = '无此清单 No such inventory';
export const NO_EDIT_RIGHT = '无权修改此清单 No permission to change inventories of this collection';
export const NO_CREATE_RIGHT = '无权新建清单 No permission to create inventories in this collection';
export const BAD_NAME = '名称不能为空且不超过200字 Name must be 1 to 200 characters';
export const BAD_REMARK = '备注不超过200字 Remark must be at most 200 characters';
export const BAD_IDS = '编号无效 Invalid ids';
export const NO_SUCH_CANVAS = '无此画布 No such canvas in this inventory';
export const NO_CANVAS_PICTURE = '画布图片不存在 The canvas picture was not uploaded';
export const BAD_POSITIONS = '画布位置无效 Invalid canvas positions';
export const BAD_CANVAS_ORDER = '画布顺序须包含全部画布 The order must hold every canvas of the inventory once';

const MAX_TEXT = 200;
const MAX_PAGE = 100;

interface InventoryRow { id: number; owner_id: number; name: string; remark: string | null; is_public: number; created_time: string }

export function requireEdit(auth: AuthContext): void {
  if (!auth.canEdit) throw new Refusal(NO_EDIT_RIGHT);
}

function ownInventory(db: Db, auth: AuthContext, id: unknown): InventoryRow {
  const n = parseInteger(id);
  const row = n === null ? undefined : db.prepare('SELECT * FROM inventories WHERE id = ? AND owner_id = ?').get(n, auth.ownerId) as InventoryRow | undefined;
  if (!row) throw new Refusal(NO_SUCH_INVENTORY);
  return row;
}

function nameOf(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : '';
  if (s === '' || s.length > MAX_TEXT) throw new Refusal(BAD_NAME);
  return s;
}

function remarkOf(v: unknown): string | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || v.length > MAX_TEXT) throw new Refusal(BAD_REMARK);
  return v;
}

/** A list of whole ids; anything else refuses the request. */
function idList(v: unknown): number[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Refusal(BAD_IDS);
  return v.map((x) => {
    const n = parseInteger(x);
    if (n === null || n < 0) throw new Refusal(BAD_IDS);
    return n;
  });
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

interface CanvasRow { id: number; image_url: string; positions_json: string }

function canvasesOf(db: Db, inventoryId: number): CanvasRow[] {
  return db.prepare('SELECT id, image_url, positions_json FROM inventory_canvases WHERE inventory_id = ? ORDER BY ord, id').all(inventoryId) as CanvasRow[];
}

/** The links of the inventory to goods outside a member's scope; none in the own collection. */
function hiddenLinks(db: Db, auth: AuthContext, inventoryId: number): Set<number> {
  if (auth.isOwnCollection) return new Set();
  const w = callerGoodsWhere(db, auth);
  return new Set(db.prepare(`SELECT l.id FROM inventory_goods l WHERE l.inventory_id = ?
      AND NOT EXISTS (SELECT 1 FROM goods g WHERE g.id = l.goods_id AND ${w.sql})`).pluck().all(inventoryId, ...w.params) as number[]);
}

function placedLinks(positionsJson: string): number[] {
  try {
    const v = JSON.parse(positionsJson) as unknown;
    return Array.isArray(v) ? v.map((p) => (isObject(p) && isObject(p.image) ? p.image.id : null)).filter((id): id is number => typeof id === 'number') : [];
  } catch {
    return [];
  }
}

/**
 * The canvases the caller may see: a canvas's picture shows every goods item placed on it, so one
 * that places goods outside a member's scope is left out whole.
 */
function visibleCanvases(db: Db, auth: AuthContext, inventoryId: number): CanvasRow[] {
  const hidden = hiddenLinks(db, auth, inventoryId);
  const all = canvasesOf(db, inventoryId);
  return hidden.size === 0 ? all : all.filter((c) => !placedLinks(c.positions_json).some((id) => hidden.has(id)));
}

/**
 * Whether a canvas of the collection that the caller does not see has its picture stored at an
 * address ending in `addressEnd` (the stored address starts with the server's public address).
 */
export function hiddenCanvasPictured(db: Db, auth: AuthContext, addressEnd: string): boolean {
  if (auth.isOwnCollection) return false;
  const rows = db.prepare(`SELECT c.id, c.inventory_id FROM inventory_canvases c JOIN inventories i ON i.id = c.inventory_id
      WHERE i.owner_id = ? AND substr(c.image_url, -length(?)) = ?`).all(auth.ownerId, addressEnd, addressEnd) as { id: number; inventory_id: number }[];
  return rows.some((r) => !visibleCanvases(db, auth, r.inventory_id).some((c) => c.id === r.id));
}

/** The form a list row and tile read. */
function listForm(db: Db, auth: AuthContext, row: InventoryRow): Record<string, unknown> {
  return { id: row.id, name: row.name, remark: row.remark, canvasImages: visibleCanvases(db, auth, row.id).map((c) => c.image_url) };
}

/** A plain page of rows; a page shorter than asked ends paging. */
export function listInventories(db: Db, auth: AuthContext, body: Record<string, unknown>): Record<string, unknown>[] {
  const page = Math.max(1, parseInteger(body.pageNumber) ?? 1);
  const size = Math.min(MAX_PAGE, Math.max(1, parseInteger(body.pageSize) ?? 20));
  const search = typeof body.search === 'string' ? body.search.trim() : '';
  // LIKE wildcards in the search are taken literally
  const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const where = "owner_id = ? AND (? = '' OR name LIKE ? ESCAPE '\\' OR IFNULL(remark, '') LIKE ? ESCAPE '\\')";
  const args = [auth.ownerId, search, pattern, pattern];
  const rows = db.prepare(`SELECT * FROM inventories WHERE ${where} ORDER BY created_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, size, (page - 1) * size) as InventoryRow[];
  return rows.map((r) => listForm(db, auth, r));
}

/** Inventories of the caller's collection that hold `goodsId`, in the tile's form. */
export function inventoriesHolding(db: Db, auth: AuthContext, goodsId: number): Record<string, unknown>[] {
  const rows = db.prepare(`SELECT i.* FROM inventories i JOIN inventory_goods g ON g.inventory_id = i.id
      WHERE i.owner_id = ? AND g.goods_id = ? ORDER BY i.created_time DESC, i.id DESC`).all(auth.ownerId, goodsId) as InventoryRow[];
  return rows.map((r) => listForm(db, auth, r));
}

export function saveInventory(db: Db, auth: AuthContext, body: Record<string, unknown>): number {
  if (!auth.canCreate) throw new Refusal(NO_CREATE_RIGHT);
  const name = nameOf(body.name);
  const remark = remarkOf(body.remark);
  const id = createInventory(db, auth.ownerId, name);
  if (remark !== null) db.prepare('UPDATE inventories SET remark = ? WHERE id = ?').run(remark, id);
  return id;
}

export function inventoryDetail(db: Db, settings: ServerSettings, auth: AuthContext, body: Record<string, unknown>): Record<string, unknown> {
  const row = ownInventory(db, auth, body.id);
  const links = db.prepare('SELECT id, goods_id FROM inventory_goods WHERE inventory_id = ? ORDER BY id').all(row.id) as { id: number; goods_id: number }[];
  // a member sees only the goods of their scope, here as in every goods list
  const w = callerGoodsWhere(db, auth);
  const goods = db.prepare(`SELECT * FROM goods g WHERE g.id IN (SELECT value FROM json_each(?)) AND ${w.sql}`)
    .all(JSON.stringify(links.map((l) => l.goods_id)), ...w.params) as GoodsRow[];
  const byId = new Map(goodsListItems(db, settings, goods).map((g) => [g.id as number, g]));
  // the row's id is the link's, so selection and removal work on links; gId opens the goods item
  const items = links.filter((l) => byId.has(l.goods_id)).map((l) => ({ ...byId.get(l.goods_id), id: l.id, gId: l.goods_id }));
  const canvas = visibleCanvases(db, auth, row.id).map((c) => ({
    id: c.id,
    canvasImageUrl: c.image_url,
    positions: readBackPositions(c.positions_json),
  }));
  return {
    id: row.id,
    name: row.name,
    // the detail's remark is text: none is empty, not null (the page reads null as not loaded yet)
    remark: row.remark ?? '',
    isPublic: row.is_public === 1,
    canEdit: auth.canEdit,
    images: (db.prepare('SELECT id, name FROM inventory_images WHERE inventory_id = ? ORDER BY ord, id').all(row.id) as { id: number; name: string }[])
      .map((p) => ({ id: String(p.id), name: p.name, url: upyunObjectUrl(settings, row.owner_id, p.name) })),
    items,
    canvas,
  };
}

/** Stored placements are handed back each under `position`. */
function readBackPositions(json: string): unknown[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.map((p) => ({ position: p })) : [];
  } catch {
    return [];
  }
}

export function saveRelation(db: Db, auth: AuthContext, body: Record<string, unknown>): void {
  requireEdit(auth);
  const row = ownInventory(db, auth, body.id);
  const goodsIds = idList(body.relationId);
  const add = db.prepare('INSERT OR IGNORE INTO inventory_goods (inventory_id, goods_id, created_time) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const g of goodsIds) {
      if (!goodsVisibleToCaller(db, auth, g)) throw new Refusal(BAD_IDS);
      add.run(row.id, g, nowText());
    }
  })();
}

export function deleteRelation(db: Db, auth: AuthContext, body: Record<string, unknown>): void {
  requireEdit(auth);
  const row = ownInventory(db, auth, body.id);
  const relationIds = idList(body.relationIds);
  const canvasIds = idList(body.canvasIds);
  const linkedGoods = db.prepare('SELECT goods_id FROM inventory_goods WHERE id = ? AND inventory_id = ?').pluck();
  // a link to goods outside the member's scope is as unknown to them as any other
  const ownLink = (id: number) => {
    const goodsId = linkedGoods.get(id, row.id) as number | undefined;
    return goodsId !== undefined && goodsVisibleToCaller(db, auth, goodsId);
  };
  const canvases = new Set(visibleCanvases(db, auth, row.id).map((c) => c.id));
  if (relationIds.some((id) => !ownLink(id)) || canvasIds.some((id) => !canvases.has(id))) throw new Refusal(BAD_IDS);
  db.transaction(() => {
    for (const id of relationIds) db.prepare('DELETE FROM inventory_goods WHERE id = ?').run(id);
    for (const id of canvasIds) db.prepare('DELETE FROM inventory_canvases WHERE id = ?').run(id);
  })();
}

export function saveInfo(db: Db, auth: AuthContext, body: Record<string, unknown>): void {
  requireEdit(auth);
  const row = ownInventory(db, auth, body.id);
  db.prepare('UPDATE inventories SET name = ?, remark = ? WHERE id = ?').run(nameOf(body.name), remarkOf(body.remark), row.id);
}

export function deleteInventory(db: Db, auth: AuthContext, body: Record<string, unknown>): void {
  requireEdit(auth);
  const row = ownInventory(db, auth, body.id);
  db.transaction(() => {
    db.prepare(`DELETE FROM identifiers WHERE owner_id = ? AND kind = '02' AND target_id = ?`).run(row.owner_id, row.id);
    db.prepare('DELETE FROM inventories WHERE id = ?').run(row.id);
  })();
}

/** The inventory's one code: made on first use, the same afterwards. */
export function inventoryIdentifier(db: Db, auth: AuthContext, body: Record<string, unknown>): string {
  const row = ownInventory(db, auth, body.id);
  const found = db.prepare(`SELECT code FROM identifiers WHERE owner_id = ? AND kind = '02' AND target_id = ? ORDER BY id LIMIT 1`)
    .pluck().get(row.owner_id, row.id) as string | undefined;
  if (found) return `quorta02${found}`;
  return createIdentifier(db, row.owner_id, '02', { targetId: row.id, isPublic: row.is_public === 1 });
}

export function setInventoryPublic(db: Db, auth: AuthContext, body: Record<string, unknown>): void {
  requireEdit(auth);
  const row = ownInventory(db, auth, body.id);
  const flag = parseInteger(body.isPublic);
  if (flag !== 0 && flag !== 1) throw new Refusal(BAD_IDS);
  db.transaction(() => {
    db.prepare('UPDATE inventories SET is_public = ? WHERE id = ?').run(flag, row.id);
    db.prepare(`UPDATE identifiers SET is_public = ? WHERE owner_id = ? AND kind = '02' AND target_id = ?`).run(flag, row.owner_id, row.id);
  })();
}

export function updateCanvasOrder(db: Db, auth: AuthContext, body: Record<string, unknown>): void {
  requireEdit(auth);
  const row = ownInventory(db, auth, body.inventoryId);
  const ids = idList(body.canvasIds);
  const all = canvasesOf(db, row.id);
  const shown = visibleCanvases(db, auth, row.id);
  const existing = new Set(shown.map((c) => c.id));
  if (ids.length !== existing.size || new Set(ids).size !== ids.length || ids.some((id) => !existing.has(id))) throw new Refusal(BAD_CANVAS_ORDER);
  // the canvases a member does not see keep their places; the shown ones take the remaining places in the new order
  const slots = all.flatMap((c, i) => (existing.has(c.id) ? [i] : []));
  const set = db.prepare('UPDATE inventory_canvases SET ord = ? WHERE id = ?');
  db.transaction(() => {
    all.forEach((c, i) => set.run(i, c.id));
    ids.forEach((id, i) => set.run(slots[i], id));
  })();
}

export const MAX_PLACEMENTS = 500;
export const MAX_PICTURE_ADDRESS = 2048;
/** 500 placements with addresses of 2,048 characters do not fit the default 1 MB body */
export const SAVE_CANVAS_BODY_LIMIT = 2 * 1024 * 1024;

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The placements of a canvas, each with exactly its members; anything malformed refuses the whole list. */
export function canvasPositions(v: unknown): Record<string, unknown>[] {
  if (!Array.isArray(v) || v.length > MAX_PLACEMENTS) throw new Refusal(BAD_POSITIONS);
  return v.map((p) => {
    if (!isObject(p) || !isObject(p.image)) throw new Refusal(BAD_POSITIONS);
    const { id, image } = p.image;
    if (!Number.isSafeInteger(id) || typeof image !== 'string' || image.length > MAX_PICTURE_ADDRESS) throw new Refusal(BAD_POSITIONS);
    const { positionX, positionY, level, scale, rotation } = p;
    if (![positionX, positionY, scale, rotation].every(isFiniteNumber) || !Number.isSafeInteger(level)) throw new Refusal(BAD_POSITIONS);
    return { image: { id, image }, positionX, positionY, level, scale, rotation };
  });
}

/**
 * Creates (`id` 0) or replaces a canvas of the inventory: its picture is an object already uploaded
 * to the collection's permanent storage under `name`.
 */
export function saveCanvas(db: Db, settings: ServerSettings, auth: AuthContext, body: Record<string, unknown>): number {
  requireEdit(auth);
  const row = ownInventory(db, auth, body.inventoryId);
  const id = parseInteger(body.id);
  if (id === null || id < 0) throw new Refusal(NO_SUCH_CANVAS);
  if (id !== 0 && !visibleCanvases(db, auth, row.id).some((c) => c.id === id)) throw new Refusal(NO_SUCH_CANVAS);
  const name = body.name;
  if (!isSafeObjectName(name) || !upyunObjectFile(settings, row.owner_id, name)) throw new Refusal(NO_CANVAS_PICTURE);
  const positions = canvasPositions(body.positions);
  const url = upyunObjectUrl(settings, row.owner_id, name);
  if (id === 0) return addCanvas(db, row.id, url, positions);
  db.prepare('UPDATE inventory_canvases SET image_url = ?, positions_json = ? WHERE id = ?').run(url, JSON.stringify(positions), id);
  return id;
}

/** A saved canvas of an inventory (test data and the canvas editor). */
export function addCanvas(db: Db, inventoryId: number, imageUrl: string, positions: unknown[] = []): number {
  const ord = db.prepare('SELECT IFNULL(MAX(ord), -1) + 1 FROM inventory_canvases WHERE inventory_id = ?').pluck().get(inventoryId) as number;
  return Number(db.prepare('INSERT INTO inventory_canvases (inventory_id, image_url, positions_json, ord) VALUES (?, ?, ?, ?)')
    .run(inventoryId, imageUrl, JSON.stringify(positions), ord).lastInsertRowid);
}

/** A picture of an inventory (test data and trials); `name` is a stored object of the owner. */
export function addInventoryImage(db: Db, inventoryId: number, name: string): number {
  const ord = db.prepare('SELECT IFNULL(MAX(ord), -1) + 1 FROM inventory_images WHERE inventory_id = ?').pluck().get(inventoryId) as number;
  return Number(db.prepare('INSERT INTO inventory_images (inventory_id, name, ord) VALUES (?, ?, ?)').run(inventoryId, name, ord).lastInsertRowid);
}

/** Test and trial data: `count` inventories, the newest holding `goodsIds` and two canvases. */
export function seedInventories(db: Db, ownerId: number, goodsIds: readonly number[], opts: { count?: number; canvasUrls?: readonly [string, string] } = {}): number[] {
  const count = opts.count ?? 21;
  const canvasUrls = opts.canvasUrls ?? ['http://127.0.0.1/canvas_1.png', 'http://127.0.0.1/canvas_2.png'];
  return db.transaction(() => {
    const ids = Array.from({ length: count }, (_, i) => {
      const id = createInventory(db, ownerId, `Inventory ${i + 1}`);
      if (i % 3 === 0) db.prepare('UPDATE inventories SET remark = ? WHERE id = ?').run(`Shelf ${i + 1}`, id);
      return id;
    });
    const newest = ids[ids.length - 1];
    const link = db.prepare('INSERT OR IGNORE INTO inventory_goods (inventory_id, goods_id, created_time) VALUES (?, ?, ?)');
    for (const g of goodsIds) link.run(newest, g, nowText());
    for (const url of canvasUrls) addCanvas(db, newest, url);
    return ids;
  })();
}
