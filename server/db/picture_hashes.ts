import { readFileSync } from 'node:fs';
import { Refusal } from '../http/envelope';
import { upyunObjectFile } from '../services/upyun_objects';
import type { ServerSettings } from '../settings';
import { checkPixelBudget } from '../routes/onlineTools_ai_pictures';
import { picturePool, PICTURES_BUSY } from '../workers/picture_pool';
import type { Db } from './database';

/** How long a hash waits when the picture workers are busy before it is tried again. */
const BUSY_RETRY_MS = 2_000;

/** The average hash of a picture, worked in the picture workers; refused when it is no picture. */
export async function pictureHash(bytes: Buffer): Promise<string> {
  const out = await picturePool().run({ op: 'ahash', bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) });
  return out.toString('ascii');
}

/** The kept hash of a stored file: '' when it is no usable picture, null when it has none yet. */
export function storedPictureHash(db: Db, ownerId: number, name: string): string | null {
  return (db.prepare('SELECT ahash FROM picture_hashes WHERE owner_id = ? AND name = ?').pluck().get(ownerId, name) as string | undefined) ?? null;
}

/** Forgets the hash of a file whose bytes are being replaced. */
export function forgetPictureHash(db: Db, ownerId: number, name: string): void {
  db.prepare('DELETE FROM picture_hashes WHERE owner_id = ? AND name = ?').run(ownerId, name);
}

/**
 * Hashes stored files in the background, one at a time, so that it holds at most one picture
 * worker and the image search only reads kept hashes.
 */
export class PictureHasher {
  private readonly waiting = new Map<string, { ownerId: number; name: string }>();
  private running: Promise<void> | null = null;
  private retry: NodeJS.Timeout | null = null;
  private stopped = false;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly db: Db, private readonly settings: ServerSettings) {}

  /** Hashes the file `name` of `ownerId`'s folder soon (its kept hash, if any, is replaced). */
  queue(ownerId: number, name: string): void {
    if (this.stopped) return;
    this.waiting.set(`${ownerId}/${name}`, { ownerId, name });
    this.kick();
  }

  /** Queues every goods picture without a kept hash; gives how many. */
  queueUnhashed(): number {
    const rows = this.db.prepare(`SELECT DISTINCT g.owner_id AS ownerId, i.name FROM goods_images i JOIN goods g ON g.id = i.goods_id
        WHERE NOT EXISTS (SELECT 1 FROM picture_hashes h WHERE h.owner_id = g.owner_id AND h.name = i.name)`).all() as { ownerId: number; name: string }[];
    for (const r of rows) this.queue(r.ownerId, r.name);
    return rows.length;
  }

  /** Resolves once nothing is waiting or being hashed. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops hashing; what still waits is left for the next start. */
  stop(): void {
    this.stopped = true;
    this.waiting.clear();
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.settle();
  }

  private isIdle(): boolean {
    return this.running === null && this.retry === null && this.waiting.size === 0;
  }

  private settle(): void {
    if (!this.isIdle()) return;
    for (const w of this.idleWaiters.splice(0)) w();
  }

  private kick(): void {
    if (this.running || this.retry) return;
    const next = this.waiting.entries().next();
    if (this.stopped || next.done) {
      this.settle();
      return;
    }
    const [key, file] = next.value;
    this.waiting.delete(key);
    this.running = this.hashOne(file.ownerId, file.name).finally(() => {
      this.running = null;
      this.kick();
    });
  }

  private async hashOne(ownerId: number, name: string): Promise<void> {
    const path = upyunObjectFile(this.settings, ownerId, name);
    if (!path) return;
    let hash: string;
    try {
      const bytes = readFileSync(path);
      checkPixelBudget([bytes]);
      hash = await pictureHash(bytes);
    } catch (e) {
      if (this.stopped) return;
      if (e instanceof Refusal && e.message === PICTURES_BUSY) {
        // the workers are wanted by requests: this one comes back later
        this.waiting.set(`${ownerId}/${name}`, { ownerId, name });
        this.retry = setTimeout(() => {
          this.retry = null;
          this.kick();
        }, BUSY_RETRY_MS);
        this.retry.unref();
        return;
      }
      // refused, too slow or lost with its worker: no picture the search can use
      hash = '';
    }
    if (this.stopped) return;
    this.db.prepare(`INSERT INTO picture_hashes (owner_id, name, ahash) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ?)
        ON CONFLICT (owner_id, name) DO UPDATE SET ahash = excluded.ahash`).run(ownerId, name, hash, ownerId);
  }
}

const hashers = new WeakMap<Db, PictureHasher>();

/** The one hasher of a database. */
export function pictureHasher(db: Db, settings: ServerSettings): PictureHasher {
  let h = hashers.get(db);
  if (!h) {
    h = new PictureHasher(db, settings);
    hashers.set(db, h);
  }
  return h;
}

/** Stops the database's hasher (when its server closes); a later server of the database gets a new one. */
export function stopPictureHasher(db: Db): void {
  hashers.get(db)?.stop();
  hashers.delete(db);
}
