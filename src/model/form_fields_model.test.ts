/*
 * Checks how form field definitions are read at three nested levels: the field, its options, and
 * the choices within them. The cases settle which keys may be missing and what they default to,
 * that a full definition survives a round trip, and that a wrong type at any of these levels fails
 * the whole field.
 */
import { describe, expect, it } from 'vitest';
import { FormFieldOptionsItemsModel, FormFieldOptionsModel, FormFieldsModel } from './form_fields_model';
import { JsonReadError } from './json_read';

describe('FormFieldsModel', () => {
  it('reads a field with only id, name and type, the rest at its defaults', () => {
    // The unknown rules key must vanish: fromJson picks fields by name, and the exact comparison
    // below would show an extra one.
    const field = FormFieldsModel.fromJson({ id: '17', name: 'Colour', type: 'color', rules: [{ required: true }] });
    expect(FormFieldsModel.toJson(field)).toEqual({
      id: '17', name: 'Colour', type: 'color', required: false, disabled: false,
      relationSaveKey: [], noStorage: false, options: null,
    });
  });

  it('takes null switches as their defaults', () => {
    // Null falls through the same ?? defaults as a missing key. options has no default and stays
    // null.
    const field = FormFieldsModel.fromJson({ id: 'a', name: 'A', type: 'input', required: null, relationSaveKey: null, options: null });
    expect([field.required, field.relationSaveKey, field.options]).toEqual([false, [], null]);
  });

  it('reads and writes nested options and choices as objects', () => {
    // Each optional key holds something other than its default (isMulti is false because it
    // defaults to true), so a field that fromJson or toJson dropped would show up as a difference.
    const json = {
      id: 'used', name: 'Used', type: 'radio', required: true, disabled: true, relationSaveKey: ['a', 'b'], noStorage: true,
      options: {
        maxLength: 20, placeholder: 'Pick', isMulti: false, sheetChangeClose: true,
        items: [{ label: 'No', value: '0' }, { label: 'Yes', value: '1' }], showSettingIcon: true, keyboardType: 'number',
      },
    };
    expect(FormFieldsModel.toJson(FormFieldsModel.fromJson(json))).toEqual(json);
  });

  it.each([
    ['no type', { type: undefined }],
    ['a numeric id', { id: 17 }],
    ['a text "required"', { required: 'true' }],
    ['relationSaveKey holding a number', { relationSaveKey: [1] }],
    ['options that are a list', { options: [] }],
    ['options that are a text', { options: 'x' }],
    ['a choice whose value is a number', { options: { items: [{ label: 'Yes', value: 1 }] } }],
  ])('fails with %s', (_, patch) => {
    // Nothing is converted: the number 17 is no id and the text 'true' is no switch, although both
    // would convert easily. The list case matters because an array is also an object to typeof.
    expect(() => FormFieldsModel.fromJson({ id: 'a', name: 'A', type: 'radio', ...patch })).toThrow(JsonReadError);
  });
});

describe('FormFieldOptionsModel', () => {
  it('reads an empty map with its defaults', () => {
    expect(FormFieldOptionsModel.toJson(FormFieldOptionsModel.fromJson({}))).toEqual({
      maxLength: 0, placeholder: '', isMulti: true, sheetChangeClose: false, items: null,
      showSettingIcon: false, keyboardType: null,
    });
  });

  it('reads maxLength with a fraction as its whole part', () => {
    expect(FormFieldOptionsModel.fromJson({ maxLength: 12.9 }).maxLength).toBe(12);
  });

  it('keeps isMulti false when given', () => {
    // Protects the use of ?? in fromJson: with || a given false would turn into the default true.
    expect(FormFieldOptionsModel.fromJson({ isMulti: false }).isMulti).toBe(false);
  });
});

describe('FormFieldOptionsItemsModel', () => {
  it.each([{ label: 'Yes' }, { label: 'Yes', value: 1 }, { label: null, value: '1' }])('fails on %j', (json) => {
    // A choice has no defaults, so a missing value, a numeric value and a null label each fail.
    expect(() => FormFieldOptionsItemsModel.fromJson(json)).toThrow(JsonReadError);
  });
});
