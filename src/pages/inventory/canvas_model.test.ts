/*
 * Checks the pure functions that treat a canvas as an array in stacking order, bottom first.
 * Placements built by `newPlacement` go through the selection functions, and the returned arrays
 * are compared by `key`, because an index stops naming the same placement once the stack is
 * reordered.
 */
import { describe, expect, it } from 'vitest';
import { newPlacement, positionsOf, selectPlacement, sourcesOf, unselectAll } from './canvas_model';

const pic = (id: number) => ({ id, image: `http://x/${id}.png` });

describe('the placements of a canvas', () => {
  it('selecting one marks only it and moves it to the top; the views keep their placements by key', () => {
    // `a` and `c` show the same picture, so only their keys tell them apart.
    const [a, b, c] = [newPlacement(pic(1)), newPlacement(pic(2)), newPlacement(pic(1))];
    const once = selectPlacement([a, b, c], 0);
    expect(once.map((p) => [p.key, p.selected])).toEqual([[b.key, false], [c.key, false], [a.key, true]]);
    // Index 1 counts in `once`, where `c` has moved down to that place.
    const twice = selectPlacement(once, 1);
    expect(twice.map((p) => [p.key, p.selected])).toEqual([[b.key, false], [a.key, false], [c.key, true]]);
    expect(unselectAll(twice).some((p) => p.selected)).toBe(false);
    // the same picture placed twice stays two placements
    expect(new Set([a.key, c.key]).size).toBe(2);
  });

  it('the positions list follows the stack, level by index, members in order', () => {
    // Selecting index 0 lifts picture 1 above picture 2, hence its level 1 below.
    const placed = selectPlacement([newPlacement(pic(1), { position: { x: 5, y: 6 }, scale: 2, rotation: -1 }), newPlacement(pic(2))], 0);
    expect(positionsOf(placed)).toEqual([
      { image: { id: 2, image: 'http://x/2.png' }, positionX: 0, positionY: 0, level: 0, scale: 1, rotation: 0 },
      { image: { id: 1, image: 'http://x/1.png' }, positionX: 5, positionY: 6, level: 1, scale: 2, rotation: -1 },
    ]);
    // `toEqual` ignores the order of keys, so it is checked separately.
    expect(Object.keys(positionsOf(placed)[0])).toEqual(['image', 'positionX', 'positionY', 'level', 'scale', 'rotation']);
  });

  it('sources are the rows with a non-empty picture list, by their first picture, in reply order', () => {
    expect(sourcesOf([
      { id: 1, images: ['a', 'b'] }, { id: 2, images: [] }, { id: 3 }, { id: 4, images: [7] }, { id: 'x', images: ['c'] }, null, { id: 5, images: ['d'] },
    ]).map((r) => [r.id, r.image])).toEqual([[1, 'a'], [5, 'd']]);
    expect(sourcesOf(undefined)).toEqual([]);
  });
});
