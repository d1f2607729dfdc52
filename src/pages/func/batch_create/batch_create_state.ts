import { GlobalSetting } from '../../../config/global_setting';
import { Pref, readPref } from '../../../config/pref_keys';
import type { ImageModel } from '../../../model/image_model';
import { RequestUtils } from '../../../services/request_utils';
import { AliUtil } from '../../../services/ali_util';
import { UPYUNUtil } from '../../../services/upyun_util';
import { TempFiles } from '../../../platform/temp_files';
import { currentTexts } from '../../../utils/utils';
import { buildAttributeMap } from '../../goods/components/batch_operations';
import { StateStore, uuid } from '../capture_results';
import { aiCallQueue } from '../ai_calls';

/** One row: a photo that becomes one goods item. */
export interface BatchItem {
  /** identifies the row for results that arrive late, wherever it stands by then */
  readonly key: number;
  name: string;
  image: ImageModel;
  aiSuggestion: string | null;
  price: string;
  number: string;
}

export interface BatchCreateState {
  rows: BatchItem[];
  /** attribute id to value, ready to send */
  preset: Record<string, unknown>;
  isUnitPrice: boolean;
  currencyId: string | null;
  saving: boolean;
}

export interface BatchCreateHost {
  close(): void;
  toast(message: string): void;
  showLoading(): () => void;
  /** the background removal of one photo: the first result, or null when it failed */
  removeBackground(path: string): Promise<ImageModel | null>;
}

/** The body of one row's goods item; empty fields get their defaults, an empty currency is none. */
export function batchSaveBody(row: BatchItem, st: Pick<BatchCreateState, 'preset' | 'isUnitPrice' | 'currencyId'>, unnamed: string): Record<string, unknown> {
  return {
    name: row.name === '' ? unnamed : row.name,
    images: [row.image.name],
    append: { ...st.preset },
    number: row.number === '' ? '1' : row.number,
    price: row.price === '' ? '0' : row.price,
    isUnitPrice: st.isUnitPrice,
    currencyId: st.currencyId === null || st.currencyId === '' ? null : st.currencyId,
  };
}

/** `_BatchCreatePageState`: the rows, their late AI results and the one-by-one save. */
export class BatchCreateController extends StateStore<BatchCreateState> {
  private nextKey = 1;
  private closed = false;
  /** rows swiped away: gone for every result at once, out of the list once their row has collapsed */
  private readonly gone = new Set<number>();
  /** the namings and background removals of all rows share a few places */
  private readonly ai = aiCallQueue();

  constructor(private readonly host: BatchCreateHost) {
    super({ rows: [], preset: {}, isUnitPrice: false, currencyId: null, saving: false });
  }

  async _init(): Promise<void> {
    const flag = await readPref(Pref.isUnitPrice);
    if (!this.closed) this.set({ isUnitPrice: flag === true });
  }

  dispose(): void {
    this.closed = true;
  }

  private row(key: number): BatchItem | undefined {
    return this.gone.has(key) ? undefined : this.getState().rows.find((r) => r.key === key);
  }

  private liveRows(): BatchItem[] {
    return this.getState().rows.filter((r) => !this.gone.has(r.key));
  }

  /** Changes one row if it is still there. */
  updateRow(key: number, patch: Partial<Omit<BatchItem, 'key'>>): void {
    if (this.closed || !this.row(key)) return;
    this.set({ rows: this.getState().rows.map((r) => (r.key === key ? { ...r, ...patch } : r)) });
  }

  /** The swipe: the row is deleted at once; `dropRow` takes it out of the view after its collapse. */
  removeRow(key: number): void {
    this.gone.add(key);
  }

  dropRow(key: number): void {
    this.gone.add(key);
    this.set({ rows: this.getState().rows.filter((r) => r.key !== key) });
  }

  /** A row per picked photo, in the picker's order, each starting its naming and background removal. */
  addPhotos(paths: string[]): void {
    for (const path of paths) {
      const row: BatchItem = { key: this.nextKey++, name: '', image: { id: null, path, name: uuid() }, aiSuggestion: null, price: '', number: '' };
      this.set({ rows: [...this.getState().rows, row] });
      if (GlobalSetting.enableImageRecognition) void this._processImageIdentify(row.key, path);
      void this._processImageSegmentation(row.key, GlobalSetting.needSplitImage);
    }
  }

  /** Names the photo the row was added with, whatever the background removal does to the row meanwhile. */
  async _processImageIdentify(key: number, path: string): Promise<void> {
    try {
      const res = await this.ai(async () => {
        if (this.closed || this.gone.has(key)) return null;
        await AliUtil.uploadCache([path]);
        return RequestUtils.instance.post('/domain/imagesIdentify', { imageNames: [TempFiles.nameOf(path)] }, { showLoading: false });
      });
      if (res?.success !== true) return;
      this.updateRow(key, { aiSuggestion: typeof res.data === 'string' ? res.data : null });
    } catch (e) {
      console.log('识别失败: ', e);
    }
  }

  async _processImageSegmentation(key: number, needSplit: boolean): Promise<void> {
    if (!needSplit || !this.row(key)) return;
    await this.ai(async () => {
      const before = this.row(key)?.image;
      if (this.closed || !before) return;
      // a blank picture while the removal runs
      this.updateRow(key, { image: { id: null, path: '', name: uuid() } });
      let result: ImageModel | null = null;
      try {
        result = await this.host.removeBackground(before.path);
      } catch (e) {
        console.log('抠图失败: ', e);
      }
      this.updateRow(key, { image: result ?? before });
    });
  }

  /** The price sheet's callbacks. */
  onPriceChanged = (key: string, value: boolean): void => {
    if (key === 'isUnitPrice') this.set({ isUnitPrice: value });
  };

  onCurrency = (id: string): void => {
    this.set({ currencyId: id === '' ? null : id });
  };

  /** The attribute sheet's result: description entries dropped, the rest replaces the preset. */
  setPreset(result: unknown): void {
    if (result === null || typeof result !== 'object' || Array.isArray(result)) return;
    this.set({ preset: buildAttributeMap(result as Record<string, unknown>) });
  }

  async _save(): Promise<void> {
    const s = currentTexts();
    const st = this.getState();
    const rows = this.liveRows();
    if (rows.length === 0) {
      this.host.toast(s.batch_create_add_product_first);
      return;
    }
    if (st.saving) return;
    this.set({ saving: true });
    const hide = this.host.showLoading();
    try {
      const saved = new Set<number>();
      for (const key of rows.map((r) => r.key)) {
        const row = this.row(key);
        if (!row) continue;
        try {
          const names = await UPYUNUtil.upImages([row.image], { showLoading: false });
          if (!names || names.some((n) => n === null)) continue;
          const now = this.getState();
          const res = await RequestUtils.instance.post('/onlineGoods/saveGoods', batchSaveBody(this.row(key) ?? row, now, s.unnamed_product), { showLoading: false });
          if (res.success === true) saved.add(key);
        } catch (e) {
          console.log('保存失败: ', e);
        }
      }
      const failed = rows.length - saved.size;
      if (failed > 0) {
        this.set({ rows: this.getState().rows.filter((r) => !saved.has(r.key)) });
        this.host.toast(s.batch_create_save_failed_count(failed));
      } else {
        this.closed = true;
        this.host.close();
      }
    } finally {
      hide();
      if (!this.closed) this.set({ saving: false });
    }
  }
}
