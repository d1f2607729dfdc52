import type { CompositionEvent, CSSProperties, Ref } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

defineCustomElement();

export interface IonInputProps {
  value?: string;
  placeholder?: string;
  type?: 'text' | 'password' | 'email' | 'number' | 'tel' | 'url' | 'search';
  inputmode?: 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search';
  autofocus?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  ref?: Ref<HTMLIonInputElement>;
  /** Every edit, with whether an input-method composition is still under way. */
  onInput?: (value: string, composing: boolean) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onCompositionEnd?: (value: string) => void;
}

export function IonInput({ className, testId, onInput, onFocus, onBlur, onCompositionEnd, ...props }: IonInputProps) {
  return (
    <ion-input
      {...props}
      class={className}
      data-testid={testId}
      onionInput={onInput ? (e: CustomEvent<{ value?: string | null; event?: Event }>) => {
        const native = e.detail.event as InputEvent | undefined;
        onInput(e.detail.value ?? '', !!native?.isComposing);
      } : undefined}
      onionFocus={onFocus ? () => onFocus() : undefined}
      onionBlur={onBlur ? () => onBlur() : undefined}
      onCompositionEnd={onCompositionEnd ? (e: CompositionEvent<HTMLElement>) => onCompositionEnd((e.target as HTMLInputElement).value ?? '') : undefined}
    />
  );
}
