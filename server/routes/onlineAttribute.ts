import { defineRoutes } from '../http/routes';
import { idOf, listAttributes, sortAttributes } from '../db/catalogue';
import '../db/accounts';

/** Attributes of the caller's collection. */
export default defineRoutes((r) => {
  r.post('/onlineAttribute/getSortAttributes', 'user', ({ db, auth }) => sortAttributes(db, auth.ownerId));
  r.post('/onlineAttribute/getAttr', 'user', ({ db, auth, body }) => listAttributes(db, auth.ownerId, idOf(body.dictId) ?? 0));
});
