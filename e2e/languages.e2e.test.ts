/*
 * Opens the app on phones set to different languages and checks both the drawer's wording and
 * which message catalogues were downloaded for it. deviceIn prepares a signed-in phone and starts
 * listening for catalogue requests, but leaves the navigation to the test, so the list it returns
 * fills while the app loads.
 */
import { describe, expect, it } from 'vitest';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';

const env = useServerAndBrowser();

/**
 * Numbers the accounts, so that each case registers its own email address.
 */
let userCount = 0;

/** A signed-in phone on a device of the given language, with the catalogue chunks it fetched. */
async function deviceIn(locale: string, prefs: Record<string, string> = {}) {
  const user = createUser(env.server.db, { email: `lang${++userCount}@example.com`, password: 'password1', nickname: `Lang ${userCount}` });
  const { context, page, consoleLines } = await phonePage(env.browser, { locale });
  await seedPreferences(context, { user: JSON.stringify(userRecord(user, createSession(env.server.db, user.id))), ...prefs });
  const catalogues: string[] = [];
  page.on('request', (r) => {
    // From /assets/messages_ru-abc.js this keeps messages_ru, dropping the suffix that follows the
    // hyphen.
    const chunk = /\/assets\/(messages_[A-Za-z_]+)-[^/]+\.js$/.exec(new URL(r.url()).pathname);
    if (chunk) catalogues.push(chunk[1]);
  });
  return { context, page, consoleLines, catalogues };
}

describe('the language of the device', () => {
  it.each([
    ['en-US', 'Log Out', 'Help Document', []],
    ['zh-TW', '登出', '幫助文檔', ['messages_zh_Hant']],
    ['zh-CN', '退出登陆', '帮助文档', ['messages_zh_Hans']],
    ['ru-RU', 'Выйти', 'Справочная документация', ['messages_ru']],
    ['pt-BR', 'Sair', 'Documentação de ajuda', ['messages_pt']],
    ['ko-KR', '로그아웃', '도움말 문서', ['messages_ko']],
  ])('%s: the drawer speaks it, and only its catalogue is fetched', async (locale, logout, help, fetched) => {
    const { context, page, consoleLines, catalogues } = await deviceIn(locale);
    await page.goto(env.server.url);
    await page.getByTestId('drawer-button').click();
    // The text may change once the catalogue arrives, so it is polled; the checks after it rely on
    // that wait.
    await expect.poll(() => page.getByTestId('drawer-logout').textContent(), { timeout: 10_000 }).toBe(logout);
    expect(await page.getByTestId('drawer-help').textContent()).toBe(help);
    // The exact list is compared: for en-US it must be empty, as the English words need no
    // catalogue.
    expect(catalogues).toEqual(fetched);
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('a chosen language wins over the device language', async () => {
    // The device alone would lead to messages_zh_Hant; the stored choice must keep that one from
    // being fetched at all.
    const { context, page, catalogues } = await deviceIn('zh-TW', { language_code: 'zh', script_code: 'Hans' });
    await page.goto(env.server.url);
    await page.getByTestId('drawer-button').click();
    await expect.poll(() => page.getByTestId('drawer-logout').textContent(), { timeout: 10_000 }).toBe('退出登陆');
    expect(await page.title()).toBe('匣汀');
    expect(catalogues).toEqual(['messages_zh_Hans']);
    await context.close();
  });
});
