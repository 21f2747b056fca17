/*
 * Checks how receipt sheets are built and rendered as text, then the request and saved file name
 * of an export. The receipt tests share two records that point at each other, payment 7 and its
 * reversal 8. Both go into the list given to receiptLines, which looks the counterpart up there by
 * paymentId to word the void note or the reversal sentence.
 */
import { fileNameOf } from '../service/download.web';
import { exportRequest } from '../api/administration';
import { receiptLines, receiptMoney, receiptText } from './receipt';
import type { PaymentRecord } from '../model/patientPayments';

/**
 * The amounts mix numbers with the text '180', and payDate carries a time, so the formatting of
 * both amount types and the cut to a plain day are exercised.
 */
const payment: PaymentRecord = {
  payDate: '2024-03-15T08:00:00Z',
  startDate: '2024-02-15',
  endDate: '2024-03-14',
  lastLeftMoney: 100,
  spentMoney: '180',
  spentMoneyComment: '三月',
  submitor: '管理员',
  receivedMoney: 300,
  currentMoney: 220,
  paymentId: 7,
  reversedBy: 8,
  receiptNo: 'DEMO0001-000007',
};
/**
 * reversedBy must be reset to 0 because the spread copies 8 from the payment. The balance returns
 * to where it stood: 220 + 180 - 300 = 100.
 */
const reversal: PaymentRecord = {
  ...payment,
  payDate: '2024-03-16',
  lastLeftMoney: 220,
  spentMoney: -180,
  receivedMoney: -300,
  currentMoney: 100,
  spentMoneyComment: '记错了',
  submitor: '钱管理',
  paymentId: 8,
  reversedBy: 0,
  reversalOf: 7,
  receiptNo: 'DEMO0001-000008',
};

describe('the receipt', () => {
  test('says its number, the centre, patient, period, amounts in figures with 元 and in capitals, day and handler', () => {
    const receipt = receiptLines(payment, '阳光中心', '小明', [payment, reversal]);
    expect(receipt.title).toBe('收 据');
    expect(receipt.number).toBe('DEMO0001-000007');
    // Turning the lines into an object drops their order, so this checks labels and values but not
    // the sequence on the page.
    expect(Object.fromEntries(receipt.lines.map((l) => [l.label, l.value]))).toEqual({
      机构: '阳光中心',
      学生: '小明',
      结算期: '2024-02-15 至 2024-03-14',
      上期余额: '100.00 元',
      本期消费: '180.00 元',
      本次缴费: '300.00 元',
      金额大写: '人民币叁佰元整',
      本期余额: '220.00 元',
      办理日期: '2024-03-15',
      经办人: '管理员',
      备注: '三月',
    });
    // reversed: void across the page, with the reversal's day, handler, number and reason
    expect(receipt.voided).toEqual({
      mark: '已作废',
      note: '已作废：2024-03-16 由 钱管理 撤销（撤销凭证 DEMO0001-000008），原因：记错了',
    });
    expect(receiptText(receipt).split('\n')[0]).toBe('收 据（已作废）');
  });

  test('a reversal is a record of its own, naming the receipt it voids; its text lists every line', () => {
    const receipt = receiptLines(reversal, '阳光中心', '小明', [payment, reversal]);
    expect(receipt.title).toBe('撤销缴费凭证');
    expect(receipt.number).toBe('DEMO0001-000008');
    expect(receipt.voided).toBeNull();
    expect(receipt.reversal).toBe(
      '本凭证撤销 2024-03-15 的缴费（收据编号 DEMO0001-000007），该收据作废',
    );
    const line = (label: string) => receipt.lines.find((l) => l.label === label)?.value;
    expect([line('退回缴费'), line('金额大写'), line('撤销原因')]).toEqual([
      '-300.00 元',
      '人民币负叁佰元整',
      '记错了',
    ]);
    // Title and number make the 2, and the reversal sentence adds the 1; no void note is added
    // because voided is null.
    expect(receiptText(receipt).split('\n')).toHaveLength(2 + receipt.lines.length + 1);
  });

  test('a first payment says so instead of a period from 2000; a record without a number shows a dash', () => {
    // The start date has to equal FIRST_DAY exactly to get the first-payment wording, and
    // reversedBy 0 keeps the copied record from counting as voided.
    const first = { ...payment, startDate: '2000-01-01', reversedBy: 0, receiptNo: undefined };
    const receipt = receiptLines(first, '阳光中心', '小明', [first]);
    expect(receipt.lines.find((l) => l.label === '结算期')?.value).toBe(
      '首次缴费（至 2024-03-14）',
    );
    expect(receipt.number).toBe('—');
    expect(receipt.voided).toBeNull();
  });

  // Number('') is 0, so without the blank check in receiptMoney an empty amount would read 0.00.
  test.each([
    [12.5, '12.50'],
    ['0', '0.00'],
    ['', ''],
    ['abc', 'abc'],
  ])('money %p reads %p', (value, text) => expect(receiptMoney(value)).toBe(text));
});

describe('the export', () => {
  test('paths escape the codes, and the fallback name carries the centre and the range', () => {
    // The slash in the centre's code is escaped in the path, where it would otherwise start a new
    // segment, but stays as it is in the file name.
    expect(exportRequest({ kind: 'workings', comCode: 'C/1' }, '2024-01-01', '2024-01-31')).toEqual(
      {
        path: 'exports/C%2F1/workings.xlsx',
        fileName: 'C/1_课时_2024-01-01_2024-01-31.xlsx',
      },
    );
    expect(
      exportRequest(
        { kind: 'statement', comCode: 'C1', patientId: '12', patientName: '小明' },
        '2024-01-01',
        '2024-01-31',
      ).path,
    ).toBe('exports/C1/patients/12/statement.xlsx');
  });

  // The encoded filename* wins over the plain filename. A broken percent escape such as %A cannot
  // be decoded and gives the fallback, as a missing header does.
  test.each([
    [
      `attachment; filename="a_.xlsx"; filename*=UTF-8''${encodeURIComponent('中心_课时.xlsx')}`,
      '中心_课时.xlsx',
    ],
    ['attachment; filename="plain.xlsx"', 'plain.xlsx'],
    ["attachment; filename*=UTF-8''%E0%A4%A", 'fallback.xlsx'],
    [undefined, 'fallback.xlsx'],
  ])('the saved name of %p is %p', (header, name) =>
    expect(fileNameOf(header, 'fallback.xlsx')).toBe(name),
  );
});
