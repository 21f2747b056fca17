// The patient forms' rules; the other managing forms' are in managingRules.test.ts.
import {
  checkNewPatient,
  checkPatientChange,
  fillPatient,
  type PatientFields,
  type ManagedPatient,
} from './managingRules';

const COM = 'C/1';
const EMOJI = '😀'; // outside the BMP: two UTF-16 units
/**
 * The character is one UTF-16 unit, so chars(n) is exactly n units long and a limit can be met or
 * passed by one.
 */
const chars = (n: number) => '课'.repeat(n);

describe('creating a patient', () => {
  // Starts from the blank form and adds a name and an age that pass, so a case's own fields are
  // the sole cause of its refusal.
  const typed = (fields: Partial<PatientFields>): PatientFields => ({
    ...fillPatient(),
    patientName: '小明',
    age: '8',
    ...fields,
  });

  // Each row gives the typed fields, the message and the field to empty. 21 characters and an
  // emoji make 21 + 2 = 23 units, one over the limit of 22. Rows with two bad fields pin the order
  // of the checks: name, then age, then address.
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
    // toEqual treats an undefined `clear` like an absent one, so the payment row passes when the
    // outcome names no field to empty.
    expect(checkNewPatient(typed(fields), COM)).toEqual({ kind: 'refused', message, clear });
  });

  // These rows sit on the accepted edges: 2 and 22 units, ages 1 and 99. A lone emoji reaches the
  // minimum because it counts two, and "9岁" is read from its leading digit as 9.
  it.each([
    ['a 2-unit name, age 1', '小明', '1', 1],
    ['a 22-unit name, age 99', chars(22), '99', 99],
    ['an emoji name of 2 units, age "9岁"', EMOJI, '9岁', 9],
  ])('accepts %s', (_case, patientName, age, expected) => {
    // A refused outcome carries no submission, so this partial match also proves that the form
    // passed.
    expect(checkNewPatient(typed({ patientName, age }), COM)).toMatchObject({
      submission: { data: { patientName, age: expected } },
    });
  });

  it('leaves out an empty telephone and address, keeping the order of the body', () => {
    const bare = checkNewPatient(typed({ sex: 'false' }), COM);
    // The choice texts become booleans: sex 'false' is sent as false, and the untouched state
    // 'true' as true.
    expect(bare).toEqual({
      kind: 'submit',
      submission: {
        type: 'patient',
        operation: 'post',
        comCode: 'C/1',
        data: { patientName: '小明', age: 8, sex: false, payType: 'oneTime', enabled: true },
      },
    });
    // The telephone 'x1' passes because its form is not checked, and 20 units is the longest
    // address accepted.
    const full = checkNewPatient(
      typed({ telephone: 'x1', address: chars(20), payType: 'monthly' }),
      COM,
    );
    // Throwing here narrows the outcome type, so `submission` can be read below.
    if (full.kind !== 'submit') throw new Error('not submitted');
    // Key order needs its own check, since toEqual ignores it.
    expect(Object.keys(full.submission.data)).toEqual([
      'patientName',
      'age',
      'sex',
      'telephone',
      'address',
      'payType',
      'enabled',
    ]);
    // The guardian's name is sent trimmed, and an empty guardian field is left out like an empty
    // telephone.
    const guarded = checkNewPatient(
      typed({ guardianName: ' 王妈妈 ', guardianMobile: '13912345678', guardianEmail: '' }),
      COM,
    );
    expect(guarded).toMatchObject({
      submission: { data: { guardianName: '王妈妈', guardianMobile: '13912345678' } },
    });
    // toMatchObject overlooks extra keys, so the absence of the email is asserted separately.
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
  // The default record for a change has a guardian mobile, so clearing it is a real difference.
  const guarded: ManagedPatient = { ...stored, guardianMobile: '13912345678' };
  // The form is filled from the same record it is compared with, so whatever is sent comes from
  // the overlaid fields alone.
  const change = (fields: Partial<PatientFields>, record = guarded) =>
    checkPatientChange({ ...fillPatient(record), ...fields }, record, COM);

  // A stored address or guardian mobile that is cleared goes out as an empty text, which counts as
  // a change. In the row with several fields, '10' is read as 10 against the stored 8.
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

  // Values are compared after reading, not as typed: '8岁' reads as 8, equal to the stored age, and
  // the guardian mobile is trimmed first. A cleared telephone is dropped, unlike a cleared
  // address.
  it.each<[string, Partial<PatientFields>, ManagedPatient]>([
    ['nothing', {}, stored],
    ['the same age with letters after it', { age: '8岁' }, stored],
    ['a cleared telephone', { telephone: '' }, stored],
    ['the same guardian with blanks around', { guardianMobile: ' 13912345678 ' }, guarded],
    ['an address typed where none is stored', { address: '上海' }, { ...stored, address: '' }],
  ])('does not send %s', (_case, fields, record) => {
    expect(change(fields, record)).toEqual({ kind: 'unchanged' });
  });

  // A change keeps the age and address limits of a new patient, age first; 20 characters and an
  // 'x' make 21 units.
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
    // The stored 0 fills the form with an empty text; '5' reads as 5, which differs from 0 and is
    // sent.
    expect(change({ age: '5' }, { ...stored, age: 0 })).toMatchObject({
      submission: { data: { age: 5 } },
    });
  });
});
