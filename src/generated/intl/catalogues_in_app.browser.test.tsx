/*
 * Renders the whole app once and changes the language underneath it, checking that the open
 * sign-in sheet and its running countdown follow without being mounted again. Network calls are
 * stubbed, and the shared singletons are reset before rendering and put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { MyApp } from '../../my_app';
import { RequestUtils } from '../../services/request_utils';
import { AuthService } from '../../services/auth_service';
import { UserProviderModel } from '../../provider/user_provider_model';
import { LocaleProviderModel } from '../../provider/locale_provider_model';
import { S } from '../l10n';
import { closeOpenOverlays } from '../../test/close_overlays';

afterEach(async () => {
  // The locale lives in a singleton that outlasts the test, so a failure halfway would otherwise
  // leave Russian or Korean set for whatever runs next.
  await LocaleProviderModel.instance.setLocale({ languageCode: 'en' });
  vi.restoreAllMocks();
});

/**
 * Yields an empty string while the element is absent, so polling keeps trying instead of failing
 * on null.
 */
const sheetText = () => document.querySelector('[data-testid=login-page]')?.textContent ?? '';
const codeButton = () => document.querySelector('[data-testid=login-code-button]')?.textContent ?? '';

describe('the sign-in sheet while the language is switched', () => {
  it('shows Russian, Portuguese and Korean in turn, the running countdown too, without a reload', async () => {
    // Both stubs must be in place before rendering, as the app may send requests as soon as it
    // mounts.
    vi.spyOn(RequestUtils.instance, 'get').mockResolvedValue({ success: true, data: {} });
    vi.spyOn(RequestUtils.instance, 'post').mockResolvedValue({ success: true, data: null });
    AuthService.instance.reset();
    UserProviderModel.instance.clear();
    const screen = await render(<MyApp themeMode="light" />);
    await expect.poll(() => sheetText(), { timeout: 5000 }).toContain('Welcome');

    await LocaleProviderModel.instance.setLocale({ languageCode: 'ru' });
    await expect.poll(() => sheetText(), { timeout: 5000 }).toContain('Добро пожаловать');
    await screen.getByTestId('login-toggle-mode').click();
    await userEvent.fill(screen.getByTestId('login-email').element().querySelector('input')!, 'nova@example.com');
    await screen.getByTestId('login-code-button').click();
    // The seconds are matched as any number because the countdown keeps ticking while the test
    // polls.
    await expect.poll(codeButton, { timeout: 5000 }).toMatch(/^Отправить повторно через \d+с$/);

    await LocaleProviderModel.instance.setLocale({ languageCode: 'pt' });
    await expect.poll(codeButton, { timeout: 5000 }).toMatch(/^Reenviar em \d+s$/);
    expect(sheetText()).toContain('Código de verificação');

    await LocaleProviderModel.instance.setLocale({ languageCode: 'ko' });
    await expect.poll(codeButton, { timeout: 5000 }).toMatch(/^\d+초 후 재전송$/);
    expect(sheetText()).toContain('인증 코드');
    expect(S.current.logout).toBe('로그아웃');
    // Overlays are closed while the app is still mounted, before the tree is taken down.
    await closeOpenOverlays();
    await screen.unmount();
  });
});
