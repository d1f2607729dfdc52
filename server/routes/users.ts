/*
 * Serves the calls made before a user holds a session: requesting an e-mail code, signing in and
 * registering. Each handler normalises the address first, then passes the attempt limits, and a
 * refusal is thrown as a Refusal. Sign-in takes either a password digest or a code, and both ways
 * meet again to clear the failure count, store the device details and open a session. Registration
 * creates the user but returns no token, so the client signs in afterwards.
 */
import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import {
  createSession,
  createUser,
  findUserByEmail,
  hashDigestAsync,
  MD5_HEX,
  nowText,
  readEmail,
  userRecord,
  verifyDigest,
} from '../db/accounts';
import { consumeCountedCode, sendEmailCode } from '../db/email_codes';
import { allowCodeRequest, allowSignInAttempt, clearSignInFailures, recordSignInFailure } from '../db/account_limits';

const WRONG_LOGIN = '邮箱或密码错误 Wrong e-mail or password';

/**
 * Device fields are optional: anything but a string becomes '', and a longer string is cut, so
 * with max 32 a 40-character platform keeps its first 32.
 */
function shortText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/** Accounts: codes by e-mail, sign-in with a password digest or a code, registration. */
export default defineRoutes((r) => {
  r.post('/users/getEmailCode', 'none', ({ req, db, settings, body }) => {
    const email = readEmail(body.email);
    allowCodeRequest(db, email, req.ip);
    sendEmailCode(db, settings.dataDir, email);
    return null;
  });

  r.post('/users/login', 'none', async ({ db, body }) => {
    // Clients may send the type as number or text. The unknown case is null, tested with ===,
    // because 0 is a valid type and falsy.
    const type = body.type === 0 || body.type === '0' ? 0 : body.type === 1 || body.type === '1' ? 1 : null;
    if (type === null) throw new Refusal('登录方式错误 Unknown sign-in type');
    const email = readEmail(body.email);
    allowSignInAttempt(db, email);
    const user = findUserByEmail(db, email);
    if (type === 0) {
      const digest = typeof body.password === 'string' ? body.password : '';
      // counted as failed before the slow check, so that tries sent all at once meet the lock
      // too; a success forgives it below
      recordSignInFailure(db, email);
      // a wrong digest and an unknown address look the same to the caller
      const ok = MD5_HEX.test(digest) && user ? await verifyDigest(digest, user.password_hash) : false;
      if (!ok || !user) throw new Refusal(WRONG_LOGIN);
    } else {
      // The code is checked before the user, so only a caller with a valid code learns that the
      // address is not registered.
      consumeCountedCode(db, email, body.emailCode);
      if (!user) throw new Refusal('该邮箱未注册 E-mail not registered');
    }
    clearSignInFailures(db, email);
    const now = nowText();
    db.prepare('UPDATE users SET platform = ?, version = ?, brand = ?, updated_time = ? WHERE id = ?').run(
      shortText(body.platform, 32),
      shortText(body.version, 32),
      shortText(body.brand, 128),
      now,
      user.id,
    );
    const token = createSession(db, user.id);
    // user was read before the UPDATE, so the new values are laid over it, cut to the same lengths
    // as stored.
    return userRecord({ ...user, platform: shortText(body.platform, 32), version: shortText(body.version, 32), brand: shortText(body.brand, 128), updated_time: now }, token);
  });

  r.post('/users/register', 'none', async ({ db, body }) => {
    const email = readEmail(body.email);
    const digest = typeof body.password === 'string' ? body.password : '';
    if (!MD5_HEX.test(digest)) throw new Refusal('密码格式错误 Invalid password');
    if (findUserByEmail(db, email)) throw new Refusal('该邮箱已注册 E-mail already registered');
    const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : '';
    if (nickname.length > 64) throw new Refusal('昵称过长 Nickname too long');
    allowSignInAttempt(db, email);
    // Hashing comes before the code is consumed, so a failure here does not spend the code.
    const passwordHash = await hashDigestAsync(digest);
    consumeCountedCode(db, email, body.emailCode);
    createUser(db, {
      email,
      passwordDigest: digest,
      passwordHash,
      nickname,
      platform: shortText(body.platform, 32),
      version: shortText(body.version, 32),
      brand: shortText(body.brand, 128),
    });
    return null;
  });
});
