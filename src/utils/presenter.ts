import type { ReactNode } from 'react';

/** A button of a presented dialog and the value the dialog closes with when it is tapped. */
export interface DialogButton<T> {
  text: string;
  value?: T;
  destructive?: boolean;
  isDefault?: boolean;
  testId?: string;
}

export interface AlertSpec<T> {
  title: string;
  content: ReactNode;
  buttons: DialogButton<T>[];
  /** a tap outside closes it with no value */
  barrierDismissible: boolean;
}

/**
 * How code below the views shows things to the user. The views hand theirs in at start, so
 * services and helpers stay free of views.
 */
export interface Presenter {
  toast(message: string): void;
  /** the alert dialog; the tapped button's value, or undefined when dismissed */
  alert<T>(spec: AlertSpec<T>): Promise<T | undefined>;
  /** one-line input: the text for Confirm (`initialText` when never edited), undefined for Cancel */
  askText(title: string, initialText: string, placeholder: string, label?: string): Promise<string | undefined>;
  /** why the app is about to use the camera or the photo library: true for Continue */
  askPermissionPurpose(kind: 'camera' | 'photos'): Promise<boolean>;
  /** the NFC reading sheet: `closed` settles when it has gone, `close` takes it away */
  showNfcSheet(): { closed: Promise<void>; close(): void };
}

let current: Presenter | null = null;

export function setPresenter(presenter: Presenter): void {
  current = presenter;
}

/** The presenter the views handed in. */
export function presenter(): Presenter {
  if (!current) throw new Error('No views have been connected to show this');
  return current;
}
