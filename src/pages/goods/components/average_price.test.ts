/*
 * Checks day counts and averages against a fixed clock, including text that does not read as a
 * date or a positive number.
 */
import { describe, expect, it } from 'vitest';
import { averagePerDay, averagePerUnit, daysSince } from './average_price';

// a fixed local noon, so that day counts do not depend on when the test runs
const NOW = new Date(2025, 5, 15, 12, 0, 0);

describe('daysSince', () => {
  it.each([
    ['a date with a time later today', '2025-06-15 18:00:00', 0],
    ['yesterday at noon is one day', '2025-06-14 12:00:00', 1],
    ['yesterday afternoon is less than a day', '2025-06-14 13:00:00', 0],
    ['not a date', '15/06/2025', null],
  ])('%s', (_name, text, days) => {
    expect(daysSince(text, NOW)).toBe(days);
  });
});

describe('averagePerUnit', () => {
  // '1e3' is refused by the decimal pattern, although `Number` would read it as 1000.
  it.each([
    ['4', 10, '2.50'],
    [' 3 ', 10, '3.33'],
    ['0', 10, null],
    ['-2', 10, null],
    ['1e3', 10, null],
    ['four', 10, null],
    ['', 10, null],
  ])('%j of %s', (text, total, average) => {
    expect(averagePerUnit(text, total)).toBe(average);
  });
});

describe('averagePerDay', () => {
  // A date alone means midnight: 5 June is 10.5 days before noon on the 15th, cut to 10, and 20
  // June is 4.5 days ahead, cut to -4.
  it.each([
    ['2025-06-05', 30, { days: 10, average: '3.00' }],
    ['2025-06-15', 30, { days: 0, average: '0.00' }],
    ['2025-06-20', 30, { days: -4, average: '0.00' }],
    ['soon', 30, null],
  ])('%j of %s', (text, total, result) => {
    expect(averagePerDay(text, total, NOW)).toEqual(result);
  });
});
