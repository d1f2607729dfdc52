import type { ReactNode } from 'react';
import './base.css';

/** Keeps `children` clear of the screen insets, with at least 20 at the bottom. */
export function BaseSafeArea({ children }: { children?: ReactNode }) {
  return <div className="base-safe-area">{children}</div>;
}
