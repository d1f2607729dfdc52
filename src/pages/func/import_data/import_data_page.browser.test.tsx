import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import ExcelJS from 'exceljs';
import { AppNavigator, NavStackHost, push } from '../../../components/navigation/nav_stack';
import { installFakeServer, type FakeServer } from '../../../components/form/fake_server.test_helper';
import { setFilePickerBackendForTests, type PickedFile } from '../../../platform/file_picker';
import { memoryTempFileBackend, setTempFileBackend, TempFiles } from '../../../platform/temp_files';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../../utils/event_bus_util';

const toast = vi.fn<(m: string) => void>();
/** the loading texts in the order shown, with how many saves had been asked for at each */
const progress: { text: string; asked: number }[] = [];
let fake: FakeServer;
vi.mock('../../../components/overlay/overlay', () => ({
  Overlay: {
    toast: (m: string) => toast(m),
    showLoading: () => () => {},
    showProgress: (m: string) => {
      progress.push({ text: m, asked: saves().length });
      return { update: (t: string) => progress.push({ text: t, asked: saves().length }), hide: () => {} };
    },
  },
}));
const exported = vi.fn<(name: string, path: string) => Promise<void>>(async () => {});
vi.mock('../../../utils/utils', async (original) => {
  const real = await original<typeof import('../../../utils/utils')>();
  return { ...real, Utils: { ...real.Utils, exportFileToUser: (name: string, path: string) => exported(name, path) } };
});

const { ImportDataPage } = await import('./import_data_page');
const { workbookReadStats } = await import('./import_workbook');

const saves = () => (fake?.asked ?? []).filter((a) => a.path === '/onlineGoods/saveGoods').map((a) => a.body);

async function workbookBytes(rows: unknown[][]): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Goods');
  for (const r of rows) sheet.addRow(r);
  return new Uint8Array((await book.xlsx.writeBuffer()) as ArrayBuffer);
}

function handFile(name: string, bytes: Uint8Array): void {
  setFilePickerBackendForTests(async (): Promise<PickedFile> => ({ name, path: name, read: async () => bytes }));
}

let refused = new Set<string>();

beforeEach(() => {
  setTempFileBackend(memoryTempFileBackend());
  refused = new Set();
  progress.length = 0;
  fake = installFakeServer(() => (path, body) => {
    if (path !== '/onlineGoods/saveGoods') return { success: false, data: `unexpected ${path}` };
    return refused.has(String(body.name)) ? { success: false, data: 'Invalid number' } : { success: true, data: { id: saves().length } };
  });
});

afterEach(async () => {
  await expect.poll(() => AppNavigator.getEntries().length).toBe(0);
  fake.restore();
  setFilePickerBackendForTests(null);
  toast.mockReset();
  exported.mockClear();
});

async function openPage() {
  const screen = await render(<NavStackHost root={<p>home</p>} />);
  const result = push<boolean>(<ImportDataPage />);
  await expect.element(screen.getByTestId('import-data-page')).toBeVisible();
  return { screen, result };
}

const rowNames = (screen: Awaited<ReturnType<typeof openPage>>['screen']) =>
  screen.getByTestId('import-row').all().map((r) => r.element().querySelector('.import-row-name')!.textContent);

describe('the import template', () => {
  it('is one sheet of text cells that reads back as three rows and imports as three goods', async () => {
    const { screen, result } = await openPage();
    await screen.getByTestId('import-template').click();
    await expect.poll(() => exported.mock.calls.length).toBe(1);
    const [name, path] = exported.mock.calls[0];
    expect(name).toBe('Import Template.xlsx');
    const bytes = new Uint8Array(await (await TempFiles.read(path)).arrayBuffer());
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes.slice().buffer);
    expect(book.worksheets.map((w) => w.name)).toEqual(['Sheet1']);
    const cells: unknown[][] = [];
    book.worksheets[0].eachRow({ includeEmpty: true }, (row) => {
      const values: unknown[] = [];
      for (let c = 1; c <= 4; c++) values.push(row.getCell(c).value);
      cells.push(values);
    });
    expect(cells).toEqual([
      ['Name', 'Quantity', 'Price', 'Remark'],
      ['Sample Item 1', '1', '99.9', 'This is a remark'],
      ['Sample Item 2', '2', '199', ''],
      ['Sample Item 3', '5', '59.5', 'Can be left empty'],
    ]);

    handFile('Import Template.xlsx', bytes);
    await screen.getByTestId('import-file-box').click();
    await expect.poll(() => rowNames(screen)).toEqual(['Sample Item 1', 'Sample Item 2', 'Sample Item 3']);
    expect(screen.getByTestId('import-row').all()[1].element().textContent).not.toContain('Remark');
    await expect.element(screen.getByTestId('import-file-name')).toHaveTextContent('Import Template.xlsx');
    await screen.getByTestId('import-button').click();
    expect(await result).toBe(true);
    expect(saves()).toEqual([
      { name: 'Sample Item 1', remark: 'This is a remark', number: '1', price: '99.9', images: [] },
      { name: 'Sample Item 2', remark: '', number: '2', price: '199', images: [] },
      { name: 'Sample Item 3', remark: 'Can be left empty', number: '5', price: '59.5', images: [] },
    ]);
    expect(toast).toHaveBeenLastCalledWith('Import complete: 3 succeeded, 0 failed');
    await screen.unmount();
  });
});

describe('importing the ticked rows', () => {
  const twelve = () => [['Name'], ['Only name'], ...Array.from({ length: 11 }, (_, i) => [`Item ${i + 1}`, String(i + 1), '2.5', 'r'])];

  it('saves in chunks of five with the count after each, keeps a refused row ticked, and still pops true on leaving', async () => {
    refused = new Set(['Item 7']);
    const { screen, result } = await openPage();
    handFile('goods.xlsx', await workbookBytes(twelve()));
    await screen.getByTestId('import-file-box').click();
    await expect.element(screen.getByTestId('import-total')).toHaveTextContent('Total 12 items');
    await expect.element(screen.getByTestId('import-button')).toHaveTextContent('Import (12)');
    await screen.getByTestId('import-button').click();
    await expect.poll(() => toast.mock.calls.at(-1)).toEqual(['Import complete: 11 succeeded, 1 failed']);
    // each count is shown only once its chunk has been answered, before the next chunk is asked for
    expect(progress).toEqual([
      { text: 'Importing 0/12', asked: 0 },
      { text: 'Importing 5/12', asked: 5 },
      { text: 'Importing 10/12', asked: 10 },
      { text: 'Importing 12/12', asked: 12 },
    ]);
    expect(saves()[0]).toEqual({ name: 'Only name', remark: null, number: '1', price: '0', images: [] });
    await expect.poll(() => rowNames(screen)).toEqual(['Item 7']);
    await expect.element(screen.getByTestId('import-selected')).toHaveTextContent('1 selected');

    await screen.getByTestId('import-back').click();
    expect(await result).toBe(true);
    await screen.unmount();
  });

  it('stays with every row ticked when nothing was saved; a second try saves them and closes', async () => {
    const events: RefreshType[] = [];
    const sub = EventBusUtil.getInstance().on(RefreshEvent, (e) => events.push(e.type));
    refused = new Set(['A', 'B']);
    const { screen, result } = await openPage();
    handFile('goods.xlsx', await workbookBytes([['h'], ['A'], ['B']]));
    await screen.getByTestId('import-file-box').click();
    await expect.poll(() => rowNames(screen)).toEqual(['A', 'B']);
    await screen.getByTestId('import-button').click();
    await expect.poll(() => toast.mock.calls.at(-1)).toEqual(['Import complete: 0 succeeded, 2 failed']);
    await expect.element(screen.getByTestId('import-selected')).toHaveTextContent('2 selected');
    expect(events).toEqual([]);
    refused.clear();
    await screen.getByTestId('import-button').click();
    expect(await result).toBe(true);
    expect(saves().map((b) => b.name)).toEqual(['A', 'B', 'A', 'B']);
    // the home list shows the imported goods without being pulled
    expect(events).toEqual(['goodsList']);
    sub.cancel();
    await screen.unmount();
  });

  it('ticks all from some, clears all from all, and imports nothing with none ticked', async () => {
    const { screen } = await openPage();
    handFile('goods.xlsx', await workbookBytes([['h'], ['A'], ['B'], ['C']]));
    await screen.getByTestId('import-file-box').click();
    await expect.poll(() => rowNames(screen)).toEqual(['A', 'B', 'C']);
    await screen.getByTestId('import-row-check').nth(1).click();
    await expect.element(screen.getByTestId('import-selected')).toHaveTextContent('2 selected');
    await screen.getByTestId('import-select-all').click();
    await expect.element(screen.getByTestId('import-selected')).toHaveTextContent('3 selected');
    await screen.getByTestId('import-select-all').click();
    await expect.element(screen.getByTestId('import-selected')).toHaveTextContent('0 selected');
    await expect.element(screen.getByTestId('import-button')).toHaveAttribute('disabled');
    await screen.getByTestId('import-back').click();
    expect(saves()).toEqual([]);
    await screen.unmount();
  });
});

describe('files that give no rows', () => {
  it.each([
    ['a sheet with only a header', () => workbookBytes([['Name', 'Quantity']]), 'File is empty'],
    ['a file that is no workbook', async () => new TextEncoder().encode('Lamp;2;9.5'), 'Failed to parse file'],
  ])('%s: says so, and the earlier list is gone', async (_n, bytes, message) => {
    const { screen } = await openPage();
    handFile('first.xlsx', await workbookBytes([['h'], ['Lamp']]));
    await screen.getByTestId('import-file-box').click();
    await expect.poll(() => rowNames(screen)).toEqual(['Lamp']);
    handFile('second.xlsx', await bytes());
    await screen.getByTestId('import-file-box').click();
    await expect.poll(() => toast.mock.calls.at(-1)).toEqual([message]);
    await expect.element(screen.getByTestId('import-file-name')).toHaveTextContent('second.xlsx');
    expect(screen.getByTestId('import-row').all()).toHaveLength(0);
    await expect.element(screen.getByTestId('import-help')).toBeVisible();
    await screen.getByTestId('import-back').click();
    await screen.unmount();
  });
});

describe('workbooks beyond the plain rows', () => {
  it('reads the workbook in a worker, numbers as a spreadsheet shows them', async () => {
    const { screen } = await openPage();
    const before = { ...workbookReadStats };
    handFile('goods.xlsx', await workbookBytes([['h'], ['Screw', 12345678901234567000, 1e-7]]));
    await screen.getByTestId('import-file-box').click();
    await expect.poll(() => rowNames(screen)).toEqual(['Screw']);
    expect(workbookReadStats).toEqual({ inWorker: before.inWorker + 1, here: before.here });
    await screen.getByTestId('import-button').click();
    await expect.poll(() => saves()).toEqual([{ name: 'Screw', remark: null, number: '12345678901234600000', price: '0.0000001', images: [] }]);
    await screen.unmount();
  });

  it('marks a row whose formula has no stored result, leaves it unticked, and select-all passes it by', async () => {
    const { screen } = await openPage();
    handFile('goods.xlsx', await workbookBytes([['h'], ['Lamp', { formula: 'B3*2' }, 3], ['Cup', 1, 2]]));
    await screen.getByTestId('import-file-box').click();
    await expect.poll(() => rowNames(screen)).toEqual(['Lamp', 'Cup']);
    const marked = screen.getByTestId('import-row').nth(0);
    await expect.element(marked.getByTestId('import-row-unresolved')).toHaveTextContent('Formula without a saved result');
    await expect.element(marked).toHaveTextContent('Quantity: ');
    expect(marked.element().textContent).not.toContain('Quantity: 1');
    await expect.element(screen.getByTestId('import-selected')).toHaveTextContent('1 selected');
    await screen.getByTestId('import-select-all').click();
    await screen.getByTestId('import-select-all').click();
    await expect.element(screen.getByTestId('import-selected')).toHaveTextContent('1 selected');
    await screen.getByTestId('import-button').click();
    await expect.poll(() => saves().map((b) => b.name)).toEqual(['Cup']);
    await screen.unmount();
  });

  it('refuses a sheet with a lone cell at its last row, with a clear message', async () => {
    const { screen } = await openPage();
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('S');
    sheet.addRow(['Name']);
    sheet.getCell('A1048576').value = 'far';
    handFile('far.xlsx', new Uint8Array((await book.xlsx.writeBuffer()) as ArrayBuffer));
    await screen.getByTestId('import-file-box').click();
    await expect.poll(() => toast.mock.calls.at(-1)).toEqual(['The file has more than 10,000 rows']);
    expect(screen.getByTestId('import-row').all()).toHaveLength(0);
    await screen.getByTestId('import-back').click();
    await screen.unmount();
  });
});
