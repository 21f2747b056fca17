/*
 * Mounts the unchecked-workings table with a mock adapter behind the real HTTP client and a mock
 * in place of the alert, then presses buttons by test ID and checks what is shown, sent and called
 * back. No dialog opens: `show` draws the table, a press makes it ask, and `answer` runs the
 * callback found in the recorded alert call. A flow therefore needs that order, with the server's
 * reply registered before the answer is given. The alert's calls, the server's handlers, the
 * online state and the clock are shared, so they are set afresh before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { resetClock, setClock } from '../service/clock';
import { LOST_ANSWER_MESSAGE } from '../api/failures';
import { addressOf, client } from '../service/http';
import { showAlert } from '../ui/alert';
import { deferred, inPaper, online, press, settle } from '../../test/common';
import { withoutRow } from './accountList';
import WorkingUncheckedTable from './WorkingUncheckedTable';
import { blankWorking, type WorkingRecord } from '../model/workingRecord';

// Confirmation questions and plain messages both land in this mock, so the latest call is the
// question before `answer` and the outcome after it.
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const server = new MockAdapter(client);
const alerted = jest.mocked(showAlert);
/**
 * The slash, hash and question mark would split or cut a URL if they went in raw. `BASE` spells
 * out the escaped form, so a handler on it matches only when the codes are encoded: `C/1` becomes
 * `C%2F1`.
 */
const ME = 'me/#?@x.cn';
const BASE = 'workings/C%2F1/me%2F%23%3F%40x.cn';

/**
 * Gives a finished entry that `ME` submitted. It has no `_id`, so the table treats it as still on
 * the phone. `fields` is spread last and therefore overrides the defaults.
 */
function row(fields: Partial<WorkingRecord>): WorkingRecord {
  return {
    ...blankWorking(),
    operation: 'done',
    comCode: 'C/1',
    teacherId: [ME],
    teacherName: ['我'],
    patientId: [7],
    patientName: ['小明'],
    courseName: '钢琴',
    courseType: '1:1',
    courseCount: 1,
    createdDate: '2024-04-30',
    submitor: ME,
    isSubmit: true,
    ...fields,
  };
}

/**
 * The `_id` sends its deletion through the server. The date carries a time so that the cut to 10
 * characters can be seen.
 */
const stored = row({ _id: 'w1', courseCount: 2, createdDate: '2024-04-29T08:00:00Z' });
const local = row({ courseCount: 3 });
/**
 * The operation `update` marks an entry that is still being filled in, which blocks selecting,
 * deleting and submitting.
 */
const inProgress = row({ operation: 'update', courseCount: 1 });
/**
 * `ME` is among the teachers but is not the submitter, which is not enough to make the row an own
 * one.
 */
const foreign = row({
  _id: 'w2',
  submitor: 'other@x.cn',
  teacherId: ['other@x.cn', ME],
  teacherName: ['他', '我'],
});

/**
 * Draws the table as a teacher unless told otherwise and returns the two callbacks for checking.
 * The total of 9 differs from the row sums used here, so a test can tell which of the two is
 * displayed.
 */
function show(
  dataSet: WorkingRecord[],
  extra: { role?: string; baseRole?: string | null; personName?: string } = {},
) {
  const fetchUncheckData = jest.fn();
  const deleteWorkingRecord = jest.fn();
  render(
    inPaper(
      <WorkingUncheckedTable
        dataSet={dataSet}
        comCode="C/1"
        role={extra.role ?? 'teacher'}
        baseRole={extra.baseRole}
        currentUser={{ personId: ME, personName: extra.personName }}
        totalUncheckedCourseCount={9}
        fetchUncheckData={fetchUncheckData}
        deleteWorkingRecord={deleteWorkingRecord}
      />,
    ),
  );
  return { fetchUncheckData, deleteWorkingRecord };
}

/** Presses the button of the latest alert that has the given label. */
async function answer(label: string) {
  // The buttons are the third argument of the alert. The cancel button has no `onPress`, so
  // answering with it calls nothing.
  const buttons = alerted.mock.calls.at(-1)?.[2] ?? [];
  await act(async () => {
    buttons.find((b) => b.text === label)?.onPress?.();
  });
  await settle();
}

const background = (index: number) =>
  StyleSheet.flatten(screen.getByTestId(`row-${index}`).props.style).backgroundColor;

// Clearing the recorded calls lets tests compare the whole call list with `toEqual`. Going online
// again undoes the tests that switch the phone offline.
beforeEach(() => {
  jest.clearAllMocks();
  server.reset();
  online(true);
  // 07:00 in a zone 8 hours ahead: the UTC date is still the day before.
  setClock(() => Date.parse('2024-04-30T23:00:00Z'));
});

afterAll(() => {
  server.restore();
  resetClock();
});

describe('rows', () => {
  // The teacher's total is summed from the rows, the unfinished one included: 1 + 2 + 1 = 4. Row 0
  // is tinted without a press because it is in progress.
  it('shows dates cut to 10, names run together, "----" for others, totals with unfinished rows', () => {
    show([inProgress, stored, foreign]);
    expect(screen.getByText('2024-04-29')).toBeTruthy();
    expect(screen.getByText('他我')).toBeTruthy();
    expect(screen.queryByTestId('delete-row-2')).toBeNull();
    expect(screen.getByText('----')).toBeTruthy();
    expect(screen.getByTestId('total-count').props.children).toBe('4');
    expect(background(0)).toBe('#ffd6d6');
    expect(background(1)).toBe('#ffffff');
  });

  it('shows nothing between "总计：" and " 节" for an empty list', () => {
    show([]);
    expect(screen.getByTestId('total-count').props.children).toBe('');
  });

  // A press on another's row is ignored and does not clear the earlier choice, so row 1 keeps its
  // tint.
  it('selects one own row, but nothing while an entry is in progress', async () => {
    show([local, stored, foreign]);
    await press('row-1');
    expect(background(1)).toBe('#ffd6d6');
    await press('row-2');
    expect(background(2)).toBe('#ffffff');
    expect(background(1)).toBe('#ffd6d6');

    // The selection lives in the component's state, so a new mount starts without one. The white
    // background afterwards shows that the press was refused, although row 1 is an own row.
    screen.unmount();
    show([inProgress, stored]);
    await press('row-1');
    expect(background(1)).toBe('#ffffff');
  });

  // For an administrator 9 comes from the prop and 2 from the rows. The manager is on the same
  // side of the role check, so it is the special person name that hides the subtotal.
  it('shows the total, the subtotal and "审 核" to an administrator, neither button action to a manager', () => {
    show([stored], { role: 'admin', personName: '我' });
    expect(screen.getByTestId('total-count').props.children).toBe('9');
    expect(screen.getByTestId('subtotal-count').props.children).toBe('2');
    expect(screen.getByTestId('check-workings')).toBeTruthy();
    expect(screen.queryByTestId('submit-workings')).toBeNull();
    screen.unmount();
    show([stored], { role: 'manager', personName: 'goTo@someTeacher' });
    expect(screen.queryByTestId('check-workings')).toBeNull();
    expect(screen.queryByTestId('subtotal-count')).toBeNull();
  });
});

describe('delete', () => {
  it("removes the row that was deleted when another tab's entry came in before the answer", async () => {
    const theirs = row({ courseCount: 4, entryKey: 'k-theirs' });
    const mine = { ...local, entryKey: 'k-mine' };
    // Holds the server's answer back, so the list can change between the request and the removal.
    const answered = deferred<[number, unknown]>();
    server
      .onDelete(addressOf(`${BASE}/2024-04-30/removeOneUncheckedWorking`))
      .reply(() => answered.promise);
    // Carries the owner's current list and its setter out of the component. Both are assigned
    // again on each draw.
    const seen: { list: WorkingRecord[]; add: (row: WorkingRecord) => void } = {
      list: [],
      add: () => undefined,
    };
    // The account page's own way with the list, with a way in for the other tab's entry.
    function Owner() {
      const [list, setList] = useState([mine, stored]);
      seen.list = list;
      seen.add = (entry) => setList((now) => [entry, ...now]);
      return (
        <WorkingUncheckedTable
          dataSet={list}
          comCode="C/1"
          role="teacher"
          currentUser={{ personId: ME }}
          fetchUncheckData={jest.fn()}
          deleteWorkingRecord={(gone) => setList((now) => withoutRow(now, gone))}
        />
      );
    }
    render(inPaper(<Owner />));
    // At this press index 1 is `stored`. Once `theirs` is put on top, index 1 is `mine`, so a
    // removal by position would take the wrong row.
    await press('delete-row-1');
    await answer('删除');
    await act(async () => seen.add(theirs));
    await act(async () => answered.resolve([200, { message: '删除成功' }]));
    expect(seen.list).toEqual([theirs, mine]);
  });

  it('refuses an unfinished row', async () => {
    const { deleteWorkingRecord } = show([inProgress]);
    await press('delete-row-0');
    // Comparing all calls also proves that no confirmation was asked.
    expect(alerted.mock.calls).toEqual([['当前记录没有填写完成，不能删除！']]);
    expect(deleteWorkingRecord).not.toHaveBeenCalled();
  });

  it('removes a local row after the confirmation without a request', async () => {
    const { deleteWorkingRecord } = show([local, stored]);
    await press('delete-row-0');
    expect(alerted.mock.calls.at(-1)?.slice(0, 2)).toEqual(['警告', '确定要删除这条记录吗？']);
    expect(alerted.mock.calls.at(-1)?.[3]).toMatchObject({ cancelable: false });
    await answer('取消');
    expect(deleteWorkingRecord).not.toHaveBeenCalled();
    // Cancelling leaves the row in place, and the same row can be asked about again.
    await press('delete-row-0');
    await answer('删除');
    expect(deleteWorkingRecord).toHaveBeenCalledWith(local);
    expect(server.history.delete).toHaveLength(0);
  });

  // The path's date comes from the clock and not from the row, whose own date is 2024-04-29.
  it('removes a stored row on the server with its ID and role, today in UTC in the path', async () => {
    server
      .onDelete(addressOf(`${BASE}/2024-04-30/removeOneUncheckedWorking`))
      .reply(200, { message: '删除成功' });
    const { deleteWorkingRecord } = show([local, stored]);
    await press('delete-row-1');
    await answer('删除');
    expect(server.history.delete?.[0]?.params).toEqual({ delID: 'w1', role: 'teacher' });
    expect(alerted.mock.calls.at(-1)).toEqual(['删除成功']);
    expect(deleteWorkingRecord).toHaveBeenCalledWith(stored);
  });

  // A failure is shown as JSON text, so a plain string appears with its quotation marks. For a
  // deletion only `errors.msg` is taken from the refusal's body.
  it.each([
    [
      'refuses',
      () =>
        server
          .onDelete(/removeOneUncheckedWorking/)
          .reply(409, { errors: { msg: '该记录已经审核，不能删除' } }),
      '"该记录已经审核，不能删除"',
    ],
    ['cannot be reached: the phone is offline', () => online(false), '"网络不通，无法发送数据"'],
  ])('keeps the row when the server %s, saying why', async (_, serve, shown) => {
    serve();
    const { deleteWorkingRecord } = show([stored]);
    await press('delete-row-0');
    await answer('删除');
    expect(alerted.mock.calls.at(-1)).toEqual(['错误', shown]);
    expect(deleteWorkingRecord).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading')).toBeNull();
  });
});

describe('a change whose answer was lost', () => {
  // The last column is what follows the company code in the reload call. A check reloads without a
  // teacher ID, hence the empty list.
  it.each([
    ['a deletion', 'delete-row-0', '删除', 'teacher', /removeOneUncheckedWorking/, [ME]],
    ['a submission', 'submit-workings', '确定', 'teacher', /addWorking/, [ME]],
    ['a check', 'check-workings', '确定', 'admin', /checkTeacherWorking/, []],
  ])(
    '%s says the server may hold it and loads the list again',
    async (...[, button, yes, role, path, who]) => {
      server.onAny(path).timeout();
      // One list serves the three actions: row 0 is stored and can be deleted on the server, and
      // the local row gives the submission something to send.
      const { fetchUncheckData, deleteWorkingRecord } = show([stored, local], { role });
      await press(button);
      await answer(yes);
      expect(alerted.mock.calls.at(-1)).toEqual(['错误', LOST_ANSWER_MESSAGE]);
      expect(fetchUncheckData).toHaveBeenCalledWith('C/1', ...who);
      // Whether the deletion took place is unknown here, so the row is left for the reload to
      // settle.
      expect(deleteWorkingRecord).not.toHaveBeenCalled();
    },
  );
});

describe('submit', () => {
  // One unfinished row anywhere blocks the whole submission, even with a finished entry below it.
  // Stored rows alone count as nothing to send.
  it.each([
    ['an unfinished first row', [inProgress, local], ['录入错误', '当前录入没有完成，不能提交！']],
    [
      'a finished entry below an unfinished one',
      [stored, inProgress, local],
      ['录入错误', '当前录入没有完成，不能提交！'],
    ],
    ['only stored rows', [stored], ['没有需要提交的数据']],
  ])('refuses %s and sends nothing', async (_, rows, expected) => {
    show(rows);
    await press('submit-workings');
    expect(alerted.mock.calls).toEqual([expected]);
    expect(server.history.post).toHaveLength(0);
  });

  // `stored` sits between the two local rows and is left out, so the body holds rows 0 and 2 in
  // that order.
  it('sends the finished local rows in list order, then reloads the teacher', async () => {
    const second = row({ courseCount: 4, comment: '第二' });
    server.onPost(addressOf(`${BASE}/2024-04-30/addWorking`)).reply(200, { message: '提交成功' });
    const { fetchUncheckData } = show([local, stored, second]);
    await press('submit-workings');
    expect(alerted.mock.calls.at(-1)?.slice(0, 2)).toEqual(['提醒', '确定要提交当前记录吗？']);
    await answer('确定');
    expect(JSON.parse(String(server.history.post?.[0]?.data))).toEqual({
      role: 'teacher',
      working: [local, second],
    });
    expect(alerted.mock.calls.at(-1)).toEqual(['成功', '提交成功']);
    expect(fetchUncheckData).toHaveBeenCalledWith('C/1', ME);
  });

  // `baseRole` takes the place of `role` in the body: the table is drawn for a teacher but sends
  // `admin`. Unlike a deletion, a refused submission shows the entire body as JSON.
  it("sends the visitor's role in go-to mode, and shows a refusal's body", async () => {
    server.onPost(/addWorking$/).reply(403, { errors: { msg: '无权提交' } });
    const { fetchUncheckData } = show([local], { baseRole: 'admin' });
    await press('submit-workings');
    await answer('确定');
    expect(JSON.parse(String(server.history.post?.[0]?.data)).role).toBe('admin');
    expect(alerted.mock.calls.at(-1)).toEqual(['错误', '{"errors":{"msg":"无权提交"}}']);
    expect(fetchUncheckData).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  // The confirmation is still asked while offline; the failure appears only after the answer, and
  // no request reaches the adapter.
  it('shows the offline text as JSON and sends nothing', async () => {
    online(false);
    show([local]);
    await press('submit-workings');
    await answer('确定');
    expect(alerted.mock.calls.at(-1)).toEqual(['错误', '"网络不通，无法发送数据"']);
    expect(server.history.post).toHaveLength(0);
  });
});

describe('check', () => {
  it('says there is nothing to check for an empty list', async () => {
    show([], { role: 'admin', personName: '我' });
    await press('check-workings');
    expect(alerted.mock.calls).toEqual([['没有要审核的数据']]);
  });

  // The ID list covers the row submitted by someone else too, giving `w1` and `w2`. This path has
  // no date, unlike those for deleting and adding.
  it('checks every shown working of the teacher and reloads', async () => {
    server.onPut(addressOf(`${BASE}/checkTeacherWorking`)).reply(200, { message: '审核成功' });
    const { fetchUncheckData } = show([stored, foreign], { role: 'admin', personName: '我' });
    await press('check-workings');
    await answer('确定');
    expect(JSON.parse(String(server.history.put?.[0]?.data))).toEqual({
      comCode: 'C/1',
      teacherId: ME,
      teacherName: '我',
      workingIDList: ['w1', 'w2'],
    });
    expect(alerted.mock.calls.at(-1)).toEqual(['成功', '审核成功']);
    expect(fetchUncheckData).toHaveBeenCalledWith('C/1');
  });
});
