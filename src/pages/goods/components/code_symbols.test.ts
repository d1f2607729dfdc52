/*
 * Checks the sizes and bit patterns of the generated QR and Code 128 symbols, and the rounding of
 * module widths to device pixels.
 */
import { describe, expect, it } from 'vitest';
import { code128BModules, moduleWidth, qrMatrix } from './code_symbols';

describe('code symbols', () => {
  it('a share code is a level-H QR code of the smallest version that holds its bytes', () => {
    // 28 bytes at level H need version 4: 33 modules a side
    expect(qrMatrix('quorta01AbCdEfGhJkLmNpQrStUv').size).toBe(33);
    // Ten bytes no longer fit version 1 at level H, so version 2 with 25 modules a side is used.
    expect(qrMatrix('quorta01Ab').size).toBe(25);
  });

  it('Code 128 starts in code set B and ends with the stop pattern', () => {
    const bars = code128BModules('quorta01Ab');
    expect(bars.startsWith('11010010000')).toBe(true);
    expect(bars.endsWith('1100011101011')).toBe(true);
    // start, ten characters, check digit: 11 modules each, and the 13 of the stop
    expect(bars).toHaveLength(12 * 11 + 13);
  });

  it.each(['quorta01中文', ''])('refuses %j for Code 128 set B', (text) => {
    expect(() => code128BModules(text)).toThrow();
  });

  // At ratio 2, 370 logical pixels are 740 device pixels; 740 / 363 rounds down to 2, or 1 logical
  // pixel. In the last case 260 / 41 rounds down to 6, or 3 logical pixels.
  it.each([
    ['whole device pixels per module', 370, 363, 2, 2 / 2],
    ['a three-pixel module at ratio 3', 370, 363, 3, 3 / 3],
    ['more modules than pixels: a fraction', 100, 363, 1, 100 / 363],
    ['a square QR of 41 modules in 130 at ratio 2', 130, 41, 2, 6 / 2],
  ])('%s', (_case, space, modules, ratio, expected) => {
    expect(moduleWidth(space, modules, ratio)).toBeCloseTo(expected, 10);
  });
});
