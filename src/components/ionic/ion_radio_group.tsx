/*
 * Registers Ionic's radio group and wraps it, holding the chosen value for the radios passed as
 * children.
 */
import type { ReactNode } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';

defineCustomElement();

export interface IonRadioGroupProps {
  children?: ReactNode;
  /** the chosen radio's value; null selects none */
  value?: string | null;
  className?: string;
  testId?: string;
  onChange?: (value: string) => void;
}

/**
 * A missing value is passed on as null. Changes are reported as text: 3 arrives as '3', and an
 * absent value as ''.
 */
export function IonRadioGroup({ children, className, testId, onChange, value }: IonRadioGroupProps) {
  return (
    <ion-radio-group
      value={value ?? null}
      class={className}
      data-testid={testId}
      onionChange={onChange ? (e: CustomEvent<{ value?: unknown }>) => onChange(String(e.detail.value ?? '')) : undefined}
    >
      {children}
    </ion-radio-group>
  );
}
