import { startTransition, useEffect, useState } from 'react';

/**
 * False in a view's first frame, true once that frame is on screen: what it guards is built
 * after the first paint, in the background, so the rest of the view is seen first. A view that
 * does not stage its drawing (`staged` false) gets true at once and no second render.
 */
export function useAfterFirstPaint(staged = true): boolean {
  const [painted, setPainted] = useState(!staged);
  useEffect(() => {
    if (painted) return;
    let alive = true;
    void afterNextPaint().then(() => {
      if (alive) startTransition(() => setPainted(true));
    });
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per view: a painted view stays painted
  }, []);
  return painted;
}

/** Resolves once the frame that is due now has been drawn: work after it no longer holds that frame back. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** Runs `work` when the main thread is next idle (within two seconds). */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
