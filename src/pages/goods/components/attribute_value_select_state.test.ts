/*
 * Tests the pure helpers behind the sheet: which values reach the result, how quantity bounds are
 * stored and how definitions turn into fields. No controller is created, so loading and dependent
 * groups are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { quantityBound, selectResult, sheetFields } from './attribute_value_select_state';

describe('the result', () => {
  // Blank text counts as empty, but kept text is not trimmed: ' a ' stays as it is. 0 and false
  // are real values and survive.
  it.each([
    [{ a: null, b: undefined, c: [], d: {}, e: '  ', f: ' a ', g: 0, h: false }, { f: ' a ', g: 0, h: false }],
    [{ t: [{ id: 1 }], r: { category: 'x' } }, { t: [{ id: 1 }], r: { category: 'x' } }],
  ])('drops empty entries of %j', (values, kept) => {
    expect(selectResult(values, 'quickCreate', 'union')).toEqual(kept);
    expect(selectResult(values, 'filter', 'union')).toEqual({ ...kept, _filterLogic: 'union' });
  });

  it('never changes the working map', () => {
    const values = { a: '', b: 'x' };
    selectResult(values, 'filter', 'intersection');
    expect(values).toEqual({ a: '', b: 'x' });
  });

  // 0.5 shows as an empty field, so it is not stored as 0 either
  it.each([[2.7, 2], [3.9, 3], [1, 1], [0, null], [-1, null], [Number.NaN, null], [0.5, null]])('quantity %d stores %s', (v, stored) => {
    expect(quantityBound(v)).toBe(stored);
  });
});

describe('the fields of a node', () => {
  // One definition per case: type 0 becomes a dictionary sheet, type 3 a cascader, and type 4 is
  // the file type whose treatment depends on the mode.
  const defs = [{ id: 1, name: 'Kind', type: 0 }, { id: 3, name: 'Manual', type: 4 }, { id: 7, name: 'Place', type: 3 }];

  it('filter shows files as text and tag pickers close after each pick', () => {
    const fields = sheetFields(defs, 'filter');
    expect(fields.map((f) => [f.id, f.type])).toEqual([['1', 'sheet_dict'], ['3', 'input'], ['7', 'cascader_dict']]);
    expect(fields[0].options).toMatchObject({ isMulti: true, sheetChangeClose: true });
    expect(fields[2].options).toMatchObject({ isMulti: true, sheetChangeClose: false });
  });

  it('quickCreate leaves files out', () => {
    expect(sheetFields(defs, 'quickCreate').map((f) => f.id)).toEqual(['1', '7']);
    expect(sheetFields([defs[1]], 'quickCreate')).toEqual([]);
  });
});
