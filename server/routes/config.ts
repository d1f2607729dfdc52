/*
 * Answers GET /config without a session, reading the flags from the database on each request.
 */
import { defineRoutes } from '../http/routes';

/** Server-wide switches; `social` shows or hides comments. */
export default defineRoutes((r) => {
  r.get('/config', 'none', ({ db }) => {
    const rows = db.prepare('SELECT name, value FROM feature_flags').all() as { name: string; value: string }[];
    const data: Record<string, unknown> = {};
    // Only the exact texts 'true' and 'false' become booleans; '1' stays text.
    for (const row of rows) data[row.name] = row.value === 'true' ? true : row.value === 'false' ? false : row.value;
    return data;
  });
});
