import { Device } from '@capacitor/device';

declare const __APP_VERSION__: string;

/** The app's own version, from the build. */
export function appVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}

export interface DeviceFacts {
  /** "android", "ios" or "web" */
  platform: string;
  /** product or model name of the device */
  model: string;
  manufacturer: string;
  osVersion: string;
}

let cached: Promise<DeviceFacts> | null = null;

export function deviceInfo(): Promise<DeviceFacts> {
  cached ??= Device.getInfo()
    .then((i) => ({ platform: i.platform, model: i.model, manufacturer: i.manufacturer, osVersion: i.osVersion }))
    .catch(() => ({ platform: 'web', model: 'unknown', manufacturer: 'unknown', osVersion: 'unknown' }));
  return cached;
}
