import { Pref, readPref, removePref, writePref } from '../config/pref_keys';

/**
 * The goods filter: attribute-id keys with chosen entries, node ids or values, "<id>Desc"
 * companions, `statusId`, `quantityMin`, `quantityMax`, `recognitionQuery`,
 * `recognitionCategory`, `recognitionAttributes` and `_filterLogic`.
 */
export type FilterQuery = Record<string, unknown>;

/** Filter keys that travel beside `query` in the request, in this order. */
const LIFTED_KEYS = ['statusId', 'recognitionCategory', 'recognitionAttributes', 'quantityMin', 'quantityMax'] as const;
const FILTER_LOGIC = '_filterLogic';

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The body of a goods-list request: the list's own fields, then `query` (the filter with entry
 * maps turned into their ids), the lifted keys and `filterLogic`. Neither argument is changed.
 */
export function processQueryParams(params: Record<string, unknown>, filter: FilterQuery): Record<string, unknown> {
  const result: Record<string, unknown> = { ...params };
  if (Object.keys(filter).length === 0) return result;
  const query: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(filter)) {
    query[key] = Array.isArray(value) && value.length > 0 && isMap(value[0])
      ? value.map((e) => (e as Record<string, unknown> | null)?.id)
      : value;
  }
  result.query = query;
  for (const key of LIFTED_KEYS) {
    if (!Object.hasOwn(filter, key)) continue;
    result[key] = filter[key];
    delete query[key];
  }
  if (Object.hasOwn(filter, FILTER_LOGIC)) {
    result.filterLogic = filter[FILTER_LOGIC];
    delete query[FILTER_LOGIC];
  }
  return result;
}

/** Whether the filter restricts anything: any key but `_filterLogic`, whatever its value. */
export function hasFilterConditions(filter: FilterQuery): boolean {
  return Object.keys(filter).some((k) => k !== FILTER_LOGIC);
}

/** The home list's stored filter; a text that is no JSON object is removed and gives an empty filter. */
export async function readStoredFilterQuery(): Promise<FilterQuery> {
  const text = await readPref(Pref.goodsListFilterQuery);
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isMap(parsed)) return parsed;
  } catch {
    // removed below
  }
  await removePref(Pref.goodsListFilterQuery);
  return {};
}

/** Stores the home list's filter; an empty filter removes the key. */
export async function saveFilterQuery(filter: FilterQuery): Promise<void> {
  if (Object.keys(filter).length === 0) await removePref(Pref.goodsListFilterQuery);
  else await writePref(Pref.goodsListFilterQuery, JSON.stringify(filter));
}
