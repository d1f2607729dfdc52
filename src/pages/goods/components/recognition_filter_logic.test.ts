/*
 * Exercises the pure functions behind the recognition section, without rendering anything. Raw
 * configurations go through readCategories first, and the resulting categories feed the
 * conversions from query to form fields and form values. The edit cases run the other way, turning
 * form values back into a query, and chain each result into the next step as the component does.
 */
import { describe, expect, it, vi } from 'vitest';
import { CATEGORY_FIELD, _convertAttributesToFormFields, _toFormData, _updateFromFormData, readCategories, type RecognitionQuery } from './recognition_filter_logic';

/**
 * One attribute for each branch of the field conversion: select becomes a choice, date stays a
 * date, and text falls through to an input.
 */
const attrs = (size = ['S', 'M']) => [
  { label: 'Size', type: 'select', options: size },
  { label: 'Bought', type: 'date' },
  { label: 'Maker', type: 'text' },
];
const presetBook = { id: 1, code: 'preset_book', name: 'Books', isPreset: true, attributes: [{ label: 'Author', type: 'text' }] };
const presetWear = { id: 2, code: 'preset_wear', name: 'Wear', isPreset: true, attributes: attrs() };
const mine = { id: 3, code: 'rc_tools', name: 'Tools', isPreset: false, attributes: attrs(['Manual', 'Electric']) };

describe('categories offered', () => {
  it.each([
    ['presets only: all of them', [presetBook, presetWear], ['preset_book', 'preset_wear']],
    ['one custom category: only the custom ones', [presetBook, presetWear, mine], ['rc_tools']],
    ['no configurations', [], []],
  ])('%s', (_n, list, codes) => {
    // Presets are returned only when no custom category was read, so adding the single custom
    // entry to the same two presets removes both.
    expect(readCategories(list).map((c) => c.code)).toEqual(codes);
  });

  it('an unreadable configuration is skipped with a console line; the others stay', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Each entry is parsed in its own try block, so the three bad ones cannot stop presetBook
    // after them. The null entry also covers the guard that must run before its attributes are
    // looked at.
    expect(readCategories([{ code: 7 }, 'junk', null, presetBook]).map((c) => c.code)).toEqual(['preset_book']);
    expect(log).toHaveBeenCalledTimes(3);
    log.mockRestore();
  });

  it('a category without attributes offers no fields; an attribute without options a choice with none; an unknown type a text field', () => {
    // The first entry has no attributes and the second has a select without options. Both gaps are
    // filled with empty lists, one before parsing and one while the fields are built.
    const cats = readCategories([
      { code: 'bare', name: 'Bare', isPreset: false },
      { code: 'odd', name: 'Odd', isPreset: false, attributes: [{ label: 'Size', type: 'select' }, { label: 'Weight', type: 'number' }] },
    ]);
    expect(_convertAttributesToFormFields(cats, { category: 'bare' }, 'Category').map((f) => f.id)).toEqual([CATEGORY_FIELD]);
    // The first field is the category choice and is skipped here; attribute fields follow in the
    // order of the configuration.
    const [, size, weight] = _convertAttributesToFormFields(cats, { category: 'odd' }, 'Category');
    expect(size).toMatchObject({ id: 'Size', type: 'sheet_dict', options: { items: [], isMulti: false } });
    expect(weight).toMatchObject({ id: 'Weight', name: 'Weight', type: 'input', options: null });
  });
});

describe('form fields and values', () => {
  const cats = readCategories([mine]);

  it('the category field is a single choice that closes after the pick, then one field per attribute', () => {
    const fields = _convertAttributesToFormFields(cats, { category: 'rc_tools' }, 'Category');
    // Compared in full, because the form depends on these settings: sheetChangeClose ends the pick
    // after one tap, and the item's value is the category code that later comes back as the
    // entry's id.
    expect(fields[0]).toEqual({
      id: '_category', name: 'Category', type: 'sheet_dict', required: false, disabled: false, relationSaveKey: [], noStorage: true,
      options: { maxLength: 0, placeholder: '', isMulti: false, sheetChangeClose: true, items: [{ label: 'Tools', value: 'rc_tools' }], showSettingIcon: false },
    });
    // The label serves as the field's id, so it is also the key under which the value is kept in
    // the query.
    expect(fields.slice(1).map((f) => [f.id, f.type, f.noStorage])).toEqual([['Size', 'sheet_dict', true], ['Bought', 'date', true], ['Maker', 'input', true]]);
    expect(fields[1].options?.items).toEqual([{ label: 'Manual', value: 'Manual' }, { label: 'Electric', value: 'Electric' }]);
    // Without a category in the query there are no attributes to convert, which leaves the
    // category field alone.
    expect(_convertAttributesToFormFields(cats, {}, 'Category')).toHaveLength(1);
  });

  it.each([
    ['a known category and a select value', { category: 'rc_tools', Size: 'Manual', Maker: 'Acme' },
      { _category: [{ id: 'rc_tools', dicName: 'Tools' }], Size: [{ id: 'Manual', dicName: 'Manual' }], Maker: 'Acme' }],
    ['an unknown code shows the first category, other values as they are', { category: 'gone', Size: 'Manual' },
      { _category: [{ id: 'rc_tools', dicName: 'Tools' }], Size: 'Manual' }],
    ['no category', {}, {}],
  ])('%s', (_n, query: RecognitionQuery, values) => {
    // In the second case 'gone' matches no category. The display falls back to the first one, but
    // Size has no known attribute type and so stays a plain string instead of becoming a one-entry
    // list.
    expect(_toFormData(cats, query)).toEqual(values);
  });

  it('while no category is loaded the category field shows nothing chosen', () => {
    // With an empty list there is no first category to fall back to, so the key is left out rather
    // than set to an empty choice.
    expect(_toFormData([], { category: 'rc_tools' })).toEqual({});
  });
});

describe('edits and the query they give', () => {
  // Builds the value a choice field reports: a list with one entry, or an empty list once the
  // choice is cleared.
  const chose = (code: string | null) => ({ [CATEGORY_FIELD]: code === null ? [] : [{ id: code, dicName: code }] });
  type Step = [string, Record<string, unknown>, RecognitionQuery];
  // each step: the edited field, the form's values after it, the query emitted
  it.each<[string, Step[]]>([
    ['choose a category, then another: only the new code', [
      [CATEGORY_FIELD, chose('preset_wear'), { category: 'preset_wear' }],
      ['Maker', { Maker: 'Acme' }, { category: 'preset_wear', Maker: 'Acme' }],
      [CATEGORY_FIELD, chose('rc_tools'), { category: 'rc_tools' }],
    ]],
    ['clear the category: nothing', [
      [CATEGORY_FIELD, chose('rc_tools'), { category: 'rc_tools' }],
      [CATEGORY_FIELD, chose(null), {}],
    ]],
    ['choose a select option, then clear it', [
      [CATEGORY_FIELD, chose('rc_tools'), { category: 'rc_tools' }],
      ['Size', { Size: [{ id: 'Electric', dicName: 'Electric' }] }, { category: 'rc_tools', Size: 'Electric' }],
      ['Size', { Size: [] }, { category: 'rc_tools' }],
    ]],
    ['type in a text attribute, then delete the text', [
      [CATEGORY_FIELD, chose('rc_tools'), { category: 'rc_tools' }],
      ['Maker', { Maker: 'Ac' }, { category: 'rc_tools', Maker: 'Ac' }],
      ['Maker', { Maker: '' }, { category: 'rc_tools' }],
    ]],
    ['a date, then none', [
      [CATEGORY_FIELD, chose('rc_tools'), { category: 'rc_tools' }],
      ['Bought', { Bought: '2024-05-01' }, { category: 'rc_tools', Bought: '2024-05-01' }],
      ['Bought', { Bought: null }, { category: 'rc_tools' }],
    ]],
  ])('%s', (_n, steps) => {
    let query: RecognitionQuery = {};
    for (const [fieldId, values, expected] of steps) {
      // Each step starts from the query the previous one returned. Choosing rc_tools, then
      // Electric, then an empty Size list gives back just the category, because an empty value
      // deletes its key.
      query = _updateFromFormData(query, { ...values }, fieldId);
      expect(query).toEqual(expected);
    }
  });

  it('a stored code that matches nothing keeps its values until an edit', () => {
    const stored = { category: 'gone', Size: 'M' };
    // A partial match, since the values also hold a _category entry for the first category, which
    // stands in for the unknown code.
    expect(_toFormData(readCategories([mine]), stored)).toMatchObject({ Size: 'M' });
    // A category edit builds a new query from the code alone, so the stored Size 'M' is dropped.
    expect(_updateFromFormData(stored, chose('rc_tools'), CATEGORY_FIELD)).toEqual({ category: 'rc_tools' });
  });
});
