// The rules one submitted working must keep: each entry checked on its own first, then all
// entries at once against the company's enabled courses, teachers and patients, which give the
// names, the course's facts and its price.
import type { Actor } from '../../auth/policy.ts';
import { canonicalEmail } from '../../auth/rules.ts';
import { listCourses } from '../../db/courses.ts';
import type { Executor } from '../../db/database.ts';
import { listEnabledPatients } from '../../db/patients.ts';
import { listEnabledTeachers } from '../../db/persons.ts';
import type { KeyedWorking } from '../../db/working-keys.ts';
import type { NewWorking } from '../../db/workings.ts';
import { fail } from '../../errors.ts';
import { BAD_DAY, COURSE_FITS as FITS, dayValue, parseListedId } from '../shared.ts';
import type { Entry } from './schemas.ts';

export const MAX_COMMENT = 20;

export interface ParsedEntry {
  /** how refusals name the entry: its place in the request */
  label: string;
  teacherIds: string[];
  patientIds: number[];
  courseId: number;
  courseCount: number;
  comment: string;
  createdDate: string;
  /** the app's key of the entry; null from apps that send none */
  entryKey: string | null;
}

/** The refusals of an entry name it by its place in the request. */
export function entryLabel(index: number): string {
  return `第${index + 1}条记录：`;
}

/**
 * Checks one entry on its own, all but its day (`checkDay`); the company's records are checked
 * afterwards, all at once.
 */
export function parseEntry(entry: Entry, label: string, submitor: string): ParsedEntry {
  const courseId = parseListedId(entry.courseId);
  if (courseId === null) throw fail(422, `${label}课程编号不正确`);
  const teacherIds = entry.teacherId.map(canonicalEmail);
  if (teacherIds.length === 0) throw fail(422, `${label}缺少老师`);
  if (new Set(teacherIds).size !== teacherIds.length) throw fail(422, `${label}老师重复`);
  if (
    teacherIds[0] !== submitor ||
    (entry.submitor !== undefined && canonicalEmail(entry.submitor) !== submitor)
  ) {
    throw fail(422, `${label}提交人必须是第一位老师，并且是本列表的老师`);
  }
  const patientIds: number[] = [];
  for (const raw of entry.patientId) {
    const id = parseListedId(raw);
    if (id === null) throw fail(422, `${label}学生编号不正确`);
    patientIds.push(id);
  }
  if (patientIds.length === 0) throw fail(422, `${label}缺少学生`);
  if (new Set(patientIds).size !== patientIds.length) throw fail(422, `${label}学生重复`);
  if (!Number.isInteger(entry.courseCount) || entry.courseCount < 1 || entry.courseCount > 10) {
    throw fail(422, `${label}课时数必须是1到10的整数`);
  }
  const comment = entry.comment ?? '';
  // UTF-16 units, as the phone counts them
  if (comment.length > MAX_COMMENT) throw fail(422, `${label}备注最长${MAX_COMMENT}个字`);
  if (dayValue(entry.createdDate) === null) throw fail(422, `${label}${BAD_DAY}`);
  return {
    label,
    teacherIds,
    patientIds,
    courseId,
    courseCount: entry.courseCount,
    comment,
    createdDate: entry.createdDate,
    entryKey: entry.entryKey ?? null,
  };
}

/**
 * The day of an entry to be stored: a teacher gives today's only, anyone else no later day. An
 * entry stored already (its key came again) is not held to it: it was stored on its own day.
 */
export function checkDay(entry: ParsedEntry, actor: Actor, today: string): void {
  if (actor.role === 'teacher') {
    if (entry.createdDate !== today)
      throw fail(422, `${entry.label}老师只能提交今天（${today}）的记录`);
  } else if (entry.createdDate > today) {
    throw fail(422, `${entry.label}日期不能晚于今天（${today}）`);
  }
}

/** Whether a stored working is the entry sent again: the same people, course, count, note and day. */
export function isSameEntry(stored: KeyedWorking, entry: ParsedEntry, submitor: string): boolean {
  const same = <T>(a: readonly T[], b: readonly T[]) =>
    a.length === b.length && a.every((item, i) => item === b[i]);
  return (
    stored.submitor === submitor &&
    stored.courseId === entry.courseId &&
    stored.courseCount === entry.courseCount &&
    stored.comment === entry.comment &&
    stored.createdDate === entry.createdDate &&
    same(stored.teacherIds, entry.teacherIds) &&
    same(stored.patientIds, entry.patientIds)
  );
}

/** All entries checked against the company's own records; names, course facts and price come from there. */
export async function resolveEntries(
  db: Executor,
  comCode: string,
  entries: ParsedEntry[],
  by: { submitor: string; createdBy: string; createdAt: string },
): Promise<NewWorking[]> {
  const courseIds = [...new Set(entries.map((e) => e.courseId))];
  const courses = new Map(
    (await listCourses(db, comCode, { onlyEnabled: true, ids: courseIds })).map((c) => [
      c.courseId,
      c,
    ]),
  );
  const teacherIds = [...new Set(entries.flatMap((e) => e.teacherIds))];
  const persons = new Map(
    (await listEnabledTeachers(db, comCode, teacherIds)).map((t) => [t.teacherId, t.teacherName]),
  );
  const patientIds = [...new Set(entries.flatMap((e) => e.patientIds))];
  const patients = new Map(
    (await listEnabledPatients(db, comCode, patientIds)).map((p) => [p.patientId, p.patientName]),
  );
  return entries.map((e) => {
    const { label } = e;
    const course = courses.get(e.courseId);
    if (course === undefined) throw fail(422, `${label}课程不存在或已停用`);
    const fit = FITS[course.courseType];
    if (!fit.manyTeachers && e.teacherIds.length !== 1)
      throw fail(422, `${label}课程「${course.courseName}」只能有一位老师`);
    if (!fit.manyPatients && e.patientIds.length !== 1)
      throw fail(422, `${label}课程「${course.courseName}」只能有一位学生`);
    const teachers = e.teacherIds.map((teacherId) => {
      const teacherName = persons.get(teacherId);
      if (teacherName === undefined)
        throw fail(422, `${label}老师 ${teacherId} 不是本公司在职的老师`);
      return { teacherId, teacherName };
    });
    const patientRows = e.patientIds.map((patientId) => {
      const patientName = patients.get(patientId);
      if (patientName === undefined) throw fail(422, `${label}学生 ${patientId} 不存在或已停用`);
      return { patientId, patientName };
    });
    return {
      comCode,
      teachers,
      patients: patientRows,
      courseId: course.courseId,
      courseName: course.courseName,
      courseType: course.courseType,
      coursePrice: course.price,
      courseCount: e.courseCount,
      comment: e.comment,
      createdDate: e.createdDate,
      submitor: by.submitor,
      createdBy: by.createdBy,
      createdAt: by.createdAt,
      entryKey: e.entryKey,
    };
  });
}
