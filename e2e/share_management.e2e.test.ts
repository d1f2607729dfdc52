/*
 * Covers two pages that work on data seeded for a fresh user: the list of share links and the
 * platform of attribute templates. The sign-in helper seeds through a callback, restores a session
 * and records the POST bodies of the routes under test. Each test then acts on the page and checks
 * the request it caused, the refreshed view and, where something is stored, the database. The
 * template test also relies on order, since the picker must be opened once before the apply to
 * show that its earlier answer isn't reused.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createAttribute, createDictItem, listAttributes } from '../server/db/catalogue';
import { createIdentifier } from '../server/db/goods';

const env = useServerAndBrowser();
let userCount = 0;

/**
 * Ionic holds a toast's text in the element's message property, so it is read from there and not
 * from the text content.
 */
const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => String((t as HTMLElement & { message?: string }).message)));

async function signedIn(seed: (ownerId: number) => void) {
  const db = env.server.db;
  const user = createUser(db, { email: `share-mgmt${++userCount}@example.com`, password: 'password1', nickname: 'Sharer' });
  seed(user.id);
  const { context, page } = await phonePage(env.browser);
  await seedPreferences(context, { user: JSON.stringify(userRecord(user, createSession(db, user.id))) });
  const bodies: { path: string; body: unknown }[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    // Limits the record to three route groups, so the home page's own list requests don't mix into
    // the comparisons.
    if (req.method() === 'POST' && /^\/(kindPlatform|onlineTools|onlineFilter)\//.test(path)) bodies.push({ path, body: req.postDataJSON() });
  });
  await page.goto(env.server.url);
  await page.getByTestId('home-goods-list').waitFor();
  return { context, page, user, bodies };
}

describe('share-link management', () => {
  it('lists the links, switches one to public in its share sheet, and deletes another', async () => {
    // Filled in by the seed callback, which runs before signedIn returns, so it is set by the time
    // the test goes on.
    let cascade = '';
    const { context, page, bodies } = await signedIn((ownerId) => {
      cascade = createIdentifier(env.server.db, ownerId, '03', { name: 'Tea shelf', filterParams: '{"query":{"1":2}}' });
      createIdentifier(env.server.db, ownerId, '04', { name: 'Cheap', filterParams: '{"query":{}}', isPublic: true });
    });
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-share-management').click();
    await page.getByTestId('share-management-page').waitFor();
    const subtitles = () => page.getByTestId('share-management-sub').allTextContents();
    // The link created second is listed first. Tea shelf was created without isPublic and shows as
    // private, while Cheap was created public.
    await expect.poll(subtitles).toEqual(['聚合 · 公开', '级联 · 私密']);

    await page.getByTestId('share-management-row').filter({ hasText: 'Tea shelf' }).click();
    await page.getByTestId('share-public').click();
    // The body must hold just the id and the new flag, and switching must send a single update.
    await expect.poll(() => bodies.filter((b) => b.path === '/onlineFilter/identifier/update').map((b) => b.body)).toEqual([{ id: expect.any(Number), isPublic: true }]);
    await page.keyboard.press('Escape');
    // The sheet is closed with no reload of the page, so the list itself has to take over the new
    // state.
    await expect.poll(subtitles).toEqual(['聚合 · 公开', '级联 · 公开']);
    // The code column holds the created identifier without its first eight characters, so they are
    // cut off before the lookup.
    const stored = env.server.db.prepare('SELECT is_public FROM identifiers WHERE code = ?').get(cascade.slice(8));
    expect(stored).toEqual({ is_public: 1 });

    // The delete button is looked up inside the row named Cheap, because the other link has one as
    // well.
    await page.getByTestId('share-management-row').filter({ hasText: 'Cheap' }).getByTestId('share-management-delete').click();
    await page.getByTestId('alert-confirm').click();
    await expect.poll(() => page.getByTestId('share-management-name').allTextContents()).toEqual(['Tea shelf']);
    await context.close();
  });
});

describe('attribute-template platform', () => {
  it('applies a template to a plain tag, whose new attributes the tree shows at once, and thanks for each helpful mark', async () => {
    let kitchen = 0;
    const { context, page, user, bodies } = await signedIn((ownerId) => {
      const room = createAttribute(env.server.db, ownerId, { name: 'Room', type: 0 });
      // Kitchen is an entry of the Room attribute and starts without attributes of its own; its id
      // is the target the template is applied to.
      kitchen = createDictItem(env.server.db, ownerId, { attrId: room.id, dicName: 'Kitchen' }).id;
    });
    await page.getByTestId('fab-add').click();
    await page.getByTestId('create-custom').click();
    await page.getByTestId('goods-edit-page').waitFor();
    await page.getByTestId('edit-kind-platform').click();
    await page.getByTestId('kind-platform-page').waitFor();
    await page.getByTestId('search-input-field').fill('Pantry');
    await page.getByTestId('search-input-field').press('Enter');
    // Waiting for exactly one card also makes the next tap unambiguous, as a Playwright click
    // fails when its locator matches several elements.
    await expect.poll(() => page.getByTestId('kind-platform-card').allTextContents()).toEqual([expect.stringContaining('Pantry')]);
    await page.getByTestId('kind-platform-card').click();
    await page.getByTestId('kind-platform-detail').waitFor();
    await expect.poll(() => page.getByTestId('kind-platform-line').count()).toBe(6);
    // The template's id isn't known to the test, so it is taken from the request the detail page
    // sent and compared with the apply request below.
    const kindId = (bodies.find((b) => b.path === '/kindPlatform/detail')!.body as { id: number }).id;

    /** Browses Room > Kitchen in the entry picker. */
    const browse = async () => {
      await page.getByTestId('kind-platform-apply').click();
      // The anchored patterns match the whole node text, so an entry that merely contains the word
      // isn't tapped.
      await page.getByTestId('attribute-select-node').filter({ hasText: /^Room$/ }).click();
      await page.getByTestId('attribute-select-node').filter({ hasText: /^Kitchen$/ }).click();
      await page.waitForLoadState('networkidle');
    };
    // Column 0 holds Room, column 1 its entries and column 2 whatever hangs under Kitchen, so this
    // is empty until Kitchen has attributes.
    const underKitchen = () => page.getByTestId('attribute-select-column').nth(2).getByTestId('attribute-select-node').allTextContents();
    await browse();
    // Before the apply there is nothing under Kitchen and the third column doesn't exist. This
    // visit also makes the picker load Kitchen's empty answer.
    expect(await page.getByTestId('attribute-select-column').count()).toBe(2);
    await page.getByTestId('attribute-select-apply').click();
    await expect.poll(() => bodies.filter((b) => b.path === '/onlineTools/useKindPlatformData').map((b) => b.body)).toEqual([{ kindId, dictId: kitchen }]);
    await expect.poll(() => toasts(page)).toContain('Kind Platform Apply Success');
    // Read from the database, this shows that the attributes were really created under Kitchen,
    // whatever the picker displays.
    expect(listAttributes(env.server.db, user.id, kitchen).map((a) => a.name)).toEqual(['Storage', 'Best before', 'Brand']);

    // the picker asked for Kitchen's attributes before the apply; the apply dropped that answer
    await browse();
    await expect.poll(underKitchen).toEqual(['Storage', 'Best before', 'Brand']);
    await page.keyboard.press('Escape');
    // The picker has to be closed before the helpful button behind it can be tapped.
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);

    // Both thanks carry the same text and a toast disappears by itself, so looking at the page
    // could miss one or take two for one. The observer counts each toast as it is added, and must
    // be in place before the first tap.
    await page.evaluate(() => {
      const w = window as unknown as { thanks: number };
      w.thanks = 0;
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of c.addedNodes) if (n.nodeName === 'ION-TOAST' && (n as HTMLElement & { message?: string }).message === 'Kind Platform Thanks') w.thanks++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('kind-platform-helpful').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { thanks: number }).thanks)).toBe(1);
    await page.getByTestId('kind-platform-helpful').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { thanks: number }).thanks)).toBe(2);
    // A second mark isn't swallowed: every tap sends its own request as well as showing its own
    // thanks.
    expect(bodies.filter((b) => b.path === '/kindPlatform/like')).toHaveLength(2);
    await context.close();
  });
});
