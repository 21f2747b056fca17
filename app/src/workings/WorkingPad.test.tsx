/*
 * Checks WorkingPad through what it draws and what it sends, with the HTTP client answered by a
 * mock adapter and the alert replaced by a mock function. The groups cover the three modes of the
 * pad and the ways in which loading a teacher list can fail. A test sets up the server's answer,
 * calls show, waits with settle and then reads the buttons by their pad- test ids. The server and
 * the alert mock are shared by all tests, so the beforeEach below has to clear them.
 */
import { render, screen, within } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { StyleSheet } from 'react-native';

import { addressOf, client, OFFLINE_MESSAGE } from '../service/http';
import { showAlert } from '../ui/alert';
import { deferred, inPaper, online, press, settle } from '../../test/common';
import WorkingPad, { type PadMode } from './WorkingPad';
import { type PatientGroup, type TeacherGroup, type WorkingGroup } from '../model/workingRecord';
import { idMap, type IdMap } from '../model/ids';

// Jest lifts this call above the imports, so WorkingPad receives the mock function too and no real
// dialog opens.
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const server = new MockAdapter(client);
const alerted = jest.mocked(showAlert);

/**
 * Contains characters that have a meaning in addresses. The id must come through unchanged in the
 * test id and in the choice handed to onPress.
 */
const A = 'a/?#@x.cn';
/**
 * The first id is listed twice under different names. Four rows therefore give three buttons, and
 * the name 甲 of the first row is the one to be shown.
 */
const teachers = [
  { teacherId: A, teacherName: '甲' },
  { teacherId: 'b@x.cn', teacherName: '乙' },
  { teacherId: A, teacherName: '甲又' },
  { teacherId: 'c@x.cn', teacherName: '丙' },
];

function teacherGroups(counts: Record<string, number>): IdMap<WorkingGroup> {
  const groups = idMap<WorkingGroup>();
  for (const [id, courseCount] of Object.entries(counts)) {
    // The group's name is set to the id on purpose of the checks: a button that took its name from
    // the group instead of the server's list would show the id and fail the text checks.
    groups[id] = { teacherName: id, courseCount, working: [] } satisfies TeacherGroup;
  }
  return groups;
}

type Shown = {
  targetRole: PadMode;
  dataSet?: IdMap<WorkingGroup> | null;
  role?: string;
  currentPersonId?: string | null;
};

/**
 * Draws the pad with a company code that holds a slash, which the addresses below expect as C%2F1.
 * The rerender function takes a full set of props: one left out becomes undefined and is not
 * carried over from the first draw. The onPress mock stays the same across draws.
 */
function show(props: Shown) {
  const onPress = jest.fn();
  const element = (p: Shown) => inPaper(<WorkingPad comCode="C/1" onPress={onPress} {...p} />);
  const view = render(element(props));
  return { onPress, rerender: (p: Shown) => view.rerender(element(p)) };
}

/**
 * Gives the test ids in the order of drawing, so comparing the whole array checks the order, the
 * number and the absence of further buttons at once.
 */
const buttons = () => screen.queryAllByTestId(/^pad-/).map((b) => b.props.testID as string);
const label = (testID: string) => screen.getByTestId(testID);
/**
 * The button's style is an array in which later entries win. Flattening it gives the background
 * that is really in force.
 */
const face = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

// Clears the recorded calls, the answers and the request history, which the tests count. Going
// online again undoes the offline case, which would otherwise make the tests after it fail.
beforeEach(() => {
  jest.clearAllMocks();
  server.reset();
  online(true);
});

describe('teacherChecked', () => {
  it('loads all teachers, shows "全部" only once loaded, each teacher once with the group counts', async () => {
    // Holds the answer back, so the state before it can be checked: the loading sign is there, and
    // no button is, not even 全部.
    const answer = deferred<[number, unknown]>();
    server.onGet(addressOf('teachers/C%2F1/all')).reply(() => answer.promise);
    // "z@x.cn" has a group but is not in the list: no button.
    const { onPress } = show({
      targetRole: 'teacherChecked',
      dataSet: teacherGroups({ [A]: 4, 'c@x.cn': 0, 'z@x.cn': 9 }),
      currentPersonId: 'totalTeachers',
    });
    await settle();
    expect(buttons()).toEqual([]);
    expect(screen.getByTestId('loading')).toBeTruthy();

    answer.resolve([200, teachers]);
    await settle();
    expect(screen.queryByTestId('loading')).toBeNull();
    // The three texts below cover the three kinds of count: 4 is shown, a teacher without a group
    // has no number, and a count of 0 shows no number either.
    expect(buttons()).toEqual(['pad-all', `pad-${A}`, 'pad-b@x.cn', 'pad-c@x.cn']);
    expect(label('pad-all')).toHaveTextContent('全部', { exact: true });
    expect(label(`pad-${A}`)).toHaveTextContent('甲 4', { exact: true });
    expect(label('pad-b@x.cn')).toHaveTextContent('乙', { exact: true });
    expect(label('pad-c@x.cn')).toHaveTextContent('丙', { exact: true });
    expect(face('pad-all')).toBe('#1e90ff');
    expect(screen.getByTestId('pad-all').props.accessibilityState).toEqual({ selected: true });
    // No gold outside the checking page.
    expect(face(`pad-${A}`)).toBe(face('pad-b@x.cn'));

    await press(`pad-${A}`);
    await press('pad-all');
    expect(onPress.mock.calls).toEqual([
      [{ personId: A, personName: '甲' }],
      [{ personId: 'totalTeachers', personName: '全部' }],
    ]);
  });

  it('loads again when the page replaces its groups, so the counts follow', async () => {
    server.onGet(addressOf('teachers/C%2F1/all')).reply(200, teachers);
    const { rerender } = show({ targetRole: 'teacherChecked', dataSet: teacherGroups({ [A]: 4 }) });
    await settle();
    rerender({ targetRole: 'teacherChecked', dataSet: null });
    await settle();
    // The first draw and the new dataSet make one request each. With null there is no group left,
    // so 甲 4 becomes plain 甲.
    expect(server.history.get).toHaveLength(2);
    expect(label(`pad-${A}`)).toHaveTextContent('甲', { exact: true });
  });

  it('applies only the latest load when answers arrive out of order', async () => {
    const first = deferred<[number, unknown]>();
    const second = deferred<[number, unknown]>();
    server
      .onGet(/.*/)
      .replyOnce(() => first.promise)
      .onGet(/.*/)
      .replyOnce(() => second.promise);
    const { rerender } = show({ targetRole: 'teacherChecked', dataSet: teacherGroups({ [A]: 4 }) });
    await settle();
    rerender({ targetRole: 'teacherChecked', dataSet: teacherGroups({ [A]: 7 }) });
    await settle();
    // The second load is answered first and builds its buttons with 7. The first answer comes last
    // and belongs to the groups with 4, so the final text would be 甲 4 if it were still applied.
    second.resolve([200, teachers]);
    await settle();
    first.resolve([200, teachers]);
    await settle();
    expect(label(`pad-${A}`)).toHaveTextContent('甲 7', { exact: true });
  });
});

describe('teacherUnchecked', () => {
  beforeEach(() => {
    server.onGet(addressOf('teachers/C%2F1/enabled')).reply(200, teachers);
  });

  // The current teacher b also has a waiting count of 1, so this covers both looks applying to one
  // button: blue wins over gold.
  it('gives an administrator "修改" first, gold for waiting counts, blue for the current teacher', async () => {
    const { onPress } = show({
      targetRole: 'teacherUnchecked',
      role: 'admin',
      dataSet: teacherGroups({ [A]: 2, 'b@x.cn': 1, 'c@x.cn': 0 }),
      currentPersonId: 'b@x.cn',
    });
    await settle();
    expect(buttons()).toEqual(['pad-modify', `pad-${A}`, 'pad-b@x.cn', 'pad-c@x.cn']);
    expect(face('pad-modify')).toBe('crimson');
    expect(face(`pad-${A}`)).toBe('gold');
    expect(face('pad-b@x.cn')).toBe('#1e90ff');
    // A count of 0: no number and no gold.
    expect(label('pad-c@x.cn')).toHaveTextContent('丙', { exact: true });
    expect(face('pad-c@x.cn')).toBe('#ffffff');
    await press('pad-modify');
    expect(onPress).toHaveBeenCalledWith({
      personId: 'goTo@someTeacher',
      personName: 'goTo@someTeacher',
    });
  });

  it('while choosing a teacher to step into: underlined, " > ", none highlighted', async () => {
    show({
      targetRole: 'teacherUnchecked',
      role: 'admin',
      dataSet: teacherGroups({ [A]: 2 }),
      currentPersonId: 'goTo@someTeacher',
    });
    await settle();
    // Exact texts, trailing blank included.
    const exactly = (testID: string, text: string) =>
      within(label(testID)).getByText(text, { normalizer: (t) => t });
    // The text is made of the name, a blank with the count, and the arrow. The normalizer returns
    // the text untouched, because the default one trims the ends and would hide a missing trailing
    // blank.
    expect(exactly(`pad-${A}`, '甲 2 > ')).toBeTruthy();
    const text = exactly('pad-b@x.cn', '乙 > ');
    expect(StyleSheet.flatten(text.props.style).textDecorationLine).toBe('underline');
    expect(label('pad-modify')).toHaveTextContent('修改', { exact: true });
    // The current id is the marker for choosing, which matches none of the listed teachers.
    expect(
      screen.queryAllByTestId(/^pad-/).filter((b) => b.props.accessibilityState?.selected === true),
    ).toEqual([]);
  });

  it('gives a manager no "修改"', async () => {
    show({ targetRole: 'teacherUnchecked', role: 'manager' });
    await settle();
    expect(buttons()).toEqual([`pad-${A}`, 'pad-b@x.cn', 'pad-c@x.cn']);
  });
});

describe('loading the teacher list', () => {
  // The boundary lies between 209 and 210: the rule looks at the first two digits, so 210 and 299
  // are treated as errors although they are 2xx statuses.
  it.each([
    [201, true],
    [204, true],
    [209, true],
    [210, false],
    [299, false],
  ])('status %i counts as success: %s', async (status, success) => {
    server.onGet(/.*/).reply(status, success ? teachers : { errors: { msg: '不对' } });
    show({ targetRole: 'teacherChecked' });
    await settle();
    if (success) {
      expect(buttons()).toHaveLength(4);
      expect(alerted).not.toHaveBeenCalled();
    } else {
      expect(buttons()).toEqual([]);
      // The message keeps its double quotes, because the server's text is shown as JSON.
      expect(alerted).toHaveBeenCalledWith('系统错误', '"不对"');
    }
  });

  it.each([
    ['a refusal', () => server.onGet(/.*/).reply(403, { errors: { msg: '无权' } }), '"无权"'],
    ['a time-out', () => server.onGet(/.*/).timeout(), '"timeout of 30000ms exceeded"'],
    ['offline', () => online(false), JSON.stringify(OFFLINE_MESSAGE)],
  ])(
    '%s: a title-only alert, the old buttons stay, busy cleared',
    async (_case, arrange, title) => {
      // The first load must succeed, so that there are buttons to lose. Only then is the server
      // reset and the failure arranged, and the new dataSet starts the second load.
      server.onGet(/.*/).replyOnce(200, teachers);
      const { rerender } = show({
        targetRole: 'teacherChecked',
        dataSet: teacherGroups({ [A]: 4 }),
      });
      await settle();
      server.reset();
      arrange();
      rerender({ targetRole: 'teacherChecked', dataSet: teacherGroups({ [A]: 8 }) });
      await settle();
      expect(alerted).toHaveBeenCalledWith(title);
      // The count stays 4 although the pad now holds groups with 8: counts are joined to the
      // teachers when an answer is taken, not when the buttons are drawn.
      expect(label(`pad-${A}`)).toHaveTextContent('甲 4', { exact: true });
      expect(screen.queryByTestId('loading')).toBeNull();
    },
  );
});

describe('teacherselfQuery', () => {
  function patientGroups(entries: [string, string, number][]): IdMap<WorkingGroup> {
    const groups = idMap<WorkingGroup>();
    for (const [id, patientName, courseCount] of entries) {
      groups[id] = { patientName, courseCount, working: [] } satisfies PatientGroup;
    }
    return groups;
  }

  it('sends nothing and shows nothing, not even "全部", without groups', async () => {
    show({ targetRole: 'teacherselfQuery', dataSet: idMap() });
    await settle();
    // An empty history shows that this mode makes no request at all, not merely that nothing was
    // drawn.
    expect(server.history.get).toHaveLength(0);
    expect(buttons()).toEqual([]);
  });

  it('shows "全部" and the groups in key order: whole numbers first, rising', async () => {
    // The groups go in as p9, 12, 3. JavaScript lists whole-number keys first in rising order and
    // the other keys after them as inserted, which gives 3, 12, p9.
    const { onPress } = show({
      targetRole: 'teacherselfQuery',
      dataSet: patientGroups([
        ['p9', '九', 1],
        ['12', '十二', 2],
        ['3', '三', 3],
      ]),
      currentPersonId: 'totalPatients',
    });
    await settle();
    expect(buttons()).toEqual(['pad-all', 'pad-3', 'pad-12', 'pad-p9']);
    expect(label('pad-12')).toHaveTextContent('十二 2', { exact: true });
    expect(face('pad-all')).toBe('#1e90ff');
    await press('pad-3');
    expect(onPress).toHaveBeenCalledWith({ personId: '3', personName: '三' });
  });
});
