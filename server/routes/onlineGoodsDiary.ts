/*
 * Checks and stores dated diary entries with pictures for a goods item. Each route first settles
 * which item is meant and that the caller may edit it, then readWrite turns the body into a
 * checked DiaryWrite, and the database module stores it. Saving takes the item from the body,
 * while update and delete find it through the stored entry. Nothing is written until all checks
 * have passed, since a Refusal thrown on the way ends the request.
 */
import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import type { Db } from '../db/database';
import type { AuthContext } from '../http/auth';
import type { ServerSettings } from '../settings';
import { goodsForCaller, type GoodsRow } from '../db/goods';
import { createDiary, deleteDiary, diaryGoodsId, diaryPictureIds, updateDiary, type DiaryPicture, type DiaryWrite } from '../db/goods_diaries';
import { parseInteger } from '../http/numbers';
import { upyunObjectFile } from '../services/upyun';
import { isSafeObjectName } from '../services/storage_common';

const MAX_CONTENT = 500;
const MAX_PICTURES = 9;
const FIRST_DAY = '2000-01-01';
/** the furthest a caller's local day can run ahead of the server's UTC day */
const ZONE_AHEAD_MS = 14 * 3600 * 1000;

/**
 * The pattern fixes the form, and the round trip through Date catches days the calendar lacks:
 * 2024-02-30 is either invalid or becomes 2024-03-01, which differs from the text.
 */
function validDay(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== text) return false;
  // Plain string comparison works because year, month and day have fixed widths. At 12:00 UTC on
  // 2024-05-01 the upper limit is 2024-05-02, as 14 hours more gives 02:00 on the next day.
  return text >= FIRST_DAY && text <= new Date(Date.now() + ZONE_AHEAD_MS).toISOString().slice(0, 10);
}

function diaryForCaller(db: Db, auth: AuthContext, rawId: unknown): { diaryId: number; goods: GoodsRow } {
  const id = parseInteger(rawId);
  const goodsId = id === null || id <= 0 ? null : diaryGoodsId(db, id);
  // An id that cannot be read and one with no entry get the same answer. The right to edit is
  // checked after this, on the item the entry belongs to.
  if (goodsId === null) throw new Refusal('Diary not found');
  return { diaryId: id!, goods: goodsForCaller(db, auth, goodsId, 'edit') };
}

/**
 * The entry's text, date and pictures as sent. A picture is kept by its name only (never a path
 * from the app), must be stored in the owner's folder, and an `id` must be one the entry holds.
 */
function readWrite(settings: ServerSettings, body: Record<string, unknown>, goods: GoodsRow, known: Set<number>): DiaryWrite {
  // Text that is no string becomes empty and fails the length check. The length is that of the
  // trimmed text.
  const content = typeof body.content === 'string' ? body.content.trim() : '';
  if (content.length < 1 || content.length > MAX_CONTENT) throw new Refusal('Diary content must be 1 to 500 characters');
  if (!validDay(body.diaryDate)) throw new Refusal('Invalid date');
  // A missing list counts as no pictures, also on update.
  const raw = body.images ?? [];
  if (!Array.isArray(raw)) throw new Refusal('Invalid images');
  if (raw.length > MAX_PICTURES) throw new Refusal('At most 9 images');
  const seen = new Set<number>();
  const pictures: DiaryPicture[] = raw.map((p: unknown) => {
    const rec = (p ?? {}) as Record<string, unknown>;
    const id = rec.id === null || rec.id === undefined ? null : parseInteger(rec.id);
    // An id may appear once, so one stored picture cannot fill two places in the list.
    if (id !== null && (!known.has(id) || seen.has(id))) throw new Refusal('Image not found');
    // An id that was sent but cannot be read is refused; without this line it would pass as a new
    // picture.
    if (id === null && rec.id !== null && rec.id !== undefined) throw new Refusal('Image not found');
    if (id !== null) seen.add(id);
    const name = rec.name;
    // The name check stands first, so a name with a path in it never reaches the file lookup.
    if (!isSafeObjectName(name) || !upyunObjectFile(settings, goods.owner_id, name)) throw new Refusal('Image not found');
    return { id, name };
  });
  return { content, diaryDate: body.diaryDate, pictures };
}

/** Diary entries of a goods item, written by whoever may edit the item. */
export default defineRoutes((r) => {
  r.post('/onlineGoodsDiary/save', 'user', ({ db, auth, body, settings }) => {
    const goods = goodsForCaller(db, auth, body.gId, 'edit');
    // A new entry holds no pictures yet, so with the empty set any id sent along is refused.
    const id = createDiary(db, goods.id, readWrite(settings, body, goods, new Set()));
    return { id };
  });

  r.post('/onlineGoodsDiary/update', 'user', ({ db, auth, body, settings }) => {
    const { diaryId, goods } = diaryForCaller(db, auth, body.id);
    // A gId in the body is not read here, so an entry cannot be moved to another item.
    updateDiary(db, diaryId, goods.id, readWrite(settings, body, goods, diaryPictureIds(db, diaryId)));
    return null;
  });

  r.post('/onlineGoodsDiary/delete', 'user', ({ db, auth, body }) => {
    const { diaryId, goods } = diaryForCaller(db, auth, body.id);
    deleteDiary(db, diaryId, goods.id);
    return null;
  });
});
