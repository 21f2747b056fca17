// The drawer's animation library needs its worklets mocked in Jest.

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { DrawerNavigationOptions } from '@react-navigation/drawer';
import { PaperProvider } from 'react-native-paper';
import type { RootDrawerParamList } from '../navigation/types';
import { AuthContext } from './AuthContext';
import type { AuthOperations } from './AuthContext';
import RootDrawer from './RootDrawer';
import { initialSession } from './session';
import type { Session } from './session';
import { lightTheme } from '../ui/themes';

/**
 * Fills the initial session with one fixed person, so the tests differ mainly in the role. The
 * token is a recognisable text because the support screen test searches the route's params for it.
 */
function sessionOf(role: string): Session {
  return {
    ...initialSession,
    accessToken: 'secret-token',
    comCode: 'C0000001',
    teacherId: 'p@a.cn',
    role,
    teacherName: '王',
    telephone: '13800000000',
  };
}

/**
 * Runs anew for each call of renderDrawer, as its default argument, so the mocks carry no counts
 * from one test to the next.
 */
function operations(): AuthOperations {
  return {
    signIn: jest.fn(async () => {}),
    signUp: jest.fn(async () => {}),
    logout: jest.fn(async () => {}),
    toggleTheme: jest.fn(),
    goTraveling: jest.fn(),
    backTraveling: jest.fn(),
    isInTraveling: jest.fn(() => false),
    getBaseRole: jest.fn(() => null),
  };
}

/**
 * Renders the drawer under the theme, auth and navigation providers and returns two kinds of
 * result. `routes` and `focused` are read once, just after the first render; `ref` and `options`
 * are asked again later, so a test can press a menu item and then see where it led.
 */
async function renderDrawer(session: Session, ops = operations()) {
  const ref = createNavigationContainerRef<RootDrawerParamList>();
  render(
    <PaperProvider theme={lightTheme}>
      <AuthContext.Provider value={ops}>
        <NavigationContainer ref={ref} theme={lightTheme}>
          <RootDrawer session={session} />
        </NavigationContainer>
      </AuthContext.Provider>
    </PaperProvider>,
  );
  // The icon font loads asynchronously; let it settle inside act.
  await act(async () => {});
  const state = ref.getRootState();
  // The ref has no state until a navigator has mounted. The throw says so plainly and narrows the
  // type for the lines below.
  if (state === undefined) throw new Error('the drawer has no state');
  const options = () => ref.getCurrentOptions() as DrawerNavigationOptions | undefined;
  return { ref, ops, options, routes: state.routes, focused: state.routes[state.index]?.name };
}

/**
 * The labels of all the roles in one list, so that the role test can also look for items that must
 * be absent.
 */
const menu = ['概览', '缴费提醒', '服务概况', '操作记录', '技术支持', '退 出'];

describe('RootDrawer by role', () => {
  it.each([
    [
      'superAdmin',
      ['SuperAdminDrawer', 'ServiceOverview', 'AuditScreen', 'SupportScreen'],
      ['服务概况', '操作记录', '技术支持', '退 出'],
    ],
    [
      'admin',
      ['AdminDrawer', 'PaymentTipScreen', 'OverviewScreen', 'AuditScreen', 'SupportScreen'],
      ['概览', '缴费提醒', '操作记录', '技术支持', '退 出'],
    ],
    [
      'manager',
      ['AdminDrawer', 'PaymentTipScreen', 'OverviewScreen', 'SupportScreen'],
      ['概览', '缴费提醒', '技术支持', '退 出'],
    ],
    ['teacher', ['TeacherDrawer', 'SupportScreen'], ['技术支持', '退 出']],
    ['guest', ['SupportScreen'], ['技术支持', '退 出']],
  ])('%s gets its routes, in order, and its menu items', async (role, routeNames, items) => {
    const { routes, focused } = await renderDrawer(sessionOf(role));
    // Comparing the arrays fixes the order too, and the order decides which screen opens first.
    expect(routes.map((r) => r.name)).toEqual(routeNames);
    expect(focused).toBe(routeNames[0]);
    for (const label of menu) {
      // For guest, "技术支持" and "退 出" must occur once and the other four labels not at all. A label
      // drawn twice fails as well.
      expect(screen.queryAllByText(label)).toHaveLength(items.includes(label) ? 1 : 0);
    }
  });

  it('gives the role routes a copy of the whole session and the support screen no token', async () => {
    // The base lists are filled here so that the deep comparison covers their contents too.
    const session = {
      ...sessionOf('teacher'),
      baseRole: ['admin'],
      baseTeacherId: ['a@a.cn'],
      baseComCode: ['C0000001'],
    };
    const { routes } = await renderDrawer(session);
    const [teacher, support] = routes;
    expect(teacher?.params).toEqual(session);
    expect(teacher?.params).not.toBe(session);
    expect(support?.params).toEqual({
      teacherId: 'p@a.cn',
      teacherName: '王',
      telephone: '13800000000',
    });
    // Searching the JSON text finds the token under whatever key or depth it might be passed.
    expect(JSON.stringify(support?.params)).not.toContain('secret-token');
  });

  it('turns off the swipe on the payment tip screen only', async () => {
    const { ref, options } = await renderDrawer(sessionOf('admin'));
    // AdminDrawer declares no swipeEnabled of its own, so the test asks for "not false" instead of
    // true.
    expect(options()?.swipeEnabled).not.toBe(false);
    fireEvent.press(screen.getByText('缴费提醒'));
    expect(ref.getCurrentRoute()?.name).toBe('PaymentTipScreen');
    expect(options()?.swipeEnabled).toBe(false);
  });

  it('leads to the support screen and signs out from the bottom item', async () => {
    const { ref, ops } = await renderDrawer(sessionOf('teacher'));
    fireEvent.press(screen.getByText('技术支持'));
    expect(ref.getCurrentRoute()?.name).toBe('SupportScreen');
    fireEvent.press(screen.getByText('退 出'));
    expect(ops.logout).toHaveBeenCalledTimes(1);
  });
});
