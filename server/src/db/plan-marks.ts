// The marks of a plan's lessons (cancelled, absent, moved) and the key of the entry a lesson
// became: rows of their own beside the plans (plans.ts).
import type { Executor } from './database.ts';
import type { PlanExceptionKind } from './types.ts';

export async function insertException(
  db: Executor,
  row: {
    comCode: string;
    planId: number;
    day: string;
    kind: PlanExceptionKind;
    patientId: number;
    toDay: string | null;
    toTime: string | null;
    createdBy: string;
    createdAt: string;
  },
): Promise<void> {
  // one of a kind per lesson (and patient): marking again replaces who, when and where
  await db
    .deleteFrom('planExceptions')
    .where('planId', '=', row.planId)
    .where('day', '=', row.day)
    .where('kind', '=', row.kind)
    .where('patientId', '=', row.patientId)
    .execute();
  await db.insertInto('planExceptions').values(row).execute();
}

export async function deleteException(
  db: Executor,
  key: { planId: number; day: string; kind: PlanExceptionKind; patientId: number },
): Promise<boolean> {
  const result = await db
    .deleteFrom('planExceptions')
    .where('planId', '=', key.planId)
    .where('day', '=', key.day)
    .where('kind', '=', key.kind)
    .where('patientId', '=', key.patientId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The key the lesson was recorded under, if it was. */
export async function findPlanEntry(
  db: Executor,
  planId: number,
  day: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('planEntries')
    .select('entryKey')
    .where('planId', '=', planId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row?.entryKey;
}

/** Throws the database's unique violation when the lesson or the key is taken. */
export async function insertPlanEntry(
  db: Executor,
  row: {
    planId: number;
    day: string;
    comCode: string;
    entryKey: string;
    createdBy: string;
    createdAt: string;
  },
): Promise<void> {
  await db.insertInto('planEntries').values(row).execute();
}
