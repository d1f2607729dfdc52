/**
 * A finite number in its shortest exact decimal digits, written out without an exponent:
 * 1e-7 gives "0.0000001", 1e21 "1000000000000000000000". Infinity and NaN as JavaScript writes them.
 */
export function plainDecimal(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (n === 0) return '0';
  const [mantissa, exp] = n.toExponential().split('e');
  const negative = mantissa.startsWith('-');
  const digits = mantissa.replace('-', '').replace('.', '');
  const e = Number(exp);
  let plain: string;
  if (e >= digits.length - 1) plain = digits + '0'.repeat(e - digits.length + 1);
  else if (e >= 0) plain = `${digits.slice(0, e + 1)}.${digits.slice(e + 1)}`;
  else plain = `0.${'0'.repeat(-e - 1)}${digits}`;
  return negative ? `-${plain}` : plain;
}
