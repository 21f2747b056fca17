/*
 * Drives the managing tab in a real browser against a demo server: an administrator creates and
 * changes courses, patients and teachers, a manager only looks, and other sessions show the
 * effect. One server, one browser, one API client and one signed-in administrator page are opened
 * up front and shared; other people get a page of their own, whose context the test closes. The
 * administrator's page is not reset between tests, and neither is the data, so the tests must run
 * in the order written. Results are checked on three sides: the page, the request it sends and
 * what the server then holds.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  demoPassword,
  openBrowser,
  phonePage,
  screenshot,
  startServer,
  type RunningServer,
} from '../harness.ts';
import { answerAlert, api, byId, fillSignIn, goToSignIn, signInAs, type Api } from '../steps.ts';

const C = 'DEMO0001';
const ADMIN = 'admin@demo.lessonary';
const MANAGER = 'manager@demo.lessonary';
const TEACHER = 'teacher1@demo.lessonary';
const BARRED = 'teacher3@demo.lessonary';

interface Course {
  courseId: number;
  courseName: string;
  courseType: string;
  price: number;
  enabled: boolean;
}

let server: RunningServer;
let browser: Browser;
/**
 * Talks to the server without the page, to read back what was really stored.
 */
let adminApi: Api;
/**
 * Stays on the managing tab from one test to the next, with whatever entry or form the last step
 * left open.
 */
let admin: Page;

before(async () => {
  server = await startServer({ demo: true });
  browser = await openBrowser();
  adminApi = await api(server.url, ADMIN, demoPassword);
  // The parentheses are required: a statement that starts with a brace would be read as a block.
  // The context is not kept, so this page lives until the browser closes.
  ({ page: admin } = await phonePage(browser));
  await signInAs(admin, server.url, ADMIN, demoPassword, 'CheckingPage');
  await openManaging(admin);
});

after(async () => {
  // `?.` covers a start that failed before the variable was assigned. The browser goes first, so
  // that no open page is left calling a stopped server.
  await browser?.close();
  await server?.stop();
});

/** The managing tab, once its lists have come: the first course is then selected. */
async function openManaging(page: Page): Promise<void> {
  await byId(page, 'tab-ManagingPage').click();
  await byId(page, 'managing-title').getByText('课程详情').waitFor();
}

/**
 * These give locators, not elements: they are resolved anew at each use, so they keep working when
 * the panel swaps one form for another.
 */
const panel = (page: Page) => byId(page, 'managing-panel');
const inPanel = (page: Page, id: string) => panel(page).getByTestId(id);
/**
 * Waits for the title to exist but not for a given text, so call it only once the expected form
 * has been opened.
 */
const title = async (page: Page) =>
  ((await byId(page, 'managing-title').textContent()) ?? '').trim();

/**
 * Headless Chromium keeps every page visible, whichever is in front: the page's visibility is
 * set by hand, with the event a browser sends when it changes.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // as text, so that nothing the test's compiler adds reaches the page
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

/** Closes the alerts one after another as they come, with their first button. */
async function answerAll(page: Page): Promise<{ title: string; message: string }[]> {
  const seen: { title: string; message: string }[] = [];
  // Only the first alert is waited for. If none comes, this times out instead of giving an empty
  // list.
  await byId(page, 'alert-dialog').waitFor();
  // `count()` does not wait, so the loop ends the first time it finds no dialog open.
  while (await byId(page, 'alert-dialog').count()) {
    const title = (await byId(page, 'alert-title').textContent()) ?? '';
    // An alert may have no message. Asking for the text of a missing element would wait until the
    // timeout, so its presence is checked first.
    const message = (await byId(page, 'alert-message').count())
      ? ((await byId(page, 'alert-message').textContent()) ?? '')
      : '';
    seen.push({ title, message });
    await byId(page, 'alert-button-0').click();
    // Gives the closed alert time to go and a following one time to come. Without the pause the
    // loop could read the same alert twice, or stop in the gap between two.
    await page.waitForTimeout(400);
  }
  return seen;
}

/**
 * The background of a selected band button, written in the form `getComputedStyle` returns,
 * because the two are compared as strings.
 */
const SELECTED = 'rgb(106, 27, 154)';
/**
 * Reads the colour once, without retrying, so the selection must already be drawn when this is
 * called.
 */
const selected = async (button: Locator) => (await colours(button)).background === SELECTED;

const colours = (button: Locator) =>
  button.evaluate((node) => {
    // Computed values, so it does not matter which rule or class sets the colours. Only the two
    // strings are returned, since a live style object would not cross from the page to the test.
    const style = getComputedStyle(node);
    return { background: style.backgroundColor, border: style.borderColor };
  });

test('the admin creates a 1:N course, is refused a second one of that name, and changes only its price and state', async () => {
  await byId(admin, 'create-course').click();
  assert.equal(await title(admin), '创建课程');
  await inPanel(admin, 'course-name').fill('亲子游戏');
  await inPanel(admin, 'course-price').fill('120');
  await inPanel(admin, 'course-type-1:N').click();
  await screenshot(admin, 'managing-1-create-course');

  // Listening starts before the click; a quick answer could otherwise pass before anyone waits for
  // it. The same order is kept for every awaited request and response below.
  const created = admin.waitForResponse((r) => r.url().endsWith(`/courses/${C}/addCourse`));
  await inPanel(admin, 'form-submit').click();
  // The id is given by the server, and the band button of the course is named after it.
  const { course } = (await (await created).json()) as { course: Course };
  assert.deepEqual(await answerAlert(admin), { title: '提示', message: '添加成功' });
  // the new course is selected and shown in its details form
  await inPanel(admin, 'course-form').waitFor();
  assert.equal(await title(admin), '课程详情');
  assert.ok(
    await selected(byId(admin, `course-band-${course.courseId}`)),
    'the new course is selected',
  );
  // In the details form the name and the type are plain text, and only the price is read as an
  // input's value.
  assert.equal(((await inPanel(admin, 'course-name').textContent()) ?? '').trim(), '亲子游戏');
  assert.equal(await inPanel(admin, 'course-price').inputValue(), '120');
  assert.equal(((await inPanel(admin, 'course-type').textContent()) ?? '').trim(), '一对多');
  await screenshot(admin, 'managing-2-course-details');

  await byId(admin, 'create-course').click();
  await inPanel(admin, 'course-name').fill('亲子游戏');
  // The price differs from the first course's 120, so the refusal cannot come from two equal
  // prices.
  await inPanel(admin, 'course-price').fill('90');
  await inPanel(admin, 'form-submit').click();
  assert.deepEqual(await answerAlert(admin), {
    title: '提示',
    message: '该课程已经存在，不能添加！',
  });

  // The refused entry leaves the create form open; choosing the course in the band brings its
  // details back.
  await byId(admin, `course-band-${course.courseId}`).click();
  await inPanel(admin, 'course-price').fill('150');
  await inPanel(admin, 'state-false').click();
  const put = admin.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().endsWith(`/courses/${C}/${course.courseId}`),
  );
  await inPanel(admin, 'form-submit').click();
  // A strict comparison of the whole body: a name or type sent along would fail it, and so would a
  // price sent as the text "150".
  assert.deepEqual((await put).postDataJSON(), { price: 150, enabled: false });
  assert.deepEqual(await answerAlert(admin), { title: '提示', message: '更新成功' });

  // Exactly one course of that name shows that the refused one was not stored, and its type is
  // still 1:N after the update.
  const stored = (await adminApi.get<Course[]>(`courses/${C}/all`)).filter(
    (c) => c.courseName === '亲子游戏',
  );
  assert.equal(stored.length, 1);
  assert.deepEqual(
    { type: stored[0]?.courseType, price: stored[0]?.price, enabled: stored[0]?.enabled },
    { type: '1:N', price: 150, enabled: false },
  );
  // once it is not the selection, its band button shows it greyed
  await byId(admin, 'create-course').click();
  // Opening the create form took the selection away, so the button now shows its state colours
  // instead of the selection's.
  const band = byId(admin, `course-band-${course.courseId}`);
  assert.deepEqual(await colours(band), {
    background: 'rgb(238, 238, 238)',
    border: 'rgb(158, 158, 158)',
  });
  // The trailing hyphen in the prefix keeps the container `course-band` itself out of the match.
  // An enabled course must have another border, or the grey above would say nothing about the
  // state.
  const enabledOne = await colours(
    byId(admin, 'course-band').locator('[data-testid^="course-band-"]').first(),
  );
  assert.notEqual(enabledOne.border, 'rgb(158, 158, 158)');
  await band.scrollIntoViewIfNeeded();
  await screenshot(admin, 'managing-3-course-disabled');
});

test("a patient the admin creates appears in a teacher's entry form", async () => {
  await byId(admin, 'create-patient').click();
  assert.equal(await title(admin), '创建学生');
  await inPanel(admin, 'patient-name').fill('小亮');
  await inPanel(admin, 'patient-age').fill('8');
  await inPanel(admin, 'patient-sex-true').click();
  await inPanel(admin, 'patient-telephone').fill('13900000009');
  await inPanel(admin, 'patient-address').fill('北京市丰台区');
  await inPanel(admin, 'patient-paytype-monthly').click();
  await screenshot(admin, 'managing-4-create-patient');
  const created = admin.waitForResponse((r) => r.url().endsWith(`/patients/${C}/addPatient`));
  await inPanel(admin, 'form-submit').click();
  // The id from the reply finds the same patient twice: in the administrator's band and in the
  // teacher's form.
  const { patient } = (await (await created).json()) as { patient: { patientId: number } };
  assert.deepEqual(await answerAlert(admin), { title: '提示', message: '添加成功' });
  await inPanel(admin, 'patient-form').waitFor();
  assert.equal(await title(admin), '学生详情');
  assert.ok(
    await selected(byId(admin, `patient-band-${patient.patientId}`)),
    'the new patient is selected',
  );
  await byId(admin, `patient-band-${patient.patientId}`).scrollIntoViewIfNeeded();
  await screenshot(admin, 'managing-5-patient-details');

  // The teacher signs in only after the patient is stored, so the entry form is loaded with the
  // new patient in it.
  const { context, page: teacher } = await phonePage(browser);
  await signInAs(teacher, server.url, TEACHER, demoPassword, 'Account');
  await byId(teacher, 'section-patient').click();
  await byId(teacher, `patient-option-${patient.patientId}`).getByText('小亮').waitFor();
  await context.close();
});

test('a disabled teacher is refused at sign-in, and a running session is barred at its next return to the foreground', async () => {
  // This session has to exist before the account is disabled, since a sign-in afterwards is
  // refused.
  const { context: runningContext, page: running } = await phonePage(browser);
  await signInAs(running, server.url, BARRED, demoPassword, 'Account');

  await byId(admin, `teacher-band-${BARRED}`).click();
  assert.equal(await title(admin), '老师详情');
  await inPanel(admin, 'teacher-form').waitFor();
  await screenshot(admin, 'managing-6-teacher');
  await inPanel(admin, 'state-false').click();
  // Matched only up to the company code, so it does not depend on how the teacher's id is written
  // in the address.
  const put = admin.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().includes(`/teachers/${C}/`),
  );
  await inPanel(admin, 'form-submit').click();
  // Only the state is sent for a teacher; any further field in the body would fail the comparison.
  assert.deepEqual((await put).postDataJSON(), { enabled: false });
  assert.deepEqual(await answerAlert(admin), { title: '提示', message: '更新成功' });

  const { context, page: fresh } = await phonePage(browser);
  await goToSignIn(fresh, server.url);
  await fillSignIn(fresh, BARRED, demoPassword);
  assert.deepEqual(await answerAlert(fresh), {
    title: '请求错误',
    message: '操作被禁止，请联系管理员获取帮助',
  });
  await context.close();

  // Hidden and shown again: the web app's return to the foreground.
  await setVisibility(running, 'hidden');
  // An alert that must not come cannot be waited for, so a wrongly raised one gets this long to
  // appear before the count.
  await running.waitForTimeout(300);
  assert.equal(
    await byId(running, 'alert-dialog').count(),
    0,
    'going to the background bars nobody',
  );
  await setVisibility(running, 'visible');
  // Collects all alerts, not just the first, so that a second one behind it is noticed.
  const alerts = await answerAll(running);
  assert.deepEqual(alerts[0], {
    title: '提醒',
    message: '您已经被管理员禁止登陆，请联系管理员解禁，再进行登陆',
  });
  // One event, one alert: the screens are not built again behind it to be refused.
  assert.equal(alerts.length, 1, JSON.stringify(alerts));
  // the session is gone: the app starts again from its welcome
  await running.getByText('欢迎使用Lessonary!').waitFor();
  assert.equal(await byId(running, 'tab-Account').count(), 0);
  await runningContext.close();
});

test('a waiting registration is listed in "管理" as a disabled teacher; enabled there by the admin, the teacher signs in', async () => {
  const NEWCOMER = 'newcomer@demo.lessonary';
  const registered = await fetch(`${server.url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      teacherName: '孙老师',
      teacherId: NEWCOMER,
      password: demoPassword,
      comCode: C,
      telephone: '13612345679',
      role: 'teacher',
    }),
  });
  // The registration is answered with a refusal and stored all the same: the steps below find the
  // newcomer in the teachers' band.
  assert.equal(registered.status, 403);

  // the managing page reads its lists when it opens: open the app afresh
  await admin.reload();
  // the reload comes back to the managing page, on the entry it showed
  await byId(admin, 'tab-ManagingPage').click();
  await byId(admin, `teacher-band-${NEWCOMER}`).click();
  await inPanel(admin, 'teacher-form').waitFor();
  await inPanel(admin, 'state-true').click();
  await inPanel(admin, 'form-submit').click();
  assert.deepEqual(await answerAlert(admin), { title: '提示', message: '更新成功' });

  const { context, page: newcomer } = await phonePage(browser);
  // Signing in with the password given at registration shows that enabling the account was the
  // only step lacking.
  await signInAs(newcomer, server.url, NEWCOMER, demoPassword, 'Account');
  await context.close();
});

test('a manager sees the lists but no create buttons and no "提 交" on courses and patients', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, MANAGER, demoPassword, 'CheckingPage');
  await openManaging(page);
  // The form is waited for first: the counts below do not wait, and on a page still loading they
  // would be zero for the wrong reason.
  await inPanel(page, 'course-form').waitFor();
  assert.equal(await byId(page, 'create-course').count(), 0);
  assert.equal(await byId(page, 'create-patient').count(), 0);
  assert.equal(await inPanel(page, 'form-submit').count(), 0);
  await screenshot(page, 'managing-7-manager-course');

  const patients = byId(page, 'patient-band').locator('[data-testid^="patient-band-"]');
  // Counts on the patient created by the earlier test, on the same server.
  assert.ok((await patients.count()) >= 5, 'every patient, the new one included');
  await patients.first().click();
  await inPanel(page, 'patient-form').waitFor();
  // Checked again here, because choosing a patient replaces the course form with another one.
  assert.equal(await inPanel(page, 'form-submit').count(), 0);
  await screenshot(page, 'managing-8-manager-patient');
  await context.close();
});
