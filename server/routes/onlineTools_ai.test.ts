/*
 * Runs the picture routes end to end against a test server: pictures are built in memory, uploaded
 * through the storage routes, edited, fetched back from the returned address and compared pixel by
 * pixel. The server and its stored files are shared by all tests, and some tests use objects that
 * earlier ones uploaded, such as a.png and edit.png, so the order within each group matters.
 * Tokens are resolved from a fixed table of sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import { createTestServer, type TestServer } from '../test/harness';
import { setTokenResolver, type AuthContext } from '../http/auth';
import { issueOssCredential } from '../services/oss';
import { signUpyunUpload, UPYUN_BUCKET } from '../services/upyun';
import { decodePicture, type Picture } from './onlineTools_ai_pictures';

let server: TestServer;
/**
 * The map key is the token passed to server.post. userId decides whose temporary objects and
 * results are reachable, ownerId whose goods pictures are.
 */
const sessions = new Map<string, AuthContext>([
  ['alice', { userId: 1, ownerId: 1, token: 'alice', isOwnCollection: true, canEdit: true, canCreate: true }],
  ['bob', { userId: 2, ownerId: 2, token: 'bob', isOwnCollection: true, canEdit: true, canCreate: true }],
  // a member working in alice's collection
  ['carol', { userId: 3, ownerId: 1, token: 'carol', isOwnCollection: false, canEdit: true, canCreate: false }],
]);

beforeAll(async () => {
  server = await createTestServer();
  // Replaces the token lookup, so a token missing from the table resolves to null.
  setTokenResolver((_db, token) => sessions.get(token) ?? null);
});
afterAll(async () => {
  // If the setup failed, server is still unset, and the optional call keeps this hook from
  // throwing a second error.
  await server?.close();
});

type Rgba = [number, number, number, number];
const WHITE: Rgba = [255, 255, 255, 255];
/**
 * Must stay more than the colour tolerance of 24 away from WHITE in at least one channel, or the
 * background fill would run into the square. Red alone differs by 55.
 */
const RED: Rgba = [200, 20, 20, 255];

/** A white 20×20 picture with a red 10×10 square whose middle 2×2 is white again. */
function subjectOnWhite(): Picture {
  const w = 20;
  const h = 20;
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Upper bounds are exclusive: the square covers 5 to 14 and the hole 9 to 10. So (0, 0) is
      // background, (6, 6) subject and (9, 9) hole, which are the points the tests probe.
      const inSquare = x >= 5 && x < 15 && y >= 5 && y < 15;
      const inHole = x >= 9 && x < 11 && y >= 9 && y < 11;
      const c = inSquare && !inHole ? RED : WHITE;
      data.set(c, (y * w + x) * 4);
    }
  }
  return { width: w, height: h, data };
}

function png(p: Picture): Buffer {
  const out = new PNG({ width: p.width, height: p.height });
  p.data.copy(out.data);
  return PNG.sync.write(out);
}

function pixel(p: Picture, x: number, y: number): Rgba {
  // For example, (6, 6) in a picture 20 wide starts at byte (6 * 20 + 6) * 4 = 504.
  const i = (y * p.width + x) * 4;
  return [p.data[i], p.data[i + 1], p.data[i + 2], p.data[i + 3]];
}

/** Puts bytes into the temporary storage the way the app does: credential, then form upload. */
async function uploadTemp(userId: number, key: string, bytes: Buffer): Promise<void> {
  const c = issueOssCredential(server.db, userId);
  const form = new FormData();
  form.append('key', key);
  form.append('policy', c.policy);
  form.append('OSSAccessKeyId', c.accessKeyId);
  form.append('success_action_status', '200');
  form.append('x-oss-security-token', c.securityToken);
  form.append('Signature', c.signature);
  // The file is the last field, as OSS form uploads expect; the policy and signature come before
  // it.
  form.append('file', new Blob([new Uint8Array(bytes)]), key);
  // Response serialises the form to multipart bytes and sets the matching content type. Header and
  // payload must come from this same object, because the boundary is generated for it.
  const req = new Response(form);
  const res = await server.app.inject({
    method: 'POST',
    url: '/_svc/oss',
    headers: { 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  });
  expect(res.statusCode).toBe(200);
}

async function uploadPermanent(ownerId: number, name: string, bytes: Buffer): Promise<string> {
  // The signature is made for this owner and name, and its date has to travel in the headers along
  // with the key.
  const sig = signUpyunUpload(server.db, ownerId, name);
  const url = `/_svc/upyun/${UPYUN_BUCKET}/${ownerId}/${name}`;
  const res = await server.app.inject({
    method: 'POST', url, payload: bytes,
    headers: { date: sig.date, authorization: sig.key, 'content-type': 'image/png' },
  });
  expect(res.statusCode).toBe(200);
  // Returned as an absolute address, since the edit route parses it with new URL.
  return `${server.settings.publicUrl}${url}`;
}

/** Reads a result address the way a view does: without a token. */
async function fetchPicture(address: string): Promise<{ status: number; picture?: Picture; bytes: Buffer }> {
  const u = new URL(address);
  // inject needs only path and query; the query must be kept because it carries the expiry and
  // signature.
  const res = await server.app.inject({ method: 'GET', url: u.pathname + u.search });
  // A refused request answers with plain text, which decodePicture would throw on, so only a 200
  // is decoded.
  return { status: res.statusCode, bytes: res.rawPayload, picture: res.statusCode === 200 ? decodePicture(res.rawPayload) : undefined };
}

describe('background removal', () => {
  it('makes the border-connected background transparent, keeps the subject and enclosed areas, in key order', async () => {
    await uploadTemp(1, 'a.png', png(subjectOnWhite()));
    const second = subjectOnWhite();
    second.data.fill(0);
    // Every pixel equals the border colour, so the fill from the edges reaches the whole picture.
    for (let i = 0; i < second.data.length; i += 4) second.data.set([10, 200, 10, 255], i);
    await uploadTemp(1, 'b.png', png(second));

    const res = await server.post('/onlineTools/imageMatting', { images: ['a.png', 'b.png'] }, 'alice');
    expect(res.success).toBe(true);
    expect(res.data).toHaveLength(2);
    for (const url of res.data) expect(new URL(url).pathname).toMatch(/\.png$/);

    // All border pixels are white, so white is taken as the background colour. The fill moves in
    // four directions and stops at the red ring, leaving the hole opaque.
    const a = (await fetchPicture(res.data[0])).picture!;
    expect(pixel(a, 0, 0)[3]).toBe(0);
    expect(pixel(a, 19, 19)[3]).toBe(0);
    expect(pixel(a, 6, 6)).toEqual(RED);
    // the white hole inside the subject is not connected to the border
    expect(pixel(a, 9, 9)).toEqual(WHITE);
    // a uniform picture is all background
    const b = (await fetchPicture(res.data[1])).picture!;
    expect(pixel(b, 10, 10)[3]).toBe(0);
  });

  it('gives the same picture for the same source', async () => {
    await uploadTemp(1, 'c.jpg', jpeg.encode({ width: 20, height: 20, data: subjectOnWhite().data }, 90).data);
    const one = await server.post('/onlineTools/imageMatting', { images: ['c.jpg'] }, 'alice');
    const two = await server.post('/onlineTools/imageMatting', { images: ['c.jpg'] }, 'alice');
    expect(one.success).toBe(true);
    // Only the paths are compared: the file name is a hash of the PNG, while the query changes
    // with the time of the request.
    expect(new URL(one.data[0]).pathname).toBe(new URL(two.data[0]).pathname);
    expect((await fetchPicture(one.data[0])).bytes.equals((await fetchPicture(two.data[0])).bytes)).toBe(true);
  });

  // a.png does exist for alice, so bob's refusal shows that the lookup goes by the caller's own
  // id. The empty and the absent list both fail the route's first check.
  it.each([
    ['another user\'s object', { images: ['a.png'] }, 'bob'],
    ['a key that steps out of the folder', { images: ['../1/a.png'] }, 'alice'],
    ['an empty list', { images: [] }, 'alice'],
    ['no list', {}, 'alice'],
  ])('refuses %s', async (_name, body, token) => {
    const res = await server.post('/onlineTools/imageMatting', body, token);
    expect(res).toMatchObject({ success: false });
    expect(typeof res.data).toBe('string');
  });

  it('refuses bytes that are no picture', async () => {
    // The upload itself succeeds; the refusal comes later, when the header shows neither a PNG nor
    // a JPEG signature.
    await uploadTemp(1, 'note.png', Buffer.from('not a picture at all, but long enough'));
    const res = await server.post('/onlineTools/imageMatting', { images: ['note.png'] }, 'alice');
    expect(res).toEqual({ success: false, data: 'The picture could not be read' });
  });

  it('serves results only at an intact, unexpired signed address', async () => {
    const res = await server.post('/onlineTools/imageMatting', { images: ['a.png'] }, 'alice');
    const u = new URL(res.data[0]);
    expect((await fetchPicture(u.href)).status).toBe(200);
    const tampered = new URL(u.href);
    const sig = u.searchParams.get('s') ?? '';
    // Swaps the first character for one that is sure to differ, so the signature keeps its length
    // but can't match.
    tampered.searchParams.set('s', (sig[0] === 'x' ? 'y' : 'x') + sig.slice(1));
    expect((await fetchPicture(tampered.href)).status).toBe(403);
    // The user id is part of the signed text, so a signature for user 1 doesn't hold under user
    // 2's path.
    const otherUser = new URL(u.href.replace('/aiResult/1/', '/aiResult/2/'));
    expect((await fetchPicture(otherUser.href)).status).toBe(403);
    const expired = new URL(u.href);
    // The expiry is signed as well, so moving it forward instead would fail on the signature.
    expired.searchParams.set('e', String(Date.now() - 1000));
    expect((await fetchPicture(expired.href)).status).toBe(403);
  });
});

describe('instruction edits', () => {
  async function tempUrl(userId: number, key: string): Promise<string> {
    // Only users 1 and 2 are covered; any id other than 1 asks with bob's token.
    const token = userId === 1 ? 'alice' : 'bob';
    const res = await server.post('/onlineTools/getOssCacheUrl', { fileName: key }, token);
    expect(res.success).toBe(true);
    return res.data;
  }

  it('paints the background in the colour the instruction names and keeps the subject', async () => {
    await uploadTemp(1, 'edit.png', png(subjectOnWhite()));
    const res = await server.post('/onlineTools/imageEdit', { text: 'Change background to blue sky', imageUrl: await tempUrl(1, 'edit.png') }, 'alice');
    expect(res.success).toBe(true);
    const p = (await fetchPicture(res.data.imageUrl)).picture!;
    // "background" selects painting instead of tinting, and "blue" gives exactly this colour. The
    // subject is opaque and outside the mask, so it stays untouched.
    expect(pixel(p, 0, 0)).toEqual([40, 90, 220, 255]);
    expect(pixel(p, 6, 6)).toEqual(RED);
  });

  it('tints by the instruction otherwise; other words give another picture, the same words the same one', async () => {
    const source = await tempUrl(1, 'edit.png');
    const edit = (text: string) => server.post('/onlineTools/imageEdit', { text, imageUrl: source }, 'alice');
    const green = await edit('make it look green');
    // Both texts name green, so the tint, the PNG bytes and the hashed file name are equal.
    const again = await edit('  make it look green ');
    // Names no colour, so one is derived from the words with channels from 64 to 191. Its red
    // share lifts the subject's red to at least 146, against 132 for green, so the pictures must
    // differ.
    const other = await edit('more contrast please');
    // The tint leaves alpha alone; (6, 6) goes from 200, 20, 20 to 132, 76, 36.
    const p = (await fetchPicture(green.data.imageUrl)).picture!;
    // 60 % of the red subject, 40 % of the green
    expect(pixel(p, 6, 6)).toEqual([Math.round(200 * 0.6 + 30 * 0.4), Math.round(20 * 0.6 + 160 * 0.4), Math.round(20 * 0.6 + 60 * 0.4), 255]);
    expect(new URL(again.data.imageUrl).pathname).toBe(new URL(green.data.imageUrl).pathname);
    expect(new URL(other.data.imageUrl).pathname).not.toBe(new URL(green.data.imageUrl).pathname);
  });

  it('edits a result again, and a goods picture of the collection being worked in', async () => {
    const first = await server.post('/onlineTools/imageEdit', { text: 'white background', imageUrl: await tempUrl(1, 'edit.png') }, 'alice');
    // The first result's address is accepted as a source because its path carries alice's own user
    // id.
    const second = await server.post('/onlineTools/imageEdit', { text: 'tint it red', imageUrl: first.data.imageUrl }, 'alice');
    expect(second.success).toBe(true);

    const goodsPicture = await uploadPermanent(1, 'goods-1.png', png(subjectOnWhite()));
    // carol is user 3, so access rests on her ownerId of 1 matching the folder in the address.
    const byMember = await server.post('/onlineTools/imageEdit', { text: 'black background', imageUrl: goodsPicture }, 'carol');
    expect(byMember.success).toBe(true);
    expect(pixel((await fetchPicture(byMember.data.imageUrl)).picture!, 0, 0)).toEqual([0, 0, 0, 255]);
  });

  // Addresses are functions because the table is built before beforeAll has started the server.
  // The refusals rest on the address alone: a foreign user or owner id, an unknown path shape, or
  // a value that is no string.
  it.each([
    ['a picture of another user\'s temporary storage', 'bob', async () => tempUrl(1, 'edit.png')],
    ['a goods picture of another collection', 'bob', async () => `${server.settings.publicUrl}/_svc/upyun/${UPYUN_BUCKET}/1/goods-1.png`],
    ['an address outside our storages', 'alice', async () => 'http://169.254.169.254/latest/meta-data/x.png'],
    ['no address', 'alice', async () => undefined],
  ])('refuses %s without reading it', async (_name, token, address) => {
    const res = await server.post('/onlineTools/imageEdit', { text: 'blue background', imageUrl: await address() }, token);
    expect(res.success).toBe(false);
    expect(typeof res.data).toBe('string');
  });

  it('refuses an empty instruction', async () => {
    // The text is trimmed before the check, so blanks count as empty and the picture is never
    // read.
    const res = await server.post('/onlineTools/imageEdit', { text: '   ', imageUrl: await tempUrl(1, 'edit.png') }, 'alice');
    expect(res.success).toBe(false);
  });
});
