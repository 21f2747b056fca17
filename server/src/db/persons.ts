// Persons: the people who sign in, of every role. Ids are e-mail addresses in the one form the
// server stores (trimmed, lower case). A person's whole row, secrets included, is read only to
// sign in; a token's check reads it without the password (`readRequestPerson`,
// request-checks.ts); the company's
// lists and the person changes read `TeacherRow`.
import type { Executor } from './database.ts';
import { preparedQuery } from './prepared.ts';
import type { NewPerson, Person, PersonUpdate } from './types.ts';

export async function findPerson(db: Executor, teacherId: string): Promise<Person | undefined> {
  return db.selectFrom('persons').selectAll().where('teacherId', '=', teacherId).executeTakeFirst();
}

/** A person as a request's token check reads it: every column but the password. */
export type PersonState = Omit<Person, 'passwordHash'>;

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

/**
 * Reserves one sign-in attempt before its password is checked: counts it as a wrong one in the
 * same statement that refuses it while the person is blocked, or while `max` + 1 attempts are
 * already counted (every one of them may yet prove wrong). A block that has ended is lifted and
 * counting starts afresh. Gives the attempt's number in the count, or null when refused.
 */
export async function reserveLoginAttempt(
  db: Executor,
  teacherId: string,
  at: Date,
  max: number,
): Promise<number | null> {
  const moment = at.toISOString();
  const row = await db
    .updateTable('persons')
    .set((eb) => ({
      failedLogins: eb
        .case()
        .when('blockedUntil', 'is not', null)
        .then(1)
        .else(eb('failedLogins', '+', 1))
        .end(),
      blockedUntil: null,
    }))
    .where('teacherId', '=', teacherId)
    .where((eb) =>
      eb.or([
        eb.and([eb('blockedUntil', 'is', null), eb('failedLogins', '<=', max)]),
        eb('blockedUntil', '<=', moment),
      ]),
    )
    .returning('failedLogins')
    .executeTakeFirst();
  return row === undefined ? null : Number(row.failedLogins);
}

/** Blocks the person until `until`, unless a block is already running; tells whether it started one. */
export async function startBlock(db: Executor, teacherId: string, until: Date): Promise<boolean> {
  const result = await db
    .updateTable('persons')
    .set({ blockedUntil: until.toISOString() })
    .where('teacherId', '=', teacherId)
    .where('blockedUntil', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * After a right password: the count starts afresh, unless a block started while the password
 * was checked; tells whether the sign-in may go on.
 */
export async function clearFailedLogins(db: Executor, teacherId: string): Promise<boolean> {
  const result = await db
    .updateTable('persons')
    .set({ failedLogins: 0 })
    .where('teacherId', '=', teacherId)
    .where('blockedUntil', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Ends every token the person holds. */
export async function raiseTokenVersion(db: Executor, teacherId: string): Promise<void> {
  await db
    .updateTable('persons')
    .set((eb) => ({ tokenVersion: eb('tokenVersion', '+', 1) }))
    .where('teacherId', '=', teacherId)
    .execute();
}

/** Whether the person is a registration that waited too long for approval: as if never made. */
export function isExpiredRegistration(
  person: Pick<Person, 'waitingSince'>,
  at: Date,
  waitMs: number,
): boolean {
  return person.waitingSince !== null && Date.parse(person.waitingSince) + waitMs <= at.getTime();
}

/**
 * Forgets the registrations of the company, and the one of the address, that waited for
 * approval since before `before` (a waiting person that some working names is kept).
 */
export async function dropExpiredRegistrations(
  db: Executor,
  scope: { comCode: string; teacherId: string },
  before: Date,
): Promise<void> {
  await db
    .deleteFrom('persons')
    .where((eb) =>
      eb.or([eb('comCode', '=', scope.comCode), eb('teacherId', '=', scope.teacherId)]),
    )
    .where('enabled', '=', false)
    .where('waitingSince', 'is not', null)
    .where('waitingSince', '<=', before.toISOString())
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('workingTeachers')
            .select('workingTeachers.teacherId')
            .whereRef('workingTeachers.teacherId', '=', 'persons.teacherId'),
        ),
      ),
    )
    .execute();
}

/** The persons who hold a seat of the company: all but the registrations still waiting. */
export async function countCompanyPersons(db: Executor, comCode: string): Promise<number> {
  const row = await db
    .selectFrom('persons')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('comCode', '=', comCode)
    .where('waitingSince', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The company's registrations waiting for approval since `since` or later. */
export async function countWaitingRegistrations(
  db: Executor,
  comCode: string,
  since: Date,
): Promise<number> {
  const row = await db
    .selectFrom('persons')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('comCode', '=', comCode)
    .where('waitingSince', '>', since.toISOString())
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

/**
 * Inside a transaction: waits for other transactions on the person's row, so counts read next
 * cannot change under a check (PostgreSQL; SQLite transactions run one at a time already).
 */
export async function lockPerson(
  db: Executor,
  teacherId: string,
  forUpdate: boolean,
): Promise<void> {
  let query = db.selectFrom('persons').select('teacherId').where('teacherId', '=', teacherId);
  if (forUpdate) query = query.forUpdate();
  await query.execute();
}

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

const enabledTeachersQuery = preparedQuery<{ comCode: string }, TeacherRow>((db, arg) =>
  db
    .selectFrom('persons')
    .select(COLUMNS)
    .where('comCode', '=', arg('comCode'))
    .where('enabled', '=', true)
    .where('role', '=', 'teacher')
    .orderBy('createdAt')
    .orderBy('teacherId'),
);

/**
 * The enabled persons of role "teacher", those who give the lessons of a working, oldest first;
 * only those among `ids` when given.
 */
export async function listEnabledTeachers(
  db: Executor,
  comCode: string,
  ids?: readonly string[],
): Promise<TeacherRow[]> {
  if (ids === undefined) return enabledTeachersQuery(db, { comCode });
  if (ids.length === 0) return [];
  return db
    .selectFrom('persons')
    .select(COLUMNS)
    .where('comCode', '=', comCode)
    .where('enabled', '=', true)
    .where('role', '=', 'teacher')
    .where('teacherId', 'in', [...ids])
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
