// The drawer's animation library needs its worklets mocked in Jest (test/setup.js).

import { act, render, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { BackHandler, type NativeEventSubscription } from 'react-native';

import { addressOf, client } from '../service/http';
import { online, press, settle } from '../../test/common';
import AppRoot from './AppRoot';
import type { AuthOperations } from './AuthContext';

// The real root, drawer, workspaces and pages; only the way in is short-cut: a probe beside
// the splash screen hands the test the operations to sign in with.
const mockSeen: { ops: AuthOperations | null } = { ops: null };

jest.mock('../ui/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
// Jest moves this call above the imports, so the factory fetches useAuth itself when the probe
// renders. A factory may refer to an outer variable only if its name begins with "mock", hence
// mockSeen.
jest.mock('../signin/SplashScreen', () => {
  function SplashProbe() {
    const { useAuth } = jest.requireActual<typeof import('./AuthContext')>('./AuthContext');
    mockSeen.ops = useAuth();
    return null;
  }
  return { __esModule: true, default: SplashProbe };
});

const server = new MockAdapter(client);
const ADMIN = 'boss@x.cn';
const B = 'b@x.cn';
/**
 * Mock and app must agree on the exact URL. In the next one the @ of the teacher's id is written
 * %40, as it stands in the path of the request.
 */
const CHECKING = addressOf('workings/C1/unchecked/all');
const B_UNCHECKED = addressOf('workings/C1/unchecked/b%40x.cn');

/**
 * One unchecked entry of teacher B with courseCount 2. The checking page shows it as "乙 2", and
 * the teacher's own list shows its course name "钢琴".
 */
const bWorking = {
  _id: 'w1',
  operation: 'done',
  comCode: 'C1',
  teacherId: [B],
  teacherName: ['乙'],
  patientId: [7],
  patientName: ['小明'],
  courseId: 0,
  courseType: '1:1',
  coursePrice: 100,
  courseName: '钢琴',
  courseCount: 2,
  comment: '',
  enabled: true,
  checked: false,
  checkedBy: '',
  createdDate: '2024-04-30',
  submitor: B,
};

// The hardware back button as the platform runs it: the latest handler first, until one consumes.
const backHandlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
/**
 * Works on a copy, because reverse changes an array in place and a handler may unsubscribe while
 * it runs. The result is true when some handler consumed the press, and false means the platform
 * would act on it.
 */
function pressHardwareBack(): boolean {
  return [...backHandlers]
    .reverse()
    .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 }) === true);
}

// Empties what the tests share: the operations handed out, the back handlers and the mock server.
// Resetting the server also clears its request history, so the load counts start at zero in each
// test.
beforeEach(() => {
  jest.clearAllMocks();
  mockSeen.ops = null;
  backHandlers.length = 0;
  jest
    .spyOn(BackHandler, 'addEventListener')
    .mockImplementation((_, handler): NativeEventSubscription => {
      backHandlers.push(handler);
      return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
  server.reset();
  online(true);
  server.onGet(addressOf('companies/C1')).reply(200, { company: { comName: '快乐中心' } });
  server.onGet(CHECKING).reply(200, [bWorking]);
  server.onGet(B_UNCHECKED).reply(200, [bWorking]);
  server.onGet(addressOf('teachers/C1/enabled')).reply(200, [
    { teacherId: 'a@x.cn', teacherName: '甲' },
    { teacherId: B, teacherName: '乙' },
  ]);
  server.onGet(addressOf('courses/C1/enabled')).reply(200, []);
  server.onGet(addressOf('patients/C1/enabled/NameIDPairs')).reply(200, []);
});

afterAll(() => server.restore());

/**
 * Waits for the root to settle before signing in, since the probe has to render first to hand out
 * the operations. The sign-in goes through the real signIn, so the session and token are set as in
 * the app.
 */
async function signInAsAdmin() {
  render(<AppRoot />);
  await settle();
  const ops = mockSeen.ops as AuthOperations | null;
  if (ops === null) throw new Error('no operations handed out');
  await act(() =>
    ops.signIn({
      token: 'tok',
      comCode: 'C1',
      teacherId: ADMIN,
      role: 'admin',
      teacherName: '王',
      telephone: '13800000000',
    }),
  );
  await settle();
}

/**
 * Turns the go-to switch on and then presses the teacher's name, which now opens the workspace
 * instead of picking the name.
 */
async function stepIntoB() {
  await press('pad-modify');
  await press(`pad-${B}`);
  await settle();
}

const loads = (url: string) => server.history.get.filter((request) => request.url === url).length;

/**
 * Checks that the page was built anew and not merely uncovered: the list must have been requested
 * once more, and neither the switch nor a picked name may have survived. With the switch on, the
 * names end in " > ", which is what the pattern looks for.
 */
function expectFreshCheckingPage(loadsSoFar: number) {
  expect(screen.getByTestId('checking-page')).toBeTruthy();
  expect(screen.getByTestId('header-menu')).toBeTruthy();
  expect(loads(CHECKING)).toBe(loadsSoFar);
  // Switch off, nobody picked: plain names with their counts, an empty table.
  expect(screen.getByText('乙 2')).toBeTruthy();
  expect(screen.queryByText(/ > $/)).toBeNull();
  expect(screen.queryByTestId('row-0')).toBeNull();
}

describe('go-to mode from the checking page', () => {
  it("opens the picked teacher's workspace with the back arrow; the arrow returns to a fresh checking page", async () => {
    await signInAsAdmin();
    expectFreshCheckingPage(1);

    await stepIntoB();
    expect(screen.queryByTestId('checking-page')).toBeNull();
    expect(screen.getByTestId('header-back')).toBeTruthy();
    expect(screen.getByText('记账')).toBeTruthy();
    // The teacher's own list, with the token of the person who signed in.
    expect(loads(B_UNCHECKED)).toBe(1);
    const [request] = server.history.get.filter((r) => r.url === B_UNCHECKED);
    // Stepping into B changes whose data is shown, not who is signed in: the request names B but
    // carries the admin's token.
    expect(request?.headers?.Authorization).toBe('Bearer tok');
    expect(screen.getByText('钢琴')).toBeTruthy();

    await press('header-back');
    // One load came from signing in and one from the return, so 2 proves the page fetched its list
    // again.
    expectFreshCheckingPage(2);
  });

  it('returns with the hardware back button too, which outside go-to mode is left to the platform', async () => {
    await signInAsAdmin();
    expect(pressHardwareBack()).toBe(false);

    await stepIntoB();
    expect(screen.getByTestId('header-back')).toBeTruthy();
    let consumed = false;
    // The handler changes React state, so it runs inside act, and its answer is carried out
    // through the outer variable.
    await act(async () => {
      consumed = pressHardwareBack();
    });
    expect(consumed).toBe(true);
    expectFreshCheckingPage(2);
    // Back on the checking page no handler may consume the press any more, or the person could not
    // leave the app with the button.
    expect(pressHardwareBack()).toBe(false);
  });
});
