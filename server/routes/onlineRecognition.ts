/*
 * Restarts recognition for one goods item or clears the stored results of the caller's goods.
 */
import { defineRoutes } from '../http/routes';
import { goodsForCaller } from '../db/goods';
import { recognizeGoods } from '../db/goods_recognize';
import { Refusal } from '../http/envelope';
import { clearRecognitionResults } from '../db/recognition_configs';

const MAX_CATEGORY_LENGTH = 64;

/** Running the recognition of a goods item again, automatically ("") or as a chosen category. */
export default defineRoutes((r) => {
  r.post('/onlineRecognition/retry', 'user', ({ db, auth, body }) => {
    // Loading the goods for editing comes first, so nothing is started for an item the caller may
    // not change.
    const g = goodsForCaller(db, auth, body.goodsId, 'edit');
    const category = body.category ?? '';
    if (typeof category !== 'string' || category.length > MAX_CATEGORY_LENGTH) throw new Refusal('Unknown recognition category');
    recognizeGoods(db, auth.ownerId, g.id, category);
    return null;
  });
  r.post('/onlineRecognition/clear-all', 'user', ({ db, auth }) => {
    // No single item is loaded here, so the edit right must be checked directly. Passing the whole
    // auth lets the clearing respect a member's scope.
    if (!auth.canEdit) throw new Refusal('No permission to change the goods of this collection');
    clearRecognitionResults(db, auth);
    return null;
  });
});
