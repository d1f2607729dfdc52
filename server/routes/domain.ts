import type { Db } from '../db/database';
import type { AuthContext } from '../http/auth';
import { callerGoodsWhere } from '../db/goods_filter';
import { hiddenCanvasPictured } from '../db/inventories';
import { Refusal } from '../http/envelope';
import { defineRoutes } from '../http/routes';
import { issueOssCredential } from '../services/oss';
import { isSafeObjectName } from '../services/storage_common';
import { signUpyunUpload, UPYUN_BUCKET, upyunObjectFile } from '../services/upyun';

export const NAME_TAKEN = 'A file of this name exists already; only members who may edit can replace it';
export const NAME_IN_USE = 'A file of this name exists already and may not be replaced';

/**
 * Whether goods outside a member's scope use the stored name: as a picture, an attached file or a
 * diary picture, or as the picture of a canvas that shows them.
 */
function usedOutsideScope(db: Db, auth: AuthContext, name: string): boolean {
  if (auth.isOwnCollection) return false;
  const w = callerGoodsWhere(db, auth);
  const byGoods = db.prepare(`SELECT 1 FROM goods g WHERE g.owner_id = ? AND g.id IN (
        SELECT goods_id FROM goods_images WHERE name = ?
        UNION SELECT goods_id FROM goods_values WHERE value_json = ?
        UNION SELECT d.goods_id FROM goods_diaries d JOIN goods_diary_images p ON p.diary_id = d.id WHERE p.name = ?)
      AND NOT (${w.sql}) LIMIT 1`).get(auth.ownerId, name, JSON.stringify(name), name, ...w.params) !== undefined;
  return byGoods || hiddenCanvasPictured(db, auth, `/${UPYUN_BUCKET}/${auth.ownerId}/${encodeURIComponent(name)}`);
}

/** Storage credentials: each issued for one upload by the caller. */
export default defineRoutes((r) => {
  // temporary storage: the object lands in the caller's own folder, whatever its key
  r.post('/domain/getOssKey', 'user', ({ db, auth }) => issueOssCredential(db, auth.userId));

  // permanent storage: only into the folder of the collection the token works in
  r.post('/domain/getUPYUNKey', 'user', ({ db, settings, auth, body }) => {
    if (body.bucket !== UPYUN_BUCKET) throw new Refusal('Unknown storage bucket');
    if (!isSafeObjectName(body.image)) throw new Refusal('Invalid file name');
    if (!auth.isOwnCollection && !auth.canEdit && !auth.canCreate) throw new Refusal('No permission to upload into this collection');
    // putting new bytes under an existing name is an edit of what it shows, also of every goods item using it
    const mayReplace = auth.isOwnCollection || (auth.canEdit && !usedOutsideScope(db, auth, body.image));
    if (!mayReplace && upyunObjectFile(settings, auth.ownerId, body.image)) throw new Refusal(auth.canEdit ? NAME_IN_USE : NAME_TAKEN);
    return signUpyunUpload(db, auth.ownerId, body.image, Date.now(), mayReplace);
  });
});
