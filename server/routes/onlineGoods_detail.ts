/*
 * Assembles the full detail record of one goods item and decides who may read it. The route first
 * has goodsForViewer find the row and the edit flag, then goodsDetailRecord gathers pictures,
 * values, prices, status and recognition for that row. Lookups of attributes, entries, currencies
 * and statuses go by the item's owner, not by the caller, so a shared item reads the same for a
 * stranger. Lists that belong to the collection start empty in the record and are filled by the
 * route only when the item is in the caller's collection.
 */
import type { Db } from '../db/database';
import { defineRoutes } from '../http/routes';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import { idOf } from '../db/catalogue';
import { sha256 } from '../db/accounts';
import { goodsForCaller, goodsImageNames, type GoodsRow } from '../db/goods';
import { readGoodsRecognition, recognitionRecord } from '../db/goods_recognition';
import { goodsIndexStatus } from '../db/goods_recognize';
import { relationRows, similarGoodsOf } from '../db/goods_links';
import { inventoriesHolding } from '../db/inventories';
import { upyunObjectUrl } from '../services/upyun';
import type { ServerSettings } from '../settings';
import { goodsDiaries } from '../db/goods_diaries';
import { goodsLikes } from '../db/goods_comments';

const NOT_FOUND = 'Goods not found';

/**
 * The item for a detail view: one of the caller's collection (with the caller's edit right), or
 * another owner's item read-only: while it is in the public library, or while it is public and
 * the caller's session has resolved its code. Anything else is not found, without telling which.
 */
export function goodsForViewer(db: Db, auth: AuthContext, rawId: unknown): { row: GoodsRow; canEdit: boolean } {
  const id = idOf(rawId);
  if (id === null) throw new Refusal(NOT_FOUND);
  try {
    // The caller's own collection is tried first, because only this path can give an edit right;
    // the query below always yields a read-only item.
    return { row: goodsForCaller(db, auth, id, 'view'), canEdit: auth.canEdit };
  } catch (e) {
    // A Refusal only means that the item is not reachable this way, so the search goes on. Other
    // errors, such as a database failure, must not be turned into not found.
    if (!(e instanceof Refusal)) throw e;
  }
  // The public path needs two things at once: this session's token hash among the resolved codes,
  // and an item or code that is public now. A code that expires or turns private therefore closes
  // the item again, even for a session that resolved it earlier. Expiry is compared as text, so
  // stored times must have the same ISO form in UTC.
  const row = db.prepare(`SELECT g.* FROM goods g WHERE g.id = ? AND (g.nivo_shared = 1 OR (
      EXISTS (SELECT 1 FROM resolved_goods_codes r WHERE r.token_hash = ? AND r.goods_id = g.id)
      AND (g.is_public = 1 OR EXISTS (
        SELECT 1 FROM identifiers i WHERE i.kind = '01' AND i.target_id = g.id AND i.owner_id = g.owner_id AND i.is_public = 1
          AND (i.expires_time IS NULL OR i.expires_time > ?)))))`).get(id, sha256(auth.token), new Date().toISOString()) as GoodsRow | undefined;
  if (!row) throw new Refusal(NOT_FOUND);
  return { row, canEdit: false };
}

/**
 * The flags are stored as text, and both spellings count as on; null and any other text count as
 * off.
 */
const isOn = (flag: string | null) => flag === '1' || flag === 'true';

interface ValueRow {
  attr_id: number;
  value_json: string;
  name: string;
  type: number;
  is_show_avg_price: string | null;
  is_calculated: string | null;
  exchange_rate_id: string | null;
}

interface EntryRow {
  id: number;
  dic_name: string;
  color: string | null;
  p_id: number;
  parent_name: string | null;
}

/**
 * Unreadable JSON becomes null, so one damaged value shows as empty instead of failing the whole
 * record.
 */
function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Accepts a single id as well as a list and drops what is no id, so a stored null gives an empty
 * list.
 */
function idList(value: unknown): number[] {
  return (Array.isArray(value) ? value : [value]).map(idOf).filter((n): n is number => n !== null);
}

/** The item's values with their attributes' names and types; tag entries and cascade nodes spelled out. */
function valueEntries(db: Db, settings: ServerSettings, g: GoodsRow): { values: Record<string, unknown>[]; calculated: number } {
  const rows = db.prepare(`SELECT v.attr_id, v.value_json, a.name, a.type, a.is_show_avg_price, a.is_calculated, a.exchange_rate_id
      FROM goods_values v JOIN attributes a ON a.id = v.attr_id AND a.owner_id = ?
      WHERE v.goods_id = ? ORDER BY a.dict_id, a.sort, a.id`).all(g.owner_id, g.id) as ValueRow[];
  // Prepared once here and run for each tag or cascade value. The ids travel as one JSON text, so
  // the statement stays the same for any number of them.
  const entries = db.prepare(`SELECT d.id, d.dic_name, d.color, d.p_id, p.dic_name AS parent_name FROM dict_items d
      LEFT JOIN dict_items p ON p.id = d.p_id AND p.owner_id = d.owner_id
      WHERE d.owner_id = ? AND d.id IN (SELECT value FROM json_each(?))`);
  const rate = db.prepare('SELECT rate FROM currencies WHERE owner_id = ? AND id = ?').pluck();
  let calculated = 0;
  const values = rows.map((r) => {
    const stored = parse(r.value_json);
    const out: Record<string, unknown> = { id: r.attr_id, name: r.name, type: r.type, value: stored, valueDesc: null, isShowAvgPrice: isOn(r.is_show_avg_price) ? 1 : 0 };
    if (r.type === 0 || r.type === 3) {
      const ids = idList(stored);
      const found = new Map((entries.all(g.owner_id, JSON.stringify(ids)) as EntryRow[]).map((e) => [e.id, e]));
      // The IN query promises no order, so the entries are put back into the stored order through
      // the map. Ids whose entry no longer exists drop out.
      const chosen = ids.map((id) => found.get(id)).filter((e): e is EntryRow => e !== undefined);
      if (r.type === 0) {
        out.value = chosen.map((e) => {
          const tag: Record<string, unknown> = { id: e.id, dicName: e.dic_name, pName: e.parent_name ?? r.name };
          // The key is left out, not set to null, when an entry has no colour.
          if (e.color !== null && e.color !== '') tag.color = e.color;
          return tag;
        });
      } else {
        // A cascade keeps its ids as value and puts the names in items, unlike a tag, whose value
        // holds the entries themselves.
        out.value = ids;
        out.items = chosen.map((e) => ({ id: e.id, name: e.dic_name }));
      }
      out.valueDesc = chosen.map((e) => e.dic_name).join(', ');
    } else if (r.type === 4) {
      out.value = typeof stored === 'string' && stored !== '' ? upyunObjectUrl(settings, g.owner_id, stored) : null;
    } else {
      out.value = typeof stored === 'string' || typeof stored === 'number' ? String(stored) : null;
    }
    // Only plain decimals count: -2.5 is added, while texts such as 4 kg or 1,5 are shown but
    // leave the total alone.
    if (isOn(r.is_calculated) && r.type === 1 && typeof out.value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(out.value)) {
      const rateId = idOf(r.exchange_rate_id);
      // The attribute's own exchange rate applies, so 10 at a rate of 1.2 adds 12. Without a rate,
      // or when its currency is not found, the factor is 1.
      const factor = rateId !== null ? ((rate.get(g.owner_id, rateId) as number | undefined) ?? 1) : 1;
      calculated += Number(out.value) * factor;
    }
    return out;
  });
  return { values, calculated };
}

function statusOf(db: Db, g: GoodsRow): Record<string, unknown> | null {
  if (g.status_id === null) return null;
  // A status id without a matching row of this owner gives null, the same as no status.
  return (db.prepare('SELECT id, name, color FROM goods_statuses WHERE id = ? AND owner_id = ?').get(g.status_id, g.owner_id) as Record<string, unknown> | undefined) ?? null;
}

/** The goods detail record of an item, as the detail page and the edit page read it. */
export function goodsDetailRecord(db: Db, settings: ServerSettings, g: GoodsRow, canEdit: boolean, viewerId?: number): Record<string, unknown> {
  const images = goodsImageNames(db, g.id).map((i) => ({ id: String(i.id), name: i.name, url: upyunObjectUrl(settings, g.owner_id, i.name) }));
  const currency = g.currency_id !== null
    ? (db.prepare('SELECT name, rate FROM currencies WHERE id = ? AND owner_id = ?').get(g.currency_id, g.owner_id) as { name: string; rate: number } | undefined)
    : undefined;
  const { values, calculated } = valueEntries(db, settings, g);
  // the tooltip's formula: (unit price * quantity, or the total price) * exchange rate + calculated attributes
  const base = g.is_unit_price === 1 ? g.price * g.number : g.price;
  // The currency's rate applies to the base only, as calculated attributes were already converted
  // by their own rates. The sum is rounded to two decimals: 3.333 becomes 333.3, then 333, then
  // 3.33.
  const totalPrice = Math.round((base * (currency?.rate ?? 1) + calculated) * 100) / 100;
  // May be absent for an item that was never recognised, in which case recognition_status is null.
  const recognition = readGoodsRecognition(db, g.id);
  const likes = goodsLikes(db, g.id, viewerId);
  return {
    id: g.id,
    name: g.name,
    images,
    relations: [],
    diaries: goodsDiaries(db, g.id, (name) => upyunObjectUrl(settings, g.owner_id, name)),
    // inventories, links and groups belong to the collection: the route fills them in for its own callers
    inventories: [],
    isLiked: likes.isLiked ? 1 : 0,
    likes: likes.count,
    userId: g.owner_id,
    uId: g.owner_id,
    canEdit,
    status: statusOf(db, g),
    recognition: recognitionRecord(recognition),
    recognition_status: recognition?.status ?? null,
    indexStatus: goodsIndexStatus(db, g.id),
    price: g.price,
    isUnitPrice: g.is_unit_price === 1,
    currencyName: currency?.name ?? null,
    currencyId: g.currency_id !== null ? String(g.currency_id) : null,
    totalPrice,
    totalPriceDesc: currency ? `${currency.name} ${totalPrice.toFixed(2)}` : totalPrice.toFixed(2),
    number: g.number,
    min_number: g.min_number,
    minNumber: g.min_number,
    remark: g.remark,
    buildIndexRemark: g.build_index_remark,
    values,
    isPublic: g.is_public === 1 ? 1 : 0,
    nivoShared: g.nivo_shared === 1,
    similarGoods: [],
  };
}

/** One goods item for its detail page. */
export default defineRoutes((r) => {
  r.post('/onlineGoods/getGoodsInfo', 'user', ({ db, auth, body, settings }) => {
    const { row, canEdit } = goodsForViewer(db, auth, body.id);
    const record = goodsDetailRecord(db, settings, row, canEdit, auth.userId);
    // a public item of another owner shows none of them
    if (row.owner_id === auth.ownerId) {
      // This block depends on the owner and not on canEdit, so a member who may only view still
      // gets these lists.
      record.inventories = inventoriesHolding(db, auth, row.id);
      record.relations = relationRows(db, settings, auth, row.id);
      record.similarGoods = similarGoodsOf(db, auth, row);
    }
    return record;
  });
});
