import type { Insertable } from 'kysely';
import type { Executor } from './database.ts';
import type { AdviceTable } from './types.ts';

/** The advice text is kept exactly as sent; it is only ever shown or mailed as plain text. */
export async function insertAdvice(db: Executor, advice: Insertable<AdviceTable>): Promise<void> {
  await db.insertInto('advice').values(advice).execute();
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
