import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { RequestUtils } from '../../services/request_utils';
import { AuthService } from '../../services/auth_service';
import { UserProviderModel } from '../../provider/user_provider_model';
import { MyApp } from '../../my_app';
import type { UserModel } from '../../model/user_model';
import { IndexPage } from './index_page';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('home page handed over by start-up', () => {
  it('draws its first frame complete from what start-up read, and reads the session no second time', async () => {
    vi.spyOn(RequestUtils.instance, 'get').mockResolvedValue({ success: true, data: {} });
    vi.spyOn(RequestUtils.instance, 'post').mockReturnValue(new Promise(() => {}));
    const user = { id: 7, nickname: 'Ann', token: 'own' } as UserModel;
    const auth = AuthService.instance;
    auth.user = user;
    UserProviderModel.instance.user = user;
    const init = vi.spyOn(auth, 'init');
    const screen = await render(
      <MyApp themeMode="light" home={<IndexPage start={{ user, privacyAgreed: false, nfcAvailable: true }} />} />,
    );
    // no waiting: the list slot and the NFC button are there in the first frame
    expect(document.querySelector('[data-testid=home-goods-list]')).not.toBeNull();
    expect(document.querySelector('[data-testid=fab-nfc]')).not.toBeNull();
    await new Promise((r) => setTimeout(r, 100));
    expect(init).not.toHaveBeenCalled();
    expect(document.querySelector('[data-testid=login-page]')).toBeNull();
    await screen.unmount();
    auth.reset();
    UserProviderModel.instance.clear();
  });
});
