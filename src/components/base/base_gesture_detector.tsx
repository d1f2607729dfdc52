/*
 * Draws a div that forwards clicks to `onTap`. The click is not stopped, so it also bubbles to
 * enclosing handlers, and a child that stops it keeps `onTap` from running.
 */
import type { CSSProperties, ReactNode } from 'react';
import './base.css';

/** Makes its whole box tappable, transparent parts included. */
export function BaseGestureDetector({ children, onTap, className, style, testId }: {
  children?: ReactNode;
  onTap: () => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <div className={['base-gesture-detector', className].filter(Boolean).join(' ')} style={style} data-testid={testId} onClick={onTap}>
      {children}
    </div>
  );
}
