import { useSyncExternalStore, type ReactNode } from 'react';
import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { openBackLayer } from '../navigation/back_stack';
import './overlay.css';

defineToast();
defineLoading();

/**
 * The overlay layer: toasts, the loading indicator and custom dialogs above every page.
 */
export const Overlay = {
  /** Shows a short message at the bottom; a newer toast replaces an older one. */
  async toast(message: string, durationMs = 2000): Promise<void> {
    if (typeof document === 'undefined') return;
    const previous = currentToast;
    const toast = await toastController.create({ message, duration: durationMs, position: 'bottom', cssClass: 'app-toast' });
    currentToast = toast;
    if (previous) void previous.dismiss();
    await toast.present();
  },

  /** Shows the loading indicator; returns the function that hides it again. */
  showLoading(message?: string): () => void {
    if (typeof document === 'undefined') return () => {};
    let closed = false;
    const created = loadingController.create({ message, spinner: 'crescent', cssClass: 'app-loading' }).then(async (l) => {
      if (!closed) await l.present();
      return l;
    });
    return () => {
      if (closed) return;
      closed = true;
      void created.then((l) => l.dismiss());
    };
  },

  /**
   * Shows a custom dialog built by `build`; resolves with the value it closes with,
   * or undefined when it is dismissed by the back action or a tap outside.
   */
  dialog<T>(build: (close: (value?: T) => void) => ReactNode, options: { barrierDismissible?: boolean } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = nextDialogId++;
      let done = false;
      const close = (value?: T) => {
        if (done) return;
        done = true;
        closeBack();
        dialogs = dialogs.filter((d) => d.id !== id);
        emit();
        resolve(value);
      };
      const closeBack = openBackLayer({
        onBack: () => {
          if (done) return;
          done = true;
          dialogs = dialogs.filter((d) => d.id !== id);
          emit();
          resolve(undefined);
        },
      });
      dialogs = [...dialogs, { id, node: build(close), dismiss: options.barrierDismissible !== false ? () => close() : null }];
      emit();
    });
  },
};

let currentToast: HTMLIonToastElement | null = null;

interface DialogEntry {
  id: number;
  node: ReactNode;
  dismiss: (() => void) | null;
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
        <div key={d.id} className="app-dialog-barrier" onClick={(e) => e.target === e.currentTarget && d.dismiss?.()}>
          <div className="app-dialog" role="dialog" aria-modal="true">
            {d.node}
          </div>
        </div>
      ))}
    </>
  );
}
