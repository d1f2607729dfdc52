/*
 * Two buttons without state of their own: a native one styled inline from its props, and an Ionic
 * one that can be disabled. Both pass taps straight to the caller's callback.
 */
import type { ReactNode } from 'react';
import { IonButton } from '../ionic/ion_button';
import './base.css';

export interface BaseTextButtonProps {
  text: ReactNode;
  onTap: () => void;
  color?: string;
  /**
   * In pixels; when absent no inline size is set and the style sheet decides.
   */
  fontSize?: number;
  testId?: string;
}

/** Bold text that reacts to a tap anywhere on its box. */
export function BaseTextButton({ text, onTap, color, fontSize, testId }: BaseTextButtonProps) {
  return (
    <button
      type="button"
      className="base-text-button"
      data-testid={testId}
      style={{ color: color ?? '#9E9E9E', fontSize: fontSize !== undefined ? `${fontSize}px` : undefined }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

export interface CupertinoTextButtonProps {
  text: ReactNode;
  onPressed: () => void;
  disabled?: boolean;
  testId?: string;
  className?: string;
}

/** The filled confirm or save button of sheets and capture pages. */
export function CupertinoTextButton({ text, onPressed, disabled = false, testId, className }: CupertinoTextButtonProps) {
  // While disabled no click handler is attached, so even a scripted click on the element does not
  // reach `onPressed`.
  return (
    <IonButton
      className={['cupertino-text-button', className].filter(Boolean).join(' ')}
      disabled={disabled}
      testId={testId}
      onClick={disabled ? undefined : onPressed}
    >
      {text}
    </IonButton>
  );
}
