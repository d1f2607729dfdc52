/*
 * Registers the HTTP routes for a collection's attributes and leaves the work to the catalogue,
 * writer and schema functions. Each handler that touches the database passes auth.ownerId, so a
 * collaborator works on the rows of the collection's owner. Handlers that write call requireEdit
 * before their writer, and its Refusal ends the request before anything is stored.
 */
import { defineRoutes } from '../http/routes';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import { idOf, listAttributes, sortAttributes } from '../db/catalogue';
import { deleteAttribute, orderAttributes, saveAttribute, transferAttribute } from '../db/attribute_writer';
import { proposeSchema, saveSchema } from '../db/ai_schema';
import '../db/accounts';

/** Changes to the catalogue of another user's collection need its edit right. */
function requireEdit(auth: AuthContext): void {
  if (!auth.canEdit) throw new Refusal('No permission to edit the attributes of this collection');
}

/** Attributes of the caller's collection. */
export default defineRoutes((r) => {
  r.post('/onlineAttribute/getSortAttributes', 'user', ({ db, auth }) => sortAttributes(db, auth.ownerId));
  // A dictId that idOf turns into null falls back to 0 here, so listAttributes receives a number
  // from this route in either case.
  r.post('/onlineAttribute/getAttr', 'user', ({ db, auth, body }) => listAttributes(db, auth.ownerId, idOf(body.dictId) ?? 0));
  r.post('/onlineAttribute/saveOrUpdate', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    return saveAttribute(db, auth.ownerId, body);
  });
  r.post('/onlineAttribute/updateOrder', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    orderAttributes(db, auth.ownerId, body.orderData);
    return null;
  });
  r.post('/onlineAttribute/delete', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    deleteAttribute(db, auth.ownerId, body.id);
    return null;
  });
  r.post('/onlineAttribute/transfer', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    transferAttribute(db, auth.ownerId, body);
    return null;
  });
  // Only the body is passed, neither the database nor an owner, so this needs no edit right;
  // storing a schema takes a separate saveSchema call.
  r.post('/onlineAttribute/generateSchema', 'user', ({ body }) => proposeSchema(body));
  r.post('/onlineAttribute/saveSchema', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    return saveSchema(db, auth.ownerId, body);
  });
});
