/*
 * Serves two paged overviews: dates stored in goods attributes that are set to remind, and goods
 * whose number has fallen below their minimum. For the dates, goodsRemindPage checks the
 * arguments, eventQuery builds one SQL text for a date range, and toEvent shapes the rows. The
 * same query serves both the list and the calendar markers, each with its own range and limit.
 * Both overviews see only goods that callerGoodsWhere admits.
 */
import type { Db } from './database';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import type { ServerSettings } from '../settings';
import { upyunObjectUrl } from '../services/upyun';
import { callerGoodsWhere, readGoodsFilter, type SqlPart } from './goods_filter';
import { MAX_PAGE_NUMBER, MAX_PAGE_SIZE } from './goods_list';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function pageArg(v: unknown, fallback: number, max: number, what: string): number {
  if (v === undefined || v === null) return fallback;
  const n = typeof v === 'string' && /^\d{1,6}$/.test(v.trim()) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > max) throw new Refusal(`参数错误 ${what} must be between 1 and ${max}`);
  return n;
}

/** A yyyy-mm-dd that names a real day, or null when absent; refused otherwise. */
function dateArg(v: unknown, what: string): string | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !DATE.test(v)) throw new Refusal(`参数错误 ${what}`);
  const d = new Date(`${v}T00:00:00Z`);
  // The pattern lets 2024-13-01 and 2024-02-30 through. The first gives an invalid date, which
  // must be caught before toISOString would throw; a day that rolls over into March no longer
  // equals the input.
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== v) throw new Refusal(`参数错误 ${what}`);
  return v;
}

interface EventRow {
  gId: number;
  owner_id: number;
  name: string;
  tepId: number;
  attrName: string;
  value: string;
  image: string | null;
}

/** Date values of reminded date attributes of the caller's goods that pass the filter, within [from, to]. */
function eventQuery(db: Db, auth: AuthContext, body: Record<string, unknown>, from: string | null, to: string | null): SqlPart {
  const where = callerGoodsWhere(db, auth, readGoodsFilter(body), 'g');
  // The range values are appended last because their `?` come after those of the owner and the
  // condition.
  const params: unknown[] = [auth.ownerId, ...where.params];
  let range = '';
  // Comparing text works because the GLOB below admits only the fixed yyyy-mm-dd shape, which
  // sorts like the dates themselves. Both ends belong to the range.
  if (from !== null) { range += ' AND v.value_text >= ?'; params.push(from); }
  if (to !== null) { range += ' AND v.value_text <= ?'; params.push(to); }
  // Yields a row per date value, so an item with two reminded dates appears twice. The picture is
  // the first one by `ord`, or null when there is none.
  const sql = `SELECT g.id AS gId, g.owner_id, g.name, a.id AS tepId, a.name AS attrName, v.value_text AS value,
      (SELECT i.name FROM goods_images i WHERE i.goods_id = g.id ORDER BY i.ord, i.id LIMIT 1) AS image
    FROM goods g JOIN goods_values v ON v.goods_id = g.id JOIN attributes a ON a.id = v.attr_id
    WHERE a.owner_id = ? AND a.type = 2 AND a.is_remind = '1' AND v.value_text GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'
      AND ${where.sql}${range}
    ORDER BY v.value_text, g.id, a.id`;
  return { sql, params };
}

function toEvent(settings: ServerSettings, r: EventRow): Record<string, unknown> {
  return { name: r.name, attrName: r.attrName, value: r.value, gId: r.gId, tepId: r.tepId, image: r.image ? upyunObjectUrl(settings, r.owner_id, r.image) : '' };
}

/** One page of date events; page 1 also brings the markers of the calendar's month. */
export function goodsRemindPage(db: Db, settings: ServerSettings, auth: AuthContext, body: Record<string, unknown>): { list: Record<string, unknown>[]; calendarMarkers?: Record<string, unknown>[] } {
  const pageNumber = pageArg(body.pageNumber, 1, MAX_PAGE_NUMBER, 'pageNumber');
  const pageSize = pageArg(body.pageSize, 10, MAX_PAGE_SIZE, 'pageSize');
  const selected = dateArg(body.selectedDate, 'selectedDate');
  const start = dateArg(body.startDate, 'startDate');
  const end = dateArg(body.endDate, 'endDate');
  const calStart = dateArg(body.calendarStartDate, 'calendarStartDate');
  const calEnd = dateArg(body.calendarEndDate, 'calendarEndDate');
  // A selected day takes precedence: start and end are still checked, but no longer narrow the
  // list.
  const q = selected !== null ? eventQuery(db, auth, body, selected, selected) : eventQuery(db, auth, body, start, end);
  const rows = db.prepare(`${q.sql} LIMIT ? OFFSET ?`).all(...q.params, pageSize, (pageNumber - 1) * pageSize) as EventRow[];
  const reply: { list: Record<string, unknown>[]; calendarMarkers?: Record<string, unknown>[] } = { list: rows.map((r) => toEvent(settings, r)) };
  // One calendar bound is enough and leaves the other side open. On later pages the key is absent,
  // not an empty list.
  if (pageNumber === 1 && (calStart !== null || calEnd !== null)) {
    const m = eventQuery(db, auth, body, calStart, calEnd);
    // Since the query sorts by date, the cap keeps the earliest 5000 events.
    reply.calendarMarkers = (db.prepare(`${m.sql} LIMIT 5000`).all(...m.params) as EventRow[]).map((r) => toEvent(settings, r));
  }
  return reply;
}

/** Goods of the caller's collection below their set minimum, fewest first relative to it. */
export function lowStockPage(db: Db, auth: AuthContext, body: Record<string, unknown>): Record<string, unknown>[] {
  const pageNumber = pageArg(body.pageNumber, 1, MAX_PAGE_NUMBER, 'pageNumber');
  const pageSize = pageArg(body.pageSize, 20, MAX_PAGE_SIZE, 'pageSize');
  const where = callerGoodsWhere(db, auth, undefined, 'g');
  // Sorted by the plain difference: 2 of 5 gives -3 and comes before 9 of 10 with -1. An item
  // exactly at its minimum is not listed, nor is one whose minimum is negative or null.
  return db.prepare(`SELECT g.id, g.name, g.number, g.min_number, g.price FROM goods g
      WHERE ${where.sql} AND g.min_number >= 0 AND g.number < g.min_number
      ORDER BY g.number - g.min_number, g.id LIMIT ? OFFSET ?`)
    .all(...where.params, pageSize, (pageNumber - 1) * pageSize) as Record<string, unknown>[];
}
