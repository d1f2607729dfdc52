import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { ImportItem } from './import_item';
import { cellText, readWorkbookRows, WorkbookReadError, writeTextWorkbook } from './import_workbook';

async function workbook(fill: (book: ExcelJS.Workbook) => void): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  fill(book);
  return new Uint8Array((await book.xlsx.writeBuffer()) as ArrayBuffer);
}

describe('a row from its cells', () => {
  it.each([
    [['Lamp', '2', '9.5', 'desk'], { name: 'Lamp', number: '2', price: '9.5', remark: 'desk' }],
    [['  Lamp ', ' 2 ', ' 9.5', '  '], { name: 'Lamp', number: '2', price: '9.5', remark: '' }],
    [['Cup'], { name: 'Cup', number: '1', price: '0', remark: null }],
    [['', '', ''], { name: 'Unnamed', number: '1', price: '0', remark: null }],
    [[], { name: 'Unnamed', number: '1', price: '0', remark: null }],
    [['Pen', 'many', '¥3'], { name: 'Pen', number: 'many', price: '¥3', remark: null }],
  ])('%j', (cells, expected) => {
    const item = ImportItem.fromRow(cells);
    expect(item).toEqual({ ...expected, selected: true });
  });

  it('posts texts as read, the remark as null without a fourth cell, and no pictures', () => {
    const body = ImportItem.toApiParams(ImportItem.fromRow(['Cup']));
    expect(JSON.stringify(body)).toBe('{"name":"Cup","remark":null,"number":"1","price":"0","images":[]}');
  });
});

describe('cell texts', () => {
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
    [{ formula: 'A1' }, ''],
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
    expect(rows).toEqual([['Lamp', '2', '9.5', 'desk'], [], ['Red pen', '2', '2024-01-02']]);
    expect(rows.map(ImportItem.fromRow).map((i) => i.name)).toEqual(['Lamp', 'Unnamed', 'Red pen']);
  });

  it.each([
    ['only a header', (b: ExcelJS.Workbook) => void b.addWorksheet('S').addRow(['Name'])],
    ['an empty sheet', (b: ExcelJS.Workbook) => void b.addWorksheet('S')],
  ])('finds %s empty', async (_n, fill) => {
    await expect(readWorkbookRows(await workbook(fill))).rejects.toEqual(new WorkbookReadError('empty'));
  });

  it.each([
    ['bytes that are no workbook', new TextEncoder().encode('name,quantity\nLamp,2\n')],
    ['an old-format workbook header', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0])],
  ])('cannot read %s', async (_n, bytes) => {
    await expect(readWorkbookRows(bytes)).rejects.toMatchObject({ reason: 'unreadable' });
  });

  it('writes one sheet of text cells that reads back as written', async () => {
    const bytes = await writeTextWorkbook([['Name', 'Quantity'], ['Lamp', '1'], ['', '2']]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes.slice().buffer);
    expect(book.worksheets.map((w) => w.name)).toEqual(['Sheet1']);
    expect(book.worksheets[0].getCell('B2').value).toBe('1');
    expect(await readWorkbookRows(bytes)).toEqual([['Lamp', '1'], ['', '2']]);
  });
});
