// Load check of the stand-in server, run by hand: `node scripts/load_server.mjs [seconds]`.
// Starts its own server on 127.0.0.1 (PORT, default 8113) with a fresh data folder, then
//  1. while one client sends the largest pictures the limits allow to /onlineTools/imageMatting,
//     another client asks GET /config every 20 ms: its latencies are printed (p50/p95/p99/max);
//     then the same while three clients (PHOTO_CLIENTS) loop the largest picture over the photo routes
//     (/domain/multiObjectDetect, imageIdentify, imageSearch, imagesIdentify);
//  2. 2,000 requests at 50 in parallel (a mix of public, signed-in and storage calls): errors and latencies;
//  3. 20 unauthenticated 29 MB bodies at once; and the server's peak resident memory after each step.
// Every loop is bounded in count and time; the script stops the server and removes its folder at the end.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const seconds = Math.min(300, Math.max(5, Number(process.argv[2] ?? 20)));
const port = Number(process.env.PORT ?? 8113);
const base = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'quelmora-load-'));
// the largest picture the server takes (4096 × 3072) and as many as one request may send (two)
const WIDTH = 4096;
const HEIGHT = 3072;
const PICTURES = 2;
// clients sending pictures at once (HEAVY_CLIENTS, default 1; 2 keeps both workers busy)
const HEAVY_CLIENTS = Math.min(4, Math.max(1, Number(process.env.HEAVY_CLIENTS ?? 1)));
// clients looping over the photo routes at once
const PHOTO_CLIENTS = Math.min(8, Math.max(1, Number(process.env.PHOTO_CLIENTS ?? 3)));
const PHOTO_ROUTES = [
  ['/domain/multiObjectDetect', (key) => ({ imageName: key })],
  ['/domain/imageIdentify', (key) => ({ imageName: key })],
  ['/domain/imageSearch', (key) => ({ imageName: key })],
  ['/domain/imagesIdentify', (key) => ({ imageNames: [key] })],
];

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(ms) {
  const s = [...ms].sort((a, b) => a - b);
  const f = (v) => `${v.toFixed(1)} ms`;
  return `n=${s.length} p50=${f(percentile(s, 50))} p95=${f(percentile(s, 95))} p99=${f(percentile(s, 99))} max=${f(s.at(-1) ?? NaN)}`;
}

async function call(path, body, token) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** A photo-like picture: a light background with a darker subject in the middle. */
function photo(seed) {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  const d = png.data;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 4;
      const inside = x > WIDTH / 4 && x < (3 * WIDTH) / 4 && y > HEIGHT / 4 && y < (3 * HEIGHT) / 4;
      const v = inside ? 40 + ((x * 7 + y * 3 + seed) & 63) : 250;
      d[i] = v;
      d[i + 1] = v;
      d[i + 2] = inside ? 90 : 250;
      d[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

async function uploadTemp(token, key, bytes) {
  const c = (await call('/domain/getOssKey', {}, token)).data;
  const form = new FormData();
  for (const [k, v] of [['key', key], ['policy', c.policy], ['OSSAccessKeyId', c.accessKeyId], ['success_action_status', '200'],
    ['x-oss-security-token', c.securityToken], ['Signature', c.signature]]) form.append(k, v);
  form.append('file', new Blob([bytes]), key);
  const res = await fetch(`${base}/_svc/oss`, { method: 'POST', body: form });
  if (res.status !== 200) throw new Error(`upload failed: ${res.status}`);
}

async function signIn() {
  const email = 'load@example.com';
  const password = createHash('md5').update('load-pass1').digest('hex');
  await call('/users/getEmailCode', { email });
  const mail = readdirSync(join(dataDir, 'outbox')).sort().at(-1);
  const code = /\b(\d{6})\b/.exec(readFileSync(join(dataDir, 'outbox', mail), 'utf8'))[1];
  const reg = await call('/users/register', { email, emailCode: code, password, nickname: 'Load', type: '1' });
  if (!reg.success) throw new Error(`register: ${reg.data}`);
  return (await call('/users/login', { email, password, type: 0 })).data.token;
}

/**
 * `clients` clients each looping `request` (a reply envelope) for the step's time while another asks
 * GET /config every 20 ms; prints both latencies.
 */
async function underPictureLoad(label, clients, request) {
  const end = Date.now() + seconds * 1000;
  const configMs = [];
  const heavyMs = [];
  let configErrors = 0;
  let refused = 0;
  let stop = false;
  const heavy = Promise.all(Array.from({ length: clients }, async (_v, client) => {
    for (let n = client; !stop && Date.now() < end; n++) {
      const t0 = performance.now();
      const r = await request(n);
      heavyMs.push(performance.now() - t0);
      if (!r.success) refused++;
    }
  }));
  const light = (async () => {
    // let the first pictures reach the workers
    await new Promise((r) => setTimeout(r, 300));
    while (Date.now() < end) {
      const t0 = performance.now();
      try {
        const res = await fetch(`${base}/config`);
        await res.arrayBuffer();
        if (res.status !== 200) configErrors++;
      } catch {
        configErrors++;
      }
      configMs.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  await light;
  stop = true;
  await heavy;
  console.log(`${label} (${clients} client(s)): ${summary(heavyMs)}, refused ${refused}`);
  console.log(`GET /config meanwhile: ${summary(configMs)}, errors ${configErrors}`);
}

const pictureLoad = (token, keys) => underPictureLoad(`imageMatting, ${PICTURES} × ${WIDTH}×${HEIGHT} per request`, HEAVY_CLIENTS,
  () => call('/onlineTools/imageMatting', { images: keys }, token));

// each client starts at another route and goes round them all
const photoLoad = (token, key) => underPictureLoad(`photo routes, one ${WIDTH}×${HEIGHT} picture per request`, PHOTO_CLIENTS, (n) => {
  const [route, body] = PHOTO_ROUTES[n % PHOTO_ROUTES.length];
  return call(route, body(key), token);
});

async function burst(token, key) {
  const total = 2000;
  const parallel = 50;
  const kinds = [
    async () => (await fetch(`${base}/config`)).status === 200,
    async () => (await call('/onlineTools/getOssCacheUrl', { fileName: key }, token)).success === true,
    async () => (await call('/domain/getUPYUNKey', { bucket: 'varnetholm-online', image: `n${Math.random()}.png` }, token)).success === true,
    async () => (await (await fetch(`${base}/onlineGoodsStatus/list`, { headers: { token } })).json()).success === true,
    async () => (await fetch(`${base}/_svc/pages/help`)).status < 500,
  ];
  let next = 0;
  let errors = 0;
  const ms = [];
  const t0 = performance.now();
  await Promise.all(Array.from({ length: parallel }, async () => {
    while (next < total) {
      const i = next++;
      const s = performance.now();
      try {
        if (!(await kinds[i % kinds.length]())) errors++;
      } catch {
        errors++;
      }
      ms.push(performance.now() - s);
    }
  }));
  const wall = (performance.now() - t0) / 1000;
  console.log(`${total} requests at ${parallel} in parallel: ${errors} errors, ${(total / wall).toFixed(0)} requests/s, ${summary(ms)}`);
}

function peakMemory(pid) {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? `${(Number(m[1]) / 1024).toFixed(0)} MB` : 'unknown';
}

async function largeBodies() {
  const body = Buffer.alloc(29 * 1024 * 1024, 0x61);
  const replies = await Promise.all(Array.from({ length: 20 }, async () => {
    try {
      const res = await fetch(`${base}/onlineGoodsRecord/save`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      return (await res.json()).success === false ? 'refused' : 'accepted';
    } catch {
      // the server may close the connection before the whole body is sent
      return 'closed';
    }
  }));
  const count = (k) => replies.filter((r) => r === k).length;
  console.log(`20 unauthenticated 29 MB bodies: ${count('refused')} refused, ${count('closed')} closed early, ${count('accepted')} accepted`);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: '', LOG: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
try {
  await new Promise((resolve, reject) => {
    server.stdout.on('data', (d) => d.toString().includes('is running') && resolve());
    server.on('exit', (code) => reject(new Error(`the server exited (${code})`)));
    setTimeout(() => reject(new Error('the server did not start')), 30_000);
  });
  const token = await signIn();
  console.log('making the pictures…');
  const keys = [];
  for (let i = 0; i < PICTURES; i++) {
    keys.push(`photo-${i}.png`);
    await uploadTemp(token, keys[i], photo(i));
  }
  await pictureLoad(token, keys);
  console.log(`server peak resident memory: ${peakMemory(server.pid)}`);
  await photoLoad(token, keys[0]);
  console.log(`server peak resident memory: ${peakMemory(server.pid)}`);
  await burst(token, keys[0]);
  await largeBodies();
  console.log(`server peak resident memory: ${peakMemory(server.pid)}`);
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
