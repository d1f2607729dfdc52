/*
 * Pins the text that scopeFilterText makes from a data scope. The table compares whole strings, so
 * key order and spacing count as part of the stored form. The second test parses the text instead
 * and looks at which entries end up inside the nested query.
 */
import { describe, expect, it } from 'vitest';
import { scopeFilterText } from './scope_filter';

describe('the stored form of a data scope', () => {
  it.each([
    ['the example', { '12': [{ id: 5, dicName: 'red' }, { id: 7, dicName: 'blue' }], statusId: 3, quantityMin: 2, _filterLogic: 'union' },
      '{"statusId":3,"quantityMin":2,"filterLogic":"union","query":{"12":[5,7]}}'],
    ['only the logic', { _filterLogic: 'intersection' }, '{"filterLogic":"intersection"}'],
    ['status, quantities and the logic', { quantityMax: 9, statusId: 1, quantityMin: 2, _filterLogic: 'union' },
      '{"quantityMax":9,"statusId":1,"quantityMin":2,"filterLogic":"union"}'],
    ['blank texts, empty lists and empty maps', { '3': '  ', '4': [], recognitionAttributes: {}, statusId: null, _filterLogic: 'union' },
      '{"filterLogic":"union"}'],
    ['recognition entries lifted unchanged', { recognitionCategory: 'cup', recognitionAttributes: { colour: 'red' } },
      '{"recognitionCategory":"cup","recognitionAttributes":{"colour":"red"}}'],
    ['nothing', {}, null],
    ['no scope', null, null],
  ])('%s', (_name, scope, expected) => {
    expect(scopeFilterText(scope)).toBe(expected);
  });

  it('keeps plain lists, a recognition query and a Desc companion inside query', () => {
    const text = scopeFilterText({
      _filterLogic: 'intersection', '8': [1, 2], recognitionQuery: { category: 'cup', colour: 'red' }, '9': [{ id: 4 }], '9Desc': 'Kitchen/Cups', '20': 'steel',
    })!;
    // Names that are not numbers keep their insertion order, so this also checks that query comes
    // last.
    expect(Object.keys(JSON.parse(text))).toEqual(['filterLogic', 'query']);
    // '9' starts with an object and shrinks to its ids, [{ id: 4 }] becoming [4], while '8' starts
    // with a number and passes unchanged.
    expect(JSON.parse(text).query).toEqual({ '8': [1, 2], recognitionQuery: { category: 'cup', colour: 'red' }, '9': [4], '9Desc': 'Kitchen/Cups', '20': 'steel' });
  });
});
