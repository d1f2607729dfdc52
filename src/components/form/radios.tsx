/*
 * Draws a row of radio buttons for values of any type, matching and reporting them by their text
 * form. The owner holds the choice, so a tap moves the mark only once a new `value` comes back in.
 */
import { IonRadioGroup } from '../ionic/ion_radio_group';
import { IonRadio } from '../ionic/ion_radio';
import { valueText } from './live_value';

export interface RadioItem {
  label: string;
  value: unknown;
}

export interface RadiosProps {
  items: RadioItem[];
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
}

/** A row of radio buttons; only the buttons react, not their labels. */
export function Radios({ items, value, onChange, disabled }: RadiosProps) {
  // An item value of 5 matches the text '5'. With no match the group gets null, so no button is
  // marked.
  const matches = items.some((i) => valueText(i.value) === value);
  return (
    <IonRadioGroup
      className="radios"
      testId="radios"
      value={matches ? value : null}
      onChange={(v) => {
        if (!disabled) onChange(v);
      }}
    >
      <div className="radios-row">
        {items.map((item, i) => (
          <span key={i} className="radios-item">
            <IonRadio value={valueText(item.value)} disabled={disabled} aria-label={item.label} testId="radio" />
            <span className={`radios-label${disabled ? ' field-disabled' : ''}`}>{item.label}</span>
          </span>
        ))}
      </div>
    </IonRadioGroup>
  );
}
