// What the overview's routes answer, checked, and the figures its screens draw from them: the
// month against the last, each chart's bars, the data tables screen readers read.

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
const text = (s: unknown): s is string => typeof s === 'string';
const record = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const listOf =
  <T>(item: (v: unknown) => v is T) =>
  (body: unknown): T[] | null =>
    Array.isArray(body) && body.every(item) ? body : null;

export type MonthFigures = {
  month: string;
  checkedLessons: number;
  waitingLessons: number;
  charged: number;
  paid: number;
};
export type Summary = { current: MonthFigures; previous: MonthFigures; patientsShort: number };

const isMonthFigures = (v: unknown): v is MonthFigures =>
  record(v) &&
  text(v.month) &&
  finite(v.checkedLessons) &&
  finite(v.waitingLessons) &&
  finite(v.charged) &&
  finite(v.paid);

export function readSummary(body: unknown): Summary | null {
  return record(body) &&
    isMonthFigures(body.current) &&
    isMonthFigures(body.previous) &&
    finite(body.patientsShort)
    ? (body as Summary)
    : null;
}

export type TeacherWeeks = { teacherId: string; teacherName: string; lessons: number[] };
export type LessonsByWeek = { weeks: string[]; teachers: TeacherWeeks[] };

export function readLessonsByWeek(body: unknown): LessonsByWeek | null {
  if (!record(body) || !Array.isArray(body.weeks) || !body.weeks.every(text)) return null;
  const weeks = body.weeks.length;
  const teachers = listOf(
    (t): t is TeacherWeeks =>
      record(t) &&
      text(t.teacherId) &&
      text(t.teacherName) &&
      Array.isArray(t.lessons) &&
      t.lessons.length === weeks &&
      t.lessons.every(finite),
  )(body.teachers);
  return teachers === null ? null : { weeks: body.weeks, teachers };
}

export type MoneyMonth = { month: string; charged: number; paid: number };
export const readMoney = listOf(
  (m): m is MoneyMonth => record(m) && text(m.month) && finite(m.charged) && finite(m.paid),
);

export type Balance = { patientId: number; patientName: string; balance: number };
export const readBalances = listOf(
  (b): b is Balance => record(b) && finite(b.patientId) && text(b.patientName) && finite(b.balance),
);

export type CourseLessons = { courseId: number; courseName: string; lessons: number };
export const readCourses = listOf(
  (c): c is CourseLessons =>
    record(c) && finite(c.courseId) && text(c.courseName) && finite(c.lessons),
);

export type ServiceMonth = {
  month: string;
  activePersons: number;
  lessons: number;
  checkedLessons: number;
  paid: number;
};
export type ServiceCompany = {
  comCode: string;
  comName: string;
  lastUse: string | null;
  idle: boolean;
  months: ServiceMonth[];
};
export type ServiceOverview = { months: string[]; companies: ServiceCompany[] };

const isServiceMonth = (m: unknown): m is ServiceMonth =>
  record(m) &&
  text(m.month) &&
  finite(m.activePersons) &&
  finite(m.lessons) &&
  finite(m.checkedLessons) &&
  finite(m.paid);

export function readServiceOverview(body: unknown): ServiceOverview | null {
  if (!record(body) || !Array.isArray(body.months) || !body.months.every(text)) return null;
  const companies = listOf(
    (c): c is ServiceCompany =>
      record(c) &&
      text(c.comCode) &&
      text(c.comName) &&
      (c.lastUse === null || text(c.lastUse)) &&
      typeof c.idle === 'boolean' &&
      Array.isArray(c.months) &&
      c.months.every(isServiceMonth),
  )(body.companies);
  return companies === null ? null : { months: body.months, companies };
}

// The month against the last.

export type Comparison = { label: string; value: string; change: string; testID: string };

/** "+3" / "-2" / "持平" against the last month; money in yuan with at most two decimals. */
export function changeText(now: number, before: number): string {
  const d = Math.round((now - before) * 100) / 100;
  if (d === 0) return '与上月持平';
  return `比上月${d > 0 ? '多' : '少'}${String(Math.abs(d))}`;
}

export function comparisons(s: Summary): Comparison[] {
  const line = (label: string, testID: string, key: keyof Omit<MonthFigures, 'month'>) => ({
    label,
    testID,
    value: String(s.current[key]),
    change: changeText(s.current[key], s.previous[key]),
  });
  return [
    line('已审核课时', 'checked', 'checkedLessons'),
    line('待审核课时', 'waiting', 'waitingLessons'),
    line('应收（元）', 'charged', 'charged'),
    line('实收（元）', 'paid', 'paid'),
    { label: '欠费学生', testID: 'short', value: String(s.patientsShort), change: '当前' },
  ];
}

// Charts: each bar a label and its parts; a stacked bar's parts add up, grouped bars stand side
// by side.

export type BarPart = { series: number; value: number };
/** `axis`: a shorter label under the bar, where the whole one does not fit */
export type Bar = { label: string; axis?: string; parts: BarPart[] };
export type ChartModel = {
  /** the names of the series, in the order of the parts' `series` */
  series: string[];
  bars: Bar[];
  stacked: boolean;
};

export function weeksChart(data: LessonsByWeek): ChartModel {
  return {
    series: data.teachers.map((t) => t.teacherName),
    stacked: true,
    bars: data.weeks.map((week, w) => ({
      label: week.slice(5),
      parts: data.teachers.map((t, series) => ({ series, value: t.lessons[w] ?? 0 })),
    })),
  };
}

export function moneyChart(months: readonly MoneyMonth[]): ChartModel {
  return {
    series: ['应收', '实收'],
    stacked: false,
    bars: months.map((m) => ({
      label: m.month,
      axis: m.month.slice(2),
      parts: [
        { series: 0, value: m.charged },
        { series: 1, value: m.paid },
      ],
    })),
  };
}

export function balancesChart(balances: readonly Balance[]): ChartModel {
  return {
    series: ['余额'],
    stacked: false,
    bars: balances.map((b) => ({ label: b.patientName, parts: [{ series: 0, value: b.balance }] })),
  };
}

export function coursesChart(courses: readonly CourseLessons[]): ChartModel {
  return {
    series: ['课时'],
    stacked: false,
    bars: courses.map((c) => ({ label: c.courseName, parts: [{ series: 0, value: c.lessons }] })),
  };
}

/** The range the value axis must cover: from the lowest (0 at most) to the highest (0 at least). */
export function valueRange(model: ChartModel): { low: number; high: number } {
  let low = 0;
  let high = 0;
  for (const bar of model.bars) {
    if (model.stacked) {
      const sum = bar.parts.reduce((a, p) => a + Math.max(0, p.value), 0);
      const neg = bar.parts.reduce((a, p) => a + Math.min(0, p.value), 0);
      high = Math.max(high, sum);
      low = Math.min(low, neg);
    } else {
      for (const p of bar.parts) {
        high = Math.max(high, p.value);
        low = Math.min(low, p.value);
      }
    }
  }
  if (high === low) high = low + 1;
  return { low, high };
}

/** What a bar's tap or focus shows: its label and each series' value. */
export function barText(model: ChartModel, bar: Bar): string {
  const parts = bar.parts
    .filter((p) => !model.stacked || p.value !== 0)
    .map((p) => `${model.series[p.series] ?? ''} ${String(p.value)}`);
  const total = model.stacked ? `，合计 ${String(bar.parts.reduce((a, p) => a + p.value, 0))}` : '';
  return `${bar.label}：${parts.length > 0 ? parts.join('，') : '无'}${total}`;
}

/** The chart as a table: one row per bar, one column per series (and the total when stacked). */
export function tableOf(model: ChartModel): { header: string[]; rows: string[][] } {
  const header = ['', ...model.series, ...(model.stacked ? ['合计'] : [])];
  const rows = model.bars.map((bar) => {
    const values = model.series.map((_, s) =>
      String(bar.parts.filter((p) => p.series === s).reduce((a, p) => a + p.value, 0)),
    );
    const total = model.stacked ? [String(bar.parts.reduce((a, p) => a + p.value, 0))] : [];
    return [bar.label, ...values, ...total];
  });
  return { header, rows };
}

/** The month of a UTC day, and the month before a YYYY-MM month. */
export function monthOf(day: string): string {
  return day.slice(0, 7);
}
