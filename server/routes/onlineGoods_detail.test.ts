/*
 * Tests the detail record of a goods item, the setting of its status and its recognition, mostly
 * through HTTP calls to a test server shared by all tests. Four callers are set up once: the
 * owner, an unrelated stranger, and two members of the owner's collection, one with and one
 * without the edit right. Tests that need an item create it themselves and read it back through
 * the info helper or straight from the tables. The refusal cases also check what must not have
 * changed or been stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createAttribute, createDictItem, createRecognitionConfig, createStatus } from '../db/catalogue';
import { createGoods, createIdentifier } from '../db/goods';
import { computeRecognition, recognizeGoods } from '../db/goods_recognize';
import { createCurrency } from './onlineCurrency';

let server: TestServer;
let owner: number;
let stranger: number;
/**
 * Owner and stranger hold plain sessions, each for their own collection, while editor and viewer
 * hold tokens issued from a relation to the owner's collection. The rights in that relation decide
 * what canEdit says.
 */
const tokens = {} as Record<'owner' | 'stranger' | 'editor' | 'viewer', string>;

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  owner = createUser(db, { email: 'owner@x.test', password: 'pw-owner', nickname: 'owner' }).id;
  stranger = createUser(db, { email: 'stranger@x.test', password: 'pw-stranger', nickname: 'stranger' }).id;
  const editor = createUser(db, { email: 'editor@x.test', password: 'pw-editor', nickname: 'editor' }).id;
  const viewer = createUser(db, { email: 'viewer@x.test', password: 'pw-viewer', nickname: 'viewer' }).id;
  tokens.owner = createSession(db, owner);
  tokens.stranger = createSession(db, stranger);
  tokens.editor = issueCollectionToken(db, createRelation(db, { ownerId: owner, memberId: editor, canEdit: true, canCreate: true }).id);
  tokens.viewer = issueCollectionToken(db, createRelation(db, { ownerId: owner, memberId: viewer, canEdit: false, canCreate: false }).id);
});
afterAll(async () => {
  await server?.close();
});

/**
 * The id is typed as unknown so that the tests can also send text, a fraction or nothing.
 */
const info = (id: unknown, token: string) => server.post('/onlineGoods/getGoodsInfo', { id }, token);

describe('getGoodsInfo', () => {
  it('gives every key of the record, values spelled out and the total by the formula', async () => {
    const db = server.db;
    // A rate other than 1 is needed, or a total that forgot the conversion would still look right.
    const euro = createCurrency(db, owner, { name: 'EUR', rate: 2 });
    const tags = createAttribute(db, owner, { name: 'Colour', type: 0 });
    const red = createDictItem(db, owner, { attrId: tags.id, dicName: 'Red', color: '4294198070' });
    // Has no color on purpose: the detail record must leave the key out for such an entry, which
    // is checked further down.
    const plain = createDictItem(db, owner, { attrId: tags.id, dicName: 'Plain' });
    // Holds the number 4 but is not marked as calculated, so it must not enter the total; 17.5
    // would mean that it did.
    const weight = createAttribute(db, owner, { name: 'Weight', type: 1, isShowAvgPrice: '1' });
    // Marked as calculated and without an exchange rate of its own, so its 1.5 is added as it
    // stands and is not doubled by the item's currency.
    const extra = createAttribute(db, owner, { name: 'Deposit', type: 1, isCalculated: '1' });
    const manual = createAttribute(db, owner, { name: 'Manual', type: 4 });
    const room = createAttribute(db, owner, { name: 'Room', type: 3 });
    const home = createDictItem(db, owner, { attrId: room.id, dicName: 'Home', type: 3 });
    const kitchen = createDictItem(db, owner, { attrId: room.id, dicName: 'Kitchen', type: 3, pId: home.id });
    const status = createStatus(db, owner, { name: 'Opened', color: '4294198070' });
    const id = createGoods(db, owner, {
      name: 'Green tea', remark: 'loose leaf', number: 3, price: 2, isUnitPrice: true, currencyId: euro, minNumber: 5, statusId: status.id,
      images: ['a.png', 'b.png'],
      values: { [tags.id]: [red.id, plain.id], [weight.id]: '4', [extra.id]: '1.5', [manual.id]: 'manual.pdf', [room.id]: [home.id, kitchen.id] },
    });
    // Without this call the item would have no recognition yet, and the expected
    // recognition_status of 2 and indexStatus of 1 could not be reached.
    recognizeGoods(db, owner, id, '');
    const res = await info(id, tokens.owner);
    expect(res.success).toBe(true);
    const d = res.data;
    // The exact key list makes an added or dropped field fail the test, which toMatchObject below
    // would let pass for an added one. Both sides are in sort() order, where capitals and the
    // underscore come before small letters.
    expect(Object.keys(d).sort()).toEqual([
      'buildIndexRemark', 'canEdit', 'currencyId', 'currencyName', 'diaries', 'id', 'images', 'indexStatus', 'inventories', 'isLiked', 'isPublic',
      'isUnitPrice', 'likes', 'minNumber', 'min_number', 'name', 'nivoShared', 'number', 'price', 'recognition', 'recognition_status', 'relations',
      'remark', 'similarGoods', 'status', 'totalPrice', 'totalPriceDesc', 'uId', 'userId', 'values',
    ]);
    expect(d).toMatchObject({
      id, name: 'Green tea', canEdit: true, uId: owner, userId: owner, number: 3, min_number: 5, minNumber: 5, currencyName: 'EUR',
      currencyId: String(euro), isUnitPrice: true, status: { id: status.id, name: 'Opened', color: '4294198070' },
      // 2 * 3 * rate 2 + the calculated deposit 1.5
      totalPrice: 13.5, totalPriceDesc: 'EUR 13.50', recognition_status: 2, indexStatus: 1, isPublic: 0, nivoShared: false,
    });
    // Picture ids are expected as digit strings, not numbers, and each address must end with the
    // owner's id and the file name. Only the ending is compared, so the test does not depend on
    // the configured host.
    expect(d.images.map((i: { id: unknown; name: string; url: string }) => [typeof i.id, /^\d+$/.test(String(i.id)), i.name, i.url.endsWith(`/${owner}/${i.name}`)])).toEqual([
      ['string', true, 'a.png', true],
      ['string', true, 'b.png', true],
    ]);
    // Keyed by attribute name, so the checks below do not depend on the order in which the values
    // are returned.
    const byName = Object.fromEntries(d.values.map((v: { name: string }) => [v.name, v]));
    expect(byName.Colour).toMatchObject({ type: 0, value: [{ id: red.id, dicName: 'Red', color: '4294198070', pName: 'Colour' }, { id: plain.id, dicName: 'Plain', pName: 'Colour' }], valueDesc: 'Red, Plain' });
    // toMatchObject ignores extra keys, so the absence of color needs its own assertion.
    expect(byName.Colour.value[1]).not.toHaveProperty('color');
    expect(byName.Weight).toMatchObject({ type: 1, value: '4', isShowAvgPrice: 1 });
    // A file attribute is stored as a bare name and comes back as a full address below the owner's
    // id.
    expect(byName.Manual.value).toMatch(new RegExp(`/${owner}/manual\\.pdf$`));
    // The cascade keeps its path as ids from the root down, and items gives the names in that same
    // order.
    expect(byName.Room).toMatchObject({ type: 3, value: [home.id, kitchen.id], items: [{ id: home.id, name: 'Home' }, { id: kitchen.id, name: 'Kitchen' }] });
  });

  it('a collaborator sees the item with the edit right of the token', async () => {
    const id = createGoods(server.db, owner, { name: 'Kettle' });
    expect((await info(id, tokens.editor)).data.canEdit).toBe(true);
    // The viewer still gets the record; only the flag differs from the editor's.
    expect((await info(id, tokens.viewer)).data.canEdit).toBe(false);
  });

  it.each([
    ['a private item of another collection', {}],
    ['an item whose share code is private', { privateCode: true }],
    ['an item whose public code has expired', { expiredCode: true }],
  ])('refuses %s as not found', async (_n, how) => {
    const id = createGoods(server.db, owner, { name: 'Secret' });
    // Created without isPublic, so a code exists for the item but opens nothing to others.
    if ('privateCode' in how) createIdentifier(server.db, owner, '01', { targetId: id });
    // The code is public and only its past expiry time closes it, which separates this case from
    // the private one.
    if ('expiredCode' in how) createIdentifier(server.db, owner, '01', { targetId: id, isPublic: true, expiresTime: '2000-01-01T00:00:00.000Z' });
    const res = await info(id, tokens.stranger);
    // The whole answer is compared, message included, because a different wording would tell a
    // stranger that the item exists.
    expect(res).toEqual({ success: false, data: 'Goods not found' });
    // the same answer as for an item that does not exist
    expect(await info(999999, tokens.stranger)).toEqual(res);
  });

  it.each([
    ['its share code is public and the caller resolved it', async (id: number) => {
      const code = createIdentifier(server.db, owner, '01', { targetId: id, isPublic: true });
      // Resolving the code is part of the setup: a public code alone does not open the item, the
      // stranger's session must have looked it up first.
      expect((await server.post('/onlineGoods/getIdentifierId', { data: code }, tokens.stranger)).success).toBe(true);
    }],
    ['it is offered to the public library', (id: number) => { server.db.prepare('UPDATE goods SET nivo_shared = 1 WHERE id = ?').run(id); }],
  ])('gives another owner\'s item read-only while %s', async (_n, makePublic) => {
    const id = createGoods(server.db, owner, { name: 'Shared' });
    // One setup returns a promise and the other returns nothing; await handles both.
    await makePublic(id);
    const res = await info(id, tokens.stranger);
    expect(res.success).toBe(true);
    // uId stays the owner's id, so the reader can see whose item it is, and canEdit is false
    // although the stranger may edit in their own collection.
    expect(res.data).toMatchObject({ id, name: 'Shared', canEdit: false, uId: owner });
  });

  // Sent with the owner's token, so a refusal can only come from the id itself.
  it.each([['text', 'abc'], ['nothing', undefined], ['a fraction', 1.5]])('refuses an id that is %s', async (_n, id) => {
    expect((await info(id, tokens.owner)).success).toBe(false);
  });
});

describe('updateStatus', () => {
  const update = (body: unknown, token: string) => server.post('/onlineGoodsStatus/updateStatus', body, token);
  // Reads the stored column directly, so these tests do not rely on the detail route to report the
  // status correctly.
  const statusOf = (id: number) => (server.db.prepare('SELECT status_id FROM goods WHERE id = ?').get(id) as { status_id: number | null }).status_id;

  it('sets a status of the collection and clears it with null', async () => {
    const s = createStatus(server.db, owner, { name: 'New', color: '4283215696' });
    const id = createGoods(server.db, owner, { name: 'Cup' });
    // Uses the editor's token to show that a member with the edit right may set a status, not just
    // the owner.
    expect((await update({ goodsId: id, statusId: s.id }, tokens.editor)).success).toBe(true);
    expect(statusOf(id)).toBe(s.id);
    expect((await update({ goodsId: id, statusId: null }, tokens.owner)).success).toBe(true);
    expect(statusOf(id)).toBeNull();
  });

  it.each([
    ['a collaborator without the edit right', 'viewer', 'own'],
    ['a status of another collection', 'owner', 'foreign'],
    ['a status that does not exist', 'owner', 'missing'],
    ['an item of another collection', 'stranger', 'none'],
    ['a request without statusId', 'owner', 'absent'],
  ] as const)('refuses %s and changes nothing', async (_n, who, statusKind) => {
    const mine = createStatus(server.db, owner, { name: 'Mine' });
    // The item starts with a status of its own, so a wrongly accepted request would show up
    // whether it replaced the status or cleared it.
    const before = createStatus(server.db, owner, { name: 'Before' });
    const foreign = createStatus(server.db, stranger, { name: 'Theirs' });
    const id = createGoods(server.db, owner, { name: 'Plate', statusId: before.id });
    // In the absent case no branch below adds statusId, so the key is missing altogether, which
    // must not be treated like null.
    const body: Record<string, unknown> = { goodsId: id };
    if (statusKind === 'own') body.statusId = mine.id;
    if (statusKind === 'foreign') body.statusId = foreign.id;
    if (statusKind === 'missing') body.statusId = 987654;
    // The stranger sends null, which would be valid for an item of their own, so the refusal comes
    // from the item and not from the status.
    if (statusKind === 'none') body.statusId = null;
    const res = await update(body, tokens[who]);
    expect(res.success).toBe(false);
    // The failure must carry a message as text, whichever check produced it.
    expect(typeof res.data).toBe('string');
    expect(statusOf(id)).toBe(before.id);
  });
});

describe('recognition retry', () => {
  const retry = (body: unknown, token: string) => server.post('/onlineRecognition/retry', body, token);

  it('recognises automatically from the name and remark, and as a chosen category', async () => {
    // The remark supplies the word clothing for the category and size M for the attribute, and the
    // picture is what lets indexStatus become 1.
    const id = createGoods(server.db, owner, { name: 'Linen shirt', remark: 'brand Acme, size M, clothing', images: ['s.png'] });
    expect((await retry({ goodsId: id, category: '' }, tokens.editor)).success).toBe(true);
    let d = (await info(id, tokens.owner)).data;
    expect(d.recognition_status).toBe(2);
    expect(d.indexStatus).toBe(1);
    expect(d.recognition.categoryName).toBe('Clothing');
    // The confidence is sent as text, as the 0.000 further down shows, so it is converted before
    // comparing.
    expect(Number(d.recognition.categoryConfidence)).toBeGreaterThan(0);
    expect(d.recognition.attributes).toEqual([{ key: 'size', label: 'Size', value: 'M' }]);

    // A second retry on the same item must replace the first result, so Clothing has to give way
    // to the chosen category.
    expect((await retry({ goodsId: id, category: 'preset_book' }, tokens.owner)).success).toBe(true);
    d = (await info(id, tokens.owner)).data;
    expect(d.recognition.categoryName).toBe('Books');
    // A category chosen by the caller carries no computed confidence, even though the text of this
    // item speaks for clothing.
    expect(d.recognition.categoryConfidence).toBe('0.000');
  });

  it('is deterministic, and an item without pictures is not indexed', () => {
    // The name contains both book and food, so the test also fixes which preset wins for such a
    // text.
    const id = createGoods(server.db, owner, { name: 'Cookbook of food', remark: 'best before 2026-01-31' });
    const first = computeRecognition(server.db, owner, id, '');
    // The same item and category must give an equal result on every run, so it may not hold a time
    // or a random part.
    expect(computeRecognition(server.db, owner, id, '')).toEqual(first);
    expect(first).toMatchObject({ categoryCode: 'preset_food', categoryName: 'Food', attributes: [{ key: 'best_before', label: 'Best before', value: '2026-01-31' }] });
    recognizeGoods(server.db, owner, id, '');
    // The item has no pictures, so it is recognised but its index status stays 0.
    expect((server.db.prepare('SELECT index_status FROM goods_recognition WHERE goods_id = ?').get(id) as { index_status: number }).index_status).toBe(0);
  });

  it('takes an own category of the collection', async () => {
    // The code of an own category is made when it is created, so the test reads it from the result
    // instead of writing it out.
    const wine = createRecognitionConfig(server.db, owner, { name: 'Wine', attributes: [{ label: 'Vintage', type: 'text' }] });
    const id = createGoods(server.db, owner, { name: 'Red wine' });
    expect((await retry({ goodsId: id, category: wine.code }, tokens.owner)).success).toBe(true);
    expect((await info(id, tokens.owner)).data.recognition.categoryName).toBe('Wine');
  });

  it.each([
    ['a collaborator without the edit right', 'viewer', ''],
    ['an item of another collection', 'stranger', ''],
    ['an unknown category', 'owner', 'no_such_code'],
    ['a category that is no text', 'owner', 5],
    ['another collection\'s own category', 'owner', 'foreign'],
  ] as const)('refuses %s', async (_n, who, category) => {
    const theirs = createRecognitionConfig(server.db, stranger, { name: 'Theirs' });
    const id = createGoods(server.db, owner, { name: 'Hat' });
    // The word foreign in the table only marks the case; the real code of the stranger's category
    // exists only once it has been created above, so it is put in here.
    const res = await retry({ goodsId: id, category: category === 'foreign' ? theirs.code : category }, tokens[who]);
    expect(res.success).toBe(false);
    // No row at all may exist afterwards, so a refused retry must not leave a started or failed
    // recognition behind.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM goods_recognition WHERE goods_id = ?').get(id)).toEqual({ n: 0 });
  });
});
