import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './harness';
import { crawl, merge, summary } from './crawl/crawler';
import { settle } from './crawl/faults';
import { opened, tablePages } from './crawl/page_table';
import { COPY_MARK, openAs, seedWorld, type Who } from './crawl/world';

const env = useServerAndBrowser();

/** Walkers side by side per user, splitting the home page and its drawer between them. */
const WALKERS: Record<Who, number> = { owner: 5, viewer: 4, visitor: 1 };

describe('every page and control, as the owner, a read-only collaborator and a visitor', () => {
  it('no page error, console error, unexplained failure toast or inert control', async () => {
    const world = seedWorld(env.server);
    const users = Object.keys(WALKERS) as Who[];
    const runs = await Promise.all(users.flatMap((who) => Array.from({ length: WALKERS[who] }, async (_, index) => {
      const s = await openAs(env.browser, env.server, world, who);
      await settle(s.page, s.watch, 300, 5000);
      const lines: string[] = [];
      const stats = await crawl(s.page, {
        watch: s.watch, budgetMs: 100_000, maxDepth: 3, picture: world.picture, finalControls: ['language-language_en'], confirmOn: COPY_MARK,
        share: { index, of: WALKERS[who], layers: ['index-page', 'drawer'] }, log: (l) => lines.push(l),
      });
      await s.context.close();
      return { who, stats, faults: s.watch.faults, files: s.watch.files, lines };
    })));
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
