// The reads behind the spreadsheets. Each list comes in pages by (date, id), so an export of a
// large centre's year holds one page in memory at a time, whatever the range holds.
import type { Executor } from './database.ts';
import type { PatientPayment } from './payments.ts';
import type { DayRange } from './list-reader.ts';

/** One teacher's checked lessons of one course over the range: a shared lesson counts in full. */
export interface TeacherCourseSum {
  teacherId: string;
  teacherName: string;
  courseId: number;
  courseName: string;
  lessons: number;
  /** coursePrice × courseCount, in fen */
  moneyFen: number;
}

export async function teacherCourseSums(
  db: Executor,
  comCode: string,
  range: DayRange,
): Promise<TeacherCourseSum[]> {
  const rows = await db
    .selectFrom('workingTeachers as t')
    .innerJoin('workings as w', 'w.id', 't.workingId')
    .leftJoin('persons as p', 'p.teacherId', 't.teacherId')
    .where('t.comCode', '=', comCode)
    .where('t.checked', '=', true)
    .where('t.createdDate', '>=', range.start)
    .where('t.createdDate', '<=', range.end)
    .groupBy(['t.teacherId', 'w.courseId', 'w.courseName'])
    .select((eb) => [
      't.teacherId',
      'w.courseId',
      'w.courseName',
      // the person's name now; the lesson's copy when the person is gone
      eb.fn.coalesce(eb.fn.max('p.teacherName'), eb.fn.max('t.teacherName')).as('teacherName'),
      eb.fn.sum<number | string>('w.courseCount').as('lessons'),
      eb.fn.sum<number | string>(eb('w.coursePrice', '*', eb.ref('w.courseCount'))).as('moneyFen'),
    ])
    .execute();
  // PostgreSQL sums integers as bigint, which its driver gives as text
  return rows
    .map((r) => ({
      teacherId: r.teacherId,
      teacherName: r.teacherName ?? r.teacherId,
      courseId: r.courseId,
      courseName: r.courseName,
      lessons: Number(r.lessons),
      moneyFen: Number(r.moneyFen),
    }))
    .sort(
      (a, b) =>
        compareText(a.teacherName, b.teacherName) ||
        compareText(a.teacherId, b.teacherId) ||
        compareText(a.courseName, b.courseName) ||
        a.courseId - b.courseId,
    );
}

/** Code-point order, the same on both databases whatever their collation. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Where the next page starts: after this (date, id). */
export interface PageCursor {
  createdDate: string;
  id: number;
}

export interface ExportedLesson {
  id: number;
  createdDate: string;
  courseName: string;
  courseCount: number;
  /** fen */
  coursePrice: number;
  comment: string;
}

export const EXPORT_PAGE = 1000;

/** A page of the teacher's checked lessons in the range, oldest first, with their patients' names. */
export async function teacherLessonsPage(
  db: Executor,
  scope: { comCode: string; teacherId: string; range: DayRange; after: PageCursor | null },
): Promise<(ExportedLesson & { patients: string[] })[]> {
  const { after } = scope;
  let query = db
    .selectFrom('workingTeachers as t')
    .innerJoin('workings as w', 'w.id', 't.workingId')
    .select([
      'w.id',
      'w.createdDate',
      'w.courseName',
      'w.courseCount',
      'w.coursePrice',
      'w.comment',
    ])
    .where('t.comCode', '=', scope.comCode)
    .where('t.teacherId', '=', scope.teacherId)
    .where('t.checked', '=', true)
    .where('t.createdDate', '>=', scope.range.start)
    .where('t.createdDate', '<=', scope.range.end);
  if (after !== null) {
    query = query.where((eb) =>
      eb.or([
        eb('t.createdDate', '>', after.createdDate),
        eb.and([eb('t.createdDate', '=', after.createdDate), eb('t.workingId', '>', after.id)]),
      ]),
    );
  }
  const lessons = await query
    .orderBy('t.createdDate')
    .orderBy('t.workingId')
    .limit(EXPORT_PAGE)
    .execute();
  const names = await namesOf(db, 'workingPatients', lessons);
  return lessons.map((l) => ({ ...l, patients: names.get(l.id) ?? [] }));
}

export interface PatientLesson extends ExportedLesson {
  costFen: number;
  settledBy: number;
  teachers: string[];
}

/** A page of the patient's checked lessons in the range, oldest first, with their teachers. */
export async function patientLessonsPage(
  db: Executor,
  scope: { comCode: string; patientId: number; range: DayRange; after: PageCursor | null },
): Promise<PatientLesson[]> {
  const { after } = scope;
  let query = db
    .selectFrom('workingPatients as p')
    .innerJoin('workings as w', 'w.id', 'p.workingId')
    .select([
      'w.id',
      'w.createdDate',
      'w.courseName',
      'w.courseCount',
      'w.coursePrice',
      'w.comment',
      'p.costFen',
      'p.settledBy',
    ])
    .where('p.comCode', '=', scope.comCode)
    .where('p.patientId', '=', scope.patientId)
    .where('p.checked', '=', true)
    .where('p.createdDate', '>=', scope.range.start)
    .where('p.createdDate', '<=', scope.range.end);
  if (after !== null) {
    query = query.where((eb) =>
      eb.or([
        eb('p.createdDate', '>', after.createdDate),
        eb.and([eb('p.createdDate', '=', after.createdDate), eb('p.workingId', '>', after.id)]),
      ]),
    );
  }
  const lessons = await query
    .orderBy('p.createdDate')
    .orderBy('p.workingId')
    .limit(EXPORT_PAGE)
    .execute();
  const names = await namesOf(db, 'workingTeachers', lessons);
  return lessons.map((l) => ({ ...l, teachers: names.get(l.id) ?? [] }));
}

/** The names of each lesson's patients or teachers, in their order on the lesson. */
async function namesOf(
  db: Executor,
  table: 'workingPatients' | 'workingTeachers',
  lessons: readonly { id: number }[],
): Promise<Map<number, string[]>> {
  const names = new Map<number, string[]>();
  if (lessons.length === 0) return names;
  const ids = lessons.map((l) => l.id);
  const rows =
    table === 'workingPatients'
      ? await db
          .selectFrom('workingPatients')
          .select(['workingId', 'position', 'patientName as name'])
          .where('workingId', 'in', ids)
          .execute()
      : await db
          .selectFrom('workingTeachers')
          .select(['workingId', 'position', 'teacherName as name'])
          .where('workingId', 'in', ids)
          .execute();
  rows.sort((a, b) => a.workingId - b.workingId || a.position - b.position);
  for (const row of rows) {
    const list = names.get(row.workingId);
    if (list === undefined) names.set(row.workingId, [row.name]);
    else list.push(row.name);
  }
  return names;
}

/** The patient's payments and reversals handled in the range, in the order they were stored. */
export async function paymentsInRange(
  db: Executor,
  comCode: string,
  patientId: number,
  range: DayRange,
): Promise<PatientPayment[]> {
  // stored payments may carry a time after the day: compare the day part only
  return db
    .selectFrom('patientPayments')
    .selectAll()
    .where('comCode', '=', comCode)
    .where('patientId', '=', patientId)
    .where((eb) => eb.fn('substr', ['payDate', eb.val(1), eb.val(10)]), '>=', range.start)
    .where((eb) => eb.fn('substr', ['payDate', eb.val(1), eb.val(10)]), '<=', range.end)
    .orderBy('id')
    .execute();
}

/** The balance before the range: that of the patient's last row handled before its first day. */
export async function balanceBefore(
  db: Executor,
  comCode: string,
  patientId: number,
  day: string,
): Promise<number> {
  const row = await db
    .selectFrom('patientPayments')
    .select('currentMoney')
    .where('comCode', '=', comCode)
    .where('patientId', '=', patientId)
    .where((eb) => eb.fn('substr', ['payDate', eb.val(1), eb.val(10)]), '<', day)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.currentMoney ?? 0;
}

/** The pay dates of the given payments, to say which payment charged a lesson. */
export async function payDatesOf(
  db: Executor,
  ids: readonly number[],
): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('patientPayments')
    .select(['id', 'payDate'])
    .where('id', 'in', [...ids])
    .execute();
  return new Map(rows.map((r) => [r.id, r.payDate.slice(0, 10)]));
}

/** What the patient's checked lessons of the range cost, and the part no payment charged yet. */
export async function patientLessonSums(
  db: Executor,
  comCode: string,
  patientId: number,
  range: DayRange,
): Promise<{ costFen: number; unsettledFen: number }> {
  const row = await db
    .selectFrom('workingPatients')
    .select((eb) => [
      eb.fn.sum<number | string>('costFen').as('costFen'),
      eb.fn.sum<number | string>('costFen').filterWhere('settledBy', '=', 0).as('unsettledFen'),
    ])
    .where('comCode', '=', comCode)
    .where('patientId', '=', patientId)
    .where('checked', '=', true)
    .where('createdDate', '>=', range.start)
    .where('createdDate', '<=', range.end)
    .executeTakeFirstOrThrow();
  return { costFen: Number(row.costFen ?? 0), unsettledFen: Number(row.unsettledFen ?? 0) };
}
