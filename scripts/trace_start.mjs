// Traces one signed-in cold start of the home list, by hand (not part of `npm test`), against a
// seeded stand-in as for scripts/bench_goods_list.mjs:
//   BENCH_PASSWORD=… node scripts/trace_start.mjs --url http://127.0.0.1:8115 [--email …] [--out trace.json]
// Chromium at 390×844 with the CPU slowed 4×. Prints, in ms after navigation: each request (sent,
// answered, done), the main thread's tasks over 20 ms with the scripts that ran in them, when the
// root view got its first element and when the first goods were painted.
import { writeFileSync } from 'node:fs';
import { signedInPhone, traceArgs } from './bench_sign_in.mjs';

const { values, base, user } = await traceArgs({});

/**
 * Runs inside the page, so it can use only browser globals and nothing from this module. It leaves
 * two performance marks, which the blink.user_timing category carries into the trace, where they
 * are later found by name.
 */
const markPaints = () => {
  const rootSeen = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (root?.firstElementChild) {
      performance.mark('root-rendered');
      rootSeen.disconnect();
    }
  });
  // The whole document is observed, because the root element may not exist yet when this runs.
  rootSeen.observe(document, { childList: true, subtree: true });
  const check = () => {
    const cards = [...document.querySelectorAll('[data-testid=goods-card]')];
    const pictures = cards.flatMap((c) => [...c.querySelectorAll('.base-image')]);
    // A card must exist first, since every() is true for an empty list and would set the mark on
    // the first frame. Cards without pictures count as painted, and so does an image that failed
    // to load, because complete is true for it too.
    if (cards.length > 0 && pictures.every((p) => p.dataset.state !== 'loading' && [...p.querySelectorAll('img')].every((i) => i.complete))) {
      performance.mark('goods-painted');
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};
const { browser, page } = await signedInPhone(user, values.layout, [markPaints]);
// Tracing starts before the navigation, so that the trace holds its start, the zero point of the
// printed times.
await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'] });
await page.goto(`${base}/`);
// The null is the page function's argument; without it the options would be taken for that
// argument and the time-out lost.
await page.waitForFunction(() => performance.getEntriesByName('goods-painted').length > 0, null, { timeout: 60_000 });
await page.waitForTimeout(1500);
const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
await browser.close();
if (values.out) writeFileSync(values.out, JSON.stringify(trace));

const events = trace.traceEvents;
const mainThread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
/**
 * Without a named renderer main thread, events of any thread are accepted.
 */
const onMain = (e) => !mainThread || (e.pid === mainThread.pid && e.tid === mainThread.tid);
const nav = events.find((e) => e.name === 'navigationStart' && onMain(e)) ?? events.find((e) => e.name === 'ResourceSendRequest');
const t0 = nav.ts;
/**
 * Trace times are in microseconds: with t0 at 1,000,000, an event at 1,234,000 prints as 234,
 * padded to five characters.
 */
const ms = (ts) => ((ts - t0) / 1000).toFixed(0).padStart(5);
const short = (url) => (url ?? '').replace(base, '').replace(/^\/assets\//, '').slice(0, 70);

/**
 * One request is spread over several trace events; they are merged here by request id.
 */
const requests = new Map();
for (const e of events) {
  const id = e.args?.data?.requestId;
  if (!id) continue;
  const r = requests.get(id) ?? {};
  if (e.name === 'ResourceSendRequest') Object.assign(r, { url: e.args.data.url, sent: e.ts });
  if (e.name === 'ResourceReceiveResponse') r.answered = e.ts;
  if (e.name === 'ResourceFinish') Object.assign(r, { done: e.ts, bytes: e.args.data.encodedDataLength });
  requests.set(id, r);
}
const marks = events.filter((e) => onMain(e) && (e.name === 'root-rendered' || e.name === 'goods-painted' || e.name === 'firstContentfulPaint'));
/**
 * Without the mark the limit is Infinity, so the filters below cut nothing off.
 */
const painted = marks.find((e) => e.name === 'goods-painted')?.ts ?? Infinity;

console.log('requests (sent / answered / done, ms after navigation):');
/**
 * A request whose sending was not traced has no start time and is left out.
 */
const sorted = [...requests.values()].filter((r) => r.sent).sort((a, b) => a.sent - b.sent);
for (const r of sorted) {
  // Requests sent up to 500,000 µs, half a second, after the paint are still listed; the count
  // below stops at the paint.
  if (r.sent > painted + 500_000) continue;
  console.log(`  ${ms(r.sent)} ${r.answered ? ms(r.answered) : '    ?'} ${r.done ? ms(r.done) : '    ?'}  ${((r.bytes ?? 0) / 1024).toFixed(1).padStart(6)} KiB  ${short(r.url)}`);
}
console.log(`  ${sorted.filter((r) => r.sent < painted).length} requests before the goods were painted`);

console.log('main-thread tasks over 20 ms (start, length) and the scripts run in them:');
const tasks = events.filter((e) => onMain(e) && e.name === 'RunTask' && e.dur > 20_000 && e.ts < painted + 500_000);
/**
 * These events can nest, a FunctionCall within an EvaluateScript for instance, so the lengths
 * printed for one task may add up to more than the task.
 */
const runs = events.filter((e) => onMain(e) && (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule' || e.name === 'FunctionCall' || e.name === 'v8.compileModule' || e.name === 'TimerFire' || e.name === 'FireAnimationFrame' || e.name === 'EventDispatch' || e.name === 'Layout' || e.name === 'UpdateLayoutTree') && e.dur);
let busy = 0;
for (const t of tasks) {
  // A task counts in full if it began before the paint: one of 30 ms that starts 10 ms before it
  // adds 30.
  busy += t.ts < painted ? t.dur : 0;
  // Only runs that start within the task and last over 3 ms are named, and the line below prints
  // the first six of them.
  const inside = runs.filter((e) => e.ts >= t.ts && e.ts < t.ts + t.dur && e.dur > 3000);
  const what = inside.map((e) => `${e.name}${e.args?.data?.url || e.args?.fileName ? ` ${short(e.args.data?.url ?? e.args.fileName)}` : ''}${e.args?.data?.functionName ? `:${e.args.data.functionName}` : ''} ${(e.dur / 1000).toFixed(0)}`);
  console.log(`  ${ms(t.ts)} ${(t.dur / 1000).toFixed(0).padStart(4)} ms  ${what.slice(0, 6).join('; ')}`);
}
console.log(`  ${(busy / 1000).toFixed(0)} ms in tasks over 20 ms before the goods were painted`);
for (const m of marks) console.log(`${m.name}: ${ms(m.ts)} ms`);
