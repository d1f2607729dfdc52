import { Capacitor } from '@capacitor/core';
import { PreferenceStore } from './preferences';

/**
 * Where the stored session lives. On a device that has one, a store backed by the system
 * keystore; the web build has no secure place and keeps the values in the preference store
 * under the same keys, as the same JSON texts.
 */
export interface SecureBackend {
  isAvailable(): Promise<boolean>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The keystore branch of the Android build; no keystore plugin is part of this build. */
const nativeKeystoreBackend: SecureBackend = {
  async isAvailable() {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('SecureStorage');
  },
  async get() {
    throw new Error('secure storage not available');
  },
  async set() {
    throw new Error('secure storage not available');
  },
  async remove() {
    throw new Error('secure storage not available');
  },
};

let secure: SecureBackend = nativeKeystoreBackend;

export function setSecureBackend(next: SecureBackend): void {
  secure = next;
}

async function secureAvailable(): Promise<boolean> {
  try {
    return await secure.isAvailable();
  } catch {
    return false;
  }
}

export const SecureStore = {
  async getString(key: string): Promise<string | null> {
    return (await secureAvailable()) ? secure.get(key) : PreferenceStore.getString(key);
  },

  async setString(key: string, value: string): Promise<void> {
    if (await secureAvailable()) {
      await secure.set(key, value);
      // a copy left from a build without the keystore must not outlive the secure one
      await PreferenceStore.remove(key);
    } else {
      await PreferenceStore.setString(key, value);
    }
  },

  /** Removes the key from both places, so no copy is left anywhere. */
  async remove(key: string): Promise<void> {
    if (await secureAvailable()) await secure.remove(key);
    await PreferenceStore.remove(key);
  },
};
