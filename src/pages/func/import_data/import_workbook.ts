import type { CellValue, Workbook } from 'exceljs';
import excelScriptUrl from 'exceljs/dist/exceljs.min.js?url';

/** What a workbook could not give: no sheet or no row after the header, or bytes that are no workbook. */
export class WorkbookReadError extends Error {
  constructor(readonly reason: 'empty' | 'unreadable', cause?: unknown) {
    super(reason === 'empty' ? 'The workbook has no rows' : `The workbook cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`);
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

function excelLibrary(): Promise<ExcelModule> {
  excel ??= (typeof document === 'undefined' ? excelInNode() : excelInPage()).catch((e: unknown) => {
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

/** The text a cell shows: formulas by their result, rich text joined, links by their text, errors by their code. */
export function cellText(value: CellValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return dateText(value);
  if (typeof value !== 'object') return '';
  if ('richText' in value && Array.isArray(value.richText)) return value.richText.map((r) => (typeof r.text === 'string' ? r.text : '')).join('');
  if ('error' in value && typeof value.error === 'string') return value.error;
  if ('formula' in value || 'sharedFormula' in value) return cellText((value as { result?: CellValue }).result);
  if ('text' in value) return cellText((value as { text?: CellValue }).text);
  return '';
}

/**
 * The rows after the first of the first sheet, each as the texts of its cells A to D (further
 * columns are ignored; a row keeps as many cells as it has, up to D). Blank rows inside the sheet are kept.
 */
export async function readWorkbookRows(bytes: Uint8Array): Promise<string[][]> {
  const book = await newWorkbook();
  try {
    await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  } catch (e) {
    throw new WorkbookReadError('unreadable', e);
  }
  const sheet = book.worksheets[0];
  if (!sheet || sheet.rowCount < 2) throw new WorkbookReadError('empty');
  const rows: string[][] = [];
  for (let r = 2; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    const width = Math.min(4, row.cellCount);
    const cells: string[] = [];
    for (let c = 1; c <= width; c++) cells.push(cellText(row.getCell(c).value));
    rows.push(cells);
  }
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
