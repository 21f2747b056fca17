/*
 * Drives the week page through a real tab navigator with mocked HTTP answers, once for each of
 * three roles. The session goes in as the route's initial parameters, since the page reads role,
 * company and teacher from there. Each test registers its answers before opening the page, because
 * the first load starts on mount. The window size is set where a test depends on the one-day or
 * the whole-week layout.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import * as ReactNative from 'react-native';

import type { PlannedLesson } from '../model/plans';
import type { AdminTabParamList } from '../navigation/types';
import { addressOf, client } from '../service/http';
import { AuthContext } from '../shell/AuthContext';
import { initialSession, type Session } from '../shell/session';
import { showAlert } from '../ui/alert';
import WeekPage from './WeekPage';
import { authOperations, inPaper, online, press, settle } from '../../test/common';

// Jest hoists this above the imports, so the page gets the mock too.
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

/**
 * A request without a registered answer gets a 404 from the adapter, so each test lists the
 * addresses it needs.
 */
const server = new MockAdapter(client);
const Tabs = createBottomTabNavigator<AdminTabParamList>();
const ME = 't@x.cn';

/**
 * The changes are spread last and so win over the defaults. The second patient is absent, which
 * lets a test see the mark after the name.
 */
const lesson = (day: string, changes: Partial<PlannedLesson> = {}): PlannedLesson => ({
  planId: 4,
  plannedDay: day,
  day,
  time: '09:00',
  minutes: 60,
  courseId: 1,
  courseName: '小组',
  courseType: '1:N',
  coursePrice: 80,
  comment: '',
  teachers: [{ teacherId: ME, teacherName: '王老师' }],
  patients: [
    { patientId: 7, patientName: '小明', absent: false },
    { patientId: 8, patientName: '小红', absent: true },
  ],
  state: 'planned',
  ...changes,
});

/**
 * The end is the start's day number plus 6: '2024-05-06' gives '2024-05-12'. The start must
 * therefore lie at least six days before the end of its month.
 */
const week = (start: string, today: string, lessons: PlannedLesson[]) => ({
  today,
  start,
  end: `${start.slice(0, 8)}${String(Number(start.slice(8)) + 6).padStart(2, '0')}`,
  lessons,
});

/**
 * Register the server's answers before calling this; it returns once the first load has settled.
 */
async function open(role: 'admin' | 'manager' | 'teacher') {
  const session: Session = {
    ...initialSession,
    accessToken: 'tok',
    comCode: 'C1',
    teacherId: role === 'teacher' ? ME : 'boss@x.cn',
    role,
  };
  render(
    inPaper(
      <AuthContext.Provider value={authOperations()}>
        <NavigationContainer>
          <Tabs.Navigator>
            <Tabs.Screen name="WeekPage" component={WeekPage} initialParams={session} />
          </Tabs.Navigator>
        </NavigationContainer>
      </AuthContext.Provider>,
    ),
  );
  await settle();
}

beforeEach(() => {
  // Clears the answers and the request history, so a count of requests covers the running test
  // alone.
  server.reset();
  jest.mocked(showAlert).mockReset();
  online(true);
});

it('a teacher sees their own week a day at a time, today first, and moves between weeks', async () => {
  // 390 is below the page's limit of 720, so one day shows at a time.
  const phone = { width: 390, height: 844, scale: 2, fontScale: 1 };
  ReactNative.Dimensions.set({ window: phone, screen: phone });
  server
    .onGet(addressOf('plans/C1/week/today/t%40x.cn'))
    .reply(200, week('2024-05-06', '2024-05-08', [lesson('2024-05-06'), lesson('2024-05-08')]));
  // The next week is asked for by date: the shown start 2024-05-06 plus 7 days.
  server
    .onGet(addressOf('plans/C1/week/2024-05-13/t%40x.cn'))
    .reply(200, week('2024-05-13', '2024-05-08', [lesson('2024-05-13', { state: 'cancelled' })]));
  await open('teacher');
  expect(screen.queryByTestId('week-who-all')).toBeNull();
  expect(screen.queryByTestId('week-new-plan')).toBeNull();
  // a phone's width: the day of today alone
  expect(screen.getByTestId('week-lesson-4-2024-05-08')).toBeTruthy();
  expect(screen.queryByTestId('week-lesson-4-2024-05-06')).toBeNull();
  expect(screen.getByText('小明、小红(请假)')).toBeTruthy();
  await press('week-day-2024-05-06');
  // The children are two expressions, the state's label and the text about a move, which is empty
  // here.
  expect(screen.getByTestId('week-lesson-4-2024-05-06-state').props.children).toEqual([
    '未记录',
    '',
  ]);
  await press('week-next');
  expect(screen.getByTestId('week-range').props.children).toBe('05-13 至 05-19');
  // not this week's: its Monday
  expect(screen.getByTestId('week-lesson-4-2024-05-13-state').props.children).toEqual(['停课', '']);
});

it('an administrator reads all teachers or one, and cancels a lesson from its dialog', async () => {
  const tablet = { width: 1024, height: 768, scale: 2, fontScale: 1 };
  // 1024 is above the limit, so all seven columns are drawn.
  ReactNative.Dimensions.set({ window: tablet, screen: tablet });
  server
    .onGet(addressOf('plans/C1/week/today/all'))
    .reply(200, week('2024-05-06', '2024-05-06', [lesson('2024-05-06')]));
  server
    .onGet(addressOf('plans/C1/week/today/t%40x.cn'))
    .reply(200, week('2024-05-06', '2024-05-06', []));
  server
    .onGet(addressOf('teachers/C1/enabled'))
    .reply(200, [{ teacherId: ME, teacherName: '王老师' }]);
  server.onPut(addressOf('plans/C1/4/lessons/2024-05-06')).reply(200, { message: '已停课' });
  await open('admin');
  await press('week-lesson-4-2024-05-06');
  await press('lesson-cancel');
  // A cancellation and its undoing share one request and differ in the undo flag.
  expect(JSON.parse(String(server.history.put?.[0]?.data))).toEqual({
    kind: 'cancel',
    undo: false,
  });
  // reloaded after the change
  expect(server.history.get?.filter((r) => /week\/today\/all$/.test(r.url ?? ''))).toHaveLength(2);
  // a wide screen: the whole week, each day with its column
  expect(screen.getAllByTestId(/^week-column-/)).toHaveLength(7);
  // The chosen teacher has an empty week, so each of the seven columns shows the text for no
  // lessons.
  await press(`week-who-${ME}`);
  expect(screen.getAllByText('没有课')).toHaveLength(7);
});

// No window size is set here: today is also the week's first day, so the card shows in either
// layout.
it('a manager reads the week and cannot open a lesson', async () => {
  server
    .onGet(addressOf('plans/C1/week/today/all'))
    .reply(200, week('2024-05-06', '2024-05-06', [lesson('2024-05-06')]));
  server.onGet(addressOf('teachers/C1/enabled')).reply(200, []);
  await open('manager');
  expect(screen.queryByTestId('week-new-plan')).toBeNull();
  await press('week-lesson-4-2024-05-06');
  expect(screen.queryByTestId('lesson-dialog')).toBeNull();
});
