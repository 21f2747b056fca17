// Streamed xlsx workbooks: rows go out to the answer as they are written, so an export holds
// one page of rows at a time. The writer waits while the client reads slowly, and stops when
// the client has gone.
import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import { dayValue } from './routes/shared.ts';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** How a column's cells are written: Excel dates, yuan with two decimals, whole numbers, text. */
export type CellKind = 'date' | 'money' | 'count' | 'text';

export interface Column {
  header: string;
  kind: CellKind;
  width: number;
}

const FORMATS: Record<CellKind, string | undefined> = {
  date: 'yyyy-mm-dd',
  money: '0.00',
  count: '0',
  text: undefined,
};

/** A cell's value as given by the caller: money in fen, dates as YYYY-MM-DD. */
export type CellInput = string | number | null;

/** Excel keeps a sheet name to 31 characters, without []:*?/\ and not blank. */
export function sheetName(wanted: string, taken: Set<string>): string {
  const clean = wanted.replace(/[[\]:*?/\\\p{Cc}]/gu, ' ').trim() || '表';
  const base = [...clean].slice(0, 31).join('');
  let name = base;
  for (let n = 2; taken.has(name.toLowerCase()); n++) {
    const suffix = `(${n})`;
    name = [...base].slice(0, 31 - suffix.length).join('') + suffix;
  }
  taken.add(name.toLowerCase());
  return name;
}

/**
 * A file name for the download: no path or control characters, the rest kept. The plain
 * `filename` is a bare token of ASCII (every other character an underscore), without quotes: a
 * browser that meets a quote or an apostrophe it does not expect there drops `filename*` too.
 */
export function contentDisposition(fileName: string): string {
  const clean = fileName.replace(/[\p{Cc}/\\"]/gu, '_');
  const ascii = clean.replace(/[^A-Za-z0-9!#$&+.^_`|~-]/g, '_');
  const encoded = encodeURIComponent(clean).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename=${ascii}; filename*=UTF-8''${encoded}`;
}

export class Sheet {
  private readonly sheet: ExcelJS.Worksheet;
  private readonly columns: readonly Column[];

  constructor(sheet: ExcelJS.Worksheet, columns: readonly Column[]) {
    this.sheet = sheet;
    this.columns = columns;
  }

  /** A row of the columns' kinds; money in fen. */
  row(values: readonly CellInput[]): void {
    const row = this.sheet.addRow(values.map((v, i) => cellValue(v, this.columns[i]?.kind)));
    row.commit();
  }

  /** A row of free text, such as a title or a label and its value, in the given kinds. */
  line(values: readonly CellInput[], kinds: readonly CellKind[], bold = false): void {
    const row = this.sheet.addRow(values.map((v, i) => cellValue(v, kinds[i] ?? 'text')));
    kinds.forEach((kind, i) => {
      const format = FORMATS[kind];
      if (format !== undefined) row.getCell(i + 1).numFmt = format;
    });
    if (bold) row.font = { bold: true };
    row.commit();
  }

  /** The column headers, bold, as the next row. */
  header(): void {
    const row = this.sheet.addRow(this.columns.map((c) => c.header));
    row.font = { bold: true };
    row.commit();
  }

  commit(): void {
    this.sheet.commit();
  }
}

function cellValue(value: CellInput, kind: CellKind | undefined): ExcelJS.CellValue {
  // an empty text is an empty cell, as Excel itself keeps it
  if (value === null || value === '') return null;
  switch (kind) {
    case 'date': {
      const ms = typeof value === 'string' ? dayValue(value.slice(0, 10)) : null;
      return ms === null ? String(value) : new Date(ms);
    }
    case 'money':
      return typeof value === 'number' ? Math.round(value) / 100 : value;
    default:
      return value;
  }
}

export class StreamedWorkbook {
  /** What the answer sends: the zip as it is made. */
  readonly out = new PassThrough();
  private readonly book: ExcelJS.stream.xlsx.WorkbookWriter;
  private readonly names = new Set<string>();

  constructor() {
    this.book = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: this.out,
      useStyles: true,
      useSharedStrings: false,
    });
    this.book.creator = 'Lessonary';
  }

  /** A new sheet; the sheet before it must be committed first, so one sheet is open at a time. */
  sheet(wantedName: string, columns: readonly Column[]): Sheet {
    const sheet = this.book.addWorksheet(sheetName(wantedName, this.names));
    sheet.columns = columns.map((c) => ({
      width: c.width,
      ...(FORMATS[c.kind] !== undefined ? { style: { numFmt: FORMATS[c.kind] } } : {}),
    }));
    return new Sheet(sheet, columns);
  }

  /** Waits while the client has not read what was written; throws once it has gone. */
  async room(): Promise<void> {
    // let the zip take what the sheet wrote before looking at the answer's buffer
    await new Promise((resolve) => setImmediate(resolve));
    while (this.out.writableNeedDrain && !this.out.destroyed) {
      await Promise.race([once(this.out, 'drain'), once(this.out, 'close')]);
    }
    if (this.out.destroyed) throw new Error('the client closed the download');
  }

  async finish(): Promise<void> {
    await this.book.commit();
  }
}
