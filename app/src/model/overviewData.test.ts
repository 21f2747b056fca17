/*
 * Checks the overview's pure functions with small literal inputs, so no server or screen is
 * needed. The readers must return a well-formed answer as it came and null for a malformed one.
 * Chart models, built from data or written by hand, then go through the functions that give the
 * table, the bar text and the axis range. The month's figures are checked as worded lines, so a
 * change of wording or order fails here.
 */
import {
  barText,
  changeText,
  comparisons,
  moneyChart,
  readLessonsByWeek,
  readSummary,
  tableOf,
  valueRange,
  weeksChart,
  type ChartModel,
} from './overviewData';

/**
 * Each `lessons` array runs parallel to `weeks`: index 1 is the week of 2024-03-11, where 王 has 0
 * and 李 has 3.
 */
const weeks = {
  weeks: ['2024-03-04', '2024-03-11'],
  teachers: [
    { teacherId: 'a@c.com', teacherName: '王', lessons: [2, 0] },
    { teacherId: 'b@c.com', teacherName: '李', lessons: [1, 3] },
  ],
};

describe('the answers', () => {
  it('takes well-formed answers and refuses a teacher whose weeks do not match', () => {
    expect(readLessonsByWeek(weeks)).toEqual(weeks);
    // One count for two weeks: a single bad teacher turns the whole answer into null rather than
    // being dropped.
    const short = { ...weeks, teachers: [{ ...weeks.teachers[0], lessons: [1] }] };
    expect(readLessonsByWeek(short)).toBeNull();
    expect(readSummary({ current: {}, previous: {}, patientsShort: 0 })).toBeNull();
  });
});

describe('the charts', () => {
  it('stacks the teachers per week: the table and a bar’s text hold each teacher and the total', () => {
    const model = weeksChart(weeks);
    expect(tableOf(model)).toEqual({
      header: ['', '王', '李', '合计'],
      rows: [
        ['03-04', '2', '1', '3'],
        ['03-11', '0', '3', '3'],
      ],
    });
    // a teacher without lessons that week is left out of the bar's text, not of the table
    expect(barText(model, model.bars[1]!)).toBe('03-11：李 3，合计 3');
    // Stacked parts add up per bar, 2 + 1 and 0 + 3, so the top is 3.
    expect(valueRange(model)).toEqual({ low: 0, high: 3 });
  });

  it.each<[string, ChartModel, { low: number; high: number }]>([
    [
      'grouped bars take their highest part',
      moneyChart([{ month: '2024-03', charged: 640, paid: 1000 }]),
      { low: 0, high: 1000 },
    ],
    [
      'negative balances reach below zero',
      {
        series: ['余额'],
        stacked: false,
        bars: [{ label: '小红', parts: [{ series: 0, value: -400 }] }],
      },
      { low: -400, high: 0 },
    ],
    [
      'an empty chart still has a range to draw in',
      { series: [], stacked: true, bars: [] },
      { low: 0, high: 1 },
    ],
  ])('value range: %s', (_, model, range) => {
    expect(valueRange(model)).toEqual(range);
  });

  it('words the month against the last, money to the fen', () => {
    expect(changeText(5, 5)).toBe('与上月持平');
    // Floating-point subtraction can leave stray digits; rounding to hundredths gives 319.9.
    expect(changeText(640.1, 320.2)).toBe('比上月多319.9');
    expect(changeText(0, 4)).toBe('比上月少4');
    const lines = comparisons({
      current: { month: '2024-03', checkedLessons: 6, waitingLessons: 5, charged: 640, paid: 1000 },
      previous: { month: '2024-02', checkedLessons: 4, waitingLessons: 0, charged: 320, paid: 0 },
      patientsShort: 2,
    });
    // The last line has no earlier month to compare with, hence the fixed '当前'.
    expect(lines.map((l) => [l.label, l.value, l.change])).toEqual([
      ['已审核课时', '6', '比上月多2'],
      ['待审核课时', '5', '比上月多5'],
      ['应收（元）', '640', '比上月多320'],
      ['实收（元）', '1000', '比上月多1000'],
      ['欠费学生', '2', '当前'],
    ]);
  });
});
