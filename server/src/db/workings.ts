// Workings and their ordered teacher and patient rows: the writes. A working is stored with its
// list head (the unchanging part of its list record, working-json.ts) in the same transaction as
// its rows, so a list reads one row per working and no child rows (list-reader.ts).
import type { Executor } from './database.ts';
import type { WorkingsTable } from './types.ts';
import { listHeadOf } from './working-json.ts';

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

/** Ids padded to the next power of two (repeating the last), so that few statement texts exist. */
function paddedIds(ids: readonly number[]): number[] {
  let size = 16;
  while (size < ids.length) size *= 2;
  const last = ids[ids.length - 1] as number;
  const out = [...ids];
  while (out.length < size) out.push(last);
  return out;
}

/** The list heads of workings, from their own columns and their child rows. */
export async function listHeadsFromRows(
  db: Executor,
  ids: readonly number[],
): Promise<Map<number, string>> {
  const padded = paddedIds(ids);
  const [workings, teacherRows, patientRows] = await Promise.all([
    db
      .selectFrom('workings')
      .select([
        'id',
        'comCode',
        'courseId',
        'courseName',
        'courseType',
        'coursePrice',
        'courseCount',
        'comment',
      ])
      .where('id', 'in', padded)
      .execute(),
    db
      .selectFrom('workingTeachers')
      .select(['workingId', 'teacherId', 'teacherName'])
      .where('workingId', 'in', padded)
      .orderBy('workingId')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('workingPatients')
      .select(['workingId', 'patientId', 'patientName'])
      .where('workingId', 'in', padded)
      .orderBy('workingId')
      .orderBy('position')
      .execute(),
  ]);
  const byId = new Map(
    workings.map((w) => [
      w.id,
      { ...w, teachers: [] as WorkingFacts['teachers'], patients: [] as WorkingFacts['patients'] },
    ]),
  );
  // an id given twice in a list of ids still matches its rows once
  for (const r of teacherRows)
    byId.get(r.workingId)?.teachers.push({ teacherId: r.teacherId, teacherName: r.teacherName });
  for (const r of patientRows)
    byId.get(r.workingId)?.patients.push({ patientId: r.patientId, patientName: r.patientName });
  return new Map([...byId].map(([id, w]) => [id, listHeadOf(w)]));
}

export type NewWorking = WorkingFacts &
  Pick<WorkingsTable, 'createdBy' | 'createdAt'> & { entryKey?: string | null };

/**
 * Inserts the working and its child rows; the caller holds the transaction. Gives the new id.
 * The working is given its list head only with at least one teacher and one patient row: a
 * list takes a working with a head to have its rows (see chunkFilter).
 */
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
      listHead: teachers.length > 0 && patients.length > 0 ? listHeadOf(working) : null,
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
