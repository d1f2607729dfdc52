// ISO-8601 date-time texts as the server writes them: "2024-03-05T08:07:00",
// "2024-03-05 08:07:00.123Z", "2024-03-05T08:07+02:00", or a bare date.

export interface IsoDateTime {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC when the text gave "Z" or an offset; null for local time. */
  offsetMinutes: number | null;
}

const ISO_RE =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/** The parts of an ISO-8601 date-time text, or null when it is none (also for impossible dates). */
export function parseIsoDateTime(text: string): IsoDateTime | null {
  const m = ISO_RE.exec(text);
  if (!m) return null;
  const num = (s: string | undefined) => (s === undefined ? 0 : Number(s));
  const parts: IsoDateTime = {
    year: num(m[1]),
    month: num(m[2]),
    day: num(m[3]),
    hour: num(m[4]),
    minute: num(m[5]),
    second: num(m[6]),
    millisecond: m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0')),
    offsetMinutes: null,
  };
  if (m[8] !== undefined) {
    const offHours = num(m[10]);
    const offMinutes = num(m[11]);
    if (offHours > 23 || offMinutes > 59) return null;
    parts.offsetMinutes = (m[9] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
    if (parts.offsetMinutes === 0) parts.offsetMinutes = 0; // "-00:00" is UTC as well
  }
  if (parts.month < 1 || parts.month > 12) return null;
  if (parts.day < 1 || parts.day > daysInMonth(parts.year, parts.month)) return null;
  if (parts.hour > 23 || parts.minute > 59 || parts.second > 59) return null;
  return parts;
}

function utcMillis(p: IsoDateTime): number {
  const d = new Date(0);
  d.setUTCFullYear(p.year, p.month - 1, p.day); // setUTCFullYear keeps years 0-99 as they are
  d.setUTCHours(p.hour, p.minute, p.second, p.millisecond);
  return d.getTime() - (p.offsetMinutes ?? 0) * 60_000;
}

/** The moment the text names; a text without zone is taken in local time. */
export function isoDateTimeToDate(p: IsoDateTime): Date {
  if (p.offsetMinutes !== null) return new Date(utcMillis(p));
  const d = new Date(0);
  d.setFullYear(p.year, p.month - 1, p.day);
  d.setHours(p.hour, p.minute, p.second, p.millisecond);
  return d;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "yyyy-MM-dd HH:mm" in the zone of the parsed value: a zoned text is shown
 * in UTC, a local one with its own digits; never shifted into the device's zone.
 */
export function formatIsoMinutes(p: IsoDateTime): string {
  let { year, month, day, hour, minute } = p;
  if (p.offsetMinutes !== null) {
    const utc = new Date(utcMillis(p));
    year = utc.getUTCFullYear();
    month = utc.getUTCMonth() + 1;
    day = utc.getUTCDate();
    hour = utc.getUTCHours();
    minute = utc.getUTCMinutes();
  }
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}`;
}
