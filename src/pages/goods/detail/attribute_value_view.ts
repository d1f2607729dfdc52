import { isJsonObject } from '../../../model/json_read';
import { averagePerDay, averagePerUnit } from '../components/average_price';
import { argbOf, intOf, textOf } from './goods_detail_record';

/** One chip of a coloured tag value; `argb` null draws the name as plain text. */
export interface ValueChip {
  text: string;
  argb: number | null;
}

/** How one attribute value is drawn. */
export type ValueView =
  | { kind: 'text'; text: string; linkify: boolean }
  | { kind: 'chips'; chips: ValueChip[] }
  /** the value and, below it, the average price per unit */
  | { kind: 'avgPerUnit'; text: string; average: string }
  /** the value and, below it, the days since and the average price per day */
  | { kind: 'avgPerDay'; text: string; days: number; average: string }
  | { kind: 'file'; name: string; url: string };

/** The text of a stored value: a scalar as it is, a list of scalars joined with ", ", anything else empty. */
function valueText(value: unknown): string {
  const scalar = textOf(value);
  if (scalar !== null) return scalar;
  if (Array.isArray(value)) return value.map(textOf).filter((t): t is string => t !== null).join(', ');
  return '';
}

/** The text a value entry shows before its type is looked at: `valueDesc` when present, else `value`. */
export function shownText(entry: Record<string, unknown>): string {
  return entry.valueDesc !== undefined && entry.valueDesc !== null ? valueText(entry.valueDesc) : valueText(entry.value);
}

/** The names of a cascade value's chosen nodes joined with ", "; none when it has no items. */
export function cascadeItemsText(entry: Record<string, unknown>): string | null {
  const items = entry.items;
  return Array.isArray(items) && items.length > 0 ? items.map((i) => nameOf(i, 'name')).join(', ') : null;
}

/** The part of a file value after its last "/". */
export function fileNameOf(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1);
}

function nameOf(entry: unknown, ...keys: string[]): string {
  if (!isJsonObject(entry)) return '';
  for (const k of keys) {
    const t = textOf(entry[k]);
    if (t !== null) return t;
  }
  return '';
}

const asksForAverage = (flag: unknown) => flag === 1 || flag === '1';

/** How the value entry `entry` of a detail record is drawn, with the item's total price (none counts as 0). */
export function attributeValueView(entry: Record<string, unknown>, totalPrice: number | null | undefined, now: Date = new Date()): ValueView {
  const total = totalPrice ?? 0;
  const type = intOf(entry.type);
  const shown = shownText(entry);
  const value = entry.value;

  if (type === 0 && Array.isArray(value)) {
    const first: unknown = value[0];
    if (isJsonObject(first) && Object.hasOwn(first, 'color')) {
      return { kind: 'chips', chips: value.map((e) => ({ text: nameOf(e, 'dicName', 'name'), argb: isJsonObject(e) ? argbOf(e.color) : null })) };
    }
    return { kind: 'text', text: value.map((e) => nameOf(e, 'dicName')).join(', '), linkify: false };
  }
  if (type === 3) return { kind: 'text', text: cascadeItemsText(entry) ?? shown, linkify: false };
  if (type === 1 && asksForAverage(entry.isShowAvgPrice)) {
    const average = averagePerUnit(shown, total);
    if (average !== null) return { kind: 'avgPerUnit', text: shown, average };
    return { kind: 'text', text: shown, linkify: true };
  }
  if (type === 4) {
    return { kind: 'file', name: fileNameOf(shown), url: shown };
  }
  if (type === 2 && asksForAverage(entry.isShowAvgPrice)) {
    const perDay = averagePerDay(shown, total, now);
    if (perDay !== null) return { kind: 'avgPerDay', text: shown, ...perDay };
  }
  return { kind: 'text', text: shown, linkify: type === 1 };
}
