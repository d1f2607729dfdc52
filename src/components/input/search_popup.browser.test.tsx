/*
 * Drives the search popup and the compact search field in a real browser, with preferences,
 * gallery and toasts replaced by test doubles. `open` shows the popup and collects what its two
 * callbacks report, so a test acts on the page and then compares the collected lists. The image
 * tests also set a gallery backend and watch the upload call. Appearing and closing take time, so
 * those states are polled, while reports made directly by a key or a click are checked at once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { Overlay, OverlayHost } from '../overlay/overlay';
import { gridPicture, RED, WHITE } from '../image/test_pictures';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../platform/preferences';
import { setGalleryBackend } from '../../platform/image_picker';
import { TempFiles } from '../../platform/temp_files';
import { AliUtil } from '../../services/ali_util';
import { closeOpenOverlays } from '../../test/close_overlays';
import { getDiaryEnabled, getSearchIndexEnabled, SEARCH_POPUP_TAG, showSearchPopup } from './search_popup';
import { SearchInput } from './search_input';
import { S } from '../../generated/l10n';
import { whenSettled } from '../../test/view_kit';

let toasts: string[];
/**
 * Kept outside the hook so that a test can spy on the same object the popup writes to.
 */
let prefs: ReturnType<typeof memoryPreferenceBackend>;

beforeAll(async () => {
  await S.load({ languageCode: 'en' });
});

beforeEach(async () => {
  // A backend made anew for each test keeps a switch stored by one test from showing as on in the
  // next.
  prefs = memoryPreferenceBackend();
  setPreferenceBackend(prefs);
  toasts = [];
  // Messages are collected instead of shown, so a test can look for the text of a toast.
  vi.spyOn(Overlay, 'toast').mockImplementation(async (m: string) => {
    toasts.push(m);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await render(<OverlayHost />);
});

afterEach(async () => {
  setGalleryBackend(null);
  vi.restoreAllMocks();
  // The overlays are closed while their host is still mounted; `cleanup` comes after that.
  await closeOpenOverlays();
  cleanup();
});

/**
 * A popup that is playing its closing animation is still in the document. The selector leaves it
 * out, so null means closed or closing.
 */
const popup = () => document.querySelector(`[data-tag="${SEARCH_POPUP_TAG}"]:not(.app-dialog-leaving)`);
const field = () => document.querySelector<HTMLInputElement>('[data-testid="search-popup-input"]')!;
const toggle = (id: string) => document.querySelector<HTMLElement & { checked: boolean }>(`[data-testid="${id}"]`)!;

/**
 * The arrays are filled as the callbacks run, so a test can take `calls` at the start and compare
 * it at the end.
 */
function open(initialText = '') {
  const calls = { search: [] as string[], image: [] as string[] };
  showSearchPopup('Search', initialText, (t) => calls.search.push(t), (n) => calls.image.push(n));
  return calls;
}

describe('search popup', () => {
  it('starts with the list\'s text in a focused field and both switches off while nothing is stored', async () => {
    open('cup');
    await expect.poll(() => popup()).not.toBeNull();
    expect(field().value).toBe('cup');
    expect(field().placeholder).toBe('Search');
    // The focus may come a little after the popup is in the document, so it is polled.
    await expect.poll(() => document.activeElement === field()).toBe(true);
    expect(toggle('search-popup-index').checked).toBe(false);
    expect(toggle('search-popup-diary').checked).toBe(false);
    // The getters are checked apart from the switches, since other code reads the stored values
    // and not the popup.
    expect(await getSearchIndexEnabled()).toBe(false);
    expect(await getDiaryEnabled()).toBe(false);
  });

  it.each([
    ['an empty field', '', ''],
    ['a typed text', 'lamp', 'lamp'],
  ])('submitting %s reports it and closes', async (_what, typed, reported) => {
    const calls = open();
    await expect.poll(() => popup()).not.toBeNull();
    if (typed) await userEvent.type(field(), typed);
    // typing alone reports nothing
    expect(calls.search).toEqual([]);
    await userEvent.type(field(), '{Enter}');
    // For the empty field this is `['']`, one report of an empty text, and not `[]`, which would
    // mean no report.
    expect(calls.search).toEqual([reported]);
    await expect.poll(() => popup()).toBeNull();
  });

  it('clear reports "" and stays open with an empty field; the clear button shows only with text', async () => {
    const calls = open('cup');
    await expect.poll(() => popup()).not.toBeNull();
    await page.getByTestId('search-popup-clear').click();
    expect(calls.search).toEqual(['']);
    expect(popup()).not.toBeNull();
    expect(field().value).toBe('');
    expect(document.querySelector('[data-testid="search-popup-clear"]')).toBeNull();
  });

  // The rows hold functions, because the table is built before a popup exists; the element is
  // looked up only when the test calls `close`.
  it.each([
    ['a tap on the mask', () => (popup() as HTMLElement).click()],
    ['Cancel', () => page.getByTestId('search-popup-cancel').click()],
  ])('%s closes it without any call', async (_what, close) => {
    const calls = open('cup');
    await expect.poll(() => popup()).not.toBeNull();
    await close();
    await expect.poll(() => popup()).toBeNull();
    // gone after the closing animation
    await expect.poll(() => document.querySelector(`[data-tag="${SEARCH_POPUP_TAG}"]`)).toBeNull();
    expect(calls).toEqual({ search: [], image: [] });
  });

  it('stores each switch before showing it, and a new popup shows the stored values', async () => {
    open();
    await expect.poll(() => popup()).not.toBeNull();
    // The spy still calls the real `set`, so the values are stored and the second popup can read
    // them back.
    const write = vi.spyOn(prefs, 'set');
    await page.getByTestId('search-popup-index').click();
    await expect.poll(() => toggle('search-popup-index').checked).toBe(true);
    // No poll here: once the switch shows as on, its write must already have been made, and that
    // order is what the test proves.
    expect(write).toHaveBeenCalledWith('search_index_enabled', 'true');
    await page.getByTestId('search-popup-diary').click();
    // Waits until the second value is stored before the popup is closed and opened again.
    await expect.poll(() => getDiaryEnabled()).toBe(true);
    await page.getByTestId('search-popup-cancel').click();
    await expect.poll(() => popup()).toBeNull();
    open();
    // The test for the popup comes first because `toggle` finds nothing until the new popup is in
    // the document, and reading `checked` would then throw.
    await expect.poll(() => popup() !== null && toggle('search-popup-index').checked && toggle('search-popup-diary').checked).toBe(true);
    expect(await getSearchIndexEnabled()).toBe(true);
  });
});

describe('image search from the popup', () => {
  // Opens the source sheet from the popup and taps its first option, the gallery, so the picture
  // comes from the backend the test has set.
  async function pickPicture() {
    await page.getByTestId('search-popup-image').click();
    await expect.poll(() => document.querySelector('[data-testid="image-picker-sheet"]')).not.toBeNull();
    // only the pick callback: no split switches, no public library
    expect(document.querySelector('[data-testid="switch-background-removal"]')).toBeNull();
    // Gallery and camera; a third option would be the public library.
    expect(document.querySelectorAll('.image-picker-option')).toHaveLength(2);
    (document.querySelector('.image-picker-option') as HTMLElement).click();
  }

  it('uploads one picture at quality 80 within 1000 x 1000, hands on its storage name and closes', async () => {
    // Two cells of 700 px in one row make a picture of 1400 x 700, over the limit in width only.
    const picture = await gridPicture([[WHITE, RED]], 700);
    const pickOne = vi.fn(async () => ({ blob: picture, name: 'shelf.png', processed: false }));
    setGalleryBackend({ pickOne, pickMany: async () => [] });
    // The double answers each path with its own file name, so the reported name can be traced back
    // to the path that was uploaded.
    const upload = vi.spyOn(AliUtil, 'uploadCache').mockImplementation(async (paths) => paths.map((p) => TempFiles.nameOf(p)));
    const calls = open('cup');
    await expect.poll(() => popup()).not.toBeNull();
    await pickPicture();
    // Picking, scaling and uploading all come before the report, so it is polled.
    await expect.poll(() => calls.image.length).toBe(1);
    expect(pickOne).toHaveBeenCalledWith(expect.objectContaining({ imageQuality: 80, maxWidth: 1000, maxHeight: 1000 }));
    expect(upload).toHaveBeenCalledTimes(1);
    const [paths] = upload.mock.calls[0];
    expect(paths).toHaveLength(1);
    expect(calls.image).toEqual([TempFiles.nameOf(paths[0])]);
    // the 1400-wide picture was brought within the bounds before the upload
    const bitmap = await createImageBitmap(await TempFiles.read(paths[0]));
    expect(bitmap.width).toBeLessThanOrEqual(1000);
    expect(calls.search).toEqual([]);
    await expect.poll(() => popup()).toBeNull();
  });

  it('a failed upload toasts and keeps the popup open with its text', async () => {
    setGalleryBackend({ pickOne: async () => ({ blob: await gridPicture([[RED]], 20), name: 'a.png', processed: false }), pickMany: async () => [] });
    vi.spyOn(AliUtil, 'uploadCache').mockRejectedValue(new Error('storage refused'));
    const calls = open('cup');
    await expect.poll(() => popup()).not.toBeNull();
    await pickPicture();
    // The expected text is the English one, which `beforeAll` has loaded.
    await expect.poll(() => toasts).toContain('Upload failed');
    expect(popup()).not.toBeNull();
    expect(field().value).toBe('cup');
    expect(calls.image).toEqual([]);
  });

  // `choose` selects the way out: false closes the source sheet by its barrier, true taps the
  // gallery, whose backend answers null.
  it.each([
    ['the source sheet closed without a choice', false],
    ['the picker cancelled', true],
  ])('%s uploads nothing and leaves the popup open', async (_what, choose) => {
    setGalleryBackend({ pickOne: async () => null, pickMany: async () => [] });
    const upload = vi.spyOn(AliUtil, 'uploadCache');
    const calls = open();
    await expect.poll(() => popup()).not.toBeNull();
    await page.getByTestId('search-popup-image').click();
    await expect.poll(() => document.querySelector('[data-testid="image-picker-sheet"]')).not.toBeNull();
    // In the other case two barriers are open, the popup's first and the sheet's second; index 1
    // closes the sheet and leaves the popup.
    if (choose) (document.querySelector('.image-picker-option') as HTMLElement).click();
    else (document.querySelectorAll('.app-dialog-barrier:not(.app-dialog-leaving)')[1] as HTMLElement).click();
    await expect.poll(() => document.querySelector('[data-testid="image-picker-sheet"]')).toBeNull();
    // Gives a late upload or a late closing time to happen, so that the checks below would notice
    // it.
    await whenSettled();
    expect(upload).not.toHaveBeenCalled();
    expect(popup()).not.toBeNull();
    expect(calls).toEqual({ search: [], image: [] });
  });
});

describe('search field', () => {
  async function show(initialText: string) {
    const changes: string[] = [];
    await render(<SearchInput hint="Find" initialText={initialText} onChanged={(t) => changes.push(t)} />);
    return changes;
  }
  const input = () => document.querySelector<HTMLInputElement>('[data-testid="search-input-field"]')!;

  // An empty initial text expects no report at all, not a report of "".
  it.each([
    ['', []],
    ['abc', ['abc']],
  ])('with the initial text "%s" reports %j at set-up', async (initialText, reported) => {
    const changes = await show(initialText);
    expect(input().value).toBe(initialText);
    expect(changes).toEqual(reported);
  });

  it('reports on submit and on clear, never on typing or backspace alone', async () => {
    const changes = await show('abc');
    // Showing 'abc' has already reported it once; emptying the list leaves only what follows.
    changes.length = 0;
    // Three backspaces remove the three letters. The field ends up empty as after clear, yet
    // nothing is reported, because only the clear button and submit report.
    await userEvent.type(input(), '{Backspace}{Backspace}{Backspace}');
    expect(input().value).toBe('');
    expect(changes).toEqual([]);
    expect(document.querySelector('[data-testid="search-input-clear"]')).toBeNull();
    await userEvent.type(input(), 'pen');
    expect(changes).toEqual([]);
    await userEvent.type(input(), '{Enter}');
    expect(changes).toEqual(['pen']);
    await page.getByTestId('search-input-clear').click();
    // 'pen' came from Enter and "" from the clear button, in that order.
    expect(changes).toEqual(['pen', '']);
    expect(input().value).toBe('');
  });
});
