import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { AppNavigator, NavStackHost, push } from '../../../components/navigation/nav_stack';
import { installFakeServer, type FakeServer } from '../../../components/form/fake_server.test_helper';
import type { ScannedCode } from '../../../platform/scanner';
import type { AttributePreset } from '../attribute_preset';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../../utils/event_bus_util';

const toast = vi.fn<(m: string) => void>();
vi.mock('../../../components/overlay/overlay', () => ({ Overlay: { toast: (m: string) => toast(m), showLoading: () => () => {} } }));
vi.mock('../../../utils/permission_helper', () => ({ PermissionHelper: { checkCameraPermission: async () => true } }));

// the live camera: the test hands frames to the page's handler
let onFrame: ((codes: ScannedCode[]) => void) | null = null;
/** set to make the live scan fail as on a device without a camera */
let noCamera = false;
const albumCodes = vi.fn<() => Promise<ScannedCode[]>>(async () => []);
vi.mock('../../../platform/scanner', () => ({
  startLiveDetection: async (_v: HTMLVideoElement, cb: (codes: ScannedCode[]) => void) => {
    if (noCamera) throw new DOMException('Requested device not found', 'NotFoundError');
    onFrame = cb;
    return { stop: () => { onFrame = null; } };
  },
  scanImage: () => albumCodes(),
  startLiveScan: async () => ({ stop: () => {} }),
}));
vi.mock('../../../platform/camera', async (original) => ({ ...(await original<object>()), chooseFiles: async () => [new File(['x'], 'code.png', { type: 'image/png' })] }));
const taps = vi.fn();
vi.mock('../../../platform/haptics', () => ({ impact: (w: string) => taps(w) }));
const upImages = vi.fn<(images: unknown[]) => Promise<(string | null)[]>>(async () => ['stored.png']);
vi.mock('../../../services/upyun_util', () => ({ UPYUNUtil: { upImages: (images: unknown[]) => upImages(images) } }));
let nextPreset: AttributePreset | null = null;
vi.mock('../attribute_preset', async (original) => ({
  ...(await original<typeof import('../attribute_preset')>()),
  chooseAttributePreset: async () => nextPreset,
}));

const { ScanBarcodePage, withColon } = await import('./scan_barcode_page');
const { catalogueImports } = await import('../../../generated/intl/messages_all');

const ISBN = '9787111213826';
const PRODUCT = '6901234567892';
const code = (rawValue: string): ScannedCode => ({ rawValue, format: 'ean_13' });

let fake: FakeServer;
/** lookups wait here until the test lets them through */
let held: (() => void)[] = [];
let holdLookups = false;
let refusedNames = new Set<string>();

beforeEach(() => {
  held = [];
  holdLookups = false;
  refusedNames = new Set();
  nextPreset = null;
  fake = installFakeServer(() => (path, body) => {
    if (path === '/domain/getISBNInfo') return { success: true, data: { name: `Book ${String(body.isbn)}`, price: '¥23.50元' } };
    if (path === '/domain/getBarcodeInfo') {
      return String(body.barcode).endsWith('0')
        ? { success: false, data: 'No such product' }
        : { success: true, data: { goodsName: `Product ${String(body.barcode)}`, img: 'http://127.0.0.1:1/p.png', price: 'about 12.50 yuan' } };
    }
    if (path === '/onlineGoods/saveGoods') return refusedNames.has(String(body.name)) ? { success: false, data: 'Refused' } : { success: true, data: { id: 1 } };
    return { success: false, data: `unexpected ${path}` };
  });
  const served = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (holdLookups && url.includes('/domain/get')) await new Promise<void>((r) => held.push(r));
    return served(input, init);
  };
});

afterEach(async () => {
  await expect.poll(() => AppNavigator.getEntries().length).toBe(0);
  fake.restore();
  toast.mockReset();
  upImages.mockClear();
  albumCodes.mockReset();
});

async function openPage() {
  const screen = await render(<NavStackHost root={<p>home</p>} />);
  let popped = false;
  const result = push(<ScanBarcodePage />).then(() => (popped = true));
  await expect.poll(() => onFrame).not.toBeNull();
  return { screen, result, isPopped: () => popped };
}

type Screen = Awaited<ReturnType<typeof openPage>>['screen'];
const listedCodes = (screen: Screen) => screen.getByTestId('barcode-entry').all().map((e) => e.element().getAttribute('data-code'));
const asked = (path: string) => fake.asked.filter((a) => a.path === path);

async function typeCode(screen: Screen, text: string) {
  await userEvent.fill(screen.getByTestId('barcode-manual-input').element().querySelector('input')!, text);
  await screen.getByTestId('barcode-query').click();
}

describe('without a camera', () => {
  it('says there is none, and the typed code still works from a full-size field', async () => {
    noCamera = true;
    try {
      const screen = await render(<NavStackHost root={<p>home</p>} />);
      void push(<ScanBarcodePage />);
      await expect.element(screen.getByTestId('barcode-no-camera')).toHaveTextContent('No camera available');
      const field = screen.getByTestId('barcode-manual-input').element().getBoundingClientRect();
      expect(field.height).toBeGreaterThanOrEqual(40);
      expect(field.width).toBeGreaterThanOrEqual(200);
      await typeCode(screen, PRODUCT);
      await expect.poll(() => listedCodes(screen)).toEqual([PRODUCT]);
      await screen.getByTestId('barcode-back').click();
      await screen.unmount();
    } finally {
      noCamera = false;
    }
  });
});

describe('codes from the camera', () => {
  it('lists two new codes of one frame once, though the next frame shows them while a lookup still runs', async () => {
    holdLookups = true;
    const { screen } = await openPage();
    onFrame!([code(ISBN), code(PRODUCT)]);
    await expect.poll(() => held.length).toBe(2);
    held.shift()!();
    await expect.poll(() => listedCodes(screen)).toEqual([ISBN]);
    onFrame!([code(ISBN), code(PRODUCT)]);
    held.shift()!();
    await expect.poll(() => listedCodes(screen)).toEqual([ISBN, PRODUCT]);
    onFrame!([code(ISBN), code(PRODUCT)]);
    expect(asked('/domain/getISBNInfo')).toHaveLength(1);
    expect(asked('/domain/getBarcodeInfo')).toHaveLength(1);
    expect(taps).toHaveBeenCalledWith('heavy');
    const entry = screen.getByTestId('barcode-entry').first().element().textContent;
    expect(entry).toContain(`Barcode: ${ISBN}`);
    expect(entry).toContain('Type: ISBN');
    expect(entry).toContain('Price: 23.50');
    await screen.getByTestId('barcode-back').click();
    await screen.unmount();
  });

  it('says once that a code is not recognised or not found, and then leaves it alone', async () => {
    const { screen } = await openPage();
    for (let i = 0; i < 3; i++) {
      onFrame!([code('4901234567894'), code('6901234567830')]);
      await expect.poll(() => asked('/domain/getBarcodeInfo').length).toBe(1);
    }
    await expect.poll(() => toast.mock.calls.map((c) => c[0]).sort()).toEqual(['Barcode Not Found', 'Barcode Not Recognized', 'No such product']);
    expect(listedCodes(screen)).toEqual([]);
    await screen.getByTestId('barcode-back').click();
    await screen.unmount();
  });
});

describe('typed codes', () => {
  it.each([
    ['a 12-character code', '690123456789', ['Barcode Must Be 13 Digits'], 0],
    ['13 letters', 'abcdefghijklm', ['Barcode Must Be 13 Digits'], 0],
    ['13 characters with a letter among the digits', '690123456789X', ['Barcode Must Be 13 Digits'], 0],
    // the server's message, the lookup's own and the query's
    ['a product refused by the lookup', '6901234567830', ['No such product', 'Barcode Not Found', 'Barcode Not Found'], 1],
  ])('%s: %j', async (_n, text, messages, lookups) => {
    const { screen } = await openPage();
    await typeCode(screen, text);
    await expect.poll(() => toast.mock.calls.map((c) => c[0])).toEqual(messages);
    expect(asked('/domain/getBarcodeInfo')).toHaveLength(lookups);
    expect(listedCodes(screen)).toEqual([]);
    await screen.getByTestId('barcode-back').click();
    await screen.unmount();
  });

  it.each([
    ['978', '9787111213826'],
    ['979', '9791032305690'],
  ])('looks a %s code up as an ISBN', async (_prefix, isbn) => {
    const { screen } = await openPage();
    await typeCode(screen, isbn);
    await expect.poll(() => listedCodes(screen)).toEqual([isbn]);
    expect(asked('/domain/getISBNInfo').map((a) => a.body)).toEqual([{ isbn }]);
    expect(screen.getByTestId('barcode-entry').first().element().textContent).toContain('Type: ISBN');
    expect(toast).not.toHaveBeenCalled();
    await screen.getByTestId('barcode-back').click();
    await screen.unmount();
  });

  it('lists a typed code and empties the field; typing it again says it is there, without a request', async () => {
    const { screen } = await openPage();
    await typeCode(screen, ` ${PRODUCT} `);
    await expect.poll(() => listedCodes(screen)).toEqual([PRODUCT]);
    await expect.poll(() => screen.getByTestId('barcode-manual-input').element().querySelector('input')!.value).toBe('');
    await typeCode(screen, PRODUCT);
    await expect.poll(() => toast.mock.calls.at(-1)).toEqual(['Barcode Already Exists']);
    expect(asked('/domain/getBarcodeInfo')).toHaveLength(1);
    await screen.getByTestId('barcode-back').click();
    await screen.unmount();
  });
});

describe('album pictures', () => {
  it.each([
    ['no code', 'Barcode Not Recognized', []],
    ['only listed codes', 'Barcode already exists', [ISBN]],
  ])('with %s says %j', async (_n, message, codes) => {
    const { screen } = await openPage();
    onFrame!([code(ISBN)]);
    await expect.poll(() => listedCodes(screen)).toEqual([ISBN]);
    albumCodes.mockResolvedValueOnce(codes.map(code));
    await screen.getByTestId('barcode-album').click();
    await expect.poll(() => toast.mock.calls.at(-1)).toEqual([message]);
    await screen.getByTestId('barcode-back').click();
    await screen.unmount();
  });
});

describe('saving', () => {
  it('posts each entry with its picture, price text and the preset’s tag ids; a refused one stays until a later save', async () => {
    const events: RefreshType[] = [];
    const sub = EventBusUtil.getInstance().on(RefreshEvent, (e) => events.push(e.type));
    const { screen, result, isPopped } = await openPage();
    nextPreset = { '4': [{ id: 11, dicName: 'Red' }, { id: 12, dicName: 'Blue' }], '5': 'a note' };
    await screen.getByTestId('barcode-attribute').click();
    onFrame!([code(ISBN), code(PRODUCT), code('6901234567854')]);
    await expect.poll(() => listedCodes(screen)).toHaveLength(3);
    refusedNames = new Set([`Product ${PRODUCT}`]);
    await screen.getByTestId('barcode-save').click();
    await expect.poll(() => listedCodes(screen)).toEqual([PRODUCT]);
    expect(toast).toHaveBeenLastCalledWith('1 items failed to save, please try again later');
    const bodies = asked('/onlineGoods/saveGoods').map((a) => a.body);
    expect(bodies[0]).toEqual({ name: `Book ${ISBN}`, images: [], append: { '4': [11, 12] }, price: '23.50' });
    expect(Object.keys(bodies[1])).toEqual(['name', 'images', 'append', 'price']);
    expect(bodies[1]).toMatchObject({ images: ['stored.png'], price: '12.50' });
    expect(bodies).toHaveLength(3);
    expect(isPopped()).toBe(false);
    // the two that went through show in the home list at once
    expect(events).toEqual(['goodsList']);

    refusedNames.clear();
    await screen.getByTestId('barcode-save').click();
    await result;
    expect(asked('/onlineGoods/saveGoods').slice(3).map((a) => a.body.name)).toEqual([`Product ${PRODUCT}`]);
    expect(events).toEqual(['goodsList', 'goodsList']);
    sub.cancel();
    await screen.unmount();
  });

  it('keeps an entry whose picture did not reach the storage, and ignores a tap while a save runs', async () => {
    const { screen, result, isPopped } = await openPage();
    onFrame!([code(PRODUCT), code(ISBN)]);
    await expect.poll(() => listedCodes(screen)).toHaveLength(2);
    let finishUpload: (names: (string | null)[]) => void = () => {};
    upImages.mockImplementationOnce(() => new Promise((r) => (finishUpload = r)));
    await screen.getByTestId('barcode-save').click();
    await expect.poll(() => upImages.mock.calls.length).toBe(1);
    await screen.getByTestId('barcode-save').click();
    finishUpload([null]);
    await expect.poll(() => listedCodes(screen)).toEqual([PRODUCT]);
    expect(asked('/onlineGoods/saveGoods').map((a) => a.body.name)).toEqual([`Book ${ISBN}`]);
    expect(isPopped()).toBe(false);
    await screen.getByTestId('barcode-save').click();
    await result;
    expect(asked('/onlineGoods/saveGoods').map((a) => a.body.name)).toEqual([`Book ${ISBN}`, `Product ${PRODUCT}`]);
    await screen.unmount();
  });

  it('does nothing with an empty list, nor when every save is refused', async () => {
    const events: RefreshType[] = [];
    const sub = EventBusUtil.getInstance().on(RefreshEvent, (e) => events.push(e.type));
    const { screen, isPopped } = await openPage();
    await screen.getByTestId('barcode-save').click();
    expect(isPopped()).toBe(false);
    expect(asked('/onlineGoods/saveGoods')).toEqual([]);
    refusedNames = new Set([`Book ${ISBN}`]);
    await typeCode(screen, ISBN);
    await expect.poll(() => listedCodes(screen)).toEqual([ISBN]);
    await screen.getByTestId('barcode-save').click();
    await expect.poll(() => asked('/onlineGoods/saveGoods')).toHaveLength(1);
    await expect.poll(() => toast.mock.calls.at(-1)?.[0]).toBe('1 items failed to save, please try again later');
    expect(events).toEqual([]);
    sub.cancel();
    await screen.getByTestId('barcode-back').click();
    await screen.unmount();
  });
});

describe('the result heading', () => {
  it('reads "Result:" in English', async () => {
    const { screen } = await openPage();
    await expect.element(screen.getByText('Result:', { exact: true })).toBeVisible();
    await screen.getByTestId('barcode-back').click();
    await screen.unmount();
  });

  it.each(Object.entries(catalogueImports))('ends with one colon in %s', async (_name, load) => {
    const result = ((await load!()).messages.messages as Record<string, () => string>).result();
    const heading = withColon(result);
    expect(heading).toMatch(/[^:：][:：]$/);
    expect(heading.startsWith(result.replace(/[:：]$/, ''))).toBe(true);
  });
});
