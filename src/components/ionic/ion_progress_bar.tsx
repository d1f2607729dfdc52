/*
 * Registers Ionic's progress bar and wraps it; the bar is determinate unless the caller asks for
 * the indeterminate kind.
 */
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';

defineCustomElement();

export interface IonProgressBarProps {
  type?: 'determinate' | 'indeterminate';
  /** 0 to 1 */
  value?: number;
  className?: string;
  testId?: string;
}

export function IonProgressBar({ type = 'determinate', value, className, testId }: IonProgressBarProps) {
  return <ion-progress-bar type={type} value={value} class={className} data-testid={testId} />;
}
