import { isoDateTimeToDate, parseIsoDateTime } from '../../../model/iso_date_time';

/** Average prices of an attribute value, as the goods card and the detail page show them. */

const DAY_MS = 24 * 60 * 60 * 1000;
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/;

/** The whole days from `text` (a date, local time without a zone) to `now`, truncated; null when it does not read. */
export function daysSince(text: string, now: Date): number | null {
  const parts = parseIsoDateTime(text.trim());
  if (!parts) return null;
  const days = Math.trunc((now.getTime() - isoDateTimeToDate(parts).getTime()) / DAY_MS);
  return days === 0 ? 0 : days;
}

/** The total price per unit of a number text, with two decimals; null unless the text is a number above 0. */
export function averagePerUnit(text: string, total: number): string | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return n > 0 ? (total / n).toFixed(2) : null;
}

/** The days since a date text and the total price per day since (0 under one day); null when the text is no date. */
export function averagePerDay(text: string, total: number, now: Date): { days: number; average: string } | null {
  const days = daysSince(text, now);
  if (days === null) return null;
  return { days, average: (days >= 1 ? total / days : 0).toFixed(2) };
}
