/*
 * Drives the managing page through creating and updating records against a mocked server, and
 * checks the request bodies, the alerts, the lists read again and what the form shows afterwards.
 * Each test sets its answers first, then opens the page and types and presses as a user would. The
 * server and alert mocks are shared by the whole file, so `freshPage` runs before each test and
 * the server mock is restored once at the end.
 */
import { screen, within } from '@testing-library/react-native';

import { press } from '../../test/common';
import {
  alerted,
  bandKeys,
  course,
  COURSES,
  courses,
  fieldValue,
  freshPage,
  isHighlighted,
  lastAlert,
  open,
  patient,
  PATIENTS,
  patients,
  requests,
  serve,
  server,
  TEACHERS,
  title,
  type,
} from '../../test/managingPage';
import { LOST_ANSWER_MESSAGE } from '../api/failures';
import { addressOf } from '../service/http';

// Jest lifts this call above the imports, so the page gets the mock too: no dialog opens and each
// alert is a recorded call.
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

beforeEach(freshPage);

afterAll(() => server.restore());

describe('creating', () => {
  // Needs an open page. It fills in everything but the name with fixed values and submits, leaving
  // the page as the answer left it, so a test can correct one field and submit again.
  async function createCourse(name: string) {
    await press('create-course');
    expect(title()).toBe('课程创建课程');
    type('course-name', name);
    type('course-price', '120');
    await press('course-type-N:1');
    await press('form-submit');
  }

  it('refuses the name of a disabled course without a request; a name differing in case is sent', async () => {
    serve();
    server.onPost(addressOf('courses/C%2F1/addCourse')).reply(200, { course: course(11, 'piano') });
    await open();
    await createCourse('Piano');
    expect(lastAlert()).toEqual(['提示', '该课程已经存在，不能添加！']);
    // No POST at all shows that the name was refused in the app, by comparison with the loaded
    // list.
    expect(requests('post')).toHaveLength(0);
    expect(fieldValue('course-name')).toBe('Piano');

    type('course-name', 'piano');
    await press('form-submit');
    expect(requests('post')).toHaveLength(1);
    // The price typed as the text '120' goes out as a number, and `enabled` is added without being
    // entered.
    expect(JSON.parse(requests('post')[0]?.data)).toEqual({
      courseName: 'piano',
      price: 120,
      courseType: 'N:1',
      enabled: true,
    });
  });

  it('refuses a patient whose name is listed, disabled or not', async () => {
    serve();
    await open();
    await press('create-patient');
    type('patient-name', '小红');
    type('patient-age', '6');
    await press('form-submit');
    expect(lastAlert()).toEqual(['提示', '该学生已经存在，不能添加！']);
    expect(requests('post')).toHaveLength(0);
  });

  it('a stored course: success alert, only the courses reloaded, the new course selected in its details form', async () => {
    serve();
    const created = course(11, '合唱');
    server.onPost(addressOf('courses/C%2F1/addCourse')).reply(() => {
      // Swapped inside the POST handler, so the opening load gets the old list and only a read
      // after the create finds course 11.
      server.onGet(COURSES).reply(200, [...courses, { ...created, courseType: 'N:1', price: 120 }]);
      return [200, { course: created }];
    });
    await open();
    await createCourse('合唱');
    // `slice` keeps the title and the message and drops further arguments, such as buttons.
    expect(alerted.mock.calls.map((call) => call.slice(0, 2))).toEqual([['提示', '添加成功']]);
    // One read on opening plus one after the create; the other two lists stay at their opening
    // read.
    expect(requests('get', COURSES)).toHaveLength(2);
    expect(requests('get', TEACHERS)).toHaveLength(1);
    expect(requests('get', PATIENTS)).toHaveLength(1);
    expect(title()).toBe('课程课程详情');
    expect(isHighlighted('course-band-11')).toBe(true);
    const form = within(screen.getByTestId('course-form'));
    expect(form.getByText('合唱')).toBeTruthy();
    expect(form.getByText('多对一')).toBeTruthy();
    expect(fieldValue('course-price')).toBe('120');
  });

  it('a stored patient whose reload fails: the error shows, the selection stays on the create form', async () => {
    serve();
    server.onPost(addressOf('patients/C%2F1/addPatient')).reply(() => {
      // The failure is set up only once the create has arrived, so the page opens with good lists.
      server.onGet(PATIENTS).reply(500, { errors: { msg: '读取失败' } });
      return [200, { patient: patient(9, '小刚') }];
    });
    await open();
    await press('create-patient');
    type('patient-name', '小刚');
    type('patient-age', '9岁');
    await press('patient-sex-true');
    await press('form-submit');
    // The typed '9岁' is sent as the number 9, and `payType` has a value although the test never
    // chose one.
    expect(JSON.parse(requests('post')[0]?.data)).toEqual({
      patientName: '小刚',
      age: 9,
      sex: true,
      payType: 'oneTime',
      enabled: true,
    });
    expect(alerted.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['提示', '添加成功'],
      ['错误', JSON.stringify({ errors: { msg: '读取失败' } })],
    ]);
    // The record was stored, but the failed reload brought no new list: the band keeps keys 3 and
    // 7, and the create form is empty again.
    expect(title()).toBe('学生创建学生');
    expect(bandKeys('patient')).toEqual(['3', '7']);
    expect(fieldValue('patient-name')).toBe('');
  });

  it('a refused create alerts with the answer and keeps what was typed', async () => {
    serve();
    server
      .onPost(addressOf('courses/C%2F1/addCourse'))
      .reply(409, { errors: { msg: '该课程已经存在，不能添加！' } });
    await open();
    await createCourse('合唱');
    expect(lastAlert()).toEqual([
      '错误',
      JSON.stringify({ errors: { msg: '该课程已经存在，不能添加！' } }),
    ]);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect([fieldValue('course-name'), fieldValue('course-price')]).toEqual(['合唱', '120']);
  });

  it('an input refused by the form alerts, empties its field and sends nothing', async () => {
    serve();
    await open();
    // Eleven characters, one more than the limit of ten.
    await createCourse('一二三四五六七八九十一');
    expect(lastAlert()).toEqual(['输入错误', '课程名称不能超过10个字']);
    // Only the offending field is emptied; the price stays.
    expect([fieldValue('course-name'), fieldValue('course-price')]).toEqual(['', '120']);
    expect(requests('post')).toHaveLength(0);
  });
});

describe('updating', () => {
  it('sends only what changed, keeps the selection and shows the values the server stored', async () => {
    serve();
    // The list changes together with the update, so the values checked at the end can come from
    // the second read.
    server.onPut(addressOf('patients/C%2F1/7')).reply(() => {
      server
        .onGet(PATIENTS)
        .reply(200, [patient(7, '小明', { age: 10, address: '' }), patients[1]]);
      return [200, { patient: patient(7, '小明', { age: 10, address: '' }) }];
    });
    await open();
    await press('patient-band-7');
    type('patient-age', '10');
    type('patient-address', '');
    await press('form-submit');
    // An emptied address counts as a change and is sent as an empty string, while untouched fields
    // are left out.
    expect(JSON.parse(requests('put')[0]?.data)).toEqual({ age: 10, address: '' });
    expect(lastAlert()?.slice(0, 2)).toEqual(['提示', '更新成功']);
    expect(requests('get', PATIENTS)).toHaveLength(2);
    expect(requests('get', COURSES)).toHaveLength(1);
    expect(title()).toBe('学生学生详情');
    expect([fieldValue('patient-age'), fieldValue('patient-address')]).toEqual(['10', '']);
  });

  it('nothing changed: the no-change alert and no request', async () => {
    serve();
    await open();
    await press('teacher-band-z@x.cn');
    expect(title()).toBe('老师老师详情');
    await press('form-submit');
    expect(lastAlert()).toEqual(['提醒', '数据没有变更，不需要提交']);
    expect(requests('put')).toHaveLength(0);
  });

  it('disabling a course sends only `enabled` false; a lost answer says so and reads the courses again', async () => {
    serve();
    server.onPut(addressOf('courses/C%2F1/10')).networkError();
    await open();
    // Marks how many reads opening the page took, so the slice below holds just those made after
    // the submit.
    const before = server.history.get?.length ?? 0;
    await press('state-false');
    await press('form-submit');
    expect(JSON.parse(requests('put')[0]?.data)).toEqual({ enabled: false });
    expect(lastAlert()).toEqual(['错误', LOST_ANSWER_MESSAGE]);
    // Without an answer the page can't know whether the update was stored, so it reads the
    // courses, and no other list, again.
    expect(server.history.get?.slice(before).map((r) => r.url)).toEqual([
      addressOf('courses/C%2F1/all'),
    ]);
    expect(screen.queryByTestId('loading')).toBeNull();
  });
});
