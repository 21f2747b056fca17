import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import type { AuthStackParamList } from './types';

// The web app's addresses: each screen has its own, the browser's back and forward move between
// screens as the phone's back key does, and a reload shows the screen of its address where the
// session allows it. The signed-out stack and the role's drawer are both roots of the one
// container (the root shows one of them), so one configuration names the routes of both.
//
// Screen parameters never go into an address: the workspaces' parameters are a copy of the
// session (the token among them) and the super administrator's screens take records and
// callbacks. So addresses are fixed words, and a screen that cannot be drawn without what its
// parameters carried is not restored by a reload: its stack starts at its list instead.

type NavState = NonNullable<ReturnType<typeof defaultStateFromPath>>;
type NavRoute = NavState['routes'][number];
type Config = Parameters<typeof defaultStateFromPath>[1];

export const linkingConfig = {
  screens: {
    SplashScreen: '',
    SignInScreen: 'signin',
    SignUpScreen: 'signup',
    ForgotPasswordScreen: 'forgot-password',
    SuperAdminDrawer: {
      path: 'companies',
      screens: {
        CompanyList: '',
        CreateCompany: 'new',
        CompanyDetails: {
          path: 'company',
          screens: { Spending: 'payments', Managing: 'persons' },
        },
        PersonUpdate: 'person',
        CompanySpendingTable: 'usage',
      },
    },
    AdminDrawer: {
      screens: {
        admin: {
          screens: {
            CheckingPage: 'checking',
            PatientPage: 'patients',
            TeacherPage: 'teachers',
            ManagingPage: 'managing',
            WeekPage: 'schedule',
          },
        },
      },
    },
    PaymentTipScreen: 'payment-tip',
    TeacherDrawer: {
      screens: {
        teacher: { screens: { Account: 'account', QueryWorking: 'query', WeekPage: 'timetable' } },
      },
    },
    SupportScreen: 'support',
  },
} satisfies NonNullable<LinkingOptions<object>['config']>;

const SIGNED_OUT_SCREENS: ReadonlySet<string> = new Set(
  Object.keys({
    SplashScreen: true,
    SignInScreen: true,
    SignUpScreen: true,
    ForgotPasswordScreen: true,
  } satisfies Record<keyof AuthStackParamList, true>),
);

/** Whether an address shows a signed-out screen, a signed-in one, or none of the app's. */
export function sideOfAddress(path: string): 'signedOut' | 'signedIn' | undefined {
  const route = defaultStateFromPath(path, linkingConfig as Config)?.routes[0];
  if (route === undefined) return undefined;
  return SIGNED_OUT_SCREENS.has(route.name) ? 'signedOut' : 'signedIn';
}

/** Each screen's name in the browser's tab and history, before the product's name. */
export const SCREEN_TITLES: Readonly<Record<string, string>> = {
  SplashScreen: '欢迎',
  SignInScreen: '登录',
  SignUpScreen: '注册',
  ForgotPasswordScreen: '忘记密码',
  CompanyList: '公司列表',
  CreateCompany: '创建新公司',
  Spending: '管理公司 · 缴费',
  Managing: '管理公司 · 管理',
  CompanyDetails: '管理公司',
  PersonUpdate: '个人信息',
  CompanySpendingTable: '消费明细',
  CheckingPage: '审核',
  PatientPage: '家长',
  TeacherPage: '老师',
  ManagingPage: '管理',
  PaymentTipScreen: '缴费提醒',
  Account: '记账',
  QueryWorking: '查询',
  SupportScreen: '技术支持',
};

// A workspace whose own screens have not told their state yet: named by the screen's own title
// when there is one (the browser's back onto an entry from before a reload opens the workspace
// at a tab whose route is known a moment after its title), else by its first screen.
const WORKSPACE_TITLES: Readonly<Record<string, string>> = {
  SuperAdminDrawer: '公司列表',
  AdminDrawer: '审核',
  admin: '审核',
  TeacherDrawer: '记账',
  teacher: '记账',
};

/**
 * The browser's title for a screen; `shownTitle`, the screen's own title, names a screen that
 * two workspaces label apart (the week: 排课 and 课表).
 */
export function documentTitle(routeName: string | undefined, shownTitle?: string): string {
  const screen =
    routeName === undefined
      ? shownTitle
      : (SCREEN_TITLES[routeName] ?? shownTitle ?? WORKSPACE_TITLES[routeName]);
  return screen === undefined ? 'Lessonary' : `${screen} - Lessonary`;
}

// The super administrator's screens past the list are drawn from what the list handed over.
const NEEDS_HANDED_PARAMS = new Set([
  'CreateCompany',
  'CompanyDetails',
  'PersonUpdate',
  'CompanySpendingTable',
]);

function withoutParams(state: NavState): NavState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { params: _params, ...rest } = route as NavRoute & { params?: unknown };
      return rest.state ? { ...rest, state: withoutParams(rest.state as NavState) } : rest;
    }),
  } as NavState;
}

/** The address of a state: its routes' path words only, never a parameter. */
export function pathFromState(
  state: Parameters<typeof defaultPathFromState>[0],
  config?: Config,
): string {
  return defaultPathFromState(withoutParams(state as NavState), config);
}

/**
 * The state an address opens. Sign-up and forgot-password open above the splash and sign-in
 * screens, so that back leads to sign-in as it does after "注 册" or "忘记密码?"; a super
 * administrator's screen that needs what the list handed over opens as the list.
 */
export function stateFromPath(path: string, config?: Config): NavState | undefined {
  const state = defaultStateFromPath(path, config);
  if (!state) return undefined;
  const top = state.routes[state.routes.length - 1];
  if (state.routes.length === 1 && top !== undefined) {
    if (top.name === 'SignUpScreen' || top.name === 'ForgotPasswordScreen') {
      return {
        ...state,
        index: 2,
        routes: [{ name: 'SplashScreen' }, { name: 'SignInScreen' }, top],
      } as NavState;
    }
    if (top.name === 'SignInScreen') {
      return { ...state, index: 1, routes: [{ name: 'SplashScreen' }, top] } as NavState;
    }
    if (top.name === 'SuperAdminDrawer') {
      const inner = top.state?.routes.filter((route) => !NEEDS_HANDED_PARAMS.has(route.name));
      return {
        ...state,
        routes: [{ ...top, state: { routes: inner?.length ? inner : [{ name: 'CompanyList' }] } }],
      } as NavState;
    }
  }
  return state;
}

/**
 * The linking of one container. It opens at `initialPath` (nothing: the root's first route, as
 * the screens are rebuilt after a sign-in, a step into another person, a busy spell);
 * afterwards the browser's back and forward read the addresses as they come.
 */
export function linkingOptions(
  enabled: boolean,
  initialPath: string | null,
): LinkingOptions<object> {
  let opened = false;
  return {
    enabled,
    prefixes: [],
    config: linkingConfig,
    getPathFromState: pathFromState,
    getStateFromPath: (path, config) => {
      if (opened) return stateFromPath(path, config);
      opened = true;
      return initialPath === null ? undefined : stateFromPath(initialPath, config);
    },
  };
}
