/*
 * Renders the whole app in a browser and watches its home page through test ids, once signed out
 * and once acting in another collection. Both cases replace get and post on the RequestUtils
 * singleton, so the replies, or their absence, decide what the page can show. The session sits in
 * the AuthService and UserProviderModel singletons, which outlast a render: the first case clears
 * them before rendering, the second after unmounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { RequestUtils } from '../../services/request_utils';
import { AuthService } from '../../services/auth_service';
import { UserProviderModel } from '../../provider/user_provider_model';
import { handleBack } from '../../components/navigation/back_stack';
import { MyApp } from '../../my_app';
import type { UserModel } from '../../model/user_model';
import { standInPages } from '../../test/stand_in_pages';

function GoodsEditPage() {
  return null;
}
// an add entry present, so the add button has something to offer
standInPages({ goodsEdit: GoodsEditPage });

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
    // Counts the sheets instead of testing for one, so a second sheet stacked on the first is
    // noticed.
    const sheets = () => document.querySelectorAll('[data-testid=login-page]').length;
    await expect.poll(sheets, { timeout: 5000 }).toBe(1);
    handleBack();
    await expect.poll(sheets).toBe(0);
    await screen.getByTestId('drawer-button').click();
    await expect.poll(sheets).toBe(1);
    // one sheet at a time
    await screen.getByTestId('drawer-button').click({ force: true });
    // A poll for 1 would pass at once, before a second sheet had time to appear; the fixed wait
    // gives it that time.
    await new Promise((r) => setTimeout(r, 100));
    expect(sheets()).toBe(1);
    expect(document.querySelector('[data-testid=index-drawer]')).toBeNull();
    await screen.unmount();
  });
});

describe('home page in another collection', () => {
  it('offers no add button while the rights there are unknown, and brings it once they allow creating', async () => {
    vi.spyOn(RequestUtils.instance, 'get').mockResolvedValue({ success: true, data: {} });
    let answerRights: (v: { success: boolean; data: unknown }) => void = () => {};
    // Only the rights request can be answered, through the captured resolver; other posts stay
    // pending.
    vi.spyOn(RequestUtils.instance, 'post').mockImplementation((path: string) =>
      path === '/onlineUserRelation/getRelationPermission'
        ? new Promise((resolve) => { answerRights = resolve; })
        : new Promise(() => {}));
    const user = { id: 7, nickname: 'Ann', token: 'own' } as UserModel;
    const auth = AuthService.instance;
    vi.spyOn(auth, 'init').mockImplementation(async () => {
      auth.user = user;
      auth.authUser = { mId: 9, realId: 7, token: 'theirs' };
      UserProviderModel.instance.user = user;
      // the rights request of a restored session, as the session itself makes it
      void (auth as unknown as { _fetchRelationPermission(notify: boolean): Promise<void> })._fetchRelationPermission(true);
      return user;
    });
    const screen = await render(<MyApp themeMode="light" />);
    // The scan button proves that the button column is drawn; without it, the missing add button
    // below would prove nothing.
    await expect.poll(() => document.querySelector('[data-testid=fab-scan]') !== null, { timeout: 5000 }).toBe(true);
    await new Promise((r) => setTimeout(r, 100));
    expect(auth.relationPermission).toBeNull();
    expect(document.querySelector('[data-testid=fab-add]')).toBeNull();
    // With canEdit false and canCreate true, the button can only have come from the right to
    // create.
    answerRights({ success: true, data: { canEdit: false, canCreate: true } });
    await expect.poll(() => document.querySelector('[data-testid=fab-add]') !== null, { timeout: 5000 }).toBe(true);
    await screen.unmount();
    auth.reset();
    UserProviderModel.instance.clear();
  });
});
