/*
 * Follows a settlement from the server's figures through the form values to the payment body, then
 * checks the patients map and the readers that refuse malformed answers. The expected balance is
 * previous minus spent plus paid, worked out in whole fen. The amount tests share one settled
 * value, so they depend on changePaid handing back new values and leaving its argument alone. The
 * map tests likewise compare object identity to show what is copied and what is shared.
 */
import {
  patientsInOrder,
  patientsMap,
  readPatients,
  readSettlement,
  reversiblePayment,
  withPayment,
  type PatientWithPayments,
  type PaymentRecord,
  type ServerSettlement,
} from '../model/patientPayments';
import {
  changePaid,
  isSendableAmount,
  lateLine,
  meanwhileText,
  paidToday,
  paymentBody,
  settledValues,
} from './settlement';
import { leadingFen } from '../model/money';

/**
 * The record has no paymentId; tests about reversals add one by spreading, since a payment without
 * an id is not reversible.
 */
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

/**
 * Fixed days keep the results independent of the clock; 2024 is a leap year, so the day before 1
 * March is 29 February.
 */
const TODAY = '2024-03-01';
const YESTERDAY = '2024-02-29';

/**
 * The changes are spread last and so win over the defaults, which leave a balance of 100 - 180 =
 * -80 before anything is paid.
 */
function settlement(changes: Partial<ServerSettlement> = {}): ServerSettlement {
  return {
    payDate: '2024-03-01',
    startDate: '2024-02-21',
    endDate: YESTERDAY,
    newPeriod: true,
    lastLeftMoney: 100,
    lateMoney: 0,
    spentMoney: 180,
    lateLessons: [],
    ...changes,
  };
}

describe('settled values and the paid amount', () => {
  // Previous balance 100; 2 lessons at 50 and 1 at 80 were checked in the period.
  const settled = settledValues(settlement());

  // The type of newBalance matters here: it is the text '-80' until an amount is typed, then a
  // number, 100 - 180 + 300 = 220, and the body passes it on in that type.
  it('takes the server figures and sends amounts as texts until the paid amount is typed', () => {
    expect(settled).toMatchObject({
      paid: '',
      spentShown: '180',
      previous: '100',
      newBalance: '-80',
    });
    const typed = changePaid(settled, '300');
    expect(typed.refused).toBe(false);
    expect(paymentBody(typed.values, TODAY, '王老师', 'k-1')).toEqual({
      payDate: TODAY,
      startDate: '2024-02-21',
      endDate: YESTERDAY,
      lastLeftMoney: '100',
      spentMoney: '180',
      spentMoneyComment: '',
      submitor: '王老师',
      receivedMoney: '300',
      currentMoney: 220,
      requestKey: 'k-1',
    });
  });

  // Nothing is typed in this case, so currentMoney stays a text, '-35.5'.
  it('with no new period the preset paid amount "0" is sent with the balance as text; late lessons still count', () => {
    const none = settledValues(
      settlement({
        startDate: YESTERDAY,
        newPeriod: false,
        lastLeftMoney: -35.5,
        spentMoney: 0,
      }),
    );
    expect(paymentBody(none, TODAY, 'x', 'k')).toMatchObject({
      startDate: YESTERDAY,
      endDate: YESTERDAY,
      lastLeftMoney: '-35.5',
      spentMoney: '0',
      receivedMoney: '0',
      currentMoney: '-35.5',
    });
    // spentMoney already contains the late 30, so the balance is 100 - 30 = 70; subtracting
    // lateMoney again would give 40.
    const late = settlement({
      newPeriod: false,
      spentMoney: 30,
      lateMoney: 30,
      lateLessons: [
        { createdDate: '2024-02-05', courseName: '钢琴', cost: 20 },
        { createdDate: '2024-02-07T00:00:00Z', courseName: '钢琴', cost: 10 },
      ],
    });
    expect(settledValues(late)).toMatchObject({ spentShown: '30', newBalance: '70' });
    expect(lateLine(late)).toBe('2024-02-05 20，2024-02-07 10（共 30）');
    expect(lateLine(settlement())).toBeNull();
  });

  // Floating point would spoil such sums, so the expected results come from whole fen: 30 - 30 +
  // 1005 = 1005, shown as 10.05.
  it('keeps decimals exact, in fen', () => {
    const values = settledValues(settlement({ lastLeftMoney: 0.3, spentMoney: 0.3 }));
    expect(values).toMatchObject({ spentShown: '0.3', newBalance: '0' });
    expect(changePaid(values, '10.05').values.newBalance).toBe(10.05);
    expect(changePaid(values, '0.7').values.newBalance).toBe(0.7);
  });

  // Columns are the case name, the typed text, whether it is refused, the paid text kept and the
  // new balance. A refused text leaves the balance as the earlier text '-80', while accepted input
  // yields a number. A lone '-' has to pass because it may begin a negative amount, and it counts
  // as 0. For '1.239' the typed text is kept but 123 fen are counted: -8000 + 123 = -7877, so
  // -78.77.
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

  // Sending is stricter than typing: a negative amount or a third decimal is accepted by
  // changePaid but is not sendable, and neither are exponents, blanks or an empty text.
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

  // Text without digits reads as 0 and not NaN, so balance sums stay numeric.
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

  // This is also the order JavaScript gives the keys of a plain object: integer-like keys rising,
  // then the others as inserted, which is why 'b7' stays ahead of 'a1'.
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
    // The patient who was not paid for remains the very same object, so the copy is not a deep
    // one.
    expect(next['1']).toBe(map['1']);
  });

  // Payment 7 is reversible at first. Once record 9 takes it back, 7 carries reversedBy 9, and
  // both it and the reversal are passed over, which leaves payment 4.
  it('a reversal marks the payment it takes back; the latest standing payment is the reversible one', () => {
    const first = { ...payment('2024-02-10', 50), paymentId: 4 };
    const second = { ...payment('2024-02-20', 80), paymentId: 7 };
    const map = patientsMap([{ patientId: 1, patientName: '甲', payList: [first, second] }]);
    expect(reversiblePayment(map['1']?.payList ?? [])).toBe(second);
    const reversal = { ...payment('2024-02-20', 50), paymentId: 9, reversalOf: 7 };
    const next = withPayment(map, '1', reversal);
    expect(next['1']?.payList.map((p) => [p.paymentId, p.reversedBy ?? 0])).toEqual([
      [4, 0],
      [7, 9],
      [9, 0],
    ]);
    expect(reversiblePayment(next['1']?.payList ?? [])?.paymentId).toBe(4);
    // records of a server that gives no ids cannot be reversed
    expect(reversiblePayment([payment('2024-02-10', 1)])).toBeUndefined();
  });

  // The two settlements differ in lastRecord, id 3 before and id 5 after, so the new record is
  // named. With the same lastRecord on both sides the message falls back to newly checked lessons.
  it('names what was recorded meanwhile, or says the lessons changed', () => {
    const before = settlement({ lastRecord: { ...payment('2024-02-20', 100), paymentId: 3 } });
    const paid = {
      ...payment('2024-02-29', 20),
      payDate: '2024-03-01',
      receivedMoney: 300,
      submitor: '李四',
      paymentId: 5,
    };
    expect(meanwhileText(before, settlement({ lastRecord: paid }))).toBe(
      '其间已记录：2024-03-01 缴费 300，经办人 李四。结算已重新加载，请重新填写缴费金额',
    );
    expect(
      meanwhileText(
        before,
        settlement({ lastRecord: { ...paid, receivedMoney: -300, reversalOf: 3 } }),
      ),
    ).toContain('撤销缴费 -300');
    expect(meanwhileText(before, before)).toBe(
      '其间有新审核的课程，结算已重新加载，请重新填写缴费金额',
    );
    // The match is on the payDate of lastPayment against the day passed in, so the same payment no
    // longer counts on 2 March, and a settlement without a lastPayment gives null.
    expect(paidToday(settlement({ lastPayment: paid }), TODAY)).toBe(paid);
    expect(paidToday(settlement({ lastPayment: paid }), '2024-03-02')).toBeNull();
    expect(paidToday(settlement(), TODAY)).toBeNull();
  });

  // Each refused case spoils one part of a good settlement: an amount sent as text, a day that is
  // not in the calendar, a late lesson lacking its name and cost, and a malformed last record.
  it('refuses settlements the form could not show', () => {
    expect(readSettlement(settlement())).not.toBeNull();
    expect(readSettlement({ ...settlement(), spentMoney: '180' })).toBeNull();
    expect(readSettlement({ ...settlement(), endDate: '2024-02-30' })).toBeNull();
    expect(readSettlement({ ...settlement(), lateLessons: [{ createdDate: 'x' }] })).toBeNull();
    expect(readSettlement({ ...settlement(), lastRecord: { payDate: 1 } })).toBeNull();
  });

  // 30 February has the form of a date but is no real day, so the whole answer is refused. A
  // timestamp is accepted when its day is real, and a patient without a payList is refused, not
  // treated as having no payments.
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
