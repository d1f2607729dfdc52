/*
 * Registers Ionic's toggle switch and wraps it as a React component driven by checked.
 */
import type { CSSProperties } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

defineCustomElement();

export interface IonToggleProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  'aria-label'?: string;
}

/**
 * The listener unpacks the new state from the event's detail, so onChange receives a boolean.
 */
export function IonToggle({ checked, onChange, className, testId, ...props }: IonToggleProps) {
  return (
    <ion-toggle
      {...props}
      checked={checked}
      class={className}
      data-testid={testId}
      onionChange={(e: CustomEvent<{ checked: boolean }>) => onChange(e.detail.checked)}
    />
  );
}
