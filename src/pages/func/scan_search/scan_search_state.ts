/*
 * Holds the rows of an image-search page: each picked photo is uploaded, looked up on the server
 * and, on a successful reply, added to the results with its title stored under the photo path.
 * Rows gather over several picks, and a row without an id counts as unsaved. Saving sends just
 * those rows and writes the returned ids back into the list. After dispose, the closed flag keeps
 * late replies from changing the state.
 */
import type { ImageModel } from '../../../model/image_model';
import { isJsonObject } from '../../../model/json_read';
import { AliUtil } from '../../../services/ali_util';
import { RequestUtils } from '../../../services/request_utils';
import { currentTexts } from '../../../utils/utils';
import { dropTempFile, resultOfImage, saveAllCaptured, StateStore, withSavedIds, type CapturedResult } from '../capture_results';

export interface ScanSearchState {
  results: CapturedResult[];
  /** photo path to its title */
  titles: Record<string, string>;
  loading: boolean;
}

export interface ScanSearchHost {
  toast(message: string): void;
  showLoading(): () => void;
}

/** `_ScanSearchPageState`: photos titled by the image search, gathered over picks, and their save. */
export class ScanSearchController extends StateStore<ScanSearchState> {
  private closed = false;

  constructor(private readonly host: ScanSearchHost) {
    super({ results: [], titles: {}, loading: false });
  }

  /** Leaving the page: the listed photo files go, saved ones included. */
  dispose(): void {
    this.closed = true;
    for (const r of this.getState().results) dropTempFile(r.path);
  }

  hasUnsaved(): boolean {
    return this.getState().results.some((r) => r.id === undefined);
  }

  /** The swipe: the row and its title go at once, its file without waiting. */
  remove(path: string): void {
    const { results, titles } = this.getState();
    // Copies the titles without this path, so the state object already handed out is not changed.
    const { [path]: _dropped, ...rest } = titles;
    this.set({ results: results.filter((r) => r.path !== path), titles: rest });
    dropTempFile(path);
  }

  async _searchImages(images: ImageModel[]): Promise<void> {
    if (images.length === 0) return;
    const s = currentTexts();
    this.set({ loading: true });
    let error: unknown = null;
    // The photos are looked up side by side and each catches its own error, so one failure does
    // not stop the rest; rows appear in the order the replies arrive.
    await Promise.all(images.map(async (image) => {
      try {
        const [key] = await AliUtil.uploadCache([image.path]);
        const res = await RequestUtils.instance.post('/domain/imageSearch', { imageName: key });
        if (res.success !== true || res.data === null || res.data === undefined || this.closed) return;
        // A title of 12 becomes "12", while a missing or null title becomes the unrecognized text.
        const title = isJsonObject(res.data) && res.data.title !== undefined && res.data.title !== null
          ? String(res.data.title)
          : s.recognition_status_unrecognized;
        // Read after the waits, because other photos may have added rows meanwhile and an older
        // copy would drop them.
        const st = this.getState();
        this.set({ results: [...st.results, resultOfImage(image)], titles: { ...st.titles, [image.path]: title } });
      } catch (e) {
        error ??= e;
      }
    }));
    if (this.closed) return;
    if (error !== null) {
      console.log('图片搜索失败: ', error);
      this.host.toast(s.scan_failed);
    }
    this.set({ loading: false });
  }

  async _onSave(): Promise<void> {
    const s = currentTexts();
    const { results, titles } = this.getState();
    if (results.length === 0) {
      this.host.toast(s.please_select_and_recognize);
      return;
    }
    const hide = this.host.showLoading();
    // The || also gives an empty title the unnamed text.
    const outcome = await saveAllCaptured(results.filter((r) => r.id === undefined), (r) => titles[r.path] || s.unnamed_product, 'imagePath');
    hide();
    if (this.closed) return;
    // The list is read again, since rows can be swiped away while the save runs.
    this.set({ results: withSavedIds(this.getState().results, outcome.ids) });
    if (outcome.error !== null) {
      console.log('保存失败: ', outcome.error);
      this.host.toast(s.save_failed);
    }
  }
}
