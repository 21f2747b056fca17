// Patients' payments and what their checked lessons cost. A lesson is priced in full for every
// patient it names (price × count), whatever its course type. Each patient row of a checked
// lesson names the payment that charged it (`settledBy`, 0 while unsettled): a payment marks
// the rows it charges in its own transaction, a reversal clears them again.
import { sql, type QueryCreator, type Selectable } from 'kysely';
import { recordAudit, type AuditEntry } from './audit.ts';
import type { DialectName, Executor } from './database.ts';
import { preparedQuery } from './prepared.ts';
import type { Database, PatientPaymentsTable } from './types.ts';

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

const paymentByKeyQuery = preparedQuery<
  { comCode: string; patientId: number; requestKey: string },
  PatientPayment
>((db, arg) =>
  db
    .selectFrom('patientPayments')
    .selectAll()
    .where('patientId', '=', arg('patientId'))
    .where('requestKey', '=', arg('requestKey'))
    .where('comCode', '=', arg('comCode')),
);

/** The row that a press with this key stored, if any (asked before every payment and reversal). */
export async function findPaymentByKey(
  db: Executor,
  comCode: string,
  patientId: number,
  requestKey: string,
): Promise<PatientPayment | undefined> {
  const [row] = await paymentByKeyQuery(db, { comCode, patientId, requestKey });
  return row;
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

/** What a payment is checked against, read at once on PostgreSQL (see paymentReads). */
export interface PaymentReads {
  /** the patient's last row, payment or reversal */
  last: PatientPayment | undefined;
  /** the patient's last payment that stands */
  standing: PatientPayment | undefined;
  /** fen of the unsettled checked lessons dated up to `upTo` */
  spentFen: number;
  /** the part of them dated up to the standing payment's end */
  lateFen: number;
  /** an id taken from the payments' sequence for the payment to be stored */
  paymentId: number;
}

/**
 * PostgreSQL: what settlementOf reads (the last row, the last standing payment and the
 * unsettled lessons, summed by the database rather than sent row by row), and an id for the
 * payment, in one round trip. Run in the payment's transaction.
 */
type PaymentReadsRow = Partial<PatientPayment> & {
  lastId: number | null;
  standingId: number | null;
  paymentId: number;
  spentFen: number | string;
  lateFen: number | string;
};

// the lessons' sums read the patient's unsettled index only (it holds each lesson's cost)
const paymentReadsQuery = preparedQuery<
  { comCode: string; patientId: number; upTo: string },
  PaymentReadsRow
>((db, arg) => ({
  compile: () =>
    sql`
    with ids as (
      select
        (select max(id) from "patientPayments"
          where "comCode" = ${arg('comCode')} and "patientId" = ${arg('patientId')}) as "lastId",
        (select max(id) from "patientPayments"
          where "comCode" = ${arg('comCode')} and "patientId" = ${arg('patientId')}
            and "reversalOf" = 0 and "reversedBy" = 0) as "standingId",
        nextval(pg_get_serial_sequence('"patientPayments"', 'id'))::integer as "paymentId"
    ), lessons as (
      select "createdDate", "costFen" from "workingPatients"
      where "comCode" = ${arg('comCode')} and "patientId" = ${arg('patientId')}
        and "settledBy" = 0 and checked and "createdDate" <= ${arg('upTo')}
    )
    select ids.*, p.*,
      (select coalesce(sum("costFen"), 0) from lessons) as "spentFen",
      (select coalesce(sum("costFen"), 0) from lessons
        where "createdDate" <= (select substr(s."endDate", 1, 10) from "patientPayments" s
          where s.id = ids."standingId")) as "lateFen"
    from ids left join "patientPayments" p on p.id in (ids."lastId", ids."standingId")`.compile(db),
}));

export async function paymentReads(
  db: Executor,
  comCode: string,
  patientId: number,
  upTo: string,
): Promise<PaymentReads> {
  const rows = await paymentReadsQuery(db, { comCode, patientId, upTo });
  const head = rows[0]!;
  const payments = new Map<number, PatientPayment>();
  for (const row of rows) {
    const {
      lastId: _l,
      standingId: _s,
      paymentId: _p,
      spentFen: _f,
      lateFen: _t,
      ...payment
    } = row;
    if (payment.id !== undefined && payment.id !== null)
      payments.set(payment.id, payment as PatientPayment);
  }
  return {
    last: head.lastId === null ? undefined : payments.get(head.lastId),
    standing: head.standingId === null ? undefined : payments.get(head.standingId),
    // sums of bigint come back as text on PostgreSQL
    spentFen: Number(head.spentFen),
    lateFen: Number(head.lateFen),
    paymentId: head.paymentId,
  };
}

/** chargePayment's statement on PostgreSQL: a fixed text, run as a named statement. */
const chargePaymentQuery = preparedQuery<
  Omit<NewPatientPayment, 'reversalOf' | 'lateMoney' | 'requestKey'> & {
    lateMoney: number;
    requestKey: string | null;
    id: number;
    upTo: string;
    at: string;
    actorId: string;
    action: string;
    auditComCode: string | null;
    target: string;
    detail: string;
  },
  PatientPayment & { chargedFen: number | string | null }
>((db, arg) =>
  db
    .with('counter', (db) => receiptCounterStep(db, arg('comCode')))
    .with('stored', (db) =>
      db
        .insertInto('patientPayments')
        .values({
          id: arg('id'),
          comCode: arg('comCode'),
          patientId: arg('patientId'),
          payDate: arg('payDate'),
          startDate: arg('startDate'),
          endDate: arg('endDate'),
          lastLeftMoney: arg('lastLeftMoney'),
          spentMoney: arg('spentMoney'),
          lateMoney: arg('lateMoney'),
          spentMoneyComment: arg('spentMoneyComment'),
          submitor: arg('submitor'),
          receivedMoney: arg('receivedMoney'),
          currentMoney: arg('currentMoney'),
          previousId: arg('previousId'),
          createdBy: arg('createdBy'),
          createdAt: arg('createdAt'),
          requestKey: arg('requestKey'),
          receiptNo: (eb) => eb.selectFrom('counter').select('counter.lastNo'),
        })
        .returningAll(),
    )
    .with('charged', (db) =>
      db
        .updateTable('workingPatients')
        .set({ settledBy: arg('id') })
        .where('comCode', '=', arg('comCode'))
        .where('patientId', '=', arg('patientId'))
        .where('settledBy', '=', 0)
        .where('checked', '=', true)
        .where('createdDate', '<=', arg('upTo'))
        .returning('costFen'),
    )
    .with('audited', (db) =>
      db
        .insertInto('audit')
        .values({
          at: arg('at'),
          actorId: arg('actorId'),
          action: arg('action'),
          comCode: arg('auditComCode'),
          target: arg('target'),
          detail: arg('detail'),
        })
        .returning('audit.id'),
    )
    .selectFrom('stored')
    .selectAll('stored')
    .select((eb) =>
      eb
        .selectFrom('charged')
        .select((e) => e.fn.sum<number | string | null>('charged.costFen').as('fen'))
        .as('chargedFen'),
    ),
);

/**
 * Stores the payment, charges it the patient's unsettled checked lessons dated up to `upTo`
 * (as settleLessons) and records the audit entry that `audit` gives for its id, in the
 * caller's transaction; gives the row and the fen charged. SQLite runs a statement for each.
 * On PostgreSQL, each a round trip, they are one statement, under the id paymentReads took:
 * the receipt counter's row, the payment (its unique indexes refuse a second after the same
 * row or with the same key), the lessons and the audit row, written or refused together.
 */
export async function chargePayment(
  db: Executor,
  dialect: DialectName,
  payment: NewPatientPayment,
  scope: { upTo: string; paymentId: number | null; audit: (id: number) => AuditEntry; at: Date },
): Promise<{ payment: PatientPayment; chargedFen: number }> {
  if (dialect === 'sqlite' || scope.paymentId === null) {
    const stored = await insertPayment(db, payment);
    const chargedFen = await settleLessons(db, {
      comCode: payment.comCode,
      patientId: payment.patientId,
      upTo: scope.upTo,
      paymentId: stored.id,
    });
    await recordAudit(db, scope.audit(stored.id), scope.at);
    return { payment: stored, chargedFen };
  }
  const entry = scope.audit(scope.paymentId);
  const [row] = await chargePaymentQuery(db, {
    ...payment,
    lateMoney: payment.lateMoney ?? 0,
    requestKey: payment.requestKey ?? null,
    id: scope.paymentId,
    upTo: scope.upTo,
    at: scope.at.toISOString(),
    actorId: entry.actorId,
    action: entry.action,
    auditComCode: entry.comCode,
    target: entry.target,
    detail: entry.detail ?? '',
  });
  const { chargedFen, ...stored } = row!;
  return { payment: stored, chargedFen: Number(chargedFen ?? 0) };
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
  const row = await receiptCounterStep(db, comCode).executeTakeFirstOrThrow();
  return Number(row.lastNo);
}

/** The statement that counts the company's next receipt number and gives it. */
function receiptCounterStep(db: QueryCreator<Database>, comCode: string) {
  return db
    .insertInto('receiptCounters')
    .values({ comCode, lastNo: 1 })
    .onConflict((oc) =>
      oc.column('comCode').doUpdateSet((eb) => ({ lastNo: eb('receiptCounters.lastNo', '+', 1) })),
    )
    .returning('lastNo');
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
