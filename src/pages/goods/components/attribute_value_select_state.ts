/*
 * Holds the state of one attribute sheet and the rules that turn it into a result. `_init` loads
 * the top-level group, puts the preset values in place and then loads the group of each chosen
 * dictionary entry; groups loaded that way bring their own dependents. A form change removes the
 * groups of the earlier choice before it loads those of the new one. Every change goes through
 * `set`, which swaps the state object and calls the listeners. Loads may finish in any order, so
 * each checks the current state before it adds its group.
 */
import type { FormValues } from '../../../components/form/forms';
import type { FormFieldsModel } from '../../../model/form_fields_model';
import { isJsonObject } from '../../../model/json_read';
import { CacheUtils } from '../../../utils/cache_utils';
import { currentTexts } from '../../../utils/utils';
import type { FilterQuery } from '../../../utils/filter_utils';
import { chosenEntryIds, parseAttributeFields, tagEntries, type AttributeGroup } from '../edit/attribute_groups';

export type AttributeValueSelectType = 'filter' | 'quickCreate';
export type FilterLogicType = 'union' | 'intersection';

/**
 * The node loaded first; its group is the only one that needs no chosen entry to be shown.
 */
const TOP_LEVEL = 0;
const FILE_TYPE = 4;
const TEXT_TYPE = 1;

export interface AttributeValueSelectViewState {
  groups: AttributeGroup[];
  values: FormValues;
  logic: FilterLogicType;
  /**
   * False until the preset values are in place; while it is false, an added group does not load
   * its dependents.
   */
  loaded: boolean;
}

/** The attribute definitions of a node as this sheet shows them: files as text in filter mode, left out otherwise. */
export function sheetFields(definitions: unknown[], type: AttributeValueSelectType): FormFieldsModel[] {
  // A file definition is replaced by a copy with the text type, so the definitions passed in stay
  // unchanged.
  const kept = definitions
    .filter((d) => type === 'filter' || !(isJsonObject(d) && d.type === FILE_TYPE))
    .map((d) => (isJsonObject(d) && d.type === FILE_TYPE ? { ...d, type: TEXT_TYPE } : d));
  return parseAttributeFields(kept).map((f) => (
    // one entry is picked per opening of the dictionary sheet
    f.type === 'sheet_dict' && f.options ? { ...f, options: { ...f.options, sheetChangeClose: true } } : f
  ));
}

/**
 * Numbers and booleans are never empty, so 0 and false stay in the result.
 */
function isEmptyValue(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  if (typeof v === 'string') return v.trim() === '';
  if (Array.isArray(v)) return v.length === 0;
  if (isJsonObject(v)) return Object.keys(v).length === 0;
  return false;
}

/** The values without empty entries; in filter mode with the chosen logic under `_filterLogic`. */
export function selectResult(values: FormValues, type: AttributeValueSelectType, logic: FilterLogicType): FilterQuery {
  const out: FilterQuery = {};
  for (const [k, v] of Object.entries(values)) if (!isEmptyValue(v)) out[k] = v;
  // Written after the copy, so the current logic replaces a `_filterLogic` that came along with
  // the preset values.
  if (type === 'filter') out._filterLogic = logic;
  return out;
}

/** A quantity bound as stored: truncated to an integer, none unless that is above 0. */
export function quantityBound(v: number): number | null {
  const n = Number.isFinite(v) ? Math.trunc(v) : 0;
  return n > 0 ? n : null;
}

/**
 * Accepts numbers and numeric text, so '12' gives 12; whatever does not read as a finite number
 * gives 0.
 */
function numberOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** `_AttributeValueSelectState`: the groups, the working values and the logic of one opening of the sheet. */
export class AttributeValueSelectController {
  private state: AttributeValueSelectViewState = { groups: [], values: {}, logic: 'intersection', loaded: false };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly initialValues: FilterQuery | null | undefined,
    readonly type: AttributeValueSelectType,
  ) {}

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getState = () => this.state;

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Does nothing once disposed. The listeners are copied first, so one that unsubscribes while
   * being called does not disturb the loop.
   */
  private set(patch: Partial<AttributeValueSelectViewState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /**
   * The order matters: dependent groups are accepted only if their entry is chosen in the current
   * values, so the values must be set before `loadGroupsOf` runs. If the top-level load fails, the
   * preset values are still kept and there is no group to walk through.
   */
  async _init(): Promise<void> {
    await this._getAttr(TOP_LEVEL, currentTexts().baseAttributes);
    const preset = this.initialValues ?? {};
    const patch: Partial<AttributeValueSelectViewState> = { values: { ...preset }, loaded: true };
    // Without the key the default, intersection, stays; a value other than 'union' also reads as
    // intersection.
    if ('_filterLogic' in preset) patch.logic = preset._filterLogic === 'union' ? 'union' : 'intersection';
    this.set(patch);
    // chosen entries of the preset bring their groups, as on the edit page
    for (const group of this.state.groups) this.loadGroupsOf(group);
  }

  /**
   * Starts one load per chosen entry without waiting. Each group added after the preset is in
   * place calls this again, which follows nested choices down.
   */
  private loadGroupsOf(group: AttributeGroup): void {
    for (const field of group.fields) {
      if (field.type !== 'sheet_dict') continue;
      for (const e of tagEntries(this.state.values[field.id]).entries) {
        void this._getAttr(e.id, typeof e.dicName === 'string' ? e.dicName : '');
      }
    }
  }

  /** Adds the group of a node; a dependent group whose entry is no longer chosen (or is shown already) is not added. */
  async _getAttr(dictId: string | number, label: string): Promise<void> {
    // A failed load is logged and an empty one ignored; both leave the groups as they were, which
    // lets callers start this without awaiting it.
    let group: AttributeGroup;
    try {
      const definitions = await CacheUtils.getAttr(String(dictId));
      if (definitions.length === 0) return;
      group = { id: dictId, label, fields: sheetFields(definitions, this.type) };
    } catch (e) {
      console.log('获取属性数据失败: ', errorText(e));
      return;
    }
    if (this.disposed) return;
    // Read after the await, because the choice may have changed meanwhile. If entry 5 is replaced
    // by 6 before the answer for 5 arrives, 5 is no longer among the chosen ids and its group is
    // dropped.
    const { groups, values } = this.state;
    if (groups.some((g) => String(g.id) === String(dictId))) return;
    if (String(dictId) !== String(TOP_LEVEL) && !chosenEntryIds(groups, values).has(String(dictId))) return;
    this.set({ groups: [...groups, group] });
    if (this.state.loaded) this.loadGroupsOf(group);
  }

  /** The form engine's change hook. */
  readonly _formChange = (values: FormValues, field: FormFieldsModel): void => {
    // Taken before `set` replaces the values; afterwards the earlier entries, whose groups have to
    // go, could no longer be found.
    const previous = this.state.values[field.id];
    this.set({ values });
    if (field.type !== 'sheet_dict') return;
    // Groups of all earlier entries go, even of those still chosen. Going from [5] to [5, 6]
    // removes group 5 with its values, then loads 5 and 6 anew.
    for (const e of tagEntries(previous).entries) this.recursiveDelete(String(e.id));
    for (const e of tagEntries(this.state.values[field.id]).entries) {
      void this._getAttr(e.id, typeof e.dicName === 'string' ? e.dicName : '');
    }
  };

  /** Removes the group of an entry with its values ("Desc" companions too) and the groups below it; nothing is kept. */
  recursiveDelete(entryId: string): void {
    const group = this.state.groups.find((g) => String(g.id) === entryId);
    if (!group) return;
    const values = { ...this.state.values };
    const below: string[] = [];
    for (const field of group.fields) {
      const old = values[field.id];
      delete values[field.id];
      delete values[`${field.id}Desc`];
      // The entries come from `old`, since the field's value has just been deleted from the copy.
      if (field.type === 'sheet_dict') for (const e of tagEntries(old).entries) below.push(String(e.id));
    }
    // Set before descending: each nested call copies the current values, so it must see this
    // group's values already gone. An id whose group is gone returns at once, which ends the
    // recursion.
    this.set({ values, groups: this.state.groups.filter((g) => g !== group) });
    for (const id of below) this.recursiveDelete(id);
  }

  /**
   * Null and undefined remove the key instead of storing an empty value.
   */
  private setKey(key: string, value: unknown): void {
    const values = { ...this.state.values };
    if (value === null || value === undefined) delete values[key];
    else values[key] = value;
    this.set({ values });
  }

  readonly setStatus = (statusId: number | null) => this.setKey('statusId', statusId);

  /**
   * Both bounds change in one `set`, so listeners run once. For example, (2.7, 0) stores 2 as
   * `quantityMin` and removes `quantityMax`.
   */
  readonly setQuantity = (min: number, max: number) => {
    const values = { ...this.state.values };
    for (const [key, v] of [['quantityMin', min], ['quantityMax', max]] as const) {
      const bound = quantityBound(v);
      if (bound === null) delete values[key];
      else values[key] = bound;
    }
    this.set({ values });
  };

  readonly setRecognition = (query: Record<string, unknown> | null) => (
    this.setKey('recognitionQuery', query && Object.keys(query).length > 0 ? query : null)
  );

  readonly setLogic = (union: boolean) => this.set({ logic: union ? 'union' : 'intersection' });

  /**
   * Status, quantity and recognition go too, as they live in the same values; the logic stays.
   * Loads of dependent groups still under way are dropped on arrival, because their entries are no
   * longer chosen.
   */
  readonly clear = () => {
    this.set({ values: {}, groups: [] });
    void this._getAttr(TOP_LEVEL, currentTexts().baseAttributes);
  };

  result(): FilterQuery {
    return selectResult(this.state.values, this.type, this.state.logic);
  }

  statusId(): number | null {
    const v = this.state.values.statusId;
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  /**
   * An absent bound reads as 0, which `quantityBound` turns back into no bound when it is set
   * again.
   */
  quantity(): { min: number; max: number } {
    return { min: numberOf(this.state.values.quantityMin), max: numberOf(this.state.values.quantityMax) };
  }

  recognitionQuery(): Record<string, unknown> | null {
    const v = this.state.values.recognitionQuery;
    return isJsonObject(v) ? v : null;
  }
}
