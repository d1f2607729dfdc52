/*
 * Drives the status and currency settings pages as a signed-in user and checks each action three
 * ways: what the page shows, which requests it sent and what the database holds. The sign-in
 * helper seeds data, restores a session and opens the drawer, and it records request bodies from
 * the first page load on. Tests compare counts or the latest body of one path, so the order of
 * actions within a test matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { phonePage, seedPreferences, useServerAndBrowser, whenPageSettled } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createCurrency, listCurrencies } from '../server/routes/onlineCurrency';
import { listStatuses } from '../server/db/catalogue';

const env = useServerAndBrowser();
let userCount = 0;

/** A signed-in user on the home page with the drawer open; every app request is kept. */
async function signedIn(seed: (ownerId: number) => void = () => {}) {
  const user = createUser(env.server.db, { email: `settings${++userCount}@example.com`, password: 'password1', nickname: `S ${userCount}` });
  // Seeding happens before the page exists, so its first requests already see the data. Tests that
  // need an empty account pass nothing.
  seed(user.id);
  const token = createSession(env.server.db, user.id);
  const { context, page } = await phonePage(env.browser);
  await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)) });
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  page.on('request', (req: Request) => {
    const path = new URL(req.url()).pathname;
    // Keeps every POST, and requests of other methods whose path starts with /online. A missing
    // body becomes an empty object so that its fields can be read without a check.
    if (req.method() === 'POST' || path.startsWith('/online')) calls.push({ path, body: (req.postDataJSON() ?? {}) as Record<string, unknown> });
  });
  await page.goto(env.server.url);
  // The home page's own loading has to finish here; a late list request would otherwise be counted
  // as the effect of a settings change.
  await page.waitForLoadState('networkidle');
  await page.getByTestId('drawer-button').click();
  return { context, page, user, calls };
}

const bodiesOf = (calls: { path: string; body: Record<string, unknown> }[], path: string) => calls.filter((c) => c.path === path).map((c) => c.body);

async function typeInto(page: Page, row: string, text: string) {
  const input = page.getByTestId(`form-row-${row}`).locator('input');
  await input.fill(text);
}

describe('status settings', () => {
  it('adds a status with a random colour, edits and deletes it; each change reloads page 1 of the home list', async () => {
    const { context, page, user, calls } = await signedIn();
    await page.getByTestId('drawer-status').click();
    await page.getByTestId('state-empty').waitFor();
    const homeLists = () => bodiesOf(calls, '/onlineGoods/getGoodsList').length;
    // The baseline is taken after the home page has loaded. Adding, editing and deleting must then
    // bring the count to before + 1, + 2 and + 3.
    const before = homeLists();

    await page.getByTestId('state-add').click();
    await typeInto(page, 'name', 'Sold');
    await page.getByTestId('state-edit-save').click();
    await expect.poll(() => page.getByTestId('state-name').allTextContents()).toEqual(['Sold']);
    // The colour is random, so the test checks its range and not one value: from 255 × 2^24 up to
    // 2^32 - 2, both included.
    const color = Number(listStatuses(env.server.db, user.id)[0].color);
    expect(color).toBeGreaterThanOrEqual(4278190080);
    expect(color).toBeLessThanOrEqual(4294967294);
    await expect.poll(homeLists).toBe(before + 1);
    expect(bodiesOf(calls, '/onlineGoods/getGoodsList').at(-1)?.pageNumber).toBe(1);

    await page.getByTestId('state-row-edit').click();
    await typeInto(page, 'name', 'Gone');
    await page.getByTestId('state-edit-save').click();
    await expect.poll(() => page.getByTestId('state-name').allTextContents()).toEqual(['Gone']);
    await expect.poll(homeLists).toBe(before + 2);

    await page.getByTestId('state-row-delete').click();
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('state-empty').waitFor();
    await expect.poll(homeLists).toBe(before + 3);
    expect(listStatuses(env.server.db, user.id)).toEqual([]);

    // a blank name, then a cleared colour, keep the sheet open and send nothing
    const saves = bodiesOf(calls, '/onlineGoodsStatus/save').length;
    // The save count was taken just above, after the add and the edit, so it isn't zero; the two
    // refused attempts must leave it unchanged.
    await page.getByTestId('state-add').click();
    await page.getByTestId('state-edit-save').click();
    await page.getByText('Name is required').waitFor();
    // The name is filled in next, so the missing colour is the one thing left to refuse.
    await page.getByTestId('item-color-clear').click();
    await typeInto(page, 'name', 'Sold');
    await page.getByTestId('state-edit-save').click();
    await page.getByText('Color is required').waitFor();
    expect(bodiesOf(calls, '/onlineGoodsStatus/save')).toHaveLength(saves);
    await context.close();
  });
});

describe('currency settings', () => {
  it('opens the help once on an empty list; a new currency saved untouched posts rate 1.0 and isDefault false', async () => {
    const { context, page, calls } = await signedIn();
    await page.getByTestId('drawer-currency').click();
    await page.getByTestId('help-webview-sheet').waitFor();
    // The help sheet covers the page, so it must be closed and gone before the add button can be
    // used.
    await page.keyboard.press('Escape');
    await page.getByTestId('help-webview-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('currency-add').click();
    await page.getByTestId('currency-edit-save').click();
    // The name was left empty, so the row begins with the separator and is followed by the rate.
    await expect.poll(() => page.getByTestId('currency-row-text').allTextContents()).toEqual(['：1']);
    // The whole body is compared, so an untouched form must send no further fields. Here isDefault
    // is a boolean, while choosing Yes sends the string "1".
    expect(bodiesOf(calls, '/onlineCurrency/save')).toEqual([{ rate: 1.0, isDefault: false }]);
    // The help opened for the empty list at the start and must not open again once the currency
    // has been added.
    expect(await page.getByTestId('help-webview-sheet').count()).toBe(0);
    await context.close();
  });

  it('Yes sends "1" and the check follows; a rate "abc" is refused and the sheet stays; the last of three dragged to the top posts 0, 1, 2', async () => {
    const ids: number[] = [];
    const { context, page, user, calls } = await signedIn((owner) => {
      // Names, rates and sort indexes follow the array: EUR is ids[0] with rate 1 and index 0, GBP
      // is ids[2] with rate 3 and index 2.
      for (const [i, name] of ['EUR', 'USD', 'GBP'].entries()) ids.push(createCurrency(env.server.db, owner, { name, rate: i + 1, sortIndex: i }));
    });
    await page.getByTestId('drawer-currency').click();
    await expect.poll(() => page.getByTestId('currency-row-text').allTextContents()).toEqual(['EUR：1', 'USD：2', 'GBP：3']);

    await page.getByTestId('currency-row-edit').first().click();
    await page.getByTestId('radio').nth(1).click();
    await page.getByTestId('currency-edit-save').click();
    await page.getByTestId('currency-edit').waitFor({ state: 'detached' });
    expect(bodiesOf(calls, '/onlineCurrency/save').at(-1)).toMatchObject({ id: ids[0], isDefault: '1' });
    await expect.poll(() => page.locator('[data-testid=currency-page-row] [aria-label=default]').count()).toBe(1);

    await page.getByTestId('currency-row-edit').nth(1).click();
    await typeInto(page, 'rate', 'abc');
    await page.getByTestId('currency-edit-save').click();
    // The text leaves the page unchanged, so the refusal comes from the server. The sheet is still
    // open before the reply too, which is why the page has to settle before the sheet is counted.
    await expect.poll(() => bodiesOf(calls, '/onlineCurrency/save').at(-1)?.rate).toBe('abc');
    await whenPageSettled(page);
    expect(await page.getByTestId('currency-edit').count()).toBe(1);
    // the refusal's toast would take the Escape first
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('currency-edit').waitFor({ state: 'detached' });

    const rowsEl = page.getByTestId('reorderable-row');
    // GBP is the third row. Space picks it up, two presses of ArrowUp take it from index 2 to 0,
    // and Space drops it.
    await rowsEl.nth(2).focus();
    await page.keyboard.press(' ');
    await whenPageSettled(page);
    await page.keyboard.press('ArrowUp');
    await whenPageSettled(page);
    await page.keyboard.press('ArrowUp');
    await whenPageSettled(page);
    await page.keyboard.press(' ');
    // Comparing the full list of sort requests proves that the drag posts once, at the drop, and
    // not after each arrow key. EUR and USD shift down to 1 and 2, and all three positions are
    // sent.
    await expect.poll(() => bodiesOf(calls, '/onlineCurrency/sort')).toEqual([
      { orderData: [{ id: ids[2], sortIndex: 0 }, { id: ids[0], sortIndex: 1 }, { id: ids[1], sortIndex: 2 }] },
    ]);
    await expect.poll(() => listCurrencies(env.server.db, user.id).map((c) => c.name)).toEqual(['GBP', 'EUR', 'USD']);
    await context.close();
  });
});
