/*
 * Checks how the three user models turn server JSON into typed objects and back. The cases feed
 * plain objects to `fromJson`, compare what `toJson` writes, and expect a `JsonReadError` when a
 * field is missing or has the wrong type. The `UserModel` cases share one record and spread it
 * into a new object to alter it, so no case affects another.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from './json_read';
import { AuthUserModel, UserModel, UserOnlineAuthUserPermissionModel } from './user_model';

const user = {
  id: 7, nickname: 'Ann', email: 'ann@example.com', password: '0cc175b9c0f1b6a831c399e269772661',
  phone: '', platform: 'android', version: '1.0.0', brand: 'Pixel', createdTime: '2024-03-05 08:07:00',
  updatedTime: '2024-03-06 09:00:00', token: 'tok-7',
};

describe('UserModel', () => {
  it('reads the sign-in reply and writes every field', () => {
    // `vip` is dropped because `fromJson` copies named fields only, so the result equals the plain
    // record.
    expect(UserModel.toJson(UserModel.fromJson({ ...user, id: 7.0, vip: true }))).toEqual(user);
  });

  it('reads a user without password and writes password as null', () => {
    const { password: _, ...stored } = user;
    const u = UserModel.fromJson(stored);
    expect(u.password).toBeNull();
    // An absent password is read as null and written as an explicit null, so the key is back in
    // the output.
    expect(UserModel.toJson(u)).toEqual({ ...stored, password: null });
  });

  it('stores the session without the password key and reads it back', () => {
    const stored = UserModel.toStoredJson(UserModel.fromJson(user));
    expect(stored).not.toHaveProperty('password');
    // Searching the serialised text would also catch the password under another key.
    expect(JSON.stringify(stored)).not.toContain(user.password);
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(stored)))).toEqual({ ...user, password: null });
  });

  it.each(['token', 'email', 'phone', 'createdTime'])('fails without %s', (key) => {
    // The key stays in the object with the value undefined, which must count as missing.
    expect(() => UserModel.fromJson({ ...user, [key]: undefined })).toThrow(JsonReadError);
  });

  it.each([['a text id', { id: '7' }], ['a numeric token', { token: 7 }], ['a numeric password', { password: 1234 }]])(
    'fails with %s',
    (_, patch) => expect(() => UserModel.fromJson({ ...user, ...patch })).toThrow(JsonReadError),
  );
});

describe('AuthUserModel', () => {
  it('reads numbers as integers and writes the three keys', () => {
    const a = AuthUserModel.fromJson({ mId: 3.0, realId: 7.4, token: 'other', nickname: 'Bob' });
    // 7.4 is cut to 7, not refused, and `nickname` is left out.
    expect(AuthUserModel.toJson(a)).toEqual({ mId: 3, realId: 7, token: 'other' });
  });

  it.each([{ realId: 7, token: 't' }, { mId: '3', realId: 7, token: 't' }, { mId: 3, realId: 7, token: null }])(
    'fails on %j',
    (json) => expect(() => AuthUserModel.fromJson(json)).toThrow(JsonReadError),
  );
});

describe('UserOnlineAuthUserPermissionModel', () => {
  it('reads and writes both rights', () => {
    const p = UserOnlineAuthUserPermissionModel.fromJson({ canEdit: true, canCreate: false, canDelete: true });
    expect(UserOnlineAuthUserPermissionModel.toJson(p)).toEqual({ canEdit: true, canCreate: false });
  });

  // The numbers 1 and 0 are not accepted as booleans.
  it.each([{ canEdit: true }, { canEdit: 1, canCreate: 0 }, { canEdit: null, canCreate: true }])(
    'fails on %j',
    (json) => expect(() => UserOnlineAuthUserPermissionModel.fromJson(json)).toThrow(JsonReadError),
  );
});
