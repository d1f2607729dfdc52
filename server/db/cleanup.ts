import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { PART_PREFIX } from '../services/storage_common';
import { ATTEMPTS_KEEP_MS } from './account_limits';
import type { Db } from './database';

/** How often the cleanup runs after the one at start. */
export const CLEANUP_INTERVAL_MS = 60 * 60 * 1000;
/** A half-written file older than this belongs to no upload still under way. */
const PART_FILE_AGE_MS = 60 * 60 * 1000;

export interface CleanupCounts {
  sessions: number;
  emailCodes: number;
  grants: number;
  attempts: number;
  partFiles: number;
}

/** Removes what can no longer be used: expired sessions, spent or expired codes and upload grants, old attempt counts. */
export function removeExpiredRows(db: Db, now = Date.now()): Omit<CleanupCounts, 'partFiles'> {
  return db.transaction(() => ({
    sessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes,
    emailCodes: db.prepare('DELETE FROM email_codes WHERE used = 1 OR expires_at <= ?').run(now).changes,
    grants: db.prepare('DELETE FROM oss_grants WHERE used_at IS NOT NULL OR expires_at <= ?').run(now).changes
      + db.prepare('DELETE FROM upyun_grants WHERE used_at IS NOT NULL OR expires_at <= ?').run(now).changes,
    attempts: db.prepare('DELETE FROM account_attempts WHERE at_ms < ?').run(now - ATTEMPTS_KEEP_MS).changes,
  }))();
}

/** Removes the half-written files a crash left below `dir` that are older than `minAgeMs`. */
export function removePartFiles(dir: string, minAgeMs: number, now = Date.now()): number {
  let removed = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const path = join(dir, name);
    let st;
    try {
      st = lstatSync(path);
    } catch {
      continue;
    }
    if (st.isDirectory()) removed += removePartFiles(path, minAgeMs, now);
    else if (st.isFile() && name.startsWith(PART_PREFIX) && now - st.mtimeMs >= minAgeMs) {
      rmSync(path, { force: true });
      removed++;
    }
  }
  return removed;
}

/**
 * Cleans up once now (every half-written file: no upload is under way before the server listens)
 * and then every hour (only files older than an hour). Gives the function that stops it.
 */
export function startCleanup(db: Db, dataDir: string | null, onError: (e: unknown) => void): () => void {
  const run = (partAgeMs: number) => {
    try {
      removeExpiredRows(db);
      if (dataDir) removePartFiles(dataDir, partAgeMs);
    } catch (e) {
      onError(e);
    }
  };
  run(0);
  const timer = setInterval(() => run(PART_FILE_AGE_MS), CLEANUP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
