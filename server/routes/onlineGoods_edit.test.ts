/*
 * Sends requests to a test server and checks the replies together with what ends up stored. One
 * server, four users and their tokens are set up once and shared, so rows pile up from test to
 * test; checks therefore compare counts or look up particular ids instead of expecting empty
 * tables. Two tokens are plain sessions, and two let another user act on the owner's collection
 * with different rights. Tests that need attributes build a new set for themselves and use the ids
 * it returns.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createAttribute, createDictItem, createStatus } from '../db/catalogue';
import { createGoods } from '../db/goods';
import { UPYUN_BUCKET } from '../services/upyun';

/**
 * Set in beforeAll, so code that runs while the tests are being collected, such as the table of
 * refused bodies, cannot use it or any id made with it.
 */
let server: TestServer;
let owner: number;
let other: number;
const tokens = {} as Record<'owner' | 'other' | 'editor' | 'viewer', string>;

/**
 * Puts a file straight into the owner's folder of the bucket directory, where saveGoods looks up
 * picture and file names. The default content is one letter, not a real picture, so tests using it
 * can rely on the name being stored but not on the content.
 */
function storePermanent(ownerId: number, name: string, bytes: Buffer | string = 'x'): void {
  const dir = join(server.dataDir, 'upyun', UPYUN_BUCKET, String(ownerId));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), bytes);
}

/**
 * The temporary store is a separate tree keyed by user id. A file put here is found by
 * imagesIdentify but not by the picture check of saveGoods.
 */
function storeTemporary(userId: number, name: string, bytes: Buffer): void {
  const dir = join(server.dataDir, 'oss', String(userId));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), bytes);
}

/** A white 40x40 picture with a filled disc or square of `rgb` in the middle. */
function picture(rgb: [number, number, number], shape: 'disc' | 'square'): Buffer {
  const png = new PNG({ width: 40, height: 40 });
  for (let y = 0; y < 40; y++) {
    for (let x = 0; x < 40; x++) {
      // The centre 19.5 is the middle of pixels 0 to 39, and 144 is a radius of 12 squared. Pixel
      // (19, 8) gives 0.25 + 132.25 = 132.5 and is inside; (19, 7) gives 156.5 and is outside.
      // Disc and square thus both span pixels 8 to 31 and differ in shape, not in width.
      const inside = shape === 'disc' ? (x - 19.5) ** 2 + (y - 19.5) ** 2 <= 144 : x >= 8 && x < 32 && y >= 8 && y < 32;
      const c = inside ? rgb : [255, 255, 255];
      // Four bytes per pixel, row after row: pixel x = 1, y = 2 starts at (2 * 40 + 1) * 4 = 324.
      // The fourth byte, 255, makes it opaque.
      const k = (y * 40 + x) * 4;
      png.data[k] = c[0]; png.data[k + 1] = c[1]; png.data[k + 2] = c[2]; png.data[k + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  owner = createUser(db, { email: 'o@x.test', password: 'pw-owner', nickname: 'o' }).id;
  other = createUser(db, { email: 'p@x.test', password: 'pw-other', nickname: 'p' }).id;
  const editor = createUser(db, { email: 'e@x.test', password: 'pw-editor', nickname: 'e' }).id;
  const viewer = createUser(db, { email: 'v@x.test', password: 'pw-viewer', nickname: 'v' }).id;
  tokens.owner = createSession(db, owner);
  tokens.other = createSession(db, other);
  // Both collection tokens lack the right to create and differ in the right to edit, which lets
  // the rights test tell the two apart.
  tokens.editor = issueCollectionToken(db, createRelation(db, { ownerId: owner, memberId: editor, canEdit: true, canCreate: false }).id);
  tokens.viewer = issueCollectionToken(db, createRelation(db, { ownerId: owner, memberId: viewer, canEdit: false, canCreate: false }).id);
  // Seven pictures are really stored, so the case with seven pictures can fail on the count alone
  // and not on a missing file.
  for (const n of ['a.png', 'b.png', 'c.png', 'd.png', 'e.png', 'f.png', 'g.png', 'manual.pdf']) storePermanent(owner, n);
});
afterAll(async () => {
  await server?.close();
});

/**
 * The default token is read at each call, not when the helper is defined, so it sees the value
 * beforeAll filled in.
 */
const save = (body: unknown, token = tokens.owner) => server.post('/onlineGoods/saveGoods', body, token);
const info = (id: number, token = tokens.owner) => server.post('/onlineGoods/getGoodsInfo', { id }, token);

/**
 * Builds a tree three levels deep: Kind, Bought and Manual are at the top, Leaf and Grade hang
 * under the entry Tea, and Origin hangs under High, an entry of Grade. `dictId` is the entry an
 * attribute hangs under. Each call adds new rows to the same owner, so use the returned ids and
 * never the names to tell them apart.
 */
function catalogue() {
  const db = server.db;
  const kind = createAttribute(db, owner, { name: 'Kind', type: 0 });
  const tea = createDictItem(db, owner, { attrId: kind.id, dicName: 'Tea' });
  const coffee = createDictItem(db, owner, { attrId: kind.id, dicName: 'Coffee' });
  const bought = createAttribute(db, owner, { name: 'Bought', type: 2 });
  const manual = createAttribute(db, owner, { name: 'Manual', type: 4 });
  const leaf = createAttribute(db, owner, { name: 'Leaf', type: 1, dictId: tea.id });
  const grade = createAttribute(db, owner, { name: 'Grade', type: 0, dictId: tea.id });
  const high = createDictItem(db, owner, { attrId: grade.id, dicName: 'High' });
  const origin = createAttribute(db, owner, { name: 'Origin', type: 1, dictId: high.id });
  return { kind, tea, coffee, bought, manual, leaf, grade, high, origin };
}

describe('saveGoods', () => {
  it('creates an item with pictures, values and its recognition, and edits it to the full set sent', async () => {
    const c = catalogue();
    const status = createStatus(server.db, owner, { name: 'Open' });
    // Number and price go in as strings and are expected back as 2 and 3.5, while the trailing
    // space in the name must survive.
    const created = await save({
      number: '2', price: '3.5', remark: 'r', nivoShared: false, isUnitPrice: true, currencyId: null, minNumber: 1, statusId: status.id,
      images: ['a.png', 'b.png'], name: 'Green tea ',
      append: { [c.kind.id]: [c.tea.id], [c.leaf.id]: 'loose', [c.bought.id]: '2024-03-05', [c.manual.id]: 'manual.pdf', [c.grade.id]: [c.high.id], [c.origin.id]: 'Yunnan' },
    });
    expect(created.success).toBe(true);
    const id = created.data.id as number;
    const d = (await info(id)).data;
    expect(d).toMatchObject({ name: 'Green tea ', number: 2, price: 3.5, isUnitPrice: true, minNumber: 1, status: { id: status.id } });
    expect(d.images.map((i: { name: string }) => i.name)).toEqual(['a.png', 'b.png']);
    expect(d.values.map((v: { name: string }) => v.name).sort()).toEqual(['Bought', 'Grade', 'Kind', 'Leaf', 'Manual', 'Origin']);
    // Recognition runs inside the save, so its result can be read right away without waiting.
    expect(d.recognition_status).toBe(2);

    // dropping the tag entry drops what hangs under it, two levels down; a key not sent loses its value
    const edited = await save({ id, name: 'Green tea', images: ['b.png'], statusId: null, currencyId: '', append: { [c.kind.id]: [c.coffee.id], [c.leaf.id]: 'loose', [c.origin.id]: 'Yunnan' } });
    expect(edited.success).toBe(true);
    const e = (await info(id)).data;
    // Leaf and Origin were sent but still go: Leaf needs Tea, which Coffee replaced, and Origin
    // needs High, which needs Grade. Bought and Manual go because their keys were not sent.
    expect(e.values.map((v: { name: string }) => v.name)).toEqual(['Kind']);
    expect(e.images.map((i: { name: string }) => i.name)).toEqual(['b.png']);
    expect(e.status).toBeNull();
  });

  // Each row adds one bad field to a body that is otherwise just a name. FILE, TAG and OTHER stand
  // in for ids that exist only once the test has built its catalogue.
  it.each([
    ['a name over 200 characters', { name: 'x'.repeat(201) }],
    ['seven pictures', { images: ['a.png', 'b.png', 'c.png', 'd.png', 'e.png', 'f.png', 'g.png'] }],
    ['a picture not stored', { images: ['nope.png'] }],
    ['a picture path', { images: ['../o/a.png'] }],
    ['a negative price', { price: -1 }],
    ['a price in exponent form', { price: '1e3' }],
    ['a minimum below -1', { minNumber: -2 }],
    ['another owner\'s status', { statusId: 999999 }],
    ['an unknown attribute', { append: { 999999: 'x' } }],
    ['a remark over 2000 characters', { remark: 'r'.repeat(2001) }],
    ['a file that is not stored', { append: { FILE: 'missing.pdf' } }],
    ['an entry of another attribute', { append: { TAG: ['OTHER'] } }],
  ])('refuses %s and stores nothing', async (_label, extra) => {
    const c = catalogue();
    // The placeholders are swapped in the JSON text. With Kind as 3 and High as 9,
    // {"TAG":["OTHER"]} becomes {"3":[9]}: the key keeps its quotes and the entry becomes a
    // number. High belongs to Grade, so it is refused under Kind.
    const body = JSON.parse(JSON.stringify({ name: 'n', ...extra }).replace('"FILE"', `"${c.manual.id}"`).replace('"TAG"', `"${c.kind.id}"`).replace('"OTHER"', String(c.high.id))) as object;
    // Earlier tests leave goods behind, so the count is compared with its own starting value and
    // not with zero.
    const before = server.db.prepare('SELECT COUNT(*) FROM goods').pluck().get();
    const res = await save(body);
    expect(res.success).toBe(false);
    expect(server.db.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(before);
  });

  it('keeps the rights: a member with the edit right edits, not creates; a viewer and a stranger change nothing', async () => {
    const id = createGoods(server.db, owner, { name: 'Mine' });
    expect((await save({ id, name: 'Changed' }, tokens.editor)).success).toBe(true);
    expect((await save({ name: 'New' }, tokens.editor)).success).toBe(false);
    expect((await save({ id, name: 'Viewer' }, tokens.viewer)).success).toBe(false);
    expect((await save({ id, name: 'Stranger' }, tokens.other)).success).toBe(false);
    // Reading back as the owner shows that the refused edits left the name from the one permitted
    // edit.
    expect((await info(id)).data.name).toBe('Changed');
  });
});

describe('name suggestions and reference goods', () => {
  it('suggests names of the caller\'s goods containing the keyword, and similar goods with their tags', async () => {
    const c = catalogue();
    createGoods(server.db, owner, { name: 'Jasmine pearls', values: { [c.kind.id]: [c.tea.id] } });
    createGoods(server.db, other, { name: 'Jasmine other' });
    const names = await server.post('/onlineGoods/autocomplete', { keyword: 'asmi' }, tokens.owner);
    expect(names.data).toEqual([{ name: 'Jasmine pearls' }]);
    // An unescaped % would match any name, so an empty list shows that it is searched as a plain
    // character.
    expect((await server.post('/onlineGoods/autocomplete', { keyword: '%' }, tokens.owner)).data).toEqual([]);
    expect((await server.post('/onlineGoods/autocomplete', { keyword: 'k'.repeat(101) }, tokens.owner)).success).toBe(false);
    // The query is not a substring of "Jasmine pearls"; the match comes from its single words,
    // whatever their order and case.
    const similar = await server.post('/onlineGoods/searchSimilarGoods', { limit: 10, name: 'pearls of jasmine', search: 'pearls of jasmine' }, tokens.owner);
    expect(similar.data.map((g: { name: string }) => g.name)).toEqual(['Jasmine pearls']);
    expect(similar.data[0].attributes).toEqual({ [c.kind.id]: [{ dicId: c.tea.id, dicName: 'Tea' }] });
  });
});

describe('imagesIdentify', () => {
  it('describes the first picture of the caller\'s temporary storage', async () => {
    storeTemporary(owner, 'red.png', picture([230, 30, 30], 'disc'));
    storeTemporary(owner, 'blue.png', picture([30, 60, 230], 'square'));
    // Two names are sent but the answer describes the first alone.
    expect((await server.post('/domain/imagesIdentify', { imageNames: ['red.png', 'blue.png'] }, tokens.owner)).data).toBe('Red round item');
    expect((await server.post('/domain/imagesIdentify', { imageNames: ['blue.png'] }, tokens.owner)).data).toBe('Blue square item');
    // another user's temporary objects are not reachable
    expect((await server.post('/domain/imagesIdentify', { imageNames: ['red.png'] }, tokens.other)).success).toBe(false);
    // Ten names is one over the limit. The same stored file is repeated so that nothing but the
    // count can cause the refusal.
    expect((await server.post('/domain/imagesIdentify', { imageNames: Array(10).fill('red.png') }, tokens.owner)).success).toBe(false);
  });
});
