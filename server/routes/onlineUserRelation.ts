import { defineRoutes } from '../http/routes';
import '../db/accounts';

/** Collaboration: the caller's rights in the collection its token works in. */
export default defineRoutes((r) => {
  r.post('/onlineUserRelation/getRelationPermission', 'user', ({ auth }) => ({ canEdit: auth.canEdit, canCreate: auth.canCreate }));
});
