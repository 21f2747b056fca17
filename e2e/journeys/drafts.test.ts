import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  apiIdle,
  demoPassword,
  openBrowser,
  phonePage,
  screenshot,
  startServer,
  type RunningServer,
} from '../harness.ts';
import { answerAlert, api, byId, signInAs, type Api, noLoading } from '../steps.ts';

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

  const resumed = page.waitForResponse(/\/api\/IsCompanyAndTeacherValid$/);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // The return keeps the screens as they were while the session is checked.
  await resumed;
  await noLoading(page);
  await expectEntries(page, 2);

  // Leaving with entries not submitted asks first; what was typed is written by then.
  await page.waitForFunction(() => (document.documentElement.dataset.keeping ?? '0') === '0');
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

const TEACHER2 = 'teacher2@demo.lessonary';
const teacher2Path = encodeURIComponent(TEACHER2);

/** Finished entries of the 1:1 course, one per count. */
async function enterFinished(page: Page, counts: readonly number[]): Promise<void> {
  const course = oneToOne();
  const patient = patients[0];
  assert.ok(patient);
  for (const count of counts) {
    await byId(page, 'section-course').click();
    await byId(page, `course-option-${course.courseId}`).click();
    await byId(page, 'section-patient').click();
    await byId(page, `patient-option-${patient.patientId}`).click();
    await byId(page, 'section-count').click();
    await byId(page, `count-${count}`).click();
    await byId(page, 'entry-confirm').click();
  }
}

const storedOfTeacher2 = () =>
  adminApi.get<{ _id: string; courseCount: number }[]>(`workings/${C}/unchecked/${teacher2Path}`);

async function waitForStored(count: number): Promise<void> {
  for (let i = 0; i < 100 && (await storedOfTeacher2()).length < count; i += 1)
    await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal((await storedOfTeacher2()).length, count);
}

/** Holds the answers of addWorking, after the server has stored what they answer, until let go. */
async function holdSubmitAnswers(page: Page): Promise<() => void> {
  const held: Array<() => void> = [];
  await page.route(/\/addWorking$/, async (route) => {
    const response = await route.fetch();
    await new Promise<void>((resolve) => held.push(resolve));
    // the page that asked may be gone by now
    await route.fulfill({ response }).catch(() => undefined);
  });
  return () => {
    for (const release of held.splice(0)) release();
  };
}

async function rowsSettle(page: Page, rows: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="row-"]').length === n,
    rows,
  );
  // a look-up that answers late would still take rows away: once none is on its way and the
  // page shows what it got, count again
  await apiIdle(page);
  await noLoading(page);
  assert.equal(await rowCount(page), rows);
}

test('an answer to "提 交" that comes after the page was hidden and shown, or to a reloaded page, leaves no draft, and nothing is stored twice', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, TEACHER2, demoPassword, 'Account');
  await enterFinished(page, [2, 3]);
  await rowsSettle(page, 2);

  // The page is hidden and shown while "提 交" waits for its answer: the page stays as it was,
  // and the answer is drawn on it when it comes.
  let release = await holdSubmitAnswers(page);
  await byId(page, 'submit-workings').click();
  await answerAlert(page, '确定');
  await waitForStored(2);
  const checked = page.waitForResponse(/\/IsCompanyAndTeacherValid$/);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await checked;
  release();
  assert.equal((await answerAlert(page)).title, '成功');
  // the two stored rows, and no draft of them beside
  await rowsSettle(page, 2);
  await byId(page, 'submit-workings').click();
  assert.equal((await answerAlert(page)).title, '没有需要提交的数据');
  await page.unroute(/\/addWorking$/);

  // The same with a reload while the answer is on its way.
  release = await holdSubmitAnswers(page);
  await enterFinished(page, [1]);
  await byId(page, 'submit-workings').click();
  await answerAlert(page, '确定');
  await waitForStored(3);
  page.once('dialog', (dialog) => void dialog.accept());
  const rebuilt = page.waitForResponse(/\/storedEntryKeys$/);
  await page.reload();
  await rebuilt;
  release();
  await byId(page, 'tab-Account').waitFor();
  await rowsSettle(page, 3);
  await screenshot(page, 'drafts-3-answer-lost');

  // Two tabs hold the same draft, and the second one's "提 交" goes while the first one's answer
  // is on its way: it stores nothing new.
  await page.unroute(/\/addWorking$/);
  release = await holdSubmitAnswers(page);
  await enterFinished(page, [4]);
  const second = await context.newPage();
  await second.goto(server.url);
  await byId(second, 'tab-Account').waitFor();
  await rowsSettle(second, 4);
  await byId(page, 'submit-workings').click();
  await answerAlert(page, '确定');
  await waitForStored(4);
  await byId(second, 'submit-workings').click();
  await answerAlert(second, '确定');
  assert.deepEqual(await answerAlert(second), { title: '成功', message: '成功提交1条记录' });
  release();
  assert.equal((await answerAlert(page)).title, '成功');
  await rowsSettle(second, 4);
  await rowsSettle(page, 4);

  const stored = await storedOfTeacher2();
  assert.deepEqual(stored.map((w) => w.courseCount).sort(), [1, 2, 3, 4]);
  await context.close();
});

const TEACHER3 = 'teacher3@demo.lessonary';

test('two tabs on one list keep each other’s entries, and what one submits leaves the other', async () => {
  const { context, page: first } = await phonePage(browser);
  await signInAs(first, server.url, TEACHER3, demoPassword, 'Account');
  const second = await context.newPage();
  await second.goto(server.url);
  await byId(second, 'tab-Account').waitFor();

  await enterFinished(first, [1]);
  await enterFinished(second, [2]);
  // each tab shows the other's entry beside its own
  await rowsSettle(first, 2);
  await rowsSettle(second, 2);
  first.once('dialog', (dialog) => void dialog.accept());
  await first.reload();
  await byId(first, 'tab-Account').waitFor();
  await rowsSettle(first, 2);
  await screenshot(second, 'drafts-4-two-tabs');

  await byId(second, 'submit-workings').click();
  await answerAlert(second, '确定');
  assert.deepEqual(await answerAlert(second), { title: '成功', message: '成功提交2条记录' });
  const stored = await adminApi.get<{ courseCount: number }[]>(
    `workings/${C}/unchecked/${encodeURIComponent(TEACHER3)}`,
  );
  assert.deepEqual(stored.map((w) => w.courseCount).sort(), [1, 2]);
  // the first tab's drafts of them went; "刷 新" shows the stored rows, no draft beside
  await rowsSettle(first, 0);
  await byId(first, 'refresh-workings').click();
  await rowsSettle(first, 2);
  await byId(first, 'submit-workings').click();
  assert.equal((await answerAlert(first)).title, '没有需要提交的数据');
  await context.close();
});
