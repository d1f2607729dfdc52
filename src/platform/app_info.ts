import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

declare const __APP_VERSION__: string;

/** The app's own version, from the build. */
export function appVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}

let installed: Promise<string> | null = null;

/** The version the platform reports for the installed app (the build's on the web); "1.0.0" after a failed lookup. */
export function installedVersion(): Promise<string> {
  installed ??= (async () => {
    try {
      return Capacitor.isNativePlatform() ? (await App.getInfo()).version : appVersion();
    } catch (e) {
      console.log('Failed to get app version: ', e);
      return '1.0.0';
    }
  })();
  return installed;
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
