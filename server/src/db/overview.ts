// The sums behind the overview's charts. Each is one grouped statement over an index range that
// starts with the company and the day (workings_company, patientPayments_payDate, usages_company),
// so a year of a large centre is read without loading its lessons one by one.
import { sql } from 'kysely';
import type { Executor } from './database.ts';
import type { DayRange } from './list-reader.ts';

// PostgreSQL sums integers as bigint, which its driver gives as text
const num = (value: number | string | null | undefined): number => Number(value ?? 0);

export interface TeacherDayLessons {
  teacherId: string;
  teacherName: string;
  day: string;
  lessons: number;
}

/** Checked lessons per teacher and day over the range: a shared lesson counts for each teacher. */
export async function teacherDayLessons(
  db: Executor,
  comCode: string,
  range: DayRange,
): Promise<TeacherDayLessons[]> {
  const rows = await db
    .selectFrom('workings as w')
    .innerJoin('workingTeachers as t', 't.workingId', 'w.id')
    .leftJoin('persons as p', 'p.teacherId', 't.teacherId')
    .where('w.comCode', '=', comCode)
    .where('w.checked', '=', true)
    .where('w.createdDate', '>=', range.start)
    .where('w.createdDate', '<=', range.end)
    .groupBy(['t.teacherId', 'w.createdDate'])
    .select((eb) => [
      't.teacherId',
      'w.createdDate',
      // the person's name now; the lesson's copy when the person is gone
      eb.fn.coalesce(eb.fn.max('p.teacherName'), eb.fn.max('t.teacherName')).as('teacherName'),
      eb.fn.sum<number | string>('w.courseCount').as('lessons'),
    ])
    .execute();
  return rows.map((r) => ({
    teacherId: r.teacherId,
    teacherName: r.teacherName ?? r.teacherId,
    day: r.createdDate,
    lessons: num(r.lessons),
  }));
}

/** What the checked lessons of each month of the range cost their patients, in fen. */
export async function chargedByMonth(
  db: Executor,
  comCode: string,
  range: DayRange,
): Promise<Map<string, number>> {
  // the patients' rows carry the lesson's day, checked state and cost: one range of
  // workingPatients_company_day, read from the index alone
  const month = sql<string>`substr(${sql.ref('createdDate')}, 1, 7)`;
  const rows = await db
    .selectFrom('workingPatients')
    .where('comCode', '=', comCode)
    .where('checked', '=', true)
    .where('createdDate', '>=', range.start)
    .where('createdDate', '<=', range.end)
    .groupBy(month)
    .select((eb) => [month.as('month'), eb.fn.sum<number | string>('costFen').as('fen')])
    .execute();
  return new Map(rows.map((r) => [r.month, num(r.fen)]));
}

/**
 * What patients paid in each month of the range, in fen, by the payment's handling day: a
 * reversal is a row of its own with the amount negated, so it takes the money off in its month.
 */
export async function paidByMonth(
  db: Executor,
  comCode: string,
  range: DayRange,
): Promise<Map<string, number>> {
  const month = sql<string>`substr(${sql.ref('payDate')}, 1, 7)`;
  const rows = await db
    .selectFrom('patientPayments')
    .where('comCode', '=', comCode)
    .where('payDate', '>=', range.start)
    // a payDate may carry a time part: every moment of the end day sorts before this
    .where('payDate', '<', `${range.end}~`)
    .groupBy(month)
    .select((eb) => [month.as('month'), eb.fn.sum<number | string>('receivedMoney').as('fen')])
    .execute();
  return new Map(rows.map((r) => [r.month, num(r.fen)]));
}

export interface CourseLessons {
  courseId: number;
  courseName: string;
  lessons: number;
}

/** Checked lessons per course over the range, the most first. */
export async function courseLessons(
  db: Executor,
  comCode: string,
  range: DayRange,
): Promise<CourseLessons[]> {
  const rows = await db
    .selectFrom('workings as w')
    .leftJoin('courses as c', 'c.courseId', 'w.courseId')
    .where('w.comCode', '=', comCode)
    .where('w.checked', '=', true)
    .where('w.createdDate', '>=', range.start)
    .where('w.createdDate', '<=', range.end)
    .groupBy('w.courseId')
    .select((eb) => [
      'w.courseId',
      eb.fn.coalesce(eb.fn.max('c.courseName'), eb.fn.max('w.courseName')).as('courseName'),
      eb.fn.sum<number | string>('w.courseCount').as('lessons'),
    ])
    .execute();
  return rows
    .map((r) => ({ courseId: r.courseId, courseName: r.courseName ?? '', lessons: num(r.lessons) }))
    .sort((a, b) => b.lessons - a.lessons || a.courseId - b.courseId);
}

/** Lessons dated in each month of the range, checked or waiting, and the patients' cost of the checked. */
export async function lessonsByMonth(
  db: Executor,
  comCode: string,
  range: DayRange,
): Promise<Array<{ month: string; checked: boolean; lessons: number }>> {
  const month = sql<string>`substr(${sql.ref('createdDate')}, 1, 7)`;
  // one range of the index per checked state: neither database skips over its second column
  const read = (checked: boolean) =>
    db
      .selectFrom('workings')
      .where('comCode', '=', comCode)
      .where('checked', '=', checked)
      .where('createdDate', '>=', range.start)
      .where('createdDate', '<=', range.end)
      .groupBy(month)
      .select((eb) => [month.as('month'), eb.fn.sum<number | string>('courseCount').as('lessons')])
      .execute();
  const [done, waiting] = await Promise.all([read(true), read(false)]);
  return [
    ...done.map((r) => ({ month: r.month, checked: true, lessons: num(r.lessons) })),
    ...waiting.map((r) => ({ month: r.month, checked: false, lessons: num(r.lessons) })),
  ];
}

export interface CompanyMonth {
  comCode: string;
  month: string;
  activePersons: number;
  lessons: number;
  checkedLessons: number;
  paidFen: number;
}

/**
 * Per company and month of the range: the persons who used the service, the lessons recorded and
 * those checked (by the lessons' days), and what the company paid for the service.
 */
export async function serviceMonths(
  db: Executor,
  comCodes: readonly string[],
  range: DayRange,
): Promise<CompanyMonth[]> {
  if (comCodes.length === 0) return [];
  const usageMonth = sql<string>`substr(${sql.ref('createdAt')}, 1, 7)`;
  const dayMonth = sql<string>`substr(${sql.ref('createdDate')}, 1, 7)`;
  const payMonth = sql<string>`substr(${sql.ref('payDate')}, 1, 7)`;
  const codes = [...comCodes];
  // each read names the companies, so it runs on the ranges of their (comCode, day) indexes
  const lessons = (checked: boolean) =>
    db
      .selectFrom('workings')
      .where('comCode', 'in', codes)
      .where('checked', '=', checked)
      .where('createdDate', '>=', range.start)
      .where('createdDate', '<=', range.end)
      .groupBy(['comCode', dayMonth])
      .select((eb) => [
        'comCode',
        dayMonth.as('month'),
        eb.fn.sum<number | string>('courseCount').as('lessons'),
      ])
      .execute();
  const [usages, checked, waiting, payments] = await Promise.all([
    db
      .selectFrom('usages')
      .where('comCode', 'in', codes)
      .where('createdAt', '>=', range.start)
      .where('createdAt', '<', `${range.end}~`)
      .groupBy(['comCode', usageMonth])
      .select((eb) => [
        'comCode',
        usageMonth.as('month'),
        eb.fn.count<number | string>('teacherId').distinct().as('persons'),
      ])
      .execute(),
    lessons(true),
    lessons(false),
    db
      .selectFrom('companyPayments')
      .where('comCode', 'in', codes)
      .where('payDate', '>=', range.start)
      .where('payDate', '<', `${range.end}~`)
      .groupBy(['comCode', payMonth])
      .select((eb) => [
        'comCode',
        payMonth.as('month'),
        eb.fn.sum<number | string>('money').as('fen'),
      ])
      .execute(),
  ]);
  const cells = new Map<string, CompanyMonth>();
  const cell = (comCode: string, month: string): CompanyMonth => {
    const key = `${comCode}\u0000${month}`;
    let found = cells.get(key);
    if (found === undefined) {
      found = { comCode, month, activePersons: 0, lessons: 0, checkedLessons: 0, paidFen: 0 };
      cells.set(key, found);
    }
    return found;
  };
  for (const u of usages) cell(u.comCode, u.month).activePersons = num(u.persons);
  for (const w of checked) {
    const c = cell(w.comCode, w.month);
    c.lessons += num(w.lessons);
    c.checkedLessons = num(w.lessons);
  }
  for (const w of waiting) cell(w.comCode, w.month).lessons += num(w.lessons);
  for (const p of payments) cell(p.comCode, p.month).paidFen = num(p.fen);
  return [...cells.values()];
}

/** Each company's last counted use of the service, or null when none was ever counted. */
export async function lastUses(db: Executor): Promise<Map<string, string | null>> {
  const rows = await db
    .selectFrom('companies as c')
    .select((eb) => [
      'c.comCode',
      eb
        .selectFrom('usages as u')
        .whereRef('u.comCode', '=', 'c.comCode')
        .select((e) => e.fn.max('u.createdAt').as('at'))
        .as('lastUse'),
    ])
    .execute();
  return new Map(rows.map((r) => [r.comCode, r.lastUse ?? null]));
}
