/*
 * Takes the web camera controller through its life: open, initialize, preview, stills, dispose.
 * Calls on navigator.mediaDevices are mocked, so no device or permission is needed, while the
 * video element, the frame grab and the JPEG encoding are the real ones, fed by a canvas stream.
 * Stills are read back through TempFiles to check their size and colour. The other tests cover the
 * requested constraints, a refused stream and the device list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveCamera } from './live_camera';
import { TempFiles } from './temp_files';
import { pixelsOf } from '../components/image/test_pictures';

// The spies sit on the shared navigator.mediaDevices and would otherwise carry over into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A live red picture of 64 × 48 as the camera's stream. */
function redStream(): { stream: MediaStream; stop(): void } {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const ctx = canvas.getContext('2d')!;
  const paint = () => { ctx.fillStyle = 'rgb(255,0,0)'; ctx.fillRect(0, 0, 64, 48); };
  paint();
  // A canvas stream delivers a new frame only when the canvas is drawn on, so the same red is
  // painted repeatedly to keep frames coming.
  const timer = setInterval(paint, 20);
  return { stream: canvas.captureStream(30), stop: () => clearInterval(timer) };
}

describe('the web live camera', () => {
  it('opens the chosen camera at the preset without audio, grabs stills into the temporary files, and stops on dispose', async () => {
    const red = redStream();
    const gum = vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(red.stream);
    try {
      const camera = LiveCamera.open({ id: 'cam-1', label: 'Back camera', facing: 'back' }, { preset: 'high', audio: false });
      expect(camera.isInitialized).toBe(false);
      await camera.initialize();
      // A non-empty id is sent as an exact deviceId and leaves facingMode out; the `high` preset
      // becomes ideal sizes, which a camera may miss without failing.
      expect(gum).toHaveBeenCalledWith({ video: { width: { ideal: 1280 }, height: { ideal: 720 }, deviceId: { exact: 'cam-1' } }, audio: false });
      expect(camera.isInitialized).toBe(true);
      expect(camera.previewElement().tagName).toBe('VIDEO');
      // The ratio is 0 until the video knows its size, and initialize stops waiting for a first
      // frame after five seconds, so the value is polled.
      await expect.poll(() => camera.aspectRatio()).toBeCloseTo(64 / 48);

      await camera.pausePreview();
      expect((camera.previewElement() as HTMLVideoElement).paused).toBe(true);
      await camera.resumePreview();
      expect((camera.previewElement() as HTMLVideoElement).paused).toBe(false);

      const first = await camera.takePicture();
      const second = await camera.takePicture();
      // Each file name carries a random UUID, so two stills of an identical frame still get
      // separate paths.
      expect(first).not.toBe(second);
      expect(first).toMatch(/^\/tmp\/image\/[^/]+\.jpg$/);
      const p = await pixelsOf(await TempFiles.read(first));
      expect([p.width, p.height]).toEqual([64, 48]);
      // Video and JPEG conversion can shift the red slightly, so a lower bound is used instead of
      // 255.
      expect(p.at(30, 20)[0]).toBeGreaterThan(200);

      await camera.dispose();
      expect(red.stream.getVideoTracks()[0].readyState).toBe('ended');
      expect(camera.isInitialized).toBe(false);
      await expect(camera.takePicture()).rejects.toThrow();
    } finally {
      // Runs even when an expectation fails; otherwise the paint timer would go on during later
      // tests.
      red.stop();
    }
  });

  it('a camera without a device id opens the back camera', async () => {
    const red = redStream();
    const gum = vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(red.stream);
    try {
      const camera = LiveCamera.open({ id: '', label: '', facing: 'external' }, { preset: 'medium', audio: false });
      await camera.initialize();
      // With an empty id the request falls back to facingMode `environment`; the description's own
      // `external` is not consulted.
      expect(gum.mock.calls[0][0]).toEqual({ video: { width: { ideal: 640 }, height: { ideal: 480 }, facingMode: 'environment' }, audio: false });
      await camera.dispose();
    } finally {
      red.stop();
    }
  });

  it('a refused stream fails the start and leaves the camera unopened', async () => {
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    const camera = LiveCamera.open({ id: 'x', label: '', facing: 'back' }, { preset: 'high', audio: false });
    await expect(camera.initialize()).rejects.toThrow();
    // The rejection leaves initialize before the stream is stored, so the controller still counts
    // as unopened and takePicture throws at its first check.
    expect(camera.isInitialized).toBe(false);
    await expect(camera.takePicture()).rejects.toThrow();
  });

  it('lists only the video inputs, with the side each faces', async () => {
    vi.spyOn(navigator.mediaDevices, 'enumerateDevices').mockResolvedValue([
      { kind: 'audioinput', deviceId: 'mic', label: 'Microphone', groupId: 'g' },
      { kind: 'videoinput', deviceId: 'b', label: 'camera2 0, facing back', groupId: 'g' },
      { kind: 'videoinput', deviceId: 'f', label: 'camera2 1, facing front', groupId: 'g' },
      { kind: 'videoinput', deviceId: 'u', label: 'USB Camera', groupId: 'g' },
    ] as MediaDeviceInfo[]);
    // The side is read from the label alone, with front words tried before back words; `USB
    // Camera` matches neither and becomes external.
    expect(await LiveCamera.availableCameras()).toEqual([
      { id: 'b', label: 'camera2 0, facing back', facing: 'back' },
      { id: 'f', label: 'camera2 1, facing front', facing: 'front' },
      { id: 'u', label: 'USB Camera', facing: 'external' },
    ]);
  });
});
