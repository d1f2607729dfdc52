/*
 * Checks the modules above the home list (cascade tiles, saved-filter cards, attribute chips) and
 * the sharing of the views they open. `deviceWith` builds a seeded account, stores the module
 * settings and opens the home page, recording the POST requests sent to the server. The tests then
 * tap through the page and compare the recorded goods queries with the seeded ids, so the screen
 * and the request are checked together. Pages are stacked on one another, and `top` finds the
 * current one at the moment it is used.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage, seedPreferences, useServerAndBrowser, whenPageSettled } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createAttribute } from '../server/db/catalogue';
import { seedGoods } from '../server/db/goods_seed';

/**
 * A server and data folder for this file alone, filled once the tests start. The accounts of its
 * tests share that database, hence the counter in their emails.
 */
const env = useServerAndBrowser();
let userCount = 0;

/**
 * What a test works with after set-up. `posts` keeps growing while the page runs, so it has to be
 * read again after an action; `empty` is an attribute created without entries or goods.
 */
interface Device {
  context: BrowserContext;
  page: Page;
  posts: { path: string; body: Record<string, unknown> }[];
  seeded: ReturnType<typeof seedGoods>;
  ownerId: number;
  empty: { id: number; name: string };
}

/** A collection of 30 goods with the header modules that `prefs` configures, on a phone with the clipboard allowed. */
async function deviceWith(prefs: (d: Pick<Device, 'seeded' | 'ownerId' | 'empty'>) => Record<string, unknown>): Promise<Device> {
  // The order matters: the ids exist only after seeding, so `prefs` is a function called with
  // them. The preferences and the request listener must both be in place before `goto`, or the app
  // would start without its modules and the first queries would go unrecorded.
  const user = createUser(env.server.db, { email: `modules${++userCount}@example.com`, password: 'password1', nickname: 'Mod' });
  const token = createSession(env.server.db, user.id);
  const seeded = seedGoods(env.server.db, user.id, { count: 30, seed: 5 });
  const emptyAttr = createAttribute(env.server.db, user.id, { name: 'Shelves', type: 3 });
  const empty = { id: emptyAttr.id, name: 'Shelves' };
  const { context, page } = await phonePage(env.browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
  // Strings are stored as they are and other values as JSON. Passing 'true' through
  // `JSON.stringify` would add quotation marks to the stored text.
  const stored = Object.fromEntries(Object.entries(prefs({ seeded, ownerId: user.id, empty })).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
  await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)), privacy_policy_agreed: 'true', ...stored });
  const posts: Device['posts'] = [];
  // Recorded when the request is sent, so the list follows the order of sending and includes
  // requests still waiting for a reply. A POST without a body is kept as an empty object.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().startsWith(env.server.url)) posts.push({ path: new URL(r.url()).pathname, body: (r.postDataJSON() ?? {}) as Record<string, unknown> });
  });
  await page.goto(env.server.url);
  await page.getByTestId('home-goods-list').waitFor();
  return { context, page, posts, seeded, ownerId: user.id, empty };
}

/**
 * The home list, the cards and the cascade pages all query through this path, so `at(-1)` is the
 * latest query of whichever asked last.
 */
const goodsBodies = (d: Device) => d.posts.filter((p) => p.path === '/onlineGoods/getGoodsList').map((p) => p.body);
/**
 * A page being closed stays in the DOM during its animation and is excluded by its class. The
 * locator is evaluated anew at each use, so a variable holding it points to a newly pushed page as
 * soon as there is one.
 */
const top = (page: Page) => page.locator('.nav-pushed:not(.nav-leaving)').last();

async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

describe('home header modules', () => {
  it('cascade tiles: two, then three after "More"; a tile opens "Category" with tabs, a drill-down keeps the attribute, the layout cycles and persists', async () => {
    const d = await deviceWith(({ seeded, empty }) => ({
      cascadeItems: [
        { id: seeded.catalogue.categoryAttrId, name: 'Category' },
        { id: seeded.catalogue.categoryLevels[0][0], dicName: 'First room', attr_id: seeded.catalogue.categoryAttrId },
        { id: empty.id, name: empty.name },
      ],
      cascadeShowChildren: 'true',
    }));
    const { page } = d;
    const tiles = page.getByTestId('list-header-cascade-tile');
    // Three tiles are configured, but the collapsed module shows two. The empty attribute is the
    // third and appears only after the toggle.
    await expect.poll(() => tiles.count()).toBe(2);
    const toggle = page.getByTestId('list-header-cascade-toggle');
    // `textContent` joins the heading and the button without a space.
    expect(await toggle.textContent()).toBe('Cascade GroupMore');
    await toggle.click();
    await expect.poll(() => tiles.count()).toBe(3);
    expect(await toggle.textContent()).toBe('Cascade GroupCollapse');

    // the attribute: entries and goods, so two tabs
    await tiles.nth(0).click();
    const cascade = top(page);
    await cascade.getByTestId('cascade-tabs').waitFor();
    expect(await cascade.locator('ion-title').textContent()).toBe('Category');
    expect(await cascade.getByTestId('cascade-tab-0').getAttribute('aria-selected')).toBe('true');
    const attr = String(d.seeded.catalogue.categoryAttrId);
    // At the attribute level the query holds the attribute's own id in an array. `toMatchObject`
    // allows further fields, so the absence of `cascadeRecursive` needs its own check.
    expect(goodsBodies(d).at(-1)).toMatchObject({ pageNumber: 1, pageSize: 20, query: { [attr]: [d.seeded.catalogue.categoryAttrId] } });
    expect(goodsBodies(d).at(-1)).not.toHaveProperty('cascadeRecursive');
    await cascade.getByTestId('cascade-tab-1').click();
    await cascade.getByTestId('goods-card').first().waitFor();

    // layout: list, masonry, grid and back, kept in the preference
    for (const expected of ['1', '2', '0', '1']) {
      // The layouts go round 0, 1, 2. Four taps from 0 end on 1, not on the starting value, so the
      // checks of the preference and of the deeper page can tell a kept layout from the initial
      // one.
      await cascade.getByTestId('cascade-layout').click();
      await expect.poll(() => cascade.getByTestId('cascade-page').getAttribute('data-layout')).toBe(expected);
    }
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.cascadeLayoutType'))).toBe('1');

    // a drill-down is a node page of the same attribute
    await cascade.getByTestId('cascade-tab-0').click();
    await cascade.getByTestId('cascade-cell').first().click();
    const deeper = top(page);
    // Until the new page is pushed, `deeper` still finds the old one. Waiting for the title to
    // change makes sure the checks below look at the node page.
    await expect.poll(() => deeper.locator('ion-title').textContent()).not.toBe('Category');
    // One level down the query holds the bare entry id, no longer an array, under the same
    // attribute key.
    await expect.poll(() => (goodsBodies(d).at(-1)?.query as Record<string, unknown> | undefined)?.[attr]).toBe(d.seeded.catalogue.categoryLevels[0][0]);
    expect(await deeper.getByTestId('cascade-page').getAttribute('data-layout')).toBe('1');

    // home pops every page
    await deeper.getByTestId('cascade-home').click();
    await expect.poll(() => page.locator('.nav-pushed:not(.nav-leaving)').count()).toBe(0);

    // an attribute with neither entries nor goods
    await tiles.nth(2).click();
    await top(page).getByTestId('cascade-no-data').waitFor();
    expect(await top(page).getByTestId('cascade-tabs').count()).toBe(0);
    await d.context.close();
  });

  it('a saved-filter card shows its name, " · ", its total and thumbnails, and pages its strip once within 50 px', async () => {
    const d = await deviceWith(() => ({ homeAggregation: [{ name: 'Everything', query: {} }], hideHomeList: 'true' }));
    const { page } = d;
    const title = page.getByTestId('list-header-item-title');
    await expect.poll(() => title.textContent()).toBe('Everything · 30');
    // The page size of 10 picks out the card's requests from others on the same path, such as the
    // cascade pages' queries of 20.
    const cardBodies = () => goodsBodies(d).filter((b) => b.pageSize === 10);
    // `toEqual` is exact here: the card's empty filter must be sent with no `query` key at all.
    expect(cardBodies()).toEqual([{ pageNumber: 1, pageSize: 10 }]);
    await expect.poll(() => page.getByTestId('list-header-item-thumb').count()).toBeGreaterThan(0);
    const strip = page.getByTestId('list-header-item-strip');
    // 60 px short of the end: nothing yet
    await strip.evaluate((el) => {
      // With a width of 1000 and 350 visible, this scrolls to 590 and leaves 60 px, just outside
      // the limit. Dispatching the event runs the handler at once.
      el.scrollLeft = el.scrollWidth - el.clientWidth - 60;
      el.dispatchEvent(new Event('scroll'));
    });
    await whenPageSettled(page);
    expect(cardBodies()).toHaveLength(1);
    await strip.evaluate((el) => {
      el.scrollLeft = el.scrollWidth - el.clientWidth - 40;
      // Now 40 px remain, within the limit. Both events fire before any reply can arrive, so a
      // strip that did not remember its running request would fetch page 2 twice and give 1, 2, 2.
      el.dispatchEvent(new Event('scroll'));
      el.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(() => cardBodies().length).toBe(2);
    await whenPageSettled(page);
    expect(cardBodies().map((b) => b.pageNumber)).toEqual([1, 2]);
    await d.context.close();
  });

  it('a chip narrows the home list; tapping it again removes the key and the stored filter', async () => {
    const d = await deviceWith(({ seeded }) => ({ attributeItems: [{ id: seeded.catalogue.colourAttrId, name: 'Colour' }] }));
    const { page } = d;
    const attr = String(d.seeded.catalogue.colourAttrId);
    const chip = page.getByTestId(`list-header-attribute-${attr}`).locator('.labels-chip').first();
    await chip.waitFor();
    await page.getByTestId('goods-card').first().waitFor();
    await chip.click();
    await expect.poll(() => (goodsBodies(d).at(-1)?.query as Record<string, unknown> | undefined)?.[attr]).toEqual([d.seeded.catalogue.colourIds[0]]);
    // The two forms differ: the request carries plain ids, while the stored filter keeps objects
    // with an `id`.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.goods_list_filter_query')))!)).toMatchObject({ [attr]: [{ id: d.seeded.catalogue.colourIds[0] }] });
    // The expected total comes straight from the database. It counts distinct goods, so several
    // rows for one item would not inflate it, and is limited to this owner because other tests'
    // accounts share the tables.
    const narrowed = env.server.db.prepare('SELECT COUNT(DISTINCT goods_id) FROM goods_value_entries WHERE owner_id = ? AND entry_id = ?').pluck().get(d.ownerId, d.seeded.catalogue.colourIds[0]) as number;
    // Anchoring the pattern and including the separator keeps a total of 3 from matching 13 or 30.
    await expect.poll(() => page.getByTestId('goods-list-totals').textContent()).toMatch(new RegExp(`^Total ${narrowed}｜`));
    await chip.click();
    // Without any filter the query may be missing altogether. The fallback gives the check an
    // object to look at.
    await expect.poll(() => goodsBodies(d).at(-1)?.query ?? {}).not.toHaveProperty(attr);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.goods_list_filter_query'))).toBeNull();
    await d.context.close();
  });
});

describe('filter identifiers', () => {
  // Expects the confirmation alert to be open already. The link is copied through the app's button
  // and read back, so the result is the text a user would paste. The sheet stays open, and the
  // caller closes it.
  async function share(page: Page): Promise<string> {
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('share-link').waitFor();
    await page.getByTestId('share-copy-link').click();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    return text;
  }

  it('a cascade view and a saved filter shared, pasted and reopened from the home page show the same goods; the public switch posts and returns on refusal', async () => {
    const d = await deviceWith(({ seeded }) => ({
      cascadeItems: [{ id: seeded.catalogue.categoryAttrId, name: 'Category' }],
      homeAggregation: [{ name: 'Reds', query: { [seeded.catalogue.colourAttrId]: [{ id: seeded.catalogue.colourIds[0], dicName: 'Red' }] } }],
      cascadeShowChildren: 'true',
    }));
    const { page } = d;

    // "03": the attribute level
    await page.getByTestId('list-header-cascade-tile').first().click();
    await top(page).getByTestId('cascade-tabs').waitFor();
    await top(page).getByTestId('cascade-share').click();
    const cascadeText = await share(page);
    const made = d.posts.filter((p) => p.path === '/onlineFilter/identifier');
    // `filterParams` is JSON text inside the JSON body, so it is compared character by character.
    // A new identifier starts as not public.
    expect(made.at(-1)!.body).toEqual({ type: '03', filterParams: JSON.stringify({ query: { [d.seeded.catalogue.categoryAttrId]: [d.seeded.catalogue.categoryAttrId] } }), name: 'Category', isPublic: false });

    // public, private, then a refused change returns the switch
    await page.getByTestId('share-public').click();
    await page.getByTestId('share-private').click();
    await expect.poll(() => d.posts.filter((p) => p.path === '/onlineFilter/identifier/update').map((p) => p.body.isPublic)).toEqual([true, false]);
    // The browser answers this request itself, so the server never sees the change. The refusal is
    // in the body, under an ordinary success status.
    await page.route('**/onlineFilter/identifier/update', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, data: 'No permission to share this collection' }) }));
    await page.getByTestId('share-public').click();
    // The group is back at '0', the private choice made just before, though the last tap was on
    // public. The DOM type has no `value`, hence the cast.
    await expect.poll(() => page.getByTestId('share-link-radios').evaluate((el) => (el as HTMLElement & { value: string }).value)).toBe('0');
    await page.unroute('**/onlineFilter/identifier/update');
    await page.goBack();
    await page.getByTestId('adaptive-sheet').waitFor({ state: 'detached' });
    await top(page).getByTestId('cascade-home').click();
    await expect.poll(() => page.locator('.nav-pushed:not(.nav-leaving)').count()).toBe(0);

    // The stack is empty at this point, so the cascade page that appears next can only come from
    // the pasted text.
    await page.evaluate((t) => navigator.clipboard.writeText(t), cascadeText);
    await returnToForeground(page);
    await top(page).getByTestId('cascade-page').waitFor();
    await expect.poll(() => goodsBodies(d).at(-1)).toMatchObject({ query: { [String(d.seeded.catalogue.categoryAttrId)]: [d.seeded.catalogue.categoryAttrId] } });
    await top(page).getByTestId('cascade-home').click();
    await expect.poll(() => page.locator('.nav-pushed:not(.nav-leaving)').count()).toBe(0);

    // "04": the saved filter
    await page.getByTestId('list-header-item-open').click();
    await top(page).getByTestId('goods-card').first().waitFor();
    // Looks up the top page on each call, so the same function reads the original view now and the
    // reopened one later.
    const names = async () => top(page).locator('.goods-card-name').allTextContents();
    const shown = await names();
    await top(page).getByTestId('aggregation-share').click();
    const savedText = await share(page);
    await page.goBack();
    await page.getByTestId('adaptive-sheet').waitFor({ state: 'detached' });
    await top(page).getByTestId('aggregation-back').click();
    await expect.poll(() => page.locator('.nav-pushed:not(.nav-leaving)').count()).toBe(0);
    await page.evaluate((t) => navigator.clipboard.writeText(t), savedText);
    await returnToForeground(page);
    await top(page).getByTestId('aggregation-page').waitFor();
    await expect.poll(() => top(page).locator('ion-title').textContent()).toBe('Reds');
    // Polls because the reopened page is still loading its goods. The comparison covers the order
    // as well as the names.
    await expect.poll(names).toEqual(shown);
    await d.context.close();
  });
});
