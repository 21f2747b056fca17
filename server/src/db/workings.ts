// Workings and their ordered teacher and patient rows: the writes. A working is stored with its
// list head (the unchanging part of its list record, list-record.ts) in the same transaction as
// its rows, so a list reads one row per working and no child rows (list-reader.ts).
import { sql, type ExpressionBuilder } from 'kysely';
import type { DialectName, Executor } from './database.ts';
import type { Database, WorkingsTable } from './types.ts';
import { listHeadOf } from './list-record.ts';
import { preparedQuery } from './prepared.ts';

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

export type NewWorking = WorkingFacts &
  Pick<WorkingsTable, 'createdBy' | 'createdAt'> & { entryKey?: string | null };

/** Inserts the working, its list head and its child rows; the caller holds the transaction. Gives the new id. */
export async function insertWorking(db: Executor, working: NewWorking): Promise<number> {
  const { teachers, patients, ...columns } = working;
  const row = await db
    .insertInto('workings')
    .values({
      ...columns,
      enabled: true,
      checked: false,
      checkedBy: '',
      checkedAt: null,
      listHead: listHeadOf(working),
    })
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

/** PostgreSQL binds at most 65,535 values a statement: the rows go in slices well under it. */
const ROWS_A_STATEMENT = 500;

function slices<T>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += ROWS_A_STATEMENT)
    out.push(rows.slice(i, i + ROWS_A_STATEMENT));
  return out;
}

/**
 * Inserts the workings and their child rows, the last one first, so the first is given the
 * highest id (the lists show the newest id first); the caller holds the transaction. Gives
 * the ids in the order of `workings`. SQLite, in process, takes them one at a time. PostgreSQL
 * would pay a round trip per row that way: the ids come from the sequence in one statement,
 * and each table then takes its rows in one statement.
 */
export async function insertWorkings(
  db: Executor,
  dialect: DialectName,
  workings: readonly NewWorking[],
): Promise<number[]> {
  const ids = new Array<number>(workings.length);
  if (dialect === 'sqlite' || workings.length === 1) {
    for (let i = workings.length - 1; i >= 0; i -= 1)
      ids[i] = await insertWorking(db, workings[i]!);
    return ids;
  }
  const { rows } = await sql<{ id: number }>`
    select nextval(pg_get_serial_sequence('workings', 'id'))::integer as id
    from generate_series(1, ${workings.length})`.execute(db);
  const taken = rows.map((r) => r.id).sort((a, b) => a - b);
  for (let i = 0; i < workings.length; i += 1) ids[i] = taken[workings.length - 1 - i]!;
  const order = workings.map((w, i) => ({ w, id: ids[i]! })).reverse();
  for (const part of slices(order))
    await db
      .insertInto('workings')
      .values(
        part.map(({ w, id }) => {
          const { teachers: _teachers, patients: _patients, ...columns } = w;
          return {
            ...columns,
            id,
            enabled: true,
            checked: false,
            checkedBy: '',
            checkedAt: null,
            listHead: listHeadOf(w),
          };
        }),
      )
      .execute();
  const shared = (w: NewWorking, id: number) => ({
    workingId: id,
    comCode: w.comCode,
    checked: false,
    createdDate: w.createdDate,
  });
  const teacherRows = order.flatMap(({ w, id }) =>
    w.teachers.map((t, position) => ({
      ...shared(w, id),
      position,
      teacherId: t.teacherId,
      teacherName: t.teacherName,
    })),
  );
  const patientRows = order.flatMap(({ w, id }) =>
    w.patients.map((p, position) => ({
      ...shared(w, id),
      position,
      patientId: p.patientId,
      patientName: p.patientName,
      costFen: w.coursePrice * w.courseCount,
    })),
  );
  for (const part of slices(teacherRows))
    await db.insertInto('workingTeachers').values(part).execute();
  for (const part of slices(patientRows))
    await db.insertInto('workingPatients').values(part).execute();
  return ids;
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

/** PostgreSQL's check (checkWorkings): fixed texts, the ids one array, run as named statements. */
const checkHeadsQuery = preparedQuery<
  { ids: number[]; comCode: string; teacherId: string; checkedBy: string; checkedAt: string },
  { id: number }
>((db, arg) =>
  db
    .updateTable('workings')
    .set({ checked: true, checkedBy: arg('checkedBy'), checkedAt: arg('checkedAt') })
    .where('id', '=', (eb) => eb.fn.any(eb.val(arg('ids'))))
    .where('comCode', '=', arg('comCode'))
    .where('checked', '=', false)
    .where((eb) => includesTeacher(eb, arg('teacherId')))
    .returning('id'),
);
const checkTeacherRowsQuery = preparedQuery<{ ids: number[] }, never>((db, arg) =>
  db
    .updateTable('workingTeachers')
    .set({ checked: true })
    .where('workingId', '=', (eb) => eb.fn.any(eb.val(arg('ids')))),
);
const checkPatientRowsQuery = preparedQuery<{ ids: number[] }, never>((db, arg) =>
  db
    .updateTable('workingPatients')
    .set({ checked: true })
    .where('workingId', '=', (eb) => eb.fn.any(eb.val(arg('ids')))),
);

/**
 * Checks those of `ids` that are unchecked workings of the company that include the teacher,
 * copying the state into the child rows the queries read. Gives the ids that were checked.
 * On PostgreSQL a list of 200 ids as 200 values costs more to send, parse and plan than the
 * update itself: there each statement takes the ids as one array, in a fixed text that each
 * connection parses once.
 */
export async function checkWorkings(
  db: Executor,
  dialect: DialectName,
  scope: {
    comCode: string;
    teacherId: string;
    ids: readonly number[];
    checkedBy: string;
    checkedAt: string;
  },
): Promise<number[]> {
  if (scope.ids.length === 0) return [];
  if (dialect === 'postgres') {
    const rows = await checkHeadsQuery(db, { ...scope, ids: [...scope.ids] });
    const checked = rows.map((r) => r.id).sort((a, b) => a - b);
    if (checked.length > 0) {
      await checkTeacherRowsQuery(db, { ids: checked });
      await checkPatientRowsQuery(db, { ids: checked });
    }
    return checked;
  }
  const rows = await db
    .updateTable('workings')
    .set({ checked: true, checkedBy: scope.checkedBy, checkedAt: scope.checkedAt })
    .where('id', 'in', [...scope.ids])
    .where('comCode', '=', scope.comCode)
    .where('checked', '=', false)
    .where((eb) => includesTeacher(eb, scope.teacherId))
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

/** The working (of an update of `workings`) names the teacher. */
function includesTeacher(eb: ExpressionBuilder<Database, 'workings'>, teacherId: string) {
  return eb.exists(
    eb
      .selectFrom('workingTeachers')
      .select('workingTeachers.workingId')
      .whereRef('workingTeachers.workingId', '=', 'workings.id')
      .where('workingTeachers.teacherId', '=', teacherId),
  );
}

/** The submitor's unchecked workings of the day. */
export async function countUncheckedOfDay(
  db: Executor,
  comCode: string,
  submitor: string,
  createdDate: string,
): Promise<number> {
  const row = await db
    .selectFrom('workings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('comCode', '=', comCode)
    .where('submitor', '=', submitor)
    .where('createdDate', '=', createdDate)
    .where('checked', '=', false)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
