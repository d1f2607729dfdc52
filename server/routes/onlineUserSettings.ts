import type { Db } from '../db/database';
import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import '../db/accounts';

/** The switches a user may set, by their reply key; never set reads as off, except the totals, shown until switched off. */
const COLUMNS = { showTotalPrice: 'show_total_price', enableRecognition: 'enable_recognition' } as const;
type SettingKey = keyof typeof COLUMNS;

/** The longest bio, in UTF-16 code units as the app's field counts them. */
export const MAX_PROFILE = 200;

export function userSettings(db: Db, userId: number): Record<SettingKey, boolean> & { profile: string | null } {
  const row = db.prepare('SELECT show_total_price, enable_recognition, profile FROM user_settings WHERE user_id = ?').get(userId) as
    | { show_total_price: number | null; enable_recognition: number | null; profile: string | null }
    | undefined;
  return { showTotalPrice: row?.show_total_price !== 0, enableRecognition: row?.enable_recognition === 1, profile: row?.profile ?? null };
}

/** The signed-in user's own settings, whichever collection they work in. */
export default defineRoutes((r) => {
  r.get('/onlineUserSettings', 'user', ({ db, auth }) => userSettings(db, auth.userId));

  r.post('/onlineUserSettings/profile', 'user', ({ db, auth, body }) => {
    const profile = body.profile;
    if (typeof profile !== 'string') throw new Refusal('Invalid profile');
    if (profile.length > MAX_PROFILE) throw new Refusal('Profile must be at most 200 characters');
    const now = new Date().toISOString();
    db.prepare(`INSERT INTO user_settings (user_id, profile, updated_time) VALUES (?, ?, ?)
        ON CONFLICT (user_id) DO UPDATE SET profile = excluded.profile, updated_time = excluded.updated_time`).run(auth.userId, profile, now);
    return null;
  });

  r.post('/onlineUserSettings', 'user', ({ db, auth, body }) => {
    const changes: [string, number][] = [];
    for (const [key, value] of Object.entries(body)) {
      if (!Object.hasOwn(COLUMNS, key)) throw new Refusal('Unknown setting');
      if (typeof value !== 'boolean') throw new Refusal('Invalid setting');
      changes.push([COLUMNS[key as SettingKey], value ? 1 : 0]);
    }
    if (changes.length === 0) throw new Refusal('Invalid setting');
    const now = new Date().toISOString();
    db.transaction(() => {
      db.prepare('INSERT OR IGNORE INTO user_settings (user_id, updated_time) VALUES (?, ?)').run(auth.userId, now);
      // column names come from the fixed table above, never from the request
      for (const [column, value] of changes) {
        db.prepare(`UPDATE user_settings SET ${column} = ?, updated_time = ? WHERE user_id = ?`).run(value, now, auth.userId);
      }
    })();
    return null;
  });
});
