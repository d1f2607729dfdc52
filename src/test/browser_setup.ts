import { setupIonic } from '../components/ionic/ionic_setup';
import { setPreferenceBackend, memoryPreferenceBackend } from '../platform/preferences';

setupIonic();
// each browser test file starts from an empty preference store
setPreferenceBackend(memoryPreferenceBackend());
