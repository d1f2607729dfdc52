import { readFileSync } from 'node:fs';
import type { Db } from './database';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import type { ServerSettings } from '../settings';
import { ossObjectFile } from '../services/oss';
import { upyunObjectFile } from '../services/upyun';
import { hammingDistance, PICTURE_TOO_LARGE, UNREADABLE_PICTURE } from '../routes/onlineTools_ai_pictures';
import { picturePool } from '../workers/picture_pool';
import type { SqlPart } from './goods_filter';

/** Goods whose first picture is at most this many bits away from the search picture match. */
export const IMAGE_MATCH_DISTANCE = 12;
export const SEARCH_PICTURE_MISSING = '搜索图片不存在 The search picture was not found';

/** A matching goods item and how far its first picture is from the search picture. */
export interface ImageMatch {
  goodsId: number;
  distance: number;
}

/** The average hash of a picture, worked in the picture workers; refused when it is no picture. */
export async function pictureHash(bytes: Buffer): Promise<string> {
  const out = await picturePool().run({ op: 'ahash', bytes: new Uint8Array(bytes) });
  return out.toString('ascii');
}

/** Refusals that say the file itself is no usable picture, as opposed to a busy or slow worker. */
const isBadPicture = (e: unknown) => e instanceof Refusal && (e.message === UNREADABLE_PICTURE || e.message === PICTURE_TOO_LARGE);

interface Candidate {
  goods_id: number;
  image_id: number;
  owner_id: number;
  name: string;
  ahash: string | null;
}

/**
 * The caller's goods within `where` whose first picture looks like the search picture `name`,
 * an object of the caller's own temporary-storage folder. A first picture's hash is worked out
 * once and kept with the picture.
 */
export async function imageMatches(db: Db, settings: ServerSettings, auth: AuthContext, name: string, where: SqlPart): Promise<ImageMatch[]> {
  const file = ossObjectFile(settings, auth.userId, name);
  if (!file) throw new Refusal(SEARCH_PICTURE_MISSING);
  const target = await pictureHash(readFileSync(file));
  const rows = db.prepare(`SELECT g.id AS goods_id, g.owner_id, i.id AS image_id, i.name, i.ahash FROM goods g
      JOIN goods_images i ON i.id = (SELECT f.id FROM goods_images f WHERE f.goods_id = g.id ORDER BY f.ord, f.id LIMIT 1)
      WHERE ${where.sql}`).all(...where.params) as Candidate[];
  const store = db.prepare('UPDATE goods_images SET ahash = ? WHERE id = ?');
  // goods often share a stored file: each file is hashed once per search
  const known = new Map<string, string | null>();
  const out: ImageMatch[] = [];
  for (const r of rows) {
    let hash = r.ahash;
    if (hash === null) {
      const key = `${r.owner_id}/${r.name}`;
      if (known.has(key)) hash = known.get(key)!;
      else {
        const picture = upyunObjectFile(settings, r.owner_id, r.name);
        try {
          hash = picture ? await pictureHash(readFileSync(picture)) : null;
        } catch (e) {
          // a file that is no picture is remembered as such; a busy worker is tried again next time
          if (!isBadPicture(e)) throw e;
          hash = '';
        }
        known.set(key, hash);
      }
      if (hash !== null) store.run(hash, r.image_id);
    }
    if (!hash) continue;
    const distance = hammingDistance(target, hash);
    if (distance <= IMAGE_MATCH_DISTANCE) out.push({ goodsId: r.goods_id, distance });
  }
  return out;
}
