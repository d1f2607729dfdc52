import type { ReactNode } from 'react';
import { IonIcon } from '../ionic/ion_icon';

/** A full-width tappable field row; taps do nothing while `disabled`. */
export function FieldLine({ disabled, testId, onTap, children }: { disabled?: boolean; testId: string; onTap?: () => void; children: ReactNode }) {
  return (
    <div
      className={`field-line${disabled ? ' is-disabled' : ''}`}
      role="button"
      aria-disabled={disabled || undefined}
      data-testid={testId}
      onClick={disabled ? undefined : onTap}
    >
      {children}
    </div>
  );
}

/** The row's text: grey while `empty`, dimmed while `disabled`. */
export function FieldText({ empty, disabled, testId, children }: { empty: boolean; disabled?: boolean; testId?: string; children: ReactNode }) {
  return (
    <span className={`field-text${empty ? ' field-placeholder' : disabled ? ' field-disabled' : ''}`} data-testid={testId}>
      {children}
    </span>
  );
}

/** A small icon button inside a tappable row; its tap does not reach the row. */
export function FieldIconButton({ icon, label, testId, size = 18, color, onTap }: { icon: string; label: string; testId?: string; size?: number; color?: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="field-icon-button"
      aria-label={label}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <IonIcon icon={icon} size={size} color={color} />
    </button>
  );
}
