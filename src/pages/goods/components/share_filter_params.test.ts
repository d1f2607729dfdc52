/*
 * Checks the JSON texts stored for shared filters in two ways: the exact string that is written,
 * and what the reading side in share_identifier makes of it. Writer and reader live in separate
 * modules, so the round trip catches a change made to only one of them.
 */
import { describe, expect, it } from 'vitest';
import { cascadeTargetOf, filterQueryOf, parseFilterParams } from '../../../model/share_identifier';
import { encodeAggregationFilterParams, encodeCascadeFilterParams } from './share_filter_params';

describe('filter identifier texts', () => {
  it.each([
    ['a dictionary entry, children not shown', [12, true, false, null, 345], '{"query":{"12":345},"cascadeRecursive":false}', { attrId: 12, entryId: 345, isDict: true }],
    ['the attribute level, children shown', [12, false, true, null, 12], '{"query":{"12":[12]}}', { attrId: 12, entryId: 12, isDict: false }],
    ['a cascade node under a parent', [7, false, true, 40, 41], '{"query":{"7":[40]}}', { attrId: 7, entryId: 40, isDict: false }],
    ['a dictionary entry, children shown', [12, true, true, 40, 345], '{"query":{"12":345}}', { attrId: 12, entryId: 345, isDict: true }],
    ['the attribute level, children not shown', [12, false, false, null, 12], '{"query":{"12":[12]},"cascadeRecursive":false}', { attrId: 12, entryId: 12, isDict: false }],
    ['no attribute', [0, true, true, null, 5], '{"query":{"0":5}}', { attrId: 0, entryId: 5, isDict: true }],
  ] as const)('%s', (_case, args, text, target) => {
    // The tuple follows the parameter order of the encoder. For [7, false, true, 40, 41] the
    // parent wins over the own id, giving [40]; with a null parent, 12 is written as [12].
    const [attrId, isDict, recursive, parentDictId, id] = args;
    const written = encodeCascadeFilterParams(attrId, isDict, recursive, parentDictId, id);
    // An exact string comparison also pins the member order and the absence of cascadeRecursive
    // when children are shown.
    expect(written).toBe(text);
    // what the home page reads back
    expect(cascadeTargetOf(filterQueryOf(parseFilterParams(written)))).toEqual(target);
  });

  it('a saved filter carries its query unchanged, entry records and logic included', () => {
    // JavaScript lists integer-like keys first, so 3 leads the text wherever it is declared.
    const query = { 3: [{ id: 1, dicName: 'Red' }], statusId: 2, recognitionQuery: 'mug', _filterLogic: 'union' };
    expect(filterQueryOf(parseFilterParams(encodeAggregationFilterParams(query)))).toEqual(query);
    // compact, members in the page's order
    expect(encodeAggregationFilterParams(query)).toBe('{"query":{"3":[{"id":1,"dicName":"Red"}],"statusId":2,"recognitionQuery":"mug","_filterLogic":"union"}}');
    expect(encodeAggregationFilterParams({})).toBe('{"query":{}}');
  });
});
