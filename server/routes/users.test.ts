/*
 * Tests accounts from end to end: registering with an e-mailed code, signing in by password or by
 * code, and what a session token lets its holder do. Codes are never read from a response. They
 * are picked up from the outbox folder in the server's data directory, where the mails are written
 * as files. All tests share one server, and some sign-in tests use the account that the first test
 * registers, so the order within that group matters. Expiry is tested by placing times in the past
 * and not by waiting.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, passwordDigest, resolveSessionToken, sha256 } from '../db/accounts';
import { latestEmailCode, MAX_CODE_ATTEMPTS } from '../db/email_codes';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

const device = { platform: 'android', version: '1.0.0', brand: 'Pixel 8' };

/**
 * Goes through the whole sign-up: ask for a code, read it from the outbox, then register with it.
 * The response is returned unchecked so that a caller can also expect a refusal, but the code
 * request itself must succeed.
 */
async function register(email: string, password: string, nickname = 'Ann') {
  expect((await server.post('/users/getEmailCode', { email })).success).toBe(true);
  const code = latestEmailCode(server.dataDir, email)!;
  return server.post('/users/register', {
    nickname, type: '1', ...device, email, emailCode: code, password: passwordDigest(password),
  });
}

/**
 * Type 0 signs in with a password and type 1, used further down, with a mailed code. The password
 * leaves here as a digest, which is also the form that registration demands.
 */
function passwordLogin(email: string, password: string) {
  return server.post('/users/login', { type: 0, ...device, email, password: passwordDigest(password) });
}

describe('registration and sign-in', () => {
  it('a registered user signs in with the password and gets a user record without password', async () => {
    expect(await register('reg@example.com', 'abcd1234')).toEqual({ success: true, data: null });
    const res = await passwordLogin('reg@example.com', 'abcd1234');
    expect(res.success).toBe(true);
    const keys = ['id', 'nickname', 'email', 'phone', 'platform', 'version', 'brand', 'createdTime', 'updatedTime', 'token'];
    // Comparing the complete sorted key lists makes the test fail on any additional field, so a
    // password hash cannot slip into the answer unnoticed.
    expect(Object.keys(res.data).sort()).toEqual([...keys].sort());
    // The second argument of `expect` names the field in a failure message. The phone was never
    // given at sign-up but must still be text and not null.
    for (const k of keys.filter((x) => x !== 'id')) expect(typeof res.data[k], k).toBe('string');
    expect(res.data).toMatchObject({ nickname: 'Ann', email: 'reg@example.com', brand: 'Pixel 8' });
    // the token works, and only its hash is kept
    expect(resolveSessionToken(server.db, res.data.token)?.userId).toBe(res.data.id);
    // A user can have several sessions, so all hashes are read and searched for the one that
    // belongs to this token.
    const stored = server.db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').pluck().all(res.data.id) as string[];
    expect(stored).toContain(sha256(res.data.token));
    expect(stored).not.toContain(res.data.token);
  });

  it('keeps a salted slow hash, never the digest', async () => {
    await register('hash@example.com', 'abcd1234');
    const row = server.db.prepare("SELECT password_hash FROM users WHERE email = 'hash@example.com'").pluck().get() as string;
    expect(row).toMatch(/^scrypt\$/);
    expect(row).not.toContain(passwordDigest('abcd1234'));
    // The second account has the same password. Its hash can only differ from the first if each
    // one is salted separately.
    const other = createUser(server.db, { email: 'hash2@example.com', password: 'abcd1234' });
    expect(other.password_hash).not.toBe(row);
  });

  // Both cases get the identical reply, so it does not reveal whether an address has an account.
  // The first row needs the account registered at the top of this group.
  it.each([
    ['a wrong password', 'reg@example.com', 'wrong999'],
    ['an unknown address', 'nobody@example.com', 'abcd1234'],
  ])('%s is refused with one message', async (_name, email, password) => {
    const res = await passwordLogin(email, password);
    expect(res).toEqual({ success: false, data: '邮箱或密码错误 Wrong e-mail or password' });
  });

  it('refuses a second account for the same address, in any case', async () => {
    // Only the letter case differs from the address registered earlier. Asking for a code still
    // succeeds for a taken address, and the refusal comes at the registration step.
    const res = await register('REG@example.com', 'abcd1234');
    expect(res.success).toBe(false);
    expect(res.data).toContain('already registered');
  });

  it('refuses a password that is not a digest', async () => {
    // A valid code is fetched first, so the plain password is the only thing wrong with the
    // request.
    await server.post('/users/getEmailCode', { email: 'plain@example.com' });
    const code = latestEmailCode(server.dataDir, 'plain@example.com');
    const res = await server.post('/users/register', { nickname: '', type: '1', ...device, email: 'plain@example.com', emailCode: code, password: 'abcd1234' });
    expect(res.success).toBe(false);
  });
});

describe('verification codes', () => {
  it('go to the outbox, one file per mail, never to the console', async () => {
    // A spy still passes its calls on to the real console. It only records them, so they can be
    // searched for the code afterwards.
    const spies = [vi.spyOn(console, 'log'), vi.spyOn(console, 'info'), vi.spyOn(console, 'error')];
    const before = readdirSync(join(server.dataDir, 'outbox')).length;
    await server.post('/users/getEmailCode', { email: 'mail@example.com' });
    const files = readdirSync(join(server.dataDir, 'outbox'));
    expect(files.length).toBe(before + 1);
    const code = latestEmailCode(server.dataDir, 'mail@example.com')!;
    expect(code).toMatch(/^\d{6}$/);
    // The folder also holds mails from earlier tests, so the right one is found by its recipient
    // line and not by its position.
    const mail = files.map((f) => readFileSync(join(server.dataDir, 'outbox', f), 'utf8')).find((m) => m.includes('To: mail@example.com'))!;
    expect(mail).toContain(code);
    for (const s of spies) expect(s.mock.calls.flat().join(' ')).not.toContain(code);
    // The real console functions are put back so that the spies don't stay active in later tests.
    for (const s of spies) s.mockRestore();
    // only a hash of the code is kept
    const hashes = server.db.prepare("SELECT code_hash FROM email_codes WHERE email = 'mail@example.com'").pluck().all() as string[];
    expect(hashes.join()).not.toContain(code);
  });

  it('sign in with a code once; the code is then used up', async () => {
    createUser(server.db, { email: 'code@example.com', password: 'abcd1234' });
    await server.post('/users/getEmailCode', { email: 'code@example.com' });
    const code = latestEmailCode(server.dataDir, 'code@example.com');
    // The same body is posted twice. Nothing changes between the two calls except that the first
    // one has used up the code.
    const body = { type: 1, ...device, email: 'code@example.com', emailCode: code };
    expect((await server.post('/users/login', body)).success).toBe(true);
    expect((await server.post('/users/login', body)).success).toBe(false);
  });

  it('a newer code replaces the older one', async () => {
    createUser(server.db, { email: 'newer@example.com', password: 'abcd1234' });
    await server.post('/users/getEmailCode', { email: 'newer@example.com' });
    const first = latestEmailCode(server.dataDir, 'newer@example.com');
    await server.post('/users/getEmailCode', { email: 'newer@example.com' });
    const second = latestEmailCode(server.dataDir, 'newer@example.com');
    // Two random six-digit codes can happen to be equal. The older code would then rightly be
    // accepted, so this check is skipped in that case.
    if (first !== second) {
      expect((await server.post('/users/login', { type: 1, ...device, email: 'newer@example.com', emailCode: first })).success).toBe(false);
    }
    // Runs after the older code was refused, which shows that one failed try does not spoil the
    // newer code.
    expect((await server.post('/users/login', { type: 1, ...device, email: 'newer@example.com', emailCode: second })).success).toBe(true);
  });

  it(`stops after ${MAX_CODE_ATTEMPTS} wrong tries, even for the right code`, async () => {
    createUser(server.db, { email: 'guess@example.com', password: 'abcd1234' });
    await server.post('/users/getEmailCode', { email: 'guess@example.com' });
    const code = latestEmailCode(server.dataDir, 'guess@example.com')!;
    // Adds one and wraps around, so the result is always a different code of six digits: 000041
    // becomes 000042, and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      expect((await server.post('/users/login', { type: 1, ...device, email: 'guess@example.com', emailCode: wrong })).success).toBe(false);
    }
    // This code was never used and has not expired, so only the number of failed tries can be the
    // reason for the refusal.
    expect((await server.post('/users/login', { type: 1, ...device, email: 'guess@example.com', emailCode: code })).success).toBe(false);
  });

  it('expire after ten minutes', async () => {
    createUser(server.db, { email: 'late@example.com', password: 'abcd1234' });
    await server.post('/users/getEmailCode', { email: 'late@example.com' });
    const code = latestEmailCode(server.dataDir, 'late@example.com');
    // Moves the expiry to one millisecond ago, so the code is out of date at once.
    server.db.prepare("UPDATE email_codes SET expires_at = ? WHERE email = 'late@example.com'").run(Date.now() - 1);
    expect((await server.post('/users/login', { type: 1, ...device, email: 'late@example.com', emailCode: code })).success).toBe(false);
  });

  it('refuses a malformed address', async () => {
    expect((await server.post('/users/getEmailCode', { email: 'a@b' })).success).toBe(false);
  });
});

describe('tokens', () => {
  it('an expired or unknown token is a login expired', async () => {
    const u = createUser(server.db, { email: 'tok@example.com', password: 'abcd1234' });
    // The negative lifetime creates a session that has already ended. It is a real token with a
    // stored row, whereas 'made-up' was never issued, and both must get the same answer.
    const expired = createSession(server.db, u.id, -1);
    for (const token of [expired, 'made-up']) {
      const res = await server.post('/onlineUserRelation/getRelationPermission', {}, token);
      expect(res).toEqual({ success: false, data: '登录失效 Login expired' });
    }
  });

  it('the rights answer comes from the collection the token works in', async () => {
    const owner = createUser(server.db, { email: 'owner@example.com', password: 'abcd1234' });
    const member = createUser(server.db, { email: 'member@example.com', password: 'abcd1234' });
    // The two rights are set differently from each other, and the member has both in their own
    // collection. The two answers below therefore cannot be mixed up.
    const rel = createRelation(server.db, { ownerId: owner.id, memberId: member.id, canEdit: true, canCreate: false });
    const { issueCollectionToken } = await import('../db/accounts');
    const collection = issueCollectionToken(server.db, rel.id);
    expect((await server.post('/onlineUserRelation/getRelationPermission', {}, collection)).data).toEqual({ canEdit: true, canCreate: false });
    expect((await server.post('/onlineUserRelation/getRelationPermission', {}, createSession(server.db, member.id))).data).toEqual({ canEdit: true, canCreate: true });
    // The token keeps both identities: the user is the member who acts, and the owner is the one
    // whose collection is worked in.
    expect(resolveSessionToken(server.db, collection)).toMatchObject({ userId: member.id, ownerId: owner.id, isOwnCollection: false });
    // an ended collaboration ends its tokens
    server.db.prepare('DELETE FROM user_relations WHERE id = ?').run(rel.id);
    // Only the relation was deleted and the token itself was left alone, so its validity has to
    // depend on the relation still existing.
    expect((await server.post('/onlineUserRelation/getRelationPermission', {}, collection)).success).toBe(false);
  });
});
