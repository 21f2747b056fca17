/*
 * Pins down the text, number, date and colour helpers with tables of inputs and expected results,
 * grouped by helper or family of helpers. The cases call the real functions and share no state;
 * only the colour block replaces something, Math.random, and puts it back after each test. Dates
 * are built from local parts, so the expected texts hold in whatever time zone the tests run.
 */
import {
  formatDate,
  formatDateTime,
  getRandomColor,
  isChineseChr,
  isNull,
  isNumeric,
  isNumOrAlpha,
  isNumOrAlphaOrChineseChr,
  labelColors,
  localDateTimeText,
} from './formatters';

describe('formatDate and formatDateTime (local time)', () => {
  // Date counts months from 0, so new Date(2000, 2, 5) is 5 March and must come out as 03; the
  // October row has two-digit parts that must not be padded.
  it.each([
    [new Date(2000, 2, 5), '2000-03-05'],
    [new Date(2000, 0, 1), '2000-01-01'],
    [new Date(1999, 11, 31, 23, 59, 59), '1999-12-31'],
    [new Date(2024, 9, 10), '2024-10-10'],
  ])('formatDate(%p) = %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  it.each([
    [new Date(2000, 2, 5, 21, 7, 3), '2000-03-05 21:07:03'],
    [new Date(2000, 2, 5, 0, 0, 0), '2000-03-05 00:00:00'],
    [new Date(2023, 11, 31, 12, 30, 9), '2023-12-31 12:30:09'],
  ])('formatDateTime(%p) = %s', (date, text) => {
    expect(formatDateTime(date)).toBe(text);
  });

  // The first row turns a local time into UTC text, so parsing and formatting must lead back to
  // the same local 18:48:06, with the 100 ms dropped. A text Date.parse cannot read comes back
  // unchanged.
  it.each<[string | null | undefined, string]>([
    [new Date(2026, 11, 23, 18, 48, 6, 100).toISOString(), '2026-12-23 18:48:06'],
    ['not a time', 'not a time'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('localDateTimeText(%p) = %p', (stored, text) => {
    expect(localDateTimeText(stored)).toBe(text);
  });
});

describe('isNumeric', () => {
  // '0x1F' passes because the leading pattern already matches its 0 and Number() then reads the
  // whole as 31; '007' is plain decimal 7.
  it.each([
    '12',
    ' 12 ',
    '\t12\n',
    '-3.5',
    '+3.5',
    '.5',
    '5.',
    '1e3',
    '1E-3',
    '0x1F',
    '0o17',
    '0b101',
    '007',
  ])('%p is numeric', (text) => {
    expect(isNumeric(text)).toBe(true);
  });

  // The two conditions refuse different rows: 'Infinity' and '-' have no leading decimal, while
  // '12abc' and '1,000' have one but become NaN as a whole. '1e999' is well formed yet overflows
  // to Infinity.
  it.each([
    '',
    '   ',
    '12abc',
    'abc',
    '1,000',
    'Infinity',
    '-Infinity',
    '-0x10',
    '0x',
    '0b102',
    '.',
    '-',
    '1e',
    '1_000',
    '1e999',
    '12 3',
  ])('%p is not numeric', (text) => {
    expect(isNumeric(text)).toBe(false);
  });

  it.each([
    [0, true],
    [-2.5, true],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('the number %p: %p', (value, expected) => {
    expect(isNumeric(value)).toBe(expected);
  });
});

describe('isNull', () => {
  // 0 and '0' must stay values while false and '' count as null, so a plain truthiness check could
  // not replace isNull.
  it.each<[string, unknown, boolean]>([
    ['null', null, true],
    ['the empty text', '', true],
    ['false', false, true],
    ['NaN', Number.NaN, true],
    ['undefined', undefined, false],
    ['0', 0, false],
    ['"0"', '0', false],
    ['" "', ' ', false],
    ['[]', [], false],
    ['{}', {}, false],
    ['true', true, false],
  ])('%s -> %p', (_label, value, expected) => {
    expect(isNull(value)).toBe(expected);
  });

  it('an argument never given is not null', () => {
    expect(isNull()).toBe(false);
  });
});

describe('character checks', () => {
  // The empty text tells the patterns apart: isNumOrAlpha accepts zero units, the other two need
  // at least one. 'abc\n' fails because $ without the m flag matches only at the very end of the
  // text.
  it.each<[string, boolean, boolean, boolean]>([
    // text, isNumOrAlpha, isChineseChr, isNumOrAlphaOrChineseChr
    ['abc123', true, false, true],
    ['abc 123', false, false, false],
    ['', true, false, false],
    ['中文', false, true, true],
    ['中文abc1', false, false, true],
    ['中 文', false, false, false],
    ['\u4e00\u9fa5', false, true, true],
    ['\u9fa6', false, false, false], // past U+9FA5, still in the block
    ['\u4dff', false, false, false],
    ['ＡＢＣ', false, false, false], // full-width letters are not ASCII
    ['١٢٣', false, false, false], // Arabic-Indic digits are not ASCII digits
    ['a\u{20000}', false, false, false], // outside the BMP: two units, neither an ideograph
    ['abc-', false, false, false],
    ['abc\n', false, false, false],
  ])('%p', (text, numOrAlpha, chinese, either) => {
    expect([isNumOrAlpha(text), isChineseChr(text), isNumOrAlphaOrChineseChr(text)]).toEqual([
      numOrAlpha,
      chinese,
      either,
    ]);
  });
});

describe('getRandomColor', () => {
  afterEach(() => jest.restoreAllMocks());

  it("wraps around its colours: texts whose lengths differ by the list's length share one", () => {
    // With 11 colours, lengths 1 and 12 both land on position 1, and lengths 11 and 22 both on
    // position 0.
    for (let length = 1; length <= labelColors.length; length += 1) {
      const color = getRandomColor('a'.repeat(length));
      expect(labelColors).toContain(color);
      expect(getRandomColor('a'.repeat(length + labelColors.length))).toBe(color);
    }
  });

  // The position is the length modulo 11: 11 gives 0, 13 gives 2, 10 gives 10, and three
  // ideographs give 3, crimson.
  it.each<[string, string]>([
    ['a'.repeat(11), 'firebrick'],
    ['a'.repeat(13), 'darksalmon'],
    ['a', 'firebrick'],
    ['ab', 'darksalmon'],
    ['a'.repeat(10), 'mediumorchid'],
    ['张老师', 'crimson'],
    ['\u{20000}', 'darksalmon'], // two code units
  ])('a text of its length: %p -> %s', (text, color) => {
    expect(getRandomColor(text)).toBe(color);
    // The second call must agree with the first, which a random pick would not guarantee.
    expect(getRandomColor(text)).toBe(color);
  });

  it.each<[string, unknown]>([
    ['5', 5],
    ['true', true],
    ['a record', { key: 'x' }],
    ['-1', -1],
  ])('gives nothing for %s', (_label, value) => {
    expect(getRandomColor(value)).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['the empty text', ''],
    ['0', 0],
    ['false', false],
    ['null', null],
  ])('picks at random for %s, every position reachable', (_label, value) => {
    const random = jest.spyOn(Math, 'random');
    random.mockReturnValue(0);
    expect(getRandomColor(value)).toBe('firebrick');
    random.mockReturnValue(0.999999);
    expect(getRandomColor(value)).toBe('mediumorchid');
    // 2 / 11 times 11 could round to just under 2 and be floored to position 1; the added 1e-9
    // keeps the product above 2, so darksalmon is certain.
    random.mockReturnValue(2 / 11 + 1e-9);
    expect(getRandomColor(value)).toBe('darksalmon');
  });
});
