import type { ReactNode } from 'react';
import { TempFiles } from '../platform/temp_files';
import { renderViewToPng, type ViewRenderOptions } from '../platform/view_to_png';
import { safeFileName } from '../utils/safe_file_name';
import { Utils } from '../utils/utils';

/** What a long rendering takes over from the calling page. */
export interface CaptureContext {
  /** an element of the calling page: the view inherits its styles there */
  host?: HTMLElement | null;
  /** wraps the view in the page's providers (themes, texts) */
  wrap?: (view: ReactNode) => ReactNode;
  /** physical pixels per logical pixel; 3 unless the caller asks for another (the device's) */
  pixelRatio?: number;
}

const SETTINGS: Pick<ViewRenderOptions, 'pixelRatio' | 'settleMs' | 'maxTakes'> = { pixelRatio: 3, settleMs: 100, maxTakes: 4 };

/** Renders views that are never shown into PNG pictures and puts them into the gallery. */
export class ImageService {
  private static _instance: ImageService | null = null;

  static get instance(): ImageService {
    return (ImageService._instance ??= new ImageService());
  }

  /** At most the screen's size; the view brings its own styles. None on failure. */
  async captureSimpleWidget(view: ReactNode, pixelRatio: number = SETTINGS.pixelRatio): Promise<Uint8Array | null> {
    try {
      return (await renderViewToPng(view, { ...SETTINGS, pixelRatio, mode: 'screen' })).png;
    } catch (e) {
      console.log('图片生成失败: ', e instanceof Error ? e.message : e);
      return null;
    }
  }

  /** The view's whole natural size, however tall, in the page's styles. None on failure. */
  async captureLongWidget(view: ReactNode, context: CaptureContext = {}): Promise<Uint8Array | null> {
    try {
      const wrapped = context.wrap ? context.wrap(view) : view;
      return (await renderViewToPng(wrapped, { ...SETTINGS, pixelRatio: context.pixelRatio ?? SETTINGS.pixelRatio, mode: 'long', host: context.host ?? null })).png;
    } catch (e) {
      console.log('图片生成失败: ', e instanceof Error ? e.message : e);
      return null;
    }
  }

  /**
   * Writes the picture to the temporary folder and hands it to the gallery. False when the
   * file could not be written or the gallery did not take it (the gallery step has told the user).
   */
  async saveToGallery(bytes: Uint8Array, name: string, _context?: CaptureContext): Promise<boolean> {
    try {
      // names can come from scanned codes: keep them plain file names
      const path = await TempFiles.write('gallery_images', `${safeFileName(name, 'picture')}.png`, bytes);
      return await Utils.saveImageToGallery(path);
    } catch (e) {
      console.log('保存图片失败: ', e instanceof Error ? e.message : e);
      return false;
    }
  }

  async captureAndSave(view: ReactNode, name: string, context?: CaptureContext): Promise<boolean> {
    const png = await this.captureSimpleWidget(view, context?.pixelRatio);
    return png ? this.saveToGallery(png, name, context) : false;
  }

  async captureLongAndSave(view: ReactNode, name: string, context?: CaptureContext): Promise<boolean> {
    const png = await this.captureLongWidget(view, context);
    return png ? this.saveToGallery(png, name, context) : false;
  }
}
