import type { CompositionEvent, CSSProperties, Ref } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';

defineCustomElement();

export interface IonTextareaProps {
  value?: string;
  placeholder?: string;
  autoGrow?: boolean;
  rows?: number;
  inputmode?: 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search';
  className?: string;
  style?: CSSProperties;
  testId?: string;
  ref?: Ref<HTMLIonTextareaElement>;
  /** Every edit, with whether an input-method composition is still under way. */
  onInput?: (value: string, composing: boolean) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onCompositionEnd?: (value: string) => void;
}

export function IonTextarea({ className, testId, onInput, onFocus, onBlur, onCompositionEnd, ...props }: IonTextareaProps) {
  return (
    <ion-textarea
      {...props}
      class={className}
      data-testid={testId}
      onionInput={onInput ? (e: CustomEvent<{ value?: string | null; event?: Event }>) => {
        const native = e.detail.event as InputEvent | undefined;
        onInput(e.detail.value ?? '', !!native?.isComposing);
      } : undefined}
      onionFocus={onFocus ? () => onFocus() : undefined}
      onionBlur={onBlur ? () => onBlur() : undefined}
      onCompositionEnd={onCompositionEnd ? (e: CompositionEvent<HTMLElement>) => onCompositionEnd((e.target as HTMLTextAreaElement).value ?? '') : undefined}
    />
  );
}
