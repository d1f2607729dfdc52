import { CategoryConfigModel } from '../../../model/recognition_models';
import type { FormFieldsModel } from '../../../model/form_fields_model';
import type { FormValues } from '../../../components/form/forms';

/** `category` with the chosen category's code, and attribute label to value. */
export type RecognitionQuery = Record<string, unknown>;

export const CATEGORY_FIELD = '_category';

/**
 * The categories to offer from the server's configurations: a configuration that cannot be
 * read is skipped, and once the user has categories of their own the presets are left out.
 */
export function readCategories(list: unknown[]): CategoryConfigModel[] {
  const read: CategoryConfigModel[] = [];
  for (const json of list) {
    try {
      // a category without attributes still offers itself, with no fields
      const lenient = json !== null && typeof json === 'object' && !Array.isArray(json) && (json as Record<string, unknown>).attributes == null
        ? { ...json, attributes: [] }
        : json;
      read.push(CategoryConfigModel.fromJson(lenient));
    } catch (e) {
      console.log('Skipped a recognition category: ', e instanceof Error ? e.message : e);
    }
  }
  const own = read.filter((c) => !c.isPreset);
  return own.length > 0 ? own : read;
}

function selectedCategory(categories: CategoryConfigModel[], query: RecognitionQuery): CategoryConfigModel | null {
  return 'category' in query ? categories.find((c) => c.code === query.category) ?? null : null;
}

function choiceOptions(items: { label: string; value: string }[]) {
  return { maxLength: 0, placeholder: '', isMulti: false, sheetChangeClose: true, items, showSettingIcon: false };
}

function field(id: string, name: string, type: string, options: FormFieldsModel['options'] = null): FormFieldsModel {
  return { id, name, type, required: false, disabled: false, relationSaveKey: [], noStorage: true, options };
}

/** The category field, then one field per attribute of the selected category. */
export function _convertAttributesToFormFields(categories: CategoryConfigModel[], query: RecognitionQuery, categoryLabel: string): FormFieldsModel[] {
  const fields = [field(CATEGORY_FIELD, categoryLabel, 'sheet_dict', choiceOptions(categories.map((c) => ({ label: c.name, value: c.code }))))];
  for (const a of selectedCategory(categories, query)?.attributes ?? []) {
    if (a.type === 'select') fields.push(field(a.label, a.label, 'sheet_dict', choiceOptions((a.options ?? []).map((o) => ({ label: o, value: o })))));
    else fields.push(field(a.label, a.label, a.type === 'date' ? 'date' : 'input'));
  }
  return fields;
}

/** The form's values from the query: the category and select values as one-entry lists. */
export function _toFormData(categories: CategoryConfigModel[], query: RecognitionQuery): FormValues {
  const values: FormValues = {};
  const selected = selectedCategory(categories, query);
  for (const [key, value] of Object.entries(query)) {
    if (key === 'category') {
      // an unknown code shows the first category; the query keeps its own code
      const shown = selected ?? categories[0];
      if (shown) values[CATEGORY_FIELD] = [{ id: shown.code, dicName: shown.name }];
      continue;
    }
    const attribute = selected?.attributes.find((a) => a.label === key);
    values[key] = attribute?.type === 'select' && typeof value === 'string' && value !== '' ? [{ id: value, dicName: value }] : value;
  }
  return values;
}

const isEmpty = (v: unknown) => v === null || v === undefined || v === '' || (Array.isArray(v) && v.length === 0);

/** The query after an edit of `fieldId`: a category change keeps only the category. */
export function _updateFromFormData(query: RecognitionQuery, values: FormValues, fieldId: string): RecognitionQuery {
  const next: RecognitionQuery = { ...query };
  if (fieldId === CATEGORY_FIELD) {
    const chosen = values[CATEGORY_FIELD];
    const first: unknown = Array.isArray(chosen) ? chosen[0] : undefined;
    const code = first !== null && typeof first === 'object' ? (first as Record<string, unknown>).id : undefined;
    return code !== undefined && code !== null ? { category: code } : {};
  }
  const v = values[fieldId];
  if (isEmpty(v)) delete next[fieldId];
  else if (Array.isArray(v) && v[0] !== null && typeof v[0] === 'object') next[fieldId] = (v[0] as Record<string, unknown>).id;
  else next[fieldId] = v;
  return next;
}
