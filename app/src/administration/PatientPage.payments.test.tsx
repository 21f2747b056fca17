/*
 * Exercises the payment tab of the patient page against a mocked server: the settlement it loads,
 * the amount typed, the confirmation and the body sent. Most cases register a settlement answer,
 * open the form through openForm, type an amount, press submit and answer the question, then
 * compare the alerts, the fields and the recorded requests. The balance expected throughout is the
 * money left, minus the money spent, plus the amount received. Failures are told apart by what
 * they reload: a refusal for changed data and a lost answer read the patients and the settlement
 * again, being offline does not.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetClock, setClock } from '../service/clock';
import { addressOf } from '../service/http';
import { LOST_ANSWER_MESSAGE } from '../api/failures';
import { deferred, online, press, settle } from '../../test/common';
import {
  alerted,
  answer,
  freshPage,
  gets,
  open,
  PATIENTS,
  PAY,
  patient,
  payment,
  sent,
  server,
  text,
} from '../../test/patientPage';

// Jest hoists this call above the imports, so the page is loaded with the mock and no real alert
// opens.
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

// The replacement is loaded inside the factory because a hoisted factory runs before the file's
// own imports could supply it.
jest.mock('../ui/DatePickerModal', () => jest.requireActual('../../test/datePicker'));

beforeEach(freshPage);

afterAll(resetClock);

describe('the payment form', () => {
  // Last period ended 2024-02-20 with 100 left; 2 lessons at 50 and 1 at 80 since.
  const SETTLE = addressOf('Patients/C1/1/settlement');
  // Serves both as the patient's stored payment and as the settlement's last record, so by default
  // the two answers agree that nothing was recorded meanwhile.
  const stored = { ...payment('2024-02-20', 100), paymentId: 3 };

  // The default figures fit together: 2 × 50 + 80 = 180 spent against 100 left gives -80 before
  // anything is paid. The changes are spread last and override single fields without recomputing
  // the rest, so a case that alters one sum must pass the dependent ones too.
  function settlement(changes: Record<string, unknown> = {}) {
    return {
      payDate: '2024-03-01',
      startDate: '2024-02-21',
      endDate: '2024-02-29',
      newPeriod: true,
      lastLeftMoney: 100,
      periodMoney: 180,
      lateMoney: 0,
      spentMoney: 180,
      lessons: [],
      lateLessons: [],
      lastRecord: stored,
      lastPayment: stored,
      ...changes,
    };
  }

  // Registers the patients' answer itself, but the settlement must be registered by the test
  // beforehand, since opening the tab requests it.
  async function openForm(role = 'admin') {
    server.onGet(PATIENTS).reply(200, [patient(1, '小明', [stored])]);
    await open(role);
    await press('patient-tab-payment');
  }

  // Parses the body of the payment request at the given position, counted from 0. With no such
  // request the parse throws, which fails the test.
  const body = (index: number) =>
    JSON.parse(sent(PAY)[index]?.data as string) as Record<string, unknown>;

  it('draws, at each key of the amount, the figures and that field, not the note or the button', async () => {
    server.onGet(SETTLE).reply(200, settlement());
    await openForm();
    // the kit's field shows its placeholder a moment after it is drawn, and is drawn again for it
    await waitFor(() =>
      expect(screen.getByTestId('payment-comment').props.placeholderTextColor).not.toBe(
        'transparent',
      ),
    );
    // a node not drawn again keeps its props
    const drawn = () =>
      ['payment-received', 'payment-comment', 'payment-submit'].map(
        (id) => screen.getByTestId(id).props,
      );
    for (const typed of ['3', '30', '300']) {
      const before = drawn();
      await act(async () => fireEvent.changeText(screen.getByTestId('payment-received'), typed));
      // Props are compared by identity, not by content: a new object means the node was drawn
      // again. The expected false is the amount field, the two trues are the note and the button.
      expect(drawn().map((props, i) => props === before[i])).toEqual([false, true, true]);
      expect(screen.getByTestId('payment-received').props.value).toBe(typed);
    }
    // 100 left - 180 spent + 300 typed = 220, so the figures did follow the typing although the
    // note and button stood still.
    expect(text('payment-current')).toBe('220');
  });

  it('shows the server settlement, sends the body with its field types and a key, and shows the stored payment', async () => {
    server.onGet(SETTLE).reply(200, settlement());
    const newPayment = {
      ...payment('2024-02-29', 220),
      lastLeftMoney: 100,
      spentMoney: 180,
      receivedMoney: 300,
      paymentId: 4,
    };
    server.onPost(PAY).reply(200, { payment: newPayment });
    await openForm();
    expect(text('payment-date')).toBe('2024-03-01');
    expect(text('payment-period')).toBe('2024-02-21   -->   2024-02-29');
    expect(text('payment-spent')).toBe('180');
    expect(text('payment-previous')).toBe('100');
    expect(text('payment-current')).toBe('-80');
    // lateMoney is 0 and lateLessons is empty here, so the line for late lessons is absent
    // altogether.
    expect(screen.queryByTestId('payment-late')).toBeNull();

    fireEvent.changeText(screen.getByTestId('payment-received'), '300');
    fireEvent.changeText(screen.getByTestId('payment-comment'), '三月');
    expect(text('payment-current')).toBe('220');
    await press('payment-submit');
    expect(alerted).toHaveBeenLastCalledWith(
      '提 醒',
      '确定要添加当前缴费记录吗',
      expect.any(Array),
      expect.objectContaining({ cancelable: false }),
    );
    await answer('确 定');

    // The key is taken out first because its value is not known in advance; the rest can then be
    // compared exactly.
    const { requestKey, ...rest } = body(0);
    // toStrictEqual tells "100" from 100 and rejects extra fields, so this fixes the types too:
    // the left, spent and received sums travel as text, while the balance is a number here.
    expect(rest).toStrictEqual({
      payDate: '2024-03-01',
      startDate: '2024-02-21',
      endDate: '2024-02-29',
      lastLeftMoney: '100',
      spentMoney: '180',
      spentMoneyComment: '三月',
      submitor: '王老师',
      receivedMoney: '300',
      currentMoney: 220,
    });
    expect(requestKey).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    // Back on the course query; the records page now holds both payments.
    expect(screen.getByTestId('query-submit')).toBeTruthy();
    await press('patient-tab-records');
    expect(screen.getByTestId('payment-record-1-balance').props.children).toBe('余额:220');
  });

  it("shows and sends the server's handling date, whatever the phone's clock says", async () => {
    // The phone's clock is put more than two years ahead of the settlement's payDate, so a date
    // taken from the phone could not pass for the server's.
    setClock(() => Date.parse('2026-06-01T10:00:00Z'));
    try {
      let answerSettlement: (() => void) | undefined;
      // The answer is held back: the promise resolves when the test calls answerSettlement, which
      // is set once the request has reached the mock. That is why the test waits for it to be
      // defined before calling it.
      server.onGet(SETTLE).reply(
        () =>
          new Promise((resolve) => {
            answerSettlement = () => resolve([200, settlement()]);
          }),
      );
      server.onPost(PAY).reply(200, { payment: { ...stored, paymentId: 4 } });
      server.onGet(PATIENTS).reply(200, [patient(1, '小明', [stored])]);
      await open('admin');
      fireEvent.press(screen.getByTestId('patient-tab-payment'));
      // before the server answers no date is shown at all, not the phone's
      expect(text('payment-date')).toBe('');
      await waitFor(() => expect(answerSettlement).toBeDefined());
      await act(async () => answerSettlement?.());
      await waitFor(() => expect(text('payment-date')).toBe('2024-03-01'));
      fireEvent.changeText(screen.getByTestId('payment-received'), '300');
      await press('payment-submit');
      await answer('确 定');
      expect(body(0).payDate).toBe('2024-03-01');
    } finally {
      // Done in finally so that a failed expectation does not leave the 2026 clock in force for
      // what runs afterwards.
      setClock(() => Date.parse('2024-03-01T10:00:00Z'));
    }
  });

  it('shows the lessons checked after their day was settled as a line of their own', async () => {
    server.onGet(SETTLE).reply(
      200,
      settlement({
        lateMoney: 30,
        spentMoney: 210,
        lateLessons: [
          {
            workingId: 9,
            createdDate: '2024-02-18',
            courseName: '钢琴',
            coursePrice: 30,
            courseCount: 1,
            cost: 30,
          },
        ],
      }),
    );
    await openForm();
    expect(text('payment-late')).toBe('2024-02-18 30（共 30）');
    expect(text('payment-spent')).toBe('210');
    expect(text('payment-current')).toBe('-110');
  });

  // Nothing was spent since the last payment, so the balance stays at -35 - 0 + 0 = -35. The
  // untouched "0" is accepted as an amount, and currentMoney goes out as text, unlike the number
  // 220 sent for a typed amount above.
  it('with no new period sends the preset "0" and the balance as text', async () => {
    const last = payment('2024-02-29', -35);
    server.onGet(PATIENTS).reply(200, [patient(1, '小明', [last])]);
    server.onGet(SETTLE).reply(
      200,
      settlement({
        startDate: '2024-02-29',
        newPeriod: false,
        lastLeftMoney: -35,
        periodMoney: 0,
        spentMoney: 0,
        lastRecord: last,
        lastPayment: last,
      }),
    );
    server.onPost(PAY).reply(200, { payment: last });
    await open();
    await press('patient-tab-payment');
    expect(screen.getByTestId('payment-received').props.value).toBe('0');
    await press('payment-submit');
    await answer('确 定');
    expect(body(0)).toMatchObject({
      startDate: '2024-02-29',
      endDate: '2024-02-29',
      lastLeftMoney: '-35',
      spentMoney: '0',
      receivedMoney: '0',
      currentMoney: '-35',
    });
  });

  it('refuses "提 交" until the settlement has answered, and after it failed', async () => {
    // Keeps the settlement unanswered so that the disabled button can be tested first; the same
    // request is then made to fail.
    const pending = deferred<[number, unknown]>();
    server.onGet(SETTLE).replyOnce(() => pending.promise);
    await openForm();
    const submit = screen.getByTestId('payment-submit');
    expect(submit.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByTestId('payment-received'), '300');
    await press('payment-submit');
    expect(alerted).not.toHaveBeenCalled();

    pending.resolve([500, { errors: { msg: '数据库忙' } }]);
    await settle();
    expect(alerted).toHaveBeenCalledWith('错误', JSON.stringify({ errors: { msg: '数据库忙' } }));
    expect(text('payment-period')).toBe('   -->   ');
    expect(screen.getByTestId('payment-submit').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await press('payment-submit');
    // Still the one alert from the failed settlement: the second press neither asked a question
    // nor complained about the amount.
    expect(alerted).toHaveBeenCalledTimes(1);
    expect(sent(PAY)).toHaveLength(0);
  });

  it('checks the paid amount as it is typed and before the question', async () => {
    server.onGet(SETTLE).reply(200, settlement());
    await openForm();
    // Two checks at different moments: "3a" is refused while typing and the field is emptied,
    // whereas "-5" may be typed, is refused on submit and stays in the field for correction.
    fireEvent.changeText(screen.getByTestId('payment-received'), '3a');
    expect(alerted).toHaveBeenLastCalledWith('输入错误', '缴费金额 只能输入数字');
    expect(screen.getByTestId('payment-received').props.value).toBe('');
    await press('payment-submit');
    expect(alerted).toHaveBeenLastCalledWith('提 醒', '缴费金额 必须填写');
    fireEvent.changeText(screen.getByTestId('payment-received'), '-5');
    await press('payment-submit');
    expect(alerted).toHaveBeenLastCalledWith('输入错误', expect.stringContaining('缴费金额'));
    expect(screen.getByTestId('payment-received').props.value).toBe('-5');
    expect(sent(PAY)).toHaveLength(0);
  });

  it('shows a balance only for an amount "提 交" takes, and the rule beside the field otherwise', async () => {
    // 100 left, 180 spent
    server.onGet(SETTLE).reply(200, settlement());
    await openForm();
    // A null balance means the amount is not acceptable: the balance is blank and the rule is
    // shown. Otherwise the balance is 100 - 180 + amount, so 12.34 gives -67.66 and 200 gives 120.
    // The empty field counts as 0 for the figure and shows no rule, although submitting it is
    // refused.
    for (const [typed, balance] of [
      ['-5', null],
      ['1e3', null],
      ['12.345', null],
      ['.5', null],
      ['12.34', '-67.66'],
      ['200', '120'],
      ['', '-80'],
    ] as const) {
      fireEvent.changeText(screen.getByTestId('payment-received'), typed);
      // The typed text is put into both sides of the comparison so that a failure names the row it
      // came from.
      expect([typed, text('payment-current')]).toEqual([typed, balance ?? '']);
      expect([typed, screen.queryByTestId('payment-rule') !== null]).toEqual([
        typed,
        balance === null,
      ]);
    }
  });

  it('after a 409 settles again, names what was recorded meanwhile, clears the amount and sends nothing until a new press', async () => {
    const refusal = { errors: { msg: '数据已经发生变化，请重新加载后再试' } };
    // The payment someone else recorded in between: 100 left - 180 spent + 100 received leaves 20,
    // which becomes lastLeftMoney in the second settlement. The patients' answer keeps listing
    // just the stored payment, so the alert can learn of this one from the settlement alone.
    const theirs = {
      ...payment('2024-02-29', 20),
      payDate: '2024-03-01',
      startDate: '2024-02-21',
      lastLeftMoney: 100,
      spentMoney: 180,
      receivedMoney: 100,
      submitor: '李四',
      paymentId: 4,
    };
    // The first settlement request gets the old figures and later ones the new, which mirrors a
    // payment landing while the form was open.
    server.onGet(SETTLE).replyOnce(200, settlement());
    server.onGet(SETTLE).reply(
      200,
      settlement({
        startDate: '2024-02-29',
        newPeriod: false,
        lastLeftMoney: 20,
        periodMoney: 0,
        spentMoney: 0,
        lastRecord: theirs,
        lastPayment: theirs,
      }),
    );
    server.onPost(PAY).replyOnce(409, refusal);
    server.onPost(PAY).reply(200, { payment: { ...theirs, paymentId: 5 } });
    await openForm();
    fireEvent.changeText(screen.getByTestId('payment-received'), '300');
    fireEvent.changeText(screen.getByTestId('payment-comment'), '三月');
    await press('payment-submit');
    await answer('确 定');

    // One request from opening the page and one after the refusal, for the patients as for the
    // settlement.
    expect(gets(PATIENTS)).toHaveLength(2);
    expect(gets(SETTLE)).toHaveLength(2);
    expect(alerted).toHaveBeenLastCalledWith(
      '错误',
      `${JSON.stringify(refusal)}\n其间已记录：2024-03-01 缴费 100，经办人 李四。结算已重新加载，请重新填写缴费金额`,
    );
    // The amount was worked out against outdated figures and is dropped, while the note does not
    // depend on them and is kept.
    expect(screen.getByTestId('payment-received').props.value).toBe('');
    expect(screen.getByTestId('payment-comment').props.value).toBe('三月');
    expect(text('payment-previous')).toBe('20');
    expect(text('payment-spent')).toBe('0');
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(sent(PAY)).toHaveLength(1);

    // a new press and a new confirmation; a payment already today asks once more, naming it
    fireEvent.changeText(screen.getByTestId('payment-received'), '10');
    await press('payment-submit');
    await answer('确 定');
    expect(alerted).toHaveBeenLastCalledWith(
      '提 醒',
      '今天已经为小明记录过一笔缴费（2024-03-01 缴费 100，经办人 李四），确定还要再添加一笔吗',
      expect.any(Array),
      expect.objectContaining({ cancelable: false }),
    );
    // The first confirmation is not enough now: the latest payment bears the same date as this
    // settlement, so nothing is sent until the second question is answered too.
    expect(sent(PAY)).toHaveLength(1);
    // Declining the second question sends nothing, and the next press starts again from the first
    // question, hence the two answers that follow.
    await answer('取 消');
    expect(sent(PAY)).toHaveLength(1);
    await press('payment-submit');
    await answer('确 定');
    await answer('确 定');
    expect(sent(PAY)).toHaveLength(2);
    // Computed from the reloaded settlement: 20 left - 0 spent + 10 received = 30.
    expect(body(1)).toMatchObject({ lastLeftMoney: '20', receivedMoney: '10', currentMoney: 30 });
    // The new payment must not reuse the refused request's key, as it is a different payment.
    expect(body(1).requestKey).not.toBe(body(0).requestKey);
  });

  it('offline, a payment keeps the form and the payment list', async () => {
    server.onGet(SETTLE).reply(200, settlement());
    await openForm();
    fireEvent.changeText(screen.getByTestId('payment-received'), '50');
    await press('payment-submit');
    // The connection is cut after the question appeared, so it is the confirmed send that fails,
    // not the opening of the form.
    online(false);
    await answer('确 定');
    expect(alerted).toHaveBeenLastCalledWith('错误', JSON.stringify('网络不通，无法发送数据'));
    expect(screen.getByTestId('payment-received').props.value).toBe('50');
    expect(screen.queryByTestId('loading')).toBeNull();
    // Nothing was sent, so the server's data cannot have changed through this payment: the amount
    // stays and the list is not read again.
    expect(gets(PATIENTS)).toHaveLength(1);
  });

  it('a payment whose answer was lost says so and reads the patients and the settlement again', async () => {
    server.onGet(SETTLE).reply(200, settlement());
    // A network error leaves open whether the server stored the payment, so unlike the offline
    // case the page has to read everything again.
    server.onPost(PAY).networkErrorOnce();
    await openForm();
    fireEvent.changeText(screen.getByTestId('payment-received'), '50');
    fireEvent.changeText(screen.getByTestId('payment-comment'), '半截');
    await press('payment-submit');
    await answer('确 定');
    expect(alerted).toHaveBeenLastCalledWith('错误', LOST_ANSWER_MESSAGE);
    expect(gets(PATIENTS)).toHaveLength(2);
    expect(gets(SETTLE)).toHaveLength(2);
    // still on the form; the amount goes, so that a second press is a payment typed anew
    expect(screen.getByTestId('payment-received').props.value).toBe('');
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('a manager sees the settlement but no "提 交"', async () => {
    // spentMoney is set to 100 while periodMoney stays 180, so the figure shown is the server's
    // total and not the period's sum.
    server.onGet(SETTLE).reply(200, settlement({ spentMoney: 100 }));
    await openForm('manager');
    expect(text('payment-spent')).toBe('100');
    expect(screen.queryByTestId('payment-submit')).toBeNull();
  });
});
