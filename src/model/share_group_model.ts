import { asStrictInt, isJsonObject, type JsonObject } from './json_read';
import { AuthUserModel } from './user_model';

/** A member of a collaboration group; `record` is the map as received, which the rights sheet reads. */
export interface ShareMember {
  /** the membership's id as received; it names the member in a removal or rights update */
  id: unknown;
  email: string;
  record: JsonObject;
}

/** One collection the user belongs to; `id` 0 is the user's own. */
export interface ShareGroup {
  /** as received: it is sent back unchanged when switching */
  id: unknown;
  /** the administrator's e-mail */
  email: string;
  list: ShareMember[];
}

/** A pending invitation into another user's collection. */
export interface ShareInvitation {
  id: unknown;
  mIdEmail: string;
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function membersOf(value: unknown): ShareMember[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((m) => ({ id: m.id, email: textOr(m.email), record: m }));
}

export const ShareGroupModel = {
  /** The group list of a reply; null when the reply holds no list. Entries that are no records are left out. */
  listFromJson(data: unknown): ShareGroup[] | null {
    if (!Array.isArray(data)) return null;
    return data.filter(isJsonObject).map((g) => ({ id: g.id, email: textOr(g.email), list: membersOf(g.list) }));
  },

  /** The invitation of a reply, or null for an empty value. */
  invitationFromJson(data: unknown): ShareInvitation | null {
    if (!isJsonObject(data) || Object.keys(data).length === 0) return null;
    return { id: data.id, mIdEmail: textOr(data.mIdEmail) };
  },

  /**
   * The collection to switch into, or null when the record cannot be trusted. Ids must be
   * whole: a fraction would be cut to some other user's id, and uploads go to `mId`'s folder.
   */
  authUserFromJson(data: unknown): AuthUserModel | null {
    if (!isJsonObject(data)) return null;
    try {
      asStrictInt(data.mId);
      asStrictInt(data.realId);
      return AuthUserModel.fromJson(data);
    } catch {
      return null;
    }
  },
};
