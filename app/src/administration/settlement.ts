import { isNumeric } from '../service/formatters';
import { fenText, fenToYuan, leadingFen, toFen } from '../model/money';
import type { PaymentRecord, ServerSettlement } from '../model/patientPayments';

// A patient's settlement, as the server works it out, and the new balance as the paid amount is
// typed, worked in whole fen (`model/money.ts`).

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

/** The rule a paid amount must follow, shown beside the field while it does not. */
export const PAID_RULE = '只能是不小于0的数字，最多两位小数';

/**
 * The balance the form shows: none for an amount "提 交" would refuse, so that no figure is
 * shown for a payment that cannot be made. An empty field shows the balance before paying.
 */
export function shownBalance(values: SettlementValues): string | null {
  if (values.paid !== '' && !isSendableAmount(values.paid)) return null;
  return String(values.newBalance);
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
