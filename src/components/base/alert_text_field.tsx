/*
 * Shows one autofocused input, with a label above it when `label` is non-empty; `initialText`
 * fills the field and edits go straight to `onChange`, so the caller has to keep the current text.
 */
import { IonInput } from '../ionic/ion_input';

/** The single-line field of the text-input dialog. */
export function AlertTextFieldContent({ initialText, placeholder, label, onChange }: { initialText: string; placeholder: string; label?: string; onChange: (text: string) => void }) {
  const input = (
    <IonInput
      value={initialText}
      placeholder={placeholder}
      autofocus
      className="alert-text-field"
      testId="alert-text-field"
      onInput={(v) => onChange(v)}
    />
  );
  if (!label) return input;
  return (
    <>
      <div className="alert-text-field-label">{label}</div>
      {input}
    </>
  );
}
