/*
 * Checks how the managing page loads its three lists, refreshes, fills the form panel, limits a
 * manager's view and lifts the block on a teacher entry. Tests set the answers first, then open
 * the page and read it through helpers for the title, band keys and highlights. A deferred answer
 * keeps a request open so that the busy state can be seen, and `settle` follows once it is
 * resolved. The mocks are shared, so `freshPage` runs before each test.
 */
import { screen, within } from '@testing-library/react-native';

import { addressOf } from '../service/http';
import { deferred, online, press, settle } from '../../test/common';
import {
  alerted,
  bandKeys,
  course,
  COURSES,
  courses,
  fieldValue,
  freshPage,
  isGreyed,
  isHighlighted,
  lastAlert,
  open,
  PATIENTS,
  patients,
  pressAlertButton,
  requests,
  serve,
  server,
  TEACHERS,
  teachers,
  title,
  type,
} from '../../test/managingPage';

// No dialog opens, so a button's action runs only when a test presses that button through
// `pressAlertButton`.
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

beforeEach(freshPage);

afterAll(() => server.restore());

describe('loading the three lists', () => {
  it('sends all three before any answers and shows them in key order, selecting the first course as sent', async () => {
    // The courses are held back while the other two answer at once; all three requests in the
    // history then show that none waits for another.
    const held = deferred<[number, unknown]>();
    server.onGet(COURSES).reply(() => held.promise);
    server.onGet(TEACHERS).reply(200, teachers);
    server.onGet(PATIENTS).reply(200, patients);
    await open();
    expect(requests('get').map((r) => r.url)).toEqual([COURSES, TEACHERS, PATIENTS]);
    expect(screen.getByTestId('loading')).toBeTruthy();
    held.resolve([200, courses]);
    await settle();
    expect(screen.queryByTestId('loading')).toBeNull();

    // This is JavaScript's key order: whole-number keys ascending, then the rest as inserted. '01'
    // is not a canonical number, so it counts as text and stays behind 'a'.
    expect(bandKeys('course')).toEqual(['2', '10', 'b', 'a', '01']);
    expect(bandKeys('teacher')).toEqual(['z@x.cn', 'a@x.cn', 'm@x.cn']);
    expect(bandKeys('patient')).toEqual(['3', '7']);
    expect(title()).toBe('课程课程详情');
    // The selected course is 10, the first the server sent, although 2 stands first in the band.
    expect(isHighlighted('course-band-10')).toBe(true);
    expect(within(screen.getByTestId('course-form')).getByText('钢琴')).toBeTruthy();
    expect([
      isGreyed('course-band-2'),
      isGreyed('course-band-10'),
      isGreyed('teacher-band-m@x.cn'),
      isGreyed('patient-band-3'),
    ]).toEqual([true, false, true, true]);
  });

  it('a later record with the same key replaces the earlier one', async () => {
    // Both records have key 1, so the second overwrites the first and one button remains.
    serve({ c: [course(1, '旧'), course(1, '新')] });
    await open();
    expect(bandKeys('course')).toEqual(['1']);
    expect(within(screen.getByTestId('course-band-1')).getByText('新')).toBeTruthy();
  });

  it('a company without courses: nothing selected, "管理页面", an empty panel', async () => {
    serve({ c: [] });
    await open();
    expect(title()).toBe('管理页面');
    // The pattern matches a test ID ending in `-form`, so it covers the forms of all three kinds.
    expect(screen.queryByTestId(/-form$/)).toBeNull();
    expect(screen.getByTestId('create-course')).toBeTruthy();
  });

  it('the first failure ends the wait and alerts once; the other answers are ignored', async () => {
    // Courses and patients are held so that the teachers' failure is certain to come first.
    const courseAnswer = deferred<[number, unknown]>();
    const patientAnswer = deferred<[number, unknown]>();
    server.onGet(COURSES).reply(() => courseAnswer.promise);
    server.onGet(TEACHERS).reply(500, { errors: { msg: '坏了' } });
    server.onGet(PATIENTS).reply(() => patientAnswer.promise);
    await open();
    expect(alerted).toHaveBeenCalledTimes(1);
    expect(lastAlert()).toEqual(['系统错误', JSON.stringify({ errors: { msg: '坏了' } })]);
    expect(screen.queryByTestId('loading')).toBeNull();
    // The round is already over: a late refusal must not raise a second alert, and late courses
    // must not fill the band.
    patientAnswer.resolve([403, { errors: { msg: '禁止' } }]);
    courseAnswer.resolve([200, courses]);
    await settle();
    expect(alerted).toHaveBeenCalledTimes(1);
    expect(bandKeys('course')).toEqual([]);
  });

  // `arrange` runs after `serve`, so each row spoils one part of an otherwise good load. The
  // offline text is expected in quotation marks because `JSON.stringify` puts them around a plain
  // string.
  it.each([
    ['offline', () => online(false), '系统错误', JSON.stringify('网络不通，无法发送数据')],
    [
      'a list answered 204',
      () => server.onGet(TEACHERS).reply(204, teachers),
      '错误',
      '获取数据出错',
    ],
    [
      'a list that is no array',
      () => server.onGet(PATIENTS).reply(200, { rows: [] }),
      '错误',
      '获取数据出错',
    ],
  ])('%s: alerts and keeps the lists', async (_case, arrange, alertTitle, message) => {
    serve();
    arrange();
    await open();
    expect(lastAlert()).toEqual([alertTitle, message]);
    // Not even the lists that arrived well are taken when one of the three is unusable.
    expect(bandKeys('course')).toEqual([]);
    expect(screen.queryByTestId('loading')).toBeNull();
  });
});

describe('refreshing', () => {
  it('asks first; 取消 does nothing, 确定 reloads and selects the first course again', async () => {
    serve();
    await open();
    await press('patient-band-7');
    expect(title()).toBe('学生学生详情');
    await press('managing-refresh');
    expect(lastAlert()?.slice(0, 2)).toEqual(['提醒', '确定要刷新本页面吗？']);
    expect(lastAlert()?.[3]).toEqual({ cancelable: false });
    await pressAlertButton('取消');
    // Still the three reads of the opening load; confirming adds one more round, which makes six.
    expect(requests('get')).toHaveLength(3);
    await press('managing-refresh');
    await pressAlertButton('确定');
    expect(requests('get')).toHaveLength(6);
    expect(title()).toBe('课程课程详情');
    expect(isHighlighted('course-band-10')).toBe(true);
  });

  it('does nothing while busy', async () => {
    // A promise that never settles keeps the page busy for the whole test.
    server.onAny().reply(() => new Promise(() => undefined));
    await open();
    await press('managing-refresh');
    expect(alerted).not.toHaveBeenCalled();
  });
});

describe('filling the panel', () => {
  it('drops unsaved edits when another entry is shown, and shows the stored values on return', async () => {
    serve();
    await open();
    // Typed but not submitted, so the course must show its stored 100 again after a visit to
    // another entry.
    type('course-price', '999');
    await press('course-band-b');
    expect(within(screen.getByTestId('course-form')).getByText('舞蹈')).toBeTruthy();
    await press('course-band-10');
    expect(fieldValue('course-price')).toBe('100');
    await press('create-patient');
    type('patient-name', '小刚');
    await press('patient-band-7');
    expect(within(screen.getByTestId('patient-form')).getByText('女')).toBeTruthy();
    expect(within(screen.getByTestId('patient-form')).getByText('按月付费')).toBeTruthy();
    // The create form is held to the same rule: the name typed before visiting a patient is gone.
    await press('create-patient');
    expect(fieldValue('patient-name')).toBe('');
  });
});

describe("a manager's view", () => {
  it('no create buttons, no "提 交" on courses and patients; a teacher entry has it, a manager entry not', async () => {
    serve();
    await open('manager');
    expect(screen.queryByTestId('create-course')).toBeNull();
    expect(screen.queryByTestId('create-patient')).toBeNull();
    expect(screen.getByTestId('course-form')).toBeTruthy();
    expect(screen.queryByTestId('form-submit')).toBeNull();
    await press('patient-band-7');
    expect(screen.getByTestId('patient-form')).toBeTruthy();
    expect(screen.queryByTestId('form-submit')).toBeNull();
    // Here the role of the entry decides, not only that of the viewer: a teacher's entry can be
    // submitted, a manager's can't.
    await press('teacher-band-z@x.cn');
    expect(screen.getByTestId('form-submit')).toBeTruthy();
    // Unlocking is offered to an admin only, even where the manager may submit.
    expect(screen.queryByTestId('teacher-unlock')).toBeNull();
    await press('teacher-band-a@x.cn');
    expect(within(screen.getByTestId('teacher-form')).getByText('经理')).toBeTruthy();
    expect(screen.queryByTestId('form-submit')).toBeNull();
  });
});

describe('"解除锁定" on a teacher entry', () => {
  it.each([
    ['ends the block and tells so', 200, { message: '已经解除锁定' }, ['提示', '已经解除锁定']],
    [
      'shows the refusal',
      403,
      { errors: { msg: '没有权限执行此操作' } },
      ['错误', '没有权限执行此操作'],
    ],
  ])('%s', async (_, status, body, alert) => {
    serve();
    // Both the company code and the mail address are escaped, `/` as %2F and `@` as %40, so each
    // stays one path segment.
    const unlock = addressOf('teachers/C%2F1/z%40x.cn/unlock');
    let sent = 0;
    server.onPost(unlock).reply(() => {
      sent++;
      return [status, body];
    });
    await open('admin');
    await press('teacher-band-z@x.cn');
    await press('teacher-unlock');
    expect(sent).toBe(1);
    // The call's arguments are compared as a whole, so an extra one, such as a list of buttons,
    // would fail the test.
    expect(alerted).toHaveBeenLastCalledWith(...alert);
  });
});
