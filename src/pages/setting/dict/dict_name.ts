import { argbFromValue, cssColor } from '../../../components/form/color_value';

/** The name of an entry and the CSS colour of its dot; no dot unless `color` is a decimal integer text. */
export function dictNameView(entry: Record<string, unknown>): { name: string; dot: string | null } {
  const name = entry.dicName === undefined || entry.dicName === null ? '' : String(entry.dicName);
  const text = entry.color === undefined || entry.color === null ? '' : String(entry.color);
  const argb = text === '' ? null : argbFromValue(text);
  return { name, dot: argb === null ? null : cssColor(argb) };
}
