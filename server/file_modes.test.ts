/*
 * Starts the real server as a child process on an empty data folder, drives it over HTTP until it
 * has written its various files, stops it, and then checks the permission bits of everything in
 * the folder. The order matters: registration needs the mailed code, the later calls need the
 * login token, and the picture job needs the uploaded file. The child and the temporary root are
 * shared with the cleanup, which runs even if the test fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { passwordDigest } from './db/accounts';
import { latestEmailCode } from './db/email_codes';

// replies of many shapes, read as this test needs them
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a typed reply per route would only restate the routes
type Envelope = { success: boolean; data: any };

const root = mkdtempSync(join(tmpdir(), 'quelmora-modes-'));
/**
 * Set back to null after a normal stop, so the cleanup kills only a server that a failed test left
 * running.
 */
let child: ChildProcess | null = null;
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/**
 * Listening on port 0 lets the system pick an unused port; the socket is closed before the number
 * is returned, so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Every file and folder below `dir` with its permission bits. */
function modes(dir: string): [string, number][] {
  const out: [string, number][] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      // lstat describes a symbolic link itself, so the walk does not follow links out of the
      // folder. The mask drops the file type bits and keeps the nine permission bits.
      const st = lstatSync(p);
      out.push([relative(dir, p), st.mode & 0o777]);
      if (st.isDirectory()) walk(p);
    }
  };
  // The walk lists only what lies below the folder, so the folder itself is added here as '.'.
  out.push(['.', lstatSync(dir).mode & 0o777]);
  walk(dir);
  return out;
}

describe('the data folder', () => {
  it('the server started on a fresh data folder leaves nothing there that other users can read', async () => {
    // Not created here, so the folder's own mode is also the server's doing.
    const dataDir = join(root, 'data');
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // a permissive umask, as a shell commonly has
    child = spawn('sh', ['-c', 'umask 022; exec node --import tsx server/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: '', LOG: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Waits for the start message on stdout; a server that exits before it rejects the promise at
    // once instead of leaving the test to time out.
    await new Promise<void>((resolve, reject) => {
      child!.stdout!.on('data', (d: Buffer) => {
        if (d.toString().includes('is running')) resolve();
      });
      child!.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });

    const call = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
      return (await res.json()) as Envelope;
    };
    // every kind of file the server writes: database, outbox, secrets, both storages, AI results
    const email = 'modes@example.com';
    expect((await call('/users/getEmailCode', { email })).success).toBe(true);
    // Read from the data folder in place of a mailbox, so it must come after the request for a
    // code.
    const code = latestEmailCode(dataDir, email)!;
    const digest = passwordDigest('modes-pass1');
    expect((await call('/users/register', { email, emailCode: code, password: digest, nickname: 'M', type: '1' })).success).toBe(true);
    const token = (await call('/users/login', { email, password: digest, type: 0 })).data.token as string;
    expect((await call('/external/api/v1/keys/regenerate', {}, token)).success).toBe(true);

    const png = PNG.sync.write(new PNG({ width: 4, height: 4 }));
    const c = (await call('/domain/getOssKey', {}, token)).data;
    const form = new FormData();
    for (const [k, v] of [['key', 'p.png'], ['policy', c.policy], ['OSSAccessKeyId', c.accessKeyId], ['success_action_status', '200'],
      ['x-oss-security-token', c.securityToken], ['Signature', c.signature]]) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(png)]), 'p.png');
    expect((await fetch(`${base}/_svc/oss`, { method: 'POST', body: form })).status).toBe(200);
    // The returned date and key go back as headers of the upload below, whose path names the same
    // bucket and image.
    const sig = (await call('/domain/getUPYUNKey', { bucket: 'varnetholm-online', image: 'g.png' }, token)).data;
    const up = await fetch(`${base}/_svc/upyun/varnetholm-online/1/g.png`, { method: 'POST', body: new Uint8Array(png), headers: { 'x-date': sig.date, authorization: sig.key } });
    expect(up.status).toBe(200);
    expect((await call('/onlineTools/imageMatting', { images: ['p.png'] }, token)).success).toBe(true);

    // The start command uses exec, so node has replaced the shell and receives this signal itself.
    child.kill('SIGTERM');
    // The folder is examined only after the exit, when the server can no longer add or change
    // files.
    await new Promise((resolve) => child!.once('exit', resolve));
    child = null;

    const found = modes(dataDir);
    const names = found.map(([p]) => p);
    // Without this check, a file that was never written would let the mode check pass unnoticed. A
    // folder counts as found by its own name or by anything below it.
    for (const expected of ['app.sqlite', 'outbox', 'secrets', 'oss/1/p.png', 'upyun/varnetholm-online/1/g.png', 'ai_results/1']) {
      expect(names.some((n) => n === expected || n.startsWith(`${expected}/`))).toBe(true);
    }
    // 0o077 covers the group and other bits: 0o600 gives 0 and passes, while 0o644 leaves 0o044
    // and is listed. Comparing with an empty list makes a failure show the paths concerned.
    expect(found.filter(([, mode]) => (mode & 0o077) !== 0)).toEqual([]);
    // it starts a server process of its own, which takes a while on a busy machine
  }, 60_000);
});
