import { S } from '../../generated/l10n';

export interface RangeInputProps {
  min: number;
  max: number;
  onChange: (min: number, max: number) => void;
  minHint?: string;
  maxHint?: string;
  disabled?: boolean;
}

/** Above 0: rounded to a whole number (halves up); 0 or less: empty. */
export function rangeDisplay(value: number): string {
  return Number.isFinite(value) && value > 0 ? String(Math.floor(value + 0.5)) : '';
}

/** Typed text as a number; 0 when it cannot be read. */
export function rangeRead(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Shows the display form of the owner's value, so what cannot be read as above 0 empties the field. */
function RangeField({ value, hint, disabled, onText, testId }: { value: number; hint: string; disabled?: boolean; onText: (v: number) => void; testId: string }) {
  return (
    <input
      className={`field-native-input range-field${disabled ? ' field-disabled' : ''}`}
      inputMode="decimal"
      value={rangeDisplay(value)}
      placeholder={hint}
      disabled={disabled}
      data-testid={testId}
      onChange={(e) => onText(rangeRead(e.target.value))}
    />
  );
}

/** A minimum ~ maximum pair of number fields. */
export function RangeInput({ min, max, onChange, minHint, maxHint, disabled }: RangeInputProps) {
  const s = S.of();
  return (
    <div className="range-row" data-testid="range-input">
      <RangeField value={min} hint={minHint ?? s.minimum} disabled={disabled} testId="range-min" onText={(v) => onChange(v, max)} />
      <span className="range-sep">~</span>
      <RangeField value={max} hint={maxHint ?? s.maximum} disabled={disabled} testId="range-max" onText={(v) => onChange(min, v)} />
    </div>
  );
}
