import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './harness';
import { crawl, merge, summary, type CrawlStats } from './crawl/crawler';
import { settle } from './crawl/faults';
import { opened, tablePages } from './crawl/page_table';
import { ENTRIES, enter, entryControls, type Entry } from './crawl/entries';
import { COPY_MARK, openAs, seedWorld, type Who } from './crawl/world';

const env = useServerAndBrowser();

/** Walkers side by side per user, splitting the home page and its drawer between them. */
const WALKERS: Record<Who, number> = { owner: 3, viewer: 3, visitor: 1 };
/** Walkers per user that start at the entries of deep pages, splitting the entries between them. */
const ENTRY_WALKERS: Record<Who, number> = { owner: 10, viewer: 5, visitor: 0 };
const ENTRY_BUDGET_MS = 25_000;

/** Entries dealt to `n` walkers, the longest walks first, each to the walker with the least time so far. */
function shares(entries: Entry[], n: number): Entry[][] {
  const out = Array.from({ length: n }, () => ({ ms: 0, entries: [] as Entry[] }));
  const long = [...entries].sort((a, b) => (b.budgetMs ?? ENTRY_BUDGET_MS) - (a.budgetMs ?? ENTRY_BUDGET_MS));
  for (const e of long) {
    const least = out.reduce((a, b) => (b.ms < a.ms ? b : a));
    least.entries.push(e);
    least.ms += e.budgetMs ?? ENTRY_BUDGET_MS;
  }
  return out.map((o) => o.entries);
}

describe('every page and control, as the owner, a read-only collaborator and a visitor', () => {
  it('no page error, console error, unexplained failure toast or inert control', async () => {
    const world = seedWorld(env.server);
    const users = Object.keys(WALKERS) as Who[];
    // walkers from home split its page and drawer; the others take turns over the entries of deep pages
    const walkers: { who: Who; index: number; entries: Entry[] }[] = users.flatMap((who) => {
      const mine = ENTRIES.filter((e) => e.users.includes(who));
      return [
        ...Array.from({ length: WALKERS[who] }, (_, index) => ({ who, index, entries: [] })),
        ...shares(mine, ENTRY_WALKERS[who]).map((entries, index) => ({ who, index, entries })),
      ];
    });
    const runs = await Promise.all(walkers.map(async ({ who, index, entries }) => {
      const s = await openAs(env.browser, env.server, world, who);
      await settle(s.page, s.watch, 300, 5000);
      const lines: string[] = [];
      const base = { watch: s.watch, maxDepth: 3, picture: world.picture, finalControls: ['language-language_en'], confirmOn: COPY_MARK, log: (l: string) => lines.push(l) };
      const all: CrawlStats[] = [];
      const unreached: string[] = [];
      if (entries.length === 0) {
        all.push(await crawl(s.page, { ...base, budgetMs: 100_000, share: { index, of: WALKERS[who], layers: ['index-page', 'drawer'] }, leftToOthers: entryControls(who) }));
      }
      for (const [i, entry] of entries.entries()) {
        // each entry from a freshly opened app, as a user going there straight away
        if (i > 0) {
          await s.page.goto(env.server.url);
          await s.page.getByTestId('index-page').waitFor();
          await settle(s.page, s.watch, 300, 5000);
        }
        const missed = await enter(s.page, s.watch, entry);
        if (missed !== null) {
          unreached.push(`the way to ${entry.page} stops at ${missed}`);
          continue;
        }
        lines.push(`entry ${entry.page}`);
        all.push(await crawl(s.page, { ...base, budgetMs: entry.budgetMs ?? ENTRY_BUDGET_MS, startOnly: true }));
      }
      await s.context.close();
      return { who, stats: merge(all), faults: [...s.watch.faults, ...unreached], files: s.watch.files, lines };
    }));
    const problems: string[] = [];
    const table = tablePages();
    const anyUser = new Set<string>();
    for (const who of users) {
      const mine = runs.filter((r) => r.who === who);
      const stats = merge(mine.map((r) => r.stats));
      if (process.env.CRAWL_LOG) console.log(mine.map((r) => r.lines.join('\n')).join('\n--\n'));
      const files = new Set(mine.flatMap((r) => [...r.files]));
      const reached = table.filter((p) => opened(p, files, stats.views));
      for (const p of reached) anyUser.add(p.name);
      console.log(`${summary(who, stats)}; ${reached.length} of the ${table.length} pages of the page table`);
      if (stats.leftApp.length || stats.reloads) console.log(`  reloads: ${stats.reloads}; left the app for: ${stats.leftApp.join(', ')}`);
      // every page with a known way to it for this user is opened on every run (the selection bar, behind a long press, only by chance)
      for (const p of table) if (!reached.includes(p) && ENTRIES.some((e) => e.page === p.name && e.users.includes(who))) problems.push(`${who}: ${p.name} not opened`);
      console.log(`  not opened: ${table.filter((p) => !reached.includes(p)).map((p) => p.name).join(', ')}`);
      console.log(`  pages: ${[...stats.pages].join(', ')}\n  sheets: ${[...stats.sheets].join(', ')}\n  dialogs: ${[...stats.dialogs].join(', ')}`);
      problems.push(
        ...[...new Set(mine.flatMap((r) => r.faults))].map((f) => `${who}: ${f}`),
        ...stats.failureToasts.map((f) => `${who}: failure toast ${f}`),
        ...stats.inert.map((f) => `${who}: does nothing: ${f}`),
      );
    }
    console.log(`pages of the page table opened by some user: ${anyUser.size} of ${table.length}; by none: ${table.filter((p) => !anyUser.has(p.name)).map((p) => p.name).join(', ')}`);
    expect(problems).toEqual([]);
  }, 180_000);
});
