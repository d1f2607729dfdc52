/*
 * Takes the rendered app from English through both Chinese scripts and back, first in the drawer
 * and then on the account page, and also starts it on a Chinese device. Since both variants share
 * one language code, the tests check that the script is carried through to the texts and to the
 * document's lang attribute. Stubs stand in for requests and sign-in, and shared singletons are
 * reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { RequestUtils } from '../services/request_utils';
import { AuthService } from '../services/auth_service';
import { UserProviderModel } from '../provider/user_provider_model';
import { LocaleProviderModel } from '../provider/locale_provider_model';
import { closeOpenOverlays } from '../test/close_overlays';
import { MyApp } from '../my_app';
import type { UserModel } from '../model/user_model';

// no nickname, so the account page's title is the text of `user`
const user = { id: 7, nickname: '', email: 'nova@example.com', token: 'own' } as UserModel;

beforeEach(() => {
  // The stubs sit on the shared instance, so calls made through it from anywhere in the app get
  // these empty answers instead of going to a server.
  vi.spyOn(RequestUtils.instance, 'get').mockResolvedValue({ success: true, data: {} });
  vi.spyOn(RequestUtils.instance, 'post').mockResolvedValue({ success: true, data: null });
  const auth = AuthService.instance;
  vi.spyOn(auth, 'init').mockImplementation(async () => {
    auth.user = user;
    UserProviderModel.instance.user = user;
    return user;
  });
});

afterEach(async () => {
  // The first test ends with English chosen. Clearing that choice lets the next test take its
  // language from the device.
  await LocaleProviderModel.instance.setLocale(null);
  vi.restoreAllMocks();
  AuthService.instance.reset();
  UserProviderModel.instance.clear();
  await closeOpenOverlays();
});

const text = (testId: string) => document.querySelector(`[data-testid=${testId}]`)?.textContent ?? null;
const title = () => document.querySelector('[data-testid=member-page] ion-title')?.textContent ?? null;

describe('the drawer and the account page in Chinese', () => {
  it('switch to Simplified, then Traditional Chinese, without a reload', async () => {
    const screen = await render(<MyApp themeMode="light" />);
    await expect.poll(() => document.querySelector('[data-testid=drawer-button]') !== null, { timeout: 5000 }).toBe(true);
    await screen.getByTestId('drawer-button').click();
    await expect.poll(() => text('drawer-logout'), { timeout: 5000 }).toBe('Log Out');
    // Keeps a reference to the element from before the first switch; if the drawer were rebuilt,
    // this old element would no longer be connected.
    const drawer = document.querySelector('[data-testid=index-drawer]')!;

    await LocaleProviderModel.instance.setLocale({ languageCode: 'zh', scriptCode: 'Hans' });
    // The sign-out text is written with 登陆, while the sign-in text elsewhere uses 登录. It is
    // compared as it stands, so evening out the wording would fail here.
    await expect.poll(() => text('drawer-logout'), { timeout: 5000 }).toBe('退出登陆');
    expect(text('drawer-help')).toBe('帮助文档');
    expect(text('drawer-external')).toBe('外部 API');
    // The blanks on both sides of the name are part of the check.
    expect(text('drawer-rate')).toContain(' Quelmora ');
    // For Chinese the attribute carries the script as well, since 'zh' alone couldn't tell the two
    // variants apart.
    expect(document.documentElement.lang).toBe('zh-Hans');

    await LocaleProviderModel.instance.setLocale({ languageCode: 'zh', scriptCode: 'Hant' });
    await expect.poll(() => text('drawer-logout'), { timeout: 5000 }).toBe('登出');
    expect(text('drawer-help')).toBe('幫助文檔');
    expect(text('drawer-rate')).toBe('如果您覺得 Quelmora 好用或對您有幫助，請給個好評，這對我來說意義重大，非常感謝！');
    expect(document.documentElement.lang).toBe('zh-Hant');
    // the same drawer, re-rendered in place
    expect(drawer.isConnected).toBe(true);

    // Opened while Traditional is in force, so the page has to take the current language on its
    // first render and not just on a later switch.
    await screen.getByTestId('drawer-member').click();
    await expect.poll(() => text('member-delete'), { timeout: 5000 }).toBe('註銷帳號');
    expect(title()).toBe('用戶');

    await LocaleProviderModel.instance.setLocale({ languageCode: 'zh', scriptCode: 'Hans' });
    await expect.poll(() => text('member-delete'), { timeout: 5000 }).toBe('注销账号');
    expect(title()).toBe('用户');

    // Switching to a locale without a script code must leave nothing of the Chinese choice behind.
    await LocaleProviderModel.instance.setLocale({ languageCode: 'en' });
    await expect.poll(() => text('member-delete'), { timeout: 5000 }).toBe('Delete Account');
    expect(title()).toBe('User');
    await screen.getByTestId('member-back').click();
    await expect.poll(() => document.querySelector('[data-testid=member-page]')).toBeNull();
    await screen.unmount();
  });

  it('start in Traditional Chinese on a device whose language is zh-TW', async () => {
    // 'zh-TW' names a region and no script, so this checks that the region leads to Traditional.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['zh-TW', 'en-US']);
    const screen = await render(<MyApp themeMode="light" />);
    await expect.poll(() => document.documentElement.lang, { timeout: 5000 }).toBe('zh-Hant');
    // Polled on its own, so the title may change later than the lang attribute.
    await expect.poll(() => document.title, { timeout: 5000 }).toBe('匣汀');
    await screen.getByTestId('drawer-button').click();
    await expect.poll(() => text('drawer-logout'), { timeout: 5000 }).toBe('登出');
    expect(text('drawer-help')).toBe('幫助文檔');
    await screen.unmount();
  });
});
