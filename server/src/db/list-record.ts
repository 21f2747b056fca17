// The list record: a working as every list answers it, defined once here. Its schema (the
// route's response schema) is made from the two parts below, in their order; the head writer
// (listHeadOf) writes the head's fields in that order, and the database writes the state's
// fields from the working's columns by their schema's type (recordText, list-reader.ts), so the
// text a list streams is the one the schema's serializer would give.
//
// The head is the part that never changes (company, people, course, note): it is kept with each
// working as JSON text (workings.listHead), written with the working. The state (enabled,
// checked, checkedBy) and the date and submitor come from the working's own columns when it is
// listed: their names are the columns' names.
import { Type, type Static } from 'typebox';
import { fenToYuan } from '../money.ts';
import type { CourseType } from './types.ts';

/** A course's type, as every record gives it. */
export const CourseTypeSchema = Type.Enum(['1:1', '1:N', 'N:1', 'N:N']);

/** The head's fields, in the record's order. */
export const HEAD_FIELDS = {
  comCode: Type.String(),
  teacherId: Type.Array(Type.String()),
  teacherName: Type.Array(Type.String()),
  patientId: Type.Array(Type.Integer()),
  patientName: Type.Array(Type.String()),
  courseId: Type.Integer(),
  courseName: Type.String(),
  courseType: CourseTypeSchema,
  coursePrice: Type.Number(),
  courseCount: Type.Integer(),
  comment: Type.String(),
};

/** The state's fields, in the record's order after the head: each is a column of workings. */
export const STATE_FIELDS = {
  enabled: Type.Boolean(),
  checked: Type.Boolean(),
  checkedBy: Type.String(),
  createdDate: Type.String(),
  submitor: Type.String(),
};

/** The record: its id as text, the head, the state. */
export const WorkingRecordSchema = Type.Object({
  _id: Type.String(),
  ...HEAD_FIELDS,
  ...STATE_FIELDS,
});
export type WorkingRecord = Static<typeof WorkingRecordSchema>;

export interface WorkingHeadFacts {
  comCode: string;
  teachers: readonly { teacherId: string; teacherName: string }[];
  patients: readonly { patientId: number; patientName: string }[];
  courseId: number;
  courseName: string;
  courseType: CourseType;
  /** in fen; the record gives yuan */
  coursePrice: number;
  courseCount: number;
  comment: string;
}

type Head = Pick<WorkingRecord, keyof typeof HEAD_FIELDS>;

/** Each head field's value, from the working as it is stored. */
const headValues: { [K in keyof Head]: (w: WorkingHeadFacts) => Head[K] } = {
  comCode: (w) => w.comCode,
  teacherId: (w) => w.teachers.map((t) => t.teacherId),
  teacherName: (w) => w.teachers.map((t) => t.teacherName),
  patientId: (w) => w.patients.map((p) => p.patientId),
  patientName: (w) => w.patients.map((p) => p.patientName),
  courseId: (w) => w.courseId,
  courseName: (w) => w.courseName,
  courseType: (w) => w.courseType,
  coursePrice: (w) => fenToYuan(w.coursePrice),
  courseCount: (w) => w.courseCount,
  comment: (w) => w.comment,
};

const HEAD_KEYS = Object.keys(HEAD_FIELDS) as (keyof Head)[];

/** The head as kept: each field after a comma, in the record's order. */
export function listHeadOf(w: WorkingHeadFacts): string {
  let out = '';
  for (const key of HEAD_KEYS)
    out += `,${JSON.stringify(key)}:${JSON.stringify(headValues[key](w))}`;
  return out;
}

/** How the database writes each state field: a boolean as true/false, any other as a JSON string. */
export const STATE_COLUMNS = Object.entries(STATE_FIELDS).map(([column, schema]) => ({
  column: column as keyof typeof STATE_FIELDS,
  flag: schema.type === 'boolean',
}));
