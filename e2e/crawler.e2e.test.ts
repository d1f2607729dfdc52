import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './harness';
import { crawl, summary } from './crawl/crawler';
import { settle } from './crawl/faults';
import { openAs, seedWorld, type Who } from './crawl/world';

const env = useServerAndBrowser();

describe('every page and control, as the owner, a read-only collaborator and a visitor', () => {
  it('no page error, console error, unexplained failure toast or inert control', async () => {
    const world = seedWorld(env.server);
    const users: Who[] = ['owner', 'viewer', 'visitor'];
    const results = await Promise.all(users.map(async (who) => {
      const s = await openAs(env.browser, env.server, world, who);
      await settle(s.page, s.watch, 300, 5000);
      const lines: string[] = [];
      const stats = await crawl(s.page, { watch: s.watch, budgetMs: 100_000, picture: world.picture, finalControls: ['language-language_en'], log: (l) => lines.push(l) });
      await s.context.close();
      return { who, stats, faults: s.watch.faults, lines };
    }));
    for (const r of results) {
      if (process.env.CRAWL_LOG) console.log(r.lines.join('\n'));
      console.log(summary(r.who, r.stats));
      console.log(`  pages: ${[...r.stats.pages].join(', ')}\n  sheets: ${[...r.stats.sheets].join(', ')}\n  dialogs: ${[...r.stats.dialogs].join(', ')}`);
    }
    const problems = results.flatMap((r) => [
      ...r.faults.map((f) => `${r.who}: ${f}`),
      ...r.stats.failureToasts.map((f) => `${r.who}: failure toast ${f}`),
      ...r.stats.inert.map((f) => `${r.who}: does nothing: ${f}`),
    ]);
    expect(problems).toEqual([]);
  }, 180_000);
});
