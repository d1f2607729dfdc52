/*
 * Browser tests that open the filter share sheet through its static show function and follow it
 * from the name dialog, through the create request, to the public/private switch. The request
 * layer is answered by fakes and the name dialog by a spy, while the sheet and overlay hosts are
 * rendered for real before each test. Tests change the shared answers first and then act, and they
 * poll the DOM or the recorded calls because the results arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { SheetHost, openSheetCount } from '../../../components/base/adaptive_sheet';
import { rawReply, type FakeServices } from '../../../components/image/fake_services';
import { OverlayHost } from '../../../components/overlay/overlay';
import { Utils } from '../../../utils/utils';
import { FilterQrBottomSheet } from './filter_qr_bottom_sheet';
import { cleanUpView, signInWithFakes } from '../../../test/view_kit';

const CODE = 'quorta04AbCdEfGhJkLmNpQrStUv';
const PARAMS = '{"query":{"statusId":2}}';
let fake: FakeServices;
let toasts: string[];
let answerName: string | undefined;

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const bodiesOf = (path: string) => fake.callsTo(path).map((c) => c.body);

beforeEach(async () => {
  ({ fake, toasts } = await signInWithFakes({ user: null, loading: true }));
  fake.answer('/onlineFilter/identifier', () => ({ id: 41, identifier: CODE }));
  fake.answer('/onlineFilter/identifier/update', () => null);
  answerName = 'Cheap';
  // The spy reads answerName when the dialog is asked for, not when it is installed, so a test can
  // still change the entry after this setup has run.
  vi.spyOn(Utils, 'showAlertTextField').mockImplementation(async () => answerName);
  await render(<><SheetHost /><OverlayHost /></>);
});

afterEach(cleanUpView);

describe('FilterQrBottomSheet.show', () => {
  // The blank row trims to nothing and therefore falls back to the name passed to show, while "
  // Under ten  " is stored as "Under ten".
  it.each([
    ['the entered name, trimmed', '  Under ten  ', 'Under ten'],
    ['the default name for a blank entry', '   ', 'Cheap things'],
  ])('creates a private identifier with %s and shows it without the gallery action', async (_case, entered, stored) => {
    answerName = entered;
    // resolves when the sheet closes
    void FilterQrBottomSheet.show(() => true, 'Cheap things', PARAMS, '04');
    await expect.poll(() => q('share-link')).not.toBeNull();
    expect(Utils.showAlertTextField).toHaveBeenCalledWith('标识名称', 'Cheap things', '用于区分不同的筛选二维码');
    expect(bodiesOf('/onlineFilter/identifier')).toEqual([{ type: '04', filterParams: PARAMS, name: stored, isPublic: false }]);
    await expect.poll(() => q('share-link')).not.toBeNull();
    expect(q('share-link-actions')!.children).toHaveLength(3);
    // The radio group works with text values: "0" is private, matching the isPublic: false that
    // was posted.
    expect((q('share-link-radios') as HTMLIonRadioGroupElement).value).toBe('0');
  });

  it('a cancelled name dialog creates nothing', async () => {
    // Undefined means cancelled, unlike a blank entry, which still creates an identifier. Here
    // show can be awaited because it returns before any sheet opens.
    answerName = undefined;
    await FilterQrBottomSheet.show(() => true, 'Cheap', PARAMS, '04');
    expect(bodiesOf('/onlineFilter/identifier')).toEqual([]);
  });

  it('a refused create says so after the server message and opens no sheet', async () => {
    fake.answer('/onlineFilter/identifier', () => rawReply(false, 'Invalid filter parameters'));
    await FilterQrBottomSheet.show(() => true, 'Cheap', PARAMS, '04');
    // Only the last toast is checked, since the server's own message may come before it.
    expect(toasts.at(-1)).toBe('生成失败，请重试');
    expect(openSheetCount()).toBe(0);
  });

  it('a page left while the request ran gets no sheet', async () => {
    // The page check comes after the request, so one identifier is still created on the server
    // although no sheet follows.
    await FilterQrBottomSheet.show(() => false, 'Cheap', PARAMS, '03');
    expect(bodiesOf('/onlineFilter/identifier')).toHaveLength(1);
    expect(openSheetCount()).toBe(0);
  });

  it('public then private posts two updates; the state already shown posts none', async () => {
    void FilterQrBottomSheet.show(() => true, 'Cheap', PARAMS, '04');
    await expect.poll(() => q('share-public')).not.toBeNull();
    // A new identifier starts private, so this click matches the current state and returns early;
    // the expected list below therefore starts with the public update.
    q('share-private')!.click();
    q('share-public')!.click();
    // Waiting for "1" lets the component render again first. A handler from the earlier render
    // would still see 0 and ignore the click on private.
    await expect.poll(() => (q('share-link-radios') as HTMLIonRadioGroupElement).value).toBe('1');
    q('share-private')!.click();
    await expect.poll(() => bodiesOf('/onlineFilter/identifier/update')).toEqual([{ id: 41, isPublic: true }, { id: 41, isPublic: false }]);
  });

  it.each([
    ['a refused', () => rawReply(false, 'No permission to share this collection'), 'No permission to share this collection'],
    ['an unreachable', () => {
      throw new Error('offline');
    }, null],
  ])('%s update returns the switch to the state the server holds', async (_case, reply, toast) => {
    void FilterQrBottomSheet.show(() => true, 'Cheap', PARAMS, '04');
    await expect.poll(() => q('share-public')).not.toBeNull();
    q('share-public')!.click();
    await expect.poll(() => (q('share-link-radios') as HTMLIonRadioGroupElement).value).toBe('1');
    // The failing answer is installed only after the public change, so the state to fall back to
    // is 1 and not the initial 0.
    fake.answer('/onlineFilter/identifier/update', reply);
    q('share-private')!.click();
    await expect.poll(() => bodiesOf('/onlineFilter/identifier/update')).toEqual([{ id: 41, isPublic: true }, { id: 41, isPublic: false }]);
    // The unreachable row passes null for the toast, which leaves the message unchecked and tests
    // only the switch.
    if (toast) await expect.poll(() => toasts).toContain(toast);
    await expect.poll(() => (q('share-link-radios') as HTMLIonRadioGroupElement).value).toBe('1');
  });
});
