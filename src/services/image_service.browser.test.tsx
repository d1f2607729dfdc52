/*
 * Renders React views to PNG bytes in a real browser and saves pictures through replaceable
 * temporary-file and gallery backends. Results are judged from the bytes themselves: dimensions
 * from the header, colours from decoded pixels. The small components before the tests each bring
 * about one condition, such as a tall layout, a late picture, endless change or a failing build.
 * Each test starts with an empty in-memory file store and ends with the gallery backend unset.
 */
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { setGallerySaverBackend, GalleryError } from '../platform/gallery';
import { memoryTempFileBackend, setTempFileBackend, TempFiles } from '../platform/temp_files';
import { renderViewToPng } from '../platform/view_to_png';
import { ImageService } from './image_service';
import { solidPictureUrl } from '../components/image/test_pictures';

/** Width and height from a PNG's header. */
function pngSize(png: Uint8Array): { width: number; height: number } {
  expect([...png.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Offset and length are passed because the array may be a window into a larger buffer; otherwise
  // the reads would count from that buffer's start.
  const v = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // The width follows the 8-byte signature and the first chunk's 4-byte length and 4-byte type, so
  // it is at 16 and the height at 20. Both are big-endian, the default of `getUint32`.
  return { width: v.getUint32(16), height: v.getUint32(20) };
}

/** The colour at a physical pixel of a PNG. */
async function pixel(png: Uint8Array, x: number, y: number): Promise<[number, number, number, number]> {
  const bmp = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  // An ImageBitmap gives no access to its pixels, so it is drawn to a canvas and read back as red,
  // green, blue and alpha from 0 to 255.
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  g.drawImage(bmp, 0, 0);
  return [...g.getImageData(x, y, 1, 1).data] as [number, number, number, number];
}

/** A list of rows whose height comes from its text, about three screens tall. */
function LongView() {
  return (
    <div data-testid="long" style={{ width: 300, background: '#fff', color: '#000', fontSize: 16, lineHeight: 1.4 }}>
      {Array.from({ length: 40 }, (_, i) => (
        <p key={i} style={{ margin: 0, padding: '12px 8px', borderBottom: '1px solid #ccc' }}>
          Row {i + 1}: {'a long label that wraps onto a second line in this width '.repeat(i % 3 === 0 ? 2 : 1)}
        </p>
      ))}
    </div>
  );
}

const RED_PNG = solidPictureUrl('#ff0000', 4);

/** A picture that arrives a little after the view is built, as a network picture would. */
function LateImage({ delayMs }: { delayMs: number }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    const t = setTimeout(() => setSrc(RED_PNG), delayMs);
    // Clears the timer on unmount, so a picture due after 5000 ms does not set state on a view
    // that has gone.
    return () => clearTimeout(t);
  }, [delayMs]);
  return (
    <div style={{ width: 40, height: 40, background: '#0000ff' }}>
      {src ? <img src={src} alt="" style={{ width: 40, height: 40, display: 'block' }} /> : null}
    </div>
  );
}

/** A view that never stops changing. */
function Restless() {
  const [n, setN] = useState(0);
  useEffect(() => {
    // At 20 ms the number changes several times within the 100 ms settle time used below, so the
    // view does not come to rest.
    const t = setInterval(() => setN((x) => x + 1), 20);
    return () => clearInterval(t);
  }, []);
  return <div style={{ width: 50, height: 20 }}>{n}</div>;
}

function Broken(): never {
  throw new Error('cannot build');
}

beforeEach(() => {
  setTempFileBackend(memoryTempFileBackend());
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setGallerySaverBackend(null);
  vi.restoreAllMocks();
});

describe('rendering views to pictures', () => {
  it('takes a view three screens tall whole, at three pixels per logical pixel', async () => {
    const shown = await render(<LongView />);
    // Measured on the page first, to give the capture an independent height to match.
    const measured = (shown.getByTestId('long').element() as HTMLElement).getBoundingClientRect().height;
    await shown.unmount();
    // Guards the premise: a view that fitted the screen could not show whether the long capture
    // cuts anything off.
    expect(measured).toBeGreaterThan(3 * window.innerHeight);
    const png = await ImageService.instance.captureLongWidget(<LongView />);
    expect(png).not.toBeNull();
    const size = pngSize(png as Uint8Array);
    // 300 logical pixels at ratio 3 give 900.
    expect(size.width).toBe(900);
    // Allows 3 physical pixels, one logical pixel, for rounding of a fractional height.
    expect(Math.abs(size.height - Math.ceil(measured) * 3)).toBeLessThanOrEqual(3);
    // the bottom of the picture is the view's last row, not empty canvas
    expect(await pixel(png as Uint8Array, 450, size.height - 12)).toEqual([255, 255, 255, 255]);
  });

  it('the screen-sized rendering cuts the same view to the screen’s height', async () => {
    const png = await ImageService.instance.captureSimpleWidget(<LongView />);
    expect(pngSize(png as Uint8Array)).toEqual({ width: 900, height: window.innerHeight * 3 });
  });

  it('a view 200 logical pixels wide gives a picture 600 pixels wide', async () => {
    const png = await ImageService.instance.captureSimpleWidget(<div style={{ width: 200, height: 50, background: '#0f0' }} />);
    expect(pngSize(png as Uint8Array)).toEqual({ width: 600, height: 150 });
  });

  it('two renderings at the same time keep to their own views', async () => {
    // Both renderings are under way together; different sizes and colours would reveal one view
    // ending up in the other's picture.
    const [a, b] = await Promise.all([
      ImageService.instance.captureSimpleWidget(<div style={{ width: 20, height: 10, background: '#f00' }} />),
      ImageService.instance.captureLongWidget(<div style={{ width: 30, height: 40, background: '#00f' }} />),
    ]);
    expect(pngSize(a as Uint8Array)).toEqual({ width: 60, height: 30 });
    expect(pngSize(b as Uint8Array)).toEqual({ width: 90, height: 120 });
    expect(await pixel(a as Uint8Array, 5, 5)).toEqual([255, 0, 0, 255]);
    expect(await pixel(b as Uint8Array, 5, 5)).toEqual([0, 0, 255, 255]);
  });

  it('a picture that arrives during the waits is in the result', async () => {
    const png = (await ImageService.instance.captureSimpleWidget(<LateImage delayMs={30} />)) as Uint8Array;
    // Physical (60, 60) is logical (20, 20), the middle of the 40-pixel box: red if the picture
    // was taken, blue if only the placeholder was.
    expect(await pixel(png, 60, 60)).toEqual([255, 0, 0, 255]);
  });

  it('a picture still missing after four takes leaves its placeholder', async () => {
    const png = (await ImageService.instance.captureSimpleWidget(<LateImage delayMs={5000} />)) as Uint8Array;
    expect(await pixel(png, 60, 60)).toEqual([0, 0, 255, 255]);
  });

  it('a view that keeps changing is taken at most four times', async () => {
    // Calls the renderer directly because the `ImageService` captures give only the bytes, while
    // this result also tells the number of `takes`.
    const r = await renderViewToPng(<Restless />, { mode: 'screen', pixelRatio: 1, settleMs: 100, maxTakes: 4 });
    expect(r.takes).toBe(4);
    // The offscreen container must be gone even when the view never settled.
    expect(document.querySelectorAll('[data-offscreen-render]')).toHaveLength(0);
  });

  it('a view that fails to build gives none and leaves nothing behind', async () => {
    expect(await ImageService.instance.captureSimpleWidget(<Broken />)).toBeNull();
    expect(await ImageService.instance.captureLongWidget(<Broken />)).toBeNull();
    // `console.log` is the spy set in `beforeEach`, so the logged reason can be checked.
    expect(console.log).toHaveBeenCalledWith('图片生成失败: ', 'cannot build');
    expect(document.querySelectorAll('[data-offscreen-render]')).toHaveLength(0);
  });

  it('the long rendering takes the styles of the page it is given', async () => {
    const host = document.createElement('div');
    host.style.color = 'rgb(255, 0, 0)';
    document.body.appendChild(host);
    // `currentColor` takes the inherited text colour, so a red square is possible only if the view
    // was mounted inside `host`.
    const png = (await ImageService.instance.captureLongWidget(<div style={{ width: 10, height: 10, background: 'currentColor' }} />, { host })) as Uint8Array;
    host.remove();
    expect(await pixel(png, 15, 15)).toEqual([255, 0, 0, 255]);
  });
});

describe('saving to the gallery', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  it('saving twice under one name replaces the temporary file and puts two pictures into the gallery', async () => {
    const got: string[] = [];
    // `void` discards the new length that `push` returns, so the callback resolves to nothing.
    setGallerySaverBackend({ putImage: async (_b, name) => void got.push(name) });
    expect(await ImageService.instance.saveToGallery(png, 'print_0_1')).toBe(true);
    expect(await ImageService.instance.saveToGallery(png, 'print_0_1')).toBe(true);
    // The file is keyed by name, so the second save overwrites it, while the gallery is called
    // once per save.
    expect(await TempFiles.list('gallery_images')).toEqual(['/tmp/gallery_images/print_0_1.png']);
    expect(got).toEqual(['print_0_1.png', 'print_0_1.png']);
  });

  it('answers false when the gallery refuses the picture', async () => {
    setGallerySaverBackend({ putImage: async () => Promise.reject(new GalleryError('accessDenied')) });
    expect(await ImageService.instance.saveToGallery(png, 'refused')).toBe(false);
  });

  it('answers false when the file cannot be written', async () => {
    // Keeps the working backend and replaces only `put`. The file is written before the gallery is
    // asked, so a failed write must leave `putImage` uncalled.
    setTempFileBackend({ ...memoryTempFileBackend(), put: () => Promise.reject(new Error('disk full')) });
    const put = vi.fn(async () => {});
    setGallerySaverBackend({ putImage: put });
    expect(await ImageService.instance.saveToGallery(png, 'x')).toBe(false);
    expect(put).not.toHaveBeenCalled();
  });

  // Only the part after the last slash or backslash is kept, so `a/b\c` becomes `c`. With `..` no
  // usable name remains and `picture` takes its place.
  it.each([
    ['../../quorta01abc', '/tmp/gallery_images/quorta01abc.png'],
    ['a/b\\c', '/tmp/gallery_images/c.png'],
    ['..', '/tmp/gallery_images/picture.png'],
  ])('a name from outside, %j, stays a file of gallery_images', async (name, path) => {
    setGallerySaverBackend({ putImage: async () => {} });
    expect(await ImageService.instance.saveToGallery(png, name)).toBe(true);
    expect(await TempFiles.list('gallery_images')).toEqual([path]);
  });

  it('captureAndSave answers false at once when rendering fails, without touching the gallery', async () => {
    const put = vi.fn(async () => {});
    setGallerySaverBackend({ putImage: put });
    expect(await ImageService.instance.captureAndSave(<Broken />, 'n')).toBe(false);
    expect(await ImageService.instance.captureLongAndSave(<Broken />, 'n')).toBe(false);
    expect(put).not.toHaveBeenCalled();
  });

  it('captureLongAndSave renders and saves', async () => {
    // The unused parameters give `mock.calls` its types, so the Blob can be read back below.
    const put = vi.fn(async (_b: Blob, _n: string) => {});
    setGallerySaverBackend({ putImage: put });
    expect(await ImageService.instance.captureLongAndSave(<LongView />, `gallery_${Date.now()}`)).toBe(true);
    expect(put).toHaveBeenCalledTimes(1);
    // Measures the Blob that reached the gallery; a width of 900 ties it to the 300-pixel view
    // rendered at ratio 3.
    expect(pngSize(new Uint8Array(await (put.mock.calls[0][0] as Blob).arrayBuffer())).width).toBe(900);
  });
});
