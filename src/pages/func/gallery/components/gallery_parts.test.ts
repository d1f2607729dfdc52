/*
 * Table-driven checks of the pure helpers behind the gallery cards: number text, picture choice,
 * and the grid's rows and width. Nothing is rendered here; plain values go in and plain values are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { formatReal, pictureOf } from './gallery_parts';
import { gridRows, gridWidth } from './multi_item_grid';

describe('figures and pictures of the gallery cards', () => {
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    // decimals, never an exponent, and the shortest digits that give the number back
    [1e21, '1000000000000000000000.0'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [123456789.125, '123456789.125'],
  ])('%s is written %s', (n, text) => {
    expect(formatReal(n)).toBe(text);
  });

  it.each([
    [{ images: ['a', 'b'], image: 'c' }, 'a'],
    [{ images: [], image: 'c' }, 'c'],
    [{ images: null, image: '' }, null],
    [{ images: [''], image: 'c' }, null],
    [{}, null],
  ])('the picture of %j is %s', (fields, picture) => {
    // An empty first entry in images is not nullish, so it blocks the fallback to image and ends
    // as null.
    expect(pictureOf({ id: 1, name: 'x', ...fields })).toBe(picture);
  });

  it('grids leave out goods without pictures and fill rows in order', () => {
    const g = (id: number, images: string[]) => ({ id, name: `n${id}`, images });
    const rows = gridRows([g(1, ['p']), g(2, []), g(3, ['p']), g(4, ['p']), g(5, ['p'])], 3);
    // Item 2 drops out before the split, so item 3 moves up into its slot.
    expect(rows.map((r) => r.map((c) => c.item.id))).toEqual([[1, 3, 4], [5]]);
    expect([3, 4, 5].map(gridWidth)).toEqual([356, 464, 572]);
  });
});
