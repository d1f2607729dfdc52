/*
 * Wraps an Ionic input or textarea and keeps the shown text in a ref, so typing causes no render
 * here. Edits flow from the element into `_controller` and on to the caller; a caller's value
 * flows back through the layout effect after each render. A caller that re-renders without storing
 * the reported text therefore puts its old value back.
 */
import { useLayoutEffect, useRef } from 'react';
import { settingsOutline } from 'ionicons/icons';
import { S } from '../../generated/l10n';
import { IonInput, type IonInputProps } from '../ionic/ion_input';
import { IonTextarea } from '../ionic/ion_textarea';
import { BaseTextButton } from './base_text_button';
import { BaseIconButton } from './base_icon';
import './base.css';

export type KeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url';

export interface BaseTextFieldProps {
  value: string;
  multiline?: boolean;
  onChange: (text: string) => void;
  hint?: string;
  fontSize?: number;
  /**
   * Applies to the single-line field only, where it overrides the type chosen by `keyboardType`.
   */
  obscure?: boolean;
  keyboardType?: KeyboardType;
  /**
   * Has no effect with `multiline`, whose layout is returned first.
   */
  showSettingIcon?: boolean;
  onSetting?: () => void;
  testId?: string;
}

const INPUT_MODES: Record<KeyboardType, NonNullable<IonInputProps['inputmode']>> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

/**
 * Kinds missing here fall back to `text`; `number` and `decimal` differ only in the keyboard they
 * ask for, so the field itself does not reject other characters.
 */
const INPUT_TYPES: Partial<Record<KeyboardType, NonNullable<IonInputProps['type']>>> = {
  phone: 'tel',
  email: 'email',
  url: 'url',
};

/** The borderless text input of forms and sheets; reports the text on each settled edit and on focus loss. */
export function BaseTextField({
  value,
  multiline = false,
  onChange,
  hint,
  fontSize,
  obscure = false,
  keyboardType,
  showSettingIcon = false,
  onSetting,
  testId,
}: BaseTextFieldProps) {
  const s = S.of();
  // the text holder: what the field shows, kept across rebuilds
  const _controller = useRef(value);
  const field = useRef<HTMLIonInputElement & HTMLIonTextareaElement>(null);
  // Renewed on each render, so the handlers below reach the caller's newest callback even when
  // called from an older render.
  const latestOnChange = useRef(onChange);
  latestOnChange.current = onChange;

  // on every rebuild, a caller's value that differs from the shown text replaces it (also an
  // unchanged value while newer text is unreported); the same text leaves the field alone
  useLayoutEffect(() => {
    // Render has already passed the old stored text to the element, so the new value is written to
    // the element as well. With "firstly" stored and "older" passed in, both end as "older".
    if (value !== _controller.current) {
      _controller.current = value;
      if (field.current) field.current.value = value;
    }
  });

  const onInput = (text: string, composing: boolean) => {
    _controller.current = text;
    if (!composing) latestOnChange.current(text);
  };
  // Delivers text still held back by a composition, and repeats the last text when nothing
  // changed.
  const onBlur = () => latestOnChange.current(_controller.current);

  const style = { fontSize: fontSize !== undefined ? `${fontSize}px` : 'var(--app-body-medium, 14px)' };
  const kind = keyboardType ?? (multiline ? 'multiline' : 'text');
  const shared = {
    value: _controller.current,
    placeholder: hint,
    inputmode: INPUT_MODES[kind],
    className: 'base-text-field-input',
    style,
    testId,
    onInput,
    onBlur,
  };
  const input = multiline ? (
    <IonTextarea ref={field} {...shared} autoGrow rows={1} />
  ) : (
    <IonInput ref={field} {...shared} type={obscure ? 'password' : INPUT_TYPES[kind] ?? 'text'} />
  );

  if (multiline) {
    return (
      <div className="base-text-field multiline">
        {input}
        <BaseTextButton
          text={s.done}
          fontSize={12}
          testId={testId ? `${testId}-done` : undefined}
          onTap={() => {
            // The native element arrives through a promise; blurring it triggers `onBlur`, which
            // does the reporting.
            const el = field.current;
            void el?.getInputElement().then((native) => native.blur());
          }}
        />
      </div>
    );
  }
  if (showSettingIcon) {
    return (
      <div className="base-text-field with-gear">
        {input}
        <BaseIconButton icon={settingsOutline} size={20} onTap={() => onSetting?.()} testId={testId ? `${testId}-setting` : undefined} />
      </div>
    );
  }
  return <div className="base-text-field">{input}</div>;
}
