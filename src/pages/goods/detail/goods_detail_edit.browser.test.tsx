/*
 * Mounts the goods detail page in a navigation stack against scripted server replies, then checks
 * which menu entries an item offers and that both the edit icon and Copy lead to the edit page.
 * `record` supplies the item, with the right to edit as its one variable. Setup signs a user in
 * before the fakes are installed, and teardown undoes the shared navigator, overlay and sign-in
 * state so the next test starts fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { installFakeServices, type FakeServices } from '../../../components/image/fake_services';
import { AppNavigator, NavStackHost } from '../../../components/navigation/nav_stack';
import { Overlay, OverlayHost } from '../../../components/overlay/overlay';
import { AuthService } from '../../../services/auth_service';
import { GlobalCache } from '../../../utils/cache_utils';
import { closeOpenOverlays } from '../../../test/close_overlays';
import { GoodsDetailPage } from './goods_detail_page';

let fake: FakeServices;
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

beforeEach(() => {
  GlobalCache.clearAllCache();
  const auth = AuthService.instance;
  auth.reset();
  // The user has id 1 while `record` carries `uId` and `userId` 2, so the right to edit has to
  // come from `canEdit`, not from matching ids.
  auth.user = { id: 1, nickname: 'n', email: 'e@x.io', phone: '', platform: 'android', version: '1', brand: '', createdTime: '', updatedTime: '', token: 'tok' };
  fake = installFakeServices();
  fake.answer('/onlineAttribute/getAttr', () => []);
  vi.spyOn(Overlay, 'toast').mockImplementation(async () => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Pages and overlays are closed first, while the hosts that draw them are still mounted;
  // `cleanup` then unmounts those hosts.
  AppNavigator.popToRoot();
  await closeOpenOverlays();
  cleanup();
  fake.restore();
  vi.restoreAllMocks();
  AuthService.instance.reset();
});

function record(canEdit: boolean) {
  return {
    id: 7, name: 'Green tea', images: [], relations: [], diaries: [], inventories: [], uId: 2, userId: 2, canEdit, status: null, recognition: null,
    price: 2, isUnitPrice: false, number: 5, minNumber: -1, values: [], nivoShared: true, currencyId: null,
  };
}

describe('the detail menu', () => {
  it.each([
    ['an editable item', true, ['detail-menu-nfc', 'detail-menu-copy', 'detail-menu-sort', 'detail-menu-delete']],
    ['a read-only item', false, ['detail-menu-copy']],
  ])('lists NFC, Copy, Sort Images, Delete for %s, leaving out what needs the right to edit', async (_label, canEdit, entries) => {
    fake.answer('/onlineGoods/getGoodsInfo', () => record(canEdit));
    await render(<><NavStackHost root={<GoodsDetailPage id={7} />} /><SheetHost /><OverlayHost /></>);
    await expect.poll(() => q('detail-name')?.textContent).toBe('Green tea');
    q('detail-menu')!.click();
    // Copy is in the menu for both kinds of item, so waiting for it shows the menu is open before
    // its entries are listed.
    await expect.poll(() => q('detail-menu-copy')).not.toBeNull();
    // The prefix ends in a hyphen, so the `detail-menu` button itself is not matched. Comparing
    // whole arrays checks the order and also that nothing extra is shown.
    expect([...document.querySelectorAll('[data-testid^="detail-menu-"]')].map((e) => e.getAttribute('data-testid'))).toEqual(entries);
  });
});

describe('edit and copy from the detail page', () => {
  it.each([
    ['the edit icon opens the edit page on the item', true, 'detail-edit'],
    ['Copy in the menu opens a copy, also of a read-only item', false, 'detail-menu-copy'],
  ])('%s', async (_label, canEdit, control) => {
    fake.answer('/onlineGoods/getGoodsInfo', () => record(canEdit));
    await render(<><NavStackHost root={<GoodsDetailPage id={7} />} /><SheetHost /><OverlayHost /></>);
    await expect.poll(() => q('detail-name')?.textContent).toBe('Green tea');
    // The edit icon sits on the page itself, but Copy exists only once the menu has been opened.
    if (control === 'detail-menu-copy') q('detail-menu')!.click();
    await expect.poll(() => q(control)).not.toBeNull();
    q(control)!.click();
    await expect.poll(() => q('goods-edit-page')).not.toBeNull();
    // the edit page loads the item it was opened on
    await expect.poll(() => fake.callsTo('/onlineGoods/getGoodsInfo').length).toBe(2);
    await expect.poll(() => document.querySelector<HTMLTextAreaElement>('[data-testid=edit-name-input] textarea')?.value).toBe('Green tea');
  });
});
