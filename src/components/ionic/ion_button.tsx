/*
 * Registers Ionic's button element when the module loads and wraps it as a typed React component,
 * passing most props straight through.
 */
import type { ReactNode } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';

defineCustomElement();

export interface IonButtonProps {
  children?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  fill?: 'clear' | 'outline' | 'solid' | 'default';
  shape?: 'round';
  size?: 'small' | 'default' | 'large';
  expand?: 'block' | 'full';
  color?: string;
  slot?: string;
  className?: string;
  type?: 'button' | 'submit';
  'aria-label'?: string;
  testId?: string;
}

/**
 * A disabled button gets no click listener at all, in addition to the disabled property set on the
 * element.
 */
export function IonButton({ children, onClick, className, testId, ...props }: IonButtonProps) {
  return (
    <ion-button
      {...props}
      class={className}
      data-testid={testId}
      onClick={props.disabled ? undefined : onClick}
    >
      {children}
    </ion-button>
  );
}
