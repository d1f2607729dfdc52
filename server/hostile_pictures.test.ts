import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, createUser } from './db/accounts';
import { pictureHasher, storedPictureHash } from './db/picture_hashes';
import { signUpyunUpload, UPYUN_BUCKET } from './services/upyun';
import { PICTURE_TOO_LARGE } from './routes/onlineTools_ai_pictures';
import { PICTURE_DAMAGED, PICTURE_INCOMPLETE } from './routes/picture_checks';
import { writeWhole } from './services/storage_common';
import { createTestServer, type Envelope, type TestServer } from './test/harness';
import { cut, detailedPixels, interlacedPng, jpegClaiming, jpegOf, pngBomb, pngOfPixels } from './test/hostile_pictures';
import { drawPicture, RED, WHITE } from './test/picture_fixtures';

/**
 * Pictures made to hurt the server, on every route that decodes one: each is refused with a clear
 * message, none swells the server's memory, and the server answers other requests meanwhile.
 */

let server: TestServer;
let token = '';
let userId = 0;

beforeAll(async () => {
  server = await createTestServer();
  userId = createUser(server.db, { email: 'pic@h.test', password: 'pic-pass1' }).id;
  token = createSession(server.db, userId);
});
afterAll(async () => {
  await server?.close();
});

async function storePermanent(name: string, bytes: Buffer): Promise<number> {
  const sig = signUpyunUpload(server.db, userId, name);
  const res = await server.app.inject({
    method: 'POST', url: `/_svc/upyun/${UPYUN_BUCKET}/${userId}/${name}`, payload: bytes,
    headers: { 'content-type': 'image/png', 'x-date': sig.date, authorization: sig.key },
  });
  return res.statusCode;
}

const putTemp = (name: string, bytes: Buffer) => writeWhole(join(server.dataDir, 'oss', String(userId), name), bytes);

/** Each route that decodes a picture, asked about the caller's temporary object `key`. */
const ROUTES: [string, (key: string) => Promise<Envelope>][] = [
  ['/onlineTools/imageMatting', (key) => server.post('/onlineTools/imageMatting', { images: [key] }, token)],
  ['/onlineTools/imageEdit', (key) => server.post('/onlineTools/imageEdit', { imageUrl: `${server.settings.publicUrl}/_svc/oss/o/${userId}/${key}`, text: 'red' }, token)],
  ['/onlineTools/imageReceipt', (key) => server.post('/onlineTools/imageReceipt', { image: key }, token)],
  ['/domain/multiObjectDetect', (key) => server.post('/domain/multiObjectDetect', { imageName: key }, token)],
  ['/domain/imageIdentify', (key) => server.post('/domain/imageIdentify', { imageName: key }, token)],
  ['/domain/imageSearch', (key) => server.post('/domain/imageSearch', { imageName: key }, token)],
  ['/domain/imagesIdentify', (key) => server.post('/domain/imagesIdentify', { imageNames: [key] }, token)],
  ['/onlineGoods/getGoodsList', (key) => server.post('/onlineGoods/getGoodsList', { pageNumber: 1, pageSize: 20, vectorSearchImage: key }, token)],
];

const HOSTILE: [string, () => Buffer, string][] = [
  // 1 MB each, inflating to 1 GiB
  ['a PNG bomb', () => pngBomb(false, 1024), PICTURE_DAMAGED],
  ['an interlaced PNG bomb', () => pngBomb(true, 1024), PICTURE_DAMAGED],
  ['a JPEG claiming 65,000 x 65,000', () => jpegClaiming(65_000, 65_000), PICTURE_TOO_LARGE],
  ['a PNG cut short', () => cut(pngOfPixels(200, 150, detailedPixels(200, 150))), PICTURE_INCOMPLETE],
  ['an interlaced PNG cut short', () => cut(interlacedPng(200, 150, detailedPixels(200, 150))), PICTURE_INCOMPLETE],
  ['a JPEG cut short', () => cut(jpegOf(200, 150)), PICTURE_INCOMPLETE],
];

/** The process's peak resident memory so far, in MB (worker threads included). */
const peakMb = () => process.resourceUsage().maxRSS / 1024;

describe('hostile pictures on every route that decodes', () => {
  it('are each refused clearly, with the memory bounded and GET /config answered meanwhile', async () => {
    // every route once with a sound picture first: workers started and modules loaded before measuring
    putTemp('sound.png', drawPicture(64, 48, WHITE, [{ colour: RED, x: 20, y: 10, width: 20, height: 20 }]));
    for (const [route, call] of ROUTES) expect((await call('sound.png')).success, route).toBe(true);
    HOSTILE.forEach(([, make], i) => putTemp(`hostile-${i}`, make()));
    const before = peakMb();
    const outcomes: string[] = [];
    const expected: string[] = [];
    for (const [route, call] of ROUTES) {
      for (const [i, [what, , message]] of HOSTILE.entries()) {
        const [reply, config] = await Promise.all([call(`hostile-${i}`), server.get('/config')]);
        outcomes.push(`${route}, ${what}: ${reply.success ? 'accepted' : reply.data}; config ${config.success}`);
        expected.push(`${route}, ${what}: ${message}; config true`);
      }
    }
    // the permanent storage takes any file, and hashes pictures for the image search in the background
    for (const [i, [what]] of HOSTILE.entries()) {
      const [stored, config] = await Promise.all([storePermanent(`hostile-${i}.png`, HOSTILE[i][1]()), server.get('/config')]);
      await pictureHasher(server.db, server.settings).idle();
      outcomes.push(`permanent storage, ${what}: ${stored}, hash ${JSON.stringify(storedPictureHash(server.db, userId, `hostile-${i}.png`))}; config ${config.success}`);
      expected.push(`permanent storage, ${what}: 200, hash ""; config true`);
    }
    expect(outcomes).toEqual(expected);
    // a single 1 GiB bomb inflated would lift it by more than a gigabyte
    expect(peakMb() - before).toBeLessThan(300);
  }, 30_000);
});

describe('the photo routes', () => {
  beforeAll(() => putTemp('large.png', pngOfPixels(2400, 1800, detailedPixels(2400, 1800))));

  it.each(ROUTES.map(([route, call]) => [route, call] as const))('%s works its picture off the event loop: GET /config is answered first', async (_route, call) => {
    const order: string[] = [];
    const picture = call('large.png').then(() => order.push('picture'));
    // asked once the picture's work is under way
    await new Promise((r) => setTimeout(r, 30));
    await server.get('/config').then(() => order.push('config'));
    await picture;
    expect(order).toEqual(['config', 'picture']);
  }, 30_000);
});
