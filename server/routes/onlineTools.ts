/*
 * Gives the caller an address for one of their temporary objects, once the name passes the check
 * and the file is found. The lookup uses auth.userId, not ownerId, so members reach their own
 * objects.
 */
import { Refusal } from '../http/envelope';
import { defineRoutes } from '../http/routes';
import { ossObjectFile, ossObjectUrl } from '../services/oss';
import { isSafeObjectName } from '../services/storage_common';

export default defineRoutes((r) => {
  // an address the AI features can read the caller's temporary object at
  r.post('/onlineTools/getOssCacheUrl', 'user', ({ db, settings, auth, body }) => {
    const key = body.fileName;
    if (!isSafeObjectName(key)) throw new Refusal('Invalid file name');
    if (!ossObjectFile(settings, auth.userId, key)) throw new Refusal(`File not found: ${key}`);
    return ossObjectUrl(db, settings, auth.userId, key);
  });
});
