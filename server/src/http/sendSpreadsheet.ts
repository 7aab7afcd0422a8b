import ExcelJS from 'exceljs';
import type { FastifyReply } from 'fastify';
import { contentDisposition } from './sendStoredFile.js';

export interface SheetColumn<Row> {
  header: string;
  /** Numbers stay numbers (amounts in toman), so the office can sum them in the sheet. */
  value: (row: Row) => string | number | null;
  width?: number;
}

export interface Sheet<Row> {
  name: string;
  columns: readonly SheetColumn<Row>[];
  rows: readonly Row[];
}

const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

type Cell = string | number | null;

/** A sheet with its cells worked out, so that sheets of different rows go in one workbook. */
export interface FilledSheet {
  name: string;
  columns: { header: string; width: number }[];
  cells: Cell[][];
}

export const sheet = <Row>(s: Sheet<Row>): FilledSheet => ({
  name: s.name,
  columns: s.columns.map((c) => ({ header: c.header, width: c.width ?? 18 })),
  cells: s.rows.map((row) => s.columns.map((c) => c.value(row))),
});

/** A workbook of one or more sheets, right to left, with the headings bold and frozen. */
export async function spreadsheet(sheets: readonly FilledSheet[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  for (const s of sheets) {
    // Excel refuses sheet names over 31 characters and some punctuation.
    const ws = book.addWorksheet(s.name.replace(/[\\/?*[\]:]/g, ' ').slice(0, 31), {
      views: [{ rightToLeft: true, state: 'frozen', ySplit: 1 }],
    });
    ws.columns = s.columns;
    ws.getRow(1).font = { bold: true };
    for (const row of s.cells) ws.addRow(row);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

export async function sendSpreadsheet(reply: FastifyReply, fileName: string, sheets: readonly FilledSheet[]) {
  const bytes = await spreadsheet(sheets);
  const name = fileName.endsWith('.xlsx') ? fileName : `${fileName}.xlsx`;
  return reply
    .type(xlsxType)
    .header('content-disposition', contentDisposition(name))
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(bytes);
}
