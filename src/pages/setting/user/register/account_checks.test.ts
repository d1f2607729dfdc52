/*
 * Pins the order of the input checks for sign-in, registration and password change, since each
 * check reports only its first failure. Every table row pairs an input with the expected key,
 * fixed text or null, and many inputs break several rules at once to show which one wins.
 */
import { describe, expect, it } from 'vitest';
import { CODE_REQUIRED_TEXT, changePasswordInputFailure, loginInputFailure, registerInputFailure } from './account_checks';

// the address check itself is the shared utility's; here only its place in the order matters
const validEmail = (e: string) => /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(e);

describe('sign-in checks, in order', () => {
  // The row with a@b has consent but no dot and ending after the host, so the address fails; bad
  // without consent shows that the address is reported before the consent.
  it.each([
    ['', false, 'email_invalid'],
    ['a@b', true, 'email_invalid'],
    ['a@b.cd', false, 'privacy_policy_required'],
    ['bad', false, 'email_invalid'],
    ['a@b.cd', true, null],
  ])('email %j, consent %s → %s', (email, consent, expected) => {
    expect(loginInputFailure(email, consent, validEmail)).toBe(expected);
  });
});

describe('registration checks, in order', () => {
  // abc1234 has seven units, one too few. 1234567 with an empty confirmation also lacks a letter
  // and a match, yet length is reported. The Chinese row has ten units and digits, but no letter
  // from a to z.
  it.each([
    // the address comes before any password rule
    [{ email: 'x', password: 'short', confirmation: 'other' }, 'email_invalid'],
    [{ email: 'a@b.cd', password: 'abc1234', confirmation: 'abc1234' }, 'password_length'],
    [{ email: 'a@b.cd', password: '1234567', confirmation: '' }, 'password_length'],
    [{ email: 'a@b.cd', password: 'abcdefgh', confirmation: 'abcdefgh' }, 'password_number'],
    [{ email: 'a@b.cd', password: '12345678', confirmation: '12345678' }, 'password_letter'],
    [{ email: 'a@b.cd', password: '密码密码密码1234', confirmation: '密码密码密码1234' }, 'password_letter'],
    [{ email: 'a@b.cd', password: 'abcd1234', confirmation: 'abcd1235' }, 'password_not_match'],
    [{ email: 'a@b.cd', password: 'abcd1234', confirmation: 'abcd1234' }, null],
    // eight UTF-16 code units: an emoji counts twice
    [{ email: 'a@b.cd', password: '🔑🔑a1b2', confirmation: '🔑🔑a1b2' }, null],
  ])('%j → %s', (input, expected) => {
    expect(registerInputFailure(input, validEmail)).toBe(expected);
  });
});

describe('password-change checks, in order', () => {
  // Trimming comes before counting: abc1234 with a space on each side is nine units as typed and
  // seven afterwards, so it fails on length. A code of three spaces counts as missing.
  it.each([
    [{ code: '', password: 'x', confirmation: '' }, CODE_REQUIRED_TEXT],
    [{ code: '   ', password: 'abcd1234', confirmation: 'abcd1234' }, CODE_REQUIRED_TEXT],
    [{ code: '123456', password: 'abc', confirmation: 'abc' }, 'password_length'],
    [{ code: '123456', password: 'abcdefgh', confirmation: 'abcdefgh' }, 'password_number'],
    [{ code: '123456', password: '12345678', confirmation: '12345678' }, 'password_letter'],
    [{ code: '123456', password: 'abcd1234', confirmation: 'abcd12345' }, 'password_not_match'],
    // spaces around the new password are not part of it
    [{ code: ' 123456 ', password: '  abcd1234 ', confirmation: 'abcd1234' }, null],
    [{ code: '123456', password: ' abc1234 ', confirmation: 'abc1234' }, 'password_length'],
  ])('%j → %s', (input, expected) => {
    expect(changePasswordInputFailure(input)).toBe(expected);
  });
});
