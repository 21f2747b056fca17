// What a patient's next payment settles. The period runs from the day after the last standing
// payment's period (2000-01-01 when there is none) to yesterday; the payment charges every
// checked lesson that no payment charged yet, dated up to the period's end: the period's own
// lessons, and the late ones (checked after their day was settled, or freed by a reversal).
// The payment form, the server's check of a payment and the payment tip all use this.
import {
  lastPayment,
  lastStandingPayment,
  paymentReads,
  unsettledLessons,
  type PatientPayment,
  type UnsettledLesson,
} from './db/payments.ts';
import type { DialectName, Executor } from './db/database.ts';
import { DAY_MS, dayValue } from './routes/shared.ts';

/** Where a patient's settling starts when nothing was ever paid. */
export const FIRST_DAY = '2000-01-01';

/** The day `n` days after a real YYYY-MM-DD day. */
export function addDays(day: string, n: number): string {
  return new Date((dayValue(day) ?? Number.NaN) + n * DAY_MS).toISOString().slice(0, 10);
}

export interface Period {
  start: string;
  end: string;
  /** false: the last period ended yesterday, and only late lessons are left to charge */
  newPeriod: boolean;
}

/** The period the next payment settles: every day after the last period up to yesterday. */
export function nextSettlement(
  last: Pick<PatientPayment, 'endDate'> | undefined,
  today: string,
): Period {
  const yesterday = addDays(today, -1);
  if (last === undefined) return { start: FIRST_DAY, end: yesterday, newPeriod: true };
  const lastEnd = last.endDate.slice(0, 10);
  const dayAfter = addDays(lastEnd, 1);
  if (dayAfter === today) return { start: lastEnd, end: lastEnd, newPeriod: false };
  return { start: dayAfter, end: yesterday, newPeriod: true };
}

export interface Settlement extends Period {
  today: string;
  /** the balance before the payment: that of the patient's last row, payment or reversal */
  lastLeftMoney: number;
  /** unsettled lessons dated inside the period */
  lessons: UnsettledLesson[];
  /** unsettled lessons dated on days an earlier payment settled */
  lateLessons: UnsettledLesson[];
  periodMoney: number;
  lateMoney: number;
  /** what the payment charges: periodMoney + lateMoney */
  spentMoney: number;
  /** the patient's last row, payment or reversal */
  lastRecord: PatientPayment | undefined;
  /** the last payment that stands: the period follows it */
  lastPayment: PatientPayment | undefined;
}

const sumCost = (lessons: readonly UnsettledLesson[]) =>
  lessons.reduce((sum, l) => sum + l.costFen, 0);

/** All money in fen. Read inside the payment's transaction when it is checked. */
export async function settlementOf(
  db: Executor,
  comCode: string,
  patientId: number,
  today: string,
): Promise<Settlement> {
  const lastRecord = await lastPayment(db, comCode, patientId);
  const standing = await lastStandingPayment(db, comCode, patientId);
  const period = nextSettlement(standing, today);
  const settledUpTo = standing?.endDate.slice(0, 10) ?? '';
  const all = await unsettledLessons(db, comCode, patientId, period.end);
  const lateLessons = all.filter((l) => l.createdDate <= settledUpTo);
  const lessons = all.filter((l) => l.createdDate > settledUpTo);
  const periodMoney = sumCost(lessons);
  const lateMoney = sumCost(lateLessons);
  return {
    ...period,
    today,
    lastLeftMoney: lastRecord?.currentMoney ?? 0,
    lessons,
    lateLessons,
    periodMoney,
    lateMoney,
    spentMoney: periodMoney + lateMoney,
    lastRecord,
    lastPayment: standing,
  };
}

/** What a payment is checked against and stores: the settlement without its lessons. */
export interface PaymentSettlement extends Omit<Settlement, 'lessons' | 'lateLessons'> {
  /** PostgreSQL: the id the payment is stored under, taken with the reads; null on SQLite */
  paymentId: number | null;
}

/**
 * The settlement a payment is checked against, read in its transaction: SQLite reads it as
 * settlementOf does; PostgreSQL in one round trip, the lessons summed by the database.
 */
export async function paymentSettlement(
  db: Executor,
  dialect: DialectName,
  comCode: string,
  patientId: number,
  today: string,
): Promise<PaymentSettlement> {
  if (dialect === 'postgres') {
    // every period ends yesterday (nextSettlement), so the lessons can be summed before the
    // period is known; should a period ever end otherwise, the reads are made as below
    const upTo = addDays(today, -1);
    const read = await paymentReads(db, comCode, patientId, upTo);
    const period = nextSettlement(read.standing, today);
    if (period.end === upTo) {
      const lateMoney = read.lateFen;
      const periodMoney = read.spentFen - lateMoney;
      return {
        ...period,
        today,
        lastLeftMoney: read.last?.currentMoney ?? 0,
        periodMoney,
        lateMoney,
        spentMoney: read.spentFen,
        lastRecord: read.last,
        lastPayment: read.standing,
        paymentId: read.paymentId,
      };
    }
  }
  const {
    lessons: _lessons,
    lateLessons: _late,
    ...due
  } = await settlementOf(db, comCode, patientId, today);
  return { ...due, paymentId: null };
}
