/*
 * Shows two tappable dates, each opening the date picker on its own current text. A pick is
 * formatted back to text and reported together with the other end as it was passed in, so the
 * owner receives both ends each time.
 */
import { S } from '../../generated/l10n';
import { dropFocus } from './live_value';
import { formatDateText, parseDateText } from './date_math';
import { showDatePicker } from './date_picker';

export interface RangeDateProps {
  from: string;
  to: string;
  onChange: (from: string, to: string) => void;
  disabled?: boolean;
}

/** A from ~ to pair of dates, each picked in the date picker. */
export function RangeDate({ from, to, onChange, disabled }: RangeDateProps) {
  const s = S.of();
  const pick = async (current: string, report: (date: string) => void) => {
    if (disabled) return;
    dropFocus();
    const picked = await showDatePicker({ initial: parseDateText(current) });
    // Leaving the picker without a date reports nothing and keeps the old text.
    if (picked) report(formatDateText(picked));
  };
  // An empty half shows its hint dimmed, and that look takes precedence over the disabled one.
  const half = (value: string, hint: string, report: (d: string) => void, testId: string) => (
    <span
      className={`range-half${value === '' ? ' field-dim' : disabled ? ' field-disabled' : ''}`}
      role="button"
      aria-disabled={disabled || undefined}
      data-testid={testId}
      onClick={() => void pick(value, report)}
    >
      {value || hint}
    </span>
  );
  return (
    <div className="range-row" data-testid="range-date">
      {half(from, s.min_date, (d) => onChange(d, to), 'range-from')}
      <span className="range-sep">~</span>
      {half(to, s.max_date, (d) => onChange(from, d), 'range-to')}
    </div>
  );
}
