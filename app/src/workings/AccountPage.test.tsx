/*
 * Mounts the account page in a real tab navigator over a mocked HTTP client and an in-memory
 * secure store, then works it through test IDs as a teacher would. The cases follow entries from
 * the form to the list, through the book kept on the phone, and on to submission, with the
 * server's list loaded around them. Some cases unmount the page and open it again, and these
 * depend on the store surviving between the two mounts. Alerts are mocked, so a confirmation goes
 * on only when a case answers it.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import * as SecureStore from 'expo-secure-store';
import { AppState, BackHandler, StyleSheet, type AppStateStatus } from 'react-native';

import type { TeacherTabParamList } from '../navigation/types';
import { keptCount, ownerOf, readKeptList } from '../service/drafts';
import { addressOf, client } from '../service/http';
import { showAlert } from '../ui/alert';
import { AuthContext } from '../shell/AuthContext';
import { initialSession, type Session } from '../shell/session';
import AccountPage from './AccountPage';
import { authOperations, inPaper, online, press, settle } from '../../test/common';

// No dialog is drawn: the buttons passed to showAlert are read back from the mock's calls. The
// mock has no dismissAlerts, which the screen alert hook allows for with an optional call.
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

// The phone going to the background: what waits to be kept is written then.
const appStates = new Set<(state: AppStateStatus) => void>();
// The implementation stays in place across cases, because clearAllMocks forgets calls but not
// implementations. Removing a subscription takes its listener out of the set, so an unmounted page
// is no longer told about the background.
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  appStates.add(listener);
  return { remove: () => appStates.delete(listener) };
});
/**
 * Tells the listeners registered at this moment that the app went to the background, then waits so
 * that the writes this starts can finish before a case reads the store.
 */
async function hide() {
  await act(async () => appStates.forEach((listener) => listener('background')));
  await settle();
}

const server = new MockAdapter(client);
/**
 * The map behind the mocked secure store is not part of the module's types, hence the cast through
 * unknown.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const alerted = jest.mocked(showAlert);
const ME = 't@x.cn';
/**
 * The at sign of the teacher's ID is written as %40 because the ID is one escaped segment of the
 * path.
 */
const UNCHECKED = addressOf('workings/C1/unchecked/t%40x.cn');
const KEYS = addressOf('workings/C1/t%40x.cn/storedEntryKeys');
const Tabs = createBottomTabNavigator<TeacherTabParamList>();

const session: Session = {
  ...initialSession,
  accessToken: 'tok',
  comCode: 'C1',
  teacherId: ME,
  role: 'teacher',
};

/**
 * Builds a row as the server returns it. The _id is what makes it a stored row: the page treats a
 * row without one as an entry that is still on the phone.
 */
function storedRow(id: string, courseCount: number) {
  return {
    _id: id,
    operation: 'done',
    comCode: 'C1',
    teacherId: [ME],
    teacherName: ['我'],
    patientId: [7],
    patientName: ['小明'],
    courseId: 0,
    courseType: '1:1',
    coursePrice: 100,
    courseName: `课${id}`,
    courseCount,
    comment: '',
    enabled: true,
    checked: false,
    checkedBy: '',
    createdDate: '2024-04-30T08:00:00Z',
    submitor: ME,
  };
}

/**
 * Serves the lists the form picks from. The empty entryKey answer says the server holds none of
 * the keys asked about, so finished entries stay on the phone unless a case replaces this reply.
 */
function serveLists() {
  server.onGet(addressOf('courses/C1/enabled')).reply(200, [
    { courseId: 0, courseName: '钢琴', courseType: '1:1', price: 100 },
    { courseId: 5, courseName: '小组', courseType: '1:N', price: 60 },
  ]);
  server.onGet(addressOf('teachers/C1/enabled')).reply(200, [{ teacherId: ME, teacherName: '我' }]);
  server
    .onGet(addressOf('patients/C1/enabled/NameIDPairs'))
    .reply(200, [{ patientId: 7, patientName: '小明' }]);
  server.onPost(KEYS).reply(200, { entryKey: [] });
}

// An administrator of the centre who stepped into the teacher.
const steppedIn: Session = {
  ...session,
  baseRole: ['admin'],
  baseTeacherId: ['boss@x.cn'],
  baseComCode: ['C1'],
};

/**
 * The flag switches two things together, the auth operations and the session in the route params;
 * the page reads its go-to mode from the first and the owner of the kept entries from the second.
 * The wait at the end lets the first load finish before a case looks at the rows.
 */
async function open(traveling = false) {
  const auth = authOperations(traveling ? 'admin' : null);
  const shown = render(
    inPaper(
      <AuthContext.Provider value={auth}>
        <NavigationContainer>
          <Tabs.Navigator>
            <Tabs.Screen
              name="Account"
              component={AccountPage}
              initialParams={traveling ? steppedIn : session}
            />
          </Tabs.Navigator>
        </NavigationContainer>
      </AuthContext.Provider>,
    ),
  );
  await settle();
  return { auth, unmount: shown.unmount };
}

/**
 * Presses a button of the latest alert. A missing alert or label presses nothing and raises no
 * error, so a case has to check the effect of the answer.
 */
async function answer(label: string) {
  const buttons = alerted.mock.calls.at(-1)?.[2] ?? [];
  await act(async () => {
    buttons.find((b) => b.text === label)?.onPress?.();
  });
  await settle();
}

/**
 * Reads the second non-empty text of each row, which holds the course name, from top to bottom.
 * The pattern takes digits only, so other test IDs that begin with row- do not count as rows.
 */
const rowNames = () =>
  screen
    .queryAllByTestId(/^row-\d+$/)
    .map((row) => String(within(row).getAllByText(/.+/)[1]?.props.children));
/**
 * The background colour tells an entry in progress from a finished one: the cases expect it after
 * a course pick and expect it gone after the confirmation.
 */
const tinted = (index: number) =>
  StyleSheet.flatten(screen.getByTestId(`row-${index}`).props.style).backgroundColor === '#ffd6d6';

/**
 * Completes the entry whose course is already picked, with patient 7 and a count of 2. The last
 * press opens the course section again, so a case can pick the next course straight away.
 */
async function finishOneToOne() {
  await press('section-patient');
  await press('patient-option-7');
  await press('section-count');
  await press('count-2');
  await press('entry-confirm');
  await press('section-course');
}

// The reset removes the server's handlers, so the common lists have to be served after it.
// Clearing the store keeps entries of one case from coming back in the next.
beforeEach(() => {
  store.clear();
  jest.clearAllMocks();
  server.reset();
  online(true);
  serveLists();
});

// Gives the shared client its own adapter back.
afterAll(() => server.restore());

describe('account page', () => {
  it('puts a new entry at the top, replaces it on another pick, and starts above it after "确定"', async () => {
    server.onGet(UNCHECKED).reply(200, [storedRow('a', 1)]);
    await open();
    expect(rowNames()).toEqual(['课a']);
    await press('course-option-0');
    // A second pick before the confirmation changes the entry in progress, so there is still one
    // row above the stored one.
    await press('course-option-5');
    expect(rowNames()).toEqual(['小组', '课a']);
    await press('course-option-0');
    await finishOneToOne();
    expect(rowNames()).toEqual(['钢琴', '课a']);
    expect(tinted(0)).toBe(false);
    // The stored row counts 1 and the finished entry 2, which makes 3.
    expect(screen.getByTestId('total-count').props.children).toBe('3');
    await press('course-option-5');
    expect(rowNames()).toEqual(['小组', '钢琴', '课a']);
    expect(tinted(0)).toBe(true);
  });

  it("takes the server's list for stored rows, an empty one too, and keeps the entries on top", async () => {
    // One-time replies are used up in the order they were added: the first load gets row a, the
    // first refresh row b, the second an empty list.
    server
      .onGet(UNCHECKED)
      .replyOnce(200, [storedRow('a', 1)])
      .onGet(UNCHECKED)
      .replyOnce(200, [storedRow('b', 4)])
      .onGet(UNCHECKED)
      .replyOnce(200, []);
    await open();
    await press('course-option-0');
    await finishOneToOne();
    await press('refresh-workings');
    expect(rowNames()).toEqual(['钢琴', '课b']);
    await press('refresh-workings');
    // An empty list is an answer like any other, so it clears the stored rows instead of leaving
    // the previous ones.
    expect(rowNames()).toEqual(['钢琴']);
  });

  it('gets every entry back when the page is built again, and goes on with the one in progress', async () => {
    server.onGet(UNCHECKED).reply(200, [storedRow('a', 1)]);
    const first = await open();
    await press('course-option-0');
    await finishOneToOne();
    await press('course-option-5');
    await press('section-patient');
    await press('patient-option-7');
    await press('section-count');
    await press('count-3');
    // From here on only the secure store carries the entries; the second mount starts with fresh
    // component state.
    first.unmount();
    await open();
    expect(rowNames()).toEqual(['小组', '钢琴', '课a']);
    expect(tinted(0)).toBe(true);
    await press('section-count');
    // The count of 3 was picked before the unmount, so a confirmation that succeeds without
    // another pick shows that the form's choices came back along with the row.
    await press('entry-confirm');
    expect(rowNames()).toEqual(['小组', '钢琴', '课a']);
    expect(tinted(0)).toBe(false);
    // The total is 3 for the group lesson, 2 for the piano entry and 1 for the stored row, so 6.
    expect(screen.getByTestId('total-count').props.children).toBe('6');
    expect(alerted).not.toHaveBeenCalled();
  });

  it('keeps a note typed right before the phone is hidden, without writing the book at each key', async () => {
    server.onGet(UNCHECKED).reply(200, []);
    await open();
    await press('course-option-0');
    await finishOneToOne();
    await press('section-count');
    // This first hide writes what the earlier presses left waiting, so the number taken next is a
    // settled baseline and a later increase could only come from typing.
    await hide();
    const writes = jest.mocked(SecureStore.setItemAsync).mock.calls.length;
    const note = screen.getByTestId('entry-note');
    for (const text of ['下', '下课', '下课晚'])
      await act(async () => fireEvent.changeText(note, text));
    // nothing written while typed; the hide right after the last key writes it
    expect(jest.mocked(SecureStore.setItemAsync).mock.calls.length).toBe(writes);
    await hide();
    const owner = ownerOf(session);
    // Reads the kept list through the same service the page uses. Without an owner the result is
    // null and the check of the note fails.
    const kept =
      owner === null ? null : await readKeptList(owner, { comCode: 'C1', teacherId: ME });
    expect(kept?.choices).toMatchObject({ note: '下课晚' });
  });

  it("keeps a stepped-in teacher's entries in the book of the person who signed in", async () => {
    server.onGet(UNCHECKED).reply(200, []);
    const first = await open(true);
    await press('course-option-0');
    await finishOneToOne();
    await hide();
    // The book belongs to the base identity of the session, so the count of 1 is under the
    // administrator's ID and the teacher's own book stays empty.
    expect(await keptCount({ comCode: 'C1', teacherId: 'boss@x.cn' })).toBe(1);
    expect(await keptCount({ comCode: 'C1', teacherId: ME })).toBe(0);
    first.unmount();
    await open(true);
    // The entry also comes back on a new visit, because the same owner and the same teacher are
    // looked up again.
    expect(rowNames()).toEqual(['钢琴']);
  });

  it("drops the submitted entries only, and shows the server's list with the newest on top", async () => {
    server
      .onGet(UNCHECKED)
      .replyOnce(200, [])
      .onGet(UNCHECKED)
      .replyOnce(200, [storedRow('new', 2), storedRow('old', 1)]);
    server.onPost(/addWorking$/).reply(200, { message: '成功提交1条记录' });
    await open();
    await press('course-option-0');
    await finishOneToOne();
    await press('submit-workings');
    await answer('确定');
    // The first load found no finished entry to ask about, so the first post in the history is the
    // submission itself.
    expect(server.history.post?.[0]?.data).toContain('钢琴');
    expect(rowNames()).toEqual(['课new', '课old']);
  });

  it('keeps the entry in progress on top across a load', async () => {
    server
      .onGet(UNCHECKED)
      .replyOnce(200, [])
      .onGet(UNCHECKED)
      .replyOnce(200, [storedRow('c', 1)]);
    await open();
    await press('course-option-0');
    // The entry is still unfinished here, so the load has to keep it although it has not been
    // confirmed.
    await press('refresh-workings');
    expect(rowNames()).toEqual(['钢琴', '课c']);
    await finishOneToOne();
    // Finishing changes the entry where it stands; it does not move below the row that the load
    // brought.
    expect(rowNames()).toEqual(['钢琴', '课c']);
  });

  it('keeps the list when the load fails', async () => {
    server
      .onGet(UNCHECKED)
      .replyOnce(200, [storedRow('a', 1)])
      .onGet(UNCHECKED)
      .replyOnce(500, { errors: { msg: '坏了' } });
    await open();
    await press('refresh-workings');
    // The failure's description is written as JSON text, which explains the double quotes inside
    // the message. The body of the 500 reply is not shown.
    expect(alerted.mock.calls.at(-1)).toEqual(['错误', '"Request failed with status code 500"']);
    expect(rowNames()).toEqual(['课a']);
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('sends an entry with the key it got when finished, the same after the page is built again', async () => {
    server.onGet(UNCHECKED).reply(200, []);
    server.onPost(/addWorking$/).reply(200, { message: '成功提交1条记录' });
    const first = await open();
    await press('course-option-0');
    await finishOneToOne();
    first.unmount();
    await open();
    // On the second mount the load asks the server about the finished entries it finds on the
    // phone, so the last post is that question and shows which key was kept.
    const asked = JSON.parse(String(server.history.post?.at(-1)?.data)) as { entryKey: string[] };
    expect(asked.entryKey).toHaveLength(1);
    const [key] = asked.entryKey;
    expect(key).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    await press('submit-workings');
    await answer('确定');
    // The submission is looked up by its path, since the history of posts also holds the question
    // about stored keys.
    const sent = JSON.parse(
      String(server.history.post?.find((r) => /addWorking$/.test(r.url ?? ''))?.data),
    );
    // A key that changed with the new page would keep the server from recognising an entry it had
    // already stored.
    expect(sent.working.map((w: { entryKey: string }) => w.entryKey)).toEqual([key]);
  });

  it('"记录" makes today\'s planned lesson a finished entry once, sent with the key the server keeps', async () => {
    const lesson = {
      planId: 3,
      plannedDay: '2024-05-06',
      day: '2024-05-06',
      time: '09:00',
      minutes: 60,
      startsAt: '2024-05-06T01:00:00.000Z',
      courseId: 5,
      courseName: '小组',
      courseType: '1:N',
      coursePrice: 60,
      comment: '',
      teachers: [{ teacherId: ME, teacherName: '我' }],
      patients: [
        { patientId: 7, patientName: '小明', absent: false },
        { patientId: 8, patientName: '小红', absent: true },
      ],
      state: 'planned',
      exceptions: [],
    };
    const week = { today: '2024-05-06', start: '2024-05-06', end: '2024-05-12', lessons: [lesson] };
    server.onGet(addressOf('plans/C1/week/today/t%40x.cn')).reply(200, week);
    // The key comes from the server's answer to the record request, and the entry must carry
    // exactly this one when it is submitted.
    server.onPost(addressOf('plans/C1/t%40x.cn/record')).reply(200, {
      entryKey: 'held-key-0001',
      day: '2024-05-06',
    });
    server.onGet(UNCHECKED).reply(200, []);
    server.onPost(/addWorking$/).reply(200, { message: '成功提交1条记录' });
    await open();
    expect(screen.getByTestId('lesson-3-2024-05-06-state').props.children).toBe('未记录');
    await press('lesson-3-2024-05-06-record');
    // the entry is on the list; the press is gone, so the lesson cannot make a second one
    expect(rowNames()).toEqual(['小组']);
    expect(screen.queryByTestId('lesson-3-2024-05-06-record')).toBeNull();
    expect(screen.getByTestId('lesson-3-2024-05-06-state').props.children).toBe('已记录');
    await press('submit-workings');
    await answer('确定');
    const sent = JSON.parse(
      String(server.history.post?.find((r) => /addWorking$/.test(r.url ?? ''))?.data),
    ) as { working: Record<string, unknown>[] };
    expect(sent.working).toHaveLength(1);
    // The patient marked absent is left out, so only patient 7 of the two is sent.
    expect(sent.working[0]).toMatchObject({
      entryKey: 'held-key-0001',
      courseId: 5,
      teacherId: [ME],
      patientId: [7],
      courseCount: 1,
      submitor: ME,
    });
  });

  it('drops the entries the server holds when the answer of their submission was never seen', async () => {
    // the answer of "提 交" comes after the page was built anew: it is dropped with the old page
    let answerSubmit: (reply: [number, unknown]) => void = () => undefined;
    // The reply is a promise that stays open until the case calls answerSubmit, so the submission
    // can still be under way when the page goes.
    server.onPost(/addWorking$/).reply(() => new Promise((resolve) => (answerSubmit = resolve)));
    server.onGet(UNCHECKED).replyOnce(200, []);
    const first = await open();
    await press('course-option-0');
    await finishOneToOne();
    await press('course-option-5');
    await press('section-patient');
    await press('patient-option-7');
    await press('section-count');
    await press('count-1');
    await press('entry-confirm');
    await press('submit-workings');
    await answer('确定');
    const sent = JSON.parse(String(server.history.post?.at(-1)?.data)) as {
      working: { entryKey: string; courseName: string }[];
    };
    first.unmount();
    // The old page is gone by now, so this answer must not remove its entries; they are still in
    // the book for the next mount.
    await act(async () => answerSubmit([200, { message: '成功提交2条记录' }]));

    // the server stored both; a third entry made on another phone is not stored
    const [piano] = sent.working.filter((w) => w.courseName === '钢琴');
    server.onGet(UNCHECKED).reply(200, [storedRow('s', 2)]);
    // The reply gives back the piano key alone from the keys asked about. The piano entry
    // therefore goes, while the group entry stays on the list and in the book.
    server.onPost(KEYS).reply((config) => {
      const asked = (JSON.parse(String(config.data)) as { entryKey: string[] }).entryKey;
      return [200, { entryKey: asked.filter((k) => k === piano?.entryKey) }];
    });
    await open();
    expect(rowNames()).toEqual(['小组', '课s']);
    // what the page keeps loses the stored entry too
    await hide();
    expect(await keptCount({ comCode: 'C1', teacherId: ME })).toBe(1);
    // the question before sending, and nothing else
    expect(alerted.mock.calls.map(([title]) => title)).toEqual(['提醒']);
  });

  it('draws only the entry on a press in the form, not the rows below it, whose presses follow their new places', async () => {
    // The first row names another teacher, so rows of both kinds are held to the same rule about
    // drawing.
    const rows = ['1', '2', '3'].map((n, i) => ({
      ...storedRow(`w${n}`, 1),
      teacherId: i === 0 ? ['other@x.cn'] : [ME],
    }));
    server.onGet(UNCHECKED).reply(200, rows);
    await open();
    // A node that is not drawn again keeps its props: the rows' and their texts' (the delete
    // link aside) say what a press drew.
    const stored = () =>
      screen
        .queryAllByTestId(/^row-\d+$/)
        .slice(-rows.length)
        .map((row) => ({
          row: row.props,
          texts: within(row)
            .getAllByText(/.+/)
            .slice(0, -1)
            .map((text) => text.props),
        }));
    // the first course starts the entry above the stored rows (their places move on by one); each
    // pick after it and "确定" change the entry alone
    for (const [id, moved] of [
      ['course-option-0', true],
      ['course-option-5', false],
      ['course-option-0', false],
      ['section-patient', false],
      ['patient-option-7', false],
      ['section-count', false],
      ['count-2', false],
      ['entry-confirm', false],
    ] as const) {
      const before = stored();
      await press(id);
      const after = stored();
      // Props are compared by identity. The first pick puts a new row on top, so each stored row
      // gets new props while its texts keep theirs; for the other presses both must be the very
      // same objects.
      expect({
        id,
        rows: after.map(({ row }, i) => row === before[i]?.row),
        texts: after.map(({ texts }, i) => texts.every((t, j) => t === before[i]?.texts[j])),
      }).toEqual({ id, rows: rows.map(() => !moved), texts: rows.map(() => true) });
    }
    expect(rowNames()).toEqual(['钢琴', '课w1', '课w2', '课w3']);
    // the rows' presses act on the list as it is now: the third row is w2
    server
      .onDelete(/removeOneUncheckedWorking/)
      .reply(200, { message: '删除成功' })
      .onGet(UNCHECKED)
      .reply(200, [rows[0], rows[2]]);
    // Before the first pick, index 2 was w3. The new entry moved w2 there, so a press that
    // remembered the old list would delete the wrong row.
    await press('delete-row-2');
    await answer('删除');
    expect(server.history.delete?.[0]?.params).toMatchObject({ delID: 'w2' });
    expect(rowNames()).toEqual(['钢琴', '课w1', '课w3']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('the back button in go-to mode %p steps back: %p', async (traveling, consumed) => {
    // The spy has to be in place before the page opens, because the handler is registered while it
    // mounts.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    server.onGet(UNCHECKED).reply(200, []);
    const { auth } = await open(traveling);
    const handler = listen.mock.calls.find(([event]) => event === 'hardwareBackPress')?.[1];
    // Returning true tells the platform that the press was used; false lets the default back
    // action go on.
    expect(handler?.({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(consumed);
    expect(auth.backTraveling).toHaveBeenCalledTimes(consumed ? 1 : 0);
    listen.mockRestore();
  });
});
