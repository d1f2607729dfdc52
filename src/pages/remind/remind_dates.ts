import { addMonthsAndDays, compareDates, parseDateText, today, type CivilDate } from '../../components/form/date_math';

export interface DayTexts {
  overdue: string;
  remaining: string;
  days: string;
}

/** "Overdue n Days" once the date has passed, "Remaining n Days" from today on, counted in calendar days. */
export function dayCountText(date: CivilDate, s: DayTexts, now: Date = new Date()): string {
  const d = compareDates(date, today(now));
  return d < 0 ? `${s.overdue} ${Math.abs(d)} ${s.days}` : `${s.remaining} ${d} ${s.days}`;
}

/** Today's local date `days` calendar days on, whatever daylight-saving change lies between. */
export function daysFromToday(days: number, now: Date = new Date()): CivilDate {
  return addMonthsAndDays(today(now), 0, days);
}

export interface CalendarMarkers {
  /** day keys yyyy-mm-dd */
  days: Set<string>;
  counts: Map<string, number>;
  pictures: Map<string, string>;
}

const dayKey = (d: CivilDate) => `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

/** Markers of the entries, the first picture of a day winning; null when an entry's date does not parse. */
export function buildCalendarMarkers(entries: readonly unknown[]): CalendarMarkers | null {
  const out: CalendarMarkers = { days: new Set(), counts: new Map(), pictures: new Map() };
  for (const e of entries) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
    const { value, image } = e as { value?: unknown; image?: unknown };
    if (value === null || value === undefined) continue;
    const date = parseDateText(String(value));
    if (!date) return null;
    const key = dayKey(date);
    out.days.add(key);
    out.counts.set(key, (out.counts.get(key) ?? 0) + 1);
    if (typeof image === 'string' && image !== '' && !out.pictures.has(key)) out.pictures.set(key, image);
  }
  return out;
}

export { dayKey };
