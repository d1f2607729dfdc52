/*
 * Swaps the file name of one goods image for that of a file already stored in the goods owner's
 * folder. All input checks come before the transaction, and a failed one throws a Refusal.
 */
import { goodsForCaller, nowText } from '../db/goods';
import { Refusal } from '../http/envelope';
import { defineRoutes } from '../http/routes';
import { isSafeObjectName } from '../services/storage_common';
import { upyunObjectFile } from '../services/upyun';
import { parseInteger } from '../http/numbers';

export default defineRoutes((r) => {
  // replaces one picture of a goods item by one just uploaded into the collection's folder
  r.post('/onlineGoods/updateSingleImage', 'user', ({ db, settings, auth, body }) => {
    const goods = goodsForCaller(db, auth, body.id, 'edit');
    const imageId = parseInteger(body.imageId);
    if (imageId === null) throw new Refusal('Image not found');
    const name = body.newImageName;
    if (!isSafeObjectName(name)) throw new Refusal('Invalid file name');
    // Looks in the folder of the goods' owner, not the caller's, which matters for editing
    // members.
    if (!upyunObjectFile(settings, goods.owner_id, name)) throw new Refusal(`File not found: ${name}`);
    db.transaction(() => {
      const changed = db.prepare('UPDATE goods_images SET name = ? WHERE id = ? AND goods_id = ?').run(name, imageId, goods.id).changes;
      // Zero changes means the image id is unknown or belongs to other goods; throwing rolls the
      // transaction back.
      if (changed !== 1) throw new Refusal('Image not found');
      db.prepare('UPDATE goods SET updated_time = ? WHERE id = ?').run(nowText(), goods.id);
    })();
    return null;
  });
});
