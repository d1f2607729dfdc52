/** Colours as the catalogue stores them: the decimal text of the unsigned 32-bit ARGB value. */

/** Opaque blue, the working colour before any value is read. */
export const DEFAULT_ARGB = 0xff2196f3;

/** The low 32 bits of a decimal integer text; null when the text is not one. */
export function argbFromValue(value: string): number | null {
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  return Number(BigInt.asUintN(32, BigInt(text)));
}

export function valueFromArgb(argb: number): string {
  return String(argb >>> 0);
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** "#RRGGBB", alpha left out. */
export function rowHexText(argb: number): string {
  return '#' + hex2((argb >>> 16) & 0xff) + hex2((argb >>> 8) & 0xff) + hex2(argb & 0xff);
}

/** "AARRGGBB" */
export function fullHexText(argb: number): string {
  return hex2(argb >>> 24) + rowHexText(argb).slice(1);
}

/** An optional "#" and exactly 3 (RGB), 6 (RRGGBB) or 8 (AARRGGBB) hex digits; null for anything else. */
export function argbFromHex(text: string): number | null {
  const m = /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.exec(text);
  if (!m) return null;
  let digits = m[1];
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
  if (digits.length === 6) digits = 'FF' + digits;
  return parseInt(digits, 16) >>> 0;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0-1 */
  a: number;
}

export function rgbaFromArgb(argb: number): Rgba {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, a: ((argb >>> 24) & 0xff) / 255 };
}

export function argbFromRgba({ r, g, b, a }: Rgba): number {
  const alpha = Math.max(0, Math.min(255, Math.round(a * 255)));
  return ((alpha << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** A CSS colour for an ARGB value, alpha replaced when `alpha` (0-255) is given. */
export function cssColor(argb: number, alpha?: number): string {
  const { r, g, b, a } = rgbaFromArgb(argb);
  const al = alpha === undefined ? a : alpha / 255;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(al * 1000) / 1000})`;
}

/** Upper-cases the text and keeps only hex digits, as the hex field takes typing. */
export function filterHexInput(text: string): string {
  return text.toUpperCase().replace(/[^0-9A-F]/g, '');
}
