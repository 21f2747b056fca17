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

/**
 * Every cell's font, bold ones included: a font that holds Chinese on the machines centres use
 * (charset 134 asks for GB2312 glyphs, family 2 a sans-serif), so that a program without it
 * falls back to a sans-serif Chinese font, never to a serif Latin one.
 */
const FONT: Partial<ExcelJS.Font> = { name: 'Microsoft YaHei', family: 2, charset: 134, size: 11 };
const BOLD: Partial<ExcelJS.Font> = { ...FONT, bold: true };

/** Columns a portrait A4 page holds inside its margins (in the sheet's width unit, about one digit). */
const PORTRAIT_WIDTH = 95;

/** How wide a text shows: a Chinese or full-width character takes two digits' room. */
export function textWidth(text: string): number {
  let width = 0;
  for (const ch of text)
    width +=
      /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(
        ch,
      )
        ? 2
        : 1;
  return width;
}

/** The least width of each kind, so that its widest value never shows as "###". */
const LEAST_WIDTH: Record<CellKind, number> = {
  // yyyy-mm-dd
  date: 12,
  // -100000000.00: the largest balance
  money: 14,
  count: 6,
  text: 8,
};

/** A column's width: what it was given, no less than its header and its kind need. */
export function columnWidth(column: Column): number {
  return Math.max(column.width, textWidth(column.header) + 2, LEAST_WIDTH[column.kind]);
}

/** Where a sheet's table starts: the row of its column headers, 1 for the first row. */
export interface SheetLayout {
  headerRow: number;
}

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
  private readonly layout: SheetLayout;
  private rows = 0;

  constructor(sheet: ExcelJS.Worksheet, columns: readonly Column[], layout: SheetLayout) {
    this.sheet = sheet;
    this.columns = columns;
    this.layout = layout;
  }

  private add(values: ExcelJS.CellValue[], font: Partial<ExcelJS.Font>): ExcelJS.Row {
    const row = this.sheet.addRow(values);
    this.rows += 1;
    row.font = font;
    return row;
  }

  /** A row of the columns' kinds; money in fen. */
  row(values: readonly CellInput[]): void {
    const row = this.add(
      values.map((v, i) => cellValue(v, this.columns[i]?.kind)),
      FONT,
    );
    this.columns.forEach((column, i) => {
      const format = FORMATS[column.kind];
      if (format !== undefined) row.getCell(i + 1).numFmt = format;
    });
    row.commit();
  }

  /** A row of free text, such as a title or a label and its value, in the given kinds. */
  line(values: readonly CellInput[], kinds: readonly CellKind[], bold = false): void {
    const row = this.add(
      values.map((v, i) => cellValue(v, kinds[i] ?? 'text')),
      bold ? BOLD : FONT,
    );
    kinds.forEach((kind, i) => {
      const format = FORMATS[kind];
      if (format !== undefined) row.getCell(i + 1).numFmt = format;
    });
    row.commit();
  }

  /** The column headers, bold, as the row the sheet's layout said: frozen and printed on every page. */
  header(): void {
    if (this.rows + 1 !== this.layout.headerRow)
      throw new Error(
        `the header of ${this.sheet.name} is row ${this.rows + 1}, not ${this.layout.headerRow}`,
      );
    const row = this.add(
      this.columns.map((c) => c.header),
      BOLD,
    );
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

  /**
   * A new sheet; the sheet before it must be committed first, so one sheet is open at a time.
   * It prints on A4, landscape when its columns are wider than a portrait page, one page wide,
   * its header row repeated on every page and frozen on screen.
   */
  sheet(wantedName: string, columns: readonly Column[], layout: SheetLayout): Sheet {
    const widths = columns.map(columnWidth);
    const wide = widths.reduce((sum, w) => sum + w, 0) > PORTRAIT_WIDTH;
    // views and the fit to page go out with the sheet's first bytes: given here, not later
    const sheet = this.book.addWorksheet(sheetName(wantedName, this.names), {
      views: [
        {
          state: 'frozen',
          xSplit: 0,
          ySplit: layout.headerRow,
          topLeftCell: `A${layout.headerRow + 1}`,
        },
      ],
      pageSetup: {
        paperSize: 9,
        orientation: wide ? 'landscape' : 'portrait',
        fitToPage: true,
        fitToWidth: 1,
        fitToHeight: 0,
        horizontalCentered: true,
        margins: { left: 0.5, right: 0.5, top: 0.6, bottom: 0.6, header: 0.3, footer: 0.3 },
        printTitlesRow: `${layout.headerRow}:${layout.headerRow}`,
      },
      headerFooter: { oddFooter: '&C第 &P 页，共 &N 页' },
    });
    sheet.columns = columns.map((c, i) => ({
      width: widths[i],
      style: {
        font: FONT,
        ...(FORMATS[c.kind] !== undefined ? { numFmt: FORMATS[c.kind] } : {}),
      },
    }));
    return new Sheet(sheet, columns, layout);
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
