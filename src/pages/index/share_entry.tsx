import { createElement, type ReactNode } from 'react';
import { push } from '../../components/navigation/nav_stack';
import { Overlay } from '../../components/overlay/overlay';
import { showAdaptiveSheet } from '../../components/base/adaptive_sheet';
import { isJsonObject, type JsonObject } from '../../model/json_read';
import { GoodsListItemModel } from '../../model/goods_list_item_model';
import {
  cascadeTargetOf,
  filterQueryOf,
  idFromData,
  parseFilterParams,
  payloadText,
  ShareIdentifier,
  type IdentifierKind,
  type ShareFilterParams,
} from '../../model/share_identifier';
import { readText } from '../../platform/clipboard';
import { AuthService } from '../../services/auth_service';
import { RequestUtils } from '../../services/request_utils';
import { currentTexts, Utils } from '../../utils/utils';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../utils/event_bus_util';
import type { NdefTag } from '../../platform/nfc';
import { openPage } from '../page_table';
import type { BarcodeGoods, StockRecord } from './barcode_sheets';

// the barcode sheets load with the first scan that needs them
const barcodeViews = () => Promise.all([import('./barcode_sheets'), import('../goods/components/update_number_popup')]);

/** Fixed text of the system, shown when a filter code cannot be resolved. */
export const FILTER_IDENTIFIER_INVALID = '标识无效或已过期';

async function openGoodsDetail(id: number): Promise<void> {
  await openPage('goodsDetail', { id, fromProfile: false, fromShare: true });
}

async function openInventoryDetail(id: number): Promise<void> {
  await openPage('inventoryDetail', { id });
}

/**
 * The ways identifier codes and barcodes reach the app: the clipboard on each return to the
 * foreground, a QR scan and an NFC tag. A code already being handled is not handled again
 * until its flow (and the page it opened) has ended.
 */
export class ShareEntry {
  private readonly inFlight = new Set<string>();

  /** Runs `flow` for `key` unless a flow for the same key is still running. */
  private async once(key: string, flow: () => Promise<void>): Promise<void> {
    if (this.inFlight.has(key)) return;
    this.inFlight.add(key);
    try {
      await flow();
    } finally {
      this.inFlight.delete(key);
    }
  }

  /** Asks the server for the goods or inventory id behind `data` and opens its page. */
  private async resolveAndOpen(kind: IdentifierKind, data: string): Promise<void> {
    const path = kind === 'goods' ? '/onlineGoods/getIdentifierId' : '/onlineInventory/getIdentifierId';
    const res = await RequestUtils.instance.post(path, { data });
    if (!res.success) return;
    const id = idFromData(res.data);
    if (id === null) return;
    await (kind === 'goods' ? openGoodsDetail(id) : openInventoryDetail(id));
  }

  /** Looks for an identifier on the clipboard; runs on each return to the foreground. */
  async _checkClipboard(): Promise<void> {
    if (!AuthService.instance.user) return;
    const text = await readText();
    const m = ShareIdentifier.find(text);
    if (!m) return;
    const kind = ShareIdentifier.kind(m);
    if (ShareIdentifier.isFilterKind(kind)) {
      void this._fetchShare(m);
      return;
    }
    // the clipboard sends the kind digits and the code without the word
    await this.once(m, () => this.resolveAndOpen(kind, ShareIdentifier.codeWithoutWord(m)))
      .catch((e: unknown) => console.log('Checking the clipboard failed: ', e));
  }

  /** Resolves a scanned or copied identifier and opens what it stands for. */
  async _fetchShare(t: string): Promise<void> {
    await this.once(t, async () => {
      const kind = ShareIdentifier.kind(t);
      if (ShareIdentifier.isFilterKind(kind)) {
        await this.fetchFilterShare(t);
        return;
      }
      // a scanned text goes whole, the word included
      await this.resolveAndOpen(kind, t);
    }).catch((e: unknown) => console.log('Resolving the code failed: ', e));
  }

  private async fetchFilterShare(t: string): Promise<void> {
    // a QR text may hold more than the code: send only the code, encoded
    const code = ShareIdentifier.find(t) ?? t;
    const hide = Overlay.showLoading();
    let res;
    try {
      res = await RequestUtils.instance.get(ShareIdentifier.filterPath(code), { showLoading: false });
    } finally {
      hide();
    }
    if (!res.success) {
      void Overlay.toast(FILTER_IDENTIFIER_INVALID);
      return;
    }
    const data = isJsonObject(res.data) ? res.data : {};
    const type = data.type;
    const name = typeof data.name === 'string' ? data.name : '';
    const params = this._parseFilterParams(typeof data.filterParams === 'string' ? data.filterParams : '');
    if (params === null) return;
    const query = filterQueryOf(params);
    if (type === '03') {
      const target = cascadeTargetOf(query);
      if (!target) return;
      await openPage('goodsListCascade', { title: name, id: target.entryId, parentDictId: null, attrId: target.attrId, isDict: target.isDict });
    } else if (type === '04') {
      await openPage('goodsListAggregation', { name, query });
    }
  }

  /** The stored filter parameters; null when the text is not a JSON object. */
  _parseFilterParams(text: string): ShareFilterParams | null {
    try {
      return parseFilterParams(text);
    } catch (e) {
      console.log('Reading the filter parameters failed: ', e);
      return null;
    }
  }

  /** The QR button: scan, then resolve an identifier or look a barcode up. */
  async _qrScan(): Promise<void> {
    const { ScanPage } = await import('../func/scan/scan_page');
    const text = await push<string>(createElement(ScanPage));
    if (typeof text !== 'string' || text === '') return;
    if (ShareIdentifier.mentionsWord(text)) void this._fetchShare(text);
    else void this._fetchBarcode(text);
  }

  /** Handler of a tag read by the NFC sheet: every tag is resolved as a goods code. */
  async _onNfcTag(tag: NdefTag): Promise<void> {
    // a tag that cannot be written is not one of ours
    if (!tag.isWritable) return;
    const record = tag.cachedMessage?.records?.[0];
    if (!record) return;
    console.log('NFC record', { typeNameFormat: record.tnf, type: record.type, identifier: record.id, payload: record.payload });
    const text = payloadText(record.payload);
    if (!ShareIdentifier.mentionsWord(text)) return;
    await this.once(text, async () => {
      const res = await RequestUtils.instance.post('/onlineGoods/getIdentifierId', { data: text });
      const id = res.success ? idFromData(res.data) : null;
      // not waited for: the NFC sheet ends its reading once this handler returns
      if (id !== null && id > 0) void openGoodsDetail(id);
    }).catch((e: unknown) => console.log('Resolving the tag failed: ', e));
  }

  /** The NFC button: one read session through the NFC sheet. */
  _nfc(): void {
    void Utils.showNFC((tag) => this._onNfcTag(tag));
  }

  /** A scanned text without the word: the goods carrying that barcode, and a quick stock record. */
  async _fetchBarcode(text: string): Promise<void> {
    try {
      const res = await RequestUtils.instance.post('/onlineGoods/getBarcode', { barcode: text });
      if (!res.success) return;
      const list = (Array.isArray(res.data) ? res.data : []).filter(isJsonObject) as JsonObject[];
      const items: BarcodeGoods[] = [];
      for (const raw of list) {
        try {
          const card = GoodsListItemModel.fromJson({ ...raw, images: typeof raw.image === 'string' ? [raw.image] : [] });
          items.push({ raw, card });
        } catch (e) {
          console.log('Skipping an unreadable goods item: ', e);
        }
      }
      const chosen = items.length === 1 ? items[0] : await this.pickGoods(items);
      if (!chosen) return;
      const gId = idFromData(chosen.raw.gId) ?? chosen.card.id;
      const [{ BarcodeStockSheet }, { UpdateNumberPopup, stockRecordBody }] = await barcodeViews();
      const record = await showAdaptiveSheet<StockRecord | 'detail'>(
        (close): ReactNode =>
          createElement(BarcodeStockSheet, {
            name: typeof chosen.raw.name === 'string' ? chosen.raw.name : chosen.card.name,
            onOpenDetail: () => close('detail'),
            popup: createElement(UpdateNumberPopup, {
              isUnitPrice: chosen.raw.isUnitPrice === true,
              onDone: (number, price, date, note, isSupply) => close({ number, price, date, note, isSupply }),
            }),
          }),
        { isScrollControlled: true, useSafeArea: true },
      );
      if (record === 'detail') {
        await openGoodsDetail(gId);
        return;
      }
      if (!record) return;
      const saved = await RequestUtils.instance.post('/onlineGoodsRecord/save', stockRecordBody(gId, record));
      if (saved.success) {
        void Overlay.toast(currentTexts().update_success);
        // the home list under the sheet still shows the old quantity
        EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsList));
      }
    } catch (e) {
      console.log('The barcode lookup failed: ', e);
    }
  }

  private async pickGoods(items: BarcodeGoods[]): Promise<BarcodeGoods | undefined> {
    const [{ BarcodeGoodsPicker }] = await barcodeViews();
    return showAdaptiveSheet<BarcodeGoods>((close) => createElement(BarcodeGoodsPicker, { items, onPick: close }));
  }
}
