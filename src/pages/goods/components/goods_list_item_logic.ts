import { argbFromValue, cssColor } from '../../../components/form/color_value';
import type { JsonObject } from '../../../model/json_read';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { averagePerDay, averagePerUnit } from './average_price';

/** The display switches the card reads. */
export interface CardSwitches {
  hideImage: boolean;
  hideName: boolean;
  hideRemark: boolean;
  hideAttrValues: boolean;
  hideQuantity: boolean;
  hidePrice: boolean;
  hideBackground: boolean;
  hideStatusBackground: boolean;
}

/** What the information block shows; null parts are left out. */
export interface InfoParts {
  /** the name, "" when hidden (its place stays) */
  name: string;
  remark: string | null;
  attrValues: JsonObject[] | null;
  /** quantity and price row: left "x3" (or ""), right the price text (or "") */
  amounts: { left: string; right: string } | null;
}

/** The information block of a card, or null when it shows nothing at all. */
export function infoParts(m: GoodsListItemModel, s: CardSwitches): InfoParts | null {
  const remark = !s.hideRemark && m.remark ? m.remark : null;
  const attrValues = !s.hideAttrValues && m.attrValues && m.attrValues.length > 0 ? m.attrValues : null;
  const amountsShown = !(s.hideQuantity && s.hidePrice);
  if (s.hideName && attrValues === null && remark === null && !amountsShown) return null;
  const hasAmounts = m.number !== null && m.number !== undefined && m.totalPrice !== null && m.totalPrice !== undefined;
  return {
    name: s.hideName ? '' : m.name,
    remark,
    attrValues,
    amounts: hasAmounts && amountsShown
      ? { left: s.hideQuantity ? '' : `x${m.number}`, right: s.hidePrice || m.displayPrice === null || m.displayPrice === undefined ? '' : String(m.displayPrice) }
      : null,
  };
}

/** A status colour at an opacity that replaces its own alpha; grey when the colour text is no number. */
export function statusColor(color: unknown, opacity: number): string {
  const argb = typeof color === 'string' ? argbFromValue(color) : null;
  return cssColor(argb ?? 0xff9e9e9e, Math.round(opacity * 255));
}

/** WCAG 2.0 relative luminance of an ARGB colour (alpha ignored). */
export function relativeLuminance(argb: number): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel((argb >>> 16) & 0xff) + 0.7152 * channel((argb >>> 8) & 0xff) + 0.0722 * channel(argb & 0xff);
}

export type ValueItemView = { kind: 'chip'; name: string; background: string; textColor: 'grey' | 'white' } | { kind: 'plain'; name: string };

/** One item of an attribute value: a chip in its colour, or the plain name when it has no usable colour. */
export function valueItemView(item: unknown): ValueItemView {
  const map = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  const name = typeof map.name === 'string' ? map.name : map.name === undefined || map.name === null ? '' : String(map.name);
  const argb = typeof map.color === 'string' && map.color.trim() !== '' ? argbFromValue(map.color) : null;
  if (argb === null) return { kind: 'plain', name };
  return { kind: 'chip', name, background: cssColor(argb), textColor: relativeLuminance(argb) > 0.5 ? 'grey' : 'white' };
}

export type ValueView =
  | { kind: 'average'; value: string; second: { days: number | null; perUnit: string } }
  | { kind: 'items'; items: ValueItemView[] }
  | { kind: 'text'; value: string };

function valueText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * How one attribute value is drawn: the average line (per unit for a number, per day for a
 * date), the items as chips, or the text. A date-only text is local midnight.
 */
export function valueView(attr: JsonObject, totalPrice: number | null | undefined, now: Date): ValueView {
  const value = valueText(attr.value);
  const total = totalPrice ?? 0;
  if (attr.isShowAvgPrice === 1 && value !== '' && (attr.type === 1 || attr.type === 2)) {
    if (attr.type === 1) {
      const perUnit = averagePerUnit(value, total);
      if (perUnit !== null) return { kind: 'average', value, second: { days: null, perUnit } };
    } else {
      const perDay = averagePerDay(value, total, now);
      if (perDay !== null) return { kind: 'average', value, second: { days: perDay.days, perUnit: perDay.average } };
    }
  }
  const items = attr.items;
  if (Array.isArray(items) && items.length > 0) return { kind: 'items', items: items.map(valueItemView) };
  return { kind: 'text', value };
}
