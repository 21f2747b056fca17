import { blankWorking } from '../model/workingRecord';
import type { PlannedLesson } from '../model/plans';
import { entryOfLesson, mayRecord, weekDays } from './plannedLessons';
import { withFinished } from './accountList';
import { planBody, startPlan, toggled } from './planForm';

const lesson = (changes: Partial<PlannedLesson> = {}): PlannedLesson => ({
  planId: 1,
  plannedDay: '2024-05-06',
  day: '2024-05-06',
  time: '09:00',
  minutes: 60,
  courseId: 4,
  courseName: '感统',
  courseType: 'N:1',
  coursePrice: 300,
  comment: '',
  teachers: [
    { teacherId: 'a@x.cn', teacherName: '甲' },
    { teacherId: 'b@x.cn', teacherName: '乙' },
  ],
  patients: [{ patientId: 7, patientName: '小明', absent: false }],
  state: 'planned',
  ...changes,
});

it('makes the entry with the page teacher first, the patients who came, one lesson', () => {
  const row = entryOfLesson(
    lesson({
      courseType: '1:N',
      patients: [
        { patientId: 7, patientName: '小明', absent: true },
        { patientId: 8, patientName: '小红', absent: false },
      ],
    }),
    { comCode: 'C1', teacherId: 'b@x.cn', createdDate: '2024-05-06', entryKey: 'k-00000001' },
  );
  expect(row).toMatchObject({
    operation: 'done',
    teacherId: ['b@x.cn', 'a@x.cn'],
    teacherName: ['乙', '甲'],
    patientId: [8],
    courseCount: 1,
    submitor: 'b@x.cn',
    entryKey: 'k-00000001',
  });
});

it('records a lesson to be given whose entry is neither stored nor on the phone', () => {
  const onPhone = new Set(['on-phone']);
  const cases: [Partial<PlannedLesson>, boolean][] = [
    [{}, true],
    [{ state: 'recorded', entryKey: 'on-phone' }, false],
    // recorded, and its entry left the phone unsent: the same key comes back
    [{ state: 'recorded', entryKey: 'gone-key' }, true],
    [{ state: 'submitted', entryKey: 'x' }, false],
    [{ state: 'checked' }, false],
    [{ state: 'cancelled' }, false],
    [{ state: 'moved' }, false],
    [{ patients: [{ patientId: 7, patientName: '小明', absent: true }] }, false],
  ];
  for (const [changes, want] of cases)
    expect([changes, mayRecord(lesson(changes), onPhone)]).toEqual([changes, want]);
});

it('puts the entry among the finished ones once, below the entry in progress', () => {
  const row = entryOfLesson(lesson(), {
    comCode: 'C1',
    teacherId: 'a@x.cn',
    createdDate: '2024-05-06',
    entryKey: 'k-00000002',
  });
  const typing = { ...blankWorking(), operation: 'new' as const, courseName: '打字中' };
  const once = withFinished({ list: [typing] }, row);
  expect(once.list.map((r) => r.courseName)).toEqual(['打字中', '感统']);
  expect(withFinished(once, { ...row }).list).toHaveLength(2);
});

it('names the week from its Monday, across a month', () => {
  expect(weekDays('2024-04-29').map((d) => `${d.name} ${d.short}`)).toEqual([
    '周一 4/29',
    '周二 4/30',
    '周三 5/1',
    '周四 5/2',
    '周五 5/3',
    '周六 5/4',
    '周日 5/5',
  ]);
});

it('the plan form says what is missing first, and sends the weekdays in order', () => {
  const base = { ...startPlan('2024-05-06'), courseId: 4, teacherIds: ['a'], patientIds: [7] };
  expect(planBody({ ...base, courseId: null })).toBe('请选择课程');
  expect(planBody({ ...base, weekdays: [] })).toBe('请选择上课的星期');
  expect(planBody({ ...base, weekdays: [1], startTime: '9:30' })).toBe(
    '上课时间应为HH:MM，如09:30',
  );
  expect(planBody({ ...base, weekdays: [1], minutes: '0' })).toBe('每节课的时长应为5到600分钟');
  expect(planBody({ ...base, weekdays: [5, 1] })).toMatchObject({ weekdays: [1, 5], minutes: 60 });
  // one teacher only where the course admits one
  expect(toggled(['a'], 'b', false)).toEqual(['b']);
  expect(toggled(['a'], 'b', true)).toEqual(['a', 'b']);
});
