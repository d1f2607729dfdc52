/** Readable text on a coloured chip, by the WCAG relative luminance of the chip's colour. */

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance (0 black to 1 white) of an ARGB colour; the alpha is not looked at. */
export function relativeLuminance(argb: number): number {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** `darkText` on a light colour (luminance above 0.5), white on a dark one. */
export function textColorOn(argb: number, darkText: string): string {
  return relativeLuminance(argb) > 0.5 ? darkText : '#FFFFFF';
}
