import { isNumeric } from '../service/formatters';

// A patient's settlement, as the server works it out, and the new balance as the paid amount is
// typed. Money is worked in whole fen so that sums with decimals never show binary leftovers
// (0.1 + 0.2); yuan only at the edges.

const DAY_MS = 24 * 60 * 60 * 1000;

/** A payment as the server stores it: amounts as numbers, or as texts in a body being sent. */
export type PaymentRecord = {
  payDate: string;
  startDate: string;
  endDate: string;
  lastLeftMoney: number | string;
  spentMoney: number | string;
  spentMoneyComment: string;
  submitor: string;
  receivedMoney: number | string;
  currentMoney: number | string;
  /** The server's id of the row; absent in a body being sent. */
  paymentId?: number;
  /** Of the spent amount, what lessons of days settled before cost. */
  lateMoney?: number;
  /** On a reversal: the payment it reverses (0 or absent on a payment). */
  reversalOf?: number;
  /** On a reversed payment: its reversal (0 or absent while it stands). */
  reversedBy?: number;
  /** The press's own key, so that the same press sent again stores nothing new. */
  requestKey?: string;
};

export type SettlementLesson = { createdDate: string; courseName: string; cost: number };

/**
 * What the server will accept as the next payment: the period, the balance before it, and the
 * checked lessons it charges, those of the period and those checked after their day was settled.
 */
export type ServerSettlement = {
  /** The handling date: the server's today, which the payment is stored under. */
  payDate: string;
  startDate: string;
  endDate: string;
  newPeriod: boolean;
  lastLeftMoney: number;
  lateMoney: number;
  spentMoney: number;
  lateLessons: SettlementLesson[];
  /** The patient's last row, a payment or a reversal. */
  lastRecord?: PaymentRecord;
  /** The last payment that stands. */
  lastPayment?: PaymentRecord;
};

export function toFen(yuan: number): number {
  return Math.round(yuan * 100);
}

export function fenToYuan(fen: number): number {
  // "-0" would read as "0" anyway, but keep the number clean
  return fen / 100 || 0;
}

export function fenText(fen: number): string {
  return String(fenToYuan(fen));
}

/**
 * Fen of the amount at the start of a text: sign, digits and up to two decimals (later ones
 * are cut). No digits at all reads as 0, never NaN.
 */
export function leadingFen(text: string): number {
  const match = /^\s*([+-]?)(\d*)(?:\.(\d*))?/.exec(text);
  const whole = match?.[2] ?? '';
  const fraction = (match?.[3] ?? '').slice(0, 2).padEnd(2, '0');
  if (whole === '' && /^0*$/.test(fraction)) return 0;
  const fen = Number(whole || '0') * 100 + Number(fraction);
  return match?.[1] === '-' ? -fen : fen;
}

/** The calendar day after a YYYY-MM-DD day; null when the text is no such day. */
export function nextDay(day: string): string | null {
  const ms = Date.parse(`${day}T00:00:00Z`);
  // the parser rolls "02-30" over into March: only a day that reads back unchanged is real
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day) return null;
  return new Date(ms + DAY_MS).toISOString().slice(0, 10);
}

/** The form's values; `newBalance` is a number once the paid amount has been typed. */
export type SettlementValues = {
  startDate: string;
  endDate: string;
  paid: string;
  spentShown: string;
  previous: string;
  newBalance: number | string;
  note: string;
  spentFen: number;
};

export const INITIAL_VALUES: SettlementValues = {
  startDate: '',
  endDate: '',
  paid: '0',
  spentShown: '0',
  previous: '0',
  newBalance: '0',
  note: '',
  spentFen: 0,
};

/**
 * The form's values from the server's settlement. With no new period (the last one ended
 * yesterday) the paid amount is preset to "0" and the balance stays text, ready to send as is.
 */
export function settledValues(settlement: ServerSettlement): SettlementValues {
  const spent = toFen(settlement.spentMoney);
  const previous = String(settlement.lastLeftMoney);
  return {
    startDate: settlement.startDate,
    endDate: settlement.endDate,
    paid: settlement.newPeriod ? '' : '0',
    spentShown: fenText(spent),
    previous,
    newBalance: fenText(toFen(settlement.lastLeftMoney) - spent),
    note: '',
    spentFen: spent,
  };
}

/** The late lessons as one line: each day with its cost, then their sum. */
export function lateLine(settlement: ServerSettlement): string | null {
  if (settlement.lateLessons.length === 0) return null;
  const days = settlement.lateLessons.map((l) => `${l.createdDate.slice(0, 10)} ${l.cost}`);
  return `${days.join('，')}（共 ${settlement.lateMoney}）`;
}

/** A stored row as a person reads it: its day, what it did, the amount and who did it. */
export function recordText(record: PaymentRecord): string {
  const what = (record.reversalOf ?? 0) > 0 ? '撤销缴费' : '缴费';
  return `${record.payDate.slice(0, 10)} ${what} ${String(record.receivedMoney)}，经办人 ${record.submitor}`;
}

/** What changed between two settlements of the same patient, for the refusal's alert. */
export function meanwhileText(before: ServerSettlement | null, now: ServerSettlement): string {
  const last = now.lastRecord;
  if (last !== undefined && last.paymentId !== before?.lastRecord?.paymentId)
    return `其间已记录：${recordText(last)}。结算已重新加载，请重新填写缴费金额`;
  return '其间有新审核的课程，结算已重新加载，请重新填写缴费金额';
}

/** The payment that stands and was handled today, if any: a second one today asks again. */
export function paidToday(settlement: ServerSettlement, today: string): PaymentRecord | null {
  const last = settlement.lastPayment;
  return last !== undefined && last.payDate.slice(0, 10) === today ? last : null;
}

export type PaidChange =
  { refused: true; values: SettlementValues } | { refused: false; values: SettlementValues };

/** One change of the paid amount's text: a single character is never refused. */
export function changePaid(values: SettlementValues, text: string): PaidChange {
  if (text.length >= 2 && !isNumeric(text))
    return { refused: true, values: { ...values, paid: '' } };
  const paidFen = text === '' ? 0 : leadingFen(text);
  return {
    refused: false,
    values: {
      ...values,
      paid: text,
      spentShown: fenText(values.spentFen),
      newBalance: fenToYuan(leadingFen(values.previous) + paidFen - values.spentFen),
    },
  };
}

/** What the server takes as a paid amount: not negative, at most two decimals. */
export function isSendableAmount(text: string): boolean {
  return /^\d{1,13}(\.\d{1,2})?$/.test(text);
}

export function paymentBody(
  values: SettlementValues,
  payDate: string,
  submitor: string,
  requestKey: string,
): PaymentRecord {
  return {
    payDate,
    startDate: values.startDate,
    endDate: values.endDate,
    lastLeftMoney: values.previous,
    spentMoney: values.spentShown,
    spentMoneyComment: values.note,
    submitor,
    receivedMoney: values.paid,
    currentMoney: values.newBalance,
    requestKey,
  };
}
