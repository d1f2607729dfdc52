// Builds goods workbooks in a worker thread, off the server's event loop, one at a time: the server
// thread reads the rows and sends them as plain values; each workbook's bytes come back as one moved buffer.
import { parentPort } from 'node:worker_threads';
import ExcelJS from 'exceljs';

parentPort.on('message', async ({ header, rows, widths, created }) => {
  const book = new ExcelJS.Workbook();
  book.created = new Date(created);
  const sheet = book.addWorksheet('Goods');
  sheet.addRow(header).font = { bold: true };
  for (const row of rows) sheet.addRow(row);
  sheet.columns.forEach((c, i) => {
    c.width = widths[i];
  });
  const bytes = new Uint8Array(await book.xlsx.writeBuffer());
  parentPort.postMessage(bytes, [bytes.buffer]);
});
