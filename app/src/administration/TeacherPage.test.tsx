/*
 * Tests the grouping of checked records by teacher, first as a plain function and then through the
 * whole page with a mocked server. The page tests follow one distinction: choosing a teacher only
 * changes what is shown from the records already held, while submitting the query fetches for the
 * current choice. The list of requested addresses is therefore checked along with the totals,
 * months and pad numbers.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';

import type { AdminTabParamList } from '../navigation/types';
import { addressOf, client } from '../service/http';
import { initialSession, type Session } from '../shell/session';
import { inPaper, online, press, settle } from '../../test/common';
import { checked, queryTheYear } from '../../test/queryPages';
import TeacherPage from './TeacherPage';
import { aggregateByTeacher } from './teacherPage';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../ui/DatePickerModal', () => jest.requireActual('../../test/datePicker'));

/**
 * Sits on the app's own HTTP client, so the page's requests are answered here and recorded in its
 * history.
 */
const server = new MockAdapter(client);
const Tabs = createBottomTabNavigator<AdminTabParamList>();
/**
 * The slash in the centre's code tests the encoding: the addresses must hold "C%2F1", or the code
 * would split into two path segments.
 */
const session: Session = {
  ...initialSession,
  accessToken: 'tok',
  comCode: 'C/1',
  teacherId: 'boss@x.cn',
  role: 'admin',
};

const ALL = addressOf('workings/C%2F1/checked/2024-01-01/2024-12-31/all');
const one = (teacherId: string) =>
  addressOf(
    `workings/teacher/C%2F1/checked/2024-01-01/2024-12-31/${encodeURIComponent(teacherId)}`,
  );

const AB = { teacherId: ['a@x.cn', 'b@x.cn'], teacherName: ['甲', '乙'] };
// Received unsorted from the all-teachers query.
const allResult = [
  checked('old', '2024-02-03', 1),
  checked('shared', '2024-03-09', 2, AB),
  checked('mid', '2024-03-01', 3),
];

/**
 * Mounts the page as a real tab screen, because it reads the centre's code from its route params,
 * which the session supplies here.
 */
function showPage() {
  render(
    inPaper(
      <NavigationContainer>
        <Tabs.Navigator screenOptions={{ headerShown: false }}>
          <Tabs.Screen name="TeacherPage" component={TeacherPage} initialParams={session} />
        </Tabs.Navigator>
      </NavigationContainer>,
    ),
  );
}

const total = () => screen.getByTestId('checked-total');
/**
 * The ids come in the order shown, so comparing the arrays also checks that the newest month is
 * first.
 */
const months = () => screen.queryAllByTestId(/^month-/).map((m) => m.props.testID as string);
/**
 * Keeps only the workload requests, in order; the request for the teachers list is left out.
 */
const workingQueries = () =>
  server.history.get.filter((r) => r.url?.includes('/workings/')).map((r) => r.url);

beforeEach(() => {
  jest.clearAllMocks();
  // Clears the answers along with the history, so the teachers list has to be registered again for
  // each test.
  server.reset();
  online(true);
  server.onGet(addressOf('teachers/C%2F1/all')).reply(200, [
    { teacherId: 'a@x.cn', teacherName: '甲' },
    { teacherId: 'b@x.cn', teacherName: '乙' },
    { teacherId: 'd@x.cn', teacherName: '丁' },
  ]);
});

describe('aggregateByTeacher', () => {
  it('counts a record of k teachers k times and lists newest first, leaving its input alone', () => {
    const given = [...allResult];
    const { totalCount, workingObj, records } = aggregateByTeacher(given);
    // The shared record of 2 counts once for each of its two teachers: 1 + 2 × 2 + 3 = 8.
    expect(totalCount).toBe(8);
    // 甲 is on all three records: 1 + 2 + 3 = 6. 乙 has only the shared one, 2.
    expect(workingObj?.['a@x.cn']).toMatchObject({ teacherName: '甲', courseCount: 6 });
    expect(workingObj?.['a@x.cn']?.working.map((r) => r._id)).toEqual(['shared', 'mid', 'old']);
    expect(workingObj?.['b@x.cn']).toMatchObject({ teacherName: '乙', courseCount: 2 });
    expect(records.map((r) => r._id)).toEqual(['shared', 'mid', 'old']);
    // The input is out of order, so sorting it in place would make this copy differ from the
    // original.
    expect(given).toEqual(allResult);
  });

  it('gives 0 and no groups for nothing', () => {
    // No groups is null, not an empty object.
    expect(aggregateByTeacher([])).toEqual({ totalCount: 0, workingObj: null, records: [] });
  });
});

describe('TeacherPage', () => {
  it('starts empty, with "全部" chosen and the teachers without numbers', async () => {
    showPage();
    await settle();
    // Before the first query the total is blank, which differs from the 0 of a query that found
    // nothing.
    expect(total()).toHaveTextContent('总计： 节');
    expect(screen.getByTestId('pad-all').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('pad-a@x.cn')).toHaveTextContent('甲', { exact: true });
  });

  it("queries all teachers, then shows each teacher's share without a new query", async () => {
    server.onGet(ALL).reply(200, allResult);
    showPage();
    await settle();
    await queryTheYear();
    expect(workingQueries()).toEqual([ALL]);
    // The shared record of 2 counts for both teachers: 1 + 2 + 2 + 3.
    expect(total()).toHaveTextContent('总计：8 节');
    expect(months()).toEqual(['month-2024-03', 'month-2024-02']);
    // The month's name "2024-03" followed directly by its count 5. The shared record counts once
    // here, 2 + 3, though it counts twice in the total of 8.
    expect(screen.getByTestId('month-2024-03')).toHaveTextContent('2024-035');
    expect(screen.getByTestId('pad-a@x.cn')).toHaveTextContent('甲 6', { exact: true });
    expect(screen.getByTestId('pad-b@x.cn')).toHaveTextContent('乙 2', { exact: true });

    await press('pad-b@x.cn');
    expect(total()).toHaveTextContent('总计：2 节');
    expect(months()).toEqual(['month-2024-03']);
    // 丁 is in the teachers list but on no record, so the total is 0 and the table empty.
    await press('pad-d@x.cn');
    expect(total()).toHaveTextContent('总计：0 节');
    expect(months()).toEqual([]);
    await press('pad-all');
    expect(total()).toHaveTextContent('总计：8 节');
    expect(months()).toEqual(['month-2024-03', 'month-2024-02']);
    // Four choices later there is still just the one request.
    expect(workingQueries()).toEqual([ALL]);
  });

  it('after choosing a teacher queries that teacher; the pad then loses its numbers until all are queried again', async () => {
    server.onGet(ALL).reply(200, allResult);
    server.onGet(one('b@x.cn')).reply(200, [checked('shared', '2024-03-09', 2, AB)]);
    showPage();
    await settle();
    await queryTheYear();
    await press('pad-b@x.cn');
    await press('query-submit');
    expect(workingQueries()).toEqual([ALL, one('b@x.cn')]);
    expect(total()).toHaveTextContent('总计：2 节');
    // The answer for one teacher replaces the grouped result, so 甲 loses the 6 shown before.
    expect(screen.getByTestId('pad-a@x.cn')).toHaveTextContent('甲', { exact: true });

    await press('pad-all');
    // Going back to everyone finds no grouped records to show, and choosing does not fetch them:
    // the total stays 0 until the next submit.
    expect(total()).toHaveTextContent('总计：0 节');
    expect(months()).toEqual([]);
    await press('query-submit');
    expect(workingQueries()).toEqual([ALL, one('b@x.cn'), ALL]);
    expect(total()).toHaveTextContent('总计：8 节');
  });

  it("an empty all-teachers result sets the total to 0 and clears the pad's numbers", async () => {
    // The same query is answered twice, first with records and then with none, to show that the
    // second answer wipes the first.
    server.onGet(ALL).replyOnce(200, allResult).onGet(ALL).replyOnce(200, []);
    showPage();
    await settle();
    await queryTheYear();
    await press('query-submit');
    expect(total()).toHaveTextContent('总计：0 节');
    expect(screen.getByTestId('pad-a@x.cn')).toHaveTextContent('甲', { exact: true });
  });
});
