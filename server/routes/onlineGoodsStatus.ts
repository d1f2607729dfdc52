import { defineRoutes } from '../http/routes';
import { listStatuses } from '../db/catalogue';
import '../db/accounts';

/** Goods statuses of the caller's collection. */
export default defineRoutes((r) => {
  r.get('/onlineGoodsStatus/list', 'user', ({ db, auth }) => listStatuses(db, auth.ownerId));
});
