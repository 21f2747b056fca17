/*
 * Checks the state built from a teacher's query result, then the page that shows it. The page is
 * mounted as a tab screen with the session as its route params, and the HTTP client answers from a
 * mock adapter. A test that queries registers its reply first, runs the query, then reads the
 * total, the month rows and the patient buttons by testID.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';

import type { TeacherTabParamList } from '../navigation/types';
import { addressOf, client } from '../service/http';
import { initialSession, type Session } from '../shell/session';
import { inPaper, online, press, settle } from '../../test/common';
import { checked, queryTheYear } from '../../test/queryPages';
import TeacherQueryPage from './TeacherQueryPage';
import { receiveOwnResult } from './teacherQuery';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));
// The replacement is loaded inside the factory because Jest hoists this call above the imports.
jest.mock('../ui/DatePickerModal', () => jest.requireActual('../../test/datePicker'));

const server = new MockAdapter(client);
const Tabs = createBottomTabNavigator<TeacherTabParamList>();
/**
 * Holds characters that would end or split a URL path if left raw, so the page's request matches
 * only when the id is escaped.
 */
const ME = 'me/?#@x.cn';
const session: Session = {
  ...initialSession,
  accessToken: 'tok',
  comCode: 'C1',
  teacherId: ME,
  role: 'teacher',
};
const MINE = addressOf(
  `workings/teacher/C1/checked/2024-01-01/2024-12-31/${encodeURIComponent(ME)}`,
);

/**
 * Ids and names pair by index, and ids mix text with numbers: 'p7' is 小红, 3 is 小刚.
 */
const TWO = { patientId: ['p7', 3], patientName: ['小红', '小刚'] };
// As the server sends them: the query bar puts them newest first.
const a = checked('a', '2024-04-02', 1, { patientId: [12], patientName: ['小明'] });
const b = checked('b', '2024-03-05', 2, TWO);
/**
 * Shares its date with `a`, so the order of ties becomes visible.
 */
const c = checked('c', '2024-04-02', 4, { patientId: [3], patientName: ['小刚'] });
const result = [a, b, c];

function showPage() {
  render(
    inPaper(
      <NavigationContainer>
        <Tabs.Navigator screenOptions={{ headerShown: false }}>
          <Tabs.Screen name="QueryWorking" component={TeacherQueryPage} initialParams={session} />
        </Tabs.Navigator>
      </NavigationContainer>,
    ),
  );
}

const total = () => screen.getByTestId('checked-total');
const pad = () => screen.queryAllByTestId(/^pad-/).map((b) => b.props.testID as string);

// The reset drops handlers and request history alike, so the history counts below start from zero.
beforeEach(() => {
  jest.clearAllMocks();
  server.reset();
  online(true);
});

describe('receiveOwnResult', () => {
  it('runs oldest first, with a record of two patients in both groups, groups in key order', () => {
    // The list comes in newest first and is reversed to b, c, a. An ascending stable sort would
    // give b, a, c instead.
    const state = receiveOwnResult([a, c, b]);
    expect(state.all.map((r) => r._id)).toEqual(['b', 'c', 'a']);
    // A plain object lists whole-number keys first, ascending, then text keys in insertion order.
    expect(Object.keys(state.patients)).toEqual(['3', '12', 'p7']);
    // Patient 3 is in `b` (2) and `c` (4), hence 6.
    expect(state.patients['3']).toMatchObject({ patientName: '小刚', courseCount: 6 });
    expect(state.patients['3']?.working.map((r) => r._id)).toEqual(['b', 'c']);
    expect(state.patients.p7).toMatchObject({ patientName: '小红', courseCount: 2 });
    expect(state.currentPerson).toBe('totalPatients');
  });
});

describe('TeacherQueryPage', () => {
  it('shows nothing before the first query: no number, no buttons, no teacher-list load', async () => {
    showPage();
    await settle();
    expect(total()).toHaveTextContent('总计： 节');
    expect(pad()).toEqual([]);
    expect(server.history.get).toHaveLength(0);
  });

  it("lists the route teacher's months oldest first and narrows to a patient without a request", async () => {
    server.onGet(MINE).reply(200, result);
    showPage();
    await settle();
    await queryTheYear();
    expect(server.history.get.map((r) => r.url)).toEqual([MINE]);
    expect(screen.queryAllByTestId(/^month-/).map((m) => m.props.testID as string)).toEqual([
      'month-2024-03',
      'month-2024-04',
    ]);
    // 1 + 2 + 4: `b` counts once here, although it stands in two patients' groups.
    expect(total()).toHaveTextContent('总计：7 节');
    expect(pad()).toEqual(['pad-all', 'pad-3', 'pad-12', 'pad-p7']);
    expect(screen.getByTestId('pad-all').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('pad-3')).toHaveTextContent('小刚 6', { exact: true });

    // Same-date records end up in the reverse of the server's order.
    await press('month-2024-04');
    await press('date-2024-04-02');
    // The server sent `a` before `c`; after the reversal `c`, with its count of 4, is row 0.
    expect(screen.getByTestId('record-2024-04-02-0')).toHaveTextContent('钢琴4', { exact: false });

    // Only `b` has this patient: 2 lessons, all in March.
    await press('pad-p7');
    expect(total()).toHaveTextContent('总计：2 节');
    expect(screen.queryAllByTestId(/^month-/)).toHaveLength(1);
    await press('pad-all');
    expect(total()).toHaveTextContent('总计：7 节');
    expect(server.history.get).toHaveLength(1);
  });

  it('an empty result empties the table and the pad', async () => {
    // A `replyOnce` handler serves one request, so the second submit gets the empty list.
    server.onGet(MINE).replyOnce(200, result).onGet(MINE).replyOnce(200, []);
    showPage();
    await settle();
    await queryTheYear();
    await press('query-submit');
    expect(total()).toHaveTextContent('总计： 节');
    expect(screen.queryAllByTestId(/^month-/)).toEqual([]);
    expect(pad()).toEqual([]);
  });
});
