/*
 * Drives the forgot-password screen from the splash screen onwards, through the sign-in screen,
 * with the alert, the connection state and the HTTP answers replaced. A test arranges the answer,
 * types and presses, then reads the outcome from the recorded alerts, the recorded posts and the
 * fields still on screen.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, screen, waitFor } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';

import { client } from '../service/http';
import { showAlert } from '../ui/alert';
import { press, renderAuthStack, type } from '../../test/authStack';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

/**
 * Sits on the client the app itself uses, so requests are answered here and kept in
 * `server.history`.
 */
const server = new MockAdapter(client);
const forgot = /\/forgot$/;
const alerted = jest.mocked(showAlert);

function online(isConnected: boolean) {
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected } as NetInfoState);
}

// From the sign-in screen, with an address typed there that must survive the trip.
async function openForgot() {
  renderAuthStack();
  await press('splash-enter');
  await type('signin-email', 'kept@b.cn');
  await press('signin-forgot');
}

/**
 * Screen transitions wait on the fake timers, so a screen is surely gone or kept only after this.
 * It runs just the timers pending now, not those they start, so a repeating one cannot loop
 * forever.
 */
async function finishTransitions() {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

beforeEach(() => {
  // The entrance animations run on timers; held still, they change nothing outside act().
  jest.useFakeTimers();
  // Clears recorded calls but not the mocked results, so `online(true)` below must undo an offline
  // test.
  jest.clearAllMocks();
  server.reset();
  online(true);
});

afterEach(() => {
  jest.useRealTimers();
});

afterAll(() => server.restore());

describe('forgot-password screen', () => {
  it('asks for the address when it is empty, and sends nothing for a bad one', async () => {
    await openForgot();
    expect(screen.getByText('请输入注册时所用的邮箱地址')).toBeTruthy();
    await press('forgot-submit');
    expect(alerted.mock.calls).toEqual([['输入错误', '邮箱地址不能为空']]);

    await type('forgot-email', 'a@b');
    expect(screen.getByText('不是有效的邮箱地址.')).toBeTruthy();
    await press('forgot-submit');
    // Still the one alert from the empty press: a bad address is reported under the field alone.
    expect(alerted).toHaveBeenCalledTimes(1);
    expect(server.history.post).toHaveLength(0);
  });

  it('sends the address as typed, shows "提醒" and goes back to the sign-in screen as it was left', async () => {
    server.onPost(forgot).reply(200, {});
    await openForgot();
    await type('forgot-email', 'a@b.cn ');
    expect(screen.getByTestId('forgot-email-check')).toBeTruthy();
    await press('forgot-submit');
    await waitFor(() =>
      expect(alerted).toHaveBeenCalledWith('提醒', '重置密码邮件已经成功发送,请尽快重置密码！'),
    );
    await finishTransitions();
    expect(JSON.parse(String(server.history.post[0]?.data))).toEqual({ teacherId: 'a@b.cn ' });
    expect(screen.queryByTestId('forgot-email')).toBeNull();
    expect(screen.getByTestId('signin-email').props.value).toBe('kept@b.cn');
  });

  // 202 counts as an answer to act on, yet only 200 brings the reminder; the way back is taken for
  // both.
  it('goes back without the reminder on another success status', async () => {
    server.onPost(forgot).reply(202, {});
    await openForgot();
    await type('forgot-email', 'a@b.cn');
    await press('forgot-submit');
    await finishTransitions();
    await waitFor(() => expect(screen.queryByTestId('forgot-email')).toBeNull());
    expect(alerted).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an unknown address',
      '该用户不存在',
      () => server.onPost(forgot).reply(404, { errors: { msg: 'NOT_FOUND' } }),
    ],
    [
      'another refusal',
      '"请求过于频繁"',
      () => server.onPost(forgot).reply(429, { errors: { msg: '请求过于频繁' } }),
    ],
    ['offline', '"网络不通，无法发送数据"', () => online(false)],
  ])('%s shows "请求错误" / %s and stays', async (_case, message, arrange) => {
    // Runs after `beforeEach`, so the offline case overrides its `online(true)`.
    arrange();
    await openForgot();
    await type('forgot-email', 'a@b.cn');
    await press('forgot-submit');
    await waitFor(() => expect(alerted).toHaveBeenCalledWith('请求错误', message));
    await finishTransitions();
    expect(screen.getByTestId('forgot-email').props.value).toBe('a@b.cn');
  });
});
