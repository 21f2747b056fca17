/*
 * Exercises the session check at launch and on return to the foreground against an in-memory
 * store, a mocked HTTP client and a fixed clock. A test stores a session of a chosen age, sets the
 * server's answers, runs the check with a recording dispatch, and then compares requests, alerts
 * and actions. The order of the actions matters, since it shows when the busy state starts and
 * ends and whether the session is restored or cleared. The store, server and alerts are shared by
 * the tests and emptied before each one.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import MockAdapter from 'axios-mock-adapter';
import * as SecureStore from 'expo-secure-store';

import { resetClock, setClock } from '../service/clock';
import { client } from '../service/http';
import { settings } from '../service/settings';
import { showAlert } from '../ui/alert';
import { onAppStateChange, tokenAge, validateSession } from './launchValidation';
import type { SessionAction } from './session';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
// hideAsync has to return a promise: validateSession chains a catch onto it before its own try
// block, so an undefined result would reject the whole check.
jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(() => Promise.resolve()) }));

/**
 * The mocked secure store exposes its map as __store, which lets tests set and read values without
 * going through the credentials module.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const mock = new MockAdapter(client);
const alerts = jest.mocked(showAlert);
/**
 * In seconds, like the saved time. The clock itself is set in milliseconds, hence the factor 1000
 * in beforeEach.
 */
const NOW = 1_800_000_000;

function online(isConnected: boolean) {
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected } as NetInfoState);
}

/**
 * Writes the keys directly, so they must match those the credentials module reads, "accesToken"
 * with its single s included. A null saved time leaves that key out, which stands for a session
 * stored without one.
 */
function storeSession(savedTime: number | string | null) {
  store.set('accesToken', 'old-token');
  store.set('comCode', 'DEMO0001');
  store.set('teacherId', 't@demo.lessonary');
  store.set('role', 'teacher');
  store.set('teacherName', '王老师');
  store.set('telephone', '13800000000');
  if (savedTime !== null) store.set('tokenSavedTime', String(savedTime));
}

/**
 * Records the actions instead of reducing them. `types` is a function so that a test can ask again
 * after pressing an alert's button.
 */
function run() {
  const actions: SessionAction[] = [];
  const dispatch = (action: SessionAction) => actions.push(action);
  return { actions, dispatch, types: () => actions.map((a) => a.type) };
}

/** Presses the button of the last alert, as a person would. */
function pressAlertButton(text: string) {
  // With no alert yet, or one without buttons, the list is empty and the press does nothing; the
  // assertion after it then fails.
  const buttons = alerts.mock.calls.at(-1)?.[2] ?? [];
  buttons.find((b) => b.text === text)?.onPress?.();
}

beforeEach(() => {
  store.clear();
  mock.reset();
  alerts.mockReset();
  online(true);
  setClock(() => NOW * 1000);
});

afterAll(() => {
  resetClock();
  mock.restore();
});

// Each limit is tested on both sides: 863999 is still fresh while 864000 is old, and 2591999 is
// still old while 2592000 is expired. The limits themselves belong to the older class.
test.each([
  [0, 'fresh'],
  [863999, 'fresh'],
  [864000, 'old'],
  [2591999, 'old'],
  [2592000, 'expired'],
  [-5000, 'fresh'], // saved "in the future": the phone's clock was set back
])('a token %i seconds old is %s', (age, expected) => {
  expect(tokenAge(NOW - age, NOW)).toBe(expected);
});

describe('validateSession at launch', () => {
  // True here means "register the foreground handler", not "signed in": nothing is restored, and
  // the actions stay empty.
  it('with no stored token sends nothing, shows nothing and asks for the foreground handler', async () => {
    const { actions, dispatch } = run();
    expect(await validateSession(dispatch)).toBe(true);
    expect(mock.history.get).toHaveLength(0);
    expect(alerts).not.toHaveBeenCalled();
    expect(actions).toEqual([]);
  });

  it('restores a fresh session after the validity call, without renewing', async () => {
    // The last second at which a token is still fresh. The single URL expected below shows that no
    // renewal was sent.
    storeSession(NOW - 863999);
    mock.onGet(`${settings.baseUrl}IsCompanyAndTeacherValid`).reply(200, { teacherEnabled: true });
    const { actions, dispatch, types } = run();
    expect(await validateSession(dispatch)).toBe(true);
    expect(mock.history.get.map((r) => r.url)).toEqual([
      `${settings.baseUrl}IsCompanyAndTeacherValid`,
    ]);
    // The busy state ends before the session is restored, because the bracket closes around the
    // request alone.
    expect(types()).toEqual(['DATA_LOADING_START', 'DATA_LOADING_END', 'RETRIEVE_TOKEN']);
    expect(actions.at(-1)).toEqual({
      type: 'RETRIEVE_TOKEN',
      token: 'old-token',
      comCode: 'DEMO0001',
      teacherId: 't@demo.lessonary',
      role: 'teacher',
      teacherName: '王老师',
      telephone: '13800000000',
    });
  });

  // Age 864000 is the first that counts as old. The new token must reach three places: the store,
  // the restored session and the header of the request that follows.
  it('renews a token exactly 10 days old and restores the renewed one', async () => {
    storeSession(NOW - 864000);
    mock.onGet(`${settings.baseUrl}token`).reply(200, { token: 'new-token' });
    mock.onGet(`${settings.baseUrl}IsCompanyAndTeacherValid`).reply(200, { teacherEnabled: true });
    const { actions, dispatch } = run();
    expect(await validateSession(dispatch)).toBe(true);
    expect(store.get('accesToken')).toBe('new-token');
    expect(store.get('tokenSavedTime')).toBe(String(NOW));
    expect(actions.at(-1)).toMatchObject({ type: 'RETRIEVE_TOKEN', token: 'new-token' });
    // The validity call already carries the renewed token.
    expect(mock.history.get[1]?.headers?.Authorization).toBe('Bearer new-token');
  });

  // A missing or unreadable saved time is taken as 0, which makes the age 1,800,000,000 seconds,
  // far beyond the limit of 2,592,000. So all three cases end in the same alert.
  it.each([
    ['exactly 30 days old', NOW - 2592000],
    ['without a saved time', null],
    ['whose saved time is not a number', 'garbage'],
  ])(
    'refuses a token %s until "确定" clears the session, leaving the store alone',
    async (_, saved) => {
      storeSession(saved);
      const { dispatch, types } = run();
      expect(await validateSession(dispatch)).toBe(false);
      // The expiry is decided from the stored time alone, so no request goes out.
      expect(mock.history.get).toHaveLength(0);
      expect(alerts).toHaveBeenCalledWith(
        '超时错误',
        '您的登录已过期，请重新登陆',
        [expect.objectContaining({ text: '确定' })],
        {
          cancelable: false,
        },
      );
      // Nothing is dispatched while the alert is open; the session is cleared by the button's
      // handler.
      expect(types()).toEqual([]);
      pressAlertButton('确定');
      expect(types()).toEqual(['CLEAR_TOKEN']);
      expect(store.get('accesToken')).toBe('old-token');
    },
  );

  it('bars a person whom an administrator disabled', async () => {
    storeSession(NOW - 10);
    mock.onGet(`${settings.baseUrl}IsCompanyAndTeacherValid`).reply(200, { teacherEnabled: false });
    const { dispatch, types } = run();
    expect(await validateSession(dispatch)).toBe(false);
    expect(alerts).toHaveBeenCalledWith(
      '提醒',
      '您已经被管理员禁止登陆，请联系管理员解禁，再进行登陆',
      [expect.objectContaining({ text: '确定' })],
      { cancelable: false },
    );
    pressAlertButton('确定');
    // At launch the busy state has already ended when the alert appears. On return to the
    // foreground it stays on, as a later test shows.
    expect(types()).toEqual(['DATA_LOADING_START', 'DATA_LOADING_END', 'CLEAR_TOKEN']);
  });

  it('offline with a stored token shows "请求错误" with the offline text in double quotes', async () => {
    storeSession(NOW - 10);
    online(false);
    const { dispatch, types } = run();
    expect(await validateSession(dispatch)).toBe(false);
    expect(alerts).toHaveBeenCalledWith('请求错误', '"网络不通，无法发送数据"');
    expect(types()).not.toContain('RETRIEVE_TOKEN');
    // The bracket and the handling of the failure both end the busy state, so the test looks at
    // the last action and not at the whole list.
    expect(types().at(-1)).toBe('DATA_LOADING_END');
  });

  it('a renewal refused with an error status is a failed request; one answered with another 2xx is "系统错误"', async () => {
    // Age 900000 lies between the two limits, so a renewal is tried. Neither refusal stores
    // anything, so the second run starts from the same old token.
    storeSession(NOW - 900000);
    mock.onGet(`${settings.baseUrl}token`).reply(401, { errors: { msg: '登录已失效' } });
    const first = run();
    expect(await validateSession(first.dispatch)).toBe(false);
    expect(alerts).toHaveBeenLastCalledWith('请求错误', expect.stringContaining('401'));
    // The one request is the renewal itself: after a refusal the launch check stops before the
    // validity call.
    expect(mock.history.get).toHaveLength(1);

    // A 2xx answer that is not 200 is "系统错误" with the message as JSON text.
    mock.onGet(`${settings.baseUrl}token`).reply(202, { errors: { msg: '稍后再试' } });
    expect(await validateSession(run().dispatch)).toBe(false);
    // The inner quotes come from writing the message as JSON text, which is done for a renewal at
    // launch. The foreground check shows the same message without them.
    expect(alerts).toHaveBeenLastCalledWith('系统错误', '"稍后再试"');
  });
});

describe('onAppStateChange on return to the foreground', () => {
  it('does nothing for other states, or when no saved time is stored (after logout)', async () => {
    storeSession(NOW - 10);
    const { dispatch, types } = run();
    // The saved time is still there for this call, so the state alone stops the check. The next
    // call has the right state but no saved time.
    await onAppStateChange('background', dispatch);
    store.delete('tokenSavedTime');
    await onAppStateChange('active', dispatch);
    expect(mock.history.get).toHaveLength(0);
    expect(types()).toEqual([]);
  });

  // The first return finds an age of 1000000 and renews, which stores NOW as the saved time. The
  // second finds age 0, so it goes straight to the validity call.
  it('renews an old token once, then the renewed time makes it fresh', async () => {
    storeSession(NOW - 1000000);
    mock.onGet(`${settings.baseUrl}token`).reply(200, { token: 'new-token' });
    mock.onGet(`${settings.baseUrl}IsCompanyAndTeacherValid`).reply(200, { teacherEnabled: true });
    const { dispatch, types } = run();
    await onAppStateChange('active', dispatch);
    await onAppStateChange('active', dispatch);
    expect(mock.history.get.filter((r) => r.url?.endsWith('/token'))).toHaveLength(1);
    expect(store.get('tokenSavedTime')).toBe(String(NOW));
    // The foreground check renews the stored token but does not restore the session through an
    // action.
    expect(types()).not.toContain('RETRIEVE_TOKEN');
  });

  // Status 203 is an answer and not a failed request, so the check keeps the old token and goes
  // on. The order of the two alerts shows that the validity call came after the renewal.
  it('after a refused renewal shows the message itself and still makes the validity call', async () => {
    storeSession(NOW - 1000000);
    mock.onGet(`${settings.baseUrl}token`).reply(203, { errors: { msg: '稍后再试' } });
    mock.onGet(`${settings.baseUrl}IsCompanyAndTeacherValid`).reply(200, { teacherEnabled: false });
    const { dispatch } = run();
    await onAppStateChange('active', dispatch);
    expect(alerts.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['系统错误', '稍后再试'],
      ['提醒', '您已经被管理员禁止登陆，请联系管理员解禁，再进行登陆'],
    ]);
  });

  it('a barred person returning sees one alert, over the busy screen, until "确定" signs out', async () => {
    storeSession(NOW - 10);
    mock.onGet(`${settings.baseUrl}IsCompanyAndTeacherValid`).reply(200, { teacherEnabled: false });
    const { dispatch, types } = run();
    await onAppStateChange('active', dispatch);
    // No end of the busy state: the screens are not built again to send refused requests.
    expect(types()).toEqual(['DATA_LOADING_START']);
    expect(alerts).toHaveBeenCalledTimes(1);
    const buttons = alerts.mock.calls[0]?.[2] as { text: string; onPress: () => void }[];
    // Signing out is what ends the busy screen here: CLEAR_TOKEN follows the start directly, with
    // no DATA_LOADING_END between them.
    buttons[0]?.onPress();
    expect(types()).toEqual(['DATA_LOADING_START', 'CLEAR_TOKEN']);
  });

  it('expired on return shows "超时错误"; offline shows "请求错误"', async () => {
    storeSession(NOW - 2592000);
    const expired = run();
    await onAppStateChange('active', expired.dispatch);
    expect(alerts).toHaveBeenLastCalledWith(
      '超时错误',
      '您的登录已过期，请重新登陆',
      expect.any(Array),
      {
        cancelable: false,
      },
    );
    // A recent saved time is stored again, because the expired one would end the check before it
    // reached the network.
    storeSession(NOW - 10);
    online(false);
    await onAppStateChange('active', run().dispatch);
    expect(alerts).toHaveBeenLastCalledWith('请求错误', '"网络不通，无法发送数据"');
  });
});
