// Workings and their ordered teacher and patient rows. Every list is one statement: an index
// range picks the workings, and their child rows come by primary key in the same query.
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Executor } from './database.ts';
import type { Database, WorkingsTable } from './types.ts';

/** A working's own columns as a new one is given them (coursePrice in fen), with its ordered people. */
type WorkingFacts = Pick<
  WorkingsTable,
  | 'comCode'
  | 'courseId'
  | 'courseName'
  | 'courseType'
  | 'coursePrice'
  | 'courseCount'
  | 'comment'
  | 'createdDate'
  | 'submitor'
> & {
  teachers: { teacherId: string; teacherName: string }[];
  patients: { patientId: number; patientName: string }[];
};

export interface StoredWorking
  extends WorkingFacts, Pick<WorkingsTable, 'enabled' | 'checked' | 'checkedBy'> {
  id: number;
}

/** Inclusive YYYY-MM-DD bounds on the working's date. */
export interface DayRange {
  start: string;
  end: string;
}

/** Which workings a list holds; every kind is an index range that starts with the company. */
export type WorkingSelection =
  | { by: 'company'; comCode: string; checked: boolean; range?: DayRange }
  | { by: 'teacher'; comCode: string; teacherId: string; checked: boolean; range?: DayRange }
  | { by: 'patient'; comCode: string; patientId: number; checked: boolean; range?: DayRange };

type WorkingRowScope = ExpressionBuilder<Database & { w: Database['workings'] }, 'w'>;

function selectionFilter(eb: WorkingRowScope, selection: WorkingSelection): Expression<SqlBool> {
  const { range } = selection;
  switch (selection.by) {
    case 'company': {
      const terms = [
        eb('w.comCode', '=', selection.comCode),
        eb('w.checked', '=', selection.checked),
      ];
      if (range)
        terms.push(eb('w.createdDate', '>=', range.start), eb('w.createdDate', '<=', range.end));
      return eb.and(terms);
    }
    case 'teacher': {
      let sub = eb
        .selectFrom('workingTeachers as s')
        .select('s.workingId')
        .where('s.comCode', '=', selection.comCode)
        .where('s.teacherId', '=', selection.teacherId)
        .where('s.checked', '=', selection.checked);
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

/** The one statement behind every list: a row per (teacher, patient) pair of each working. */
export function workingRowsQuery(db: Executor, selection: WorkingSelection) {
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

/** Newest first by date, then by id. */
export async function listWorkings(
  db: Executor,
  selection: WorkingSelection,
): Promise<StoredWorking[]> {
  const rows = await workingRowsQuery(db, selection).execute();
  const out: StoredWorking[] = [];
  let current: StoredWorking | null = null;
  let teacherPositions = new Set<number>();
  let patientPositions = new Set<number>();
  for (const row of rows) {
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
      teacherPositions = new Set();
      patientPositions = new Set();
    }
    // the rows come ordered by teacher then patient position, so first sight is list order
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

export type NewWorking = WorkingFacts & Pick<WorkingsTable, 'createdBy' | 'createdAt'>;

/** Inserts the working and its child rows; the caller holds the transaction. Gives the new id. */
export async function insertWorking(db: Executor, working: NewWorking): Promise<number> {
  const { teachers, patients, ...columns } = working;
  const row = await db
    .insertInto('workings')
    .values({ ...columns, enabled: true, checked: false, checkedBy: '', checkedAt: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const shared = {
    workingId: row.id,
    comCode: working.comCode,
    checked: false,
    createdDate: working.createdDate,
  };
  await db
    .insertInto('workingTeachers')
    .values(
      teachers.map((t, position) => ({
        ...shared,
        position,
        teacherId: t.teacherId,
        teacherName: t.teacherName,
      })),
    )
    .execute();
  await db
    .insertInto('workingPatients')
    .values(
      patients.map((p, position) => ({
        ...shared,
        position,
        patientId: p.patientId,
        patientName: p.patientName,
        costFen: working.coursePrice * working.courseCount,
      })),
    )
    .execute();
  return row.id;
}

export interface WorkingHead {
  id: number;
  comCode: string;
  checked: boolean;
  submitor: string;
}

export async function findWorkingHead(db: Executor, id: number): Promise<WorkingHead | undefined> {
  return db
    .selectFrom('workings')
    .select(['id', 'comCode', 'checked', 'submitor'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Removes the working only while it is still unchecked; true when it was removed. */
export async function removeUncheckedWorking(
  db: Executor,
  id: number,
  comCode: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('workings')
    .where('id', '=', id)
    .where('comCode', '=', comCode)
    .where('checked', '=', false)
    .executeTakeFirst();
  // child rows go with it (on delete cascade)
  return Number(result.numDeletedRows) === 1;
}

/**
 * Checks those of `ids` that are unchecked workings of the company that include the teacher,
 * copying the state into the child rows the queries read. Gives the ids that were checked.
 */
export async function checkWorkings(
  db: Executor,
  scope: {
    comCode: string;
    teacherId: string;
    ids: readonly number[];
    checkedBy: string;
    checkedAt: string;
  },
): Promise<number[]> {
  if (scope.ids.length === 0) return [];
  const rows = await db
    .updateTable('workings')
    .set({ checked: true, checkedBy: scope.checkedBy, checkedAt: scope.checkedAt })
    .where('id', 'in', [...scope.ids])
    .where('comCode', '=', scope.comCode)
    .where('checked', '=', false)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('workingTeachers')
          .select('workingTeachers.workingId')
          .whereRef('workingTeachers.workingId', '=', 'workings.id')
          .where('workingTeachers.teacherId', '=', scope.teacherId),
      ),
    )
    .returning('id')
    .execute();
  const checked = rows.map((r) => r.id).sort((a, b) => a - b);
  if (checked.length > 0) {
    await db
      .updateTable('workingTeachers')
      .set({ checked: true })
      .where('workingId', 'in', checked)
      .execute();
    await db
      .updateTable('workingPatients')
      .set({ checked: true })
      .where('workingId', 'in', checked)
      .execute();
  }
  return checked;
}
