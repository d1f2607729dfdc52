/** A stand-in for the app's server behind fetch, for browser tests of views that call it. */
export type FakeHandler = (path: string, body: Record<string, unknown>) => { success: boolean; data: unknown };

export interface FakeServer {
  /** every call but the trace service's, in order */
  asked: { path: string; body: Record<string, unknown> }[];
  /** requests not answered yet (the handler answers at once, so none) */
  pending: number;
  restore(): void;
}

export function installFakeServer(handler: () => FakeHandler): FakeServer {
  const realFetch = globalThis.fetch;
  const asked: FakeServer['asked'] = [];
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href);
    const body = typeof init?.body === 'string' && init.body !== '' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    if (!url.pathname.startsWith('/_svc')) asked.push({ path: url.pathname, body });
    return new Response(JSON.stringify(handler()(url.pathname, body)), { status: 200, headers: { 'content-type': 'application/json' } });
  };
  return { asked, pending: 0, restore: () => { globalThis.fetch = realFetch; } };
}
