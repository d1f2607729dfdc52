/**
 * Reading QR codes and barcodes from the live camera preview and from still pictures.
 * The browser's own BarcodeDetector serves where it reads QR codes; elsewhere the zxing
 * ponyfill, whose wasm file the app serves itself and loads only when a scan starts.
 */

export interface ScannedCode {
  rawValue: string;
  format: string;
}

interface Detector {
  detect(source: ImageBitmapSource): Promise<ScannedCode[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

const FORMATS = ['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'codabar', 'itf', 'data_matrix', 'pdf417', 'aztec'];

let detectorPromise: Promise<Detector> | null = null;

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    if (!supported.includes('qr_code')) return null;
    return new Native({ formats: FORMATS.filter((f) => supported.includes(f)) });
  } catch {
    return null;
  }
}

async function ponyfillDetector(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path),
    },
  });
  return new BarcodeDetector({ formats: FORMATS as never });
}

/** The detector, made on first use. */
export function detector(): Promise<Detector> {
  detectorPromise ??= (async () => (await nativeDetector()) ?? ponyfillDetector())();
  // a failed load may be retried by the next scan
  detectorPromise.catch(() => { detectorPromise = null; });
  return detectorPromise;
}

/** The codes in a still picture, in the order found; an empty list when there are none. */
export async function scanImage(image: Blob): Promise<ScannedCode[]> {
  const d = await detector();
  const bitmap = await createImageBitmap(image);
  try {
    return await d.detect(bitmap);
  } finally {
    bitmap.close();
  }
}

/** Why no live preview could be had: the camera was refused, or there is none. */
export class LiveScanError extends Error {
  constructor(readonly reason: 'denied' | 'unavailable') {
    super(`camera ${reason}`);
    this.name = 'LiveScanError';
  }
}

export interface LiveScan {
  stop(): void;
}

const FRAME_GAP_MS = 200;

/**
 * Shows the back camera in `video` and hands `onFrame` the codes of each frame that has any, until
 * it answers false or the scan is stopped. Rejects with a LiveScanError when no stream can be had.
 */
async function liveScan(video: HTMLVideoElement, onFrame: (codes: ScannedCode[]) => boolean): Promise<LiveScan> {
  if (!navigator.mediaDevices?.getUserMedia) throw new LiveScanError('unavailable');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (e) {
    throw new LiveScanError(e instanceof DOMException && e.name === 'NotAllowedError' ? 'denied' : 'unavailable');
  }
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    for (const t of stream.getTracks()) t.stop();
    video.srcObject = null;
  };
  video.srcObject = stream;
  video.muted = true;
  video.setAttribute('playsinline', '');
  await video.play().catch(() => {});
  const d = await detector().catch((e) => {
    stop();
    throw e;
  });
  const tick = async () => {
    if (stopped) return;
    try {
      if (video.readyState >= 2) {
        const codes = await d.detect(video);
        if (!stopped && codes.length > 0 && !onFrame(codes)) {
          stop();
          return;
        }
      }
    } catch {
      // a frame that cannot be read: try the next one
    }
    if (!stopped) timer = setTimeout(() => void tick(), FRAME_GAP_MS);
  };
  void tick();
  return { stop };
}

/**
 * Shows the back camera in `video` and calls `onCode` with the first code seen; the scan
 * stops itself then. Rejects with a LiveScanError when no stream can be had.
 */
export function startLiveScan(video: HTMLVideoElement, onCode: (code: ScannedCode) => void): Promise<LiveScan> {
  return liveScan(video, (codes) => {
    onCode(codes[0]);
    return false;
  });
}

/**
 * Shows the back camera in `video` and calls `onCodes` with every code of each frame that has
 * any, until stopped. Rejects with a LiveScanError when no stream can be had.
 */
export function startLiveDetection(video: HTMLVideoElement, onCodes: (codes: ScannedCode[]) => void): Promise<LiveScan> {
  return liveScan(video, (codes) => {
    onCodes(codes);
    return true;
  });
}
