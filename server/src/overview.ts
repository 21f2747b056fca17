// The overview's calendar: the weeks and months its charts run over, and the patients' balances
// (what the last standing payment left, less every checked lesson no payment charged yet), which
// the payment tip lists too. Months are the days' first seven characters: lessons carry the day
// they were given, payments the day they were handled.
import type { Executor } from './db/database.ts';
import { listEnabledPatients } from './db/patients.ts';
import { lastPaymentsOfCompany, unsettledSpentOfCompany } from './db/payments.ts';
import type { PayType } from './db/types.ts';
import type { DayRange } from './db/list-reader.ts';
import { fail } from './errors.ts';
import { addDays } from './settlement.ts';
import { DAY_MS, dayValue } from './routes/shared.ts';

export const WEEKS = 12;
export const MONTHS = 12;

/** A YYYY-MM month of a path, refusing anything else. */
export function parseMonth(text: string): string {
  if (!/^\d{4}-\d{2}$/.test(text) || dayValue(`${text}-01`) === null)
    throw fail(422, '月份格式不正确，应为YYYY-MM');
  return text;
}

/** The month `n` months after a YYYY-MM month (n may be negative). */
export function addMonths(month: string, n: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + n;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** The `count` months ending with `last`, oldest first. */
export function monthsEnding(last: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => addMonths(last, i - count + 1));
}

/** The month's first and last days. */
export function monthDays(month: string): DayRange {
  return { start: `${month}-01`, end: addDays(`${addMonths(month, 1)}-01`, -1) };
}

/** The Monday of the week that holds the day. */
export function weekStart(day: string): string {
  const value = dayValue(day) ?? Number.NaN;
  // 1970-01-01 was a Thursday
  const weekday = (Math.floor(value / DAY_MS) + 3) % 7;
  return addDays(day, -weekday);
}

/** The Mondays of the `count` weeks ending with the one that holds `day`, oldest first. */
export function weeksEnding(day: string, count: number): string[] {
  const last = weekStart(day);
  return Array.from({ length: count }, (_, i) => addDays(last, (i - count + 1) * 7));
}

export interface TeacherWeeks {
  teacherId: string;
  teacherName: string;
  /** lessons per week, in the order of the weeks */
  lessons: number[];
}

/** Day sums per teacher folded into weeks; teachers with the most lessons first. */
export function foldWeeks(
  weeks: readonly string[],
  days: ReadonlyArray<{ teacherId: string; teacherName: string; day: string; lessons: number }>,
): TeacherWeeks[] {
  const byTeacher = new Map<string, TeacherWeeks>();
  for (const d of days) {
    const week = weeks.indexOf(weekStart(d.day));
    if (week < 0) continue;
    let t = byTeacher.get(d.teacherId);
    if (t === undefined) {
      t = { teacherId: d.teacherId, teacherName: d.teacherName, lessons: weeks.map(() => 0) };
      byTeacher.set(d.teacherId, t);
    }
    t.lessons[week]! += d.lessons;
  }
  const total = (t: TeacherWeeks) => t.lessons.reduce((a, b) => a + b, 0);
  return [...byTeacher.values()].sort(
    (a, b) => total(b) - total(a) || (a.teacherId < b.teacherId ? -1 : 1),
  );
}

export interface PatientBalance {
  patientId: number;
  patientName: string;
  payType: PayType;
  /** the last standing payment, if any */
  last: { payDate: string; currentMoney: number } | undefined;
  /** fen of checked lessons no payment charged yet */
  spentFen: number;
  /** fen: what the last payment left less spentFen */
  balanceFen: number;
}

/** Every enabled patient's balance, the furthest behind first (ties by patient id). */
export async function patientBalances(db: Executor, comCode: string): Promise<PatientBalance[]> {
  // three reads at once (on PostgreSQL each is a round trip of its own)
  const [patients, lastPayments, spent] = await Promise.all([
    listEnabledPatients(db, comCode),
    lastPaymentsOfCompany(db, comCode),
    unsettledSpentOfCompany(db, comCode),
  ]);
  const lasts = new Map(lastPayments.map((p) => [p.patientId, p]));
  return patients
    .map((p) => {
      const last = lasts.get(p.patientId);
      const spentFen = spent.get(p.patientId) ?? 0;
      return {
        patientId: p.patientId,
        patientName: p.patientName,
        payType: p.payType,
        last:
          last === undefined
            ? undefined
            : { payDate: last.payDate, currentMoney: last.currentMoney },
        spentFen,
        balanceFen: (last?.currentMoney ?? 0) - spentFen,
      };
    })
    .sort((a, b) => a.balanceFen - b.balanceFen || a.patientId - b.patientId);
}
