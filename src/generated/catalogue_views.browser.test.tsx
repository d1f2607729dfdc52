/*
 * Renders the whole app in a browser and checks that the drawer and the account page follow the
 * language, both when it is switched while they are open and when it comes from the device.
 * Requests and sign-in are stubbed before each test, so the views run with a fixed user. The
 * services and providers are singletons that outlive a test, so the cleanup resets them as well as
 * the stubs.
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
  vi.spyOn(RequestUtils.instance, 'get').mockResolvedValue({ success: true, data: {} });
  vi.spyOn(RequestUtils.instance, 'post').mockResolvedValue({ success: true, data: null });
  const auth = AuthService.instance;
  // Puts the user on both AuthService and UserProviderModel, the two places that the cleanup
  // empties again.
  vi.spyOn(auth, 'init').mockImplementation(async () => {
    auth.user = user;
    UserProviderModel.instance.user = user;
    return user;
  });
});

afterEach(async () => {
  // Drops the language chosen by the test, so that the next one can start from the device's
  // languages.
  await LocaleProviderModel.instance.setLocale(null);
  vi.restoreAllMocks();
  AuthService.instance.reset();
  UserProviderModel.instance.clear();
  await closeOpenOverlays();
});

/**
 * Gives null when the element isn't there yet, so a poll keeps trying instead of failing on a
 * missing element.
 */
const text = (testId: string) => document.querySelector(`[data-testid=${testId}]`)?.textContent ?? null;
/**
 * Looks inside the account page because other pages in the document may have an ion-title too.
 */
const title = () => document.querySelector('[data-testid=member-page] ion-title')?.textContent ?? null;

/**
 * The order matters: the drawer loop ends on German, and the account page is then expected to open
 * with the German 'Konto löschen'.
 */
const languages = [
  { languageCode: 'ja', lang: 'ja', logout: 'ログアウト', help: 'ヘルプドキュメント', external: '外部API', deleteAccount: 'アカウント削除', user: 'ユーザー' },
  { languageCode: 'fr', lang: 'fr', logout: 'Déconnexion', help: "Documentation d'aide", external: 'API externe', deleteAccount: 'Supprimer le compte', user: 'Utilisateur' },
  { languageCode: 'es', lang: 'es', logout: 'Cerrar sesión', help: 'Documentación de ayuda', external: 'API externa', deleteAccount: 'Eliminar cuenta', user: 'Usuario' },
  { languageCode: 'de', lang: 'de', logout: 'Abmelden', help: 'Hilfedokumentation', external: 'Externe API', deleteAccount: 'Konto löschen', user: 'Benutzer' },
] as const;

describe('the drawer and the account page in Japanese, French, Spanish and German', () => {
  it('follow each language chosen, in place', async () => {
    const screen = await render(<MyApp themeMode="light" />);
    await expect.poll(() => document.querySelector('[data-testid=drawer-button]') !== null, { timeout: 5000 }).toBe(true);
    await screen.getByTestId('drawer-button').click();
    // Establishes the English starting text, so the Japanese of the first round can only come from
    // the switch.
    await expect.poll(() => text('drawer-logout'), { timeout: 5000 }).toBe('Log Out');

    for (const language of languages) {
      await LocaleProviderModel.instance.setLocale({ languageCode: language.languageCode });
      // Waits for one text to change; the others are then read at once, which requires them to
      // change together with it.
      await expect.poll(() => text('drawer-logout'), { timeout: 5000 }).toBe(language.logout);
      expect(text('drawer-help')).toBe(language.help);
      expect(text('drawer-external')).toBe(language.external);
      // The name must stand untranslated in every language; the sentence around it isn't compared.
      expect(text('drawer-rate')).toContain('Quelmora');
      expect(document.documentElement.lang).toBe(language.lang);
    }

    await screen.getByTestId('drawer-member').click();
    await expect.poll(() => text('member-delete'), { timeout: 5000 }).toBe('Konto löschen');
    // The page is in German when this starts, so the first round, to Japanese, is already a real
    // change, and so is each later one.
    for (const language of languages) {
      await LocaleProviderModel.instance.setLocale({ languageCode: language.languageCode });
      await expect.poll(() => text('member-delete'), { timeout: 5000 }).toBe(language.deleteAccount);
      expect(title()).toBe(language.user);
    }
    await screen.getByTestId('member-back').click();
    // Going back has to take the page out of the document, not merely hide it.
    await expect.poll(() => document.querySelector('[data-testid=member-page]')).toBeNull();
    await screen.unmount();
  });

  it('start in German on a device whose language is de-AT', async () => {
    // Set before rendering, because the start-up reads it. The regional 'de-AT' has to lead to
    // 'de', and the English second choice must not win.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-AT', 'en-US']);
    const screen = await render(<MyApp themeMode="light" />);
    await expect.poll(() => document.documentElement.lang, { timeout: 5000 }).toBe('de');
    await screen.getByTestId('drawer-button').click();
    await expect.poll(() => text('drawer-logout'), { timeout: 5000 }).toBe('Abmelden');
    expect(text('drawer-help')).toBe('Hilfedokumentation');
    await screen.unmount();
  });
});
