import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

let done = false;

/** Ionic in Material mode; components are defined one by one where they are used. */
export function setupIonic(): void {
  if (done) return;
  done = true;
  initialize({ mode: 'md', animated: true, hardwareBackButton: false });
}
