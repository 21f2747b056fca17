// The managing page's lists and selection: maps by key, header titles, duplicate names and
// the reading of list answers. Pure, so the page only wires them to requests.
import {
  CREATE_COURSE,
  CREATE_PATIENT,
  type ManagedTeacher,
  type ManagedPatient,
} from './managingRules';
import { idMap, type IdMap, type RecordKey } from '../model/ids';
import type { CourseRecord } from '../model/courses';
import type { RecordSubmission } from '../model/contract';

export type ListKind = 'courses' | 'teachers' | 'patients';

/** Nothing selected is the empty kind and the empty id. */
export type Selection = { type: '' | ListKind; id: string };
export const NOTHING_SELECTED: Selection = { type: '', id: '' };

/** The names under which the forms for a new course and a new patient are kept. */
export const NEW_COURSE_FORM = 'ManagingPage.newCourse';
export const NEW_PATIENT_FORM = 'ManagingPage.newPatient';

/** The kept form of a selection, if it is one for a new record. */
export function newFormOf(selection: Selection): string | null {
  if (selection.type === 'courses' && selection.id === CREATE_COURSE) return NEW_COURSE_FORM;
  if (selection.type === 'patients' && selection.id === CREATE_PATIENT) return NEW_PATIENT_FORM;
  return null;
}

/** A kept selection; null for anything that is none. */
export function readSelection(kept: unknown): Selection | null {
  if (typeof kept !== 'object' || kept === null) return null;
  const { type, id } = kept as Record<string, unknown>;
  const kinds: readonly unknown[] = ['courses', 'teachers', 'patients'];
  return kinds.includes(type) && typeof id === 'string' ? { type: type as ListKind, id } : null;
}

/** Whether the lists still offer the selection (a form for a new record always is). */
export function isOffered(selection: Selection, lists: ManagedLists): boolean {
  if (selection.type === '') return false;
  return newFormOf(selection) !== null || lists[selection.type][selection.id] !== undefined;
}

export type ManagedLists = {
  courses: IdMap<CourseRecord>;
  teachers: IdMap<ManagedTeacher>;
  patients: IdMap<ManagedPatient>;
};

export const KIND_OF_SUBMISSION: Readonly<Record<RecordSubmission['type'], ListKind>> = {
  course: 'courses',
  teacher: 'teachers',
  patient: 'patients',
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
const isKey = (value: unknown): value is RecordKey =>
  typeof value === 'number' || typeof value === 'string';

function isCourse(value: unknown): value is CourseRecord {
  return isRecord(value) && isKey(value.courseId);
}
function isTeacher(value: unknown): value is ManagedTeacher {
  return isRecord(value) && typeof value.teacherId === 'string';
}
function isPatient(value: unknown): value is ManagedPatient {
  return isRecord(value) && isKey(value.patientId);
}

/**
 * Each record under its key as text, a later one replacing an earlier; a plain object lists
 * whole-number keys first, rising, then the rest as first inserted.
 */
function mapOf<T>(
  data: unknown,
  guard: (value: unknown) => value is T,
  keyOf: (record: T) => RecordKey,
): IdMap<T> | null {
  if (!Array.isArray(data)) return null;
  const items: unknown[] = data;
  if (!items.every(guard)) return null;
  const map = idMap<T>();
  for (const record of items) map[String(keyOf(record))] = record;
  return map;
}

/** One kind's list answer as the part of the lists it replaces; null when it is no list of records. */
export function readList(kind: ListKind, data: unknown): Partial<ManagedLists> | null {
  if (kind === 'courses') {
    const courses = mapOf(data, isCourse, (r) => r.courseId);
    return courses && { courses };
  }
  if (kind === 'teachers') {
    const teachers = mapOf(data, isTeacher, (r) => r.teacherId);
    return teachers && { teachers };
  }
  const patients = mapOf(data, isPatient, (r) => r.patientId);
  return patients && { patients };
}

/** The three answers of a full load, and the first course as the server sent it. */
export function readAllLists(
  courseData: unknown,
  teacherData: unknown,
  patientData: unknown,
): { lists: ManagedLists; firstCourse: string | null } | null {
  const courses = mapOf(courseData, isCourse, (r) => r.courseId);
  const teachers = mapOf(teacherData, isTeacher, (r) => r.teacherId);
  const patients = mapOf(patientData, isPatient, (r) => r.patientId);
  if (courses === null || teachers === null || patients === null) return null;
  const first: unknown = Array.isArray(courseData) ? courseData[0] : undefined;
  return {
    lists: { courses, teachers, patients },
    firstCourse: isCourse(first) ? String(first.courseId) : null,
  };
}

const KIND_LABELS: Readonly<Record<ListKind, string>> = {
  courses: '课程',
  teachers: '老师',
  patients: '学生',
};

export function headerOf(selection: Selection): { kind: string; title: string } {
  if (selection.type === '') return { kind: '', title: '管理页面' };
  const kind = KIND_LABELS[selection.type];
  if (selection.type === 'courses')
    return { kind, title: selection.id === CREATE_COURSE ? '创建课程' : '课程详情' };
  if (selection.type === 'patients')
    return { kind, title: selection.id === CREATE_PATIENT ? '创建学生' : '学生详情' };
  return { kind, title: '老师详情' };
}

export const COURSE_EXISTS = '该课程已经存在，不能添加！';
export const PATIENT_EXISTS = '该学生已经存在，不能添加！';

/** A create whose name is already listed, disabled entries included, exact text. */
export function duplicateName(submission: RecordSubmission, lists: ManagedLists): string | null {
  if (submission.operation !== 'post') return null;
  if (submission.type === 'course') {
    const { courseName } = submission.data;
    return Object.values(lists.courses).some((course) => course.courseName === courseName)
      ? COURSE_EXISTS
      : null;
  }
  if (submission.type === 'patient') {
    const { patientName } = submission.data;
    return Object.values(lists.patients).some((patient) => patient.patientName === patientName)
      ? PATIENT_EXISTS
      : null;
  }
  return null;
}

/** The new entry's key in a create's answer: `course.courseId` or `patient.patientId`. */
export function createdKey(submission: RecordSubmission, data: unknown): string | null {
  const [holder, field] =
    submission.type === 'course' ? ['course', 'courseId'] : ['patient', 'patientId'];
  if (!isRecord(data)) return null;
  const created = data[holder];
  if (!isRecord(created)) return null;
  const key = created[field];
  return isKey(key) ? String(key) : null;
}

export const emptyLists = (): ManagedLists => ({
  courses: idMap(),
  teachers: idMap(),
  patients: idMap(),
});
