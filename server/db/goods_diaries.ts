/*
 * Stores the dated diary entries of goods with their ordered pictures, and keeps the item's
 * searchable diary text in step. Create, update and delete each run in one transaction that ends
 * by rebuilding that text from the remaining entries, so a failure leaves neither half behind.
 * Create and update also pass through one picture routine that makes the stored set equal to the
 * given list.
 */
import type { Db } from './database';
import { setGoodsDiarySearchText } from './goods_writer';

export interface DiaryPicture {
  /** id of a picture the entry already holds; null for a new one */
  id: number | null;
  name: string;
}

interface DiaryRow {
  id: number;
  content: string;
  diary_date: string;
}

/** The entries of an item, newest date first, each with its pictures in their order. */
export function goodsDiaries(db: Db, goodsId: number, urlOf: (name: string) => string): Record<string, unknown>[] {
  // Entries sharing a date are ordered by id, the latest added first.
  const rows = db.prepare('SELECT id, content, diary_date FROM goods_diaries WHERE goods_id = ? ORDER BY diary_date DESC, id DESC').all(goodsId) as DiaryRow[];
  const pictures = db.prepare('SELECT id, name FROM goods_diary_images WHERE diary_id = ? ORDER BY ord, id');
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    diaryDate: r.diary_date,
    images: (pictures.all(r.id) as { id: number; name: string }[]).map((p) => ({ id: p.id, name: p.name, path: urlOf(p.name) })),
  }));
}

export function diaryGoodsId(db: Db, diaryId: number): number | null {
  return (db.prepare('SELECT goods_id FROM goods_diaries WHERE id = ?').pluck().get(diaryId) as number | undefined) ?? null;
}

export function diaryPictureIds(db: Db, diaryId: number): Set<number> {
  return new Set(db.prepare('SELECT id FROM goods_diary_images WHERE diary_id = ?').pluck().all(diaryId) as number[]);
}

/**
 * Rebuilds the text from every entry of the item, so it must run after the entry's own change;
 * with no entries left the text is empty.
 */
function refreshSearchText(db: Db, goodsId: number): void {
  const texts = db.prepare('SELECT content FROM goods_diaries WHERE goods_id = ? ORDER BY id').pluck().all(goodsId) as string[];
  setGoodsDiarySearchText(db, goodsId, texts.join('\n'));
}

/** Keeps exactly `pictures` on the entry, in their order; pictures left out are dropped. */
function writePictures(db: Db, diaryId: number, pictures: readonly DiaryPicture[]): void {
  const kept = pictures.map((p) => p.id).filter((id): id is number => id !== null);
  // Runs before the inserts, because new rows have ids outside the kept list and would be deleted
  // too. An empty list removes every picture of the entry.
  db.prepare('DELETE FROM goods_diary_images WHERE diary_id = ? AND id NOT IN (SELECT value FROM json_each(?))').run(diaryId, JSON.stringify(kept));
  // The diary_id condition means an id belonging to another entry changes nothing.
  const move = db.prepare('UPDATE goods_diary_images SET ord = ? WHERE id = ? AND diary_id = ?');
  const add = db.prepare('INSERT INTO goods_diary_images (diary_id, name, ord) VALUES (?, ?, ?)');
  // The position in the list becomes ord. With pictures 5, 6 and 7 stored and the list 7, new, 5
  // given, 6 is dropped, 7 gets 0, the new one 1 and 5 gets 2. A kept picture's name is not
  // rewritten.
  pictures.forEach((p, ord) => (p.id === null ? add.run(diaryId, p.name, ord) : move.run(ord, p.id, diaryId)));
}

export interface DiaryWrite {
  content: string;
  diaryDate: string;
  pictures: readonly DiaryPicture[];
}

export function createDiary(db: Db, goodsId: number, w: DiaryWrite): number {
  return db.transaction(() => {
    const id = Number(db.prepare('INSERT INTO goods_diaries (goods_id, content, diary_date, created_time) VALUES (?, ?, ?, ?)')
      .run(goodsId, w.content, w.diaryDate, new Date().toISOString()).lastInsertRowid);
    writePictures(db, id, w.pictures);
    refreshSearchText(db, goodsId);
    return id;
  })();
}

/**
 * goodsId only selects whose search text is rebuilt, so it must be the item that owns the entry;
 * diaryGoodsId gives it.
 */
export function updateDiary(db: Db, diaryId: number, goodsId: number, w: DiaryWrite): void {
  db.transaction(() => {
    db.prepare('UPDATE goods_diaries SET content = ?, diary_date = ? WHERE id = ?').run(w.content, w.diaryDate, diaryId);
    writePictures(db, diaryId, w.pictures);
    refreshSearchText(db, goodsId);
  })();
}

export function deleteDiary(db: Db, diaryId: number, goodsId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM goods_diaries WHERE id = ?').run(diaryId);
    refreshSearchText(db, goodsId);
  })();
}
