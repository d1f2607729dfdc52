import { beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from './auth_service';

const user = { id: 7, token: 'own' } as never;
const other = { mId: 9, realId: 7, token: 'theirs' };

describe('AuthService session state', () => {
  const auth = AuthService.instance;
  beforeEach(() => auth.reset());

  it.each([
    ['user and collection: the collection token', true, true, 'theirs'],
    ['only the user: the own token', true, false, 'own'],
    ['neither: no token', false, false, null],
  ])('%s', (_name, withUser, withOther, token) => {
    if (withUser) auth.user = user;
    if (withOther) auth.authUser = other;
    expect(auth.token).toBe(token);
  });

  it('switching collection drops the rights of the previous one', () => {
    auth.user = user;
    auth.authUser = other;
    auth.relationPermission = { canEdit: true, canCreate: true };
    expect(auth.canCreate).toBe(true);
    auth.authUser = { mId: 10, realId: 7, token: 'another' };
    expect(auth.relationPermission).toBeNull();
    expect(auth.canCreate).toBe(false);
    expect(auth.canEdit).toBe(false);
  });

  it('rights are never kept without a collection', () => {
    auth.user = user;
    auth.relationPermission = { canEdit: false, canCreate: false };
    expect(auth.relationPermission).toBeNull();
    expect(auth.canCreate).toBe(true);
    auth.authUser = other;
    auth.relationPermission = { canEdit: true, canCreate: false };
    auth.authUser = null;
    expect(auth.relationPermission).toBeNull();
    expect(auth.ownerId).toBe(7);
  });

  it('the own id stays the user while another collection is worked in', () => {
    auth.user = user;
    auth.authUser = other;
    expect(auth.ownId).toBe(7);
    expect(auth.ownerId).toBe(9);
  });

  it('is one instance', () => {
    expect(AuthService.instance).toBe(auth);
  });
});
