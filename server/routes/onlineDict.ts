/*
 * Registers the HTTP routes for dictionary entries and for the image marks on them. The handlers
 * pass the request on to the database functions with the owner's id, so collaborators reach the
 * entries of the collection they work in. Saving, ordering, deleting and moving entries go through
 * requireEdit first.
 */
import { defineRoutes } from '../http/routes';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import { idOf, listDictItems } from '../db/catalogue';
import { deleteDictItem, orderDictItems, saveDictItem, transferDictItem } from '../db/dict_writer';
import { deleteImageMark, dictWithMarks, saveImageMark } from '../db/goods_links';
import '../db/accounts';

/** Changes to the dictionary of another user's collection need its edit right. */
function requireEdit(auth: AuthContext): void {
  if (!auth.canEdit) throw new Refusal('No permission to edit the dictionary of this collection');
}

/** Dictionary items of the caller's collection. */
export default defineRoutes((r) => {
  // Both ids go through idOf and are passed on together; listDictItems decides which entries they
  // select.
  r.post('/onlineDict/getDict', 'user', ({ db, auth, body }) =>
    listDictItems(db, auth.ownerId, { attrId: idOf(body.attrId), dictId: idOf(body.dictId) }),
  );
  r.post('/onlineDict/saveOrUpdate', 'user', ({ db, settings, auth, body }) => {
    requireEdit(auth);
    // Saving also needs the settings, because a picture is looked up in the storage and gets a
    // public address.
    return saveDictItem(db, settings, auth.ownerId, body);
  });
  r.post('/onlineDict/updateOrder', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    orderDictItems(db, auth.ownerId, body.orderData);
    return null;
  });
  r.post('/onlineDict/delete', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    deleteDictItem(db, auth.ownerId, body.id);
    return null;
  });
  r.post('/onlineDict/transferDict', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    transferDictItem(db, auth.ownerId, body);
    return null;
  });
  // The mark functions receive the whole auth object instead of the owner's id alone, so they see
  // who is calling and with which rights.
  r.post('/onlineDict/getOneDict', 'user', ({ db, auth, body }) => dictWithMarks(db, auth, body.id));
  r.post('/onlineDict/saveImageMark', 'user', ({ db, auth, body }) => ({ id: saveImageMark(db, auth, body) }));
  r.post('/onlineDict/deleteImageMark', 'user', ({ db, auth, body }) => {
    deleteImageMark(db, auth, body.id);
    return null;
  });
});
