import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { RequestUtils } from '../../services/request_utils';
import { AuthService } from '../../services/auth_service';
import { UserProviderModel } from '../../provider/user_provider_model';
import { handleBack } from '../../components/navigation/back_stack';
import { MyApp } from '../../my_app';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('home page while nobody is signed in', () => {
  it('the menu brings back a sign-in sheet closed with the back action', async () => {
    vi.spyOn(RequestUtils.instance, 'get').mockResolvedValue({ success: true, data: {} });
    vi.spyOn(RequestUtils.instance, 'post').mockResolvedValue({ success: true, data: null });
    AuthService.instance.reset();
    UserProviderModel.instance.clear();
    const screen = await render(<MyApp themeMode="light" />);
    const sheets = () => document.querySelectorAll('[data-testid=login-page]').length;
    await expect.poll(sheets, { timeout: 5000 }).toBe(1);
    handleBack();
    await expect.poll(sheets).toBe(0);
    await screen.getByTestId('drawer-button').click();
    await expect.poll(sheets).toBe(1);
    // one sheet at a time
    await screen.getByTestId('drawer-button').click({ force: true });
    await new Promise((r) => setTimeout(r, 100));
    expect(sheets()).toBe(1);
    expect(document.querySelector('[data-testid=index-drawer]')).toBeNull();
    await screen.unmount();
  });
});
