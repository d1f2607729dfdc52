/*
 * Drives the routes for goods statuses, currencies and user settings through a real test server,
 * as callers with different rights. The callers are the collection's owner, a member without the
 * edit right, a member with it, and a user from outside. One server and one database serve all
 * tests and are not reset between them, so the tests compare counts before and after or look rows
 * up by id or name. Statuses and currencies belong to a collection, while settings belong to the
 * user behind the token, and the last group depends on that difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createAttribute, createStatus } from '../db/catalogue';
import { createGoods } from '../db/goods';
import { createTestServer, type TestServer } from '../test/harness';
import { createCurrency, listCurrencies } from './onlineCurrency';

let server: TestServer;
let ownerId = 0;
let memberId = 0;
/**
 * `guest` and `memberOwn` are the same person: the first token works in the owner's collection,
 * the second in the member's own. They stay empty until `beforeAll` has run, so they may only be
 * read inside tests.
 */
const tokens = { own: '', guest: '', editor: '', other: '', memberOwn: '' };

beforeAll(async () => {
  server = await createTestServer();
  const { db } = server;
  const owner = createUser(db, { email: 'set-owner@example.com' });
  const member = createUser(db, { email: 'set-member@example.com' });
  const editor = createUser(db, { email: 'set-editor@example.com' });
  const other = createUser(db, { email: 'set-other@example.com' });
  ownerId = owner.id;
  memberId = member.id;
  tokens.own = createSession(db, owner.id);
  // No edit right is passed here, and the refusals expected for `guest` below rest on that.
  tokens.guest = issueCollectionToken(db, createRelation(db, { ownerId: owner.id, memberId: member.id }).id);
  tokens.editor = issueCollectionToken(db, createRelation(db, { ownerId: owner.id, memberId: editor.id, canEdit: true }).id);
  // This user has no relation to the owner, so the token reaches only an own collection, which
  // starts without statuses.
  tokens.other = createSession(db, other.id);
  tokens.memberOwn = createSession(db, member.id);
});
afterAll(async () => {
  // If the server failed to start, `server` is still undefined. The optional call keeps that first
  // error from being followed by a second one.
  await server?.close();
});

/**
 * Gives the whole status rows as the route lists them, not only their names.
 */
const statusNames = async (token: string) =>
  ((await server.get('/onlineGoodsStatus/list', token)).data as { id: number; name: string; color: string }[]);

describe('/onlineGoodsStatus/save and /delete', () => {
  it('adds a status stored as sent and edits it in place', async () => {
    // The spaces around the name must survive, since the next line finds the row by exactly ' Sold
    // '. The colour travels as decimal text and lies below the 32-bit limit of 4294967296.
    expect((await server.post('/onlineGoodsStatus/save', { name: ' Sold ', color: '4294901760' }, tokens.own)).success).toBe(true);
    const [added] = (await statusNames(tokens.own)).filter((s) => s.name === ' Sold ');
    expect(added.color).toBe('4294901760');
    // The editor changes a row the owner created, and the owner's token reads it back. Finding the
    // new name under the old id shows that the edit did not add a second status.
    const edit = await server.post('/onlineGoodsStatus/save', { id: added.id, name: 'Gone', color: '0' }, tokens.editor);
    expect(edit.success).toBe(true);
    expect((await statusNames(tokens.own)).find((s) => s.id === added.id)).toMatchObject({ name: 'Gone', color: '0' });
  });

  // 4294967296 is 2 to the power 32, one more than the largest colour allowed. '0xff' would pass a
  // plain `Number()` conversion, so the text itself has to be checked for decimal digits. A name
  // of spaces alone is refused even though spaces around a name are kept.
  it.each([
    ['blank name', { name: '   ', color: '1' }],
    ['name over 50 characters', { name: 'x'.repeat(51), color: '1' }],
    ['missing colour', { name: 'A', color: '' }],
    ['colour above 32 bits', { name: 'A', color: '4294967296' }],
    ['colour not decimal text', { name: 'A', color: '0xff' }],
    ['colour as a number', { name: 'A', color: 255 }],
  ])('refuses a %s', async (_case, body) => {
    // Earlier tests leave statuses behind, so the count is compared with itself and not with a
    // fixed number.
    const before = (await statusNames(tokens.own)).length;
    const res = await server.post('/onlineGoodsStatus/save', body, tokens.own);
    expect(res.success).toBe(false);
    expect((await statusNames(tokens.own)).length).toBe(before);
  });

  it('refuses changes without the edit right and to statuses of another collection', async () => {
    const s = createStatus(server.db, ownerId, { name: 'Kept', color: '1' });
    expect((await server.post('/onlineGoodsStatus/save', { name: 'N', color: '1' }, tokens.guest)).success).toBe(false);
    expect((await server.post('/onlineGoodsStatus/delete', { id: s.id }, tokens.guest)).success).toBe(false);
    // This caller may change statuses in their own collection, so the refusal has to come from the
    // id belonging to someone else's.
    expect((await server.post('/onlineGoodsStatus/save', { id: s.id, name: 'N', color: '1' }, tokens.other)).success).toBe(false);
    expect((await server.post('/onlineGoodsStatus/delete', { id: s.id }, tokens.other)).success).toBe(false);
    // One look after all four attempts is enough: a successful edit would have changed the name,
    // and a successful delete would have removed the row.
    expect((await statusNames(tokens.own)).find((x) => x.id === s.id)?.name).toBe('Kept');
    // a rejected edit of a foreign id makes no new status in the caller's collection either
    expect(await statusNames(tokens.other)).toEqual([]);
  });

  it('puts the goods of a deleted status back to no status', async () => {
    const s = createStatus(server.db, ownerId, { name: 'Temp', color: '1' });
    // `createGoods` gives the id itself, while `createStatus` gives a row with an id in it.
    const g = createGoods(server.db, ownerId, { name: 'Lamp', statusId: s.id });
    expect((await server.post('/onlineGoodsStatus/delete', { id: s.id }, tokens.own)).success).toBe(true);
    // `pluck` returns the bare column value. Null therefore means the goods row is still there
    // with its status cleared, because a missing row would give undefined and fail.
    expect(server.db.prepare('SELECT status_id FROM goods WHERE id = ?').pluck().get(g)).toBeNull();
    expect((await statusNames(tokens.own)).some((x) => x.id === s.id)).toBe(false);
  });
});

describe('/onlineCurrency/save, /delete and /sort', () => {
  // Reads the owner's currencies straight from the database on each call, as whole rows. The
  // checks on what was stored therefore don't depend on a list route.
  const names = () => listCurrencies(server.db, ownerId);

  it('saves a new currency as the sheet sends it and moves the default mark on an edit', async () => {
    // No name is sent, and the currency is stored with an empty one. The lookup by '' further down
    // relies on this being the owner's only unnamed currency.
    expect((await server.post('/onlineCurrency/save', { rate: 1.0, isDefault: false }, tokens.own)).success).toBe(true);
    // The rate and the default mark arrive as text here and as a number and a boolean in the call
    // before. Both forms must be stored alike, which the number 7.25 and the boolean true below
    // confirm.
    expect((await server.post('/onlineCurrency/save', { name: 'USD', rate: '7.25', isDefault: '1' }, tokens.own)).success).toBe(true);
    const usd = names().find((c) => c.name === 'USD')!;
    expect(usd).toMatchObject({ rate: 7.25, isDefault: true });
    const blank = names().find((c) => c.name === '')!;
    expect(blank).toMatchObject({ rate: 1, isDefault: false });
    // The stored row is spread first so that its id goes along, and the keys after it override the
    // old values. Without the id this would create another currency.
    const edit = await server.post('/onlineCurrency/save', { ...blank, name: 'EUR', rate: '0.5', isDefault: true }, tokens.editor);
    expect(edit.success).toBe(true);
    // USD was the default until this edit, so a single name in the list shows that the mark moved
    // and was not merely added.
    expect(names().filter((c) => c.isDefault).map((c) => c.name)).toEqual(['EUR']);
    // an edit with "0" leaves no default and keeps the other values
    await server.post('/onlineCurrency/save', { id: blank.id, name: 'EUR', rate: 0.5, isDefault: '0' }, tokens.own);
    // The text '0' is truthy in JavaScript, so a bare truth test on the sent value would have left
    // EUR as the default.
    expect(names().filter((c) => c.isDefault)).toEqual([]);
  });

  // Each body has one thing wrong, so the refusal can be traced to it. 'yes' must be refused and
  // not read as true or false, because the accepted text forms seen above are '1' and '0'.
  it.each([
    ['rate text', { name: 'A', rate: 'abc', isDefault: false }],
    ['zero rate', { name: 'A', rate: 0, isDefault: false }],
    ['negative rate', { name: 'A', rate: '-2', isDefault: false }],
    ['missing rate', { name: 'A', isDefault: false }],
    ['default as other text', { name: 'A', rate: 1, isDefault: 'yes' }],
    ['name over 50 characters', { name: 'x'.repeat(51), rate: 1, isDefault: false }],
  ])('refuses a %s and stores nothing', async (_case, body) => {
    const before = names().length;
    expect((await server.post('/onlineCurrency/save', body, tokens.own)).success).toBe(false);
    expect(names().length).toBe(before);
  });

  it('clears a deleted currency from goods and attributes', async () => {
    const id = createCurrency(server.db, ownerId, { name: 'GBP', rate: 0.9 });
    const g = createGoods(server.db, ownerId, { name: 'Vase', currencyId: id });
    // The attribute takes the currency's id as text while the goods take it as a number. Deleting
    // the currency has to find both references.
    const a = createAttribute(server.db, ownerId, { name: 'Cost', type: 1, exchangeRateId: String(id) });
    expect((await server.post('/onlineCurrency/delete', { id }, tokens.own)).success).toBe(true);
    expect(server.db.prepare('SELECT currency_id FROM goods WHERE id = ?').pluck().get(g)).toBeNull();
    expect(server.db.prepare('SELECT exchange_rate_id FROM attributes WHERE id = ?').pluck().get(a.id)).toBeNull();
    expect(names().some((c) => c.id === id)).toBe(false);
  });

  it('sorts by sortIndex, only ids of the collection, all or nothing', async () => {
    const ids = ['S1', 'S2', 'S3'].map((name, i) => createCurrency(server.db, ownerId, { name, sortIndex: 100 + i }));
    // S3 gets index 100, S2 gets 101 and S1 gets 102, the reverse of the order they were created
    // in.
    const reversed = ids.slice().reverse().map((id, sortIndex) => ({ id, sortIndex: 100 + sortIndex }));
    expect((await server.post('/onlineCurrency/sort', { orderData: reversed }, tokens.own)).success).toBe(true);
    expect(names().filter((c) => c.name.startsWith('S')).map((c) => c.name)).toEqual(['S3', 'S2', 'S1']);
    const foreign = createCurrency(server.db, memberId, { name: 'X' });
    // The first entry is valid and the second belongs to another collection. If the valid one were
    // written before the refusal, S1 would move to 100, ahead of S2 at 101, and the order check
    // below would fail.
    const mixed = [{ id: ids[0], sortIndex: 100 }, { id: foreign, sortIndex: 101 }];
    expect((await server.post('/onlineCurrency/sort', { orderData: mixed }, tokens.own)).success).toBe(false);
    expect(names().filter((c) => c.name.startsWith('S')).map((c) => c.name)).toEqual(['S3', 'S2', 'S1']);
    // All 1001 entries name a currency the owner really has, so a foreign id cannot be the reason
    // for this refusal.
    const tooMany = Array.from({ length: 1001 }, () => ({ id: ids[0], sortIndex: 0 }));
    expect((await server.post('/onlineCurrency/sort', { orderData: tooMany }, tokens.own)).success).toBe(false);
  });

  it('refuses every change without the edit right', async () => {
    const id = createCurrency(server.db, ownerId, { name: 'RO' });
    // `as const` keeps each pair as a fixed tuple, so `url` and `body` get their own types in the
    // loop.
    for (const [url, body] of [
      ['/onlineCurrency/save', { name: 'N', rate: 1, isDefault: false }],
      ['/onlineCurrency/delete', { id }],
      ['/onlineCurrency/sort', { orderData: [{ id, sortIndex: 0 }] }],
    ] as const) {
      expect((await server.post(url, body, tokens.guest)).success).toBe(false);
    }
    // The guest's delete named this id, so finding it still there proves that the refusal came
    // before any write.
    expect(names().some((c) => c.id === id)).toBe(true);
    expect((await server.post('/onlineCurrency/delete', { id }, tokens.other)).success).toBe(false);
  });
});

describe('/onlineUserSettings', () => {
  it('reads an unset total-price switch as on and the recognition switch as off, and changes only the given key, per user', async () => {
    // Nothing has been saved for this user yet, so these are the defaults. The two switches differ
    // when unset: one reads as on, the other as off. This line must run before any post with the
    // owner's token.
    expect((await server.get('/onlineUserSettings', tokens.own)).data).toEqual({ showTotalPrice: true, enableRecognition: false, profile: null });
    expect((await server.post('/onlineUserSettings', { enableRecognition: true }, tokens.own)).success).toBe(true);
    expect((await server.get('/onlineUserSettings', tokens.own)).data.showTotalPrice).toBe(true);
    expect((await server.post('/onlineUserSettings', { showTotalPrice: false }, tokens.own)).success).toBe(true);
    // Recognition was turned on two calls earlier and is not part of the last body. It is still
    // on, so a save merges the given key and doesn't replace the whole record.
    expect((await server.get('/onlineUserSettings', tokens.own)).data).toEqual({ showTotalPrice: false, enableRecognition: true, profile: null });
    // the member's own settings, also while working in the owner's collection
    await server.post('/onlineUserSettings', { enableRecognition: true }, tokens.guest);
    // The guest token works in the owner's collection, yet the change shows up under the member's
    // own session. The total price still reads as on here although the owner has switched it off.
    expect((await server.get('/onlineUserSettings', tokens.memberOwn)).data).toEqual({ showTotalPrice: true, enableRecognition: true, profile: null });
    await server.post('/onlineUserSettings', { showTotalPrice: true }, tokens.own);
    // Owner and member now get opposite values. If settings were kept per collection, this write
    // would overwrite the owner's true and the last check would fail.
    await server.post('/onlineUserSettings', { showTotalPrice: false }, tokens.guest);
    expect((await server.get('/onlineUserSettings', tokens.memberOwn)).data.showTotalPrice).toBe(false);
    expect((await server.get('/onlineUserSettings', tokens.own)).data.showTotalPrice).toBe(true);
  });

  // Only real booleans are accepted, unlike the currency's default mark, which may also be sent as
  // text. One unknown key spoils the whole body, even beside a valid one.
  it.each([
    ['another key', { profile: 'x' }],
    ['a text value', { showTotalPrice: 'true' }],
    ['a number', { enableRecognition: 1 }],
    ['an empty body', {}],
    ['a known and an unknown key', { showTotalPrice: true, admin: true }],
  ])('refuses %s and changes nothing', async (_case, body) => {
    const before = (await server.get('/onlineUserSettings', tokens.other)).data;
    expect((await server.post('/onlineUserSettings', body, tokens.other)).success).toBe(false);
    expect((await server.get('/onlineUserSettings', tokens.other)).data).toEqual(before);
  });

  it('needs a session', async () => {
    expect((await server.get('/onlineUserSettings')).success).toBe(false);
  });
});
