/*
 * Tests picture search on the goods list, the background hashing it depends on, and the listing of
 * sortable attributes. Setup writes pictures straight to disk, creates goods that name them, and
 * waits for the hasher, because the search compares stored hashes only. The pictures are drawn
 * from 64-bit patterns that come back as their own hash, so distances can be chosen exactly. One
 * server is shared and later tests add to it, so the tests that expect exact result lists have to
 * run before the one that adds another match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';
import { createTestServer, type TestServer } from '../test/harness';
import { pngBomb } from '../test/hostile_pictures';
import { createSession, createUser } from '../db/accounts';
import { openDatabase } from '../db/database';
import { pictureHasher, storedPictureHash } from '../db/picture_hashes';
import { createAttribute, createDictItem } from '../db/catalogue';
import { createGoodsRecord } from '../db/goods_writer';
import { patternPng, seedPictureBits } from '../db/goods_seed';
import { SEARCH_PICTURE_MISSING } from '../db/goods_image_search';
import { averageHash, decodePicture, hammingDistance, UNREADABLE_PICTURE } from './onlineTools_ai_pictures';
import { writeWhole } from '../services/storage_common';
import { signUpyunUpload, UPYUN_BUCKET } from '../services/upyun';

let server: TestServer;
let token: string;
let bobToken: string;
let alice: number;
let bob: number;
const ids: Record<string, number> = {};

/**
 * The patterns are bigints, so XOR with a mask flips exactly as many bits as the mask has ones.
 * 0b11111n gives distance 5, and 0x1fffn gives 13, one more than the search allows.
 */
const A = seedPictureBits(1);
const B = seedPictureBits(2);
/** A with five cells changed: near enough to match */
const nearA = A ^ 0b11111n;
/** A with thirteen cells changed: just too far */
const farA = A ^ 0x1fffn;

/**
 * The default for dataDir is evaluated at each call, when server is already set. The start-up test
 * passes a directory of its own.
 */
const putGoodsPicture = (owner: number, name: string, bytes: Buffer, dataDir = server.dataDir) => writeWhole(join(dataDir, 'upyun', UPYUN_BUCKET, String(owner), name), bytes);
/**
 * toString(16) drops leading zeros while stored hashes are 16 digits wide, so 0xff has to become
 * 00000000000000ff to compare equal.
 */
const hex = (bits: bigint) => bits.toString(16).padStart(16, '0');
/**
 * Pictures to search with lie under 'oss' in a folder per user, apart from the goods pictures
 * under 'upyun'.
 */
const putTempObject = (user: number, name: string, bytes: Buffer) => writeWhole(join(server.dataDir, 'oss', String(user), name), bytes);

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  alice = createUser(db, { email: 'alice@x.test' }).id;
  bob = createUser(db, { email: 'bob@x.test' }).id;
  token = createSession(db, alice);
  bobToken = createSession(db, bob);
  putGoodsPicture(alice, 'a.png', patternPng(120, 80, A, [200, 60, 60]));
  putGoodsPicture(alice, 'near-a.png', patternPng(64, 64, nearA, [30, 200, 90]));
  putGoodsPicture(alice, 'far-a.png', patternPng(64, 64, farA, [30, 200, 90]));
  putGoodsPicture(alice, 'b.png', patternPng(120, 160, B, [60, 60, 200]));
  putGoodsPicture(alice, 'broken.png', Buffer.from('not a picture'));
  // Gives creation times one minute apart, so a higher n is newer. This settles the default order
  // of goods at equal distance.
  const at = (n: number) => new Date(Date.UTC(2024, 0, 1, 0, n)).toISOString();
  ids.near = createGoodsRecord(db, alice, { name: 'Near cup', price: 50, images: ['near-a.png'], createdTime: at(1) });
  ids.a1 = createGoodsRecord(db, alice, { name: 'First cup', price: 5, images: ['a.png', 'b.png'], createdTime: at(2) });
  ids.a2 = createGoodsRecord(db, alice, { name: 'Second cup', price: 7, images: ['a.png'], createdTime: at(3) });
  // only the first picture counts
  ids.secondOnly = createGoodsRecord(db, alice, { name: 'Lamp', images: ['b.png', 'a.png'], createdTime: at(4) });
  ids.far = createGoodsRecord(db, alice, { name: 'Far cup', images: ['far-a.png'], createdTime: at(5) });
  ids.broken = createGoodsRecord(db, alice, { name: 'Broken cup', images: ['broken.png'], createdTime: at(6) });
  ids.none = createGoodsRecord(db, alice, { name: 'Bare cup', createdTime: at(7) });
  // 10 + 180 makes 190 in each channel. Size and colour differ from a.png but the pattern is the
  // same, so the distance to it is still 0.
  putTempObject(alice, 'search.png', patternPng(90, 90, A, [10, 10, 10].map((c) => c + 180) as [number, number, number]));
  putTempObject(alice, 'text.jpg', Buffer.from('plain text, no picture'));
  putTempObject(bob, 'bobs.png', patternPng(64, 64, A, [200, 200, 200]));
  // the pictures were put in place behind the server's back: hashed as the server's start would
  pictureHasher(db, server.settings).queueUnhashed();
  // Without this wait the first searches could run before the hashes are stored and would miss
  // goods.
  await pictureHasher(db, server.settings).idle();
});
afterAll(async () => {
  await server?.close();
});

describe('average hash', () => {
  it.each([
    [64, 64],
    [120, 80],
    [120, 200],
    [8, 8],
  ])('of a %i x %i cell pattern is the pattern', (w, h) => {
    // The area serves as seed, so the four sizes use different seeds: 4096, 9600, 24000 and 64.
    const bits = seedPictureBits(w * h);
    expect(averageHash(decodePicture(patternPng(w, h, bits, [90, 140, 220])))).toBe(bits.toString(16).padStart(16, '0'));
  });

  it('counts differing bits', () => {
    // All 64 bits differ, which is the largest distance two such hashes can have.
    expect(hammingDistance('0000000000000000', 'ffffffffffffffff')).toBe(64);
    expect(hammingDistance(A.toString(16).padStart(16, '0'), nearA.toString(16).padStart(16, '0'))).toBe(5);
  });
});

describe('image search on the goods list', () => {
  // The body is spread last, so a test can override the page number and size given here.
  const list = (body: Record<string, unknown>, t = token) => server.post('/onlineGoods/getGoodsList', { pageNumber: 1, pageSize: 20, ...body }, t);

  it('keeps goods within twelve bits of the first picture, the nearest first, ties in the chosen sort', async () => {
    const r = await list({ vectorSearchImage: 'search.png' });
    expect(r.success).toBe(true);
    // Both goods with a.png first are at distance 0, and the newer one leads; near follows at 5.
    // Far is out at 13, secondOnly has b.png first, and the broken and bare cups have no usable
    // hash.
    expect(r.data.list.map((g: { id: number }) => g.id)).toEqual([ids.a2, ids.a1, ids.near]);
    expect(r.data.total).toBe(3);
    // Sum over the matches: 5 + 7 + 50.
    expect(r.data.totalPrice).toBe(62);
    const asc = await list({ vectorSearchImage: 'search.png', sortField: 'price', sortOrder: 'asc' });
    // Sorting by price swaps the two goods at distance 0, 5 before 7. Distance still ranks first,
    // so near stays behind them.
    expect(asc.data.list.map((g: { id: number }) => g.id)).toEqual([ids.a1, ids.a2, ids.near]);
  });

  it('combines with the text search and pages over the matches only', async () => {
    const r = await list({ vectorSearchImage: 'search.png', search: 'second' });
    expect(r.data.list.map((g: { id: number }) => g.id)).toEqual([ids.a2]);
    expect(r.data.total).toBe(1);
    const page2 = await list({ vectorSearchImage: 'search.png', pageSize: 2, pageNumber: 2 });
    // Three matches at two per page leave one for the second page, while the total still counts
    // all three.
    expect(page2.data.list.map((g: { id: number }) => g.id)).toEqual([ids.near]);
    expect(page2.data.total).toBe(3);
  });

  it('keeps each picture\'s hash, and remembers a file that is no picture', () => {
    expect(storedPictureHash(server.db, alice, 'a.png')).toBe(hex(A));
    expect(storedPictureHash(server.db, alice, 'b.png')).toBe(hex(B));
    // An unreadable file gets a stored value of its own, whereas a picture still waiting to be
    // hashed gives null.
    expect(storedPictureHash(server.db, alice, 'broken.png')).toBe('');
  });

  it('hashes no goods picture itself: one not hashed yet is left out until the background has hashed it', async () => {
    // Written to disk directly, so no upload triggers the hashing.
    putGoodsPicture(alice, 'late.png', patternPng(64, 64, A, [30, 90, 200]));
    const late = createGoodsRecord(server.db, alice, { name: 'Late cup', images: ['late.png'] });
    expect((await list({ vectorSearchImage: 'search.png' })).data.list.map((g: { id: number }) => g.id)).not.toContain(late);
    // Still null after a search that could have used it, which shows that searching did not hash
    // it on the way.
    expect(storedPictureHash(server.db, alice, 'late.png')).toBeNull();
    pictureHasher(server.db, server.settings).queueUnhashed();
    await pictureHasher(server.db, server.settings).idle();
    expect((await list({ vectorSearchImage: 'search.png' })).data.list.map((g: { id: number }) => g.id)).toContain(late);
  });

  // The first three cases expect the same message, so the answer does not reveal whether another
  // user's object exists.
  it.each([
    ['another user\'s object', 'bobs.png', SEARCH_PICTURE_MISSING],
    ['a missing object', 'nothing.png', SEARCH_PICTURE_MISSING],
    ['a path out of the folder', '../2/bobs.png', SEARCH_PICTURE_MISSING],
    ['an object that is no picture', 'text.jpg', UNREADABLE_PICTURE],
  ])('refuses %s', async (_what, name, message) => {
    const r = await list({ vectorSearchImage: name });
    expect(r).toEqual({ success: false, data: message });
  });

  it('lets a user search with their own object only', async () => {
    const r = await list({ vectorSearchImage: 'bobs.png' }, bobToken);
    // The picture is found and readable, but this user has no goods, so the result is an empty
    // success and not a refusal.
    expect(r).toEqual({ success: true, data: { list: [], total: 0, totalPrice: 0 } });
  });
});

describe('hashing the stored pictures', () => {
  const upload = async (name: string, bytes: Buffer) => {
    const sig = signUpyunUpload(server.db, alice, name);
    const res = await server.app.inject({
      method: 'POST', url: `/_svc/upyun/${UPYUN_BUCKET}/${alice}/${name}`, payload: bytes,
      headers: { 'content-type': 'image/png', 'x-date': sig.date, authorization: sig.key },
    });
    expect(res.statusCode).toBe(200);
  };

  it('hashes a picture when it is stored, again when it is replaced, and keeps \'\' for a file that is no sound picture', async () => {
    await upload('stored.png', patternPng(64, 64, A, [200, 60, 60]));
    // The upload's answer does not wait for the hash, so the test has to let the hasher finish
    // before reading it.
    await pictureHasher(server.db, server.settings).idle();
    expect(storedPictureHash(server.db, alice, 'stored.png')).toBe(hex(A));
    // Same name with new bytes: the hash has to follow the content, so a value kept by name alone
    // would fail here.
    await upload('stored.png', patternPng(64, 64, B, [200, 60, 60]));
    await pictureHasher(server.db, server.settings).idle();
    expect(storedPictureHash(server.db, alice, 'stored.png')).toBe(hex(B));
    await upload('bomb.png', pngBomb(true, 256));
    await pictureHasher(server.db, server.settings).idle();
    expect(storedPictureHash(server.db, alice, 'bomb.png')).toBe('');
  });

  it('hashes the goods pictures a server finds unhashed at its start, in the background', async () => {
    // A separate data directory is needed because the shared server has already gone through its
    // start.
    const dataDir = mkdtempSync(join(tmpdir(), 'quelmora-hash-'));
    try {
      const db = openDatabase(dataDir);
      const owner = createUser(db, { email: 'old@x.test' }).id;
      putGoodsPicture(owner, 'old.png', patternPng(64, 64, A, [200, 60, 60]), dataDir);
      putGoodsPicture(owner, 'old-b.png', patternPng(64, 64, B, [200, 60, 60]), dataDir);
      createGoodsRecord(db, owner, { name: 'Old cup', images: ['old.png', 'old-b.png'] });
      // Closed before buildApp opens the same directory, leaving goods whose pictures have no hash
      // yet.
      db.close();
      const settings = { ...server.settings, dataDir };
      const built = await buildApp({ settings });
      try {
        // Nothing is queued by hand here; the start itself must have queued the pictures, and this
        // only waits for them.
        await pictureHasher(built.db, settings).idle();
        // The second picture is hashed too, although the search compares just the first one of an
        // item.
        expect([storedPictureHash(built.db, owner, 'old.png'), storedPictureHash(built.db, owner, 'old-b.png')]).toEqual([hex(A), hex(B)]);
      } finally {
        // The app is closed before the outer finally deletes the directory it works in.
        await built.app.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sortable attributes', () => {
  it('lists text and date attributes with the path above them, empty at the top', async () => {
    const db = server.db;
    const colour = createAttribute(db, alice, { name: 'Colour', type: 0 });
    const red = createDictItem(db, alice, { attrId: colour.id, dicName: 'Red' });
    const place = createAttribute(db, alice, { name: 'Place', type: 3 });
    const room = createDictItem(db, alice, { attrId: place.id, dicName: 'Kitchen' });
    // pId puts Shelf below Kitchen, which adds a level to the path of an attribute attached to it.
    const shelf = createDictItem(db, alice, { attrId: place.id, dicName: 'Shelf', pId: room.id });
    const brand = createAttribute(db, alice, { name: 'Brand', type: 1 });
    // dictId attaches the attribute to an entry, so its path runs through that entry and the
    // entry's own attribute: Colour/Red/Shade.
    const shade = createAttribute(db, alice, { name: 'Shade', type: 1, dictId: red.id });
    const fitted = createAttribute(db, alice, { name: 'Fitted', type: 2, dictId: shelf.id });
    createAttribute(db, alice, { name: 'Manual', type: 4 });
    createAttribute(db, bob, { name: 'Bob text', type: 1 });
    const r = await server.post('/onlineAttribute/getSortAttributes', {}, token);
    expect(r.success).toBe(true);
    // Types 1 and 2 are listed; Colour, Place and Manual, of types 0, 3 and 4, are not, nor is the
    // other user's attribute. Brand hangs below nothing, so its path is empty and does not even
    // hold its own name.
    expect(r.data).toEqual([
      { id: brand.id, name: 'Brand', fullPath: '' },
      { id: shade.id, name: 'Shade', fullPath: 'Colour/Red/Shade' },
      { id: fitted.id, name: 'Fitted', fullPath: 'Place/Kitchen/Shelf/Fitted' },
    ]);
    // The same call without a token is refused.
    expect((await server.post('/onlineAttribute/getSortAttributes', {})).success).toBe(false);
  });
});
