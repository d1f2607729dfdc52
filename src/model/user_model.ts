import { JsonFields, type JsonObject } from './json_read';

/** The signed-in user as the sign-in reply gives it. */
export interface UserModel {
  /** Also the push alias and the folder of the user's uploads. */
  id: number;
  nickname: string;
  email: string;
  /** Present in the sign-in reply; never stored on the device. */
  password?: string | null;
  phone: string;
  platform: string;
  version: string;
  brand: string;
  createdTime: string;
  updatedTime: string;
  /** The session token, sent as the `token` header. */
  token: string;
}

/** The other user's collection being worked in. */
export interface AuthUserModel {
  /** The collection owner's user id; the folder of uploads made there. */
  mId: number;
  /** The signed-in user's own id. */
  realId: number;
  /** The token requests carry while in this collection. */
  token: string;
}

/** The signed-in user's rights in the other user's collection. */
export interface UserOnlineAuthUserPermissionModel {
  canEdit: boolean;
  canCreate: boolean;
}

export const UserModel = {
  fromJson(json: unknown): UserModel {
    const f = JsonFields.of(json, 'UserModel');
    return {
      id: f.truncInt('id'),
      nickname: f.text('nickname'),
      email: f.text('email'),
      password: f.optText('password'),
      phone: f.text('phone'),
      platform: f.text('platform'),
      version: f.text('version'),
      brand: f.text('brand'),
      createdTime: f.text('createdTime'),
      updatedTime: f.text('updatedTime'),
      token: f.text('token'),
    };
  },

  toJson(u: UserModel): JsonObject {
    return {
      id: u.id,
      nickname: u.nickname,
      email: u.email,
      password: u.password ?? null,
      phone: u.phone,
      platform: u.platform,
      version: u.version,
      brand: u.brand,
      createdTime: u.createdTime,
      updatedTime: u.updatedTime,
      token: u.token,
    };
  },

  /** The form kept in the preference store: every field but `password`, which is never stored. */
  toStoredJson(u: UserModel): JsonObject {
    const json = UserModel.toJson(u);
    delete json.password;
    return json;
  },
};

export const AuthUserModel = {
  fromJson(json: unknown): AuthUserModel {
    const f = JsonFields.of(json, 'AuthUserModel');
    return { mId: f.truncInt('mId'), realId: f.truncInt('realId'), token: f.text('token') };
  },

  toJson(a: AuthUserModel): JsonObject {
    return { mId: a.mId, realId: a.realId, token: a.token };
  },
};

export const UserOnlineAuthUserPermissionModel = {
  fromJson(json: unknown): UserOnlineAuthUserPermissionModel {
    const f = JsonFields.of(json, 'UserOnlineAuthUserPermissionModel');
    return { canEdit: f.bool('canEdit'), canCreate: f.bool('canCreate') };
  },

  toJson(p: UserOnlineAuthUserPermissionModel): JsonObject {
    return { canEdit: p.canEdit, canCreate: p.canCreate };
  },
};
