import { defineRoutes } from '../http/routes';
import { goodsForCaller } from '../db/goods';
import { recognizeGoods } from '../db/goods_recognize';
import { Refusal } from '../http/envelope';

const MAX_CATEGORY_LENGTH = 64;

/** Running the recognition of a goods item again, automatically ("") or as a chosen category. */
export default defineRoutes((r) => {
  r.post('/onlineRecognition/retry', 'user', ({ db, auth, body }) => {
    const g = goodsForCaller(db, auth, body.goodsId, 'edit');
    const category = body.category ?? '';
    if (typeof category !== 'string' || category.length > MAX_CATEGORY_LENGTH) throw new Refusal('Unknown recognition category');
    recognizeGoods(db, auth.ownerId, g.id, category);
    return null;
  });
});
