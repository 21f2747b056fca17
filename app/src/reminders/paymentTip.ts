import { isNumeric } from '../service/formatters';
import type { RecordKey } from '../model/ids';
import type { PaymentTipRecord } from '../model/paymentTips';

// The payment reminder's rows: what is left of each balance, lowest first, and its mark.

export type TipRow = {
  patientId?: RecordKey;
  patientName: string;
  payType: string;
  lastPayDate?: string;
  leftMoney: number;
  runOutDate?: string;
};

const fen = (yuan: number) => Math.round(yuan * 100);

/** Rows by what is left, lowest first; equal balances keep the answer's order (a stable sort). */
export function tipRows(records: readonly PaymentTipRecord[]): TipRow[] {
  const rows = records.map((record) => {
    // worked in fen, so 100.3 - 0.2 reads 100.1
    const left = fen(record.currentMoney || 0) - fen(record.spentMoney);
    const row: TipRow = {
      patientName: record.patientName,
      payType: record.payType,
      leftMoney: left / 100 || 0,
    };
    if (record.patientId !== undefined) row.patientId = record.patientId;
    if (typeof record.lastPayDate === 'string') row.lastPayDate = record.lastPayDate;
    if (record.runOutDate !== undefined) row.runOutDate = record.runOutDate;
    return { row, left };
  });
  return rows.sort((a, b) => a.left - b.left).map((entry) => entry.row);
}

export type TipMark = 'red' | 'green' | undefined;

/** Against the text in the input now: empty counts as 0, a text that is no number marks nothing. */
export function tipMark(row: Pick<TipRow, 'leftMoney' | 'payType'>, amountText: string): TipMark {
  if (amountText !== '' && !isNumeric(amountText)) return undefined;
  const amount = amountText === '' ? 0 : Number(amountText);
  if (row.leftMoney > amount) return undefined;
  return row.payType === 'oneTime' ? 'red' : 'green';
}

export function payTypeLabel(payType: string): string {
  return payType === 'oneTime' ? '按次缴费' : '按月缴费';
}

export function lastPaidText(lastPayDate: string | undefined): string {
  return `上次缴费：${lastPayDate === undefined ? '从未缴费' : lastPayDate.slice(0, 10)}`;
}

/** When the planned lessons will use the balance up; nothing when they do not. */
export function runOutText(runOutDate: string | undefined): string {
  return runOutDate === undefined ? '' : `预计${runOutDate.slice(0, 10)}用完`;
}
