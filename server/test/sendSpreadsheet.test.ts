/*
 * Writes a small sheet with Persian text and reads it back with ExcelJS, checking what a reader of
 * the bytes would find.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { sheet, spreadsheet } from '../src/http/sendSpreadsheet.js';

describe('spreadsheets', () => {
  it('reads back as written: Persian headings, numbers as numbers, right to left, a long name cut to fit', async () => {
    const rows = [
      { unit: '۱۰۱', owed: 2_400_000 },
      { unit: '۲۰۲', owed: 0 },
    ];
    const bytes = await spreadsheet([
      sheet({
        name: 'بدهکاران ساختمان برج الماس در دی ۱۴۰۵ با جزئیات',
        columns: [
          { header: 'واحد', value: (r) => r.unit },
          { header: 'بدهی (تومان)', value: (r) => r.owed },
        ],
        rows,
      }),
    ]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes as never);
    const ws = book.worksheets[0]!;
    // Excel allows at most 31 characters in a sheet name, and the name given above is longer.
    expect(ws.name.length).toBeLessThanOrEqual(31);
    expect(ws.views[0]?.rightToLeft).toBe(true);
    // ExcelJS counts columns from 1, which leaves index 0 of the values empty.
    expect(ws.getRow(1).values).toEqual([undefined, 'واحد', 'بدهی (تومان)']);
    expect(ws.getRow(2).getCell(2).value).toBe(2_400_000);
    expect(ws.rowCount).toBe(3);
  });
});
