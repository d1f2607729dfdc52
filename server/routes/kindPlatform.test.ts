/*
 * Tests the shared attribute templates from listing and liking to applying one to a tag, with the
 * real account and token functions behind the requests. All tests use one server and add rows to
 * it, so counts over the whole template table depend on the order of the tests. Templates are
 * inserted by SQL, which lets a test store content that is broken on purpose. Results are then
 * read back through the catalogue functions, so a refusal is checked against the stored data as
 * well as the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createAttribute, createDictItem, listAttributes, listDictItems } from '../db/catalogue';
import { parseTemplateLines } from '../db/kind_templates';

let server: TestServer;
let owner = 0;
let stranger = 0;
let tagGroup = 0;
const tokens = {} as Record<'owner' | 'stranger' | 'editor' | 'viewer', string>;

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  owner = createUser(db, { email: 'kind-owner@x.test', password: 'pw-owner', nickname: 'Poster' }).id;
  stranger = createUser(db, { email: 'kind-stranger@x.test', password: 'pw-stranger' }).id;
  const editor = createUser(db, { email: 'kind-editor@x.test', password: 'pw-editor' }).id;
  const viewer = createUser(db, { email: 'kind-viewer@x.test', password: 'pw-viewer' }).id;
  tokens.owner = createSession(db, owner);
  tokens.stranger = createSession(db, stranger);
  // Editor and viewer get tokens tied to their relation with the owner, so their requests act on
  // the owner's collection; they differ in canEdit alone.
  tokens.editor = issueCollectionToken(db, createRelation(db, { ownerId: owner, memberId: editor, canEdit: true }).id);
  tokens.viewer = issueCollectionToken(db, createRelation(db, { ownerId: owner, memberId: viewer, canEdit: false }).id);
  tagGroup = createAttribute(db, owner, { name: 'Room', type: 0 }).id;
});
afterAll(async () => {
  await server?.close();
});

const page = async (body: Record<string, unknown>, token = tokens.owner) => (await server.post('/kindPlatform/list', body, token)).data as Record<string, unknown>[];
/** A template posted straight into the table. */
function template(name: string, content: string, userId: number | null = null): number {
  // poster_nickname stays NULL, so a nickname seen for such a row must come from the account in
  // user_id. lastInsertRowid may be a number or a bigint, hence the Number call.
  return Number(server.db.prepare(`INSERT INTO kind_templates (user_id, poster_nickname, name, describe, content, created_time, updated_time)
      VALUES (?, NULL, ?, '', ?, '2000-01-01 00:00:00', '2000-01-01 00:00:00')`).run(userId, name, content).lastInsertRowid);
}
/**
 * A tag has to sit in a group of its own collection: the owner's tags share tagGroup, and for
 * anyone else a new group is made on each call.
 */
const tag = (name: string, ownerId = owner) => createDictItem(server.db, ownerId, { attrId: ownerId === owner ? tagGroup : createAttribute(server.db, ownerId, { name: 'G', type: 0 }).id, dicName: name }).id;
const apply = (kindId: unknown, dictId: unknown, token = tokens.owner) => server.post('/onlineTools/useKindPlatformData', { kindId, dictId }, token);
/**
 * Reads the owner's collection. isRemind is added just when it is set, so expected lists can leave
 * it out for plain attributes.
 */
const attributesOf = (dictId: number) => listAttributes(server.db, owner, dictId).map((a) => ({ name: a.name, type: a.type, ...(a.isRemind ? { isRemind: a.isRemind } : {}) }));

describe('the template list', () => {
  // Has to run before the tests that insert templates: 25 rows make a page of 20 and a page of 5,
  // and extra rows would change the second figure.
  it('pages the 25 starter templates and caps the page size at 50', async () => {
    const first = await page({ pageNumber: 1, pageSize: 20, searchValue: '' });
    expect(first).toHaveLength(20);
    expect(await page({ pageNumber: 2, pageSize: 20, searchValue: '' })).toHaveLength(5);
    expect((await page({ pageNumber: 1, pageSize: 500, searchValue: '' })).length).toBeLessThanOrEqual(50);
    // Looks for a row with a nickname because one starter template has none, which the last check
    // of this test counts.
    expect(first.find((r) => r.nickname !== null)).toEqual({ id: expect.any(Number), name: expect.any(String), describe: expect.any(String), likeCount: '0', nickname: expect.any(String), updated_time: expect.any(String) });
    const all = [...first, ...(await page({ pageNumber: 2, pageSize: 20, searchValue: '' }))];
    expect(all.filter((r) => r.nickname === null)).toHaveLength(1);
  });

  // In an SQL LIKE pattern % and _ are wildcards. Without escaping they would match every
  // template, so the empty results show that they are taken literally.
  it.each([
    ['a name, with spaces around it', ' Pantry ', ['Pantry']],
    ['a description', 'best-before', ['Pantry']],
    ['a literal %', '%', []],
    ['a literal _', '_', []],
  ])('searches %s', async (_case, searchValue, names) => {
    expect((await page({ pageNumber: 1, pageSize: 20, searchValue })).map((r) => r.name)).toEqual(names);
  });

  // Both rows are stored without a nickname of their own; the owner's account supplies "Poster",
  // and the stranger's account was created without one.
  it("shows a poster's account name, and none for an account without one", async () => {
    const named = template('Named poster', '[]', owner);
    const bare = template('Bare poster', '[]', stranger);
    const rows = await page({ pageNumber: 1, pageSize: 50, searchValue: 'poster' });
    expect(Object.fromEntries(rows.map((r) => [r.id, r.nickname]))).toEqual({ [named]: 'Poster', [bare]: null });
  });
});

describe('marking a template helpful', () => {
  it('counts once per user, as text', async () => {
    const id = template('Liked', '[]');
    expect((await server.post('/kindPlatform/like', { id }, tokens.owner)).data).toEqual({ likeCount: '1' });
    // The same user likes again and the count stays at 1; a second user is needed to reach 2.
    expect((await server.post('/kindPlatform/like', { id }, tokens.owner)).data).toEqual({ likeCount: '1' });
    expect((await server.post('/kindPlatform/like', { id }, tokens.stranger)).data).toEqual({ likeCount: '2' });
    expect((await server.post('/kindPlatform/detail', { id }, tokens.owner)).data).toMatchObject({ name: 'Liked', content: '[]', likeCount: '2' });
  });

  // 999999 is a well-formed id without a row, while "x" and null are no ids at all; both kinds
  // must end in a refusal.
  it.each([[999999], ['x'], [null]])('refuses a missing template %s', async (id) => {
    expect((await server.post('/kindPlatform/like', { id }, tokens.owner)).success).toBe(false);
    expect((await server.post('/kindPlatform/detail', { id }, tokens.owner)).success).toBe(false);
  });
});

describe('applying a template to a tag', () => {
  // Of the nine lines four count as added: Colour, Note, Bought and Expires. Red and Blue become
  // tags of Colour and are not counted, and Brand is skipped because the tag holds that name.
  // Stray follows a date line instead of a tag group and Odd has an unknown type, so neither
  // leaves anything behind. Expires becomes a date attribute with isRemind set.
  it('makes a tag group with its tags and the typed attributes, skipping names the tag holds', async () => {
    const dictId = tag('Kitchen');
    createAttribute(server.db, owner, { name: 'Brand', type: 1, dictId });
    const id = template('Full', JSON.stringify([
      { label: 'Colour', type: 'tagsEdit' }, { label: 'Red', type: 'tagsEditChild' }, { label: 'Blue', type: 'tagsEditChild' },
      { label: 'Brand', type: 'input' }, { label: 'Note', type: 'input' }, { label: 'Bought', type: 'date' },
      { label: 'Expires', type: 'dateReminder' }, { label: 'Stray', type: 'tagsEditChild' }, { label: 'Odd', type: 'slider' },
    ]));
    expect(await apply(id, dictId)).toEqual({ success: true, data: { added: 4 } });
    expect(attributesOf(dictId)).toEqual([
      { name: 'Brand', type: 1 }, { name: 'Colour', type: 0 }, { name: 'Note', type: 1 }, { name: 'Bought', type: 2 }, { name: 'Expires', type: 2, isRemind: '1' },
    ]);
    const colour = listAttributes(server.db, owner, dictId).find((a) => a.name === 'Colour')!;
    expect(listDictItems(server.db, owner, { attrId: colour.id as number, dictId: null }).map((d) => d.dicName)).toEqual(['Red', 'Blue']);
    // a second apply finds every name held
    expect((await apply(id, dictId)).data).toEqual({ added: 0 });
  });

  // The last row starts with a valid line, so the empty attribute list at the end proves that the
  // whole content is checked before the first write.
  it.each([
    ['missing', () => 999999, 'Template not found'],
    ['not JSON', () => template('Broken', '[{"label":'), 'Template content invalid'],
    ['not a list', () => template('Object', '{"label":"A","type":"input"}'), 'Template content invalid'],
    ['holding a line without a label', () => template('No label', '[{"label":"A","type":"input"},{"type":"input"}]'), 'Template content invalid'],
  ])('refuses a template that is %s and writes nothing', async (_case, makeId, message) => {
    const dictId = tag('Hall');
    const res = await apply(makeId(), dictId);
    expect(res.success).toBe(false);
    expect(res.data).toContain(message);
    expect(attributesOf(dictId)).toEqual([]);
  });

  // Keys other than label and type are dropped. One bad element spoils the whole list, and valid
  // JSON that is no list gives null too.
  it('reads a template line list and nothing else', () => {
    expect(parseTemplateLines('[{"label":"A","type":"input","x":1}]')).toEqual([{ label: 'A', type: 'input' }]);
    expect(parseTemplateLines('[1]')).toBeNull();
    expect(parseTemplateLines('null')).toBeNull();
  });
});

describe('who may apply a template where', () => {
  let kindId = 0;
  // Runs after the outer beforeAll, so the server and its database exist by then.
  beforeAll(() => {
    kindId = template('Rights', '[{"label":"Size","type":"input"}]');
  });
  type Who = keyof typeof tokens;
  // The last row matters most: the editor's right comes from a relation with the owner and must
  // not reach into the stranger's collection.
  it.each<[Who, 'owner' | 'stranger', boolean]>([
    ['owner', 'owner', true],
    ['editor', 'owner', true],
    ['viewer', 'owner', false],
    ['stranger', 'owner', false],
    ['editor', 'stranger', false],
  ])('%s into an entry of the %s collection: allowed %s', async (who, whose, allowed) => {
    const dictId = tag(`Entry ${who}-${whose}`, whose === 'owner' ? owner : stranger);
    expect((await apply(kindId, dictId, tokens[who])).success).toBe(allowed);
    // Counts directly in the collection that holds the entry. The template has one line, so an
    // allowed apply leaves 1 attribute and a refused one 0.
    const held = listAttributes(server.db, whose === 'owner' ? owner : stranger, dictId).length;
    expect(held).toBe(allowed ? 1 : 0);
  });

  // The node belongs to a type 3 attribute, and tagGroup is the group itself instead of a tag in
  // it; a template can be applied to neither.
  it('refuses an attribute or a cascade node as the target', async () => {
    const cascade = createAttribute(server.db, owner, { name: 'Places', type: 3 }).id;
    const node = createDictItem(server.db, owner, { attrId: cascade, dicName: 'Shelf' }).id;
    expect((await apply(kindId, node)).success).toBe(false);
    expect((await apply(kindId, tagGroup)).success).toBe(false);
    expect(listAttributes(server.db, owner, node)).toEqual([]);
  });
});
