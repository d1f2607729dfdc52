/**
 * The one reading of numbers that clients send: a JSON number, or text in plain decimal form
 * ("12", "-3", "0.5"). Hex ("0x10"), exponents ("1e3"), blanks ("1 "), "Infinity" and the like
 * are not numbers here, whatever Number() would make of them.
 */
const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;

/** The number, or null when `v` is none (see above). */
export function parseNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.length > 64 || !PLAIN_DECIMAL.test(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A whole number that is stored exactly (a safe integer), or null. */
export function parseInteger(v: unknown): number | null {
  const n = parseNumber(v);
  return n !== null && Number.isSafeInteger(n) ? n : null;
}
