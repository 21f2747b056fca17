import type { Insertable, Selectable } from 'kysely';
import type { Executor } from './database.ts';
import type { AdviceTable } from './types.ts';

export type Advice = Selectable<AdviceTable>;

/** The advice text is kept exactly as sent; it is only ever shown or mailed as plain text. */
export async function insertAdvice(db: Executor, advice: Insertable<AdviceTable>): Promise<void> {
  await db.insertInto('advice').values(advice).execute();
}

/** One page of the inbox, newest first (ties by id, so the pages never overlap), with its company. */
export async function listAdvice(
  db: Executor,
  page: { offset: number; limit: number },
): Promise<(Advice & { comName: string | null; timeZone: string | null })[]> {
  return db
    .selectFrom('advice as a')
    .leftJoin('companies as c', 'c.comCode', 'a.comCode')
    .selectAll('a')
    .select(['c.comName', 'c.timeZone'])
    .orderBy('a.createdAt', 'desc')
    .orderBy('a.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countAdvice(db: Executor): Promise<{ total: number; unread: number }> {
  const row = await db
    .selectFrom('advice')
    .select((eb) => [
      eb.fn.countAll().as('total'),
      eb.fn.count('id').filterWhere('readAt', 'is', null).as('unread'),
    ])
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), unread: Number(row.unread) };
}

/** Marks one advice read (or unread again); gives the row as it is now, or undefined. */
export async function markAdviceRead(
  db: Executor,
  id: number,
  mark: { readAt: string | null; readBy: string },
): Promise<Advice | undefined> {
  return db.updateTable('advice').set(mark).where('id', '=', id).returningAll().executeTakeFirst();
}

/** Advice the person sent since `since`. */
export async function countAdviceSince(
  db: Executor,
  teacherId: string,
  since: Date,
): Promise<number> {
  const row = await db
    .selectFrom('advice')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('teacherId', '=', teacherId)
    .where('createdAt', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
