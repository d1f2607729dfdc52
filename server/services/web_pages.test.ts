/*
 * Requests the fixed pages and the icon from one shared server and checks status, content type and
 * a piece of the text. The 404 rows go through the same assertions, so an error must be an HTML
 * page too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('web pages', () => {
  // The /section row gets the plain help page because only the start of a help path is matched.
  // The %2F row names no known page, and neither does the language de.
  it.each([
    ['/_svc/pages/help/en/quelmora/help', 200, 'Getting started'],
    ['/_svc/pages/help/zh/quelmora/help#api', 200, '开始使用'],
    ['/_svc/pages/help/en/quelmora/help/section', 200, 'Quelmora help'],
    ['/_svc/pages/privacy.html', 200, 'Privacy policy'],
    ['/_svc/pages/review.html', 200, 'Thank you'],
    ['/_svc/pages/..%2F..%2Fetc%2Fpasswd', 404, 'Page not found'],
    ['/_svc/pages/help/de/quelmora/help', 404, 'Page not found'],
  ])('%s answers %i', async (url, status, text) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(text);
  });
});

describe('the app icon', () => {
  // Checks the link and the route together, so renaming only one of them fails here.
  it('answers /favicon.ico, which the pages name as their icon', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/_svc/pages/privacy.html' });
    expect(page.body).toContain('href="/favicon.ico"');
    const res = await server.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toMatch(/^<svg /);
  });
});
