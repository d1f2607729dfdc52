/*
 * Runs the share sheet in a real browser, with the toast replaced by a recorder and the temp file
 * and gallery backends replaced by in-memory ones. Tests open the sheet through the same host the
 * app uses, click by test id and poll for the effect, because clipboard, rendering and saving are
 * asynchronous. The recorded toasts and pictures are reset before each test, and open overlays are
 * closed before the components are unmounted.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { SheetHost, openSheetCount, showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { Overlay, OverlayHost } from '../../../components/overlay/overlay';
import { setGallerySaverBackend } from '../../../platform/gallery';
import { scanImage } from '../../../platform/scanner';
import { memoryTempFileBackend, setTempFileBackend } from '../../../platform/temp_files';
import { closeOpenOverlays } from '../../../test/close_overlays';
import { ShareLink, shareText, type ShareLinkProps } from './share_link';
import { whenSettled } from '../../../test/view_kit';

const CODE = 'quorta01AbCdEfGhJkLmNpQrStUv';
let toasts: string[];
let saved: { name: string; picture: Blob }[];

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Reads the value from the Ionic element itself, so it reflects what the group displays and not
 * the prop that was passed.
 */
const radioValue = () => (q('share-link-radios') as HTMLIonRadioGroupElement).value;

async function openSheet(props: Partial<ShareLinkProps> = {}) {
  await render(
    <>
      <SheetHost />
      <OverlayHost />
    </>,
  );
  // The props are spread last, so a test overrides only what it cares about, and an explicit
  // undefined for onGallery leaves that action out.
  const done = showAdaptiveSheet<void>(() => <ShareLink name="Green tea" identifier={CODE} isPublic={0} onChanged={() => {}} {...props} />);
  await expect.poll(() => q('share-link')).not.toBeNull();
  // wrapped, or awaiting the opener would wait for the sheet to close
  return { done };
}

async function pictureSize(blob: Blob): Promise<[number, number]> {
  const bitmap = await createImageBitmap(blob);
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

beforeEach(() => {
  toasts = [];
  saved = [];
  // Toasts are collected as text instead of being shown, which lets a test compare the whole list,
  // including that it stayed empty.
  vi.spyOn(Overlay, 'toast').mockImplementation(async (m: string) => {
    toasts.push(m);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setTempFileBackend(memoryTempFileBackend());
  setGallerySaverBackend({
    async putImage(picture, name) {
      saved.push({ name, picture });
    },
  });
});

afterEach(async () => {
  // Must come before cleanup, while the hosts that display the overlays are still mounted.
  await closeOpenOverlays();
  cleanup();
  setGallerySaverBackend(null);
  vi.restoreAllMocks();
});

describe('the share text', () => {
  it.each([
    ['a plain name', 'Green tea', `【匣汀｜Quelmora】此段文本复制到app中查看。Green tea，${CODE}`],
    ['an empty name', '', `【匣汀｜Quelmora】此段文本复制到app中查看。，${CODE}`],
    ['a name with a line break and characters outside Latin-1', '茶\n🍵 tea', `【匣汀｜Quelmora】此段文本复制到app中查看。茶\n🍵 tea，${CODE}`],
  ])('%s goes in as it is', (_case, name, expected) => {
    expect(shareText(name, CODE)).toBe(expected);
  });

  it('Copy Link puts it on the clipboard and then says so', async () => {
    // Stubbed so the result does not depend on the browser's clipboard permission.
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined);
    await openSheet({ name: 'Green tea' });
    q('share-copy-link')!.click();
    await expect.poll(() => toasts).toEqual(['Copied']);
    expect(write.mock.calls).toEqual([[`【匣汀｜Quelmora】此段文本复制到app中查看。Green tea，${CODE}`]]);
  });

  it('a refused clipboard write says it failed instead of "Copied"', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await openSheet();
    q('share-copy-link')!.click();
    await expect.poll(() => toasts).toEqual(['Operation failed']);
  });
});

describe('the actions', () => {
  it.each([
    ['without onGallery', undefined, ['share-copy-link', 'share-save-qr', 'share-save-barcode']],
    ['with onGallery', () => {}, ['share-copy-link', 'share-save-qr', 'share-save-barcode', 'share-gallery']],
  ])('%s', async (_case, onGallery, expected) => {
    await openSheet({ onGallery });
    expect([...q('share-link-actions')!.children].map((c) => (c as HTMLElement).dataset.testid)).toEqual(expected);
  });

  it('the gallery action closes the sheet first, then calls onGallery', async () => {
    const order: string[] = [];
    // The count is read inside the callback. It is still 1 because the close has been requested
    // but not finished; the sheet's promise resolves afterwards, which adds 'closed' as the second
    // entry.
    const { done } = await openSheet({ onGallery: () => order.push(`gallery with ${openSheetCount()} sheet closing`) });
    void done.then(() => order.push('closed'));
    q('share-gallery')!.click();
    await expect.poll(() => order).toEqual(['gallery with 1 sheet closing', 'closed']);
    expect(openSheetCount()).toBe(0);
  });
});

describe('the public switch', () => {
  it('tells the owner the other state and shows only what the owner says', async () => {
    const onChanged = vi.fn();
    await openSheet({ isPublic: 0, onChanged });
    (q('share-public') as HTMLElement).click();
    // From 0, tapping public reports 1. The component puts the group back to the isPublic prop
    // before calling the owner, so with an owner that ignores the call the radio stays on '0'.
    await expect.poll(() => onChanged.mock.calls).toEqual([[1]]);
    // the owner did not rebuild the sheet: it still shows private
    expect(radioValue()).toBe('0');
  });

  it('tapping the state already shown calls nothing', async () => {
    const onChanged = vi.fn();
    await openSheet({ isPublic: 1, onChanged });
    (q('share-public') as HTMLElement).click();
    // There is no effect to poll for when nothing should happen, so the test waits for pending
    // work before checking that the callback was not called.
    await whenSettled();
    expect(onChanged).not.toHaveBeenCalled();
    expect(radioValue()).toBe('1');
  });

  it('an owner that rebuilds with the chosen state shows it', async () => {
    const seen: number[] = [];
    // Holds the flag as state and passes it back down, which openSheet cannot do because its props
    // are fixed when the sheet opens.
    function Owner() {
      const [flag, setFlag] = useState(0);
      return <ShareLink name="n" identifier={CODE} isPublic={flag} onChanged={(v) => { seen.push(v); setFlag(v); }} />;
    }
    await render(<><SheetHost /><OverlayHost /></>);
    void showAdaptiveSheet<void>(() => <Owner />);
    await expect.poll(() => q('share-public')).not.toBeNull();
    (q('share-public') as HTMLElement).click();
    await expect.poll(() => radioValue()).toBe('1');
    (q('share-private') as HTMLElement).click();
    await expect.poll(() => radioValue()).toBe('0');
    expect(seen).toEqual([1, 0]);
  });
});

describe('the code pictures', () => {
  it('Save QR Code and Save Barcode each add one screen-wide picture that reads back as the code', async () => {
    await openSheet();
    q('share-save-qr')!.click();
    // Waits for the first picture before asking for the second, so saved[0] is surely the QR code
    // and saved[1] the barcode.
    await expect.poll(() => saved.length, { timeout: 10_000 }).toBe(1);
    q('share-save-barcode')!.click();
    await expect.poll(() => saved.length, { timeout: 10_000 }).toBe(2);
    // Both pictures are named after the share code, so the name does not tell the two kinds apart.
    expect(saved.map((p) => p.name)).toEqual([`${CODE}.png`, `${CODE}.png`]);
    expect(toasts).toEqual(['Save to Album', 'Save to Album']);
    const ratio = window.devicePixelRatio;
    for (const [i, format] of [[0, 'qr_code'], [1, 'code_128']] as const) {
      // The box is laid out in CSS pixels and captured at the device's pixel ratio: at a ratio of
      // 2, the height of 150 becomes 300 pixels.
      expect(await pictureSize(saved[i]!.picture)).toEqual([Math.round(window.innerWidth * ratio), Math.round(150 * ratio)]);
      // Scanning the saved picture proves that size, padding and contrast leave a readable code,
      // which the dimensions alone would not show.
      const codes = await scanImage(saved[i]!.picture);
      expect(codes.map((c) => [c.format, c.rawValue])).toEqual([[format, CODE]]);
    }
  });

  it('a code that Code 128 set B cannot carry saves nothing and shows nothing', async () => {
    // The two Chinese characters lie outside the ASCII range that set B covers, so no barcode can
    // be drawn for this identifier.
    await openSheet({ identifier: 'quorta01中文' });
    q('share-save-barcode')!.click();
    await whenSettled();
    expect(saved).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
