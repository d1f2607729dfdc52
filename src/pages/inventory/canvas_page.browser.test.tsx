/*
 * Drives the canvas page in a real browser against a fake server and an in-memory store of
 * temporary files. A test opens the page on the navigation stack, adds pictures through the sheet,
 * sends synthetic pointer events to the boxes, and then reads inline styles or the pixels of the
 * exported PNG. What the page closes with arrives through the promise that `open` hands back. The
 * server and its rows are shared variables, set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { SheetHost } from '../../components/base/adaptive_sheet';
import { solidPictureUrl } from '../../components/image/test_pictures';
import { NavStackHost, push } from '../../components/navigation/nav_stack';
import { OverlayHost } from '../../components/overlay/overlay';
import { installFakeServer, type FakeServer } from '../../components/form/fake_server.test_helper';
import { memoryTempFileBackend, setTempFileBackend, TempFiles } from '../../platform/temp_files';
import { CanvasPage } from './canvas_page';
import type { CanvasResult } from './canvas_model';
import { cleanUpView, signInWithFakeServer, whenSettled } from '../../test/view_kit';

/**
 * One flat colour each, so a single decoded pixel tells which picture covers that point.
 */
const RED = solidPictureUrl('#ff0000', 300);
const GREEN = solidPictureUrl('#00ff00', 300);

let fake: FakeServer;
let items: unknown[];

// The file store is replaced before each test, because the export tests compare the whole list of
// files.
beforeEach(async () => {
  // `sourcesOf` drops rows 12 and 14, so source 0 is row 11 with red and source 1 is row 13 with
  // green, its first picture.
  items = [
    { id: 11, gId: 1, name: 'Red', images: [RED] },
    { id: 12, gId: 2, name: 'Bare', images: [] },
    { id: 13, gId: 3, name: 'Green', images: [GREEN, RED] },
    { id: 14, gId: 4, name: 'No list' },
  ];
  setTempFileBackend(memoryTempFileBackend());
  ({ server: fake } = await signInWithFakeServer(() => (path) => {
    if (path.endsWith('/onlineInventory/detail')) return { success: true, data: { items, canvas: [], images: [], name: 'I', remark: '' } };
    return { success: true, data: null };
  }, { user: null }));
});
afterEach(cleanUpView);

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Document order is stacking order: index 0 is the bottom box, the last one the top. Query again
 * after a selection, since that reorders the boxes.
 */
const placements = () => [...document.querySelectorAll<HTMLElement>('[data-testid="canvas-placement"]')];
const pictureOf = (el: HTMLElement) => el.querySelector('img')?.getAttribute('src') ?? null;

/** Opens the editor on the stack and gives the promise of what it closes with. */
async function open(canvas: Record<string, unknown> = {}): Promise<{ result: Promise<CanvasResult | undefined> }> {
  // The page derives the area's size from its measured stage, so the wrapper gives it a fixed
  // height.
  await render(<div style={{ height: 844 }}><NavStackHost root={<div />} /><SheetHost /><OverlayHost /></div>);
  // Not awaited, as this promise settles only when the page is popped.
  const result = push<CanvasResult>(<CanvasPage inventoryId={5} canvas={canvas} />);
  // The area is rendered only once the stage has been measured, so its presence shows that the
  // page can take input.
  await expect.poll(() => q('canvas-area')).not.toBeNull();
  // wrapped: an async function would wait for the page to close
  return { result };
}

async function addPicture(index: number): Promise<void> {
  // Counting first lets the helper work on a canvas that already holds placements.
  const before = placements().length;
  q('canvas-add')!.click();
  // The rows come from an asynchronous request and may arrive after the sheet has opened, so this
  // waits until the wanted index exists.
  await expect.poll(() => document.querySelectorAll('[data-testid="canvas-source"]').length).toBeGreaterThan(index);
  (document.querySelectorAll<HTMLElement>('[data-testid="canvas-source"]')[index]).click();
  await expect.poll(() => placements().length).toBe(before + 1);
  // the sheet has gone before the next step
  await expect.poll(() => document.querySelectorAll('[data-testid="canvas-sources"]').length).toBe(0);
}

/**
 * Coordinates are client coordinates. The event must bubble, because React listens at the root and
 * not on the element itself. Pointer 1 stands for the first finger, and any other id is a further,
 * non-primary one.
 */
function pointer(el: Element, type: string, id: number, x: number, y: number) {
  el.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, cancelable: true, pointerType: 'touch', isPrimary: id === 1 }));
}

/** A drag of one pointer from the box's centre by (dx, dy) in steps. */
function drag(el: HTMLElement, dx: number, dy: number) {
  // Read once before the first event: the box follows the pointer, so a later reading would shift
  // the path.
  const r = el.getBoundingClientRect();
  const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
  pointer(el, 'pointerdown', 1, x, y);
  // With dx = 100 the moves land at 25, 50, 75 and 100. The release repeats the last point and so
  // adds no distance.
  for (let i = 1; i <= 4; i++) pointer(el, 'pointermove', 1, x + (dx * i) / 4, y + (dy * i) / 4);
  pointer(el, 'pointerup', 1, x + dx, y + dy);
}

/**
 * Down and up at one point with no move between. The events go straight to `el`, even if another
 * box covers that point, so callers pick a point where `el` is really visible.
 */
function tap(el: HTMLElement, x: number, y: number) {
  pointer(el, 'pointerdown', 1, x, y);
  pointer(el, 'pointerup', 1, x, y);
}

/**
 * Only presses the button and does not wait for the export. The tests that drag or press again
 * during an export depend on this.
 */
async function done(): Promise<void> {
  q('canvas-done')!.click();
}

/** RGBA of a whole PNG. */
async function decode(png: Blob): Promise<ImageData> {
  // Drawn at its own size, so coordinates in the result are PNG pixels, three for each CSS pixel
  // of the area.
  const bmp = await createImageBitmap(png);
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  g.drawImage(bmp, 0, 0);
  return g.getImageData(0, 0, bmp.width, bmp.height);
}

/**
 * Pixels lie row by row with four bytes each, and the slice leaves out alpha. In an image 10 wide,
 * pixel (3, 2) starts at byte (2 × 10 + 3) × 4 = 92, so bytes 92 to 94 are returned.
 */
const rgb = (img: ImageData, x: number, y: number) => [...img.data.slice((y * img.width + x) * 4, (y * img.width + x) * 4 + 3)];

describe('placing pictures', () => {
  it('offers the rows with pictures, each by its first picture; two additions both start at (0, 0), the second on top', async () => {
    await open();
    q('canvas-add')!.click();
    await expect.poll(() => [...document.querySelectorAll('[data-testid="canvas-source"] img')].map((i) => i.getAttribute('src'))).toEqual([RED, GREEN]);
    (document.querySelectorAll<HTMLElement>('[data-testid="canvas-source"]')[0]).click();
    await expect.poll(() => placements().length).toBe(1);
    await addPicture(1);
    expect(placements().map((p) => [p.style.left, p.style.top])).toEqual([['0px', '0px'], ['0px', '0px']]);
    await expect.poll(() => placements().map(pictureOf)).toEqual([RED, GREEN]);
    // One request although the sheet was opened twice: the page loads the rows when it mounts and
    // keeps them for every sheet.
    expect(fake.asked.filter((a) => a.path.endsWith('/onlineInventory/detail')).map((a) => a.body)).toEqual([{ id: 5, version: 'v1' }]);
  });

  it('a tap on the visible part of the lower picture selects it and brings it on top; a drag keeps order and selection', async () => {
    await open();
    await addPicture(0);
    await addPicture(1);
    // Both boxes start at the same place, so the green one must move aside before any red can be
    // tapped.
    drag(placements()[1], 100, 0);
    await expect.poll(() => placements()[1].style.left).toBe('100px');
    // the red box shows at x 0..100 only
    const area = q('canvas-area')!.getBoundingClientRect();
    // x = 40 lies in the uncovered strip, and y = 75 is half the box's height of 150.
    tap(placements()[0], area.left + 40, area.top + 75);
    await expect.poll(() => placements().map(pictureOf)).toEqual([GREEN, RED]);
    expect(placements().map((p) => p.classList.contains('selected'))).toEqual([false, true]);
    expect(document.querySelectorAll('[data-testid="canvas-remove"]')).toHaveLength(1);
    // Red is now the last element, so index 1 means the box just selected.
    drag(placements()[1], 0, 50);
    await expect.poll(() => placements()[1].style.top).toBe('50px');
    expect(placements().map(pictureOf)).toEqual([GREEN, RED]);
    expect(placements().map((p) => p.classList.contains('selected'))).toEqual([false, true]);
    // the free area clears the selection
    q('canvas-area')!.click();
    await expect.poll(() => placements().some((p) => p.classList.contains('selected'))).toBe(false);
  });

  it('a pinch doubles the scale and turns; lifting one finger and dragging moves on without a jump', async () => {
    await open();
    await addPicture(0);
    const box = placements()[0];
    // The fingers start 50 apart on a horizontal line. Moving the second to (50, 250) puts them
    // 100 apart on a vertical one, which gives scale 2 and a turn of 90 degrees.
    pointer(box, 'pointerdown', 1, 50, 150);
    pointer(box, 'pointerdown', 2, 100, 150);
    // twice the distance, a quarter turn
    pointer(box, 'pointermove', 2, 50, 250);
    // In the CSS matrix `a` is scale × cos and `b` is scale × sin, so scale 2 with a quarter turn
    // gives 0 and 2.
    await expect.poll(() => new DOMMatrix(getComputedStyle(box).transform).a).toBeCloseTo(0, 5);
    const m = new DOMMatrix(getComputedStyle(box).transform);
    expect(m.b).toBeCloseTo(2, 5);
    pointer(box, 'pointerup', 2, 50, 250);
    // Finger 1 was last at (50, 150), so this is a move of (10, 20). A jump on lifting the other
    // finger would show up as a different left or top.
    pointer(box, 'pointermove', 1, 60, 170);
    await expect.poll(() => [box.style.left, box.style.top]).toEqual(['10px', '20px']);
    expect(new DOMMatrix(getComputedStyle(box).transform).b).toBeCloseTo(2, 5);
    pointer(box, 'pointerup', 1, 60, 170);
  });

  it('the remove button, 22 wide with its top-right corner 8 up and right of the box, removes only that placement', async () => {
    await open();
    await addPicture(0);
    await addPicture(0);
    const area = q('canvas-area')!.getBoundingClientRect();
    // The two boxes coincide here, so the tap is sent to the lower one directly; selecting it
    // moves it to the top.
    tap(placements()[0], area.left + 75, area.top + 75);
    await expect.poll(() => q('canvas-remove')).not.toBeNull();
    const r = q('canvas-remove')!.getBoundingClientRect();
    // The box spans 0 to 150, so the button's right edge is at 150 + 8 = 158 and its top at 0 − 8.
    expect([r.width, r.right - area.left, r.top - area.top]).toEqual([22, 158, -8]);
    q('canvas-remove')!.click();
    await expect.poll(() => placements().length).toBe(1);
    expect(placements()[0].classList.contains('selected')).toBe(false);
  });
});

describe('export', () => {
  it('writes a PNG of three times the area with the placements but no selection marks, and the positions from the same moment', async () => {
    const { result } = await open();
    await addPicture(0);
    await addPicture(1);
    // Green ends up at (150, 100), clear of the red box, so the centre of each can be sampled in
    // the picture.
    drag(placements()[1], 150, 100);
    await expect.poll(() => placements()[1].style.left).toBe('150px');
    const area = q('canvas-area')!.getBoundingClientRect();
    tap(placements()[0], area.left + 75, area.top + 75);
    await expect.poll(() => placements()[1].classList.contains('selected')).toBe(true);
    // Taken before the press, so the time in the file name cannot be earlier.
    const from = Date.now();
    await done();
    const got = (await result)!;
    expect(got.canvasImageUrl).toMatch(/^\/tmp\/canvas_\d+\.png$/);
    const ms = Number(/canvas_(\d+)/.exec(got.canvasImageUrl)![1]);
    expect(ms).toBeGreaterThanOrEqual(from);
    expect(await TempFiles.list(null)).toEqual([got.canvasImageUrl]);
    expect(got.positions).toEqual([
      { image: { id: 13, image: GREEN }, positionX: 150, positionY: 100, level: 0, scale: 1, rotation: 0 },
      { image: { id: 11, image: RED }, positionX: 0, positionY: 0, level: 1, scale: 1, rotation: 0 },
    ]);
    // The order of keys is compared on its own, as `toEqual` does not look at it.
    expect(got.positions.map((p) => Object.keys(p))).toEqual([0, 1].map(() => ['image', 'positionX', 'positionY', 'level', 'scale', 'rotation']));
    const img = await decode(await TempFiles.read(got.canvasImageUrl));
    expect([img.width, img.height]).toEqual([Math.round(area.width) * 3, Math.round(area.height) * 3]);
    // The red centre (75, 75) becomes pixel (225, 225). The green centre is (150 + 75, 100 + 75) =
    // (225, 175), which becomes pixel (675, 525).
    expect(rgb(img, 75 * 3, 75 * 3)).toEqual([255, 0, 0]);
    expect(rgb(img, 225 * 3, 175 * 3)).toEqual([0, 255, 0]);
    // the selected red box's edge and the remove button's place are as plain as the rest
    for (const [x, y] of [[0, 75], [149, 75], [75, 149], [150, 75], [75, 150], [150, 0], [140, 2]]) {
      // Adding 1 samples the middle of the 3 × 3 pixels that make up one CSS pixel, away from
      // blended edges. The check fails only if all three listed values occur in the sample.
      expect(rgb(img, x * 3 + 1, y * 3 + 1), `${x},${y}`).not.toEqual(expect.arrayContaining([33, 150, 243]));
    }
    // Just right of the red box and above the green one, where only the background shows.
    expect(rgb(img, 151 * 3, 75 * 3)).toEqual([255, 255, 255]);
    // the screen keeps its selection
    expect(placements()[1].classList.contains('selected')).toBe(true);
  });

  it('a drag made while the export runs is in neither the picture nor the positions', async () => {
    const { result } = await open();
    await addPicture(0);
    await done();
    // The press has already taken its snapshot synchronously, so this drag changes just the page
    // still on screen.
    drag(placements()[0], 200, 0);
    const got = (await result)!;
    expect(got.positions.map((p) => [p.positionX, p.positionY])).toEqual([[0, 0]]);
    const img = await decode(await TempFiles.read(got.canvasImageUrl));
    expect(rgb(img, 75 * 3, 75 * 3)).toEqual([255, 0, 0]);
    // A red box moved by 200 would have its centre at 75 + 200 = 275, so white here proves the
    // drag was left out.
    expect(rgb(img, 275 * 3, 75 * 3)).toEqual([255, 255, 255]);
  });

  it('done with no placements closes without a result and writes nothing', async () => {
    const { result } = await open();
    await done();
    expect(await result).toBeUndefined();
    expect(await TempFiles.list()).toEqual([]);
  });

  it('done pressed again while the export runs closes the page once, with one file', async () => {
    const { result } = await open();
    await addPicture(0);
    await done();
    // The second press meets the `exporting` flag and returns. Without it the page would be popped
    // twice and a second file written.
    await done();
    expect((await result)?.positions).toHaveLength(1);
    await whenSettled(fake);
    expect(await TempFiles.list()).toHaveLength(1);
  });
});

/**
 * Level 9 is there to be ignored: loading goes by the order of the list, and an export numbers the
 * levels afresh.
 */
const saved = (x: number) => ({ position: { image: { id: 11, image: RED }, positionX: x, positionY: 5, level: 9, scale: 2, rotation: 0.5 } });

describe('a saved canvas', () => {
  it('opens with its placements unselected, the last on top, and exports them again in that order', async () => {
    const { result } = await open({ id: 3, canvasImageUrl: 'http://x/c.png', positions: [saved(0), { position: { ...saved(40).position, image: { id: 13, image: GREEN } } }, saved(80)] });
    await expect.poll(() => placements().map((p) => p.style.left)).toEqual(['0px', '40px', '80px']);
    expect(placements().map(pictureOf)).toEqual([RED, GREEN, RED]);
    expect(placements().some((p) => p.classList.contains('selected'))).toBe(false);
    await done();
    // The saved 9s come back as 0, 1 and 2, while position, scale and rotation pass through
    // unchanged.
    expect((await result)!.positions.map((p) => [p.image.id, p.positionX, p.level, p.scale, p.rotation])).toEqual([[11, 0, 0, 2, 0.5], [13, 40, 1, 2, 0.5], [11, 80, 2, 2, 0.5]]);
  });

  it.each([
    ['a missing position', [saved(0), { image: { id: 11, image: RED } }]],
    ['an id that is not an integer', [saved(0), { position: { ...saved(1).position, image: { id: 1.5, image: RED } } }]],
    ['an id given as text', [{ position: { ...saved(1).position, image: { id: '11', image: RED } } }]],
    ['a picture that is not text', [{ position: { ...saved(1).position, image: { id: 11, image: 7 } } }]],
    ['a missing number', [{ position: { ...saved(1).position, scale: undefined } }]],
    ['positions that are not a list', { 0: saved(0) }],
  ])('with %s opens empty; done then returns nothing', async (_case, positions) => {
    const { result } = await open({ id: 3, canvasImageUrl: 'http://x/c.png', positions });
    // Saved placements are loaded in an animation frame after mounting, so an immediate count of
    // zero would prove nothing.
    await whenSettled(fake);
    // Three of the cases begin with a readable entry, and even that one must not appear.
    expect(placements()).toHaveLength(0);
    await done();
    expect(await result).toBeUndefined();
  });
});

describe('the sources', () => {
  it('a failed load leaves the sheet empty', async () => {
    // The page sends its request on mounting, so the failing server has to be in place before
    // `open`.
    fake.restore();
    fake = installFakeServer(() => () => ({ success: false, data: 'No such inventory' }));
    await open();
    q('canvas-add')!.click();
    // Wait for the sheet itself first, because a count of zero sources would also hold before it
    // opened.
    await expect.poll(() => q('canvas-sources')).not.toBeNull();
    expect(document.querySelectorAll('[data-testid="canvas-source"]')).toHaveLength(0);
    await userEvent.keyboard('{Escape}');
  });
});
