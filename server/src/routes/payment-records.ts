// Patients' payments as the API takes and gives them: amounts in yuan (a number or its decimal
// text) read as fen within the bounds, the bodies of a payment and a reversal, and the records
// of payments, settlements and tips (payments.ts holds the routes).
import { Type } from 'typebox';
import type { PatientPayment } from '../db/payments.ts';
import { fenToYuan, yuanToFen } from '../money.ts';
import { receiptNumber } from '../receipts.ts';
import type { Settlement } from '../settlement.ts';
import { ComCode, DayText, dayValue, MAX_ROW_ID, RequestKey } from './shared.ts';

export function isDay(text: string): boolean {
  return dayValue(text) !== null;
}

export const MSG_CHANGED = '数据已经发生变化，请重新加载后再试';

const DECIMAL = /^-?\d{1,13}(\.\d{1,2})?$/;

/** Fen of an amount sent as a number or as decimal text; null when it is neither or has more than 2 decimals. */
export function fenOf(value: string | number): number | null {
  const fen =
    typeof value === 'string'
      ? DECIMAL.test(value)
        ? yuanToFen(Number(value))
        : null
      : yuanToFen(value);
  // "-0" is zero
  return fen === null ? null : fen || 0;
}

// Bounds that keep every balance and every sum of fen far below 2^53 (and SQLite's 2^63): a
// lesson costs at most 10 × the highest course price, a payment and a balance are capped here.
export const MAX_RECEIVED_FEN = 100_000_000;
export const MAX_BALANCE_FEN = 10_000_000_000;
export const REASON_MAX = 50;

const Money = Type.Union([Type.String({ maxLength: 20 }), Type.Number()]);

export const PaymentBody = Type.Object({
  // The handling date and the handler are the server's: today and the signed-in person. Older
  // apps still send them; what they send is read by no one (not refused, so they keep working).
  payDate: Type.Optional(Type.String({ maxLength: 30 })),
  startDate: DayText,
  endDate: DayText,
  lastLeftMoney: Money,
  spentMoney: Money,
  spentMoneyComment: Type.String({ maxLength: 200 }),
  submitor: Type.Optional(Type.String({ maxLength: 100 })),
  receivedMoney: Money,
  currentMoney: Money,
  requestKey: Type.Optional(RequestKey),
});

export const ReversalBody = Type.Object({
  // bounded as the column is: PostgreSQL refuses a larger integer with an error of its own
  paymentId: Type.Integer({ minimum: 1, maximum: MAX_ROW_ID }),
  reason: Type.String({ maxLength: 200 }),
  requestKey: Type.Optional(RequestKey),
});

export const PaymentRecord = Type.Object({
  payDate: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  lastLeftMoney: Type.Number(),
  spentMoney: Type.Number(),
  spentMoneyComment: Type.String(),
  submitor: Type.String(),
  receivedMoney: Type.Number(),
  currentMoney: Type.Number(),
  paymentId: Type.Number(),
  /** of spentMoney, what lessons of days settled before cost */
  lateMoney: Type.Number(),
  /** on a reversal: the payment it reverses (its amounts are that payment's, negated) */
  reversalOf: Type.Number(),
  /** on a reversed payment: the reversal; 0 while the payment stands */
  reversedBy: Type.Number(),
  /** the row's receipt number, e.g. DEMO0001-000123 */
  receiptNo: Type.String(),
});

const Lesson = Type.Object({
  workingId: Type.Number(),
  createdDate: Type.String(),
  courseName: Type.String(),
  coursePrice: Type.Number(),
  courseCount: Type.Number(),
  cost: Type.Number(),
});

export const SettlementRecord = Type.Object({
  payDate: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  newPeriod: Type.Boolean(),
  lastLeftMoney: Type.Number(),
  periodMoney: Type.Number(),
  lateMoney: Type.Number(),
  spentMoney: Type.Number(),
  lessons: Type.Array(Lesson),
  lateLessons: Type.Array(Lesson),
  lastRecord: Type.Optional(PaymentRecord),
  lastPayment: Type.Optional(PaymentRecord),
});

export const PatientWithPayments = Type.Object({
  patientId: Type.Number(),
  patientName: Type.String(),
  payType: Type.String(),
  payList: Type.Array(PaymentRecord),
});

export const TipRecord = Type.Object({
  patientId: Type.Number(),
  patientName: Type.String(),
  payType: Type.String(),
  lastPayDate: Type.Optional(Type.String()),
  currentMoney: Type.Optional(Type.Number()),
  spentMoney: Type.Number(),
  /** the local day the planned lessons use the balance up, within the plans' next 90 days */
  runOutDate: Type.Optional(Type.String()),
});

export const PatientParams = Type.Object({ comCode: ComCode, patientId: Type.String() });

export function paymentRecord(p: PatientPayment) {
  return {
    payDate: p.payDate,
    startDate: p.startDate,
    endDate: p.endDate,
    lastLeftMoney: fenToYuan(p.lastLeftMoney),
    spentMoney: fenToYuan(p.spentMoney),
    spentMoneyComment: p.spentMoneyComment,
    submitor: p.submitor,
    receivedMoney: fenToYuan(p.receivedMoney),
    currentMoney: fenToYuan(p.currentMoney),
    paymentId: p.id,
    lateMoney: fenToYuan(Number(p.lateMoney)),
    reversalOf: p.reversalOf,
    reversedBy: p.reversedBy,
    receiptNo: receiptNumber(p.comCode, p.receiptNo),
  };
}

export function settlementRecord(s: Settlement) {
  const lesson = (l: Settlement['lessons'][number]) => ({
    workingId: l.workingId,
    createdDate: l.createdDate,
    courseName: l.courseName,
    coursePrice: fenToYuan(l.coursePrice),
    courseCount: l.courseCount,
    cost: fenToYuan(l.costFen),
  });
  return {
    payDate: s.today,
    startDate: s.start,
    endDate: s.end,
    newPeriod: s.newPeriod,
    lastLeftMoney: fenToYuan(s.lastLeftMoney),
    periodMoney: fenToYuan(s.periodMoney),
    lateMoney: fenToYuan(s.lateMoney),
    spentMoney: fenToYuan(s.spentMoney),
    lessons: s.lessons.map(lesson),
    lateLessons: s.lateLessons.map(lesson),
    ...(s.lastRecord !== undefined ? { lastRecord: paymentRecord(s.lastRecord) } : {}),
    ...(s.lastPayment !== undefined ? { lastPayment: paymentRecord(s.lastPayment) } : {}),
  };
}
