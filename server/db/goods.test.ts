/*
 * Runs goods lookups and the create check against one in-memory database shared by the cases, with
 * one item in collection 1 and one in collection 2.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { createGoods, goodsForCaller, goodsImageNames, requireCreate } from './goods';
import type { AuthContext } from '../http/auth';

/**
 * Full rights in the user's own collection; the member cases override `ownerId`, so user 3 works
 * in collection 2.
 */
const own = (userId: number): AuthContext => ({ userId, ownerId: userId, token: 't', isOwnCollection: true, canEdit: true, canCreate: true });

describe('goods access', () => {
  const db = openDatabase(null);
  const mine = createGoods(db, 1, { name: 'Tea', images: ['a.png', 'b.png'] });
  const theirs = createGoods(db, 2, { name: 'Coffee' });

  it('keeps picture order', () => {
    expect(goodsImageNames(db, mine).map((i) => i.name)).toEqual(['a.png', 'b.png']);
  });

  // An item of another collection gives the same message as a malformed id, so the reply does not
  // reveal that it exists.
  it.each([
    ['own item, view', own(1), mine, 'view', 'Tea'],
    ['own item id as text', own(1), String(mine), 'edit', 'Tea'],
    ['another collection is missing', own(1), theirs, 'view', 'Goods not found'],
    ['member without edit right', { ...own(3), ownerId: 2, isOwnCollection: false, canEdit: false }, theirs, 'edit', 'No permission to edit goods in this collection'],
    ['member may view', { ...own(3), ownerId: 2, isOwnCollection: false, canEdit: false }, theirs, 'view', 'Coffee'],
    ['not an id', own(1), '1 OR 1=1', 'view', 'Goods not found'],
  ] as const)('%s', (_n, auth, id, access, expected) => {
    // Holds the name or the refusal message, so a lookup that wrongly succeeds fails the
    // comparison too.
    let got: string;
    try {
      got = goodsForCaller(db, auth, id, access).name;
    } catch (e) {
      got = (e as Error).message;
    }
    expect(got).toBe(expected);
  });

  it('refuses creating without the right', () => {
    // A string given to `toThrow` matches part of the message.
    expect(() => requireCreate({ ...own(3), canCreate: false })).toThrow('No permission');
  });
});
