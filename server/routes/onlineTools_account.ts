import { deleteUserFiles, deleteUserRows } from '../db/account_removal';
import { defineRoutes } from '../http/routes';
import { requireOwnCollection } from './users_account';

/** First step of an account deletion: all the user's data and stored files. */
export default defineRoutes((r) => {
  r.post('/onlineTools/deleteUserData', 'user', ({ db, auth, settings }) => {
    requireOwnCollection(auth);
    deleteUserRows(db, auth.userId, { account: false });
    deleteUserFiles(settings.dataDir, auth.userId);
    return null;
  });
});
