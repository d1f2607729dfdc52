/*
 * Checks that NDEF text and URI records survive encoding and decoding, and that the Web NFC
 * backend translates between the browser's records and these. A fake reader is installed as the
 * global NDEFReader before a session starts. The tests then fetch the created instance from
 * FakeReader.last, call its handlers by hand to imitate a tag, and inspect what was written to it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Ndef, Tnf, webNfcBackend, type DiscoveredTag } from './nfc';

const enc = new TextEncoder();
/**
 * Web NFC hands over record data as a DataView, so the fake messages do the same.
 */
const view = (text: string) => new DataView(enc.encode(text).buffer);

/**
 * Stands in for the browser's reader. It fires nothing by itself: scan keeps the abort signal,
 * write collects messages, and the latest instance stays reachable through `last`.
 */
class FakeReader extends EventTarget {
  static last: FakeReader | null = null;
  onreading: ((e: unknown) => void) | null = null;
  onreadingerror: ((e: unknown) => void) | null = null;
  signal: AbortSignal | undefined;
  written: { records: Record<string, unknown>[] }[] = [];
  constructor() {
    super();
    FakeReader.last = this;
  }
  async scan(options?: { signal?: AbortSignal }) {
    this.signal = options?.signal;
  }
  async write(message: { records: Record<string, unknown>[] }) {
    this.written.push(message);
  }
}

// Availability depends on this global, so one left behind would break the test that expects no
// reader.
afterEach(() => {
  delete (globalThis as { NDEFReader?: unknown }).NDEFReader;
});

describe('NDEF records', () => {
  // Covers plain ASCII, characters of several UTF-8 bytes, and an empty text, whose payload still
  // carries the language header.
  it.each(['quorta01abc', '你好', ''])('a text record carries %j', (text) => {
    const r = Ndef.textRecord(text);
    expect(Ndef.isText(r)).toBe(true);
    expect(Ndef.decodeText(r)).toBe(text);
  });

  it.each([
    ['https://www.example.com/x', 2],
    ['http://example.com', 3],
    ['mailto:a@b.cd', 6],
    ['quorta://01/abc', 0],
  ])('a URI record of %s uses prefix code %i', (uri, code) => {
    const r = Ndef.uriRecord(uri);
    expect(r.payload[0]).toBe(code);
    expect(Ndef.decodeUri(r)).toBe(uri);
  });

  it('counts a short record as header, lengths, type and payload', () => {
    // Three bytes for flags and the two lengths, one for the type, one status byte, two for the
    // language code and three for `abc`: 10 in all.
    expect(Ndef.byteLength({ records: [Ndef.textRecord('abc')] })).toBe(3 + 1 + 1 + 2 + 3);
  });
});

describe('Web NFC', () => {
  it('is not available without NDEFReader', async () => {
    await expect(webNfcBackend().isAvailable()).resolves.toBe(false);
  });

  it('hands over what a tag holds and writes through the reader', async () => {
    (globalThis as { NDEFReader?: unknown }).NDEFReader = FakeReader;
    const backend = webNfcBackend();
    await expect(backend.isAvailable()).resolves.toBe(true);
    const tags: DiscoveredTag[] = [];
    await backend.startSession({ onDiscovered: (t) => void tags.push(t), onError: () => {} });
    const reader = FakeReader.last!;
    reader.onreading!({
      serialNumber: '04:a1',
      message: {
        records: [
          { recordType: 'text', lang: 'en', encoding: 'utf-8', data: view('quorta02xyz') },
          { recordType: 'url', data: view('https://example.com/a') },
          { recordType: 'mime', mediaType: 'application/json', data: view('{}') },
        ],
      },
    });
    // Checked right after the handler call with no await, so the backend must deliver the tag
    // synchronously.
    expect(tags).toHaveLength(1);
    const ndef = tags[0]!.ndef!;
    const [text, url, mime] = ndef.cachedMessage!.records;
    expect(Ndef.decodeText(text!)).toBe('quorta02xyz');
    expect(Ndef.decodeUri(url!)).toBe('https://example.com/a');
    expect(mime!.tnf).toBe(Tnf.media);

    await ndef.write({ records: [Ndef.textRecord('quorta01abc', 'zh'), Ndef.uriRecord('https://x.example')] });
    expect(reader.written).toEqual([{ records: [
      { recordType: 'text', id: undefined, lang: 'zh', data: 'quorta01abc' },
      { recordType: 'url', id: undefined, data: 'https://x.example' },
    ] }]);

    await backend.stopSession();
    // Stopping must both abort the signal given to scan and detach the handler, so a late reading
    // reaches nobody.
    expect(reader.signal!.aborted).toBe(true);
    expect(reader.onreading).toBeNull();
  });

  it('an unreadable tag is an error', async () => {
    (globalThis as { NDEFReader?: unknown }).NDEFReader = FakeReader;
    const errors: string[] = [];
    await webNfcBackend().startSession({ onDiscovered: () => {}, onError: (e) => errors.push(e.message) });
    // The event is empty, so the expected message has to come from the backend itself.
    FakeReader.last!.onreadingerror!({});
    expect(errors).toEqual(['The tag could not be read']);
  });
});
