/*
 * Drives the profile page in a browser against fake services and judges it by the cells drawn, the
 * request bodies recorded, the toasts and the console lines. The fake and both recording arrays
 * are made anew before each test. Answers have to be set before open(), because mounting the page
 * already sends the first request. Loads end asynchronously, so results are polled for; a check
 * that nothing further was sent first waits for things to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { isValidElement } from 'react';
import { openSheetCount, SheetHost } from '../../components/base/adaptive_sheet';
import { installFakeServices, rawReply, type FakeServices } from '../../components/image/fake_services';
import { AppNavigator } from '../../components/navigation/nav_stack';
import { Overlay, OverlayHost } from '../../components/overlay/overlay';
import { closeOpenOverlays } from '../../test/close_overlays';
import { pullDownAt } from '../../test/long_press';
import { ProfilePage } from './profile';
import { whenSettled } from '../../test/view_kit';

let fake: FakeServices;
let toasts: string[];
let logs: unknown[][];

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * In call order, so bodies()[1] is the second profile request of the test.
 */
const bodies = () => fake.callsTo('/onlineRepository/profile').map((c) => c.body as Record<string, unknown>);
/**
 * Ids and names run on from `from`: goods(5, 21) gives Thing 21 to Thing 25. The first item of
 * each batch is the liked one.
 */
const goods = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `Thing ${from + i}`, image: null, isLiked: i === 0 ? 1 : 0, likes: i }));
const reply = (list: unknown[], total: number | null, userInfo: unknown = { nickname: 'Ann', profile: 'Collects owls' }) => ({ userInfo, list, total });
/**
 * The props of the pages on the stack, leaving out those on their way off; an entry that holds no
 * React element counts as null.
 */
const pushed = () => AppNavigator.getEntries().filter((e) => !e.leaving).map((e) => (isValidElement(e.element) ? e.element.props : null));

beforeEach(() => {
  fake = installFakeServices();
  toasts = [];
  logs = [];
  vi.spyOn(Overlay, 'toast').mockImplementation(async (m: string) => {
    toasts.push(m);
  });
  vi.spyOn(Overlay, 'showLoading').mockImplementation(() => () => {});
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args);
  });
});
afterEach(async () => {
  // Overlays are closed while their hosts are still mounted; cleanup() then takes the hosts away.
  await closeOpenOverlays();
  cleanup();
  AppNavigator.popToRoot();
  fake.restore();
  vi.restoreAllMocks();
});

async function open(props: { goodsId?: number; isSelf: boolean }) {
  // The box bounds the page's height, and the two hosts give sheets and overlays a place to be
  // drawn.
  await render(
    <div style={{ height: '700px', width: '390px' }}>
      <ProfilePage {...props} />
      <SheetHost />
      <OverlayHost />
    </div>,
  );
}

function scrollNearEnd() {
  const el = q('profile-scroll')!;
  // 150 px short of the end lies inside the page's margin of 200, so the scroll listener asks for
  // the next page without the very end being reached.
  el.scrollTop = el.scrollHeight - el.clientHeight - 150;
  // Sent by hand so that the listener runs even when the assignment did not move the scroll
  // position.
  el.dispatchEvent(new Event('scroll'));
}

/** A pull-down past the trigger at the top of the page. */
const pullToRefresh = () => pullDownAt(q('profile-scroll')!);

describe('the profile page', () => {
  it('loads the own profile page by page, ending the grid with a spinner while pages may follow', async () => {
    // Page 1 is full with 20 items, so another page may follow; page 2 brings 5, which makes 25
    // and ends the list.
    fake.answer('/onlineRepository/profile', (b) => (b.pageNumber === 1 ? reply(goods(20), 25) : reply(goods(5, 21), 25)));
    await open({ isSelf: true });
    await expect.poll(() => all('profile-cell').length).toBe(20);
    expect(bodies()).toEqual([{ pageNumber: 1, pageSize: 20, isSelf: true }]);
    expect(document.querySelector('ion-title')?.textContent).toBe('My Profile');
    expect(q('profile-nickname')!.textContent).toBe('Ann');
    expect(q('profile-more')).not.toBeNull();
    scrollNearEnd();
    await expect.poll(() => all('profile-cell').length).toBe(25);
    expect(bodies()[1]).toEqual({ pageNumber: 2, pageSize: 20, isSelf: true });
    expect(q('profile-more')).toBeNull();
    // A further scroll at the end must send nothing: the count is read after settling, as a late
    // third request would otherwise be missed.
    scrollNearEnd();
    await whenSettled(fake);
    expect(bodies()).toHaveLength(2);
  });

  it('asks for an item owner’s profile by the item, and shows the bio as plain text', async () => {
    fake.answer('/onlineRepository/profile', () => reply(goods(3), 3, { nickname: 'Bob', profile: 'Pens' }));
    await open({ goodsId: 7, isSelf: false });
    await expect.poll(() => all('profile-cell').length).toBe(3);
    expect(bodies()).toEqual([{ pageNumber: 1, pageSize: 20, goodsId: 7 }]);
    expect(document.querySelector('ion-title')?.textContent).toBe('Profile');
    expect(q('profile-bio')!.tagName).toBe('DIV');
    // Another user's bio has no click handler, so the sheet count must still be 0 once things have
    // settled.
    q('profile-bio')!.click();
    await whenSettled(fake);
    expect(openSheetCount()).toBe(0);
    expect(q('profile-more')).toBeNull();
  });

  it('replaces the items on a refresh after two pages and asks for page 2 next', async () => {
    let round = 0;
    // The ids tell page and round apart: page 2 of round 0 starts at (2 - 1) * 20 + 1 = 21, page 1
    // of round 1 at 101.
    fake.answer('/onlineRepository/profile', (b) => reply(goods(20, (b.pageNumber - 1) * 20 + 1 + round * 100), 60));
    await open({ isSelf: true });
    await expect.poll(() => all('profile-cell').length).toBe(20);
    scrollNearEnd();
    await expect.poll(() => all('profile-cell').length).toBe(40);
    // Changed before the pull, so that the refreshed page is recognisable by its first item, Thing
    // 101.
    round = 1;
    pullToRefresh();
    await expect.poll(() => bodies().length).toBe(3);
    expect(bodies()[2]).toMatchObject({ pageNumber: 1 });
    await expect.poll(() => all('profile-cell')[0]?.textContent).toContain('Thing 101');
    expect(all('profile-cell')).toHaveLength(20);
    // Paging has to start over after the refresh: the next request is for page 2, not for page 3.
    scrollNearEnd();
    await expect.poll(() => bodies().length).toBe(4);
    expect(bodies()[3]).toMatchObject({ pageNumber: 2 });
  });

  it('shows no grid for a total of 0, and Loading… for a record without nickname', async () => {
    // A null nickname differs from the empty one the page starts with: the empty string is drawn
    // as it is, so the loading text shows up only once this reply is in.
    fake.answer('/onlineRepository/profile', () => reply([], 0, { nickname: null, profile: null }));
    await open({ isSelf: true });
    await expect.poll(() => q('profile-nickname')!.textContent).toBe('Loading...');
    expect(q('profile-grid')).toBeNull();
    expect(q('profile-bio')!.textContent).toBe('Tap To Set Profile');
  });

  it('loads again on a refresh after a refused load', async () => {
    let refuse = true;
    fake.answer('/onlineRepository/profile', () => (refuse ? rawReply(false, 'Profile not found') : reply(goods(2), 2)));
    await open({ isSelf: true });
    await expect.poll(() => toasts).toContain('Profile not found');
    expect(q('profile-grid')).toBeNull();
    refuse = false;
    pullToRefresh();
    await expect.poll(() => all('profile-cell').length).toBe(2);
    // The refused load gave no page, so the second request is for page 1 again.
    expect(bodies().map((b) => b.pageNumber)).toEqual([1, 1]);
  });

  it('ignores a refresh while a load runs', async () => {
    let release = () => {};
    // The reply is held back until release() is called, which keeps the first load running during
    // the pull. The real release exists only once the request has been made, hence the poll for
    // one body before going on.
    fake.answer('/onlineRepository/profile', () => new Promise((r) => {
      release = () => r(reply(goods(2), 2));
    }));
    await open({ isSelf: true });
    await expect.poll(() => bodies().length).toBe(1);
    pullToRefresh();
    await whenSettled(fake);
    expect(bodies()).toHaveLength(1);
    release();
    await expect.poll(() => all('profile-cell').length).toBe(2);
  });

  it.each([
    ['an item without a name', { list: [{ id: 1 }], total: 1 }],
    ['a list that is no list', { list: 'x', total: 1 }],
    ['a userInfo that is no map', { userInfo: 'Ann', total: 1 }],
  ])('keeps what it shows after a reply with %s', async (_name, over) => {
    let bad = false;
    // The overriding fields are spread last, so each case spoils one part of a reply that is
    // otherwise well formed.
    fake.answer('/onlineRepository/profile', () => (bad ? { ...reply(goods(1, 50), 1), ...over } : reply(goods(20), 30)));
    await open({ isSelf: true });
    await expect.poll(() => all('profile-cell').length).toBe(20);
    bad = true;
    scrollNearEnd();
    // The text is the first argument the page logs when reading a reply throws; seeing it shows
    // that the bad reply was handled before the cells are counted.
    await expect.poll(() => logs.some((l) => l[0] === '加载数据失败: ')).toBe(true);
    expect(all('profile-cell')).toHaveLength(20);
    expect(q('profile-nickname')!.textContent).toBe('Ann');
    // the page that failed is asked for again
    bad = false;
    scrollNearEnd();
    await expect.poll(() => all('profile-cell').length).toBe(40);
    // Page 2 may be asked for more than once, as setting the scroll position can raise an event
    // besides the dispatched one. The set therefore fixes the page number of every request after
    // the first, not how many there were.
    expect(new Set(bodies().slice(1).map((b) => b.pageNumber))).toEqual(new Set([2]));
  });

  it('opens a cell’s item as shared, without a link back to a profile', async () => {
    fake.answer('/onlineRepository/profile', () => reply(goods(2), 2));
    await open({ goodsId: 3, isSelf: false });
    await expect.poll(() => all('profile-cell').length).toBe(2);
    // The second cell holds the item with id 2, which tells the tapped item apart from the goodsId
    // 3 the page was opened with.
    all('profile-cell')[1].click();
    await expect.poll(pushed).toEqual([{ id: 2, fromProfile: true, fromShare: true }]);
  });

  it('sets the own bio through the sheet and shows it at once', async () => {
    fake.answer('/onlineRepository/profile', () => reply([], 0, { nickname: 'Ann', profile: null }));
    fake.answer('/onlineUserSettings', () => ({ profile: null }));
    fake.answer('/onlineUserSettings/profile', () => null);
    await open({ isSelf: true });
    await expect.poll(() => q('profile-bio')?.textContent).toBe('Tap To Set Profile');
    q('profile-bio')!.click();
    await expect.poll(() => q('profile-edit-field')).not.toBeNull();
    await userEvent.fill(q('profile-edit-field')!, 'Owls and clocks');
    q('profile-edit-save')!.click();
    await expect.poll(() => q('profile-bio')?.textContent).toBe('Owls and clocks');
    // The new bio came from the sheet's result alone: the profile was not requested a second time.
    expect(bodies()).toHaveLength(1);
  });
});
