// The lists as they were first written, kept as the reference the chunked path is compared
// with: one statement joining each working to its teacher and patient rows (a row per pair),
// grouped into records, and serialized by Fastify from the response schema.
import Fastify from 'fastify';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Executor } from '../../src/db/database.ts';
import type { CourseType, Database } from '../../src/db/types.ts';
import type { WorkingSelection } from '../../src/db/list-reader.ts';
import { fenToYuan } from '../../src/money.ts';
import { WorkingList, type WorkingRecord } from '../../src/routes/workings/schemas.ts';

/**
 * With `w` alone in scope, a filter cannot touch the joined teacher and patient rows.
 */
type WorkingRowScope = ExpressionBuilder<Database & { w: Database['workings'] }, 'w'>;

/**
 * Teacher and patient are matched through a subquery on working ids, not on the joined rows. A
 * condition on the join would cut the record down to the person asked for: a working of t2 and t1,
 * selected by t1, must still list both.
 */
function selectionFilter(eb: WorkingRowScope, selection: WorkingSelection): Expression<SqlBool> {
  const { range } = selection;
  switch (selection.by) {
    case 'company': {
      const terms = [
        eb('w.comCode', '=', selection.comCode),
        eb('w.checked', '=', selection.checked),
      ];
      // Both ends are included; a selection without a range has no date limit.
      if (range)
        terms.push(eb('w.createdDate', '>=', range.start), eb('w.createdDate', '<=', range.end));
      return eb.and(terms);
    }
    case 'teacher': {
      // Company, checked state and date are read from the teacher row's own columns, so they must
      // agree with those of the working.
      let sub = eb
        .selectFrom('workingTeachers as s')
        .select('s.workingId')
        .where('s.comCode', '=', selection.comCode)
        .where('s.teacherId', '=', selection.teacherId)
        .where('s.checked', '=', selection.checked);
      // Kysely builders are immutable: without the assignment the date bounds would be lost.
      if (range)
        sub = sub.where('s.createdDate', '>=', range.start).where('s.createdDate', '<=', range.end);
      return eb('w.id', 'in', sub);
    }
    case 'patient': {
      let sub = eb
        .selectFrom('workingPatients as s')
        .select('s.workingId')
        .where('s.comCode', '=', selection.comCode)
        .where('s.patientId', '=', selection.patientId)
        .where('s.checked', '=', selection.checked);
      if (range)
        sub = sub.where('s.createdDate', '>=', range.start).where('s.createdDate', '<=', range.end);
      return eb('w.id', 'in', sub);
    }
  }
}

/**
 * The form between database and answer: the price is still in fen, the id a number, and each
 * person's id and name are kept together in position order.
 */
export interface StoredWorking {
  id: number;
  comCode: string;
  courseId: number;
  courseName: string;
  courseType: CourseType;
  coursePrice: number;
  courseCount: number;
  comment: string;
  enabled: boolean;
  checked: boolean;
  checkedBy: string;
  createdDate: string;
  submitor: string;
  teachers: { teacherId: string; teacherName: string }[];
  patients: { patientId: number; patientName: string }[];
}

/**
 * A working with 2 teachers and 3 patients yields 6 rows, and one lacking either side yields none.
 * Sorting by id within the date keeps a working's rows adjacent, which `referenceList` relies on.
 */
function referenceRows(db: Executor, selection: WorkingSelection) {
  return db
    .selectFrom('workings as w')
    .innerJoin('workingTeachers as t', 't.workingId', 'w.id')
    .innerJoin('workingPatients as p', 'p.workingId', 'w.id')
    .select([
      'w.id',
      'w.comCode',
      'w.courseId',
      'w.courseName',
      'w.courseType',
      'w.coursePrice',
      'w.courseCount',
      'w.comment',
      'w.enabled',
      'w.checked',
      'w.checkedBy',
      'w.createdDate',
      'w.submitor',
      't.position as teacherPosition',
      't.teacherId',
      't.teacherName',
      'p.position as patientPosition',
      'p.patientId',
      'p.patientName',
    ])
    .where((eb) => selectionFilter(eb, selection))
    .orderBy('w.createdDate', 'desc')
    .orderBy('w.id', 'desc')
    .orderBy('t.position')
    .orderBy('p.position');
}

export async function referenceList(
  db: Executor,
  selection: WorkingSelection,
): Promise<StoredWorking[]> {
  const out: StoredWorking[] = [];
  let current: StoredWorking | null = null;
  let teacherPositions = new Set<number>();
  let patientPositions = new Set<number>();
  for (const row of await referenceRows(db, selection).execute()) {
    // A changed id starts a new record. This works because the rows of one working arrive
    // together; scattered rows would produce the same working twice.
    if (current === null || current.id !== row.id) {
      current = {
        id: row.id,
        comCode: row.comCode,
        teachers: [],
        patients: [],
        courseId: row.courseId,
        courseName: row.courseName,
        courseType: row.courseType,
        coursePrice: row.coursePrice,
        courseCount: row.courseCount,
        comment: row.comment,
        enabled: row.enabled,
        checked: row.checked,
        checkedBy: row.checkedBy,
        createdDate: row.createdDate,
        submitor: row.submitor,
      };
      out.push(current);
      // Positions identify a person within one working, so carrying the sets over would make the
      // next working lose people at positions already seen.
      teacherPositions = new Set();
      patientPositions = new Set();
    }
    // Two teachers and two patients arrive as t1p1, t1p2, t2p1, t2p2: teachers are added on rows
    // one and three, patients on rows one and two. Both lists keep position order.
    if (!teacherPositions.has(row.teacherPosition)) {
      teacherPositions.add(row.teacherPosition);
      current.teachers.push({ teacherId: row.teacherId, teacherName: row.teacherName });
    }
    if (!patientPositions.has(row.patientPosition)) {
      patientPositions.add(row.patientPosition);
      current.patients.push({ patientId: row.patientId, patientName: row.patientName });
    }
  }
  return out;
}

/**
 * Splits the pairs into parallel arrays, where the same index in ids and names means the same
 * person, and turns fen into yuan: 8000 becomes 80.
 */
export function toWorkingRecord(w: StoredWorking): WorkingRecord {
  return {
    _id: String(w.id),
    comCode: w.comCode,
    teacherId: w.teachers.map((t) => t.teacherId),
    teacherName: w.teachers.map((t) => t.teacherName),
    patientId: w.patients.map((p) => p.patientId),
    patientName: w.patients.map((p) => p.patientName),
    courseId: w.courseId,
    courseName: w.courseName,
    courseType: w.courseType,
    coursePrice: fenToYuan(w.coursePrice),
    courseCount: w.courseCount,
    comment: w.comment,
    enabled: w.enabled,
    checked: w.checked,
    checkedBy: w.checkedBy,
    createdDate: w.createdDate,
    submitor: w.submitor,
  };
}

/** The reference's answer, byte for byte as Fastify serializes the records from the schema. */
export async function referenceBody(db: Executor, selection: WorkingSelection): Promise<string> {
  // Read before the server exists, so a failing query leaves nothing to close.
  const records = (await referenceList(db, selection)).map(toWorkingRecord);
  const app = Fastify();
  // The response schema makes Fastify serialize through it, not through plain `JSON.stringify`, so
  // it decides which fields appear and in what order.
  app.get('/', { schema: { response: { 200: WorkingList } } }, async () => records);
  try {
    // `inject` answers without opening a port. Awaiting inside the `try` keeps the server open
    // until the body has arrived.
    return (await app.inject({ method: 'GET', url: '/' })).body;
  } finally {
    await app.close();
  }
}
