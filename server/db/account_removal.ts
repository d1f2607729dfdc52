import { rmSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Db } from './database';
import { UPYUN_BUCKET } from '../services/upyun';

/** Columns through which a row belongs to a user, whichever table it is in. */
export const USER_COLUMNS = ['owner_id', 'user_id', 'member_id', 'creator_id', 'author_id', 'real_id', 'inviter_id', 'invitee_id'];

/** Tables of the account itself, which only the account deletion empties. */
export const ACCOUNT_TABLES = new Set(['users', 'sessions', 'email_codes', 'api_keys', 'account_attempts']);

interface UserTable {
  table: string;
  columns: string[];
}

/** Every table with a column naming a user, found in the schema so that tables added later are covered too. */
export function userTables(db: Db): UserTable[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  const out: UserTable[] = [];
  for (const table of tables) {
    const cols = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).filter((c) => USER_COLUMNS.includes(c));
    if (cols.length > 0) out.push({ table, columns: cols });
  }
  return out;
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Deletes every row that belongs to `userId`: the catalogue (goods with their pictures, values and
 * records; inventories, ...) and, with `account`, also the account's own tables. One transaction:
 * either all of it goes or nothing does.
 */
export function deleteUserRows(db: Db, userId: number, opts: { account: boolean }): void {
  const tables = userTables(db).filter((t) => opts.account || !ACCOUNT_TABLES.has(t.table));
  db.transaction(() => {
    // children without their own user column go with their parents through ON DELETE CASCADE;
    // the check waits for the end so the order of the tables does not matter
    db.pragma('defer_foreign_keys = ON');
    for (const t of tables) {
      const where = t.columns.map((c) => `${quoted(c)} = ?`).join(' OR ');
      db.prepare(`DELETE FROM ${quoted(t.table)} WHERE ${where}`).run(...t.columns.map(() => userId));
    }
    if (opts.account) {
      const push = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'push_devices'").get();
      if (push) db.prepare('UPDATE push_devices SET alias = NULL WHERE alias = ?').run(String(userId));
    }
  })();
}

/** The folders in which the storage stand-ins keep the user's files. */
export function userFileFolders(dataDir: string, userId: number): string[] {
  const root = resolve(dataDir);
  return [join(root, 'upyun', UPYUN_BUCKET, String(userId)), join(root, 'oss', String(userId)), aiResultFolder(root, userId)]
    .filter((f) => resolve(f).startsWith(root + sep));
}

export function deleteUserFiles(dataDir: string, userId: number): void {
  for (const folder of userFileFolders(dataDir, userId)) rmSync(folder, { recursive: true, force: true });
}

/** Where the AI stand-ins keep the results they made for a user. */
export function aiResultFolder(dataDir: string, userId: number): string {
  return join(dataDir, 'ai_results', String(userId));
}
