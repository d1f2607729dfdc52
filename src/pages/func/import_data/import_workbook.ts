import type { CellValue, Workbook } from 'exceljs';
import excelScriptUrl from 'exceljs/dist/exceljs.min.js?url';
import { plainDecimal } from '../../../utils/plain_decimal';

/** The largest workbook file read, and the most rows after the header. */
export const WORKBOOK_MAX_BYTES = 5 * 1024 * 1024;
export const WORKBOOK_MAX_ROWS = 10_000;
// what the parts of a workbook may unpack to: far above what WORKBOOK_MAX_ROWS rows of four cells take
const WORKBOOK_MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

export type WorkbookReadFault = 'empty' | 'unreadable' | 'tooLarge' | 'tooManyRows';

/** What a workbook could not give: no row after the header, bytes that are no workbook, or more than is read. */
export class WorkbookReadError extends Error {
  constructor(readonly reason: WorkbookReadFault, cause?: unknown) {
    super(reason === 'empty' ? 'The workbook has no rows'
      : reason === 'tooLarge' ? 'The workbook is too large'
        : reason === 'tooManyRows' ? 'The workbook has too many rows'
          : `The workbook cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'WorkbookReadError';
  }
}

type ExcelModule = typeof import('exceljs');
let excel: Promise<ExcelModule> | null = null;

/**
 * The browser build of the spreadsheet library as a script of its own, loaded with the first
 * workbook: bundled, its module shims would be shared with (and weigh on) the first screen.
 */
function excelInPage(): Promise<ExcelModule> {
  const known = (window as unknown as { ExcelJS?: ExcelModule }).ExcelJS;
  if (known) return Promise.resolve(known);
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = new URL(excelScriptUrl, location.href).href;
    script.async = true;
    script.onload = () => {
      const loaded = (window as unknown as { ExcelJS?: ExcelModule }).ExcelJS;
      if (loaded) resolve(loaded);
      else reject(new Error('The spreadsheet library did not load'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('The spreadsheet library could not be loaded'));
    };
    document.head.appendChild(script);
  });
}

async function excelInNode(): Promise<ExcelModule> {
  // named through a variable so that the app's build leaves the Node package out
  const name = 'exceljs';
  const mod = (await import(/* @vite-ignore */ name)) as ExcelModule & { default?: ExcelModule };
  return mod.default ?? mod;
}

type WorkerScope = { document?: unknown; WorkerGlobalScope?: unknown; ExcelJS?: ExcelModule; location: { href: string }; onmessage: unknown; postMessage(m: unknown): void };
const scope = globalThis as unknown as WorkerScope;
const inWorker = typeof scope.document === 'undefined' && typeof scope.WorkerGlobalScope !== 'undefined';

async function excelInWorker(): Promise<ExcelModule> {
  // the browser build, run as a module, puts itself on the worker's global object
  await import(/* @vite-ignore */ new URL(excelScriptUrl, scope.location.href).href);
  if (!scope.ExcelJS) throw new Error('The spreadsheet library did not load');
  return scope.ExcelJS;
}

function excelLibrary(): Promise<ExcelModule> {
  excel ??= (inWorker ? excelInWorker() : typeof document === 'undefined' ? excelInNode() : excelInPage()).catch((e: unknown) => {
    // a failed load may be tried again by the next workbook
    excel = null;
    throw e;
  });
  return excel;
}

async function newWorkbook(): Promise<Workbook> {
  const ExcelJS = await excelLibrary();
  return new ExcelJS.Workbook();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A date cell as a spreadsheet shows it by default; the time only when it is not midnight. */
function dateText(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  // the library reads a cell's date as that wall-clock time in UTC
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const h = d.getUTCHours();
  const m = d.getUTCMinutes();
  const s = d.getUTCSeconds();
  return h === 0 && m === 0 && s === 0 ? day : `${day} ${pad(h)}:${pad(m)}${s ? `:${pad(s)}` : ''}`;
}

// the significant digits a spreadsheet shows of a number
const SHOWN_DIGITS = 15;

/** A number as a spreadsheet shows it in a general cell: 15 significant digits, written out without an exponent. */
export function numberText(n: number): string {
  return Number.isFinite(n) ? plainDecimal(Number(n.toPrecision(SHOWN_DIGITS))) : String(n);
}

/**
 * The text a cell shows: formulas by their result, rich text joined, links by their text, errors by
 * their code; null for a formula whose result the file does not hold (some writers store none).
 */
export function cellText(value: CellValue | undefined): string | null {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return dateText(value);
  if (typeof value !== 'object') return '';
  if ('richText' in value && Array.isArray(value.richText)) return value.richText.map((r) => (typeof r.text === 'string' ? r.text : '')).join('');
  if ('error' in value && typeof value.error === 'string') return value.error;
  if ('formula' in value || 'sharedFormula' in value) {
    const { result } = value as { result?: CellValue };
    return result === undefined ? null : cellText(result);
  }
  if ('text' in value) return cellText((value as { text?: CellValue }).text);
  return '';
}

/** The bytes the entries of a zip archive say they unpack to, from its central directory; null when there is none. */
function unpackedSize(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // the end record stands in the last 22 bytes, after a comment of up to 65535
  for (let at = bytes.byteLength - 22; at >= Math.max(0, bytes.byteLength - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) !== 0x06054b50) continue;
    const entries = view.getUint16(at + 10, true);
    let entry = view.getUint32(at + 16, true);
    let total = 0;
    for (let i = 0; i < entries; i++) {
      if (entry + 46 > bytes.byteLength || view.getUint32(entry, true) !== 0x02014b50) return null;
      const size = view.getUint32(entry + 24, true);
      // a zip64 size is too large for this reader anyway
      total += size === 0xffffffff ? Infinity : size;
      entry += 46 + view.getUint16(entry + 28, true) + view.getUint16(entry + 30, true) + view.getUint16(entry + 32, true);
    }
    return total;
  }
  return null;
}

const holdsValue = (cells: readonly (string | null)[]) => cells.some((c) => c === null || c.trim() !== '');

/**
 * The rows after the first of the first sheet, each as the texts of its cells A to D (further
 * columns are ignored; a row keeps as many cells as it has, up to D; null for a formula without a
 * stored result). Blank rows between rows are kept; the sheet ends at its last row that holds a value.
 */
export async function readWorkbookRows(bytes: Uint8Array): Promise<(string | null)[][]> {
  if (bytes.byteLength > WORKBOOK_MAX_BYTES) throw new WorkbookReadError('tooLarge');
  const unpacked = unpackedSize(bytes);
  if (unpacked !== null && unpacked > WORKBOOK_MAX_UNPACKED_BYTES) throw new WorkbookReadError('tooLarge');
  const book = await newWorkbook();
  try {
    await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  } catch (e) {
    throw new WorkbookReadError('unreadable', e);
  }
  const sheet = book.worksheets.at(0);
  if (!sheet) throw new WorkbookReadError('empty');
  // only the rows the file holds are visited: a lone cell far down costs nothing
  const read = new Map<number, (string | null)[]>();
  let last = 1;
  sheet.eachRow((row, r) => {
    if (r === 1) return;
    const width = Math.min(4, row.cellCount);
    const cells: (string | null)[] = [];
    for (let c = 1; c <= width; c++) cells.push(cellText(row.getCell(c).value));
    if (!holdsValue(cells)) return;
    if (r - 1 > WORKBOOK_MAX_ROWS) throw new WorkbookReadError('tooManyRows');
    read.set(r, cells);
    last = r;
  });
  if (last < 2) throw new WorkbookReadError('empty');
  const rows: (string | null)[][] = [];
  for (let r = 2; r <= last; r++) rows.push(read.get(r) ?? []);
  return rows;
}

/** A one-sheet workbook ("Sheet1") of text cells, encoded as .xlsx. */
export async function writeTextWorkbook(rows: readonly (readonly string[])[]): Promise<Uint8Array> {
  const book = await newWorkbook();
  const sheet = book.addWorksheet('Sheet1');
  for (const cells of rows) {
    const row = sheet.addRow([...cells]);
    // "@": numbers stay text when the user edits the cells
    row.eachCell({ includeEmpty: true }, (c) => {
      c.numFmt = '@';
    });
  }
  const out = await book.xlsx.writeBuffer();
  return new Uint8Array(out as ArrayBuffer);
}

type WorkerReply = { ok: true; rows: (string | null)[][] } | { ok: false; reason: WorkbookReadFault; message: string };

if (inWorker) {
  scope.onmessage = async (e: MessageEvent<Uint8Array>) => {
    try {
      scope.postMessage({ ok: true, rows: await readWorkbookRows(e.data) } satisfies WorkerReply);
    } catch (err) {
      const reason = err instanceof WorkbookReadError ? err.reason : 'unreadable';
      scope.postMessage({ ok: false, reason, message: err instanceof Error ? err.message : String(err) } satisfies WorkerReply);
    }
  };
}

/** Where the last off-thread reads ran (for tests). */
export const workbookReadStats = { inWorker: 0, here: 0 };

/**
 * `readWorkbookRows` in a worker of its own, so that the page keeps drawing while a large sheet is
 * decoded; the worker ends with the read and its memory with it. Here when no worker can start.
 */
export function readWorkbookRowsOffThread(bytes: Uint8Array): Promise<(string | null)[][]> {
  if (bytes.byteLength > WORKBOOK_MAX_BYTES) return Promise.reject(new WorkbookReadError('tooLarge'));
  const here = () => {
    workbookReadStats.here++;
    return readWorkbookRows(bytes);
  };
  let worker: Worker;
  try {
    if (typeof Worker === 'undefined') return here();
    worker = new Worker(new URL('./import_workbook.ts', import.meta.url), { type: 'module' });
  } catch {
    return here();
  }
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      worker.terminate();
      workbookReadStats.inWorker++;
      if (e.data.ok) resolve(e.data.rows);
      else reject(new WorkbookReadError(e.data.reason, new Error(e.data.message)));
    };
    worker.onerror = (e) => {
      // a worker that cannot start leaves the read to this thread
      e.preventDefault();
      worker.terminate();
      here().then(resolve, reject);
    };
    worker.postMessage(bytes);
  });
}
