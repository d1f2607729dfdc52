/*
 * Checks the brightness formula with worked values on both sides of its 0.03928 knee, and the
 * black or white text that the detail page puts on a chip of a given colour.
 */
import { describe, expect, it } from 'vitest';
import { relativeLuminance } from './goods_list_item_logic';
import { chipTextColor } from '../detail/attribute_list';

describe('relativeLuminance', () => {
  it.each([
    ['white', 0xffffffff, 1],
    ['black', 0xff000000, 0],
    ['pure green', 0xff00ff00, 0.7152],
    ['pure red', 0xffff0000, 0.2126],
    // 0x80 = 128 lies above the 0.03928 knee: ((128/255 + 0.055) / 1.055) ^ 2.4
    ['mid grey', 0xff808080, 0.2158605],
    // 10/255 lies below the knee: linear part 10/255/12.92
    ['near black', 0xff0a0a0a, 0.0030353],
  ])('%s', (_name, argb, expected) => {
    expect(relativeLuminance(argb)).toBeCloseTo(expected, 6);
  });

  it('ignores the alpha', () => {
    // Only the top byte differs, and the formula reads just the lower three, so both calls do
    // identical arithmetic and exact equality holds.
    expect(relativeLuminance(0x00ffffff)).toBe(relativeLuminance(0xffffffff));
  });
});

describe('the text colour of a tag chip on the detail page', () => {
  it.each([
    ['yellow is light', 0xffffeb3b, '#000000'],
    ['white is light', 0xffffffff, '#000000'],
    ['opaque red is dark', 0xfff44336, '#FFFFFF'],
    ['mid grey is dark', 0xff808080, '#FFFFFF'],
  ])('%s', (_name, argb, text) => {
    expect(chipTextColor(argb)).toBe(text);
  });
});
