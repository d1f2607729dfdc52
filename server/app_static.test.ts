/*
 * Writes a small built app into a temporary folder, precompresses it and requests its files from a
 * test server with different accept-encoding headers. Each reply is checked for its headers and
 * for a body that decodes to exactly what was written. The tests share one folder and one server,
 * set up once before them, and only read from both.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { createTestServer, type TestServer } from './test/harness';

// a built app in small: a page, hashed assets and an icon too small to be worth compressing
const script = `export const greeting = ${JSON.stringify('hello '.repeat(400))};\n`;
const page = `<!doctype html><html><head><title>Quelmora</title>${'<meta name="x" content="y">'.repeat(20)}</head><body><div id="root"></div></body></html>`;
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000)]);
const icon = '<svg xmlns="http://www.w3.org/2000/svg"/>';

let dist: string;
let server: TestServer;
// The files must be on disk before precompressDir runs over the folder, and the server is created
// last so that it starts on a finished one.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quelmora-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), script);
  writeFileSync(join(dist, 'assets', 'reader-Xy9.wasm'), wasm);
  writeFileSync(join(dist, 'favicon.svg'), icon);
  await precompressDir(dist);
  server = await createTestServer({ staticDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b } as const;

describe('the built app is sent compressed by accept-encoding', () => {
  // The first three columns fill the title. The row with br;q=0 names br only to rule it out, so
  // gzip has to be chosen.
  it.each([
    ['/assets/index-AbC123.js', 'br, gzip', 'br', script, 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', 'gzip, deflate', 'gzip', script, 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', 'br;q=0, gzip', 'gzip', script, 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', '', 'identity', script, 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/reader-Xy9.wasm', 'br', 'br', wasm, 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', page, 'text/html', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', page, 'text/html', 'no-cache'],
    ['/favicon.svg', 'br', 'identity', icon, 'image/svg+xml', 'no-cache'],
  ] as const)('%s with "%s" comes as %s', async (url, accept, encoding, original, type, cache) => {
    const res = await server.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    // An uncompressed reply carries no content-encoding header at all, so identity is expected as
    // undefined.
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on uncompressed replies too, since a cache must keep the answers to different
    // accept-encoding values apart.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(decode[encoding](res.rawPayload).equals(Buffer.from(original))).toBe(true);
    // The length is that of the bytes sent, not of the file before compression.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('keeps the API answering beside the static files', async () => {
    expect((await server.get('/config')).success).toBe(true);
  });
});
