/*
 * Tests the collaboration routes on one server shared by all tests here, started before them and
 * closed after them. Nothing here clears the database in between, so tests make their own accounts
 * rather than count on empty tables. State is set up partly through the database functions and
 * partly through the routes; the routes are then called with a session or collection token, and
 * the outcome is read from the reply and often from user_relations too. Stored relation states are
 * 0 for pending, 1 for accepted and 2 for refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRelation, createSession, createUser, getRelation, issueCollectionToken, resolveSessionToken, type UserRow } from '../db/accounts';
import { LOGIN_EXPIRED } from '../http/envelope';
import { AccountLimits, allowCodeRequest, TOO_MANY_INVITATIONS } from '../db/account_limits';
import { NO_ACCOUNT } from '../db/relations';
import { createTestServer, type TestServer } from '../test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Never reset, so addresses stay unique over the whole run even when tests reuse a name:
 * account('a') then account('b') give a-1 and b-2 at first, higher numbers later.
 */
let n = 0;
/** A fresh account with its own-collection token. */
function account(name: string): { user: UserRow; token: string } {
  const user = createUser(server.db, { email: `${name}-${++n}@example.com`, password: 'abcd1234' });
  return { user, token: createSession(server.db, user.id) };
}

/**
 * The token is required here; the test for a missing one calls server.post directly.
 */
const post = (path: string, body: unknown, token: string) => server.post(`/onlineUserRelation/${path}`, body, token);

/**
 * Returns rows in any state, so an empty result means that nothing was stored, not merely that
 * nobody has accepted yet.
 */
function relationsOf(ownerId: number) {
  return server.db.prepare('SELECT member_id, state FROM user_relations WHERE owner_id = ? ORDER BY id').all(ownerId);
}

describe('the group list', () => {
  it('gives the own group first with rights, then each joined group with only who its members are', async () => {
    const a = account('a');
    const b = account('b');
    const c = account('c');
    const d = account('d');
    // b is in a's group with c; b's own group has d; pending and refused relations are no members
    createRelation(server.db, { ownerId: a.user.id, memberId: b.user.id, canEdit: true, scopeFilter: '{"statusId":3}' });
    createRelation(server.db, { ownerId: a.user.id, memberId: c.user.id, canCreate: true });
    const bd = createRelation(server.db, { ownerId: b.user.id, memberId: d.user.id, canEdit: true, canCreate: true });
    // A relation made without a state counts as accepted, as the three above do. Here b is the
    // invitee of c and of d, in states 0 and 2, so neither group may show up in b's list.
    createRelation(server.db, { ownerId: c.user.id, memberId: b.user.id, state: 0 });
    createRelation(server.db, { ownerId: d.user.id, memberId: b.user.id, state: 2 });
    const ab = server.db.prepare('SELECT id FROM user_relations WHERE owner_id = ? AND member_id = ?').get(a.user.id, b.user.id) as { id: number };
    const ac = server.db.prepare('SELECT id FROM user_relations WHERE owner_id = ? AND member_id = ?').get(a.user.id, c.user.id) as { id: number };

    const res = await post('getRelation', {}, b.token);
    // A joined group carries the id of the reader's own relation in it (ab.id), not the owner's
    // user id; 0 stands for the own group. The comparison also fails if rights appear in the
    // entries of the joined group.
    expect(res).toEqual({
      success: true,
      data: [
        { id: 0, email: b.user.email, list: [{ id: bd.id, email: d.user.email, canEdit: 1, canCreate: 1, scopeFilter: null }] },
        { id: ab.id, email: a.user.email, list: [{ id: ab.id, email: b.user.email }, { id: ac.id, email: c.user.email }] },
      ],
    });
    // the administrator sees the rights and the stored scope text
    const own = (await post('getRelation', {}, a.token)).data[0].list;
    // Rights are the numbers 1 and 0 in this list, while getRelationPermission answers with
    // booleans. A right not given at creation reads as 0.
    expect(own).toEqual([
      { id: ab.id, email: b.user.email, canEdit: 1, canCreate: 0, scopeFilter: '{"statusId":3}' },
      { id: ac.id, email: c.user.email, canEdit: 0, canCreate: 1, scopeFilter: null },
    ]);
  });

  it('needs a token', async () => {
    expect(await server.post('/onlineUserRelation/getRelation', {})).toEqual({ success: false, data: LOGIN_EXPIRED });
  });
});

describe('the token of a group', () => {
  it('is none for the own group and a working collection token for a joined one', async () => {
    const a = account('a');
    const b = account('b');
    const rel = createRelation(server.db, { ownerId: a.user.id, memberId: b.user.id, canEdit: true });
    // Id 0 is the own group's id from the group list, and null tells the client to go on with its
    // own session.
    expect(await post('getAuthorizeToken', { id: 0, version: 'v1' }, b.token)).toEqual({ success: true, data: null });
    const res = await post('getAuthorizeToken', { id: rel.id, version: 'v1' }, b.token);
    expect(res.success).toBe(true);
    // Comparing the key array pins the order of the keys and rules out extra ones, which
    // toMatchObject below would let pass.
    expect(Object.keys(res.data)).toEqual(['mId', 'realId', 'token']);
    expect(res.data).toMatchObject({ mId: a.user.id, realId: b.user.id });
    // The token keeps both identities: b is the user acting, a is the owner of the collection.
    // canCreate is false because the relation was created with canEdit only.
    expect(resolveSessionToken(server.db, res.data.token)).toMatchObject({ userId: b.user.id, ownerId: a.user.id, canEdit: true, canCreate: false });
    expect((await post('getRelationPermission', {}, res.data.token)).data).toEqual({ canEdit: true, canCreate: false });
  });

  // The bodies are functions because the relation id is known only once the test has created its
  // rows. rel + 1 and rel + 2 point at the second and third relation made in the test.
  it.each([
    ['no group selected', (_rel: number) => ({ id: null, version: 'v1' })],
    ['an id as text', (rel: number) => ({ id: String(rel), version: 'v1' })],
    ['a fractional id', (rel: number) => ({ id: rel + 0.5, version: 'v1' })],
    ['a negative id', (_rel: number) => ({ id: -1, version: 'v1' })],
    ['another member\'s relation', (rel: number) => ({ id: rel + 1, version: 'v1' })],
    ['a pending invitation', (rel: number) => ({ id: rel + 2, version: 'v1' })],
    ['no version', (rel: number) => ({ id: rel })],
    ['another version', (rel: number) => ({ id: rel, version: 'v2' })],
  ])('is refused for %s', async (_name, body) => {
    const a = account('a');
    const b = account('b');
    const c = account('c');
    // These three must be created in this order with no other relation in between: the table above
    // counts on consecutive ids, first b in a's group, then c in a's group, then c's pending
    // invitation to b.
    const rel = createRelation(server.db, { ownerId: a.user.id, memberId: b.user.id });
    createRelation(server.db, { ownerId: a.user.id, memberId: c.user.id });
    createRelation(server.db, { ownerId: c.user.id, memberId: b.user.id, state: 0 });
    // Counted over the whole table after the accounts have their sessions, so an equal count
    // afterwards shows that the refused request issued no token.
    const sessions = server.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get();
    const res = await post('getAuthorizeToken', body(rel.id), b.token);
    expect(res.success).toBe(false);
    expect(typeof res.data).toBe('string');
    expect(server.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(sessions);
  });
});

describe('invitations', () => {
  let a: ReturnType<typeof account>;
  let b: ReturnType<typeof account>;
  // A new pair for each test keeps relations and invitation limits, which are counted per user and
  // per address, from carrying over.
  beforeEach(() => {
    a = account('a');
    b = account('b');
  });

  it('go into the caller\'s own collection, found by the trimmed address in any case', async () => {
    expect(await post('invitationUser', { email: `  ${b.user.email.toUpperCase()} ` }, a.token)).toEqual({ success: true, data: null });
    expect(relationsOf(a.user.id)).toEqual([{ member_id: b.user.id, state: 0 }]);
    expect((await post('getOwnInvitation', {}, b.token)).data).toEqual({ id: expect.any(Number), mIdEmail: a.user.email });
  });

  // The addresses are functions because a is assigned in beforeEach, after this table has been
  // built. The long one has 250 + 12 = 262 characters.
  it.each([
    ['an empty text', () => ''],
    ['blanks only', () => '   '],
    ['no domain', () => 'someone@'],
    ['no address at all', () => 12],
    ['over 254 characters', () => `${'x'.repeat(250)}@example.com`],
    ['the own address', () => a.user.email.toUpperCase()],
    ['an address with no account', () => 'nobody-here@example.com'],
  ])('are refused for %s', async (_name, email) => {
    const res = await post('invitationUser', { email: email() }, a.token);
    expect(res.success).toBe(false);
    expect(typeof res.data).toBe('string');
    expect(relationsOf(a.user.id)).toEqual([]);
  });

  it('are counted per inviting user and per address as code e-mails are, whether the address has an account or not', async () => {
    // Exactly as many addresses as one user may invite in a minute, each used once so that the
    // limit per address stays out of play. Having no account does not save the attempt from being
    // counted, because the route counts before it looks up the invitee.
    const unknown = Array.from({ length: AccountLimits.codesPerClientPerMinute }, (_, i) => `nobody-${n}-${i}@example.com`);
    for (const email of unknown) expect(await post('invitationUser', { email }, a.token)).toEqual({ success: false, data: NO_ACCOUNT });
    // the next one is refused alike, registered or not, and stores nothing
    for (const email of [b.user.email, 'nobody-else@example.com']) expect(await post('invitationUser', { email }, a.token)).toEqual({ success: false, data: TOO_MANY_INVITATIONS });
    expect(relationsOf(a.user.id)).toEqual([]);
    // an address takes a few invitations a minute, from anyone
    const inviters = Array.from({ length: AccountLimits.codesPerEmailPerMinute + 1 }, () => account('i'));
    const answers = [];
    // Sent one after another, so that the refusal is certain to fall on the last inviter.
    for (const inviter of inviters) answers.push((await post('invitationUser', { email: b.user.email }, inviter.token)).data);
    // With a limit of 3 there would be 4 inviters: slice(1) leaves three nulls, and the refusal
    // follows as the fourth answer.
    expect(answers).toEqual([...inviters.slice(1).map(() => null), TOO_MANY_INVITATIONS]);
    // and its sign-in codes are not held back by them
    expect(() => allowCodeRequest(server.db, b.user.email, '10.0.0.9')).not.toThrow();
  });

  it('are refused for a member, and renew the one row when repeated or after a refusal', async () => {
    await post('invitationUser', { email: b.user.email }, a.token);
    await post('invitationUser', { email: b.user.email }, a.token);
    expect(relationsOf(a.user.id)).toEqual([{ member_id: b.user.id, state: 0 }]);
    const { id } = (await post('getOwnInvitation', {}, b.token)).data;
    // The answer sent and the state stored differ: 0 in the request means refuse and is stored as
    // 2, while 1 means accept and is stored as 1.
    expect(await post('updateInvitationState', { id, state: 0 }, b.token)).toEqual({ success: true, data: null });
    expect(relationsOf(a.user.id)).toEqual([{ member_id: b.user.id, state: 2 }]);
    expect((await post('getOwnInvitation', {}, b.token)).data).toBeNull();
    await post('invitationUser', { email: b.user.email }, a.token);
    // The same id as before the refusal shows that the old row went back to pending instead of a
    // second one being added.
    expect((await post('getOwnInvitation', {}, b.token)).data).toEqual({ id, mIdEmail: a.user.email });
    await post('updateInvitationState', { id, state: 1 }, b.token);
    expect(relationsOf(a.user.id)).toEqual([{ member_id: b.user.id, state: 1 }]);
    // Once accepted, a repeated invitation must not set the row back to pending, which would take
    // the membership away.
    const again = await post('invitationUser', { email: b.user.email }, a.token);
    expect(again.success).toBe(false);
    expect(relationsOf(a.user.id)).toEqual([{ member_id: b.user.id, state: 1 }]);
  });

  it('are offered oldest first', async () => {
    // c's account is newer than a's but invites first, so ordering by account instead of by
    // invitation would give the wrong answer.
    const c = account('c');
    await post('invitationUser', { email: b.user.email }, c.token);
    await post('invitationUser', { email: b.user.email }, a.token);
    expect((await post('getOwnInvitation', {}, b.token)).data.mIdEmail).toBe(c.user.email);
  });

  // The first two rows send a valid answer from the wrong user; the others send a wrong answer
  // from the right one. '1' and true must not be converted to 1.
  it.each([
    ['the inviter', 'a', 1],
    ['another user', 'c', 1],
    ['a text state', 'b', '1'],
    ['state 2', 'b', 2],
    ['a boolean state', 'b', true],
    ['no state', 'b', undefined],
  ])('can only be answered by the invitee with 1 or 0: refused for %s', async (_name, who, state) => {
    const c = account('c');
    await post('invitationUser', { email: b.user.email }, a.token);
    const { id } = (await post('getOwnInvitation', {}, b.token)).data;
    const token = { a: a.token, b: b.token, c: c.token }[who]!;
    const res = await post('updateInvitationState', { id, state }, token);
    expect(res.success).toBe(false);
    expect(getRelation(server.db, id)?.state).toBe(0);
  });

  it('can only be answered while pending', async () => {
    await post('invitationUser', { email: b.user.email }, a.token);
    const { id } = (await post('getOwnInvitation', {}, b.token)).data;
    await post('updateInvitationState', { id, state: 1 }, b.token);
    // The earlier acceptance stands: a late refusal fails and leaves state 1, so it cannot serve
    // as a way to end a membership.
    expect((await post('updateInvitationState', { id, state: 0 }, b.token)).success).toBe(false);
    expect(getRelation(server.db, id)?.state).toBe(1);
  });
});

describe('removing a member', () => {
  it('ends the relation and every collection token made from it', async () => {
    const a = account('a');
    const b = account('b');
    const rel = createRelation(server.db, { ownerId: a.user.id, memberId: b.user.id });
    const inA = issueCollectionToken(server.db, rel.id);
    // Shows that the token works before the removal, so its failure below can only come from the
    // relation having ended.
    expect((await post('getRelationPermission', {}, inA)).success).toBe(true);
    expect(await post('removeRelation', { id: rel.id }, a.token)).toEqual({ success: true, data: null });
    expect(relationsOf(a.user.id)).toEqual([]);
    expect(await post('getRelation', {}, inA)).toEqual({ success: false, data: LOGIN_EXPIRED });
    // the member's own session goes on
    expect((await post('getRelation', {}, b.token)).data).toEqual([{ id: 0, email: b.user.email, list: [] }]);
  });

  it.each([
    ['by the member', 'b'],
    ['by someone else', 'c'],
  ])('is refused %s', async (_name, who) => {
    const a = account('a');
    const b = account('b');
    const c = account('c');
    const rel = createRelation(server.db, { ownerId: a.user.id, memberId: b.user.id });
    // The id exists and both tokens are valid, so the refusal rests on the caller not being the
    // owner, even for the member whom the relation is about.
    const res = await post('removeRelation', { id: rel.id }, who === 'b' ? b.token : c.token);
    expect(res.success).toBe(false);
    expect(getRelation(server.db, rel.id)).toBeDefined();
  });
});

describe('a member working in the owner\'s collection acts only for themselves', () => {
  let a: ReturnType<typeof account>;
  let b: ReturnType<typeof account>;
  let c: ReturnType<typeof account>;
  let ab: number;
  let ac: number;
  let inA: string;
  // inA is b's token for a's collection. Both rights are granted to b, so a refusal in the checks
  // below cannot be put down to missing rights.
  beforeEach(() => {
    a = account('a');
    b = account('b');
    c = account('c');
    ab = createRelation(server.db, { ownerId: a.user.id, memberId: b.user.id, canEdit: true, canCreate: true }).id;
    ac = createRelation(server.db, { ownerId: a.user.id, memberId: c.user.id, canEdit: true }).id;
    inA = issueCollectionToken(server.db, ab);
  });

  // Read before and after each check, so that an added, removed, answered or re-righted member of
  // a's group shows up as a difference.
  const aGroup = () => server.db.prepare('SELECT id, member_id, state, can_edit FROM user_relations WHERE owner_id = ? ORDER BY id').all(a.user.id);

  // Each row brings its own check as a function, run later inside the shared test body, when a, b,
  // c and inA have been set.
  it.each([
    [
      'the group list puts the member\'s own group first and shows no rights of the owner\'s group',
      async () => {
        const res = await post('getRelation', {}, inA);
        expect(res.data[0]).toEqual({ id: 0, email: b.user.email, list: [] });
        expect(res.data[1].list).toEqual([{ id: ab, email: b.user.email }, { id: ac, email: c.user.email }]);
      },
    ],
    [
      'an invitation goes into the member\'s own collection',
      async () => {
        const d = account('d');
        expect((await post('invitationUser', { email: d.user.email }, inA)).success).toBe(true);
        // The invitation is stored under b, although the token works in a's collection; the
        // comparison after the check confirms that a's group gained nothing.
        expect(relationsOf(b.user.id)).toEqual([{ member_id: d.user.id, state: 0 }]);
      },
    ],
    [
      'removing a member of the owner\'s group is refused',
      async () => {
        expect((await post('removeRelation', { id: ac }, inA)).success).toBe(false);
      },
    ],
    [
      'an invitation addressed to the owner is neither seen nor answerable',
      async () => {
        const d = account('d');
        await post('invitationUser', { email: a.user.email }, d.token);
        expect((await post('getOwnInvitation', {}, inA)).data).toBeNull();
        // d is new and has sent one invitation, so the owner id alone finds its row. The id is
        // read from the table because the invitee's route must not reveal it to b.
        const toA = server.db.prepare('SELECT id FROM user_relations WHERE owner_id = ?').pluck().get(d.user.id) as number;
        expect((await post('updateInvitationState', { id: toA, state: 1 }, inA)).success).toBe(false);
        expect(getRelation(server.db, toA)?.state).toBe(0);
      },
    ],
    [
      'switching back to the own group needs no owner token',
      async () => {
        expect(await post('getAuthorizeToken', { id: 0, version: 'v1' }, inA)).toEqual({ success: true, data: null });
        // ac is a real relation in the very group the token works in, but it belongs to c, so b
        // gets no token from it.
        expect((await post('getAuthorizeToken', { id: ac, version: 'v1' }, inA)).success).toBe(false);
      },
    ],
  ])('%s', async (_name, check) => {
    const before = aGroup();
    await check();
    expect(aGroup()).toEqual(before);
    // the rights answer stays that of the collection the token works in
    expect((await post('getRelationPermission', {}, inA)).data).toEqual({ canEdit: true, canCreate: true });
  });
});
