import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './database';
import { sha256 } from './accounts';
import { Refusal } from '../http/envelope';
import { recordSignInFailure } from './account_limits';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

const INVALID_CODE = '验证码错误或已过期 Invalid or expired verification code';

let mailSeq = 0;

function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

/** Puts one mail into the outbox folder, one file per mail; the server never prints mails. */
export function writeOutboxMail(dataDir: string, to: string, subject: string, text: string): string {
  const dir = outboxDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = `${String(Date.now()).padStart(15, '0')}-${String(++mailSeq).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
  const mail = [`To: ${to.replace(/[\r\n]/g, '')}`, `Subject: ${subject}`, `Date: ${new Date().toUTCString()}`, '', text, ''].join('\r\n');
  writeFileSync(join(dir, name), mail, { mode: 0o600 });
  return name;
}

/** The mails of the outbox, oldest first, as { to, subject, text }. */
export function readOutbox(dataDir: string): { file: string; to: string; subject: string; text: string }[] {
  let files: string[];
  try {
    files = readdirSync(outboxDir(dataDir)).filter((f) => f.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  return files.map((file) => {
    const raw = readFileSync(join(outboxDir(dataDir), file), 'utf8');
    const [head, ...body] = raw.split('\r\n\r\n');
    const header = (name: string) => head.split('\r\n').find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2) ?? '';
    return { file, to: header('To'), subject: header('Subject'), text: body.join('\r\n\r\n') };
  });
}

/** The code of the newest mail to `email` in the outbox (for tests), or null. */
export function latestEmailCode(dataDir: string, email: string): string | null {
  const mails = readOutbox(dataDir).filter((m) => m.to.toLowerCase() === email.trim().toLowerCase());
  const last = mails.at(-1);
  return last?.text.match(/\b(\d{6})\b/)?.[1] ?? null;
}

function codeHash(email: string, code: string): string {
  return sha256(`${email.trim().toLowerCase()}:${code}`);
}

/** Makes a new code for the address (older ones stop counting) and mails it; the route applies the sending limits. */
export function sendEmailCode(db: Db, dataDir: string, email: string): void {
  const now = Date.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    db.prepare('UPDATE email_codes SET used = 1 WHERE email = ? AND used = 0').run(email);
    db.prepare('INSERT INTO email_codes (email, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      email,
      codeHash(email, code),
      now,
      now + CODE_LIFETIME_MS,
    );
  })();
  writeOutboxMail(dataDir, email, 'Quelmora verification code', `Your verification code is ${code}. It is valid for 10 minutes.`);
}

interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
}

/** Uses up the address's current code when `code` matches; refuses otherwise, counting the try. */
export function consumeEmailCode(db: Db, email: string, code: string): void {
  const row = db
    .prepare('SELECT id, code_hash, attempts FROM email_codes WHERE email = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(email, Date.now()) as CodeRow | undefined;
  if (!row || typeof code !== 'string' || !/^\d{6}$/.test(code.trim())) {
    if (row) bumpAttempts(db, row);
    throw new Refusal(INVALID_CODE);
  }
  const given = Buffer.from(codeHash(email, code.trim()), 'hex');
  const stored = Buffer.from(row.code_hash, 'hex');
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    bumpAttempts(db, row);
    throw new Refusal(INVALID_CODE);
  }
  db.prepare('UPDATE email_codes SET used = 1 WHERE id = ?').run(row.id);
}

function bumpAttempts(db: Db, row: CodeRow): void {
  const attempts = row.attempts + 1;
  db.prepare('UPDATE email_codes SET attempts = ?, used = CASE WHEN ? >= ? THEN 1 ELSE used END WHERE id = ?').run(
    attempts,
    attempts,
    MAX_CODE_ATTEMPTS,
    row.id,
  );
}

/**
 * Uses up the code as consumeEmailCode does; a wrong one also counts against the address as a
 * failed sign-in, so that guessing through registration or a password change meets the same lock.
 */
export function consumeCountedCode(db: Db, email: string, code: unknown): void {
  try {
    consumeEmailCode(db, email, typeof code === 'string' ? code : '');
  } catch (e) {
    if (e instanceof Refusal) recordSignInFailure(db, email);
    throw e;
  }
}
