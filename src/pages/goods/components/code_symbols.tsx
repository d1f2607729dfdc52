import JsBarcode from 'jsbarcode';
import QRCode from 'qrcode';

/** The two symbols a share code is drawn as. */
export type CodeKind = 'qr' | 'code128';

export interface QrMatrix {
  /** modules per side, without the quiet zone */
  size: number;
  /** row by row, 1 for a dark module */
  cells: Uint8Array;
}

const QR_QUIET = 4;
const BAR_QUIET = 10;

/** A QR code of `text`: error correction H, one byte-mode segment, the smallest version that holds it. */
export function qrMatrix(text: string): QrMatrix {
  const qr = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'H' });
  return { size: qr.modules.size, cells: qr.modules.data };
}

/** Code 128 in code set B: one character per module run, '1' for a bar module and '0' for a space. */
export function code128BModules(text: string): string {
  const target: { encodings?: { data: string }[] } = {};
  let valid = true;
  JsBarcode(target, text, { format: 'CODE128B', displayValue: false, valid: (ok: boolean) => { valid = ok; } });
  const data = target.encodings?.map((e) => e.data).join('') ?? '';
  if (!valid || data === '') throw new Error('The text cannot be written in Code 128 set B');
  return data;
}

export function devicePixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/**
 * The logical width of one module so that `modules` fill at most `space` with whole device
 * pixels each (sharp edges for the scanner); a fraction only when a whole pixel does not fit.
 */
export function moduleWidth(space: number, modules: number, ratio: number): number {
  const pixels = Math.floor((space * ratio) / modules);
  return pixels >= 1 ? pixels / ratio : space / modules;
}

function runsPath(row: ArrayLike<number>, y: number, offset: number): string {
  let d = '';
  for (let x = 0; x < row.length; x++) {
    if (!row[x]) continue;
    let end = x;
    while (end + 1 < row.length && row[end + 1]) end++;
    d += `M${x + offset} ${y}h${end - x + 1}v1h-${end - x + 1}z`;
    x = end;
  }
  return d;
}

/** A QR code of `text` centred in a white square of `size` logical pixels, quiet zone included. */
export function QrSymbol({ text, size, testId }: { text: string; size: number; testId?: string }) {
  const { size: n, cells } = qrMatrix(text);
  const total = n + 2 * QR_QUIET;
  const side = moduleWidth(size, total, devicePixelRatio()) * total;
  let d = '';
  for (let y = 0; y < n; y++) d += runsPath(cells.subarray(y * n, (y + 1) * n), y + QR_QUIET, QR_QUIET);
  return (
    <div style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }} data-testid={testId} data-code={text}>
      <svg width={side} height={side} viewBox={`0 0 ${total} ${total}`} shapeRendering="crispEdges" style={{ display: 'block' }}>
        <rect width={total} height={total} fill="#fff" />
        <path d={d} fill="#000" />
      </svg>
    </div>
  );
}

/** Code 128 set B bars of `text` filling `width` by `height` logical pixels, without text under them. */
export function BarcodeSymbol({ text, width, height, testId }: { text: string; width: number; height: number; testId?: string }) {
  const modules = code128BModules(text);
  const total = modules.length + 2 * BAR_QUIET;
  const barsWidth = moduleWidth(width, total, devicePixelRatio()) * total;
  return (
    <div style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }} data-testid={testId} data-code={text}>
      <svg width={barsWidth} height={height} viewBox={`0 0 ${total} 1`} preserveAspectRatio="none" shapeRendering="crispEdges" style={{ display: 'block' }}>
        <rect width={total} height={1} fill="#fff" />
        <path d={runsPath([...modules].map((c) => (c === '1' ? 1 : 0)), 0, BAR_QUIET)} fill="#000" />
      </svg>
    </div>
  );
}
