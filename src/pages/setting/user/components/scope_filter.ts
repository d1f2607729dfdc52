import type { FilterQuery } from '../../../../utils/filter_utils';

const LIFTED = new Set(['statusId', 'quantityMin', 'quantityMax', 'recognitionCategory', 'recognitionAttributes']);

function isEmptyValue(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  if (typeof v === 'string') return v.trim() === '';
  if (Array.isArray(v)) return v.length === 0;
  if (typeof v === 'object') return Object.keys(v).length === 0;
  return false;
}

/**
 * The stored form of a member's data scope: null for none, else compact JSON with the lifted
 * keys in the scope's own order and every other condition under `query`, written last.
 */
export function scopeFilterText(scope: FilterQuery | null): string | null {
  if (scope === null || Object.keys(scope).length === 0) return null;
  const top: Record<string, unknown> = {};
  const query: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(scope)) {
    if (isEmptyValue(value)) continue;
    if (LIFTED.has(key)) top[key] = value;
    else if (key === '_filterLogic') top.filterLogic = value;
    else if (Array.isArray(value) && typeof value[0] === 'object' && value[0] !== null) {
      query[key] = value.map((item: unknown) => (item as { id?: unknown } | null)?.id);
    } else query[key] = value;
  }
  if (Object.keys(query).length > 0) top.query = query;
  return JSON.stringify(top);
}
