import type { ImageModel } from '../../../model/image_model';
import { aiCallQueue } from '../ai_calls';
import type { PixelRect } from '../../../platform/image_processing';
import { decodeUpright, processImage } from '../../../platform/image_processing';
import { TempFiles } from '../../../platform/temp_files';
import { AliUtil } from '../../../services/ali_util';
import { RequestUtils } from '../../../services/request_utils';
import { currentTexts } from '../../../utils/utils';
import { isJsonObject } from '../../../model/json_read';
import { dropTempFile, saveAllCaptured, StateStore, uuid, withSavedIds, type CapturedResult } from '../capture_results';

/** One cut-out object: its PNG in the temporary directory, its storage key and, once saved, its goods id. */
export interface DetectedObject extends CapturedResult {
  /** the cut-out's local path, at the top of the temporary directory */
  path: string;
}

export interface ScanDetectState {
  photo: ImageModel | null;
  objects: DetectedObject[];
  /** cut-out path to its name */
  names: Record<string, string>;
  /** positions in the object list */
  selection: ReadonlySet<number>;
  loading: boolean;
}

export interface ScanDetectHost {
  toast(message: string): void;
  showLoading(): () => void;
}

export interface DetectLocation {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The location of a detection entry; whole numbers only. */
export function readLocation(entry: unknown): DetectLocation {
  const loc = isJsonObject(entry) ? entry.location : undefined;
  if (!isJsonObject(loc)) throw new Error('location missing');
  const out = {} as DetectLocation;
  for (const k of ['left', 'top', 'width', 'height'] as const) {
    const v = loc[k];
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`location ${k} is not a whole number: ${String(v)}`);
    out[k] = v;
  }
  return out;
}

/**
 * The part of a W × H picture to cut: the start limited to the picture, the size cut at the far
 * edge. Null when nothing is left to cut (a size of zero or less).
 */
export function clampCrop(loc: DetectLocation, width: number, height: number): PixelRect | null {
  const x = Math.min(Math.max(loc.left, 0), width - 1);
  const y = Math.min(Math.max(loc.top, 0), height - 1);
  const w = x + loc.width > width ? width - x : loc.width;
  const h = y + loc.height > height ? height - y : loc.height;
  if (w <= 0 || h <= 0) return null;
  return { left: x, top: y, right: x + w, bottom: y + h };
}

/** `_ScanDetectPageState`: one photo, its detected objects cut out and named, and their save. */
export class ScanDetectController extends StateStore<ScanDetectState> {
  /** each detection's number: results of an earlier one are dropped */
  private generation = 0;
  private closed = false;
  /** the objects' namings share a few places */
  private readonly ai = aiCallQueue();

  constructor(private readonly host: ScanDetectHost) {
    super({ photo: null, objects: [], names: {}, selection: new Set(), loading: false });
  }

  /** Leaving the page: the listed cut-outs go. */
  dispose(): void {
    this.closed = true;
    this.generation++;
    for (const o of this.getState().objects) dropTempFile(o.path);
  }

  toggle(index: number, on: boolean): void {
    const next = new Set(this.getState().selection);
    if (on) next.add(index);
    else next.delete(index);
    this.set({ selection: next });
  }

  /** Whether Save is offered: some selected object is not saved yet. */
  canSave(): boolean {
    const { objects, selection } = this.getState();
    return [...selection].some((i) => objects[i] && objects[i].id === undefined);
  }

  private empty(photo: ImageModel | null): void {
    for (const o of this.getState().objects) dropTempFile(o.path);
    this.set({ photo, objects: [], names: {}, selection: new Set() });
  }

  async _detectAndCropObjects(image: ImageModel | null): Promise<void> {
    if (!image) return;
    const gen = ++this.generation;
    const current = () => gen === this.generation && !this.closed;
    this.empty(this.getState().photo);
    this.set({ loading: true });
    try {
      const [key] = await AliUtil.uploadCache([image.path]);
      if (!current()) return;
      this.set({ photo: image });
      const res = await RequestUtils.instance.post('/domain/multiObjectDetect', { imageName: key });
      if (!current()) return;
      if (res.success === true && res.data !== null && res.data !== undefined) {
        if (!Array.isArray(res.data)) throw new Error('detection reply is not a list');
        await Promise.all(res.data.map((entry: unknown) => this._processObject(image, entry, gen)));
        if (!current()) return;
        this.set({ selection: new Set(this.getState().objects.map((_, i) => i)) });
      }
    } catch (e) {
      console.log('检测或识别失败: ', e);
    } finally {
      if (current()) this.set({ loading: false });
    }
  }

  async _processObject(photo: ImageModel, entry: unknown, gen: number): Promise<void> {
    let path: string | null = null;
    try {
      const bytes = await TempFiles.read(photo.path);
      let size: { width: number; height: number };
      try {
        const bitmap = await decodeUpright(bytes);
        size = { width: bitmap.width, height: bitmap.height };
        bitmap.close();
      } catch {
        return;
      }
      const rect = clampCrop(readLocation(entry), size.width, size.height);
      if (!rect) return;
      const cut = await processImage(bytes, { rect, type: 'image/png' });
      const file = `${uuid()}.png`;
      path = await TempFiles.write(null, file, cut.blob);
      const cutPath = path;
      const stale = () => gen !== this.generation || this.closed;
      // a naming still queued when the photo is replaced or the page closes is not asked for
      const res = await this.ai(async () => {
        if (stale()) return null;
        const [key] = await AliUtil.uploadCache([cutPath]);
        return RequestUtils.instance.post('/domain/imageIdentify', { imageName: key });
      });
      if (res === null || stale()) {
        dropTempFile(path);
        return;
      }
      const name = res.success === true && res.data !== null && res.data !== undefined
        ? String(res.data).trim()
        : currentTexts().recognition_status_unrecognized;
      const st = this.getState();
      this.set({ objects: [...st.objects, { path, imageName: file }], names: { ...st.names, [path]: name } });
    } catch (e) {
      console.log('处理单个物体失败: ', e);
      if (path) dropTempFile(path);
    }
  }

  async _onSave(): Promise<void> {
    const s = currentTexts();
    const { objects, selection, names } = this.getState();
    if (objects.length === 0) {
      this.host.toast(s.please_select_and_recognize);
      return;
    }
    if (selection.size === 0) {
      this.host.toast(s.please_select_items_to_save);
      return;
    }
    const chosen = objects.filter((o, i) => selection.has(i) && o.id === undefined);
    const hide = this.host.showLoading();
    const outcome = await saveAllCaptured(chosen, (o) => names[o.path] || s.unnamed_product, 'croppedPath');
    hide();
    if (this.closed) return;
    const saved = withSavedIds(this.getState().objects, outcome.ids);
    if (outcome.error !== null) {
      console.log('保存失败: ', outcome.error);
      this.set({ objects: saved });
      this.host.toast(s.save_failed);
      return;
    }
    // a refused object stays for another try; the page empties only when all were saved
    const sel = this.getState().selection;
    if (saved.every((o, i) => !sel.has(i) || o.id !== undefined)) {
      this.set({ objects: saved });
      this.empty(null);
      this.host.toast(s.diary_save_success);
    } else {
      this.set({ objects: saved });
    }
  }
}
