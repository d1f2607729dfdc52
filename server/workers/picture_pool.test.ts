/*
 * Runs PicturePool against real worker threads and checks results, passed-on refusals, the time
 * limit and the queue's bound. Each test stores its pool in the shared `pool` variable so that the
 * afterEach hook can stop its workers.
 */
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { UNREADABLE_PICTURE } from '../routes/onlineTools_ai_pictures';
import { PICTURE_TIMED_OUT, PICTURES_BUSY, PicturePool } from './picture_pool';

function whitePng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // Fills the alpha bytes too, so the picture starts opaque and any transparency comes from the
  // job.
  png.data.fill(255);
  return PNG.sync.write(png);
}

let pool: PicturePool | null = null;
afterEach(async () => {
  await pool?.close();
  pool = null;
});

describe('the picture pool', () => {
  it('runs the background removal in a worker and gives the encoded result', async () => {
    pool = new PicturePool({ size: 1, timeLimitMs: 60_000, maxQueued: 4 });
    const out = PNG.sync.read(await pool.run({ op: 'matting', bytes: whitePng(8, 6) }));
    expect([out.width, out.height]).toEqual([8, 6]);
    // all white: all background, all transparent
    expect(out.data.filter((_v, i) => i % 4 === 3).every((a) => a === 0)).toBe(true);
  });

  it('passes a refusal of the job on as the same refusal', async () => {
    pool = new PicturePool({ size: 1, timeLimitMs: 60_000, maxQueued: 4 });
    await expect(pool.run({ op: 'matting', bytes: Buffer.from('no picture at all, but long enough') })).rejects.toThrow(UNREADABLE_PICTURE);
  });

  it('stops a job past its time limit with its worker, and the next job gets a fresh one', async () => {
    // no worker even starts within a millisecond
    pool = new PicturePool({ size: 1, timeLimitMs: 1, maxQueued: 4 });
    await expect(pool.run({ op: 'matting', bytes: whitePng(400, 400) })).rejects.toThrow(PICTURE_TIMED_OUT);
    // start() reads the limit for each job, so changing it in place spares the next job the 1 ms
    // limit on the same pool.
    (pool.options as { timeLimitMs: number }).timeLimitMs = 60_000;
    await expect(pool.run({ op: 'edit', bytes: whitePng(4, 4), text: 'red' })).resolves.toBeInstanceOf(Buffer);
  });

  it('queues jobs up to its bound and refuses more, clearly', async () => {
    pool = new PicturePool({ size: 1, timeLimitMs: 60_000, maxQueued: 1 });
    // run() places a job at once: the first gets the worker, the second the one queue place, the
    // third is refused. Rejections become their messages so that Promise.all gathers all three
    // outcomes.
    const jobs = [1, 2, 3].map(() => pool!.run({ op: 'matting', bytes: whitePng(50, 50) }).then(() => 'done', (e: Error) => e.message));
    expect(await Promise.all(jobs)).toEqual(['done', 'done', PICTURES_BUSY]);
  });
});
