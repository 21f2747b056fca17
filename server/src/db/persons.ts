// Persons: the people who sign in, of every role. Ids are e-mail addresses in the one form the
// server stores (trimmed, lower case). A person's whole row, secrets included, is read only to
// sign in and check a token; the company's lists and the person changes read `TeacherRow`.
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

export type TeacherRow = Pick<
  Person,
  'teacherId' | 'teacherName' | 'telephone' | 'createdAt' | 'role' | 'enabled' | 'comCode'
>;

const COLUMNS = [
  'teacherId',
  'teacherName',
  'telephone',
  'createdAt',
  'role',
  'enabled',
  'comCode',
] as const;

/** Every person of the company, whatever the role or state, oldest first. */
export async function listCompanyPersons(db: Executor, comCode: string): Promise<TeacherRow[]> {
  return db
    .selectFrom('persons')
    .select(COLUMNS)
    .where('comCode', '=', comCode)
    .orderBy('createdAt')
    .orderBy('teacherId')
    .execute();
}

/**
 * The enabled persons of role "teacher", those who give the lessons of a working, oldest first;
 * only those among `ids` when given.
 */
export async function listEnabledTeachers(
  db: Executor,
  comCode: string,
  ids?: readonly string[],
): Promise<TeacherRow[]> {
  if (ids?.length === 0) return [];
  let query = db
    .selectFrom('persons')
    .select(COLUMNS)
    .where('comCode', '=', comCode)
    .where('enabled', '=', true)
    .where('role', '=', 'teacher');
  if (ids !== undefined) query = query.where('teacherId', 'in', [...ids]);
  return query.orderBy('createdAt').orderBy('teacherId').execute();
}

export async function findCompanyPerson(
  db: Executor,
  comCode: string,
  teacherId: string,
): Promise<TeacherRow | undefined> {
  return db
    .selectFrom('persons')
    .select(COLUMNS)
    .where('comCode', '=', comCode)
    .where('teacherId', '=', teacherId)
    .executeTakeFirst();
}

export async function countOtherEnabledAdmins(
  db: Executor,
  comCode: string,
  teacherId: string,
): Promise<number> {
  const row = await db
    .selectFrom('persons')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('comCode', '=', comCode)
    .where('enabled', '=', true)
    .where('role', '=', 'admin')
    .where('teacherId', '!=', teacherId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
