/*
 * Checks what the home page shows in its very first frame when start-up hands it a HomeStart. Each
 * case puts the same user into AuthService and UserProviderModel, because the page takes rights
 * from one and the user from the other, then mounts MyApp with IndexPage as its home. The first
 * case has goods and list code ready before rendering; the second leaves every post unanswered, so
 * only the handed-over data can fill the frame. Both reset the singletons at the end, as restoring
 * mocks does not touch their state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { RequestUtils } from '../../services/request_utils';
import { AuthService } from '../../services/auth_service';
import { UserProviderModel } from '../../provider/user_provider_model';
import { MyApp } from '../../my_app';
import type { UserModel } from '../../model/user_model';
import { IndexPage } from './index_page';
import { loadGoodsListCode } from './home_goods_list';
import { prefetchFirstGoodsPage } from '../goods/list/goods_list_request';
import { whenSettled } from '../../test/view_kit';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('home page handed over by start-up', () => {
  // first in the file: the list's view must not have been loaded by an earlier render
  it('holds the goods of a first page that came while the code loaded in its first frame', async () => {
    vi.spyOn(RequestUtils.instance, 'get').mockResolvedValue({ success: true, data: {} });
    const list = Array.from({ length: 3 }, (_, i) => ({ id: i + 1, name: `Goods ${i + 1}`, images: null }));
    // Answers by path, so that other posts made during the render get a harmless empty success and
    // not a goods list.
    const post = vi.spyOn(RequestUtils.instance, 'post').mockImplementation(async (path: string) =>
      path === '/onlineGoods/getGoodsList' ? { success: true, data: { list, total: 3, totalPrice: 0 } } : { success: true, data: null });
    const user = { id: 8, nickname: 'Bo', token: 'own-8' } as UserModel;
    const auth = AuthService.instance;
    auth.user = user;
    UserProviderModel.instance.user = user;
    // The request goes out before the list's code is loaded, and the render below waits for both.
    prefetchFirstGoodsPage();
    await loadGoodsListCode();
    await vi.waitFor(() => expect(post).toHaveBeenCalled());
    // The check above shows only that the request was sent. A zero timeout runs after the pending
    // promise callbacks, so the reply has been stored by then.
    await new Promise((r) => setTimeout(r, 0));
    const host = document.body.appendChild(document.createElement('div'));
    host.style.height = '800px';
    // A root of its own is used because the awaited render helper would let later updates in
    // before the checks.
    const root = createRoot(host);
    // one synchronous commit: what it holds is what the first frame shows
    flushSync(() => root.render(<MyApp themeMode="light" home={<IndexPage start={{ user, privacyAgreed: false, nfcAvailable: false }} />} />));
    expect(document.querySelector('[data-testid=goods-list-progress]')).toBeNull();
    expect([...document.querySelectorAll('[data-testid=goods-card]')].map((c) => c.textContent)).toEqual([
      expect.stringContaining('Goods 1'), expect.stringContaining('Goods 2'), expect.stringContaining('Goods 3'),
    ]);
    // A second call would mean that the list ignored the prefetched page and asked for it again.
    expect(post.mock.calls.filter(([path]) => path === '/onlineGoods/getGoodsList')).toHaveLength(1);
    root.unmount();
    host.remove();
    auth.reset();
    UserProviderModel.instance.clear();
  });

  it('draws its first frame complete from what start-up read, and reads the session no second time', async () => {
    vi.spyOn(RequestUtils.instance, 'get').mockResolvedValue({ success: true, data: {} });
    vi.spyOn(RequestUtils.instance, 'post').mockReturnValue(new Promise(() => {}));
    const user = { id: 7, nickname: 'Ann', token: 'own' } as UserModel;
    const auth = AuthService.instance;
    auth.user = user;
    UserProviderModel.instance.user = user;
    // The spy has no replacement, so it only records; a call would still run the real method.
    const init = vi.spyOn(auth, 'init');
    const screen = await render(
      <MyApp themeMode="light" home={<IndexPage start={{ user, privacyAgreed: false, nfcAvailable: true }} />} />,
    );
    // no waiting: the list slot and the NFC button are there in the first frame
    expect(document.querySelector('[data-testid=home-goods-list]')).not.toBeNull();
    expect(document.querySelector('[data-testid=fab-nfc]')).not.toBeNull();
    // Gives effects and late promises time to finish; otherwise the two negative checks below
    // could pass simply by running too early.
    await whenSettled();
    expect(init).not.toHaveBeenCalled();
    expect(document.querySelector('[data-testid=login-page]')).toBeNull();
    await screen.unmount();
    auth.reset();
    UserProviderModel.instance.clear();
  });

});
