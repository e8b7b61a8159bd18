import { PassThrough, type Readable } from 'node:stream';
import { EXPORT_COLUMNS, rowValues, type ExportRow } from './rows.ts';

/**
 * The chat as a workbook of one sheet: a header row, then a row per message, each written out as it comes.
 * The workbook library is loaded with the first export, not with the service: it is a large part of its heap.
 */
export function xlsxExport(rows: AsyncIterable<ExportRow>): Readable {
  const output = new PassThrough();
  (async () => {
    const { default: ExcelJS } = await import('exceljs');
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: output, useStyles: true, useSharedStrings: false });
    const sheet = workbook.addWorksheet('Chat', { views: [{ state: 'frozen', ySplit: 1 }] });
    sheet.columns = EXPORT_COLUMNS.map((column) => ({ header: column, key: column, width: column === 'content' ? 60 : 20 }));
    sheet.getRow(1).font = { bold: true };
    sheet.getRow(1).commit();
    for await (const row of rows) sheet.addRow(rowValues(row)).commit();
    sheet.commit();
    await workbook.commit();
  })().catch((error: unknown) => output.destroy(error instanceof Error ? error : new Error(String(error))));
  return output;
}
