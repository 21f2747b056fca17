/*
 * Tests the payment reminder from its arithmetic up to the screen in its drawer. One unit test
 * covers how balances are worked out and sorted; the others type an amount, submit it and read the
 * rows back by test id. A shared answer of seven patients supplies the edge cases, and the request
 * history shows when the screen did or did not ask the server.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { StyleSheet } from 'react-native';

import { addressOf, client, OFFLINE_MESSAGE } from '../service/http';
import { showAlert } from '../ui/alert';
import { online, press } from '../../test/common';
import { openOnDrawer } from '../../test/drawerScreens';
import { tipRows } from './paymentTip';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const server = new MockAdapter(client);
const alerted = jest.mocked(showAlert);
/**
 * The amount is part of the path, so a handler answers for one amount alone, and the company
 * code's slash has to arrive as %2F.
 */
const tipPath = (amount: string) => addressOf(`workings/getPaymentTip/C%2F1/${amount}`);

/**
 * Paid less spent gives, for patients 1 to 7: -120, -80, 100, 100, 100.5, 0 and 60. Patient 2 has
 * never paid, 3 and 4 tie under different pay types, and 7 alone has a day on which the money runs
 * out.
 */
const ANSWER = [
  {
    patientId: 1,
    patientName: '甲',
    payType: 'monthly',
    lastPayDate: '2024-02-01T08:00:00Z',
    currentMoney: 500,
    spentMoney: 620,
  },
  { patientId: 2, patientName: '乙', payType: 'oneTime', spentMoney: 80 },
  {
    patientId: 3,
    patientName: '丙',
    payType: 'oneTime',
    lastPayDate: '2024-02-03',
    currentMoney: 150,
    spentMoney: 50,
  },
  {
    patientId: 4,
    patientName: '丁',
    payType: 'monthly',
    lastPayDate: '2024-02-04',
    currentMoney: 100,
    spentMoney: 0,
  },
  {
    patientId: 5,
    patientName: '戊',
    payType: 'oneTime',
    lastPayDate: '2024-02-05',
    currentMoney: 100.5,
    spentMoney: 0,
  },
  {
    patientId: 6,
    patientName: '己',
    payType: 'monthly',
    lastPayDate: '2024-02-06',
    currentMoney: 0,
    spentMoney: 0,
  },
  {
    patientId: 7,
    patientName: '庚',
    payType: 'oneTime',
    lastPayDate: '2024-02-07',
    currentMoney: 60,
    spentMoney: 0,
    runOutDate: '2024-03-20',
  },
];

/**
 * The row passes an array of styles, so it is flattened first; undefined means the row carries no
 * mark.
 */
const colour = (patientId: number) =>
  StyleSheet.flatten(screen.getByTestId(`tip-row-${patientId}-left`).props.style).color as
    string | undefined;
/**
 * The pattern ends after the digits to leave out the `-left`, `-runout` and `-notice` parts inside
 * each row. `getAllBy` throws when nothing matches, so this cannot be used for an empty list.
 */
const order = () => screen.getAllByTestId(/^tip-row-\d+$/).map((row) => row.props.testID as string);

beforeEach(() => {
  server.reset();
  alerted.mockReset();
  online(true);
});

it('works out what is left in fen and sorts lowest first, equal balances in the answer order', () => {
  // In plain floating point 0.3 - 0.1 is 0.19999999999999998, so an exact 0.2 needs whole fen. A
  // missing `currentMoney` counts as 0, which ties c with b and shows that the sort keeps their
  // order.
  const rows = tipRows([
    { patientId: 'a', patientName: 'a', payType: 'x', currentMoney: 0.3, spentMoney: 0.1 },
    { patientId: 'b', patientName: 'b', payType: 'x', currentMoney: 0, spentMoney: 0 },
    { patientId: 'c', patientName: 'c', payType: 'x', spentMoney: 0 },
    { patientId: 'd', patientName: 'd', payType: 'x', currentMoney: 100.3, spentMoney: 0.2 },
  ]);
  expect(rows.map((r) => [r.patientId, r.leftMoney])).toEqual([
    ['b', 0],
    ['c', 0],
    ['a', 0.2],
    ['d', 100.1],
  ]);
});

it('lists the answer by balance, and the marks follow the text in the input without a new query', async () => {
  server.onGet(tipPath('100')).reply(200, ANSWER);
  await openOnDrawer('PaymentTipScreen');
  fireEvent.changeText(screen.getByTestId('tip-amount'), '100');
  await press('tip-submit');

  // Lowest first: -120, -80, 0, 60, 100, 100, 100.5. Patients 3 and 4 are equal and stay as the
  // server listed them.
  expect(order()).toEqual([
    'tip-row-1',
    'tip-row-2',
    'tip-row-6',
    'tip-row-7',
    'tip-row-3',
    'tip-row-4',
    'tip-row-5',
  ]);
  expect(screen.getByTestId('tip-row-1-left').props.children).toBe('-120');
  expect(screen.getByTestId('tip-row-2-left').props.children).toBe('-80');
  expect(screen.getByText('从未缴费', { exact: false })).toBeTruthy();
  expect(screen.getByText('上次缴费：2024-02-01')).toBeTruthy();
  // the day the planned lessons use the balance up, for the one whose plans do
  expect(screen.getByTestId('tip-row-7-runout').props.children).toBe('预计2024-03-20用完');
  expect(screen.queryAllByText(/用完$/)).toHaveLength(1);
  // At exactly 100: red per session, green per month; 100.5 is above.
  expect([colour(3), colour(4), colour(5)]).toEqual(['red', 'green', undefined]);

  // Below 50 there is no mark for 100 or 60, while -120 keeps its green. An empty input marks
  // balances of 0 and less, so 60 goes unmarked, and text that is no number marks nobody.
  fireEvent.changeText(screen.getByTestId('tip-amount'), '50');
  expect([colour(3), colour(4), colour(7)]).toEqual([undefined, undefined, undefined]);
  expect(colour(1)).toBe('green');
  fireEvent.changeText(screen.getByTestId('tip-amount'), '');
  expect([colour(1), colour(2), colour(6), colour(7)]).toEqual([
    'green',
    'red',
    'green',
    undefined,
  ]);
  fireEvent.changeText(screen.getByTestId('tip-amount'), 'abc');
  expect(colour(1)).toBeUndefined();
  // Four changes of the text followed the submit, and still just one request went out: the marks
  // are worked out on the client.
  expect(server.history.get).toHaveLength(1);
});

it('refuses an amount that is not a number, and keeps the rows through refusals and failures', async () => {
  server.onGet(tipPath('100')).replyOnce(200, ANSWER);
  // The one-time replies are used in turn: the first submit gets the rows, the second this
  // refusal.
  server.onGet(tipPath('100')).replyOnce(422, { errors: { msg: '提醒金额必须为数字' } });
  await openOnDrawer('PaymentTipScreen');
  for (const text of ['', '1a']) {
    fireEvent.changeText(screen.getByTestId('tip-amount'), text);
    await press('tip-submit');
    expect(alerted).toHaveBeenLastCalledWith('警告', '提醒金额必须为数字');
  }
  // Both bad amounts were refused before any request.
  expect(server.history.get).toHaveLength(0);

  fireEvent.changeText(screen.getByTestId('tip-amount'), '100');
  await press('tip-submit');
  await press('tip-submit');
  // The alert carries the refusal's whole body as JSON, not the message alone.
  expect(alerted).toHaveBeenLastCalledWith(
    '错误',
    JSON.stringify({ errors: { msg: '提醒金额必须为数字' } }),
  );
  online(false);
  await press('tip-submit');
  expect(alerted).toHaveBeenLastCalledWith('错误', JSON.stringify(OFFLINE_MESSAGE));
  // The rows of the first answer outlast both the refusal and the offline attempt, and the loading
  // mark is gone after them.
  expect(order()).toHaveLength(7);
  expect(screen.queryByTestId('loading')).toBeNull();
});

it('an answer with no patients empties the list; the back arrow goes back in the drawer', async () => {
  // 0 is a valid amount, unlike the empty text, and its empty answer counts as a success that
  // replaces the rows.
  server.onGet(tipPath('100')).replyOnce(200, ANSWER).onGet(tipPath('0')).replyOnce(200, []);
  await openOnDrawer('PaymentTipScreen');
  fireEvent.changeText(screen.getByTestId('tip-amount'), '100');
  await press('tip-submit');
  fireEvent.changeText(screen.getByTestId('tip-amount'), '0');
  await press('tip-submit');
  expect(screen.queryAllByTestId(/^tip-row-\d+$/)).toHaveLength(0);
  await press('back-button');
  expect(screen.getByTestId('home')).toBeTruthy();
});
