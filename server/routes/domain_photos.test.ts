/*
 * Drives the three photo routes of one test server from upload to answer. Pictures are drawn in
 * code, sent through the temporary storage with a real credential, and then named in a route call
 * by a user. The server and its stored objects last for the whole run, so a test uploads what it
 * names before it calls. Two fixed sessions take the place of the token lookup, which lets the
 * tests set one user's objects against another's requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { setTokenResolver, type AuthContext } from '../http/auth';
import { armFault } from '../http/faults';
import { issueOssCredential } from '../services/oss';
import { ossFields, postOss } from '../services/storage_test_helpers';
import { BLUE, drawPicture, GREEN, RED, THREE_OBJECTS, WHITE, type Rgb } from '../test/picture_fixtures';
import { MAX_OBJECTS } from './photo_objects';

let server: TestServer;
/**
 * Both users have full rights in their own collection, so a refusal for bob can't come from a
 * missing right; it comes from his user id, which picks the folder read.
 */
const sessions = new Map<string, AuthContext>([
  ['alice', { userId: 1, ownerId: 1, token: 'alice', isOwnCollection: true, canEdit: true, canCreate: true }],
  ['bob', { userId: 2, ownerId: 2, token: 'bob', isOwnCollection: true, canEdit: true, canCreate: true }],
]);

beforeAll(async () => {
  server = await createTestServer();
  // A token that is not in the map resolves to null, that is to no session; the database is not
  // asked.
  setTokenResolver((_db, token) => sessions.get(token) ?? null);
});
afterAll(async () => {
  // The server is still undefined when its creation failed; without the question mark a second
  // error would follow the real one.
  await server?.close();
});

/**
 * Takes the same way as the app: a credential issued for the user, then the form post. The object
 * thus lands in that user's folder, and a refused upload fails here rather than later as a missing
 * picture.
 */
async function uploadTemp(userId: number, key: string, bytes: Buffer): Promise<void> {
  const res = await postOss(server, ossFields(key, issueOssCredential(server.db, userId), bytes));
  expect(res.statusCode).toBe(200);
}

describe('object detection', () => {
  it('gives one widened box per object, past the edges where the object touches them, and ignores specks', async () => {
    await uploadTemp(1, 'three.png', THREE_OBJECTS.png());
    const res = await server.post('/domain/multiObjectDetect', { imageName: 'three.png' }, 'alice');
    expect(res.success).toBe(true);
    expect(res.data.map((e: { location: unknown }) => e.location)).toEqual(THREE_OBJECTS.boxes);
  });

  it('finds nothing on a plain picture and keeps to the most objects', async () => {
    await uploadTemp(1, 'plain.png', drawPicture(120, 80, WHITE));
    // No object is a success with an empty list, not a refusal.
    expect((await server.post('/domain/multiObjectDetect', { imageName: 'plain.png' }, 'alice')).data).toEqual([]);
    // 5 × 5 grid of squares, each well over 1 % of the picture
    const squares = Array.from({ length: 25 }, (_, k) => ({ colour: RED, x: 10 + (k % 5) * 60, y: 10 + Math.floor(k / 5) * 60, width: 40, height: 40 }));
    // The squares start at 10, 70, 130, 190 and 250, so the last ends at 290, inside the 310, and
    // 20 white pixels part the neighbours. Each covers 1600 of 96100 pixels, about 1.7 %.
    await uploadTemp(1, 'many.png', drawPicture(310, 310, WHITE, squares));
    expect((await server.post('/domain/multiObjectDetect', { imageName: 'many.png' }, 'alice')).data).toHaveLength(MAX_OBJECTS);
  });
});

describe('naming and search of one picture', () => {
  it.each<[string, Rgb, string]>([['red', RED, 'Red'], ['green', GREEN, 'Green'], ['blue', BLUE, 'Blue']])('names a %s object after its colour', async (key, colour, name) => {
    await uploadTemp(1, `${key}.png`, drawPicture(76, 76, WHITE, [{ colour, x: 8, y: 8, width: 60, height: 60 }]));
    const res = await server.post('/domain/imageIdentify', { imageName: `${key}.png` }, 'alice');
    expect(res).toEqual({ success: true, data: expect.stringContaining(name) });
  });

  it('titles a picture by colour and shape, and gives no title for a nearly plain one', async () => {
    await uploadTemp(1, 'disc.png', drawPicture(100, 100, WHITE, [{ colour: RED, x: 20, y: 20, width: 60, height: 60, round: true }]));
    expect((await server.post('/domain/imageSearch', { imageName: 'disc.png' }, 'alice')).data).toEqual({ title: 'Red round' });
    // a few darker pixels on white: below the share that makes a subject
    await uploadTemp(1, 'near_white.png', drawPicture(100, 100, [250, 250, 250], [{ colour: [200, 200, 200], x: 50, y: 50, width: 3, height: 3 }]));
    // 3 × 3 of 100 × 100 pixels is a share of 0.0009, under the 0.01 that the search asks for. The
    // reply is still a success, with no title in it.
    expect(await server.post('/domain/imageSearch', { imageName: 'near_white.png' }, 'alice')).toEqual({ success: true, data: {} });
  });
});

describe('what the photo services read', () => {
  const routes = ['/domain/multiObjectDetect', '/domain/imageIdentify', '/domain/imageSearch'];

  it.each(routes)('%s reads only the caller\'s own temporary objects', async (route) => {
    await uploadTemp(1, 'mine.png', THREE_OBJECTS.png());
    // The plain name exists for alice but not for bob, the second tries to climb into her folder,
    // and the rest are no usable names. An undefined value drops out of the JSON body, so it
    // stands for a missing field.
    for (const imageName of ['mine.png', '../1/mine.png', '', 42, undefined]) {
      const res = await server.post(route, { imageName }, 'bob');
      expect(res.success).toBe(false);
    }
    expect((await server.post(route, { imageName: 'mine.png' })).success).toBe(false);
  });

  it.each(routes)('%s refuses what is no picture', async (route) => {
    // The name looks like a picture, so the refusal has to come from the bytes.
    await uploadTemp(1, 'note.png', Buffer.from('not a picture at all'));
    expect(await server.post(route, { imageName: 'note.png' }, 'alice')).toMatchObject({ success: false });
  });

  it('answers with armed data, as tests of the app use it', async () => {
    armFault(server.app, '/domain/multiObjectDetect', { kind: 'answer', data: [{ location: { left: 1.5, top: 0, width: 10, height: 10 } }] });
    await uploadTemp(1, 'any.png', THREE_OBJECTS.png());
    expect((await server.post('/domain/multiObjectDetect', { imageName: 'any.png' }, 'alice')).data[0].location.left).toBe(1.5);
  });
});
