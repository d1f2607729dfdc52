import { IonInput } from '../ionic/ion_input';

/** The single-line field of the text-input dialog. */
export function AlertTextFieldContent({ initialText, placeholder, onChange }: { initialText: string; placeholder: string; onChange: (text: string) => void }) {
  return (
    <IonInput
      value={initialText}
      placeholder={placeholder}
      autofocus
      className="alert-text-field"
      testId="alert-text-field"
      onInput={(v) => onChange(v)}
    />
  );
}
