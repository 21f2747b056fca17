import type { Db, Executor } from './database.ts';
import type { Person } from './types.ts';

/**
 * One use of the service by a person of a company (the super administrator has none), at most
 * one per person in `intervalMs`: the person's row keeps when the last was counted, and the
 * conditional update decides, so requests at once count one use however many processes serve them.
 */
export async function recordUsage(
  db: Db,
  person: Pick<Person, 'comCode' | 'teacherId' | 'teacherName' | 'lastUsageAt'>,
  at: Date,
  intervalMs: number,
): Promise<void> {
  const comCode = person.comCode;
  if (comCode === null) return;
  const moment = at.toISOString();
  const since = new Date(at.getTime() - intervalMs).toISOString();
  // the row as read for this request already tells, without taking the write lock
  if (person.lastUsageAt !== null && person.lastUsageAt > since) return;
  await db.transaction().execute(async (trx) => {
    const counted = await trx
      .updateTable('persons')
      .set({ lastUsageAt: moment })
      .where('teacherId', '=', person.teacherId)
      .where((eb) => eb.or([eb('lastUsageAt', 'is', null), eb('lastUsageAt', '<=', since)]))
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) === 0) return;
    await trx
      .insertInto('usages')
      .values({
        comCode,
        teacherId: person.teacherId,
        teacherName: person.teacherName,
        createdAt: moment,
      })
      .execute();
  });
}

export interface Usage {
  createdAt: string;
  teacherName: string;
  teacherId: string;
}

/** Uses of the company on the inclusive UTC days, in time order. */
export async function listUsages(
  db: Executor,
  comCode: string,
  start: string,
  end: string,
): Promise<Usage[]> {
  return (
    db
      .selectFrom('usages')
      .select(['createdAt', 'teacherName', 'teacherId'])
      .where('comCode', '=', comCode)
      .where('createdAt', '>=', start)
      // createdAt is an ISO moment with milliseconds: every moment of the end day sorts at or before this
      .where('createdAt', '<=', `${end}T23:59:59.999Z`)
      .orderBy('createdAt')
      .orderBy('id')
      .execute()
  );
}
