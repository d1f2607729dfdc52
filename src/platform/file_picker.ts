import { Capacitor, registerPlugin } from '@capacitor/core';
import { chooseFiles } from './camera';

/**
 * Picking one document from the device. On a device the system picker of a Capacitor file-picker
 * plugin opens (registered by the native project; not built here); in a browser a file input.
 */
export interface PickedFile {
  /** the file's name with its extension, as the system gives it */
  name: string;
  /** where the file lies on the device; null where the platform gives none */
  path: string | null;
  read(): Promise<Uint8Array>;
}

interface NativePickedFile {
  name: string;
  path?: string;
  /** base64, when asked for */
  data?: string;
}

interface NativeFilePicker {
  pickFiles(options: { types?: string[]; limit?: number; readData?: boolean }): Promise<{ files: NativePickedFile[] }>;
}

type PickBackend = (extensions: readonly string[]) => Promise<PickedFile | null>;

const MIME_OF: Record<string, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
};

function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

async function nativePick(extensions: readonly string[]): Promise<PickedFile | null> {
  const plugin = registerPlugin<NativeFilePicker>('FilePicker');
  let files: NativePickedFile[];
  try {
    ({ files } = await plugin.pickFiles({ types: extensions.map((e) => MIME_OF[e] ?? `.${e}`), limit: 1, readData: false }));
  } catch (e) {
    // closing the picker rejects; that is no failure
    if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
    throw e;
  }
  const f = files[0];
  if (!f) return null;
  return {
    name: f.name,
    path: f.path ?? null,
    read: async () => {
      if (f.data) return fromBase64(f.data);
      if (!f.path) throw new Error('The picked file has no path');
      return new Uint8Array(await (await fetch(Capacitor.convertFileSrc(f.path))).arrayBuffer());
    },
  };
}

async function webPick(extensions: readonly string[]): Promise<PickedFile | null> {
  const [file] = await chooseFiles({ multiple: false, accept: extensions.map((e) => `.${e}`).join(',') });
  if (!file) return null;
  // a browser file has no path of its own: its name stands in for it
  return { name: file.name, path: file.name, read: async () => new Uint8Array(await file.arrayBuffer()) };
}

let backend: PickBackend | null = null;

/** Lets the user pick one file with one of `extensions` (lower case, without the dot); null when none was picked. */
export function pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
  const run = backend ?? (Capacitor.isNativePlatform() ? nativePick : webPick);
  return run(extensions);
}

/** Tests hand fixture files in here instead of opening a chooser. */
export function setFilePickerBackendForTests(next: PickBackend | null): void {
  backend = next;
}
