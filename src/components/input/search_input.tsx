/*
 * Keeps the typed text in its own state and tells the parent about it only at certain moments.
 * `initialText` seeds that state once, so a later change of the prop does not replace what is in
 * the field.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { BaseIcon, BaseIconButton } from '../base/base_icon';
import './search.css';

export interface SearchInputProps {
  hint: string;
  onChanged: (text: string) => void;
  initialText: string;
}

/**
 * The compact clearable search field of pick lists: reports the text on submit, "" on clear,
 * and a non-empty initial text once at set-up. Typing alone reports nothing.
 */
export function SearchInput({ hint, onChanged, initialText }: SearchInputProps) {
  // _ClearableInputState
  const [text, setText] = useState(initialText);
  // As an effect event this needs no place in the dependency list, so the effect below is not run
  // again when the parent passes a new `onChanged`.
  const reportInitial = useEffectEvent(() => {
    if (initialText !== '') onChanged(initialText);
  });
  useEffect(() => reportInitial(), []);

  return (
    <form
      className="search-input"
      role="search"
      data-testid="search-input"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page.
        e.preventDefault();
        onChanged(text);
      }}
    >
      <BaseIcon icon={searchOutline} size={16} color="var(--app-placeholder)" />
      <input
        className="search-field-input"
        type="search"
        enterKeyHint="search"
        placeholder={hint}
        value={text}
        data-testid="search-input-field"
        onChange={(e) => setText(e.currentTarget.value)}
      />
      {text !== '' ? (
        <BaseIconButton icon={closeCircle} size={16} color="var(--app-placeholder)" testId="search-input-clear" aria-label="clear"
          onTap={() => {
            setText('');
            // `text` still holds the old value inside this handler, so the empty string is passed
            // directly.
            onChanged('');
          }} />
      ) : null}
    </form>
  );
}
