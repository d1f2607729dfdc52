/*
 * Posts to the goods list endpoint on a test server and compares each reply with a small fixture
 * whose answers can be worked out by hand. One `beforeAll` gives alice five goods, A to E, plus
 * one good for bob and a member token that opens part of alice's collection to bob. The later
 * blocks reach that data through `ids`, send requests with `list` and turn replies into letters
 * with `names`. Blocks that need other data create their own users, because many expectations rely
 * on alice having exactly five goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { createRelation, createSession, createUser, issueCollectionToken } from '../db/accounts';
import { createAttribute, createDictItem, createStatus } from '../db/catalogue';
import { createGoodsRecord } from '../db/goods_writer';
import { writeGoodsRecognition } from '../db/goods_recognition';
import { seedGoods } from '../db/goods_seed';
import { LOGIN_EXPIRED } from '../http/envelope';

let server: TestServer;
let token: string;
/**
 * Bob's session for his own collection, as opposed to `memberToken`, with which the same bob looks
 * into alice's.
 */
let other: string;
let memberToken: string;
/**
 * Keys of one letter are goods and longer keys are catalogue rows; `names` relies on that length
 * to tell them apart. It stays empty until `beforeAll` has run, so test tables can't read it while
 * they are being built.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  server = await createTestServer();
  const db = server.db;
  const alice = createUser(db, { email: 'alice@x.test' }).id;
  const bob = createUser(db, { email: 'bob@x.test' }).id;
  token = createSession(db, alice);
  other = createSession(db, bob);
  // The `type` numbers decide the form of a value in the goods below: 0 and 3 take lists of
  // dictionary ids, 1 takes a text and 2 a date.
  const colour = createAttribute(db, alice, { name: 'Colour', type: 0 });
  const category = createAttribute(db, alice, { name: 'Category', type: 3 });
  const brand = createAttribute(db, alice, { name: 'Brand', type: 1 });
  const bought = createAttribute(db, alice, { name: 'Bought', type: 2 });
  const red = createDictItem(db, alice, { attrId: colour.id, dicName: 'Red', color: '4294198070' });
  const blue = createDictItem(db, alice, { attrId: colour.id, dicName: 'Blue' });
  const green = createDictItem(db, alice, { attrId: colour.id, dicName: 'Green' });
  const kitchen = createDictItem(db, alice, { attrId: category.id, dicName: 'Kitchen' });
  // Kitchen, Shelf and Top form a chain of parents, and D, B and A hang on one level each. A
  // search from Kitchen with descendants therefore gives ABD, from Shelf AB, and without
  // descendants just the one good on that node.
  const shelf = createDictItem(db, alice, { attrId: category.id, dicName: 'Shelf', pId: kitchen.id });
  const top = createDictItem(db, alice, { attrId: category.id, dicName: 'Top', pId: shelf.id });
  const inUse = createStatus(db, alice, { name: 'In use', color: '4283215696' });
  Object.assign(ids, {
    colour: colour.id, category: category.id, brand: brand.id, bought: bought.id, red: red.id, blue: blue.id, green: green.id,
    kitchen: kitchen.id, shelf: shelf.id, top: top.id, inUse: inUse.id,
  });
  // Gives each good its own minute, so at(1) is 00:01 and at(5) is 00:05 on the same day. Sorting
  // by creation time then has one right answer, with A oldest and E newest.
  const at = (n: number) => new Date(Date.UTC(2024, 0, 1, 0, n)).toISOString();
  // With `isUnitPrice` the price counts per piece: 2 pieces at 5 make the total of 10 that the
  // reply test expects, while the displayed price stays 5.
  ids.A = createGoodsRecord(db, alice, {
    name: 'Red cup', remark: 'kitchen', number: 2, price: 5, isUnitPrice: true, statusId: inUse.id, createdTime: at(1),
    values: { [colour.id]: [red.id], [category.id]: [top.id], [brand.id]: 'Acme', [bought.id]: '2024-03-05' },
  });
  ids.B = createGoodsRecord(db, alice, {
    name: 'Blue lamp', number: 5, price: 30, createdTime: at(2),
    values: { [colour.id]: [blue.id], [category.id]: [shelf.id], [brand.id]: 'Nordic', [bought.id]: '2024-04-01' },
  });
  // The name and remark hold characters with a special meaning in LIKE patterns or full-text
  // queries, and no other good of alice has them. It also carries two colours, so it must turn up
  // under red and under blue, but once.
  ids.C = createGoodsRecord(db, alice, {
    name: '100% wool_scarf', remark: 'say "hi" *NEAR(x)', number: 1, price: 12.25, createdTime: at(3),
    values: { [colour.id]: [red.id, blue.id] },
  });
  ids.D = createGoodsRecord(db, alice, { name: '中文杯子', number: 9, price: 1, createdTime: at(4), values: { [category.id]: [kitchen.id] } });
  // The word in `buildIndexRemark` appears in no name or remark, so a hit on it proves that the
  // index text was searched. The price of 0.1 times 3 brings a floating-point rounding error into
  // the sum of prices.
  ids.E = createGoodsRecord(db, alice, { name: 'Green thing', number: 3, price: 0.1, isUnitPrice: true, buildIndexRemark: 'secretword', createdTime: at(5), values: { [colour.id]: [green.id] } });
  // The filter tests address this value by its label, Author, and not by its key; "ann" has to
  // match "Ann Lee" in part and in any case.
  writeGoodsRecognition(db, alice, ids.E, { categoryCode: 'preset_book', categoryName: 'Books', categoryConfidence: '0.9', attributes: [{ key: 'a', label: 'Author', value: 'Ann Lee' }] });
  // Shares the words "red cup" with good A on purpose, so a search that ignored the owner would
  // show it. It isn't kept in `ids`, so `names` would print it as # and its number.
  createGoodsRecord(db, bob, { name: "Bob's red cup" });
  // The scope is stored as JSON in the same shape as the `query` of a list request. Here it limits
  // bob to goods with red among their colours, which are A and C.
  const scoped = createRelation(db, { ownerId: alice, memberId: bob, scopeFilter: JSON.stringify({ query: { [colour.id]: [red.id] } }) });
  memberToken = issueCollectionToken(db, scoped.id);
});
afterAll(async () => {
  // If the server failed to start, `server` is still undefined; the optional call keeps this hook
  // from adding a second error to the real one.
  await server?.close();
});

/**
 * Turns a reply into a sorted string of letters, so goods C and A become "AC" whatever their order
 * in the list. Tests about sorting must not use it. The key length check stops a catalogue id with
 * the same number from being taken for a good.
 */
const names = (reply: { data: { list: { id: number }[] } }) =>
  reply.data.list.map((g) => Object.entries(ids).find(([k, v]) => v === g.id && k.length === 1)?.[0] ?? `#${g.id}`).sort().join('');
/**
 * The body is spread after the paging defaults, so a test can replace `pageNumber` or `pageSize`,
 * even with invalid values.
 */
const list = (body: Record<string, unknown>, t = token) => server.post('/onlineGoods/getGoodsList', { pageNumber: 1, pageSize: 20, ...body }, t);

describe('catalogue ids', () => {
  // A cascade filter accepts the attribute's own id in the same list as node ids, meaning the
  // whole attribute. If the two kinds could share a number, such a filter would be ambiguous.
  // Creating them in turns, 4 attributes with 3 nodes each, gives 16 ids that must all differ.
  it('gives attributes and dictionary items ids from one sequence, so an attribute id never names a node', () => {
    const db = server.db;
    const owner = createUser(db, { email: 'ids@x.test' }).id;
    const made: number[] = [];
    for (let i = 0; i < 4; i++) {
      const attr = createAttribute(db, owner, { name: `A${i}`, type: 3 });
      made.push(attr.id);
      for (let j = 0; j < 3; j++) made.push(createDictItem(db, owner, { attrId: attr.id, dicName: `N${i}${j}` }).id);
    }
    expect(new Set(made).size).toBe(made.length);
    // Reads both tables whole, so the rows of the shared fixture are compared as well as those
    // made in this test.
    const attrIds = db.prepare('SELECT id FROM attributes').pluck().all() as number[];
    const nodeIds = new Set(db.prepare('SELECT id FROM dict_items').pluck().all() as number[]);
    expect(attrIds.filter((id) => nodeIds.has(id))).toEqual([]);
  });
});

describe('goods list filters', () => {
  // Returns the function unchanged. The wrapping matters because vitest builds the table before
  // `beforeAll` runs: a plain object would read `ids.colour` as undefined, while the function
  // reads it when the test starts.
  const q = (make: () => Record<string, unknown>) => make;
  // The last column holds the letters of the goods expected. Quantity bounds are inclusive: 2 to 5
  // keeps A (2), B (5) and E (3) and drops C (1) and D (9). In the union rows red gives A and C
  // and Nordic gives B, hence ABC; the status is still required on top, which leaves A.
  it.each([
    ['no filter', q(() => ({})), 'ABCDE'],
    ['search, any case', q(() => ({ search: 'CUP' })), 'A'],
    ['search terms all match', q(() => ({ search: 'red  cup' })), 'A'],
    ['search in the remark', q(() => ({ search: 'itch' })), 'A'],
    ['search Chinese', q(() => ({ search: '杯' })), 'D'],
    ['search index text is off by default', q(() => ({ search: 'secretword' })), ''],
    ['search index text with buildIndex', q(() => ({ search: 'secretword', buildIndex: true })), 'E'],
    ['search value texts with buildIndex', q(() => ({ search: 'acme', buildIndex: true })), 'A'],
    ['tag entry', q(() => ({ query: { [ids.colour]: [ids.red] } })), 'AC'],
    ['tag: any of the entries', q(() => ({ query: { [ids.colour]: [ids.red, ids.green] } })), 'ACE'],
    ['cascade node with descendants', q(() => ({ query: { [ids.category]: [ids.kitchen] } })), 'ABD'],
    ['cascade single node id', q(() => ({ query: { [ids.category]: ids.shelf } })), 'AB'],
    ['cascade node alone', q(() => ({ query: { [ids.category]: [ids.kitchen] }, cascadeRecursive: false })), 'D'],
    ['cascade attribute level', q(() => ({ query: { [ids.category]: [ids.category] } })), 'ABD'],
    ['cascade attribute level, top-level nodes only', q(() => ({ query: { [ids.category]: [ids.category] }, cascadeRecursive: false })), 'D'],
    ['text substring', q(() => ({ query: { [ids.brand]: 'acm' } })), 'A'],
    ['date day', q(() => ({ query: { [ids.bought]: '2024-03-05' } })), 'A'],
    ['date range', q(() => ({ query: { [ids.bought]: ['2024-03-01', '2024-04-30'] } })), 'AB'],
    ['intersection of attributes', q(() => ({ query: { [ids.colour]: [ids.red], [ids.brand]: 'Nordic' } })), ''],
    ['union of attributes', q(() => ({ query: { [ids.colour]: [ids.red], [ids.brand]: 'Nordic' }, filterLogic: 'union' })), 'ABC'],
    ['union still ANDs the status', q(() => ({ query: { [ids.colour]: [ids.red], [ids.brand]: 'Nordic' }, filterLogic: 'union', statusId: ids.inUse })), 'A'],
    ['status', q(() => ({ statusId: ids.inUse })), 'A'],
    ['quantity bounds', q(() => ({ quantityMin: 2, quantityMax: 5 })), 'ABE'],
    ['Desc keys and unknown attributes are ignored', q(() => ({ query: { [`${ids.colour}Desc`]: ['Red'], 99999: [1] } })), 'ABCDE'],
    ['recognition category and value', q(() => ({ query: { recognitionQuery: { category: 'preset_book', Author: 'ann' } } })), 'E'],
    ['recognition value that differs', q(() => ({ query: { recognitionQuery: { category: 'preset_book', Author: 'bob' } } })), ''],
    ['only the filter logic', q(() => ({ query: {}, filterLogic: 'intersection' })), 'ABCDE'],
  ])('%s', async (_n, body, expected) => {
    const reply = await list(body());
    expect(reply.success).toBe(true);
    expect(names(reply)).toBe(expected);
    // Each good is one letter, so the length of the expected string is also the expected total.
    expect(reply.data.total).toBe(expected.length);
  });

  // Each text occurs literally in C alone. Were % or _ taken as a wildcard, other goods would
  // match too, and a quote or NEAR( passed on as query syntax could make the search fail.
  it.each(['%', '_', '"', '*', 'NEAR(', '"hi" *NEAR(x)', '100%', 'l_s'])('finds goods that contain %s, without an error', async (search) => {
    const reply = await list({ search });
    expect(reply.success).toBe(true);
    expect(names(reply)).toBe('C');
  });
});

describe('the goods picker’s requests', () => {
  // Sends `cascadeRecursive: false` with each request, also for attributes that have no tree, as
  // the second test below shows with colours.
  const picker = (extra: Record<string, unknown>) => list({ search: '', cascadeRecursive: false, ...extra });

  it('cascadeRecursive false on a cascade key: only goods with exactly that node, none of its descendants', async () => {
    expect(names(await picker({ query: { [ids.category]: [ids.shelf] } }))).toBe('B');
    // The same query without the flag also returns A, whose node Top lies under Shelf, so
    // descendants are included by default.
    expect(names(await list({ query: { [ids.category]: [ids.shelf] } }))).toBe('AB');
  });

  it('plain ids as the image marks pass them: only goods carrying that entry, and a search narrows them', async () => {
    expect(names(await picker({ query: { [ids.colour]: [ids.red] } }))).toBe('AC');
    const narrowed = await picker({ query: { [ids.colour]: [ids.red] }, search: 'cup' });
    // Red alone gives A and C; the search for "cup" leaves A, and the total has to shrink with the
    // list.
    expect([names(narrowed), narrowed.data.total]).toEqual(['A', 1]);
  });
});

describe('seeded recognition results', () => {
  let seeded: ReturnType<typeof seedGoods>;
  let carol: string;
  // Runs after the outer `beforeAll`, so the server is already there. Carol is a new user, which
  // keeps her 12 goods out of alice's counts.
  beforeAll(() => {
    const id = createUser(server.db, { email: 'carol@x.test' }).id;
    carol = createSession(server.db, id);
    seeded = seedGoods(server.db, id, { count: 12, seed: 2 });
  });
  const recognised = (recognitionQuery: Record<string, unknown>) => list({ query: { recognitionQuery } }, carol);

  it('a preset and an own category, each with a choice, a date and a text attribute', async () => {
    const configs = (await server.get('/online/recognition-config/list', carol)).data as { code: string; isPreset: boolean; attributes: { type?: string }[] }[];
    for (const code of [seeded.recognition.presetCode, seeded.recognition.customCode]) {
      const c = configs.find((x) => x.code === code)!;
      // An attribute without a type counts as text, so the comparison fills that in before
      // sorting.
      expect(c.attributes.map((a) => a.type ?? 'text').sort()).toEqual(['date', 'select', 'text']);
    }
    expect(configs.find((x) => x.code === seeded.recognition.customCode)?.isPreset).toBe(false);
    expect(configs.find((x) => x.code === seeded.recognition.presetCode)?.isPreset).toBe(true);
  });

  it('goods recognised under each category, so the filter narrows', async () => {
    const all = (await list({}, carol)).data.total;
    const preset = (await recognised({ category: seeded.recognition.presetCode })).data.total;
    const custom = (await recognised({ category: seeded.recognition.customCode })).data.total;
    // Each category holds 3 of the 12 goods, so a filter that was ignored would show up as 12.
    expect([all, preset, custom]).toEqual([12, 3, 3]);
    // The three choices together must account for the 3 goods of the category: a good missing from
    // its choice lowers the sum, and one matched under two choices raises it.
    const byValue = await Promise.all(['Manual', 'Electric', 'Battery'].map(async (Power) => (await recognised({ category: seeded.recognition.customCode, Power })).data.total as number));
    expect(byValue.reduce((a, b) => a + b, 0)).toBe(3);
  });
});

describe('goods list access', () => {
  it('another collection sees none of these goods', async () => {
    const reply = await list({ search: 'cup' }, other);
    expect(reply.data.list.map((g: { name: string }) => g.name)).toEqual(["Bob's red cup"]);
  });

  // The scope is combined with the request and can't be widened by it. Blue matches B and C, the
  // scope allows A and C, so C remains. The lamp is B, outside the scope, and even the total must
  // be 0 so that the count doesn't reveal it.
  it("a member sees only the owner's scope for them, even with a wider filter", async () => {
    expect(names(await list({}, memberToken))).toBe('AC');
    expect(names(await list({ query: { [ids.colour]: [ids.blue] } }, memberToken))).toBe('C');
    expect((await list({ search: 'lamp' }, memberToken)).data.total).toBe(0);
  });

  it('an unknown token is told the login expired', async () => {
    expect(await list({}, 'nope')).toEqual({ success: false, data: LOGIN_EXPIRED });
  });
});

describe('goods list bounds', () => {
  // The numeric cases lie one step past their limit, such as 10,001 pages or 501 list items. Two
  // rows hold a marker word instead of a body, because they need attribute ids that don't exist
  // yet when the table is built.
  it.each([
    ['page 0', { pageNumber: 0 }],
    ['page beyond 10,000', { pageNumber: 10_001 }],
    ['page as words', { pageNumber: 'two' }],
    ['page size beyond 100', { pageSize: 101 }],
    ['search beyond 200 characters', { search: 'x'.repeat(201) }],
    ['more than 100 keys', { query: Object.fromEntries(Array.from({ length: 101 }, (_, i) => [String(i + 1), 'x'])) }],
    ['more than 500 list items', { query: { 1: Array.from({ length: 501 }, (_, i) => i) } }],
    ['a text for a tag attribute', 'tagText'],
    ['a word for a date', 'dateWord'],
    ['a sort field that is no column', { sortField: 'name; DROP TABLE goods' }],
    ['a sort order that is neither', { sortOrder: 'sideways' }],
    ['a status that is no id', { statusId: 'any' }],
    ['an unknown filter logic', { filterLogic: 'xor' }],
  ])('refuses %s', async (_n, body) => {
    const b = body === 'tagText' ? { query: { [ids.colour]: 'red' } } : body === 'dateWord' ? { query: { [ids.bought]: 'yesterday' } } : body;
    const reply = await list(b as Record<string, unknown>);
    expect(reply.success).toBe(false);
    // A refusal is an ordinary reply with `success` false and a message as its data, not an error
    // thrown by the request.
    expect(typeof reply.data).toBe('string');
  });
});

describe('goods list reply', () => {
  it('total and totalPrice equal a plain recount', async () => {
    const rows = server.db.prepare('SELECT number, price, is_unit_price FROM goods WHERE owner_id = (SELECT id FROM users WHERE email = ?)').all('alice@x.test') as
      { number: number; price: number; is_unit_price: number }[];
    // By hand: A 2 × 5 = 10, B 30, C 12.25, D 1 and E 3 × 0.1 = 0.3, together 53.55. B has 5
    // pieces, but its price is for the lot, so it isn't multiplied.
    const recount = rows.reduce((s, r) => s + (r.is_unit_price ? r.price * r.number : r.price), 0);
    // A page of two goods shows that the total and the price sum cover all matches and not just
    // the page. The sum is compared with a tolerance because 3 × 0.1 isn't exact in floating
    // point.
    const reply = await list({ pageSize: 2 });
    expect(reply.data.total).toBe(rows.length);
    expect(reply.data.totalPrice).toBeCloseTo(recount, 9);
    expect(reply.data.list).toHaveLength(2);
  });

  it('an item carries its pictures, status, values with text ids, and tag colours', async () => {
    const reply = await list({ search: 'red cup' });
    const a = reply.data.list[0];
    expect(a).toMatchObject({ id: ids.A, name: 'Red cup', number: 2, totalPrice: 10, displayPrice: 5, status: { id: ids.inUse, name: 'In use', color: '4283215696' } });
    // Attribute ids arrive as text in `attrValues`, so the number has to be converted before
    // comparing; without that `find` would return undefined.
    expect(a.attrValues.find((v: { id: string }) => v.id === String(ids.colour))).toMatchObject({ name: 'Colour', type: 0, value: 'Red', items: [{ name: 'Red', color: '4294198070' }] });
    expect(a.attrValues.find((v: { id: string }) => v.id === String(ids.bought))).toMatchObject({ type: 2, value: '2024-03-05', isShowAvgPrice: 0 });
  });

  // By initials, C starts with a digit, then come Blue, Green and Red, and D sorts last under the
  // Chinese reading of its name (zhong). By brand descending, Nordic precedes Acme, and the goods
  // without a brand follow, newest first: E, D, C.
  it.each([
    ['newest first', {}, 'EDCBA'],
    ['oldest first', { sortField: 'created_time', sortOrder: 'asc' }, 'ABCDE'],
    ['price, highest first', { sortField: 'price', sortOrder: 'desc' }, 'BCADE'],
    ['name initials', { sortField: 'pinyin', sortOrder: 'asc' }, 'CBEAD'],
    ['attribute value, goods without it last', 'brand', 'BAEDC'],
  ])('sorts %s', async (_n, body, expected) => {
    const b = body === 'brand' ? { sortField: `attr_${ids.brand}`, sortOrder: 'desc' } : body;
    const reply = await list(b as Record<string, unknown>);
    // Reads the letters in reply order, since `names` would sort them and hide a wrong order.
    const order = reply.data.list.map((g: { id: number }) => Object.entries(ids).find(([k, v]) => v === g.id && k.length === 1)![0]).join('');
    expect(order).toBe(expected);
  });

  // The steps depend on each other, because each request changes the settings stored for alice.
  // The second check matters most: once a settings record exists without this switch, the missing
  // value must still count as on.
  it('follows the user’s showTotalPrice switch: unset shows the summed value, off leaves it out, on brings it back', async () => {
    const value = async () => (await list({ pageSize: 2 })).data;
    expect(await value()).toHaveProperty('totalPrice');
    // another switch stored first leaves this one unset
    expect((await server.post('/onlineUserSettings', { enableRecognition: true }, token)).success).toBe(true);
    expect(await value()).toHaveProperty('totalPrice');
    expect((await server.post('/onlineUserSettings', { showTotalPrice: false }, token)).success).toBe(true);
    const hidden = await value();
    expect(hidden).not.toHaveProperty('totalPrice');
    expect(hidden.total).toBe(5);
    expect(hidden.list).toHaveLength(2);
    // the member's own switch counts, also in the owner's collection
    expect((await server.post('/onlineGoods/getGoodsList', { pageNumber: 1, pageSize: 2 }, memberToken)).data).toHaveProperty('totalPrice');
    expect((await server.post('/onlineUserSettings', { showTotalPrice: true }, token)).success).toBe(true);
    expect(await value()).toHaveProperty('totalPrice');
  });

  it('pages by total: a page past the end is empty and keeps the total', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => list({ pageNumber: p, pageSize: 2 })));
    expect(pages.map((p) => p.data.list.length)).toEqual([2, 2, 1, 0]);
    // Five different ids over all pages mean that no good is repeated on one page and lost from
    // another.
    expect(new Set(pages.flatMap((p) => p.data.list.map((g: { id: number }) => g.id))).size).toBe(5);
    expect(pages.every((p) => p.data.total === 5)).toBe(true);
  });
});

describe('seeded goods', () => {
  // Two users get goods from the same seed. Names are compared in id order, since the ids
  // themselves differ between the users.
  it('the same seed makes the same collection, and a tag filter matches a recount', async () => {
    const db = server.db;
    const u = createUser(db, { email: 'seed@x.test' }).id;
    const t = createSession(db, u);
    const { catalogue } = seedGoods(db, u, { count: 60, seed: 5 });
    const again = createUser(db, { email: 'seed2@x.test' }).id;
    seedGoods(db, again, { count: 60, seed: 5 });
    const namesOf = (owner: number) => db.prepare('SELECT name FROM goods WHERE owner_id = ? ORDER BY id').pluck().all(owner);
    expect(namesOf(again)).toEqual(namesOf(u));
    const red = catalogue.colourIds[0];
    // `json_each` yields one row for each entry of a stored value list, so a good with several
    // colours is matched on any of them; DISTINCT keeps it from being counted twice.
    const expected = db.prepare('SELECT COUNT(DISTINCT goods_id) FROM goods_values v, json_each(v.value_json) j WHERE v.owner_id = ? AND v.attr_id = ? AND j.value = ?')
      .pluck().get(u, catalogue.colourAttrId, red);
    const reply = await list({ query: { [catalogue.colourAttrId]: [red] } }, t);
    expect(reply.data.total).toBe(expected);
  });
});
