/*
 * Mounts the capture page in a real browser over faked services and a faked camera, then reads the
 * outcome from test ids and `data-` attributes. Replacements go into the fakes before `render`,
 * because the page builds its state from them on its first render. A test that has to see a middle
 * state puts a server path into `hold`, waits until the call turns up in `held`, and releases it
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { AppNavigator, NavStackHost, push } from '../../../components/navigation/nav_stack';
import { GlobalSetting } from '../../../config/global_setting';
import type { LiveCameraController } from '../../../platform/live_camera';
import { TempFiles } from '../../../platform/temp_files';
import { gridPicture, RED } from '../../../components/image/test_pictures';
import { StreamCameraPage } from './stream_camera_view';
import { fakeStreamServices } from './stream_fake_services.test_helper';

/** A camera whose preview is a plain box and whose stills are one small red picture. */
function fakeCamera() {
  // Flipped by `initialize` and `dispose` and read through a getter, so whoever holds the
  // controller sees the current value and not the one from creation.
  let ready = false;
  // Raised before use, so the stills are named `shot_1.png`, `shot_2.png` and so on, and two shots
  // of one camera never share a file name.
  let shots = 0;
  const preview = document.createElement('div');
  const controller: LiveCameraController = {
    get isInitialized() { return ready; },
    initialize: async () => { ready = true; },
    previewElement: () => preview,
    aspectRatio: () => 4 / 3,
    pausePreview: async () => {},
    resumePreview: async () => {},
    takePicture: async () => TempFiles.write('image', `shot_${++shots}.png`, await gridPicture([[RED]], 8)),
    dispose: async () => { ready = false; },
  };
  return controller;
}

/**
 * Replaces the helper's defaults of an empty camera list and an `openCamera` that throws. The same
 * controller comes back from each open, so its ready flag and shot counter carry over if the page
 * opens the camera again.
 */
function setUp(opts: { matting?: boolean; recognition?: boolean } = {}) {
  const fakes = fakeStreamServices(opts);
  const camera = fakeCamera();
  fakes.services.availableCameras = async () => [{ id: 'c', label: 'back', facing: 'back' }];
  fakes.services.openCamera = () => camera;
  return fakes;
}

const row = (i: number) => page.getByTestId(`stream-item-${i}`);
/**
 * Reads the attribute once, without waiting, and `element()` throws while the row is missing.
 * Inside `expect.poll` that throw just leads to another try; a bare `expect(badge(0))` needs the
 * row to be there already.
 */
const badge = (i: number) => row(i).element().getAttribute('data-badge');

beforeEach(async () => {
  await GlobalSetting.loadSettings();
});

afterEach(async () => {
  AppNavigator.popToRoot();
  // The navigation stack outlives a single test, so the next one starts only once the entries are
  // gone.
  await expect.poll(() => AppNavigator.getEntries().length).toBe(0);
});

describe('without a working camera', () => {
  it.each([
    ['no camera', () => [], null, 'No camera available'],
    ['a camera that does not start', () => [{ id: 'c', label: 'back', facing: 'back' as const }], 'busy', 'Camera initialization failed'],
  ])('%s: the camera box says so instead of turning a spinner, and the album stays', async (_name, cameras, failure, text) => {
    const fakes = fakeStreamServices();
    fakes.services.availableCameras = async () => cameras();
    // The camera is built here and not through `setUp`, since these cases need their own camera
    // list and, in the second one, an `initialize` that rejects.
    const camera = fakeCamera();
    if (failure) camera.initialize = async () => { throw new Error(failure); };
    fakes.services.openCamera = () => camera;
    await render(<StreamCameraPage services={fakes.services} />);
    await expect.element(page.getByTestId('stream-no-camera')).toHaveTextContent(text);
    // Checked after the message has appeared, because the waiting box may hold the spinner until
    // the problem is known.
    expect(document.querySelector('[data-testid=stream-camera-wait] ion-spinner')).toBeNull();
    await expect.element(page.getByTestId('stream-shutter')).toBeDisabled();
    await expect.element(page.getByTestId('stream-album')).toBeEnabled();
  });
});

describe('StreamCameraPage', () => {
  it('starts paused with the shutter off; a tap on the preview starts it; a photo shows "Recognizing" until named, then a green badge', async () => {
    const fakes = setUp({ recognition: true });
    // Without the hold the fake would answer at once, and the "Recognizing" text could be gone
    // before it is checked.
    fakes.hold.add('/domain/imagesIdentify');
    await render(<StreamCameraPage services={fakes.services} />);
    await expect.element(page.getByTestId('stream-paused')).toBeInTheDocument();
    await expect.element(page.getByTestId('stream-shutter')).toBeDisabled();
    await page.getByTestId('stream-preview-tap').click();
    await expect.element(page.getByTestId('stream-paused')).not.toBeInTheDocument();
    await page.getByTestId('stream-shutter').click();
    await expect.element(row(0)).toHaveTextContent('Recognizing');
    // Nothing has failed and the save is not done, so the row has neither badge yet.
    expect(badge(0)).toBe('none');
    await expect.poll(() => fakes.held.length).toBe(1);
    fakes.held[0].release({ success: true, data: 'Red round item' });
    await expect.element(page.getByTestId('stream-name-0')).toHaveTextContent('Red round item');
    await expect.poll(() => badge(0)).toBe('done');
    // `setUp` was given only `recognition`, so matting is off and its step ends as skipped, which
    // does not stand in the way of the green badge.
    expect(page.getByTestId('stream-step-0-matting').element().getAttribute('data-status')).toBe('skipped');
  });

  it('a failed step shows the red badge while the item saves; a refused save keeps it, and a tap saves the item', async () => {
    const fakes = setUp({ matting: true });
    // Only the matting reply is a refusal. The item still goes on to its save, which is held so
    // that the red badge can be seen while the save is open.
    fakes.replies['/onlineTools/imageMatting'] = () => ({ success: false, data: 'No' });
    fakes.hold.add('/onlineGoods/saveGoods');
    await render(<StreamCameraPage services={fakes.services} />);
    await page.getByTestId('stream-preview-tap').click();
    await page.getByTestId('stream-shutter').click();
    await expect.poll(() => fakes.held.length).toBe(1);
    // matting failed, the save still running
    expect(badge(0)).toBe('failed');
    // `shift` takes the refused save out of the list, so a later length of 1 can only mean that a
    // new request has arrived.
    fakes.held.shift()!.release({ success: false, data: 'Not now' });
    // The badge was red before the refusal as well, so it can't show that the reply was handled;
    // the status of the save step can.
    await expect.poll(() => page.getByTestId('stream-step-0-save').element().getAttribute('data-status')).toBe('failed');
    expect(badge(0)).toBe('failed');
    await row(0).click();
    await expect.poll(() => fakes.held.length).toBe(1);
    fakes.held.shift()!.release({ success: true, data: { id: 3 } });
    await expect.poll(() => badge(0)).toBe('done');
    // Both attempts count, the refused one and the retry, because the fake records a call before
    // it is answered.
    expect(fakes.saves()).toHaveLength(2);
    // a saved row does nothing on a tap
    await row(0).click();
    // The save path is still on hold, so a further save would be parked here and make the length
    // 1.
    expect(fakes.held.length).toBe(0);
  });

  it('the album button adds one item per picked picture, without the camera', async () => {
    const fakes = setUp();
    // Without the permission the page never counts as live, so the waiting box stays in place of
    // the preview while the album button goes on working.
    fakes.services.checkCameraPermission = async () => false;
    const a = await TempFiles.write('image', 'a.png', await gridPicture([[RED]], 8));
    const b = await TempFiles.write('image', 'b.png', await gridPicture([[RED]], 8));
    fakes.services.pickImages = async () => [a, b];
    await render(<StreamCameraPage services={fakes.services} />);
    await expect.element(page.getByTestId('stream-camera-wait')).toBeInTheDocument();
    await page.getByTestId('stream-album').click();
    // Nothing is held and both optional steps are off, so the two items run to the end by
    // themselves. The poll also covers the time before the rows exist.
    await expect.poll(() => [badge(0), badge(1)]).toEqual(['done', 'done']);
    expect(fakes.saves().map((b) => b.name)).toEqual(['Unnamed', 'Unnamed']);
  });

  it('the settings action opens the function settings', async () => {
    const fakes = setUp();
    // The page is pushed onto a real stack host here, as the settings page opens through the
    // navigation and needs somewhere to appear.
    await render(<NavStackHost root={<p>home</p>} />);
    void push(<StreamCameraPage services={fakes.services} />);
    await page.getByTestId('stream-settings').click();
    await expect.element(page.getByTestId('function-setting-page')).toBeInTheDocument();
  });
});
