/*
 * Checks the calendar arithmetic and the reading of date text, with the process set to a zone that
 * has daylight saving. The arithmetic cases go through a helper that chains parsing, reading the
 * adjustments, adding and formatting, so a row is text in and text out. The zone has to be in
 * place before the dynamic import, and it is put back after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';

// The zone is set before the module under test is loaded; Berlin moves its clocks on
// 2024-03-31 and 2024-10-27, where a day has 23 and 25 hours.
const savedZone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment entry would store the text "undefined", so a zone that
  // was unset is deleted instead.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});
const { addMonthsAndDays, formatDateText, parseDateText, readAdjustment, today } = await import('./date_math');

/**
 * The base must be a real day. An empty cell counts as 0, and months go in before days: 2024-12-15
 * with 1 and 20 becomes 2025-01-15, then 2025-02-04.
 */
function calc(base: string, months: string, days: string): string {
  const date = parseDateText(base)!;
  const m = months === '' ? 0 : readAdjustment(months);
  const d = days === '' ? 0 : readAdjustment(days);
  return formatDateText(addMonthsAndDays(date, m, d));
}

describe('date calculator arithmetic', () => {
  // A day past the month's end runs on: 2024-01-31 plus one month is day 31 of a 29-day February,
  // so the 2 extra days give 2024-03-02.
  it.each([
    // base, months, days, result
    ['2024-01-31', '1', '', '2024-03-02'],
    ['2023-01-31', '1', '', '2023-03-03'],
    ['2024-03-31', '-1', '', '2024-03-02'],
    ['2024-02-29', '12', '', '2025-03-01'],
    ['2024-03-01', '', '-1', '2024-02-29'],
    ['2023-03-01', '', '-1', '2023-02-28'],
    ['2024-12-15', '1', '20', '2025-02-04'],
    ['2024-05-10', '+2', 'abc', '2024-07-10'],
    ['2024-01-15', '13', '', '2025-02-15'],
    ['2024-01-15', '-13', '', '2022-12-15'],
    ['2024-05-10', '-', '1.5', '2024-05-10'],
    ['2000-02-28', '', '1', '2000-02-29'],
    ['1900-02-28', '', '1', '1900-03-01'],
    ['2024-12-31', '', '1', '2025-01-01'],
    ['2024-01-01', '', '366', '2025-01-01'],
    ['2024-06-30', '-6', '', '2023-12-30'],
  ])('%s %s months %s days gives %s', (base, months, days, result) => {
    expect(calc(base, months, days)).toBe(result);
  });

  it('counts calendar days across a daylight-saving change', () => {
    // the zone really has the changes the cases rely on
    expect(new Date(2024, 9, 26).getTimezoneOffset()).not.toBe(new Date(2024, 9, 28).getTimezoneOffset());
    expect(new Date(2024, 2, 30).getTimezoneOffset()).not.toBe(new Date(2024, 3, 1).getTimezoneOffset());
    // 24-hour steps from local midnight land a day early across the autumn change
    const naive = new Date(2024, 9, 26);
    // 27 October has 25 hours, so 48 hours after midnight on the 26th it is 23:00 on the 27th.
    naive.setTime(naive.getTime() + 2 * 24 * 3600 * 1000);
    expect(naive.getDate()).toBe(27);

    expect(calc('2024-10-26', '', '2')).toBe('2024-10-28');
    expect(calc('2024-10-28', '', '-2')).toBe('2024-10-26');
    expect(calc('2024-03-30', '', '2')).toBe('2024-04-01');
    expect(calc('2024-04-01', '', '-2')).toBe('2024-03-30');
    expect(calc('2024-10-01', '', '30')).toBe('2024-10-31');
  });

  it("takes today's local date even just after midnight", () => {
    expect(formatDateText(today(new Date(2024, 9, 27, 0, 30)))).toBe('2024-10-27');
  });
});

describe('date text', () => {
  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05T10:00:00', '2024-03-05'],
    ['2024-02-30', null],
    ['2024-3-5', null],
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    const d = parseDateText(text);
    expect(d ? formatDateText(d) : null).toBe(expected);
  });
});
