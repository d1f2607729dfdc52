import { backendSlot } from './backend_slot';
/**
 * NFC tags with NDEF data. On the web this is Web NFC (`NDEFReader`, Chrome on Android);
 * elsewhere NFC is reported as not available. The Android build plugs a native backend in
 * through `setNfcBackend`; tests drive a fake tag through the same interface.
 */

/** Type name formats of the NFC Forum. */
export const Tnf = {
  empty: 0,
  wellKnown: 1,
  media: 2,
  absoluteUri: 3,
  external: 4,
  unknown: 5,
  unchanged: 6,
} as const;

export interface NdefRecord {
  tnf: number;
  type: Uint8Array;
  id: Uint8Array;
  payload: Uint8Array;
}

export interface NdefMessage {
  records: NdefRecord[];
}

/** The NDEF side of a discovered tag. */
export interface NdefTag {
  /** False for a tag locked against writing; it can still be read. */
  isWritable: boolean;
  /** Bytes the tag can hold; Infinity where the platform does not tell. */
  maxSize: number;
  /** The message read when the tag was discovered (null for an empty tag). */
  cachedMessage: NdefMessage | null;
  write(message: NdefMessage): Promise<void>;
}

export interface DiscoveredTag {
  /** What the platform reported, for the console. */
  data: Record<string, unknown>;
  /** Null when the tag carries no NDEF data. */
  ndef: NdefTag | null;
}

export interface NfcSessionHandlers {
  onDiscovered(tag: DiscoveredTag): void | Promise<void>;
  onError(error: Error): void;
}

export interface NfcBackend {
  isAvailable(): Promise<boolean>;
  /** Starts reading; tags and errors arrive through the handlers until `stopSession`. */
  startSession(handlers: NfcSessionHandlers): Promise<void>;
  stopSession(): Promise<void>;
}

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder();

// URI identifier codes of the NFC Forum URI record
const URI_PREFIXES = ['', 'http://www.', 'https://www.', 'http://', 'https://', 'tel:', 'mailto:'];

export const Ndef = {
  textRecord(text: string, language = 'en'): NdefRecord {
    const lang = utf8.encode(language);
    const body = utf8.encode(text);
    const payload = new Uint8Array(1 + lang.length + body.length);
    payload[0] = lang.length & 0x3f;
    payload.set(lang, 1);
    payload.set(body, 1 + lang.length);
    return { tnf: Tnf.wellKnown, type: utf8.encode('T'), id: new Uint8Array(), payload };
  },

  uriRecord(uri: string): NdefRecord {
    // the longest prefix that fits ("https://www." before "https://")
    let code = 0;
    URI_PREFIXES.forEach((prefix, i) => {
      if (uri.startsWith(prefix) && prefix.length > URI_PREFIXES[code]!.length) code = i;
    });
    const rest = utf8.encode(uri.slice(URI_PREFIXES[code]!.length));
    const payload = new Uint8Array(1 + rest.length);
    payload[0] = code;
    payload.set(rest, 1);
    return { tnf: Tnf.wellKnown, type: utf8.encode('U'), id: new Uint8Array(), payload };
  },

  isText(r: NdefRecord): boolean {
    return r.tnf === Tnf.wellKnown && utf8Decoder.decode(r.type) === 'T';
  },

  isUri(r: NdefRecord): boolean {
    return r.tnf === Tnf.wellKnown && utf8Decoder.decode(r.type) === 'U';
  },

  /** The text of a text record (UTF-8 or UTF-16 as its status byte says). */
  decodeText(r: NdefRecord): string {
    const status = r.payload[0] ?? 0;
    const langLength = status & 0x3f;
    const body = r.payload.subarray(1 + langLength);
    return new TextDecoder(status & 0x80 ? 'utf-16' : 'utf-8').decode(body);
  },

  decodeUri(r: NdefRecord): string {
    const prefix = URI_PREFIXES[r.payload[0] ?? 0] ?? '';
    return prefix + utf8Decoder.decode(r.payload.subarray(1));
  },

  /** The encoded size of a message in bytes (short records where they fit). */
  byteLength(message: NdefMessage): number {
    let total = 0;
    for (const r of message.records) {
      total += 1 + 1 + (r.payload.length < 256 ? 1 : 4) + (r.id.length > 0 ? 1 : 0) + r.type.length + r.id.length + r.payload.length;
    }
    return total;
  },
};

// ---- Web NFC ----

interface WebNdefRecord {
  recordType: string;
  mediaType?: string | null;
  id?: string | null;
  encoding?: string | null;
  lang?: string | null;
  data?: DataView | null;
}

interface WebNdefReader extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  write(message: { records: Record<string, unknown>[] }, options?: { overwrite?: boolean; signal?: AbortSignal }): Promise<void>;
  onreading: ((event: Event & { serialNumber?: string; message: { records: WebNdefRecord[] } }) => void) | null;
  onreadingerror: ((event: Event) => void) | null;
}

type WebNdefReaderCtor = new () => WebNdefReader;

function webReaderCtor(): WebNdefReaderCtor | null {
  const ctor = (globalThis as { NDEFReader?: WebNdefReaderCtor }).NDEFReader;
  return typeof ctor === 'function' ? ctor : null;
}

function bytesOf(view: DataView | null | undefined): Uint8Array {
  return view ? new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)) : new Uint8Array();
}

function fromWebRecord(r: WebNdefRecord): NdefRecord {
  const id = utf8.encode(r.id ?? '');
  const data = bytesOf(r.data);
  switch (r.recordType) {
    case 'text': {
      const lang = utf8.encode(r.lang ?? 'en');
      const payload = new Uint8Array(1 + lang.length + data.length);
      payload[0] = (r.encoding && r.encoding.startsWith('utf-16') ? 0x80 : 0) | (lang.length & 0x3f);
      payload.set(lang, 1);
      payload.set(data, 1 + lang.length);
      return { tnf: Tnf.wellKnown, type: utf8.encode('T'), id, payload };
    }
    case 'url':
      return { ...Ndef.uriRecord(utf8Decoder.decode(data)), id };
    case 'absolute-url':
      return { tnf: Tnf.absoluteUri, type: data, id, payload: new Uint8Array() };
    case 'mime':
      return { tnf: Tnf.media, type: utf8.encode(r.mediaType ?? 'application/octet-stream'), id, payload: data };
    case 'empty':
      return { tnf: Tnf.empty, type: new Uint8Array(), id, payload: new Uint8Array() };
    case 'unknown':
      return { tnf: Tnf.unknown, type: new Uint8Array(), id, payload: data };
    default:
      // "smart-poster" and other local types are well-known; "domain:type" ones are external
      return { tnf: r.recordType.includes(':') ? Tnf.external : Tnf.wellKnown, type: utf8.encode(r.recordType), id, payload: data };
  }
}

function toWebRecord(r: NdefRecord): Record<string, unknown> {
  const id = r.id.length > 0 ? utf8Decoder.decode(r.id) : undefined;
  if (Ndef.isText(r)) {
    const status = r.payload[0] ?? 0;
    return { recordType: 'text', id, lang: utf8Decoder.decode(r.payload.subarray(1, 1 + (status & 0x3f))), data: Ndef.decodeText(r) };
  }
  if (Ndef.isUri(r)) return { recordType: 'url', id, data: Ndef.decodeUri(r) };
  switch (r.tnf) {
    case Tnf.empty:
      return { recordType: 'empty' };
    case Tnf.media:
      return { recordType: 'mime', id, mediaType: utf8Decoder.decode(r.type), data: r.payload };
    case Tnf.absoluteUri:
      return { recordType: 'absolute-url', id, data: utf8Decoder.decode(r.type) };
    case Tnf.unknown:
      return { recordType: 'unknown', id, data: r.payload };
    default:
      return { recordType: utf8Decoder.decode(r.type), id, data: r.payload };
  }
}

export function webNfcBackend(): NfcBackend {
  let abort: AbortController | null = null;
  let reader: WebNdefReader | null = null;
  return {
    async isAvailable() {
      // Web NFC needs a secure context (https or localhost)
      return webReaderCtor() !== null && (globalThis as { isSecureContext?: boolean }).isSecureContext !== false;
    },
    async startSession(handlers) {
      const Ctor = webReaderCtor();
      if (!Ctor) throw new Error('NFC is not available');
      abort?.abort();
      const controller = new AbortController();
      abort = controller;
      const current = new Ctor();
      reader = current;
      current.onreading = (event) => {
        if (controller.signal.aborted) return;
        const records = event.message.records.map(fromWebRecord);
        const ndef: NdefTag = {
          // Web NFC tells neither the lock state nor the capacity; a failed write says so
          isWritable: true,
          maxSize: Number.POSITIVE_INFINITY,
          cachedMessage: records.length > 0 ? { records } : null,
          write: (message) => current.write({ records: message.records.map(toWebRecord) }, { overwrite: true }),
        };
        void handlers.onDiscovered({ data: { serialNumber: event.serialNumber, records: event.message.records.length }, ndef });
      };
      current.onreadingerror = () => {
        if (!controller.signal.aborted) handlers.onError(new Error('The tag could not be read'));
      };
      await current.scan({ signal: controller.signal });
    },
    async stopSession() {
      abort?.abort();
      abort = null;
      if (reader) {
        reader.onreading = null;
        reader.onreadingerror = null;
        reader = null;
      }
    },
  };
}

const slot = backendSlot<NfcBackend>(webNfcBackend);

export const setNfcBackend = slot.set;

const currentBackend = slot.current;

export const NfcManager = {
  isAvailable: (): Promise<boolean> => currentBackend().isAvailable().catch(() => false),
  startSession: (handlers: NfcSessionHandlers): Promise<void> => currentBackend().startSession(handlers),
  stopSession: (): Promise<void> => currentBackend().stopSession(),
};
