/*
 * Runs the image mark sheet in a real browser against fake services, from the press on the picture
 * to the request body and the dot drawn. Each test first sets the reply of `getOneDict`, then
 * opens the sheet and waits for the picture layer before it takes coordinates, since these depend
 * on real layout. The helpers query the document by test id, and request checks read the calls the
 * fake has recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { SheetHost } from '../../../../components/base/adaptive_sheet';
import { rawReply, type FakeServices } from '../../../../components/image/fake_services';
import { OverlayHost } from '../../../../components/overlay/overlay';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../../../platform/preferences';
import { longPressAt, tapAt } from '../../../../test/long_press';
import { GlobalCache } from '../../../../utils/cache_utils';
import { MarkImageBottomSheet } from './mark_image_bottom_sheet';
import { cleanUpView, signInWithFakes } from '../../../../test/view_kit';

let fake: FakeServices;
let picture: string;
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Returns a snapshot array, so a poll has to call it again each time to notice added or removed
 * elements.
 */
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A picture four times as wide as high, so the box has bands above and below it. */
function widePicture(): string {
  const c = document.createElement('canvas');
  c.width = 400;
  c.height = 100;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#4caf50';
  ctx.fillRect(0, 0, 400, 100);
  return c.toDataURL('image/png');
}

/**
 * Reads `picture` when called, so it is used inside the reply callbacks, after `beforeEach` has
 * drawn the picture.
 */
function entry(marks: unknown[] = []) {
  return { id: 34, dicName: 'Kitchen', image: { url: picture }, imageMark: marks };
}

// Prepares fakes, cache and preferences anew for every test, because the tests count requests and
// expect exact numbers. `fake` has to be assigned before the common replies can be registered.
beforeEach(async () => {
  GlobalCache.clearAllCache();
  setPreferenceBackend(memoryPreferenceBackend({ layoutType: '0' }));
  picture = widePicture();
  ({ fake } = await signInWithFakes({ user: null, loading: true, realToasts: true }));
  fake.answer('/onlineGoods/getGoodsList', () => ({ list: [{ id: 21, name: 'Pan', number: 1, totalPrice: 2, displayPrice: 2, images: null }], total: 1 }));
  fake.answer('/onlineDict/saveImageMark', () => ({ id: 500 }));
  fake.answer('/onlineDict/deleteImageMark', () => null);
});
afterEach(cleanUpView);

async function openSheet(onGoodsTap: (id: number) => void = () => {}) {
  // The hosts are mounted before `show` is called. Its promise is left alone, and the poll waits
  // for the sheet to be in the document.
  await render(<><SheetHost /><OverlayHost /></>);
  void MarkImageBottomSheet.show(12, 34, onGoodsTap);
  await expect.poll(() => q('mark-sheet')).not.toBeNull();
}

/**
 * The layer exists only after the picture has loaded and the box has been measured. A rectangle
 * taken while the sheet is still moving would put later presses in the wrong place, hence the
 * extra wait.
 */
async function pictureLayer() {
  await expect.poll(() => q('mark-image-layer')).not.toBeNull();
  // the sheet's enter animation
  await sleep(600);
  return q('mark-image-layer')!;
}

function centreOf(el: HTMLElement) {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/**
 * Waits for exactly one card, which matches the single goods item in the common reply.
 */
async function pickFirstGoods() {
  await expect.poll(() => all('goods-card').length).toBe(1);
  all('goods-card')[0].click();
}

describe('image marks', () => {
  it('a long press at the centre with a goods item picked stores (0, 0) and draws Mark 1', async () => {
    fake.answer('/onlineDict/getOneDict', () => entry());
    await openSheet();
    const layer = await pictureLayer();
    await longPressAt(q('mark-image-box')!, centreOf(layer));
    await pickFirstGoods();
    await expect.poll(() => fake.callsTo('/onlineDict/saveImageMark').length).toBe(1);
    const body = fake.callsTo('/onlineDict/saveImageMark')[0].body as { pId: number; gId: number; position: { x: number; y: number } };
    expect(body.pId).toBe(34);
    expect(body.gId).toBe(21);
    // Two digits allow a deviation below 0.005, enough for the rounding of screen pixels.
    expect(body.position.x).toBeCloseTo(0, 2);
    expect(body.position.y).toBeCloseTo(0, 2);
    const list = fake.callsTo('/onlineGoods/getGoodsList')[0].body as Record<string, unknown>;
    // The picker's list is narrowed to the entry being marked: 12 and 34 are the ids given to
    // `show`.
    expect(list.query).toEqual({ 12: [34] });
    expect(list.cascadeRecursive).toBe(false);
    await expect.poll(() => all('mark-dot').map((d) => d.textContent)).toEqual(['Mark 1']);
    // The stored position is checked by eye level too: the dot's centre must lie within half a
    // pixel of the layer's centre.
    const dot = centreOf(all('mark-dot')[0]);
    const mid = centreOf(layer);
    expect(dot.x).toBeCloseTo(mid.x, 0);
    expect(dot.y).toBeCloseTo(mid.y, 0);
  });

  it('zoomed in, the same picture point stores the same coordinates', async () => {
    fake.answer('/onlineDict/getOneDict', () => entry());
    await openSheet();
    const layer = await pictureLayer();
    // The unzoomed width, kept to prove below that the wheel events had an effect; without that
    // the test could pass at scale 1.
    const before = layer.getBoundingClientRect().width;
    const wrapper = q('mark-image')!.querySelector('.mark-image-wrapper')!;
    const c = centreOf(layer);
    for (let i = 0; i < 5; i++) {
      // off-centre, so the picture also moves
      wrapper.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -100, clientX: c.x + 20, clientY: c.y }));
      await sleep(60);
    }
    await expect.poll(() => layer.getBoundingClientRect().width).toBeGreaterThan(before * 1.2);
    // Lets the zoom come to rest, so the rectangle read next still holds when the press happens.
    await sleep(300);
    const r = layer.getBoundingClientRect();
    // three quarters across, a quarter down
    await longPressAt(q('mark-image-box')!, { x: r.left + r.width * 0.75, y: r.top + r.height * 0.25 });
    await pickFirstGoods();
    await expect.poll(() => fake.callsTo('/onlineDict/saveImageMark').length).toBe(1);
    const body = fake.callsTo('/onlineDict/saveImageMark')[0].body as { position: { x: number; y: number } };
    // Normalised values run from -1 to 1, so 0.75 across gives 0.75 * 2 - 1 = 0.5 and 0.25 down
    // gives -0.5, whatever the zoom.
    expect(body.position.x).toBeCloseTo(0.5, 2);
    expect(body.position.y).toBeCloseTo(-0.5, 2);
  });

  it('a press in the band beside the picture adds nothing; closing the picker posts nothing', async () => {
    fake.answer('/onlineDict/getOneDict', () => entry());
    await openSheet();
    const layer = await pictureLayer();
    const box = q('mark-image-box')!.getBoundingClientRect();
    const r = layer.getBoundingClientRect();
    // Makes sure the band is deep enough for the press 4 px below the box's top to miss the
    // picture.
    expect(r.top - box.top).toBeGreaterThan(10);
    await longPressAt(q('mark-image-box')!, { x: box.left + box.width / 2, y: box.top + 4 });
    // An absence cannot be polled for, so the test gives the picker time to appear before checking
    // that it did not.
    await sleep(300);
    expect(q('goods-picker')).toBeNull();

    // The same gesture on the picture does open the picker, which shows that the empty result
    // above came from the position and not from a press that never registered.
    await longPressAt(q('mark-image-box')!, centreOf(layer));
    await expect.poll(() => q('goods-picker')).not.toBeNull();
    await sleep(600);
    // back closes the picker only
    const { handleBack } = await import('../../../../components/navigation/back_stack');
    handleBack();
    await expect.poll(() => q('goods-picker')).toBeNull();
    await sleep(200);
    expect(fake.callsTo('/onlineDict/saveImageMark')).toHaveLength(0);
    expect(all('mark-dot')).toHaveLength(0);
  });

  it('stored marks show without labels; a long press asks before deleting, a tap opens the goods item', async () => {
    // Mark 2 has a position that is no number and is left out, so three stored marks give two dots
    // and the others still load.
    fake.answer('/onlineDict/getOneDict', () => entry([
      { id: 1, pId: 34, gId: 21, position: { x: 1, y: 1 } },
      { id: 2, pId: 34, gId: 22, position: { x: 'far', y: 0 } },
      { id: 3, pId: 34, gId: 23, position: { x: -0.5, y: 0 } },
    ]));
    const opened: number[] = [];
    await openSheet((id) => opened.push(id));
    const layer = await pictureLayer();
    await expect.poll(() => all('mark-dot').length).toBe(2);
    expect(all('mark-dot').map((d) => d.textContent)).toEqual(['', '']);
    // Position (1, 1) is the bottom-right corner, so the first dot's centre must meet the layer's
    // right and bottom edges.
    const corner = centreOf(all('mark-dot')[0]);
    const r = layer.getBoundingClientRect();
    expect(corner.x).toBeCloseTo(r.right, 0);
    expect(corner.y).toBeCloseTo(r.bottom, 0);

    // The dot lies inside the pressable box, so this also checks that its long press asks about
    // deletion and does not start a new mark.
    await longPressAt(all('mark-dot')[0]);
    await expect.poll(() => q('alert-cancel')).not.toBeNull();
    expect(q('goods-picker')).toBeNull();
    q('alert-cancel')!.click();
    await sleep(300);
    // Cancelling must leave both the stored marks and the drawn dots untouched.
    expect(fake.callsTo('/onlineDict/deleteImageMark')).toHaveLength(0);
    expect(all('mark-dot')).toHaveLength(2);

    await longPressAt(all('mark-dot')[0]);
    await expect.poll(() => q('alert-confirm')).not.toBeNull();
    q('alert-confirm')!.click();
    // The body names the mark by its own id, 1, and not by its goods id, 21.
    await expect.poll(() => fake.callsTo('/onlineDict/deleteImageMark').map((c) => c.body)).toEqual([{ id: 1 }]);
    await expect.poll(() => all('mark-dot').length).toBe(1);
    await sleep(300);

    // With mark 1 deleted the remaining dot is mark 3, so the callback receives its goods id 23,
    // and the sheet closes.
    tapAt(all('mark-dot')[0]);
    await expect.poll(() => opened).toEqual([23]);
    await expect.poll(() => q('mark-sheet')).toBeNull();
  });

  // Each row supplies the reply function itself. A refused request and a valid entry lacking
  // `image` must end in the same message, with the spinner gone.
  it.each([
    ['a refusal', () => rawReply(false, 'Entry not found')],
    ['an entry without a picture', () => ({ id: 34, dicName: 'Kitchen', imageMark: [] })],
  ])('%s shows no images', async (_what, reply) => {
    fake.answer('/onlineDict/getOneDict', reply);
    await openSheet();
    await expect.poll(() => q('mark-sheet-no-images')?.textContent).toBe('No images');
    expect(q('mark-sheet-spinner')).toBeNull();
  });
});
