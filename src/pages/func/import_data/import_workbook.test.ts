/*
 * Checks the workbook import at each of its steps: cell values to text, file bytes to rows of
 * text, and rows to items and their save body. The reader gets its bytes from workbooks built in
 * memory with ExcelJS, from a hand-made zip directory and from fixture files. A null text runs
 * through all steps as the sign of a formula without a stored result, while an empty string is a
 * blank cell, so the expected values keep the two strictly apart.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { ImportItem } from './import_item';
import { cellText, readWorkbookRows, WORKBOOK_MAX_BYTES, WORKBOOK_MAX_ROWS, WorkbookReadError, writeTextWorkbook } from './import_workbook';

/**
 * `fill` changes the new book in place; the book is then encoded as .xlsx, so the reader under
 * test decodes real file bytes rather than a library object.
 */
async function workbook(fill: (book: ExcelJS.Workbook) => void): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  fill(book);
  return new Uint8Array((await book.xlsx.writeBuffer()) as ArrayBuffer);
}

describe('a row from its cells', () => {
  // A missing cell and a blank one differ only for the remark: ['Cup'] has no index 3 and gives
  // null, while a fourth cell of spaces trims to ''. Quantity and price are not checked as
  // numbers, so 'many' and '¥3' pass through.
  it.each([
    [['Lamp', '2', '9.5', 'desk'], { name: 'Lamp', number: '2', price: '9.5', remark: 'desk' }],
    [['  Lamp ', ' 2 ', ' 9.5', '  '], { name: 'Lamp', number: '2', price: '9.5', remark: '' }],
    [['Cup'], { name: 'Cup', number: '1', price: '0', remark: null }],
    [['', '', ''], { name: 'Unnamed', number: '1', price: '0', remark: null }],
    [[], { name: 'Unnamed', number: '1', price: '0', remark: null }],
    [['Pen', 'many', '¥3'], { name: 'Pen', number: 'many', price: '¥3', remark: null }],
  ])('%j', (cells, expected) => {
    const item = ImportItem.fromRow(cells);
    expect(item).toEqual({ ...expected, selected: true, unresolved: false });
  });

  // Only the field of the null cell becomes ''; missing cells beside it still get their defaults,
  // so [null, '2'] has price '0'. One null among the first four cells is enough to clear
  // `selected`.
  it.each([
    [['Lamp', null, '9.5'], { name: 'Lamp', number: '', price: '9.5', remark: null }],
    [[null, '2'], { name: '', number: '2', price: '0', remark: null }],
    [['Lamp', '1', null, 'desk'], { name: 'Lamp', number: '1', price: '', remark: 'desk' }],
  ])('marks a row whose formula has no stored result instead of filling in a default: %j', (cells, expected) => {
    expect(ImportItem.fromRow(cells)).toEqual({ ...expected, selected: false, unresolved: true });
  });

  it('posts texts as read, the remark as null without a fourth cell, and no pictures', () => {
    const body = ImportItem.toApiParams(ImportItem.fromRow(['Cup']));
    // Comparing the JSON string also fixes the key order, which toEqual would not notice, and
    // proves that the remark is sent as null instead of being dropped as undefined would be.
    expect(JSON.stringify(body)).toBe('{"name":"Cup","remark":null,"number":"1","price":"0","images":[]}');
  });
});

describe('cell texts', () => {
  // Numbers are cut to 15 significant digits before the exponent is written out: 0.1 + 0.2 is
  // 0.30000000000000004 and shows as 0.3. For formulas only an absent result gives null; the
  // results 0 and '' are real values and must not be taken for a missing one.
  it.each([
    [null, ''],
    ['text', 'text'],
    [12.5, '12.5'],
    [true, 'TRUE'],
    [new Date(Date.UTC(2024, 2, 5)), '2024-03-05'],
    [new Date(Date.UTC(2024, 2, 5, 14, 30)), '2024-03-05 14:30'],
    [{ formula: 'A1*2', result: 0 }, '0'],
    [{ formula: 'A1*2', result: 7 }, '7'],
    [{ formula: 'NA()', result: { error: '#N/A' } }, '#N/A'],
    [{ sharedFormula: 'B2', result: 'x' }, 'x'],
    [{ formula: 'A1' }, null],
    [{ sharedFormula: 'A1' }, null],
    [{ formula: 'A1', result: '' }, ''],
    [1e-7, '0.0000001'],
    [0.000012345, '0.000012345'],
    [12345678901234567000, '12345678901234600000'],
    [1e21, '1000000000000000000000'],
    [-2.5e-8, '-0.000000025'],
    [0.1 + 0.2, '0.3'],
    [99.9, '99.9'],
    [-0, '0'],
    [{ formula: 'A1/1E7', result: 1e-7 }, '0.0000001'],
    [{ richText: [{ text: 'Red ' }, { font: { bold: true }, text: 'lamp' }] }, 'Red lamp'],
    [{ text: 'site', hyperlink: 'https://example.test' }, 'site'],
    [{ error: '#DIV/0!' }, '#DIV/0!'],
  ])('%j shows %j', (value, text) => {
    expect(cellText(value as ExcelJS.CellValue)).toBe(text);
  });
});

describe('reading workbooks', () => {
  it('reads the first sheet after its header, cells A to D as text, blank rows kept', async () => {
    const bytes = await workbook((book) => {
      const first = book.addWorksheet('Goods');
      first.addRow(['whatever', 'the', 'header', 'says']);
      first.addRow(['Lamp', 2, 9.5, 'desk', 'ignored']);
      first.addRow([]);
      first.getCell('A4').value = { richText: [{ text: 'Red ' }, { text: 'pen' }] };
      first.getCell('B4').value = { formula: '1+1', result: 2 };
      first.getCell('C4').value = new Date(Date.UTC(2024, 0, 2));
      book.addWorksheet('Other').addRow(['not read']);
    });
    const rows = await readWorkbookRows(bytes);
    // Sheet row 1 is dropped, so entry i is sheet row i + 2. The last entry has three texts
    // because nothing in row 4 reaches column D, and 'ignored' in column E is cut off.
    expect(rows).toEqual([['Lamp', '2', '9.5', 'desk'], [], ['Red pen', '2', '2024-01-02']]);
    // `fromRow` can be passed unbound because it does not use `this`, and it ignores the index and
    // array that map adds.
    expect(rows.map(ImportItem.fromRow).map((i) => i.name)).toEqual(['Lamp', 'Unnamed', 'Red pen']);
  });

  it.each([
    ['only a header', (b: ExcelJS.Workbook) => void b.addWorksheet('S').addRow(['Name'])],
    ['an empty sheet', (b: ExcelJS.Workbook) => void b.addWorksheet('S')],
  ])('finds %s empty', async (_n, fill) => {
    await expect(readWorkbookRows(await workbook(fill))).rejects.toEqual(new WorkbookReadError('empty'));
  });

  // Both inputs are shorter than the 22 bytes of a zip end record, so the check of unpacked sizes
  // finds nothing to judge and lets them through; the fault comes from the library's failed load.
  it.each([
    ['bytes that are no workbook', new TextEncoder().encode('name,quantity\nLamp,2\n')],
    ['an old-format workbook header', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0])],
  ])('cannot read %s', async (_n, bytes) => {
    await expect(readWorkbookRows(bytes)).rejects.toMatchObject({ reason: 'unreadable' });
  });

  it('ends the sheet at its last row with a value, keeping blank rows between rows', async () => {
    const bytes = await workbook((book) => {
      const sheet = book.addWorksheet('S');
      sheet.addRow(['Name']);
      sheet.addRow(['Lamp']);
      sheet.getCell('A4').value = 'Cup';
      // a styled but empty cell, and a blank text, far below
      sheet.getCell('B40').numFmt = '0.00';
      sheet.getCell('A60').value = '  ';
    });
    // Row 4 is the last that counts, giving entries for rows 2, 3 and 4. If the spaces in A60
    // counted as a value, 59 entries would come back.
    expect(await readWorkbookRows(bytes)).toEqual([['Lamp'], [], ['Cup']]);
  });

  it('refuses a sheet with more rows than are read, a lone far cell included', async () => {
    const far = await workbook((book) => {
      const sheet = book.addWorksheet('S');
      sheet.addRow(['Name']);
      sheet.getCell('A1048576').value = 'x';
    });
    // The file is far below the byte limit, so only the check on the row number can refuse it.
    expect(far.byteLength).toBeLessThan(10_000);
    await expect(readWorkbookRows(far)).rejects.toMatchObject({ reason: 'tooManyRows' });
    const atLimit = await workbook((book) => {
      const sheet = book.addWorksheet('S');
      sheet.addRow(['Name']);
      // The header takes row 1, so row 10,001 is data row 10,000, the last one accepted. The 9,999
      // rows above it come back as empty lists, which is why a single cell yields the full length.
      sheet.getCell(`A${WORKBOOK_MAX_ROWS + 1}`).value = 'last';
    });
    const rows = await readWorkbookRows(atLimit);
    expect(rows).toHaveLength(WORKBOOK_MAX_ROWS);
    expect(rows.at(-1)).toEqual(['last']);
  });

  it('refuses a file over the size limit before reading it', async () => {
    await expect(readWorkbookRows(new Uint8Array(WORKBOOK_MAX_BYTES + 1))).rejects.toMatchObject({ reason: 'tooLarge' });
  });

  it('refuses a small file whose parts unpack to far more than a sheet of the row limit', async () => {
    // the central directory of a zip with one entry of 100 MB, as an inflate bomb declares it
    const name = new TextEncoder().encode('xl/worksheets/sheet1.xml');
    // 46 bytes are the fixed part of a directory record and the file name follows it. Only the
    // fields that the size check reads are filled in: signature, unpacked size and name length,
    // all little-endian. The declared 100 MB exceeds the 64 MB allowed.
    const central = new DataView(new ArrayBuffer(46 + name.length));
    central.setUint32(0, 0x02014b50, true);
    central.setUint32(24, 100 * 1024 * 1024, true);
    central.setUint16(28, name.length, true);
    const end = new DataView(new ArrayBuffer(22));
    end.setUint32(0, 0x06054b50, true);
    end.setUint16(8, 1, true);
    end.setUint16(10, 1, true);
    end.setUint32(12, central.byteLength, true);
    end.setUint32(16, 0, true);
    // The slice drops the zeroed space reserved for the name, and the real name takes its place.
    // The directory thus starts at offset 0, as the end record says, and the whole file is 46 + 24
    // + 22 = 92 bytes.
    const bytes = new Uint8Array([...new Uint8Array(central.buffer.slice(0, 46)), ...name, ...new Uint8Array(end.buffer)]);
    await expect(readWorkbookRows(bytes)).rejects.toMatchObject({ reason: 'tooLarge' });
  });

  it('writes one sheet of text cells that reads back as written', async () => {
    const bytes = await writeTextWorkbook([['Name', 'Quantity'], ['Lamp', '1'], ['', '2']]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes.slice().buffer);
    expect(book.worksheets.map((w) => w.name)).toEqual(['Sheet1']);
    expect(book.worksheets[0].getCell('B2').value).toBe('1');
    // The header is dropped on the way back, and the leading '' survives because the '2' beside it
    // makes the row hold a value.
    expect(await readWorkbookRows(bytes)).toEqual([['Lamp', '1'], ['', '2']]);
  });
});

describe('workbooks written by other programs', () => {
  // Resolved against this module's own URL, so the fixtures are found whatever directory the tests
  // are started from.
  const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

  it('openpyxl: formulas without a stored result are marked, numbers read as a spreadsheet shows them, the sheet ends at its last value', async () => {
    const rows = await readWorkbookRows(fixture('openpyxl_formulas.xlsx'));
    expect(rows).toEqual([
      ['Screw', '12345678901234600000', '0.0000001', 'tiny price'],
      ['Lamp', '2', null, 'formula price'],
      [],
      [null, '1', '3.25'],
      ['Tea', '0.3', '2024-03-05', 'TRUE'],
    ]);
    // The blank third row is not unresolved: it takes the defaults and the name 'Unnamed'. The
    // fourth has a null name, which stays '' so that no default hides the missing result.
    expect(rows.map((r) => ImportItem.fromRow(r)).map((i) => [i.name, i.unresolved])).toEqual([
      ['Screw', false], ['Lamp', true], ['Unnamed', false], ['', true], ['Tea', false],
    ]);
  });

  it('XlsxWriter: stored formula results, formatted numbers and long decimals', async () => {
    // The reader keeps the spaces around 'Spaced'; trimming happens later, in `fromRow`.
    expect(await readWorkbookRows(fixture('xlsxwriter_numbers.xlsx'))).toEqual([
      ['Pen', '1000000000000000000000', '99.9', ''],
      ['Cup', '5', '0.125'],
      [],
      ['  Spaced  ', '-0.000000025'],
    ]);
  });

  it("a desktop program's parts: 17-digit results, inline and error cells, formatted empty rows to the sheet's last row", async () => {
    // An error code is a text like any other, so '#DIV/0!' does not mark its row as unresolved.
    expect(await readWorkbookRows(fixture('desktop_style.xlsx'))).toEqual([
      ['Bolt', '3', '0.0000001', 'desk'],
      ['Nut', '6', '0.3'],
      [],
      ['Inline', '7', '#DIV/0!'],
    ]);
  });

  it('the older .xls format is refused as unreadable, not read as empty', async () => {
    await expect(readWorkbookRows(fixture('biff8.xls'))).rejects.toMatchObject({ reason: 'unreadable' });
  });
});
