/*
 * Holds the state of one goods edit page and runs its work: loading attribute groups and a stored
 * item, reference goods, picture-based name suggestions, and saving. State is an object replaced
 * on each change, after which the subscribed listeners are called. Attribute groups form a tree:
 * choosing an entry in a sheet_dict field loads that entry's group, and unchoosing it removes the
 * group and parks its values for a later return. Replies can arrive late or out of order, so code
 * after an await reads the state again, and sequence numbers or the disposed flag discard what is
 * stale. _init must run first, since it puts up the base group and starts the loads.
 */
import type { FormFieldsModel } from '../../../model/form_fields_model';
import type { ImageModel } from '../../../model/image_model';
import { isJsonObject } from '../../../model/json_read';
import { Overlay } from '../../../components/overlay/overlay';
import type { FormValues } from '../../../components/form/forms';
import type { ReferenceGoods } from '../../../components/form/reference_goods_bar';
import { GlobalSetting } from '../../../config/global_setting';
import { Pref, readPref, writePref } from '../../../config/pref_keys';
import type { S } from '../../../generated/l10n';
import { currentTexts } from '../../../utils/utils';
import { appVersion } from '../../../platform/app_info';
import { TempFiles } from '../../../platform/temp_files';
import { AliUtil } from '../../../services/ali_util';
import { AuthService } from '../../../services/auth_service';
import { RequestUtils } from '../../../services/request_utils';
import { UPYUNUtil } from '../../../services/upyun_util';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../../utils/event_bus_util';
import type { GoodsStatus } from '../detail/goods_detail_record';
import {
  BASE_GROUP_ID, cascadeIds, cascadeNames, chosenEntryIds, groupsBelow, loadAttributeGroup, parkGroups, tagEntries, toInt,
  type AttributeGroup,
} from './attribute_groups';
import { buildSaveBody, FileUploadFailed } from './goods_edit_body';

/**
 * Checked when saving; _imageChange accepts a longer list.
 */
export const MAX_GOODS_IMAGES = 6;
/**
 * Dictionary id of the root attribute group. It hangs on no entry, so _getAttr exempts it from the
 * check that its entry is still chosen.
 */
const TOP_LEVEL = 0;

/** `_GoodsEditPageState`: what the page shows and sends. */
export interface GoodsEditState {
  name: string;
  /**
   * An image without an id is not on the server yet; suggestions and the upload in _onSave pick
   * their pictures by that.
   */
  images: ImageModel[];
  groups: AttributeGroup[];
  /**
   * Keyed by field id. After an item is loaded it also holds the item's own members, and for
   * cascade fields the names under the id followed by Desc.
   */
  formValues: FormValues;
  /**
   * Values of removed groups by field id, put back by _getAttr when a group with that field
   * returns.
   */
  parkedValues: FormValues;
  status: GoodsStatus | null;
  nivoShared: boolean;
  isUnitPrice: boolean;
  /**
   * Null until one is chosen or an item is loaded; an item without a currency gives an empty
   * string.
   */
  currencyId: string | null;
  /**
   * -1 stands for no minimum.
   */
  minNumber: number;
  saveAndContinue: boolean;
  referenceGoods: ReferenceGoods[];
  aiLoading: boolean;
  aiSuggestion: string;
  /** dictionary nodes of the item whose attributes could not be loaded */
  failedGroups: string[];
}

function baseGroup(s: S): AttributeGroup {
  const field = (id: string, name: string, type: string, options?: FormFieldsModel['options']): FormFieldsModel => ({
    id, name, type, required: false, disabled: false, relationSaveKey: [], noStorage: false, options: options ?? null,
  });
  // The ids of the two fields with a setting icon, number and price, are the ones _setting tells
  // apart; renaming one here means changing it there too.
  const withIcon = (keyboardType: string | null) => ({
    maxLength: 0, placeholder: s.pleaseEnter, isMulti: false, sheetChangeClose: false, items: null, showSettingIcon: true, keyboardType,
  });
  return {
    id: BASE_GROUP_ID,
    label: s.information,
    fields: [
      field('number', s.quantity, 'input', withIcon('decimal')),
      field('price', s.price, 'calculator', withIcon(null)),
      field('remark', s.remark, 'textarea'),
      field('buildIndexRemark', s.buildIndexRemark, 'textarea'),
    ],
  };
}

/**
 * Returns a new object for each controller, so pages share no state. A new item starts with
 * quantity 1.
 */
export function initialEditState(): GoodsEditState {
  return {
    name: '', images: [], groups: [], formValues: { number: 1 }, parkedValues: {}, status: null, nivoShared: false, isUnitPrice: false,
    currencyId: null, minNumber: -1, saveAndContinue: false, referenceGoods: [], aiLoading: false, aiSuggestion: '', failedGroups: [],
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What the page hands the controller: closing itself, and the settings sheets it opens. */
export interface GoodsEditHost {
  close(): void;
  showSettingSave(): void;
  showSettingPrice(): void;
  showSettingNumber(): void;
}

/**
 * The edit page's state and operations. One controller per opened page; every change goes
 * through `set`, which the view follows.
 */
export class GoodsEditController {
  private state = initialEditState();
  private readonly listeners = new Set<() => void>();
  /**
   * Once true, set does nothing, so requests still running when the page closes can end without
   * harm to it.
   */
  private disposed = false;
  /**
   * Kept outside the state, so a change of it does not call the listeners.
   */
  private saving = false;
  /** stored values that did not read, sent back unchanged unless the user edits the field */
  private unread: FormValues = {};
  /**
   * Number of the latest request; a reply whose own number differs is out of date.
   */
  private referenceSeq = 0;
  private suggestionSeq = 0;
  /**
   * Suggestion runs still going. A plain flag would be cleared by the first of two overlapping
   * runs to end.
   */
  private aiRuns = 0;

  /**
   * A null id means a new item. A copy has the id of its source: it is loaded by that id but saved
   * without one.
   */
  constructor(
    readonly id: number | null,
    readonly isCopy: boolean,
    private readonly host: GoodsEditHost,
  ) {}

  /**
   * An arrow property, so it can be passed on without its object and still find this. The returned
   * function ends the subscription.
   */
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getState = () => this.state;

  get isSaving(): boolean {
    return this.saving;
  }

  /**
   * Merges only at the top level: a patch with formValues replaces the whole map, so callers
   * spread the old one first. The listeners are copied before the loop, so one that subscribes
   * while being called is first called at the next change.
   */
  private set(patch: Partial<GoodsEditState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private failed(dictId: string | number, failed: boolean): void {
    const key = String(dictId);
    // The key is taken out before it may be added again, so repeated failures leave one entry:
    // ['7'] with a new failure of 7 stays ['7'].
    const rest = this.state.failedGroups.filter((g) => g !== key);
    this.set({ failedGroups: failed ? [...rest, key] : rest });
  }

  async _init(): Promise<void> {
    const s = currentTexts();
    this.set({ groups: [baseGroup(s)] });
    const [saveAndContinue, isUnitPrice, minNumber] = await Promise.all([
      readPref(Pref.saveAndContinue), readPref(Pref.isUnitPrice), readPref(Pref.minNumber),
    ]);
    // Set before the item is fetched, so a loaded item's own unit price and minimum replace these
    // defaults, not the other way round.
    this.set({ saveAndContinue, isUnitPrice, minNumber });
    await this._getAttr(TOP_LEVEL, s.baseAttributes, { requireChosen: false });
    // Not awaited: _init ends while the details are still loading. The root group has been tried
    // by then, so it comes ahead of the dependent ones.
    if (this.id !== null) void this._fetchItemDetails();
  }

  /**
   * Adds the group of one dictionary node. A group already shown is not added again, and a
   * dependent group whose entry is no longer chosen when its definitions arrive is dropped.
   * Restored tag values bring their own groups back.
   */
  async _getAttr(dictId: string | number, label: string, { requireChosen = true } = {}): Promise<void> {
    let group: AttributeGroup | null;
    try {
      group = await loadAttributeGroup(dictId, label);
    } catch (e) {
      console.log('获取属性数据失败: ', errorText(e));
      this.failed(dictId, true);
      return;
    }
    if (this.disposed) return;
    // Clears an earlier failure even when the reply holds no group, since such a node has nothing
    // left to load.
    this.failed(dictId, false);
    if (!group) return;
    // Read after the await, so groups and values that came in during the load are seen. Reading
    // earlier would let two parallel loads overwrite each other's group.
    const { groups, formValues, parkedValues } = this.state;
    // Ids may be numbers or strings, so both sides are compared as strings: 12 and '12' are the
    // same node.
    if (groups.some((g) => String(g.id) === String(dictId))) return;
    if (requireChosen && String(dictId) !== String(TOP_LEVEL) && !chosenEntryIds(groups, formValues).has(String(dictId))) return;
    const values = { ...formValues };
    const restoredTags: string[] = [];
    for (const field of group.fields) {
      // Tests for the key and not the value, so a field parked as null or empty comes back that
      // way.
      if (!(field.id in parkedValues)) continue;
      values[field.id] = parkedValues[field.id];
      if (field.type === 'sheet_dict') restoredTags.push(field.id);
    }
    this.set({ groups: [...groups, group], formValues: values });
    for (const fieldId of restoredTags) {
      // The restored entries' groups were removed along with this one, so they are loaded again,
      // each without waiting for the others.
      for (const e of tagEntries(values[fieldId]).entries) void this._getAttr(e.id, typeof e.dicName === 'string' ? e.dicName : label);
    }
  }

  /** The form engine's change hook. */
  readonly _formChange = (values: FormValues, field: FormFieldsModel): void => {
    // Must be read before set replaces the values, or the entries just unchosen would be lost and
    // their groups would stay.
    const previous = this.state.formValues[field.id];
    // The user's edit now counts, so the stored raw value must no longer be sent in its place.
    delete this.unread[field.id];
    this.set({ formValues: values });
    if (field.type !== 'sheet_dict') return;
    // Groups of all former entries go, even of those still chosen; the loop below loads these
    // again and their parked values return. Going from entry 5 to 5 and 8 removes group 5, then
    // loads 5 and 8.
    for (const e of tagEntries(previous).entries) this.recursiveDelete(String(e.id));
    // Taken from the state again because recursiveDelete replaces formValues.
    for (const e of tagEntries(this.state.formValues[field.id]).entries) {
      void this._getAttr(e.id, typeof e.dicName === 'string' ? e.dicName : '');
    }
  };

  /** Removes the group of one entry and the groups below it, parking their values. */
  recursiveDelete(entryId: string): void {
    const { groups, formValues, parkedValues, failedGroups } = this.state;
    const ids = groupsBelow(groups, formValues, entryId);
    const parked = parkGroups(groups, formValues, parkedValues, ids);
    this.set({
      groups: parked.groups, formValues: parked.values, parkedValues: parked.parked,
      // a group no longer wanted cannot hold a save back
      failedGroups: failedGroups.filter((g) => g !== entryId && !ids.includes(g)),
    });
  }

  /**
   * Other field ids open nothing.
   */
  readonly _setting = (fieldId: string): void => {
    if (fieldId === 'price') this.host.showSettingPrice();
    else if (fieldId === 'number') this.host.showSettingNumber();
  };

  readonly _showSettingSave = (): void => this.host.showSettingSave();

  readonly setName = (name: string) => this.set({ name });
  readonly setStatus = (status: GoodsStatus | null) => this.set({ status });
  readonly setUnitPrice = (isUnitPrice: boolean) => this.set({ isUnitPrice });
  readonly setCurrency = (currencyId: string) => this.set({ currencyId });
  readonly setMinNumber = (minNumber: number) => this.set({ minNumber });
  readonly setSaveAndContinue = (saveAndContinue: boolean) => this.set({ saveAndContinue });
  readonly setNivoShared = (nivoShared: boolean) => this.set({ nivoShared });
  readonly takeSuggestion = () => this.set({ name: this.state.aiSuggestion });

  readonly _imageChange = (images: ImageModel[]): void => {
    // Comes first, since both calls below read the images from the state.
    this.set({ images });
    void this._fetchReferenceGoods();
    void this._suggestFromPictures();
  };

  /** Reference goods for the pickers; only the latest request's reply is taken. */
  readonly _fetchReferenceGoods = async (): Promise<void> => {
    // Raised even when nothing will be sent, so a reply still under way cannot refill a list that
    // has just been emptied.
    const mine = ++this.referenceSeq;
    const name = this.state.name.trim();
    if (name === '' && this.state.images.length === 0) {
      this.set({ referenceGoods: [] });
      return;
    }
    // With pictures but no name the request goes out with an empty name and no search member.
    const body: Record<string, unknown> = { limit: 10, name };
    if (name !== '') body.search = name;
    try {
      const res = await RequestUtils.instance.post('/onlineGoods/searchSimilarGoods', body, { showLoading: false });
      // A refused reply leaves the earlier list in place.
      if (mine !== this.referenceSeq || res.success !== true) return;
      this.set({ referenceGoods: Array.isArray(res.data) ? res.data.filter(isJsonObject) : [] });
    } catch (e) {
      console.log('获取参考物品数据失败: ', errorText(e));
    }
  };

  /** The picture-based name suggestion for the pictures not yet on the server. */
  async _suggestFromPictures(): Promise<void> {
    if (!GlobalSetting.enableImageRecognition) return;
    const fresh = this.state.images.filter((i) => i.id === null || i.id === undefined);
    if (fresh.length === 0) return;
    const mine = ++this.suggestionSeq;
    this.aiRuns++;
    this.set({ aiLoading: true });
    try {
      // The upload has to finish first, because the request carries only file names.
      await AliUtil.uploadCache(fresh.map((i) => i.path));
      const imageNames = fresh.map((i) => TempFiles.nameOf(i.path));
      const res = await RequestUtils.instance.post('/domain/imagesIdentify', { imageNames }, { showLoading: false });
      if (mine === this.suggestionSeq && res.success === true && typeof res.data === 'string') this.set({ aiSuggestion: res.data });
    } catch (e) {
      console.log('识别图片失败: ', errorText(e));
    } finally {
      this.aiRuns--;
      // With two runs overlapping, the end of the first leaves a count of 1 and the indicator
      // stays on; the end of the second turns it off.
      this.set({ aiLoading: this.aiRuns > 0 });
    }
  }

  async _fetchItemDetails(): Promise<void> {
    let res;
    try {
      res = await RequestUtils.instance.post('/onlineGoods/getGoodsInfo', { id: this.id });
    } catch (e) {
      console.log('获取商品详情失败: ', errorText(e));
      return;
    }
    if (res.success !== true || !isJsonObject(res.data) || this.disposed) return;
    const d = res.data;
    // the values belong to the collection worked in; a collaborator's save must send them back
    const owner = AuthService.instance.ownerId;
    const own = owner !== null && toInt(d.uId) === owner;
    const images = Array.isArray(d.images) ? d.images.filter(isJsonObject) : [];
    // formValues is replaced as a whole, so the starting quantity gives way to the item's members.
    // The base fields find their values there because their ids equal the member names, such as
    // price and remark.
    this.set({
      name: typeof d.name === 'string' ? d.name : '',
      // a copy is never published unseen: the library row is hidden in copy mode
      nivoShared: this.isCopy ? false : d.nivoShared === true,
      isUnitPrice: d.isUnitPrice === true,
      minNumber: toInt(d.minNumber) ?? -1,
      currencyId: d.currencyId === null || d.currencyId === undefined ? '' : String(d.currencyId),
      status: isJsonObject(d.status) ? (d.status as unknown as GoodsStatus) : null,
      formValues: { ...d },
    });
    if (this.isCopy) {
      void this._downloadImage(images.map((i) => String(i.url ?? '')));
    } else {
      this.set({
        images: images.map((i) => ({ id: toInt(i.id), path: String(i.url ?? ''), name: String(i.name ?? '') })),
      });
    }
    // Attribute values and dependent groups are taken over only for an item of the current
    // collection.
    if (!own) return;
    const values = { ...this.state.formValues };
    // An entry chosen in two fields has its group loaded once.
    const handled = new Set<string>();
    const dependents: [unknown, string][] = [];
    for (const v of Array.isArray(d.values) ? d.values.filter(isJsonObject) : []) {
      if (v.id === null || v.id === undefined) continue;
      const key = String(v.id);
      // The code decides the reading: 0 as tag entries, which bring dependent groups, 3 as cascade
      // ids with their names, anything else unchanged.
      const code = toInt(v.type);
      if (code === 0) {
        const { entries, complete } = tagEntries(v.value);
        if (complete) values[key] = v.value;
        else {
          values[key] = entries;
          // The form shows the entries that could be read, while the raw value is kept for the
          // save.
          this.unread[key] = v.value;
        }
        for (const e of entries) {
          if (handled.has(String(e.id))) continue;
          handled.add(String(e.id));
          dependents.push([e.id, typeof e.pName === 'string' ? e.pName : currentTexts().baseAttributes]);
        }
      } else if (code === 3) {
        const { ids, complete } = cascadeIds(v.value);
        values[key] = ids;
        values[`${key}Desc`] = cascadeNames(v.items, v.valueDesc);
        if (!complete) this.unread[key] = v.value;
      } else {
        values[key] = v.value;
      }
    }
    // Goes in before the groups load, so their fields already have values when they appear.
    this.set({ formValues: values });
    for (const [entryId, label] of dependents) {
      // Awaited one by one, which keeps the groups in the order of the stored values.
      await this._getAttr(entryId as string | number, label, { requireChosen: false });
    }
  }

  /** A copy's pictures, stored again under new names; the ones that arrive are kept, in order. */
  async _downloadImage(urls: string[]): Promise<void> {
    // One failed download does not lose the rest: if the second of three fails, the first and
    // third are kept in that order and a single toast is shown.
    const results = await Promise.allSettled(urls.map((u) => RequestUtils.instance.downloadImage(u)));
    const arrived = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    if (arrived.length < results.length) void Overlay.toast(currentTexts().download_failed_toast);
    // Placed ahead of pictures the user added while the downloads ran.
    this.set({ images: [...arrived, ...this.state.images] });
  }

  /** True when this press of Save opened the save settings instead (once per app version). */
  async _checkAndShowSettingsReminder(): Promise<boolean> {
    const seen = await readPref(Pref.settingsReminderVersion);
    const version = appVersion();
    if (seen === version) return false;
    // Recorded before the sheet opens, so the next press of Save goes on to the save itself.
    await writePref(Pref.settingsReminderVersion, version);
    this._showSettingSave();
    return true;
  }

  _clearCache(): void {
    this.set({ parkedValues: {} });
  }

  /** Save: one at a time; Save is inert from the first check until the save has ended. */
  readonly _onSave = async (): Promise<void> => {
    if (this.saving) return;
    // Set before the first await, so a second press made during any later step returns at once.
    this.saving = true;
    let hide: (() => void) | null = null;
    const loading = (text: string) => {
      // Closes the previous overlay first, so the three progress texts replace one another instead
      // of piling up.
      hide?.();
      hide = Overlay.showLoading(text);
    };
    try {
      const s = currentTexts();
      const st = this.state;
      if (st.name.trim() === '' && st.images.length === 0) {
        void Overlay.toast(s.goods_please_enter_name);
        return;
      }
      if (st.images.length > MAX_GOODS_IMAGES) {
        void Overlay.toast(s.goods_image_limit_6);
        return;
      }
      // Follows the two checks above, so a press that fails them does not use up the reminder.
      if (await this._checkAndShowSettingsReminder()) return;
      // Reads the state anew, because it may have changed while the reminder was being checked.
      if (this.state.nivoShared && this.state.images.length === 0) {
        void Overlay.toast(s.nivo_image_required);
        return;
      }
      // a loaded item's group that did not load would be sent empty and wipe its stored values;
      // a new item has none stored, so it is saved without that group
      if (this.id !== null && this.state.failedGroups.length > 0) {
        void Overlay.toast(s.goods_attributes_not_loaded);
        return;
      }
      loading(s.saving_uploading_images);
      const fresh = this.state.images.filter((i) => i.id === null || i.id === undefined);
      if (fresh.length > 0) {
        const names = await UPYUNUtil.upImages(fresh, { showLoading: false });
        // One missing name stops the save, so no item is stored with a picture that failed to
        // upload.
        if (names.length !== fresh.length || names.some((n) => n === null)) {
          void Overlay.toast(s.goods_image_upload_failed);
          return;
        }
      }
      loading(s.saving_processing_data);
      const now = this.state;
      let body: Record<string, unknown>;
      try {
        // The form data come from a single snapshot, so edits made while files upload do not mix
        // into the body. A copy passes a null id and is thereby saved as a new item.
        body = await buildSaveBody(
          {
            groups: now.groups, formValues: now.formValues, unread: this.unread, nivoShared: now.nivoShared, isUnitPrice: now.isUnitPrice,
            currencyId: now.currencyId, minNumber: now.minNumber, status: now.status, images: now.images, name: now.name,
            id: this.id !== null && !this.isCopy ? this.id : null,
          },
          (path) => UPYUNUtil.upFile(path),
        );
      } catch (e) {
        // Other errors go to the outer catch, which logs them without a toast.
        if (!(e instanceof FileUploadFailed)) throw e;
        void Overlay.toast(s.upload_failed);
        return;
      }
      loading(s.saving_submitting);
      const res = await RequestUtils.instance.post('/onlineGoods/saveGoods', body);
      // The cast is needed because TypeScript does not track the assignment inside loading and
      // would take hide to be null here.
      (hide as (() => void) | null)?.();
      // Keeps the finally block from closing the same overlay twice.
      hide = null;
      // On a refusal the page stays open with its contents, and no refresh is announced.
      if (res.success !== true) return;
      this._clearCache();
      if (this.id === null && this.state.saveAndContinue) {
        this.unread = {};
        // Ready for the next item: quantity 12 and price 30 become 1 and null, while groups and
        // the remaining values stay. A copy has an id and so closes instead.
        this.set({ images: [], name: '', formValues: { ...this.state.formValues, number: 1, price: null, remark: null } });
      } else {
        this.host.close();
      }
      const bus = EventBusUtil.getInstance();
      bus.fire(new RefreshEvent(RefreshType.goodsList));
      bus.fire(new RefreshEvent(RefreshType.goodsDetail));
    } catch (e) {
      console.log('保存商品失败: ', errorText(e));
    } finally {
      // Reached from every early return too, so neither the overlay nor the saving flag can stay
      // behind.
      (hide as (() => void) | null)?.();
      this.saving = false;
    }
  };

  dispose(): void {
    // Assigned directly, so the parked values go without a call to the listeners.
    this.state = { ...this.state, parkedValues: {} };
    this.disposed = true;
    this.listeners.clear();
  }
}
