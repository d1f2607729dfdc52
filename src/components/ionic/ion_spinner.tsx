/*
 * Registers Ionic's loading spinner and wraps it, drawing the circular form unless another name is
 * given.
 */
import type { CSSProperties } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';

defineCustomElement();

export interface IonSpinnerProps {
  name?: 'circular' | 'crescent' | 'dots' | 'lines';
  className?: string;
  style?: CSSProperties;
}

export function IonSpinner({ name = 'circular', className, style }: IonSpinnerProps) {
  return <ion-spinner name={name} class={className} style={style} />;
}
