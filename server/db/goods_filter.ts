import type { Db } from './database';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import { parseInteger, parseNumber } from '../http/numbers';
import { nestsDeeperThan } from '../http/json_depth';

/**
 * Goods filters: reading them from a request (or a member's stored scope) and turning them into
 * a WHERE clause with bound parameters. Every goods query of a collection goes through here, so
 * a member never sees goods outside the scope the owner gave them.
 */

export const MAX_SEARCH_LENGTH = 200;
export const MAX_QUERY_KEYS = 100;
export const MAX_LIST_ITEMS = 500;
const MAX_VALUE_TEXT = 1000;

export type FilterLogic = 'intersection' | 'union';

export interface GoodsFilter {
  search: string;
  buildIndex: boolean;
  includeDiary: boolean;
  /** attribute conditions and `recognitionQuery`, as sent */
  query: Record<string, unknown>;
  statusId: number | null;
  quantityMin: number | null;
  quantityMax: number | null;
  recognitionCategory: string | null;
  recognitionAttributes: Record<string, string> | null;
  filterLogic: FilterLogic;
  /** false: cascade conditions match the chosen nodes alone */
  cascadeRecursive: boolean;
}

export interface SqlPart {
  sql: string;
  params: unknown[];
}

export const EMPTY_FILTER: GoodsFilter = {
  search: '',
  buildIndex: false,
  includeDiary: false,
  query: {},
  statusId: null,
  quantityMin: null,
  quantityMax: null,
  recognitionCategory: null,
  recognitionAttributes: null,
  filterLogic: 'intersection',
  cascadeRecursive: true,
};

const bad = (what: string) => new Refusal(`筛选条件无效 Invalid filter: ${what}`);

function optId(v: unknown, what: string): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = parseInteger(v);
  if (n === null || n < 0) throw bad(what);
  return n;
}

/** A quantity bound; 0 or less means none. */
function optBound(v: unknown, what: string): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = parseNumber(v);
  if (n === null) throw bad(what);
  return n > 0 ? n : null;
}

function optFlag(v: unknown, what: string, fallback: boolean): boolean {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw bad(what);
  return v;
}

function textMap(v: unknown, what: string): Record<string, string> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw bad(what);
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (typeof x === 'number') out[k] = String(x);
    else if (typeof x === 'string') out[k] = x;
    else if (x !== null) throw bad(what);
    if (out[k] !== undefined && out[k].length > MAX_VALUE_TEXT) throw bad(what);
  }
  return out;
}

/** Counts list items anywhere in a value, to bound what one request may ask for. */
function countItems(v: unknown): number {
  if (Array.isArray(v)) return v.length + v.reduce<number>((n, x) => n + (typeof x === 'object' && x !== null ? countItems(x) : 0), 0);
  if (v !== null && typeof v === 'object') return Object.values(v).reduce<number>((n, x) => n + countItems(x), 0);
  return 0;
}

/**
 * The filter fields of a goods-list body (or of a member's scope object). Wrongly shaped or
 * oversized fields are refused, not guessed at.
 */
export function readGoodsFilter(body: Record<string, unknown>): GoodsFilter {
  const search = body.search ?? '';
  if (typeof search !== 'string') throw bad('search');
  if (search.length > MAX_SEARCH_LENGTH) throw new Refusal(`搜索内容过长 Search text is longer than ${MAX_SEARCH_LENGTH} characters`);
  const rawQuery = body.query ?? {};
  if (rawQuery === null || typeof rawQuery !== 'object' || Array.isArray(rawQuery)) throw bad('query');
  const query = rawQuery as Record<string, unknown>;
  if (nestsDeeperThan(query)) throw bad('query');
  if (Object.keys(query).length > MAX_QUERY_KEYS) throw new Refusal(`筛选条件过多 A filter may hold at most ${MAX_QUERY_KEYS} conditions`);
  if (countItems(query) > MAX_LIST_ITEMS) throw new Refusal(`筛选条件过多 A filter may hold at most ${MAX_LIST_ITEMS} values`);
  const logic = body.filterLogic ?? 'intersection';
  if (logic !== 'intersection' && logic !== 'union') throw bad('filterLogic');
  const rc = body.recognitionCategory;
  if (rc !== undefined && rc !== null && typeof rc !== 'string') throw bad('recognitionCategory');
  const ra = body.recognitionAttributes;
  return {
    search: search.trim(),
    buildIndex: optFlag(body.buildIndex, 'buildIndex', false),
    includeDiary: optFlag(body.includeDiary, 'includeDiary', false),
    query,
    statusId: optId(body.statusId, 'statusId'),
    quantityMin: optBound(body.quantityMin, 'quantityMin'),
    quantityMax: optBound(body.quantityMax, 'quantityMax'),
    recognitionCategory: typeof rc === 'string' && rc !== '' ? rc : null,
    recognitionAttributes: ra === undefined || ra === null ? null : textMap(ra, 'recognitionAttributes'),
    filterLogic: logic,
    cascadeRecursive: optFlag(body.cascadeRecursive, 'cascadeRecursive', true),
  };
}

/** Characters that LIKE would read as wildcards are matched as themselves. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function dateText(v: unknown, what: string): string | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v !== 'string' || !DATE.test(v.slice(0, 10))) throw bad(what);
  return v.slice(0, 10);
}

function ids(v: unknown, what: string): number[] {
  const list = Array.isArray(v) ? v : [v];
  return list.map((x) => {
    const n = optId(x, what);
    if (n === null) throw bad(what);
    return n;
  });
}

function join(parts: SqlPart[], op: 'AND' | 'OR'): SqlPart {
  if (parts.length === 0) return { sql: op === 'AND' ? '1' : '0', params: [] };
  return { sql: parts.map((p) => `(${p.sql})`).join(` ${op} `), params: parts.flatMap((p) => p.params) };
}

const ENTRY_GOODS = 'SELECT e.goods_id FROM goods_value_entries e WHERE e.owner_id = ? AND e.attr_id = ?';

/** One attribute condition, or none when the key names no attribute of the collection or holds nothing. */
function attributeCondition(db: Db, ownerId: number, attrId: number, value: unknown, recursive: boolean, alias: string): SqlPart | null {
  const attr = db.prepare('SELECT id, type FROM attributes WHERE owner_id = ? AND id = ?').get(ownerId, attrId) as { id: number; type: number } | undefined;
  if (!attr) return null;
  if (value === null || (Array.isArray(value) && value.length === 0) || (typeof value === 'string' && value.trim() === '')) return null;
  const what = `attribute ${attrId}`;
  switch (attr.type) {
    case 0: {
      const chosen = ids(value, what);
      return { sql: `${alias}.id IN (${ENTRY_GOODS} AND e.entry_id IN (SELECT value FROM json_each(?)))`, params: [ownerId, attrId, JSON.stringify(chosen)] };
    }
    case 3: {
      const chosen = ids(value, what);
      // the attribute's own id stands for the whole tree (cascade page, attribute level); without
      // children shown, for the goods on a top-level node
      if (chosen.includes(attrId)) {
        if (recursive) return { sql: `${alias}.id IN (${ENTRY_GOODS})`, params: [ownerId, attrId] };
        return {
          sql: `${alias}.id IN (${ENTRY_GOODS} AND e.entry_id IN (SELECT d.id FROM dict_items d WHERE d.owner_id = ? AND d.attr_id = ? AND d.p_id = 0))`,
          params: [ownerId, attrId, ownerId, attrId],
        };
      }
      if (!recursive) {
        return { sql: `${alias}.id IN (${ENTRY_GOODS} AND e.entry_id IN (SELECT value FROM json_each(?)))`, params: [ownerId, attrId, JSON.stringify(chosen)] };
      }
      return {
        sql: `${alias}.id IN (${ENTRY_GOODS} AND e.entry_id IN (
          WITH RECURSIVE sub(id) AS (
            SELECT d.id FROM dict_items d WHERE d.owner_id = ? AND d.id IN (SELECT value FROM json_each(?))
            UNION SELECT d.id FROM dict_items d JOIN sub ON d.p_id = sub.id WHERE d.owner_id = ?)
          SELECT id FROM sub))`,
        params: [ownerId, attrId, ownerId, JSON.stringify(chosen), ownerId],
      };
    }
    case 2: {
      const base = `${alias}.id IN (SELECT v.goods_id FROM goods_values v WHERE v.owner_id = ? AND v.attr_id = ? AND`;
      if (Array.isArray(value)) {
        if (value.length > 2) throw bad(what);
        const from = dateText(value[0], what);
        const to = dateText(value[1], what);
        return { sql: `${base} substr(v.value_text, 1, 10) BETWEEN ? AND ?)`, params: [ownerId, attrId, from ?? '0000-00-00', to ?? '9999-99-99'] };
      }
      const day = dateText(value, what);
      return { sql: `${base} substr(v.value_text, 1, 10) = ?)`, params: [ownerId, attrId, day] };
    }
    default: {
      if (typeof value !== 'string' && typeof value !== 'number') throw bad(what);
      const text = String(value).trim();
      if (text.length > MAX_VALUE_TEXT) throw bad(what);
      return {
        sql: `${alias}.id IN (SELECT v.goods_id FROM goods_values v WHERE v.owner_id = ? AND v.attr_id = ? AND v.value_text LIKE ? ESCAPE '\\')`,
        params: [ownerId, attrId, likeContains(text)],
      };
    }
  }
}

function recognitionCondition(category: string | null, attributes: Record<string, string>, alias: string): SqlPart[] {
  const out: SqlPart[] = [];
  if (category !== null) {
    out.push({ sql: `${alias}.id IN (SELECT r.goods_id FROM goods_recognition r WHERE r.category_code = ?)`, params: [category] });
  }
  for (const [label, value] of Object.entries(attributes)) {
    if (value.trim() === '') continue;
    out.push({
      sql: `${alias}.id IN (SELECT a.goods_id FROM goods_recognition_attrs a WHERE a.label = ? AND a.value LIKE ? ESCAPE '\\')`,
      params: [label, likeContains(value.trim())],
    });
  }
  return out;
}

/** One search term against the search table's columns; wildcard-free terms can use the trigram index. */
function termCondition(term: string, f: GoodsFilter, alias: string): SqlPart {
  const columns = ['name', 'remark'];
  if (f.buildIndex) columns.push('index_text');
  if (f.includeDiary) columns.push('diary_text');
  const plain = !/[\\%_]/.test(term);
  const pattern = plain ? `%${term}%` : likeContains(term);
  const like = plain ? 'LIKE ?' : "LIKE ? ESCAPE '\\'";
  return {
    sql: `${alias}.id IN (${columns.map((c) => `SELECT rowid FROM goods_search WHERE ${c} ${like}`).join(' UNION ')})`,
    params: columns.map(() => pattern),
  };
}

/** The conditions of a filter within `ownerId`'s collection (the owner condition not included). */
export function goodsFilterSql(db: Db, ownerId: number, f: GoodsFilter, alias = 'g'): SqlPart {
  const and: SqlPart[] = [];
  for (const term of f.search.split(/\s+/).filter((t) => t !== '')) and.push(termCondition(term, f, alias));
  const attrs: SqlPart[] = [];
  for (const [key, value] of Object.entries(f.query)) {
    if (key === 'recognitionQuery') {
      if (value === null || value === undefined) continue;
      const q = textMap(value, 'recognitionQuery');
      const { category = null, ...rest } = q;
      and.push(...recognitionCondition(category === '' ? null : category, rest, alias));
      continue;
    }
    // "…Desc" companions are display names; other keys name no attribute
    if (!/^\d{1,15}$/.test(key)) continue;
    const c = attributeCondition(db, ownerId, Number(key), value, f.cascadeRecursive, alias);
    if (c) attrs.push(c);
  }
  if (attrs.length > 0) and.push(join(attrs, f.filterLogic === 'union' ? 'OR' : 'AND'));
  if (f.statusId !== null) and.push({ sql: `${alias}.status_id = ?`, params: [f.statusId] });
  if (f.quantityMin !== null) and.push({ sql: `${alias}.number >= ?`, params: [f.quantityMin] });
  if (f.quantityMax !== null) and.push({ sql: `${alias}.number <= ?`, params: [f.quantityMax] });
  and.push(...recognitionCondition(f.recognitionCategory, f.recognitionAttributes ?? {}, alias));
  return join(and, 'AND');
}

/**
 * What a member may see of the collection the token works in: the owner's scope filter for
 * them, or everything in the own collection. A stored scope that cannot be read shows nothing.
 */
export function memberScopeSql(db: Db, auth: AuthContext, alias = 'g'): SqlPart {
  if (auth.isOwnCollection) return { sql: '1', params: [] };
  const scope = db.prepare('SELECT scope_filter FROM user_relations WHERE owner_id = ? AND member_id = ? AND state = 1')
    .pluck().get(auth.ownerId, auth.userId) as string | null | undefined;
  // the token layer has already checked the membership; the scope only narrows it
  if (scope === undefined || scope === null || scope.trim() === '') return { sql: '1', params: [] };
  try {
    const parsed = JSON.parse(scope) as unknown;
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { sql: '0', params: [] };
    return goodsFilterSql(db, auth.ownerId, { ...readGoodsFilter(parsed as Record<string, unknown>), search: '' }, alias);
  } catch {
    return { sql: '0', params: [] };
  }
}

/**
 * The caller's collection, the member scope and the filter, as one WHERE clause over `goods ${alias}`;
 * `whole` when neither the scope nor the filter leaves any item of the collection out.
 */
export function callerGoodsWhere(db: Db, auth: AuthContext, f: GoodsFilter = EMPTY_FILTER, alias = 'g'): SqlPart & { whole: boolean } {
  const scope = memberScopeSql(db, auth, alias);
  const filter = goodsFilterSql(db, auth.ownerId, f, alias);
  return { ...join([{ sql: `${alias}.owner_id = ?`, params: [auth.ownerId] }, scope, filter], 'AND'), whole: scope.sql === '1' && filter.sql === '1' };
}

/** Whether the caller may see this goods item (its collection and the member scope). */
export function goodsVisibleToCaller(db: Db, auth: AuthContext, goodsId: number): boolean {
  const w = callerGoodsWhere(db, auth, EMPTY_FILTER, 'g');
  return db.prepare(`SELECT 1 FROM goods g WHERE g.id = ? AND ${w.sql}`).get(goodsId, ...w.params) !== undefined;
}
