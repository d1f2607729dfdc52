import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** How long a finger rests before a press counts as long. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is panning, not pressing. */
const MOVE_TOLERANCE = 10;

export interface PressPoint {
  clientX: number;
  clientY: number;
}

/**
 * Pointer handlers that tell a tap from a long press. The long press fires while the finger is
 * still down, with the point where it went down; the click that would follow is swallowed.
 */
export function useLongPress(onLongPress: (at: PressPoint) => void, onTap?: () => void, ms = LONG_PRESS_MS) {
  // `fired`: the click that ends this press is no tap (a long press or a pan came first)
  const state = useRef<{ timer: ReturnType<typeof setTimeout> | null; start: PressPoint | null; fired: boolean }>({ timer: null, start: null, fired: false });
  const handlers = useRef({ onLongPress, onTap });
  handlers.current = { onLongPress, onTap };

  const cancel = () => {
    if (state.current.timer !== null) clearTimeout(state.current.timer);
    state.current.timer = null;
    state.current.start = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // a press on a mark inside the picture is the mark's own
      e.stopPropagation();
      cancel();
      const start = { clientX: e.clientX, clientY: e.clientY };
      state.current.start = start;
      state.current.fired = false;
      state.current.timer = setTimeout(() => {
        state.current.timer = null;
        state.current.fired = true;
        handlers.current.onLongPress(start);
      }, ms);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const start = state.current.start;
      if (start && Math.hypot(e.clientX - start.clientX, e.clientY - start.clientY) > MOVE_TOLERANCE) {
        // a pan is no tap either
        cancel();
        state.current.fired = true;
      }
    },
    onPointerUp: (e: ReactPointerEvent) => {
      e.stopPropagation();
      cancel();
    },
    // taps arrive as clicks, so keys and assistive tools open them too; the click after a long press is dropped
    onClick: (e: { stopPropagation: () => void }) => {
      e.stopPropagation();
      if (state.current.fired) {
        state.current.fired = false;
        return;
      }
      handlers.current.onTap?.();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
  };
}
