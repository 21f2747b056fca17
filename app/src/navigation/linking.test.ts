/*
 * Checks how addresses, navigation states and browser titles map to each other for the web app.
 * Paths are parsed into states and compared by route name alone, while a nested state carrying
 * session parameters is turned back into a path. The linking options are also called twice in a
 * row, since their first answer differs from the later ones.
 */
import {
  documentTitle,
  linkingConfig,
  linkingOptions,
  pathFromState,
  stateFromPath,
} from './linking';

/**
 * Reduces a state to its route names: a route holding a child state becomes a one-key object, a
 * leaf a plain string. Parameters and index are dropped, so these comparisons say nothing about
 * which route is active.
 */
const names = (state: ReturnType<typeof stateFromPath>): unknown =>
  state?.routes.map((route) =>
    route.state ? { [route.name]: names(route.state as typeof state) } : route.name,
  );

describe('the addresses of the screens', () => {
  it.each<[string, unknown]>([
    ['/', ['SplashScreen']],
    ['/signin', ['SplashScreen', 'SignInScreen']],
    // Back from a reloaded sign-up or forgot-password leads to sign-in.
    ['/signup', ['SplashScreen', 'SignInScreen', 'SignUpScreen']],
    ['/forgot-password', ['SplashScreen', 'SignInScreen', 'ForgotPasswordScreen']],
    ['/patients', [{ AdminDrawer: [{ admin: ['PatientPage'] }] }]],
    ['/query', [{ TeacherDrawer: [{ teacher: ['QueryWorking'] }] }]],
    // the week of each workspace has an address of its own
    ['/schedule', [{ AdminDrawer: [{ admin: ['WeekPage'] }] }]],
    ['/timetable', [{ TeacherDrawer: [{ teacher: ['WeekPage'] }] }]],
    // Screens drawn from what the list handed over open as the list.
    ['/companies/company/persons', [{ SuperAdminDrawer: ['CompanyList'] }]],
    ['/companies/person', [{ SuperAdminDrawer: ['CompanyList'] }]],
    ['/companies', [{ SuperAdminDrawer: ['CompanyList'] }]],
  ])('%s opens %j', (path, expected) => {
    expect(names(stateFromPath(path, linkingConfig))).toEqual(expected);
  });

  it('never writes a parameter into an address: the session copy holds the token', () => {
    const session = { accessToken: 'secret-token', teacherId: 'a@b.cn', comCode: 'C1' };
    // The innermost index of 1 makes TeacherPage active, not CheckingPage. Parameters left in the
    // state would be appended as a query string, and the exact match below would fail.
    const state = {
      routes: [
        {
          name: 'AdminDrawer',
          params: session,
          state: {
            routes: [
              {
                name: 'admin',
                params: session,
                state: {
                  index: 1,
                  routes: [{ name: 'CheckingPage' }, { name: 'TeacherPage', params: session }],
                },
              },
            ],
          },
        },
      ],
    };
    expect(pathFromState(state, linkingConfig)).toBe('/teachers');
  });

  it('opens a container at the address it is given, then reads the browser’s addresses', () => {
    const fresh = linkingOptions(true, null);
    // The first call ignores the path it is given and answers for the initial one, here null; only
    // the second call parses its own argument.
    expect(fresh.getStateFromPath?.('/patients', fresh.config)).toBeUndefined();
    expect(names(fresh.getStateFromPath?.('/signin', fresh.config))).toEqual([
      'SplashScreen',
      'SignInScreen',
    ]);
    const restored = linkingOptions(true, '/patients');
    expect(names(restored.getStateFromPath?.('/', restored.config))).toEqual([
      { AdminDrawer: [{ admin: ['PatientPage'] }] },
    ]);
  });

  it.each([
    ['SignUpScreen', undefined, '注册 - Lessonary'],
    ['QueryWorking', '记账', '查询 - Lessonary'],
    // the week is labelled by its workspace
    ['WeekPage', '排课', '排课 - Lessonary'],
    // a workspace not yet told its tab: the tab's own title, else the first tab
    ['admin', '家长', '家长 - Lessonary'],
    ['AdminDrawer', undefined, '审核 - Lessonary'],
    [undefined, undefined, 'Lessonary'],
  ])('the title of %s (shown as %s) is %s', (name, shown, title) => {
    // A fixed title wins over the shown one, so QueryWorking stays 查询 although 记账 is passed.
    expect(documentTitle(name, shown)).toBe(title);
  });
});
