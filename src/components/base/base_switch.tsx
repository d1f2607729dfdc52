/*
 * Hands value and callback straight to `IonToggle` and keeps no state; the reduced size is left to
 * the `base-switch` class.
 */
import { IonToggle } from '../ionic/ion_toggle';
import './base.css';

export interface BaseSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  testId?: string;
  'aria-label'?: string;
}

/** The on/off switch at 0.7 of its size. */
export function BaseSwitch({ value, onChanged, testId, ...rest }: BaseSwitchProps) {
  return <IonToggle checked={value} onChange={onChanged} className="base-switch" testId={testId} aria-label={rest['aria-label']} />;
}
