/*
 * Checks how filter identifiers are created, read and switched between private and public through
 * the HTTP routes. One server and three users serve all cases: the owner, a member of the owner's
 * collection without edit or create rights, and a stranger with a collection of their own. Cases
 * create the identifiers they need, so rows left by earlier ones don't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createGoods, createIdentifier } from '../db/goods';
import { LINKS_ARE_THE_OWNERS } from './onlineFilter';

let server: TestServer;
let owner: number;
const tokens = {} as Record<'owner' | 'stranger' | 'viewer', string>;
/**
 * The query names exactly one attribute, as a cascade view of type 03 requires, so the default
 * body is valid.
 */
const PARAMS = '{"query":{"12":345},"cascadeRecursive":false}';

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  owner = createUser(db, { email: 'owner@x.test', password: 'pw-owner', nickname: 'owner' }).id;
  const stranger = createUser(db, { email: 'stranger@x.test', password: 'pw-stranger', nickname: 'stranger' }).id;
  const viewer = createUser(db, { email: 'viewer@x.test', password: 'pw-viewer', nickname: 'viewer' }).id;
  tokens.owner = createSession(db, owner);
  tokens.stranger = createSession(db, stranger);
  tokens.viewer = issueCollectionToken(db, createRelation(db, { ownerId: owner, memberId: viewer, canEdit: false, canCreate: false }).id);
});
afterAll(async () => {
  await server?.close();
});

/**
 * The body is spread last, so a case overrides just the fields it is about and the rest stays
 * valid.
 */
const create = (body: Record<string, unknown>, token = tokens.owner) => server.post('/onlineFilter/identifier', { type: '03', filterParams: PARAMS, name: 'Tea kinds', isPublic: false, ...body }, token);
const resolve = (identifier: string, token: string) => server.get(`/onlineFilter/identifier/${identifier}`, token);

describe('filter identifiers', () => {
  it('creates a private identifier that only the collection reads until it is switched public, and back', async () => {
    // The spaces around the name are gone when the identifier is read back below.
    const res = await create({ name: '  Tea kinds ' });
    expect(res.success).toBe(true);
    // The identifier is the prefix, the two-digit kind and a code of 20 letters or digits.
    expect(res.data.identifier).toMatch(/^quorta03[A-Za-z0-9]{20}$/);
    expect(await resolve(res.data.identifier, tokens.owner)).toEqual({ success: true, data: { type: '03', filterParams: PARAMS, name: 'Tea kinds' } });
    expect((await resolve(res.data.identifier, tokens.stranger)).success).toBe(false);

    // The stranger's call is refused before this switch, works after it and is refused again once
    // it is reversed, so the flag is read at each call.
    expect(await server.post('/onlineFilter/identifier/update', { id: res.data.id, isPublic: true }, tokens.owner)).toEqual({ success: true, data: null });
    expect((await resolve(res.data.identifier, tokens.stranger)).success).toBe(true);
    await server.post('/onlineFilter/identifier/update', { id: res.data.id, isPublic: false }, tokens.owner);
    expect((await resolve(res.data.identifier, tokens.stranger)).success).toBe(false);
  });

  it('keeps parameters of exactly 16 KiB and cuts a long name to 100 characters', async () => {
    const head = '{"query":{"1":"';
    // The fill makes up the exact limit: 15 characters of head, 16366 of x and 3 of closing text
    // give 16384. The limit itself is accepted; only longer text is refused.
    const params = `${head}${'x'.repeat(16 * 1024 - head.length - 3)}"}}`;
    expect(params.length).toBe(16 * 1024);
    // The name is trimmed before it is cut; the other way round, the two leading spaces would use
    // up part of the 100 characters and leave 98.
    const res = await create({ type: '04', filterParams: params, name: `  ${'n'.repeat(120)}  ` });
    expect(res.success).toBe(true);
    expect((await resolve(res.data.identifier, tokens.owner)).data).toEqual({ type: '04', filterParams: params, name: 'n'.repeat(100) });
  });

  it('sharing the same view twice makes two identifiers', async () => {
    // Type 04 accepts an empty query, which the table below shows to be refused for a cascade
    // view.
    const a = await create({ type: '04', filterParams: '{"query":{}}' });
    const b = await create({ type: '04', filterParams: '{"query":{}}' });
    expect(a.data.identifier).not.toBe(b.data.identifier);
  });

  it.each([
    ['a goods kind', { type: '01' }, 'Invalid identifier type'],
    ['parameters that are an object, not a text', { filterParams: { query: {} } }, 'Invalid filter parameters'],
    ['parameters that are not JSON', { filterParams: '{query' }, 'Invalid filter parameters'],
    ['parameters without a query object', { filterParams: '{"query":[1]}' }, 'Invalid filter parameters'],
    ['a cascade view naming two attributes', { filterParams: '{"query":{"12":345,"13":[13]}}' }, 'Invalid filter parameters'],
    ['a cascade view naming none', { filterParams: '{"query":{}}' }, 'Invalid filter parameters'],
    ['parameters over 16 KiB', { type: '04', filterParams: JSON.stringify({ query: { 1: 'x'.repeat(16 * 1024) } }) }, 'Invalid filter parameters'],
    ['a public flag written as text', { isPublic: 'false' }, 'isPublic must be true or false'],
  ])('refuses %s', async (_case, body, message) => {
    // The other fields are valid defaults, and the whole answer is compared, so each case has to
    // fail for the reason it names.
    expect(await create(body)).toEqual({ success: false, data: message });
  });

  // The tokens are wrapped in functions because this table is built before beforeAll has filled
  // them.
  it.each([
    ['a member of the collection', () => tokens.viewer, LINKS_ARE_THE_OWNERS],
    ['another collection', () => tokens.stranger, 'Identifier not found'],
  ])('an update by %s is refused and changes nothing', async (_case, token, message) => {
    const res = await create({});
    // The two refusals differ by design of the checks: the member is stopped by the ownership
    // check, while the stranger owns a collection and passes it, but the update then finds no row
    // under that owner id.
    expect(await server.post('/onlineFilter/identifier/update', { id: res.data.id, isPublic: true }, token())).toEqual({ success: false, data: message });
    expect(server.db.prepare('SELECT is_public FROM identifiers WHERE id = ?').get(res.data.id)).toEqual({ is_public: 0 });
  });

  it('a goods code cannot be switched through the filter route', async () => {
    // Kind 01 is a goods code, stored in the same table as the filter identifiers.
    const code = createIdentifier(server.db, owner, '01', { targetId: createGoods(server.db, owner, { name: 'Cup' }) });
    // The table holds the code without its prefix: six letters of quorta and two digits of kind
    // make the 8 characters cut off.
    const row = server.db.prepare('SELECT id FROM identifiers WHERE code = ?').get(code.slice(8)) as { id: number };
    // The owner and the id are right, so it is the route's restriction to kinds 03 and 04 that
    // leaves no row to update and leads to the refusal.
    expect((await server.post('/onlineFilter/identifier/update', { id: row.id, isPublic: true }, tokens.owner)).success).toBe(false);
  });
});
