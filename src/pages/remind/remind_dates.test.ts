/*
 * Checks the three date helpers behind the reminder pages: the overdue or remaining text, the date
 * a number of days ahead, and the per-day calendar markers. Each date case passes its own clock
 * value, so results do not depend on the day the tests run. The chip cases also switch the process
 * time zone, because a fault in day arithmetic shows only where clocks change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateText } from '../../components/form/date_math';
import { buildCalendarMarkers, dayCountText, daysFromToday } from './remind_dates';

const s = { overdue: 'Overdue', remaining: 'Remaining', days: 'Days' };

describe('day-count text', () => {
  // an item that expires today is not overdue yet
  it.each([
    ['2025-03-08', 'Overdue 2 Days'],
    ['2025-03-09', 'Overdue 1 Days'],
    ['2025-03-10', 'Remaining 0 Days'],
    ['2025-03-11', 'Remaining 1 Days'],
    ['2025-04-10', 'Remaining 31 Days'],
  ])('%s', (value, text) => {
    // CivilDate months count from 1 while Date months count from 0, so the month 2 passed to Date
    // below is March.
    const [y, m, d] = value.split('-').map(Number);
    // Five minutes after and before midnight must give the same text, which fails if hours instead
    // of calendar days are counted.
    for (const [h, min] of [[0, 5], [23, 55]]) {
      expect(dayCountText({ year: y, month: m, day: d }, s, new Date(2025, 2, 10, h, min))).toBe(text);
    }
  });
});

describe('chip dates', () => {
  const zone = process.env.TZ;
  // a zone that moves its clocks on 2025-03-30 and 2025-10-26
  beforeAll(() => { process.env.TZ = 'Europe/Berlin'; });
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is restored by deleting it.
  afterAll(() => { if (zone === undefined) delete process.env.TZ; else process.env.TZ = zone; });

  it('adds calendar days across a daylight-saving change near midnight', () => {
    // 30 x 24 hours from here would land on April 1st
    const beforeChange = new Date(2025, 2, 1, 23, 55);
    expect(formatDateText(daysFromToday(30, beforeChange))).toBe('2025-03-31');
    // The clock goes back in between, so 30 x 24 hours from here would end on October 30th at
    // 23:05.
    const autumn = new Date(2025, 9, 1, 0, 5);
    expect(formatDateText(daysFromToday(30, autumn))).toBe('2025-10-31');
    // From a leap day, 365 days reach February 28th, as the 29th does not exist in 2025.
    expect(formatDateText(daysFromToday(365, new Date(2024, 1, 29, 12)))).toBe('2025-02-28');
  });
});

describe('calendar markers', () => {
  it('counts per day and keeps the first picture of a day', () => {
    const m = buildCalendarMarkers([
      { value: '2025-02-07', image: '' },
      { value: '2025-02-07', image: 'a.jpg' },
      { value: '2025-02-07', image: 'b.jpg' },
      { value: '2025-02-12' },
      { value: null },
      'junk',
    ]);
    // The entry without a picture still counts, giving 3, but leaves the picture slot open for
    // a.jpg.
    expect(m?.counts.get('2025-02-07')).toBe(3);
    expect(m?.pictures.get('2025-02-07')).toBe('a.jpg');
    expect(m?.days.has('2025-02-12')).toBe(true);
    expect(m?.pictures.has('2025-02-12')).toBe(false);
  });

  it('gives up on a date that does not parse', () => {
    expect(buildCalendarMarkers([{ value: '2025-02-07' }, { value: 'soon' }])).toBeNull();
  });
});
