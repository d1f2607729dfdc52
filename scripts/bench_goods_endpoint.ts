// The goods-list endpoint against the same SQL run bare, on a seeded collection (run by hand):
//   DATA_DIR=/tmp/x node --import tsx scripts/bench_goods_endpoint.ts --email seed@example.test
// Each body is answered once through the HTTP layer while the statements it runs are recorded;
// then the endpoint and the recorded statements alone are timed, and their medians compared.
// Then one goods detail (getGoodsInfo) against the unfiltered list page, and the unfiltered page
// over real HTTP at --parallel requests at once (the client in a worker thread): requests/s and latencies.
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import type { Statement } from 'better-sqlite3';
import { buildApp } from '../server/app';
import { createSession, findUserByEmail } from '../server/db/accounts';
import { settingsFromEnv } from '../server/settings';

const { values } = parseArgs({ options: { email: { type: 'string', default: 'seed@example.test' }, runs: { type: 'string', default: '15' },
  parallel: { type: 'string', default: '50' }, seconds: { type: 'string', default: '10' } } });
const runs = Number(values.runs);
const settings = { ...settingsFromEnv(), staticDir: null };
const { app, db } = await buildApp({ settings });
const user = findUserByEmail(db, values.email);
if (!user) throw new Error(`no account ${values.email}: run scripts/seed_goods.ts first`);
const token = createSession(db, user.id);

const attr = (name: string) => db.prepare('SELECT id FROM attributes WHERE owner_id = ? AND name = ?').pluck().get(user.id, name) as number;
const entry = (attrId: number, name: string) => db.prepare('SELECT id FROM dict_items WHERE owner_id = ? AND attr_id = ? AND dic_name = ?').pluck().get(user.id, attrId, name) as number;
const colour = attr('Colour');
const category = attr('Category');
const brand = attr('Brand');
const base = { pageNumber: 1, pageSize: 20, search: '', sortField: 'created_time', sortOrder: 'desc' };
const bodies: [string, Record<string, unknown>][] = [
  ['none', base],
  ['search', { ...base, search: 'blue cup' }],
  ['tag union', { ...base, query: { [colour]: [entry(colour, 'Red'), entry(colour, 'Green')], [brand]: 'Acme' }, filterLogic: 'union' }],
  ['cascade', { ...base, query: { [category]: [entry(category, 'Kitchen')] } }],
  ['attr_ sort', { ...base, sortField: `attr_${brand}`, sortOrder: 'asc' }],
  ['deep page', { ...base, pageNumber: 4000 }],
];

interface Recorded {
  stmt: Statement;
  method: 'all' | 'get' | 'run';
  args: unknown[];
}

/** Records every statement a call runs, with its arguments. */
function recordStatements(run: () => Promise<void>): Promise<Recorded[]> {
  const recorded: Recorded[] = [];
  const prepare = db.prepare.bind(db);
  (db as { prepare: unknown }).prepare = (sql: string) => {
    const stmt = prepare(sql);
    const fresh = prepare(sql);
    for (const method of ['all', 'get', 'run'] as const) {
      const original = (stmt[method] as (...a: unknown[]) => unknown).bind(stmt);
      (stmt as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        recorded.push({ stmt: fresh, method, args });
        return original(...args);
      };
    }
    // pluck and friends give the statement back, so the recording stays on
    return stmt;
  };
  return run().finally(() => {
    (db as { prepare: unknown }).prepare = prepare;
  }).then(() => recorded);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const post = (body: Record<string, unknown>) => app.inject({ method: 'POST', url: '/onlineGoods/getGoodsList', payload: body, headers: { token } });

console.log(`goods of ${values.email}: ${db.prepare('SELECT COUNT(*) FROM goods WHERE owner_id = ?').pluck().get(user.id) as number}`);
console.log('body          endpoint ms   bare SQL ms   ratio   total');
for (const [name, body] of bodies) {
  let total = 0;
  const statements = await recordStatements(async () => {
    const res = (await post(body)).json() as { success: boolean; data: { total: number } | string };
    if (!res.success) throw new Error(`${name}: ${JSON.stringify(res.data)}`);
    total = (res.data as { total: number }).total;
  });
  // the token lookup belongs to the endpoint too: only the list's own statements are replayed
  const own = statements.filter((s) => !/FROM sessions/.test(s.stmt.source));
  const endpoint: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    await post(body);
    endpoint.push(performance.now() - t);
    t = performance.now();
    for (const s of own) (s.stmt[s.method] as (...a: unknown[]) => unknown)(...s.args);
    bare.push(performance.now() - t);
  }
  const e = median(endpoint);
  const b = median(bare);
  console.log(`${name.padEnd(12)} ${e.toFixed(2).padStart(11)} ${b.toFixed(2).padStart(13)} ${(e / b).toFixed(2).padStart(7)}   ${total}`);
}

// one item from the middle of the collection, in a group of similar names like every seeded item
const detailId = db.prepare('SELECT id FROM goods WHERE owner_id = ? ORDER BY id LIMIT 1 OFFSET (SELECT COUNT(*) / 2 FROM goods WHERE owner_id = ?)')
  .pluck().get(user.id, user.id) as number;
async function timed(url: string, body: Record<string, unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const res = (await app.inject({ method: 'POST', url, payload: body, headers: { token } })).json() as { success: boolean; data: unknown };
    times.push(performance.now() - t);
    if (!res.success) throw new Error(`${url}: ${JSON.stringify(res.data)}`);
  }
  return median(times);
}
const page = await timed('/onlineGoods/getGoodsList', base);
const detail = await timed('/onlineGoods/getGoodsInfo', { id: detailId });
console.log(`\ngetGoodsInfo (id ${detailId}) ${detail.toFixed(2)} ms, list page ${page.toFixed(2)} ms: ${(detail / page).toFixed(2)}x`);

const parallel = Number(values.parallel);
const seconds = Number(values.seconds);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address() as { port: number };
// the client runs in its own thread, so its work does not share the server's event loop
const client = new Worker(`
  const { workerData, parentPort } = require('node:worker_threads');
  const { url, token, body, parallel, seconds } = workerData;
  const times = [];
  let errors = 0;
  const end = Date.now() + seconds * 1000;
  async function loop() {
    while (Date.now() < end) {
      const t = performance.now();
      try {
        const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
        const json = await res.json();
        if (!json.success) errors++;
      } catch { errors++; }
      times.push(performance.now() - t);
    }
  }
  const started = performance.now();
  Promise.all(Array.from({ length: parallel }, loop)).then(() => parentPort.postMessage({ times, errors, ms: performance.now() - started }));
`, { eval: true, workerData: { url: `http://127.0.0.1:${address.port}/onlineGoods/getGoodsList`, token, body: base, parallel, seconds } });
const load = await new Promise<{ times: number[]; errors: number; ms: number }>((resolve, reject) => client.once('message', resolve).once('error', reject));
const sorted = [...load.times].sort((a, b) => a - b);
const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)].toFixed(1);
console.log(`unfiltered page over HTTP, ${parallel} at once for ${seconds} s: ${(load.times.length / (load.ms / 1000)).toFixed(0)} requests/s,`
  + ` p50 ${pct(50)} ms, p99 ${pct(99)} ms, ${load.errors} errors of ${load.times.length}`);
await client.terminate();
await app.close();
