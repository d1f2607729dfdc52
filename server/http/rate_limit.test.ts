/*
 * Passes its own times to the limiter instead of using the clock, so window edges and eviction can
 * be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limit';

describe('RateLimiter', () => {
  it('lets a key through up to its limit per window, and other keys apart', () => {
    const l = new RateLimiter(3, 1000);
    expect([1, 2, 3, 4].map(() => l.allow('a', 0))).toEqual([true, true, true, false]);
    expect(l.allow('b', 10)).toBe(true);
    expect(l.allow('a', 999)).toBe(false);
    // The window began at 0: 999 is still inside it, 1000 - 0 >= 1000 opens a fresh one.
    expect(l.allow('a', 1000)).toBe(true);
  });

  it('keeps no more keys than allowed, dropping the oldest', () => {
    const l = new RateLimiter(1, 60_000, 100);
    for (let i = 0; i < 1000; i++) l.allow(`k${i}`, i);
    expect(l.size).toBeLessThanOrEqual(100);
    // the newest key is still counted
    expect(l.allow('k999', 1000)).toBe(false);
  });
});
