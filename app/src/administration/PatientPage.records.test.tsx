/*
 * Exercises the payment records of the patient page against a mocked server: reversing the latest
 * payment, and the receipt of a reversed one. A reversal is a further payment that points back
 * through reversalOf with the received amount negated. The cases differ in how the page learns the
 * result: from the answer itself, not at all after a refusal, or by reading the patients again
 * when the answer was lost. Rows are numbered from 0 in the test IDs, so the two shared payments
 * are rows 0 and 1 and a reversal becomes row 2.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetClock } from '../service/clock';
import { addressOf } from '../service/http';
import { LOST_ANSWER_MESSAGE } from '../api/failures';
import { press } from '../../test/common';
import {
  alerted,
  answer,
  freshPage,
  gets,
  open,
  PATIENTS,
  patient,
  payment,
  sent,
  server,
  text,
} from '../../test/patientPage';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

jest.mock('../ui/DatePickerModal', () => jest.requireActual('../../test/datePicker'));

beforeEach(freshPage);

afterAll(resetClock);

describe('the payment records', () => {
  const REVERSE = addressOf('Patients/C1/1/reversePayment');
  const first = { ...payment('2024-02-10', 50), paymentId: 3 };
  // Continues the first payment: the period starts the day after 2024-02-10, 50 is carried over
  // and 70 received, which gives the balance of 120.
  const second = {
    ...payment('2024-02-20', 120),
    startDate: '2024-02-11',
    lastLeftMoney: 50,
    receivedMoney: 70,
    paymentId: 4,
  };

  it('an administrator reverses the latest payment with a reason; both are marked', async () => {
    // Undoes the second payment: 120 - 70 brings the balance back to 50, and reversalOf names its
    // paymentId 4.
    const reversal = {
      ...second,
      payDate: '2024-03-01',
      lastLeftMoney: 120,
      receivedMoney: -70,
      currentMoney: 50,
      spentMoneyComment: '金额记错',
      paymentId: 5,
      reversalOf: 4,
    };
    server.onGet(PATIENTS).reply(200, [patient(1, '小明', [first, second])]);
    server.onPost(REVERSE).reply(200, { payment: reversal });
    await open();
    await press('patient-tab-records');
    // only the latest payment offers it
    expect(screen.getAllByTestId('payment-reverse')).toHaveLength(1);
    await press('payment-reverse');
    // The first press brings up the reason field; this second one tries to go on with the reason
    // still empty and is refused.
    await press('payment-reverse');
    expect(alerted).toHaveBeenLastCalledWith('输入错误', '撤销原因 必须填写');
    // The surrounding spaces are deliberate input: the body checked below must carry the reason
    // without them.
    fireEvent.changeText(screen.getByTestId('payment-reverse-reason'), ' 金额记错 ');
    await press('payment-reverse');
    expect(alerted).toHaveBeenLastCalledWith(
      '提 醒',
      '确定要撤销这笔缴费吗（2024-02-20 缴费 70，经办人 王老师）',
      expect.any(Array),
      expect.objectContaining({ cancelable: false }),
    );
    await answer('确 定');
    const sentBody = JSON.parse(sent(REVERSE)[0]?.data as string) as Record<string, unknown>;
    expect(sentBody).toMatchObject({ paymentId: 4, reason: '金额记错' });
    expect(sentBody.requestKey).toEqual(expect.any(String));
    // The mocked patients' answer holds just the two payments without any mark, so both the mark
    // on row 1 and the new row 2 must come from the reversal's own answer.
    expect(screen.getByTestId('payment-record-1-reversed')).toBeTruthy();
    expect(screen.getByTestId('payment-record-2-reversal')).toBeTruthy();
    expect(screen.getByTestId('payment-record-2-balance').props.children).toBe('余额:50');
    // the older payment is the one that stands last now
    expect(screen.getAllByTestId('payment-reverse')).toHaveLength(1);
  });

  // Row 2 would be the reversal, so its absence shows that the page adds nothing before the server
  // has agreed.
  it('a refused reversal keeps the list as it was', async () => {
    server.onGet(PATIENTS).reply(200, [patient(1, '小明', [first, second])]);
    const refusal = { errors: { msg: '只能撤销最近一次缴费，请先撤销之后的缴费记录' } };
    server.onPost(REVERSE).reply(409, refusal);
    await open();
    await press('patient-tab-records');
    await press('payment-reverse');
    fireEvent.changeText(screen.getByTestId('payment-reverse-reason'), '错');
    await press('payment-reverse');
    await answer('确 定');
    expect(alerted).toHaveBeenLastCalledWith('错误', JSON.stringify(refusal));
    expect(screen.queryByTestId('payment-record-2')).toBeNull();
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('a reversal whose answer was lost reads the records again and shows what the server holds', async () => {
    const reversal = {
      ...second,
      payDate: '2024-03-01',
      lastLeftMoney: 120,
      receivedMoney: -70,
      currentMoney: 50,
      spentMoneyComment: '金额记错',
      paymentId: 5,
      reversalOf: 4,
    };
    // The first read gives the state before the reversal; the second gives what the server stored
    // although its answer was lost, with reversedBy and reversalOf linking payments 4 and 5.
    server
      .onGet(PATIENTS)
      .replyOnce(200, [patient(1, '小明', [first, second])])
      .onGet(PATIENTS)
      .reply(200, [patient(1, '小明', [first, { ...second, reversedBy: 5 }, reversal])]);
    server.onPost(REVERSE).networkErrorOnce();
    await open();
    await press('patient-tab-records');
    await press('payment-reverse');
    fireEvent.changeText(screen.getByTestId('payment-reverse-reason'), '金额记错');
    await press('payment-reverse');
    await answer('确 定');
    expect(alerted).toHaveBeenLastCalledWith('错误', LOST_ANSWER_MESSAGE);
    // The first read came from opening the page, the second from the lost answer.
    expect(gets(PATIENTS)).toHaveLength(2);
    // still on the records, as the server holds them: the reversal stands, the older one may go
    expect(screen.getByTestId('payment-record-1-reversed')).toBeTruthy();
    expect(screen.getByTestId('payment-record-2-balance').props.children).toBe('余额:50');
    expect(screen.getAllByTestId('payment-reverse')).toHaveLength(1);
  });

  it("a reversed payment's receipt asks the centre's name once and prints void across it", async () => {
    // reversedBy 5 leads to the reversal below. The receipt opened is this payment's own, with
    // number C1-000004, while the void note takes its date, handler, receipt number and reason
    // from the reversal.
    const reversed = { ...second, reversedBy: 5, receiptNo: 'C1-000004' };
    const reversal = {
      ...second,
      payDate: '2024-03-01',
      submitor: '钱管理',
      spentMoneyComment: '记错',
      receivedMoney: -70,
      paymentId: 5,
      reversalOf: 4,
      receiptNo: 'C1-000005',
    };
    const COMPANY = addressOf('companies/C1');
    server.onGet(COMPANY).reply(200, { company: { comCode: 'C1', comName: '阳光中心' } });
    server.onGet(PATIENTS).reply(200, [patient(1, '小明', [first, reversed, reversal])]);
    await open();
    await press('patient-tab-records');
    await press('payment-record-1-receipt');
    // The centre's name comes from a request of its own, so it has to be waited for; the texts
    // after it are read directly.
    await waitFor(() => expect(text('receipt-机构')).toBe('阳光中心'));
    expect(text('receipt-number')).toBe('编号：C1-000004');
    expect(text('receipt-void-mark')).toBe('已作废');
    expect(text('receipt-void-note')).toBe(
      '已作废：2024-03-01 由 钱管理 撤销（撤销凭证 C1-000005），原因：记错',
    );
    // Showing the name takes a single request, even if the receipt is drawn more than once.
    expect(gets(COMPANY)).toHaveLength(1);
    await press('receipt-close');
    expect(screen.queryByTestId('receipt')).toBeNull();
  });

  it('shows a manager no reversal', async () => {
    // The same two payments offer an administrator one reversal, so its absence here is due to the
    // role.
    server.onGet(PATIENTS).reply(200, [patient(1, '小明', [first, second])]);
    await open('manager');
    await press('patient-tab-records');
    expect(screen.queryByTestId('payment-reverse')).toBeNull();
  });
});
