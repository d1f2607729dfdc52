import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import { readEmail } from '../db/accounts';
import { allowInvitation } from '../db/account_limits';
import {
  answerInvitation,
  authorizeGroup,
  inviteMember,
  listGroups,
  NO_SUCH_GROUP,
  NO_SUCH_INVITATION,
  NO_SUCH_MEMBER,
  pendingInvitation,
  removeMember,
  updateMemberRights,
} from '../db/relations';

const UNSUPPORTED_VERSION = '版本不支持 Unsupported version';
const INVALID_STATE = '状态无效 Invalid state';

/** A relation id as sent: a whole number, or the refusal given. */
function idOf(value: unknown, refusal: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new Refusal(refusal);
  return value;
}

/**
 * Collaboration. Groups, invitations and removals always belong to the token's signed-in
 * user, also while that token works in another user's collection: a member never acts
 * for the owner whose collection they are in. Only the rights answer is about the
 * collection being worked in.
 */
export default defineRoutes((r) => {
  r.post('/onlineUserRelation/getRelationPermission', 'user', ({ auth }) => ({ canEdit: auth.canEdit, canCreate: auth.canCreate }));

  r.post('/onlineUserRelation/getRelation', 'user', ({ db, auth }) => listGroups(db, auth.userId));

  r.post('/onlineUserRelation/getAuthorizeToken', 'user', ({ db, auth, body }) => {
    if (body.version !== 'v1') throw new Refusal(UNSUPPORTED_VERSION);
    const id = idOf(body.id, NO_SUCH_GROUP);
    // the own collection needs no token of its own
    if (id === 0) return null;
    return authorizeGroup(db, auth.userId, id);
  });

  r.post('/onlineUserRelation/invitationUser', 'user', ({ db, auth, body }) => {
    const email = readEmail(body.email);
    allowInvitation(db, email, auth.userId);
    inviteMember(db, auth.userId, email);
    return null;
  });

  r.post('/onlineUserRelation/removeRelation', 'user', ({ db, auth, body }) => {
    removeMember(db, auth.userId, idOf(body.id, NO_SUCH_MEMBER));
    return null;
  });

  r.post('/onlineUserRelation/updateRelationPermission', 'user', ({ db, auth, body }) => {
    updateMemberRights(db, auth.userId, idOf(body.id, NO_SUCH_MEMBER), body);
    return null;
  });

  r.post('/onlineUserRelation/getOwnInvitation', 'user', ({ db, auth }) => pendingInvitation(db, auth.userId));

  r.post('/onlineUserRelation/updateInvitationState', 'user', ({ db, auth, body }) => {
    const id = idOf(body.id, NO_SUCH_INVITATION);
    if (body.state !== 0 && body.state !== 1) throw new Refusal(INVALID_STATE);
    answerInvitation(db, auth.userId, id, body.state === 1);
    return null;
  });
});
