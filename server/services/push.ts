/*
 * Registers devices under an app key and lets later calls with the same key set or remove their
 * alias and set their badge. The routes share push_devices: register inserts a row and returns its
 * random id, and the others update the row that matches both id and app key. Each route checks the
 * app key first, then its own value, and reports an update that touched no row as 404. The
 * exported readers turn rows into plain objects.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { defineRoutes } from '../http/routes';
import { sendRaw } from './storage_common';

/**
 * Stand-in of the push service: devices register with the app key, then set their alias
 * and badge. What arrives is kept in push_devices so it can be checked.
 */

export interface PushDevice {
  registrationId: string;
  appKey: string;
  channel: string;
  platform: string;
  production: boolean;
  /**
   * Null until an alias is set, and again after it is removed.
   */
  alias: string | null;
  /**
   * Register leaves this column out of its INSERT, so a new device starts with the table's
   * default.
   */
  badge: number;
}

/**
 * A row as SQLite returns it, with production as 0 or 1; toDevice makes it a boolean.
 */
interface Row {
  registration_id: string;
  app_key: string;
  channel: string;
  platform: string;
  production: number;
  alias: string | null;
  badge: number;
}

function toDevice(r: Row): PushDevice {
  return { registrationId: r.registration_id, appKey: r.app_key, channel: r.channel, platform: r.platform, production: r.production === 1, alias: r.alias, badge: r.badge };
}

export function pushDevices(db: Db): PushDevice[] {
  // rowid settles ties between devices registered in the same millisecond, so the order stays
  // steady.
  return (db.prepare('SELECT * FROM push_devices ORDER BY created_at, rowid').all() as Row[]).map(toDevice);
}

export function pushDevice(db: Db, registrationId: string): PushDevice | null {
  const r = db.prepare('SELECT * FROM push_devices WHERE registration_id = ?').get(registrationId) as Row | undefined;
  return r ? toDevice(r) : null;
}

const HEX24 = /^[0-9a-fA-F]{24}$/;

/**
 * With PUSH_APP_KEY unset or blank, any 24 hex digits pass; otherwise the key must also equal it,
 * letter case included. The variable is read on each call.
 */
function appKeyOk(v: unknown): v is string {
  const expected = process.env.PUSH_APP_KEY?.trim() || null;
  return typeof v === 'string' && HEX24.test(v) && (expected === null || v === expected);
}

/**
 * Overlong text is refused, not cut: with max 40, 40 characters pass and 41 give null.
 */
function text(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length <= max ? v : null;
}

/** Only a text can name a device; anything else names none (String() of some objects throws). */
function registrationIdOf(body: Record<string, unknown>): string {
  return typeof body.registrationId === 'string' ? body.registrationId : '';
}

export default defineRoutes((r) => {
  r.post('/_svc/push/v1/register', 'service', ({ reply, db, body }) => {
    if (!appKeyOk(body.appKey)) return sendRaw(reply, 401, { code: 1008, message: 'invalid appKey' });
    const now = new Date().toISOString();
    const registrationId = randomBytes(9).toString('hex');
    // Channel and platform are optional, and an unusable one is stored as empty text. Production
    // is 1 for a literal true alone; 1 or "true" is stored as 0.
    db.prepare(
      'INSERT INTO push_devices (registration_id, app_key, channel, platform, production, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(registrationId, body.appKey, text(body.channel, 64) ?? '', text(body.platform, 32) ?? '', body.production === true ? 1 : 0, now, now);
    return sendRaw(reply, 200, { code: 0, registrationId });
  });

  r.post('/_svc/push/v1/alias', 'service', ({ reply, db, body }) => {
    const alias = text(body.alias, 40);
    if (!appKeyOk(body.appKey)) return sendRaw(reply, 401, { code: 1008, message: 'invalid appKey' });
    // Null covers both a value that is not text and one over 40 characters.
    if (alias === null || alias === '') return sendRaw(reply, 400, { code: 6002, message: 'invalid alias' });
    const res = db
      .prepare('UPDATE push_devices SET alias = ?, updated_at = ? WHERE registration_id = ? AND app_key = ?')
      .run(alias, new Date().toISOString(), registrationIdOf(body), body.appKey);
    // An unknown id and a device of another app key get the same answer.
    if (res.changes === 0) return sendRaw(reply, 404, { code: 6001, message: 'unknown registration id' });
    return sendRaw(reply, 200, { code: 0, alias });
  });

  r.post('/_svc/push/v1/alias/delete', 'service', ({ reply, db, body }) => {
    if (!appKeyOk(body.appKey)) return sendRaw(reply, 401, { code: 1008, message: 'invalid appKey' });
    // SQLite counts matched rows even when the value stays the same, so removing an alias twice
    // gives 200 both times.
    const res = db
      .prepare('UPDATE push_devices SET alias = NULL, updated_at = ? WHERE registration_id = ? AND app_key = ?')
      .run(new Date().toISOString(), registrationIdOf(body), body.appKey);
    if (res.changes === 0) return sendRaw(reply, 404, { code: 6001, message: 'unknown registration id' });
    return sendRaw(reply, 200, { code: 0 });
  });

  r.post('/_svc/push/v1/badge', 'service', ({ reply, db, body }) => {
    const badge = body.badge;
    if (!appKeyOk(body.appKey)) return sendRaw(reply, 401, { code: 1008, message: 'invalid appKey' });
    // Accepts whole numbers from 0 to 99999, both included; numeric text such as "5" is refused.
    if (typeof badge !== 'number' || !Number.isInteger(badge) || badge < 0 || badge > 99999) {
      return sendRaw(reply, 400, { code: 6003, message: 'invalid badge' });
    }
    const res = db
      .prepare('UPDATE push_devices SET badge = ?, updated_at = ? WHERE registration_id = ? AND app_key = ?')
      .run(badge, new Date().toISOString(), registrationIdOf(body), body.appKey);
    if (res.changes === 0) return sendRaw(reply, 404, { code: 6001, message: 'unknown registration id' });
    return sendRaw(reply, 200, { code: 0, badge });
  });
});
