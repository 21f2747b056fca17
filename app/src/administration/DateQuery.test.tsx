/*
 * Tests checkRange by itself, then DateQuery rendered against a mocked HTTP client, alert and date
 * picker. The component cases follow one path: show renders the bar, pick fills a date through the
 * picker, a press submits, and the assertions read the recorded requests and the calls to
 * sendData, navigate or showAlert. The server, the alert mock and the connection state are shared
 * and set back before each test, so a case has to arrange its reply itself, before it submits.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { TextInput } from 'react-native-paper';

import { addressOf, client, OFFLINE_MESSAGE } from '../service/http';
import { showAlert } from '../ui/alert';
import { deferred, inPaper, online, press, settle } from '../../test/common';
import { pickNext } from '../../test/datePicker';
import { blankWorking, type WorkingRecord } from '../model/workingRecord';
import DateQuery, { type DateQueryData, type QueryNavigation } from './DateQuery';
import { checkRange, MAX_RANGE_MS } from './dateRange';
import type { QueryKind } from '../model/contract';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

// The picker confirms whatever local date the test puts here.
jest.mock('../ui/DatePickerModal', () => jest.requireActual('../../test/datePicker'));

const server = new MockAdapter(client);
const alerted = jest.mocked(showAlert);

/**
 * Only the id and the date vary between records, so a test can tell the order of a list by _id
 * alone.
 */
function record(_id: string, createdDate: string): WorkingRecord {
  return {
    ...blankWorking(),
    _id,
    createdDate,
    courseName: '钢琴',
    courseCount: 1,
    teacherId: ['t@x.cn'],
    teacherName: ['甲'],
  };
}

/**
 * The default centre code holds a slash, so a path with that part left unescaped would differ from
 * the expected one. rerender lays its changes over the first props, not over those of an earlier
 * rerender, and the component stays mounted with its state.
 */
function show(data: Partial<DateQueryData> = {}) {
  const sendData = jest.fn();
  const navigate = jest.fn();
  const navigation: QueryNavigation = { navigate };
  const full: DateQueryData = { type: 'AllTeacherCheckedData', comCode: 'C/1', sendData, ...data };
  const view = render(inPaper(<DateQuery navigation={navigation} data={full} />));
  const rerender = (next: Partial<DateQueryData>) =>
    view.rerender(inPaper(<DateQuery navigation={navigation} data={{ ...full, ...next }} />));
  return { sendData, navigate, rerender };
}

/**
 * Takes the same way as a user: pressing the box opens the picker for that field, and confirming
 * writes the date and clears that field's mark.
 */
async function pick(field: 'query-start' | 'query-end', date: Date) {
  pickNext(date);
  await press(field);
  await press('picker-confirm');
}

/**
 * The inputs are found by component type in render order, so the pair reads [start, end].
 */
const marked = () =>
  screen.UNSAFE_getAllByType(TextInput).map((input) => input.props.error === true);
const fieldText = (testID: string) => screen.getByTestId(`${testID}-input`).props.value as string;

beforeEach(() => {
  jest.clearAllMocks();
  server.reset();
  // The offline case switches the connection off, so it has to be switched on again for the tests
  // after it.
  online(true);
});

describe('the 366-day limit and the order of the checks', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // The start is checked before the end, so with both missing only the start is reported and
  // marked. In the last case 2023-01-01 to 2024-01-01 is 365 days and two more make 367, one over
  // the limit.
  it.each([
    ['no dates', null, null, '开始日期不能为空！', ['startDate']],
    ['no end', '2024-01-01', null, '截至日期不能为空！', ['endDate']],
    ['no start though the end is set', null, '2024-01-01', '开始日期不能为空！', ['startDate']],
    [
      'start after end',
      '2024-01-02',
      '2024-01-01',
      '开始时间不能晚于截止日期',
      ['startDate', 'endDate'],
    ],
    ['367 days', '2023-01-01', '2024-01-03', '查询时长不能超过一年！', ['startDate', 'endDate']],
  ])('%s', (_case, start, end, message, mark) => {
    expect(checkRange(start, end)).toEqual({ ok: false, message, mark });
  });

  // The length is the difference between the two dates, so a single day counts as 0. From
  // 2024-01-01 to 2025-01-01 is 366 days because of 29 February; 2022-03-01 to 2023-03-02 reaches
  // the same 366 as 365 + 1.
  it.each([
    ['one day', '2024-05-05', '2024-05-05'],
    ['exactly 366 days', '2023-01-01', '2024-01-02'],
    ['a year holding 29 February', '2024-01-01', '2025-01-01'],
    ['a year and a day without 29 February', '2022-03-01', '2023-03-02'],
  ])('%s passes', (_case, start, end) => {
    expect(checkRange(start, end)).toEqual({ ok: true });
  });

  it('measures in milliseconds between UTC midnights', () => {
    expect(MAX_RANGE_MS).toBe(366 * DAY);
    // The Z pins both ends to UTC, where every day has 24 hours; local midnights could be an hour
    // off across a clock change.
    expect(Date.parse('2024-01-02T00:00:00Z') - Date.parse('2023-01-01T00:00:00Z')).toBe(
      MAX_RANGE_MS,
    );
  });
});

describe('DateQuery', () => {
  it('writes picked local dates, and cancelling changes nothing', async () => {
    show();
    // 00:30 local time: the UTC date may be the day before, the field must not be.
    await pick('query-start', new Date(2024, 2, 31, 0, 30));
    expect(fieldText('query-start')).toBe('2024-03-31');
    await press('query-end');
    await press('picker-cancel');
    expect(fieldText('query-end')).toBe('');
    expect(screen.queryByTestId('picker-confirm')).toBeNull();
  });

  it('marks the failing fields, keeps a mark until its own field is picked, and closes the dialog', async () => {
    show();
    await press('query-submit');
    expect(
      within(screen.getByTestId('query-error-dialog')).getByText('开始日期不能为空！'),
    ).toBeTruthy();
    expect(screen.getByText('错误')).toBeTruthy();
    expect(marked()).toEqual([true, false]);
    await press('query-error-ok');
    expect(screen.queryByText('开始日期不能为空！')).toBeNull();

    // Picking a date runs no range check, so the reversed dates stay unmarked until the next
    // submit.
    await pick('query-start', new Date(2024, 4, 2));
    await pick('query-end', new Date(2024, 4, 1));
    expect(marked()).toEqual([false, false]);
    await press('query-submit');
    expect(screen.getByText('开始时间不能晚于截止日期')).toBeTruthy();
    expect(marked()).toEqual([true, true]);
    // A tap outside the dialog closes it too.
    await press('query-error-dialog-backdrop');
    expect(screen.queryByText('开始时间不能晚于截止日期')).toBeNull();

    // The range is now 1 April to 1 May and valid, yet only the start's mark goes, because a pick
    // clears the mark of its own field alone.
    await pick('query-start', new Date(2024, 3, 1));
    expect(marked()).toEqual([false, true]);
    server.onGet(/.*/).reply(200, []);
    await press('query-submit');
    expect(server.history.get).toHaveLength(1);
    // A query that passes clears no mark.
    expect(marked()).toEqual([false, true]);
  });

  it.each<[QueryKind, string]>([
    [
      'OneTeacherCheckedData',
      'workings/teacher/C%2F1/checked/2024-04-01/2024-04-30/a%2F%23%3F%40x.cn',
    ],
    ['AllTeacherCheckedData', 'workings/C%2F1/checked/2024-04-01/2024-04-30/all'],
    ['PatientCheckedTable', 'workings/patient/C%2F1/checked/2024-04-01/2024-04-30/p%3F1'],
  ])('%s asks its path with every part escaped', async (type, path) => {
    const { sendData } = show({ type, teacherId: 'a/#?@x.cn', patientId: 'p?1' });
    // The mock server answers only this exact address; any other path gets a 404, and sendData
    // would not be called.
    server.onGet(addressOf(path)).reply(200, [record('1', '2024-04-02')]);
    await pick('query-start', new Date(2024, 3, 1));
    await pick('query-end', new Date(2024, 3, 30));
    await press('query-submit');
    expect(server.history.get.map((request) => request.url)).toEqual([addressOf(path)]);
    expect(sendData).toHaveBeenCalledTimes(1);
  });

  // Received as 2a, 10, 2b: sorting newest first moves 10 (10 April) to the front and must leave
  // 2a before 2b, which share 2 April. The query over all teachers keeps the received order.
  it.each<[QueryKind, string[]]>([
    ['OneTeacherCheckedData', ['10', '2a', '2b']],
    ['PatientCheckedTable', ['10', '2a', '2b']],
    ['AllTeacherCheckedData', ['2a', '10', '2b']],
  ])(
    '%s hands the list over newest first, ties in received order, or as received',
    async (type, order) => {
      const { sendData } = show({ type, teacherId: 't@x.cn', patientId: 7 });
      server
        .onGet(/.*/)
        .reply(200, [
          record('2a', '2024-04-02'),
          record('10', '2024-04-10'),
          record('2b', '2024-04-02'),
        ]);
      await pick('query-start', new Date(2024, 3, 1));
      await pick('query-end', new Date(2024, 3, 30));
      await press('query-submit');
      const handed = sendData.mock.calls[0]?.[0] as WorkingRecord[];
      expect(handed.map((r) => r._id)).toEqual(order);
    },
  );

  it('opens the spending table even for an empty answer, with the dates and the body', async () => {
    const { navigate, sendData } = show({ type: 'CompanySpendingData' });
    server.onGet(addressOf('usages/C%2F1/2024-04-01/2024-04-30')).reply(200, []);
    await pick('query-start', new Date(2024, 3, 1));
    await pick('query-end', new Date(2024, 3, 30));
    await press('query-submit');
    // This kind is delivered by navigation and its body is passed on as it came, so an empty list
    // opens the table too.
    expect(navigate).toHaveBeenCalledWith('CompanySpendingTable', {
      data: [],
      startDate: '2024-04-01',
      endDate: '2024-04-30',
      screen: 'CompanySpendingTable',
    });
    expect(sendData).not.toHaveBeenCalled();
  });

  it('keeps the dates when the owner switches the kind', async () => {
    const { rerender } = show({ type: 'AllTeacherCheckedData' });
    await pick('query-start', new Date(2024, 3, 1));
    await pick('query-end', new Date(2024, 3, 30));
    // The dates are state of the mounted component while the kind and teacher are props, so the
    // next query joins the old dates with the new subject.
    rerender({ type: 'OneTeacherCheckedData', teacherId: 't@x.cn' });
    server.onGet(/.*/).reply(200, []);
    await press('query-submit');
    expect(server.history.get[0]?.url).toBe(
      addressOf('workings/teacher/C%2F1/checked/2024-04-01/2024-04-30/t%40x.cn'),
    );
  });

  describe('failures: the title is the JSON text, nothing reaches the owner', () => {
    // Each arrangement is a function because the table is built before any test runs; a reply set
    // there directly would be wiped by the reset in beforeEach.
    it.each([
      [
        'a refusal',
        () => server.onGet(/.*/).reply(422, { errors: { msg: '日期不对' } }),
        '{"errors":{"msg":"日期不对"}}',
      ],
      [
        'a status other than 200',
        () => server.onGet(/.*/).reply(201, { message: 'x' }),
        '{"message":"x"}',
      ],
      ['a time-out', () => server.onGet(/.*/).timeout(), '"timeout of 30000ms exceeded"'],
      ['offline', () => online(false), JSON.stringify(OFFLINE_MESSAGE)],
    ])('%s', async (_case, arrange, title) => {
      // On success this kind would call navigate, which makes the check that it was not called
      // meaningful.
      const { sendData, navigate } = show({ type: 'CompanySpendingData' });
      arrange();
      await pick('query-start', new Date(2024, 3, 1));
      await pick('query-end', new Date(2024, 3, 30));
      await press('query-submit');
      // The whole argument list is compared, so the JSON text must be the title and no message may
      // follow it.
      expect(alerted).toHaveBeenCalledWith(title);
      expect(sendData).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
      expect(screen.queryByTestId('loading')).toBeNull();
    });

    it('an answer that is not a list of workings', async () => {
      const { sendData } = show();
      // The request itself succeeds with a 200; it is the array test before delivery that turns
      // the body away.
      server.onGet(/.*/).reply(200, { rows: [] });
      await pick('query-start', new Date(2024, 3, 1));
      await pick('query-end', new Date(2024, 3, 30));
      await press('query-submit');
      expect(alerted).toHaveBeenCalledWith('系统错误', '{"rows":[]}');
      expect(sendData).not.toHaveBeenCalled();
    });
  });

  it('sends one request at a time: busy while it runs, free again after', async () => {
    const { sendData } = show();
    // The reply is held open so that the second press lands while the first request is still
    // running.
    const answer = deferred<[number, unknown]>();
    server.onGet(/.*/).reply(() => answer.promise);
    await pick('query-start', new Date(2024, 3, 1));
    await pick('query-end', new Date(2024, 3, 30));
    await press('query-submit');
    // Both the disabled button and the running() test at the start of ask stand against a second
    // request here.
    fireEvent.press(screen.getByTestId('query-submit'));
    await settle();
    expect(server.history.get).toHaveLength(1);
    expect(screen.getByTestId('loading')).toBeTruthy();
    answer.resolve([200, []]);
    await settle();
    expect(screen.queryByTestId('loading')).toBeNull();
    // An empty list is still handed to the owner, which can then show that nothing was found.
    expect(sendData).toHaveBeenCalledWith([]);
  });
});
