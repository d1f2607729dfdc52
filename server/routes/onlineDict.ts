import { defineRoutes } from '../http/routes';
import { idOf, listDictItems } from '../db/catalogue';
import '../db/accounts';

/** Dictionary items of the caller's collection. */
export default defineRoutes((r) => {
  r.post('/onlineDict/getDict', 'user', ({ db, auth, body }) =>
    listDictItems(db, auth.ownerId, { attrId: idOf(body.attrId), dictId: idOf(body.dictId) }),
  );
});
