/*
 * Runs the two halves of the schema assistant against a test server: generateSchema turns a chat
 * into a proposal of attributes, and saveSchema writes such a proposal into the database. One
 * server and its two users serve all tests, so rows saved by one test are still there in the next.
 * For that reason the refusal tests of saveSchema compare row counts before and after instead of
 * expecting fixed numbers. Limits are tested from both sides, with the largest accepted input and
 * one step beyond it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createAttribute, createDictItem } from '../db/catalogue';

/**
 * These are filled in beforeAll, after the it.each tables have been built. A table row that reads
 * one of them directly would get the initial 0 or empty text, so such a row has to be a function.
 */
let server: TestServer;
let owner = 0;
let ann = '';
let viewer = '';
let otherTag = 0;
let ownTag = 0;

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  const a = createUser(db, { email: 'schema-a@example.com', password: 'abcd1234' });
  const b = createUser(db, { email: 'schema-b@example.com', password: 'abcd1234' });
  owner = a.id;
  ann = createSession(db, a.id);
  // This token belongs to the second user but acts on the first user's collection. The relation is
  // created without naming any rights, and the last test relies on it not granting edits.
  viewer = issueCollectionToken(db, createRelation(db, { ownerId: a.id, memberId: b.id }).id);
  ownTag = createDictItem(db, a.id, { attrId: createAttribute(db, a.id, { name: 'Kind', type: 0 }).id, dicName: 'Shoes' }).id;
  // A tag in the second user's own collection, used to show that a proposal cannot be hung under a
  // node of somebody else.
  otherTag = createDictItem(db, b.id, { attrId: createAttribute(db, b.id, { name: 'Kind', type: 0 }).id, dicName: 'Hats' }).id;
});
afterAll(async () => {
  await server.close();
});

const generate = (messages: unknown, token = ann) => server.post('/onlineAttribute/generateSchema', { messages }, token);
/**
 * The owner id is bound twice, once for each subquery. Only the first user's rows are counted, so
 * this shows nothing about writes that land in another collection.
 */
const counts = () => server.db.prepare('SELECT (SELECT COUNT(*) FROM attributes WHERE owner_id = ?) AS a, (SELECT COUNT(*) FROM dict_items WHERE owner_id = ?) AS d').get(owner, owner);

describe('generateSchema', () => {
  it('names the proposal after the last user message, with a nested tag group and a two-level cascade', async () => {
    const first = await generate([{ role: 'user', content: 'cosmetics' }]);
    expect(first.success).toBe(true);
    const attrs = first.data.attributes as { name: string; type: number; dict?: { dicName: string; children?: unknown[] }[] }[];
    // The order matters beyond this test: the saveSchema test takes row 0 as the tag group, row 1
    // as the cascade and row 2 as an attribute without entries.
    expect(attrs.map((a) => a.type)).toEqual([0, 3, 1, 2, 4, 5]);
    expect(attrs.every((a) => a.name.startsWith('cosmetics '))).toBe(true);
    // Each entry of the tag group has children here, although saving keeps only the first level of
    // a tag group. The saveSchema test depends on that difference.
    expect(attrs[0].dict!.every((e) => (e.children ?? []).length > 0)).toBe(true);
    expect(attrs[1].dict!.length).toBeGreaterThan(2);
    expect(attrs[1].dict!.some((e) => (e.children ?? []).length > 1)).toBe(true);

    // an assistant turn between and two user messages in a row: the last user message decides
    const later = await generate([
      { role: 'user', content: 'cosmetics' },
      { role: 'assistant', content: JSON.stringify(first.data) },
      { role: 'user', content: 'ignored' },
      { role: 'user', content: 'vintage cameras' },
    ]);
    // The first user message said cosmetics and the one before the last said ignored, so this name
    // can only come from the final user message.
    expect(later.data.attributes[0].name).toBe('vintage cameras kind');
  });

  // Each row breaks one rule. The counts sit one above the limit, 51 messages against 50 and 4001
  // characters against 4000, and the last row has characters but no word to name a proposal after.
  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['51 messages', Array.from({ length: 51 }, () => ({ role: 'user', content: 'x' }))],
    ['a content of 4001 characters', [{ role: 'user', content: 'x'.repeat(4001) }]],
    ['an unknown role', [{ role: 'system', content: 'cosmetics' }]],
    ['a content that is no text', [{ role: 'user', content: 5 }]],
    ['no user message', [{ role: 'assistant', content: 'cosmetics' }]],
    ['a user message without words', [{ role: 'user', content: ' ?! ' }]],
  ])('refuses %s', async (_name, messages) => {
    expect((await generate(messages)).success).toBe(false);
  });

  it('takes 50 messages of 4,000 characters', async () => {
    // Even indexes are user turns, so the list ends with an assistant turn at index 49 and the
    // last user message is at 48. A chat need not end with the user to be accepted.
    const res = await generate(Array.from({ length: 50 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: 'a'.repeat(4000) })));
    expect(res.success).toBe(true);
  });
});

describe('saveSchema', () => {
  it('creates the proposal under the node: tags take the first level, a cascade its whole tree, other keys are ignored', async () => {
    const proposal = (await generate([{ role: 'user', content: 'tea' }])).data.attributes as Record<string, unknown>[];
    // The proposal is sent back exactly as generated, so a change to the format of either endpoint
    // that the other does not follow shows up here.
    const res = await server.post('/onlineAttribute/saveSchema', { dictId: ownTag, attributes: proposal }, ann);
    expect(res.success).toBe(true);
    const rows = server.db.prepare('SELECT id, name, type, dict_id FROM attributes WHERE owner_id = ? AND dict_id = ? ORDER BY sort').all(owner, ownTag) as
      { id: number; name: string; type: number; dict_id: number }[];
    // The rows are read in sort order, so this also checks that the attributes keep the order in
    // which they were sent.
    expect(rows.map((r) => [r.name, r.type])).toEqual(proposal.map((a) => [a.name, a.type]));
    const items = (attrId: number) => server.db.prepare('SELECT id, p_id, dic_name, type, pinyin FROM dict_items WHERE attr_id = ? ORDER BY id').all(attrId) as
      { id: number; p_id: number; dic_name: string; type: number; pinyin: string }[];
    // Exactly two rows, both with parent 0, prove that the children in the proposal were dropped
    // and not stored as further tags.
    expect(items(rows[0].id).map((i) => [i.dic_name, i.p_id, i.type])).toEqual([['tea daily', 0, 0], ['tea special', 0, 0]]);
    const tree = items(rows[1].id);
    const home = tree.find((i) => i.dic_name === 'Home')!;
    // The children refer to the stored id of Home, so a parent must be inserted before its
    // children can be linked to it.
    expect(tree.filter((i) => i.p_id === home.id).map((i) => i.dic_name)).toEqual(['Home tea shelf', 'Home tea drawer']);
    expect(tree.every((i) => i.type === 3 && i.pinyin === i.dic_name.toLowerCase())).toBe(true);
    expect(items(rows[2].id)).toEqual([]);
  });

  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ dicName: `e${i}` }));
  // Builds one chain with a single entry per level: deep(3) is l3 > l2 > leaf, so deep(n) also
  // adds n entries to the total.
  const deep = (levels: number): Record<string, unknown> => (levels === 1 ? { dicName: 'leaf' } : { dicName: `l${levels}`, children: [deep(levels - 1)] });

  // In the row with type '3' a valid attribute comes first, so a save that wrote attributes before
  // checking all of them would leave Kept behind. The 501 entries are split 300 and 201, which
  // shows that the limit is on the whole request and not on each attribute.
  it.each([
    ['attributes null', { dictId: 0, attributes: null }],
    ['attributes absent', { dictId: 0 }],
    ['attributes an object', { dictId: 0, attributes: { name: 'A', type: 1 } }],
    ['51 attributes', { dictId: 0, attributes: Array.from({ length: 51 }, (_, i) => ({ name: `A${i}`, type: 1 })) }],
    ['a type as text', { dictId: 0, attributes: [{ name: 'Kept', type: 1 }, { name: 'A', type: '3' }] }],
    ['type 6', { dictId: 0, attributes: [{ name: 'A', type: 6 }] }],
    ['a blank name', { dictId: 0, attributes: [{ name: ' ', type: 1 }] }],
    ['a name of 101 characters', { dictId: 0, attributes: [{ name: 'x'.repeat(101), type: 1 }] }],
    ['an entry without a name', { dictId: 0, attributes: [{ name: 'A', type: 3, dict: [{ children: [] }] }] }],
    ['children that are no list', { dictId: 0, attributes: [{ name: 'A', type: 3, dict: [{ dicName: 'x', children: 'y' }] }] }],
    ['six levels', { dictId: 0, attributes: [{ name: 'A', type: 3, dict: [deep(6)] }] }],
    ['501 entries', { dictId: 0, attributes: [{ name: 'A', type: 0, dict: entries(300) }, { name: 'B', type: 0, dict: entries(201) }] }],
    ['another collection’s tag', () => ({ dictId: otherTag, attributes: [{ name: 'A', type: 1 }] })],
    ['a dictId that is no id', { dictId: 'x', attributes: [{ name: 'A', type: 1 }] }],
  ])('refuses %s and creates nothing', async (_name, body) => {
    const before = counts();
    expect((await server.post('/onlineAttribute/saveSchema', typeof body === 'function' ? body() : body, ann)).success).toBe(false);
    expect(counts()).toEqual(before);
  });

  it('takes five levels and 500 entries', async () => {
    // The chain counts 5 entries and the flat list 495, so this request meets the depth limit and
    // the total of 500 at once.
    const res = await server.post('/onlineAttribute/saveSchema', { dictId: 0, attributes: [{ name: 'Deep', type: 3, dict: [deep(5)] }, { name: 'Wide', type: 0, dict: entries(495) }] }, ann);
    expect(res.success).toBe(true);
  });

  it('refuses a member without the edit right', async () => {
    const before = counts();
    expect((await server.post('/onlineAttribute/saveSchema', { dictId: 0, attributes: [{ name: 'A', type: 1 }] }, viewer)).success).toBe(false);
    // The counts are those of the collection the member's token points to, which is where the
    // attribute would have been written.
    expect(counts()).toEqual(before);
  });
});
