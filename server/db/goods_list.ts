/*
 * Turns a request body into one page of the caller's goods with the count and value of all
 * matches. readGoodsListRequest checks the body, listGoodsWithImageSearch adds picture matches
 * when asked, and listGoods builds the query from the filter, match and sort parts. Those parts
 * are SQL text with positional parameters, so their order in the text and in the bound values must
 * agree. goodsListItems then dresses the raw rows with pictures, attribute values and status, and
 * other modules use it for their own rows.
 */
import type { Db } from './database';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import type { ServerSettings } from '../settings';
import { upyunObjectUrl } from '../services/upyun';
import type { GoodsRow } from './goods';
import { callerGoodsWhere, readGoodsFilter, type GoodsFilter, type SqlPart } from './goods_filter';
import { imageMatches, type ImageMatch } from './goods_image_search';
import { collectionTotals, TOTAL_PRICE_SQL } from './goods_writer';

export const MAX_PAGE_NUMBER = 10_000;
export const MAX_PAGE_SIZE = 100;

export type SortOrder = 'asc' | 'desc';

export interface GoodsListRequest {
  pageNumber: number;
  pageSize: number;
  sortField: string;
  sortOrder: SortOrder;
  vectorSearchImage: string | null;
  /** every attribute value instead of the list-display ones (table view) */
  sourceAttr: boolean;
  filter: GoodsFilter;
}

/**
 * Takes numbers or short digit strings: " 20 " gives 20, while "1e3" stays a string and is
 * refused. Only an absent value gets the fallback; 0 or a value above the maximum is refused, not
 * clamped.
 */
function pageArg(v: unknown, fallback: number, max: number, what: string): number {
  if (v === undefined || v === null) return fallback;
  const n = typeof v === 'string' && /^\d{1,6}$/.test(v.trim()) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > max) throw new Refusal(`参数错误 ${what} must be between 1 and ${max}`);
  return n;
}

/**
 * The accepted name ends up as text in the ORDER BY, so this pattern must admit nothing but known
 * columns and attribute ids. Fifteen digits still convert to a number exactly.
 */
const SORT_FIELD = /^(pinyin|created_time|updated_time|price|attr_\d{1,15})$/;

/** The body of /onlineGoods/getGoodsList, checked; refused when out of bounds or wrongly shaped. */
export function readGoodsListRequest(body: Record<string, unknown>): GoodsListRequest {
  const sortField = body.sortField ?? 'created_time';
  if (typeof sortField !== 'string' || !SORT_FIELD.test(sortField)) throw new Refusal('参数错误 Unknown sort field');
  const sortOrder = body.sortOrder ?? 'desc';
  if (sortOrder !== 'asc' && sortOrder !== 'desc') throw new Refusal('参数错误 Unknown sort order');
  const image = body.vectorSearchImage;
  if (image !== undefined && image !== null && (typeof image !== 'string' || image.length > 500)) throw new Refusal('参数错误 Invalid search picture');
  return {
    pageNumber: pageArg(body.pageNumber, 1, MAX_PAGE_NUMBER, 'pageNumber'),
    pageSize: pageArg(body.pageSize, 20, MAX_PAGE_SIZE, 'pageSize'),
    sortField,
    sortOrder,
    vectorSearchImage: typeof image === 'string' && image !== '' ? image : null,
    sourceAttr: body.sourceAttr === true,
    filter: readGoodsFilter(body),
  };
}

export { TOTAL_PRICE_SQL };

/** The ORDER BY of a sort (with its join), ties broken by id in the same direction. */
function orderBy(db: Db, ownerId: number, req: GoodsListRequest): { join: SqlPart; order: string } {
  const dir = req.sortOrder === 'asc' ? 'ASC' : 'DESC';
  const attr = /^attr_(\d+)$/.exec(req.sortField);
  // The attribute must belong to this owner. The LEFT JOIN keeps goods that have no value for it,
  // so sorting does not shorten the list.
  if (attr && db.prepare('SELECT 1 FROM attributes WHERE owner_id = ? AND id = ?').get(ownerId, Number(attr[1]))) {
    return {
      join: { sql: 'LEFT JOIN goods_values sv ON sv.goods_id = g.id AND sv.attr_id = ?', params: [Number(attr[1])] },
      // goods without the value come last either way
      order: `sv.value_text IS NULL, sv.value_text ${dir}, g.id ${dir}`,
    };
  }
  // An attribute id unknown to the owner sorts by creation time instead of failing, since
  // `attr_99` is no column of goods.
  const column = attr ? 'created_time' : req.sortField;
  return { join: { sql: '', params: [] }, order: `g.${column} ${dir}, g.id ${dir}` };
}

/** The join that keeps only the image-search matches, with their distance as `m.dist`. */
function matchJoin(matches: readonly ImageMatch[]): SqlPart {
  // All matches travel as one JSON parameter, such as [[12,0.31],[7,0.4]], where `$[0]` is the
  // goods id and `$[1]` the distance. Being an inner join, it drops every other item, and an empty
  // match list leaves no goods at all.
  return {
    sql: `JOIN (SELECT CAST(json_extract(value, '$[0]') AS INTEGER) AS goods_id, json_extract(value, '$[1]') AS dist FROM json_each(?)) m
      ON m.goods_id = g.id`,
    params: [JSON.stringify(matches.map((m) => [m.goodsId, m.distance]))],
  };
}

interface ValueRow {
  goods_id: number;
  attr_id: number;
  value_json: string;
  value_text: string | null;
  name: string;
  type: number;
  is_show_avg_price: string | null;
}

interface StatusRow {
  id: number;
  name: string;
  color: string;
}

/**
 * Rows keep their order within each group, so the ORDER BY of the queries below survives the
 * grouping.
 */
function groupBy<T extends { goods_id: number }>(rows: T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const list = out.get(r.goods_id);
    if (list) list.push(r);
    else out.set(r.goods_id, [r]);
  }
  return out;
}

/**
 * A missing flag counts as shown; only '0' and 'false' hide the attribute.
 */
const shownInList = (flag: string | null) => flag !== '0' && flag !== 'false';

/**
 * The list items of some goods rows, in their order: pictures, attribute values and statuses
 * are read for all rows at once.
 */
export function goodsListItems(db: Db, settings: ServerSettings, rows: GoodsRow[], opts: { allValues?: boolean } = {}): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  // Passing the ids as one JSON array keeps the statement text and its parameter count the same
  // for any number of rows.
  const ids = JSON.stringify(rows.map((r) => r.id));
  const images = groupBy(db.prepare('SELECT goods_id, name FROM goods_images WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, ord, id')
    .all(ids) as { goods_id: number; name: string }[]);
  const values = groupBy((db.prepare(`SELECT v.goods_id, v.attr_id, v.value_json, v.value_text, a.name, a.type, a.is_show_avg_price, a.is_show_in_list
      FROM goods_values v JOIN attributes a ON a.id = v.attr_id
      WHERE v.goods_id IN (SELECT value FROM json_each(?)) ORDER BY v.goods_id, a.sort, a.id`)
    .all(ids) as (ValueRow & { is_show_in_list: string | null })[]).filter((v) => opts.allValues || shownInList(v.is_show_in_list)));
  // Attributes of type 0 and 3 store a JSON array of dictionary entry ids, such as [4,9]. They are
  // collected first so that one query can fetch the entries of all rows.
  const entryIds = new Set<number>();
  for (const list of values.values()) {
    for (const v of list) if (v.type === 0 || v.type === 3) for (const id of JSON.parse(v.value_json) as number[]) entryIds.add(id);
  }
  const entries = new Map((db.prepare('SELECT id, dic_name, color FROM dict_items WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify([...entryIds])) as { id: number; dic_name: string; color: string | null }[]).map((e) => [e.id, e]));
  const statusIds = [...new Set(rows.map((r) => r.status_id).filter((s): s is number => s !== null))];
  const statuses = new Map((db.prepare('SELECT id, name, color FROM goods_statuses WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(statusIds)) as StatusRow[]).map((s) => [s.id, s]));
  // Mapping over `rows`, not over query results, yields one item per row in the same order;
  // callers that pair by index rely on it.
  return rows.map((g) => {
    // The address is built with the owner of the goods, not with the caller's id.
    const urls = (images.get(g.id) ?? []).map((i) => upyunObjectUrl(settings, g.owner_id, i.name));
    const status = g.status_id !== null ? statuses.get(g.status_id) : undefined;
    const attrValues = (values.get(g.id) ?? []).map((v) => {
      const out: Record<string, unknown> = {
        id: String(v.attr_id),
        name: v.name,
        type: v.type,
        value: v.value_text ?? '',
        isShowAvgPrice: v.is_show_avg_price === '1' || v.is_show_avg_price === 'true' ? 1 : 0,
      };
      if (v.type === 0 || v.type === 3) {
        // An id whose entry no longer exists is left out of `items`, while `value` still carries
        // the stored text.
        out.items = (JSON.parse(v.value_json) as number[]).flatMap((id) => {
          const e = entries.get(id);
          return e ? [{ id: e.id, name: e.dic_name, color: e.color ?? '' }] : [];
        });
      }
      return out;
    });
    // With a unit price of 5 and a number of 3 the total is 15; otherwise the price of 5 already
    // stands for the whole lot.
    return {
      id: g.id,
      name: g.name,
      remark: g.remark,
      image: urls[0] ?? null,
      images: urls,
      number: g.number,
      price: g.price,
      isUnitPrice: g.is_unit_price === 1,
      totalPrice: g.is_unit_price === 1 ? g.price * g.number : g.price,
      displayPrice: g.price,
      status: status ? { id: status.id, name: status.name, color: status.color } : null,
      attrValues,
      created_time: g.created_time,
      updated_time: g.updated_time,
    };
  });
}

export interface GoodsListPage {
  list: Record<string, unknown>[];
  total: number;
  totalPrice: number;
}

/**
 * One page of the caller's goods for a list request, with the count and value of all matching
 * goods: the collection's kept counters when nothing is left out, counted otherwise. With
 * `matches` (an image search) only those goods count, the nearest first.
 */
export function listGoods(db: Db, settings: ServerSettings, auth: AuthContext, req: GoodsListRequest, matches: readonly ImageMatch[] | null = null): GoodsListPage {
  const where = callerGoodsWhere(db, auth, req.filter, 'g');
  const only = matches ? matchJoin(matches) : { sql: '', params: [] };
  // The kept counters cover the whole collection, so they fit only when neither the condition nor
  // an image search narrows it. The counting query leaves out the sort join, which has no part in
  // the totals.
  const agg = where.whole && !matches ? collectionTotals(db, auth.ownerId)
    : db.prepare(`SELECT COUNT(*) AS total, IFNULL(SUM(${TOTAL_PRICE_SQL('g')}), 0) AS totalPrice FROM goods g ${only.sql} WHERE ${where.sql}`)
      .get(...only.params, ...where.params) as { total: number; totalPrice: number };
  // Page 3 at 20 per page starts at offset 40. With a total of 40 the row query is skipped: the
  // list is empty, but the totals are still returned.
  const offset = (req.pageNumber - 1) * req.pageSize;
  let rows: GoodsRow[] = [];
  if (offset < agg.total) {
    const { join, order } = orderBy(db, auth.ownerId, req);
    // The bound values follow the order of the `?` in the text: match join, sort join, condition,
    // limit, offset. With matches the distance leads and the requested sort only breaks ties.
    rows = db.prepare(`SELECT g.* FROM goods g ${only.sql} ${join.sql} WHERE ${where.sql} ORDER BY ${matches ? 'm.dist ASC, ' : ''}${order} LIMIT ? OFFSET ?`)
      .all(...only.params, ...join.params, ...where.params, req.pageSize, offset) as GoodsRow[];
  }
  return { list: goodsListItems(db, settings, rows, { allValues: req.sourceAttr }), total: agg.total, totalPrice: agg.totalPrice };
}

/** The list request with its image search, when it has one. */
export async function listGoodsWithImageSearch(db: Db, settings: ServerSettings, auth: AuthContext, req: GoodsListRequest): Promise<GoodsListPage> {
  if (req.vectorSearchImage === null) return listGoods(db, settings, auth, req);
  // The search gets the same condition as the list. listGoods applies it again afterwards, so
  // goods that changed during the wait are judged by their present state.
  const matches = await imageMatches(db, settings, auth, req.vectorSearchImage, callerGoodsWhere(db, auth, req.filter, 'g'));
  return listGoods(db, settings, auth, req, matches);
}
