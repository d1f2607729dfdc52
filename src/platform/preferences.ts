/*
 * Keeps small text values under string keys and offers them as strings, booleans, integers and
 * doubles. PreferenceStore turns typed values into text and back, and sends each call to the one
 * backend held in a module variable: the Capacitor plugin, the browser's localStorage, or whatever
 * setPreferenceBackend put there. Backends deal only in raw text, with null for a missing key, so
 * parsing and its null results belong to the store alone.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Raw string storage behind the typed preference store. */
export interface PreferenceBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

const capacitorBackend: PreferenceBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
};

/** The plugin's own browser store, read directly: going through the plugin would first load its web code. */
const WEB_PREFIX = 'CapacitorStorage.';
const webBackend: PreferenceBackend = {
  async get(key) {
    return localStorage.getItem(WEB_PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(WEB_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(WEB_PREFIX + key);
  },
  async keys() {
    // localStorage is shared by the whole origin, so keys without the prefix are left out;
    // 'CapacitorStorage.theme' comes back as 'theme', ready to pass to get or remove.
    return Object.keys(localStorage).filter((k) => k.startsWith(WEB_PREFIX)).map((k) => k.slice(WEB_PREFIX.length));
  },
};

/** In-memory backend for tests and for code that runs outside a device. */
export function memoryPreferenceBackend(initial: Record<string, string> = {}): PreferenceBackend & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    async get(key) {
      return map.has(key) ? map.get(key)! : null;
    },
    async set(key, value) {
      map.set(key, value);
    },
    async remove(key) {
      map.delete(key);
    },
    async keys() {
      return [...map.keys()];
    },
    dump() {
      return Object.fromEntries(map);
    },
  };
}

/**
 * The typeof test lets the module load where localStorage does not exist, such as plain Node; the
 * plugin backend is chosen there too.
 */
let backend: PreferenceBackend = Capacitor.isNativePlatform() || typeof localStorage === 'undefined' ? capacitorBackend : webBackend;

/**
 * Takes effect from the next store call, since the store looks the variable up each time; values
 * are not carried over.
 */
export function setPreferenceBackend(next: PreferenceBackend): void {
  backend = next;
}

/**
 * Typed key-value store. Values are kept as text; a reader of one type treats a value
 * written as another type as absent rather than converting it.
 */
export const PreferenceStore = {
  async getString(key: string): Promise<string | null> {
    return backend.get(key);
  },
  async getBool(key: string): Promise<boolean | null> {
    const v = await backend.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  },
  async getInt(key: string): Promise<number | null> {
    const v = await backend.get(key);
    // The pattern must match the whole text, because parseInt alone would read '1.5' as 1; here
    // '-12' gives -12 and '1.5' gives null.
    return v !== null && /^-?\d+$/.test(v) ? Number.parseInt(v, 10) : null;
  },
  async getDouble(key: string): Promise<number | null> {
    const v = await backend.get(key);
    // Number() turns blank text into 0, so it has to be turned away before the conversion.
    if (v === null || v.trim() === '') return null;
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  },
  async setString(key: string, value: string): Promise<void> {
    await backend.set(key, value);
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await backend.set(key, value ? 'true' : 'false');
  },
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new Error(`not an integer: ${value}`);
    await backend.set(key, String(value));
  },
  async setDouble(key: string, value: number): Promise<void> {
    await backend.set(key, String(value));
  },
  async remove(key: string): Promise<void> {
    await backend.remove(key);
  },
  async containsKey(key: string): Promise<boolean> {
    return (await backend.get(key)) !== null;
  },
  async keys(): Promise<string[]> {
    return backend.keys();
  },
};
