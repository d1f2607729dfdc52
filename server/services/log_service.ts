import type { Db } from '../db/database';
import { refused } from '../http/envelope';
import { limiterFor, RateLimiter } from '../http/rate_limit';
import { defineRoutes } from '../http/routes';
import { sendRaw } from './storage_common';

/** Parameters whose name says they hold a secret are never kept, whatever a client sends. */
const SECRET_NAME = /pass(word|wd)?|pwd|token|secret|api_?key|access_?key|signature|email_?code|^code$|credential|auth(?!ors?$)|session/i;
const MAX_PARAMS = 64;

/**
 * Bounds of the stand-in, which anyone can write to: the characters of one entry (names and values
 * together; a longer value is cut), the requests per client and minute, and the entries kept (the
 * oldest go first).
 */
export const LogLimits = {
  entryChars: 16 * 1024,
  requestsPerClientPerMinute: 240,
  storedEntries: 20_000,
};

const limiters = new WeakMap<Db, RateLimiter>();

export interface StoredTrace {
  id: number;
  logstore: string;
  receivedAt: number;
  /** the query parameters in the order received */
  params: [string, string][];
}

/** The query pairs of a raw query text, in order; undecodable pairs are dropped. */
function queryPairs(rawUrl: string): [string, string][] {
  const at = rawUrl.indexOf('?');
  if (at < 0) return [];
  const out: [string, string][] = [];
  for (const part of rawUrl.slice(at + 1).split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    try {
      out.push([decodeURIComponent(k.replace(/\+/g, ' ')), decodeURIComponent(v.replace(/\+/g, ' '))]);
    } catch {
      // a malformed escape: not a pair a client of ours sends
    }
  }
  return out;
}

export function storeTrace(db: Db, logstore: string, params: [string, string][]): void {
  const kept: [string, string][] = [];
  let room = LogLimits.entryChars;
  for (const [k, v] of params.filter(([name]) => !SECRET_NAME.test(name)).slice(0, MAX_PARAMS)) {
    const name = k.slice(0, Math.min(128, room));
    room -= name.length;
    if (name === '') break;
    const value = v.slice(0, room);
    room -= value.length;
    kept.push([name, value]);
  }
  db.transaction(() => {
    const id = Number(db.prepare('INSERT INTO request_traces (logstore, received_at, params_json) VALUES (?, ?, ?)')
      .run(logstore, Date.now(), JSON.stringify(kept)).lastInsertRowid);
    db.prepare('DELETE FROM request_traces WHERE id <= ?').run(id - LogLimits.storedEntries);
  })();
}

/** The traces received, oldest first (for tests). */
export function listTraces(db: Db, logstore = 'request'): StoredTrace[] {
  const rows = db.prepare('SELECT id, logstore, received_at, params_json FROM request_traces WHERE logstore = ? ORDER BY id').all(logstore) as {
    id: number;
    logstore: string;
    received_at: number;
    params_json: string;
  }[];
  return rows.map((r) => ({ id: r.id, logstore: r.logstore, receivedAt: r.received_at, params: JSON.parse(r.params_json) as [string, string][] }));
}

/** A trace's parameters as a map (the last of a repeated name wins). */
export function traceParams(trace: StoredTrace): Record<string, string> {
  return Object.fromEntries(trace.params);
}

/** Stand-in of the log service's web tracking: each GET to a log store's track address is one trace. */
export default defineRoutes((r) => {
  r.get('/_svc/log/logstores/request/track', 'service', ({ db, req, reply }) => {
    const limiter = limiterFor(limiters, db, () => new RateLimiter(LogLimits.requestsPerClientPerMinute, 60_000));
    if (!limiter.allow(req.ip)) return sendRaw(reply, 429, refused('Too many requests'));
    const params = queryPairs(req.url);
    if (params[0]?.[0] !== 'APIVersion') return null;
    storeTrace(db, 'request', params);
    return null;
  });
});
