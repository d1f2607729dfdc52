import type { Db } from '../db/database';
import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import '../db/accounts';

/** The switches a user may set, by their reply key; never set reads as off. */
const COLUMNS = { showTotalPrice: 'show_total_price', enableRecognition: 'enable_recognition' } as const;
type SettingKey = keyof typeof COLUMNS;

export function userSettings(db: Db, userId: number): Record<SettingKey, boolean> {
  const row = db.prepare('SELECT show_total_price, enable_recognition FROM user_settings WHERE user_id = ?').get(userId) as
    | { show_total_price: number | null; enable_recognition: number | null }
    | undefined;
  return { showTotalPrice: row?.show_total_price === 1, enableRecognition: row?.enable_recognition === 1 };
}

/** The signed-in user's own settings, whichever collection they work in. */
export default defineRoutes((r) => {
  r.get('/onlineUserSettings', 'user', ({ db, auth }) => userSettings(db, auth.userId));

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
