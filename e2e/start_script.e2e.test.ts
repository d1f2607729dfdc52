import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Whether something can listen on `port` again. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

let npm: ChildProcess;
let port: number;
let dataDir: string;
let output = '';
let exited: Promise<number | null>;

beforeAll(async () => {
  port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'quelmora-start-'));
  // the e2e run has just built dist/, so the start script goes straight to the server
  npm = spawn('npm', ['start'], { env: { ...process.env, PORT: String(port), DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so that clean-up can reach whatever it left behind
    detached: true });
  exited = new Promise((resolve) => npm.on('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start did not come up:\n${output}`)), 45_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Quelmora is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    npm.stdout!.on('data', read);
    npm.stderr!.on('data', read);
    npm.on('exit', () => reject(new Error(`npm start ended early:\n${output}`)));
  });
});

afterAll(() => {
  try {
    process.kill(-npm.pid!, 'SIGKILL');
  } catch {
    // the group is gone: nothing was left running
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('sends a hashed asset as its brotli copy to a browser that accepts it', async () => {
    const entry = /src="\/(assets\/index-[^"]+\.js)"/.exec(readFileSync('dist/index.html', 'utf8'))![1];
    const res = await fetch(`http://127.0.0.1:${port}/${entry}`, { headers: { 'accept-encoding': 'br' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('cache-control')).toContain('immutable');
    // Node's fetch may have decoded it already
    const sent = Buffer.from(await res.arrayBuffer());
    const original = readFileSync(join('dist', entry));
    const body = sent.equals(original) ? sent : brotliDecompressSync(sent);
    expect(body.equals(original)).toBe(true);
    expect(Number(res.headers.get('content-length'))).toBeLessThan(original.length / 2);
  });

  it('stops the server with the process it started: a SIGTERM frees the port within seconds', async () => {
    // to npm alone, not to its group: npm passes it on to what it runs
    npm.kill('SIGTERM');
    await exited;
    await expect.poll(() => portIsFree(port), { timeout: 5000, interval: 100 }).toBe(true);
    expect(output).toContain('SIGTERM: stopping');
  });
});
