/*
 * Runs the image picker and the camera in a real browser, with files, streams and refusals
 * supplied by the tests. Each test starts the operation without awaiting it, acts on the input or
 * live view that appears, and then awaits the result. The tests also check what is left behind: no
 * file input, no live view, no running stream.
 */
import { handleBack } from '../components/navigation/back_stack';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceCamera } from './camera';
import { ImagePicker, ImageSource } from './image_picker';
import { TempFiles } from './temp_files';
import { gridPicture, pixelsOf, RED } from '../components/image/test_pictures';

// A leftover input from a failed test would otherwise be found by the next answerChooser and
// answered in place of the right one.
afterEach(() => {
  vi.restoreAllMocks();
  document.querySelectorAll('input[type=file]').forEach((e) => e.remove());
});

/** Waits for the file input the picker puts up and answers it. */
async function answerChooser(answer: (input: HTMLInputElement) => void): Promise<HTMLInputElement> {
  await expect.poll(() => document.querySelector('input[type=file]')).not.toBeNull();
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  answer(input);
  return input;
}

/**
 * A FileList has no constructor, so one is built through DataTransfer. Assigning it by script
 * fires no event, hence the explicit change.
 */
async function choose(input: HTMLInputElement, files: File[]) {
  const dt = new DataTransfer();
  for (const f of files) dt.items.add(f);
  input.files = dt.files;
  input.dispatchEvent(new Event('change'));
}

describe('the web picker', () => {
  it('takes several pictures from a file input and stores them', async () => {
    const pick = ImagePicker.pickMultiImage({ imageQuality: 80, maxWidth: 1999, maxHeight: 1999, limit: 5 });
    const red = new File([await gridPicture([[RED]], 12)], 'red.png', { type: 'image/png' });
    const input = await answerChooser((i) => void choose(i, [red, red]));
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('image/*');
    const picked = await pick;
    expect(picked).toHaveLength(2);
    // One red cell drawn at 12 gives a picture 12 wide, well under the 1999 limit, so the stored
    // copy must keep that width.
    expect((await pixelsOf(await TempFiles.read(picked[0].path))).width).toBe(12);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives nothing when the chooser is closed', async () => {
    const pick = ImagePicker.pickImage({ source: ImageSource.gallery, imageQuality: 80 });
    await answerChooser((i) => i.dispatchEvent(new Event('cancel')));
    expect(await pick).toBeNull();
  });
});

describe('the web camera', () => {
  it('takes a frame from the live view when a camera stream is there', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    // A canvas stream delivers a new frame only when the canvas is painted, so the repeated fill
    // keeps frames coming to the video.
    const paint = setInterval(() => { ctx.fillStyle = 'rgb(255,0,0)'; ctx.fillRect(0, 0, 64, 48); }, 20);
    const stream = canvas.captureStream(30);
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(stream);
    const taking = DeviceCamera.takePhoto({ quality: 80 });
    await expect.poll(() => document.querySelector('[data-testid="camera-live-view"] video') as HTMLVideoElement | null).not.toBeNull();
    const video = document.querySelector('[data-testid="camera-live-view"] video') as HTMLVideoElement;
    // videoWidth is 0 until the video knows its stream's size; pressing the shutter earlier would
    // race with that.
    await expect.poll(() => video.videoWidth, { timeout: 5000 }).toBe(64);
    (document.querySelector('[data-testid="camera-shutter"]') as HTMLButtonElement).click();
    const photo = await taking;
    clearInterval(paint);
    expect(photo!.name).toMatch(/\.jpg$/);
    const p = await pixelsOf(photo!.blob);
    expect([p.width, p.height]).toEqual([64, 48]);
    // Red is tested against 200 rather than 255 because JPEG compression may shift the colour.
    expect(p.at(30, 20)[0]).toBeGreaterThan(200);
    // the stream is stopped and the view gone
    expect(stream.getVideoTracks()[0].readyState).toBe('ended');
    expect(document.querySelector('[data-testid="camera-live-view"]')).toBeNull();
  });

  it('closes the live view on the system back action, giving nothing and stopping the stream', async () => {
    const canvas = document.createElement('canvas');
    const stream = canvas.captureStream(10);
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(stream);
    const taking = DeviceCamera.takePhoto({ quality: 80 });
    await expect.poll(() => document.querySelector('[data-testid="camera-live-view"]')).not.toBeNull();
    // True means that an open layer took the back action, here the live view.
    expect(handleBack()).toBe(true);
    expect(await taking).toBeNull();
    expect(stream.getVideoTracks()[0].readyState).toBe('ended');
    expect(document.querySelector('[data-testid="camera-live-view"]')).toBeNull();
  });

  it('falls back to a capturing file input where there is no camera, and does nothing when access is refused', async () => {
    // A missing camera leads to the file input, while a denied permission, tried below, ends with
    // null and no input. Each rejection is queued for one call only.
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValueOnce(new DOMException('none', 'NotFoundError'));
    const taking = DeviceCamera.takePhoto({ quality: 80 });
    const shot = new File([await gridPicture([[RED]], 8)], 'shot.png', { type: 'image/png' });
    const input = await answerChooser((i) => void choose(i, [shot]));
    expect(input.getAttribute('capture')).toBe('environment');
    expect((await taking)!.name).toBe('shot.png');

    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    expect(await DeviceCamera.takePhoto({ quality: 80 })).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
