// Patients of a company.
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Executor } from './database.ts';
import { preparedQuery } from './prepared.ts';
import type { PatientsTable } from './types.ts';

export type Patient = Selectable<PatientsTable>;
export type NewPatient = Insertable<PatientsTable>;
/**
 * Only these columns can change through `updatePatient`. The limit exists at compile time alone:
 * `set` writes whatever keys the object carries at run time.
 */
export type PatientChanges = Pick<
  Updateable<PatientsTable>,
  'age' | 'telephone' | 'address' | 'enabled'
>;

/**
 * Includes disabled patients, unlike `listEnabledPatients`.
 */
export async function listPatients(db: Executor, comCode: string): Promise<Patient[]> {
  return db
    .selectFrom('patients')
    .selectAll()
    .where('comCode', '=', comCode)
    .orderBy('patientId')
    .execute();
}

export type EnabledPatient = Pick<Patient, 'patientId' | 'patientName' | 'payType'>;

/**
 * The SQL text stays the same for every company, with only `comCode` varying; a list of ids would
 * change the number of parameters, so that case builds its own query.
 */
const enabledPatientsQuery = preparedQuery<{ comCode: string }, EnabledPatient>((db, arg) =>
  db
    .selectFrom('patients')
    .select(['patientId', 'patientName', 'payType'])
    .where('comCode', '=', arg('comCode'))
    .where('enabled', '=', true)
    .orderBy('patientId'),
);

/** The enabled patients of the company by id; only those among `ids` when given. */
export async function listEnabledPatients(
  db: Executor,
  comCode: string,
  ids?: readonly number[],
): Promise<EnabledPatient[]> {
  // Leaving out `ids` means no filter, while an empty array means nobody.
  if (ids === undefined) return enabledPatientsQuery(db, { comCode });
  // PostgreSQL rejects an empty `in ()` as a syntax error.
  if (ids.length === 0) return [];
  // Ids that are unknown, disabled or of another company are silently left out, and duplicates
  // give one row: [4, 9, 9] with 9 disabled returns only patient 4.
  return db
    .selectFrom('patients')
    .select(['patientId', 'patientName', 'payType'])
    .where('comCode', '=', comCode)
    .where('enabled', '=', true)
    .where('patientId', 'in', [...ids])
    .orderBy('patientId')
    .execute();
}

/**
 * Ids are unique across companies, so the company condition is what keeps one company from reading
 * another's patient.
 */
export async function findPatient(
  db: Executor,
  comCode: string,
  patientId: number,
): Promise<Patient | undefined> {
  return db
    .selectFrom('patients')
    .selectAll()
    .where('comCode', '=', comCode)
    .where('patientId', '=', patientId)
    .executeTakeFirst();
}

/** Throws the database's unique violation when the company has a patient of that name. */
export async function insertPatient(db: Executor, patient: NewPatient): Promise<Patient> {
  return db.insertInto('patients').values(patient).returningAll().executeTakeFirstOrThrow();
}

/** The changed patient, or undefined when the company has no such patient. */
export async function updatePatient(
  db: Executor,
  comCode: string,
  patientId: number,
  changes: PatientChanges,
): Promise<Patient | undefined> {
  // An update with nothing to set is invalid SQL, so empty changes return the row as it stands.
  if (Object.keys(changes).length === 0) return findPatient(db, comCode, patientId);
  return db
    .updateTable('patients')
    .set(changes)
    .where('comCode', '=', comCode)
    .where('patientId', '=', patientId)
    .returningAll()
    .executeTakeFirst();
}

/** The names of the company's patients among the ids (any company when comCode is null). */
export async function patientNamesOf(
  db: Executor,
  comCode: string | null,
  ids: readonly number[],
): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  let query = db
    .selectFrom('patients')
    .select(['patientId', 'patientName'])
    .where('patientId', 'in', [...ids]);
  if (comCode !== null) query = query.where('comCode', '=', comCode);
  const rows = await query.execute();
  return new Map(rows.map((r) => [r.patientId, r.patientName]));
}
