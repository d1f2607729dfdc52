/*
 * Tests the goods picker on a small host page that is built with Vite into a temporary folder and
 * served by the test server. Setup has to build first, since the server is started on the build's
 * output; teardown closes browser and server before deleting that folder. The test seeds goods,
 * works out the expected matches in SQL, and follows the picker from a preset filter through a
 * search to a tapped item.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, seedPreferences, startServer, type E2eServer, whenPageSettled } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { seedGoods } from '../server/db/goods_seed';

// the picker has no page of its own: a small page hosts it in a sheet, built from the app's sources
let outDir: string;
let server: E2eServer;
let browser: Browser;

beforeAll(async () => {
  // A fresh folder for each run, shared by the build, the server and the cleanup.
  outDir = mkdtempSync(join(tmpdir(), 'quelmora-picker-host-'));
  // With `configFile` off no Vite config is loaded, so the React plugin and the `__APP_VERSION__`
  // constant that the sources may refer to have to be given here.
  await build({
    configFile: false,
    logLevel: 'error',
    root: resolve('e2e/hosts/picker'),
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify('0.0.0') },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = await startServer({ staticDir: outDir });
  browser = await launchBrowser();
}, 120_000);
// The optional calls let the cleanup go on when setup failed before the server or the browser
// existed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe('goods picker against the stand-in', () => {
  it('with one entry as filter shows only the goods carrying it, and a search narrows them', async () => {
    const user = createUser(server.db, { email: 'picker@example.com', password: 'password1', nickname: 'Picker' });
    const token = createSession(server.db, user.id);
    const seeded = seedGoods(server.db, user.id, { count: 45, seed: 4 });
    const attr = seeded.catalogue.colourAttrId;
    const entry = seeded.catalogue.colourIds[0];
    const carrying = server.db.prepare(`SELECT g.id, g.name FROM goods g WHERE g.owner_id = ? AND EXISTS (
        SELECT 1 FROM goods_values v, json_each(v.value_json) j WHERE v.goods_id = g.id AND v.attr_id = ? AND j.value = ?)`)
      .all(user.id, attr, entry) as { id: number; name: string }[];
    // At least two matches leave the search something to narrow, and fewer than 20 out of 45 make
    // sure that an unfiltered list cannot pass.
    expect(carrying.length).toBeGreaterThan(1);
    expect(carrying.length).toBeLessThan(20);

    const { context, page } = await phonePage(browser);
    await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)), privacy_policy_agreed: 'true', layoutType: '0' });
    // The filter travels as JSON in the address, so its braces, quotes and brackets have to be
    // encoded.
    await page.goto(`${server.url}/?query=${encodeURIComponent(JSON.stringify({ [attr]: [entry] }))}`);
    await expect.poll(() => page.getByTestId('goods-picker-total').textContent(), { timeout: 10_000 }).toBe(`Total ${carrying.length} items`);
    // the rows are virtualised: the names seen from the top and from the end together
    await page.locator('.goods-card-name').first().waitFor();
    // A set, because a row visible from both scroll positions is read twice.
    const seen = new Set(await page.locator('.goods-card-name').allTextContents());
    await page.getByTestId('goods-list-scroll').evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await whenPageSettled(page);
    for (const n of await page.locator('.goods-card-name').allTextContents()) seen.add(n);
    // Sorted on both sides: this checks which goods are shown, not their order. As the set drops
    // repeats, it also needs the matching goods to have distinct names.
    expect([...seen].sort()).toEqual(carrying.map((g) => g.name).sort());

    // a search for one item's two-digit number (remarks hold single digits) narrows to the carrying goods with it
    const term = carrying.map((g) => g.name.split(' ').at(-1)!).find((n) => n.length === 2)!;
    // `find` gives undefined when no matching name ends in a two-digit number: a name ending in "
    // 17" yields 17, while one ending in " 7" is passed over. Failing here is clearer than failing
    // in the search.
    expect(term).toBeDefined();
    const expected = carrying.filter((g) => g.name.toLowerCase().includes(term.toLowerCase()));
    await page.getByTestId('search-input-field').fill(term);
    await page.getByTestId('search-input-field').press('Enter');
    // The total changes once the search result has arrived, so the names are read after this wait.
    await expect.poll(() => page.getByTestId('goods-picker-total').textContent()).toBe(`Total ${expected.length} items`);
    expect((await page.locator('.goods-card-name').allTextContents()).sort()).toEqual(expected.map((g) => g.name).sort());

    await page.locator('.goods-list-tap').first().click();
    // The tapped item's id has to come back to the host page, which shows it as text, hence the
    // conversion.
    await expect.poll(() => page.getByTestId('picked').textContent()).toBe(String(expected[0].id));
    await context.close();
  });
});
