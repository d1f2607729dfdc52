/*
 * Drives the picture pager and the full-screen gallery in a browser against a faked `fetch`.
 * Before each test four one-colour pictures are served and the gallery saver is replaced by one
 * that records into a shared array; afterwards the saver is reset. A test mounts the navigation,
 * sheet and overlay hosts first, then opens the gallery, and reads the outcome from the DOM, the
 * recorded calls, the toasts or the saved pictures, polling where the change arrives later. The
 * loading tests wrap the faked `fetch` once more to hold a download half way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { ImageZoom } from './image_zoom';
import { GalleryPhotoViewWrapper, MAX_SCALE_OF_COVER, MIN_SCALE_OF_FIT } from './gallery_photo_view_wrapper';
import { type FakeServices } from './fake_services';
import { BLUE, GREEN, gridPicture, RED, YELLOW } from './test_pictures';
import { SheetHost } from '../base/adaptive_sheet';
import { NavStackHost, push } from '../navigation/nav_stack';
import { OverlayHost } from '../overlay/overlay';
import { setGallerySaverBackend } from '../../platform/gallery';
import type { ImageModel } from '../../model/image_model';
import { cleanUpView, signInWithFakes, whenSettled } from '../../test/view_kit';

let fake: FakeServices;
let toasts: string[];
/**
 * One array for the whole file: the saver backend pushes into it, so it is emptied in place before
 * each test rather than replaced.
 */
const saved: { picture: Blob; name: string }[] = [];

/**
 * In milliseconds, so the 60 and 80 notches of the zoom test take at least 1.2 s and 1.6 s.
 */
const WHEEL_STEP_MS = 20;
const url = (n: number) => `https://cdn.example.test/g/${n}.png`;
/**
 * Ids start at 10 so that an id cannot be mistaken for an index: the picture at index 3 has id 13,
 * which the AI edit test expects as `imageId`.
 */
const images = (n: number): ImageModel[] => Array.from({ length: n }, (_, i) => ({ id: 10 + i, path: url(i), name: `${i}.png` }));

beforeEach(async () => {
  // Has to come first, because the pictures below are registered with the `fake` it returns.
  ({ fake, toasts } = await signInWithFakes({ user: { id: 1, nickname: 'n' }, loading: true }));
  // 400×200 pictures of one colour each
  const colours = [RED, GREEN, BLUE, YELLOW];
  for (let i = 0; i < 4; i++) fake.serve(url(i), await gridPicture([[colours[i], colours[i]]], 200));
  saved.length = 0;
  setGallerySaverBackend({
    async putImage(picture, name) {
      saved.push({ picture, name });
    },
  });
});

afterEach(async () => {
  await cleanUpView();
  setGallerySaverBackend(null);
  await whenSettled(fake);
});

/**
 * Undefined while no gallery is shown, so a poll on it simply tries again instead of throwing.
 */
const title = () => document.querySelector('[data-testid="gallery-title"]')?.textContent;
/**
 * The cast hides a possible null; use it only once the gallery is known to be open.
 */
const list = () => document.querySelector('[data-testid="gallery-list"]') as HTMLDivElement;
/**
 * Null until the picture has been downloaded and measured, as only the final zoomable image
 * carries this test id.
 */
const photo = (i: number) => document.querySelector(`[data-testid="gallery-photo-${i}"]`) as HTMLImageElement | null;

async function mount(root: React.ReactNode = <div />) {
  await render(<><NavStackHost root={root} /><SheetHost /><OverlayHost /></>);
}

/**
 * Waits for the title only. The title comes from the initial index and not from the scroll
 * position, so on return the list may not have jumped yet and the pictures may still be loading.
 */
async function openGallery(initialIndex: number, goodsId: number | null = null, n = 4) {
  void push(<GalleryPhotoViewWrapper images={images(n)} initialIndex={initialIndex} goodsId={goodsId} />);
  await expect.poll(() => title()).toBe(`${initialIndex + 1}/${n}`);
}

describe('the pager', () => {
  it('shows a dot per picture and opens the gallery on the tapped one, at once, with its title', async () => {
    await mount(<ImageZoom images={images(3)} goodsId={5} />);
    await expect.poll(() => document.querySelectorAll('[data-testid="image-zoom-dot"]').length).toBe(3);
    expect(document.querySelectorAll('.image-zoom-dot.current')).toHaveLength(1);
    (document.querySelectorAll('[data-testid="image-zoom-page"]')[2] as HTMLElement).click();
    await expect.poll(() => title(), { timeout: 5000 }).toBe('3/3');
    // A page is as wide as the list, so the third page begins at two widths. The jump happens in
    // an animation frame after mounting, hence the poll.
    await expect.poll(() => list().scrollLeft).toBe(2 * list().clientWidth);
    // The -1 stands for a picture that is not there yet and keeps the poll going until it has
    // loaded.
    await expect.poll(() => photo(2)?.getBoundingClientRect().left ?? -1, { timeout: 5000 }).toBeGreaterThanOrEqual(0);
    expect(photo(2)!.getBoundingClientRect().right).toBeLessThanOrEqual(list().clientWidth + 1);
  });

  it('follows the pager to the page it settles on', async () => {
    await mount(<ImageZoom images={images(3)} />);
    const pager = document.querySelector('.image-zoom-pager') as HTMLDivElement;
    await expect.poll(() => pager.clientWidth).toBeGreaterThan(0);
    pager.scrollLeft = pager.clientWidth;
    await expect.poll(() => [...document.querySelectorAll('[data-testid="image-zoom-dot"]')].findIndex((d) => d.classList.contains('current'))).toBe(1);
  });
});

describe('the full-screen gallery', () => {
  it('needs no jump for the first picture and follows the scrolling in its title', async () => {
    await mount();
    await openGallery(0);
    expect(list().scrollLeft).toBe(0);
    // 1.4 pages round to page index 1, which the title shows as 2.
    list().scrollLeft = list().clientWidth * 1.4;
    await expect.poll(() => title()).toBe('2/4');
    list().scrollLeft = list().clientWidth * 3;
    await expect.poll(() => title()).toBe('4/4');
  });

  it('starts fitted and zooms between 0.8 of the fitted and 2 of the covering scale', async () => {
    await mount();
    await openGallery(0);
    await expect.poll(() => photo(0)?.complete && photo(0)!.naturalWidth > 0, { timeout: 5000 }).toBe(true);
    const box = { w: list().clientWidth, h: list().clientHeight };
    // The same formulas as in the component, for a 400×200 picture. A box of 800×600 would give a
    // fit of 2 and a cover of 3, so the scale could run from 1.6 to 6.
    const fit = Math.min(box.w / 400, box.h / 200);
    const cover = Math.max(box.w / 400, box.h / 200);
    // The bounding box includes the zoom's CSS transform, so this is the scale on screen against
    // the picture's natural size.
    const shownScale = () => photo(0)!.getBoundingClientRect().width / 400;
    expect(shownScale()).toBeCloseTo(fit, 2);

    const wrapper = photo(0)!.closest('.react-transform-wrapper') as HTMLElement;
    const wheel = async (deltaY: number, times: number) => {
      const r = wrapper.getBoundingClientRect();
      for (let i = 0; i < times; i++) {
        wrapper.dispatchEvent(new WheelEvent('wheel', { deltaY, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, bubbles: true, cancelable: true }));
        // a wheel's pace between notches, as the zoom follows a turning wheel
        await new Promise((res) => setTimeout(res, WHEEL_STEP_MS));
      }
    };
    // A negative delta zooms in. The notches are plentiful so that the zoom runs into its limit
    // instead of stopping somewhere below it.
    await wheel(-200, 60);
    await expect.poll(shownScale).toBeCloseTo(MAX_SCALE_OF_COVER * cover, 2);
    await wheel(200, 80);
    await expect.poll(shownScale).toBeCloseTo(MIN_SCALE_OF_FIT * fit, 2);
  });

  it('saves the picture shown to the device gallery', async () => {
    await mount();
    await openGallery(1);
    await page.getByText('Download Image', { exact: true }).click();
    await expect.poll(() => saved.length, { timeout: 5000 }).toBe(1);
    const served = await fake.served.get(url(1))!.arrayBuffer();
    // Equal bytes show that the picture is saved as it was served, without being encoded again.
    expect(new Uint8Array(await saved[0].picture.arrayBuffer())).toEqual(new Uint8Array(served));
    expect(saved[0].name).toMatch(/\.png$/);
    expect(toasts).toEqual(['Save to Album']);
  });

  it('reports a failed download and saves nothing', async () => {
    await mount();
    await openGallery(2);
    // From here on the fake answers a GET for this address with 404, whatever the gallery page
    // itself has already loaded.
    fake.served.delete(url(2));
    await page.getByText('Download Image', { exact: true }).click();
    await expect.poll(() => toasts).toEqual(['Download failed']);
    expect(saved).toEqual([]);
  });

  it('opens the AI edit on the picture shown, whose result replaces that goods image', async () => {
    await mount();
    await openGallery(3, 77);
    await page.getByText('Command Edit', { exact: true }).click();
    await page.getByTestId('ai-edit-generate').click();
    await expect.poll(() => fake.callsTo('/onlineTools/imageEdit').length, { timeout: 5000 }).toBe(1);
    expect((fake.callsTo('/onlineTools/imageEdit')[0].body as { imageUrl: string }).imageUrl).toBe(url(3));
    await page.getByTestId('ai-edit-done').click();
    await expect.poll(() => fake.callsTo('/onlineGoods/updateSingleImage').length, { timeout: 5000 }).toBe(1);
    // `id` is the goods id given to the gallery, while `imageId` is the model's id, 10 + 3.
    expect(fake.callsTo('/onlineGoods/updateSingleImage')[0].body).toMatchObject({ id: 77, imageId: 13 });
  });

  it('without a goods id the AI edit generates but offers no way to keep the result', async () => {
    await mount();
    await openGallery(0, null);
    await page.getByText('Command Edit', { exact: true }).click();
    await page.getByTestId('ai-edit-generate').click();
    // The continue button marks the end of generating; only after it has appeared does the missing
    // done button prove anything.
    await expect.poll(() => document.querySelector('[data-testid="ai-edit-continue"]') !== null, { timeout: 5000 }).toBe(true);
    expect(document.querySelector('[data-testid="ai-edit-done"]')).toBeNull();
  });
});

describe('loading progress', () => {
  /** Serves `address` in two halves, the second only when `release` is called. */
  function slowPicture(address: string, withLength: boolean) {
    // The promise's executor runs at once, so `release` is set before this function returns, which
    // is what the `!` promises the type checker.
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    // Keeps the fake's own `fetch` for all other addresses. The slow picture bypasses it and so is
    // never counted in `fake.pending`.
    const inner = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input) !== address) return inner(input, init);
      const bytes = new Uint8Array(await (await gridPicture([[RED, RED]], 100)).arrayBuffer());
      // Rounded down; the second slice runs to the end and picks up an odd byte, so 301 bytes
      // would be sent as 150 and 151.
      const half = bytes.length >> 1;
      const body = new ReadableStream<Uint8Array>({
        async start(c) {
          c.enqueue(bytes.slice(0, half));
          await gate;
          c.enqueue(bytes.slice(half));
          c.close();
        },
      });
      const headers: Record<string, string> = { 'content-type': 'image/png' };
      // Without this header the gallery has no total to divide by and its ring stays at 0; with
      // it, half the bytes give about 0.5, above the 0.4 asked for.
      if (withLength) headers['content-length'] = String(bytes.length);
      return new Response(body, { headers });
    });
    return { release };
  }
  const ring = () => document.querySelector('[data-testid="gallery-progress"]')?.getAttribute('data-progress');

  it.each([
    ['with a length shows the fraction received', true, (v: number) => expect(v).toBeGreaterThan(0.4)],
    ['without a length shows an empty ring', false, (v: number) => expect(v).toBe(0)],
  ])('a picture served %s until it has loaded', async (_name, withLength, check) => {
    const address = `https://cdn.example.test/slow-${withLength}.png`;
    const slow = slowPicture(address, withLength);
    await mount();
    void push(<GalleryPhotoViewWrapper images={[{ id: 1, path: address, name: 's.png' }]} initialIndex={0} />);
    await expect.poll(() => ring() !== undefined && ring() !== null).toBe(true);
    await whenSettled(fake);
    check(Number(ring()));
    slow.release();
    await expect.poll(() => photo(0) !== null, { timeout: 5000 }).toBe(true);
    // Undefined, not null, means that the ring element itself is gone and not merely its
    // attribute.
    expect(ring()).toBeUndefined();
  });
});
