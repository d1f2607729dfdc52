/*
 * Registers Ionic's date and time picker and wraps it, turning its change event into one text or
 * null.
 */
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';

defineCustomElement();

export interface IonDatetimeProps {
  /** ISO date text ("2024-03-05") */
  value?: string | null;
  min?: string;
  max?: string;
  presentation?: 'date' | 'date-time' | 'month-year' | 'time';
  showDefaultButtons?: boolean;
  /** wheels instead of the grid */
  preferWheel?: boolean;
  doneText?: string;
  cancelText?: string;
  locale?: string;
  className?: string;
  testId?: string;
  /** The value that Done (or, without buttons, a tap) committed. */
  onChange?: (value: string | null) => void;
  onCancel?: () => void;
}

export function IonDatetime({ className, testId, onChange, onCancel, ...props }: IonDatetimeProps) {
  return (
    <ion-datetime
      {...props}
      class={className}
      data-testid={testId}
      onionChange={onChange ? (e: CustomEvent<{ value?: string | string[] | null }>) => {
        // The event may carry one text, a list or nothing. A list yields its first entry, so
        // ['2024-03-05', '2024-03-06'] reports '2024-03-05', while an empty list or a missing
        // value reports null.
        const v = e.detail.value;
        onChange(typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? null) : null);
      } : undefined}
      onionCancel={onCancel ? () => onCancel() : undefined}
    />
  );
}
