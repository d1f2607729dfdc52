import { Refusal } from '../http/envelope';
import { defineRoutes } from '../http/routes';
import { issueOssCredential } from '../services/oss';
import { isSafeObjectName } from '../services/storage_common';
import { signUpyunUpload, UPYUN_BUCKET, upyunObjectFile } from '../services/upyun';

export const NAME_TAKEN = 'A file of this name exists already; only members who may edit can replace it';

/** Storage credentials: each issued for one upload by the caller. */
export default defineRoutes((r) => {
  // temporary storage: the object lands in the caller's own folder, whatever its key
  r.post('/domain/getOssKey', 'user', ({ db, auth }) => issueOssCredential(db, auth.userId));

  // permanent storage: only into the folder of the collection the token works in
  r.post('/domain/getUPYUNKey', 'user', ({ db, settings, auth, body }) => {
    if (body.bucket !== UPYUN_BUCKET) throw new Refusal('Unknown storage bucket');
    if (!isSafeObjectName(body.image)) throw new Refusal('Invalid file name');
    if (!auth.isOwnCollection && !auth.canEdit && !auth.canCreate) throw new Refusal('No permission to upload into this collection');
    // putting new bytes under an existing name is an edit of what it shows
    const mayReplace = auth.isOwnCollection || auth.canEdit;
    if (!mayReplace && upyunObjectFile(settings, auth.ownerId, body.image)) throw new Refusal(NAME_TAKEN);
    return signUpyunUpload(db, auth.ownerId, body.image, Date.now(), mayReplace);
  });
});
