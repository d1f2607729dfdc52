import type { FastifyInstance } from 'fastify';

/**
 * Faults armed by tests on a running server, per route path: the next `count` calls to the
 * path are refused, dropped, delayed or answered with the given data instead of being served.
 * Only the server's own code arms them; no route reaches this. A dropped connection needs a
 * listening server (an injected request has no socket to lose).
 */
export type FaultMode =
  | { kind: 'refuse'; message: string }
  | { kind: 'drop' }
  | { kind: 'delay'; ms: number }
  | { kind: 'answer'; data: unknown };

interface Armed {
  mode: FaultMode;
  left: number;
}

const armed = new WeakMap<FastifyInstance, Map<string, Armed[]>>();

/** Arms a fault for the next `count` calls of `path` on `app`; gives a function that disarms it. */
export function armFault(app: FastifyInstance, path: string, mode: FaultMode, count = 1): () => void {
  let byPath = armed.get(app);
  if (!byPath) {
    byPath = new Map();
    armed.set(app, byPath);
  }
  const entry: Armed = { mode, left: count };
  const list = byPath.get(path) ?? [];
  list.push(entry);
  byPath.set(path, list);
  return () => {
    entry.left = 0;
  };
}

/** The fault a call of `path` meets, counted as used; none when nothing is armed. */
export function takeFault(app: FastifyInstance, path: string): FaultMode | null {
  const list = armed.get(app)?.get(path);
  const entry = list?.find((e) => e.left > 0);
  if (!entry) return null;
  entry.left--;
  return entry.mode;
}

/** Disarms every fault of `app`. */
export function clearFaults(app: FastifyInstance): void {
  armed.delete(app);
}
