import { downloadBlob } from './gallery';
import { backendSlot } from './backend_slot';

/**
 * Handing a finished file to the user: the system's save-file dialog, or on Android below
 * API level 33 a copy into the Download folder after the storage permission. On the web
 * the dialog is the browser's save picker where it has one, else a download.
 */
export interface FileSaverBackend {
  /** The Android API level; null when not on native Android. */
  androidApiLevel(): Promise<number | null>;
  requestStoragePermission(): Promise<boolean>;
  /** Copies the file at `sourcePath` to `destination`, creating folders, replacing a file there. */
  copyFile(sourcePath: string, destination: string): Promise<void>;
  /** Opens the save dialog; the chosen location, or null when the user cancelled. */
  saveFileDialog(data: Blob, suggestedName: string): Promise<string | null>;
}

export const ANDROID_DOWNLOAD_FOLDER = '/storage/emulated/0/Download';

interface SavePickerWindow {
  showSaveFilePicker?: (options: { suggestedName?: string }) => Promise<{
    name: string;
    createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
  }>;
}

export function webFileSaver(): FileSaverBackend {
  return {
    async androidApiLevel() {
      return null;
    },
    async requestStoragePermission() {
      return true;
    },
    async copyFile() {
      throw new Error('Copying into device folders needs the Android build');
    },
    async saveFileDialog(data, suggestedName) {
      const picker = (globalThis as SavePickerWindow).showSaveFilePicker;
      if (typeof picker === 'function') {
        try {
          const handle = await picker.call(globalThis, { suggestedName });
          const out = await handle.createWritable();
          await out.write(data);
          await out.close();
          return handle.name;
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return null;
          throw e;
        }
      }
      downloadBlob(data, suggestedName);
      return suggestedName;
    },
  };
}

const slot = backendSlot<FileSaverBackend>(webFileSaver);

export const setFileSaverBackend = slot.set;

const currentBackend = slot.current;

export const FileSaver = {
  androidApiLevel: () => currentBackend().androidApiLevel(),
  requestStoragePermission: () => currentBackend().requestStoragePermission(),
  copyFile: (sourcePath: string, destination: string) => currentBackend().copyFile(sourcePath, destination),
  saveFileDialog: (data: Blob, suggestedName: string) => currentBackend().saveFileDialog(data, suggestedName),
};
