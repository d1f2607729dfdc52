/*
 * Registers Ionic's chip and wraps it as a thin React component; click handler, state and ARIA
 * props reach the element unchanged.
 */
import type { CSSProperties, ReactNode } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-chip.js';

defineCustomElement();

export interface IonChipProps {
  children?: ReactNode;
  onClick?: () => void;
  outline?: boolean;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  role?: string;
  'aria-pressed'?: boolean;
}

/**
 * className and testId are taken out because the element receives them as class and data-testid.
 */
export function IonChip({ children, className, testId, ...props }: IonChipProps) {
  return (
    <ion-chip {...props} class={className} data-testid={testId}>
      {children}
    </ion-chip>
  );
}
