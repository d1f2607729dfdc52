import { formatIsoMinutes, parseIsoDateTime } from './iso_date_time';
import { JsonFields, JsonReadError, asObject, asText, type JsonObject, type ValueReader } from './json_read';

/** A goods item as every list shows it. */
export interface GoodsListItemModel {
  id: number;
  /** A second goods id that some lists send beside `id` (inventory rows). */
  gId?: number | null;
  name: string;
  /** Attribute values shown on the card, kept as the server sent them. */
  attrValues?: JsonObject[] | null;
  image?: string | null;
  remark?: string | null;
  images?: string[] | null;
  number?: number | null;
  totalPrice?: number | null;
  displayPrice?: number | null;
  relatedId?: number | null;
  /** 1 when the signed-in user likes the item. */
  isLiked?: number | null;
  likes?: number | null;
  /** The goods status, with at least `name` and `color`. */
  status?: JsonObject | null;
  /** Creation time in the display form "yyyy-MM-dd HH:mm". */
  created_time?: string | null;
}

const RECORD = 'GoodsListItemModel';

/** The server's date-time text in the display form "yyyy-MM-dd HH:mm". */
const asListTime: ValueReader<string> = (value) => {
  const parts = parseIsoDateTime(asText(value));
  if (!parts) throw new JsonReadError('value', [], 'expected a date-time text');
  return formatIsoMinutes(parts);
};

export const GoodsListItemModel = {
  fromJson(json: unknown): GoodsListItemModel {
    const f = JsonFields.of(json, RECORD);
    return {
      id: f.truncInt('id'),
      gId: f.optTruncInt('gId'),
      name: f.text('name'),
      attrValues: f.optList('attrValues', asObject),
      image: f.optText('image'),
      remark: f.optText('remark'),
      images: f.optList('images', asText),
      number: f.optTruncInt('number'),
      totalPrice: f.optDecimal('totalPrice'),
      displayPrice: f.optDecimal('displayPrice'),
      relatedId: f.optTruncInt('relatedId'),
      isLiked: f.optTruncInt('isLiked'),
      likes: f.optTruncInt('likes'),
      status: f.optObject('status'),
      created_time: f.opt('created_time', asListTime),
    };
  },

  toJson(g: GoodsListItemModel): JsonObject {
    return {
      id: g.id,
      gId: g.gId ?? null,
      name: g.name,
      attrValues: g.attrValues ?? null,
      image: g.image ?? null,
      remark: g.remark ?? null,
      images: g.images ?? null,
      number: g.number ?? null,
      totalPrice: g.totalPrice ?? null,
      displayPrice: g.displayPrice ?? null,
      relatedId: g.relatedId ?? null,
      isLiked: g.isLiked ?? null,
      likes: g.likes ?? null,
      status: g.status ?? null,
      created_time: g.created_time ?? null,
    };
  },
};
