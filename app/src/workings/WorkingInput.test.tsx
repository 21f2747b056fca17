/*
 * Tests the entry form from its three list requests to the finished entry, by pressing its
 * controls and reading what it reports. The form's choices live in its owner, so a small owner
 * component stores each step's choices, passes them back down and collects the changes. The tests
 * compare that list of changes with the expected operations: 'new' for a course, 'update' for each
 * later choice, 'done' at the end. Alerts, HTTP, the date picker and the clock are replaced, so
 * that messages, answers and dates are fixed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import { useState } from 'react';

import { resetClock, setClock } from '../service/clock';
import { addressOf, client } from '../service/http';
import { showAlert } from '../ui/alert';
import { deferred, inPaper, online, press, settle } from '../../test/common';
import WorkingInput from './WorkingInput';
import type { WorkingChange } from '../model/workingRecord';
import type { EntryChoices } from './entryForm';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));
// The replacement is loaded inside the factory because Jest hoists this call above the imports,
// where an imported name would not be ready yet.
jest.mock('../ui/DatePickerModal', () => jest.requireActual('../../test/datePicker'));

const server = new MockAdapter(client);
const alerted = jest.mocked(showAlert);
/**
 * Contains characters with a meaning in URLs; the tests expect it back unchanged in the changes.
 */
const ME = 'me/a?b#c@x.cn';

/**
 * One course of each type. The first has id 0, so a test for a chosen course that relied on
 * truthiness would take it for none.
 */
const courses = [
  { courseId: 0, courseName: '钢琴', courseType: '1:1', price: 100 },
  { courseId: 1, courseName: '合唱', courseType: 'N:N', price: 50 },
  { courseId: 2, courseName: '双师', courseType: 'N:1', price: 80 },
  { courseId: 3, courseName: '小组', courseType: '1:N', price: 60 },
];
/**
 * The entering teacher is in the list as well, with the name that a new entry is expected to
 * carry.
 */
const teachers = [
  { teacherId: 'b@x.cn', teacherName: '乙' },
  { teacherId: ME, teacherName: '我' },
];
const patients = [
  { patientId: 7, patientName: '小明' },
  { patientId: 8, patientName: '小红' },
];

/**
 * The statuses are in the order courses, teachers, patients. The bodies stay valid even with an
 * error status, so a test can tell whether the form goes by the status.
 */
function serve(status: [number, number, number] = [200, 200, 200]) {
  server.onGet(addressOf('courses/C%2F1/enabled')).reply(status[0], courses);
  server.onGet(addressOf('teachers/C%2F1/enabled')).reply(status[1], teachers);
  server.onGet(addressOf('patients/C%2F1/enabled/NameIDPairs')).reply(status[2], patients);
}

/** The form with an owner that holds its choices, as the account page does. */
function Owner({ baseRole, changes }: { baseRole: string | null; changes: WorkingChange[] }) {
  const [choices, setChoices] = useState<EntryChoices | null>(null);
  return (
    <WorkingInput
      comCode="C/1"
      teacherId={ME}
      role="teacher"
      baseRole={baseRole}
      choices={choices}
      onStep={(step) => {
        // Storing the choices is what makes a pick visible: the form is drawn from the choices
        // passed in. A step may come without a change, and then nothing is collected.
        setChoices(step.choices);
        if (step.change) changes.push(step.change);
      }}
    />
  );
}

/**
 * Returns the live array: changes made by later presses appear in it, so a test can read it again
 * at any point.
 */
async function open(baseRole: string | null = null) {
  const changes: WorkingChange[] = [];
  render(inPaper(<Owner baseRole={baseRole} changes={changes} />));
  await settle();
  return changes;
}

/**
 * Undefined when there has been no alert yet.
 */
const lastAlert = () => alerted.mock.calls.at(-1);

// Clearing the mocks drops the recorded calls, and resetting the server drops its answers and
// history, so each test registers its own.
beforeEach(() => {
  jest.clearAllMocks();
  server.reset();
  online(true);
  // Half an hour before midnight UTC. In a zone an hour or more ahead the local date is already 2
  // May, so an expected 2024-05-01 shows that the UTC day is used.
  setClock(() => Date.parse('2024-05-01T23:30:00Z'));
});

// Gives the client its own adapter back and returns the clock to its normal source.
afterAll(() => {
  server.restore();
  resetClock();
});

describe('loading the lists', () => {
  it('starts all three requests before any answers, with escaped paths', async () => {
    // All three requests wait on this one promise. Requests sent one after the other would leave
    // just the first in the history at this point.
    const held = deferred<[number, unknown]>();
    server.onAny().reply(() => held.promise);
    await open();
    expect(server.history.get?.map((r) => r.url)).toEqual(
      ['courses/C%2F1/enabled', 'teachers/C%2F1/enabled', 'patients/C%2F1/enabled/NameIDPairs'].map(
        addressOf,
      ),
    );
    // The loading mark must stay while the answers are held and go once they are in.
    expect(screen.getByTestId('loading')).toBeTruthy();
    held.resolve([200, []]);
    await settle();
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  // The lists are judged in the order courses, teachers, patients, and the first faulty status
  // stops the taking. With 200, 403, 200 the courses are there, but the patients are not, although
  // their own answer was good. One alert is expected for each row.
  it.each([
    [[500, 200, 200], '课程数据出错', { courses: false, patients: false }],
    [[200, 403, 200], '老师列表数据出错', { courses: true, patients: false }],
    [[200, 200, 500], '病号列表数据出错', { courses: true, patients: false }],
  ] as const)(
    'statuses %j: "%s", lists before the faulty one taken',
    async (status, message, taken) => {
      serve([...status]);
      await open();
      expect(alerted.mock.calls).toEqual([['错误', message]]);
      expect(screen.queryByTestId('course-option-0') !== null).toBe(taken.courses);
      // Patients can be looked at only after picking a course, so this part is skipped when the
      // courses failed.
      if (taken.courses) {
        await press('course-option-0');
        await press('section-patient');
        expect(screen.queryByTestId('patient-option-7') !== null).toBe(taken.patients);
      }
    },
  );

  it.each([
    ['offline', () => online(false), '"网络不通，无法发送数据"'],
    ['a failure without answer', () => server.onGet(/patients/).networkError(), '"Network Error"'],
  ])('%s: "系统错误" and no list taken', async (_, fail, message) => {
    // Must come before serve(): the adapter uses the first handler that matches, so the network
    // error has to be registered ahead of the good patients answer.
    fail();
    serve();
    await open();
    expect(alerted.mock.calls).toEqual([['系统错误', message]]);
    // Unlike a bad status, a request that got no answer leaves all lists untaken, even if the
    // courses arrived.
    expect(screen.queryByTestId('course-option-0')).toBeNull();
  });
});

describe('course types', () => {
  // Runs after the outer beforeEach, whose reset would otherwise remove these answers.
  beforeEach(() => serve());

  // Courses 1 and 2 are 'N:N' and 'N:1', where several teachers are possible, so their message
  // asks for teachers too.
  it.each([
    ['0', '请选择病号和课程数'],
    ['1', '请选择老师病号和课程数'],
    ['2', '请选择老师病号和课程数'],
    ['3', '请选择病号和课程数'],
  ])('course %s finished at once says "缺少字段" / %s', async (courseId, message) => {
    const changes = await open();
    await press(`course-option-${courseId}`);
    await press('section-count');
    await press('entry-confirm');
    expect(lastAlert()).toEqual(['缺少字段', message]);
    // A refused finish reports no change: the list still holds just the entry's start.
    expect(changes.map((c) => c.operation)).toEqual(['new']);
  });

  it('starts an entry of the entering teacher alone, with today in UTC', async () => {
    const changes = await open();
    await press('course-option-0');
    // The entry begins with the entering teacher as its teacher and as submitor, before anything
    // else is picked.
    expect(changes).toEqual([
      {
        operation: 'new',
        courseId: 0,
        courseName: '钢琴',
        courseType: '1:1',
        coursePrice: 100,
        comCode: 'C/1',
        teacherId: [ME],
        teacherName: ['我'],
        submitor: ME,
        createdDate: '2024-05-01',
      },
    ]);
    expect(screen.queryByTestId('section-teacher')).toBeNull();
  });

  it('"N:1": a teacher toggled on and off leaves the entering teacher, one patient, and passes', async () => {
    const changes = await open();
    await press('course-option-2');
    await press('section-teacher');
    // The entering teacher is not offered, so they cannot be toggled out of their own entry.
    expect(screen.queryByTestId(`teacher-option-${ME}`)).toBeNull();
    await press('teacher-option-b@x.cn');
    await press('teacher-option-b@x.cn');
    await press('section-patient');
    await press('patient-option-7');
    await press('patient-option-8');
    await press('section-count');
    await press('count-3');
    await press('entry-confirm');
    // The first change, the 'new', is skipped. Teacher 乙 goes in and out again, leaving the
    // entering teacher alone. Patient 8 replaces patient 7 instead of joining, as this type takes
    // a single patient.
    expect(changes.slice(1)).toEqual([
      { operation: 'update', teacherId: [ME, 'b@x.cn'], teacherName: ['我', '乙'] },
      { operation: 'update', teacherId: [ME], teacherName: ['我'] },
      { operation: 'update', patientId: [7], patientName: ['小明'] },
      { operation: 'update', patientId: [8], patientName: ['小红'] },
      { operation: 'update', courseCount: 3 },
      { operation: 'done', comment: '', isSubmit: true },
    ]);
    expect(alerted).not.toHaveBeenCalled();
  });

  it('"N:N": patients and teachers toggle; the boxes follow the selection', async () => {
    const changes = await open();
    await press('course-option-1');
    await press('section-patient');
    await press('patient-option-7');
    await press('patient-option-8');
    await press('patient-option-7');
    // Pressing 7, 8 and 7 again adds both and then takes 7 out, which leaves 8.
    expect(changes.at(-1)).toEqual({ operation: 'update', patientId: [8], patientName: ['小红'] });
    const box = (id: string) => screen.getByTestId(id).props.accessibilityState;
    expect(box('patient-option-8')).toMatchObject({ checked: true });
    expect(box('patient-option-7')).toMatchObject({ checked: false });
    // Picking the course again clears every choice: the boxes shown again are unchecked.
    await press('section-course');
    await press('course-option-1');
    await press('section-patient');
    expect(box('patient-option-8')).toMatchObject({ checked: false });
    expect(changes.at(-1)?.operation).toBe('new');
  });

  it.each([
    ['one patient, "1:1"', 'course-option-0'],
    ['patients toggled, "N:N"', 'course-option-1'],
  ])(
    '%s: a pick draws the lines whose marks it changed, the others stay drawn',
    async (_, course) => {
      const many = [7, 8, 9, 10, 11].map((patientId) => ({
        patientId,
        patientName: `学生${patientId}`,
      }));
      // Registering the same addresses again replaces the answers set before the test, here to get
      // five patients on three lines.
      server.onGet(addressOf('courses/C%2F1/enabled')).reply(200, courses);
      server.onGet(addressOf('teachers/C%2F1/enabled')).reply(200, teachers);
      server.onGet(addressOf('patients/C%2F1/enabled/NameIDPairs')).reply(200, many);
      await open();
      await press(course);
      await press('section-patient');
      // a node not drawn again keeps its props; the lines hold 7 8 | 9 10 | 11
      const lines = () => [0, 1, 2].map((i) => screen.getByTestId(`choice-line-${i}`).props);
      const box = (id: number) =>
        screen.getByTestId(`patient-option-${id}`).props.accessibilityState.checked;
      // Picking 7 redraws the first line alone. Picking 11 then depends on the type: with '1:1' it
      // takes the place of 7, so the first and last lines change; with 'N:N' 7 stays checked and
      // only the last line changes. The middle line is not drawn in either case.
      for (const [id, drawn, checked] of [
        [7, [true, false, false], [true, false, false]],
        [
          11,
          [course === 'course-option-0', false, true],
          [course !== 'course-option-0', false, true],
        ],
      ] as const) {
        // The props objects are compared by identity, so they have to be read before the press.
        const before = lines();
        await press(`patient-option-${id}`);
        expect(lines().map((props, i) => props !== before[i])).toEqual(drawn);
        expect([box(7), box(9), box(11)]).toEqual(checked);
      }
    },
  );

  it('refuses every choice before a course with "请先选择课程！"', async () => {
    const changes = await open();
    await press('section-patient');
    await press('patient-option-7');
    await press('section-count');
    await press('count-2');
    await press('entry-confirm');
    // One alert for each of the three presses that need a course: the patient, the count and the
    // confirmation.
    expect(alerted.mock.calls).toEqual([
      ['请先选择课程！', undefined],
      ['请先选择课程！', undefined],
      ['请先选择课程！', undefined],
    ]);
    expect(changes).toEqual([]);
    // The refused count must not look selected either.
    expect(screen.getByTestId('count-2').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });
});

describe('finishing', () => {
  beforeEach(() => serve());

  it('cuts a pasted note of 25 to 20 with one alert, finishes with it, then resets', async () => {
    const changes = await open();
    await press('course-option-1');
    await press('section-patient');
    await press('patient-option-7');
    await press('section-teacher');
    await press('teacher-option-b@x.cn');
    await press('section-count');
    await press('count-2');
    // The text is 25 characters, ten numerals twice and then five letters, set in one go as a
    // paste would do. The first 20 are kept, which cuts exactly the letters.
    fireEvent.changeText(
      screen.getByTestId('entry-note'),
      '一二三四五六七八九十一二三四五六七八九十ABCDE',
    );
    await settle();
    expect(alerted.mock.calls).toEqual([['备注超出20个字，将被截断', undefined]]);
    expect(screen.getByTestId('entry-note').props.value).toBe(
      '一二三四五六七八九十一二三四五六七八九十',
    );
    await press('entry-confirm');
    expect(changes.at(-1)).toEqual({
      operation: 'done',
      comment: '一二三四五六七八九十一二三四五六七八九十',
      isSubmit: true,
    });

    // The form is back to no entry; the current section stays.
    expect(screen.getByTestId('entry-note').props.value).toBe('');
    expect(screen.getByTestId('count-2').props.accessibilityState).toMatchObject({
      selected: false,
    });
    // With no course left there is no type that allows more teachers, so that section disappears.
    expect(screen.queryByTestId('section-teacher')).toBeNull();
    expect(screen.getByTestId('entry-confirm')).toBeTruthy();
    // The alert proves that the course is really gone, not just its mark.
    await press('count-2');
    expect(lastAlert()).toEqual(['请先选择课程！', undefined]);
    await press('section-course');
    expect(screen.getByTestId('course-option-1').props.accessibilityState).toMatchObject({
      checked: false,
    });
  });

  it('keeps the choices after "缺少字段"', async () => {
    const changes = await open();
    await press('course-option-3');
    await press('section-patient');
    await press('patient-option-8');
    await press('section-count');
    await press('entry-confirm');
    // The message names only what is still lacking: the patient is chosen, so it asks for the
    // count alone. Finishing after adding just the count shows that the patient was kept.
    expect(lastAlert()).toEqual(['缺少字段', '请选择课程数']);
    await press('count-1');
    await press('entry-confirm');
    expect(changes.at(-1)?.operation).toBe('done');
  });
});

describe('the date', () => {
  beforeEach(() => serve());

  it('a teacher cannot open the picker', async () => {
    await open();
    await press('course-option-0');
    await press('section-count');
    expect(screen.getByTestId('entry-date').props.value).toBe('2024-05-01');
    // Focusing the field is what opens the picker for those who may change the date.
    fireEvent(screen.getByTestId('entry-date'), 'focus');
    await settle();
    expect(screen.queryByTestId('picker-confirm')).toBeNull();
  });

  // The role is still teacher here; the base role of admin is what unlocks the picker.
  it('a stepped-in administrator picks a local date', async () => {
    const changes = await open('admin');
    await press('course-option-0');
    await press('section-count');
    fireEvent(screen.getByTestId('entry-date'), 'focus');
    await settle();
    await press('picker-confirm');
    // Confirming reports an update with the date alone and closes the picker.
    expect(changes.at(-1)).toEqual({ operation: 'update', createdDate: '2024-04-09' });
    expect(screen.getByTestId('entry-date').props.value).toBe('2024-04-09');
    expect(screen.queryByTestId('picker-confirm')).toBeNull();
  });
});
