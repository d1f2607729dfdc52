import type { GoodsListItemModel } from '../../../model/goods_list_item_model';

type JsonMap = Record<string, unknown>;

export const FIXED_WIDTHS = [150, 100, 100, 120] as const;
export const ATTRIBUTE_WIDTH = 120;
export const OPERATION_WIDTH = 100;
export const ROW_HEIGHT = 50;

/** The grid's column widths: the four fixed ones, one per attribute, the operation column. */
export function columnWidths(attributeCount: number): number[] {
  return [...FIXED_WIDTHS, ...Array.from({ length: attributeCount }, () => ATTRIBUTE_WIDTH), OPERATION_WIDTH];
}

export function columnTitle(column: JsonMap): string {
  const name = column.name ?? column.dicName;
  return name === undefined || name === null ? '' : String(name);
}

/** An attribute cell: the first value whose id, as text, is the column's id as text. */
export function attributeCell(goods: GoodsListItemModel, column: JsonMap): string {
  const values = goods.attrValues;
  if (!values || values.length === 0) return '';
  const key = String(column.id);
  const hit = values.find((v) => typeof v.id === 'string' && v.id === key);
  return hit && hit.value !== null && hit.value !== undefined ? String(hit.value) : '';
}
