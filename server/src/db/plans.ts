// Plans and what happened to their lessons. A plan's lessons are never stored one per day: the
// reads here give the plans that touch a range of days, with their people and the rows of the
// lessons in that range, and plan-lessons.ts works the lessons out.
import type { Selectable } from 'kysely';
import type { EntryFacts, ExceptionFacts, PlanFacts } from '../plan-lessons.ts';
import type { Executor } from './database.ts';
import type { PlansTable } from './types.ts';

// the lessons' marks and entries, given from here too
export { deleteException, findPlanEntry, insertException, insertPlanEntry } from './plan-marks.ts';

export type PlanRow = Selectable<PlansTable>;

export interface NewPlan {
  comCode: string;
  courseId: number;
  weekdays: string;
  startTime: string;
  minutes: number;
  firstDate: string;
  lastDate: string | null;
  comment: string;
  previousId: number;
  createdBy: string;
  createdAt: string;
  teacherIds: readonly string[];
  patientIds: readonly number[];
}

/** Stores the plan with its teachers and patients in their order; gives its id. */
export async function insertPlan(db: Executor, plan: NewPlan): Promise<number> {
  const { teacherIds, patientIds, ...row } = plan;
  const { id } = await db.insertInto('plans').values(row).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('planTeachers')
    .values(
      teacherIds.map((teacherId, position) => ({
        planId: id,
        position,
        comCode: plan.comCode,
        teacherId,
      })),
    )
    .execute();
  await db
    .insertInto('planPatients')
    .values(
      patientIds.map((patientId, position) => ({
        planId: id,
        position,
        comCode: plan.comCode,
        patientId,
      })),
    )
    .execute();
  return id;
}

export async function findPlanRow(
  db: Executor,
  comCode: string,
  id: number,
): Promise<PlanRow | undefined> {
  return db
    .selectFrom('plans')
    .selectAll()
    .where('comCode', '=', comCode)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Changes a plan's row in place: only for one whose first lesson is still to come. */
export async function rewritePlan(db: Executor, id: number, plan: NewPlan): Promise<void> {
  const {
    teacherIds,
    patientIds,
    previousId: _previous,
    createdBy: _by,
    createdAt: _at,
    ...row
  } = plan;
  await db.updateTable('plans').set(row).where('id', '=', id).execute();
  await db.deleteFrom('planTeachers').where('planId', '=', id).execute();
  await db.deleteFrom('planPatients').where('planId', '=', id).execute();
  await db
    .insertInto('planTeachers')
    .values(
      teacherIds.map((teacherId, position) => ({
        planId: id,
        position,
        comCode: plan.comCode,
        teacherId,
      })),
    )
    .execute();
  await db
    .insertInto('planPatients')
    .values(
      patientIds.map((patientId, position) => ({
        planId: id,
        position,
        comCode: plan.comCode,
        patientId,
      })),
    )
    .execute();
}

/**
 * Ends a plan's row after `lastDate`, naming the row that continues it (0 for none). The rows of
 * lessons after that day go to the continuing row, or are dropped with the lessons they belong to.
 */
export async function endPlanRow(
  db: Executor,
  id: number,
  end: { lastDate: string; replacedBy: number; endedBy: string; endedAt: string },
): Promise<void> {
  await db
    .updateTable('plans')
    .set({
      lastDate: end.lastDate,
      replacedBy: end.replacedBy,
      endedBy: end.endedBy,
      endedAt: end.endedAt,
    })
    .where('id', '=', id)
    .execute();
  for (const table of ['planExceptions', 'planEntries'] as const) {
    if (end.replacedBy === 0) {
      await db.deleteFrom(table).where('planId', '=', id).where('day', '>', end.lastDate).execute();
    } else {
      await db
        .updateTable(table)
        .set({ planId: end.replacedBy })
        .where('planId', '=', id)
        .where('day', '>', end.lastDate)
        .execute();
    }
  }
}

/** Which plans a read is about: the company's, or one teacher's. */
export interface PlanScope {
  comCode: string;
  teacherId?: string;
}

/**
 * The plans that give a lesson from `start` to `end`, or whose lesson was moved into it, with
 * their course (its price now) and people (their names now), in the order of their ids.
 */
export async function plansTouching(
  db: Executor,
  scope: PlanScope,
  start: string,
  end: string,
): Promise<PlanFacts[]> {
  const { comCode } = scope;
  let ids = db
    .selectFrom('plans as p')
    .select('p.id')
    .where('p.comCode', '=', comCode)
    .where((eb) =>
      eb.or([
        eb.and([
          eb('p.firstDate', '<=', end),
          eb.or([eb('p.lastDate', 'is', null), eb('p.lastDate', '>=', start)]),
        ]),
        eb(
          'p.id',
          'in',
          eb
            .selectFrom('planExceptions as e')
            .select('e.planId')
            .where('e.comCode', '=', comCode)
            .where('e.kind', '=', 'move')
            .where('e.toDay', '>=', start)
            .where('e.toDay', '<=', end),
        ),
      ]),
    );
  if (scope.teacherId !== undefined) {
    const teacherId = scope.teacherId;
    ids = ids.where('p.id', 'in', (eb) =>
      eb
        .selectFrom('planTeachers as t')
        .select('t.planId')
        .where('t.comCode', '=', comCode)
        .where('t.teacherId', '=', teacherId),
    );
  }
  const [plans, teachers, patients] = await Promise.all([
    db
      .selectFrom('plans as p')
      .innerJoin('courses as c', 'c.courseId', 'p.courseId')
      .select([
        'p.id',
        'p.courseId',
        'c.courseName',
        'c.courseType',
        'c.price',
        'p.weekdays',
        'p.startTime',
        'p.minutes',
        'p.firstDate',
        'p.lastDate',
        'p.comment',
      ])
      .where('p.id', 'in', ids)
      .orderBy('p.id')
      .execute(),
    db
      .selectFrom('planTeachers as t')
      .innerJoin('persons as n', 'n.teacherId', 't.teacherId')
      .select(['t.planId', 't.teacherId', 'n.teacherName'])
      .where('t.planId', 'in', ids)
      .orderBy('t.planId')
      .orderBy('t.position')
      .execute(),
    db
      .selectFrom('planPatients as t')
      .innerJoin('patients as n', 'n.patientId', 't.patientId')
      .select(['t.planId', 't.patientId', 'n.patientName'])
      .where('t.planId', 'in', ids)
      .orderBy('t.planId')
      .orderBy('t.position')
      .execute(),
  ]);
  const facts = new Map<number, PlanFacts>(
    plans.map((p) => [p.id, { ...p, price: Number(p.price), teachers: [], patients: [] }]),
  );
  for (const t of teachers)
    facts.get(t.planId)?.teachers.push({ teacherId: t.teacherId, teacherName: t.teacherName });
  for (const t of patients)
    facts.get(t.planId)?.patients.push({ patientId: t.patientId, patientName: t.patientName });
  return [...facts.values()];
}

/**
 * The lesson rows of the range: of lessons planned in it, and of lessons planned elsewhere that
 * were moved into it. Each part is an index range (a company's rows by day; its moves by the day
 * they go to), however many days the plans have behind them.
 */
export async function lessonRows(
  db: Executor,
  comCode: string,
  start: string,
  end: string,
): Promise<{ exceptions: ExceptionFacts[]; entries: EntryFacts[] }> {
  const columns = [
    'e.planId',
    'e.day',
    'e.kind',
    'e.patientId',
    'e.toDay',
    'e.toTime',
    'e.createdBy',
    'e.createdAt',
  ] as const;
  const movedIn = db
    .selectFrom('planExceptions as m')
    .select(['m.planId', 'm.day'])
    .where('m.comCode', '=', comCode)
    .where('m.kind', '=', 'move')
    .where('m.toDay', '>=', start)
    .where('m.toDay', '<=', end)
    .where((eb) => eb.or([eb('m.day', '<', start), eb('m.day', '>', end)]));
  const [exceptions, moved, entries, movedEntries] = await Promise.all([
    db
      .selectFrom('planExceptions as e')
      .select(columns)
      .where('e.comCode', '=', comCode)
      .where('e.day', '>=', start)
      .where('e.day', '<=', end)
      .orderBy('e.id')
      .execute(),
    db
      .selectFrom(movedIn.as('m'))
      .innerJoin('planExceptions as e', (join) =>
        join.onRef('e.planId', '=', 'm.planId').onRef('e.day', '=', 'm.day'),
      )
      .select(columns)
      .orderBy('e.id')
      .execute(),
    db
      .selectFrom('planEntries as x')
      .leftJoin('workings as w', (join) =>
        join.onRef('w.comCode', '=', 'x.comCode').onRef('w.entryKey', '=', 'x.entryKey'),
      )
      .select(['x.planId', 'x.day', 'x.entryKey', 'w.id as workingId', 'w.checked'])
      .where('x.comCode', '=', comCode)
      .where('x.day', '>=', start)
      .where('x.day', '<=', end)
      .execute(),
    db
      .selectFrom(movedIn.as('m'))
      .innerJoin('planEntries as x', (join) =>
        join.onRef('x.planId', '=', 'm.planId').onRef('x.day', '=', 'm.day'),
      )
      .leftJoin('workings as w', (join) =>
        join.onRef('w.comCode', '=', 'x.comCode').onRef('w.entryKey', '=', 'x.entryKey'),
      )
      .select(['x.planId', 'x.day', 'x.entryKey', 'w.id as workingId', 'w.checked'])
      .execute(),
  ]);
  return {
    exceptions: [...exceptions, ...moved],
    entries: [...entries, ...movedEntries].map((e) => ({
      planId: e.planId,
      day: e.day,
      entryKey: e.entryKey,
      state: e.workingId === null ? 'recorded' : e.checked ? 'checked' : 'submitted',
    })),
  };
}

/** The company's plans as they stand now (each plan's newest row), newest first. */
export async function listPlans(db: Executor, comCode: string): Promise<PlanRow[]> {
  return db
    .selectFrom('plans')
    .selectAll()
    .where('comCode', '=', comCode)
    .where('replacedBy', '=', 0)
    .orderBy('id', 'desc')
    .execute();
}

export async function planPeople(
  db: Executor,
  planIds: readonly number[],
): Promise<{
  teachers: { planId: number; teacherId: string; teacherName: string }[];
  patients: { planId: number; patientId: number; patientName: string }[];
}> {
  if (planIds.length === 0) return { teachers: [], patients: [] };
  const [teachers, patients] = await Promise.all([
    db
      .selectFrom('planTeachers as t')
      .innerJoin('persons as n', 'n.teacherId', 't.teacherId')
      .select(['t.planId', 't.teacherId', 'n.teacherName'])
      .where('t.planId', 'in', [...planIds])
      .orderBy('t.planId')
      .orderBy('t.position')
      .execute(),
    db
      .selectFrom('planPatients as t')
      .innerJoin('patients as n', 'n.patientId', 't.patientId')
      .select(['t.planId', 't.patientId', 'n.patientName'])
      .where('t.planId', 'in', [...planIds])
      .orderBy('t.planId')
      .orderBy('t.position')
      .execute(),
  ]);
  return { teachers, patients };
}
