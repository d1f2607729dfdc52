/*
 * Registers Ionic's text input and wraps it; textEntryEvents turns its custom events into
 * callbacks that carry plain text.
 */
import type { CSSProperties, Ref } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { textEntryEvents, type TextEntryCallbacks } from './text_entry_events';

defineCustomElement();

export interface IonInputProps extends TextEntryCallbacks {
  value?: string;
  placeholder?: string;
  type?: 'text' | 'password' | 'email' | 'number' | 'tel' | 'url' | 'search';
  inputmode?: 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search';
  autofocus?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  ref?: Ref<HTMLIonInputElement>;
}

/**
 * The four callbacks are taken out of the spread props, because there they would be attached as
 * listeners for raw events instead of receiving the text.
 */
export function IonInput({ className, testId, onInput, onFocus, onBlur, onCompositionEnd, ...props }: IonInputProps) {
  return (
    <ion-input
      {...props}
      class={className}
      data-testid={testId}
      {...textEntryEvents({ onInput, onFocus, onBlur, onCompositionEnd })}
    />
  );
}
