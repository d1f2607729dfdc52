/*
 * Drives the account routes, the goods export and the sign-in limits over HTTP, then checks the
 * outcome through replies, direct queries and the files in the data directory. Users, relations
 * and tokens are mostly created straight in the database, so a test only goes through the routes
 * it is about. One server and one database serve the whole run, and rows from earlier tests stay
 * there. Tests therefore work on freshly made users and count rows by owner, not over a whole
 * table.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken, passwordDigest } from '../db/accounts';
import { latestEmailCode } from '../db/email_codes';
import { AccountLimits } from '../db/account_limits';
import { createGoods } from '../db/goods';
import { LOGIN_EXPIRED } from '../http/envelope';
import { EXPORT_HEADER } from './onlineGoods_export';
import { userTables } from '../db/account_removal';
import { OWN_COLLECTION_ONLY } from './users_account';

/**
 * Shared by all tests below; beforeAll must finish before newUser or login can run, since both
 * read it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

const device = { platform: 'android', version: '1.0.0', brand: 'Pixel' };
let seq = 0;

/**
 * Skips the e-mail code by writing the user and a session directly, which also leaves the code
 * request limit untouched. The counter together with the time keeps addresses distinct, so
 * failures counted for one user never lock another.
 */
function newUser(password = 'abcd1234') {
  const email = `u${++seq}-${Date.now()}@example.com`;
  const user = createUser(server.db, { email, password, nickname: `N${seq}` });
  return { user, email, password, token: createSession(server.db, user.id) };
}

/**
 * Signs in by password (type 0). The route accepts only a digest, so the plain password is
 * digested here, as a client has to do.
 */
function login(email: string, password: string) {
  return server.post('/users/login', { type: 0, ...device, email, password: passwordDigest(password) });
}

/**
 * Returns the untouched response, for tests that need the status, the headers or the bytes of a
 * workbook, which the parsed success/data reply of server.post does not offer.
 */
async function rawPost(url: string, body: unknown, token?: string) {
  return server.app.inject({ method: 'POST', url, payload: body as object, headers: token ? { token } : {} });
}

describe('collection tokens cannot act on the owner\'s account', () => {
  // One body serves all the routes. The reply must be exactly OWN_COLLECTION_ONLY: a complaint
  // about the password or the code would mean that the collection check did not come first.
  it.each(['/users/updatePassword', '/users/deleteUser', '/onlineTools/deleteUserData', '/onlineGoods/export', '/external/api/v1/keys/regenerate'])('%s refuses a collection token', async (url) => {
    const owner = newUser();
    const member = newUser();
    createGoods(server.db, owner.user.id, { name: 'kept' });
    // The member gets both edit and create rights, to show that even these do not reach the
    // owner's account.
    const rel = createRelation(server.db, { ownerId: owner.user.id, memberId: member.user.id, canEdit: true, canCreate: true });
    const collectionToken = issueCollectionToken(server.db, rel.id);
    const res = await server.post(url, { password: passwordDigest('zzzz9999'), emailCode: '000000' }, collectionToken);
    expect(res).toEqual({ success: false, data: OWN_COLLECTION_ONLY });
    // the owner is untouched
    expect((await login(owner.email, owner.password)).success).toBe(true);
    // Still one row, so neither of the two deleting routes touched the goods before refusing.
    expect(server.db.prepare('SELECT COUNT(*) FROM goods WHERE owner_id = ?').pluck().get(owner.user.id)).toBe(1);
  });

  it('the key page refuses a collection token too', async () => {
    const owner = newUser();
    const member = newUser();
    // The owner gets a key first, so the refusal below cannot be put down to there being no key to
    // show.
    await server.post('/external/api/v1/keys/regenerate', {}, owner.token);
    const rel = createRelation(server.db, { ownerId: owner.user.id, memberId: member.user.id });
    expect(await server.get('/external/api/v1/keys/info', issueCollectionToken(server.db, rel.id))).toEqual({ success: false, data: OWN_COLLECTION_ONLY });
  });
});

describe('password change', () => {
  it('needs the code sent to the user, keeps this session and ends the others', async () => {
    const u = newUser();
    // A second session of the same user, which the password change must end while u.token lives
    // on.
    const other = createSession(server.db, u.user.id);
    await server.post('/users/getEmailCode', { email: u.email });
    const wrong = await server.post('/users/updatePassword', { password: passwordDigest('newpass99'), emailCode: '999999x' }, u.token);
    expect(wrong.success).toBe(false);
    // Read after the failed try and accepted below, which shows that one wrong code does not use
    // up the one that was sent.
    const code = latestEmailCode(server.dataDir, u.email)!;
    expect(await server.post('/users/updatePassword', { password: passwordDigest('newpass99'), emailCode: code }, u.token)).toEqual({ success: true, data: null });
    expect((await login(u.email, u.password)).success).toBe(false);
    expect((await login(u.email, 'newpass99')).success).toBe(true);
    // The empty body is refused for its password and changes nothing. Any answer other than
    // LOGIN_EXPIRED proves that the session which made the change is still valid.
    expect((await server.post('/users/updatePassword', {}, u.token)).data).not.toBe(LOGIN_EXPIRED);
    expect(await server.get('/external/api/v1/keys/info', other)).toEqual({ success: false, data: LOGIN_EXPIRED });
  });

  it('refuses a password that is not a digest', async () => {
    const u = newUser();
    await server.post('/users/getEmailCode', { email: u.email });
    // The code is genuine, so the refusal comes from the digest format, which the route checks
    // before it consumes the code.
    const res = await server.post('/users/updatePassword', { password: 'plain-text-1', emailCode: latestEmailCode(server.dataDir, u.email) }, u.token);
    expect(res.success).toBe(false);
  });
});

describe('account deletion', () => {
  it('removes every row and stored file of the user and nothing of anyone else', async () => {
    const u = newUser();
    // The bystander has goods and files but no tie to the deleted user; the member is tied to the
    // user by a relation. Both must survive the deletion.
    const bystander = newUser();
    const member = newUser();
    createGoods(server.db, u.user.id, { name: 'mine', images: ['a.png'] });
    const theirs = createGoods(server.db, bystander.user.id, { name: 'theirs', images: ['b.png'] });
    const upyun = join(server.dataDir, 'upyun', 'varnetholm-online');
    // Both users get a file under the same parent folder, so removing more than the user's own
    // subfolder would show up at the end.
    for (const id of [u.user.id, bystander.user.id]) {
      mkdirSync(join(upyun, String(id)), { recursive: true });
      writeFileSync(join(upyun, String(id), 'x.png'), 'x');
    }
    mkdirSync(join(server.dataDir, 'oss', String(u.user.id)), { recursive: true });
    writeFileSync(join(server.dataDir, 'oss', String(u.user.id), 't.png'), 't');
    mkdirSync(join(server.dataDir, 'ai_results', String(u.user.id)), { recursive: true });
    writeFileSync(join(server.dataDir, 'ai_results', String(u.user.id), 'r.png'), 'r');
    const key = (await server.post('/external/api/v1/keys/regenerate', {}, u.token)).data.apiKey as string;
    const rel = createRelation(server.db, { ownerId: u.user.id, memberId: member.user.id, canEdit: true });
    // Issued while the collection still exists, to be tried again once it is gone.
    const memberInside = issueCollectionToken(server.db, rel.id);

    // Deletion takes two calls: this one clears the user's data, and deleteUser then removes the
    // account along with whatever remains.
    expect(await server.post('/onlineTools/deleteUserData', {}, u.token)).toEqual({ success: true, data: null });
    expect(server.db.prepare('SELECT COUNT(*) FROM goods WHERE owner_id = ?').pluck().get(u.user.id)).toBe(0);
    // the account itself is still there until the second step
    expect((await login(u.email, u.password)).success).toBe(true);
    expect(await server.post('/users/deleteUser', {}, u.token)).toEqual({ success: true, data: null });

    // The tables and columns come from userTables instead of a list written here, so every column
    // it reports is checked. Names cannot be bound as parameters, hence the quoted interpolation;
    // the second argument of expect names the column that failed.
    for (const { table, columns } of userTables(server.db)) {
      for (const c of columns) {
        expect(server.db.prepare(`SELECT COUNT(*) FROM "${table}" WHERE "${c}" = ?`).pluck().get(u.user.id), `${table}.${c}`).toBe(0);
      }
    }
    // Checked apart from the loop because these rows are found by other keys: users by its own id,
    // email_codes by the address.
    expect(server.db.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(u.user.id)).toBe(0);
    expect(server.db.prepare('SELECT COUNT(*) FROM email_codes WHERE email = ?').pluck().get(u.email)).toBe(0);
    expect(existsSync(join(upyun, String(u.user.id)))).toBe(false);
    expect(existsSync(join(server.dataDir, 'oss', String(u.user.id)))).toBe(false);
    expect(existsSync(join(server.dataDir, 'ai_results', String(u.user.id)))).toBe(false);
    // tokens, the collection token into the deleted collection and the API key stop at once
    expect(await server.get('/external/api/v1/keys/info', u.token)).toEqual({ success: false, data: LOGIN_EXPIRED });
    // The member's account still exists, yet this token pointed into the deleted collection, so it
    // must count as expired.
    expect(await server.post('/onlineGoodsRecord/save', {}, memberInside)).toEqual({ success: false, data: LOGIN_EXPIRED });
    // The API key travels in the Authorization header, not in the token header, so the request is
    // injected directly.
    const viaKey = await server.app.inject({ method: 'POST', url: '/external/api/v1/goods/query', payload: {}, headers: { authorization: `Bearer ${key}` } });
    expect(viaKey.json().success).toBe(false);
    expect((await login(u.email, u.password)).success).toBe(false);
    // everyone else keeps theirs
    expect(server.db.prepare('SELECT COUNT(*) FROM goods WHERE id = ?').pluck().get(theirs)).toBe(1);
    expect(existsSync(join(upyun, String(bystander.user.id), 'x.png'))).toBe(true);
    expect((await login(member.email, member.password)).success).toBe(true);
  });

  it('the e-mail can register again afterwards', async () => {
    const u = newUser();
    await server.post('/users/deleteUser', {}, u.token);
    await server.post('/users/getEmailCode', { email: u.email });
    // Success here means that no trace of the deleted account blocks the address. The empty
    // nickname is allowed, as the route only limits its length, and it does not read type at all.
    const res = await server.post('/users/register', { nickname: '', type: '1', ...device, email: u.email, emailCode: latestEmailCode(server.dataDir, u.email), password: passwordDigest('again123') });
    expect(res.success).toBe(true);
  });
});

/**
 * Parses the exported bytes back into plain rows. ExcelJS numbers cells from 1 and leaves index 0
 * of row.values empty, so slice(1) drops that slot and the first column lands at index 0.
 */
async function readBook(bytes: Buffer) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  const rows: unknown[][] = [];
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe('goods workbook', () => {
  it('an empty collection gives the header row alone', async () => {
    const u = newUser();
    const res = await rawPost('/onlineGoods/export', { pageNumber: 1, pageSize: 1000, version: 'v3' }, u.token);
    expect(res.headers['content-type']).toContain('spreadsheetml');
    // Expects a date, an underscore and more digits, with the name unquoted and ending the header.
    expect(res.headers['content-disposition']).toMatch(/filename=goods_\d{4}-\d{2}-\d{2}_\d+\.xlsx$/);
    expect(await readBook(res.rawPayload)).toEqual([EXPORT_HEADER]);
  });

  it('a page far past the end gives the header row alone, not a server error', async () => {
    const u = newUser();
    createGoods(server.db, u.user.id, { name: 'Lamp' });
    // Both values strain the offset arithmetic: the first times 5000 is about 4.5e19, past the
    // signed 64-bit limit of about 9.2e18, and the second arrives as text too large for an exact
    // number.
    for (const pageNumber of [Number.MAX_SAFE_INTEGER, '99999999999999999999']) {
      const res = await rawPost('/onlineGoods/export', { pageNumber, pageSize: 5000 }, u.token);
      expect(res.statusCode).toBe(200);
      expect(await readBook(res.rawPayload)).toEqual([EXPORT_HEADER]);
    }
  });

  it('holds the user\'s own goods, newest first, and no one else\'s', async () => {
    const u = newUser();
    const other = newUser();
    createGoods(server.db, u.user.id, { name: 'Lamp', number: 2, price: 9.5, remark: 'desk' });
    createGoods(server.db, u.user.id, { name: 'Chair', number: 4, price: 30 });
    createGoods(server.db, other.user.id, { name: 'Secret' });
    const rows = await readBook((await rawPost('/onlineGoods/export', { pageNumber: 1, pageSize: 1000 }, u.token)).rawPayload);
    // The header row and the columns after the fourth are cut off. Chair was created last and so
    // comes first, and its missing remark reads back as ''.
    expect(rows.slice(1).map((r) => r.slice(0, 4))).toEqual([['Chair', 4, 30, ''], ['Lamp', 2, 9.5, 'desk']]);
  });
});

describe('limits', () => {
  it('refuses more codes per minute for one address than allowed', async () => {
    const email = `limit-${Date.now()}@example.com`;
    // Uses up exactly the allowance for one address, so the very next request has to be the
    // refused one.
    for (let i = 0; i < AccountLimits.codesPerEmailPerMinute; i++) expect((await server.post('/users/getEmailCode', { email })).success).toBe(true);
    const res = await server.post('/users/getEmailCode', { email });
    expect(res.success).toBe(false);
    expect(res.data).toContain('Too many code requests');
  });

  it('counts wrong passwords sent all at once, so a burst gets no more tries than one by one', async () => {
    const u = newUser();
    // Three times the allowed failures are sent without waiting for replies. The route records a
    // failure before its slow digest check, so exactly failuresPerEmail requests get as far as the
    // password and the others meet the lock. If it were recorded after the check, many more could
    // pass while the first were still being verified.
    const replies = await Promise.all(Array.from({ length: 3 * AccountLimits.failuresPerEmail }, () => login(u.email, 'wrong-one-1')));
    expect(replies.every((r) => r.success === false)).toBe(true);
    expect(replies.filter((r) => String(r.data).includes('Wrong e-mail or password'))).toHaveLength(AccountLimits.failuresPerEmail);
    expect((await login(u.email, u.password)).data).toContain('Too many attempts');
  });

  it('a right password at the last allowed try still signs in and forgives the failures', async () => {
    const u = newUser();
    // Stops one short of the lock. If the limit were 5, four wrong tries are followed by the right
    // one, which is provisionally recorded as the fifth and then cleared on success.
    for (let i = 0; i < AccountLimits.failuresPerEmail - 1; i++) await login(u.email, 'wrong-one-1');
    expect((await login(u.email, u.password)).success).toBe(true);
    // A wrong-password reply instead of a lock shows that the count started again from zero.
    expect((await login(u.email, 'wrong-one-1')).data).toContain('Wrong e-mail or password');
  });

  it('locks sign-in for an address after repeated failures, even with the right password', async () => {
    const u = newUser();
    for (let i = 0; i < AccountLimits.failuresPerEmail; i++) expect((await login(u.email, 'wrong-one-1')).success).toBe(false);
    // The lock is tested before the password is looked at, so the right one does not help.
    const res = await login(u.email, u.password);
    expect(res.success).toBe(false);
    expect(res.data).toContain('Too many attempts');
  });
});
