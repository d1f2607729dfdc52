import { useSyncExternalStore, type ReactNode } from 'react';
import { loadingController, toastController } from '@ionic/core/components';
import { openBackLayer } from '../navigation/back_stack';
import './overlay.css';

// the toast and the loading indicator load with their first use, not with the first screen
let toastDefined: Promise<void> | null = null;
let loadingDefined: Promise<void> | null = null;
const defineToast = () => (toastDefined ??= import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()));
const defineLoading = () => (loadingDefined ??= import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement()));

/**
 * The overlay layer: toasts, the loading indicator and custom dialogs above every page.
 */
export const Overlay = {
  /** Shows a short message at the bottom; a newer toast replaces an older one. */
  toast(message: string, durationMs = 2000): Promise<void> {
    return presentMessage(message, durationMs, 'app-toast');
  },

  /** A snack bar: a bar across the bottom that stays a little longer than a toast; a newer message replaces it. */
  snackBar(message: string, durationMs = 4000): Promise<void> {
    return presentMessage(message, durationMs, 'app-snack-bar');
  },

  /** Shows the loading indicator; returns the function that hides it again. */
  showLoading(message?: string): () => void {
    return Overlay.showProgress(message).hide;
  },

  /** The loading indicator with a message that can change while it is shown (progress). */
  showProgress(message?: string): { update(message: string): void; hide(): void } {
    if (typeof document === 'undefined') return { update: () => {}, hide: () => {} };
    let closed = false;
    let latest = message;
    const created = defineLoading().then(() => loadingController.create({ message: latest, spinner: 'crescent', cssClass: 'app-loading' })).then(async (l) => {
      // hidden before it was shown: never presented, so it is taken out of the page here
      if (closed) {
        l.remove();
        return null;
      }
      l.message = latest;
      await l.present();
      return l;
    });
    return {
      update: (next: string) => {
        latest = next;
        void created.then((l) => {
          if (l) l.message = next;
        });
      },
      hide: () => {
        if (closed) return;
        closed = true;
        void created.then((l) => l?.dismiss());
      },
    };
  },

  /**
   * Shows a custom dialog built by `build`; resolves with the value it closes with,
   * or undefined when it is dismissed by the back action or a tap outside.
   */
  dialog<T>(build: (close: (value?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = nextDialogId++;
      let done = false;
      const remove = () => {
        const ms = options.animationMs ?? 0;
        if (ms <= 0) {
          dialogs = dialogs.filter((d) => d.id !== id);
        } else {
          // plays the closing animation, then goes
          dialogs = dialogs.map((d) => (d.id === id ? { ...d, leaving: true } : d));
          setTimeout(() => {
            dialogs = dialogs.filter((d) => d.id !== id);
            emit();
          }, ms);
        }
        emit();
      };
      const close = (value?: T) => {
        if (done) return;
        done = true;
        closeBack();
        remove();
        resolve(value);
      };
      const closeBack = openBackLayer({
        onBack: () => {
          if (done) return;
          done = true;
          remove();
          resolve(undefined);
        },
      });
      dialogs = [...dialogs, {
        id,
        node: build(close),
        dismiss: options.barrierDismissible !== false ? () => close() : null,
        tag: options.tag ?? null,
        animationMs: options.animationMs ?? null,
        className: options.className ?? null,
        leaving: false,
      }];
      emit();
    });
  },

  /** Whether a dialog shown with this tag is open (and not closing). */
  isShown(tag: string): boolean {
    return dialogs.some((d) => d.tag === tag && !d.leaving);
  },
};

export interface DialogOptions {
  /** a tap outside closes it (default true) */
  barrierDismissible?: boolean;
  /** names the dialog, so that others can tell it is open */
  tag?: string;
  /** the length of the opening and closing animation */
  animationMs?: number;
  /** a class of the layer, for dialogs placed other than centred */
  className?: string;
}

let currentToast: HTMLIonToastElement | null = null;

/** A message at the bottom, replacing the one shown before. */
async function presentMessage(message: string, durationMs: number, cssClass: string): Promise<void> {
  if (typeof document === 'undefined') return;
  await defineToast();
  const previous = currentToast;
  const shown = await toastController.create({ message, duration: durationMs, position: 'bottom', cssClass });
  currentToast = shown;
  if (previous) void previous.dismiss();
  await shown.present();
}

interface DialogEntry {
  id: number;
  node: ReactNode;
  dismiss: (() => void) | null;
  tag: string | null;
  animationMs: number | null;
  className: string | null;
  leaving: boolean;
}

let dialogs: DialogEntry[] = [];
let nextDialogId = 1;
const listeners = new Set<() => void>();
function emit() {
  for (const l of [...listeners]) l();
}
function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}
const getDialogs = () => dialogs;

/** Where custom dialogs are drawn; the root view places it above the navigation stack. */
export function OverlayHost() {
  const list = useSyncExternalStore(subscribe, getDialogs, getDialogs);
  return (
    <>
      {list.map((d) => (
        <div
          key={d.id}
          className={['app-dialog-barrier', d.className, d.leaving ? 'app-dialog-leaving' : null].filter(Boolean).join(' ')}
          data-tag={d.tag ?? undefined}
          style={d.animationMs !== null ? { animationDuration: `${d.animationMs}ms` } : undefined}
          onClick={(e) => !d.leaving && e.target === e.currentTarget && d.dismiss?.()}
        >
          <div className="app-dialog" role="dialog" aria-modal="true" style={d.animationMs !== null ? { animationDuration: `${d.animationMs}ms` } : undefined}>
            {d.node}
          </div>
        </div>
      ))}
    </>
  );
}
