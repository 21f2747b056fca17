// The patient page as the tests open it: the server faked at the HTTP boundary, an administrator
// or a manager signed in, and the records its tabs read. A test file that uses it mocks
// '../ui/alert' and '../ui/DatePickerModal' itself (jest.mock is per file).
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import type { AlertButton } from 'react-native';

import PatientPage from '../src/administration/PatientPage';
import type { PaymentRecord } from '../src/model/patientPayments';
import { blankWorking, type WorkingRecord } from '../src/model/workingRecord';
import type { AdminTabParamList } from '../src/navigation/types';
import { setClock } from '../src/service/clock';
import { addressOf, client } from '../src/service/http';
import { initialSession, type Session } from '../src/shell/session';
import { showAlert } from '../src/ui/alert';
import { inPaper, online, settle } from './common';

export const server = new MockAdapter(client);
export const alerted = jest.mocked(showAlert);
const Tabs = createBottomTabNavigator<AdminTabParamList>();
export const PATIENTS = addressOf('patients/C1/enabled');
/**
 * The capital P matters, because sent compares addresses exactly.
 */
export const PAY = addressOf('Patients/C1/1/addPayment');

export function admin(role = 'admin'): Session {
  return {
    ...initialSession,
    accessToken: 'tok',
    comCode: 'C1',
    teacherId: 'a@x.cn',
    role,
    teacherName: '王老师',
  };
}

/**
 * The amounts agree with each other: nothing left before and nothing spent, so the money received
 * is the whole balance. payment('2024-03-01', 300) is paid on its end date, receives 300 and
 * leaves 300. The start is fixed at 2024-02-01, so pass an end date on or after it.
 */
export function payment(endDate: string, currentMoney: number): PaymentRecord {
  return {
    payDate: endDate,
    startDate: '2024-02-01',
    endDate,
    lastLeftMoney: 0,
    spentMoney: 0,
    spentMoneyComment: '首次',
    submitor: '王老师',
    receivedMoney: currentMoney,
    currentMoney,
  };
}

/**
 * Without a payList the patient has no payments yet.
 */
export const patient = (
  patientId: number | string,
  patientName: string,
  payList: PaymentRecord[] = [],
) => ({
  patientId,
  patientName,
  payType: 'monthly',
  payList,
});

/**
 * The record belongs to patient 1, 小明, so pair it with patient(1, '小明'). Fields not listed keep
 * the values of blankWorking.
 */
export function checked(
  _id: string,
  createdDate: string,
  coursePrice: number,
  courseCount: number,
): WorkingRecord {
  return {
    ...blankWorking(),
    _id,
    createdDate,
    coursePrice,
    courseCount,
    courseName: '钢琴',
    checked: true,
    teacherId: ['t@x.cn'],
    teacherName: ['甲'],
    patientId: [1],
    patientName: ['小明'],
  };
}

/**
 * Register replies and set the clock first: the page mounts and its first requests settle before
 * this resolves.
 */
export async function open(role = 'admin') {
  render(
    inPaper(
      <NavigationContainer>
        <Tabs.Navigator screenOptions={{ headerShown: false }}>
          <Tabs.Screen name="PatientPage" component={PatientPage} initialParams={admin(role)} />
        </Tabs.Navigator>
      </NavigationContainer>,
    ),
  );
  await settle();
}

/**
 * The cast checks nothing at run time: an element with several children gives an array, not a
 * string.
 */
export const text = (testID: string) => screen.getByTestId(testID).props.children as string;

/** Presses a button of the last alert. */
export async function answer(label: string) {
  const buttons = alerted.mock.calls.at(-1)?.[2] as AlertButton[] | undefined;
  const button = buttons?.find((b) => b.text === label);
  // Also reached when no alert was shown, so a test cannot pass by answering an alert that never
  // came.
  if (button === undefined) throw new Error(`no button ${label}`);
  // The handler is called directly, not through fireEvent, so act has to wrap the state updates it
  // makes.
  await act(async () => {
    button.onPress?.();
  });
  await settle();
}

/**
 * The history is live: read it after the action has settled, and expect an empty list when nothing
 * matched.
 */
export const sent = (url: string) => server.history.post?.filter((r) => r.url === url) ?? [];
export const gets = (url: string) => server.history.get?.filter((r) => r.url === url) ?? [];

/** What every test starts from: no answers, no alerts, online, 2024-03-01 10:00 UTC. */
export function freshPage() {
  server.reset();
  server.resetHistory();
  // Removes the alert's recorded calls and any implementation a test gave it; other mocks keep
  // their calls.
  alerted.mockReset();
  online(true);
  // The clock stands still until it is set again. At 10:00 UTC the local date is 1 March in zones
  // from UTC-10 to UTC+13, so date results do not depend on the machine there.
  setClock(() => Date.parse('2024-03-01T10:00:00Z'));
}
