/*
 * Checks the conversions between stored decimal text, 32-bit ARGB numbers, hex text and the
 * picker's channels. Expected numbers are written as AARRGGBB, so the alpha byte can be read off
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { argbFromHex, argbFromRgba, argbFromValue, cssColor, filterHexInput, fullHexText, rgbaFromArgb, rowHexText, valueFromArgb } from './color_value';

describe('stored colour values', () => {
  it.each([
    ['4294901760', 0xffff0000, '#FF0000'],
    ['0', 0, '#000000'],
    ['268435455', 0x0fffffff, '#FFFFFF'],
    ['2164195328', 0x80ff0000, '#FF0000'],
    // more than 32 bits: the low 32 count
    ['8589934591', 0xffffffff, '#FFFFFF'],
    ['-1', 0xffffffff, '#FFFFFF'],
  ])('%s reads as ARGB %i and shows %s', (value, argb, hex) => {
    expect(argbFromValue(value)).toBe(argb);
    // The row text drops alpha, so 0x0fffffff and 0xffffffff both show #FFFFFF.
    expect(rowHexText(argb)).toBe(hex);
  });

  it('gives null for text that is not a decimal integer', () => {
    for (const v of ['', 'red', '12.5', '0xFF']) expect(argbFromValue(v)).toBeNull();
  });

  it('writes an ARGB value back as unsigned decimal text', () => {
    expect(valueFromArgb(0xffff0000)).toBe('4294901760');
    expect(valueFromArgb(0x80ff0000)).toBe('2164195328');
    expect(fullHexText(0x80ff0000)).toBe('80FF0000');
  });
});

describe('hex field text', () => {
  // Three digits are doubled one by one, so 123 becomes 112233, and both short forms get an opaque
  // alpha.
  it.each([
    ['f00', 0xffff0000],
    ['#F00', 0xffff0000],
    ['123', 0xff112233],
    ['123456', 0xff123456],
    ['#80FF0000', 0x80ff0000],
    ['1', null],
    ['1234', null],
    ['12345', null],
    ['1234567', null],
    ['##123', null],
    ['GGG', null],
  ])('%s gives %s', (text, argb) => {
    expect(argbFromHex(text)).toBe(argb);
  });

  it('moves the colour at the third and sixth typed digit only', () => {
    const typed = '123456';
    // Parses each prefix as if typed digit by digit; lengths 1, 2, 4 and 5 give null.
    const moves = [...typed].map((_, i) => argbFromHex(typed.slice(0, i + 1)));
    expect(moves).toEqual([null, null, 0xff112233, null, null, 0xff123456]);
  });

  it('upper-cases typing and drops what is not a hex digit', () => {
    expect(filterHexInput('#ab-c9z')).toBe('ABC9');
  });

  it('converts to and from the picker colour without losing a channel', () => {
    // Alpha passes through a fraction: 0x80 is 128, 128/255 is about 0.502, and rounding brings
    // back 128.
    expect(argbFromRgba(rgbaFromArgb(0x80123456))).toBe(0x80123456);
    expect(cssColor(0xffff0000, 75)).toBe('rgba(255, 0, 0, 0.294)');
  });
});
