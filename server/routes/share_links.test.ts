/*
 * Tests the share links of a collection: listing, renaming, deleting and creating them, and who is
 * allowed to do so. Links are mostly planted directly in the database by `link`, and the small
 * request helpers then act on them with the token of a chosen caller. Members can see the owner's
 * links but not change them, whatever their right to edit goods. The database is shared by all
 * tests, and the list test expects an exact number of rows, so it has to run before the others add
 * links.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createIdentifier } from '../db/goods';
import { LINKS_ARE_THE_OWNERS } from './onlineFilter';

let server: TestServer;
let owner = 0;
let stranger = 0;
/**
 * The cast lets the object start empty. Each entry is undefined until `beforeAll` fills it, so the
 * tokens may not be read while the tests are being declared.
 */
const tokens = {} as Record<'owner' | 'stranger' | 'editor' | 'viewer', string>;
const PARAMS = '{"query":{"12":345}}';

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  owner = createUser(db, { email: 'links-owner@x.test', password: 'pw-owner' }).id;
  stranger = createUser(db, { email: 'links-stranger@x.test', password: 'pw-stranger' }).id;
  const editor = createUser(db, { email: 'links-editor@x.test', password: 'pw-editor' }).id;
  const viewer = createUser(db, { email: 'links-viewer@x.test', password: 'pw-viewer' }).id;
  tokens.owner = createSession(db, owner);
  tokens.stranger = createSession(db, stranger);
  tokens.editor = issueCollectionToken(db, createRelation(db, { ownerId: owner, memberId: editor, canEdit: true }).id);
  tokens.viewer = issueCollectionToken(db, createRelation(db, { ownerId: owner, memberId: viewer, canEdit: false }).id);
});
afterAll(async () => {
  await server?.close();
});

/** A link of `ownerId`'s collection; gives its id and full code. */
function link(ownerId: number, kind: '01' | '03' | '04', extra: { name?: string | null; isPublic?: boolean; expiresTime?: string } = {}) {
  // The name is chosen by whether the key is present, not by its value, because a caller may pass
  // null on purpose to get a link without a name. Only when the key is absent does the link become
  // 'View'.
  const identifier = createIdentifier(server.db, ownerId, kind, { filterParams: PARAMS, name: 'name' in extra ? extra.name : 'View', ...extra });
  // The full identifier is an 8-character prefix followed by the code, and the table stores the
  // code alone. The id has to be looked up this way because only the identifier is returned on
  // creation.
  const { id } = server.db.prepare('SELECT id FROM identifiers WHERE code = ?').get(identifier.slice(8)) as { id: number };
  return { id, identifier };
}
/**
 * The default token is evaluated on each call and not when the helper is defined, so it already
 * holds the value set in `beforeAll`.
 */
const list = async (token = tokens.owner) => (await server.get('/onlineFilter/identifierList', token)).data as Record<string, unknown>[];
const update = (body: Record<string, unknown>, token = tokens.owner) => server.post('/onlineFilter/identifier/update', body, token);
const remove = (id: number | string, token = tokens.owner) => server.post(`/onlineFilter/identifier/${id}`, {}, token);
/**
 * Asks with the owner's token whoever the link belongs to, so a true answer means the link can be
 * reached from the owner's collection.
 */
const resolves = async (identifier: string) => (await server.get(`/onlineFilter/identifier/${identifier}`, tokens.owner)).success;

describe('the share-link list', () => {
  it("gives the collection's unexpired cascade and filter links in the form the share sheet copies", async () => {
    const cascade = link(owner, '03', { isPublic: true });
    const filter = link(owner, '04', { name: null });
    // This link and the next two must all be missing from the list, each for its own reason: its
    // kind, its past expiry, and its foreign owner.
    link(owner, '01');
    link(owner, '04', { expiresTime: '2000-01-01T00:00:00.000Z' });
    link(stranger, '03');
    const rows = await list();
    // The order of the rows is left open, and the length check further down rules out extra ones.
    // The link stored with a null name is listed with an empty text.
    expect(rows).toEqual(expect.arrayContaining([
      { id: cascade.id, name: 'View', type: '03', isPublic: true, identifier: cascade.identifier },
      { id: filter.id, name: '', type: '04', isPublic: false, identifier: filter.identifier },
    ]));
    expect(rows.every((r) => r.type === '03' || r.type === '04')).toBe(true);
    expect(rows).toHaveLength(2);
    // a member sees the owner's links, a stranger only their own
    expect(await list(tokens.viewer)).toEqual(rows);
    expect((await list(tokens.stranger)).map((r) => r.type)).toEqual(['03']);
  });
});

describe('renaming and deleting a link', () => {
  it('stores a trimmed name with the public flag, and keeps the name when none is sent', async () => {
    const { id } = link(owner, '03');
    expect(await update({ id, name: '  Tea shelf  ', isPublic: true })).toEqual({ success: true, data: null });
    expect(server.db.prepare('SELECT name, is_public FROM identifiers WHERE id = ?').get(id)).toEqual({ name: 'Tea shelf', is_public: 1 });
    // Only the flag is sent. The name must stay 'Tea shelf' and not become empty.
    await update({ id, isPublic: false });
    expect(server.db.prepare('SELECT name, is_public FROM identifiers WHERE id = ?').get(id)).toEqual({ name: 'Tea shelf', is_public: 0 });
  });

  // The flag is kept as 0 or 1 in the table, but a request must send a real boolean, so the number
  // 1 is refused. That row has a valid name, which leaves the flag as the only cause.
  it.each([
    ['a blank name', { name: '   ', isPublic: true }],
    ['a name that is no text', { name: 5, isPublic: true }],
    ['a name over 100 characters', { name: 'n'.repeat(101), isPublic: true }],
    ['a public flag written as a number', { name: 'Fine', isPublic: 1 }],
  ])('refuses %s and changes nothing', async (_case, body) => {
    const { id } = link(owner, '04');
    expect((await update({ id, ...body })).success).toBe(false);
    expect(server.db.prepare('SELECT name, is_public FROM identifiers WHERE id = ?').get(id)).toEqual({ name: 'View', is_public: 0 });
  });

  it('a name of exactly 100 characters is kept', async () => {
    // Together with the refused name of 101 characters, this pins the limit at exactly 100.
    const { id } = link(owner, '04');
    expect((await update({ id, name: 'n'.repeat(100), isPublic: false })).success).toBe(true);
  });

  it('a deleted link no longer resolves nor lists', async () => {
    const { id, identifier } = link(owner, '04');
    // Checked before the delete, so that the later false can only come from the deletion.
    expect(await resolves(identifier)).toBe(true);
    expect(await remove(id)).toEqual({ success: true, data: null });
    expect(await resolves(identifier)).toBe(false);
    expect((await list()).some((r) => r.id === id)).toBe(false);
    // Deleting the same link again is a refusal and not a silent success.
    expect((await remove(id)).success).toBe(false);
  });

  // 'update' is also the last part of the rename path, so it must not be taken for an id. '12x'
  // would become 12 under `parseInt`, which is why the whole segment has to be digits. The body
  // carries a real id, so a route that took the id from there would shorten the list.
  it.each(['update', 'abc', '12x', '-3'])('the delete path takes only decimal ids: %s', async (segment) => {
    const { id } = link(owner, '03');
    const before = (await list()).length;
    expect((await server.post(`/onlineFilter/identifier/${segment}`, { id }, tokens.owner)).success).toBe(false);
    expect((await list()).length).toBe(before);
  });

  it('a goods code cannot be deleted through the link path', async () => {
    const { id } = link(owner, '01');
    expect((await remove(id)).success).toBe(false);
    // Links of this kind never appear in the list, so the row is looked up in the table itself.
    expect(server.db.prepare('SELECT 1 AS x FROM identifiers WHERE id = ?').get(id)).toEqual({ x: 1 });
  });
});

describe('who may change links', () => {
  type Who = keyof typeof tokens;
  const cases: [Who, 'mine' | 'owner', boolean][] = [
    ['owner', 'owner', true],
    // a member's rights cover the goods, not the owner's public links
    ['editor', 'owner', false],
    ['viewer', 'owner', false],
    ['stranger', 'owner', false],
    ['editor', 'mine', false], // the editor's token works in the owner's collection, not another one
  ];
  it.each(cases)('%s on a link of the %s collection: allowed %s', async (who, whose, allowed) => {
    // 'mine' means a link in the stranger's collection here, which is a collection the editor's
    // token does not work in.
    const ownerOfLink = whose === 'owner' ? owner : stranger;
    // Renaming and deleting each get a link of their own, so the result of one request cannot hide
    // that of the other.
    const renamed = link(ownerOfLink, '03');
    const deleted = link(ownerOfLink, '04');
    expect((await update({ id: renamed.id, name: 'Renamed', isPublic: true }, tokens[who])).success).toBe(allowed);
    expect((await remove(deleted.id, tokens[who])).success).toBe(allowed);
    expect(server.db.prepare('SELECT name FROM identifiers WHERE id = ?').get(renamed.id)).toEqual({ name: allowed ? 'Renamed' : 'View' });
    // When the owner deletes the link it no longer resolves, and when the viewer is refused it
    // still does. In the 'mine' row the answer is false although nothing was deleted, because the
    // owner's token does not reach the stranger's link.
    expect(await resolves(deleted.identifier)).toBe(!allowed && whose === 'owner');
  });
});

describe('who may make links', () => {
  const make = (token: string) => server.post('/onlineFilter/identifier', { type: '03', filterParams: PARAMS, name: 'Shelf', isPublic: false }, token);
  // Counts only the owner's links of the kind that `make` creates, so links of other kinds don't
  // disturb the comparison.
  const count = () => server.db.prepare("SELECT COUNT(*) FROM identifiers WHERE owner_id = ? AND kind = '03'").pluck().get(owner);

  it.each([['editor', false], ['viewer', false], ['owner', true]] as const)('%s in the owner’s collection: allowed %s', async (who, allowed) => {
    const before = count() as number;
    const res = await make(tokens[who]);
    expect(res.success).toBe(allowed);
    // A refused request carries its message in `data`, the same field that holds the result on
    // success.
    if (!allowed) expect(res.data).toBe(LINKS_ARE_THE_OWNERS);
    // A refused request must leave no row behind, and an allowed one must add exactly one.
    expect(count()).toBe(before + (allowed ? 1 : 0));
  });
});
