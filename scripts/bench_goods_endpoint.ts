// The goods-list endpoint against the same SQL run bare, on a seeded collection (run by hand):
//   DATA_DIR=/tmp/x node --import tsx scripts/bench_goods_endpoint.ts --email seed@example.test
// Each body is answered once through the HTTP layer while the statements it runs are recorded;
// then the endpoint and the recorded statements alone are timed, and their medians compared.
import { parseArgs } from 'node:util';
import type { Statement } from 'better-sqlite3';
import { buildApp } from '../server/app';
import { createSession, findUserByEmail } from '../server/db/accounts';
import { settingsFromEnv } from '../server/settings';

const { values } = parseArgs({ options: { email: { type: 'string', default: 'seed@example.test' }, runs: { type: 'string', default: '15' } } });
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
await app.close();
