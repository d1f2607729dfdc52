import { describe, expect, it } from 'vitest';
import { clampCrop, readLocation, type DetectLocation } from './scan_detect_state';

const loc = (left: number, top: number, width: number, height: number): DetectLocation => ({ left, top, width, height });

describe('the part of the photo an object is cut from', () => {
  // a 100 × 80 photo
  it.each<[string, DetectLocation, [number, number, number, number] | null]>([
    ['inside', loc(10, 20, 30, 40), [10, 20, 40, 60]],
    ['past the right edge', loc(90, 10, 30, 20), [90, 10, 100, 30]],
    ['past the bottom edge', loc(10, 70, 20, 30), [10, 70, 30, 80]],
    ['negative left and top keep the reply\'s size', loc(-8, -8, 56, 56), [0, 0, 56, 56]],
    ['negative left, size past the far edge', loc(-8, 0, 120, 10), [0, 0, 100, 10]],
    ['a start past the picture begins at its last pixel', loc(150, 90, 10, 10), [99, 79, 100, 80]],
    ['exactly the whole picture', loc(0, 0, 100, 80), [0, 0, 100, 80]],
    ['zero width', loc(10, 10, 0, 20), null],
    ['negative height', loc(10, 10, 20, -5), null],
  ])('%s', (_label, location, expected) => {
    const rect = clampCrop(location, 100, 80);
    expect(rect && [rect.left, rect.top, rect.right, rect.bottom]).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a fractional left', { location: { left: 1.5, top: 0, width: 10, height: 10 } }],
    ['a width as text', { location: { left: 1, top: 0, width: '10', height: 10 } }],
    ['no height', { location: { left: 1, top: 0, width: 10 } }],
    ['no location', { box: { left: 1, top: 0, width: 10, height: 10 } }],
    ['not a map', 'left'],
  ])('refuses a location with %s', (_label, entry) => {
    expect(() => readLocation(entry)).toThrow();
  });

  it('reads whole numbers as they are', () => {
    expect(readLocation({ location: { left: -8, top: 3, width: 56, height: 70, score: 0.9 } })).toEqual(loc(-8, 3, 56, 70));
  });
});
