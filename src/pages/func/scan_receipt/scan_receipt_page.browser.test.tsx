/*
 * Runs the receipt page in a real browser against a fake server, from picking a photo to saving
 * rows and opening the edit page. The photo field, the upload and the overlay are replaced, so a
 * click on the field stands for a finished pick. The module variables steer the server's answers:
 * each test sets the receipt rows, the refused names or the hold on saves before the click that
 * sends the request. Assertions read the drawn rows and the request bodies the fake server
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppNavigator, NavStackHost, push } from '../../../components/navigation/nav_stack';
import { installFakeServer, type FakeServer } from '../../../components/form/fake_server.test_helper';
import type { ImageModel } from '../../../model/image_model';

// showLoading must return a function, because the page calls the result to hide the overlay.
vi.mock('../../../components/overlay/overlay', () => ({ Overlay: { toast: () => {}, showLoading: () => () => {} } }));
// the photo field: a button that reports the next photo
let photoNumber = 0;
// The path raises the counter and the name reads it again, so both carry the same number. The
// counter is read only on a click, long after the hoisted mock and the variable are set up. It
// runs on across tests, so receipt1.png belongs to the first click of the whole file.
vi.mock('../../../components/image/image_single', () => ({
  ImageSingle: ({ onChange }: { onChange: (image: ImageModel | null) => void }) => (
    <button type="button" data-testid="receipt-photo-field" onClick={() => onChange({ path: `/tmp/receipt${++photoNumber}.png`, name: `receipt${photoNumber}.png` })}>
      photo
    </button>
  ),
}));
// The storage key is the bare file name: /tmp/receipt1.png becomes receipt1.png, which a test can
// then find in the request body.
vi.mock('../../../services/ali_util', () => ({ AliUtil: { uploadCache: async (paths: string[]) => paths.map((p) => p.slice(p.lastIndexOf('/') + 1)), uplogs: () => {} } }));
const editOpened = vi.fn();
/**
 * Loaded with a dynamic import, so the page module is evaluated after the variables above are
 * initialised.
 */
const { ScanReceiptPage } = await import('./scan_receipt_page');
const { standInPages } = await import('../../../test/stand_in_pages');
// The edit page is replaced by a paragraph that passes its props to the spy, so a test can check
// what the page was opened with.
standInPages({
  goodsEdit: (props) => {
    editOpened(props);
    return <p data-testid="edit-page">edit</p>;
  },
});

let fake: FakeServer;
let receipt: Record<string, unknown>[] = [];
/**
 * Names of products whose save is refused. The set is looked up at each request, so clearing it in
 * mid-test lets the next save through.
 */
let refused = new Set<string>();
/** saves wait here until the test lets them through */
let holdSaves = false;
/**
 * One release function per waiting save, oldest first; calling it lets that request go on to the
 * fake server.
 */
let held: (() => void)[] = [];
let nextId = 100;

beforeEach(() => {
  nextId = 100;
  refused = new Set();
  holdSaves = false;
  held = [];
  fake = installFakeServer(() => (path, body) => {
    if (path === '/onlineTools/imageReceipt') return { success: true, data: receipt };
    // An id is used up only by an accepted save, so a refused row leaves no gap in the numbers.
    if (path === '/onlineGoods/saveGoods') return refused.has(String(body.name)) ? { success: false, data: 'Refused' } : { success: true, data: { id: nextId++ } };
    return { success: false, data: `unexpected ${path}` };
  });
  // Taken after the fake server is installed, so the wrapper below hands requests on to the fake.
  const served = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    // The wait comes before the request is passed on; a held save has not reached the fake server
    // yet.
    if (holdSaves && String(input).includes('/saveGoods')) await new Promise<void>((r) => held.push(r));
    return served(input, init);
  };
});

afterEach(async () => {
  AppNavigator.popToRoot();
  // Wait until the page stack is empty before the next test mounts its own host.
  await expect.poll(() => AppNavigator.getEntries().length).toBe(0);
  fake.restore();
  editOpened.mockClear();
});

/**
 * A function, so each call gives fresh row objects. Quantities are numbers and prices are text,
 * which lets the tests see that both kinds are posted unchanged.
 */
const three = () => [
  { name: 'Red item', number: 2, price: '12.00' },
  { name: 'Blue item', number: 3, price: '20.00' },
  { name: 'Green item', number: 1, price: '14.50' },
];

async function openWithRows(rows: Record<string, unknown>[]) {
  // Set before the click, because the fake server reads it when the request arrives.
  receipt = rows;
  const screen = await render(<NavStackHost root={<p>home</p>} />);
  void push(<ScanReceiptPage />);
  await screen.getByTestId('receipt-photo-field').click();
  // The rows appear only after upload and reply, so the count is polled; the helper returns once
  // the list is complete.
  await expect.poll(() => screen.getByTestId('receipt-row').all().length).toBe(rows.length);
  return screen;
}

type Screen = Awaited<ReturnType<typeof openWithRows>>;
const names = (screen: Screen) => screen.getByTestId('receipt-row').all().map((r) => r.element().querySelector('.receipt-row-name')!.textContent);
const saves = () => fake.asked.filter((a) => a.path === '/onlineGoods/saveGoods').map((a) => a.body);
/**
 * A chevron is drawn only on a row with an id, so this list of booleans shows which rows are
 * saved.
 */
const chevrons = (screen: Screen) => screen.getByTestId('receipt-row').all().map((r) => r.element().querySelector('[data-testid="receipt-row-chevron"]') !== null);

/** A full swipe from the end towards the start on the row at `index`. */
function swipe(screen: Screen, index: number) {
  const el = screen.getByTestId('receipt-row').nth(index).element() as HTMLElement;
  const box = el.getBoundingClientRect();
  const y = box.top + box.height / 2;
  // Positions are shares of the row's width: 0 is its left edge and 1 its right edge.
  const fire = (type: string, share: number) =>
    el.dispatchEvent(new PointerEvent(type, { pointerId: 3, pointerType: 'touch', isPrimary: true, clientX: box.left + box.width * share, clientY: y, bubbles: true }));
  fire('pointerdown', 0.9);
  // Six even steps from 0.9 down to 0.1: the first lands at about 0.77, the third at 0.5 and the
  // last at 0.1, where the pointer is lifted.
  for (let i = 1; i <= 6; i++) fire('pointermove', 0.9 - (0.8 * i) / 6);
  fire('pointerup', 0.1);
}

describe('reading a receipt', () => {
  it('lists each product with its quantity and price line, numbers in their text form', async () => {
    const screen = await openWithRows(three());
    expect(fake.asked.find((a) => a.path === '/onlineTools/imageReceipt')?.body).toEqual({ image: 'receipt1.png' });
    expect(names(screen)).toEqual(['Red item', 'Blue item', 'Green item']);
    expect(screen.getByTestId('receipt-row').first().element().textContent).toContain('Quantity: 2');
    expect(screen.getByTestId('receipt-row').first().element().textContent).toContain('Price: 12.00');
    await expect.element(screen.getByTestId('receipt-save')).toBeVisible();
    await screen.unmount();
  });

  it('replaces every row, saved ones too, with the rows of a new photo', async () => {
    const screen = await openWithRows(three());
    await screen.getByTestId('receipt-save').click();
    await expect.poll(() => chevrons(screen)).toEqual([true, true, true]);
    // Save is drawn only while some row has no id, so it goes once all three are saved.
    expect(document.querySelector('[data-testid="receipt-save"]')).toBeNull();
    receipt = [{ name: 'Tea', number: '1', price: '3' }];
    await screen.getByTestId('receipt-photo-field').click();
    await expect.poll(() => names(screen)).toEqual(['Tea']);
    // The new row has no id, so nothing of the earlier saved state carries over and Save returns.
    expect(chevrons(screen)).toEqual([false]);
    await expect.element(screen.getByTestId('receipt-save')).toBeVisible();
    await screen.unmount();
  });
});

describe('saving the rows', () => {
  it('posts the rows left after a swipe, in list order, with no pictures', async () => {
    const screen = await openWithRows(three());
    // Index 1 is the blue row, the middle one, so the order of the rows around the gap is tested
    // too.
    swipe(screen, 1);
    await expect.poll(() => names(screen)).toEqual(['Red item', 'Green item']);
    await screen.getByTestId('receipt-save').click();
    await expect.poll(() => saves().length).toBe(2);
    expect(saves()).toEqual([
      { name: 'Red item', number: 2, price: '12.00', images: [] },
      { name: 'Green item', number: 1, price: '14.50', images: [] },
    ]);
    await screen.unmount();
  });

  it('marks the saved rows, keeps Save for a refused one, and a second Save posts only that one', async () => {
    refused = new Set(['Blue item']);
    const screen = await openWithRows(three());
    await screen.getByTestId('receipt-save').click();
    // The refusal falls on the middle row: the green one after it is still saved, so a refusal
    // does not end the pass.
    await expect.poll(() => chevrons(screen)).toEqual([true, false, true]);
    await expect.element(screen.getByTestId('receipt-save')).toBeVisible();
    refused.clear();
    await screen.getByTestId('receipt-save').click();
    await expect.poll(() => chevrons(screen)).toEqual([true, true, true]);
    // Three posts from the first pass and one from the second; the two saved rows are not posted
    // again.
    expect(saves().map((b) => b.name)).toEqual(['Red item', 'Blue item', 'Green item', 'Blue item']);
    await screen.unmount();
  });

  it('does not let a row be swiped away while the save runs, and saves the rows as they were', async () => {
    holdSaves = true;
    const screen = await openWithRows(three());
    await screen.getByTestId('receipt-save').click();
    // The page posts one row at a time, so just one save waits here and the next arrives only
    // after this one is released.
    await expect.poll(() => held.length).toBe(1);
    // The last row is still unsaved at this point; its swipe must do nothing, as rows are disabled
    // until the pass ends.
    swipe(screen, 2);
    held.shift()!();
    await expect.poll(() => held.length).toBe(1);
    held.shift()!();
    await expect.poll(() => held.length).toBe(1);
    held.shift()!();
    await expect.poll(() => chevrons(screen)).toEqual([true, true, true]);
    expect(names(screen)).toEqual(['Red item', 'Blue item', 'Green item']);
    await screen.unmount();
  });

  it('opens the edit page of a saved row, and nothing for an unsaved one', async () => {
    refused = new Set(['Blue item']);
    const screen = await openWithRows(three());
    await screen.getByTestId('receipt-save').click();
    await expect.poll(() => chevrons(screen)).toEqual([true, false, true]);
    await screen.getByTestId('receipt-row').nth(1).click();
    // The click on the blue row returns early because it has no id.
    expect(editOpened).not.toHaveBeenCalled();
    // the first row got 100, the refused one none
    const idOfThird = 101;
    await screen.getByTestId('receipt-row').nth(2).click();
    await expect.element(screen.getByTestId('edit-page')).toBeVisible();
    expect(editOpened).toHaveBeenCalledWith({ id: idOfThird, isCopy: false });
    await screen.unmount();
  });
});
