// The managing page as the tests open it: the server faked at the HTTP boundary with the
// company's three lists, and the page's bands, fields and alerts as the tests read them. A test
// file that uses it mocks '../ui/alert' itself (jest.mock is per file).
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import type { AlertButton } from 'react-native';
import { StyleSheet } from 'react-native';

import { BAND_COLORS } from '../src/administration/ManagingBands';
import ManagingPage from '../src/administration/ManagingPage';
import type { AdminTabParamList } from '../src/navigation/types';
import { addressOf, client } from '../src/service/http';
import { initialSession, type Session } from '../src/shell/session';
import { showAlert } from '../src/ui/alert';
import { inPaper, online, settle } from './common';

export const server = new MockAdapter(client);
/**
 * jest.mocked changes the type alone. The recorded calls exist because the test file mocks the
 * alert module.
 */
export const alerted = jest.mocked(showAlert);
export const Tabs = createBottomTabNavigator<AdminTabParamList>();

/**
 * The company code is C/1, whose slash has to be encoded as %2F to stay within one path segment.
 * The same code stands in the records and in the session that open makes.
 */
export const COURSES = addressOf('courses/C%2F1/all');
export const TEACHERS = addressOf('teachers/C%2F1/all');
export const PATIENTS = addressOf('patients/C%2F1/all');

export const course = (courseId: number | string, courseName: string, enabled = true) => ({
  courseId,
  comCode: 'C/1',
  courseName,
  courseType: '1:N',
  price: 100,
  enabled,
  createdAt: '2024-01-01',
});
export const teacher = (
  teacherId: string,
  teacherName: string,
  role = 'teacher',
  enabled = true,
) => ({
  teacherId,
  teacherName,
  telephone: '139',
  createdAt: '2024-01-01',
  role,
  enabled,
  comCode: 'C/1',
});
export const patient = (patientId: number, patientName: string, extra: object = {}) => ({
  patientId,
  comCode: 'C/1',
  patientName,
  age: 8,
  sex: false,
  telephone: '137',
  address: '北京',
  payType: 'monthly',
  enabled: true,
  createdAt: '2024-01-01',
  ...extra,
});

/**
 * Served out of order and with mixed ID types, so that any sorting shows: 10 comes before 2 as
 * text but after it as a number, and 'b' precedes 'a'. One course is disabled.
 */
export const courses = [
  course(10, '钢琴'),
  course(2, 'Piano', false),
  course('b', '舞蹈'),
  course('a', '美术'),
  course('01', '书法'),
];
export const teachers = [
  teacher('z@x.cn', '张'),
  teacher('a@x.cn', '李', 'manager'),
  teacher('m@x.cn', '王', 'admin', false),
];
export const patients = [patient(7, '小明'), patient(3, '小红', { enabled: false })];

/**
 * A list left out falls back to the samples, while an empty array is kept and serves an empty
 * list. Call it after freshPage, which removes the replies, and before open, which loads the page.
 */
export function serve(lists: { c?: unknown[]; t?: unknown[]; p?: unknown[] } = {}) {
  server.onGet(COURSES).reply(200, lists.c ?? courses);
  server.onGet(TEACHERS).reply(200, lists.t ?? teachers);
  server.onGet(PATIENTS).reply(200, lists.p ?? patients);
}

export async function open(role = 'admin') {
  const session: Session = {
    ...initialSession,
    accessToken: 'tok',
    comCode: 'C/1',
    teacherId: 'me@x.cn',
    role,
  };
  render(
    inPaper(
      <NavigationContainer>
        <Tabs.Navigator>
          <Tabs.Screen name="ManagingPage" component={ManagingPage} initialParams={session} />
        </Tabs.Navigator>
      </NavigationContainer>,
    ),
  );
  await settle();
}

/**
 * The 6 is the length of '-band-': for 'course-band-10' the slice starts at 12 and leaves '10'.
 * Keys come back in rendered order, and no bands give an empty list.
 */
export const bandKeys = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}-band-`))
    .map((button) => String(button.props.testID).slice(prefix.length + 6));
/**
 * A missing state counts as not highlighted, but a missing element throws.
 */
export const isHighlighted = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.selected === true;
/**
 * The style may be a nested array, so it is flattened before the border colour is read.
 */
export const isGreyed = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).borderColor === BAND_COLORS.greyed;
export const title = () =>
  `${String(screen.getByTestId('managing-kind').props.children)}${String(screen.getByTestId('managing-title').props.children)}`;
/**
 * Addresses are compared exactly; without one, all requests of the method are returned.
 */
export const requests = (method: 'get' | 'post' | 'put', url?: string) =>
  (server.history[method] ?? []).filter((r) => url === undefined || r.url === url);
export const lastAlert = () => alerted.mock.calls.at(-1);

export async function pressAlertButton(text: string) {
  // The third argument of showAlert holds the buttons. With no alert, or no button of that label,
  // nothing is pressed.
  const buttons: AlertButton[] = lastAlert()?.[2] ?? [];
  await act(async () => {
    buttons.find((button) => button.text === text)?.onPress?.();
  });
  await settle();
}

/**
 * Unlike press in the common helpers, this does not settle; a test that expects a request from
 * typing awaits settle itself.
 */
export function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}
export const fieldValue = (testID: string) => screen.getByTestId(testID).props.value;

/** What every test starts from: no answers, no calls, online. */
export function freshPage() {
  // Clears the recorded calls of all mocks but keeps their implementations.
  jest.clearAllMocks();
  server.reset();
  server.resetHistory();
  online(true);
}
