/*
 * Exposes the recognition categories for reading and changing. Changes check the edit right first
 * and then work on the owner's id from auth, never on one from the body, so a member acts on the
 * collection the token belongs to.
 */
import { defineRoutes } from '../http/routes';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import { listRecognitionConfigs } from '../db/catalogue';
import { createCategory, deleteCategory, publicCategories, updateCategory } from '../db/recognition_configs';
import '../db/accounts';

/**
 * Throws instead of returning a flag, so a handler must call it before touching the database.
 */
function requireEdit(auth: AuthContext): void {
  if (!auth.canEdit) throw new Refusal('No permission to change the recognition categories of this collection');
}

/** Recognition categories: the presets and the caller's collection's own, and the public plaza. */
export default defineRoutes((r) => {
  r.get('/online/recognition-config/list', 'user', ({ db, auth }) => listRecognitionConfigs(db, auth.ownerId));
  r.post('/online/recognition-config/create', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    return createCategory(db, auth.ownerId, body);
  });
  r.post('/online/recognition-config/update', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    return updateCategory(db, auth.ownerId, body);
  });
  r.post('/online/recognition-config/delete', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    deleteCategory(db, auth.ownerId, body.id);
    return null;
  });
  // No owner is passed, since the plaza shows the public categories of all users; paging comes
  // from the query.
  r.get('/online/recognition-config/public-list', 'user', ({ db, query }) => publicCategories(db, query));
});
