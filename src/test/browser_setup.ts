import { beforeAll } from 'vitest';
import { setupIonic } from '../components/ionic/ionic_setup';
import { setPreferenceBackend, memoryPreferenceBackend } from '../platform/preferences';

setupIonic();
// each browser test file starts from an empty preference store
setPreferenceBackend(memoryPreferenceBackend());

// The app's connections are made once the test file has loaded its modules, so that they join
// the stand-ins the file put in the place of modules (its vi.mock calls), not the real ones.
beforeAll(async () => {
  const { connectApp } = await import('../app_wiring');
  connectApp();
});
