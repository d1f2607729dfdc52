/*
 * Shows a text value in a form row and edits it through a calculator keypad in an adaptive sheet.
 * The row keeps its own copy of the value, seeds the keypad with it and waits for the text the
 * sheet closes with, which then goes into the copy and on to the owner. Inside the sheet, keys
 * other than confirm turn one calculator state into the next through pressKey, while confirm asks
 * confirmedValue for the text to hand back. Being disabled blocks the keypad but leaves the
 * settings button working.
 */
import { useEffect, useRef, useState } from 'react';
import { backspaceOutline, settingsOutline } from 'ionicons/icons';
import { IonIcon } from '../ionic/ion_icon';
import { showAdaptiveSheet } from '../base/adaptive_sheet';
import { BaseSafeArea } from '../base/base_safe_area';
import { S } from '../../generated/l10n';
import { dropFocus } from './live_value';
import { confirmedValue, initialCalculatorState, isOperator, pressKey, type CalculatorKey } from './calculator_math';
import './item_calculator.css';

export interface ItemCalculatorProps {
  value: string;
  placeholder: string;
  disabled: boolean;
  showSettingIcon: boolean;
  onSetting?: () => void;
  onChanged: (value: string) => void;
}

/** Shows the value; a tap opens the keypad, whose confirmed result becomes the value. */
export function ItemCalculator({ value, placeholder, disabled, showSettingIcon, onSetting, onChanged }: ItemCalculatorProps) {
  const [shown, setShown] = useState(value);
  // The tap handler waits for the sheet, and the owner may render again with a new callback
  // meanwhile. Reading it from this ref after the wait reaches the newest one.
  const latest = useRef(onChanged);
  latest.current = onChanged;
  // A changed value from the owner replaces the copy. A confirmed result stays visible until then,
  // even if the owner does not pass it back.
  useEffect(() => setShown(value), [value]);

  const showCalculator = async () => {
    if (disabled) return;
    dropFocus();
    const result = await showAdaptiveSheet<string>((close) => <CalculatorSheet initialValue={shown} onDone={close} />, { isScrollControlled: true });
    // Undefined means no result. An empty string is a result and would pass on to the owner.
    if (result === undefined) return;
    setShown(result);
    latest.current(result);
  };

  return (
    <div className={`field-line${disabled ? ' is-disabled' : ''}`} data-testid="item-calculator">
      <span
        className={`field-text${shown === '' ? ' field-placeholder' : disabled ? ' field-disabled' : ''}`}
        role="button"
        aria-disabled={disabled || undefined}
        data-testid="item-calculator-value"
        onClick={() => void showCalculator()}
      >
        {shown || placeholder}
      </span>
      {showSettingIcon && (
        <button type="button" className="field-icon-button" aria-label="settings" data-testid="item-calculator-setting" onClick={() => onSetting?.()}>
          <IonIcon icon={settingsOutline} size={20} />
        </button>
      )}
    </div>
  );
}

/**
 * Four cells to a row; null draws an inert cell that fills the last row. The strings double as key
 * captions, test ids and the input of pressKey.
 */
const ROWS: (CalculatorKey | 'confirm' | null)[][] = [
  ['C', '⌫', '÷', '×'],
  ['7', '8', '9', '-'],
  ['4', '5', '6', '+'],
  ['1', '2', '3', '='],
  ['0', '.', 'confirm', null],
];

function keyClass(key: CalculatorKey | 'confirm'): string {
  // Tested before isOperator, so '=' gets the primary look whatever that function says about it.
  if (key === '=' || key === 'confirm') return 'calc-key calc-primary';
  if (isOperator(key)) return 'calc-key calc-operator';
  if (key === 'C' || key === '⌫') return 'calc-key calc-function';
  return 'calc-key calc-digit';
}

/** The keypad with its display; closes with the confirmed text. */
export function CalculatorSheet({ initialValue, onDone }: { initialValue: string; onDone: (value: string) => void }) {
  const s = S.of();
  // The initial value is read once, on mount; a later change of the prop does not restart the
  // calculation.
  const [state, setState] = useState(() => initialCalculatorState(initialValue));
  const { expression, result } = state;

  const press = (key: CalculatorKey | 'confirm') => {
    if (key !== 'confirm') {
      // The updater form makes quick presses build on each other: '1' and '2' before a redraw both
      // reach the expression.
      setState((st) => pressKey(st, key));
      return;
    }
    // an error stays on the display and nothing is stored
    const value = confirmedValue(state);
    if (value !== null) onDone(value);
  };

  return (
    <BaseSafeArea>
      <div className="calc-sheet" data-testid="calculator-sheet">
        <div className="calc-display">
          <div className="calc-expression" data-testid="calc-expression">{expression || '0'}</div>
          {result !== '' && result !== expression && (
            <div className="calc-result" data-testid="calc-result">= {result}</div>
          )}
        </div>
        <div className="calc-keys">
          {ROWS.map((row, r) => (
            <div className="calc-row" key={r}>
              {row.map((key, c) =>
                key === null ? (
                  <span className="calc-key calc-empty" key={c} />
                ) : (
                  <button type="button" key={c} className={keyClass(key)} data-testid={`calc-key-${key}`} onClick={() => press(key)}>
                    {key === '⌫' ? <IonIcon icon={backspaceOutline} size={22} aria-label="backspace" /> : key === 'confirm' ? <span className="calc-confirm">{s.confirm}</span> : key}
                  </button>
                ),
              )}
            </div>
          ))}
        </div>
      </div>
    </BaseSafeArea>
  );
}
