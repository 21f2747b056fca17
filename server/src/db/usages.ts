import type { Executor } from './database.ts';
import type { Person } from './types.ts';

/** One use of the service by a person of a company (the super administrator has none). */
export async function recordUsage(
  db: Executor,
  person: Pick<Person, 'comCode' | 'teacherId' | 'teacherName'>,
  at: Date,
): Promise<void> {
  if (person.comCode === null) return;
  await db
    .insertInto('usages')
    .values({
      comCode: person.comCode,
      teacherId: person.teacherId,
      teacherName: person.teacherName,
      createdAt: at.toISOString(),
    })
    .execute();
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
