/*
 * Checks the index rules of reordering on a four-row list, then the numbering of the order data.
 * New indexes count positions before the row is taken out, so the tables cover moves both ways, a
 * drop in place and indexes outside the list.
 */
import { describe, expect, it } from 'vitest';
import { applyReorder, orderDataOf, reportedNewIndex } from './apply_reorder';

const rows = ['A', 'B', 'C', 'D'];

describe('applyReorder', () => {
  it.each([
    ['A dropped below C (old 0, new 3)', 0, 3, ['B', 'C', 'A', 'D']],
    ['old 1, new 2 leaves the row where it was', 1, 2, ['A', 'B', 'C', 'D']],
    ['the last row to the top', 3, 0, ['D', 'A', 'B', 'C']],
    ['C up one place', 2, 1, ['A', 'C', 'B', 'D']],
    ['A to the end (new 4)', 0, 4, ['B', 'C', 'D', 'A']],
    ['a drop on its own place', 2, 2, ['A', 'B', 'C', 'D']],
    ['an index beyond the end lands at the end', 1, 9, ['A', 'C', 'D', 'B']],
    ['an old index outside the list changes nothing', 7, 0, ['A', 'B', 'C', 'D']],
  ])('%s', (_case, oldIndex, newIndex, expected) => {
    // For old 0 and new 3 the target is 2: without A the list is B, C, D, and inserting at 2 gives
    // B, C, A, D.
    expect(applyReorder(rows, oldIndex, newIndex)).toEqual(expected);
    // The cases share this array, so a mutation would spoil the later ones.
    expect(rows).toEqual(['A', 'B', 'C', 'D']);
  });

  it.each([
    // the library says where the row ends up; the list reports the index before removal
    [0, 2, 3],
    [3, 0, 0],
    [1, 2, 3],
    [2, 1, 1],
  ])('the library moving %i to %i is reported as new %i, and lands where the library put it', (oldIndex, finalIndex, reported) => {
    expect(reportedNewIndex(oldIndex, finalIndex)).toBe(reported);
    const moved = applyReorder(rows, oldIndex, reported);
    expect(moved.indexOf(rows[oldIndex])).toBe(finalIndex);
  });
});

describe('orderDataOf', () => {
  it.each([
    ['sort', { id: 2, sort: 0 }, { id: 1, sort: 1 }],
    ['sortIndex', { id: 2, sortIndex: 0 }, { id: 1, sortIndex: 1 }],
  ] as const)('numbers the whole list from 0 under %s', (key, first, second) => {
    // The extra name field must not reach the result.
    expect(orderDataOf([{ id: 2, name: 'x' }, { id: 1 }], key)).toEqual([first, second]);
  });
});
