import type { PaymentRecord } from '../model/patientPayments';

/** Yuan with two decimals, as a receipt writes money; a text that is no number stays as it is. */
export function receiptMoney(value: number | string): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && String(value).trim() !== '' ? n.toFixed(2) : String(value);
}

export type ReceiptLine = { label: string; value: string };

/** What a receipt of one payment record says, top to bottom. */
export function receiptLines(
  record: PaymentRecord,
  centre: string,
  patientName: string,
  paymentList: readonly PaymentRecord[],
): { title: string; lines: ReceiptLine[]; reversal: string | null } {
  const isReversal = (record.reversalOf ?? 0) > 0;
  const lines: ReceiptLine[] = [
    { label: '机构', value: centre },
    { label: '学生', value: patientName },
    {
      label: '结算期',
      value: `${record.startDate.slice(0, 10)} 至 ${record.endDate.slice(0, 10)}`,
    },
    { label: '上期余额', value: receiptMoney(record.lastLeftMoney) },
    { label: '本期消费', value: receiptMoney(record.spentMoney) },
    { label: '本次缴费', value: receiptMoney(record.receivedMoney) },
    { label: '本期余额', value: receiptMoney(record.currentMoney) },
    { label: '办理日期', value: record.payDate.slice(0, 10) },
    { label: '经办人', value: record.submitor },
  ];
  if (!isReversal && record.spentMoneyComment !== '')
    lines.push({ label: '备注', value: record.spentMoneyComment });
  let reversal: string | null = null;
  if (isReversal) {
    const target = paymentList.find((p) => p.paymentId === record.reversalOf);
    reversal = `本记录撤销了${target !== undefined ? ` ${target.payDate.slice(0, 10)} 的` : '一笔'}缴费，原因：${record.spentMoneyComment}`;
  } else if ((record.reversedBy ?? 0) > 0) {
    const by = paymentList.find((p) => p.paymentId === record.reversedBy);
    reversal = `此笔缴费已撤销${by !== undefined ? `（${by.payDate.slice(0, 10)}，原因：${by.spentMoneyComment}）` : ''}`;
  }
  return { title: isReversal ? '撤销缴费凭证' : '收 据', lines, reversal };
}

/** The receipt as plain text, for a phone's share sheet. */
export function receiptText(receipt: ReturnType<typeof receiptLines>): string {
  return [
    receipt.title,
    ...receipt.lines.map((l) => `${l.label}：${l.value}`),
    ...(receipt.reversal !== null ? [receipt.reversal] : []),
  ].join('\n');
}
