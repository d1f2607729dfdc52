import { JsonFields, asText, type JsonObject } from './json_read';

/** The kinds of field view, in the order the form engine tests them. */
export const FORM_FIELD_TYPES = [
  'input', 'calculator', 'textarea', 'inputCode', 'input_range', 'date_range', 'cascader_dict',
  'sheet_dict', 'radio', 'date', 'dateReminder', 'file', 'currency', 'color',
] as const;
export type FormFieldType = (typeof FORM_FIELD_TYPES)[number];

/** One input row of the form engine. */
export interface FormFieldsModel {
  /** The key under which the form reports the value (as a rule an attribute id). */
  id: string;
  /** The label. */
  name: string;
  /** One of FORM_FIELD_TYPES; kept as text so an unknown kind still reads. */
  type: string;
  required: boolean;
  disabled: boolean;
  /** Carried and written back; nothing acts on it. */
  relationSaveKey: string[];
  /** Carried and written back; nothing acts on it. */
  noStorage: boolean;
  options?: FormFieldOptionsModel | null;
}

export interface FormFieldOptionsModel {
  /** Carried and written back; no view acts on it. */
  maxLength: number;
  placeholder: string;
  /** A dictionary sheet allows several choices. */
  isMulti: boolean;
  /** A dictionary sheet closes as soon as a choice is made. */
  sheetChangeClose: boolean;
  items?: FormFieldOptionsItemsModel[] | null;
  /** The row shows a settings button that reports the field to the form's owner. */
  showSettingIcon: boolean;
  keyboardType?: string | null;
}

/** One choice of a choice field. */
export interface FormFieldOptionsItemsModel {
  label: string;
  value: string;
}

export const FormFieldOptionsItemsModel = {
  fromJson(json: unknown): FormFieldOptionsItemsModel {
    const f = JsonFields.of(json, 'FormFieldOptionsItemsModel');
    return { label: f.text('label'), value: f.text('value') };
  },

  toJson(item: FormFieldOptionsItemsModel): JsonObject {
    return { label: item.label, value: item.value };
  },
};

export const FormFieldOptionsModel = {
  fromJson(json: unknown): FormFieldOptionsModel {
    const f = JsonFields.of(json, 'FormFieldOptionsModel');
    return {
      maxLength: f.optTruncInt('maxLength') ?? 0,
      placeholder: f.optText('placeholder') ?? '',
      isMulti: f.optBool('isMulti') ?? true,
      sheetChangeClose: f.optBool('sheetChangeClose') ?? false,
      items: f.optList('items', FormFieldOptionsItemsModel.fromJson),
      showSettingIcon: f.optBool('showSettingIcon') ?? false,
      keyboardType: f.optText('keyboardType'),
    };
  },

  toJson(o: FormFieldOptionsModel): JsonObject {
    return {
      maxLength: o.maxLength,
      placeholder: o.placeholder,
      isMulti: o.isMulti,
      sheetChangeClose: o.sheetChangeClose,
      items: o.items ? o.items.map(FormFieldOptionsItemsModel.toJson) : null,
      showSettingIcon: o.showSettingIcon,
      keyboardType: o.keyboardType ?? null,
    };
  },
};

export const FormFieldsModel = {
  fromJson(json: unknown): FormFieldsModel {
    const f = JsonFields.of(json, 'FormFieldsModel');
    return {
      id: f.text('id'),
      name: f.text('name'),
      type: f.text('type'),
      required: f.optBool('required') ?? false,
      disabled: f.optBool('disabled') ?? false,
      relationSaveKey: f.optList('relationSaveKey', asText) ?? [],
      noStorage: f.optBool('noStorage') ?? false,
      options: f.opt('options', FormFieldOptionsModel.fromJson),
    };
  },

  toJson(field: FormFieldsModel): JsonObject {
    return {
      id: field.id,
      name: field.name,
      type: field.type,
      required: field.required,
      disabled: field.disabled,
      relationSaveKey: field.relationSaveKey,
      noStorage: field.noStorage,
      options: field.options ? FormFieldOptionsModel.toJson(field.options) : null,
    };
  },
};
