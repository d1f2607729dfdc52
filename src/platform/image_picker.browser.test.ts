/*
 * Runs picked pictures through the real scaling and encoding and reads the results back from the
 * temporary folder, so it needs a browser that can decode images. Fixture backends replace only
 * the gallery and the camera. Both are module state and are reset after each test, or a later pick
 * would still get the old fixtures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImagePicker, ImageSource, setGalleryBackend } from './image_picker';
import { setCameraBackend, type CameraOptions, type TakenPhoto } from './camera';
import { TempFiles } from './temp_files';
import { BLUE, gridPicture, near, pixelsOf, RED, withExifOrientation } from '../components/image/test_pictures';

afterEach(() => {
  setGalleryBackend(null);
  setCameraBackend(null);
});

/**
 * Ignores the options it is given, so any limit on the number or size of pictures seen in a test
 * comes from ImagePicker itself.
 */
function galleryOf(photos: TakenPhoto[]) {
  setGalleryBackend({
    async pickOne() {
      return photos[0] ?? null;
    },
    async pickMany() {
      return photos;
    },
  });
}

/**
 * With processed left false, the picker has to apply quality and limits itself; true makes it
 * store the bytes untouched.
 */
const photo = (blob: Blob, name: string, processed = false): TakenPhoto => ({ blob, name, processed });

describe('picking', () => {
  it('scales a JPEG down to the limits, keeping its shape, and stores it under a fresh name', async () => {
    // Two cells of 300 give 600x300; fitting that into 200x200 scales by a third, to 200x100.
    galleryOf([photo(await gridPicture([[RED, BLUE]], 300, 'image/jpeg'), 'IMG_1.JPG')]);
    const picked = await ImagePicker.pickImage({ source: ImageSource.gallery, imageQuality: 80, maxWidth: 200, maxHeight: 200 });
    expect(picked!.path).toMatch(/^\/tmp\/image\/image_picker_[0-9a-f-]{36}\.jpg$/);
    expect(picked!.name).toBe(TempFiles.nameOf(picked!.path));
    const stored = await TempFiles.read(picked!.path);
    expect(stored.type).toBe('image/jpeg');
    const p = await pixelsOf(stored);
    expect([p.width, p.height]).toEqual([200, 100]);
    // JPEG is lossy, so the colour is compared loosely, at a point well inside the left half.
    expect(near(p.at(40, 50), RED)).toBe(true);
  });

  it('decodes a JPEG once on its way to the temporary folder', async () => {
    galleryOf([photo(await gridPicture([[RED, BLUE]], 50, 'image/jpeg'), 'IMG_2.jpg')]);
    const decode = vi.spyOn(globalThis, 'createImageBitmap');
    try {
      // The picture is only 100 wide, but a JPEG is re-encoded whatever its size, so measuring it
      // first would add a second decode.
      await ImagePicker.pickImage({ source: ImageSource.gallery, imageQuality: 80, maxWidth: 1000 });
      expect(decode).toHaveBeenCalledTimes(1);
    } finally {
      decode.mockRestore();
    }
  });

  it('bakes the EXIF orientation into a re-encoded JPEG', async () => {
    // Orientation 6 is shown turned a quarter clockwise: 40x20 becomes 20x40 and the red left half
    // moves to the top.
    const sideways = await withExifOrientation(await gridPicture([[RED, BLUE]], 20, 'image/jpeg'), 6);
    galleryOf([photo(sideways, 'side.jpg')]);
    const picked = await ImagePicker.pickImage({ source: ImageSource.gallery, imageQuality: 80, maxWidth: 1999, maxHeight: 1999 });
    const p = await pixelsOf(await TempFiles.read(picked!.path));
    expect([p.width, p.height]).toEqual([20, 40]);
    expect(near(p.at(10, 5), RED)).toBe(true);
  });

  it('keeps a PNG within the limits byte for byte, and scales one beyond them as PNG', async () => {
    const small = await gridPicture([[RED, [0, 0, 0, 0]]], 20);
    // This one is 800x400 and shrinks by eight to 100x50, while the small one, 40x20, is already
    // within the limits.
    const big = await gridPicture([[RED, [0, 0, 0, 0]]], 400);
    galleryOf([photo(small, 'a.png'), photo(big, 'b.png')]);
    const [a, b] = await ImagePicker.pickMultiImage({ imageQuality: 80, maxWidth: 100, maxHeight: 100, limit: 5 });
    expect(new Uint8Array(await (await TempFiles.read(a.path)).arrayBuffer())).toEqual(new Uint8Array(await small.arrayBuffer()));
    expect(b.path).toMatch(/\.png$/);
    const p = await pixelsOf(await TempFiles.read(b.path));
    expect([p.width, p.height]).toEqual([100, 50]);
    // Alpha survives only if the scaled picture stays a PNG; JPEG has no transparency.
    expect(p.at(90, 25)[3]).toBe(0);
  });

  it('takes at most the limit from the gallery, in the order chosen', async () => {
    // Each picture has its own width, 10 to 16, so the widths show which ones were kept and in
    // what order.
    const photos = await Promise.all([0, 1, 2, 3, 4, 5, 6].map(async (i) => photo(await gridPicture([[RED]], 10 + i), `${i}.png`)));
    galleryOf(photos);
    const picked = await ImagePicker.pickMultiImage({ imageQuality: 80, maxWidth: 1999, maxHeight: 1999, limit: 5 });
    expect(picked).toHaveLength(5);
    const widths = await Promise.all(picked.map(async (p) => (await pixelsOf(await TempFiles.read(p.path))).width));
    expect(widths).toEqual([10, 11, 12, 13, 14]);
  });

  it('asks the camera with the quality and limits, and stores what the platform has already processed as it is', async () => {
    const asked: CameraOptions[] = [];
    const shot = await gridPicture([[BLUE, BLUE]], 600, 'image/jpeg');
    setCameraBackend({
      async takePhoto(options) {
        asked.push(options);
        return photo(shot, 'camera_1.jpg', true);
      },
    });
    const picked = await ImagePicker.pickImage({ source: ImageSource.camera, imageQuality: 80, maxWidth: 1500, maxHeight: 1500 });
    expect(asked).toEqual([{ quality: 80, maxWidth: 1500, maxHeight: 1500 }]);
    // An equal size shows the JPEG was not encoded again, which an unprocessed one would be even
    // within the limits.
    expect((await TempFiles.read(picked!.path)).size).toBe(shot.size);
  });

  it('gives nothing when nothing was picked', async () => {
    galleryOf([]);
    setCameraBackend({ takePhoto: async () => null });
    expect(await ImagePicker.pickImage({ source: ImageSource.camera, imageQuality: 80 })).toBeNull();
    expect(await ImagePicker.pickImage({ source: ImageSource.gallery, imageQuality: 80 })).toBeNull();
    expect(await ImagePicker.pickMultiImage({ imageQuality: 80, limit: 5 })).toEqual([]);
  });
});
