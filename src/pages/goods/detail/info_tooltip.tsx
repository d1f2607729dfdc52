import { useEffect, useRef, useState } from 'react';
import { informationCircleOutline } from 'ionicons/icons';
import { BaseIcon } from '../../../components/base/base_icon';
import './info_tooltip.css';

const SHOWN_MS = 3000;

/** An info icon whose message shows on a tap and goes after a while or on the next tap anywhere. */
export function InfoTooltip({ message, size = 16, testId }: { message: string; size?: number; testId?: string }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => setOpen(false), SHOWN_MS);
    const away = (e: PointerEvent) => {
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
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
          e.stopPropagation();
          setOpen((o) => !o);
        }}
      >
        <BaseIcon icon={informationCircleOutline} size={size} color="#9E9E9E" />
      </button>
      {open ? <span className="info-tooltip-bubble" role="tooltip" data-testid={testId ? `${testId}-text` : undefined}>{message}</span> : null}
    </span>
  );
}
