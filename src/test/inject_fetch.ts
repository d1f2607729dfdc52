import type { TestServer } from '../../server/test/harness';

export type Intercept = (req: Request) => Response | Promise<Response> | undefined;

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
}

/**
 * A fetch that answers from the in-process stand-in server, whatever the host, so the
 * app's clients can be tested against it in Node. `intercept` may answer a request itself
 * (a refusing storage, a dropped connection) before it reaches the server.
 */
export function injectFetch(server: TestServer, intercept?: Intercept): typeof fetch & { seen: SeenRequest[] } {
  const seen: SeenRequest[] = [];
  const f = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const req = new Request(input, init);
    const url = new URL(req.url);
    seen.push({ method: req.method, path: url.pathname, headers: Object.fromEntries(req.headers) });
    const own = intercept?.(req.clone());
    if (own) return own;
    if (req.signal.aborted) throw req.signal.reason;
    const payload = req.method === 'GET' || req.method === 'HEAD' ? undefined : Buffer.from(await req.arrayBuffer());
    const res = await server.app.inject({ method: req.method as 'GET', url: url.pathname + url.search, headers: Object.fromEntries(req.headers), payload });
    const headers = new Headers();
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : String(v));
    return new Response(res.statusCode === 204 ? null : new Uint8Array(res.rawPayload), { status: res.statusCode, headers });
  };
  return Object.assign(f, { seen });
}

/** A request that never gets an answer: it ends only when its caller aborts it. */
export function hangingReply(req: Request): Promise<Response> {
  return new Promise((_resolve, reject) => {
    if (req.signal.aborted) reject(req.signal.reason);
    req.signal.addEventListener('abort', () => reject(req.signal.reason));
  });
}
