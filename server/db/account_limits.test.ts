/*
 * Drives the code-request and sign-in limits against a database opened for each test, with every
 * moment passed in as an offset from one fixed time. Windows of a minute, a quarter of an hour or
 * an hour are thus crossed without waiting. Each test fills one limit while staying below the
 * others, then checks which callers are refused and when they are let in again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { AccountLimits, allowCodeRequest, allowSignInAttempt, clearSignInFailures, recordSignInFailure, TOO_MANY_CODES } from './account_limits';

let db: Db;
beforeEach(() => {
  db = openDatabase(null);
});
afterEach(() => db.close());

/**
 * Passed as `now` in place of the real clock, so the tests give the same counts whenever they run.
 */
const T0 = 1_800_000_000_000;

describe('code requests', () => {
  it('allows a few per minute for one address, then refuses until the minute has passed', () => {
    for (let i = 0; i < AccountLimits.codesPerEmailPerMinute; i++) allowCodeRequest(db, 'a@b.cd', `c${i}`, T0 + i);
    // Trimmed and lowercased this is the same address, so it is the fourth request within the
    // minute; c9 is a new client, so only the address limit can refuse it.
    expect(() => allowCodeRequest(db, ' A@B.CD ', 'c9', T0 + 10)).toThrow(TOO_MANY_CODES);
    // another address is not affected
    expect(() => allowCodeRequest(db, 'other@b.cd', 'c9', T0 + 10)).not.toThrow();
    expect(() => allowCodeRequest(db, 'a@b.cd', 'c9', T0 + 60_001)).not.toThrow();
  });

  it('caps one address per hour, however the requests are spread over the minutes', () => {
    for (let i = 0; i < AccountLimits.codesPerEmailPerHour; i++) allowCodeRequest(db, 'a@b.cd', `c${i}`, T0 + i * 61_000);
    // The ten requests end at T0 + 549 s and this is T0 + 610 s, so the past minute holds none of
    // them and only the hourly count refuses.
    const later = T0 + AccountLimits.codesPerEmailPerHour * 61_000;
    expect(() => allowCodeRequest(db, 'a@b.cd', 'fresh', later)).toThrow(TOO_MANY_CODES);
    expect(() => allowCodeRequest(db, 'a@b.cd', 'fresh', T0 + 3_600_001)).not.toThrow();
  });

  it('limits one client over many addresses, per minute and per hour, and leaves other clients their codes', () => {
    for (let i = 0; i < AccountLimits.codesPerClientPerMinute; i++) allowCodeRequest(db, `m${i}@b.cd`, 'noisy', T0 + i);
    expect(() => allowCodeRequest(db, 'next@b.cd', 'noisy', T0 + 100)).toThrow(TOO_MANY_CODES);
    expect(() => allowCodeRequest(db, 'next@b.cd', 'quiet', T0 + 100)).not.toThrow();
    let at = T0 + 60_001;
    for (let n = AccountLimits.codesPerClientPerMinute; n < AccountLimits.codesPerClientPerHour; n++) {
      allowCodeRequest(db, `h${n}@b.cd`, 'noisy', at);
      // Steps of 6000.1 ms keep at most nine earlier requests in any past minute, so these 30 pass
      // and bring the client to its 40 per hour.
      at += 60_001 / AccountLimits.codesPerClientPerMinute;
    }
    expect(() => allowCodeRequest(db, 'again@b.cd', 'noisy', T0 + 50 * 60_000)).toThrow(TOO_MANY_CODES);
  });

  it('caps all addresses and clients together per minute', () => {
    // A new address and client each time leave only the overall cap to be reached.
    for (let i = 0; i < AccountLimits.codesPerMinute; i++) allowCodeRequest(db, `u${i}@b.cd`, `c${i}`, T0 + i);
    expect(() => allowCodeRequest(db, 'fresh@b.cd', 'new-client', T0 + 100)).toThrow(TOO_MANY_CODES);
  });
});

describe('failed sign-ins per address', () => {
  it('locks the address after the allowed failures and says for how long', () => {
    for (let i = 0; i < AccountLimits.failuresPerEmail; i++) {
      allowSignInAttempt(db, 'a@b.cd', T0 + i * 1000);
      recordSignInFailure(db, 'a@b.cd', T0 + i * 1000);
    }
    // The oldest of the five failures is at T0, so at T0 + 5 s there are 895 s left, which round
    // up to 15 minutes.
    expect(() => allowSignInAttempt(db, 'a@b.cd', T0 + 5000)).toThrow(/15 min/);
    expect(() => allowSignInAttempt(db, 'b@b.cd', T0 + 5000)).not.toThrow();
    // the lock ends when the first of those failures leaves the window
    expect(() => allowSignInAttempt(db, 'a@b.cd', T0 + AccountLimits.failureWindowMs + 1)).not.toThrow();
  });

  it('forgives earlier failures after a success', () => {
    // One failure short of the lock: without the clearing, the one recorded after it would be the
    // fifth and the attempt would be refused.
    for (let i = 0; i < AccountLimits.failuresPerEmail - 1; i++) recordSignInFailure(db, 'a@b.cd', T0 + i);
    clearSignInFailures(db, 'a@b.cd');
    recordSignInFailure(db, 'a@b.cd', T0 + 10);
    expect(() => allowSignInAttempt(db, 'a@b.cd', T0 + 20)).not.toThrow();
  });
});
