import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  demoPassword,
  openBrowser,
  phonePage,
  screenshot,
  startServer,
  type RunningServer,
} from '../harness.ts';
import { answerAlert, api, byId, signInAs, type Api } from '../steps.ts';

// What a teacher types stays on the phone until it is submitted or deleted: through the page
// being hidden and shown, a reload and "刷 新"; and stored rows follow the server.

const C = 'DEMO0001';
const TEACHER = 'teacher1@demo.lessonary';
const ADMIN = 'admin@demo.lessonary';
const teacherPath = encodeURIComponent(TEACHER);

interface Course {
  courseId: number;
  courseName: string;
  courseType: string;
}
interface Patient {
  patientId: number;
}

let server: RunningServer;
let browser: Browser;
let adminApi: Api;
let courses: Course[];
let patients: Patient[];

before(async () => {
  server = await startServer({ demo: true });
  browser = await openBrowser();
  adminApi = await api(server.url, ADMIN, demoPassword);
  courses = await adminApi.get<Course[]>(`courses/${C}/enabled`);
  patients = await adminApi.get<Patient[]>(`patients/${C}/enabled/NameIDPairs`);
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

const oneToOne = () => {
  const course = courses.find((c) => c.courseType === '1:1');
  assert.ok(course, 'a demo course of type 1:1');
  return course;
};

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // Headless Chromium keeps every page visible: the state and its event are set by hand.
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

/** One finished entry, then one in progress (course and patient, no count yet). */
async function enterTwo(page: Page): Promise<void> {
  const course = oneToOne();
  const patient = patients[0];
  assert.ok(patient);
  await byId(page, 'section-course').click();
  await byId(page, `course-option-${course.courseId}`).click();
  await byId(page, 'section-patient').click();
  await byId(page, `patient-option-${patient.patientId}`).click();
  await byId(page, 'section-count').click();
  await byId(page, 'count-2').click();
  await byId(page, 'entry-confirm').click();
  await byId(page, 'section-course').click();
  await byId(page, `course-option-${course.courseId}`).click();
  await byId(page, 'section-patient').click();
  await byId(page, `patient-option-${patient.patientId}`).click();
}

async function rowCount(page: Page): Promise<number> {
  return page.locator('[data-testid^="row-"]').count();
}

async function expectEntries(page: Page, rows: number): Promise<void> {
  await byId(page, `row-${rows - 1}`).waitFor();
  assert.equal(await rowCount(page), rows);
  assert.match((await byId(page, 'total-count').textContent()) ?? '', /2/);
}

test('entries survive a hidden-then-visible page, a reload and "刷 新", and are finished after', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, TEACHER, demoPassword, 'Account');
  await enterTwo(page);
  await expectEntries(page, 2);

  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // The return rebuilds the screens; what is rebuilt reads the kept entries.
  await page.waitForTimeout(500);
  await expectEntries(page, 2);

  // Leaving with entries not submitted asks first.
  let asked = '';
  page.once('dialog', (dialog) => {
    asked = dialog.type();
    void dialog.accept();
  });
  await page.reload();
  assert.equal(asked, 'beforeunload');
  await byId(page, 'tab-Account').waitFor();
  await expectEntries(page, 2);

  await byId(page, 'refresh-workings').click();
  await page.waitForTimeout(300);
  await expectEntries(page, 2);
  await screenshot(page, 'drafts-1-kept');

  // The entry in progress goes on where it was.
  await byId(page, 'section-count').click();
  await byId(page, 'count-1').click();
  await byId(page, 'entry-confirm').click();
  await byId(page, 'submit-workings').click();
  await answerAlert(page, '确定');
  assert.equal((await answerAlert(page)).title, '成功');
  const stored = await adminApi.get<unknown[]>(`workings/${C}/unchecked/${teacherPath}`);
  assert.equal(stored.length, 2);

  // Checked elsewhere: "刷 新" takes them out of the list.
  const ids = (await adminApi.get<{ _id: string }[]>(`workings/${C}/unchecked/${teacherPath}`)).map(
    (w) => w._id,
  );
  const checked = await adminApi.send('PUT', `workings/${C}/${teacherPath}/checkTeacherWorking`, {
    comCode: C,
    teacherId: TEACHER,
    teacherName: '',
    workingIDList: ids,
  });
  assert.equal(checked.status, 200, JSON.stringify(checked.data));
  await byId(page, 'row-1').waitFor();
  await byId(page, 'refresh-workings').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="row-"]').length === 0);
  await context.close();
});

test('signing out in one tab signs out the other, after saying what is not submitted', async () => {
  const { context, page: first } = await phonePage(browser);
  await signInAs(first, server.url, TEACHER, demoPassword, 'Account');
  const second = await context.newPage();
  await second.goto(server.url);
  await byId(second, 'tab-Account').waitFor();
  await enterTwo(first);

  await byId(first, 'header-menu').click();
  await first.getByText('退 出').click();
  const asked = await answerAlert(first, '取消');
  assert.deepEqual(asked, { title: '提醒', message: '还有2条记录没有提交' });
  assert.equal(await rowCount(first), 2);

  // The drawer is still open.
  await first.getByText('退 出').click();
  await answerAlert(first, '确定');
  await first.getByText('欢迎使用Lessonary!').waitFor();
  await second.getByText('欢迎使用Lessonary!').waitFor();
  await screenshot(second, 'drafts-2-other-tab-signed-out');

  // The entries went with the sign-out.
  await signInAs(first, server.url, TEACHER, demoPassword, 'Account');
  await first.waitForTimeout(500);
  assert.equal(await rowCount(first), 0);
  await context.close();
});
