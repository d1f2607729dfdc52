/*
 * Edits a date held as text, either by picking one or by working one out from a base date. Both
 * ways end in a civil date that formatDateText turns into the owner's text, and the clear icon
 * sends an empty string instead. The row keeps no copy, so it shows a new date once the owner
 * passes it back. The calculator sheet holds its inputs in its own state, which starts afresh when
 * it is opened, and reports a date on confirm alone.
 */
import { useRef, useState } from 'react';
import { calculatorOutline, closeCircle } from 'ionicons/icons';
import { IonIcon } from '../ionic/ion_icon';
import { IonButton } from '../ionic/ion_button';
import { showAdaptiveSheet } from '../base/adaptive_sheet';
import { Overlay } from '../overlay/overlay';
import { BaseSafeArea } from '../base/base_safe_area';
import { S } from '../../generated/l10n';
import { dropFocus } from './live_value';
import { FieldIconButton } from './field_parts';
import { addMonthsAndDays, formatDateText, readAdjustment, type CivilDate } from './date_math';
import { showDatePicker } from './date_picker';
import './item_date.css';

export interface ItemDateProps {
  /** "yyyy-mm-dd", or empty */
  value: string;
  onChanged: (value: string) => void;
  disabled?: boolean;
}

/** The date text; a tap picks a date, the clear icon empties it, the calculator icon works one out. */
export function ItemDate({ value, onChanged, disabled }: ItemDateProps) {
  const s = S.of();
  // Both the picker and the calculator finish long after the tap, when the owner may have rendered
  // with another callback; they read the newest one here.
  const latest = useRef(onChanged);
  latest.current = onChanged;

  const onDateTap = async () => {
    if (disabled) return;
    dropFocus();
    // the picker starts on today even when the field holds a date
    const picked = await showDatePicker();
    // Without a pick the value stays as it was; emptying it is left to the clear icon.
    if (picked) latest.current(formatDateText(picked));
  };

  // The calculator gets no starting date, so the field's present value plays no part in the sum.
  const onToolboxTap = () => {
    if (disabled) return;
    dropFocus();
    void showAdaptiveSheet<void>(
      (close) => <DateCalculatorWidget onConfirm={(date) => latest.current(formatDateText(date))} onClose={() => close()} />,
      { isScrollControlled: true },
    );
  };

  return (
    <div className={`field-line${disabled ? ' is-disabled' : ''}`} data-testid="item-date">
      <span
        className={`field-text${value === '' ? ' field-placeholder' : disabled ? ' field-disabled' : ''}`}
        role="button"
        aria-disabled={disabled || undefined}
        data-testid="item-date-text"
        onClick={() => void onDateTap()}
      >
        {value || s.pleaseSelect}
      </span>
      {value !== '' && !disabled && (
        <FieldIconButton icon={closeCircle} label="clear" testId="item-date-clear" onTap={() => onChanged('')} />
      )}
      <button
        type="button"
        className="field-icon-button"
        aria-label={s.date_calculator}
        data-testid="item-date-calculator"
        disabled={disabled}
        onClick={onToolboxTap}
      >
        <IonIcon icon={calculatorOutline} size={20} />
      </button>
    </div>
  );
}

export interface DateCalculatorWidgetProps {
  onConfirm: (date: CivilDate) => void;
  onClose: () => void;
}

/** Adds months, then days, to a base date picked in the sheet. */
export function DateCalculatorWidget({ onConfirm, onClose }: DateCalculatorWidgetProps) {
  const s = S.of();
  // Null until a date is picked; confirming is refused as long as it is.
  const [baseDate, setBaseDate] = useState<CivilDate | null>(null);
  // Adjustments are kept as typed and read on confirm. Converting on each keystroke would get in
  // the way of a lone "-" on the way to "-3".
  const [daysText, setDaysText] = useState('');
  const [monthsText, setMonthsText] = useState('');

  const pickBase = async () => {
    // Reopens on the base date chosen before, if there is one. Closing the picker without a date
    // keeps that earlier choice.
    const picked = await showDatePicker({ initial: baseDate });
    if (picked) setBaseDate(picked);
  };

  const calculateAndReturn = () => {
    // The sheet stays open after the message, so typed adjustments are not lost.
    if (!baseDate) {
      void Overlay.toast(s.please_select_base_date_first);
      return;
    }
    // A blank field counts as zero, so filling in just one of the two adjustments is enough.
    const months = monthsText === '' ? 0 : readAdjustment(monthsText);
    const days = daysText === '' ? 0 : readAdjustment(daysText);
    // The order of the two steps affects the result. From 2024-01-10 with 1 month and 25 days,
    // months first gives 2024-02-10 and then 2024-03-06; days first would give 2024-02-04 and then
    // 2024-03-04.
    onConfirm(addMonthsAndDays(baseDate, months, days));
    // The date is handed over before the sheet closes. Cancel uses the same onClose without the
    // step above, so it changes nothing.
    onClose();
  };

  return (
    <BaseSafeArea>
      <div className="date-calc" data-testid="date-calculator">
        <div className="sheet-title">{s.date_calculator}</div>
        <label className="date-calc-label">{s.base_date}</label>
        <div className="date-calc-box" role="button" data-testid="date-calc-base" onClick={() => void pickBase()}>
          {baseDate ? formatDateText(baseDate) : <span className="field-placeholder">{s.please_select_base_date}</span>}
        </div>
        <Adjustment label={s.days_adjustment} hint={s.days_example} value={daysText} testId="date-calc-days" onChange={setDaysText} />
        <Adjustment label={s.months_adjustment} hint={s.months_example} value={monthsText} testId="date-calc-months" onChange={setMonthsText} />
        <div className="date-calc-buttons">
          <IonButton fill="outline" expand="block" testId="date-calc-cancel" onClick={onClose}>{s.cancel}</IonButton>
          <IonButton fill="solid" expand="block" testId="date-calc-confirm" onClick={calculateAndReturn}>{s.confirm}</IonButton>
        </div>
      </div>
    </BaseSafeArea>
  );
}

/** A signed whole-number adjustment as typed. */
function Adjustment({ label, hint, value, testId, onChange }: { label: string; hint: string; value: string; testId: string; onChange: (text: string) => void }) {
  // The telephone keypad hint is a matter of convenience on touch devices and does not restrict
  // the text, which goes to the parent unfiltered.
  return (
    <>
      <label className="date-calc-label">{label}</label>
      <input
        className="date-calc-box field-native-input"
        inputMode="tel"
        value={value}
        placeholder={hint}
        data-testid={testId}
        onChange={(e) => onChange(e.target.value)}
      />
    </>
  );
}
