import { Capacitor } from '@capacitor/core';

/** Puts a layer on the app's stack for the system back action; returns its removal. */
export type OpenBackLayer = (layer: { onBack(): boolean | void }) => () => void;

let openBackLayer: OpenBackLayer = () => () => {};

/** The app hands in its back stack at start, so the live view closes on the back action. */
export function connectCameraBackAction(open: OpenBackLayer): void {
  openBackLayer = open;
}

/**
 * Taking one photo with the device camera. On a device the Capacitor camera takes it; in a
 * browser a live view from getUserMedia with a shutter, or, where no camera stream can be
 * opened, a file input with `capture` (which opens the camera on phones).
 */
export interface CameraOptions {
  /** 0..100, JPEG only */
  quality: number;
  maxWidth?: number | null;
  maxHeight?: number | null;
}

/** A photo as taken: its bytes and a file name with extension. */
export interface TakenPhoto {
  blob: Blob;
  name: string;
  /** true when the platform has already applied quality and size limits */
  processed: boolean;
}

export interface CameraBackend {
  /** null when the user cancels */
  takePhoto(options: CameraOptions): Promise<TakenPhoto | null>;
}

async function nativePhoto(options: CameraOptions): Promise<TakenPhoto | null> {
  const { Camera } = await import('@capacitor/camera');
  try {
    const r = await Camera.takePhoto({
      quality: options.quality,
      ...(options.maxWidth && options.maxHeight ? { targetWidth: options.maxWidth, targetHeight: options.maxHeight } : {}),
      correctOrientation: true,
    });
    if (!r.webPath) return null;
    const blob = await (await fetch(r.webPath)).blob();
    return { blob, name: `camera_${Date.now()}.${extensionOf(blob.type, r.metadata?.format)}`, processed: true };
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
}

export function isCancel(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(msg);
}

export function extensionOf(mime: string, format?: string): string {
  const f = (format ?? '').toLowerCase();
  if (f === 'jpeg' || f === 'jpg') return 'jpg';
  if (f) return f;
  if (mime === 'image/png') return 'png';
  if (mime === 'image/webp') return 'webp';
  if (mime === 'image/gif') return 'gif';
  return 'jpg';
}

/**
 * Opens a file input (pictures unless `accept` says otherwise) and resolves with the chosen
 * files; an empty list when the user closes the chooser without choosing.
 */
export function chooseFiles(options: { multiple: boolean; capture?: boolean; accept?: string }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept ?? 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // browsers without the cancel event: the window gets the focus back with nothing chosen
    const onFocus = () => setTimeout(() => done(input.files ? [...input.files] : []), 1000);
    input.addEventListener('change', () => done(input.files ? [...input.files] : []));
    input.addEventListener('cancel', () => done([]));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

/** A full-screen live view with a shutter; null when closed or when no stream can be had. */
async function liveCapture(): Promise<TakenPhoto | null | 'unavailable'> {
  if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (e) {
    // refused by the user: nothing happens; no camera at all: the file input may still offer one
    return e instanceof DOMException && e.name === 'NotAllowedError' ? null : 'unavailable';
  }
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.className = 'camera-live-view';
    root.setAttribute('data-testid', 'camera-live-view');
    root.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;';
    const video = document.createElement('video');
    video.autoplay = true;
    video.playsInline = true;
    video.muted = true;
    video.srcObject = stream;
    video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:contain;';
    const bar = document.createElement('div');
    bar.style.cssText = 'display:flex;justify-content:space-around;align-items:center;padding:20px 0 32px;';
    const close = document.createElement('button');
    close.textContent = '✕';
    close.setAttribute('aria-label', 'close');
    close.style.cssText = 'width:48px;height:48px;border-radius:24px;border:none;background:#444;color:#fff;font-size:20px;';
    const shutter = document.createElement('button');
    shutter.setAttribute('aria-label', 'shutter');
    shutter.setAttribute('data-testid', 'camera-shutter');
    shutter.style.cssText = 'width:68px;height:68px;border-radius:34px;border:4px solid #fff;background:#ddd;';
    bar.append(close, document.createElement('span'), shutter);
    root.append(video, bar);
    document.body.appendChild(root);

    let done = false;
    const end = (photo: TakenPhoto | null) => {
      if (done) return;
      done = true;
      for (const t of stream.getTracks()) t.stop();
      root.remove();
      resolve(photo);
    };
    // the system back action closes the live view like its close button
    const closeBack = openBackLayer({ onBack: () => end(null) });
    const finish = (photo: TakenPhoto | null) => {
      closeBack();
      end(photo);
    };
    close.onclick = () => finish(null);
    shutter.onclick = () => {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h) return;
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      canvas.getContext('2d')!.drawImage(video, 0, 0, w, h);
      canvas.toBlob((blob) => finish(blob ? { blob, name: `camera_${Date.now()}.jpg`, processed: false } : null), 'image/jpeg', 0.95);
    };
  });
}

const webBackend: CameraBackend = {
  async takePhoto() {
    const live = await liveCapture();
    if (live !== 'unavailable') return live;
    const [file] = await chooseFiles({ multiple: false, capture: true });
    return file ? { blob: file, name: file.name, processed: false } : null;
  },
};

const nativeBackend: CameraBackend = { takePhoto: nativePhoto };

let backend: CameraBackend | null = null;

/** Tests put a backend in place that hands over fixture pictures. */
export function setCameraBackend(next: CameraBackend | null): void {
  backend = next;
}

export const DeviceCamera = {
  takePhoto(options: CameraOptions): Promise<TakenPhoto | null> {
    const b = backend ?? (Capacitor.isNativePlatform() ? nativeBackend : webBackend);
    return b.takePhoto(options);
  },
};
