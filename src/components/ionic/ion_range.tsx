import type { CSSProperties } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-range.js';

defineCustomElement();

export interface IonRangeProps {
  min: number;
  max: number;
  step?: number;
  /** stop only on the steps */
  snaps?: boolean;
  /** the value in a bubble above the knob while it moves */
  pin?: boolean;
  value: number;
  /** every value the knob passes while it moves */
  onInput: (value: number) => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  'aria-label'?: string;
}

export function IonRange({ value, onInput, className, testId, min, max, step = 1, snaps = false, pin = false, ...props }: IonRangeProps) {
  return (
    <ion-range
      {...props}
      min={min}
      max={max}
      step={step}
      snaps={snaps}
      ticks={snaps}
      pin={pin}
      value={value}
      class={className}
      data-testid={testId}
      onionInput={(e: CustomEvent<{ value: number }>) => onInput(Number(e.detail.value))}
    />
  );
}
