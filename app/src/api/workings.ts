// The workspaces' requests: the company's name, the entry form's lists, the unchecked workings
// and what is done to them, and the teacher lists of the person pad.
import { segment } from '../service/http';
import { isStoredWorking } from '../model/workingRecord';
import { anyBody, isList, isRecord, listOf, request, type ApiResult } from './result';
import type { RecordKey } from '../model/ids';
import { isCourseType, type EnabledCourse } from '../model/courses';
import type { AddWorkingBody } from '../model/contract';
import type { PatientItem } from '../model/contract';
import { ENTRY_KEYS_PER_LOOK_UP as KEYS_PER_LOOK_UP } from '../../../shared/limits';
import {
  isMissedLessons,
  isPlanRecords,
  isPlanWeek,
  isRecordedKey,
  type LessonMark,
  type NewPlan,
} from '../model/plans';

const isKey = (value: unknown): value is RecordKey =>
  typeof value === 'number' || typeof value === 'string';

function isEnabledCourse(value: unknown): value is EnabledCourse {
  return (
    isRecord(value) &&
    isKey(value.courseId) &&
    typeof value.courseName === 'string' &&
    isCourseType(value.courseType) &&
    typeof value.price === 'number'
  );
}

function isPatientItem(value: unknown): value is PatientItem {
  return isRecord(value) && isKey(value.patientId) && typeof value.patientName === 'string';
}

export type CompanyName = { company: { comName: string } };

const isCompanyName = (body: unknown): body is CompanyName =>
  isRecord(body) && isRecord(body.company) && typeof body.company.comName === 'string';

const company = (comCode: string) => segment(comCode);

/** GET companies/{comCode}: the company, for its name in the header. */
export function companyOf(comCode: string) {
  return request.get(`companies/${company(comCode)}`, isCompanyName);
}

/** GET courses/{comCode}/enabled. */
export function enabledCourses(comCode: string) {
  return request.get(`courses/${company(comCode)}/enabled`, listOf(isEnabledCourse));
}

/** GET teachers/{comCode}/enabled: a list; the entry form and the pad each read its items. */
export function enabledTeachers(comCode: string) {
  return request.get(`teachers/${company(comCode)}/enabled`, isList);
}

/** GET teachers/{comCode}/all: a list; each reader checks the items it relies on. */
export function allTeachers(comCode: string) {
  return request.get(`teachers/${company(comCode)}/all`, isList);
}

/** GET patients/{comCode}/enabled/NameIDPairs. */
export function enabledPatientNames(comCode: string) {
  return request.get(`patients/${company(comCode)}/enabled/NameIDPairs`, listOf(isPatientItem));
}

/** GET workings/{comCode}/unchecked/{teacherId}: one teacher's unchecked workings. */
export function uncheckedOf(comCode: string, teacherId: string) {
  return request.get(
    `workings/${company(comCode)}/unchecked/${segment(teacherId)}`,
    listOf(isStoredWorking),
  );
}

/** GET workings/{comCode}/unchecked/all: every unchecked working of the centre. */
export function allUnchecked(comCode: string) {
  return request.get(`workings/${company(comCode)}/unchecked/all`, listOf(isStoredWorking));
}

const teacherPath = (comCode: string, teacherId: string) =>
  `workings/${company(comCode)}/${segment(teacherId)}`;

/** POST workings/{comCode}/{teacherId}/{today}/addWorking: the finished entries, at once. */
export function addWorking(
  comCode: string,
  teacherId: string,
  today: string,
  body: AddWorkingBody,
) {
  return request.post(
    `${teacherPath(comCode, teacherId)}/${segment(today)}/addWorking`,
    body,
    anyBody,
  );
}

export type EntryKeys = { entryKey: string[] };

const isEntryKeys = (body: unknown): body is EntryKeys =>
  isRecord(body) &&
  Array.isArray(body.entryKey) &&
  body.entryKey.every((key) => typeof key === 'string');

/**
 * POST workings/{comCode}/{teacherId}/storedEntryKeys: which of these entry keys the server
 * holds, asked a look-up's worth at a time; the first refusal or failure is the answer.
 */
export async function storedEntryKeys(
  comCode: string,
  teacherId: string,
  keys: readonly string[],
): Promise<ApiResult<EntryKeys>> {
  const found: string[] = [];
  for (let at = 0; at < keys.length; at += KEYS_PER_LOOK_UP) {
    const result = await request.post(
      `${teacherPath(comCode, teacherId)}/storedEntryKeys`,
      { entryKey: keys.slice(at, at + KEYS_PER_LOOK_UP) },
      isEntryKeys,
    );
    if (result.kind !== 'data' || result.status !== 200) return result;
    found.push(...result.data.entryKey);
  }
  const data = { entryKey: found };
  return { kind: 'data', status: 200, data, body: data };
}

/** DELETE workings/{comCode}/{teacherId}/{today}/removeOneUncheckedWorking?delID&role. */
export function removeUncheckedWorking(
  comCode: string,
  teacherId: string,
  today: string,
  delID: RecordKey,
  role: string,
) {
  return request.delete(
    `${teacherPath(comCode, teacherId)}/${segment(today)}/removeOneUncheckedWorking`,
    anyBody,
    { delID, role },
  );
}

export type CheckBody = {
  comCode: string;
  teacherId: string;
  teacherName: string;
  workingIDList: RecordKey[];
};

/** PUT workings/{comCode}/{teacherId}/checkTeacherWorking. */
export function checkTeacherWorking(comCode: string, teacherId: string, body: CheckBody) {
  return request.put(`${teacherPath(comCode, teacherId)}/checkTeacherWorking`, body, anyBody);
}

const plansPath = (comCode: string) => `plans/${company(comCode)}`;

/**
 * GET plans/{comCode}/week/{day}/{teacherId}: the lessons of the week (Monday to Sunday) of a
 * day, or of "today" in the centre's time; one teacher's, or every teacher's with "all".
 */
export function planWeek(comCode: string, day: string, teacherId: string) {
  return request.get(
    `${plansPath(comCode)}/week/${segment(day)}/${segment(teacherId)}`,
    isPlanWeek,
  );
}

/** GET plans/{comCode}/missed: lessons given and never recorded, newest first, and their count. */
export function missedLessons(comCode: string) {
  return request.get(`${plansPath(comCode)}/missed`, isMissedLessons);
}

/** POST plans/{comCode}/{teacherId}/record: the key of the entry a planned lesson becomes. */
export function recordLesson(
  comCode: string,
  teacherId: string,
  body: { planId: number; day: string; entryKey: string },
) {
  return request.post(`${plansPath(comCode)}/${segment(teacherId)}/record`, body, isRecordedKey);
}

/** POST plans/{comCode}/addPlan. */
export function addPlan(comCode: string, body: NewPlan) {
  return request.post(`${plansPath(comCode)}/addPlan`, body, anyBody);
}

/** PUT plans/{comCode}/{planId}/end: its last lesson on that day. */
export function endPlan(comCode: string, planId: number, lastDate: string) {
  return request.put(`${plansPath(comCode)}/${segment(String(planId))}/end`, { lastDate }, anyBody);
}

/** PUT plans/{comCode}/{planId}/lessons/{day}: cancel, mark absent or move one lesson. */
export function markLesson(comCode: string, planId: number, day: string, mark: LessonMark) {
  return request.put(
    `${plansPath(comCode)}/${segment(String(planId))}/lessons/${segment(day)}`,
    mark,
    anyBody,
  );
}

/** GET plans/{comCode}/all: the plans as they stand now. */
export function allPlans(comCode: string) {
  return request.get(`${plansPath(comCode)}/all`, isPlanRecords);
}

/** PUT plans/{comCode}/{planId}: the plan changed from today; the lessons before stay as they were. */
export function changePlan(comCode: string, planId: number, body: NewPlan) {
  return request.put(`${plansPath(comCode)}/${segment(String(planId))}`, body, anyBody);
}
