/*
 * Drives one new user through the built app in a phone-sized browser, from registration to account
 * deletion, against a live server. The page is worked through test ids, while mailed codes, traces
 * and goods are read or written straight in the server's data. Mailed codes, API keys and session
 * tokens gather in lists along the way, and the last stage searches the console, the traces and
 * the device storage for each of them. The stages must run in order, because each starts from the
 * account, password or key the one before left behind.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import { phonePage, useServerAndBrowser } from './harness';
import { passwordDigest } from '../server/db/accounts';
import { readOutbox } from '../server/db/email_codes';
import { listTraces } from '../server/services/log_service';
import { LOGIN_EXPIRED } from '../server/http/envelope';
import type { Envelope } from '../server/test/harness';
import { EXPORT_HEADER } from '../server/routes/onlineGoods_export';
import { createGoods } from '../server/db/goods';

const env = useServerAndBrowser();

const EMAIL = 'new-user@example.com';
/**
 * Both passwords hold characters outside ASCII, so typing, hashing and sign-in are all exercised
 * with such text.
 */
const FIRST_PASSWORD = 'Pässwort2024';
const SECOND_PASSWORD = '新密码abc12345';

/** The code of the newest mail to the address, once one newer than `after` mails has come. */
async function nextCode(after: number): Promise<string> {
  // `after` has to be counted before the click that sends the mail. With one mail already there
  // the poll waits for a second; without the count it would accept the old mail and return a used
  // code.
  await expect.poll(() => readOutbox(env.server.dataDir).filter((m) => m.to === EMAIL).length, { timeout: 10_000 }).toBeGreaterThan(after);
  // Takes the last entry as the newest, so it relies on the outbox being listed oldest first. The
  // poll above has made sure that there is at least one.
  const mail = readOutbox(env.server.dataDir).filter((m) => m.to === EMAIL).at(-1)!;
  // The word boundaries accept only a run of exactly six digits, so part of a longer number is not
  // mistaken for the code. A mail without one makes the test throw here.
  return /\b(\d{6})\b/.exec(mail.text)![1];
}
const mailCount = () => readOutbox(env.server.dataDir).filter((m) => m.to === EMAIL).length;

async function type(page: Page, testId: string, text: string) {
  // The test id sits on an element around the real input. `fill` replaces whatever the field held,
  // so a sheet can be filled a second time without clearing it.
  const input = page.getByTestId(testId).locator('input');
  await input.fill(text);
}

async function expectToast(page: Page, text: string) {
  // Reads the `message` property of every toast on the page, so several may be open at once.
  // `toContain` on the resulting array needs one whole message equal to `text`; a part of a
  // message does not count.
  await expect.poll(() => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => String((t as HTMLElement & { message?: string }).message))), { timeout: 10_000 })
    .toContain(text);
}

/** Pages open above the drawer, so after going back it may still be open. */
async function openDrawer(page: Page) {
  if (!(await page.getByTestId('index-drawer').isVisible())) await page.getByTestId('drawer-button').click();
}

async function openDrawerEntry(page: Page, testId: string) {
  await openDrawer(page);
  await page.getByTestId(testId).click();
}

async function confirmAlert(page: Page) {
  await page.getByTestId('alert-confirm').click();
}

/**
 * Stops after the click and does not wait for the sheet to close, because some callers expect a
 * refusal: first for the missing consent, and at the end for the deleted account. Callers that
 * expect success wait for the sheet to detach themselves.
 */
async function signInWithPassword(page: Page, password: string) {
  const sheet = page.getByTestId('login-page');
  await sheet.waitFor();
  await type(page, 'login-email', EMAIL);
  await type(page, 'login-secret', password);
  await page.getByTestId('login-submit').click();
}

async function signOut(page: Page) {
  await openDrawer(page);
  await page.getByTestId('drawer-logout').click();
  await confirmAlert(page);
  // Returning only when the sign-in sheet is up lets the next sign-in step begin at once.
  await page.getByTestId('login-page').waitFor();
}

async function prefDump(context: BrowserContext): Promise<string> {
  const page = context.pages()[0];
  // Dumps every key of the page's storage, so a secret is found under whatever name it was kept.
  // JSON leaves letters such as ä and 新 unescaped, so a plain text search still matches the
  // passwords.
  return page.evaluate(() => JSON.stringify(Object.fromEntries(Object.entries(localStorage))));
}

async function apiGet(path: string, headers: Record<string, string>) {
  // Called from the test process and not from the page, so the only credentials sent are the
  // headers passed in.
  const res = await fetch(`${env.server.url}${path}`, { headers });
  return res.json() as Promise<Envelope>;
}

/** Runs a copied example as the shell would, with `key` in place of the placeholder. */
async function runExample(text: string, key: string) {
  const withKey = text.replace('YOUR_API_KEY', key);
  const url = /curl -X POST "([^"]+)"/.exec(withKey)![1];
  // Splits each -H option at its first colon and space: "Authorization: Bearer K" becomes the
  // header Authorization with the value "Bearer K".
  const headers = Object.fromEntries([...withKey.matchAll(/-H "([^:]+): ([^"]+)"/g)].map((m) => [m[1], m[2]]));
  // Inside a single-quoted shell string a quote is written as '\'' and the pattern reads over
  // these. They are then turned back, so it'\''s is sent as it's.
  const body = /-d '((?:[^']|'\\'')*)'/.exec(withKey)![1].replace(/'\\''/g, "'");
  const res = await fetch(url, { method: 'POST', headers, body });
  return res.json() as Promise<Envelope>;
}

describe('a new user\'s account, end to end', () => {
  // Kept as a single test since no stage can run alone; the raised timeout at its end covers the
  // whole journey.
  it('registers, signs in both ways, changes the password, exports, uses an API key and deletes the account', async () => {
    const { context, page, consoleLines } = await phonePage(env.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
    // the save dialog of the web build falls back to a download that the test can catch
    await context.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    // Filled by the listener below, which has to be in place before the first page load so that no
    // sign-in reply is missed. Refused sign-ins carry no token and add nothing.
    const tokens = new Set<string>();
    page.on('response', async (r) => {
      if (!r.url().endsWith('/users/login')) return;
      try {
        const json = await r.json();
        if (json?.data?.token) tokens.add(json.data.token);
      } catch {
        // not a reply we read
      }
    });
    // In order of use: registration, sign-in by code, password change.
    const codes: string[] = [];
    const keys: string[] = [];

    await page.goto(env.server.url);
    await page.getByTestId('login-page').waitFor();

    // registration from the sign-in sheet, with the code from the outbox
    await page.getByTestId('login-register').click();
    await page.getByTestId('register-page').waitFor();
    // The spaces are typed on purpose: the account page must later show plain "Nova".
    await type(page, 'register-nickname', '  Nova ');
    await type(page, 'register-email', EMAIL);
    const before = mailCount();
    await page.getByTestId('register-code-button').click();
    // Checked before waiting for the mail, because the label counts down and would have moved on
    // from 60 by the time a slow mail arrives.
    await expect.poll(() => page.getByTestId('register-code-button').textContent()).toBe('Resend in 60s');
    codes.push(await nextCode(before));
    await type(page, 'register-code', codes[0]);
    await type(page, 'register-password', FIRST_PASSWORD);
    await type(page, 'register-confirm', FIRST_PASSWORD);
    await page.getByTestId('register-submit').click();
    await expectToast(page, 'Registration successful');
    await page.getByTestId('register-page').waitFor({ state: 'detached' });

    // sign-in needs the consent; it is then remembered
    await signInWithPassword(page, FIRST_PASSWORD);
    await expectToast(page, 'Privacy Policy Required');
    await page.getByTestId('login-consent').click();
    // The refused attempt leaves the fields filled, so ticking the consent and submitting again is
    // enough.
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-page').waitFor({ state: 'detached' });
    await page.getByTestId('index-page').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_policy_agreed'))).toBe('true');

    // sign out, then in with a code
    await signOut(page);
    // Switches the sheet from password to code; the same secret field then takes the mailed code.
    await page.getByTestId('login-toggle-mode').click();
    await type(page, 'login-email', EMAIL);
    const beforeLogin = mailCount();
    await page.getByTestId('login-code-button').click();
    codes.push(await nextCode(beforeLogin));
    await type(page, 'login-secret', codes[1]);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-page').waitFor({ state: 'detached' });

    // the account page: the header, then the password change
    await openDrawerEntry(page, 'drawer-member');
    await page.getByTestId('member-page').waitFor();
    expect(await page.getByTestId('member-nickname').textContent()).toBe('Nova');
    expect(await page.getByTestId('member-email').textContent()).toBe(EMAIL);
    await page.getByTestId('member-menu').click();
    await page.getByTestId('member-change-password').click();
    await page.getByTestId('change-password').waitFor();
    const beforeChange = mailCount();
    await page.getByTestId('change-password-code-button').click();
    await expectToast(page, '验证码已发送');
    codes.push(await nextCode(beforeChange));
    await type(page, 'change-password-code', codes[2]);
    // Only the first field gets surrounding spaces. The change must still go through, and the
    // later sign-in uses the password without them.
    await type(page, 'change-password-password', ` ${SECOND_PASSWORD} `);
    await type(page, 'change-password-confirm', SECOND_PASSWORD);
    await page.getByTestId('change-password-submit').click();
    await page.getByTestId('change-password').waitFor({ state: 'detached' });
    // still signed in on the account page
    await page.getByTestId('member-page').waitFor();

    // the workbook, read back
    const owner = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.user')))!) as { id: number };
    // Written straight to the database under the id from the stored session, so that the export
    // has a row without going through the goods pages.
    createGoods(env.server.db, owner.id, { name: 'Teapot', number: 3, price: 12.5, remark: 'blue' });
    await page.getByTestId('member-menu').click();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // fast download.
    const download = page.waitForEvent('download');
    await page.getByTestId('member-export').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Product List_\d+\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync((await file.path())!) as unknown as ArrayBuffer);
    const rows: unknown[][] = [];
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, hence the slice.
    book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
    expect(rows[0]).toEqual(EXPORT_HEADER);
    // Compares the first four columns only; the header row above is compared in full.
    expect(rows.slice(1).map((r) => r.slice(0, 4))).toEqual([['Teapot', 3, 12.5, 'blue']]);

    // sign out and in again with the new password
    await page.getByTestId('member-back').click();
    await page.getByTestId('member-page').waitFor({ state: 'detached' });
    await signOut(page);
    await signInWithPassword(page, SECOND_PASSWORD);
    await page.getByTestId('login-page').waitFor({ state: 'detached' });

    // the API key: get it, reveal, copy, regenerate, and run an example with it
    await openDrawerEntry(page, 'drawer-external');
    await page.getByTestId('external-page').waitFor();
    await expect.poll(() => page.getByTestId('external-key').textContent()).toBe('API key not generated');
    await page.getByTestId('external-generate').click();
    await confirmAlert(page);
    await expect.poll(() => page.getByTestId('external-key').textContent()).toBe('•'.repeat(32));
    await page.getByTestId('external-key-eye').click();
    const firstKey = (await page.getByTestId('external-key').textContent())!;
    expect(firstKey).not.toBe('•'.repeat(32));
    keys.push(firstKey);
    await page.getByTestId('external-key-copy').click();
    await expectToast(page, 'API key copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(firstKey);
    await page.getByTestId('external-generate').click();
    await confirmAlert(page);
    // The key is already revealed, so its replacement appears in clear text, and a changed text is
    // the sign that the new key has arrived.
    await expect.poll(() => page.getByTestId('external-key').textContent()).not.toBe(firstKey);
    const secondKey = (await page.getByTestId('external-key').textContent())!;
    expect(secondKey).not.toMatch(/•/);
    keys.push(secondKey);
    await page.getByTestId('external-example-0-copy').click();
    await expectToast(page, 'Code copied');
    const example = await page.evaluate(() => navigator.clipboard.readText());
    expect(example.split('\n')[0]).toBe(`curl -X POST "${env.server.url}/external/api/v1/goods/query" \\`);
    expect(example.split('\n')[1]).toBe('  -H "Authorization: Bearer YOUR_API_KEY" \\');
    // The example's own search word matches no goods, so success with a total of 0 proves that the
    // key works. Searching for Teapot then finds the row made above, and the first key must be
    // refused now that it has been replaced.
    expect(await runExample(example, secondKey)).toMatchObject({ success: true, data: { total: 0 } });
    expect((await runExample(example.replace('Keyword', 'Teapot'), secondKey)).data.list[0]).toMatchObject({ name: 'Teapot' });
    expect(await runExample(example, firstKey)).toMatchObject({ success: false });
    await page.getByTestId('external-back').click();
    await page.getByTestId('external-page').waitFor({ state: 'detached' });

    // nothing secret on the device while signed in: the session keeps only its token
    const signedIn = await prefDump(context);
    // The session token is left out here, since the signed-in app has to keep it. The final check,
    // after deletion, includes the tokens too.
    for (const secret of [FIRST_PASSWORD, SECOND_PASSWORD, passwordDigest(FIRST_PASSWORD), passwordDigest(SECOND_PASSWORD), ...codes, ...keys]) {
      expect(signedIn).not.toContain(secret);
    }
    // Has to be read before the deletion, which removes this entry from the device.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.user')))!) as { token: string };

    // delete the account: the old token and the address no longer sign in
    await openDrawerEntry(page, 'drawer-member');
    await page.getByTestId('member-delete').click();
    await confirmAlert(page);
    await page.getByTestId('login-page').waitFor();
    expect(await apiGet('/external/api/v1/keys/info', { token: stored.token })).toEqual({ success: false, data: LOGIN_EXPIRED });
    expect(await runExample(example, secondKey)).toMatchObject({ success: false });
    await signInWithPassword(page, SECOND_PASSWORD);
    await expectToast(page, '邮箱或密码错误 Wrong e-mail or password');
    await page.getByTestId('login-page').waitFor();
    for (const key of ['user', 'authUser', 'goods_list_filter_query', 'goods_list_sort_field', 'goods_list_sort_order', 'cascadeItems', 'attributeItems', 'homeAggregation']) {
      expect(await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key)).toBeNull();
    }

    // no password, code, token or key in the console, the traces or the preference store
    expect(tokens.size).toBeGreaterThanOrEqual(3);
    const secrets = [FIRST_PASSWORD, SECOND_PASSWORD, passwordDigest(FIRST_PASSWORD), passwordDigest(SECOND_PASSWORD), ...codes, ...keys, ...tokens];
    const traces = JSON.stringify(listTraces(env.server.db));
    const prefs = await prefDump(context);
    expect(consoleLines.length).toBeGreaterThan(0);
    // An empty list serialises to the two characters [], so a length above 10 shows that there are
    // traces to search.
    expect(traces.length).toBeGreaterThan(10);
    for (const secret of secrets) {
      for (const [where, text] of [['console', consoleLines.join('\n')], ['traces', traces], ['preferences', prefs]] as const) {
        // Comparing a boolean keeps the failure message to the place of the leak, without printing
        // the secret.
        expect(text.includes(secret), `${where} holds a secret`).toBe(false);
      }
    }
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  }, 120_000);
});
