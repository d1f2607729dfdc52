import type { CompositionEvent } from 'react';

/** The callbacks that Ionic's text inputs and text areas report alike. */
export interface TextEntryCallbacks {
  /** Every edit, with whether an input-method composition is still under way. */
  onInput?: (value: string, composing: boolean) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onCompositionEnd?: (value: string) => void;
}

/** The custom-event listeners of an `ion-input` or `ion-textarea` for those callbacks. */
export function textEntryEvents({ onInput, onFocus, onBlur, onCompositionEnd }: TextEntryCallbacks) {
  return {
    onionInput: onInput ? (e: CustomEvent<{ value?: string | null; event?: Event }>) => {
      const native = e.detail.event as InputEvent | undefined;
      onInput(e.detail.value ?? '', !!native?.isComposing);
    } : undefined,
    onionFocus: onFocus ? () => onFocus() : undefined,
    onionBlur: onBlur ? () => onBlur() : undefined,
    onCompositionEnd: onCompositionEnd
      ? (e: CompositionEvent<HTMLElement>) => onCompositionEnd((e.target as HTMLInputElement | HTMLTextAreaElement).value ?? '')
      : undefined,
  };
}
