/*
 * Checks the managing forms' rules as plain function calls, with no screen or request involved. A
 * fill function turns a record, or nothing, into a form's texts; a case lays its typed texts over
 * them and hands the result to a check function. That answers with a refusal, an "unchanged" or a
 * submission ready to send. Creating sends a whole record, while changing compares the form with
 * the stored record and sends the differences. The number reading and length counting tested first
 * underlie the price and name limits tested after them.
 */
import {
  checkCourseChange,
  checkNewCourse,
  checkTeacherChange,
  fillCourse,
  fillPatient,
  fillTeacher,
  readWholeNumber,
  submitShown,
  teacherSubmitShown,
  utf16Length,
  type CourseFields,
  type ManagedTeacher,
} from './managingRules';
import type { CourseRecord } from '../model/courses';

const COM = 'C/1';
const EMOJI = '😀'; // outside the BMP: two UTF-16 units
const chars = (n: number) => '课'.repeat(n);

describe('reading number fields', () => {
  // Leading blanks and one sign are accepted, then digits are taken up to the first other
  // character, so '12.9' gives 12 and '1 2' gives 1. Without a digit at that place the answer is
  // null, which keeps an empty field distinct from 0.
  it.each([
    ['12abc', 12],
    ['  7', 7],
    ['+5', 5],
    ['-3', -3],
    ['-0', 0],
    ['12.9', 12],
    ['007', 7],
    ['abc', null],
    ['', null],
    ['-', null],
    ['a12', null],
    ['1 2', 1],
  ])('%j reads as %j', (text, expected) => {
    // toBe tells 0 from -0, so '-0' has to come back as plain 0.
    expect(readWholeNumber(text)).toBe(expected);
  });

  it('counts UTF-16 units, so a character outside the BMP counts two', () => {
    expect(utf16Length('钢琴')).toBe(2);
    expect(utf16Length(EMOJI)).toBe(2);
  });
});

describe('filling the forms from their records', () => {
  it('takes a course price of 0 and an absent state as "true"', () => {
    // A price of 0 is a real price and must appear as '0'; a mere truthiness test would show it as
    // empty.
    expect(fillCourse({ courseId: 1, courseName: '钢琴', courseType: 'N:1', price: 0 })).toEqual({
      courseName: '钢琴',
      courseType: 'N:1',
      price: '0',
      enabled: 'true',
    });
    expect(fillCourse()).toEqual({ courseName: '', courseType: '1:1', price: '', enabled: 'true' });
  });

  it('shows a teacher without `enabled` as disabled', () => {
    // An absent state means disabled here, the opposite of a course, where it fills as 'true'.
    expect(fillTeacher({ teacherId: 'a@x.cn' }).enabled).toBe('false');
    expect(fillTeacher({ teacherId: 'a@x.cn', enabled: true, telephone: '139' })).toEqual({
      teacherName: '',
      telephone: '139',
      enabled: 'true',
    });
  });

  it('leaves a patient age of 0 empty and defaults the choices', () => {
    // Age 0 counts as not given, unlike a price of 0. A stored sex of false must survive as
    // 'false', because the default 'true' is for an absent value.
    expect(fillPatient({ patientId: 1, age: 0, sex: false })).toMatchObject({
      age: '',
      sex: 'false',
      payType: 'oneTime',
      enabled: 'true',
    });
    expect(fillPatient()).toEqual({
      patientName: '',
      age: '',
      sex: 'true',
      telephone: '',
      address: '',
      payType: 'oneTime',
      enabled: 'true',
      guardianName: '',
      guardianMobile: '',
      guardianEmail: '',
    });
  });
});

describe('creating a course', () => {
  // The blank form has no name or price and would be refused, so both are given passing values
  // before a case's own fields are laid over.
  const typed = (fields: Partial<CourseFields>): CourseFields => ({
    ...fillCourse(),
    price: '100',
    courseName: '钢琴',
    ...fields,
  });

  // The name is checked on both sides of the price: too long comes before a bad price, but empty
  // comes after it. Nine characters and an emoji make 9 + 2 = 11 units, one over the limit. An
  // empty name and an unknown course type name no field to empty.
  it.each<[string, Partial<CourseFields>, string, string | undefined]>([
    ['an 11-unit name', { courseName: chars(11) }, '课程名称不能超过10个字', 'courseName'],
    [
      'a name of 9 units and an emoji',
      { courseName: chars(9) + EMOJI },
      '课程名称不能超过10个字',
      'courseName',
    ],
    [
      'a long name before a bad price',
      { courseName: chars(11), price: 'x' },
      '课程名称不能超过10个字',
      'courseName',
    ],
    [
      'empty name and price: the price first',
      { courseName: '', price: '' },
      '请在课程价格栏目输入有效数值',
      'price',
    ],
    ['a price beginning with a letter', { price: 'a12' }, '请在课程价格栏目输入有效数值', 'price'],
    ['a price below 0', { price: '-1' }, '请在课程价格栏目输入有效数值', 'price'],
    ['a price above 10000', { price: '10001' }, '请在课程价格栏目输入有效数值', 'price'],
    ['an empty name', { courseName: '' }, '课程名称没有填写', undefined],
    // the form offers the four alone: the server's contract takes no other
    ['a course type the form does not offer', { courseType: '2:2' }, '请选择课程类型', undefined],
  ])('refuses %s', (_case, fields, message, clear) => {
    expect(checkNewCourse(typed(fields), COM)).toEqual({
      kind: 'refused',
      message,
      ...(clear ? { clear } : {}),
    });
  });

  // Both price limits are included, 0 as well as 10000, and so is a name of exactly 10 units.
  it.each([
    ['10 units, price 0', chars(10), '0', 0],
    ['price 10000', '钢琴', '10000', 10000],
    ['12 followed by letters', '钢琴', '12元', 12],
  ])('accepts %s', (_case, courseName, price, expected) => {
    const outcome = checkNewCourse(typed({ courseName, price }), COM);
    expect(outcome).toMatchObject({
      kind: 'submit',
      submission: { data: { courseName, price: expected } },
    });
  });

  it('sends the name untrimmed, with the fields in order, for the company', () => {
    // The blanks around the name are kept and sent, unlike those around a patient's guardian name.
    const outcome = checkNewCourse(
      typed({ courseName: ' 钢琴 ', courseType: '1:N', enabled: 'false' }),
      COM,
    );
    expect(outcome).toEqual({
      kind: 'submit',
      submission: {
        type: 'course',
        operation: 'post',
        comCode: 'C/1',
        data: { courseName: ' 钢琴 ', price: 100, courseType: '1:N', enabled: false },
      },
    });
    // The comparison above ignores key order, so the order is checked here; the condition only
    // narrows the type, as another kind has already failed.
    if (outcome.kind === 'submit')
      expect(Object.keys(outcome.submission.data)).toEqual([
        'courseName',
        'price',
        'courseType',
        'enabled',
      ]);
  });
});

describe('changing a course: only what changed', () => {
  // The id 0 is falsy on purpose of the case: it must still be sent, as the text '0'.
  const stored: CourseRecord = {
    courseId: 0,
    courseName: '钢琴',
    courseType: '1:1',
    price: 100,
    enabled: true,
  };
  // An untouched field holds exactly what the stored record fills in, so each case differs from
  // the record just where it says.
  const change = (fields: Partial<CourseFields>) =>
    checkCourseChange({ ...fillCourse(stored), ...fields }, stored, COM);

  // The upper limit of 10000 holds for a new course only: a change to 20000 is sent. An unchanged
  // price or state stays out of the data.
  it.each<[string, Partial<CourseFields>, object]>([
    ['a price above 10000', { price: '20000' }, { price: 20000 }],
    ['the state to 禁用', { enabled: 'false' }, { enabled: false }],
    ['both', { price: '90', enabled: 'false' }, { price: 90, enabled: false }],
    ['a price read from its leading digits', { price: '99 元' }, { price: 99 }],
  ])('sends %s', (_case, fields, data) => {
    expect(change(fields)).toEqual({
      kind: 'submit',
      submission: { type: 'course', operation: 'update', comCode: 'C/1', id: '0', data },
    });
  });

  // The price is compared as the number read, so '100abc' and ' 100' both equal the stored 100 and
  // nothing is sent.
  it.each([['100'], ['100abc'], [' 100']])(
    'price %j unchanged and state kept: the no-change outcome',
    (price) => {
      expect(change({ price })).toEqual({ kind: 'unchanged' });
    },
  );

  // A change still needs a readable price of 0 or more, even when the price was not what the user
  // meant to alter.
  it.each([[''], ['x'], ['-5']])('refuses price %j and empties it', (price) => {
    expect(change({ price })).toEqual({
      kind: 'refused',
      message: '请在课程价格栏目输入有效数值',
      clear: 'price',
    });
  });

  it('enables a course stored without `enabled`', () => {
    const { courseId } = stored;
    const bare: CourseRecord = { courseId, price: 5 };
    // The form shows the absent state as 'true', which differs from the record's undefined, so
    // even an untouched form sends enabled: true.
    expect(checkCourseChange(fillCourse(bare), bare, COM)).toMatchObject({
      submission: { data: { enabled: true } },
    });
  });
});

describe('changing a teacher', () => {
  // The id holds characters with a meaning in URLs; the submission must carry it as it is, without
  // encoding.
  const stored: ManagedTeacher = {
    teacherId: 'a/b?c@x.cn',
    teacherName: '甲',
    telephone: '139',
    role: 'teacher',
    enabled: true,
  };
  const change = (fields: Partial<ReturnType<typeof fillTeacher>>, record = stored) =>
    checkTeacherChange({ ...fillTeacher(record), ...fields }, record, COM);

  // A null in the last column stands for the unchanged outcome. Any telephone text is sent, but an
  // emptied one is not, so clearing it alone changes nothing.
  it.each<[string, Partial<ReturnType<typeof fillTeacher>>, object | null]>([
    ['a new telephone, unchecked in form', { telephone: 'abc' }, { telephone: 'abc' }],
    ['a cleared telephone: not sent', { telephone: '' }, null],
    ['disabling', { enabled: 'false' }, { enabled: false }],
    ['nothing', {}, null],
  ])('%s', (_case, fields, data) => {
    const outcome = change(fields);
    if (data === null) expect(outcome).toEqual({ kind: 'unchanged' });
    else
      expect(outcome).toEqual({
        kind: 'submit',
        submission: {
          type: 'teacher',
          operation: 'update',
          comCode: 'C/1',
          id: 'a/b?c@x.cn',
          data,
        },
      });
  });

  it('a teacher without `enabled` shows 禁用, and leaving it so changes nothing', () => {
    // The filled 'false' and the record's absent state count as equal here, whereas an untouched
    // course without a state is sent as enabled.
    expect(change({}, { teacherId: 'z@x.cn' })).toEqual({ kind: 'unchanged' });
  });

  it('hides "提 交" for a shown manager, and on course and patient forms for a signed-in manager', () => {
    // The role asked about is that of the teacher on show, while submitShown below takes the
    // signed-in user's.
    expect([
      teacherSubmitShown('manager'),
      teacherSubmitShown('admin'),
      teacherSubmitShown('teacher'),
    ]).toEqual([false, true, true]);
    expect([submitShown('manager'), submitShown('admin')]).toEqual([false, true]);
  });
});
