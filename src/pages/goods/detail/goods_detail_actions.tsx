import { useState } from 'react';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { Overlay } from '../../../components/overlay/overlay';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import type { JsonObject } from '../../../model/json_read';
import { Ndef, Tnf, type NdefMessage, type NdefTag } from '../../../platform/nfc';
import { RequestUtils } from '../../../services/request_utils';
import { currentTexts, Utils } from '../../../utils/utils';
import { PageModules } from '../../page_table';
import { decimalOf, intOf, textOf } from './goods_detail_record';

/** The goods list model the gallery picture is made of. */
export function galleryItemOf(id: number, record: JsonObject): GoodsListItemModel {
  const images = Array.isArray(record.images) ? record.images : [];
  const first: unknown = images[0];
  const image = typeof first === 'string' ? first : first && typeof first === 'object' ? textOf((first as JsonObject).path) : null;
  return {
    id,
    name: textOf(record.name) ?? '',
    image: image ?? null,
    number: intOf(record.number) ?? 1,
    totalPrice: decimalOf(record.totalPrice) ?? 0,
    displayPrice: decimalOf(record.price) ?? 0,
  };
}

/** `_showGallery`: the gallery picture of the item, when the record has arrived. */
export async function _showGallery(id: number, record: JsonObject): Promise<void> {
  if (Object.keys(record).length === 0) return;
  const preview = await PageModules.galleryPreview();
  await preview.showSingle(galleryItemOf(id, record), record);
}

/** The share code of the item, or null when the server refused (it has shown why). */
async function fetchIdentifier(path: string, id: number): Promise<string | null> {
  try {
    const res = await RequestUtils.instance.post(path, { id });
    if (res.success !== true) return null;
    if (typeof res.data === 'string' && res.data !== '') return res.data;
    void Overlay.toast(currentTexts().operation_failed);
    return null;
  } catch (e) {
    console.log('获取分享码失败: ', e instanceof Error ? e.message : e);
    return null;
  }
}

const publicFlag = (value: unknown): 0 | 1 => (intOf(value) === 1 ? 1 : 0);

/** The share sheet with its working public flag, which it rebuilds itself with. */
function GoodsShareSheet({ name, identifier, initial, onFlag, onGallery, ShareLink }: {
  name: string;
  identifier: string;
  initial: 0 | 1;
  onFlag: (flag: 0 | 1) => void;
  onGallery?: () => void;
  ShareLink: typeof import('../components/share_link').ShareLink;
}) {
  const [flag, setFlag] = useState<0 | 1>(initial);
  return (
    <ShareLink
      name={name}
      identifier={identifier}
      isPublic={flag}
      onChanged={(next) => {
        const chosen = next === 1 ? 1 : 0;
        setFlag(chosen);
        onFlag(chosen);
      }}
      onGallery={onGallery}
    />
  );
}

/** Where a kind of shared thing gets its code and stores its public flag. */
export interface SharePaths {
  identifier: string;
  setPublic: string;
}

/**
 * The share sheet for a code: no sheet when the code cannot be had; after it closes, `setPublic`
 * only when the flag differs, and `onStored` only when the server stored it.
 */
export async function shareByCode(paths: SharePaths, id: number, name: string, original: 0 | 1, onStored: (isPublic: 0 | 1) => void, onGallery?: () => void): Promise<void> {
  const identifier = await fetchIdentifier(paths.identifier, id);
  if (identifier === null) return;
  const { ShareLink } = await import('../components/share_link');
  let working = original;
  await showAdaptiveSheet<void>(() => (
    <GoodsShareSheet
      name={name}
      identifier={identifier}
      initial={original}
      onFlag={(flag) => {
        working = flag;
      }}
      onGallery={onGallery}
      ShareLink={ShareLink}
    />
  ));
  if (working === original) return;
  try {
    const res = await RequestUtils.instance.post(paths.setPublic, { id, isPublic: working });
    if (res.success === true) onStored(working);
  } catch (e) {
    console.log('设置公开失败: ', e instanceof Error ? e.message : e);
  }
}

/** `_share`: the share sheet for the item's code. */
export function _share(id: number, record: JsonObject, onStored: (isPublic: 0 | 1) => void): Promise<void> {
  return shareByCode(
    { identifier: '/onlineGoods/getIdentifier', setPublic: '/onlineGoods/setPublic' },
    id,
    textOf(record.name) ?? '',
    publicFlag(record.isPublic),
    onStored,
    () => void _showGallery(id, record),
  );
}

/** `_onPrint`: the labels sheet for the record. */
export async function _onPrint(record: JsonObject): Promise<void> {
  const { PrintList } = await import('../components/print_list');
  await showAdaptiveSheet<void>(() => (
    <BaseSafeArea>
      <PrintList goods={record} />
    </BaseSafeArea>
  ));
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** The tag's content: one MIME record "text/plain" with the code's bytes; a code that is not ASCII is refused. */
export function goodsTagMessage(code: string): NdefMessage {
  if (!/^[\x21-\x7e]+$/.test(code)) throw new Error('The share code is not printable ASCII');
  return { records: [{ tnf: Tnf.media, type: ascii('text/plain'), id: new Uint8Array(), payload: ascii(code) }] };
}

/** Writes the code to a tag and tells the user how it went. */
export async function writeGoodsTag(tag: NdefTag, code: string): Promise<boolean> {
  try {
    const message = goodsTagMessage(code);
    if (!tag.isWritable) throw new Error('The tag is read-only');
    if (Ndef.byteLength(message) > tag.maxSize) throw new Error('The tag is too small');
    await tag.write(message);
    console.log('write');
    void Overlay.toast(currentTexts().operation_success);
    return true;
  } catch (e) {
    console.log(e instanceof Error ? e.message : e);
    void Overlay.toast(currentTexts().operation_failed);
    return false;
  }
}

/** `_onNFC`: the item's code onto a tag through the NFC sheet. */
export async function _onNFC(id: number): Promise<void> {
  const code = await fetchIdentifier('/onlineGoods/getIdentifier', id);
  if (code === null) return;
  await Utils.showNFC((tag) => writeGoodsTag(tag, code).then(() => undefined));
}
