import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

defineRefresher();
defineRefresherContent();

export interface IonRefresherProps {
  /** runs on a pull; the spinner stays until it ends */
  onRefresh: () => Promise<void>;
  testId?: string;
}

/** Pull-to-refresh; a direct child of `IonContent`. */
export function IonRefresher({ onRefresh, testId }: IonRefresherProps) {
  return (
    <ion-refresher
      slot="fixed"
      data-testid={testId}
      onionRefresh={(e: CustomEvent) => {
        const el = e.target as HTMLIonRefresherElement;
        void onRefresh().finally(() => void el.complete());
      }}
    >
      <ion-refresher-content />
    </ion-refresher>
  );
}
