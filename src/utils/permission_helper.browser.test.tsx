/*
 * Drives the camera and photo purpose dialogs in a real browser and checks both the answer and
 * what ends up in the preferences. Each test starts a check without awaiting it, waits for the
 * dialog, answers it, and only then awaits the promise, which cannot settle earlier.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { PermissionHelper } from './permission_helper';
import { OverlayHost } from '../components/overlay/overlay';
import { handleBack } from '../components/navigation/back_stack';
import { memoryPreferenceBackend, setPreferenceBackend } from '../platform/preferences';

let store: ReturnType<typeof memoryPreferenceBackend>;

beforeEach(async () => {
  // A new store keeps a remembered Continue from reaching the next test. The static map of open
  // questions is not reset here, so a test has to answer each dialog it opens.
  store = memoryPreferenceBackend();
  setPreferenceBackend(store);
  await render(<OverlayHost />);
});

const checks = {
  camera: () => PermissionHelper.checkCameraPermission(),
  photos: () => PermissionHelper.checkPhotosPermission(),
};

function dialogShown(kind: 'camera' | 'photos') {
  return expect.element(page.getByTestId(`permission-dialog-${kind}`)).toBeInTheDocument();
}

describe('purpose dialogs', () => {
  it.each(['camera', 'photos'] as const)('%s: Cancel answers false, stores nothing, and asks again next time', async (kind) => {
    const first = checks[kind]();
    await dialogShown(kind);
    await page.getByTestId('permission-cancel').click();
    await expect(first).resolves.toBe(false);
    expect(Object.keys(store.dump())).toEqual([]);

    // The first promise has settled, and `_check` removes its map entry before that happens, so
    // this call opens a new dialog instead of joining the old one. This time the back action
    // answers it.
    const second = checks[kind]();
    await dialogShown(kind);
    handleBack();
    await expect(second).resolves.toBe(false);
    expect(Object.keys(store.dump())).toEqual([]);
  });

  it('Continue is remembered: the next camera use answers at once without a dialog', async () => {
    const first = checks.camera();
    await dialogShown('camera');
    expect(page.getByTestId('permission-dialog-camera').element().textContent).toContain(
      'Used to scan barcodes/QR codes for quick item recognition and entry.',
    );
    await page.getByTestId('permission-continue').click();
    await expect(first).resolves.toBe(true);
    expect(store.dump()).toHaveProperty('permission_camera_agreed');

    await expect(checks.camera()).resolves.toBe(true);
    expect(document.querySelector('.app-dialog')).toBeNull();
  });

  it('accepting the camera does not accept the photo library', async () => {
    const camera = checks.camera();
    await dialogShown('camera');
    await page.getByTestId('permission-continue').click();
    await expect(camera).resolves.toBe(true);

    const photos = checks.photos();
    await dialogShown('photos');
    await page.getByTestId('permission-continue').click();
    await expect(photos).resolves.toBe(true);
    expect(Object.keys(store.dump()).sort()).toEqual(['permission_camera_agreed', 'permission_photos_agreed']);
    await expect(checks.photos()).resolves.toBe(true);
    expect(document.querySelector('.app-dialog')).toBeNull();
  });

  it('a second use while the question is open shares its one dialog and answer', async () => {
    // No await stands between the two calls. The first puts its promise into the map before it
    // returns, so the second gets that same promise even though the stored preference has not been
    // read yet.
    const first = checks.camera();
    const second = checks.camera();
    await dialogShown('camera');
    expect(document.querySelectorAll('[data-testid="permission-dialog-camera"]')).toHaveLength(1);
    await page.getByTestId('permission-continue').click();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(document.querySelector('.app-dialog')).toBeNull();
  });
});
