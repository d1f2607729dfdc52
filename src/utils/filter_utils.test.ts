/*
 * Pins down how a filter map turns into request parameters, when it counts as set, and how it is
 * kept in the preferences. Conditions go under a nested `query`, while status, logic, quantity
 * limits and the recognition category and attributes are lifted out beside it. The storage tests
 * install an in-memory backend, so they can inspect what is left under the key.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferenceBackend, setPreferenceBackend } from '../platform/preferences';
import { hasFilterConditions, processQueryParams, readStoredFilterQuery, saveFilterQuery, type FilterQuery } from './filter_utils';

const base = { pageNumber: 1, pageSize: 20, search: '' };
/**
 * Entry maps as a filter holds them; the request is expected to carry just their ids, here [5, 7]
 * and for the nodes below [101, 102].
 */
const tagEntries = [{ id: 5, dicName: 'Red' }, { id: 7, dicName: 'Blue' }];
const nodeMaps = [{ id: 101, dicName: 'Kitchen' }, { id: 102, dicName: 'Study' }];

describe('processQueryParams', () => {
  // The expected result is a list of pairs, not an object, because `toEqual` ignores the key order
  // of objects and the order is part of what is checked.
  it.each<[string, Record<string, unknown>, FilterQuery, [string, unknown][]]>([
    ['an empty filter leaves the fields as they are', base, {}, [['pageNumber', 1], ['pageSize', 20], ['search', '']]],
    [
      'the example: entry maps become ids, status and logic are lifted',
      base,
      { 12: tagEntries, 30: [101, 102], '30Desc': nodeMaps, statusId: 3, _filterLogic: 'union' },
      [['pageNumber', 1], ['pageSize', 20], ['search', ''], ['query', { 12: [5, 7], 30: [101, 102], '30Desc': [101, 102] }], ['statusId', 3], ['filterLogic', 'union']],
    ],
    ['only the logic gives an empty query', { pageNumber: 2 }, { _filterLogic: 'intersection' }, [['pageNumber', 2], ['query', {}], ['filterLogic', 'intersection']]],
    [
      'lists whose first element is no map pass untouched',
      {},
      { 1: [101], 2: 101, 3: ['2024-01-01', '2024-02-01'], 4: [5, { id: 6 }], 5: [], 6: 'text' },
      [['query', { 1: [101], 2: 101, 3: ['2024-01-01', '2024-02-01'], 4: [5, { id: 6 }], 5: [], 6: 'text' }]],
    ],
    [
      'lifted keys in their order, null included; recognitionQuery stays inside',
      {},
      { quantityMax: 9, recognitionQuery: { category: 'book', Author: 'Ann' }, quantityMin: 2, statusId: null, recognitionAttributes: { a: 'b' }, recognitionCategory: 'c' },
      [['query', { recognitionQuery: { category: 'book', Author: 'Ann' } }], ['statusId', null], ['recognitionCategory', 'c'], ['recognitionAttributes', { a: 'b' }], ['quantityMin', 2], ['quantityMax', 9]],
    ],
    [
      'a key the fields already had keeps its place and takes the filter value',
      { statusId: 1, query: 'old', pageNumber: 1 },
      { statusId: 4 },
      [['statusId', 4], ['query', {}], ['pageNumber', 1]],
    ],
  ])('%s', (_n, params, filter, expected) => {
    // In the last row `statusId` stays first with 4 in place of 1, since assigning to an existing
    // key doesn't move it; `query` likewise keeps its place.
    expect(Object.entries(processQueryParams(params, filter))).toEqual(expected);
  });

  it('changes neither argument', () => {
    const params = { pageNumber: 1, search: 'x' };
    const filter: FilterQuery = { 12: tagEntries, statusId: 3, _filterLogic: 'union', recognitionQuery: { category: 'b' } };
    // A text snapshot of both arguments, so a change made in place at any depth, even to key
    // order, would show.
    const before = JSON.stringify([params, filter]);
    const out = processQueryParams(params, filter);
    expect(JSON.stringify([params, filter])).toBe(before);
    // Writing to the returned `query` must not reach the filter, which shows that they are
    // separate objects.
    (out.query as Record<string, unknown>).extra = 1;
    expect(filter).not.toHaveProperty('extra');
  });
});

describe('hasFilterConditions', () => {
  // The presence of a key decides, not its value: an empty list or a null status counts as a
  // condition, while the logic alone does not.
  it.each<[FilterQuery, boolean]>([
    [{}, false],
    [{ _filterLogic: 'intersection' }, false],
    [{ _filterLogic: 'union', 12: [] }, true],
    [{ statusId: null }, true],
  ])('%j gives %s', (filter, expected) => {
    expect(hasFilterConditions(filter)).toBe(expected);
  });
});

describe('the stored filter', () => {
  // Only the first text fails to parse; the other three are valid JSON but no map, and must be
  // turned down as well.
  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"x"'],
    ['JSON null', 'null'],
  ])('%s is removed and reads as empty', async (_n, text) => {
    const store = memoryPreferenceBackend({ goods_list_filter_query: text });
    setPreferenceBackend(store);
    expect(await readStoredFilterQuery()).toEqual({});
    // Reading also deletes the unusable text, so the next read starts without it.
    expect(store.dump()).not.toHaveProperty('goods_list_filter_query');
  });

  it('round-trips a filter and removes the key for an empty one', async () => {
    const store = memoryPreferenceBackend();
    setPreferenceBackend(store);
    const filter = { 12: tagEntries, _filterLogic: 'union' };
    await saveFilterQuery(filter);
    expect(await readStoredFilterQuery()).toEqual(filter);
    // Saving an empty filter over a stored one must remove the key, not leave the old filter or an
    // empty map behind.
    await saveFilterQuery({});
    expect(store.dump()).not.toHaveProperty('goods_list_filter_query');
  });
});
