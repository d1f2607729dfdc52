/*
 * Runs plainDecimal over zeros, both exponent signs and non-finite values. For 1.5e22 the digits
 * are "15" and the exponent 22, so 22 - 2 + 1 = 21 zeros follow.
 */
import { describe, expect, it } from 'vitest';
import { plainDecimal } from './plain_decimal';

describe('plain decimals', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [7, '7'],
    [-12.5, '-12.5'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [123.456e5, '12345600'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    [Infinity, 'Infinity'],
    [NaN, 'NaN'],
  ])('%s is written %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
  });
});
