import { readFileSync } from 'node:fs';
import type { Db } from './database';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import type { ServerSettings } from '../settings';
import { ossObjectFile } from '../services/oss';
import { checkPixelBudget, hammingDistance } from '../routes/onlineTools_ai_pictures';
import { pictureHash } from './picture_hashes';
import type { SqlPart } from './goods_filter';

/** Goods whose first picture is at most this many bits away from the search picture match. */
export const IMAGE_MATCH_DISTANCE = 12;
export const SEARCH_PICTURE_MISSING = '搜索图片不存在 The search picture was not found';

/** A matching goods item and how far its first picture is from the search picture. */
export interface ImageMatch {
  goodsId: number;
  distance: number;
}

/**
 * The caller's goods within `where` whose first picture looks like the search picture `name`,
 * an object of the caller's own temporary-storage folder. Only the search picture is hashed here:
 * the goods pictures' hashes were kept when they were stored, and one not hashed yet does not match.
 */
export async function imageMatches(db: Db, settings: ServerSettings, auth: AuthContext, name: string, where: SqlPart): Promise<ImageMatch[]> {
  const file = ossObjectFile(settings, auth.userId, name);
  if (!file) throw new Refusal(SEARCH_PICTURE_MISSING);
  const bytes = readFileSync(file);
  checkPixelBudget([bytes]);
  const target = await pictureHash(bytes);
  const rows = db.prepare(`SELECT g.id AS goods_id, h.ahash FROM goods g
      JOIN goods_images i ON i.id = (SELECT f.id FROM goods_images f WHERE f.goods_id = g.id ORDER BY f.ord, f.id LIMIT 1)
      JOIN picture_hashes h ON h.owner_id = g.owner_id AND h.name = i.name
      WHERE ${where.sql} AND h.ahash <> ''`).all(...where.params) as { goods_id: number; ahash: string }[];
  const out: ImageMatch[] = [];
  for (const r of rows) {
    const distance = hammingDistance(target, r.ahash);
    if (distance <= IMAGE_MATCH_DISTANCE) out.push({ goodsId: r.goods_id, distance });
  }
  return out;
}
