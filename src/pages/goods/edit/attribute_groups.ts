import { FormFieldsModel } from '../../../model/form_fields_model';
import { isJsonObject } from '../../../model/json_read';
import { CacheUtils } from '../../../utils/cache_utils';

/**
 * Attribute groups of a goods form: loading a dictionary node's attributes as form fields, and
 * the dependent groups that the chosen entries of tag fields bring. The edit page and the
 * attribute-value sheet share it.
 */

/** A card of the form: "base" for the built-in fields, else the dictionary node (0 = top level, or a tag entry's id). */
export interface AttributeGroup {
  id: string | number;
  label: string;
  fields: FormFieldsModel[];
}

export const BASE_GROUP_ID = 'base';

/** Attribute type code to form type; tag and cascade pickers always allow several entries. */
const TYPE_CODES: Record<number, { type: string; multi: boolean }> = {
  0: { type: 'sheet_dict', multi: true },
  1: { type: 'input', multi: false },
  2: { type: 'date', multi: false },
  3: { type: 'cascader_dict', multi: true },
  4: { type: 'file', multi: false },
  5: { type: 'inputCode', multi: false },
};

/** An attribute definition rewritten for the form engine; another type code keeps its number (and fails to parse). */
export function mapAttributeDefinition(definition: unknown): unknown {
  if (!isJsonObject(definition)) return definition;
  const out: Record<string, unknown> = { ...definition };
  const code = typeof definition.type === 'number' ? TYPE_CODES[definition.type] : undefined;
  if (code) {
    out.type = code.type;
    if (code.multi) out.options = { isMulti: true };
  }
  if (definition.id !== undefined && definition.id !== null) out.id = String(definition.id);
  return out;
}

/** The form fields of a list of definitions; throws when one does not read (the whole group is lost). */
export function parseAttributeFields(definitions: unknown[]): FormFieldsModel[] {
  return definitions.map((d) => {
    const field = FormFieldsModel.fromJson(mapAttributeDefinition(d));
    if (!Object.values(TYPE_CODES).some((c) => c.type === field.type)) throw new Error(`unknown attribute type ${field.type}`);
    return field;
  });
}

/** The group of one dictionary node, or null when the node has no attributes; throws when the load fails. */
export async function loadAttributeGroup(dictId: string | number, label: string): Promise<AttributeGroup | null> {
  const definitions = await CacheUtils.getAttr(String(dictId));
  if (definitions.length === 0) return null;
  return { id: dictId, label, fields: parseAttributeFields(definitions) };
}

/** An integer as it stands, or parsed from its text; null for anything else. */
export function toInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

/** A stored cascade value as the picker's node ids; `complete` is false when some of it did not read. */
export function cascadeIds(value: unknown): { ids: number[]; complete: boolean } {
  if (value === null || value === undefined) return { ids: [], complete: true };
  if (Array.isArray(value)) {
    const ids = value.map(toInt).filter((n): n is number => n !== null);
    return { ids, complete: ids.length === value.length };
  }
  const one = toInt(value);
  return one === null ? { ids: [], complete: false } : { ids: [one], complete: true };
}

/** The node names shown by a cascade picker: the items' names, else the stored description. */
export function cascadeNames(items: unknown, valueDesc: unknown): string[] {
  if (Array.isArray(items) && items.length > 0) {
    return items.map((i) => (isJsonObject(i) && i.name !== undefined && i.name !== null ? String(i.name) : ''));
  }
  return valueDesc !== null && valueDesc !== undefined ? [String(valueDesc)] : [];
}

/** A chosen tag entry as the form engine holds it. */
export interface TagEntry {
  id: number | string;
  dicName?: string;
  pName?: string;
  [key: string]: unknown;
}

/** The readable entries of a tag value; `complete` is false when the value is no list or an entry has no id. */
export function tagEntries(value: unknown): { entries: TagEntry[]; complete: boolean } {
  if (value === null || value === undefined) return { entries: [], complete: true };
  if (!Array.isArray(value)) return { entries: [], complete: false };
  const entries = value.filter((e): e is TagEntry => isJsonObject(e) && (typeof e.id === 'number' || typeof e.id === 'string'));
  return { entries, complete: entries.length === value.length };
}

/**
 * The ids of the groups to remove with the group of `entryId`: that group and, below it, the
 * groups that the chosen entries of its tag fields brought, to any depth.
 */
export function groupsBelow(groups: AttributeGroup[], values: Record<string, unknown>, entryId: string): string[] {
  const out: string[] = [];
  const visit = (id: string) => {
    const group = groups.find((g) => String(g.id) === id);
    if (!group || out.includes(id)) return;
    out.push(id);
    for (const field of group.fields) {
      if (field.type !== 'sheet_dict') continue;
      for (const e of tagEntries(values[field.id]).entries) visit(String(e.id));
    }
  };
  visit(entryId);
  return out;
}

/** Removes the groups, moving their fields' values (not the "Desc" companions) to `parked`. */
export function parkGroups(
  groups: AttributeGroup[], values: Record<string, unknown>, parked: Record<string, unknown>, ids: string[],
): { groups: AttributeGroup[]; values: Record<string, unknown>; parked: Record<string, unknown> } {
  const nextValues = { ...values };
  const nextParked = { ...parked };
  for (const group of groups) {
    if (!ids.includes(String(group.id))) continue;
    for (const field of group.fields) {
      const v = nextValues[field.id];
      if (v === null || v === undefined) continue;
      nextParked[field.id] = v;
      delete nextValues[field.id];
    }
  }
  return { groups: groups.filter((g) => !ids.includes(String(g.id))), values: nextValues, parked: nextParked };
}

/** Every tag entry chosen anywhere in the form, as text ids. */
export function chosenEntryIds(groups: AttributeGroup[], values: Record<string, unknown>): Set<string> {
  const out = new Set<string>();
  for (const group of groups) {
    for (const field of group.fields) {
      if (field.type === 'sheet_dict') for (const e of tagEntries(values[field.id]).entries) out.add(String(e.id));
    }
  }
  return out;
}
