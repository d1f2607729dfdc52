/** The stored lists of the home list's header modules: compact JSON arrays of objects. */
export type ModuleEntry = Record<string, unknown>;

export const MAX_HOME_AGGREGATIONS = 10;

/** The stored text as a list; throws when it is not a JSON array of objects. */
export function decodeItems(text: string): ModuleEntry[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))) {
    throw new Error('not a JSON array of objects');
  }
  return value as ModuleEntry[];
}

export function encodeItems(list: readonly ModuleEntry[]): string {
  return JSON.stringify(list);
}

/** A picker result worth storing: an object with at least one key. */
export function isChosenEntry(value: unknown): value is ModuleEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
}

/** An aggregation: the name as typed, then the filter as the sheet gave it. */
export function aggregationEntry(name: string, query: ModuleEntry): ModuleEntry {
  return { name, query };
}

/** The row text of an entry: its `name`, else its `dicName`. */
export function entryTitle(entry: ModuleEntry): string {
  const v = entry.name ?? entry.dicName;
  return v === undefined || v === null ? '' : String(v);
}
