/*
 * Covers the company list and the form that creates a company, both through the rendered stack.
 * The list asks for its companies on mount, so a case registers that answer, or goes offline,
 * before rendering. Where the moment between request and answer matters, a deferred answer holds
 * the request open while the screen is examined. The form cases fill the inputs through fieldIds,
 * submit, and then compare the posted body, the alert and what remains on the screen.
 */
import { screen } from '@testing-library/react-native';

import { addressOf } from '../service/http';
import { showAlert } from '../ui/alert';
import { deferred, online, press, settle } from '../../test/common';
import { emptyCompanyForm, type CompanyForm } from './createCompanyRules';
import type { CompanyRecord } from '../model/companyRecords';
import { company, renderCompanyStack, server, type } from '../../test/companyStack';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const alerted = jest.mocked(showAlert);
const ALL = addressOf('companies/all');

beforeEach(() => {
  jest.clearAllMocks();
  server.reset();
  online(true);
});

describe('company list', () => {
  it('shows the create row and the subheader over an empty list, with the busy caption until the answer', async () => {
    const answer = deferred<[number, CompanyRecord[]]>();
    // The request stays open until the promise is resolved, which gives the case time to see the
    // busy caption.
    server.onGet(ALL).reply(() => answer.promise);
    await renderCompanyStack();
    expect(screen.getByText('Data Loading...')).toBeTruthy();
    answer.resolve([200, []]);
    await settle();
    expect(screen.queryByText('Data Loading...')).toBeNull();
    expect(screen.getByText('创建公司')).toBeTruthy();
    expect(screen.getAllByText('公司列表').length).toBeGreaterThanOrEqual(2); // header and subheader
    expect(screen.queryByTestId(/^company-/)).toBeNull();
  });

  it('lists the companies in the order received, name over code', async () => {
    // B2 stands before A1 on purpose: sorting by code would turn them round and fail the case.
    server
      .onGet(ALL)
      .reply(200, [
        company({ comCode: 'B2', comName: '乙' }),
        company({ comCode: 'A1', comName: '甲' }),
      ]);
    await renderCompanyStack();
    // The pattern accepts the prefix followed by a bare code, so ids with a further hyphen are not
    // counted as rows.
    expect(screen.getAllByTestId(/^company-[A-Za-z0-9]+$/).map((row) => row.props.testID)).toEqual([
      'company-B2',
      'company-A1',
    ]);
    expect(screen.getByText('乙')).toBeTruthy();
    expect(screen.getByText('B2')).toBeTruthy();
  });

  it.each<[string, (s: typeof server) => void, string]>([
    [
      'a refusal shows its body',
      (s) => s.onGet(ALL).reply(403, { errors: { msg: '无权' } }),
      '{"errors":{"msg":"无权"}}',
    ],
    ['offline shows the description', () => online(false), '"网络不通，无法发送数据"'],
  ])(
    'a failed first load: %s, hides the indicator and leaves the list empty',
    async (_case, arrange, text) => {
      // Has to run before rendering, because the load it is meant to spoil starts with the mount.
      arrange(server);
      await renderCompanyStack();
      expect(alerted).toHaveBeenCalledWith('错误', text);
      expect(screen.queryByTestId('loading')).toBeNull();
      expect(screen.queryByTestId(/^company-/)).toBeNull();
    },
  );
});

/**
 * A form that passes the rules. The count "12.5" is there to show that the number sent is cut to a
 * whole one, and telephone is left for the cases to add.
 */
const filled: CompanyForm = {
  ...emptyCompanyForm,
  comCode: 'NEW00001',
  personsNumber: '12.5',
  comName: '新中心',
  contactorName: '李四',
  leftMoney: '500',
  weixin: 'wx1',
  address: '上海1号',
};

/**
 * Typed over all keys of the form, so a new field does not compile until it has an input id here.
 */
const fieldIds: Record<keyof CompanyForm, string> = {
  comCode: 'company-code',
  personsNumber: 'company-persons',
  comName: 'company-name',
  contactorName: 'company-contactor',
  telephone: 'company-telephone',
  leftMoney: 'company-money',
  weixin: 'company-weixin',
  address: 'company-address',
  adminEmail: 'company-admin-email',
};

/**
 * Skips empty values, so a field set to '' is one the user never touched.
 */
async function fill(form: CompanyForm) {
  for (const [field, testID] of Object.entries(fieldIds) as [keyof CompanyForm, string][]) {
    if (form[field] !== '') await type(testID, form[field]);
  }
}

describe('create company', () => {
  it('refuses the first failing rule and sends nothing', async () => {
    server.onGet(ALL).reply(200, []);
    await renderCompanyStack();
    await press('create-company');
    // The name is the one field emptied, so the alert must be the name's rule.
    await fill({ ...filled, comName: '' });
    await press('company-submit');
    expect(alerted).toHaveBeenCalledWith('输入错误', '公司名称长度必须小于30个字，且不能为空');
    expect(server.history.post).toHaveLength(0);
    expect(screen.getByTestId('company-code').props.value).toBe('NEW00001');
  });

  it('sends whole numbers, names the company as returned, closes and reloads the list without a busy indicator', async () => {
    // Answers the first load alone; the reload after creating gets its own answer further down.
    server.onGet(ALL).replyOnce(200, [company()]);
    await renderCompanyStack();
    await press('create-company');
    await fill(filled);
    const reload = deferred<[number, CompanyRecord[]]>();
    server
      .onPost(addressOf('companies/addCompany'))
      .reply(200, { company: company({ comCode: 'NEW00001', comName: '新中心(服务器)' }) });
    // Registered before the submit, which starts the reload. Being deferred, it keeps the reload
    // pending while the checks below run.
    server.onGet(ALL).replyOnce(() => reload.promise);
    await press('company-submit');

    // "12.5" became 12 and "500" became 500. The untouched telephone and adminEmail are left out
    // of the body, not sent as empty strings.
    expect(JSON.parse(server.history.post[0]?.data)).toEqual({
      comCode: 'NEW00001',
      personsNumber: 12,
      comName: '新中心',
      contactorName: '李四',
      leftMoney: 500,
      weixin: 'wx1',
      address: '上海1号',
    });
    // The name in the alert is the one the server returned; the typed one had no suffix.
    expect(alerted).toHaveBeenCalledWith('成功', '公司 新中心(服务器) 添加成功！');
    expect(screen.queryByTestId('company-submit')).toBeNull();
    // The first load and the reload. The second is still unanswered here, so the next check proves
    // that a running reload shows no indicator.
    expect(server.history.get).toHaveLength(2);
    expect(screen.queryByTestId('loading')).toBeNull();

    reload.resolve([200, [company(), company({ comCode: 'NEW00001', comName: '新中心(服务器)' })]]);
    await settle();
    expect(screen.getByTestId('company-NEW00001')).toBeTruthy();
  });

  it('keeps the screen and the form after a refusal, with the body under an empty title', async () => {
    server.onGet(ALL).reply(200, []);
    await renderCompanyStack();
    await press('create-company');
    await fill({ ...filled, telephone: '138' });
    server
      .onPost(addressOf('companies/addCompany'))
      .reply(409, { errors: { msg: '公司代码已存在' } });
    await press('company-submit');
    // Once filled in, the optional telephone is part of the body, as text and not as a number.
    expect(JSON.parse(server.history.post[0]?.data).telephone).toBe('138');
    // A refused creation puts the server's body under an empty title, unlike a failed list load,
    // which has one.
    expect(alerted).toHaveBeenCalledWith('', '{"errors":{"msg":"公司代码已存在"}}');
    expect(screen.getByTestId('company-name').props.value).toBe('新中心');
    expect(screen.queryByTestId('loading')).toBeNull();
  });
});
