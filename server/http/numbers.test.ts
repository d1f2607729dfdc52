/*
 * Fixes which client values count as numbers: finite numbers and plain decimal text pass, the
 * other spellings and types listed give null.
 */
import { describe, expect, it } from 'vitest';
import { parseInteger, parseNumber } from './numbers';

describe('parseNumber', () => {
  it.each([
    [12, 12],
    [-3.5, -3.5],
    ['12', 12],
    ['-3', -3],
    ['0.25', 0.25],
    ['007', 7],
  ])('reads %j as %j', (v, n) => {
    expect(parseNumber(v)).toBe(n);
  });

  // The text of 400 nines matches the decimal pattern but is over 64 characters, so it is refused
  // before Number() could make Infinity of it.
  it.each([['0x10'], ['1e3'], ['1 '], [' 1'], [''], ['1.'], ['.5'], ['+1'], ['Infinity'], ['NaN'], ['1_000'], ['0b1'], [NaN],
    [Infinity], [null], [undefined], [true], [[1]], [{}], ['9'.repeat(400)]])('refuses %j', (v) => {
    expect(parseNumber(v)).toBeNull();
  });
});

describe('parseInteger', () => {
  it('takes whole numbers only, and only those stored exactly', () => {
    expect(parseInteger('42')).toBe(42);
    expect(parseInteger(42)).toBe(42);
    expect(parseInteger('4.2')).toBeNull();
    expect(parseInteger(2 ** 53)).toBeNull();
    expect(parseInteger('9007199254740993')).toBeNull();
  });
});
