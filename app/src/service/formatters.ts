// Small pure helpers shared by the screens. Texts are examined in UTF-16 code units, so a
// character outside the Basic Multilingual Plane is two units, neither a letter nor an ideograph.

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** YYYY-MM-DD in the phone's local time zone. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** YYYY-MM-DD HH:MM:SS in the phone's local time zone, 24-hour clock. */
export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(
    date.getSeconds(),
  )}`;
}

/**
 * A stored time (an ISO text from the server) as the phone's local date and time; a text that is
 * not a time is shown as it is.
 */
export function localDateTimeText(stored: string | null | undefined): string {
  if (stored == null || stored === '') return '';
  const time = Date.parse(stored);
  return Number.isNaN(time) ? stored : formatDateTime(new Date(time));
}

// A decimal number at the start of the text: at least one digit, optional sign, fraction and
// exponent (what parseFloat reads, but without "Infinity").
const LEADING_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

/** True when the value reads as a finite number (see the two conditions below). */
export function isNumeric(value: string | number): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  // 1. A decimal number can be read from the start, after leading white space.
  if (!LEADING_DECIMAL.test(value.trimStart())) return false;
  // 2. The whole value converts to a finite number: Number() trims, takes decimals and unsigned
  // 0x/0o/0b integers, and turns everything else into NaN.
  return Number.isFinite(Number(value));
}

/**
 * True for null, the empty text, false and NaN. An absent value (undefined) is not null here:
 * callers rely on that difference.
 */
export function isNull(value?: unknown): boolean {
  if (value === undefined) return false;
  return value === null || value === '' || value === false || Number.isNaN(value);
}

/** Every unit an ASCII letter or digit; the empty text passes (callers check length first). */
export function isNumOrAlpha(text: string): boolean {
  return /^[A-Za-z0-9]*$/.test(text);
}

/** At least one unit, every unit in U+4E00..U+9FA5. */
export function isChineseChr(text: string): boolean {
  return /^[\u4e00-\u9fa5]+$/.test(text);
}

/** At least one unit, every unit an ASCII letter, digit or in U+4E00..U+9FA5. */
export function isNumOrAlphaOrChineseChr(text: string): boolean {
  return /^[A-Za-z0-9\u4e00-\u9fa5]+$/.test(text);
}

// "firebrick" stands twice on purpose: existing labels keep their colours.
export const labelColors = [
  'firebrick',
  'firebrick',
  'darksalmon',
  'crimson',
  'cornflowerblue',
  'blueviolet',
  'cadetblue',
  'darkcyan',
  'darkviolet',
  'lightseagreen',
  'mediumorchid',
] as const;

export type LabelColor = (typeof labelColors)[number];

function colorAt(position: number): LabelColor {
  return labelColors[position % labelColors.length] ?? labelColors[0];
}

/**
 * A stable colour for a label's key text (by its length); a random one when given nothing,
 * the empty text, 0, false or null; nothing for any other value.
 */
export function getRandomColor(key?: unknown): LabelColor | undefined {
  if (typeof key === 'string' && key.length > 0) return colorAt(key.length);
  if (key === undefined || key === null || key === '' || key === 0 || key === false) {
    return colorAt(Math.floor(Math.random() * labelColors.length));
  }
  return undefined;
}
