/*
 * Tests the audit and overview screens against a mocked HTTP client, with no navigator around
 * them. `open` builds the route by hand, renders one screen and waits for its first reads, so
 * handlers must be registered before it is called. The tests then look at the requests sent, the
 * rows drawn and the alerts raised.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import type { ComponentProps } from 'react';

import { addressOf, client } from '../service/http';
import { showAlert } from '../ui/alert';
import { inPaper, online, press, settle } from '../../test/common';
import { signedIn } from '../../test/drawerScreens';
import AuditScreen from './AuditScreen';
import OverviewScreen from './OverviewScreen';

// Jest hoists this above the imports, so the screens get the mock as well and no real dialog
// opens.
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const server = new MockAdapter(client);
const alerted = jest.mocked(showAlert);
const navigation = { goBack: jest.fn() };

/**
 * The two times are one moment eight hours apart, 20:01 on the 15th in UTC and 04:01 on the 16th
 * locally, so the row falls on different days in each.
 */
const row = (id: number, kind = 'payment', kindLabel = '缴费') => ({
  id,
  at: '2024-03-15T20:01:02.000Z',
  localAt: '2024-03-16 04:01',
  kind,
  kindLabel,
  action: kind,
  comCode: 'C/1',
  actorId: 'a@x.cn',
  actorName: '王老师',
  target: 'patient:1',
  targetName: '小明',
  detail: `d${String(id)}`,
});
const kinds = [
  { kind: 'payment', label: '缴费' },
  { kind: 'reversal', label: '撤销缴费' },
];

// `reset` drops both the handlers and the request history, so the counts of GETs below start from
// zero in each test.
beforeEach(() => {
  server.reset();
  alerted.mockClear();
  online(true);
});

/**
 * The cast to `never` lets this partial route and navigation stand in for the full props. The
 * promise must be awaited, or the checks run before the first answer is drawn.
 */
function open(screenOf: 'audit' | 'overview', role = 'admin') {
  const props = { route: { params: { ...signedIn, role } }, navigation } as never;
  render(
    inPaper(
      screenOf === 'audit' ? (
        <AuditScreen {...(props as ComponentProps<typeof AuditScreen>)} />
      ) : (
        <OverviewScreen {...(props as ComponentProps<typeof OverviewScreen>)} />
      ),
    ),
  );
  return settle();
}

describe('操作记录', () => {
  it('reads on from the cursor, and sends the kind, person and days it is narrowed to', async () => {
    const asked: unknown[] = [];
    server.onGet(addressOf('audit/C%2F1')).reply((config) => {
      asked.push(config.params);
      const params = config.params as Record<string, string>;
      // The cursor is looked at first, then the kind; a request with neither gets the first page,
      // whose `next` offers another.
      if (params.after === 'c1') return [200, { kinds, records: [row(1)], next: null }];
      if (params.kind === 'reversal')
        return [200, { kinds, records: [row(5, 'reversal', '撤销缴费')], next: null }];
      return [200, { kinds, records: [row(3), row(2)], next: 'c1' }];
    });
    await open('audit');
    expect(screen.getByTestId('audit-row-2')).toBeTruthy();
    await press('audit-more');
    expect(screen.getByTestId('audit-row-1')).toBeTruthy();
    expect(screen.queryByTestId('audit-more')).toBeNull();

    await press('audit-kind-reversal');
    fireEvent.changeText(screen.getByTestId('audit-person'), ' a@x.cn ');
    fireEvent.changeText(screen.getByTestId('audit-start'), '2024-03-01');
    await press('audit-query');
    // A new query starts from the top: an `after` left over from the page before would fail this
    // comparison. The spaces typed around the person are gone too.
    expect(asked.at(-1)).toEqual({ kind: 'reversal', person: 'a@x.cn', start: '2024-03-01' });
    expect(screen.getByTestId('audit-row-5')).toBeTruthy();
    expect(screen.queryByTestId('audit-row-3')).toBeNull();
    expect(alerted).not.toHaveBeenCalled();
  });

  it('refuses a malformed day before asking, and the whole service for the super administrator', async () => {
    server.onGet(addressOf('audit')).reply(200, { kinds, records: [], next: null });
    await open('audit', 'superAdmin');
    expect(server.history.get).toHaveLength(1);
    fireEvent.changeText(screen.getByTestId('audit-end'), '2024-3-1');
    await press('audit-query');
    expect(alerted).toHaveBeenCalledWith('输入错误', '日期格式不正确，应为YYYY-MM-DD');
    // Still the single read made on opening, so '2024-3-1', which lacks its zeros, was stopped on
    // the client.
    expect(server.history.get).toHaveLength(1);
    expect(screen.getByText('没有记录')).toBeTruthy();
  });
});

describe('概览', () => {
  it('shows one alert and no chart when one of its reads is refused', async () => {
    const month = { month: '2024-03', checkedLessons: 0, waitingLessons: 0, charged: 0, paid: 0 };
    server.onGet(/summary/).reply(200, { current: month, previous: month, patientsShort: 0 });
    server.onGet(/lessonsByWeek/).reply(200, { weeks: [], teachers: [] });
    // The first handler that matches answers, so the wide `overview/` pattern comes last and
    // serves the reads without one of their own. This refusal is the sole failure among the five.
    server.onGet(/balances$/).reply(403, { errors: { msg: '没有权限' } });
    server.onGet(/overview\//).reply(200, []);
    await open('overview');
    expect(alerted).toHaveBeenCalledTimes(1);
    expect(alerted.mock.calls[0]?.[0]).toBe('错误');
    expect(screen.queryByTestId('chart-money')).toBeNull();
  });
});
