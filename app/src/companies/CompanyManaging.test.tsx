/*
 * Drives the company managing page and the person page through the rendered company stack, with a
 * mock server answering the HTTP calls and a mocked alert recording the messages. A test opens the
 * page by pressing its way from the company list, sets the reply to the change it is about to
 * send, then checks the request body, the alert and what the screen shows. The fixtures are
 * shared, and mocks and server are reset before each test. Replies have to be registered before
 * the press that sends the request.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { formatDateTime } from '../service/formatters';
import { LOST_ANSWER_MESSAGE } from '../api/failures';
import { addressOf } from '../service/http';
import { showAlert } from '../ui/alert';
import { online, press, settle } from '../../test/common';
import {
  authOperations,
  company,
  person,
  renderCompanyStack,
  server,
  type,
} from '../../test/companyStack';

// Jest hoists these mocks above the imports, so the pages under test receive the fake alert too.
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));
// Replaced by a component that draws nothing. `__esModule` makes the default import resolve to
// that function instead of to the whole object.
jest.mock('../administration/DateQuery', () => ({ __esModule: true, default: () => null }));

const alerted = jest.mocked(showAlert);
const COUNT = addressOf('companies/AB12cd34/changePersonsToCompany');
const ME = 'a/1#?@x.cn'; // an address that would change the path if it went in unescaped
/**
 * The same address as `ME` after escaping: "/" becomes %2F, "#" %23, "?" %3F and "@" %40. A
 * request to an unescaped path would find no reply registered here.
 */
const PERSON = addressOf('teachers/AB12cd34/a%2F1%23%3F%40x.cn');

/**
 * t2 stands before t1, so a list sorted by ID would fail the order check. The admin starts
 * disabled, which lets the switch tests tell a change to true from no change.
 */
const persons = [
  person('t2@x.cn', 'teacher'),
  person(ME, 'admin', { teacherName: '管理员甲', enabled: false }),
  person('m1@x.cn', 'manager'),
  person('root@x.cn', 'superAdmin'),
  person('t1@x.cn', 'teacher'),
];

/**
 * Both reads are answered before rendering, because the company list loads on mount and the
 * persons load when the managing tab opens. The operations are returned so that a test can check
 * or alter the session mocks it rendered with.
 */
async function openManaging(operations = authOperations()) {
  server.onGet(addressOf('companies/all')).reply(200, [company()]);
  server.onGet(addressOf('teachers/AB12cd34/all')).reply(200, persons);
  await renderCompanyStack(operations);
  await press('company-AB12cd34');
  await press('tab-managing');
  return operations;
}

// One list is open at a time, so the rows shown are the open list's.
const shownRows = () => screen.getAllByTestId(/^person-.+@x\.cn$/).map((row) => row.props.testID);

// Clearing calls and request history makes `put[0]` and `toHaveLength(0)` speak of the current
// test alone.
beforeEach(() => {
  jest.clearAllMocks();
  server.reset();
  online(true);
});

describe('company managing page', () => {
  it('shows the particulars and lists persons by role in the answer order, one list open at a time', async () => {
    await openManaging();
    expect(screen.getByTestId('persons-count')).toHaveTextContent('10');
    expect(screen.getByText(/王小明/)).toBeTruthy();
    expect(screen.getByText('北京市海淀区1号')).toBeTruthy();

    await press('list-teacher');
    expect(shownRows()).toEqual(['person-t2@x.cn', 'person-t1@x.cn']);
    await press('list-admin');
    expect(shownRows()).toEqual([`person-${ME}`]);
    await press('list-manager');
    expect(shownRows()).toEqual(['person-m1@x.cn']);
    // The super administrator's own record stands in no list.
    for (const list of ['list-admin', 'list-teacher']) {
      // The manager list is open when the loop starts, so both presses open a closed list. A
      // second press on an open one would close it, and the absence check would then prove
      // nothing.
      await press(list);
      expect(screen.queryByTestId('person-root@x.cn')).toBeNull();
    }
  });

  it.each<[string, string]>([
    ['nothing typed', ''],
    ['a fraction', '2.5'],
    ['a negative count', '-1'],
  ])('refuses %s and keeps the editor open', async (_case, text) => {
    await openManaging();
    await press('persons-edit');
    // With nothing typed the field keeps its initial empty text, and that is what the second press
    // submits.
    if (text !== '') await type('persons-number', text);
    await press('persons-edit');
    expect(alerted).toHaveBeenCalledWith('输入错误', '公司人数必须为整数并且大于或等于0');
    // The input exists only while editing, so finding it shows that the editor stayed open.
    expect(screen.getByTestId('persons-number')).toBeTruthy();
    expect(server.history.put).toHaveLength(0);
  });

  it('sends 0 as typed text, shows the returned count and passes the record to the list', async () => {
    await openManaging();
    await press('persons-edit');
    await type('persons-number', '0');
    server
      .onPut(COUNT)
      .reply(200, { company: company({ personsNumber: 0, comName: '阳光中心(新)' }) });
    await press('persons-edit');
    // The count travels as the string that was typed, "0" and not 0. This also shows that zero
    // passes the check as a lowest allowed value.
    expect(JSON.parse(server.history.put[0]?.data)).toEqual({
      comCode: 'AB12cd34',
      personsNumber: '0',
    });
    expect(alerted).toHaveBeenCalledWith('公司人数修改成功！');
    expect(screen.getByTestId('persons-count')).toHaveTextContent('0');
    // The editor keeps its text when it opens again.
    await press('persons-edit');
    // Saving closes the editor without clearing its text, so "0" is there again.
    expect(screen.getByTestId('persons-number').props.value).toBe('0');
  });

  it('closes the editor at once and keeps the old count when the change is refused', async () => {
    await openManaging();
    await press('persons-edit');
    await type('persons-number', '3');
    // The 409 comes back as a refusal, and the alert text below is its body written out as JSON.
    server.onPut(COUNT).reply(409, { errors: { msg: '公司人数不能少于公司现有人数（5人）' } });
    await press('persons-edit');
    expect(alerted).toHaveBeenCalledWith(
      '错误',
      '{"errors":{"msg":"公司人数不能少于公司现有人数（5人）"}}',
    );
    // `persons-count` is drawn only when the editor is closed, so this one line proves both the
    // closing and the old count of 10.
    expect(screen.getByTestId('persons-count')).toHaveTextContent('10');
  });

  it('shows an alert titled with the body when the persons fail to load, and empty lists', async () => {
    server.onGet(addressOf('companies/all')).reply(200, [company()]);
    server.onGet(addressOf('teachers/AB12cd34/all')).reply(500, { errors: { msg: '服务器错误' } });
    await renderCompanyStack();
    await press('company-AB12cd34');
    await press('tab-managing');
    // A single argument: the body stands in the title and there is no message beneath it.
    expect(alerted).toHaveBeenCalledWith('{"errors":{"msg":"服务器错误"}}');
    await press('list-teacher');
    // The teacher list does open, but the persons state is still the empty array it began with.
    expect(screen.queryByTestId(/^person-/)).toBeNull();
  });
});

describe('person update', () => {
  // Goes through the admin list because `ME` has that role; the row would not be found under
  // another heading.
  async function openPerson(operations = authOperations()) {
    await openManaging(operations);
    await press('list-admin');
    await press(`person-${ME}`);
    return operations;
  }

  // The table and the edit view give their switch the same testID and show one of them at a time,
  // so this reads whichever is on screen.
  const switchValue = () => screen.getByTestId('person-enabled').props.value;

  it('shows the record and lets the switch react only in the edit view', async () => {
    await openPerson();
    const table = within(screen.getByTestId('person-table'));
    // The stored time reads as the phone's local date and time.
    const created = formatDateTime(new Date('2024-02-03T04:05:06.000Z'));
    for (const text of ['管理员甲', ME, '13900000000', created, 'admin']) {
      expect(table.getByText(text)).toBeTruthy();
    }
    // The table's switch ignores the event: the stored value is false, true is offered, and false
    // remains. The same event after "person-edit" goes through.
    fireEvent(screen.getByTestId('person-enabled'), 'valueChange', true);
    await settle();
    expect(switchValue()).toBe(false);

    await press('person-edit');
    fireEvent(screen.getByTestId('person-enabled'), 'valueChange', true);
    await settle();
    expect(switchValue()).toBe(true);
  });

  it('"取消" shows the typed name in the table and sends nothing', async () => {
    await openPerson();
    await press('person-edit');
    await type('person-name', '新名字');
    await press('person-cancel');
    // Cancelling leaves the edit view and does not restore the fields, so the table shows the
    // typed name.
    expect(within(screen.getByTestId('person-table')).getByText('新名字')).toBeTruthy();
    expect(server.history.put).toHaveLength(0);
  });

  it('sends all three fields to the escaped path, and the list shows the new name in place', async () => {
    await openPerson();
    await press('person-edit');
    // An emptied telephone must arrive as an empty string and not drop out of the body.
    await type('person-telephone', '');
    server
      .onPut(PERSON)
      .reply(200, { teacher: { ...persons[1], teacherName: '管理员乙', telephone: '' } });
    await press('person-submit');
    // Name and status were not touched, yet they are sent along with the telephone.
    expect(JSON.parse(server.history.put[0]?.data)).toEqual({
      teacherName: '管理员甲',
      telephone: '',
      enabled: false,
    });
    expect(alerted).toHaveBeenCalledWith('更新成功！');
    // The submit button is gone because the page was left, and the row below is found because the
    // admin list stayed open underneath.
    expect(screen.queryByTestId('person-submit')).toBeNull();
    // The row is still found under the same testID, built from the unchanged ID, while its text is
    // the name from the server's answer and not the one sent.
    expect(screen.getByTestId(`person-${ME}`)).toHaveTextContent(/管理员乙/);
  });

  it('stays in the edit view with what was typed after a refusal', async () => {
    await openPerson();
    await press('person-edit');
    await type('person-name', '乙');
    server.onPut(PERSON).reply(403, { errors: { msg: '无权' } });
    await press('person-submit');
    expect(alerted).toHaveBeenCalledWith('{"errors":{"msg":"无权"}}');
    // The input is there only in the edit view, so its value shows both that the view stayed and
    // that the text was kept.
    expect(screen.getByTestId('person-name').props.value).toBe('乙');
  });

  it('after a lost answer reads the person again and shows the record the server holds', async () => {
    await openPerson();
    await press('person-edit');
    await type('person-name', '乙');
    // The request ends without a response, so the page cannot tell whether the change was stored.
    server.onPut(PERSON).timeout();
    // Opening the pages has already made some reads. Counting them here lets the slice below pick
    // out those that follow the submit.
    const reads = server.history.get.length;
    // the change was not stored: the server still holds the old name
    await press('person-submit');
    expect(alerted).toHaveBeenCalledWith(LOST_ANSWER_MESSAGE);
    expect(server.history.get.slice(reads).map((r) => r.url)).toEqual([
      addressOf('teachers/AB12cd34/all'),
    ]);
    // The typed "乙" gives way to the name from the second read, while the edit view itself stays
    // open.
    expect(screen.getByTestId('person-name').props.value).toBe('管理员甲');
  });

  it('"进入" steps into the person as passed in, even disabled and after edits', async () => {
    const operations = await openPerson();
    await press('person-edit');
    await type('person-name', '别名');
    await press('person-cancel');
    await press('person-enter');
    // The typed "别名" plays no part: company code, role and ID come from the record passed in, and
    // its disabled status does not stop the call.
    expect(operations.goTraveling).toHaveBeenCalledWith('AB12cd34', 'admin', ME);
  });

  it('steps back instead of closing while the session is in go-to mode', async () => {
    const traveling = authOperations(false);
    await openPerson(traveling);
    // Switched on once the page is open, so the guard meets it at the removal that follows the
    // successful submit.
    traveling.isInTraveling.mockReturnValue(true);
    await press('person-edit');
    server.onPut(PERSON).reply(200, { teacher: persons[1] });
    await press('person-submit');
    // The page asks to go back, the guard stops that and calls `backTraveling` once instead. The
    // name input proves that the page is still mounted.
    expect(traveling.backTraveling).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('person-name')).toBeTruthy();
  });
});
