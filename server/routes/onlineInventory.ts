import { defineRoutes } from '../http/routes';
import { identifierTargetId } from '../db/goods';

/** Inventories: resolving inventory codes. */
export default defineRoutes((r) => {
  r.post('/onlineInventory/getIdentifierId', 'user', ({ db, auth, body }) => identifierTargetId(db, auth, body.data, '02'));
});
