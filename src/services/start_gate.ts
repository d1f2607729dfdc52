/**
 * Work that start-up keeps off the first screen's path: the outside services, the server's
 * switches, the request traces and the preloads wait until the home list has painted its first
 * goods (or the first screen is otherwise drawn) and the main thread is idle. Open unless
 * start-up holds it.
 */
let state: 'open' | 'held' | 'opening' = 'open';
const waiting: (() => void)[] = [];

/** Longest a held gate waits for the first screen. */
const HOLD_LIMIT_MS = 10_000;
/** Longest the opening gate waits for an idle moment. */
const IDLE_LIMIT_MS = 2_000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_LIMIT_MS });
  else setTimeout(run, 0);
}

/** Runs `work` now, or once the first screen is shown while start-up holds work back. */
export function afterFirstScreen(work: () => void): void {
  if (state === 'open') work();
  else waiting.push(work);
}

/** Start-up: holds later work until `firstScreenShown` (or the hold's limit). */
export function holdUntilFirstScreen(): void {
  if (state !== 'open') return;
  state = 'held';
  setTimeout(firstScreenShown, HOLD_LIMIT_MS);
}

/** The first screen is drawn: the held work runs in the next idle moment, in the order it came. */
export function firstScreenShown(): void {
  if (state !== 'held') return;
  state = 'opening';
  whenIdle(() => {
    state = 'open';
    for (const work of waiting.splice(0)) {
      try {
        work();
      } catch (e) {
        console.log('Start-up work failed: ', e instanceof Error ? e.message : e);
      }
    }
  });
}
