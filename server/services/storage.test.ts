/*
 * Exercises both storages through a test server: the temporary one with one-time upload forms and
 * signed reading addresses, and the permanent one with signatures bound to an owner folder and a
 * file name. Requests go in over HTTP routes, and the files on disk are then inspected, so a
 * refusal must also leave the folders unchanged. The cases share one server, its users and its
 * data folder, which is why they use different file names or compare listings taken before and
 * after.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createTestServer, type TestServer } from '../test/harness';
import { ossFields, postOss, type Credential } from './storage_test_helpers';
import { signUpyunUpload } from './upyun';

let server: TestServer;
/** session tokens: own collections, bob in alice's with edit rights, carol only viewing alice's */
const t: Record<'alice' | 'bob' | 'bobInAlice' | 'carolViewer', string> = { alice: '', bob: '', bobInAlice: '', carolViewer: '' };

beforeAll(async () => {
  server = await createTestServer();
  // The users are created in this order in a new database, which gives them the ids 1, 2 and 3
  // that paths such as oss/1 rely on.
  const [alice, bob, carol] = ['alice', 'bob', 'carol'].map((n) => createUser(server.db, { email: `${n}@x.test`, password: `${n}-pass` }));
  // the folder paths below name these ids
  expect([alice.id, bob.id, carol.id]).toEqual([1, 2, 3]);
  t.alice = createSession(server.db, alice.id);
  t.bob = createSession(server.db, bob.id);
  // Bob works in Alice's collection with this token, so files signed for with it belong in folder
  // 1 and not in his own folder 2.
  t.bobInAlice = issueCollectionToken(server.db, createRelation(server.db, { ownerId: 1, memberId: 2, canEdit: true }).id);
  // canEdit is left out, and the signing route is expected to refuse this token below.
  t.carolViewer = issueCollectionToken(server.db, createRelation(server.db, { ownerId: 1, memberId: 3 }).id);
});
afterAll(async () => {
  await server?.close();
});

/**
 * A few bytes are enough, since temporary storage never looks into the content and takes the type
 * from the file name.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * Each call issues a fresh grant that is good for one upload, so a test that uploads twice has to
 * call this twice.
 */
async function credential(token: string): Promise<Credential> {
  const res = await server.post('/domain/getOssKey', {}, token);
  expect(res.success).toBe(true);
  return res.data;
}

/** Every file below the data folder's storage roots, as paths relative to the data folder. */
function storedFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    // A storage root may not exist before the first upload, and then counts as empty.
    if (!existsSync(dir)) return;
    // Temporary .part- files would be listed too, so an unchanged list also means that no
    // half-written file was left behind.
    for (const f of readdirSync(dir)) {
      const p = join(dir, f);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(server.dataDir, p));
    }
  };
  walk(join(server.dataDir, 'oss'));
  walk(join(server.dataDir, 'upyun'));
  // Directory order is not guaranteed; sorting lets two listings be compared directly.
  return out.sort();
}

describe('temporary storage', () => {
  it('stores a signed upload in the uploader’s folder and serves it back at the address the server gives', async () => {
    const c = await credential(t.alice);
    // Compares the exact set of names, so an additional field in the answer would fail the test
    // too.
    expect(Object.keys(c).sort()).toEqual(['accessKeyId', 'policy', 'securityToken', 'signature']);
    const res = await postOss(server, ossFields('a1.png', c, png));
    // The route gives 200 when the form asks for it in success_action_status, and 204 otherwise.
    expect(res.statusCode).toBe(200);
    const url = await server.post('/onlineTools/getOssCacheUrl', { fileName: 'a1.png' }, t.alice);
    expect(url.success).toBe(true);
    // inject needs just path and query; the query must stay, because it holds the expiry and the
    // signature.
    const got = await server.app.inject({ method: 'GET', url: new URL(url.data).pathname + new URL(url.data).search });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['access-control-allow-origin']).toBe('*');
    expect(new Uint8Array(got.rawPayload)).toEqual(png);
  });

  it('keeps users apart: the same key names two objects, and one user cannot get the address of the other’s', async () => {
    const a = await credential(t.alice);
    await postOss(server, ossFields('same.png', a, new Uint8Array([1])));
    const b = await credential(t.bob);
    await postOss(server, ossFields('same.png', b, new Uint8Array([2])));
    // Differing contents prove that the second upload neither replaced nor reused the first.
    expect(readFileSync(join(server.dataDir, 'oss/1/same.png'))).toEqual(Buffer.from([1]));
    expect(readFileSync(join(server.dataDir, 'oss/2/same.png'))).toEqual(Buffer.from([2]));
    const onlyAlice = await credential(t.alice);
    await postOss(server, ossFields('alice-only.png', onlyAlice, png));
    const bobAsks = await server.post('/onlineTools/getOssCacheUrl', { fileName: 'alice-only.png' }, t.bob);
    // The name is looked up in Bob's own folder, where no such file exists.
    expect(bobAsks.success).toBe(false);
  });

  it('a later upload under the same key replaces the earlier one', async () => {
    // Every upload gets its own credential, so a refusal for a spent token cannot be mistaken for
    // a failed replacement.
    await postOss(server, ossFields('again.png', await credential(t.alice), new Uint8Array([1, 1])));
    await postOss(server, ossFields('again.png', await credential(t.alice), new Uint8Array([2, 2])));
    expect(readFileSync(join(server.dataDir, 'oss/1/again.png'))).toEqual(Buffer.from([2, 2]));
  });

  // Each case spoils one value of a good credential. The forged signature and the swapped policy
  // fail the signature comparison; the foreign token passes that but is not the one named in the
  // policy; the unknown access key is refused before the signature is compared.
  it.each([
    ['forged signature', (c: Credential) => ({ ...c, signature: 'AAAA' }), 403],
    ['policy of another credential', (c: Credential, other: Credential) => ({ ...c, policy: other.policy }), 403],
    ['security token not in the policy', (c: Credential, other: Credential) => ({ ...c, securityToken: other.securityToken }), 403],
    ['unknown access key', (c: Credential) => ({ ...c, accessKeyId: 'LTAI-someone' }), 403],
  ] as const)('refuses a %s and stores nothing', async (_n, tamper, status) => {
    // Taken inside the test because files from earlier cases are still there.
    const before = storedFiles();
    const c = await credential(t.alice);
    const other = await credential(t.alice);
    const res = await postOss(server, ossFields('tampered.png', tamper(c, other), png));
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain('<Code>');
    expect(storedFiles()).toEqual(before);
  });

  it('keeps no security token in the clear', async () => {
    const c = await credential(t.alice);
    const stored = server.db.prepare('SELECT security_token FROM oss_grants').pluck().all() as string[];
    // Without a stored row, the next check would pass without proving anything.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(c.securityToken);
    // The clear token still works, because the server hashes it before looking up the grant.
    expect((await postOss(server, ossFields('hashed.png', c, png))).statusCode).toBe(200);
  });

  it('a credential serves one upload only', async () => {
    const c = await credential(t.alice);
    expect((await postOss(server, ossFields('once.png', c, png))).statusCode).toBe(200);
    // Uses a new key, so a file under that name could come from this second upload alone.
    const second = await postOss(server, ossFields('twice.png', c, png));
    expect(second.statusCode).toBe(403);
    expect(existsSync(join(server.dataDir, 'oss/1/twice.png'))).toBe(false);
  });

  it('refuses an expired credential', async () => {
    const { issueOssCredential } = await import('./oss');
    // Issued as if an hour ago with a life of 15 minutes, so it ended 45 minutes ago. Its
    // signature is genuine, which leaves time as the reason for the refusal.
    const old = issueOssCredential(server.db, 1, Date.now() - 60 * 60 * 1000);
    const res = await postOss(server, ossFields('late.png', old, png));
    expect(res.statusCode).toBe(403);
    expect(res.body).toMatch(/expired/);
  });

  it('refuses a form whose file is not the last part', async () => {
    const c = await credential(t.alice);
    const fields = ossFields('order.png', c, png);
    // Moves the file, at index 6, in front of the six text fields. The form then ends with text,
    // and readForm answers 400 before a signature or grant is looked at, although the credential
    // is good.
    const res = await postOss(server, [fields[6], ...fields.slice(0, 6)]);
    expect(res.statusCode).toBe(400);
  });

  it('refuses an address that was not issued, or whose time is up', async () => {
    await postOss(server, ossFields('addr.png', await credential(t.alice), png));
    const url = new URL((await server.post('/onlineTools/getOssCacheUrl', { fileName: 'addr.png' }, t.alice)).data);
    // Keeps the real signature but moves the expiry to 9,000,000 ms, or two and a half hours, from
    // now. The expiry is part of the signed text, so the signature no longer fits.
    const forged = await server.app.inject({ method: 'GET', url: `${url.pathname}?e=${Date.now() + 9e6}&s=${url.searchParams.get('s')}` });
    expect(forged.statusCode).toBe(403);
    // With no query at all, the expiry is not a number and the address is refused.
    const unsigned = await server.app.inject({ method: 'GET', url: url.pathname });
    expect(unsigned.statusCode).toBe(403);
  });
});

/**
 * Covers parent steps with both kinds of slash, an absolute path, a subfolder, a drive prefix, a
 * control character and a leading space. The last name stays in its folder but is refused too, as
 * two dots in a row are not allowed anywhere in a name.
 */
const hostileNames = ['../x.png', '..', 'a/../../b.png', '..\\..\\x.png', '/etc/passwd', 'sub/x.png', 'C:\\x.png', 'x\u0000.png', ' x.png', 'a..b.png'];

describe('hostile names never land outside their folder', () => {
  it.each(hostileNames)('temporary storage refuses key %j', async (key) => {
    const before = storedFiles();
    const res = await postOss(server, ossFields(key, await credential(t.alice), png));
    // The credential is valid, so the name is the one thing wrong; 400 rather than 403 shows it is
    // refused as a name.
    expect(res.statusCode).toBe(400);
    expect(storedFiles()).toEqual(before);
    // Asking for an address must fail for the same names, not just uploading under them.
    expect((await server.post('/onlineTools/getOssCacheUrl', { fileName: key }, t.alice)).success).toBe(false);
  });

  it.each(hostileNames)('permanent storage refuses to sign %j and refuses an upload to it', async (name) => {
    const before = storedFiles();
    const sig = await server.post('/domain/getUPYUNKey', { bucket: 'varnetholm-online', image: name }, t.alice);
    expect(sig).toEqual({ success: false, data: 'Invalid file name' });
    // even with a signature made for that exact path, the storage keeps out of it
    const date = new Date().toUTCString();
    const res = await server.app.inject({
      method: 'POST',
      url: `/_svc/upyun/varnetholm-online/1/${encodeURIComponent(name)}`,
      payload: Buffer.from(png),
      headers: { 'content-type': 'image/png', 'x-date': date, authorization: 'UPYUN quelmora:x' },
    });
    // 401 is not accepted: the name has to be turned away before the made-up authorization is
    // judged.
    expect([400, 404]).toContain(res.statusCode);
    expect(storedFiles()).toEqual(before);
  });

  // Tries parent steps written plainly and percent-encoded, a bucket that does not exist, and an
  // owner that is not a number.
  it.each(['/_svc/upyun/varnetholm-online/1/../../oss/1/x.png', '/_svc/upyun/varnetholm-online/1/%2e%2e%2fx.png', '/_svc/upyun/other-bucket/1/x.png', '/_svc/upyun/varnetholm-online/one/x.png'])(
    'permanent storage refuses the path %s',
    async (url) => {
      const before = storedFiles();
      const res = await server.app.inject({ method: 'POST', url, payload: Buffer.from(png), headers: { 'content-type': 'image/png', 'x-date': new Date().toUTCString(), authorization: 'UPYUN quelmora:x' } });
      // Which error comes back is left open; what matters is that no file appears.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(storedFiles()).toEqual(before);
    },
  );
});

/**
 * Uploads the sample bytes with a given signature. The owner folder and name are passed separately
 * from it, so a test can aim a signature at a place it was not made for. Headers given last
 * override the defaults.
 */
async function upyunPost(ownerId: number, name: string, sig: { date: string; key: string }, headers: Record<string, string> = {}) {
  return server.app.inject({
    method: 'POST',
    url: `/_svc/upyun/varnetholm-online/${ownerId}/${encodeURIComponent(name)}`,
    payload: Buffer.from(png),
    headers: { 'content-type': 'image/png', 'x-gmkerl-thumb': '/quality/80', date: sig.date, authorization: sig.key, ...headers },
  });
}

describe('permanent storage', () => {
  it('signs for the folder of the collection worked in, and stores and serves the file there', async () => {
    // Bob asks, yet the upload below goes to folder 1, because the signature follows the
    // collection's owner and not the user.
    const sig = await server.post('/domain/getUPYUNKey', { bucket: 'varnetholm-online', image: 'g1.png' }, t.bobInAlice);
    expect(sig.success).toBe(true);
    expect(Object.keys(sig.data).sort()).toEqual(['date', 'key']);
    expect((await upyunPost(1, 'g1.png', sig.data)).statusCode).toBe(200);
    // Reading here takes a plain address without expiry or signature, unlike the temporary
    // storage.
    const got = await server.app.inject({ method: 'GET', url: '/_svc/upyun/varnetholm-online/1/g1.png' });
    expect(got.statusCode).toBe(200);
    expect(new Uint8Array(got.rawPayload)).toEqual(png);
  });

  it('a signature for one owner folder does not open another', async () => {
    const sig = await server.post('/domain/getUPYUNKey', { bucket: 'varnetholm-online', image: 'g2.png' }, t.bobInAlice);
    // Folder 2 is Bob's own, and the signature made while he worked in Alice's collection still
    // does not open it.
    const res = await upyunPost(2, 'g2.png', sig.data);
    expect(res.statusCode).toBe(401);
    expect(existsSync(join(server.dataDir, 'upyun/varnetholm-online/2/g2.png'))).toBe(false);
  });

  it('a signature for one name does not cover another', async () => {
    const sig = await server.post('/domain/getUPYUNKey', { bucket: 'varnetholm-online', image: 'g3.png' }, t.alice);
    expect((await upyunPost(1, 'other.png', sig.data)).statusCode).toBe(401);
  });

  it('accepts the signed date in x-date when the browser dropped Date, and nothing older than the window', async () => {
    const sig = await server.post('/domain/getUPYUNKey', { bucket: 'varnetholm-online', image: 'web.png' }, t.alice);
    // Written out instead of using upyunPost, which sends a date header; here x-date alone carries
    // the signed date.
    const web = await server.app.inject({
      method: 'POST',
      url: '/_svc/upyun/varnetholm-online/1/web.png',
      payload: Buffer.from(png),
      headers: { 'content-type': 'image/png', 'x-date': sig.data.date, authorization: sig.data.key },
    });
    expect(web.statusCode).toBe(200);
    // A genuine signature dated two hours back, so its age is what is wrong with it.
    const stale = signUpyunUpload(server.db, 1, 'stale.png', Date.now() - 2 * 60 * 60 * 1000);
    const res = await upyunPost(1, 'stale.png', stale);
    expect(res.statusCode).toBe(401);
    // The message tells this refusal apart from the 401 for a signature that does not match.
    expect(res.json().msg).toBe('date offset error');
  });

  it('refuses without date or authorization', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/_svc/upyun/varnetholm-online/1/n.png', payload: Buffer.from(png), headers: { 'content-type': 'image/png' } });
    expect(res.statusCode).toBe(401);
  });

  // Carol's token appears in the first case on purpose: she may not upload either, so getting the
  // bucket message shows that the bucket is checked before the permission.
  it.each([
    ['another bucket', 'carolViewer', { bucket: 'other', image: 'x.png' }, 'Unknown storage bucket'],
    ['a viewer of another collection', 'carolViewer', { bucket: 'varnetholm-online', image: 'x.png' }, 'No permission to upload into this collection'],
    ['no name', 'alice', { bucket: 'varnetholm-online' }, 'Invalid file name'],
  ] as const)('refuses to sign for %s', async (_n, who, body, message) => {
    expect(await server.post('/domain/getUPYUNKey', body, t[who])).toEqual({ success: false, data: message });
  });

  it('never answers credentials without a session', async () => {
    // One body carries the fields of all three routes, so a missing field cannot be the reason for
    // a refusal.
    for (const path of ['/domain/getOssKey', '/domain/getUPYUNKey', '/onlineTools/getOssCacheUrl']) {
      const res = await server.post(path, { bucket: 'varnetholm-online', image: 'x.png', fileName: 'x.png' });
      expect(res.success).toBe(false);
      // Expects the message about the login, so a refusal for another reason would not pass.
      expect(res.data).toContain('登录失效');
    }
  });
});
