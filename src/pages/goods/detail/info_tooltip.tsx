/*
 * Toggles a message bubble from an icon button, drawn inline or through a portal into
 * `document.body`. A tap measures the button and flips the open state; being open arms a timer and
 * a document listener, and closing by either way runs the cleanup that disposes of both.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { informationCircleOutline } from 'ionicons/icons';
import { BaseIcon } from '../../../components/base/base_icon';
import './info_tooltip.css';

const SHOWN_MS = 3000;

/** An info icon whose message shows on a tap and goes after a while or on the next tap anywhere. */
export function InfoTooltip({ message, size = 16, testId, floating = false }: {
  message: string;
  size?: number;
  testId?: string;
  /** drawn over the page below the icon's right edge, for an icon inside a bar that clips its content */
  floating?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<{ top: number; right: number } | null>(null);
  const box = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => setOpen(false), SHOWN_MS);
    const away = (e: PointerEvent) => {
      // Presses on the icon itself are left to its click handler: closing here first would make
      // the click that follows open the bubble again.
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    // The capture phase sees the press before a handler further down can stop it.
    document.addEventListener('pointerdown', away, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('pointerdown', away, true);
    };
  }, [open]);

  return (
    <span className="info-tooltip" ref={box}>
      <button
        type="button"
        className="info-tooltip-icon"
        data-testid={testId}
        aria-label={message}
        onClick={(e) => {
          // Keeps the tap from also triggering a clickable parent.
          e.stopPropagation();
          const r = e.currentTarget.getBoundingClientRect();
          // `right` counts from the window's right edge: an icon ending at 380 in a 400 px window
          // gives 20.
          setAnchor({ top: r.bottom + 4, right: window.innerWidth - r.right });
          setOpen((o) => !o);
        }}
      >
        <BaseIcon icon={informationCircleOutline} size={size} color="#9E9E9E" />
      </button>
      {open && floating && anchor
        ? createPortal(
          <span className="info-tooltip-bubble info-tooltip-floating" style={anchor} role="tooltip" data-testid={testId ? `${testId}-text` : undefined}>{message}</span>,
          document.body,
        )
        : null}
      {open && !floating ? <span className="info-tooltip-bubble" role="tooltip" data-testid={testId ? `${testId}-text` : undefined}>{message}</span> : null}
    </span>
  );
}
