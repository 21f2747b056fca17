import isEmail from 'validator/lib/isEmail';

import { GUARDIAN_NAME_MAX, MOBILE_PATTERN } from '../../../shared/limits';
import type { RecordKey } from '../model/ids';
import { isCourseType, type CourseChange, type CourseRecord } from '../model/courses';
import type { NewPatient, PatientChange, RecordSubmission, TeacherChange } from '../model/contract';
import { bodyOrDescription, bodyOrNothing, jsonTextOrNothing, type Wording } from '../api/failures';
// The managing forms' checks and request bodies: what a form holds as text, how it is read,
// and what it hands to the managing page. No rendering here.

export type ManagedTeacher = {
  teacherId: string;
  teacherName?: string;
  telephone?: string;
  role?: string;
  enabled?: boolean;
  [field: string]: unknown;
};

export type ManagedPatient = {
  patientId: RecordKey;
  patientName?: string;
  age?: number;
  sex?: boolean;
  telephone?: string;
  address?: string;
  payType?: string;
  enabled?: boolean;
  guardianName?: string;
  guardianMobile?: string;
  guardianEmail?: string;
  [field: string]: unknown;
};

/** A refused press names the alert and, for some checks, the field to empty. */
export type FormOutcome<Field extends string> =
  | { kind: 'refused'; message: string; clear?: Field }
  | { kind: 'unchanged' }
  | { kind: 'submit'; submission: RecordSubmission };

/** The managing page's answers: "错误" with the failure or the body, nothing for nothing. */
export const MANAGING_WORDING: Wording = {
  failed: (failure) => ({ title: '错误', message: jsonTextOrNothing(bodyOrDescription(failure)) }),
  otherStatus: bodyOrNothing,
  unreadable: bodyOrNothing,
};

export const INPUT_ERROR_TITLE = '输入错误';
export const NO_CHANGE = { title: '提醒', message: '数据没有变更，不需要提交' };

/**
 * These stand in the id place of a selection to mean "new entry": `headerOf` compares the selected
 * id with them to choose the title.
 */
export const CREATE_COURSE = 'createCourse';
export const CREATE_PATIENT = 'createPatient';

export type ChoiceOption = { label: string; value: string; spacing?: number };

/**
 * Values are the texts "true" and "false" because form fields hold only strings; the checks turn
 * them into booleans.
 */
export const STATE_CHOICES: readonly ChoiceOption[] = [
  { label: '使用中', value: 'true' },
  { label: '禁用', value: 'false' },
];
export const SEX_CHOICES: readonly ChoiceOption[] = [
  { label: '男', value: 'true' },
  { label: '女', value: 'false' },
];
export const PAY_TYPE_CHOICES: readonly ChoiceOption[] = [
  { label: '按月付费', value: 'monthly' },
  { label: '按次付费', value: 'oneTime' },
];

export const PAY_TYPE_INVALID = '请选择付费方式';

export const ROLE_LABELS: Readonly<Record<string, string>> = {
  teacher: '老师',
  manager: '经理',
  admin: '管理员',
};

/**
 * A value that matches no option gives an empty label instead of an error.
 */
export function choiceLabel(options: readonly ChoiceOption[], value: string): string {
  return options.find((option) => option.value === value)?.label ?? '';
}

/**
 * A base-10 whole number from the leading digits (blanks skipped, one sign read, the rest
 * ignored): "12abc" is 12; a text that does not begin with a number is null.
 */
export function readWholeNumber(text: string): number | null {
  // Anchored at the start but not at the end, so "12.9" gives 12 and "1 2" gives 1. At least one
  // digit must follow the sign, so "-" alone is no match and gives null.
  const match = /^\s*([+-]?\d+)/.exec(text);
  // + 0 turns "-0" into a plain 0
  return match?.[1] === undefined ? null : Number(match[1]) + 0;
}

/** Typed lengths count UTF-16 units: a common Chinese character is one, an emoji two. */
export function utf16Length(text: string): number {
  return text.length;
}

/** The state choice against the stored flag: only a real change goes into a body. */
function enabledChange(state: string, stored: boolean | undefined): boolean | undefined {
  // An absent flag counts as not enabled. With undefined stored, "true" returns true and is sent,
  // while "false" returns undefined and sends nothing. Callers must test for undefined and not for
  // falsiness, or a real change to false would be lost.
  if (state === 'true' && stored !== true) return true;
  if (state === 'false' && stored === true) return false;
  return undefined;
}

/**
 * Last step of the three change checks. `data` is the same object that sits inside `submission`,
 * passed separately so its keys can be counted without telling the submission types apart. A key
 * set to undefined would still count, which is why callers assign a field only when it changed.
 */
function changed<Field extends string>(
  data: object,
  submission: RecordSubmission,
): FormOutcome<Field> {
  return Object.keys(data).length === 0 ? { kind: 'unchanged' } : { kind: 'submit', submission };
}

// ---- courses

export type CourseFields = {
  courseName: string;
  courseType: string;
  price: string;
  enabled: string;
};
export type CourseField = keyof CourseFields;

export const COURSE_NAME_MAX = 10;
export const COURSE_PRICE_MAX = 10000;
export const COURSE_NAME_TOO_LONG = '课程名称不能超过10个字';
export const COURSE_PRICE_INVALID = '请在课程价格栏目输入有效数值';
export const COURSE_TYPE_INVALID = '请选择课程类型';
export const COURSE_NAME_MISSING = '课程名称没有填写';

/**
 * Tests the price against undefined, so a price of 0 shows as "0" and not as an empty field.
 * Without a record it yields the blank create form, whose empty name and price must be typed
 * before it passes.
 */
export function fillCourse(record?: CourseRecord): CourseFields {
  return {
    courseName: record?.courseName ?? '',
    courseType: record?.courseType ?? '1:1',
    price: record?.price !== undefined ? String(record.price) : '',
    enabled: record?.enabled !== undefined ? String(record.enabled) : 'true',
  };
}

export function checkNewCourse(fields: CourseFields, comCode: string): FormOutcome<CourseField> {
  if (utf16Length(fields.courseName) > COURSE_NAME_MAX) {
    return { kind: 'refused', message: COURSE_NAME_TOO_LONG, clear: 'courseName' };
  }
  const price = readWholeNumber(fields.price);
  if (price === null || price < 0 || price > COURSE_PRICE_MAX) {
    return { kind: 'refused', message: COURSE_PRICE_INVALID, clear: 'price' };
  }
  if (fields.courseName === '') return { kind: 'refused', message: COURSE_NAME_MISSING };
  // the form offers the four types alone; anything else is not sent
  const courseType = fields.courseType;
  if (!isCourseType(courseType)) return { kind: 'refused', message: COURSE_TYPE_INVALID };
  return {
    kind: 'submit',
    submission: {
      type: 'course',
      operation: 'post',
      comCode,
      data: {
        courseName: fields.courseName,
        price,
        courseType,
        enabled: fields.enabled === 'true',
      },
    },
  };
}

export function checkCourseChange(
  fields: CourseFields,
  record: CourseRecord,
  comCode: string,
): FormOutcome<CourseField> {
  // a changed price has no upper limit
  const price = readWholeNumber(fields.price);
  if (price === null || price < 0)
    return { kind: 'refused', message: COURSE_PRICE_INVALID, clear: 'price' };
  const data: CourseChange = {};
  // The number read is compared, not the text: against a stored 100, "100abc" reads as 100 and
  // adds nothing, while "99 元" adds 99. A record without a price takes whatever was read as a
  // change.
  if (price !== record.price) data.price = price;
  const enabled = enabledChange(fields.enabled, record.enabled);
  if (enabled !== undefined) data.enabled = enabled;
  return changed(data, {
    type: 'course',
    operation: 'update',
    comCode,
    id: String(record.courseId),
    data,
  });
}

// ---- teachers

export type TeacherFields = { teacherName: string; telephone: string; enabled: string };

/**
 * Only a stored `true` shows as enabled, in line with `enabledChange`, so an untouched form never
 * yields a state change.
 */
export function fillTeacher(record: ManagedTeacher): TeacherFields {
  return {
    teacherName: record.teacherName ?? '',
    telephone: record.telephone ?? '',
    enabled: record.enabled === true ? 'true' : 'false',
  };
}

/**
 * `never` as the field type states that no refusal here can name a field to empty; in fact this
 * check refuses nothing, and the telephone goes out as typed.
 */
export function checkTeacherChange(
  fields: TeacherFields,
  record: ManagedTeacher,
  comCode: string,
): FormOutcome<never> {
  const data: TeacherChange = {};
  // a telephone cannot be cleared from here
  if (fields.telephone !== '' && fields.telephone !== record.telephone)
    data.telephone = fields.telephone;
  const enabled = enabledChange(fields.enabled, record.enabled);
  if (enabled !== undefined) data.enabled = enabled;
  // The id is passed on without conversion, because a teacher's key is already text.
  return changed(data, {
    type: 'teacher',
    operation: 'update',
    comCode,
    id: record.teacherId,
    data,
  });
}

/** A manager's entry shows no "提 交" to anybody; the shown teacher's role decides. */
export function teacherSubmitShown(teacherRole: string | undefined): boolean {
  return teacherRole !== 'manager';
}

// ---- patients

export type PatientFields = {
  patientName: string;
  age: string;
  sex: string;
  telephone: string;
  address: string;
  payType: string;
  enabled: string;
  guardianName: string;
  guardianMobile: string;
  guardianEmail: string;
};
export type PatientField = keyof PatientFields;

type Guardian = Pick<PatientFields, 'guardianName' | 'guardianMobile' | 'guardianEmail'>;
export const GUARDIAN_NAME_TOO_LONG = '家长姓名不能超过22个字';
export const GUARDIAN_MOBILE_INVALID = '家长手机号码不正确';
export const GUARDIAN_EMAIL_INVALID = '家长邮箱地址不正确';

/** The guardian's contacts as typed, trimmed; the first one that is wrong refuses the press. */
function checkGuardian(
  fields: PatientFields,
): { kind: 'refused'; message: string; clear: PatientField } | { kind: 'ok'; guardian: Guardian } {
  const guardian: Guardian = {
    guardianName: fields.guardianName.trim(),
    guardianMobile: fields.guardianMobile.trim(),
    guardianEmail: fields.guardianEmail.trim(),
  };
  if (utf16Length(guardian.guardianName) > GUARDIAN_NAME_MAX)
    return { kind: 'refused', message: GUARDIAN_NAME_TOO_LONG, clear: 'guardianName' };
  if (guardian.guardianMobile !== '' && !MOBILE_PATTERN.test(guardian.guardianMobile))
    return { kind: 'refused', message: GUARDIAN_MOBILE_INVALID, clear: 'guardianMobile' };
  if (guardian.guardianEmail !== '' && !isEmail(guardian.guardianEmail))
    return { kind: 'refused', message: GUARDIAN_EMAIL_INVALID, clear: 'guardianEmail' };
  return { kind: 'ok', guardian };
}

/**
 * Both bounds are inclusive, so names of 2 to 22 units pass; an address may have up to 20.
 */
export const PATIENT_NAME_MIN = 2;
export const PATIENT_NAME_MAX = 22;
export const AGE_MAX = 99;
export const ADDRESS_MAX = 20;
export const PATIENT_NAME_TOO_SHORT = '学生姓名长度最少2个字';
export const PATIENT_NAME_TOO_LONG = '学生姓名长度不能超过22个字符';
export const AGE_INVALID = '请在年龄栏目输入有效数值1~99';
export const ADDRESS_TOO_LONG = '地址长度超过20个字';

export function fillPatient(record?: ManagedPatient): PatientFields {
  return {
    patientName: record?.patientName ?? '',
    age: record?.age !== undefined && record.age !== 0 ? String(record.age) : '',
    sex: record?.sex !== undefined ? String(record.sex) : 'true',
    telephone: record?.telephone ?? '',
    address: record?.address ?? '',
    payType: record?.payType ?? 'oneTime',
    enabled: record?.enabled !== undefined ? String(record.enabled) : 'true',
    guardianName: record?.guardianName ?? '',
    guardianMobile: record?.guardianMobile ?? '',
    guardianEmail: record?.guardianEmail ?? '',
  };
}

/**
 * Folds "no number" and "out of range" into one null, so callers have a single case to refuse.
 * "9岁" gives 9; "0" and "100" give null.
 */
function readAge(text: string): number | null {
  const age = readWholeNumber(text);
  return age === null || age <= 0 || age > AGE_MAX ? null : age;
}

export function checkNewPatient(fields: PatientFields, comCode: string): FormOutcome<PatientField> {
  const nameLength = utf16Length(fields.patientName);
  if (nameLength < PATIENT_NAME_MIN)
    return { kind: 'refused', message: PATIENT_NAME_TOO_SHORT, clear: 'patientName' };
  if (nameLength > PATIENT_NAME_MAX)
    return { kind: 'refused', message: PATIENT_NAME_TOO_LONG, clear: 'patientName' };
  const age = readAge(fields.age);
  if (age === null) return { kind: 'refused', message: AGE_INVALID, clear: 'age' };
  if (utf16Length(fields.address) > ADDRESS_MAX)
    return { kind: 'refused', message: ADDRESS_TOO_LONG, clear: 'address' };
  const guardian = checkGuardian(fields);
  if (guardian.kind === 'refused') return guardian;
  // the form offers the two ways of paying alone; anything else is not sent
  const payType = fields.payType;
  if (payType !== 'monthly' && payType !== 'oneTime')
    return { kind: 'refused', message: PAY_TYPE_INVALID };
  // optional texts go in only when typed; the order is the body's
  const data: NewPatient = {
    patientName: fields.patientName,
    age,
    sex: fields.sex === 'true',
    ...(fields.telephone !== '' ? { telephone: fields.telephone } : {}),
    ...(fields.address !== '' ? { address: fields.address } : {}),
    payType,
    enabled: fields.enabled === 'true',
  };
  for (const [field, value] of Object.entries(guardian.guardian) as [keyof Guardian, string][])
    if (value !== '') data[field] = value;
  return {
    kind: 'submit',
    submission: {
      type: 'patient',
      operation: 'post',
      comCode,
      data,
    },
  };
}

export function checkPatientChange(
  fields: PatientFields,
  record: ManagedPatient,
  comCode: string,
): FormOutcome<PatientField> {
  const age = readAge(fields.age);
  if (age === null) return { kind: 'refused', message: AGE_INVALID, clear: 'age' };
  const data: PatientChange = {};
  if (age !== readWholeNumber(String(record.age ?? ''))) data.age = age;
  if (fields.telephone !== '' && fields.telephone !== record.telephone)
    data.telephone = fields.telephone;
  if (utf16Length(fields.address) > ADDRESS_MAX)
    return { kind: 'refused', message: ADDRESS_TOO_LONG, clear: 'address' };
  // only a stored address can be changed or cleared; one typed for a patient without one is not sent
  const stored = record.address ?? '';
  if (stored !== '' && fields.address !== stored) data.address = fields.address;
  const guardian = checkGuardian(fields);
  if (guardian.kind === 'refused') return guardian;
  // a guardian's contact may be changed or cleared
  for (const [field, value] of Object.entries(guardian.guardian) as [keyof Guardian, string][])
    if (value !== (record[field] ?? '')) data[field] = value;
  const enabled = enabledChange(fields.enabled, record.enabled);
  if (enabled !== undefined) data.enabled = enabled;
  return changed(data, {
    type: 'patient',
    operation: 'update',
    comCode,
    id: String(record.patientId),
    data,
  });
}

/** Course and patient forms: a manager sees them but gets no "提 交". */
export function submitShown(role: string | undefined | null): boolean {
  // The same test as `teacherSubmitShown` on another person's role: here that of the user of the
  // form, there that of the teacher on display.
  return role !== 'manager';
}
