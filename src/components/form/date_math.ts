/**
 * Calendar dates as year, month and day numbers. Adding months and days works on those
 * numbers alone, so a daylight-saving change in the device's zone cannot shift a result.
 */

export interface CivilDate {
  year: number;
  /** 1-12 */
  month: number;
  /** 1-31 */
  day: number;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (any month and day numbers carry over). */
function dayNumber(year: number, month: number, day: number): number {
  // bring the month into 1..12 first, moving the year
  const m0 = month - 1;
  const y = year + Math.floor(m0 / 12);
  const m = (((m0 % 12) + 12) % 12) + 1;
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function fromDayNumber(z: number): CivilDate {
  const zz = z + 719468;
  const era = Math.floor(zz / 146097);
  const doe = zz - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: era * 400 + yoe + (month <= 2 ? 1 : 0), month, day };
}

/** The date `months` months and then `days` days on; a day past the month's end runs on into the next month. */
export function addMonthsAndDays(base: CivilDate, months: number, days: number): CivilDate {
  return fromDayNumber(dayNumber(base.year, base.month + months, base.day) + days);
}

/** "yyyy-mm-dd" */
export function formatDateText(date: CivilDate): string {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** A "yyyy-mm-dd" text (a time part after it is ignored) as a date, or null when it is not a real day. */
export function parseDateText(text: string | null | undefined): CivilDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!m) return null;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const check = fromDayNumber(dayNumber(date.year, date.month, date.day));
  return check.year === date.year && check.month === date.month && check.day === date.day ? date : null;
}

/** The device's current local day. */
export function today(now: Date = new Date()): CivilDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export function compareDates(a: CivilDate, b: CivilDate): number {
  return dayNumber(a.year, a.month, a.day) - dayNumber(b.year, b.month, b.day);
}

/** An adjustment as typed: a whole number with an optional sign; anything else counts as 0. */
export function readAdjustment(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The picker's range. */
export const FIRST_PICKABLE: CivilDate = { year: 2000, month: 1, day: 1 };
export const LAST_PICKABLE: CivilDate = { year: 2100, month: 1, day: 1 };
