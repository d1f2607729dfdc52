/*
 * Drives the bio sheet in a real browser, from opening through loading, typing and saving to
 * closing, with a fake server behind it. Toasts, loading indicators, onSaved calls and the end of
 * the sheet's promise are written to one shared list, so a test can check their order as well as
 * their presence. Tests that need a slow server keep the reply's resolver and call it at a chosen
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { openSheetCount, SheetHost } from '../../../components/base/adaptive_sheet';
import { rawReply, type FakeServices } from '../../../components/image/fake_services';
import { handleBack } from '../../../components/navigation/back_stack';
import { Overlay, OverlayHost } from '../../../components/overlay/overlay';
import { ProfileEditSheet } from './profile_edit_sheet';
import { cleanUpView, signInWithFakes } from '../../../test/view_kit';

let fake: FakeServices;
let events: string[];
/**
 * Counts how often a loading indicator was taken down; kept out of the events list, so exact
 * comparisons of that list do not depend on when the hiding happens.
 */
let hidden: number;

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const field = () => q('profile-edit-field') as HTMLTextAreaElement | null;
/**
 * The method and the exact path are both compared, so posts to the longer profile path are not
 * counted as loads.
 */
const gets = () => fake.calls.filter((c) => c.method === 'GET' && c.path === '/onlineUserSettings');
const saves = () => fake.callsTo('/onlineUserSettings/profile').map((c) => c.body);

beforeEach(async () => {
  ({ fake } = await signInWithFakes({ user: null, loading: true, realToasts: true }));
  events = [];
  hidden = 0;
  vi.spyOn(Overlay, 'toast').mockImplementation(async (m: string) => {
    events.push(`toast ${m}`);
  });
  vi.spyOn(Overlay, 'showLoading').mockImplementation((m?: string) => {
    events.push(`loading ${m ?? ''}`);
    return () => {
      hidden++;
    };
  });
  // The hosts are rendered before a test opens its sheet.
  await render(<><SheetHost /><OverlayHost /></>);
});
afterEach(cleanUpView);

/** Opens the sheet; the promise is what `show` gives. */
function show(initialProfile: string) {
  const result = ProfileEditSheet.show({
    hint: 'Tell us', initialProfile, subtitle: 'Sub', title: 'Set Nivo Profile',
    onSaved: (p) => events.push(`saved ${p}`),
  });
  // Logs the close as an event too, with the text "null" when there is no result.
  void result.then((r) => events.push(`closed ${String(r)}`));
  return result;
}

/**
 * A pending promise cannot be checked directly, so it races a 300 ms timer: false means it was
 * still open by then.
 */
const settled = async <T,>(p: Promise<T>) => Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 300))]);

describe('loading the bio', () => {
  it('shows a given bio at once, without asking the server', async () => {
    void show('Owls');
    await expect.poll(() => field()?.value).toBe('Owls');
    expect(gets()).toHaveLength(0);
    expect(q('profile-edit-counter')!.textContent).toBe('4/200');
  });

  it.each([
    ['a bio', 'Clocks', 'Clocks'],
    ['none', null, ''],
  ])('loads the bio when opened without one, with %s on the server', async (_name, profile, shown) => {
    // Does nothing until the request arrives and puts its resolver here, hence the wait for the
    // loading state before it is called.
    let answer = (_v: unknown) => {};
    fake.answer('/onlineUserSettings', () => new Promise((r) => {
      answer = r;
    }));
    void show('');
    await expect.poll(() => q('profile-edit-loading')).not.toBeNull();
    // The field is absent during a load, so nothing can be typed that the reply would overwrite.
    expect(field()).toBeNull();
    answer({ showTotalPrice: false, profile });
    await expect.poll(() => field()?.value).toBe(shown);
    expect(gets()).toHaveLength(1);
  });

  it('leaves the field empty after a refused load', async () => {
    fake.answer('/onlineUserSettings', () => rawReply(false, 'Login expired'));
    void show('');
    await expect.poll(() => field()?.value).toBe('');
    // The sheet itself shows no toast for a refused load; this one comes from the request layer.
    expect(events).toContain('toast Login expired');
  });
});

describe('saving the bio', () => {
  it('takes at most 200 characters', async () => {
    void show('');
    await expect.poll(() => field()).not.toBeNull();
    // Five characters over the limit, so the last five must be gone.
    await userEvent.fill(field()!, 'x'.repeat(205));
    expect(field()!.value).toHaveLength(200);
    expect(q('profile-edit-counter')!.textContent).toBe('200/200');
  });

  it('on success: the toast, then onSaved, then the close with the text', async () => {
    fake.answer('/onlineUserSettings/profile', () => null);
    const result = show('Old');
    await expect.poll(() => field()).not.toBeNull();
    await userEvent.fill(field()!, '  Owls  ');
    q('profile-edit-save')!.click();
    expect(await result).toBe('  Owls  ');
    // The spaces around the text are kept in the post, in onSaved and in the result alike.
    expect(saves()).toEqual([{ profile: '  Owls  ' }]);
    // Comparing the full list also proves that there was a single indicator and no second toast.
    // The close comes last because its event waits for the promise.
    expect(events).toEqual(['loading Nivo Saving', 'toast Saved successfully', 'saved   Owls  ', 'closed   Owls  ']);
    expect(hidden).toBe(1);
  });

  it('posts an empty field as an empty text', async () => {
    fake.answer('/onlineUserSettings/profile', () => null);
    const result = show('Old');
    await expect.poll(() => field()).not.toBeNull();
    await userEvent.clear(field()!);
    q('profile-edit-save')!.click();
    expect(await result).toBe('');
    expect(saves()).toEqual([{ profile: '' }]);
  });

  // Two toasts are expected in each case: the first from the request layer with its reason, the
  // second from the sheet.
  it.each([
    ['refused', () => rawReply(false, 'Profile must be at most 200 characters'), ['toast Profile must be at most 200 characters', 'toast Save Failed']],
    ['failed', () => new Response('down', { status: 500 }), ['toast Request failed', 'toast Save Failed']],
  ])('keeps the sheet open with the text when the save is %s', async (_name, answer, toasts) => {
    fake.answer('/onlineUserSettings/profile', answer);
    const result = show('Owls');
    await expect.poll(() => field()).not.toBeNull();
    q('profile-edit-save')!.click();
    await expect.poll(() => events.filter((e) => e.startsWith('toast'))).toEqual(toasts);
    expect(await settled(result)).toBe(false);
    expect(openSheetCount()).toBe(1);
    expect(field()!.value).toBe('Owls');
    expect(events.some((e) => e.startsWith('saved'))).toBe(false);
    // The indicator must go away after a failed save as well, and exactly once.
    expect(hidden).toBe(1);
  });
});

describe('closing the sheet', () => {
  it.each([
    ['the cancel button', () => q('profile-edit-cancel')!.click()],
    ['the back action', () => handleBack()],
  ])('gives null with %s, and onSaved is not called', async (_name, closeIt) => {
    const result = show('Owls');
    await expect.poll(() => field()).not.toBeNull();
    // The text is changed first, so a null result shows that unsaved typing is dropped and not
    // handed back.
    await userEvent.fill(field()!, 'Changed');
    closeIt();
    expect(await result).toBeNull();
    expect(events.some((e) => e.startsWith('saved'))).toBe(false);
  });

  it('ignores a save reply that arrives after the close, and still hides the indicator', async () => {
    let answer = (_v: unknown) => {};
    fake.answer('/onlineUserSettings/profile', () => new Promise((r) => {
      answer = r;
    }));
    const result = show('Owls');
    await expect.poll(() => field()).not.toBeNull();
    q('profile-edit-save')!.click();
    // The close has to fall while the save is under way, so the test waits until the post is
    // recorded.
    await expect.poll(() => saves().length).toBe(1);
    handleBack();
    expect(await result).toBeNull();
    answer(null);
    await expect.poll(() => hidden).toBe(1);
    // The late reply is a success, yet neither a toast nor onSaved follows it.
    expect(events).toEqual(['loading Nivo Saving', 'closed null']);
  });
});
