/*
 * Registers Ionic's checkbox and wraps it so that callers receive a plain boolean instead of a
 * custom event.
 */
import type { ReactNode } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';

defineCustomElement();

export interface IonCheckboxProps {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  labelPlacement?: 'start' | 'end' | 'fixed' | 'stacked';
  justify?: 'start' | 'end' | 'space-between';
  className?: string;
  testId?: string;
  'aria-label'?: string;
  children?: ReactNode;
}

/**
 * Without onChange no listener is attached. A change event whose detail lacks checked is reported
 * as false, because the value is compared with true.
 */
export function IonCheckbox({ checked, onChange, className, testId, children, ...props }: IonCheckboxProps) {
  return (
    <ion-checkbox
      {...props}
      checked={checked}
      class={className}
      data-testid={testId}
      onionChange={onChange ? (e: CustomEvent<{ checked?: boolean }>) => onChange(e.detail.checked === true) : undefined}
    >
      {children}
    </ion-checkbox>
  );
}
