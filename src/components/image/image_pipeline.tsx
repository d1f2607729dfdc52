import { showAdaptiveSheet } from '../base/adaptive_sheet';
import { AppNavigator } from '../navigation/nav_stack';
import { openKitPage, type NivoPickProps } from '../navigation/kit_pages';
import { Overlay } from '../overlay/overlay';
import { Pref, readPref } from '../../config/pref_keys';
import type { ImageModel } from '../../model/image_model';
import { ImagePicker, ImageSource, type PickedImage } from '../../platform/image_picker';
import { AliUtil } from '../../services/ali_util';
import { RequestUtils, type ApiResponse } from '../../services/request_utils';
import { PermissionHelper } from '../../utils/permission_helper';
import { currentTexts } from '../../utils/utils';
import { ImagePickerSheet } from './image_picker_sheet';
import { AIEditDialog } from './ai_edit_dialog';

/** What the source sheet closes with for the public library. */
export const NIVO_MARKER = 'nivo';
export type SourceChoice = ImageSource | typeof NIVO_MARKER;

/** The most pictures one gallery pick of the image group takes. */
export const GROUP_PICK_LIMIT = 5;
/** Every pick passes this quality. */
export const PICK_QUALITY = 80;

export function freshName(): string {
  return crypto.randomUUID();
}

/** A fresh UUID, ".", and the text after the last "." of the path's file name ("png" when it has none). */
export function freshNameWithExtension(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1).split(/[?#]/)[0];
  const dot = file.lastIndexOf('.');
  return `${freshName()}.${dot >= 0 && dot < file.length - 1 ? file.slice(dot + 1) : 'png'}`;
}

export function localImage(path: string, name = freshName()): ImageModel {
  return { id: null, path, name };
}

/** The source sheet; undefined when dismissed. */
export function openSourceSheet(showSplit: boolean, showNivo = false): Promise<SourceChoice | undefined> {
  return showAdaptiveSheet<SourceChoice>((close) => (
    <ImagePickerSheet onPick={(source) => close(source)} onNivo={() => close(NIVO_MARKER)} showSplit={showSplit} showNivo={showNivo} />
  ));
}

export type { NivoPickProps } from '../navigation/kit_pages';

/** The public library in pick mode. */
export const NivoPicker = {
  /** The tapped library item, or undefined when the page was closed without a choice. */
  pick(initialSearch: string): Promise<unknown> {
    // the page does not close itself in pick mode
    const props: NivoPickProps = { initialSearch, onSelect: (item) => AppNavigator.pop(item) };
    return openKitPage('nivoPick', props);
  },
};

/** The first image URL of a library item; null when its `images` list is missing or empty. */
export function firstLibraryImage(item: unknown): string | null {
  if (typeof item !== 'object' || item === null) return null;
  const images = (item as { images?: unknown }).images;
  if (!Array.isArray(images) || images.length === 0) return null;
  const first: unknown = images[0];
  return typeof first === 'string' && first !== '' ? first : null;
}

/** The purpose dialog of the source, before the system's own request. */
export function askAccess(source: ImageSource): Promise<boolean> {
  return source === ImageSource.camera ? PermissionHelper.checkCameraPermission() : PermissionHelper.checkPhotosPermission();
}

export async function aiEditEnabled(): Promise<boolean> {
  return (await readPref(Pref.enableAIEdit)) === true;
}

export interface PickLimits {
  maxWidth: number;
  maxHeight: number;
}

/** One picture from the source, or several (at most `limit`) from the gallery; [] when nothing was picked. */
export async function pickPictures(source: ImageSource, limits: PickLimits, several: number | null): Promise<PickedImage[]> {
  try {
    const opts = { imageQuality: PICK_QUALITY, maxWidth: limits.maxWidth, maxHeight: limits.maxHeight };
    if (several !== null && source === ImageSource.gallery) return await ImagePicker.pickMultiImage({ ...opts, limit: several });
    const one = await ImagePicker.pickImage({ ...opts, source });
    return one ? [one] : [];
  } catch (e) {
    console.log('Pick failed: ', e);
    void Overlay.toast(currentTexts().image_loading_failed);
    return [];
  }
}

/**
 * The crop sheet on `path`; the cropped file's path, or `path` itself when the crop is skipped
 * or the sheet dismissed. The editor is loaded only when it is first needed.
 */
export async function cropPicture(path: string): Promise<string> {
  const { ImageCrop } = await import('./image_crop');
  const cropped = await showAdaptiveSheet<string>(
    (close) => <ImageCrop imagePath={path} onCropped={(p) => close(p)} onSkip={() => close()} />,
    { isScrollControlled: true, enableDrag: false },
  );
  return cropped ?? path;
}

/**
 * Background removal on the app's server: upload, ask, download every result in parallel.
 * Null when the pick is to end with nothing added; `firstOnly` downloads only the first result.
 */
export async function removeBackgrounds(paths: string[], firstOnly = false): Promise<ImageModel[] | null> {
  let keys: string[];
  try {
    keys = await AliUtil.uploadCache(paths);
  } catch (e) {
    console.log('上传错误: ', e);
    void Overlay.toast(currentTexts().upload_failed);
    return null;
  }
  let res: ApiResponse;
  try {
    res = await RequestUtils.instance.post('/onlineTools/imageMatting', { images: keys });
  } catch {
    // the client has shown request_failed
    return null;
  }
  if (res.success !== true) return null;
  if (!Array.isArray(res.data) || !res.data.every((u) => typeof u === 'string')) {
    console.log('抠图结果无法读取: ', res.data);
    void Overlay.toast(currentTexts().request_failed);
    return null;
  }
  const urls = firstOnly ? (res.data as string[]).slice(0, 1) : (res.data as string[]);
  try {
    const downloads = await Promise.all(urls.map((u) => RequestUtils.instance.downloadImage(u)));
    console.log('下载结果: ', firstOnly ? downloads[0] : downloads);
    return downloads;
  } catch {
    return null;
  }
}

/** Uploads the picture and opens the AI edit sheet on it; `onResult` gets the image the sheet hands back. */
export async function aiEditHandOff(path: string, onResult: (image: ImageModel) => void): Promise<void> {
  const s = currentTexts();
  let hide: (() => void) | null = Overlay.showLoading(s.uploading_image);
  try {
    const urls = await AliUtil.uploadCacheAndGetUrls([path]);
    hide();
    hide = null;
    if (urls.length === 0) {
      void Overlay.toast(s.upload_failed);
      return;
    }
    await AIEditDialog.show(urls[0], { onComplete: onResult });
  } catch (e) {
    hide?.();
    void Overlay.toast(s.ai_edit_failed_toast);
    console.log('AI编辑流程失败: ', e);
  }
}
