// The drawer's animation library needs its worklets mocked in Jest.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { Alert, AppState, Text, type AppStateStatus } from 'react-native';
import { deferred, online } from '../../test/common';
import { addressOf, client } from '../service/http';
import { PaperProvider } from 'react-native-paper';
import AppRoot from './AppRoot';
import type { AuthOperations } from './AuthContext';
import Loading from '../ui/Loading';

// Probes in place of the workspaces and beside the splash screen: they hand the test the
// operations the root gives out and the parameters each route was created with.
const mockSeen: {
  /**
   * Replaced at each probe render, so after a session change it holds the set the root built for
   * the new session.
   */
  ops: AuthOperations | null;
  params: Record<string, unknown>;
  /**
   * Counts mounts by probe name, not renders: 1 means the same screen instance is still there, 2
   * that it was torn down and built again.
   */
  mounts: Record<string, number>;
} = {
  ops: null,
  params: {},
  mounts: {},
};

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer names only
 * when these begin with "mock". As a function declaration this can be called that early; mockSeen
 * is touched only when a probe renders, by which time it is set.
 */
function mockProbe(name: string) {
  return function Probe({ route }: { route: { params: unknown } }) {
    // This has to be the very context the root provides, or useAuth would throw for want of a
    // provider.
    const { useAuth } = jest.requireActual<typeof import('./AuthContext')>('./AuthContext');
    mockSeen.ops = useAuth();
    mockSeen.params[name] = route.params;
    // The empty dependency list keeps re-renders out of the count.
    useEffect(() => {
      mockSeen.mounts[name] = (mockSeen.mounts[name] ?? 0) + 1;
    }, []);
    return <Text>{name}</Text>;
  };
}

jest.mock('../navigation/AdminTabs', () => ({
  __esModule: true,
  default: mockProbe('AdminDrawer'),
}));
jest.mock('../navigation/TeacherTabs', () => ({
  __esModule: true,
  default: mockProbe('TeacherDrawer'),
}));
// The real splash screen stays, so its text can be checked. The probe beside it is needed because
// signIn has to be reachable while nobody is signed in and no workspace is drawn.
jest.mock('../signin/SplashScreen', () => {
  const Splash =
    jest.requireActual<typeof import('../signin/SplashScreen')>('../signin/SplashScreen').default;
  const Probe = mockProbe('SplashScreen');
  function SplashWithProbe(props: { route: { params: unknown } }) {
    return (
      <>
        <Splash />
        <Probe {...props} />
      </>
    );
  }
  return { __esModule: true, default: SplashWithProbe };
});

/**
 * Call it afresh for each step instead of keeping the result: the root builds new operations
 * whenever the session changes, and an older set would still work from the earlier session.
 */
function ops(): AuthOperations {
  if (mockSeen.ops == null) throw new Error('no operations handed out');
  return mockSeen.ops;
}

const admin = {
  token: 'tok',
  comCode: 'C0000001',
  teacherId: 'Admin@A.cn',
  role: 'admin',
  teacherName: '王',
  telephone: '13800000000',
};

/**
 * An empty async act lets effects and promises that are ready to resolve finish, such as the
 * launch check started on mount. It does not wait for an answer that is held back.
 */
async function settle() {
  await act(async () => {});
}

// Without this, ops() could return operations of a root from an earlier test instead of throwing.
beforeEach(() => {
  mockSeen.ops = null;
  mockSeen.params = {};
  mockSeen.mounts = {};
});

describe('AppRoot', () => {
  it('starts signed out on the splash screen', async () => {
    render(<AppRoot />);
    await settle();
    expect(screen.getByText('欢迎使用Lessonary!')).toBeTruthy();
    // The root draws this indicator while session.isLoading is true, so the flag must be down once
    // the launch check is over.
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('swaps to the role drawer on sign-in and back to the splash screen on sign-out', async () => {
    render(<AppRoot />);
    await settle();
    // A manager shares the admin workspace, yet the route must keep the role 'manager' and not
    // turn it into 'admin'.
    await act(() => ops().signIn({ ...admin, role: 'manager' }));
    expect(screen.getByText('AdminDrawer')).toBeTruthy();
    expect(mockSeen.params.AdminDrawer).toMatchObject({
      accessToken: 'tok',
      role: 'manager',
      teacherId: 'admin@a.cn',
    });
    for (const label of ['缴费提醒', '技术支持', '退 出']) {
      expect(screen.getByText(label)).toBeTruthy();
    }

    // The menu item starts logout without waiting for it, so the test has to settle before it
    // looks at the screen.
    fireEvent.press(screen.getByText('退 出'));
    await settle();
    expect(screen.getByText('欢迎使用Lessonary!')).toBeTruthy();
    expect(screen.queryByText('AdminDrawer')).toBeNull();
  });

  it('shows the visited teacher workspace in go-to mode and the admin one after coming back', async () => {
    render(<AppRoot />);
    await settle();
    await act(() => ops().signIn(admin));

    // The token stays, while role and teacherId change; that changes the root's identity key and
    // builds the screens anew. The identity left behind goes into the base lists.
    await act(async () => ops().goTraveling('C0000001', 'teacher', 't@a.cn'));
    expect(screen.getByText('TeacherDrawer')).toBeTruthy();
    expect(screen.queryByText('缴费提醒')).toBeNull();
    expect(mockSeen.params.TeacherDrawer).toMatchObject({
      accessToken: 'tok',
      role: 'teacher',
      teacherId: 't@a.cn',
      baseRole: ['admin'],
      baseTeacherId: ['admin@a.cn'],
    });
    expect(ops().isInTraveling()).toBe(true);

    // Emptied so that the AdminDrawer parameters recorded before the visit cannot satisfy the
    // check below; only a new render can.
    mockSeen.params = {};
    await act(async () => ops().backTraveling());
    expect(screen.getByText('AdminDrawer')).toBeTruthy();
    // toMatchObject compares arrays in full length, so baseRole must really be empty here: a
    // leftover ['admin'] would fail.
    expect(mockSeen.params.AdminDrawer).toMatchObject({
      role: 'admin',
      teacherId: 'admin@a.cn',
      baseRole: [],
    });
    expect(ops().isInTraveling()).toBe(false);
  });

  it("on a phone keeps the drawer's theme on the device and says when high contrast comes", async () => {
    // The cast reaches the Map behind the mocked module, so the test reads what was stored without
    // going through the app's own functions.
    const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
    render(<AppRoot />);
    await settle();
    await act(() => ops().signIn(admin));
    fireEvent.press(screen.getByTestId('theme-contrast'));
    await settle();
    expect(store.get('lessonary.theme')).toBe('contrast');
    expect(screen.getByTestId('theme-note').props.children).toBe(
      '重新打开应用后，所有页面使用高对比度颜色',
    );
    // back to colours of the run's start: nothing waits for the next start
    fireEvent.press(screen.getByTestId('theme-dark'));
    // Choosing the theme again recomputes whether a restart is needed; when it is not, the root
    // sets the note to null and the drawer leaves the text out.
    await settle();
    expect(store.get('lessonary.theme')).toBe('dark');
    expect(screen.queryByTestId('theme-note')).toBeNull();
  });
});

describe('the session check on a return to the foreground', () => {
  // Takes over the app's shared axios client for this whole block. The reset before each test
  // drops the handlers but leaves the adapter in place.
  const server = new MockAdapter(client);
  const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
  // Does nothing until the root registers its listener, which it does only if the launch check
  // asks for it.
  let comeBack: (state: AppStateStatus) => void = () => undefined;

  beforeEach(() => {
    // Entries from earlier tests, such as the saved theme, would otherwise be found at launch.
    store.clear();
    server.reset();
    online(true);
    // Catches the root's listener so a test can play the return to the foreground itself. The
    // returned object needs remove, since the root calls it on unmounting.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      comeBack = listener;
      return { remove: () => undefined };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // Pins the starting count at 1, against which a later rebuild would show.
  async function signedIn() {
    render(<AppRoot />);
    await settle();
    await act(() => ops().signIn(admin));
    expect(mockSeen.mounts.AdminDrawer).toBe(1);
  }

  it('keeps the screens while it runs, the busy indicator over them', async () => {
    await signedIn();
    // Holds the server's answer back, so the screen can be inspected between request and reply.
    const answer = deferred<[number, unknown]>();
    server.onGet(addressOf('IsCompanyAndTeacherValid')).reply(() => answer.promise);
    await act(async () => comeBack('active'));
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.getByText('AdminDrawer')).toBeTruthy();
    await act(async () => answer.resolve([200, { teacherEnabled: true }]));
    expect(screen.queryByTestId('loading')).toBeNull();
    // The busy flag is no part of the root's identity key, so raising and lowering it must not
    // remount the drawer; a remount would make this 2 and lose what was typed.
    expect(mockSeen.mounts.AdminDrawer).toBe(1);
  });

  it('still takes a barred person to the splash screen', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await signedIn();
    server.onGet(addressOf('IsCompanyAndTeacherValid')).reply(200, { teacherEnabled: false });
    await act(async () => comeBack('active'));
    // The third argument of Alert.alert is the list of buttons. No dialog can be tapped here, so
    // the test calls the first button's handler of the latest alert itself.
    const buttons = alert.mock.calls.at(-1)?.[2];
    await act(async () => buttons?.[0]?.onPress?.());
    expect(screen.getByText('欢迎使用Lessonary!')).toBeTruthy();
    expect(screen.queryByText('AdminDrawer')).toBeNull();
  });
});

describe('Loading', () => {
  // Rendered without the root, Loading needs the component kit's provider supplied here.
  function inProvider(children: ReactNode) {
    return render(<PaperProvider>{children}</PaperProvider>);
  }

  it('shows the indicator alone without a caption', () => {
    inProvider(<Loading />);
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    // A caption would be a second child, so a length of 1 also rules out an empty text element.
    expect(screen.getByTestId('loading').children).toHaveLength(1);
  });

  it('shows the caption below the indicator', () => {
    inProvider(<Loading caption="Data Loading..." />);
    expect(screen.getByText('Data Loading...')).toBeTruthy();
  });
});
