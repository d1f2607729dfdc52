import { argbFromValue } from '../../../components/form/color_value';
import { DiaryModel } from '../../../model/diary_model';
import { GoodsListItemModel } from '../../../model/goods_list_item_model';
import type { ImageModel } from '../../../model/image_model';
import { isJsonObject, type JsonObject } from '../../../model/json_read';
import { OnlineGoodsRecognitionEntity, type RecognitionAttribute } from '../../../model/recognition_models';
import type { UserOnlineAuthUserPermissionModel } from '../../../model/user_model';

/** A goods status; `color` is the decimal text of a 32-bit ARGB value. */
export interface GoodsStatus {
  id: number | null;
  name: string;
  color: string;
}

/** Grey, for "No status" and for a colour that does not read. */
export const STATUS_GREY_ARGB = 0xff9e9e9e;

/** The ARGB value of a status or dictionary colour (a decimal integer, as text or number); null when it does not read. */
export function argbOf(color: unknown): number | null {
  if (typeof color === 'number') return Number.isInteger(color) ? argbFromValue(String(color)) : null;
  if (typeof color === 'string' && color.trim() !== '') return argbFromValue(color);
  return null;
}

/** The colour a status is drawn in: its own, grey without a status or with an unreadable colour. */
export function statusArgb(status: GoodsStatus | null): number {
  return (status ? argbOf(status.color) : null) ?? STATUS_GREY_ARGB;
}

/** An integer from a number or a decimal integer text; null otherwise. */
export function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** A decimal from a number or a plain decimal text; null otherwise. */
export function decimalOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/.test(value)) return Number(value);
  return null;
}

/** Reads a status map; anything but a map gives none. */
export function readStatus(json: unknown): GoodsStatus | null {
  if (!isJsonObject(json)) return null;
  return {
    id: intOf(json.id),
    name: typeof json.name === 'string' ? json.name : '',
    color: typeof json.color === 'string' ? json.color : typeof json.color === 'number' ? String(json.color) : '',
  };
}

/** The record's pictures: `id` is the server's decimal text; an entry without an address is dropped. */
export function readImages(json: unknown): ImageModel[] {
  if (!Array.isArray(json)) return [];
  const out: ImageModel[] = [];
  for (const e of json) {
    if (!isJsonObject(e) || typeof e.url !== 'string' || e.url === '') continue;
    out.push({ id: intOf(e.id), path: e.url, name: typeof e.name === 'string' ? e.name : '' });
  }
  return out;
}

export function readEach<T>(json: unknown, read: (e: unknown) => T, what: string): T[] {
  if (!Array.isArray(json)) return [];
  const out: T[] = [];
  for (const e of json) {
    try {
      out.push(read(e));
    } catch (err) {
      console.log(`Skipping an unreadable ${what}: `, err instanceof Error ? err.message : err);
    }
  }
  return out;
}

function readRecognitionAttributes(json: unknown): RecognitionAttribute[] | null {
  if (!Array.isArray(json)) return null;
  const out: RecognitionAttribute[] = [];
  for (const a of json) {
    if (!isJsonObject(a)) continue;
    const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
    out.push({ key: text(a.key), label: text(a.label), value: text(a.value) });
  }
  return out;
}

/** The recognition result; a malformed one keeps what reads of the three fields the card shows. */
export function readRecognition(json: unknown): OnlineGoodsRecognitionEntity | null {
  if (!isJsonObject(json)) return null;
  try {
    return OnlineGoodsRecognitionEntity.fromJson(json);
  } catch {
    const confidence = json.categoryConfidence;
    return {
      categoryName: typeof json.categoryName === 'string' ? json.categoryName : null,
      categoryConfidence: typeof confidence === 'string' ? confidence : typeof confidence === 'number' ? String(confidence) : null,
      attributes: readRecognitionAttributes(json.attributes),
    };
  }
}

/** What the page keeps of one applied reply. */
export interface GoodsDetailState {
  /** The record as the server sent it, `images` replaced by the pictures. */
  record: JsonObject;
  images: ImageModel[];
  /** The record's own permission; the session's rights are applied on top (`isEditable`). */
  canEdit: boolean;
  liked: boolean;
  status: GoodsStatus | null;
  recognition: OnlineGoodsRecognitionEntity | null;
  relations: GoodsListItemModel[];
  diaries: DiaryModel[];
  inventories: JsonObject[];
}

/** The state before the first reply: an empty, read-only record. */
export function initialDetailState(): GoodsDetailState {
  return { record: {}, images: [], canEdit: false, liked: false, status: null, recognition: null, relations: [], diaries: [], inventories: [] };
}

/** The page state made from the `data` of a detail reply; ill-typed keys give their empty form. */
export function applyDetailReply(data: unknown): GoodsDetailState {
  const raw = isJsonObject(data) ? data : {};
  const images = readImages(raw.images);
  return {
    record: { ...raw, images },
    images,
    canEdit: raw.canEdit === true,
    liked: raw.isLiked === 1,
    status: readStatus(raw.status),
    recognition: readRecognition(raw.recognition),
    relations: readEach(raw.relations, GoodsListItemModel.fromJson, 'relation'),
    diaries: readEach(raw.diaries, DiaryModel.fromJson, 'diary'),
    inventories: Array.isArray(raw.inventories) ? raw.inventories.filter(isJsonObject) : [],
  };
}

/** The session facts the read-only rule looks at. */
export interface SessionRights {
  /** true while working in another user's collection */
  inOtherCollection: boolean;
  relationPermission: UserOnlineAuthUserPermissionModel | null;
}

/**
 * Editable when the server allows it and, in another user's collection, the user's rights
 * there include editing; rights not yet known there count as none.
 */
export function isEditable(recordCanEdit: boolean, session: SessionRights): boolean {
  if (!recordCanEdit) return false;
  if (!session.inOtherCollection) return true;
  return session.relationPermission?.canEdit === true;
}

/** What the screen offers, from the read-only flag and the two opening flags. */
export interface DetailControls {
  editIcon: boolean;
  headerIcons: boolean;
  blueQuantity: boolean;
  statusChip: 'tappable' | 'shown' | 'absent';
  viewProfile: boolean;
  comments: boolean;
  similarGoodsLink: boolean;
}

export function detailControls(o: {
  readOnly: boolean;
  loading: boolean;
  hasStatus: boolean;
  fromProfile: boolean;
  fromShare: boolean;
  social: boolean;
  similarCount: number;
}): DetailControls {
  const editable = !o.readOnly;
  return {
    editIcon: editable,
    headerIcons: editable,
    blueQuantity: editable,
    statusChip: editable ? 'tappable' : o.hasStatus ? 'shown' : 'absent',
    viewProfile: o.readOnly && !o.fromProfile,
    comments: !o.loading && o.readOnly && o.fromShare && o.social,
    similarGoodsLink: editable && o.similarCount > 0,
  };
}

/** At or below the minimum stock; a minimum of -1 or none means no minimum. */
export function isLowStock(record: JsonObject): boolean {
  const min = intOf(record.min_number);
  const number = decimalOf(record.number);
  if (min === null || min === -1 || number === null) return false;
  return min - number >= 0;
}

export type ChipTone = 'grey' | 'green' | 'orange' | 'red';

export interface CodeChip {
  /** the message key of the chip's text */
  key:
    | 'index_status_unindexed' | 'index_status_indexed' | 'index_status_indexing' | 'index_status_failed'
    | 'recognition_status_unrecognized' | 'recognition_status_recognizing' | 'recognition_status_recognized' | 'recognition_status_failed';
  tone: ChipTone;
}

const INDEX_CHIPS: readonly CodeChip[] = [
  { key: 'index_status_unindexed', tone: 'grey' },
  { key: 'index_status_indexed', tone: 'green' },
  { key: 'index_status_indexing', tone: 'orange' },
  { key: 'index_status_failed', tone: 'red' },
];

const RECOGNITION_CHIPS: readonly CodeChip[] = [
  { key: 'recognition_status_unrecognized', tone: 'grey' },
  { key: 'recognition_status_recognizing', tone: 'orange' },
  { key: 'recognition_status_recognized', tone: 'green' },
  { key: 'recognition_status_failed', tone: 'red' },
];

function chipFor(table: readonly CodeChip[], code: unknown): CodeChip | null {
  return typeof code === 'number' && Number.isInteger(code) && code >= 0 && code < table.length ? table[code] : null;
}

export function indexChip(record: JsonObject): CodeChip | null {
  return chipFor(INDEX_CHIPS, record.indexStatus);
}

export function recognitionChip(record: JsonObject): CodeChip | null {
  return chipFor(RECOGNITION_CHIPS, record.recognition_status);
}

export type FormulaKey = 'loading' | 'total_price_formula_unit' | 'total_price_formula_total';

/** The message key of the total-price formula shown by the price line's tooltip. */
export function totalPriceFormulaKey(record: JsonObject): FormulaKey {
  if (typeof record.isUnitPrice !== 'boolean') return 'loading';
  return record.isUnitPrice ? 'total_price_formula_unit' : 'total_price_formula_total';
}

/** A scalar's text form; none for a missing value, a map or a list. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}
