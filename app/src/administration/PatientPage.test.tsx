/*
 * Exercises the patient list and the course query of the patient page against a mocked server. It
 * covers the order of the patients, which one is chosen, what stays on screen when a reload brings
 * nothing usable, and the search field. Reloads are scripted as a queue of one-time answers, used
 * up in the order they are registered: the first goes to opening the page, the next ones to each
 * press of the refresh button.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { resetClock } from '../service/clock';
import { addressOf } from '../service/http';
import { press } from '../../test/common';
import { pickNext } from '../../test/datePicker';
import {
  alerted,
  checked,
  freshPage,
  open,
  PATIENTS,
  patient,
  server,
} from '../../test/patientPage';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

jest.mock('../ui/DatePickerModal', () => jest.requireActual('../../test/datePicker'));

beforeEach(freshPage);

afterAll(resetClock);

describe('the patients and the choice', () => {
  it('lists the patients in key order, takes the first, and shows the course query', async () => {
    server.onGet(PATIENTS).reply(200, [patient('b7', '乙'), patient(12, '丙'), patient(3, '甲')]);
    await open();
    // The pattern lists the key forms used here so that other IDs beginning with "patient-", such
    // as the tabs, are left out.
    const order = screen.getAllByTestId(/^patient-(\d+|b7)$/).map((b) => b.props.testID as string);
    // Numeric keys sort by value and come before the text key; compared as text, 12 would stand
    // before 3.
    expect(order).toEqual(['patient-3', 'patient-12', 'patient-b7']);
    expect(screen.getByTestId('query-submit')).toBeTruthy();
    expect(screen.getByTestId('patient-tab-courses')).toBeTruthy();
  });

  it('with no patients every tab says none is chosen; an empty reload keeps what was shown', async () => {
    server.onGet(PATIENTS).replyOnce(200, []);
    await open();
    for (const tab of ['patient-tab-payment', 'patient-tab-records', 'patient-tab-courses']) {
      // Clears the calls of the previous tab, whose identical alert would otherwise satisfy the
      // check for this one.
      alerted.mockReset();
      await press(tab);
      expect(alerted).toHaveBeenCalledWith('提醒', '没有选定学生，无法查看相关数据');
    }
    server
      .onGet(PATIENTS)
      .replyOnce(200, [patient(1, '小明')])
      .onGet(PATIENTS)
      .replyOnce(200, []);
    await press('patient-refresh');
    // The first refresh brings one patient and the second an empty list; the patient must survive
    // the second.
    await press('patient-refresh');
    expect(screen.getByTestId('patient-1')).toBeTruthy();
  });

  it.each([
    ['a refusal', 403, { errors: { msg: '无权访问' } }],
    ['an unreadable list', 200, [{ patientId: 1 }]],
  ])('%s keeps the patients and alerts with the body as JSON text', async (_name, status, body) => {
    server
      .onGet(PATIENTS)
      .replyOnce(200, [patient(1, '小明')])
      .onGet(PATIENTS)
      .replyOnce(status, body);
    await open();
    await press('patient-refresh');
    expect(alerted).toHaveBeenCalledWith(
      status === 200 ? '系统错误' : '错误',
      JSON.stringify(body),
    );
    expect(screen.getByTestId('patient-1')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('shows the query result oldest first; another patient empties the table and keeps the dates', async () => {
    server.onGet(PATIENTS).reply(200, [patient(1, '小明'), patient(2, '小红')]);
    server
      .onGet(addressOf('workings/patient/C1/checked/2024-01-01/2024-02-29/1'))
      .reply(200, [checked('a', '2024-01-05', 50, 1), checked('b', '2024-02-07', 50, 2)]);
    await open();
    // Months count from 0 in a Date, so 0 is January and the later (2024, 1, 29) is the 29th of
    // February. The date is queued before the picker is confirmed.
    pickNext(new Date(2024, 0, 1));
    await press('query-start');
    await press('picker-confirm');
    pickNext(new Date(2024, 1, 29));
    await press('query-end');
    await press('picker-confirm');
    await press('query-submit');
    const months = screen.getAllByTestId(/^month-/).map((row) => row.props.testID as string);
    expect(months).toEqual(['month-2024-01', 'month-2024-02']);
    expect(screen.getByTestId('chip-t@x.cn')).toBeTruthy();

    await press('patient-2');
    // queryAllByTestId is used because the getAll form throws when it finds nothing.
    expect(screen.queryAllByTestId(/^month-/)).toHaveLength(0);
    expect(screen.getByTestId('query-start-input').props.value).toBe('2024-01-01');
  });
  it('offers a search above ten patients that filters the buttons as typed and keeps the choice', async () => {
    const names = [
      '小明',
      '小红',
      '王小明',
      '李雷',
      '韩梅梅',
      '张三',
      '李四',
      '王五',
      '赵六',
      '钱七',
    ];
    server
      .onGet(PATIENTS)
      .replyOnce(
        200,
        names.map((name, i) => patient(i + 1, name)),
      )
      .onGet(PATIENTS)
      .replyOnce(
        200,
        [...names, '孙八'].map((name, i) => patient(i + 1, name)),
      );
    await open();
    // Matches numeric keys alone, which keeps the search field and the refresh button out of the
    // list.
    const shown = () => screen.getAllByTestId(/^patient-\d+$/).map((b) => b.props.testID as string);
    // ten fit without a field
    expect(screen.queryByTestId('patient-search')).toBeNull();

    await press('patient-refresh');
    // The leading space must not count: the search still finds 小明 and 王小明, the first and third
    // names. It matches anywhere in the name, not just at its start.
    fireEvent.changeText(screen.getByTestId('patient-search'), ' 小明');
    expect(shown()).toEqual(['patient-1', 'patient-3']);
    await press('patient-3');
    fireEvent.changeText(screen.getByTestId('patient-search'), '李');
    // 李雷 and 李四 are the fourth and seventh names, and keys are the position plus one.
    expect(shown()).toEqual(['patient-4', 'patient-7']);
    // the patient pressed before stays chosen while its button is filtered away
    await press('patient-tab-payment');
    expect(screen.getByTestId('payment-patient')).toHaveTextContent('王小明');
    // No name contains this character, so the buttons give way to a notice while the refresh
    // button stays reachable.
    fireEvent.changeText(screen.getByTestId('patient-search'), '周');
    expect(screen.queryAllByTestId(/^patient-\d+$/)).toHaveLength(0);
    expect(screen.getByTestId('patient-search-none')).toBeTruthy();
    expect(screen.getByTestId('patient-refresh')).toBeTruthy();
  });
});
