// Patients' payments and what their checked lessons cost. A lesson is priced in full for every
// patient it names (price × count), whatever its course type. Each patient row of a checked
// lesson names the payment that charged it (`settledBy`, 0 while unsettled): a payment marks
// the rows it charges in its own transaction, a reversal clears them again.
import { type Selectable } from 'kysely';
import type { Executor } from './database.ts';
import type { PatientPaymentsTable } from './types.ts';

export type PatientPayment = Selectable<PatientPaymentsTable>;
export type NewPatientPayment = Omit<
  PatientPayment,
  'id' | 'reversalOf' | 'reversedBy' | 'lateMoney' | 'requestKey' | 'receiptNo'
> &
  Partial<Pick<PatientPayment, 'reversalOf' | 'lateMoney' | 'requestKey'>>;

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

/** The patient's last stored row, a payment or a reversal: the balance follows it. */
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

/** The patient's last payment that is not reversed (and is no reversal): the period follows it. */
export async function lastStandingPayment(
  db: Executor,
  comCode: string,
  patientId: number,
): Promise<PatientPayment | undefined> {
  return db
    .selectFrom('patientPayments')
    .selectAll()
    .where('comCode', '=', comCode)
    .where('patientId', '=', patientId)
    .where('reversalOf', '=', 0)
    .where('reversedBy', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function findPayment(
  db: Executor,
  comCode: string,
  patientId: number,
  id: number,
): Promise<PatientPayment | undefined> {
  return db
    .selectFrom('patientPayments')
    .selectAll()
    .where('comCode', '=', comCode)
    .where('patientId', '=', patientId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The row that a press with this key stored, if any. */
export async function findPaymentByKey(
  db: Executor,
  comCode: string,
  patientId: number,
  requestKey: string,
): Promise<PatientPayment | undefined> {
  return db
    .selectFrom('patientPayments')
    .selectAll()
    .where('patientId', '=', patientId)
    .where('requestKey', '=', requestKey)
    .where('comCode', '=', comCode)
    .executeTakeFirst();
}

export interface UnsettledLesson {
  workingId: number;
  createdDate: string;
  courseName: string;
  coursePrice: number;
  courseCount: number;
  costFen: number;
}

/** The patient's checked lessons that no payment charged yet, dated up to `upTo`, oldest first. */
export async function unsettledLessons(
  db: Executor,
  comCode: string,
  patientId: number,
  upTo: string,
): Promise<UnsettledLesson[]> {
  const rows = await db
    .selectFrom('workingPatients as s')
    .innerJoin('workings as w', 'w.id', 's.workingId')
    .select([
      's.workingId',
      's.createdDate',
      'w.courseName',
      'w.coursePrice',
      'w.courseCount',
      's.costFen',
    ])
    .where('s.comCode', '=', comCode)
    .where('s.patientId', '=', patientId)
    .where('s.settledBy', '=', 0)
    .where('s.checked', '=', true)
    .where('s.createdDate', '<=', upTo)
    .orderBy('s.createdDate')
    .orderBy('s.workingId')
    .execute();
  // bigint columns come back as text on PostgreSQL
  return rows.map((r) => ({ ...r, costFen: Number(r.costFen) }));
}

/**
 * Charges the patient's unsettled checked lessons dated up to `upTo` to the payment; gives the
 * fen they cost. Only rows already checked when this runs are taken, whatever commits meanwhile.
 */
export async function settleLessons(
  db: Executor,
  scope: { comCode: string; patientId: number; upTo: string; paymentId: number },
): Promise<number> {
  const rows = await db
    .updateTable('workingPatients')
    .set({ settledBy: scope.paymentId })
    .where('comCode', '=', scope.comCode)
    .where('patientId', '=', scope.patientId)
    .where('settledBy', '=', 0)
    .where('checked', '=', true)
    .where('createdDate', '<=', scope.upTo)
    .returning('costFen')
    .execute();
  return rows.reduce((sum, r) => sum + Number(r.costFen), 0);
}

/** Makes the lessons a reversed payment charged unsettled again; gives the fen they cost. */
export async function unsettleLessons(
  db: Executor,
  scope: { comCode: string; patientId: number; paymentId: number },
): Promise<number> {
  const rows = await db
    .updateTable('workingPatients')
    .set({ settledBy: 0 })
    .where('comCode', '=', scope.comCode)
    .where('patientId', '=', scope.patientId)
    .where('settledBy', '=', scope.paymentId)
    .returning('costFen')
    .execute();
  return rows.reduce((sum, r) => sum + Number(r.costFen), 0);
}

/**
 * The company's next receipt number. Run in the transaction that stores the row: on PostgreSQL
 * the counter's row stays locked until it ends, so two payments of a company take turns and a
 * rolled-back one gives its number back.
 */
async function nextReceiptNo(db: Executor, comCode: string): Promise<number> {
  const row = await db
    .insertInto('receiptCounters')
    .values({ comCode, lastNo: 1 })
    .onConflict((oc) =>
      oc.column('comCode').doUpdateSet((eb) => ({ lastNo: eb('receiptCounters.lastNo', '+', 1) })),
    )
    .returning('lastNo')
    .executeTakeFirstOrThrow();
  return Number(row.lastNo);
}

/** Stores a payment or a reversal under the company's next receipt number. */
export async function insertPayment(
  db: Executor,
  payment: NewPatientPayment,
): Promise<PatientPayment> {
  const receiptNo = await nextReceiptNo(db, payment.comCode);
  return db
    .insertInto('patientPayments')
    .values({ ...payment, receiptNo })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Marks a standing payment as reversed by `reversalId`; false when it no longer stands. */
export async function markReversed(db: Executor, id: number, reversalId: number): Promise<boolean> {
  const result = await db
    .updateTable('patientPayments')
    .set({ reversedBy: reversalId })
    .where('id', '=', id)
    .where('reversedBy', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Each patient's last standing payment, if any: its day and the balance it left. Reversals
 * only come off the top, so this balance is also that of the patient's last row.
 */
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
        .where('reversalOf', '=', 0)
        .where('reversedBy', '=', 0)
        .groupBy('patientId'),
    )
    .execute();
}

/** Per patient, fen that checked lessons no payment charged yet cost, whatever their date. */
export async function unsettledSpentOfCompany(
  db: Executor,
  comCode: string,
): Promise<Map<number, number>> {
  // One scalar subquery per patient of the company: each reads only the unsettled range of the
  // patient's index, which holds each lesson's cost, not the centre's whole history.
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
        .where('s.settledBy', '=', 0)
        .where('s.checked', '=', true)
        .as('spent'),
    ])
    .execute();
  return new Map(rows.map((r) => [Number(r.patientId), Number(r.spent ?? 0)]));
}
