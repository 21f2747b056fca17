/*
 * Drives the sign-in screen as a person would, from the splash screen on, with alerts, connection
 * state and server answers replaced. Three outcomes are told apart: stopped before sending (no
 * recorded post), refused by the server (one alert, the texts kept) and accepted (`signIn` called
 * with the credentials). `renderAuthStack` gives back the session operations, so that last call
 * can be watched.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { screen, waitFor } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';

import { client } from '../service/http';
import { showAlert } from '../ui/alert';
import { leave, press, renderAuthStack, type } from '../../test/authStack';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const server = new MockAdapter(client);
/**
 * Matches the end of the address only, so the tests do not depend on the client's base address.
 */
const login = /\/login$/;
const alerted = jest.mocked(showAlert);

/**
 * The cast is needed because the fake state holds nothing but `isConnected`.
 */
function online(isConnected: boolean) {
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected } as NetInfoState);
}

async function openSignIn() {
  const operations = renderAuthStack();
  await press('splash-enter');
  return operations;
}

async function fill(address: string, password: string) {
  await type('signin-email', address);
  await type('signin-password', password);
}

beforeEach(() => {
  // The entrance animations run on timers; held still, they change nothing outside act().
  jest.useFakeTimers();
  // Calls recorded by an earlier test would break the exact counts below. Mocked results survive
  // this, hence the explicit `online(true)`.
  jest.clearAllMocks();
  server.reset();
  online(true);
});

afterEach(() => {
  jest.useRealTimers();
});

afterAll(() => server.restore());

describe('sign-in screen', () => {
  it('asks for both fields, with the button "确定", and sends nothing', async () => {
    await openSignIn();
    await press('signin-submit');
    await type('signin-email', 'a@b.cn');
    await press('signin-submit');
    // The first alert comes with both fields empty, the second with only the password empty: one
    // missing field is enough.
    expect(alerted.mock.calls).toEqual([
      ['输入错误!', '邮箱或密码不能为空.', [{ text: '确定' }]],
      ['输入错误!', '邮箱或密码不能为空.', [{ text: '确定' }]],
    ]);
    expect(server.history.post).toHaveLength(0);
  });

  it('shows why an address or password fails and then sends nothing and shows no alert', async () => {
    await openSignIn();
    await fill('a@b', 'weak');
    expect(screen.getByText('不是有效的邮箱地址.')).toBeTruthy();
    expect(
      screen.getByText('密码必须包含大小写字母,数字,!#$%^&*()等特殊符号且长度不小于8'),
    ).toBeTruthy();
    expect(screen.queryByTestId('signin-email-check')).toBeNull();
    await press('signin-submit');
    expect(server.history.post).toHaveLength(0);
    // The two messages under the fields already say what is wrong, so the press stays silent,
    // unlike the press with empty fields.
    expect(alerted).not.toHaveBeenCalled();

    // Fixing the address takes its message away and shows the check mark; the weak password still blocks.
    await type('signin-email', 'a@b.cn');
    // Leaving the field runs the address check a second time; the message must stay away and the
    // mark must stay.
    await leave('signin-email');
    expect(screen.queryByText('不是有效的邮箱地址.')).toBeNull();
    expect(screen.getByTestId('signin-email-check')).toBeTruthy();
    await press('signin-submit');
    expect(server.history.post).toHaveLength(0);
  });

  it('sends the texts as typed and signs in with the typed address', async () => {
    server.onPost(login).reply(200, {
      token: 'tok',
      user: {
        comCode: 'C0000001',
        role: 'teacher',
        teacherName: '李',
        telephone: '13900000000',
        teacherId: 'x@y.cn',
      },
    });
    const operations = await openSignIn();
    await fill('Li@B.cn ', 'Abcdef1!');
    await press('signin-submit');
    await waitFor(() => expect(operations.signIn).toHaveBeenCalledTimes(1));
    expect(JSON.parse(String(server.history.post[0]?.data))).toEqual({
      teacherId: 'Li@B.cn ',
      password: 'Abcdef1!',
    });
    // The fields of `user` lie flat beside the token, and the address keeps its capitals and its
    // trailing space.
    expect(operations.signIn).toHaveBeenCalledWith({
      token: 'tok',
      comCode: 'C0000001',
      role: 'teacher',
      teacherName: '李',
      telephone: '13900000000',
      teacherId: 'Li@B.cn ',
    });
    expect(alerted).not.toHaveBeenCalled();
  });

  // The status alone does not settle the wording: 409 gives two different alerts depending on
  // `msg`. The 429 row stands for a refusal without wording of its own, where the server's text is
  // shown inside double quotes.
  it.each([
    [404, { errors: { msg: 'NOT_FOUND' } }, '请求错误', '该用户不存在'],
    [403, { errors: { msg: 'DISABLED' } }, '请求错误', '操作被禁止，请联系管理员获取帮助'],
    [
      409,
      { errors: { msg: 'BLOCKED_USER' } },
      '登陆错误',
      '您输入的错误次数超过10次，请2小时以后再进行输入',
    ],
    [409, { errors: { msg: '密码错误' } }, '密码错误', '您输入的密码不正确'],
    [422, { errors: { msg: 'bad body' } }, '错误', '远程服务器问题，请及时联系管理员解决问题'],
    [429, { errors: { msg: '请求过于频繁' } }, '错误', '"请求过于频繁"'],
  ])(
    'a %d answer %j shows %s / %s and keeps what was typed',
    async (status, body, title, message) => {
      server.onPost(login).reply(status, body);
      const operations = await openSignIn();
      await fill('a@b.cn', 'Abcdef1!');
      await press('signin-submit');
      await waitFor(() => expect(alerted).toHaveBeenCalledWith(title, message));
      // One alert exactly, so a refusal is not reported both by `shownData` and by the screen.
      expect(alerted).toHaveBeenCalledTimes(1);
      expect(operations.signIn).not.toHaveBeenCalled();
      expect(screen.getByTestId('signin-email').props.value).toBe('a@b.cn');
      expect(screen.getByTestId('signin-password').props.value).toBe('Abcdef1!');
    },
  );

  it('offline, shows "错误" with the offline text in double quotes', async () => {
    online(false);
    await openSignIn();
    await fill('a@b.cn', 'Abcdef1!');
    await press('signin-submit');
    await waitFor(() => expect(alerted).toHaveBeenCalledWith('错误', '"网络不通，无法发送数据"'));
    // The missing connection stops the attempt before the client posts anything.
    expect(server.history.post).toHaveLength(0);
  });

  it('shows the password on the eye control and hides it again', async () => {
    await openSignIn();
    // A function, not a stored value, because each press renders new props.
    const secret = () => screen.getByTestId('signin-password').props.secureTextEntry;
    expect(secret()).toBe(true);
    await press('signin-password-eye');
    expect(secret()).toBe(false);
    await press('signin-password-eye');
    expect(secret()).toBe(true);
  });

  // Each row pairs a control with a field found on the screen it leads to, so finding the field
  // proves the arrival.
  it.each([
    ['signin-forgot', 'forgot-email'],
    ['signin-signup', 'signup-name'],
  ])('%s leads to the screen with %s', async (control, field) => {
    await openSignIn();
    await press(control);
    expect(screen.getByTestId(field)).toBeTruthy();
  });
});
