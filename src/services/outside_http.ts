import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { TimeoutError } from './request_utils';

/** Generous, but an outside service that never answers must not hold a caller for ever. */
export const UPLOAD_TIMEOUT_MS = 120_000;
export const OUTSIDE_TIMEOUT_MS = 30_000;

export interface OutsideReply {
  status: number;
  ok: boolean;
  headers: Headers;
  bytes: ArrayBuffer;
}

/**
 * One request to an outside service (not the app's server): no app headers, and a time-out
 * that covers the whole exchange, body included; its expiry fails the request.
 */
export async function outsideRequest(url: string, init: RequestInit, timeoutMs: number): Promise<OutsideReply> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new TimeoutError('Request', timeoutMs)), timeoutMs);
  // the race also ends a reply whose body stalls, whatever the fetch does with the signal
  const expired = new Promise<never>((_resolve, reject) => ctrl.signal.addEventListener('abort', () => reject(ctrl.signal.reason)));
  expired.catch(() => {});
  try {
    const res = await Promise.race([fetch(url, { ...init, signal: ctrl.signal }), expired]);
    const bytes = await Promise.race([res.arrayBuffer(), expired]);
    return { status: res.status, ok: res.ok, headers: res.headers, bytes };
  } catch (e) {
    if (ctrl.signal.aborted && ctrl.signal.reason instanceof Error) throw ctrl.signal.reason;
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Headers a browser refuses to set; it drops them without a word. */
const FORBIDDEN = new Set(['host', 'date']);

/**
 * POSTs raw bytes with the given headers. In the app on the device this goes through the
 * native HTTP bridge, which sends every header as given; a browser drops `Host` and `Date`,
 * so there the date also travels as `x-date`.
 */
export async function postRawBytes(url: string, headers: Record<string, string>, body: Blob, timeoutMs: number): Promise<OutsideReply> {
  if (Capacitor.isNativePlatform()) {
    const res = await CapacitorHttp.request({
      url,
      method: 'POST',
      headers,
      data: await base64Of(body),
      dataType: 'file',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      responseType: 'text',
    });
    const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
    return { status: res.status, ok: res.status >= 200 && res.status < 300, headers: new Headers(res.headers), bytes: new TextEncoder().encode(text).buffer as ArrayBuffer };
  }
  const web: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (FORBIDDEN.has(k.toLowerCase())) {
      if (k.toLowerCase() === 'date') web['x-date'] = v;
      continue;
    }
    web[k] = v;
  }
  return outsideRequest(url, { method: 'POST', headers: web, body }, timeoutMs);
}
