import { fileNameOf } from '../service/download.web';
import { exportRequest } from '../api/administration';
import { receiptLines, receiptMoney, receiptText } from './receipt';
import type { PaymentRecord } from '../model/patientPayments';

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
};
const reversal: PaymentRecord = {
  ...payment,
  payDate: '2024-03-16',
  lastLeftMoney: 220,
  spentMoney: -180,
  receivedMoney: -300,
  currentMoney: 100,
  spentMoneyComment: '记错了',
  paymentId: 8,
  reversedBy: 0,
  reversalOf: 7,
};

describe('the receipt', () => {
  test('says the centre, patient, period, amounts with two decimals, day and who recorded it', () => {
    const receipt = receiptLines(payment, '阳光中心', '小明', [payment, reversal]);
    expect(receipt.title).toBe('收 据');
    expect(Object.fromEntries(receipt.lines.map((l) => [l.label, l.value]))).toEqual({
      机构: '阳光中心',
      学生: '小明',
      结算期: '2024-02-15 至 2024-03-14',
      上期余额: '100.00',
      本期消费: '180.00',
      本次缴费: '300.00',
      本期余额: '220.00',
      办理日期: '2024-03-15',
      经办人: '管理员',
      备注: '三月',
    });
    expect(receipt.reversal).toBe('此笔缴费已撤销（2024-03-16，原因：记错了）');
  });

  test('a reversal says which payment it takes back and why, and its text lists every line', () => {
    const receipt = receiptLines(reversal, '阳光中心', '小明', [payment, reversal]);
    expect(receipt.title).toBe('撤销缴费凭证');
    expect(receipt.reversal).toBe('本记录撤销了 2024-03-15 的缴费，原因：记错了');
    expect(receipt.lines.find((l) => l.label === '本次缴费')?.value).toBe('-300.00');
    expect(receiptText(receipt).split('\n')).toHaveLength(1 + receipt.lines.length + 1);
  });

  test.each([
    [12.5, '12.50'],
    ['0', '0.00'],
    ['', ''],
    ['abc', 'abc'],
  ])('money %p reads %p', (value, text) => expect(receiptMoney(value)).toBe(text));
});

describe('the export', () => {
  test('paths escape the codes, and the fallback name carries the centre and the range', () => {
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
