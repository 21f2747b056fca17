import { capitalsOfFen } from '../model/capitals';
import type { PaymentRecord } from '../model/patientPayments';

/** Where a patient's settling starts when nothing was paid before: the period of a first payment. */
const FIRST_DAY = '2000-01-01';

/** Yuan with two decimals, as a receipt writes money; a text that is no number stays as it is. */
export function receiptMoney(value: number | string): string {
  const n = typeof value === 'number' ? value : Number(value);
  // `Number('')` and `Number(' ')` are 0, so without the trim check a blank amount would print as
  // "0.00".
  return Number.isFinite(n) && String(value).trim() !== '' ? n.toFixed(2) : String(value);
}

/** An amount as the receipt prints it: figures with two decimals and "元". */
function yuan(value: number | string): string {
  const text = receiptMoney(value);
  return text === '' ? '' : `${text} 元`;
}

/** The amount in capitals; nothing for a text that is no amount. */
function capitals(value: number | string): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && String(value).trim() !== ''
    ? capitalsOfFen(Math.round(n * 100))
    : '';
}

/** The settled period; a first payment settles everything before it and says so. */
function periodText(record: PaymentRecord): string {
  const start = record.startDate.slice(0, 10);
  const end = record.endDate.slice(0, 10);
  return start === FIRST_DAY ? `首次缴费（至 ${end}）` : `${start} 至 ${end}`;
}

export type ReceiptLine = { label: string; value: string };

export type ReceiptSheet = {
  title: string;
  /** the receipt number, or "—" for a record the server gave none */
  number: string;
  lines: ReceiptLine[];
  /** on a reversed payment: the mark across the page and what reversed it */
  voided: { mark: string; note: string } | null;
  /** on a reversal: which payment it takes back */
  reversal: string | null;
};

const numberOf = (record: PaymentRecord | undefined) => record?.receiptNo ?? '—';

/** What the receipt of one payment record says, top to bottom. */
export function receiptLines(
  record: PaymentRecord,
  centre: string,
  patientName: string,
  paymentList: readonly PaymentRecord[],
): ReceiptSheet {
  const isReversal = (record.reversalOf ?? 0) > 0;
  const lines: ReceiptLine[] = [
    { label: '机构', value: centre },
    { label: '学生', value: patientName },
    { label: '结算期', value: periodText(record) },
    { label: '上期余额', value: yuan(record.lastLeftMoney) },
    { label: '本期消费', value: yuan(record.spentMoney) },
    { label: isReversal ? '退回缴费' : '本次缴费', value: yuan(record.receivedMoney) },
    { label: '金额大写', value: capitals(record.receivedMoney) },
    { label: '本期余额', value: yuan(record.currentMoney) },
    { label: '办理日期', value: record.payDate.slice(0, 10) },
    { label: '经办人', value: record.submitor },
  ];
  if (record.spentMoneyComment !== '')
    lines.push({ label: isReversal ? '撤销原因' : '备注', value: record.spentMoneyComment });

  let voided: ReceiptSheet['voided'] = null;
  let reversal: string | null = null;
  if (isReversal) {
    const target = paymentList.find((p) => p.paymentId === record.reversalOf);
    reversal =
      target !== undefined
        ? `本凭证撤销 ${target.payDate.slice(0, 10)} 的缴费（收据编号 ${numberOf(target)}），该收据作废`
        : '本凭证撤销一笔缴费，该笔缴费的收据作废';
  } else if ((record.reversedBy ?? 0) > 0) {
    const by = paymentList.find((p) => p.paymentId === record.reversedBy);
    voided = {
      mark: '已作废',
      note:
        by !== undefined
          ? `已作废：${by.payDate.slice(0, 10)} 由 ${by.submitor} 撤销（撤销凭证 ${numberOf(by)}），原因：${by.spentMoneyComment}`
          : '已作废：此笔缴费已撤销',
    };
  }
  return {
    title: isReversal ? '撤销缴费凭证' : '收 据',
    number: numberOf(record),
    lines,
    voided,
    reversal,
  };
}

/** The receipt as plain text, for a phone's share sheet. */
export function receiptText(receipt: ReceiptSheet): string {
  return [
    receipt.voided !== null ? `${receipt.title}（${receipt.voided.mark}）` : receipt.title,
    `编号：${receipt.number}`,
    ...receipt.lines.map((l) => `${l.label}：${l.value}`),
    ...(receipt.voided !== null ? [receipt.voided.note] : []),
    ...(receipt.reversal !== null ? [receipt.reversal] : []),
  ].join('\n');
}
