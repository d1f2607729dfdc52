import { defineRoutes } from '../http/routes';
import { listRecognitionConfigs } from '../db/catalogue';
import '../db/accounts';

/** Recognition categories: the presets and the caller's collection's own. */
export default defineRoutes((r) => {
  r.get('/online/recognition-config/list', 'user', ({ db, auth }) => listRecognitionConfigs(db, auth.ownerId));
});
