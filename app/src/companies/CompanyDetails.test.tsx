/*
 * Exercises a company's details from the list inward: the folding sections, the payment form, the
 * managing tab and the spending table. openCompany registers the server's answers, renders the
 * stack and presses the company's row; a case then adds the PUT answer it needs before submitting.
 * The clock is fixed, so the date of a new payment is known beforehand. Several cases go back to
 * the list and reopen the company, to prove that a change reached the list's own records and not
 * just the open screen.
 */
import { screen, within } from '@testing-library/react-native';

import DateQuery from '../administration/DateQuery';
import { resetClock, setClock } from '../service/clock';
import { formatDateTime } from '../service/formatters';
import { LOST_ANSWER_MESSAGE } from '../api/failures';
import { addressOf } from '../service/http';
import { showAlert } from '../ui/alert';
import { online, press, settle } from '../../test/common';
import type { CompanyRecord } from '../model/companyRecords';
import { company, renderCompanyStack, server, type } from '../../test/companyStack';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

// The query bar is its own module: here it only has to be embedded and to open the table.
jest.mock('../administration/DateQuery', () => {
  // jest.mock is hoisted above the imports, so the factory has to load React and React Native for
  // itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: jest.fn(
      (props: { navigation: { navigate: (name: string, params: object) => void } }) =>
        createElement(
          Pressable,
          {
            testID: 'query-stub',
            // Three uses by two teachers, with an April record between two in May. The spending
            // table case relies on this order and on the requested period being wider than the
            // dates of the records.
            onPress: () =>
              props.navigation.navigate('CompanySpendingTable', {
                data: [
                  { createdAt: '2024-05-03T10:00:00.000Z', teacherName: '李雷' },
                  { createdAt: '2024-04-28T10:00:00.000Z', teacherName: '韩梅梅' },
                  { createdAt: '2024-05-01T10:00:00.000Z', teacherName: '李雷' },
                ],
                startDate: '2024-04-01',
                endDate: '2024-05-31',
                screen: 'CompanySpendingTable',
              }),
          },
          createElement(Text, null, 'query'),
        ),
    ),
  };
});

const alerted = jest.mocked(showAlert);
const CODE = 'AB12/34'; // a code from the server goes through segment() all the same
const PAY = addressOf('companies/AB12%2F34/addPayment');
/**
 * The comment has 12 characters, one more than a line of the payment list takes, so it must split
 * into 11 and 1.
 */
const older = {
  payDate: '2024-03-01T02:03:04.000Z',
  money: 88,
  comment: '一二三四五六七八九十壹贰',
};

/**
 * The handlers go in before rendering because the list loads as soon as it mounts. The teachers'
 * answer is there for the managing tab, which asks for them when it is opened.
 */
async function openCompany(record: CompanyRecord = company({ comCode: CODE, payment: [older] })) {
  server.onGet(addressOf('companies/all')).reply(200, [record]);
  server.onGet(addressOf(`teachers/AB12%2F34/all`)).reply(200, []);
  await renderCompanyStack();
  await press(`company-${record.comCode}`);
}

beforeEach(() => {
  jest.clearAllMocks();
  server.reset();
  online(true);
  // A new payment is stamped from this clock; the expected payDate below is this very instant,
  // milliseconds included.
  setClock(() => Date.parse('2024-06-01T08:09:10.123Z'));
});

// The clock is module state, so the fixed time is taken off again once the cases are done.
afterAll(resetClock);

describe('company details', () => {
  it("shows the company's name as the title and opens with every section closed", async () => {
    await openCompany();
    expect(screen.getAllByText('阳光中心').length).toBeGreaterThan(0);
    expect(screen.queryByText('管理公司')).toBeNull();
    expect(screen.queryByTestId('payment-amount')).toBeNull();
    expect(screen.queryByTestId('payment-records')).toBeNull();
    expect(screen.queryByTestId('query-stub')).toBeNull();
  });

  it('says so when the company has no payments, rather than opening a blank section', async () => {
    await openCompany(company({ comCode: CODE, payment: [] }));
    await press('section-payment-records');
    expect(screen.getByText('暂无缴费记录')).toBeTruthy();
    expect(screen.queryByTestId('payment-records')).toBeNull();
  });

  it('keeps at most one section open', async () => {
    await openCompany();
    await press('section-add-payment');
    expect(screen.getByTestId('payment-amount')).toBeTruthy();
    await press('section-payment-records');
    expect(screen.queryByTestId('payment-amount')).toBeNull();
    expect(screen.getByTestId('payment-records')).toBeTruthy();
    await press('section-spending-query');
    expect(screen.queryByTestId('payment-records')).toBeNull();
    // Reads the props of the latest render of the stub. The query gets the plain code with its
    // slash; escaping belongs to the request path.
    expect(jest.mocked(DateQuery).mock.calls.at(-1)?.[0].data).toEqual({
      type: 'CompanySpendingData',
      comCode: CODE,
      style: 'default',
    });
    // A second press on the open section closes it and leaves none open.
    await press('section-spending-query');
    expect(screen.queryByTestId('query-stub')).toBeNull();
  });

  it('lists payments with local times and comments cut after 11 characters', async () => {
    await openCompany();
    await press('section-payment-records');
    const records = within(screen.getByTestId('payment-records'));
    expect(records.getByText('88')).toBeTruthy();
    // The expected text goes through the same formatter as the screen, so the case holds in any
    // time zone.
    expect(records.getByText(formatDateTime(new Date(older.payDate)))).toBeTruthy();
    expect(records.getByText('一二三四五六七八九十壹')).toBeTruthy();
    expect(records.getByText('贰')).toBeTruthy();
  });

  it('hands the managing page the same company on every press of its tab', async () => {
    await openCompany();
    await press('tab-managing');
    expect(screen.getByText('公司人数：')).toBeTruthy();
    await press('tab-spending');
    await press('tab-managing');
    expect(screen.getByTestId('persons-count').props.children).toBe(10);
    // Loaded once: the second press shows the page again without asking the server.
    expect(server.history.get.filter((r) => r.url?.includes('teachers/'))).toHaveLength(1);
  });
});

describe('company payment', () => {
  // Empty arguments are not typed at all, which leaves the input untouched rather than cleared.
  async function pay(amount: string, comment: string) {
    await press('section-add-payment');
    if (amount !== '') await type('payment-amount', amount);
    if (comment !== '') await type('payment-comment', comment);
    await press('payment-submit');
  }

  it.each<[string, string, string, string]>([
    ['amount 0', '0', '年费', 'payment-amount'],
    ['an untouched note', '12', '', 'payment-comment'],
    ['a note of 21', '12', '注'.repeat(21), 'payment-comment'],
  ])(
    'refuses %s with the mark on its input and sends nothing',
    async (_case, amount, comment, marked) => {
      await openCompany();
      await pay(amount, comment);
      expect(alerted).toHaveBeenCalledTimes(1);
      // The mark is a prop of the input component, not visible text, hence the search by props.
      expect(screen.UNSAFE_getByProps({ testID: marked, error: true })).toBeTruthy();
      expect(server.history.put).toHaveLength(0);
      // A refused form keeps what was typed, so the user can correct it.
      expect(screen.getByTestId('payment-amount').props.value).toBe(amount);
    },
  );

  it('sends the payment to the escaped path, closes the details and shows it first on reopening', async () => {
    await openCompany();
    server.onPut(PAY).reply(200, { message: '缴费成功' });
    await pay('12.5', '年费');

    // The typed "12.5" must leave as a number, and the body carries the plain code although the
    // path carries the escaped one.
    expect(JSON.parse(server.history.put[0]?.data)).toEqual({
      comCode: CODE,
      payDate: '2024-06-01T08:09:10.123Z',
      money: 12.5,
      comment: '年费',
    });
    expect(alerted).toHaveBeenCalledWith('缴费成功');
    expect(screen.queryByTestId('payment-submit')).toBeNull();
    expect(screen.getByTestId('create-company')).toBeTruthy();

    // The list's handler still holds just the older payment, so the new one can come only from the
    // app's own update of its records.
    await press(`company-${CODE}`);
    await press('section-payment-records');
    // The pattern matches whole amounts and nothing else; matches come in screen order, so the
    // array also proves that the newest payment stands first.
    const moneys = within(screen.getByTestId('payment-records')).getAllByText(/^(12\.5|88)$/);
    expect(moneys.map((t) => t.props.children)).toEqual(['12.5', '88']);
    expect(screen.getByText(formatDateTime(new Date('2024-06-01T08:09:10.123Z')))).toBeTruthy();
  });

  // The last column holds the exact alert arguments. An unexpected status gets a title and the
  // body, while a refusal and a lost connection give one text. The offline text is a JSON string,
  // hence its inner quotes.
  it.each<[string, () => void, [string, string?]]>([
    [
      'an answer other than 200',
      () => server.onPut(PAY).reply(201, { message: '?' }),
      ['错误', '{"message":"?"}'],
    ],
    [
      'a refusal',
      () => server.onPut(PAY).reply(422, { errors: { msg: '金额有误' } }),
      ['{"errors":{"msg":"金额有误"}}'],
    ],
    ['offline', () => online(false), ['"网络不通，无法发送数据"']],
  ])('after %s keeps the form, the screen and the records', async (_case, arrange, alert) => {
    await openCompany();
    // Arranged after the company is open, since going offline earlier would already fail the
    // list's first load.
    arrange();
    await pay('12.5', '年费');
    expect(alerted).toHaveBeenCalledWith(...alert);
    expect(screen.getByTestId('payment-amount').props.value).toBe('12.5');
    expect(screen.getByTestId('payment-comment').props.value).toBe('年费');
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  // A timeout does not tell whether the payment was stored, so the app has to ask the server again
  // rather than trust its own copy.
  it('after a lost answer says the server may hold the payment and shows the payments it holds', async () => {
    const stored = { payDate: '2024-06-01T08:09:10.123Z', money: 12.5, comment: '年费' };
    await openCompany();
    server.onPut(PAY).timeout();
    // From here the list's address answers with both payments, as if the PUT had been stored and
    // just its answer lost.
    server
      .onGet(addressOf('companies/all'))
      .reply(200, [company({ comCode: CODE, payment: [stored, older] })]);
    await pay('12.5', '年费');
    expect(alerted).toHaveBeenCalledWith(LOST_ANSWER_MESSAGE);
    // No company row is pressed first: the details are still open and must show the reloaded
    // records.
    await press('section-payment-records');
    const moneys = within(screen.getByTestId('payment-records')).getAllByText(/^(12\.5|88)$/);
    expect(moneys.map((t) => t.props.children)).toEqual(['12.5', '88']);
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  // Guards against a payment writing back the company as it was when the details opened, which
  // would return the count from 30 to 10.
  it('keeps a persons count changed on the managing tab when a payment follows', async () => {
    await openCompany();
    await press('tab-managing');
    await press('persons-edit');
    await type('persons-number', '30');
    server.onPut(addressOf('companies/AB12%2F34/changePersonsToCompany')).reply(200, {
      company: company({ comCode: CODE, personsNumber: 30, payment: [older] }),
    });
    // The same button starts the edit and, on this second press, sends it; the PUT answer
    // therefore has to be registered before it.
    await press('persons-edit');
    await press('tab-spending');
    server.onPut(PAY).reply(200, { message: '缴费成功' });
    await pay('5', '月费');
    await settle();

    await press(`company-${CODE}`);
    await press('tab-managing');
    expect(screen.getByTestId('persons-count').props.children).toBe(30);
  });
});

describe('company spending table', () => {
  it('opens from the query with the period, the counts and the months in order of appearance', async () => {
    await openCompany();
    await press('section-spending-query');
    await press('query-stub');
    expect(screen.getAllByText('消费明细').length).toBeGreaterThan(0);
    // The first ten characters of the formatted time are the date. Converting here as well keeps
    // the expected day right in any time zone.
    const local = (iso: string) => formatDateTime(new Date(iso)).slice(0, 10);
    // The period runs from the earliest record to the latest, 28 April to 3 May, and not over the
    // 1 April to 31 May that the query passed along.
    expect(screen.getByTestId('spending-start')).toHaveTextContent(
      local('2024-04-28T10:00:00.000Z'),
    );
    expect(screen.getByTestId('spending-end')).toHaveTextContent(local('2024-05-03T10:00:00.000Z'));
    expect(screen.getByTestId('spending-persons')).toHaveTextContent('2');
    expect(screen.getByTestId('spending-uses')).toHaveTextContent('3');
    // May comes first because the first record is from May; its later record joins that group
    // instead of opening a second one.
    expect(screen.getAllByTestId(/^month-\d{4}-\d{2}$/).map((s) => s.props.testID)).toEqual([
      'month-2024-05',
      'month-2024-04',
    ]);

    // Opening May shows its two records, though they are not neighbours in the data, and leaves
    // April's closed.
    await press('month-2024-05');
    expect(screen.getByText('2024-05-03T10:00:00.000Z')).toBeTruthy();
    expect(screen.getByText('2024-05-01T10:00:00.000Z')).toBeTruthy();
    expect(screen.queryByText('2024-04-28T10:00:00.000Z')).toBeNull();
  });
});
