// Persons: the people who sign in, of every role. Ids are canonical e-mail addresses.
import type { Executor } from './database.ts';
import type { NewPerson, Person, PersonUpdate } from './types.ts';

export async function findPerson(db: Executor, teacherId: string): Promise<Person | undefined> {
  return db.selectFrom('persons').selectAll().where('teacherId', '=', teacherId).executeTakeFirst();
}

export async function insertPerson(db: Executor, person: NewPerson): Promise<void> {
  await db.insertInto('persons').values(person).execute();
}

export async function updatePerson(
  db: Executor,
  teacherId: string,
  changes: PersonUpdate,
): Promise<void> {
  await db.updateTable('persons').set(changes).where('teacherId', '=', teacherId).execute();
}

/** Counts one more wrong password and gives the new count (atomic under concurrent attempts). */
export async function countFailedLogin(db: Executor, teacherId: string): Promise<number> {
  const row = await db
    .updateTable('persons')
    .set((eb) => ({ failedLogins: eb('failedLogins', '+', 1) }))
    .where('teacherId', '=', teacherId)
    .returning('failedLogins')
    .executeTakeFirstOrThrow();
  return Number(row.failedLogins);
}

export async function countCompanyPersons(db: Executor, comCode: string): Promise<number> {
  const row = await db
    .selectFrom('persons')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('comCode', '=', comCode)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function hasEnabledAdmin(db: Executor, comCode: string): Promise<boolean> {
  const row = await db
    .selectFrom('persons')
    .select('teacherId')
    .where('comCode', '=', comCode)
    .where('enabled', '=', true)
    .where('role', '=', 'admin')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function hasSuperAdmin(db: Executor): Promise<boolean> {
  const row = await db
    .selectFrom('persons')
    .select('teacherId')
    .where('role', '=', 'superAdmin')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
