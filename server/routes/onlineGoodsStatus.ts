import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import { idOf, listStatuses } from '../db/catalogue';
import { goodsForCaller } from '../db/goods';
import { updateGoodsRecord } from '../db/goods_writer';
import '../db/accounts';

/** Goods statuses of the caller's collection, and the status of one item (detail page and batch bar). */
export default defineRoutes((r) => {
  r.get('/onlineGoodsStatus/list', 'user', ({ db, auth }) => listStatuses(db, auth.ownerId));

  r.post('/onlineGoodsStatus/updateStatus', 'user', ({ db, auth, body }) => {
    const g = goodsForCaller(db, auth, body.goodsId, 'edit');
    // null clears the status; a missing key is no request to clear it
    if (body.statusId === undefined) throw new Refusal('Status not found');
    let statusId: number | null = null;
    if (body.statusId !== null) {
      statusId = idOf(body.statusId);
      const known = statusId !== null && db.prepare('SELECT 1 FROM goods_statuses WHERE id = ? AND owner_id = ?').get(statusId, auth.ownerId);
      if (!known) throw new Refusal('Status not found');
    }
    updateGoodsRecord(db, auth.ownerId, g.id, { statusId });
    return null;
  });
});
