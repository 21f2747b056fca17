// Patients' payments and what their checked lessons cost. A lesson is priced in full for every
// patient it names (price × count), whatever its course type.
import { sql, type Selectable } from 'kysely';
import type { Executor } from './database.ts';
import type { PatientPaymentsTable } from './types.ts';

export type PatientPayment = Selectable<PatientPaymentsTable>;
export type NewPatientPayment = Omit<PatientPayment, 'id'>;

/** The payments of the company's enabled patients, by patient, oldest first. */
export async function listEnabledPatientsPayments(
  db: Executor,
  comCode: string,
): Promise<PatientPayment[]> {
  return db
    .selectFrom('patientPayments as pp')
    .innerJoin('patients as p', 'p.patientId', 'pp.patientId')
    .selectAll('pp')
    .where('pp.comCode', '=', comCode)
    .where('p.enabled', '=', true)
    .orderBy('pp.patientId')
    .orderBy('pp.id')
    .execute();
}

export async function lastPayment(
  db: Executor,
  comCode: string,
  patientId: number,
): Promise<PatientPayment | undefined> {
  return db
    .selectFrom('patientPayments')
    .selectAll()
    .where('comCode', '=', comCode)
    .where('patientId', '=', patientId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Fen that the patient's checked lessons of the inclusive day range cost. */
export async function spentInRange(
  db: Executor,
  comCode: string,
  patientId: number,
  start: string,
  end: string,
): Promise<number> {
  const row = await db
    .selectFrom('workingPatients as s')
    .select((eb) => eb.fn.sum<number | string | null>('s.costFen').as('spent'))
    .where('s.comCode', '=', comCode)
    .where('s.patientId', '=', patientId)
    .where('s.checked', '=', true)
    .where('s.createdDate', '>=', start)
    .where('s.createdDate', '<=', end)
    .executeTakeFirstOrThrow();
  return Number(row.spent ?? 0);
}

export async function insertPayment(
  db: Executor,
  payment: NewPatientPayment,
): Promise<PatientPayment> {
  return db.insertInto('patientPayments').values(payment).returningAll().executeTakeFirstOrThrow();
}

/** Each patient's last payment, if any: its day and the balance it left. */
export async function lastPaymentsOfCompany(
  db: Executor,
  comCode: string,
): Promise<Array<Pick<PatientPayment, 'patientId' | 'payDate' | 'currentMoney'>>> {
  return db
    .selectFrom('patientPayments')
    .select(['patientId', 'payDate', 'currentMoney'])
    .where('comCode', '=', comCode)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('patientPayments')
        .select((e) => e.fn.max('id').as('id'))
        .where('comCode', '=', comCode)
        .groupBy('patientId'),
    )
    .execute();
}

/** Per patient, fen that checked lessons after the last settled period cost (all of them if never paid). */
export async function spentSinceLastPayments(
  db: Executor,
  comCode: string,
): Promise<Map<number, number>> {
  // One scalar subquery per patient of the company: each reads only that patient's checked
  // lessons after its last settled day, a range of the patient's index that holds each lesson's
  // cost, so the cost follows what is unsettled rather than the centre's whole history.
  const rows = await db
    .selectFrom('patients as p')
    .where('p.comCode', '=', comCode)
    .select((eb) => [
      'p.patientId',
      eb
        .selectFrom('workingPatients as s')
        .select((e) => e.fn.sum<number | string | null>('s.costFen').as('total'))
        .whereRef('s.comCode', '=', 'p.comCode')
        .whereRef('s.patientId', '=', 'p.patientId')
        .where('s.checked', '=', true)
        .where((e) =>
          e(
            's.createdDate',
            '>',
            e.fn.coalesce(
              e
                .selectFrom('patientPayments as pp')
                .select('pp.endDate')
                .whereRef('pp.comCode', '=', 'p.comCode')
                .whereRef('pp.patientId', '=', 'p.patientId')
                .orderBy('pp.id', 'desc')
                .limit(1),
              sql.lit(''),
            ),
          ),
        )
        .as('spent'),
    ])
    .execute();
  return new Map(rows.map((r) => [Number(r.patientId), Number(r.spent ?? 0)]));
}
