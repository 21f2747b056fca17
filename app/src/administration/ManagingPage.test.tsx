import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import type { AlertButton } from 'react-native';
import { StyleSheet } from 'react-native';

import type { AdminTabParamList } from '../navigation/types';
import { addressOf, client } from '../service/http';
import { showAlert } from '../ui/alert';
import { initialSession, type Session } from '../shell/session';
import { deferred, inPaper, online, press, settle } from '../../test/common';
import { BAND_COLORS } from './ManagingBands';
import ManagingPage from './ManagingPage';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const server = new MockAdapter(client);
const alerted = jest.mocked(showAlert);
const Tabs = createBottomTabNavigator<AdminTabParamList>();

const COURSES = addressOf('courses/C%2F1/all');
const TEACHERS = addressOf('teachers/C%2F1/all');
const PATIENTS = addressOf('patients/C%2F1/all');

const course = (courseId: number | string, courseName: string, enabled = true) => ({
  courseId,
  comCode: 'C/1',
  courseName,
  courseType: '1:N',
  price: 100,
  enabled,
  createdAt: '2024-01-01',
});
const teacher = (teacherId: string, teacherName: string, role = 'teacher', enabled = true) => ({
  teacherId,
  teacherName,
  telephone: '139',
  createdAt: '2024-01-01',
  role,
  enabled,
  comCode: 'C/1',
});
const patient = (patientId: number, patientName: string, extra: object = {}) => ({
  patientId,
  comCode: 'C/1',
  patientName,
  age: 8,
  sex: false,
  telephone: '137',
  address: '北京',
  payType: 'monthly',
  enabled: true,
  createdAt: '2024-01-01',
  ...extra,
});

const courses = [
  course(10, '钢琴'),
  course(2, 'Piano', false),
  course('b', '舞蹈'),
  course('a', '美术'),
  course('01', '书法'),
];
const teachers = [
  teacher('z@x.cn', '张'),
  teacher('a@x.cn', '李', 'manager'),
  teacher('m@x.cn', '王', 'admin', false),
];
const patients = [patient(7, '小明'), patient(3, '小红', { enabled: false })];

function serve(lists: { c?: unknown[]; t?: unknown[]; p?: unknown[] } = {}) {
  server.onGet(COURSES).reply(200, lists.c ?? courses);
  server.onGet(TEACHERS).reply(200, lists.t ?? teachers);
  server.onGet(PATIENTS).reply(200, lists.p ?? patients);
}

async function open(role = 'admin') {
  const session: Session = {
    ...initialSession,
    accessToken: 'tok',
    comCode: 'C/1',
    teacherId: 'me@x.cn',
    role,
  };
  render(
    inPaper(
      <NavigationContainer>
        <Tabs.Navigator>
          <Tabs.Screen name="ManagingPage" component={ManagingPage} initialParams={session} />
        </Tabs.Navigator>
      </NavigationContainer>,
    ),
  );
  await settle();
}

const bandKeys = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}-band-`))
    .map((button) => String(button.props.testID).slice(prefix.length + 6));
const isHighlighted = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.selected === true;
const isGreyed = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).borderColor === BAND_COLORS.greyed;
const title = () =>
  `${String(screen.getByTestId('managing-kind').props.children)}${String(screen.getByTestId('managing-title').props.children)}`;
const requests = (method: 'get' | 'post' | 'put', url?: string) =>
  (server.history[method] ?? []).filter((r) => url === undefined || r.url === url);
const lastAlert = () => alerted.mock.calls.at(-1);

async function pressAlertButton(text: string) {
  const buttons: AlertButton[] = lastAlert()?.[2] ?? [];
  await act(async () => {
    buttons.find((button) => button.text === text)?.onPress?.();
  });
  await settle();
}

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}
const fieldValue = (testID: string) => screen.getByTestId(testID).props.value;

beforeEach(() => {
  jest.clearAllMocks();
  server.reset();
  server.resetHistory();
  online(true);
});

afterAll(() => server.restore());

describe('loading the three lists', () => {
  it('sends all three before any answers and shows them in key order, selecting the first course as sent', async () => {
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

    expect(bandKeys('course')).toEqual(['2', '10', 'b', 'a', '01']);
    expect(bandKeys('teacher')).toEqual(['z@x.cn', 'a@x.cn', 'm@x.cn']);
    expect(bandKeys('patient')).toEqual(['3', '7']);
    expect(title()).toBe('课程课程详情');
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
    serve({ c: [course(1, '旧'), course(1, '新')] });
    await open();
    expect(bandKeys('course')).toEqual(['1']);
    expect(within(screen.getByTestId('course-band-1')).getByText('新')).toBeTruthy();
  });

  it('a company without courses: nothing selected, "管理页面", an empty panel', async () => {
    serve({ c: [] });
    await open();
    expect(title()).toBe('管理页面');
    expect(screen.queryByTestId(/-form$/)).toBeNull();
    expect(screen.getByTestId('create-course')).toBeTruthy();
  });

  it('the first failure ends the wait and alerts once; the other answers are ignored', async () => {
    const courseAnswer = deferred<[number, unknown]>();
    const patientAnswer = deferred<[number, unknown]>();
    server.onGet(COURSES).reply(() => courseAnswer.promise);
    server.onGet(TEACHERS).reply(500, { errors: { msg: '坏了' } });
    server.onGet(PATIENTS).reply(() => patientAnswer.promise);
    await open();
    expect(alerted).toHaveBeenCalledTimes(1);
    expect(lastAlert()).toEqual(['系统错误', JSON.stringify({ errors: { msg: '坏了' } })]);
    expect(screen.queryByTestId('loading')).toBeNull();
    patientAnswer.resolve([403, { errors: { msg: '禁止' } }]);
    courseAnswer.resolve([200, courses]);
    await settle();
    expect(alerted).toHaveBeenCalledTimes(1);
    expect(bandKeys('course')).toEqual([]);
  });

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
    expect(requests('get')).toHaveLength(3);
    await press('managing-refresh');
    await pressAlertButton('确定');
    expect(requests('get')).toHaveLength(6);
    expect(title()).toBe('课程课程详情');
    expect(isHighlighted('course-band-10')).toBe(true);
  });

  it('does nothing while busy', async () => {
    server.onAny().reply(() => new Promise(() => undefined));
    await open();
    await press('managing-refresh');
    expect(alerted).not.toHaveBeenCalled();
  });
});

describe('creating', () => {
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
    expect(requests('post')).toHaveLength(0);
    expect(fieldValue('course-name')).toBe('Piano');

    type('course-name', 'piano');
    await press('form-submit');
    expect(requests('post')).toHaveLength(1);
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
      server.onGet(COURSES).reply(200, [...courses, { ...created, courseType: 'N:1', price: 120 }]);
      return [200, { course: created }];
    });
    await open();
    await createCourse('合唱');
    expect(alerted.mock.calls.map((call) => call.slice(0, 2))).toEqual([['提示', '添加成功']]);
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
      server.onGet(PATIENTS).reply(500, { errors: { msg: '读取失败' } });
      return [200, { patient: patient(9, '小刚') }];
    });
    await open();
    await press('create-patient');
    type('patient-name', '小刚');
    type('patient-age', '9岁');
    await press('patient-sex-true');
    await press('form-submit');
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
    await createCourse('一二三四五六七八九十一');
    expect(lastAlert()).toEqual(['输入错误', '课程名称不能超过10个字']);
    expect([fieldValue('course-name'), fieldValue('course-price')]).toEqual(['', '120']);
    expect(requests('post')).toHaveLength(0);
  });
});

describe('updating', () => {
  it('sends only what changed, keeps the selection and shows the values the server stored', async () => {
    serve();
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

  it('disabling a course sends only `enabled` false; a failure without an answer shows its description', async () => {
    serve();
    server.onPut(addressOf('courses/C%2F1/10')).networkError();
    await open();
    await press('state-false');
    await press('form-submit');
    expect(JSON.parse(requests('put')[0]?.data)).toEqual({ enabled: false });
    expect(lastAlert()).toEqual(['错误', JSON.stringify('Network Error')]);
    expect(screen.queryByTestId('loading')).toBeNull();
  });
});

describe('filling the panel', () => {
  it('drops unsaved edits when another entry is shown, and shows the stored values on return', async () => {
    serve();
    await open();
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
    await press('teacher-band-z@x.cn');
    expect(screen.getByTestId('form-submit')).toBeTruthy();
    await press('teacher-band-a@x.cn');
    expect(within(screen.getByTestId('teacher-form')).getByText('经理')).toBeTruthy();
    expect(screen.queryByTestId('form-submit')).toBeNull();
  });
});
