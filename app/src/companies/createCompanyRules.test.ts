/*
 * Checks the create-company form: which alert firstCompanyError gives for a set of typed texts,
 * and what newCompanyBody turns them into. Most cases start from one accepted form and change a
 * field or two, so a result can be traced to that change. The order of the rules and of the body's
 * fields is tested too.
 */
import {
  emptyCompanyForm,
  firstCompanyError,
  newCompanyBody,
  type CompanyForm,
} from './createCompanyRules';

/**
 * Passes every rule; the telephone and the administrator's address are empty because both are
 * optional. Cases spread it into new objects and leave it unchanged.
 */
const valid: CompanyForm = {
  comCode: 'AB12cd34',
  personsNumber: '12',
  comName: '阳光中心',
  contactorName: '王小明',
  telephone: '',
  leftMoney: '500',
  weixin: 'sun中心2024',
  address: '北京市海淀区1号',
  adminEmail: '',
};

/**
 * The messages are written out here rather than imported, so a changed wording in the rules fails
 * these tests.
 */
const CODE = '公司代码必须是数字或字母，且不能为空';
const PERSONS = '人数必须为数字且大于0，不能为空';
const NAME = '公司名称长度必须小于30个字，且不能为空';
const CONTACTOR = '负责人名字长度必须小于4个字中文，且不能为空';
const MONEY = '金额必须为数字且大于0，不能为空';
const WEIXIN = '微信名字必须为字母数字或中文，长度不超过30个字符';
const ADDRESS = '地址必须为字母数字或中文，长度不超过80个字符';

describe('firstCompanyError', () => {
  it('names only the company code when everything is empty', () => {
    expect(firstCompanyError(emptyCompanyForm)).toBe(CODE);
  });

  it('checks the rules in their order, skipping the telephone', () => {
    // Every field bad but the telephone: each fix uncovers the next rule.
    let form: CompanyForm = { ...emptyCompanyForm, telephone: 'x y-z' };
    // Each pair is a field to correct and the alert expected afterwards: once comCode is valid,
    // the persons rule is the next to fail.
    const order: [keyof CompanyForm, string][] = [
      ['comCode', PERSONS],
      ['personsNumber', NAME],
      ['comName', CONTACTOR],
      ['contactorName', MONEY],
      ['leftMoney', WEIXIN],
      ['weixin', ADDRESS],
      ['address', ''],
    ];
    expect(firstCompanyError(form)).toBe(CODE);
    for (const [field, next] of order) {
      form = { ...form, [field]: valid[field] };
      // null becomes '', so the last pair means that the form passes, odd telephone included.
      expect(firstCompanyError(form) ?? '').toBe(next);
    }
  });

  // Lengths are tried on both sides of the limit: a name of 29 characters passes and one of 30
  // fails, an address of 80 passes and one of 81 fails.
  it.each<[string, Partial<CompanyForm>, string | null]>([
    ['code with a space', { comCode: 'AB 12' }, CODE],
    ['code with a hyphen', { comCode: 'AB-12' }, CODE],
    ['code with a Chinese character', { comCode: 'AB中12' }, CODE],
    ['persons 0', { personsNumber: '0' }, PERSONS],
    ['persons -3', { personsNumber: '-3' }, PERSONS],
    ['persons not a number', { personsNumber: 'abc' }, PERSONS],
    ['company name of 29', { comName: '名'.repeat(29) }, null],
    ['company name of 30', { comName: '名'.repeat(30) }, NAME],
    ['person in charge of 3', { contactorName: '王小明' }, null],
    ['person in charge of 4', { contactorName: '欧阳小明' }, CONTACTOR],
    ['amount 0', { leftMoney: '0' }, MONEY],
    ['amount empty', { leftMoney: '' }, MONEY],
    ['WeChat of 30 letters and digits', { weixin: 'a1'.repeat(15) }, null],
    ['WeChat of 31', { weixin: 'a'.repeat(31) }, WEIXIN],
    ['WeChat with an underscore', { weixin: 'wx_1' }, WEIXIN],
    ['WeChat with a space', { weixin: 'wx 1' }, WEIXIN],
    ['address of 80 Chinese characters', { address: '路'.repeat(80) }, null],
    ['address of 81', { address: '路'.repeat(81) }, ADDRESS],
    ['address with a hyphen', { address: '路1-2' }, ADDRESS],
    ['address with a space', { address: '路 1' }, ADDRESS],
    ['address with full-width punctuation', { address: '北京，海淀' }, ADDRESS],
  ])('%s', (_case, change, expected) => {
    expect(firstCompanyError({ ...valid, ...change })).toBe(expected);
  });
});

describe('newCompanyBody', () => {
  it('reads the whole-number part of the two numbers and sends the fields in order', () => {
    const body = newCompanyBody({ ...valid, personsNumber: '12.5', leftMoney: '500.9' });
    const { adminEmail: _none, telephone: _empty, ...typed } = valid;
    expect(body).toEqual({ ...typed, personsNumber: 12, leftMoney: 500 });
    // toEqual ignores the order of keys and undefined values, so the keys are compared separately;
    // this also shows that the two empty optional fields are absent.
    expect(Object.keys(body)).toEqual([
      'comCode',
      'personsNumber',
      'comName',
      'contactorName',
      'leftMoney',
      'weixin',
      'address',
    ]);
  });

  it.each([
    ['', undefined, null],
    ['  ', undefined, null],
    [' Boss@Sun.cn ', 'Boss@Sun.cn', null],
    ['boss@', undefined, '管理员邮箱不是有效的邮箱地址'],
  ])('admin address %j: sent as %j, alert %j', (typed, sent, alert) => {
    const form = { ...valid, adminEmail: typed };
    expect(firstCompanyError(form)).toBe(alert);
    // A refused form has no body to compare, so the undefined in the "boss@" row is not checked.
    if (alert === null) expect(newCompanyBody(form).adminEmail).toBe(sent);
  });

  it('sends a typed telephone as it stands', () => {
    const body = newCompanyBody({ ...valid, telephone: ' 138-0000 ' });
    // Index 4 lies between contactorName and leftMoney, the telephone's place in the body.
    expect(Object.keys(body)[4]).toBe('telephone');
    expect(body.telephone).toBe(' 138-0000 ');
  });
});
