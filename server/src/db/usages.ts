import type { Executor } from './database.ts';
import type { Person } from './types.ts';

/** One use of the service by a person of a company (the super administrator has none). */
export async function recordUsage(db: Executor, person: Pick<Person, 'comCode' | 'teacherId' | 'teacherName'>, at: Date): Promise<void> {
  if (person.comCode === null) return;
  await db
    .insertInto('usages')
    .values({ comCode: person.comCode, teacherId: person.teacherId, teacherName: person.teacherName, createdAt: at.toISOString() })
    .execute();
}
