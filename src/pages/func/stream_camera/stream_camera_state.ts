/*
 * Runs the stream camera page: it opens the camera, turns each shot or album pick into a list
 * item, and takes every item through upload naming, matting, recognition and save. Each item waits
 * for one of two slots and gives it back when its steps end, whatever their outcome. Steps pass
 * the image and name along as plain values, because item updates stop once the page closes while
 * the pipelines go on. What the page shows is a snapshot, rebuilt after a change and announced to
 * subscribers. Outside effects go through StreamServices.
 */
import type { S } from '../../../generated/l10n';
import type { ImageModel } from '../../../model/image_model';
import type { CameraDescription, LiveCameraController, OpenOptions } from '../../../platform/live_camera';
import type { ApiResponse } from '../../../services/request_utils';
import { presetAppend, type AttributePreset } from '../attribute_preset';

/** The state of one step of one item, in index order. */
export enum StepStatus {
  pending,
  running,
  done,
  skipped,
  failed,
}

export type StepKey = 'upload' | 'matting' | 'recognize' | 'save';

/** One captured picture on its way to becoming a goods item. */
export interface StreamItem {
  /**
   * Empty until the naming step has ended.
   */
  name: string;
  /** the picture shown in the list: the photo as taken, or its cut-out */
  picturePath: string;
  /**
   * Covers only giving the photo its uuid name; network uploads happen inside the matting, naming
   * and save steps.
   */
  uploadStatus: StepStatus;
  mattingStatus: StepStatus;
  recognizeStatus: StepStatus;
  saveStatus: StepStatus;
}

const STEP_FIELD: Record<StepKey, keyof StreamItem> = {
  upload: 'uploadStatus',
  matting: 'mattingStatus',
  recognize: 'recognizeStatus',
  save: 'saveStatus',
};

/**
 * Limits items, not requests. The steps of an item run one after another, so two items also mean
 * no more than two step requests at a time.
 */
export const MAX_IN_WORK = 2;
/**
 * A waiting item tests again after this many milliseconds, so it may start that much later than
 * the slot became free.
 */
export const SLOT_POLL_MS = 300;

/**
 * The preset as the save body's `append`: a list of chosen entries becomes the list of their ids,
 * and here every other value goes as it is.
 */
export function buildAppendParams(preset: AttributePreset): Record<string, unknown> {
  // The converted lists are spread last and so win over the raw ones: { '7': [{ id: 3 }, { id: 9
  // }], '8': 'loose leaf' } becomes { '7': [3, 9], '8': 'loose leaf' }.
  return { ...preset, ...presetAppend(preset) };
}

/** The last "/"-separated part of a path. */
export function lastSegment(path: string): string {
  // "/tmp/image/photo.jpg" gives "photo.jpg". Without a slash lastIndexOf returns -1, the slice
  // starts at 0 and the whole string comes back.
  return path.slice(path.lastIndexOf('/') + 1);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Everything the page reaches outside itself; tests put fakes in place. */
export interface StreamServices {
  texts(): S;
  toast(message: string): void;
  log(line: string): void;
  wait(ms: number): Promise<void>;
  uuid(): string;
  impact(): void;
  checkCameraPermission(): Promise<boolean>;
  availableCameras(): Promise<CameraDescription[]>;
  openCamera(camera: CameraDescription, options: OpenOptions): LiveCameraController;
  /**
   * This and onResume return the function that ends the subscription; dispose calls it.
   */
  onInactive(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  readUnitPrice(): Promise<boolean>;
  /** the album pick: the local paths of the chosen pictures, in the picker's order */
  pickImages(): Promise<string[]>;
  /**
   * Asked when an item reaches its matting step, so a change of the switch also affects items that
   * are still waiting.
   */
  mattingOn(): boolean;
  recognitionOn(): boolean;
  uploadCache(paths: string[]): Promise<string[]>;
  post(path: string, body: unknown): Promise<ApiResponse>;
  downloadImage(url: string): Promise<ImageModel>;
  /**
   * A null entry makes the save step fail, as does an empty list.
   */
  upImages(images: ImageModel[]): Promise<(string | null)[]>;
  /** the attribute sheet's new preset; null when it closed without a result */
  chooseAttributePreset(): Promise<AttributePreset | null>;
  showPriceSetting(currencyId: string | null, isUnitPrice: boolean, onUnitPrice: (v: boolean) => void, onCurrency: (id: string) => void): Promise<void>;
}

export interface StreamCameraView {
  controller: LiveCameraController | null;
  hasPermission: boolean;
  isCameraReady: boolean;
  /** why no preview can come (no camera, or it did not start); null while one may */
  cameraProblem: string | null;
  isTaking: boolean;
  isPaused: boolean;
  /**
   * Replaced by a new array on each change and never altered in place, so an older view keeps the
   * list it was made with.
   */
  items: readonly StreamItem[];
  isUnitPrice: boolean;
  currencyId: string | null;
  /** items whose save can be run again: a failed save and nothing of theirs in work */
  retryable: ReadonlySet<number>;
}

/** What the earlier steps left for the save step, kept so a failed save can run again alone. */
interface SaveRecord {
  image: ImageModel;
  name: string;
}

/**
 * `_StreamCameraPageState`: the camera, the captured items and their pipelines. The pipelines
 * do not depend on the page: once the page closes, items in work and items waiting for a slot
 * still run to their save, two at a time; only what they show is dropped.
 */
export class StreamCameraPageState {
  /**
   * Also serves as a token: the camera start compares it after waiting to see whether its
   * controller is still the current one.
   */
  private _controller: LiveCameraController | null = null;
  private _cameras: CameraDescription[] | null = null;
  private _hasPermission = false;
  private _isCameraReady = false;
  private _cameraProblem: string | null = null;
  private _isTaking = false;
  private _isPaused = true;
  private _items: StreamItem[] = [];
  private _presetAttributes: AttributePreset = {};
  private _isUnitPrice = false;
  private _currencyId: string | null = null;
  /**
   * Slots taken. Raised only in _takeSlot and lowered only in _releaseSlot, so each take needs
   * exactly one release.
   */
  private _runningCount = 0;

  /**
   * True between mount and dispose. While it is false, item updates are dropped and waiting camera
   * steps give up.
   */
  private _shown = false;
  /** the camera was let go when the app went to the background */
  private _released = false;
  /**
   * Keyed by item index. Items are only ever appended, so an index keeps pointing at the same
   * picture.
   */
  private readonly _records = new Map<number, SaveRecord>();
  /**
   * Items with a slot, plus retries still waiting for one. It keeps an item from being offered for
   * retry or retried twice at the same time.
   */
  private readonly _inWork = new Set<number>();
  private readonly _listeners = new Set<() => void>();
  private _stopLifecycle: (() => void)[] = [];
  private _view: StreamCameraView;

  constructor(private readonly services: StreamServices) {
    // Made here so that getState has a view to return before the page is mounted.
    this._view = this._makeView();
  }

  /**
   * An arrow property, so it can be handed over as a bare function without losing this.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Returns the same object until the next rebuild, so a reader can detect a change by comparing
   * references.
   */
  getState = (): StreamCameraView => this._view;

  get runningCount(): number {
    return this._runningCount;
  }

  get presetAttributes(): AttributePreset {
    return this._presetAttributes;
  }

  get cameras(): readonly CameraDescription[] | null {
    return this._cameras;
  }

  private _makeView(): StreamCameraView {
    const retryable = new Set<number>();
    this._items.forEach((it, i) => {
      // All three tests are needed: an item that failed before its record was made has nothing to
      // save again, and one in work is already being saved.
      if (it.saveStatus === StepStatus.failed && !this._inWork.has(i) && this._records.has(i)) retryable.add(i);
    });
    return {
      controller: this._controller,
      hasPermission: this._hasPermission,
      isCameraReady: this._isCameraReady,
      cameraProblem: this._cameraProblem,
      isTaking: this._isTaking,
      isPaused: this._isPaused,
      items: this._items,
      isUnitPrice: this._isUnitPrice,
      currencyId: this._currencyId,
      retryable,
    };
  }

  private _rebuild(): void {
    // The view is replaced before the listeners run, so a listener that reads the state gets the
    // new one.
    this._view = this._makeView();
    for (const l of this._listeners) l();
  }

  /** Page creation: life-cycle observer, camera and preferences. */
  mount(): void {
    // Set first, because the two starts below test it after their waits.
    this._shown = true;
    this._stopLifecycle = [
      this.services.onInactive(() => this._onInactive()),
      this.services.onResume(() => this._onResumed()),
    ];
    void this._initCamera();
    void this._initPreferences();
  }

  /** Page closing: the camera goes, the pipelines stay. */
  dispose(): void {
    this._shown = false;
    for (const stop of this._stopLifecycle) stop();
    this._stopLifecycle = [];
    const c = this._controller;
    // Cleared before the release, so a camera start still waiting sees that its controller is no
    // longer the current one.
    this._controller = null;
    this._isCameraReady = false;
    if (c) void c.dispose().catch(() => {});
  }

  async _initPreferences(): Promise<void> {
    try {
      this._isUnitPrice = (await this.services.readUnitPrice()) === true;
    } catch {
      this._isUnitPrice = false;
    }
    if (this._shown) this._rebuild();
  }

  async _initCamera(): Promise<void> {
    const s = this.services.texts();
    const granted = await this.services.checkCameraPermission();
    // The page may have closed while the question was open. The same test follows the later waits,
    // so a closed page opens no camera.
    if (!granted || !this._shown) return;
    this._hasPermission = true;
    this._cameraProblem = null;
    this._rebuild();
    let cameras: CameraDescription[] | null;
    try {
      cameras = await this.services.availableCameras();
    } catch {
      cameras = null;
    }
    if (!this._shown) return;
    this._cameras = cameras;
    if (!cameras || cameras.length === 0) {
      this.services.toast(s.stream_camera_no_camera);
      this._cameraProblem = s.stream_camera_no_camera;
      this._rebuild();
      return;
    }
    const controller = this.services.openCamera(cameras[0], { preset: 'high', audio: false });
    // Stored before it has started, so the check after initialize can tell whether it was dropped
    // or replaced in between.
    this._controller = controller;
    this._isCameraReady = false;
    this._rebuild();
    try {
      await controller.initialize();
      if (this._shown && this._controller === controller) {
        this._isCameraReady = true;
        this._rebuild();
      } else {
        // The page closed or another controller took its place during the start, so this one is
        // released instead of shown.
        void controller.dispose().catch(() => {});
      }
    } catch (e) {
      // Nobody is left to read the message once the page has closed.
      if (!this._shown) return;
      this.services.toast(`${s.stream_camera_init_failed}: ${errorText(e)}`);
      this._cameraProblem = s.stream_camera_init_failed;
      this._rebuild();
    }
  }

  private _onInactive(): void {
    const c = this._controller;
    // A controller that has not finished starting is left alone here and does not set the released
    // flag.
    if (!c || !c.isInitialized) return;
    this._controller = null;
    this._isCameraReady = false;
    this._released = true;
    void c.dispose().catch(() => {});
    this._rebuild();
  }

  private _onResumed(): void {
    // Reopens only a camera that _onInactive let go; a resume without such a release changes
    // nothing.
    if (!this._released || !this._shown) return;
    this._released = false;
    void this._initCamera();
  }

  async _togglePause(): Promise<void> {
    // Changed and shown before the camera answers. Without a controller just the flag changes.
    this._isPaused = !this._isPaused;
    this._rebuild();
    const c = this._controller;
    if (!c) return;
    try {
      if (this._isPaused) await c.pausePreview();
      else await c.resumePreview();
    } catch (e) {
      this.services.log(`预览切换失败: ${errorText(e)}`);
    }
  }

  private _appendItem(path: string): number {
    // The length before appending is the new item's index: with two items in the list, the third
    // gets 2.
    const index = this._items.length;
    this._items = [...this._items, {
      name: '', picturePath: path,
      uploadStatus: StepStatus.pending, mattingStatus: StepStatus.pending, recognizeStatus: StepStatus.pending, saveStatus: StepStatus.pending,
    }];
    this._rebuild();
    return index;
  }

  async _takePicture(): Promise<void> {
    const c = this._controller;
    // The isTaking test drops a second tap while a shot is still under way.
    if (!c || !c.isInitialized || this._isTaking) return;
    this._isTaking = true;
    this._rebuild();
    this.services.impact();
    try {
      const path = await c.takePicture();
      const index = this._appendItem(path);
      // Not awaited, so the shutter is free again as soon as the photo has its place in the list.
      void this._processItem(index);
    } catch (e) {
      this.services.toast(`${this.services.texts().stream_camera_take_photo_failed}: ${errorText(e)}`);
    } finally {
      this._isTaking = false;
      this._rebuild();
    }
  }

  async _pickFromGallery(): Promise<void> {
    let paths: string[];
    try {
      paths = await this.services.pickImages();
    } catch (e) {
      this.services.log(`选择图片失败: ${errorText(e)}`);
      return;
    }
    // Items are listed and started one after another without waiting for their steps. With five
    // paths and no other work, the first two take the slots and three wait, still pending.
    for (const path of paths) {
      const index = this._appendItem(path);
      void this._processItem(index);
    }
  }

  _updateStepStatus(index: number, step: string, status: StepStatus): void {
    const field = STEP_FIELD[step as StepKey];
    // A step name outside the table is ignored.
    if (!field) return;
    this._patchItem(index, { [field]: status });
  }

  private _patchItem(index: number, patch: Partial<StreamItem>): void {
    // After closing, items keep their last status and picture, so no pipeline step may rely on
    // reading back what it patched here.
    if (!this._shown || index >= this._items.length) return;
    this._items = this._items.map((it, i) => (i === index ? { ...it, ...patch } : it));
    this._rebuild();
  }

  /** Holds until fewer than two items are in work; the test and the increment have no wait between them. */
  private async _takeSlot(): Promise<void> {
    // Tested again after each wait, because another waiting item may have taken the free slot
    // first.
    while (this._runningCount >= MAX_IN_WORK) await this.services.wait(SLOT_POLL_MS);
    this._runningCount++;
  }

  private _releaseSlot(index: number): void {
    this._runningCount--;
    // Removed before the rebuild, or a failed item would be missing from the retryable set in the
    // new view.
    this._inWork.delete(index);
    if (this._shown) this._rebuild();
  }

  /** The four steps of one item. */
  async _processItem(index: number): Promise<void> {
    if (index >= this._items.length) return;
    await this._takeSlot();
    this._inWork.add(index);
    try {
      // Read before matting can replace it with the cut-out, so both AI steps work from the
      // original photo.
      const photoPath = this._items[index].picturePath;
      let image: ImageModel;
      let name: string;
      try {
        this._updateStepStatus(index, 'upload', StepStatus.running);
        image = { id: null, path: photoPath, name: this.services.uuid() };
        this._updateStepStatus(index, 'upload', StepStatus.done);
        image = await this._mattingStep(index, photoPath, image);
        name = await this._recognizeStep(index, photoPath);
      } catch (e) {
        // Matting and naming turn failed requests into a status themselves. An error that still
        // gets here ends the item without a record, so it is not offered for retry.
        this.services.log(`处理失败: ${errorText(e)}`);
        this._updateStepStatus(index, 'save', StepStatus.failed);
        return;
      }
      // Stored before the save starts, so a save that fails has something to be run again from.
      this._records.set(index, { image, name });
      await this._saveStep(index, image, name);
    } finally {
      // Runs on the early return as well; a slot not given back would leave fewer for the waiting
      // items.
      this._releaseSlot(index);
    }
  }

  /** A failed save run again with what the earlier steps left; those steps are not repeated. */
  async retrySave(index: number): Promise<void> {
    const record = this._records.get(index);
    const item = this._items[index];
    if (!record || !item || item.saveStatus !== StepStatus.failed || this._inWork.has(index)) return;
    // Marked before waiting for a slot, unlike in _processItem, so a second tap during the wait is
    // turned away by the test above and the item stops being retryable at once.
    this._inWork.add(index);
    this._rebuild();
    await this._takeSlot();
    try {
      await this._saveStep(index, record.image, record.name);
    } finally {
      this._releaseSlot(index);
    }
  }

  private async _mattingStep(index: number, photoPath: string, image: ImageModel): Promise<ImageModel> {
    if (!this.services.mattingOn()) {
      this._updateStepStatus(index, 'matting', StepStatus.skipped);
      return image;
    }
    this._updateStepStatus(index, 'matting', StepStatus.running);
    try {
      const keys = await this.services.uploadCache([photoPath]);
      const res = await this.services.post('/onlineTools/imageMatting', { images: keys });
      // Data that is not a list, or an empty list, leaves undefined here and so ends in the failed
      // branch without an exception.
      const first: unknown = Array.isArray(res.data) ? res.data[0] : undefined;
      if (res.success === true && typeof first === 'string' && first !== '') {
        const cutOut = await this.services.downloadImage(first);
        // Changes the picture in the list only; the save gets the cut-out through the return
        // value.
        this._patchItem(index, { picturePath: cutOut.path });
        this._updateStepStatus(index, 'matting', StepStatus.done);
        return cutOut;
      }
      this._updateStepStatus(index, 'matting', StepStatus.failed);
    } catch (e) {
      this.services.log(`抠图失败: ${errorText(e)}`);
      this._updateStepStatus(index, 'matting', StepStatus.failed);
    }
    // the photo as taken is saved
    return image;
  }

  private async _recognizeStep(index: number, photoPath: string): Promise<string> {
    // The fallback name whenever the step is skipped, refused or fails, so the save gets a name in
    // those cases too.
    const unnamed = this.services.texts().import_unnamed;
    if (!this.services.recognitionOn()) {
      this._updateStepStatus(index, 'recognize', StepStatus.skipped);
      this._patchItem(index, { name: unnamed });
      return unnamed;
    }
    this._updateStepStatus(index, 'recognize', StepStatus.running);
    try {
      // always the photo as taken, not the cut-out
      await this.services.uploadCache([photoPath]);
      const res = await this.services.post('/domain/imagesIdentify', { imageNames: [lastSegment(photoPath)] });
      let name = unnamed;
      if (res.success === true && res.data !== null && res.data !== undefined) {
        // The throw leads to the catch below, which logs it and falls back to the unnamed text. At
        // most 80 characters of the data go into the message.
        if (typeof res.data !== 'string') throw new Error(`not a name: ${JSON.stringify(res.data)?.slice(0, 80)}`);
        // kept exactly as the server gave it
        name = res.data;
        this._updateStepStatus(index, 'recognize', StepStatus.done);
      } else {
        this._updateStepStatus(index, 'recognize', StepStatus.failed);
      }
      this._patchItem(index, { name });
      return name;
    } catch (e) {
      this.services.log(`AI识别失败: ${errorText(e)}`);
      this._updateStepStatus(index, 'recognize', StepStatus.failed);
      this._patchItem(index, { name: unnamed });
      return unnamed;
    }
  }

  private async _saveStep(index: number, image: ImageModel, name: string): Promise<void> {
    this._updateStepStatus(index, 'save', StepStatus.running);
    try {
      const names = await this.services.upImages([image]);
      // One missing name is enough to stop before the goods request, so no item is saved with a
      // picture that was not uploaded.
      if (!Array.isArray(names) || names.length === 0 || names.some((n) => n === null || n === undefined)) {
        throw new Error(this.services.texts().upload_failed);
      }
      // Built after the upload, so the attribute and price presets are those in force now, not
      // those at the time of the shot. A retry also takes the current ones.
      const body = {
        name,
        images: [image.name],
        append: this._buildAppendParams(),
        number: '1',
        price: '0',
        isUnitPrice: this._isUnitPrice,
        currencyId: this._currencyId ?? null,
      };
      const res = await this.services.post('/onlineGoods/saveGoods', body);
      // A refusal is thrown so that it takes the same path as a network error: logged, marked
      // failed and open to retry.
      if (res.success !== true) throw new Error(String(res.data));
      this._updateStepStatus(index, 'save', StepStatus.done);
    } catch (e) {
      this.services.log(`处理失败: ${errorText(e)}`);
      this._updateStepStatus(index, 'save', StepStatus.failed);
    }
  }

  _buildAppendParams(): Record<string, unknown> {
    return buildAppendParams(this._presetAttributes);
  }

  async _showAttributeSelect(): Promise<void> {
    const preset = await this.services.chooseAttributePreset();
    // a new preset replaces the old one whole
    if (preset) this._presetAttributes = preset;
  }

  async _showPriceSetting(): Promise<void> {
    // The callbacks store each choice as it is made, so an item that saves while the sheet is open
    // already uses it.
    await this.services.showPriceSetting(
      this._currencyId,
      this._isUnitPrice,
      (v) => {
        this._isUnitPrice = v;
        if (this._shown) this._rebuild();
      },
      (id) => {
        // The sheet reports no currency as an empty string; it is kept as null, which is also what
        // the save body sends.
        this._currencyId = id === '' ? null : id;
        if (this._shown) this._rebuild();
      },
    );
  }
}
