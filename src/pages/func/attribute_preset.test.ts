/*
 * Pins down which entries of the attribute sheet's result survive as a preset, and which of those
 * reach a save body. A list counts as chosen tags when its first entry is a map with "id"; values
 * that are not lists are left out.
 */
import { describe, expect, it } from 'vitest';
import { presetAppend, presetFromResult } from './attribute_preset';

describe('the capture pages’ attribute preset', () => {
  it('drops description entries in any case', () => {
    expect(presetFromResult({ '3': 'x', Desc: 'a', buildIndexDESCRIPTION: 'b', '7': [] })).toEqual({ '3': 'x', '7': [] });
  });

  it.each([
    ['chosen tags become their ids', { '4': [{ id: 11, dicName: 'Red' }, { id: 12 }] }, { '4': [11, 12] }],
    ['a list of plain values stays as it is', { '5': ['a', 'b'] }, { '5': ['a', 'b'] }],
    ['an empty list stays empty', { '6': [] }, { '6': [] }],
    ['maps without "id" stay as they are', { '8': [{ name: 'x' }] }, { '8': [{ name: 'x' }] }],
    ['texts, numbers and maps are not sent', { '1': 'blue', '2': 3, '9': { id: 1 } }, {}],
  ])('%s', (_n, preset, append) => {
    expect(presetAppend(preset)).toEqual(append);
  });
});
