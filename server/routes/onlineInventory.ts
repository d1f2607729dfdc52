/*
 * Binds the inventory addresses to the database functions that do the work. Each handler passes on
 * the caller's auth and the raw body, so checks of rights and input belong to those functions, and
 * a thrown refusal becomes the failed answer. Handlers for plain changes return null, so success
 * carries no data.
 */
import { defineRoutes } from '../http/routes';
import { identifierTargetId } from '../db/goods';
import {
  deleteInventory, deleteRelation, inventoryDetail, inventoryIdentifier, listInventories, saveInfo, saveInventory,
  saveCanvas, SAVE_CANVAS_BODY_LIMIT, saveRelation, setInventoryPublic, updateCanvasOrder,
} from '../db/inventories';

/** Inventories of the caller's collection. */
export default defineRoutes((r) => {
  // The last argument ties the lookup to inventory codes, whose prefix ends in the same two
  // digits.
  r.post('/onlineInventory/getIdentifierId', 'user', ({ db, auth, body }) => identifierTargetId(db, auth, body.data, '02'));
  r.post('/onlineInventory/list', 'user', ({ db, auth, body }) => listInventories(db, auth, body));
  r.post('/onlineInventory/save', 'user', ({ db, auth, body }) => saveInventory(db, auth, body));
  r.post('/onlineInventory/detail', 'user', ({ db, settings, auth, body }) => inventoryDetail(db, settings, auth, body));
  r.post('/onlineInventory/saveRelation', 'user', ({ db, auth, body }) => { saveRelation(db, auth, body); return null; });
  r.post('/onlineInventory/deleteRelation', 'user', ({ db, auth, body }) => { deleteRelation(db, auth, body); return null; });
  r.post('/onlineInventory/saveInfo', 'user', ({ db, auth, body }) => { saveInfo(db, auth, body); return null; });
  r.post('/onlineInventory/delete', 'user', ({ db, auth, body }) => { deleteInventory(db, auth, body); return null; });
  r.post('/onlineInventory/getIdentifier', 'user', ({ db, auth, body }) => inventoryIdentifier(db, auth, body));
  r.post('/onlineInventory/setPublic', 'user', ({ db, auth, body }) => { setInventoryPublic(db, auth, body); return null; });
  // Up to 500 placements with long picture addresses exceed the default body limit, so this route
  // alone raises it; otherwise large canvases would be rejected before the handler runs.
  r.post('/onlineInventory/saveCanvas', 'user', ({ db, settings, auth, body }) => saveCanvas(db, settings, auth, body), { bodyLimit: SAVE_CANVAS_BODY_LIMIT });
  r.post('/onlineInventory/updateCanvasOrder', 'user', ({ db, auth, body }) => { updateCanvasOrder(db, auth, body); return null; });
});
