/*
 * Drives the sign-up screen from the splash screen on, with alerts, connection state and server
 * answers replaced. Most tests fill the form from one valid set and change only what they are
 * about, so a blocked or altered result can be traced to that change. Outcomes are read from the
 * recorded alerts, the posted bodies and the calls to `signUp`.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';

import { client } from '../service/http';
import { showAlert } from '../ui/alert';
import { leave, press, renderAuthStack, settle, type } from '../../test/authStack';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const server = new MockAdapter(client);
const register = /\/register$/;
const alerted = jest.mocked(showAlert);
/**
 * The whole argument list of the alert, button included, so it can be compared with the recorded
 * calls directly.
 */
const inputAlert = ['输入错误!', '请检查输入字段，所有字段不能为空.', [{ text: 'Okay' }]];

/**
 * The keys are the fields' testIDs, which lets `fill` type each value without a second table.
 */
const good = {
  'signup-name': '王五',
  'signup-email': 'wang@b.cn',
  'signup-password': 'Abcdef1!',
  'signup-confirmation': 'Abcdef1!',
  'signup-comcode': 'ABCD1234',
  'signup-telephone': '13800138000',
};

function online(isConnected: boolean) {
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected } as NetInfoState);
}

async function openSignUp() {
  const operations = renderAuthStack();
  await press('splash-enter');
  await press('signin-signup');
  return operations;
}

/**
 * Spreading `changes` over `good` replaces values but keeps the key order, so a changed password
 * is still typed before its confirmation. Each field is also left after typing, which runs its
 * check on leaving as well.
 */
async function fill(changes: Partial<typeof good> = {}) {
  for (const [testID, text] of Object.entries({ ...good, ...changes })) {
    await type(testID, text);
    await leave(testID);
  }
}

/**
 * Parsed back from the JSON text that was posted, so the tests compare what really leaves the app.
 */
function sentBodies(): unknown[] {
  return server.history.post.map((request) => JSON.parse(String(request.data)));
}

beforeEach(() => {
  // The entrance animations run on timers; held still, they change nothing outside act().
  jest.useFakeTimers();
  jest.clearAllMocks();
  // Drops both the arranged answers and the recorded posts, so each test counts from zero.
  server.reset();
  online(true);
});

afterEach(() => {
  jest.useRealTimers();
});

afterAll(() => server.restore());

describe('sign-up screen', () => {
  it('with every field empty asks for them all with the button "Okay"', async () => {
    await openSignUp();
    expect(screen.getByText('新用户注册!')).toBeTruthy();
    expect(screen.getByText('注册本软件，默认您同意我们的 服务协议 和 隐私政策')).toBeTruthy();
    await press('signup-submit');
    expect(alerted.mock.calls).toEqual([inputAlert]);
    expect(server.history.post).toHaveLength(0);
  });

  // One value is wrong in each row. '  王 ' has four characters but is trimmed to one, below the
  // minimum of two. The company codes have seven and nine characters where the valid one has
  // eight. 'abcdefg1!' is long enough with nine characters but has no capital letter.
  it.each([
    ['signup-name', '王', '用户名不能少于2位.'],
    ['signup-name', '  王 ', '用户名不能少于2位.'],
    ['signup-comcode', 'ABCD123', '不是有效的公司代码.'],
    ['signup-comcode', 'ABCD12345', '不是有效的公司代码.'],
    ['signup-email', 'wang@b', '不是有效的邮箱地址.'],
    [
      'signup-password',
      'abcdefg1!',
      '密码必须包含大小写字母,数字,!#$%^&*()等特殊符号且长度不小于8.',
    ],
    ['signup-confirmation', 'Abcdef1?', '两次输入密码不一致.'],
    ['signup-confirmation', '', '两次输入密码不一致.'],
    ['signup-telephone', '12345', '不是有效的电话号码.'],
  ] as const)('%s %j shows %s and blocks with "输入错误!"', async (testID, text, message) => {
    await openSignUp();
    await fill({ [testID]: text });
    await press('signup-submit');
    expect(screen.getByText(message)).toBeTruthy();
    expect(alerted.mock.calls).toEqual([inputAlert]);
    expect(server.history.post).toHaveLength(0);
  });

  it('sends the kept texts trimmed with the chosen role and signs up without the password', async () => {
    server.onPost(register).reply(201, { token: 'tok' });
    const operations = await openSignUp();
    // Spaces are put around three values: ' ABCD1234  ' must pass the check and be sent as
    // 'ABCD1234'.
    await fill({
      'signup-name': ' 王五 ',
      'signup-comcode': ' ABCD1234  ',
      'signup-email': 'Wang@B.cn ',
    });
    expect(screen.getByTestId('signup-name-check')).toBeTruthy();
    expect(screen.getByTestId('signup-email-check')).toBeTruthy();
    expect(screen.queryByText('不是有效的公司代码.')).toBeNull();
    // Raises the picker's own change event, since there is no text to type. The new role must be
    // rendered before the press, because the submit handler reads the role of its own render.
    fireEvent(screen.getByTestId('signup-role'), 'valueChange', 'manager');
    await settle();
    await press('signup-submit');
    await waitFor(() => expect(operations.signUp).toHaveBeenCalledTimes(1));
    expect(sentBodies()).toEqual([
      {
        teacherName: '王五',
        teacherId: 'Wang@B.cn',
        password: 'Abcdef1!',
        comCode: 'ABCD1234',
        telephone: '13800138000',
        role: 'manager',
      },
    ]);
    // The comparison is exact, so a password left in the credentials would fail it.
    expect(operations.signUp).toHaveBeenCalledWith({
      token: 'tok',
      teacherName: '王五',
      teacherId: 'Wang@B.cn',
      comCode: 'ABCD1234',
      telephone: '13800138000',
      role: 'manager',
    });
    expect(alerted).not.toHaveBeenCalled();
  });

  it('offers exactly the three roles, teacher first chosen', async () => {
    await openSignUp();
    const picker = screen.getByTestId('signup-role');
    expect(
      picker.props.items.map((item: { label: string; value: string }) => [item.label, item.value]),
    ).toEqual([
      ['管理员', 'admin'],
      ['经理', 'manager'],
      ['老师', 'teacher'],
    ]);
    // Counted from zero, so 2 is the last item, the teacher.
    expect(picker.props.selectedIndex).toBe(2);
  });

  // The title is the same throughout; the message is the server's text in double quotes, or
  // undefined when there is none, as with a bare 500, no connection or a time-out. Waiting for
  // approval arrives as a 403, so it takes the refusal path and signs nobody up.
  it.each([
    [
      'a refusal',
      '"该邮箱已注册"',
      () => server.onPost(register).reply(409, { errors: { msg: '该邮箱已注册' } }),
    ],
    [
      // every registration but a centre's first administrator waits, a teacher's included
      'a teacher waiting for approval',
      '"注册成功，请等待公司管理员审核批准后再登陆"',
      () =>
        server
          .onPost(register, expect.objectContaining({ role: 'teacher' }))
          .reply(403, { errors: { msg: '注册成功，请等待公司管理员审核批准后再登陆' } }),
    ],
    ['a refusal without a message', undefined, () => server.onPost(register).reply(500, {})],
    ['offline', undefined, () => online(false)],
    ['a time-out', undefined, () => server.onPost(register).timeout()],
  ])('%s shows "请求错误" / %s and loses nothing typed', async (_case, message, arrange) => {
    arrange();
    const operations = await openSignUp();
    await fill();
    await press('signup-submit');
    await waitFor(() => expect(alerted).toHaveBeenCalledWith('请求错误', message));
    expect(alerted).toHaveBeenCalledTimes(1);
    expect(operations.signUp).not.toHaveBeenCalled();

    // Once the server accepts, the same press signs up with what was typed before.
    server.reset();
    // Needed for the offline row, because `beforeEach` does not run between the two presses.
    online(true);
    server.onPost(register).reply(200, { token: 'tok' });
    await press('signup-submit');
    await waitFor(() => expect(operations.signUp).toHaveBeenCalledTimes(1));
    expect(operations.signUp).toHaveBeenCalledWith(
      expect.objectContaining({ teacherId: 'wang@b.cn', comCode: 'ABCD1234' }),
    );
  });

  it('flips each secret field on its own eye control', async () => {
    await openSignUp();
    // Reads the props anew at each call, since a press renders the fields again.
    const secret = (testID: string) => screen.getByTestId(testID).props.secureTextEntry;
    await press('signup-password-eye');
    expect([secret('signup-password'), secret('signup-confirmation')]).toEqual([false, true]);
    await press('signup-confirmation-eye');
    expect([secret('signup-password'), secret('signup-confirmation')]).toEqual([false, false]);
  });
});
