import {
  checkCourseChange,
  checkNewCourse,
  checkNewPatient,
  checkPatientChange,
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
  type PatientFields,
  type ManagedPatient,
} from './managingRules';
import type { CourseRecord } from '../model/courses';

const COM = 'C/1';
const EMOJI = '😀'; // outside the BMP: two UTF-16 units
const chars = (n: number) => '课'.repeat(n);

describe('reading number fields', () => {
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
    expect(readWholeNumber(text)).toBe(expected);
  });

  it('counts UTF-16 units, so a character outside the BMP counts two', () => {
    expect(utf16Length('钢琴')).toBe(2);
    expect(utf16Length(EMOJI)).toBe(2);
  });
});

describe('filling the forms from their records', () => {
  it('takes a course price of 0 and an absent state as "true"', () => {
    expect(fillCourse({ courseId: 1, courseName: '钢琴', courseType: 'N:1', price: 0 })).toEqual({
      courseName: '钢琴',
      courseType: 'N:1',
      price: '0',
      enabled: 'true',
    });
    expect(fillCourse()).toEqual({ courseName: '', courseType: '1:1', price: '', enabled: 'true' });
  });

  it('shows a teacher without `enabled` as disabled', () => {
    expect(fillTeacher({ teacherId: 'a@x.cn' }).enabled).toBe('false');
    expect(fillTeacher({ teacherId: 'a@x.cn', enabled: true, telephone: '139' })).toEqual({
      teacherName: '',
      telephone: '139',
      enabled: 'true',
    });
  });

  it('leaves a patient age of 0 empty and defaults the choices', () => {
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
  const typed = (fields: Partial<CourseFields>): CourseFields => ({
    ...fillCourse(),
    price: '100',
    courseName: '钢琴',
    ...fields,
  });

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
  const stored: CourseRecord = {
    courseId: 0,
    courseName: '钢琴',
    courseType: '1:1',
    price: 100,
    enabled: true,
  };
  const change = (fields: Partial<CourseFields>) =>
    checkCourseChange({ ...fillCourse(stored), ...fields }, stored, COM);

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

  it.each([['100'], ['100abc'], [' 100']])(
    'price %j unchanged and state kept: the no-change outcome',
    (price) => {
      expect(change({ price })).toEqual({ kind: 'unchanged' });
    },
  );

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
    expect(checkCourseChange(fillCourse(bare), bare, COM)).toMatchObject({
      submission: { data: { enabled: true } },
    });
  });
});

describe('changing a teacher', () => {
  const stored: ManagedTeacher = {
    teacherId: 'a/b?c@x.cn',
    teacherName: '甲',
    telephone: '139',
    role: 'teacher',
    enabled: true,
  };
  const change = (fields: Partial<ReturnType<typeof fillTeacher>>, record = stored) =>
    checkTeacherChange({ ...fillTeacher(record), ...fields }, record, COM);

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
    expect(change({}, { teacherId: 'z@x.cn' })).toEqual({ kind: 'unchanged' });
  });

  it('hides "提 交" for a shown manager, and on course and patient forms for a signed-in manager', () => {
    expect([
      teacherSubmitShown('manager'),
      teacherSubmitShown('admin'),
      teacherSubmitShown('teacher'),
    ]).toEqual([false, true, true]);
    expect([submitShown('manager'), submitShown('admin')]).toEqual([false, true]);
  });
});

describe('creating a patient', () => {
  const typed = (fields: Partial<PatientFields>): PatientFields => ({
    ...fillPatient(),
    patientName: '小明',
    age: '8',
    ...fields,
  });

  it.each<[string, Partial<PatientFields>, string, string | undefined]>([
    ['a 1-unit name', { patientName: '明' }, '学生姓名长度最少2个字', 'patientName'],
    ['a 23-unit name', { patientName: chars(23) }, '学生姓名长度不能超过22个字符', 'patientName'],
    [
      '21 units and an emoji',
      { patientName: chars(21) + EMOJI },
      '学生姓名长度不能超过22个字符',
      'patientName',
    ],
    [
      'a short name before a bad age',
      { patientName: '', age: '' },
      '学生姓名长度最少2个字',
      'patientName',
    ],
    ['age 0', { age: '0' }, '请在年龄栏目输入有效数值1~99', 'age'],
    ['age 100', { age: '100' }, '请在年龄栏目输入有效数值1~99', 'age'],
    ['an age that is no number', { age: '岁' }, '请在年龄栏目输入有效数值1~99', 'age'],
    [
      'a bad age before a long address',
      { age: '', address: chars(21) },
      '请在年龄栏目输入有效数值1~99',
      'age',
    ],
    ['a 21-unit address', { address: chars(21) }, '地址长度超过20个字', 'address'],
    ['a 23-unit guardian', { guardianName: chars(23) }, '家长姓名不能超过22个字', 'guardianName'],
    [
      'a guardian mobile of 10 digits',
      { guardianMobile: '1391234567' },
      '家长手机号码不正确',
      'guardianMobile',
    ],
    [
      'a landline as the mobile',
      { guardianMobile: '02112345678' },
      '家长手机号码不正确',
      'guardianMobile',
    ],
    [
      'an address without its domain',
      { guardianEmail: 'mum@' },
      '家长邮箱地址不正确',
      'guardianEmail',
    ],
    ['a way of paying the form does not offer', { payType: 'yearly' }, '请选择付费方式', undefined],
  ])('refuses %s', (_case, fields, message, clear) => {
    expect(checkNewPatient(typed(fields), COM)).toEqual({ kind: 'refused', message, clear });
  });

  it.each([
    ['a 2-unit name, age 1', '小明', '1', 1],
    ['a 22-unit name, age 99', chars(22), '99', 99],
    ['an emoji name of 2 units, age "9岁"', EMOJI, '9岁', 9],
  ])('accepts %s', (_case, patientName, age, expected) => {
    expect(checkNewPatient(typed({ patientName, age }), COM)).toMatchObject({
      submission: { data: { patientName, age: expected } },
    });
  });

  it('leaves out an empty telephone and address, keeping the order of the body', () => {
    const bare = checkNewPatient(typed({ sex: 'false' }), COM);
    expect(bare).toEqual({
      kind: 'submit',
      submission: {
        type: 'patient',
        operation: 'post',
        comCode: 'C/1',
        data: { patientName: '小明', age: 8, sex: false, payType: 'oneTime', enabled: true },
      },
    });
    const full = checkNewPatient(
      typed({ telephone: 'x1', address: chars(20), payType: 'monthly' }),
      COM,
    );
    if (full.kind !== 'submit') throw new Error('not submitted');
    expect(Object.keys(full.submission.data)).toEqual([
      'patientName',
      'age',
      'sex',
      'telephone',
      'address',
      'payType',
      'enabled',
    ]);
    const guarded = checkNewPatient(
      typed({ guardianName: ' 王妈妈 ', guardianMobile: '13912345678', guardianEmail: '' }),
      COM,
    );
    expect(guarded).toMatchObject({
      submission: { data: { guardianName: '王妈妈', guardianMobile: '13912345678' } },
    });
    if (guarded.kind === 'submit')
      expect(guarded.submission.data).not.toHaveProperty('guardianEmail');
  });
});

describe('changing a patient: only what changed', () => {
  const stored: ManagedPatient = {
    patientId: 'p 1',
    patientName: '小明',
    age: 8,
    sex: true,
    telephone: '139',
    address: '北京',
    payType: 'monthly',
    enabled: true,
  };
  const guarded: ManagedPatient = { ...stored, guardianMobile: '13912345678' };
  const change = (fields: Partial<PatientFields>, record = guarded) =>
    checkPatientChange({ ...fillPatient(record), ...fields }, record, COM);

  it.each<[string, Partial<PatientFields>, object]>([
    ['a new age', { age: '9' }, { age: 9 }],
    ['a new telephone', { telephone: '138' }, { telephone: '138' }],
    ['a cleared stored address', { address: '' }, { address: '' }],
    [
      'several, in order',
      { enabled: 'false', address: '上海', age: '10' },
      { age: 10, address: '上海', enabled: false },
    ],
    [
      'a guardian added',
      { guardianEmail: 'mum@example.com' },
      { guardianEmail: 'mum@example.com' },
    ],
    ['a guardian cleared', { guardianMobile: '' }, { guardianMobile: '' }],
  ])('sends %s', (_case, fields, data) => {
    expect(change(fields)).toEqual({
      kind: 'submit',
      submission: { type: 'patient', operation: 'update', comCode: COM, id: 'p 1', data },
    });
  });

  it.each<[string, Partial<PatientFields>, ManagedPatient]>([
    ['nothing', {}, stored],
    ['the same age with letters after it', { age: '8岁' }, stored],
    ['a cleared telephone', { telephone: '' }, stored],
    ['the same guardian with blanks around', { guardianMobile: ' 13912345678 ' }, guarded],
    ['an address typed where none is stored', { address: '上海' }, { ...stored, address: '' }],
  ])('does not send %s', (_case, fields, record) => {
    expect(change(fields, record)).toEqual({ kind: 'unchanged' });
  });

  it.each<[string, Partial<PatientFields>, string, string]>([
    ['age 0', { age: '0' }, '请在年龄栏目输入有效数值1~99', 'age'],
    [
      'age 100 before a long address',
      { age: '100', address: chars(21) },
      '请在年龄栏目输入有效数值1~99',
      'age',
    ],
    ['a 21-unit address', { address: chars(20) + 'x' }, '地址长度超过20个字', 'address'],
  ])('refuses %s', (_case, fields, message, clear) => {
    expect(change(fields)).toEqual({ kind: 'refused', message, clear });
  });

  it('sends the age of a patient stored with age 0 (shown empty) once one is typed', () => {
    expect(change({ age: '5' }, { ...stored, age: 0 })).toMatchObject({
      submission: { data: { age: 5 } },
    });
  });
});
