/*
 * Follows one teacher entering, submitting and deleting workings in the browser, and checks the
 * results through a separate API sign-in of the same teacher. The courses and patients loaded in
 * before let the helpers turn a course type or a list position into the test id to click. The
 * tests share one server and build on each other in order: the first stores two workings, and the
 * second deletes one of them.
 */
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

const C = 'DEMO0001';
const TEACHER = 'teacher1@demo.lessonary';
const OTHER_TEACHER = 'teacher2@demo.lessonary';

interface Course {
  courseId: number;
  courseName: string;
  courseType: string;
}
interface Patient {
  patientId: number;
  patientName: string;
}
interface Working {
  _id: string;
  courseName: string;
  courseCount: number;
  teacherId: string[];
  patientId: (number | string)[];
}

let server: RunningServer;
let browser: Browser;
let teacherApi: Api;
let courses: Course[];
let patients: Patient[];

before(async () => {
  server = await startServer({ demo: true });
  browser = await openBrowser();
  teacherApi = await api(server.url, TEACHER, demoPassword);
  courses = await teacherApi.get<Course[]>(`courses/${C}/enabled`);
  patients = await teacherApi.get<Patient[]>(`patients/${C}/enabled/NameIDPairs`);
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Takes the first course of the type. The assert names the missing type, where an undefined course
 * would only show up later as a click that finds nothing.
 */
const courseOf = (type: string) => {
  const course = courses.find((c) => c.courseType === type);
  assert.ok(course, `a demo course of type ${type}`);
  return course;
};
const patient = (index: number) => {
  const found = patients[index];
  assert.ok(found, `demo patient ${index}`);
  return found;
};

/**
 * Asks the server rather than the screen, so a check sees what was really stored for the teacher.
 */
async function storedWorkings(): Promise<Working[]> {
  return teacherApi.get<Working[]>(`workings/${C}/unchecked/${encodeURIComponent(TEACHER)}`);
}

/**
 * Fills the open entry section by section but does not confirm it; the caller clicks
 * entry-confirm. The patients are positions in the loaded list, not ids: [1, 2] picks the second
 * and third. Without teachers, that section is left alone.
 */
async function enter(
  page: Page,
  entry: { type: string; patients: number[]; teachers?: string[]; count: number },
) {
  await byId(page, 'section-course').click();
  await byId(page, `course-option-${courseOf(entry.type).courseId}`).click();
  await byId(page, 'section-patient').click();
  for (const index of entry.patients)
    await byId(page, `patient-option-${patient(index).patientId}`).click();
  if (entry.teachers) {
    await byId(page, 'section-teacher').click();
    for (const id of entry.teachers) await byId(page, `teacher-option-${id}`).click();
  }
  await byId(page, 'section-count').click();
  await byId(page, `count-${entry.count}`).click();
}

test('a teacher enters two workings, submits them, and they come back from the server', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, TEACHER, demoPassword, 'Account');
  await screenshot(page, 'workings-1-account-empty');

  await enter(page, { type: '1:1', patients: [0], count: 2 });
  await byId(page, 'entry-confirm').click();
  await enter(page, { type: 'N:N', patients: [1, 2], teachers: [OTHER_TEACHER], count: 1 });
  await byId(page, 'entry-confirm').click();
  // The total adds up lesson counts, not entries: 2 + 1 makes 3 from two workings. The pattern
  // ignores the wording around the number.
  assert.match((await byId(page, 'total-count').textContent()) ?? '', /3/);
  await screenshot(page, 'workings-2-account-entered');

  await byId(page, 'submit-workings').click();
  // Two alerts come in turn: the question, then the outcome. The server is asked only after the
  // second.
  const confirm = await answerAlert(page, '确定');
  assert.equal(confirm.title, '提醒');
  const outcome = await answerAlert(page);
  assert.equal(outcome.title, '成功');
  await byId(page, 'row-1').waitFor();
  await screenshot(page, 'workings-3-account-submitted');

  const stored = await storedWorkings();
  assert.equal(stored.length, 2);
  // Sorting keeps the check independent of the order in which the server lists the workings.
  assert.deepEqual(stored.map((w) => w.courseCount).sort(), [1, 2]);
  // Only the other teacher was clicked, yet the signed-in teacher is expected too, and first.
  const shared = stored.find((w) => w.teacherId.length === 2);
  assert.deepEqual(shared?.teacherId, [TEACHER, OTHER_TEACHER]);

  await page.reload();
  await byId(page, 'row-1').waitFor();
  assert.match((await byId(page, 'total-count').textContent()) ?? '', /3/);
  await context.close();
});

test('the teacher deletes one stored working after the confirmation', async () => {
  // Inside this test, before and after are lists of workings and hide the node:test hooks of those
  // names. At least one working must be left from the earlier test.
  const before = await storedWorkings();
  assert.ok(before.length >= 1);
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, TEACHER, demoPassword, 'Account');
  await byId(page, 'row-0').waitFor();
  await byId(page, 'delete-row-0').click();
  const confirm = await answerAlert(page, '删除');
  assert.equal(confirm.title, '警告');
  // An outcome alert is optional here. count() does not wait, so the pause gives an alert time to
  // appear before it is looked for.
  await page.waitForTimeout(500);
  if (await byId(page, 'alert-dialog').count()) await answerAlert(page);
  const after = await storedWorkings();
  assert.equal(after.length, before.length - 1);
  await page.reload();
  await byId(page, 'tab-Account').waitFor();
  await page.waitForTimeout(500);
  // Rows are numbered from 0, so with one working left row-1 must be gone. The pause above
  // matters, since a list not yet drawn would also count 0.
  assert.equal(await byId(page, `row-${after.length}`).count(), 0);
  await context.close();
});

test('submitting with an unfinished entry on top is refused and sends nothing', async () => {
  const before = await storedWorkings();
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, TEACHER, demoPassword, 'Account');
  // Only a course is picked, with no patient, count or confirmation, which leaves the entry
  // unfinished.
  await byId(page, 'section-course').click();
  await byId(page, `course-option-${courseOf('1:1').courseId}`).click();
  await byId(page, 'submit-workings').click();
  const refused = await answerAlert(page);
  assert.equal(refused.title, '录入错误');
  assert.equal((await storedWorkings()).length, before.length);
  await context.close();
});
