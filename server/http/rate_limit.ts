/**
 * Counts requests per key (a client's network address) in fixed windows, in memory. The number of
 * keys kept is bounded, so that many clients cannot make the counter itself grow without end.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Counts one request of `key`; false when the key has used up its window. */
  allow(key: string, now = Date.now()): boolean {
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      if (!w && this.windows.size >= this.maxKeys) this.prune(now);
      w = { start: now, count: 0 };
      this.windows.delete(key);
      this.windows.set(key, w);
    }
    if (w.count >= this.limit) return false;
    w.count++;
    return true;
  }

  get size(): number {
    return this.windows.size;
  }

  private prune(now: number): void {
    for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k);
    // still full: the oldest windows (first in the map) give way
    for (const k of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(k);
    }
  }
}

/** One limiter per owner object (a database, that is one server), made on first use. */
export function limiterFor<K extends object>(map: WeakMap<K, RateLimiter>, owner: K, make: () => RateLimiter): RateLimiter {
  let l = map.get(owner);
  if (!l) {
    l = make();
    map.set(owner, l);
  }
  return l;
}
