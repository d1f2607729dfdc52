import { Refusal } from '../http/envelope';
import { defineRoutes } from '../http/routes';
import { issueOssCredential } from '../services/oss';
import { isSafeObjectName } from '../services/storage_common';
import { signUpyunUpload, UPYUN_BUCKET } from '../services/upyun';

/** Storage credentials: each issued for one upload by the caller. */
export default defineRoutes((r) => {
  // temporary storage: the object lands in the caller's own folder, whatever its key
  r.post('/domain/getOssKey', 'user', ({ db, auth }) => issueOssCredential(db, auth.userId));

  // permanent storage: only into the folder of the collection the token works in
  r.post('/domain/getUPYUNKey', 'user', ({ db, auth, body }) => {
    if (body.bucket !== UPYUN_BUCKET) throw new Refusal('Unknown storage bucket');
    if (!isSafeObjectName(body.image)) throw new Refusal('Invalid file name');
    if (!auth.isOwnCollection && !auth.canEdit && !auth.canCreate) throw new Refusal('No permission to upload into this collection');
    return signUpyunUpload(db, auth.ownerId, body.image);
  });
});
