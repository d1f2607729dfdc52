import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { Refusal } from '../http/envelope';
import type { JsonPictureJob, PictureJob } from './picture_work';

export const PICTURE_TIMED_OUT = 'The picture took too long to process';
export const PICTURES_BUSY = 'The picture service is busy, please try again in a moment';
export const PICTURE_FAILED = 'The picture could not be processed';

export interface PoolOptions {
  /** workers at most */
  size: number;
  /** a job still running after this long is stopped with its worker */
  timeLimitMs: number;
  /** jobs that may wait for a worker; more are refused */
  maxQueued: number;
}

interface Pending {
  id: number;
  job: PictureJob;
  resolve(png: Buffer): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  current: Pending | null;
  timer: NodeJS.Timeout | null;
}

const WORKER_URL = new URL('./picture_worker.mjs', import.meta.url);

/** A small pool of worker threads for the picture work, each job with a time limit. */
export class PicturePool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(readonly options: PoolOptions) {}

  /** The encoded PNG of the job's result; a Refusal when it is refused, too slow or the pool is full. */
  run(job: PictureJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Refusal(PICTURE_FAILED));
    return new Promise<Buffer>((resolve, reject) => {
      const p: Pending = { id: this.nextId++, job, resolve, reject };
      const idle = [...this.slots].find((s) => s.current === null);
      if (idle) this.start(idle, p);
      else if (this.slots.size < this.options.size) this.start(this.spawn(), p);
      else if (this.queue.length < this.options.maxQueued) this.queue.push(p);
      else reject(new Refusal(PICTURES_BUSY));
    });
  }

  /** Stops every worker; jobs not done are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Refusal(PICTURE_FAILED));
    await Promise.all([...this.slots].map((s) => this.drop(s, PICTURE_FAILED)));
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_URL, { resourceLimits: { maxOldGenerationSizeMb: 256 } });
    worker.unref();
    const slot: Slot = { worker, current: null, timer: null };
    worker.on('message', (msg: { id: number; png?: Uint8Array; refusal?: string | null }) => {
      const p = slot.current;
      if (!p || p.id !== msg.id) return;
      this.finish(slot);
      if (msg.png) p.resolve(Buffer.from(msg.png.buffer, msg.png.byteOffset, msg.png.byteLength));
      else p.reject(new Refusal(msg.refusal ?? PICTURE_FAILED));
      this.next(slot);
    });
    // a worker that dies (out of memory, a crash) takes only its own job with it
    const lost = () => {
      if (!this.slots.has(slot)) return;
      void this.drop(slot, PICTURE_FAILED);
      this.refill();
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    this.slots.add(slot);
    return slot;
  }

  private start(slot: Slot, p: Pending): void {
    slot.current = p;
    slot.timer = setTimeout(() => {
      void this.drop(slot, PICTURE_TIMED_OUT);
      this.refill();
    }, this.options.timeLimitMs);
    slot.worker.postMessage({ id: p.id, job: p.job });
  }

  private finish(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.current = null;
  }

  private next(slot: Slot): void {
    const p = this.queue.shift();
    if (p) this.start(slot, p);
  }

  /** A waiting job gets a new worker in place of one that was stopped. */
  private refill(): void {
    if (this.closed || this.queue.length === 0 || this.slots.size >= this.options.size) return;
    this.start(this.spawn(), this.queue.shift()!);
  }

  private async drop(slot: Slot, message: string): Promise<void> {
    const p = slot.current;
    this.finish(slot);
    this.slots.delete(slot);
    p?.reject(new Refusal(message));
    await slot.worker.terminate();
  }
}

let shared: PicturePool | null = null;

/** The server's one pool: a few workers, so that the picture work of one client leaves cores for everyone else. */
export function picturePool(): PicturePool {
  shared ??= new PicturePool({ size: Math.max(1, Math.min(2, availableParallelism() - 1)), timeLimitMs: 20_000, maxQueued: 4 });
  return shared;
}

/** The result of a job that gives JSON, worked in the server's pool. */
export async function pictureJson<T>(job: JsonPictureJob): Promise<T> {
  return JSON.parse((await picturePool().run(job)).toString('utf8')) as T;
}
