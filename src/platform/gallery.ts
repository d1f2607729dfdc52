/**
 * The device gallery. On the web a picture "saved to the gallery" is downloaded as a file
 * under its own name.
 */
export type GalleryErrorKind = 'accessDenied' | 'notEnoughSpace' | 'notSupportedFormat' | 'unexpected';

/** A failure the gallery itself reports, with its kind. */
export class GalleryError extends Error {
  constructor(readonly kind: GalleryErrorKind, message?: string) {
    super(message ?? kind);
    this.name = 'GalleryError';
  }
}

export interface GallerySaverBackend {
  /** Puts the picture into the default album. */
  putImage(picture: Blob, name: string): Promise<void>;
}

const PICTURE_TYPES = /^image\/(png|jpeg|gif|webp|bmp|heic|heif)$/;

export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the download has taken its copy once the click has been handled
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export function webGallerySaver(): GallerySaverBackend {
  return {
    async putImage(picture, name) {
      if (!PICTURE_TYPES.test(picture.type)) throw new GalleryError('notSupportedFormat');
      if (typeof document === 'undefined') throw new GalleryError('unexpected');
      downloadBlob(picture, name);
    },
  };
}

let backend: GallerySaverBackend | null = null;

export function setGallerySaverBackend(next: GallerySaverBackend | null): void {
  backend = next;
}

export const Gallery = {
  putImage: (picture: Blob, name: string): Promise<void> => (backend ??= webGallerySaver()).putImage(picture, name),
};
