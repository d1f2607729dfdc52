export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

const CONNECT_TIMEOUT_MS = 30_000;
const SEND_TIMEOUT_MS = 30_000;
export const RECEIVE_TIMEOUT_MS = 60_000;

/** A reply whose body has arrived. */
export interface FetchedReply {
  res: Response;
  bytes: ArrayBuffer;
}

/**
 * fetch with the client's time-outs: the answer must begin within the connect and send
 * time-outs plus the receive time-out, and its body must then arrive within the receive time-out.
 */
export async function timedFetch(url: string, init: RequestInit, receiveTimeoutMs: number, withBody: boolean): Promise<FetchedReply> {
  const ctrl = new AbortController();
  const startLimit = CONNECT_TIMEOUT_MS + (withBody ? SEND_TIMEOUT_MS : 0) + receiveTimeoutMs;
  let timer = setTimeout(() => ctrl.abort(new TimeoutError('Request', startLimit)), startLimit);
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    clearTimeout(timer);
    timer = setTimeout(() => ctrl.abort(new TimeoutError('Receiving the reply', receiveTimeoutMs)), receiveTimeoutMs);
    const bytes = await res.arrayBuffer();
    return { res, bytes };
  } catch (e) {
    if (ctrl.signal.aborted && ctrl.signal.reason instanceof Error) throw ctrl.signal.reason;
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** The headers every call to the app's server carries. */
export function appHeaders(token: string | null, version: string | null): Record<string, string> {
  const h: Record<string, string> = {};
  if (token) h.token = token;
  h['app-version'] = version ?? '1.0.0';
  h['app-platform'] = 'android';
  return h;
}
