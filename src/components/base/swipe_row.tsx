import { useEffect, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { trashOutline } from 'ionicons/icons';
import { BaseIcon } from './base_icon';
import './swipe_row.css';

/** How long the slide and the collapse take. */
export const SWIPE_ROW_ANIMATION_MS = 200;
/** Share of the row's width a swipe must pass to count as full. */
const FULL_SWIPE = 0.4;
/** Movement before a press counts as a swipe (a shorter one stays a tap). */
const SLOP = 10;

export interface SwipeRowProps {
  children: ReactNode;
  /**
   * Called after a full swipe from the end towards the start; the row waits swiped open. It
   * leaves when this resolves true and slides back on false or a throw (the owner may ask first).
   */
  onSwiped: () => Promise<boolean>;
  /** Called once the row has slid out and collapsed; the owner then drops it from its list. */
  onRemoved?: () => void;
  /** What the swipe uncovers; a red background with a white delete icon at the end otherwise. */
  background?: ReactNode;
  /** while true a swipe does nothing (taps still reach the content) */
  disabled?: boolean;
  testId?: string;
}

type Phase = 'idle' | 'dragging' | 'settling' | 'pending' | 'leaving' | 'collapsing';

interface Press {
  pointerId: number;
  x: number;
  y: number;
  /** -1 where the end is on the right (left-to-right text), +1 otherwise */
  towardsStart: number;
  swiping: boolean;
}

/**
 * A row that a swipe from the end towards the start (only that way) removes, once its owner agrees.
 * Pointer events throughout, so mouse, pen and touch behave alike.
 */
export function SwipeRow({ children, onSwiped, onRemoved, background, disabled = false, testId }: SwipeRowProps) {
  const row = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  // a click that ends a swipe is not a tap on the row's content
  const swallowClick = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const [offset, setOffset] = useState(0);
  const [phase, setPhaseState] = useState<Phase>('idle');
  // read by the pointer handlers, which may run before a redraw
  const phaseNow = useRef<Phase>('idle');
  const setPhase = (p: Phase) => {
    phaseNow.current = p;
    setPhaseState(p);
  };
  const [height, setHeight] = useState<number | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const later = (fn: () => void, ms = SWIPE_ROW_ANIMATION_MS) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (mounted.current) fn();
    }, ms);
  };

  const width = () => row.current?.getBoundingClientRect().width ?? 0;

  const slideBack = () => {
    setPhase('settling');
    setOffset(0);
    later(() => setPhase('idle'));
  };

  const leave = () => {
    setPhase('leaving');
    setOffset(width());
    later(() => {
      // the height is fixed first so that the collapse has something to animate from
      setHeight(row.current?.getBoundingClientRect().height ?? 0);
      setPhase('collapsing');
      requestAnimationFrame(() => {
        if (mounted.current) setHeight(0);
      });
      later(() => onRemoved?.());
    });
  };

  const ask = async () => {
    setPhase('pending');
    setOffset(width());
    let agreed = false;
    try {
      agreed = await onSwiped();
    } catch (e) {
      console.log('Swipe action failed: ', e);
    }
    if (!mounted.current) return;
    if (agreed) leave();
    else slideBack();
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (disabled || phaseNow.current !== 'idle' || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    press.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, towardsStart: rtl ? 1 : -1, swiping: false };
    swallowClick.current = false;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    const along = (e.clientX - p.x) * p.towardsStart;
    if (!p.swiping) {
      const across = Math.abs(e.clientY - p.y);
      // a mostly vertical movement is the list's scroll
      if (across > SLOP && across > Math.abs(along)) {
        press.current = null;
        return;
      }
      if (Math.abs(along) <= SLOP) return;
      p.swiping = true;
      swallowClick.current = true;
      setPhase('dragging');
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // a pointer that is already gone cannot be captured; the moves still arrive here
      }
    }
    setOffset(Math.max(0, along));
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    press.current = null;
    if (!p.swiping) return;
    const along = Math.max(0, (e.clientX - p.x) * p.towardsStart);
    if (!cancelled && along >= width() * FULL_SWIPE) void ask();
    else slideBack();
  };

  const moving = phase === 'settling' || phase === 'pending' || phase === 'leaving';
  return (
    <div
      ref={row}
      className="swipe-row"
      data-testid={testId}
      data-phase={phase}
      style={height === null ? undefined : { height, transition: `height ${SWIPE_ROW_ANIMATION_MS}ms ease` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      onClickCapture={(e) => {
        if (!swallowClick.current && phaseNow.current === 'idle') return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {offset > 0 || phase !== 'idle' ? (
        <div className="swipe-row-background" aria-hidden="true">
          {background ?? <BaseIcon icon={trashOutline} color="#ffffff" size={24} />}
        </div>
      ) : null}
      <div
        className="swipe-row-content"
        style={{
          transform: offset > 0 ? `translateX(calc(${offset}px * var(--swipe-row-start, -1)))` : undefined,
          transition: moving ? `transform ${SWIPE_ROW_ANIMATION_MS}ms ease` : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
