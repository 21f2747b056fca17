import {
  patientsInOrder,
  patientsMap,
  readPatients,
  withPayment,
  type PatientWithPayments,
} from './patientPayments';
import {
  changePaid,
  isSendableAmount,
  leadingFen,
  paymentBody,
  planSettlement,
  settledValues,
  spentFen,
  type PaymentRecord,
} from './settlement';

function payment(endDate: string, currentMoney: number | string): PaymentRecord {
  return {
    payDate: endDate,
    startDate: '2024-01-01',
    endDate,
    lastLeftMoney: 0,
    spentMoney: 0,
    spentMoneyComment: '',
    submitor: '管理员',
    receivedMoney: 0,
    currentMoney,
  };
}

const TODAY = '2024-03-01';
const YESTERDAY = '2024-02-29';

describe('planSettlement', () => {
  it.each([
    [
      'no payment: from the first day, balance 0',
      [],
      { kind: 'query', start: '2000-01-01', end: YESTERDAY, previous: '0' },
    ],
    [
      'last period ended yesterday: no new period',
      [payment('2024-01-31', 5), payment('2024-02-29T00:00:00.000Z', -80)],
      { kind: 'none', day: YESTERDAY, balance: '-80' },
    ],
    [
      'last period ended earlier: from the day after (across a leap day)',
      [payment('2024-02-28', 100.5)],
      { kind: 'query', start: YESTERDAY, end: YESTERDAY, previous: '100.5' },
    ],
    [
      'the last entry counts, not the latest end date',
      [payment('2024-02-29', 1), payment('2024-02-10', 2)],
      { kind: 'query', start: '2024-02-11', end: YESTERDAY, previous: '2' },
    ],
  ])('%s', (_name, list, plan) => {
    expect(planSettlement(list, TODAY, YESTERDAY)).toEqual(plan);
  });
});

describe('settled values and the paid amount', () => {
  // Previous balance 100; 2 lessons at 50 and 1 at 80 were checked in the period.
  const plan = planSettlement([payment('2024-02-20', 100)], TODAY, YESTERDAY);
  const settled = settledValues(
    plan,
    spentFen([
      { coursePrice: 50, courseCount: 2 },
      { coursePrice: 80, courseCount: 1 },
    ]),
  );

  it('prices the period and sends amounts as texts until the paid amount is typed', () => {
    expect(settled).toMatchObject({
      paid: '',
      spentShown: '180',
      previous: '100',
      newBalance: '-80',
    });
    const typed = changePaid(settled, '300');
    expect(typed.refused).toBe(false);
    expect(paymentBody(typed.values, TODAY, '王老师')).toEqual({
      payDate: TODAY,
      startDate: '2024-02-21',
      endDate: YESTERDAY,
      lastLeftMoney: '100',
      spentMoney: '180',
      spentMoneyComment: '',
      submitor: '王老师',
      receivedMoney: '300',
      currentMoney: 220,
    });
  });

  it('with no new period the preset paid amount "0" is sent with the balance as text', () => {
    const values = settledValues(planSettlement([payment(YESTERDAY, -35.5)], TODAY, YESTERDAY));
    expect(paymentBody(values, TODAY, 'x')).toMatchObject({
      startDate: YESTERDAY,
      endDate: YESTERDAY,
      lastLeftMoney: '-35.5',
      spentMoney: '0',
      receivedMoney: '0',
      currentMoney: '-35.5',
    });
  });

  it('keeps decimals exact, in fen', () => {
    const spent = spentFen([
      { coursePrice: 0.1, courseCount: 1 },
      { coursePrice: 0.2, courseCount: 1 },
    ]);
    const values = settledValues({ kind: 'query', start: 'a', end: 'b', previous: '0.3' }, spent);
    expect(values).toMatchObject({ spentShown: '0.3', newBalance: '0' });
    expect(changePaid(values, '10.05').values.newBalance).toBe(10.05);
    expect(changePaid(values, '0.7').values.newBalance).toBe(0.7);
  });

  it.each([
    ['a single character is never refused', '-', false, '-', -80],
    ['two characters, not numeric: emptied, balance unchanged', '3a', true, '', '-80'],
    ['emptied: previous minus spent', '', false, '', -80],
    ['a negative amount lowers the balance', '-20', false, '-20', -100],
    ['decimals beyond the fen are cut for the balance', '1.239', false, '1.239', -78.77],
  ])('%s', (_name, text, refused, paid, balance) => {
    const change = changePaid(settled, text);
    expect(change.refused).toBe(refused);
    expect(change.values.paid).toBe(paid);
    expect(change.values.newBalance).toBe(balance);
    expect(change.values.spentShown).toBe('180');
  });

  it.each([
    ['300', true],
    ['0', true],
    ['12.5', true],
    ['12.55', true],
    ['12.555', false],
    ['-5', false],
    ['1e3', false],
    [' 12', false],
    ['', false],
  ])('sendable amount %p: %p', (text, ok) => {
    expect(isSendableAmount(text)).toBe(ok);
  });

  it.each([
    ['-80', -8000],
    ['100.5', 10050],
    ['+7', 700],
    ['.', 0],
    ['abc', 0],
  ])('reads %p as %p fen', (text, fen) => {
    expect(leadingFen(text)).toBe(fen);
  });
});

describe('the patients map', () => {
  const patient = (patientId: number | string, patientName: string): PatientWithPayments => ({
    patientId,
    patientName,
    payList: [],
  });

  it('lists whole-number ids rising, then other ids as received', () => {
    const map = patientsMap([
      patient('b7', '乙'),
      patient(12, '丙'),
      patient(3, '甲'),
      patient('a1', '丁'),
      patient(0, '零'),
    ]);
    expect(patientsInOrder(map).map((p) => p.patientName)).toEqual(['零', '甲', '丙', '乙', '丁']);
  });

  it('appends a stored payment to a copy, leaving the old map as it was', () => {
    const map = patientsMap([patient(1, '甲'), patient(2, '乙')]);
    const next = withPayment(map, '2', payment(YESTERDAY, 9));
    expect(next).not.toBe(map);
    expect(next['2']?.payList).toHaveLength(1);
    expect(map['2']?.payList).toHaveLength(0);
    expect(next['1']).toBe(map['1']);
  });

  it('refuses answers whose payments the settlement could not count from', () => {
    expect(
      readPatients([{ patientId: 1, patientName: '甲', payList: [payment('2024-02-30', 1)] }]),
    ).toBeNull();
    expect(readPatients([{ patientId: 1, patientName: '甲' }])).toBeNull();
    expect(readPatients({})).toBeNull();
    expect(
      readPatients([
        { patientId: 1, patientName: '甲', payList: [payment('2024-02-29T00:00:00Z', 1)] },
      ]),
    ).toHaveLength(1);
  });
});
