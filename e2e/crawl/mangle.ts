/** Ways a reply of the server can go wrong, each made from the true reply. */
export type MangleKind =
  | 'field missing'
  | 'string for number'
  | 'object for list'
  | 'null fields'
  | 'null data'
  | 'empty list'
  | 'success false'
  | 'HTTP 500'
  | 'cut short'
  | 'never';

export const MANGLE_KINDS: readonly MangleKind[] = [
  'field missing', 'string for number', 'object for list', 'null fields', 'null data', 'empty list',
  'success false', 'HTTP 500', 'cut short', 'never',
];

export const ODD_MESSAGE = '⚠ 奇怪 <b>odd</b>\n message %s {0}';

/** Every object, one key in two left out. */
function dropFields(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(dropFields);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).filter((_, i) => i % 2 === 1).map(([k, x]) => [k, dropFields(x)]));
  return v;
}

function mapDeep(v: unknown, leaf: (x: unknown) => unknown, list: (x: unknown[]) => unknown): unknown {
  if (Array.isArray(v)) return list(v.map((x) => mapDeep(x, leaf, list)));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mapDeep(x, leaf, list)]));
  return leaf(v);
}

const hasShape = (data: unknown, test: (v: unknown) => boolean): boolean => {
  if (test(data)) return true;
  if (Array.isArray(data)) return data.some((x) => hasShape(x, test));
  if (data && typeof data === 'object') return Object.values(data).some((x) => hasShape(x, test));
  return false;
};

/**
 * The mangled body of a JSON reply `{ success, data }`, or null when the kind changes nothing in
 * it (no number to turn into a string, no list to empty). The kinds that break the transport
 * ('HTTP 500', 'cut short', 'never') are made by the caller.
 */
export function mangleBody(kind: MangleKind, body: { success?: unknown; data?: unknown }): string | null {
  const data = body.data;
  const isObject = (v: unknown) => !!v && typeof v === 'object';
  const withData = (d: unknown) => JSON.stringify({ ...body, data: d });
  switch (kind) {
    case 'field missing':
      return hasShape(data, (v) => isObject(v) && !Array.isArray(v) && Object.keys(v as object).length > 0) ? withData(dropFields(data)) : null;
    case 'string for number':
      return hasShape(data, (v) => typeof v === 'number') ? withData(mapDeep(data, (x) => (typeof x === 'number' ? `${x}abc` : x), (l) => l)) : null;
    case 'object for list':
      return hasShape(data, Array.isArray) ? withData(mapDeep(data, (x) => x, () => ({ odd: true }))) : null;
    case 'null fields':
      return hasShape(data, (v) => isObject(v) && !Array.isArray(v)) ? withData(mapDeep(data, () => null, (l) => l)) : null;
    case 'null data':
      return data !== null && data !== undefined ? withData(null) : null;
    case 'empty list':
      return hasShape(data, (v) => Array.isArray(v) && v.length > 0) ? withData(mapDeep(data, (x) => x, () => [])) : null;
    case 'success false':
      return JSON.stringify({ success: false, data: ODD_MESSAGE, message: ODD_MESSAGE });
    default:
      return null;
  }
}
