/*
 * Keeps no state: the caller owns `selected`, and a tap only reports its opposite. A chip drawn
 * with `selected` false calls `onSelected(true)` and changes its look once the caller passes true
 * back in.
 */
import { IonChip } from '../ionic/ion_chip';
import './base.css';

export interface BaseChoiceChipProps {
  label: string;
  selected: boolean;
  onSelected: (selected: boolean) => void;
  /** CSS colour of the fill when selected. */
  selectedColor: string;
  testId?: string;
}

export function BaseChoiceChip({ label, selected, onSelected, selectedColor, testId }: BaseChoiceChipProps) {
  return (
    <IonChip
      className={`base-choice-chip${selected ? ' selected' : ''}`}
      style={{ background: selected ? selectedColor : 'var(--app-surface)', borderColor: selected ? 'var(--app-primary)' : 'transparent' }}
      role="button"
      aria-pressed={selected}
      testId={testId}
      onClick={() => onSelected(!selected)}
    >
      {label}
    </IonChip>
  );
}
