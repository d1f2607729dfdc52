import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _getRelativeTime } from './relative_time';
import { runInTimeZone } from '../../model/time_zone_for_tests';

// a zone far from UTC, so a local time read as UTC (or the reverse) shows in the result
runInTimeZone('Asia/Shanghai');

const NOW = Date.parse('2026-03-05T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const JUST = 'Time Just Now';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the age of a library item', () => {
  it.each([
    ['59 s', ago(59_000), JUST],
    ['60 s', ago(60_000), '1分钟前'],
    ['23 h 59 min', ago((23 * 60 + 59) * 60_000), '23小时前'],
    ['24 h', ago(24 * 3_600_000), '1天前'],
    ['400 days', ago(400 * 86_400_000), '400天前'],
    ['tomorrow', ago(-86_400_000), JUST],
    ['an unparsable text', 'yesterday at noon', JUST],
    ['an impossible date', '2026-02-30T10:00:00Z', JUST],
    ['an empty text', '', JUST],
    ['no text at all', null, JUST],
    // 20:00 in Shanghai is 12:00 UTC: local 17:30 there is 2 h 30 min before now
    ['a space-separated local time', '2026-03-05 17:30:00', '2小时前'],
    ['a local time with the "T"', '2026-03-05T19:58:59', '1分钟前'],
    ['a time with an offset', '2026-03-05T13:00:00+03:00', '2小时前'],
  ])('%s', (_name, text, expected) => {
    expect(_getRelativeTime(text, JUST)).toBe(expected);
  });
});
