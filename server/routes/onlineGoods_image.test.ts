/*
 * Posts image replacements to a test server that all tests here share, and compares the stored
 * image rows afterwards. Callers come from a fixed token map, so a test chooses its rights by
 * passing a name such as 'viewer'. A test first uploads the new picture with a signed request,
 * then creates goods with two images and calls the route. Uploaded files stay for later tests, but
 * goods are created afresh in each one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { setTokenResolver, type AuthContext } from '../http/auth';
import { createGoods, goodsImageNames } from '../db/goods';
import { signUpyunUpload, UPYUN_BUCKET } from '../services/upyun';

let server: TestServer;
/**
 * Owner, editor and viewer share collection 1 and differ in their rights. The stranger has full
 * rights, but in collection 2, so a refusal there comes from ownership and not from a missing edit
 * right.
 */
const sessions = new Map<string, AuthContext>([
  ['owner', { userId: 1, ownerId: 1, token: 'owner', isOwnCollection: true, canEdit: true, canCreate: true }],
  ['editor', { userId: 4, ownerId: 1, token: 'editor', isOwnCollection: false, canEdit: true, canCreate: false }],
  ['viewer', { userId: 3, ownerId: 1, token: 'viewer', isOwnCollection: false, canEdit: false, canCreate: false }],
  ['stranger', { userId: 2, ownerId: 2, token: 'stranger', isOwnCollection: true, canEdit: true, canCreate: true }],
]);

beforeAll(async () => {
  server = await createTestServer();
  setTokenResolver((_db, token) => sessions.get(token) ?? null);
});
afterAll(async () => {
  // The optional call covers a failed setup: server is then still undefined, and a plain call
  // would add a second error.
  await server?.close();
});

async function uploadPermanent(ownerId: number, name: string): Promise<void> {
  const sig = signUpyunUpload(server.db, ownerId, name);
  const res = await server.app.inject({
    method: 'POST', url: `/_svc/upyun/${UPYUN_BUCKET}/${ownerId}/${name}`, payload: Buffer.from('png bytes'),
    headers: { date: sig.date, authorization: sig.key, 'content-type': 'image/png' },
  });
  // Checked here so that a failed upload shows up at once, not later as a puzzling 'File not
  // found' from the route.
  expect(res.statusCode).toBe(200);
}

function goodsWithTwoImages() {
  const id = createGoods(server.db, 1, { name: 'Lamp', images: ['a.png', 'b.png'] });
  // createGoods returns just the goods id, so the image ids are read back, in the order the names
  // were given.
  const [first, second] = goodsImageNames(server.db, id);
  return { id, first, second };
}

describe('replacing one goods image', () => {
  it('puts the new name in place of that image only, for the owner and an editing member', async () => {
    await uploadPermanent(1, 'new-1.png');
    await uploadPermanent(1, 'new-2.png');
    const g = goodsWithTwoImages();
    expect(await server.post('/onlineGoods/updateSingleImage', { id: g.id, imageId: g.second.id, newImageName: 'new-1.png' }, 'owner'))
      .toEqual({ success: true, data: null });
    // Whole rows are compared: the replaced image keeps its id and place, and its neighbour stays
    // as it was.
    expect(goodsImageNames(server.db, g.id)).toEqual([g.first, { id: g.second.id, name: 'new-1.png' }]);
    // ids as text are accepted as well
    expect((await server.post('/onlineGoods/updateSingleImage', { id: String(g.id), imageId: String(g.first.id), newImageName: 'new-2.png' }, 'editor')).success)
      .toBe(true);
    expect(goodsImageNames(server.db, g.id).map((i) => i.name)).toEqual(['new-2.png', 'new-1.png']);
  });

  // The bodies are functions because this table is built before the server runs, when no goods ids
  // exist yet.
  it.each([
    ['a member without the right to edit', 'viewer', (g: ReturnType<typeof goodsWithTwoImages>) => ({ id: g.id, imageId: g.first.id, newImageName: 'new-1.png' })],
    ['goods of another collection', 'stranger', (g: ReturnType<typeof goodsWithTwoImages>) => ({ id: g.id, imageId: g.first.id, newImageName: 'new-1.png' })],
    ['an image of other goods', 'owner', (g: ReturnType<typeof goodsWithTwoImages>) => ({ id: g.id, imageId: goodsWithTwoImages().first.id, newImageName: 'new-1.png' })],
    ['a name never uploaded', 'owner', (g: ReturnType<typeof goodsWithTwoImages>) => ({ id: g.id, imageId: g.first.id, newImageName: 'missing.png' })],
    ['a name that leaves the folder', 'owner', (g: ReturnType<typeof goodsWithTwoImages>) => ({ id: g.id, imageId: g.first.id, newImageName: '../2/x.png' })],
    ['no image id', 'owner', (g: ReturnType<typeof goodsWithTwoImages>) => ({ id: g.id, newImageName: 'new-1.png' })],
  ])('refuses %s and changes nothing', async (_name, token, body) => {
    // Uploaded first so that the cases naming new-1.png have a real file and fail for their own
    // reason.
    await uploadPermanent(1, 'new-1.png');
    const g = goodsWithTwoImages();
    const res = await server.post('/onlineGoods/updateSingleImage', body(g), token);
    expect(res.success).toBe(false);
    expect(typeof res.data).toBe('string');
    expect(goodsImageNames(server.db, g.id).map((i) => i.name)).toEqual(['a.png', 'b.png']);
  });

  it('refuses a name uploaded only into another folder', async () => {
    // The file exists, but under folder 2, while the goods belong to owner 1.
    await uploadPermanent(2, 'theirs.png');
    const g = goodsWithTwoImages();
    const res = await server.post('/onlineGoods/updateSingleImage', { id: g.id, imageId: g.first.id, newImageName: 'theirs.png' }, 'owner');
    expect(res).toEqual({ success: false, data: 'File not found: theirs.png' });
  });
});
