import { isNumeric } from '../service/formatters';

// A patient's settlement and the new balance. Money is worked in whole fen so that sums of
// prices with decimals never show binary leftovers (0.1 + 0.2); yuan only at the edges.

/** Where settling starts for a patient who never paid. */
export const FIRST_DAY = '2000-01-01';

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

export type SettlementPlan =
  /** The last period ended yesterday: nothing new to price. */
  | { kind: 'none'; day: string; balance: string }
  | { kind: 'query'; start: string; end: string; previous: string };

/** What the next payment settles: every day after the last period up to yesterday. */
export function planSettlement(
  paymentList: readonly PaymentRecord[],
  today: string,
  yesterday: string,
): SettlementPlan {
  const last = paymentList[paymentList.length - 1];
  if (last === undefined) return { kind: 'query', start: FIRST_DAY, end: yesterday, previous: '0' };
  const lastEnd = last.endDate.slice(0, 10);
  const dayAfter = nextDay(lastEnd);
  const balance = String(last.currentMoney);
  if (dayAfter === today) return { kind: 'none', day: lastEnd, balance };
  return { kind: 'query', start: dayAfter ?? lastEnd, end: yesterday, previous: balance };
}

export type PricedWorking = { coursePrice: number; courseCount: number };

/** Every record counts in full: its price times its lessons, whatever its course type. */
export function spentFen(records: readonly PricedWorking[]): number {
  return records.reduce((sum, record) => sum + toFen(record.coursePrice) * record.courseCount, 0);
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

/** The values without a request (no new period) or once the period's records are priced. */
export function settledValues(plan: SettlementPlan, spent = 0): SettlementValues {
  if (plan.kind === 'none') {
    return {
      startDate: plan.day,
      endDate: plan.day,
      paid: '0',
      spentShown: '0',
      previous: plan.balance,
      newBalance: plan.balance,
      note: '',
      spentFen: 0,
    };
  }
  return {
    startDate: plan.start,
    endDate: plan.end,
    paid: '',
    spentShown: fenText(spent),
    previous: plan.previous,
    newBalance: fenText(leadingFen(plan.previous) - spent),
    note: '',
    spentFen: spent,
  };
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
  };
}
