import { connectApp } from '../app_wiring';
import { setupIonic } from '../components/ionic/ionic_setup';
import { setPreferenceBackend, memoryPreferenceBackend } from '../platform/preferences';

connectApp();
setupIonic();
// each browser test file starts from an empty preference store
setPreferenceBackend(memoryPreferenceBackend());
