import type { Db } from './database';
import { Refusal } from '../http/envelope';

/**
 * Limits on what an e-mail address can be used for: how often a code may be sent to it and how
 * often one client (by its network address) may ask for codes, per minute and per hour, how many
 * codes the server sends per minute in all, and how many wrong passwords or codes for an address
 * lock it for a while. They are kept in the database so that a restart does not reset them. The
 * per-client limits come first, so that one client cannot use up the server's cap for everyone.
 */
export const AccountLimits = {
  codesPerEmailPerMinute: 3,
  codesPerEmailPerHour: 10,
  codesPerClientPerMinute: 10,
  codesPerClientPerHour: 40,
  /** all addresses together: the outbox must not become a mail cannon */
  codesPerMinute: 120,
  failuresPerEmail: 5,
  failureWindowMs: 15 * 60_000,
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** counted attempts are kept this long, past every window above */
export const ATTEMPTS_KEEP_MS = 24 * HOUR;

export const TOO_MANY_CODES = '验证码请求过于频繁，请稍后再试 Too many code requests, please try again later';
export const TOO_MANY_INVITATIONS = '邀请过于频繁，请稍后再试 Too many invitations, please try again later';

export function tooManyFailures(minutes: number): string {
  return `尝试次数过多，请 ${minutes} 分钟后再试 Too many attempts, please try again in ${minutes} min`;
}

function subjectOf(email: string): string {
  return email.trim().toLowerCase();
}

function countSince(db: Db, kind: string, subject: string | null, since: number): number {
  return subject === null
    ? (db.prepare('SELECT COUNT(*) FROM account_attempts WHERE kind = ? AND at_ms > ?').pluck().get(kind, since) as number)
    : (db.prepare('SELECT COUNT(*) FROM account_attempts WHERE kind = ? AND subject = ? AND at_ms > ?').pluck().get(kind, subject, since) as number);
}

function record(db: Db, kind: string, subject: string, now: number): void {
  db.prepare('INSERT INTO account_attempts (kind, subject, at_ms) VALUES (?, ?, ?)').run(kind, subject, now);
  db.prepare('DELETE FROM account_attempts WHERE kind = ? AND at_ms < ?').run(kind, now - ATTEMPTS_KEEP_MS);
}

/**
 * Call before sending a code to `email` for the client at network address `client`: refuses when
 * a limit is reached, else counts the request.
 */
export function allowCodeRequest(db: Db, email: string, client: string, now = Date.now()): void {
  allowCounted(db, { address: 'code', client: 'code_client', overall: true }, email, client, now, TOO_MANY_CODES);
}

/**
 * Call before an invitation of `email` by the user `inviterId`: an answer tells whether the address
 * has an account, so invitations meet the code e-mails' limits, per inviting user and per address.
 * They are counted apart from the codes, so that invitations never hold back anyone's sign-in.
 */
export function allowInvitation(db: Db, email: string, inviterId: number, now = Date.now()): void {
  allowCounted(db, { address: 'invite', client: 'invite_user', overall: false }, email, String(inviterId), now, TOO_MANY_INVITATIONS);
}

function allowCounted(db: Db, kinds: { address: string; client: string; overall: boolean }, email: string, client: string, now: number, refusal: string): void {
  const subject = subjectOf(email);
  db.transaction(() => {
    const over = countSince(db, kinds.client, client, now - MINUTE) >= AccountLimits.codesPerClientPerMinute
      || countSince(db, kinds.client, client, now - HOUR) >= AccountLimits.codesPerClientPerHour
      || countSince(db, kinds.address, subject, now - MINUTE) >= AccountLimits.codesPerEmailPerMinute
      || countSince(db, kinds.address, subject, now - HOUR) >= AccountLimits.codesPerEmailPerHour
      || (kinds.overall && countSince(db, kinds.address, null, now - MINUTE) >= AccountLimits.codesPerMinute);
    if (over) throw new Refusal(refusal);
    record(db, kinds.client, client, now);
    record(db, kinds.address, subject, now);
  })();
}

/** Call before checking a password or a code for `email`: refuses while the address is locked. */
export function allowSignInAttempt(db: Db, email: string, now = Date.now()): void {
  const subject = subjectOf(email);
  const since = now - AccountLimits.failureWindowMs;
  if (countSince(db, 'failure', subject, since) < AccountLimits.failuresPerEmail) return;
  const oldest = db.prepare(`SELECT at_ms FROM account_attempts WHERE kind = 'failure' AND subject = ? AND at_ms > ?
      ORDER BY at_ms DESC LIMIT 1 OFFSET ?`).pluck().get(subject, since, AccountLimits.failuresPerEmail - 1) as number;
  const minutes = Math.max(1, Math.ceil((oldest + AccountLimits.failureWindowMs - now) / MINUTE));
  throw new Refusal(tooManyFailures(minutes));
}

/** A wrong password or code for `email`. */
export function recordSignInFailure(db: Db, email: string, now = Date.now()): void {
  record(db, 'failure', subjectOf(email), now);
}

/** A successful sign-in forgives the earlier failures. */
export function clearSignInFailures(db: Db, email: string): void {
  db.prepare("DELETE FROM account_attempts WHERE kind = 'failure' AND subject = ?").run(subjectOf(email));
}

/** Forgets everything counted for `email` (the account is gone). */
export function forgetEmail(db: Db, email: string): void {
  db.prepare('DELETE FROM account_attempts WHERE subject = ?').run(subjectOf(email));
}
