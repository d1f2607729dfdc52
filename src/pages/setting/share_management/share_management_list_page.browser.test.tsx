/*
 * Browser tests of the share link list, its share sheet, renaming and deletion, run against fake
 * services. The fake server keeps its rows in `links`: the list request returns them and the
 * update request changes them, so a test can act in the page and then check both the posted body
 * and the rows shown after the reload. Toasts are collected in an array, and the confirm dialog is
 * replaced by a flag. Each test starts from fresh rows, and replies it overrides must be set
 * before the action that triggers them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { SheetHost, openSheetCount } from '../../../components/base/adaptive_sheet';
import { rawReply, type FakeServices } from '../../../components/image/fake_services';
import { Overlay, OverlayHost } from '../../../components/overlay/overlay';
import { closeOpenOverlays } from '../../../test/close_overlays';
import { Utils } from '../../../utils/utils';
import { ShareManagementListPage } from './share_management_list_page';
import { cleanUpView, signInWithFakes, whenSettled } from '../../../test/view_kit';

const LIST = '/onlineFilter/identifierList';
const UPDATE = '/onlineFilter/identifier/update';
let fake: FakeServices;
let toasts: string[];
/**
 * The answer the replaced confirm dialog gives.
 */
let confirmDelete: boolean;
let links: Record<string, unknown>[];

/**
 * Null when the element is absent, which several tests wait for or assert.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * Besides the bodies, the length of this array tells how often a path was requested; the reload
 * tests count on that.
 */
const bodiesOf = (path: string) => fake.callsTo(path).map((c) => c.body);
const subtitles = () => all('share-management-sub').map((e) => e.textContent);

/** The links the fake server holds: public and private, of both kinds. */
const stored = () => [
  { id: 7, name: 'Tea shelf', type: '03', isPublic: false, identifier: 'quorta03AbCdEfGhJkLmNpQrStUv' },
  { id: 8, name: 'Cheap things', type: '04', isPublic: true, identifier: 'quorta04AbCdEfGhJkLmNpQrStUv' },
];

beforeEach(async () => {
  ({ fake, toasts } = await signInWithFakes({ user: null, loading: true }));
  links = stored();
  // The function reads `links` when the request arrives, so a test may reassign the variable after
  // this setup and still be served its own rows.
  fake.answer(LIST, () => links);
  // Plays the server's part for both callers: the share sheet sends no name, so the old one is
  // kept, while a rename sends name and public flag together. Rows with another id pass through
  // unchanged.
  fake.answer(UPDATE, (b) => {
    links = links.map((l) => (l.id === b.id ? { ...l, isPublic: b.isPublic, ...(b.name !== undefined ? { name: b.name } : {}) } : l));
    return null;
  });
  // The mock below reads the flag at call time, so a test that wants a confirmed dialog sets it to
  // true before tapping.
  confirmDelete = false;
  vi.spyOn(Utils, 'showAlert').mockImplementation(async () => confirmDelete);
});

afterEach(cleanUpView);

/**
 * Mounts the sheet and overlay hosts beside the page, then waits for a first row. It needs at
 * least one link, so the empty and failing cases render the page themselves.
 */
async function open() {
  await render(<div style={{ height: '700px' }}><ShareManagementListPage /><SheetHost /><OverlayHost /></div>);
  await expect.poll(() => all('share-management-row').length).toBeGreaterThan(0);
}

describe('the list', () => {
  // Pins how loose server data is read: a name that is not text becomes empty, an unknown kind
  // code is shown as it stands, and a public flag other than `true` counts as private, even 1 or
  // "true".
  it.each([
    ['a row without a name', { id: 1, type: '03', isPublic: true, identifier: 'x' }, '', '级联 · 公开'],
    ['a row of an unknown kind', { id: 1, name: 'A', type: '09', isPublic: false }, 'A', '09 · 私密'],
    ['a row without a kind', { id: 1, name: 'A', isPublic: false }, 'A', ' · 私密'],
    ['a public flag of 1', { id: 1, name: 'A', type: '04', isPublic: 1 }, 'A', '聚合 · 私密'],
    ['a public flag of "true"', { id: 1, name: 'A', type: '04', isPublic: 'true' }, 'A', '聚合 · 私密'],
    ['a name that is no text', { id: 1, name: 12, type: '04', isPublic: true }, '', '聚合 · 公开'],
  ])('shows %s', async (_case, row, name, subtitle) => {
    links = [row];
    await open();
    expect(q('share-management-name')!.textContent).toBe(name);
    expect(q('share-management-sub')!.textContent).toBe(subtitle);
  });

  // Three replies that succeed but yield no rows must all end in the same state, with the empty
  // text and no spinner.
  it.each([['null', null], ['an object', { list: [] }], ['an empty list', []]])('a reply of %s shows the empty text', async (_case, data) => {
    fake.answer(LIST, () => data);
    await render(<ShareManagementListPage />);
    await expect.poll(() => q('share-management-empty')?.textContent).toBe('暂无分享');
    expect(q('share-management-loading')).toBeNull();
  });

  it('a failed first load ends the spinner and keeps the list pullable', async () => {
    fake.answer(LIST, () => {
      throw new Error('offline');
    });
    await render(<ShareManagementListPage />);
    await expect.poll(() => q('share-management-loading')).toBeNull();
    // A failed load shows the same words as an empty reply, but inside the visible list element,
    // since that is what the pull gesture is bound to.
    expect(q('share-management-list')!.hidden).toBe(false);
    expect(q('share-management-list')!.textContent).toBe('暂无分享');
  });
});

describe('the share sheet', () => {
  it('switching to public posts {id, isPublic: true} without the overlay, and the row shows 公开 after the reload', async () => {
    // Spied on without a replacement, so the real function would still run; the test only needs to
    // see that it was not called.
    const loading = vi.spyOn(Overlay, 'showLoading');
    await open();
    expect(subtitles()).toEqual(['级联 · 私密', '聚合 · 公开']);
    all('share-management-row')[0].click();
    await expect.poll(() => q('share-public')).not.toBeNull();
    expect(q('share-link-actions')!.children).toHaveLength(3);
    q('share-public')!.click();
    await expect.poll(() => bodiesOf(UPDATE)).toEqual([{ id: 7, isPublic: true }]);
    expect(loading).not.toHaveBeenCalled();
    // Counted after the update was posted and before the sheet closes, so the one extra request
    // can be put down to closing.
    const loads = bodiesOf(LIST).length;
    await closeOpenOverlays();
    await expect.poll(() => bodiesOf(LIST).length).toBe(loads + 1);
    await expect.poll(subtitles).toEqual(['级联 · 公开', '聚合 · 公开']);
  });
});

describe('renaming', () => {
  // Waits for the input as well as the sheet, because the form inside may render later.
  async function openEdit() {
    await open();
    all('share-management-edit')[0].click();
    await expect.poll(() => q('share-edit-sheet')?.querySelector('input')).toBeTruthy();
  }
  async function typeName(text: string) {
    const input = q('share-edit-sheet')!.querySelector('input')!;
    input.value = text;
    // Assigning `value` from script fires no event, so the input event is sent by hand; it has to
    // bubble to reach React's listener at the root.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await whenSettled(fake);
  }

  // Three blanks trim to an empty string, so the save stops before the request and the sheet stays
  // open for another try.
  it('a blank name says 名称不能为空 and sends nothing', async () => {
    await openEdit();
    await typeName('   ');
    q('share-edit-save')!.click();
    await expect.poll(() => toasts).toContain('名称不能为空');
    expect(bodiesOf(UPDATE)).toEqual([]);
    expect(openSheetCount()).toBe(1);
  });

  it('a padded name is sent trimmed with the public choice, then the sheet closes and the list reloads', async () => {
    // `showLoading` returns the function that hides the indicator; handing out a mock lets the
    // test check that it ran exactly once.
    const hide = vi.fn();
    vi.spyOn(Overlay, 'showLoading').mockImplementation(() => hide);
    await openEdit();
    await typeName('  Green tea  ');
    q('share-edit-save')!.click();
    await expect.poll(() => bodiesOf(UPDATE)).toEqual([{ id: 7, name: 'Green tea', isPublic: false }]);
    await expect.poll(() => openSheetCount()).toBe(0);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(toasts).toContain('已更新');
    await expect.poll(() => all('share-management-name').map((e) => e.textContent)).toEqual(['Green tea', 'Cheap things']);
  });

  // Both ways a save can go wrong, a reply without success and a thrown error, must look the same
  // to the user. The server's own message is not shown, and the typed name survives.
  it.each([
    ['refused', () => rawReply(false, 'Name longer than 100 characters')],
    ['failed', () => {
      throw new Error('offline');
    }],
  ])('a %s rename hides the indicator, says 更新失败，请重试 and keeps the sheet open', async (_case, reply) => {
    fake.answer(UPDATE, reply);
    const hide = vi.fn();
    vi.spyOn(Overlay, 'showLoading').mockImplementation(() => hide);
    await openEdit();
    await typeName('Other');
    q('share-edit-save')!.click();
    await expect.poll(() => toasts).toContain('更新失败，请重试');
    expect(hide).toHaveBeenCalledTimes(1);
    expect(openSheetCount()).toBe(1);
    expect((q('share-edit-sheet')!.querySelector('input') as HTMLInputElement).value).toBe('Other');
  });

  it('closing without saving still reloads the list', async () => {
    await openEdit();
    const loads = bodiesOf(LIST).length;
    await closeOpenOverlays();
    await expect.poll(() => bodiesOf(LIST).length).toBe(loads + 1);
  });
});

describe('deleting', () => {
  it('a cancelled deletion sends nothing', async () => {
    await open();
    all('share-management-delete')[1].click();
    // The exact list of calls proves that the dialog was asked once, with this text as its only
    // argument.
    await expect.poll(() => vi.mocked(Utils.showAlert).mock.calls).toEqual([['确定删除此分享？']]);
    await whenSettled(fake);
    // The prefix matches the update path and the deletion path of any id, so neither kind of
    // change can slip through.
    expect(fake.calls.filter((c) => c.path.startsWith('/onlineFilter/identifier/'))).toEqual([]);
    // the row opened no sheet either
    expect(openSheetCount()).toBe(0);
  });

  it('a confirmed deletion posts to the id path and reloads', async () => {
    confirmDelete = true;
    // Index 1 below is the second stored row, whose id is 8. The id travels in the path and the
    // posted body is an empty object.
    fake.answer('/onlineFilter/identifier/8', () => {
      links = links.filter((l) => l.id !== 8);
      return null;
    });
    await open();
    all('share-management-delete')[1].click();
    await expect.poll(() => bodiesOf('/onlineFilter/identifier/8')).toEqual([{}]);
    await expect.poll(() => all('share-management-name').map((e) => e.textContent)).toEqual(['Tea shelf']);
    expect(toasts).toContain('已删除');
  });
});
