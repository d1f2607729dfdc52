/*
 * Checks what the server promises on every route: the reply envelope, access by token and a log
 * free of query strings. Requests go in through Fastify's inject, so no port is needed for them.
 * The tests share one server, made before the first and closed after the last, while the log test
 * builds its own app to capture the lines. The access tests walk the server's own route list, so a
 * new route is covered without a change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { openDatabase } from './db/database';
import { PUBLIC_ROUTES } from './http/public_routes';
import { createTestServer, type TestServer } from './test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('the envelope', () => {
  it('answers /config with the switches', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/config' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: { social: true } });
  });

  it('answers an unknown path with a clear refusal, not a stack trace', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/nope/nothing', payload: {} });
    expect(res.statusCode).toBe(404);
    const body = res.json();
    expect(body).toEqual({ success: false, data: 'Not found: POST /nope/nothing' });
  });

  it('answers a malformed JSON body with a refusal', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/config', headers: { 'content-type': 'application/json' }, payload: '{oops' });
    const body = res.json();
    expect(body.success).toBe(false);
    expect(typeof body.data).toBe('string');
    // Looks for a stack frame, such as "at handler (app.ts:12", in the refusal.
    expect(body.data).not.toMatch(/at .*\.ts:\d+/);
  });

  it('lets the browser build call it from another origin', async () => {
    // A preflight request: the app-wide onRequest hook answers it with 204 itself.
    const res = await server.app.inject({ method: 'OPTIONS', url: '/config', headers: { origin: 'http://x', 'access-control-request-method': 'POST' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toContain('token');
    expect(res.headers['access-control-expose-headers']).toContain('content-disposition');
  });
});

describe('route access', () => {
  it('every route without a session token is on the public list', () => {
    // Routes with auth "user" or "apiKey" are left out, as they check their caller before the
    // handler runs.
    const open = server.routes.filter((r) => r.auth === 'none' || r.auth === 'service').map((r) => `${r.method} ${r.url}`);
    const unlisted = open.filter((r) => !PUBLIC_ROUTES.includes(r));
    expect(unlisted).toEqual([]);
  });

  it('the public list names only routes that exist', () => {
    // The reverse check: an entry left behind after its route was removed or renamed fails here by
    // name.
    const all = new Set(server.routes.map((r) => `${r.method} ${r.url}`));
    expect(PUBLIC_ROUTES.filter((r) => !all.has(r))).toEqual([]);
  });

  it('a route that needs a token refuses a call without one as an expired login', async () => {
    const needing = server.routes.filter((r) => r.auth === 'user');
    for (const r of needing) {
      // Each parameter becomes "x", so /a/:id is called as /a/x. The placeholder does no harm,
      // because the token is checked before the body is read and before the handler runs.
      const res = await server.app.inject({ method: r.method, url: r.url.replace(/:(\w+)/g, 'x'), payload: r.method === 'GET' ? undefined : {} });
      const body = res.json();
      // The refusal comes with status 200, so the body is what tells; the second argument names
      // the failing route.
      expect(body.success, `${r.method} ${r.url}`).toBe(false);
      expect(body.data).toContain('登录失效');
    }
  });
});

describe('request log', () => {
  it('names the path of each request but never its query, where storage signatures travel', async () => {
    const lines: string[] = [];
    const db = openDatabase(null);
    const { app } = await buildApp({
      settings: { ...server.settings },
      db,
      logger: { stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      await app.inject({ method: 'GET', url: '/_svc/oss/o/1/a.png?e=1&s=SIGNATURE-1234' });
      const log = lines.join('');
      // The path must be there, or an empty log would pass the next check.
      expect(log).toContain('/_svc/oss/o/1/a.png');
      expect(log).not.toContain('SIGNATURE-1234');
    } finally {
      // The app goes first, since its close hook still uses the database; it leaves a database
      // handed to it open, so the test closes that itself.
      await app.close();
      db.close();
    }
  });
});
