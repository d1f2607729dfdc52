import { applyReorder } from '../../components/reorderable/apply_reorder';
import { Pref, readPref, writePref } from '../../config/pref_keys';
import { S } from '../../generated/l10n';
import { JsonFields, type JsonObject } from '../../model/json_read';

/** One field the goods lists can be sorted by. */
export interface SortOption {
  /** sent as `sortField`: a built-in key or "attr_" and the attribute id */
  field: string;
  label: string;
  isBuiltIn: boolean;
  /** offered in the sort sheet */
  isEnabled: boolean;
  /** position; the sheet shows the options by ascending index */
  sortIndex: number;
}

export enum SortOrder {
  asc = 'asc',
  desc = 'desc',
}

/** The stored order name as its member; anything else reads as descending. */
export function sortOrderFromName(name: string | null | undefined): SortOrder {
  return name === SortOrder.asc ? SortOrder.asc : SortOrder.desc;
}

export const SortOptionJson = {
  /** Fails without a text `field` or `label`; `isBuiltIn` defaults to false, `isEnabled` to true, `sortIndex` to 0. */
  fromJson(json: unknown): SortOption {
    const f = JsonFields.of(json, 'SortOption');
    return {
      field: f.text('field'),
      label: f.text('label'),
      isBuiltIn: f.optBool('isBuiltIn') ?? false,
      isEnabled: f.optBool('isEnabled') ?? true,
      sortIndex: f.optTruncInt('sortIndex') ?? 0,
    };
  },

  /** The five keys, always in this order. */
  toJson(o: SortOption): JsonObject {
    return { field: o.field, label: o.label, isBuiltIn: o.isBuiltIn, isEnabled: o.isEnabled, sortIndex: o.sortIndex };
  },
};

export const STORED_OPTIONS_UNREADABLE = '解析本地排序选项失败: ';

/** The four built-in options in the current language, in their table order. */
export function builtInSortOptions(): SortOption[] {
  const s = S.current;
  return [
    { field: 'pinyin', label: s.sort_name, isBuiltIn: true, isEnabled: true, sortIndex: 0 },
    { field: 'created_time', label: s.sort_created_time, isBuiltIn: true, isEnabled: true, sortIndex: 1 },
    { field: 'updated_time', label: s.sort_updated_time, isBuiltIn: true, isEnabled: true, sortIndex: 2 },
    { field: 'price', label: s.sort_price, isBuiltIn: true, isEnabled: true, sortIndex: 3 },
  ];
}

/** Ascending by index; equal indices keep their order (Array.prototype.sort is stable). */
export function bySortIndex(options: readonly SortOption[]): SortOption[] {
  return [...options].sort((a, b) => a.sortIndex - b.sortIndex);
}

/**
 * The stored options, or null when none are stored. Text that is no JSON list of readable
 * options is told on the console and gives null, as if nothing were stored.
 */
export async function readStoredSortOptions(): Promise<SortOption[] | null> {
  const text = await readPref(Pref.goodsListSortOptions);
  if (text === null) return null;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('expected a list');
    return list.map((e) => SortOptionJson.fromJson(e));
  } catch (e) {
    console.log(STORED_OPTIONS_UNREADABLE, e);
    return null;
  }
}

/** What the sort sheet offers: the enabled stored options, or the built-ins when none is usable. */
export function sheetOptions(stored: readonly SortOption[] | null): SortOption[] {
  const enabled = (stored ?? []).filter((o) => o.isEnabled);
  return bySortIndex(enabled.length > 0 ? enabled : builtInSortOptions());
}

/** An attribute the server reports as sortable. */
export interface SortAttribute {
  id: number;
  name: string;
  fullPath?: string | null;
}

/**
 * The settings page's options: the built-ins with their stored switch and index, then one
 * option per reported attribute, in the server's order. An attribute seen before keeps its
 * stored switch and index; a new one comes switched off, indexed after the largest built-in
 * index. Stored options the server no longer reports are dropped; the sort is stable.
 */
export function mergeSortOptions(stored: readonly SortOption[] | null, attributes: readonly SortAttribute[]): SortOption[] {
  // a later element with the same field wins
  const byField = new Map((stored ?? []).map((o) => [o.field, o]));
  const options = builtInSortOptions().map((b) => {
    const s = byField.get(b.field);
    return s ? { ...b, isEnabled: s.isEnabled, sortIndex: s.sortIndex } : b;
  });
  let next = Math.max(...options.map((o) => o.sortIndex));
  for (const a of attributes) {
    const field = `attr_${a.id}`;
    const label = a.fullPath ? a.fullPath : a.name;
    const s = byField.get(field);
    options.push(s
      ? { field, label, isBuiltIn: false, isEnabled: s.isEnabled, sortIndex: s.sortIndex }
      : { field, label, isBuiltIn: false, isEnabled: false, sortIndex: ++next });
  }
  return bySortIndex(options);
}

/**
 * Moves the option at `from` to `to`, where `to` counts positions before the move (so a move
 * down lands one place higher), and renumbers every index to its position.
 */
export function reorderSortOptions(options: readonly SortOption[], from: number, to: number): SortOption[] {
  return applyReorder(options, from, to).map((o, i) => ({ ...o, sortIndex: i }));
}

/** Stores the options in display order. */
export function saveSortOptions(options: readonly SortOption[]): Promise<void> {
  return writePref(Pref.goodsListSortOptions, JSON.stringify(options.map((o) => SortOptionJson.toJson(o))));
}

/** Reads the reply of `/onlineAttribute/getSortAttributes`: the well-formed attributes of a list. */
export function readSortAttributes(data: unknown): SortAttribute[] {
  if (!Array.isArray(data)) return [];
  return data.map((a) => {
    const f = JsonFields.of(a, 'SortAttribute');
    return { id: f.truncInt('id'), name: f.text('name'), fullPath: f.optText('fullPath') };
  });
}
