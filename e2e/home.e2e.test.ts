/*
 * Drives the built app in a phone-sized Chromium page against a real server and checks results on
 * both sides: what the page shows, and what the database, the recorded requests or the stored
 * preferences hold. The tests share one server, database and browser through `env`, while a new
 * browser context per test keeps storage and permissions apart. Accounts, preferences and network
 * listeners are set up before the page is opened, so nothing sent at start is missed. Several
 * checks that something did not happen wait for `whenPageSettled` first, since an absence proves
 * nothing while work is still running.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { phonePage, seedPreferences, useServerAndBrowser, whenPageSettled } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createGoods, createIdentifier } from '../server/db/goods';
import { pushDevices } from '../server/services/push';
import { setLatestBuild } from '../server/services/update_check';

/**
 * Stays an empty object until the `beforeAll` hook has run, so `env.server` and `env.browser` may
 * be read only inside tests or helpers called from them. Destructuring here would give undefined.
 */
const env = useServerAndBrowser();

/**
 * Shared by the whole file because the accounts land in one database: with the tests run in order,
 * the first takes signin1 and the next signed-in page home2.
 */
let userCount = 0;

/** A user of the stand-in with a live session, stored on the device as a restored session would be. */
async function signedInPage(extraPrefs: Record<string, string> = {}) {
  const email = `home${++userCount}@example.com`;
  const user = createUser(env.server.db, { email, password: 'password1', nickname: `Home ${userCount}` });
  const token = createSession(env.server.db, user.id);
  const { context, page, consoleLines } = await phonePage(env.browser);
  // Granted in advance because no one is there to answer a browser prompt. The origin includes the
  // free port, so it is known only once the server listens.
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'camera'], { origin: env.server.url });
  // The preferences are written by an init script, which runs again on each navigation in this
  // context: a key the app removed would be back after a reload. `extraPrefs` is spread last, so a
  // test can also replace `user`.
  await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)), ...extraPrefs });
  return { context, page, consoleLines, user, token };
}

/** The page going to the background and coming back, as a browser reports it. */
async function returnToForeground(page: Page, times = 1): Promise<void> {
  await page.evaluate((n) => {
    for (let i = 0; i < n; i++) {
      for (const state of ['hidden', 'visible']) {
        // An own property on `document` hides the read-only getter of the prototype. It must be
        // configurable, or the second definition would throw. The whole loop runs without
        // yielding, so two returns are as close together as they can be.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    }
  }, times);
}

/**
 * Lists the app's keys without their prefix, ignoring other entries in localStorage. Sorting lets
 * two snapshots be compared with `toEqual` whatever order the keys were written in.
 */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).map((k) => k.slice('CapacitorStorage.'.length)).sort());
}

async function closeAll(context: BrowserContext): Promise<void> {
  await context.close();
}

describe('sign-in sheet', () => {
  it('stays in front while signed out, and gives way to the home frame after sign-in', async () => {
    const email = `signin${++userCount}@example.com`;
    // The account gets no session and nothing is seeded on the device, so the page starts signed
    // out and the form has to do the work.
    const signer = createUser(env.server.db, { email, password: 'password1', nickname: 'Signer' });
    const { context, page } = await phonePage(env.browser);
    await page.goto(env.server.url);
    const sheet = page.getByTestId('login-page');
    await sheet.waitFor();
    // Playwright counts an element as visible even when another one covers it, so this shows that
    // the home frame is already drawn behind the sheet.
    await expect.poll(() => page.getByTestId('fab-column').isVisible()).toBe(true);

    // tapping outside and dragging the sheet down do not close it
    await page.mouse.click(195, 40);
    // The drag starts 10 px below the sheet's upper edge and goes down 590 px in ten moves, so the
    // page sees a gesture and not a single jump.
    const box = (await sheet.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 600, { steps: 10 });
    await page.mouse.up();
    await whenPageSettled(page);
    expect(await sheet.isVisible()).toBe(true);
    expect(await page.locator('ion-modal .modal-handle').count()).toBe(0);

    await page.getByTestId('login-email').locator('input').fill(email);
    await page.getByTestId('login-secret').locator('input').fill('password1');
    await page.getByTestId('login-consent').click();
    await page.getByTestId('login-submit').click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('home-goods-list').waitFor();
    expect(await page.getByTestId('fab-scan').isVisible()).toBe(true);
    // a user who signs in now gets push only at the next start
    await whenPageSettled(page);
    expect(pushDevices(env.server.db).some((d) => d.alias === String(signer.id))).toBe(false);
    await closeAll(context);
  });
});

describe('identifier codes from the clipboard', () => {
  it('resolves a goods code on the next return to the foreground, once for two quick returns', async () => {
    const { context, page, user } = await signedInPage();
    const goodsId = createGoods(env.server.db, user.id, { name: 'Green tea' });
    const code = createIdentifier(env.server.db, user.id, '01', { targetId: goodsId });
    const lookups: { body: unknown; reply: unknown }[] = [];
    // An entry is added only after the reply's body has been read, later than the response event
    // itself. That is why the test polls the length.
    page.on('response', async (res) => {
      if (res.url().endsWith('/onlineGoods/getIdentifierId')) {
        lookups.push({ body: res.request().postDataJSON(), reply: await res.json() });
      }
    });
    await page.goto(env.server.url);
    await page.getByTestId('home-goods-list').waitFor();
    await page.evaluate((t) => navigator.clipboard.writeText(t), `我分享了「Green tea」给你 ${code} 打开查看`);
    await returnToForeground(page, 2);
    // The poll ends at the first lookup and would not notice a second one on its way. Only the
    // comparison of the whole list after settling shows that two returns caused one lookup.
    await expect.poll(() => lookups.length).toBe(1);
    await whenPageSettled(page);
    // The request carries the code without its six-letter prefix: a code such as quorta01AbCdEf
    // would be sent as 01AbCdEf.
    expect(lookups).toEqual([{ body: { data: code.slice('quorta'.length) }, reply: { success: true, data: goodsId } }]);
    // no consent to the privacy policy stored: no push set-up
    expect(pushDevices(env.server.db).some((d) => d.alias === String(user.id))).toBe(false);
    await closeAll(context);
  });

  it('does not look at the clipboard while signed out', async () => {
    const { context, page } = await phonePage(env.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
    let lookups = 0;
    // Counts requests and not responses, so even a lookup that failed or never got an answer would
    // fail the test.
    page.on('request', (req) => {
      if (req.url().includes('getIdentifierId')) lookups++;
    });
    await page.goto(env.server.url);
    await page.getByTestId('login-page').waitFor();
    await page.evaluate(() => navigator.clipboard.writeText('quorta01AbCdEf'));
    await returnToForeground(page);
    await whenPageSettled(page);
    expect(lookups).toBe(0);
    await closeAll(context);
  });
});

describe('barcode scan', () => {
  it('reads a QR picture, opens the stock sheet for the one goods item and stores the record', async () => {
    const { context, page, user } = await signedInPage();
    const goodsId = createGoods(env.server.db, user.id, { name: 'Oat milk', barcode: '6901234567892', number: 2, price: 3 });
    const foreign: string[] = [];
    // Collects requests that go to any other origin. `data:` and `blob:` URLs are left out because
    // the browser resolves them itself, without the network.
    page.on('request', (req) => {
      if (!req.url().startsWith(env.server.url) && !req.url().startsWith('data:') && !req.url().startsWith('blob:')) foreign.push(req.url());
    });
    const wasm: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('.wasm')) wasm.push(req.url());
    });
    await page.goto(env.server.url);
    await page.getByTestId('home-goods-list').waitFor();
    // the code reader is fetched only when a scan starts
    await whenPageSettled(page);
    expect(wasm).toEqual([]);
    await page.getByTestId('fab-scan').click();
    // the camera's purpose is told once before the first scan
    await page.getByTestId('permission-continue').click();
    await page.getByTestId('scan-page').waitFor();
    // Encodes the same digits as the barcode of the goods created above, so the scan has exactly
    // one item to find. The margin is the blank border that readers need around a QR code.
    const qr = await QRCode.toBuffer('6901234567892', { width: 300, margin: 4 });
    // The wait must begin before the click, or the event could fire with nobody listening.
    // Awaiting it here would hang, since the click that opens the chooser comes next.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('scan-pick-image').click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: qr });
    await page.getByTestId('barcode-stock-sheet').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('barcode-stock-name').textContent()).toBe('Oat milk >');
    await page.getByTestId('unp-quantity').fill('3');
    await page.getByTestId('unp-remark').fill('market');
    await page.getByTestId('unp-supply').click();
    await page.getByTestId('barcode-stock-sheet').waitFor({ state: 'detached' });
    // `all` returns every record of the item, so this also proves that a single one was written.
    // The stock was 2 and 3 are added, hence an end quantity of 5.
    await expect
      .poll(() => env.server.db.prepare('SELECT action, quantity, remark, end_quantity FROM goods_records WHERE goods_id = ?').all(goodsId))
      .toEqual([{ action: 1, quantity: 3, remark: 'market', end_quantity: 5 }]);
    // The date comes from the page's own clock and time zone. `toISOString` would give the UTC
    // day, which can differ around midnight. Months count from zero, and padding turns month 3,
    // day 5 into 03-05.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(env.server.db.prepare('SELECT operation_date FROM goods_records WHERE goods_id = ?').get(goodsId)).toEqual({ operation_date: today });
    expect(foreign).toEqual([]);
    expect(wasm).toHaveLength(1);
    await closeAll(context);
  });
});

describe('drawer', () => {
  it('shows the user, opens the account page above it and tells the version', async () => {
    const { context, page, user } = await signedInPage();
    await page.goto(env.server.url);
    await page.getByTestId('home-goods-list').waitFor();
    await page.getByTestId('drawer-button').click();
    await expect.poll(() => page.getByTestId('drawer-version').textContent()).toBe('v1.0.0');
    expect(await page.getByTestId('drawer-member').textContent()).toBe(user.nickname);
    await page.getByTestId('drawer-member').click();
    await page.getByTestId('member-header').waitFor();
    await page.goBack();
    await page.getByTestId('member-header').waitFor({ state: 'detached' });
    // the drawer was not closed for the page
    expect(await page.getByTestId('index-drawer').isVisible()).toBe(true);
    // Aims near the right edge of the 390 px wide viewport, where the open drawer does not cover
    // the barrier. A click without a position would go to the barrier's centre.
    await page.getByTestId('drawer-barrier').click({ position: { x: 370, y: 400 } });
    await page.getByTestId('index-drawer').waitFor({ state: 'detached' });
    await closeAll(context);
  });
});

describe('logout', () => {
  const SESSION_KEYS = ['user', 'authUser', 'goods_list_filter_query', 'goods_list_sort_field', 'goods_list_sort_order', 'cascadeItems', 'attributeItems', 'homeAggregation'];

  it('removes exactly the eight session keys and brings the sign-in sheet back', async () => {
    const { context, page, user } = await signedInPage({
      goods_list_filter_query: '{}',
      goods_list_sort_field: 'name',
      goods_list_sort_order: 'asc',
      cascadeItems: '[]',
      attributeItems: '[]',
      homeAggregation: '[]',
      theme_mode: 'dark',
      gridColumnCount: '4',
      privacy_policy_agreed: 'true',
    });
    await page.goto(env.server.url);
    await page.getByTestId('home-goods-list').waitFor();
    // consent given: push is set up with the user id as alias
    await expect.poll(() => pushDevices(env.server.db).filter((d) => d.alias === String(user.id)).length).toBe(1);
    // Remembered now because logout clears the alias, after which the device can be found only by
    // its registration id. The later check expects null, so a device that had vanished, giving
    // undefined, would fail it too.
    const device = pushDevices(env.server.db).find((d) => d.alias === String(user.id))!;
    const before = await storedKeys(page);
    // Proves the keys are there before logout, or their removal would mean nothing. `authUser` is
    // excepted because this test does not seed it.
    expect(before).toEqual(expect.arrayContaining(SESSION_KEYS.filter((k) => k !== 'authUser')));

    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-logout').click();
    // cancelled: the drawer stays and nothing is removed
    await page.getByTestId('alert-cancel').click();
    expect(await page.getByTestId('index-drawer').isVisible()).toBe(true);
    expect(await storedKeys(page)).toEqual(before);

    await page.getByTestId('drawer-logout').click();
    await page.getByTestId('alert-confirm').click();
    await page.getByTestId('login-page').waitFor();
    expect(await page.getByTestId('index-drawer').count()).toBe(0);
    expect(await page.getByTestId('home-goods-list').count()).toBe(0);
    // The first check compares with the snapshot, the second with a fixed list. Together they
    // catch a session key left behind as well as a device setting lost.
    expect(await storedKeys(page)).toEqual(before.filter((k) => !SESSION_KEYS.includes(k)));
    expect(await storedKeys(page)).toEqual(['gridColumnCount', 'privacy_policy_agreed', 'theme_mode']);
    // the device no longer answers to the user who left
    await expect.poll(() => pushDevices(env.server.db).find((d) => d.registrationId === device.registrationId)?.alias).toBeNull();
    await closeAll(context);
  });
});

describe('update check', () => {
  it('offers the newer version the update service reports, also while signed out', async () => {
    setLatestBuild({ version: '9.9.9', description: 'Faster scanning and fixes', downloadURL: 'https://example.test/quelmora.apk' });
    try {
      const { context, page } = await phonePage(env.browser);
      await page.goto(env.server.url);
      await page.getByText('Faster scanning and fixes').waitFor();
      expect(await page.getByText('Version Update').isVisible()).toBe(true);
      await page.getByTestId('version-cancel').click();
      await page.getByText('Faster scanning and fixes').waitFor({ state: 'detached' });
      await closeAll(context);
    } finally {
      // The build is held by the server, which runs in this process and outlives the test. Without
      // the reset, also after a failure, later pages would be offered the update.
      setLatestBuild(null);
    }
  });

  it('shows no dialog when there is nothing newer', async () => {
    const { context, page } = await signedInPage();
    // Shows that the answer to the update check has arrived. Without it, a count of zero could
    // merely mean that the check had not run yet.
    let checked = false;
    page.on('response', (res) => {
      if (res.url().includes('/apiv2/app/check')) checked = true;
    });
    await page.goto(env.server.url);
    await page.getByTestId('home-goods-list').waitFor();
    await expect.poll(() => checked).toBe(true);
    await whenPageSettled(page);
    expect(await page.getByTestId('version-download').count()).toBe(0);
    await closeAll(context);
  });
});
