/*
 * Registers Ionic's radio button and wraps it; the choice itself is reported by the enclosing
 * radio group.
 */
import { defineCustomElement } from '@ionic/core/components/ion-radio.js';

defineCustomElement();

export interface IonRadioProps {
  value: string;
  disabled?: boolean;
  className?: string;
  testId?: string;
  'aria-label'?: string;
}

export function IonRadio({ className, testId, ...props }: IonRadioProps) {
  return <ion-radio {...props} class={className} data-testid={testId} />;
}
