import { isoDateTimeToDate, parseIsoDateTime } from '../../model/iso_date_time';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago `text` (an ISO date-time; a blank may stand for the "T", no zone is local time)
 * was, in whole days, hours or minutes. The suffixes are the same in every language; a missing,
 * unparsable or future time, or one less than a minute ago, gives `justNow`.
 */
export function _getRelativeTime(text: unknown, justNow: string, now: number = Date.now()): string {
  if (typeof text !== 'string' || text === '') return justNow;
  const parts = parseIsoDateTime(text.trim());
  if (!parts) return justNow;
  const elapsed = now - isoDateTimeToDate(parts).getTime();
  if (!(elapsed >= MINUTE)) return justNow;
  if (elapsed >= DAY) return `${Math.floor(elapsed / DAY)}天前`;
  if (elapsed >= HOUR) return `${Math.floor(elapsed / HOUR)}小时前`;
  return `${Math.floor(elapsed / MINUTE)}分钟前`;
}
