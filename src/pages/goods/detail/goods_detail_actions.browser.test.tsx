/*
 * Checks sharing, label printing and NFC writing from the goods detail page, then the two helpers
 * that build the tag message and the gallery item. The fake server keeps the public flag in
 * `serverPublic`: `setPublic` writes it and each built record reads it, so a fetch after a change
 * sees the new value. The flag is sent after the share sheet closes, so the share tests close the
 * sheet and let the fake settle before they look at the requests. The NFC tests replace the device
 * with a backend whose tag is tapped by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { SheetHost, openSheetCount } from '../../../components/base/adaptive_sheet';
import { rawReply, type FakeServices } from '../../../components/image/fake_services';
import { handleBack } from '../../../components/navigation/back_stack';
import { OverlayHost } from '../../../components/overlay/overlay';
import { payloadText } from '../../../model/share_identifier';
import { setNfcBackend, Tnf, type NdefMessage, type NfcBackend, type NfcSessionHandlers } from '../../../platform/nfc';
import { GlobalCache } from '../../../utils/cache_utils';
import { galleryItemOf, goodsTagMessage } from './goods_detail_actions';
import { GoodsDetailPage } from './goods_detail_page';
import { cleanUpView, signInWithFakes, whenSettled } from '../../../test/view_kit';

/**
 * Has only ASCII characters and no blank, as `goodsTagMessage` demands; the refused samples at the
 * end each break one of its rules.
 */
const CODE = 'quorta01AbCdEfGhJkLmNpQrStUv';
let fake: FakeServices;
let toasts: string[];
/**
 * Set back to 0 before each test, so every item starts private.
 */
let serverPublic: 0 | 1;

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const bodiesOf = (path: string) => fake.callsTo(path).map((c) => c.body);

function record(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7, name: 'Green tea', images: [], relations: [], diaries: [], inventories: [], canEdit: true, status: null,
    price: 2, isUnitPrice: true, totalPrice: 10, totalPriceDesc: '€10.00', number: 5, min_number: -1, remark: null, values: [],
    isPublic: serverPublic, similarGoods: [],
    ...extra,
  };
}

/**
 * Installs the record's answer itself, so a test that needs other fields passes them as `extra`;
 * an answer set for that path beforehand would be replaced.
 */
async function openPage(extra: Record<string, unknown> = {}) {
  fake.answer('/onlineGoods/getGoodsInfo', () => record(extra));
  await render(
    <>
      <GoodsDetailPage id={7} />
      <SheetHost />
      <OverlayHost />
    </>,
  );
  await expect.poll(() => q('detail-name')?.textContent).toBe('Green tea');
}

async function shareAndClose(choices: ('share-public' | 'share-private')[]) {
  q('detail-share')!.click();
  await expect.poll(() => q('share-link')).not.toBeNull();
  for (const choice of choices) {
    // Read before the click, to tell whether the click will change anything.
    const before = (q('share-link-radios') as HTMLIonRadioGroupElement).value;
    q(choice)!.click();
    // Waits only when the value should change. From '0', a tap on public waits until it is no
    // longer '0'; a tap on private keeps '0', and a wait for a change would time out.
    if (before !== (choice === 'share-public' ? '1' : '0')) await expect.poll(() => (q('share-link-radios') as HTMLIonRadioGroupElement).value).not.toBe(before);
  }
  handleBack();
  await expect.poll(() => openSheetCount()).toBe(0);
  // what follows the close (setPublic) has had its turn
  await whenSettled(fake);
}

beforeAll(async () => {
  // the sheets load their modules on first use: load them before the timed polls start
  await Promise.all([import('../components/share_link'), import('../components/print_list')]);
});

beforeEach(async () => {
  GlobalCache.clearAllCache();
  serverPublic = 0;
  ({ fake, toasts } = await signInWithFakes({ user: { id: 1, nickname: 'n' }, loading: true }));
  fake.answer('/onlineGoods/getIdentifier', () => CODE);
  // Acts like a server that stores the flag, so a record built afterwards carries it. A test that
  // installs a refusal instead leaves `serverPublic` untouched.
  fake.answer('/onlineGoods/setPublic', (b: { isPublic: 0 | 1 }) => {
    serverPublic = b.isPublic;
    return null;
  });
});

afterEach(async () => {
  await cleanUpView();
  // The backend is shared by the whole module, so it is taken out once the view is gone and cannot
  // reach the next test.
  setNfcBackend(null);
});

describe('share', () => {
  // Each row gives the taps and the `setPublic` bodies expected after closing. Only a final choice
  // that differs from the stored flag is sent: 0 to 1 and back to 0 sends nothing, 0 to 1 sends
  // one request.
  it.each([
    ['opening and closing', [], []],
    ['public and back to private', ['share-public', 'share-private'], []],
    ['public, then close', ['share-public'], [{ id: 7, isPublic: 1 }]],
    ['tapping private again', ['share-private'], []],
  ] as const)('%s sends %j', async (_case, choices, expected) => {
    await openPage();
    // `as const` makes the row's list readonly, so it is copied for a helper that takes a mutable
    // array.
    await shareAndClose([...choices]);
    expect(bodiesOf('/onlineGoods/getIdentifier')).toEqual([{ id: 7 }]);
    expect(bodiesOf('/onlineGoods/setPublic')).toEqual(expected);
  });

  it('the sheet shows the name and the code, with the gallery picture among its four actions', async () => {
    // Replaces the clipboard write, so the text can be read from the recorded call and the
    // browser's clipboard is not touched.
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined);
    await openPage();
    q('detail-share')!.click();
    await expect.poll(() => q('share-link')).not.toBeNull();
    expect(q('share-link-actions')!.children).toHaveLength(4);
    q('share-copy-link')!.click();
    await expect.poll(() => write.mock.calls).toEqual([[`【匣汀｜Quelmora】此段文本复制到app中查看。Green tea，${CODE}`]]);
  });

  it('the gallery action opens the card of the loaded record', async () => {
    // A module is loaded once, so replacing the static method here also replaces it for the page.
    const { GalleryPreview } = await import('../../func/gallery/gallery_preview');
    const shown = vi.spyOn(GalleryPreview, 'showSingle').mockResolvedValue(undefined);
    await openPage({ images: [{ id: 1, url: 'http://x/a.png', name: 'a.png' }] });
    q('detail-share')!.click();
    await expect.poll(() => q('share-gallery')).not.toBeNull();
    q('share-gallery')!.click();
    await expect.poll(() => shown.mock.calls.length).toBe(1);
    expect(shown.mock.calls[0][0]).toMatchObject({ id: 7, name: 'Green tea', image: 'http://x/a.png', number: 5, totalPrice: 10 });
  });

  it('a stored public flag opens the next sheet public, and switching back sends 0', async () => {
    await openPage();
    await shareAndClose(['share-public']);
    q('detail-share')!.click();
    // The sheet may not be there on the first tries; `?.` lets the poll go on instead of throwing.
    await expect.poll(() => (q('share-link-radios') as HTMLIonRadioGroupElement | null)?.value).toBe('1');
    // Closing without a tap sends nothing, which is why just two bodies are expected at the end.
    handleBack();
    await expect.poll(() => openSheetCount()).toBe(0);
    await shareAndClose(['share-private']);
    expect(bodiesOf('/onlineGoods/setPublic')).toEqual([{ id: 7, isPublic: 1 }, { id: 7, isPublic: 0 }]);
  });

  it('a refused setPublic leaves the record private: the next sheet opens private', async () => {
    fake.answer('/onlineGoods/setPublic', () => rawReply(false, 'No permission to edit goods in this collection'));
    await openPage();
    await shareAndClose(['share-public']);
    expect(bodiesOf('/onlineGoods/setPublic')).toEqual([{ id: 7, isPublic: 1 }]);
    // The second opening shows which flag the page kept: the attempt was sent, but the refusal
    // must not turn the record public.
    q('detail-share')!.click();
    await expect.poll(() => q('share-link')).not.toBeNull();
    expect((q('share-link-radios') as HTMLIonRadioGroupElement).value).toBe('0');
  });

  it('a refused getIdentifier opens no sheet', async () => {
    fake.answer('/onlineGoods/getIdentifier', () => rawReply(false, 'Goods not found'));
    await openPage();
    q('detail-share')!.click();
    await expect.poll(() => bodiesOf('/onlineGoods/getIdentifier').length).toBe(1);
    // The code is asked for before the sheet opens, so the refusal has to be handled before a
    // count of 0 means anything.
    await whenSettled(fake);
    expect(openSheetCount()).toBe(0);
  });
});

describe('labels', () => {
  it('the print icon opens the labels of the record', async () => {
    await openPage();
    q('detail-print')!.click();
    await expect.poll(() => document.querySelectorAll('[data-testid="print-label-qr"]').length).toBe(4);
    expect(q('print-label-name')!.textContent).toBe('Green tea');
  });
});

/**
 * A hand-driven NFC device. Starting a session stores the page's handlers, `tap` then plays a tag
 * being held to the device, and `written` collects the messages that were written without an
 * error. Tapping before a session has started would fail on the null handlers.
 */
function fakeNfc(available: boolean, tag: { isWritable?: boolean; fails?: boolean } = {}) {
  const written: NdefMessage[] = [];
  let handlers: NfcSessionHandlers | null = null;
  const backend: NfcBackend = {
    isAvailable: async () => available,
    startSession: async (h) => {
      handlers = h;
    },
    stopSession: async () => {},
  };
  // Returns the handler's result, so a test can wait until the page has dealt with the tag.
  const tap = () =>
    handlers!.onDiscovered({
      data: {},
      ndef: {
        isWritable: tag.isWritable ?? true,
        maxSize: 137,
        cachedMessage: null,
        write: async (m) => {
          // Throws before the message is stored, so a failed write leaves `written` empty.
          if (tag.fails) throw new Error('Tag was lost');
          written.push(m);
        },
      },
    });
  // `started` is a function because the handlers arrive later; a plain value would stay false.
  return { backend, written, tap, started: () => handlers !== null };
}

async function chooseNfc() {
  q('detail-menu')!.click();
  await expect.poll(() => q('detail-menu-nfc')).not.toBeNull();
  q('detail-menu-nfc')!.click();
}

/**
 * The backend is in place before the page opens, and the tap waits for the session to start.
 */
async function writeTag(nfc: ReturnType<typeof fakeNfc>) {
  setNfcBackend(nfc.backend);
  await openPage();
  await chooseNfc();
  await expect.poll(() => nfc.started()).toBe(true);
  await nfc.tap();
}

describe('NFC', () => {
  it('a writable tag gets one text/plain MIME record with the code, and the success toast shows', async () => {
    const nfc = fakeNfc(true);
    await writeTag(nfc);
    await expect.poll(() => toasts).toEqual(['Operation successful']);
    expect(nfc.written).toHaveLength(1);
    const records = nfc.written[0]!.records;
    expect(records).toHaveLength(1);
    // A media record names its MIME type in `type` and holds the bare code as payload. An NDEF
    // text record would put a status byte and a language code before the text.
    expect(records[0]!.tnf).toBe(Tnf.media);
    expect(payloadText(records[0]!.type)).toBe('text/plain');
    expect(records[0]!.id).toHaveLength(0);
    expect(payloadText(records[0]!.payload)).toBe(CODE);
  });

  // The locked tag's fake `write` would succeed if called, so an empty `written` shows that the
  // page checks `isWritable` first.
  it.each([
    ['a write that fails', { fails: true }],
    ['a locked tag', { isWritable: false }],
  ])('%s shows the failure toast', async (_case, tag) => {
    const nfc = fakeNfc(true, tag);
    await writeTag(nfc);
    await expect.poll(() => toasts).toEqual(['Operation failed']);
    expect(nfc.written).toEqual([]);
  });

  it('a code that is not ASCII is not written', async () => {
    // The tag itself is writable here, so the failure can only come from the code.
    fake.answer('/onlineGoods/getIdentifier', () => 'quorta01中文');
    const nfc = fakeNfc(true);
    await writeTag(nfc);
    await expect.poll(() => toasts).toEqual(['Operation failed']);
    expect(nfc.written).toEqual([]);
  });

  it('a device without NFC shows the not-supported dialog', async () => {
    setNfcBackend(fakeNfc(false).backend);
    await openPage();
    await chooseNfc();
    await expect.poll(() => document.querySelector('.app-dialog')?.textContent).toContain('This device does not support NFC');
  });

  it('a read-only item has neither the NFC entry nor the print and share icons', async () => {
    await openPage({ canEdit: false });
    // the menu may still hold entries for read-only items (Copy), never the NFC one
    q('detail-menu')?.click();
    await whenSettled(fake);
    expect(q('detail-menu-nfc')).toBeNull();
    expect(q('detail-share')).toBeNull();
    expect(q('detail-print')).toBeNull();
  });
});

describe('the tag message and the gallery model', () => {
  // The call is wrapped in a function so that `toThrow` can catch the error.
  it.each([
    ['a code with characters outside ASCII', 'quorta01é'],
    ['a code with a blank', 'quorta01 ab'],
    ['an empty code', ''],
  ])('%s is refused', (_case, code) => {
    expect(() => goodsTagMessage(code)).toThrow();
  });

  // The first row turns the text '12.5' into the number 12.5 and takes the price as
  // `displayPrice`. The second fixes the fallbacks: a null name becomes an empty string, a missing
  // picture null, a missing number 1 and missing prices 0.
  it.each([
    ['a full record', { name: 'Tea', images: [{ path: 'https://cdn/x.png' }], number: 4, totalPrice: '12.5', price: 3 }, { name: 'Tea', image: 'https://cdn/x.png', number: 4, totalPrice: 12.5, displayPrice: 3 }],
    ['a record without images, number or prices', { name: null }, { name: '', image: null, number: 1, totalPrice: 0, displayPrice: 0 }],
  ])('%s', (_case, rec, expected) => {
    // The id comes from the first argument, as neither record has one.
    expect(galleryItemOf(7, rec)).toEqual({ id: 7, ...expected });
  });
});
