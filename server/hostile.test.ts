/*
 * Runs requests through a complete server and checks both the reply and what was left on disk or
 * in the database. One server, with its database and data folder, serves nearly all groups, so
 * stored pictures, spent signatures and per-client counters carry over from test to test; hence
 * the distinct file names and client addresses. The first hook seeds users, tokens, an API key and
 * one goods row that later tests read. Most requests are injected in process, while the cleanup
 * group builds a second app on its own folder and the last group listens on a real port.
 */
import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { createRelation, createSession, createUser, issueCollectionToken, passwordDigest } from './db/accounts';
import { AccountLimits, TOO_MANY_CODES } from './db/account_limits';
import { removeExpiredRows } from './db/cleanup';
import { openDatabase } from './db/database';
import { latestEmailCode } from './db/email_codes';
import { createGoods } from './db/goods';
import { LOGIN_EXPIRED } from './http/envelope';
import { BODY_TOO_LARGE, REQUEST_TIMED_OUT } from './http/limits';
import { NAME_TAKEN } from './routes/domain';
import { PICTURE_TOO_LARGE, PICTURES_TOO_LARGE } from './routes/onlineTools_ai_pictures';
import { listTraces, LogLimits } from './services/log_service';
import { ossFields, postOss } from './services/storage_test_helpers';
import { MAX_OBJECT_NAME_LENGTH } from './services/storage_common';
import { createTestServer, type TestServer } from './test/harness';

/**
 * How the server meets hostile input and careless clients: each row is one request (or a short
 * run of them) and the refusal or bound it meets.
 */

let server: TestServer;
/**
 * Filled in by beforeAll, so these may only be read inside test bodies: the it.each tables are
 * built while tests are collected, before any hook has run.
 */
const t = { alice: '', bob: '', adderInAlice: '', editorInAlice: '' };
let apiKey = '';
let goodsId = 0;
const BUCKET = 'varnetholm-online';

beforeAll(async () => {
  server = await createTestServer();
  const [alice, bob, carol] = ['alice', 'bob', 'carol'].map((n) => createUser(server.db, { email: `${n}@h.test`, password: `${n}-pass1` }));
  // The id 1 is written out below as owner, upload path and temporary folder, so a different first
  // id must fail here rather than confuse later tests.
  expect(alice.id).toBe(1);
  t.alice = createSession(server.db, alice.id);
  t.bob = createSession(server.db, bob.id);
  // Each member gets a single permission: bob may create but not edit, carol may edit but not
  // create. A refusal or success further down can therefore be put down to that one right.
  t.adderInAlice = issueCollectionToken(server.db, createRelation(server.db, { ownerId: 1, memberId: bob.id, canCreate: true }).id);
  t.editorInAlice = issueCollectionToken(server.db, createRelation(server.db, { ownerId: 1, memberId: carol.id, canEdit: true }).id);
  apiKey = (await server.post('/external/api/v1/keys/regenerate', {}, t.alice)).data.apiKey;
  goodsId = createGoods(server.db, 1, { name: 'Lamp', number: 5 });
});
afterAll(async () => {
  // The optional call matters when beforeAll failed: server is then still undefined, and a second
  // error here would hide the first.
  await server?.close();
});

type Reply = { status: number; body: unknown };

/**
 * Sends one request without a socket and gives the status with the parsed body, or the raw text if
 * it is not JSON. remoteAddress lets a test pose as a separate client, which the per-client limits
 * depend on.
 */
async function inject(method: 'GET' | 'POST', url: string, opts: { payload?: unknown; headers?: Record<string, string>; remoteAddress?: string } = {}): Promise<Reply> {
  // An object payload is serialised as JSON, while a string or Buffer goes out as it stands; that
  // is how a broken body such as "{oops" can be sent at all.
  const res = await server.app.inject({ method, url, payload: opts.payload as never, headers: opts.headers, remoteAddress: opts.remoteAddress });
  let body: unknown = res.body;
  try {
    body = res.json();
  } catch {
    // not JSON: kept as text
  }
  return { status: res.statusCode, body };
}

const post = (url: string, payload: unknown, token?: string) => inject('POST', url, { payload, headers: token ? { token } : {} });

async function sign(token: string, image: string) {
  // data is the signature on success and the refusal message otherwise, so a test that goes on to
  // upload has to cast it.
  return (await server.post('/domain/getUPYUNKey', { bucket: BUCKET, image }, token)) as { success: boolean; data: { date: string; key: string } | string };
}

function upyunUpload(name: string, sig: { date: string; key: string }, bytes: Buffer) {
  // The path always names user 1's folder, also when a member's signature is used: members work in
  // the owner's collection. The name is escaped so that it stays one path segment.
  return inject('POST', `/_svc/upyun/${BUCKET}/1/${encodeURIComponent(name)}`, {
    payload: bytes, headers: { 'content-type': 'image/png', 'x-date': sig.date, authorization: sig.key },
  });
}

/**
 * Reads the file straight from disk, so an assertion on it proves what was kept and not merely
 * what the reply said.
 */
const storedUpyun = (name: string) => readFileSync(join(server.dataDir, 'upyun', BUCKET, '1', name));

/** A PNG whose header claims the given size (refused from the header, never inflated). */
function pngClaiming(width: number, height: number): Buffer {
  const png = PNG.sync.write(new PNG({ width: 1, height: 1 }));
  // A PNG has 8 signature bytes, then 4 for the chunk length and 4 for its type, so the width lies
  // at byte 16 and the height at byte 20. Only these fields change; the pixel data is still that
  // of a 1 × 1 picture.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

/**
 * Writes into the user's temporary folder directly, with no credentials or upload request, so the
 * picture tests depend only on the route they examine.
 */
function putTemp(userId: number, key: string, bytes: Buffer): void {
  const dir = join(server.dataDir, 'oss', String(userId));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, key), bytes);
}

/**
 * The overrides are spread last, so a row replaces one field of an otherwise valid record and the
 * refusal can only come from that field. goodsId is read at call time, after beforeAll has set it.
 */
const stockRecord = (over: Record<string, unknown>) => ({ gId: goodsId, quantity: 1, action: 1, operationDate: '2026-01-02', price: 1, ...over });

describe('storage credentials', () => {
  it('a member who may only add cannot sign an existing name, nor overwrite one that appeared after signing', async () => {
    const first = await sign(t.alice, 'goods-1.png');
    expect((await upyunUpload('goods-1.png', first.data as never, Buffer.from('owner'))).status).toBe(200);
    expect(await sign(t.adderInAlice, 'goods-1.png')).toEqual({ success: false, data: NAME_TAKEN });

    // This signature is granted while the name is still free; the owner then signs and stores the
    // same name. Checking only at signing would let the member's late upload replace the owner's
    // file, so the upload has to check again.
    const racing = await sign(t.adderInAlice, 'goods-2.png');
    expect(racing.success).toBe(true);
    const owners = await sign(t.alice, 'goods-2.png');
    expect((await upyunUpload('goods-2.png', owners.data as never, Buffer.from('owner'))).status).toBe(200);
    const late = await upyunUpload('goods-2.png', racing.data as never, Buffer.from('member'));
    expect(late).toMatchObject({ status: 403, body: { msg: 'file already exists' } });
    expect(storedUpyun('goods-2.png').toString()).toBe('owner');
  });

  it('a member who may edit replaces a picture, as the owner does', async () => {
    // Relies on goods-1.png stored by the test above: without an existing file this would be a
    // plain first upload, not a replacement.
    const sig = await sign(t.editorInAlice, 'goods-1.png');
    expect((await upyunUpload('goods-1.png', sig.data as never, Buffer.from('edited'))).status).toBe(200);
    expect(storedUpyun('goods-1.png').toString()).toBe('edited');
  });

  it('a permanent-storage signature lets one upload in, and a second signature in the same second is another one', async () => {
    // Both signatures are taken before either is used. Were they equal, as they could be if built
    // only from name and second, spending the first would spend the second too.
    const [a, b] = [await sign(t.alice, 'once.png'), await sign(t.alice, 'once.png')];
    expect(a.data).not.toEqual(b.data);
    expect((await upyunUpload('once.png', a.data as never, Buffer.from('1'))).status).toBe(200);
    expect(await upyunUpload('once.png', a.data as never, Buffer.from('2'))).toMatchObject({ status: 401, body: { msg: 'signature already used or expired' } });
    expect(storedUpyun('once.png').toString()).toBe('1');
    // The second signature still works after the first is spent, so use is counted per signature
    // and not per file name.
    expect((await upyunUpload('once.png', b.data as never, Buffer.from('3'))).status).toBe(200);
  });

  // Names are bounded twice, in characters and in bytes. In the last row 84 characters of three
  // UTF-8 bytes make 252, and ".gz" brings that to 255.
  it.each([
    ['100 characters', 'k'.repeat(96) + '.png'],
    ['150 characters', 'k'.repeat(146) + '.png'],
    ['200 characters', 'k'.repeat(MAX_OBJECT_NAME_LENGTH - 4) + '.png'],
    ['the most bytes a file name has on disk, in characters of three bytes', '键'.repeat(84) + '.gz'],
  ])('a temporary-storage key of %s is uploaded, signed and read back alike', async (_n, key) => {
    const c = (await server.post('/domain/getOssKey', {}, t.alice)).data;
    expect((await postOss(server, ossFields(key, c, new Uint8Array([7])))).statusCode).toBe(200);
    const url = await server.post('/onlineTools/getOssCacheUrl', { fileName: key }, t.alice);
    expect(url.success).toBe(true);
    // The link is absolute, but an injected request needs only path and query; the query has to go
    // along because the signature is in it.
    const u = new URL(url.data);
    expect((await inject('GET', u.pathname + u.search)).status).toBe(200);
  });

  // Each row passes one bound by exactly one. The second has just 88 characters, far below the
  // character bound, but 252 + 4 = 256 bytes, so only a byte count can refuse it.
  it.each([
    ['one character longer', 'k'.repeat(MAX_OBJECT_NAME_LENGTH - 3) + '.png'],
    ['one byte longer', '键'.repeat(84) + '.gzx'],
  ])('a key %s is refused at upload, reading and signing alike', async (_n, key) => {
    const c = (await server.post('/domain/getOssKey', {}, t.alice)).data;
    expect((await postOss(server, ossFields(key, c, new Uint8Array([7])))).statusCode).toBe(400);
    expect(await server.post('/onlineTools/getOssCacheUrl', { fileName: key }, t.alice)).toEqual({ success: false, data: 'Invalid file name' });
    expect(await sign(t.alice, key)).toEqual({ success: false, data: 'Invalid file name' });
  });
});

describe('stored files', () => {
  // The second column is the expected Content-Disposition type; undefined means the header must be
  // absent, so the browser may show the file in place.
  it.each([
    ['page.html', 'attachment'],
    ['drawing.svg', 'attachment'],
    ['sheet.xlsx', 'attachment'],
    ['photo.png', undefined],
    ['manual.pdf', undefined],
  ])('%s is served without sniffing, as a download unless a picture or PDF', async (name, disposition) => {
    const sig = await sign(t.alice, name);
    // Every row stores the same HTML bytes under the same declared type, image/png. Only the name
    // differs, so the name alone decides between download and display.
    await upyunUpload(name, sig.data as never, Buffer.from('<html><script>alert(1)</script></html>'));
    const res = await server.app.inject({ method: 'GET', url: `/_svc/upyun/${BUCKET}/1/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-length']).toBe('38');
    // Anything after the first semicolon, such as a file name parameter, is left out of the
    // comparison.
    expect(res.headers['content-disposition']?.toString().split(';')[0]).toBe(disposition);
  });

  it('the same holds for the temporary storage', async () => {
    const c = (await server.post('/domain/getOssKey', {}, t.alice)).data;
    await postOss(server, ossFields('x.html', c, new Uint8Array(Buffer.from('<b>hi</b>'))));
    const u = new URL((await server.post('/onlineTools/getOssCacheUrl', { fileName: 'x.html' }, t.alice)).data);
    const res = await server.app.inject({ method: 'GET', url: u.pathname + u.search });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-disposition']).toMatch(/^attachment/);
    expect(res.headers['content-type']).toBe('application/octet-stream');
  });
});

describe('pictures', () => {
  // 4096 × 3072 is 12,582,912 pixels, and a single extra column adds 3,072 more. The last row
  // stays within the cap for each picture but reaches 37,748,736 together, and so meets the other
  // message.
  it.each([
    ['a 6000 × 6000 PNG (36 MP), from its header', [pngClaiming(6000, 6000)], PICTURE_TOO_LARGE],
    ['one pixel over the cap', [pngClaiming(4097, 3072)], PICTURE_TOO_LARGE],
    ['three 12 MP pictures in one request', [1, 2, 3].map(() => pngClaiming(4096, 3072)), PICTURES_TOO_LARGE],
  ])('background removal refuses %s before decoding anything', async (_n, pictures, message) => {
    const keys = pictures.map((p, i) => {
      putTemp(1, `big-${i}.png`, p);
      return `big-${i}.png`;
    });
    expect(await server.post('/onlineTools/imageMatting', { images: keys }, t.alice)).toEqual({ success: false, data: message });
  });

  it('twenty small pictures in one request are all worked, never refused as busy; a twenty-first is too many', async () => {
    const keys = Array.from({ length: 21 }, (_v, i) => {
      putTemp(1, `small-${i}.png`, PNG.sync.write(new PNG({ width: 3, height: 3 })));
      return `small-${i}.png`;
    });
    // The same first twenty files pass here and are sent again with one more below, so only the
    // count can cause the second refusal.
    const res = await server.post('/onlineTools/imageMatting', { images: keys.slice(0, 20) }, t.alice);
    expect(res.success).toBe(true);
    expect(res.data).toHaveLength(20);
    expect(await server.post('/onlineTools/imageMatting', { images: keys }, t.alice)).toEqual({ success: false, data: 'Too many pictures' });
  });

  it('an instruction edit refuses a picture over the cap alike', async () => {
    putTemp(1, 'huge.png', pngClaiming(6000, 6000));
    const u = (await server.post('/onlineTools/getOssCacheUrl', { fileName: 'huge.png' }, t.alice)).data;
    expect(await server.post('/onlineTools/imageEdit', { imageUrl: u, text: 'red' }, t.alice)).toEqual({ success: false, data: PICTURE_TOO_LARGE });
  });
});

describe('numbers', () => {
  // JavaScript's Number() would accept all of these: "0x10" gives 16, "1e3" gives 1000 and " 2"
  // gives 2. The rows hold both routes to plain decimal text, so that a lenient conversion cannot
  // slip in.
  it.each([
    ['hex quantity', { quantity: '0x10' }],
    ['exponent quantity', { quantity: '1e3' }],
    ['quantity with a blank', { quantity: ' 2' }],
    ['action with a blank', { action: '1 ' }],
    ['hex action', { action: '0x1' }],
    ['exponent price', { price: '1e3' }],
    ['price "Infinity"', { price: 'Infinity' }],
  ])('the stock record and the external API both refuse a %s', async (_n, over) => {
    // Read from the database instead of assuming the seeded 5, so the check holds whatever ran
    // before. Comparing it after both calls shows that a refusal left the stock alone.
    const before = server.db.prepare('SELECT number FROM goods WHERE id = ?').pluck().get(goodsId);
    expect((await post('/onlineGoodsRecord/save', stockRecord(over), t.alice)).body).toMatchObject({ success: false });
    const ext = await inject('POST', '/external/api/v1/goods/adjustQuantity', { payload: stockRecord(over), headers: { authorization: `Bearer ${apiKey}` } });
    expect(ext.body).toMatchObject({ success: false });
    expect(server.db.prepare('SELECT number FROM goods WHERE id = ?').pluck().get(goodsId)).toBe(before);
  });

  it('plain decimal text and numbers are taken', async () => {
    expect((await post('/onlineGoodsRecord/save', stockRecord({ quantity: '2', action: '1', price: '3.5' }), t.alice)).body).toMatchObject({ success: true });
    expect((await post('/onlineGoodsRecord/save', stockRecord({ quantity: 1, action: 2, price: 0.5 }), t.alice)).body).toMatchObject({ success: true });
  });
});

describe('bodies and the token', () => {
  // The message tells which check came first. Each body would fail by itself, as broken JSON or as
  // over 1 MB, so getting the caller's refusal means the body was not looked at.
  it.each([
    ['no token and a body that is no JSON', { 'content-type': 'application/json' }, '{oops', LOGIN_EXPIRED],
    ['no token and a 2 MB body', { 'content-type': 'application/json' }, JSON.stringify({ x: 'y'.repeat(2_000_000) }), LOGIN_EXPIRED],
    ['a wrong API key and a 2 MB body', { 'content-type': 'application/json', authorization: 'Bearer nope' }, JSON.stringify({ x: 'y'.repeat(2_000_000) }), 'API Key 无效 Invalid API key'],
  ])('a route that needs a caller refuses %s before reading it', async (_n, headers, payload, message) => {
    const url = 'authorization' in headers ? '/external/api/v1/goods/save' : '/onlineGoodsRecord/save';
    expect(await inject('POST', url, { payload, headers })).toEqual({ status: 200, body: { success: false, data: message } });
  });

  it('a JSON body over 1 MB is refused with the envelope, also with a valid token', async () => {
    // The token is valid, so the request gets past the caller check and the size bound itself
    // answers, with status 413 instead of the usual 200.
    const res = await post('/onlineGoodsRecord/save', { remark: 'r'.repeat(1_100_000) }, t.alice);
    expect(res).toEqual({ status: 413, body: { success: false, data: BODY_TOO_LARGE } });
  });

  it('the upload routes take large bodies', async () => {
    const sig = await sign(t.alice, 'big.bin');
    expect((await upyunUpload('big.bin', sig.data as never, Buffer.alloc(5_000_000, 1))).status).toBe(200);
  });

  // "%zz" is not hexadecimal and "%E0%A4%A" ends in half an escape, so decoding the path fails
  // before a route can answer. The const assertion keeps the methods as literal types, which
  // inject requires.
  it.each([
    ['a malformed escape in a path', 'GET', '/onlineGoods/%zz'],
    ['a malformed escape in a stored file path', 'GET', '/_svc/oss/o/1/%E0%A4%A?e=1&s=x'],
    ['an unknown path', 'POST', '/nothing/here'],
  ] as const)('%s gets the envelope', async (_n, method, url) => {
    const res = await inject(method, url);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).toEqual({ success: false, data: expect.any(String) });
  });
});

describe('e-mail codes', () => {
  it('one client asking for many addresses is stopped, and another client still gets its code', async () => {
    const ask = (email: string, remoteAddress: string) => inject('POST', '/users/getEmailCode', { payload: { email }, remoteAddress });
    // Uses up the client's whole allowance, with a new address each time. The next request fails,
    // yet the same address asked for by another client succeeds, so the count belongs to the
    // client and not to the e-mail.
    for (let i = 0; i < AccountLimits.codesPerClientPerMinute; i++) expect((await ask(`n${i}@h.test`, '10.0.0.9')).body).toMatchObject({ success: true });
    expect((await ask('one-more@h.test', '10.0.0.9')).body).toEqual({ success: false, data: TOO_MANY_CODES });
    expect((await ask('one-more@h.test', '10.0.0.10')).body).toMatchObject({ success: true });
  });

  it.each(['register', 'updatePassword'])('wrong codes on %s count against the address as at sign-in', async (route) => {
    const email = `${route}@h.test`;
    const user = route === 'updatePassword' ? createUser(server.db, { email, password: 'pass-word1' }) : null;
    const token = user ? createSession(server.db, user.id) : undefined;
    // The route name's length, 8 or 14, gives each row its own client address, so the rows do not
    // share an allowance for codes.
    await inject('POST', '/users/getEmailCode', { payload: { email }, remoteAddress: `10.1.0.${route.length}` });
    const body = (code: string) => ({ email, emailCode: code, password: passwordDigest('new-pass1'), nickname: 'N', type: '1' });
    const url = `/users/${route}`;
    // Reaches the failure bound exactly, so the correct code that follows must meet the lock and
    // not a wrong-code message.
    for (let i = 0; i < AccountLimits.failuresPerEmail; i++) await post(url, body('000000'), token);
    // the right code no longer helps while the address is locked
    const right = latestEmailCode(server.dataDir, email)!;
    const res = await post(url, body(right), token);
    expect(res.body).toMatchObject({ success: false, data: expect.stringContaining('Too many attempts') });
  });
});

describe('the log stand-in', () => {
  const track = (q: string, remoteAddress = '10.2.0.1') => inject('GET', `/_svc/log/logstores/request/track?APIVersion=0.6.0&${q}`, { remoteAddress });

  it('drops parameters named like a secret', async () => {
    // "author" begins with "auth" yet must be kept, so names are not matched by prefix;
    // "Authorization" must go despite its capital.
    await track('pwd=a&auth=b&session=c&sessionid=d&Authorization=e&author=kept&path=%2Fx', '10.2.0.2');
    expect(listTraces(server.db).at(-1)!.params.map(([k]) => k)).toEqual(['APIVersion', 'author', 'path']);
  });

  it('cuts an entry to its bound however many long values it has', async () => {
    // After the cut to 14,000 characters, the first value is whole (8,003 with its name and equals
    // sign) and the second is partly there, with 5,993 characters.
    const long = Array.from({ length: 60 }, (_v, i) => `p${i}=${'v'.repeat(8000)}`).join('&');
    // the URL is bounded by the header limit; the entry by its own, much lower one
    await track(long.slice(0, 14_000), '10.2.0.3');
    const stored = listTraces(server.db).at(-1)!.params.reduce((n, [k, v]) => n + k.length + v.length, 0);
    expect(stored).toBeLessThanOrEqual(LogLimits.entryChars);
  });

  it('limits one client per minute and leaves others their traces', async () => {
    const replies = [];
    // The loop runs one past the limit on purpose: all replies but the last must be 200, and the
    // last 429.
    for (let i = 0; i <= LogLimits.requestsPerClientPerMinute; i++) replies.push((await track(`n=${i}`, '10.2.0.4')).status);
    expect(replies.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(replies.at(-1)).toBe(429);
    expect((await track('n=x', '10.2.0.5')).status).toBe(200);
  });

  it('keeps at most its cap of entries, the oldest dropped first', async () => {
    const cap = LogLimits.storedEntries;
    // LogLimits is shared by the whole module, so the finally block must restore the cap even when
    // an assertion fails. Eight entries numbered 0 to 7 against a cap of 5 leave 3 to 7.
    LogLimits.storedEntries = 5;
    try {
      for (let i = 0; i < 8; i++) await track(`seq=${i}`, `10.3.0.${i}`);
      const kept = listTraces(server.db);
      expect(kept).toHaveLength(5);
      expect(kept.map((x) => Object.fromEntries(x.params).seq)).toEqual(['3', '4', '5', '6', '7']);
    } finally {
      LogLimits.storedEntries = cap;
    }
  });
});

describe('cleanup', () => {
  it('removes expired sessions, spent or expired codes and grants, and half-written files at start', async () => {
    // A folder and database of its own keep the start-up cleanup, and the counts below, apart from
    // the rows of the shared server.
    const dataDir = join(server.dataDir, 'cleanup');
    const db = openDatabase(dataDir);
    const u = createUser(db, { email: 'c@h.test', password: 'pass-word1' });
    const live = createSession(db, u.id);
    createSession(db, u.id, -1);
    // Unused but expired, while the grant below is unexpired but used: each row has just one
    // reason to be removed, so both conditions are tested.
    db.prepare('INSERT INTO email_codes (email, code_hash, created_at, expires_at, used) VALUES (?, ?, ?, ?, ?)').run('c@h.test', 'x', 0, 1, 0);
    db.prepare('INSERT INTO oss_grants (security_token, user_id, expires_at, used_at) VALUES (?, ?, ?, ?)').run('t', u.id, Date.now() + 60_000, 1);
    const part = join(dataDir, 'upyun', BUCKET, String(u.id), '.part-0123456789abcdef');
    mkdirSync(join(part, '..'), { recursive: true });
    writeFileSync(part, 'half');
    // Dated 1970, so by its age the leftover cannot be mistaken for an upload still being written.
    utimesSync(part, new Date(0), new Date(0));
    db.close();

    const { app, db: reopened } = await buildApp({ settings: { ...server.settings, dataDir } });
    try {
      expect(existsSync(part)).toBe(false);
      const count = (table: string) => reopened.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
      expect([count('sessions'), count('email_codes'), count('oss_grants')]).toEqual([1, 0, 0]);
      expect((await app.inject({ method: 'POST', url: '/domain/getOssKey', headers: { token: live } })).json().success).toBe(true);
      // The remaining session survived start-up and goes only when the clock is put 40 days ahead,
      // which also shows that sessions last less than that.
      expect(removeExpiredRows(reopened, Date.now() + 40 * 24 * 3600_000).sessions).toBe(1);
    } finally {
      await app.close();
    }
  });
});

describe('slow and broken clients on a real socket', () => {
  /** Sends `text`, then gives everything the server sends until it closes the connection. */
  function exchange(port: number, text: string): Promise<string> {
    // Resolves only on close, so a server that replies but keeps the connection open fails the
    // test by timeout. After an error the promise is already rejected, and the close that follows
    // changes nothing.
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });
  }

  let app: Awaited<ReturnType<typeof buildApp>>['app'];
  let port = 0;
  beforeAll(async () => {
    // The body deadline is cut to 300 ms so that the trickling client is dropped quickly. Port 0
    // below lets the system choose a free port, which is then read back from the server.
    ({ app } = await buildApp({ settings: { ...server.settings }, db: openDatabase(null), limits: { bodyTimeoutMs: 300 } }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a body that trickles in is cut off at its deadline with the envelope', async () => {
    // Announces 80 bytes and sends 4, then stays silent, so only the server's deadline can end the
    // exchange.
    const reply = await exchange(port, 'POST /users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 80\r\n\r\n{"em');
    expect(reply).toMatch(/^HTTP\/1.1 408/);
    expect(reply.slice(reply.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ success: false, data: REQUEST_TIMED_OUT }));
  });

  it('without a token the reply comes at once, though the announced body never does', async () => {
    // Nothing follows the announced 29 MB. A server that waited for the body would run into the
    // 300 ms deadline and answer 408, so status 200 shows that the token was checked first.
    const reply = await exchange(port, `POST /onlineGoodsRecord/save HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${29 * 1024 * 1024}\r\n\r\n`);
    expect(reply).toMatch(/^HTTP\/1.1 200/);
    expect(reply).toContain(JSON.stringify({ success: false, data: LOGIN_EXPIRED }));
  });

  it('a request the parser cannot read gets the envelope', async () => {
    // No method or path can be read from this, so no route is ever reached and the envelope has to
    // come from the handling of parser errors.
    const reply = await exchange(port, 'NOT HTTP AT ALL\r\n\r\n');
    expect(reply).toMatch(/^HTTP\/1.1 400/);
    expect(reply).toContain('"success":false');
  });
});
