/*
 * Mounts the checking page in a tab navigator over a mocked HTTP client and checks what an
 * administrator or a manager sees and sends. Unchecked workings are loaded once, grouped by
 * teacher on the pads, and shown as rows for the teacher who is picked; checking, deleting and
 * stepping into a teacher start from that pick. The sample workings are chosen so that totals,
 * pads and rows give different numbers.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { BackHandler, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { AdminTabParamList } from '../navigation/types';
import { resetClock, setClock } from '../service/clock';
import { addressOf, client } from '../service/http';
import { showAlert, type AlertButton } from '../ui/alert';
import { AuthContext } from '../shell/AuthContext';
import { initialSession, type Session } from '../shell/session';
import CheckingPage from './CheckingPage';
import { handedLesson } from './plannedLessons';
import { authOperations, inPaper, online, press, settle } from '../../test/common';
import { blankWorking, type WorkingRecord } from '../model/workingRecord';

// With no dialog drawn, a confirmation waits in the mock's calls until a case presses one of its
// buttons.
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const server = new MockAdapter(client);
const alerted = jest.mocked(showAlert);
const Tabs = createBottomTabNavigator<AdminTabParamList>();

// An address that must be escaped in every path it reaches.
const A = 'a/?#@x.cn';
const B = 'b@x.cn';
const C = 'c@x.cn';
/**
 * The centre's code contains a slash, which has to arrive as %2F; unescaped, it would split the
 * path and miss this handler.
 */
const UNCHECKED = addressOf('workings/C%2F1/unchecked/all');
const A_PATH = 'workings/C%2F1/a%2F%3F%23%40x.cn';

/**
 * Makes a finished working for one or more teachers given as pairs of ID and name. Several
 * teachers give the type N:1, and the first one counts as the submitter.
 */
function working(
  _id: string,
  teachers: [string, string][],
  courseCount: number,
  createdDate: string,
): WorkingRecord {
  return {
    ...blankWorking(),
    _id,
    operation: 'done',
    comCode: 'C/1',
    teacherId: teachers.map(([id]) => id),
    teacherName: teachers.map(([, name]) => name),
    patientId: [7],
    patientName: ['小明'],
    courseName: `课${_id}`,
    courseType: teachers.length > 1 ? 'N:1' : '1:1',
    courseCount,
    createdDate,
    submitor: teachers[0]?.[0],
  };
}

// w1 is shared by A and B; C is not enabled, so has no button, but counts in the total.
const w1 = working(
  'w1',
  [
    [A, '甲'],
    [B, '乙'],
  ],
  2,
  '2024-04-29T08:00:00Z',
);
/**
 * Later than w1, so it comes first in the rows of the teacher they share.
 */
const w2 = working('w2', [[A, '甲']], 3, '2024-04-30T08:00:00Z');
const w3 = working('w3', [[C, '丙']], 1, '2024-04-28');
/**
 * The last teacher has no workings, which covers a pad without a number and a pick that leads to
 * an empty table.
 */
const enabledTeachers = [
  { teacherId: A, teacherName: '甲' },
  { teacherId: B, teacherName: '乙' },
  { teacherId: 'd@x.cn', teacherName: '丁' },
];

async function open(role: 'admin' | 'manager' = 'admin', traveling = false) {
  const auth = authOperations(traveling ? 'superAdmin' : null);
  const session: Session = {
    ...initialSession,
    accessToken: 'tok',
    comCode: 'C/1',
    teacherId: 'boss@x.cn',
    role,
  };
  render(
    inPaper(
      <AuthContext.Provider value={auth}>
        <NavigationContainer>
          <Tabs.Navigator>
            <Tabs.Screen name="CheckingPage" component={CheckingPage} initialParams={session} />
          </Tabs.Navigator>
        </NavigationContainer>
      </AuthContext.Provider>,
    ),
  );
  await settle();
  return auth;
}

/**
 * Joins the direct children only, which is enough for a node that holds plain text; the pads have
 * nested nodes and go through textOf.
 */
const text = (testID: string) => screen.getByTestId(testID).children.join('');
/**
 * Walks down the tree and joins the strings in drawing order, so text split over several nested
 * elements reads as one.
 */
function textOf(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}
const padText = (id: string) => textOf(screen.getByTestId(`pad-${id}`));
const face = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`pad-${id}`).props.style).backgroundColor;
const rowCount = () => screen.queryAllByTestId(/^row-\d+$/).length;
const courseNames = () => screen.queryAllByText(/^课w/).map((node) => node.children.join(''));

/** Presses the button of the last alert that has buttons, as the person would. */
function answer(label: string): void {
  // Searches from the newest alert backwards and skips notices without buttons, which may have
  // come after the question.
  const call = [...alerted.mock.calls].reverse().find(([, , buttons]) => buttons !== undefined);
  const buttons: AlertButton[] = call?.[2] ?? [];
  const button = buttons.find((b) => b.text === label);
  // A wrong label fails here with its name, rather than later as an effect that did not happen.
  if (button === undefined) throw new Error(`no alert button ${label}`);
  act(() => {
    button.onPress?.();
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  server.reset();
  online(true);
  server.onGet(addressOf('teachers/C%2F1/enabled')).reply(200, enabledTeachers);
});

// One case sets the clock; resetting it after each keeps that date out of the others.
afterEach(() => resetClock());
afterAll(() => server.restore());

describe('checking page: load and picking', () => {
  it('counts a shared working in each teacher and twice in the total; a pick shows that teacher newest first', async () => {
    server.onGet(UNCHECKED).reply(200, [w3, w1, w2]);
    await open();
    // w1 counts 2 for each of its two teachers, w2 counts 3 and w3 counts 1, so 2 + 2 + 3 + 1 = 8.
    expect(text('total-count')).toBe('8');
    // The first teacher has 2 from w1 and 3 from w2, the second only the 2 of w1, and a teacher
    // without workings shows the name alone.
    expect([padText(A), padText(B), padText('d@x.cn')]).toEqual(['甲 5', '乙 2', '丁']);
    expect([face(A), face(B)]).toEqual(['gold', 'gold']);
    expect(screen.queryByTestId(`pad-${C}`)).toBeNull();
    expect(rowCount()).toBe(0);
    expect(screen.queryByTestId('subtotal-count')).toBeNull();

    await press(`pad-${A}`);
    // The server sent w1 before w2, so this order comes from the page's sorting and not from the
    // reply.
    expect(courseNames()).toEqual(['课w2', '课w1']);
    expect(text('subtotal-count')).toBe('5');
    expect(screen.getByText(/^甲: /)).toBeTruthy();
    expect(face(A)).not.toBe('gold');
    expect(screen.getByTestId(`pad-${A}`).props.accessibilityState).toEqual({ selected: true });

    await press(`pad-${B}`);
    expect(courseNames()).toEqual(['课w1']);
    expect(text('subtotal-count')).toBe('2');

    // A teacher without workings: an empty table and a blank subtotal.
    await press('pad-d@x.cn');
    expect(rowCount()).toBe(0);
    // The subtotal is present but blank while somebody is picked; with nobody picked it is not
    // drawn at all.
    expect(text('subtotal-count')).toBe('');
    expect(text('total-count')).toBe('8');
  });

  it.each([
    [
      'a refusal: the body alone, as title',
      (m: MockAdapter) => m.onGet(UNCHECKED).reply(403, { errors: { msg: '无权访问' } }),
      ['{"errors":{"msg":"无权访问"}}'],
    ],
    [
      'no answer: the description',
      (m: MockAdapter) => m.onGet(UNCHECKED).networkError(),
      ['"Network Error"'],
    ],
    [
      'another success status',
      (m: MockAdapter) => m.onGet(UNCHECKED).reply(201, { ok: 1 }),
      ['错误', '{"ok":1}'],
    ],
    [
      'a body that is no list of workings',
      (m: MockAdapter) => m.onGet(UNCHECKED).reply(200, [{ _id: 1 }]),
      ['错误', '[{"_id":1}]'],
    ],
  ])('keeps the groups, total and rows after a failed reload: %s', async (_, serve, shown) => {
    // This reply serves the first load only. The failing one is added after the page is open, so
    // the reload meets it with groups, total and a pick already in place.
    server.onGet(UNCHECKED).replyOnce(200, [w1, w2]);
    await open();
    await press(`pad-${A}`);
    serve(server);
    await press('refresh-workings');
    // Comparing the whole list of calls also proves that a failed reload raises a single alert.
    expect(alerted.mock.calls).toEqual([shown]);
    // Without w3 the total is 2 + 2 + 3 = 7.
    expect(text('total-count')).toBe('7');
    expect(padText(A)).toBe('甲 5');
    expect(courseNames()).toEqual(['课w2', '课w1']);
    expect(screen.queryByTestId('loading')).toBeNull();
  });
});

describe('checking page: check and delete', () => {
  it('checks the shown workings of the picked teacher after the confirmation, then reloads and keeps the teacher picked', async () => {
    // The second reply leaves only w3, the list as it stands once the workings of the picked
    // teacher are checked.
    server.onGet(UNCHECKED).replyOnce(200, [w1, w2, w3]).onGet(UNCHECKED).replyOnce(200, [w3]);
    server
      .onPut(addressOf(`${A_PATH}/checkTeacherWorking`))
      .reply(200, { message: '审核了2条记录' });
    await open();
    await press(`pad-${A}`);
    await press('check-workings');
    expect(alerted).toHaveBeenLastCalledWith(
      '提醒',
      '确定要审核这些记录吗？',
      expect.any(Array),
      expect.objectContaining({ cancelable: false }),
    );
    // The question alone must send nothing; the request waits for the answer.
    expect(server.history.put).toHaveLength(0);

    answer('确定');
    // The answer only starts the request. The put, its notice and the reload after it need this
    // wait before they can be checked.
    await settle();
    const [put] = server.history.put;
    // The IDs follow the order of the rows shown, newest first, and include the shared working.
    expect(JSON.parse(String(put?.data))).toEqual({
      comCode: 'C/1',
      teacherId: A,
      teacherName: '甲',
      workingIDList: ['w2', 'w1'],
    });
    expect(alerted).toHaveBeenCalledWith('成功', '审核了2条记录');
    // One get is from opening the page, the other from the reload after the check.
    expect(server.history.get.filter((g) => g.url === UNCHECKED)).toHaveLength(2);
    // Only w3 is left, with a count of 1. It belongs to a teacher without a pad, so the pads show
    // no number although the total is not zero.
    expect(text('total-count')).toBe('1');
    expect(rowCount()).toBe(0);
    expect(text('subtotal-count')).toBe('');
    expect([padText(A), padText(B)]).toEqual(['甲', '乙']);
    expect(screen.getByTestId(`pad-${A}`).props.accessibilityState).toEqual({ selected: true });
  });

  it('says there is nothing to check with nobody picked and while choosing a teacher to step into', async () => {
    server.onGet(UNCHECKED).reply(200, [w1, w2]);
    await open();
    await press('check-workings');
    // Switches to choosing a teacher to step into, the second state in which no rows are there to
    // check.
    await press('pad-modify');
    await press('check-workings');
    expect(alerted.mock.calls).toEqual([['没有要审核的数据'], ['没有要审核的数据']]);
    expect(server.history.put).toHaveLength(0);
  });

  it.each(['admin', 'manager'] as const)(
    'as %s, a delete takes the row and its lessons out of the group; the total and the other groups wait for a load',
    async (role) => {
      server.onGet(UNCHECKED).reply(200, [w1, w2]);
      server
        .onDelete(addressOf(`${A_PATH}/2024-05-01/removeOneUncheckedWorking`))
        .reply(200, { message: '删除成功' });
      // The delete path contains the current date, so the clock is fixed to the day that the
      // handler above expects.
      setClock(() => Date.parse('2024-05-01T10:00:00Z'));
      await open(role);
      await press(`pad-${A}`);
      // Row 0 is w2, the newest working of the picked teacher.
      await press('delete-row-0');
      answer('删除');
      await settle();
      expect(server.history.delete[0]?.params).toEqual({ delID: 'w2', role });
      expect(alerted).toHaveBeenCalledWith('删除成功');
      expect(courseNames()).toEqual(['课w1']);
      expect(text('subtotal-count')).toBe('2');
      // The group goes from 5 to 2 as the 3 of w2 leave it. The total keeps its 7 until the next
      // load, since only the picked group is changed on the spot.
      expect(padText(A)).toBe('甲 2');
      expect(padText(B)).toBe('乙 2');
      expect(text('total-count')).toBe('7');
    },
  );
});

describe('checking page: roles and the step-in switch', () => {
  it('shows a manager no "修改" and no "审 核", but lets the manager pick teachers', async () => {
    server.onGet(UNCHECKED).reply(200, [w1, w2]);
    await open('manager');
    expect(screen.queryByTestId('pad-modify')).toBeNull();
    expect(screen.queryByText('修改')).toBeNull();
    expect(screen.queryByTestId('check-workings')).toBeNull();
    await press(`pad-${B}`);
    expect(courseNames()).toEqual(['课w1']);
  });

  it('"修改" turns every teacher into a step-in choice; a teacher press then steps into that teacher', async () => {
    server.onGet(UNCHECKED).reply(200, [w1, w2]);
    const auth = await open();
    await press(`pad-${A}`);
    await press('pad-modify');
    // The arrow marks the pads as choices to step into, and the numbers stay beside the names.
    expect([padText(A), padText(B), padText('d@x.cn')]).toEqual(['甲 5 > ', '乙 2 > ', '丁 > ']);
    // Entering this mode also gives up the pick, so the rows and the subtotal go with it.
    expect(screen.getByTestId(`pad-${A}`).props.accessibilityState).toEqual({ selected: false });
    expect(rowCount()).toBe(0);
    expect(screen.queryByTestId('subtotal-count')).toBeNull();

    await press(`pad-${B}`);
    // The same press that picked a teacher before now passes the centre, the role and the
    // teacher's ID to the auth operations.
    expect(auth.goTraveling.mock.calls).toEqual([['C/1', 'teacher', B]]);
  });

  it('"修改" twice leaves nobody picked and an empty table; teacher presses pick again', async () => {
    server.onGet(UNCHECKED).reply(200, [w1, w2]);
    const auth = await open();
    await press(`pad-${A}`);
    await press('pad-modify');
    await press('pad-modify');
    expect(padText(A)).toBe('甲 5');
    // Leaving the mode does not bring the earlier pick back: the pad is gold again, as for a
    // teacher with workings who is not picked.
    expect(face(A)).toBe('gold');
    expect(rowCount()).toBe(0);
    expect(screen.queryByTestId('subtotal-count')).toBeNull();
    await press(`pad-${A}`);
    expect(courseNames()).toEqual(['课w2', '课w1']);
    expect(auth.goTraveling).not.toHaveBeenCalled();
  });

  it('shows the count of 漏记 to administrators; "补记" hands the lesson over and steps into its teacher', async () => {
    const missed = {
      planId: 2,
      plannedDay: '2024-04-29',
      day: '2024-04-29',
      time: '10:00',
      minutes: 45,
      courseId: 1,
      courseName: '钢琴',
      courseType: '1:1',
      coursePrice: 100,
      comment: '',
      teachers: [{ teacherId: B, teacherName: '乙' }],
      patients: [{ patientId: 7, patientName: '小明', absent: false }],
      state: 'planned',
    };
    server.onGet(UNCHECKED).reply(200, []);
    server
      .onGet(addressOf('plans/C%2F1/missed'))
      .reply(200, { today: '2024-05-01', count: 3, lessons: [missed] });
    const manager = await open('manager');
    expect(screen.queryByTestId('missed-open')).toBeNull();
    expect(manager.goTraveling).not.toHaveBeenCalled();
    // The manager's page has to go before the administrator's is opened, so that two pages are not
    // mounted at once.
    screen.unmount();

    const auth = await open('admin');
    // The number is the count the server reports, 3, and not the length of the list, which holds
    // one lesson.
    expect(screen.getByText('漏记 3 节')).toBeTruthy();
    await press('missed-open');
    await press('missed-2-2024-04-29-record');
    expect(auth.goTraveling.mock.calls).toEqual([['C/1', 'teacher', B]]);
    // The lesson is filed under the centre and the teacher it belongs to, so the page of that
    // teacher can take it up, and a lookup for another teacher finds nothing.
    expect(handedLesson('C/1', B)).toMatchObject({ planId: 2, plannedDay: '2024-04-29' });
    expect(handedLesson('C/1', A)).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])('hardware back in go-to mode %s: consumed %s', async (traveling, consumed) => {
    // Listening starts before the page opens, as the back handler is registered during mounting.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    server.onGet(UNCHECKED).reply(200, []);
    const auth = await open('admin', traveling);
    const handler = listen.mock.calls.find(([event]) => event === 'hardwareBackPress')?.[1];
    expect(handler?.({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(consumed);
    // Outside go-to mode the handler leaves the press alone and must not call the step back
    // either.
    expect(auth.backTraveling).toHaveBeenCalledTimes(consumed ? 1 : 0);
    listen.mockRestore();
  });
});
