import { useCallback, useRef } from 'react';

/**
 * Runs each keyed action once at a time: a call while the same key still runs is ignored, so a
 * second tap never sends a request twice.
 */
export function useSingleFlight(): (key: string, run: () => Promise<void>) => Promise<void> {
  const running = useRef(new Set<string>());
  return useCallback(async (key, run) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    try {
      await run();
    } finally {
      running.current.delete(key);
    }
  }, []);
}
