import { Capacitor } from '@capacitor/core';
import { TempFiles } from './temp_files';
import { chooseFiles, DeviceCamera, extensionOf, isCancel, type TakenPhoto } from './camera';
import { processImage } from './image_processing';

/** Where a picture comes from. */
export enum ImageSource {
  gallery = 'gallery',
  camera = 'camera',
}

export interface PickOptions {
  /** 0..100; applied to JPEG pictures */
  imageQuality?: number;
  maxWidth?: number | null;
  maxHeight?: number | null;
}

export interface MultiPickOptions extends PickOptions {
  /** the most pictures one pick may return */
  limit?: number;
}

/** A picked picture, written into the temporary directory. */
export interface PickedImage {
  path: string;
  /** the file name: the text after the last "/" of the path */
  name: string;
}

/** The gallery's side: hands over the chosen pictures as they are. */
export interface GalleryBackend {
  pickOne(options: PickOptions): Promise<TakenPhoto | null>;
  pickMany(options: MultiPickOptions): Promise<TakenPhoto[]>;
}

const webGallery: GalleryBackend = {
  async pickOne() {
    const [file] = await chooseFiles({ multiple: false });
    return file ? { blob: file, name: file.name, processed: false } : null;
  },
  async pickMany() {
    const files = await chooseFiles({ multiple: true });
    return files.map((f) => ({ blob: f, name: f.name, processed: false }));
  },
};

async function nativeChoose(options: MultiPickOptions, multiple: boolean): Promise<TakenPhoto[]> {
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  try {
    const r = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: multiple,
      limit: multiple ? options.limit ?? 0 : undefined,
      quality: options.imageQuality,
      ...(options.maxWidth && options.maxHeight ? { targetWidth: options.maxWidth, targetHeight: options.maxHeight } : {}),
      correctOrientation: true,
    });
    const out: TakenPhoto[] = [];
    for (const m of r.results) {
      if (!m.webPath) continue;
      const blob = await (await fetch(m.webPath)).blob();
      out.push({ blob, name: `gallery_${Date.now()}_${out.length}.${extensionOf(blob.type, m.metadata?.format)}`, processed: true });
    }
    return out;
  } catch (e) {
    if (isCancel(e)) return [];
    throw e;
  }
}

const nativeGallery: GalleryBackend = {
  async pickOne(options) {
    return (await nativeChoose(options, false))[0] ?? null;
  },
  pickMany: (options) => nativeChoose(options, true),
};

let gallery: GalleryBackend | null = null;

/** Tests put a backend in place that hands over fixture pictures. */
export function setGalleryBackend(next: GalleryBackend | null): void {
  gallery = next;
}

function currentGallery(): GalleryBackend {
  return gallery ?? (Capacitor.isNativePlatform() ? nativeGallery : webGallery);
}

function isJpeg(photo: TakenPhoto): boolean {
  return photo.blob.type === 'image/jpeg' || /\.jpe?g$/i.test(photo.name);
}

/**
 * Applies the size limits and the quality where the platform has not, and stores the
 * picture in the temporary folder `image` under a fresh name with its extension.
 */
async function store(photo: TakenPhoto, options: PickOptions): Promise<PickedImage> {
  let blob = photo.blob;
  let ext = extensionOf(photo.blob.type, /\.([A-Za-z0-9]+)$/.exec(photo.name)?.[1]);
  if (!photo.processed) {
    const quality = Math.max(0, Math.min(100, options.imageQuality ?? 100)) / 100;
    const jpeg = isJpeg(photo);
    // a JPEG is re-encoded whatever its size, and that step decodes it already
    const size = jpeg ? null : await createImageBitmap(blob).then((b) => {
      const s = { width: b.width, height: b.height };
      b.close();
      return s;
    });
    const tooLarge = size !== null && ((options.maxWidth != null && size.width > options.maxWidth)
      || (options.maxHeight != null && size.height > options.maxHeight));
    if (jpeg || tooLarge) {
      const type = jpeg ? 'image/jpeg' : 'image/png';
      blob = (await processImage(blob, { maxWidth: options.maxWidth, maxHeight: options.maxHeight, type, quality })).blob;
      ext = jpeg ? 'jpg' : 'png';
    }
  }
  const name = `image_picker_${crypto.randomUUID()}.${ext}`;
  const path = await TempFiles.write('image', name, blob);
  return { path, name };
}

/** The platform's image picker: one picture from a source, or several from the gallery. */
export const ImagePicker = {
  /** One picture; null when the user picked nothing. */
  async pickImage(options: PickOptions & { source: ImageSource }): Promise<PickedImage | null> {
    const photo = options.source === ImageSource.camera
      ? await DeviceCamera.takePhoto({ quality: options.imageQuality ?? 100, maxWidth: options.maxWidth, maxHeight: options.maxHeight })
      : await currentGallery().pickOne(options);
    return photo ? store(photo, options) : null;
  },

  /** Several pictures from the gallery, at most `limit`, in the order chosen. */
  async pickMultiImage(options: MultiPickOptions): Promise<PickedImage[]> {
    let photos = await currentGallery().pickMany(options);
    // a browser's file chooser cannot be capped: extra pictures are left out
    if (options.limit && options.limit > 0) photos = photos.slice(0, options.limit);
    return Promise.all(photos.map((p) => store(p, options)));
  },
};
