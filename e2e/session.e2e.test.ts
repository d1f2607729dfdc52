/*
 * Registers and signs in a user through the HTTP API, plants the resulting session in the page's
 * storage and reloads, to show that the app picks it up and sends its token. The page's requests
 * and the server's stored traces are then checked against each other. At the end neither the
 * console output nor the traces may contain the token or the password digest.
 */
import { describe, expect, it } from 'vitest';
import { phonePage, useServerAndBrowser } from './harness';
import type { Envelope } from '../server/test/harness';
import { passwordDigest } from '../server/db/accounts';
import { latestEmailCode } from '../server/db/email_codes';
import { listTraces, traceParams } from '../server/services/log_service';

const env = useServerAndBrowser();

/**
 * These calls leave from the test process, not from the page, so they never show up in tokensSeen.
 */
async function api(path: string, body: unknown): Promise<Envelope> {
  const res = await fetch(`${env.server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

describe('a session restored from the device', () => {
  it('a user registered and signed in through the API is restored after a reload, and its calls carry the token', async () => {
    const email = 'e2e-session@example.com';
    // Registration and sign-in both send this digest in the password field, never the plain
    // password.
    const digest = passwordDigest('abcd1234');
    expect((await api('/users/getEmailCode', { email })).success).toBe(true);
    // The code is read from the server's data directory, so it must be requested first;
    // registration then has to quote it.
    const code = latestEmailCode(env.server.dataDir, email);
    const device = { platform: 'android', version: '1.0.0', brand: null };
    expect(await api('/users/register', { nickname: 'Eve', type: '1', ...device, email, emailCode: code, password: digest })).toEqual({ success: true, data: null });
    const login = await api('/users/login', { type: 0, ...device, email, password: digest });
    expect(login.success).toBe(true);
    const user = login.data as { id: number; token: string };

    const { context, page, consoleLines } = await phonePage(env.browser);
    const tokensSeen: { path: string; token: string | undefined }[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.origin === env.server.url && r.method() === 'POST') tokensSeen.push({ path: url.pathname, token: r.headers().token });
    });
    // The first load is needed because localStorage belongs to an origin: the page must be on the
    // server's address before the session can be written, and the reload makes the app start with
    // it.
    await page.goto(env.server.url);
    await page.getByTestId('index-page').waitFor();
    // the stored session as the sign-in keeps it: the user record without a password
    await page.evaluate((text) => localStorage.setItem('CapacitorStorage.user', text), JSON.stringify(user));
    await page.reload();
    await page.getByTestId('index-page').waitFor();

    // the restore preloads the top attributes with the user's token, and the server accepts it
    await expect.poll(() => tokensSeen.find((t) => t.path === '/onlineAttribute/getAttr')?.token, { timeout: 15_000 }).toBe(user.token);
    await expect
      .poll(() => listTraces(env.server.db).map(traceParams).find((t) => t.url === '/onlineAttribute/getAttr'), { timeout: 15_000 })
      .toMatchObject({ userId: String(user.id), response: '{success: true, data: []}' });

    // This runs after the authenticated call has been traced, so the search covers output produced
    // while the token was in use.
    const everything = [...consoleLines, JSON.stringify(listTraces(env.server.db))].join('\n');
    expect(everything).not.toContain(user.token);
    expect(everything).not.toContain(digest);
    await context.close();
  });
});
