import type { ReactNode } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';

defineCustomElement();

export interface IonInfiniteScrollProps {
  /** runs when the end of the list comes within `threshold`; no new call until it ends */
  onInfinite: () => Promise<void>;
  disabled?: boolean;
  /** the distance from the end, e.g. "200px" */
  threshold?: string;
  testId?: string;
  /** what it shows while enabled (it needs a height to notice the scroll) */
  children?: ReactNode;
}

/** Loads more when the scroll nears the end of the enclosing `IonContent`. */
export function IonInfiniteScroll({ onInfinite, disabled = false, threshold = '15%', testId, children }: IonInfiniteScrollProps) {
  return (
    <ion-infinite-scroll
      threshold={threshold}
      disabled={disabled}
      data-testid={testId}
      onionInfinite={(e: CustomEvent) => {
        const el = e.target as HTMLIonInfiniteScrollElement;
        void onInfinite().finally(() => void el.complete());
      }}
    >
      {children}
    </ion-infinite-scroll>
  );
}
