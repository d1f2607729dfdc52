import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { AccountLimits, allowCodeRequest, allowSignInAttempt, clearSignInFailures, recordSignInFailure, TOO_MANY_CODES } from './account_limits';

let db: Db;
beforeEach(() => {
  db = openDatabase(null);
});
afterEach(() => db.close());

const T0 = 1_800_000_000_000;

describe('code requests per address', () => {
  it('allows a few per minute, then refuses until the minute has passed', () => {
    for (let i = 0; i < AccountLimits.codesPerEmailPerMinute; i++) allowCodeRequest(db, 'a@b.cd', T0 + i);
    expect(() => allowCodeRequest(db, ' A@B.CD ', T0 + 10)).toThrow(TOO_MANY_CODES);
    // another address is not affected
    expect(() => allowCodeRequest(db, 'other@b.cd', T0 + 10)).not.toThrow();
    expect(() => allowCodeRequest(db, 'a@b.cd', T0 + 60_001)).not.toThrow();
  });

  it('caps all addresses together per minute', () => {
    for (let i = 0; i < AccountLimits.codesPerMinute; i++) allowCodeRequest(db, `u${i}@b.cd`, T0 + i);
    expect(() => allowCodeRequest(db, 'fresh@b.cd', T0 + 100)).toThrow(TOO_MANY_CODES);
  });
});

describe('failed sign-ins per address', () => {
  it('locks the address after the allowed failures and says for how long', () => {
    for (let i = 0; i < AccountLimits.failuresPerEmail; i++) {
      allowSignInAttempt(db, 'a@b.cd', T0 + i * 1000);
      recordSignInFailure(db, 'a@b.cd', T0 + i * 1000);
    }
    expect(() => allowSignInAttempt(db, 'a@b.cd', T0 + 5000)).toThrow(/15 min/);
    expect(() => allowSignInAttempt(db, 'b@b.cd', T0 + 5000)).not.toThrow();
    // the lock ends when the first of those failures leaves the window
    expect(() => allowSignInAttempt(db, 'a@b.cd', T0 + AccountLimits.failureWindowMs + 1)).not.toThrow();
  });

  it('forgives earlier failures after a success', () => {
    for (let i = 0; i < AccountLimits.failuresPerEmail - 1; i++) recordSignInFailure(db, 'a@b.cd', T0 + i);
    clearSignInFailures(db, 'a@b.cd');
    recordSignInFailure(db, 'a@b.cd', T0 + 10);
    expect(() => allowSignInAttempt(db, 'a@b.cd', T0 + 20)).not.toThrow();
  });
});
