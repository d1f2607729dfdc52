/*
 * Checks the pure helpers behind the attribute groups of a goods form: reading stored values,
 * mapping definitions to form fields, and finding and parking the groups that depend on a chosen
 * entry. The last part shares one small tree of groups and its values, which the helpers must
 * leave unmodified for the next case.
 */
import { describe, expect, it } from 'vitest';
import {
  cascadeIds, cascadeNames, chosenEntryIds, groupsBelow, mapAttributeDefinition, parkGroups, parseAttributeFields, toInt, type AttributeGroup,
} from './attribute_groups';
import type { FormFieldsModel } from '../../../model/form_fields_model';

const field = (id: string, type: string): FormFieldsModel => ({ id, name: id, type, required: false, disabled: false, relationSaveKey: [], noStorage: false });

describe('cascade values', () => {
  // The third item of each row tells whether anything was lost: two of the five values in the
  // first row read, so it is false, while null holds nothing to lose and counts as complete.
  it.each([
    [[3, '4', null, 'x', 5.5], [3, 4], false],
    [[1, ' 2 '], [1, 2], true],
    [null, [], true],
    [7, [7], true],
    ['8', [8], true],
    ['eight', [], false],
    [{ id: 1 }, [], false],
  ])('%j reads as %j', (value, ids, complete) => {
    expect(cascadeIds(value)).toEqual({ ids, complete });
  });

  // The description is used only when there are no items, and then as a single name, not split at
  // its comma.
  it.each([
    [[{ name: 'Home' }, { name: 'Kitchen' }], 'Home, Kitchen', ['Home', 'Kitchen']],
    [[], 'Home, Kitchen', ['Home, Kitchen']],
    [null, null, []],
  ])('names from items %j and description %j', (items, desc, names) => {
    expect(cascadeNames(items, desc)).toEqual(names);
  });

  // The whole text must be an integer, so '1.5' gives null and not 1.
  it('toInt keeps integers and parses their text only', () => {
    expect([1, '12', '-3', 1.5, '1.5', '', null, true].map(toInt)).toEqual([1, 12, -3, null, null, null, null, null]);
  });
});

describe('the attribute-type mapping', () => {
  it.each([
    [0, 'sheet_dict', true], [1, 'input', false], [2, 'date', false], [3, 'cascader_dict', true], [4, 'file', false], [5, 'inputCode', false],
  ])('code %i becomes %s', (code, type, multi) => {
    const mapped = mapAttributeDefinition({ id: 12, name: 'A', type: code, options: { placeholder: 'p' } }) as Record<string, unknown>;
    expect(mapped.id).toBe('12');
    expect(mapped.type).toBe(type);
    // The picker types get new options in place of the definition's own, so the placeholder is
    // gone there and kept elsewhere.
    expect(mapped.options).toEqual(multi ? { isMulti: true } : { placeholder: 'p' });
  });

  it('another code loses the whole group', () => {
    // Code 9 has no form type, and the throw takes the readable first field down with it.
    expect(() => parseAttributeFields([{ id: 1, name: 'ok', type: 1 }, { id: 2, name: 'bad', type: 9 }])).toThrow();
    expect(parseAttributeFields([{ id: 1, name: 'ok', type: 1 }]).map((f) => [f.id, f.type])).toEqual([['1', 'input']]);
  });
});

describe('dependent groups', () => {
  // top: tag 1 chose entry 10; group 10 holds tag 2 which chose entry 20; group 20 holds text 3
  const groups: AttributeGroup[] = [
    { id: 0, label: 'top', fields: [field('1', 'sheet_dict')] },
    { id: 10, label: 'ten', fields: [field('2', 'sheet_dict'), field('4', 'cascader_dict')] },
    { id: 20, label: 'twenty', fields: [field('3', 'input')] },
    { id: 30, label: 'other', fields: [field('5', 'input')] },
  ];
  // Keyed by field id, not group id: `2` is the tag field inside group 10.
  const values = { 1: [{ id: 10 }], 2: [{ id: 20, dicName: 'x' }], 3: 'deep', 4: [1], '4Desc': ['n'], 5: 'keep' };

  it('removes the group of an entry and every group below it, parking their values but not the names', () => {
    // From group 10, tag field 2 leads by its entry 20 to group 20, which has only a text field,
    // so the walk ends. The cascade value of field 4 is not followed.
    const ids = groupsBelow(groups, values, '10');
    expect(ids).toEqual(['10', '20']);
    const out = parkGroups(groups, values, { old: 1 }, ids);
    expect(out.groups.map((g) => g.id)).toEqual([0, 30]);
    expect(out.parked).toEqual({ old: 1, 2: [{ id: 20, dicName: 'x' }], 3: 'deep', 4: [1] });
    expect(out.values).toEqual({ 1: [{ id: 10 }], '4Desc': ['n'], 5: 'keep' });
  });

  it('knows which entries are chosen anywhere, and survives a tag value that is no list', () => {
    expect([...chosenEntryIds(groups, values)].sort()).toEqual(['10', '20']);
    expect([...chosenEntryIds(groups, { 1: 'broken' })]).toEqual([]);
    // Group 10 is still found; the broken value only ends the descent below it.
    expect(groupsBelow(groups, { 2: 'broken' }, '10')).toEqual(['10']);
  });
});
