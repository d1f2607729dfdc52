import type { Db } from './database';
import { Refusal } from '../http/envelope';
import { readGoodsFilter } from './goods_filter';
import { nestsDeeperThan } from '../http/json_depth';
import { findUserByEmail, getRelation, getUser, issueCollectionToken, nowText, type RelationRow } from './accounts';

/** Relation states as stored. */
export const RelationState = { invited: 0, accepted: 1, refused: 2 } as const;

export const NO_SUCH_GROUP = '无此协作组 No such collaboration group';
export const NO_SUCH_MEMBER = '无此协作者 No such collaborator';
export const NO_SUCH_INVITATION = '无此待处理邀请 No such pending invitation';
export const CANNOT_INVITE_SELF = '不能邀请自己 You cannot invite yourself';
export const NO_ACCOUNT = '该邮箱未注册 No account with this e-mail';
export const ALREADY_MEMBER = '该用户已是协作者 Already a collaborator';

/** A member as the group's administrator sees it: rights and data scope included. */
export interface OwnMember {
  id: number;
  email: string;
  canEdit: number;
  canCreate: number;
  scopeFilter: string | null;
}

/** A member of someone else's group: who, nothing about their rights. */
export interface OtherMember {
  id: number;
  email: string;
}

export interface Group {
  id: number;
  email: string;
  list: OwnMember[] | OtherMember[];
}

function ownMembers(db: Db, ownerId: number): OwnMember[] {
  return db
    .prepare(
      `SELECT r.id, u.email, r.can_edit AS canEdit, r.can_create AS canCreate, r.scope_filter AS scopeFilter
       FROM user_relations r JOIN users u ON u.id = r.member_id
       WHERE r.owner_id = ? AND r.state = ? ORDER BY r.id`,
    )
    .all(ownerId, RelationState.accepted) as OwnMember[];
}

function otherMembers(db: Db, ownerId: number): OtherMember[] {
  return db
    .prepare(
      `SELECT r.id, u.email FROM user_relations r JOIN users u ON u.id = r.member_id
       WHERE r.owner_id = ? AND r.state = ? ORDER BY r.id`,
    )
    .all(ownerId, RelationState.accepted) as OtherMember[];
}

/**
 * The groups of `userId`: the own collection first (id 0), then each collection the user
 * is an accepted member of, named by the relation that makes the user a member.
 */
export function listGroups(db: Db, userId: number): Group[] {
  const me = getUser(db, userId);
  if (!me) throw new Refusal(NO_SUCH_GROUP);
  const joined = db
    .prepare(
      `SELECT r.id, r.owner_id AS ownerId, o.email FROM user_relations r JOIN users o ON o.id = r.owner_id
       WHERE r.member_id = ? AND r.state = ? ORDER BY r.id`,
    )
    .all(userId, RelationState.accepted) as { id: number; ownerId: number; email: string }[];
  return [
    { id: 0, email: me.email, list: ownMembers(db, userId) },
    ...joined.map((g) => ({ id: g.id, email: g.email, list: otherMembers(db, g.ownerId) })),
  ];
}

/** A token for the collection of an accepted relation of which `userId` is the member. */
export function authorizeGroup(db: Db, userId: number, relationId: number): { mId: number; realId: number; token: string } {
  const rel = getRelation(db, relationId);
  if (!rel || rel.member_id !== userId || rel.state !== RelationState.accepted) throw new Refusal(NO_SUCH_GROUP);
  return { mId: rel.owner_id, realId: userId, token: issueCollectionToken(db, rel.id) };
}

/** Invites `email` into the collection of `ownerId`; a pending or refused invitation is renewed. */
export function inviteMember(db: Db, ownerId: number, email: string): RelationRow {
  const owner = getUser(db, ownerId);
  const invitee = findUserByEmail(db, email);
  if (owner && owner.email.toLowerCase() === email.toLowerCase()) throw new Refusal(CANNOT_INVITE_SELF);
  if (!owner || !invitee) throw new Refusal(NO_ACCOUNT);
  return db.transaction(() => {
    const now = nowText();
    const existing = db.prepare('SELECT * FROM user_relations WHERE owner_id = ? AND member_id = ?').get(ownerId, invitee.id) as
      | RelationRow
      | undefined;
    if (existing?.state === RelationState.accepted) throw new Refusal(ALREADY_MEMBER);
    if (existing) {
      db.prepare('UPDATE user_relations SET state = ?, updated_time = ? WHERE id = ?').run(RelationState.invited, now, existing.id);
      return getRelation(db, existing.id)!;
    }
    const info = db
      .prepare(
        `INSERT INTO user_relations (owner_id, member_id, can_edit, can_create, scope_filter, state, created_time, updated_time)
         VALUES (?, ?, 0, 0, NULL, ?, ?, ?)`,
      )
      .run(ownerId, invitee.id, RelationState.invited, now, now);
    return getRelation(db, Number(info.lastInsertRowid))!;
  })();
}

/** Ends a relation of the collection of `ownerId`; its collection tokens end with it. */
export function removeMember(db: Db, ownerId: number, relationId: number): void {
  const info = db.prepare('DELETE FROM user_relations WHERE id = ? AND owner_id = ?').run(relationId, ownerId);
  if (info.changes === 0) throw new Refusal(NO_SUCH_MEMBER);
}

/** The oldest invitation waiting for an answer from `userId`, or null. */
export function pendingInvitation(db: Db, userId: number): { id: number; mIdEmail: string } | null {
  const row = db
    .prepare(
      `SELECT r.id, o.email AS mIdEmail FROM user_relations r JOIN users o ON o.id = r.owner_id
       WHERE r.member_id = ? AND r.state = ? ORDER BY r.updated_time, r.id LIMIT 1`,
    )
    .get(userId, RelationState.invited) as { id: number; mIdEmail: string } | undefined;
  return row ?? null;
}

/** The invitee's answer to a pending invitation. */
export function answerInvitation(db: Db, userId: number, relationId: number, accept: boolean): void {
  const info = db
    .prepare('UPDATE user_relations SET state = ?, updated_time = ? WHERE id = ? AND member_id = ? AND state = ?')
    .run(accept ? RelationState.accepted : RelationState.refused, nowText(), relationId, userId, RelationState.invited);
  if (info.changes === 0) throw new Refusal(NO_SUCH_INVITATION);
}

export const INVALID_RIGHTS = '权限无效 Invalid rights';
export const INVALID_SCOPE = '数据范围无效 Invalid data scope';
const MAX_SCOPE_BYTES = 8 * 1024;
const SCOPE_KEYS = new Set(['statusId', 'quantityMin', 'quantityMax', 'recognitionCategory', 'recognitionAttributes', 'filterLogic', 'query']);

const isInt = (v: unknown, min: number) => typeof v === 'number' && Number.isSafeInteger(v) && v >= min;
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A data scope as sent: null, or the text of one object of the known filter fields; refused otherwise. */
export function readScopeFilter(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || Buffer.byteLength(value, 'utf8') > MAX_SCOPE_BYTES) throw new Refusal(INVALID_SCOPE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Refusal(INVALID_SCOPE);
  }
  if (!isObject(parsed) || nestsDeeperThan(parsed)) throw new Refusal(INVALID_SCOPE);
  for (const [key, v] of Object.entries(parsed)) {
    const ok =
      SCOPE_KEYS.has(key) &&
      (key === 'statusId' ? isInt(v, 0)
        : key === 'quantityMin' || key === 'quantityMax' ? isInt(v, 1)
          : key === 'filterLogic' ? v === 'intersection' || v === 'union'
            : key === 'recognitionCategory' ? v === null || typeof v === 'string'
              : v === null || isObject(v));
    if (!ok) throw new Refusal(INVALID_SCOPE);
  }
  // the goods list's own limits on a filter's size and shapes
  readGoodsFilter(parsed);
  return value;
}

/**
 * Sets a member's rights and data scope in the collection of `ownerId` (the caller's own);
 * the member's tokens follow from their next request, as they are resolved against this row.
 * A body without `scopeFilter` keeps the stored scope: only an explicit null lifts it, so that
 * a rights change never widens what the member sees.
 */
export function updateMemberRights(db: Db, ownerId: number, relationId: number, body: Record<string, unknown>): void {
  const { canEdit, canCreate } = body;
  if ((canEdit !== 0 && canEdit !== 1) || (canCreate !== 0 && canCreate !== 1)) throw new Refusal(INVALID_RIGHTS);
  const keepScope = !Object.hasOwn(body, 'scopeFilter');
  const scope = keepScope ? null : readScopeFilter(body.scopeFilter);
  const info = db
    .prepare(`UPDATE user_relations SET can_edit = ?, can_create = ?, scope_filter = CASE WHEN ? THEN scope_filter ELSE ? END, updated_time = ?
      WHERE id = ? AND owner_id = ? AND state = ?`)
    .run(canEdit, canCreate, keepScope ? 1 : 0, scope, nowText(), relationId, ownerId, RelationState.accepted);
  if (info.changes === 0) throw new Refusal(NO_SUCH_MEMBER);
}
