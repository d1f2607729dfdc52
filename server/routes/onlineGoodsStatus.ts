/*
 * Serves the listing, assignment, saving and deletion of goods statuses, with lookups and writes
 * bound to the owner id of the caller's collection. Saving and deleting check the edit right first
 * through requireEdit, while assignment asks goodsForCaller for the item with that right. A status
 * id taken from a request passes through statusOfCaller before it reaches a write, and a Refusal
 * thrown on the way ends the handler before anything is stored.
 */
import type { Db } from '../db/database';
import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import { idOf, listStatuses } from '../db/catalogue';
import { goodsForCaller } from '../db/goods';
import { updateGoodsRecord } from '../db/goods_writer';
import type { AuthContext } from '../http/auth';
import '../db/accounts';

const NAME_MAX = 50;
/** Colours are ARGB values sent as their decimal text. */
const COLOR_TEXT = /^\d{1,10}$/;

function requireEdit(auth: AuthContext): void {
  if (!auth.canEdit) throw new Refusal('No permission to edit the statuses of this collection');
}

/**
 * Gives back an id proven to belong to the caller's collection. A malformed id, an unknown one and
 * one of another owner get the same message, so the answer does not tell them apart.
 */
function statusOfCaller(db: Db, auth: AuthContext, id: unknown): number {
  const statusId = idOf(id);
  const known = statusId !== null && db.prepare('SELECT 1 FROM goods_statuses WHERE id = ? AND owner_id = ?').get(statusId, auth.ownerId);
  if (!known || statusId === null) throw new Refusal('Status not found');
  return statusId;
}

/** Goods statuses of the caller's collection, and the status of one item (detail page and batch bar). */
export default defineRoutes((r) => {
  r.get('/onlineGoodsStatus/list', 'user', ({ db, auth }) => listStatuses(db, auth.ownerId));

  r.post('/onlineGoodsStatus/updateStatus', 'user', ({ db, auth, body }) => {
    const g = goodsForCaller(db, auth, body.goodsId, 'edit');
    // null clears the status; a missing key is no request to clear it
    if (body.statusId === undefined) throw new Refusal('Status not found');
    const statusId = body.statusId === null ? null : statusOfCaller(db, auth, body.statusId);
    updateGoodsRecord(db, auth.ownerId, g.id, { statusId });
    return null;
  });

  r.post('/onlineGoodsStatus/save', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    const { name, color } = body;
    // stored as sent: the name is not trimmed, only refused when blank
    if (typeof name !== 'string' || name.trim() === '') throw new Refusal('Name is required');
    // Spreading counts code points, so an emoji made of two UTF-16 units counts as one of the 50
    // characters.
    if ([...name].length > NAME_MAX) throw new Refusal('Name is too long');
    // Ten digits can reach 9999999999, so the upper bound of 4294967295 needs its own test after
    // the pattern.
    if (typeof color !== 'string' || !COLOR_TEXT.test(color) || Number(color) > 0xffffffff) throw new Refusal('Invalid color');
    if (body.id === undefined || body.id === null) {
      // A new status goes last: MAX is null for an owner without statuses, which gives 0, and a
      // highest sort of 4 gives 5.
      const next = db.prepare('SELECT IFNULL(MAX(sort), -1) + 1 FROM goods_statuses WHERE owner_id = ?').pluck().get(auth.ownerId) as number;
      db.prepare('INSERT INTO goods_statuses (owner_id, name, color, sort, created_time) VALUES (?, ?, ?, ?, ?)')
        .run(auth.ownerId, name, color, next, new Date().toISOString());
    } else {
      const id = statusOfCaller(db, auth, body.id);
      db.prepare('UPDATE goods_statuses SET name = ?, color = ? WHERE id = ? AND owner_id = ?').run(name, color, id, auth.ownerId);
    }
    return null;
  });

  r.post('/onlineGoodsStatus/delete', 'user', ({ db, auth, body }) => {
    requireEdit(auth);
    const id = statusOfCaller(db, auth, body.id);
    // Both writes take effect together, so a failed delete does not leave the goods stripped of a
    // status that still exists.
    db.transaction(() => {
      // its goods go back to no status
      db.prepare('UPDATE goods SET status_id = NULL WHERE owner_id = ? AND status_id = ?').run(auth.ownerId, id);
      db.prepare('DELETE FROM goods_statuses WHERE id = ? AND owner_id = ?').run(id, auth.ownerId);
    })();
    return null;
  });
});
