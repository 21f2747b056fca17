import { totalCount, type WorkingRecord } from '../model/workingRecord';

// The checked table's groupings. Maps keep first appearance, whatever the keys look like, and
// nothing is re-sorted: the owners hand the list over in the order they want shown.

export type DateEntry = { dateCourseTotal: number; data: WorkingRecord[] };
export type MonthEntry = { monthCourseTotal: number; data: Map<string, DateEntry> };
export type MonthGrouping = Map<string, MonthEntry>;

export type TeacherEntry = { teacherName: string; totalCourseCount: number; data: MonthGrouping };
export type TeacherGrouping = Map<string, TeacherEntry>;

/**
 * One pass. The lists come mostly in runs of one day (the server answers newest first), so the
 * entry of the record before is tried first: no keys are cut and looked up for the rest of a run.
 */
export function groupByMonthAndDate(records: readonly WorkingRecord[]): MonthGrouping {
  const months: MonthGrouping = new Map();
  let lastCreated: string | undefined;
  let month: MonthEntry | undefined;
  let date: DateEntry | undefined;
  for (const record of records) {
    const created = record.createdDate;
    if (created !== lastCreated || month === undefined || date === undefined) {
      lastCreated = created;
      const monthKey = created.slice(0, 7);
      const dateKey = created.slice(0, 10);
      month = months.get(monthKey);
      if (month === undefined) {
        month = { monthCourseTotal: 0, data: new Map() };
        months.set(monthKey, month);
      }
      date = month.data.get(dateKey);
      if (date === undefined) {
        date = { dateCourseTotal: 0, data: [] };
        month.data.set(dateKey, date);
      }
    }
    date.data.push(record);
    month.monthCourseTotal += record.courseCount;
    date.dateCourseTotal += record.courseCount;
  }
  return months;
}

/**
 * Unlike the checking and teacher pages' `groupByTeacher`, this keeps the list's own order, and
 * each teacher's records become a month grouping. A record with several teachers
 * counts fully for each of them.
 */
export function groupByTeacherAndMonth(records: readonly WorkingRecord[]): TeacherGrouping {
  const lists = new Map<
    string,
    { teacherName: string; totalCourseCount: number; records: WorkingRecord[] }
  >();
  for (const record of records) {
    const { teacherId, teacherName, courseCount } = record;
    for (let index = 0; index < teacherId.length; index += 1) {
      const id = teacherId[index] as string;
      const entry = lists.get(id);
      if (entry === undefined) {
        lists.set(id, {
          teacherName: teacherName[index] ?? '',
          totalCourseCount: courseCount,
          records: [record],
        });
      } else {
        entry.totalCourseCount += courseCount;
        entry.records.push(record);
      }
    }
  }
  const teachers: TeacherGrouping = new Map();
  for (const [id, entry] of lists) {
    teachers.set(id, {
      teacherName: entry.teacherName,
      totalCourseCount: entry.totalCourseCount,
      data: groupByMonthAndDate(entry.records),
    });
  }
  return teachers;
}

/** The total line's number: the owner's total when given (0 included), else the list's sum. */
export function shownTotal(records: readonly WorkingRecord[], totalCourseCount?: number): string {
  if (totalCourseCount !== undefined) return String(totalCourseCount);
  if (records.length === 0) return '';
  return String(totalCount(records));
}

/** Opening a month closes any date; pressing the open month closes it. */
export function toggleMonth(
  openMonth: string,
  monthKey: string,
): { openMonth: string; openDate: string } {
  return openMonth === monthKey
    ? { openMonth: '', openDate: '' }
    : { openMonth: monthKey, openDate: '' };
}

export function toggleDate(openDate: string, dateKey: string): string {
  return openDate === dateKey ? '' : dateKey;
}
