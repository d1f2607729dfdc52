/**
 * Identifier codes: the word `quorta`, a two-digit kind and a code made by the server.
 * They arrive inside share texts on the clipboard, as QR codes and on NFC tags.
 */
import { isJsonObject, type JsonObject } from './json_read';

export const IDENTIFIER_WORD = 'quorta';

/** Case-sensitive; the first match in the whole text wins. */
export const IDENTIFIER_PATTERN = /quorta0[1-4]\S+/;

export type IdentifierKind = 'goods' | 'inventory' | 'cascade' | 'filter';

export const ShareIdentifier = {
  /** The first identifier in `text`, or null. */
  find(text: string | null | undefined): string | null {
    if (!text) return null;
    return IDENTIFIER_PATTERN.exec(text)?.[0] ?? null;
  },

  /**
   * The kind of a recognised identifier. The tests run in this order: cascade, filter, goods;
   * anything else is an inventory ("02" is never tested by name).
   */
  kind(identifier: string): IdentifierKind {
    if (identifier.includes('quorta03')) return 'cascade';
    if (identifier.includes('quorta04')) return 'filter';
    if (identifier.includes('quorta01')) return 'goods';
    return 'inventory';
  },

  /** True for the kinds that `/onlineFilter/identifier/` resolves. */
  isFilterKind(kind: IdentifierKind): boolean {
    return kind === 'cascade' || kind === 'filter';
  },

  /** The kind digits and the code without the word: the text after the first `quorta`, up to a second one. */
  codeWithoutWord(identifier: string): string {
    return identifier.split(IDENTIFIER_WORD)[1] ?? '';
  },

  /** True when a scanned text is meant as an identifier rather than a product barcode. */
  mentionsWord(text: string): boolean {
    return text.includes(IDENTIFIER_WORD);
  },

  /** The path that resolves a cascade or filter identifier; the code is percent-encoded. */
  filterPath(identifier: string): string {
    return `/onlineFilter/identifier/${encodeURIComponent(identifier)}`;
  },
};

/** The stored parameters of a cascade or filter identifier: `{ query: FilterQuery }`. */
export type ShareFilterParams = JsonObject;

/**
 * Reads the `filterParams` text: the empty text gives an empty object; anything but a JSON
 * object throws.
 */
export function parseFilterParams(text: string): ShareFilterParams {
  if (text === '') return {};
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new Error('filter parameters are not an object');
  return value;
}

/** The `query` member of the parameters, an empty object when there is none. */
export function filterQueryOf(params: ShareFilterParams): JsonObject {
  return isJsonObject(params.query) ? params.query : {};
}

function intOrZero(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return 0;
}

export interface CascadeTarget {
  attrId: number;
  entryId: number;
  /** true when the entry is itself a dictionary (the query value is a single id) */
  isDict: boolean;
}

/**
 * Where a cascade identifier leads: its query's first key is the attribute id; a list value
 * names a cascade entry, a single value an entry that is itself a dictionary. Null when the
 * query is empty or the list has no element.
 */
export function cascadeTargetOf(query: JsonObject): CascadeTarget | null {
  const keys = Object.keys(query);
  if (keys.length === 0) return null;
  const attrId = intOrZero(keys[0]);
  const v = query[keys[0]];
  if (Array.isArray(v)) {
    if (v.length === 0) return null;
    return { attrId, entryId: intOrZero(v[0]), isDict: false };
  }
  return { attrId, entryId: intOrZero(v), isDict: true };
}

/** An integer id from a reply's `data`, or null when it is not one. */
export function idFromData(data: unknown): number | null {
  if (typeof data === 'number' && Number.isInteger(data)) return data;
  if (typeof data === 'string' && /^\d+$/.test(data)) return Number.parseInt(data, 10);
  return null;
}

/** One character per byte, as an NFC record's payload is read. */
export function payloadText(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i] & 0xff);
  return out;
}
