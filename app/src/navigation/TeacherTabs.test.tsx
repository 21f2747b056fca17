/*
 * Renders the real teacher and admin workspaces inside a drawer, with HTTP calls answered by a
 * mock adapter and alerts replaced by a mock. Each case first sets the server's answers, then
 * calls `open`, which builds a session, renders and waits for the requests to settle, and only
 * then looks at the header, the tabs or the alerts. The operations returned by `open` show whether
 * a press asked to leave go-to mode. The server and the mocks' calls are shared by the cases and
 * cleared before each one.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { render, screen, within } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { BackHandler, type NativeEventSubscription } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { addressOf, client } from '../service/http';
import { showAlert } from '../ui/alert';
import { AuthContext } from '../shell/AuthContext';
import { initialSession, type Session } from '../shell/session';
import AdminTabs from './AdminTabs';
import TeacherTabs from './TeacherTabs';
import { authOperations, inPaper, online, press, settle } from '../../test/common';
import type { RootDrawerParamList } from './types';

// Jest lifts this call above the imports, so the pages receive the mock too, and the cases can
// read what would have been shown.
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const server = new MockAdapter(client);
const alerted = jest.mocked(showAlert);
const Drawer = createDrawerNavigator<RootDrawerParamList>();

/**
 * Call it after the server's answers are set, because the workspace sends its requests as soon as
 * it is rendered. `role` picks the workspace, and `traveling` opens it in go-to mode.
 */
async function open(role: 'teacher' | 'admin', traveling = false) {
  const operations = authOperations(traveling ? 'admin' : null);
  // The slash in 'C/1' is deliberate: the cases answer at 'C%2F1', so a request that put the code
  // in its path unencoded would not be matched.
  const session: Session = {
    ...initialSession,
    accessToken: 'tok',
    comCode: 'C/1',
    teacherId: 't@x.cn',
    role,
  };
  render(
    <SafeAreaProvider>
      {inPaper(
        <AuthContext.Provider value={operations}>
          <NavigationContainer>
            <Drawer.Navigator screenOptions={{ headerShown: false }}>
              {role === 'teacher' ? (
                <Drawer.Screen
                  name="TeacherDrawer"
                  component={TeacherTabs}
                  initialParams={session}
                />
              ) : (
                <Drawer.Screen name="AdminDrawer" component={AdminTabs} initialParams={session} />
              )}
            </Drawer.Navigator>
          </NavigationContainer>
        </AuthContext.Provider>,
      )}
    </SafeAreaProvider>,
  );
  // Lets the answers arrive and the state updates finish, so the cases can query the screen
  // directly.
  await settle();
  return operations;
}

beforeEach(() => {
  // Clears the recorded calls of `showAlert`; without it, an alert from one case would spoil the
  // exact call lists expected in the next.
  jest.clearAllMocks();
  server.reset();
  online(true);
  // A default for the lists the pages load by themselves. Other addresses stay unanswered until a
  // case sets them, and the adapter gives 404 for those.
  server.onGet(/enabled|unchecked/).reply(200, []);
});

afterAll(() => server.restore());

describe('workspaces', () => {
  it('names the company and shows the teacher tabs; the back arrow in go-to mode steps back', async () => {
    server.onGet(addressOf('companies/C%2F1')).reply(200, { company: { comName: '快乐中心' } });
    server.onGet(addressOf('teachers/C%2F1/all')).reply(200, [
      { teacherId: 'a@x.cn', teacherName: '王管理', role: 'admin', comCode: 'C/1', enabled: true },
      {
        teacherId: 't@x.cn',
        teacherName: '周老师',
        role: 'teacher',
        comCode: 'C/1',
        enabled: true,
      },
    ]);
    const operations = await open('teacher', true);
    expect(screen.getByText('快乐中心')).toBeTruthy();
    expect(screen.getByText('记账')).toBeTruthy();
    expect(screen.getByText('查询')).toBeTruthy();
    expect(screen.queryByTestId('header-menu')).toBeNull();
    // The header says whom the visitor acts for: by the name the company's list gives
    expect(screen.getByTestId('header-acting-for').props.children).toBe('代 周老师');
    // `backTraveling` is a mock, so the press is only recorded and the workspace stays up. That is
    // why a tab can still be pressed afterwards.
    await press('header-back');
    expect(operations.backTraveling).toHaveBeenCalledTimes(1);
    await press('tab-QueryWorking');
    expect(screen.getByTestId('teacher-query-page')).toBeTruthy();
  });

  it.each([
    ['teacher', 'tab-QueryWorking'],
    ['admin', 'tab-ManagingPage'],
  ] as const)(
    'in go-to mode the hardware back steps back from any tab (%s, %s)',
    async (role, tab) => {
      // The platform runs the latest handler first, until one consumes the press.
      const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
      jest
        .spyOn(BackHandler, 'addEventListener')
        .mockImplementation((_, handler): NativeEventSubscription => {
          // Kept in order of registration, and taken out again by `remove`, so the list holds the
          // handlers that are live at the moment of the press.
          handlers.push(handler);
          return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
        });
      server.onGet(/companies|workings|teachers|patients|courses/).reply(200, []);
      const operations = await open(role, true);
      await press(tab);
      // Reversing a copy leaves `handlers` itself in order, even if a handler unregisters while it
      // runs. `some` stops at the first one returning true, just as a consumed press goes no
      // further.
      const consumed = [...handlers]
        .reverse()
        .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 }) === true);
      expect(consumed).toBe(true);
      // Exactly one call: a press handled by two screens would step back twice.
      expect(operations.backTraveling).toHaveBeenCalledTimes(1);
    },
  );

  it("shows the menu button outside go-to mode, and the server's message when the name is refused", async () => {
    server.onGet(addressOf('companies/C%2F1')).reply(403, { errors: { msg: '无权访问' } });
    await open('teacher');
    expect(screen.getByTestId('header-menu')).toBeTruthy();
    expect(screen.queryByTestId('header-acting-for')).toBeNull();
    // Comparing the whole call list proves there was one alert and no more. The message stands in
    // double quotes because they are part of the text shown.
    expect(alerted.mock.calls).toEqual([['请求错误', '"无权访问"']]);
    expect(screen.getByText('记账')).toBeTruthy();
  });

  it("in go-to mode a refused person list leaves the person's ID, with no alert", async () => {
    server.onGet(addressOf('companies/C%2F1')).reply(200, { company: { comName: '快乐中心' } });
    server.onGet(addressOf('teachers/C%2F1/all')).reply(403, { errors: { msg: '无权访问' } });
    await open('admin', true);
    // With the list refused there is no name to find, so the header falls back to the session's
    // own `teacherId`.
    expect(screen.getByTestId('header-acting-for').props.children).toBe('代 t@x.cn');
    expect(alerted).not.toHaveBeenCalled();
  });

  it('gives administrators four tabs, the checking page first', async () => {
    server.onGet(addressOf('companies/C%2F1')).networkError();
    await open('admin');
    // A failed company request costs only the name: it is reported once, and the checks below
    // still find the tabs and the page.
    expect(alerted.mock.calls).toEqual([['请求错误', '"Network Error"']]);
    const tabs = {
      CheckingPage: '审核',
      PatientPage: '家长',
      TeacherPage: '老师',
      ManagingPage: '管理',
    };
    // Each title is looked up inside its own tab button, so the same word elsewhere on the screen
    // cannot satisfy the check.
    for (const [name, title] of Object.entries(tabs)) {
      expect(within(screen.getByTestId(`tab-${name}`)).getByText(title)).toBeTruthy();
    }
    // No tab was pressed, so this page shows because its tab comes first.
    expect(screen.getByTestId('checking-page')).toBeTruthy();
    expect(screen.getByTestId('header-menu')).toBeTruthy();
  });
});
