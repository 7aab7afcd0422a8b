/*
 * Reads a sheet of units into rows of texts, checks those rows, and lays a unit out as a row
 * again. readSheet picks the reader by the file's first bytes and refuses a whole file with an
 * ApiError, while checkSheet gathers the reasons against each row and goes on. The two are tied by
 * position: the first row holds the headings, and index i is row i + 1 of the sheet, so a reader
 * must not drop blank rows. sheetRow writes with the same column list and type names that the
 * check accepts. Nothing is remembered between calls.
 */
import ExcelJS from 'exceljs';
import { toLatinDigits, toPersianDigits } from '@zarnik/fa';
import { ApiError } from './ApiError.js';

// The office's sheet of units and their people: one row a unit, with its owner and its tenant.

export const sheetLimits = {
  bytes: 2 * 1024 * 1024,
  /** What the workbook's parts may unpack to: a small file that unpacks to gigabytes is refused unread. */
  unpackedBytes: 40 * 1024 * 1024,
  rows: 5_000,
  columns: 30,
  cellLength: 200,
} as const;

/**
 * A new field also needs an entry in sheetColumns: checkSheet looks its heading up there and
 * relies on finding it, and sheetRow writes just the columns listed there.
 */
export type SheetField =
  | 'number'
  | 'floor'
  | 'area'
  | 'type'
  | 'residents'
  | 'parking'
  | 'storage'
  | 'ownerName'
  | 'ownerPhone'
  | 'tenantName'
  | 'tenantPhone';

/** The columns in their order, with the Persian headings of the template and the export. */
export const sheetColumns: readonly { field: SheetField; header: string }[] = [
  { field: 'number', header: 'شماره واحد' },
  { field: 'floor', header: 'طبقه' },
  { field: 'area', header: 'متراژ' },
  { field: 'type', header: 'نوع' },
  { field: 'residents', header: 'تعداد ساکنان' },
  { field: 'parking', header: 'پارکینگ' },
  { field: 'storage', header: 'انباری' },
  { field: 'ownerName', header: 'نام مالک' },
  { field: 'ownerPhone', header: 'موبایل مالک' },
  { field: 'tenantName', header: 'نام مستأجر' },
  { field: 'tenantPhone', header: 'موبایل مستأجر' },
];

/**
 * checkSheet knows a type by the names in typeByName, so each name written here must stand there
 * too, or a row made by sheetRow would come back with badType.
 */
export const unitTypeNames = { apartment: 'مسکونی', commercial: 'تجاری', other: 'سایر' } as const;
export type SheetUnitType = keyof typeof unitTypeNames;

/**
 * As checkSheet builds it, both texts are filled: the name with Persian digits, the phone as
 * 09xxxxxxxxx.
 */
export interface SheetPerson {
  name: string;
  phone: string;
}

/**
 * An accepted row. A blank floor, area or residents cell stays null, so "not given" differs from
 * 0, while blank parking and storage become 0.
 */
export interface SheetUnit {
  row: number;
  number: string;
  floor: number | null;
  area: number | null;
  type: SheetUnitType;
  residents: number | null;
  parking: number;
  storage: number;
  owner: SheetPerson | null;
  tenant: SheetPerson | null;
}

export interface SheetProblem {
  /** The row as the spreadsheet numbers it (the headings are row 1). */
  row: number;
  reasons: string[];
}

const fa = (n: number | string) => toPersianDigits(String(n));

/**
 * The row, column and cell limits are taken from sheetLimits, but the 2 megabytes are written out,
 * so that message and sheetLimits.bytes must change together.
 */
export const sheetText = {
  notSheet: 'فایل باید کاربرگ اکسل (xlsx) یا CSV با نویسه‌گذاری UTF-8 باشد.',
  unreadable: 'این فایل خوانده نشد؛ آن را دوباره از اکسل ذخیره کنید.',
  tooLarge: `حجم فایل حداکثر ${fa(2)} مگابایت است.`,
  tooManyRows: `فایل حداکثر ${fa(sheetLimits.rows.toLocaleString('en'))} ردیف می‌تواند داشته باشد.`,
  tooManyColumns: `فایل حداکثر ${fa(sheetLimits.columns)} ستون می‌تواند داشته باشد.`,
  empty: 'فایل هیچ ردیفی ندارد.',
  noNumberColumn: 'ستون «شماره واحد» در فایل نیست.',
  unknownColumn: (h: string) => `ستون «${h}» شناخته نیست.`,
  repeatedColumn: (h: string) => `ستون «${h}» دو بار آمده است.`,
  noNumber: 'شماره واحد خالی است.',
  longCell: (h: string) => `متن ستون «${h}» بیش از ${fa(sheetLimits.cellLength)} نویسه است.`,
  badNumber: (h: string, v: string) => `«${v}» در ستون «${h}» عدد معتبری نیست.`,
  badType: (v: string) => `نوع «${v}» شناخته نیست (مسکونی، تجاری یا سایر).`,
  badPhone: (v: string) => `شماره موبایل «${v}» معتبر نیست.`,
  halfPerson: (who: string) => `برای ${who}، نام و موبایل هر دو لازم است.`,
  ownerIsTenant: 'مالک و مستأجر یک شماره دارند.',
  duplicateUnit: (n: string, row: number) => `واحد ${fa(n)} در ردیف ${fa(row)} هم آمده است.`,
  twoNames: (phone: string, row: number, name: string) =>
    `شماره ${fa(phone)} در ردیف ${fa(row)} به نام «${name}» آمده است.`,
  knownUnder: (phone: string, name: string) => `شماره ${fa(phone)} پیش‌تر به نام «${name}» ثبت شده است.`,
};

/** One spelling of what Persian and Arabic keyboards type differently: digits, ی and ک, spaces. */
export function normalizeText(value: string): string {
  // Marks go before spaces are collapsed, so two spaces with a direction mark between them end as
  // one. The zero-width non-joiner (U+200C) is not removed, since Persian spelling uses it; a name
  // with it and one without it stay different texts.
  return toLatinDigits(value)
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[\u200B\u200E\u200F\u202A-\u202E\uFEFF]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A person's name in one form: its digits Persian, as the app shows them. */
export function normalizeName(value: string): string {
  return toPersianDigits(normalizeText(value));
}

/** A mobile number as 09xxxxxxxxx, from what an office types: +98, 98, 0098 or a missing leading zero. */
export function normalizePhone(value: string): string | null {
  const digits = normalizeText(value).replace(/[\s\-()]/g, '');
  // The pattern is anchored, so exactly ten digits starting with 9 must remain after the prefix:
  // "+98 912 000 0000" and "9120000000" both give 09120000000, and a landline gives null. The
  // prefix is optional, so a ten-digit number that itself starts with 98 still matches whole.
  const m = /^(?:\+98|0098|98|0)?(9\d{9})$/.exec(digits);
  return m ? `0${m[1]}` : null;
}

// --- reading the file -------------------------------------------------------------------------------------

/** The total size the parts of a zip say they unpack to, from its central directory; null when it is no zip. */
function unpackedSize(bytes: Buffer): number | null {
  // A zip's closing record is 22 bytes plus a comment of at most 65,535, so it starts no more than
  // 65,557 bytes before the end. The search runs backwards from the last place it could start; a
  // file under 22 bytes never enters the loop and gives null.
  const from = Math.max(0, bytes.length - 65_557);
  for (let i = bytes.length - 22; i >= from; i--) {
    if (bytes.readUInt32LE(i) !== 0x06054b50) continue;
    const entries = bytes.readUInt16LE(i + 10);
    let at = bytes.readUInt32LE(i + 16);
    let total = 0;
    for (let n = 0; n < entries; n++) {
      // The entry's 46 fixed bytes must lie inside the file before they are read, so a wrong
      // offset or count gives null rather than a read past the end.
      if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) return null;
      total += bytes.readUInt32LE(at + 24);
      // The name, extra field and comment follow the fixed part: with lengths 19, 0 and 0 the next
      // entry starts 65 bytes on.
      at += 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    }
    return total;
  }
  return null;
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('');
    if ('text' in value && typeof value.text === 'string') return value.text;
    // A formula counts as its stored result, which may be a number, a date or an error, hence the
    // second pass. An error value fits no case and becomes an empty text.
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
  }
  return '';
}

async function readXlsx(bytes: Buffer): Promise<string[][]> {
  // Must come before the load, which unpacks the parts into memory.
  const unpacked = unpackedSize(bytes);
  if (unpacked === null) throw new ApiError(415, sheetText.unreadable);
  if (unpacked > sheetLimits.unpackedBytes) throw new ApiError(413, sheetText.tooLarge);
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new ApiError(415, sheetText.unreadable);
  }
  const ws = book.worksheets[0];
  if (!ws) throw new ApiError(422, sheetText.empty);
  // The extra row is for the headings: 5,001 rows pass and 5,002 do not. With the column check
  // this bounds the loop below to 150,030 cells.
  if (ws.rowCount > sheetLimits.rows + 1) throw new ApiError(413, sheetText.tooManyRows);
  if (ws.columnCount > sheetLimits.columns) throw new ApiError(413, sheetText.tooManyColumns);
  const rows: string[][] = [];
  // Goes by row number, not by filled rows, so a blank row becomes a row of empty texts and the
  // rows after it keep their numbers.
  for (let r = 1; r <= ws.rowCount; r++) {
    const row = ws.getRow(r);
    const cells: string[] = [];
    for (let c = 1; c <= ws.columnCount; c++) cells.push(cellText(row.getCell(c).value));
    rows.push(cells);
  }
  return rows;
}

/** RFC 4180: quoted fields may hold commas, quotes doubled and line breaks; a semicolon list works too. */
function readCsv(text: string): string[][] {
  const firstLine = text.slice(0, text.indexOf('\n') === -1 ? undefined : text.indexOf('\n'));
  // The heading line decides for the whole file: two semicolons and no comma give a semicolon, and
  // a tie gives a comma.
  const sep = (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    // Inside quotes, separators and line breaks are plain text. A quote opens a field just when
    // nothing has been read into it yet, so the one in 12" stays as typed.
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === sep) {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      // Checked at each row's end, so an oversized file stops the parse early instead of being
      // collected whole.
      if (rows.length > sheetLimits.rows + 1) throw new ApiError(413, sheetText.tooManyRows);
      if (row.length > sheetLimits.columns) throw new ApiError(413, sheetText.tooManyColumns);
      row = [];
      field = '';
    } else field += ch;
  }
  // A last line without a line break is still waiting here; after a closing line break both are
  // empty and no extra row is added. The limits are then tested again because this row skipped the
  // checks in the loop.
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  if (rows.length > sheetLimits.rows + 1) throw new ApiError(413, sheetText.tooManyRows);
  if (rows.some((r) => r.length > sheetLimits.columns)) throw new ApiError(413, sheetText.tooManyColumns);
  return rows;
}

/** The sheet's cells as texts, from an .xlsx or a UTF-8 CSV; refusals as 413, 415 or 422. */
export async function readSheet(bytes: Buffer): Promise<string[][]> {
  if (bytes.length > sheetLimits.bytes) throw new ApiError(413, sheetText.tooLarge);
  if (bytes.length === 0) throw new ApiError(422, sheetText.empty);
  if (bytes.readUInt32LE(0) === 0x04034b50) return readXlsx(bytes);
  let text: string;
  try {
    // With fatal set, bytes that are not UTF-8 throw and become a 415 instead of turning into
    // replacement characters inside names.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ApiError(415, sheetText.notSheet);
  }
  // eslint-disable-next-line no-control-regex -- a binary file is no CSV
  if (/[\u0000-\u0008]/.test(text)) throw new ApiError(415, sheetText.notSheet);
  return readCsv(text.replace(/^\uFEFF/, ''));
}

// --- checking the rows ------------------------------------------------------------------------------------

const typeByName = new Map<string, SheetUnitType>([
  ['مسکونی', 'apartment'],
  ['آپارتمان', 'apartment'],
  ['تجاری', 'commercial'],
  ['سایر', 'other'],
  ['apartment', 'apartment'],
  ['commercial', 'commercial'],
  ['other', 'other'],
]);

export interface CheckedSheet {
  /**
   * Units can be filled even when problems is not: a heading problem stands under row 1 and does
   * not hold back the rows below, so a caller has to look at both.
   */
  units: SheetUnit[];
  problems: SheetProblem[];
}

/**
 * Every unit of the sheet and every row that cannot be imported with its reasons, checked within the file
 * (the database's own checks, such as a number known under another name, come after).
 */
export function checkSheet(cells: string[][]): CheckedSheet {
  const rows = cells.filter((r, i) => i === 0 || r.some((c) => c.trim() !== ''));
  const problems = new Map<number, string[]>();
  const problem = (row: number, reason: string) => problems.set(row, [...(problems.get(row) ?? []), reason]);
  const headings = (rows[0] ?? []).map(normalizeText);
  // Runs parallel to the headings: each branch below pushes exactly one entry, so that fieldAt[c]
  // belongs to cell c of each data row. Null means the column's cells are ignored.
  const fieldAt: (SheetField | null)[] = [];
  const seenFields = new Set<SheetField>();
  headings.forEach((h) => {
    const column = sheetColumns.find((c) => normalizeText(c.header) === h);
    if (h === '') fieldAt.push(null);
    else if (!column) {
      problem(1, sheetText.unknownColumn(h));
      fieldAt.push(null);
    } else if (seenFields.has(column.field)) {
      problem(1, sheetText.repeatedColumn(h));
      fieldAt.push(null);
    } else {
      seenFields.add(column.field);
      fieldAt.push(column.field);
    }
  });
  if (!seenFields.has('number')) problem(1, sheetText.noNumberColumn);
  // Reported just when the headings are in order; a file with no cells at all gets the missing
  // number column as its one reason.
  if (rows.length < 2 && problems.size === 0) problem(1, sheetText.empty);
  const headerOf = (f: SheetField) => sheetColumns.find((c) => c.field === f)!.header;

  const units: SheetUnit[] = [];
  const unitRow = new Map<string, number>();
  const phoneSeen = new Map<string, { row: number; name: string }>();
  // Data rows keep the numbers the spreadsheet shows them under, blank rows counted.
  cells.forEach((raw, index) => {
    if (index === 0 || !raw.some((c) => c.trim() !== '')) return;
    const row = index + 1;
    const value: Partial<Record<SheetField, string>> = {};
    raw.forEach((cell, c) => {
      const field = fieldAt[c];
      if (!field) return;
      // Measured in code points on the cell as typed. A cell that is too long leaves its field
      // unset, so the checks below treat it as blank and may add a second reason, such as
      // noNumber.
      if (Array.from(cell).length > sheetLimits.cellLength) problem(row, sheetText.longCell(headerOf(field)));
      else value[field] = normalizeText(cell);
    });
    // Reads a whole number between least and most. Blank gives null without a reason; "1,200"
    // gives 1200; "12.5" or a value out of range gives null with a reason, and that reason keeps
    // the row out, so the null is never imported.
    const whole = (field: SheetField, most: number, least = 0): number | null => {
      const v = value[field] ?? '';
      if (v === '') return null;
      const n = /^-?\d{1,7}$/.test(v.replace(/[,٬]/g, '')) ? Number(v.replace(/[,٬]/g, '')) : NaN;
      if (!Number.isSafeInteger(n) || n < least || n > most) {
        problem(row, sheetText.badNumber(headerOf(field), v));
        return null;
      }
      return n;
    };
    const number = value.number ?? '';
    if (number === '') problem(row, sheetText.noNumber);
    const floor = whole('floor', 200, -10);
    const area = whole('area', 100_000, 1);
    const residents = whole('residents', 100);
    const parking = whole('parking', 50) ?? 0;
    const storage = whole('storage', 50) ?? 0;
    const typeText = value.type ?? '';
    // A blank type counts as an apartment, while an unknown one gives undefined and a reason.
    // Lower-casing lets "Commercial" match.
    const type = typeText === '' ? 'apartment' : typeByName.get(typeText.toLowerCase());
    if (!type) problem(row, sheetText.badType(typeText));
    const person = (nameField: SheetField, phoneField: SheetField, who: string): SheetPerson | null => {
      const name = toPersianDigits(value[nameField] ?? '');
      const given = value[phoneField] ?? '';
      if (name === '' && given === '') return null;
      // One without the other is refused, while both blank simply means there is no such person.
      if (name === '' || given === '') {
        problem(row, sheetText.halfPerson(who));
        return null;
      }
      const phone = normalizePhone(given);
      if (!phone) {
        problem(row, sheetText.badPhone(given));
        return null;
      }
      const seen = phoneSeen.get(phone);
      // The same phone under the same name is fine, as for an owner of several units. The first
      // name read is the one later rows are held to, so just the later row is refused.
      if (seen && seen.name !== name) problem(row, sheetText.twoNames(phone, seen.row, seen.name));
      else if (!seen) phoneSeen.set(phone, { row, name });
      return { name, phone };
    };
    const owner = person('ownerName', 'ownerPhone', 'مالک');
    const tenant = person('tenantName', 'tenantPhone', 'مستأجر');
    if (owner && tenant && owner.phone === tenant.phone) problem(row, sheetText.ownerIsTenant);
    if (number !== '') {
      // The first row with a number claims it, even if that row is refused for another reason.
      // With unit 12 in rows 3, 7 and 9, rows 7 and 9 both point to row 3.
      const earlier = unitRow.get(number);
      if (earlier !== undefined) problem(row, sheetText.duplicateUnit(number, earlier));
      else unitRow.set(number, row);
    }
    // Must follow every check of the row, since a single reason keeps it out. An unknown type
    // already has its reason; testing type again narrows it for the compiler.
    if (!problems.has(row) && type) {
      units.push({ row, number, floor, area, type, residents, parking, storage, owner, tenant });
    }
  });
  return {
    units,
    problems: [...problems.entries()].sort((a, b) => a[0] - b[0]).map(([row, reasons]) => ({ row, reasons })),
  };
}

/** A unit as a row of the sheet, for the template's example and the export. */
export function sheetRow(unit: Omit<SheetUnit, 'row'>): (string | number | null)[] {
  const cells: Record<SheetField, string | number | null> = {
    number: unit.number,
    floor: unit.floor,
    area: unit.area,
    type: unitTypeNames[unit.type],
    residents: unit.residents,
    parking: unit.parking,
    storage: unit.storage,
    ownerName: unit.owner?.name ?? null,
    ownerPhone: unit.owner?.phone ?? null,
    tenantName: unit.tenant?.name ?? null,
    tenantPhone: unit.tenant?.phone ?? null,
  };
  // The order comes from sheetColumns, not from the object above, so the cells stay under their
  // headings when columns are moved.
  return sheetColumns.map((c) => cells[c.field]);
}
