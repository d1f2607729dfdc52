/*
 * Stores and reads the recognition of a goods item: one row per item for status, requested
 * category and found category, plus ordered attribute rows in a second table. setRecognitionStatus
 * touches only the status side, while writeGoodsRecognition replaces the result as a whole.
 * readGoodsRecognition joins both tables into one object, which recognitionRecord reduces to what
 * the detail record shows.
 */
import type { Db } from './database';
import { nowText } from './accounts';

/** 0 not recognised, 1 recognising, 2 recognised, 3 failed */
export type RecognitionStatus = 0 | 1 | 2 | 3;

export interface RecognitionAttribute {
  key: string;
  label: string;
  value: string;
}

/** The `recognition` of the goods detail record. */
export interface RecognitionResult {
  categoryCode: string | null;
  categoryName: string | null;
  /**
   * A decimal kept as text: computeRecognition writes three places, so 2 of 3 words matched
   * becomes "0.667".
   */
  categoryConfidence: string | null;
  attributes: RecognitionAttribute[];
}

export interface GoodsRecognition {
  status: RecognitionStatus;
  /** the category asked for ('' = automatic) */
  requestedCategory: string;
  result: RecognitionResult | null;
}

interface RecognitionRow {
  status: RecognitionStatus;
  requested_category: string;
  category_code: string | null;
  category_name: string | null;
  category_confidence: string | null;
}

/** The stored recognition of an item; none when it was never recognised. */
export function readGoodsRecognition(db: Db, goodsId: number): GoodsRecognition | null {
  const row = db.prepare('SELECT status, requested_category, category_code, category_name, category_confidence FROM goods_recognition WHERE goods_id = ?')
    .get(goodsId) as RecognitionRow | undefined;
  if (!row) return null;
  const attributes = db.prepare('SELECT key, label, value FROM goods_recognition_attrs WHERE goods_id = ? ORDER BY ord').all(goodsId) as RecognitionAttribute[];
  // A row may hold only a status, before a first result. A confidence without category or
  // attributes does not count as a result.
  const hasResult = row.category_code !== null || row.category_name !== null || attributes.length > 0;
  return {
    status: row.status,
    requestedCategory: row.requested_category,
    result: hasResult
      ? { categoryCode: row.category_code, categoryName: row.category_name, categoryConfidence: row.category_confidence, attributes }
      : null,
  };
}

/** The detail record's `recognition` value: {categoryName, categoryConfidence, attributes} or null. */
export function recognitionRecord(r: GoodsRecognition | null): Record<string, unknown> | null {
  if (!r?.result) return null;
  // Null fields are left out instead of being sent as null, and the category code is not passed
  // on.
  const out: Record<string, unknown> = { attributes: r.result.attributes };
  if (r.result.categoryName !== null) out.categoryName = r.result.categoryName;
  if (r.result.categoryConfidence !== null) out.categoryConfidence = r.result.categoryConfidence;
  return out;
}

/** Marks a recognition as asked for or under way, keeping the last result until a new one is written. */
export function setRecognitionStatus(db: Db, ownerId: number, goodsId: number, status: RecognitionStatus, requestedCategory?: string): void {
  const now = nowText();
  // The requested category is bound twice: once as the value for a new row, once to tell whether
  // the caller gave one. Leaving it out keeps the stored category, while '' is a real value and
  // sets it back to automatic.
  db.prepare(`INSERT INTO goods_recognition (goods_id, owner_id, status, requested_category, updated_time) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (goods_id) DO UPDATE SET status = excluded.status,
        requested_category = CASE WHEN ? IS NULL THEN requested_category ELSE excluded.requested_category END,
        updated_time = excluded.updated_time`)
    .run(goodsId, ownerId, status, requestedCategory ?? '', now, requestedCategory ?? null);
}

/** Stores a finished recognition (status 2), replacing the previous result. */
export function writeGoodsRecognition(db: Db, ownerId: number, goodsId: number, result: RecognitionResult): void {
  db.transaction(() => {
    const now = nowText();
    // The requested category is not touched here, so an existing row keeps it.
    db.prepare(`INSERT INTO goods_recognition (goods_id, owner_id, status, category_code, category_name, category_confidence, updated_time)
        VALUES (?, ?, 2, ?, ?, ?, ?)
        ON CONFLICT (goods_id) DO UPDATE SET status = 2, category_code = excluded.category_code, category_name = excluded.category_name,
          category_confidence = excluded.category_confidence, updated_time = excluded.updated_time`)
      .run(goodsId, ownerId, result.categoryCode, result.categoryName, result.categoryConfidence, now);
    // The old attributes must go first: after five of them, a new result with two would otherwise
    // leave the last three behind. The transaction keeps readers from seeing the gap.
    db.prepare('DELETE FROM goods_recognition_attrs WHERE goods_id = ?').run(goodsId);
    const ins = db.prepare('INSERT INTO goods_recognition_attrs (goods_id, ord, key, label, value) VALUES (?, ?, ?, ?, ?)');
    // The array index becomes `ord`, by which readGoodsRecognition restores the order.
    result.attributes.forEach((a, i) => ins.run(goodsId, i, a.key, a.label, a.value));
  })();
}
