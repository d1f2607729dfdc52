/*
 * Draws a form from a list of field definitions and chooses an editor for each by its type. It
 * holds no state: values come from the owner, and an edit travels from the editor through `report`
 * and `copyWith` to `onChange`. The owner has to store the new map and render again before the
 * edit shows. Since stored values are untyped, small helpers turn them into the text, number or
 * list an editor expects, with a fallback for missing or odd ones.
 */
import { S } from '../../generated/l10n';
import { BaseTextField, type KeyboardType } from '../base/base_text_field';
import type { FormFieldOptionsItemsModel, FormFieldsModel } from '../../model/form_fields_model';
import { valueText } from './live_value';
import { ItemCalculator } from './item_calculator';
import { ItemInputCode } from './item_input_code';
import { RangeInput } from './range_input';
import { RangeDate } from './range_date';
import { ItemCascadeSheet } from './item_cascade_sheet';
import { ItemSheet, type DictEntry } from './item_sheet';
import { Radios } from './radios';
import { ItemDate } from './item_date';
import { ItemFile } from './item_file';
import { ItemCurrency } from './item_currency';
import { ItemColor } from './item_color';
import type { ReferenceGoods } from './reference_goods_bar';
import './forms.css';

/** The owner's values: field id to value, plus "<id>Desc" for cascading fields. */
export type FormValues = Record<string, unknown>;


export interface FormsProps {
  fields: FormFieldsModel[];
  values: FormValues;
  /**
   * Gets the complete map, not just the change, along with the field whose editor caused it.
   */
  onChange: (values: FormValues, field: FormFieldsModel) => void;
  /** the gear of "input" and "calculator" fields */
  onSetting?: (fieldId: string) => void;
  /**
   * Passed on to the two dictionary editors; the other types ignore it.
   */
  referenceGoods?: ReferenceGoods[];
}

/** The keyboard an "input" field asks for; none when the definition names none. */
export function getKeyboardType(keyboardType: string | null | undefined): KeyboardType | undefined {
  if (keyboardType === null || keyboardType === undefined) return undefined;
  // Case does not matter, so 'Decimal' gives 'decimal'. A name not listed here, or an empty one,
  // gives 'text', unlike a missing name, which gives undefined.
  switch (keyboardType.toLowerCase()) {
    case 'number': return 'number';
    case 'decimal': return 'decimal';
    case 'email': return 'email';
    case 'phone': return 'phone';
    case 'url': return 'url';
    case 'multiline': return 'multiline';
    default: return 'text';
  }
}

/** A shallow copy of `values` with the reported entries set; the owner's map is never changed. */
export function copyWith(values: FormValues, entries: FormValues): FormValues {
  // The entries come last so that they win over the old values. Lists inside the map are shared
  // with the old one, so an editor must report a new list and not alter the one it was given.
  return { ...values, ...entries };
}

function listOf(v: unknown): unknown[] {
  // Lets callers read `range[0]` on a missing or malformed value and get undefined instead of an
  // exception.
  return Array.isArray(v) ? v : [];
}

function realOf(v: unknown): number {
  // Numeric text counts as a number: '12.5' gives 12.5. Text such as 'abc', a missing value and
  // infinity all end up as 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A decimal integer id, else null. */
function decimalId(id: string): number | null {
  // The whole text must be digits with an optional minus, so '12' gives 12 but '12a' gives null,
  // where parseInt would give 12.
  return /^-?\d+$/.test(id) ? Number(id) : null;
}

/**
 * Gives fixed options the shape of dictionary entries, with the value as id and the label as name.
 * A missing list stays undefined, so it can be told apart from an empty one.
 */
function optionEntries(items: FormFieldOptionsItemsModel[] | null | undefined): DictEntry[] | undefined {
  return items ? items.map((i) => ({ id: i.value, dicName: i.label })) : undefined;
}

/** One labelled row per field definition; every edit reaches `onChange` as a new copy of the whole map. */
export function Forms({ fields, values, onChange, onSetting, referenceGoods }: FormsProps) {
  // The key joins index and id, so rows with the same id do not clash, though they would share one
  // entry in the values.
  return (
    <div className="forms" data-testid="forms">
      {fields.map((field, i) => (
        <div className="forms-row" key={`${i}-${field.id}`} data-testid={`form-row-${field.id}`} data-type={field.type}>
          <div className="forms-label">
            <span>
              {field.name}
              {field.required && <span className="forms-required">*</span>}
            </span>
          </div>
          <div className="forms-value">
            <FieldView
              field={field}
              values={values}
              report={(entries) => onChange(copyWith(values, entries), field)}
              onSetting={onSetting}
              referenceGoods={referenceGoods}
            />
          </div>
        </div>
      ))}
    </div>
  );
}

interface FieldViewProps {
  field: FormFieldsModel;
  values: FormValues;
  /**
   * Works on the map of the current render. Two calls before the owner renders again would both
   * start from that map and the second would undo the first, so entries that belong together must
   * go in one call.
   */
  report: (entries: FormValues) => void;
  onSetting?: (fieldId: string) => void;
  referenceGoods?: ReferenceGoods[];
}

function FieldView({ field, values, report, onSetting, referenceGoods }: FieldViewProps) {
  const s = S.of();
  const { id, type, disabled, options } = field;
  const value = values[id];
  // The general prompt appears just when a field has no options at all. Once options exist their
  // placeholder is used, even if it is empty.
  const hint = options ? options.placeholder : s.pleaseEnter;
  const set = (v: unknown) => report({ [id]: v });
  const gear = () => onSetting?.(id);

  switch (type) {
    case 'input':
    case 'textarea': {
      const text = valueText(value);
      if (disabled) {
        // read-only text: the value, else the placeholder, else nothing
        return (
          <span className="field-text field-placeholder" data-testid="form-readonly">
            {text || (options?.placeholder ?? '')}
          </span>
        );
      }
      // The keyboard type and the gear apply to the single-line field; a textarea ignores both
      // options.
      return type === 'input' ? (
        <BaseTextField
          value={text}
          hint={hint}
          keyboardType={getKeyboardType(options?.keyboardType)}
          showSettingIcon={options?.showSettingIcon ?? false}
          onSetting={gear}
          onChange={set}
        />
      ) : (
        <BaseTextField value={text} hint={hint} multiline onChange={set} />
      );
    }
    case 'calculator':
      return (
        <ItemCalculator
          value={valueText(value)}
          placeholder={hint}
          disabled={disabled}
          showSettingIcon={options?.showSettingIcon ?? false}
          onSetting={options?.showSettingIcon ? gear : undefined}
          onChanged={set}
        />
      );
    case 'inputCode':
      return <ItemInputCode value={valueText(value)} hint={hint} disabled={disabled} onChange={set} />;
    // Stored as a pair. Changing one end writes both, with a missing end read as 0.
    case 'input_range': {
      const range = listOf(value);
      return <RangeInput min={realOf(range[0])} max={realOf(range[1])} disabled={disabled} onChange={(min, max) => set([min, max])} />;
    }
    case 'date_range': {
      const range = listOf(value);
      return <RangeDate from={valueText(range[0])} to={valueText(range[1])} disabled={disabled} onChange={(from, to) => set([from, to])} />;
    }
    // The ids go under the field id and their names under the "Desc" key in a single report, which
    // keeps the two lists in step. An id that is not a number is sent as attribute 0.
    case 'cascader_dict':
      return (
        <ItemCascadeSheet
          attrId={decimalId(id) ?? 0}
          ids={listOf(value)}
          names={listOf(values[`${id}Desc`])}
          isMulti={options?.isMulti ?? false}
          referenceGoods={referenceGoods}
          disabled={disabled}
          onChange={(ids, names) => report({ [id]: ids, [`${id}Desc`]: names })}
        />
      );
    // Entries that are not objects are dropped before they reach the sheet. Null needs its own
    // test because its typeof is also 'object'.
    case 'sheet_dict':
      return (
        <ItemSheet
          attrId={decimalId(id) ?? 0}
          value={listOf(value).filter((e): e is DictEntry => typeof e === 'object' && e !== null)}
          isMulti={options?.isMulti ?? false}
          sheetChangeClose={options?.sheetChangeClose ?? false}
          referenceGoods={referenceGoods}
          optionItems={optionEntries(options?.items)}
          disabled={disabled}
          onChange={set}
        />
      );
    case 'radio':
      return (
        <Radios
          items={(options?.items ?? []).map((i) => ({ label: i.label, value: i.value }))}
          value={valueText(value)}
          disabled={disabled}
          onChange={set}
        />
      );
    case 'date':
    case 'dateReminder':
      return <ItemDate value={valueText(value)} disabled={disabled} onChanged={set} />;
    case 'file':
      return <ItemFile value={valueText(value)} disabled={disabled} onChange={set} />;
    case 'currency':
      return <ItemCurrency value={valueText(value)} disabled={disabled} onChanged={set} />;
    case 'color':
      // Without options the placeholder here is null, not the general prompt used by the text
      // fields.
      return <ItemColor value={valueText(value)} disabled={disabled} placeholder={options ? options.placeholder : null} onChanged={set} />;
    // A type without an editor is shown as plain text, or as the field's name when it has no
    // value, and reports no changes.
    default: {
      const text = valueText(value);
      return <span className={`field-text${disabled ? ' field-dim' : ''}`} data-testid="form-plain">{text || field.name}</span>;
    }
  }
}
