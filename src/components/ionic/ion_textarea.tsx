/*
 * Registers Ionic's multi-line text field and wraps it, sharing the event conversion in
 * textEntryEvents with the single-line input.
 */
import type { CSSProperties, Ref } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { textEntryEvents, type TextEntryCallbacks } from './text_entry_events';

defineCustomElement();

export interface IonTextareaProps extends TextEntryCallbacks {
  value?: string;
  placeholder?: string;
  autoGrow?: boolean;
  rows?: number;
  inputmode?: 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search';
  className?: string;
  style?: CSSProperties;
  testId?: string;
  ref?: Ref<HTMLIonTextareaElement>;
}

/**
 * The text callbacks go through textEntryEvents rather than the spread, so onInput receives the
 * text and the composing flag, not an event.
 */
export function IonTextarea({ className, testId, onInput, onFocus, onBlur, onCompositionEnd, ...props }: IonTextareaProps) {
  return (
    <ion-textarea
      {...props}
      class={className}
      data-testid={testId}
      {...textEntryEvents({ onInput, onFocus, onBlur, onCompositionEnd })}
    />
  );
}
