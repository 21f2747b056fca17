// The persons of one company as the teacher lists and the person changes need them.
import type { Executor } from './database.ts';
import type { Person } from './types.ts';

export type TeacherRow = Pick<
  Person,
  | 'teacherId'
  | 'teacherName'
  | 'telephone'
  | 'createdAt'
  | 'role'
  | 'enabled'
  | 'comCode'
  | 'waitingSince'
>;

const COLUMNS = [
  'teacherId',
  'teacherName',
  'telephone',
  'createdAt',
  'role',
  'enabled',
  'comCode',
  'waitingSince',
] as const;

/**
 * Every person of the company, whatever the role or state, oldest first; registrations that
 * waited for approval since before `waitedSince` are left out (they are forgotten).
 */
export async function listCompanyPersons(
  db: Executor,
  comCode: string,
  waitedSince: Date,
): Promise<TeacherRow[]> {
  return db
    .selectFrom('persons')
    .select(COLUMNS)
    .where('comCode', '=', comCode)
    .where((eb) =>
      eb.or([eb('waitingSince', 'is', null), eb('waitingSince', '>', waitedSince.toISOString())]),
    )
    .orderBy('createdAt')
    .orderBy('teacherId')
    .execute();
}

/** The enabled persons of role "teacher": those who give the lessons of a working. */
export async function listEnabledTeachers(db: Executor, comCode: string): Promise<TeacherRow[]> {
  return db
    .selectFrom('persons')
    .select(COLUMNS)
    .where('comCode', '=', comCode)
    .where('enabled', '=', true)
    .where('role', '=', 'teacher')
    .orderBy('createdAt')
    .orderBy('teacherId')
    .execute();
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
