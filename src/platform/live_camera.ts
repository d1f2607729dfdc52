import { TempFiles } from './temp_files';

/**
 * The live camera: the device's cameras, a running preview and stills taken from it into the
 * temporary files. One implementation over getUserMedia and a canvas grab serves the browser
 * and the Android web view (camera.ts takes single photos through the system camera instead).
 */
export interface CameraDescription {
  /** the device id; empty where the platform names no devices before access is granted */
  id: string;
  label: string;
  facing: 'back' | 'front' | 'external';
}

export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh';

export interface OpenOptions {
  preset: ResolutionPreset;
  audio: boolean;
}

export interface LiveCameraController {
  readonly isInitialized: boolean;
  /** starts the stream; rejects when the camera cannot be had */
  initialize(): Promise<void>;
  /** the element that shows the preview; the view puts it where the preview goes */
  previewElement(): HTMLElement;
  /** width by height of the picture, 0 while not initialised */
  aspectRatio(): number;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  /** one still of the current frame, written into the temporary folder `image`; gives its path */
  takePicture(): Promise<string>;
  dispose(): Promise<void>;
}

export interface LiveCameraBackend {
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription, options: OpenOptions): LiveCameraController;
}

const PRESET_SIZE: Record<ResolutionPreset, [number, number]> = {
  low: [352, 288],
  medium: [640, 480],
  high: [1280, 720],
  veryHigh: [1920, 1080],
};

const JPEG_QUALITY = 0.9;
const FIRST_FRAME_WAIT_MS = 5000;

function facingOf(label: string): CameraDescription['facing'] {
  if (/front|user|facetime/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'external';
}

class WebCameraController implements LiveCameraController {
  private stream: MediaStream | null = null;
  private readonly video: HTMLVideoElement;
  private disposed = false;

  constructor(private readonly camera: CameraDescription, private readonly options: OpenOptions) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    this.video.className = 'live-camera-preview';
  }

  get isInitialized(): boolean {
    return this.stream !== null && !this.disposed;
  }

  async initialize(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera not available');
    const [width, height] = PRESET_SIZE[this.options.preset];
    const video: MediaTrackConstraints = { width: { ideal: width }, height: { ideal: height } };
    if (this.camera.id) video.deviceId = { exact: this.camera.id };
    else video.facingMode = 'environment';
    const stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.options.audio });
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error('camera closed');
    }
    this.stream = stream;
    this.video.srcObject = stream;
    await this.video.play().catch(() => {});
    // the size is known once the first frame has arrived; a stream slow to send one is still a started camera
    if (this.video.readyState < 2) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, FIRST_FRAME_WAIT_MS);
        this.video.addEventListener('loadeddata', () => { clearTimeout(timer); resolve(); }, { once: true });
      });
    }
  }

  previewElement(): HTMLElement {
    return this.video;
  }

  aspectRatio(): number {
    const { videoWidth, videoHeight } = this.video;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 0;
  }

  async pausePreview(): Promise<void> {
    this.video.pause();
  }

  async resumePreview(): Promise<void> {
    if (this.isInitialized) await this.video.play().catch(() => {});
  }

  async takePicture(): Promise<string> {
    if (!this.isInitialized) throw new Error('camera not initialised');
    const { videoWidth: w, videoHeight: h } = this.video;
    if (w === 0 || h === 0) throw new Error('no frame yet');
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no drawing context');
    ctx.drawImage(this.video, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob) throw new Error('the frame could not be encoded');
    return TempFiles.write('image', `camera_${crypto.randomUUID()}.jpg`, blob);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.video.pause();
    this.video.srcObject = null;
  }
}

const webBackend: LiveCameraBackend = {
  async availableCameras() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ id: d.deviceId, label: d.label, facing: facingOf(d.label) }));
  },
  open: (camera, options) => new WebCameraController(camera, options),
};

let backend: LiveCameraBackend = webBackend;

export const LiveCamera = {
  availableCameras: (): Promise<CameraDescription[]> => backend.availableCameras(),
  open: (camera: CameraDescription, options: OpenOptions): LiveCameraController => backend.open(camera, options),
};

/** Tests put a fake camera in place; null restores the device's. */
export function setLiveCameraBackendForTests(next: LiveCameraBackend | null): void {
  backend = next ?? webBackend;
}
