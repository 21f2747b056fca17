// The week's plan: an administrator plans a 1:N course on two weekdays; the teacher's account
// page shows today's lesson and "记录" makes its entry, stored once; the calendar follows it to
// checked; a cancelled and an absent lesson; a past lesson in 漏记, recorded from there in go-to
// mode; the payment tip's run-out date.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  demoPassword,
  openBrowser,
  phonePage,
  screenshot,
  startServer,
  type RunningServer,
} from '../harness.ts';
import { answerAlert, api, byId, catalogue, signInAs, type Api } from '../steps.ts';

/**
 * The demo centre's code, part of nearly each API path below; server.url and these sign-ins come
 * from a server started with demo data.
 */
const C = 'DEMO0001';
const ADMIN = 'admin@demo.lessonary';
const A = 'teacher1@demo.lessonary';

/**
 * Holds just the fields most checks read; the last test casts to reach time, which is not declared
 * here. A lesson is looked up by plannedDay together with planId.
 */
interface Lesson {
  planId: number;
  plannedDay: string;
  day: string;
  state: string;
  patients: { patientId: number; absent: boolean }[];
}
/**
 * One stored entry. patientId is a list despite its name, so a 1:N lesson is one entry with
 * several patients; submitor is compared with the teacher's sign-in address, and createdDate
 * starts with the lesson's day.
 */
interface Working {
  _id: string;
  entryKey?: string;
  createdDate: string;
  patientId: number[];
  submitor: string;
}

let server: RunningServer;
let browser: Browser;
let adminApi: Api;
let demo: Awaited<ReturnType<typeof catalogue>>;

// the centre's days are China's
const localDay = (offset: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    new Date(Date.now() + offset * 86_400_000),
  );
/**
 * Numbers Monday 1 to Sunday 7: getUTCDay gives Sunday 0, and (0 + 6) % 7 + 1 is 7, while Monday
 * gives (1 + 6) % 7 + 1 = 1. The day is parsed and read in UTC, so the machine's own time zone
 * cannot shift it.
 */
const weekday = (day: string) => ((new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;
/**
 * Worked out once at load, so the tests all name the same three days.
 */
const TODAY = localDay(0);
const TWO_AGO = localDay(-2);
const WEEK_AGO = localDay(-7);
/**
 * Filled in by the first test and read by those after it: the tests build on each other's lessons
 * and must run in this order.
 */
let planId = 0;
let present = 0;
let absent = 0;

before(async () => {
  server = await startServer({ demo: true });
  browser = await openBrowser();
  adminApi = await api(server.url, ADMIN, demoPassword);
  demo = await catalogue(adminApi, C);
  present = demo.patientId(1);
  absent = demo.patientId(0);
  // a balance for the patient the plan names: its lessons will use it up
  const due = await adminApi.get<{
    payDate: string;
    startDate: string;
    endDate: string;
    lastLeftMoney: number;
    spentMoney: number;
  }>(`Patients/${C}/${present}/settlement`);
  // Tops the balance up to exactly 400 whatever the settlement says. With 100 left and 30 spent,
  // 70 remains, so 330 is received; with 0 left and 50 spent, 450 is. The result has to agree with
  // the currentMoney sent below.
  const received = 400 - (due.lastLeftMoney - due.spentMoney);
  const paid = await adminApi.send('POST', `Patients/${C}/${present}/addPayment`, {
    ...due,
    spentMoneyComment: '',
    submitor: '王管理',
    receivedMoney: received,
    currentMoney: 400,
  });
  assert.equal(paid.status, 200, JSON.stringify(paid.data));
});

after(async () => {
  // The optional calls cover a before that failed partway, when one or both were never assigned.
  await browser?.close();
  await server?.stop();
});

/**
 * The address goes into the path, so its @ has to be encoded; "all" passes through unchanged.
 */
const weekOf = (who: string, day = 'today') =>
  adminApi.get<{ lessons: Lesson[] }>(`plans/${C}/week/${day}/${encodeURIComponent(who)}`);
/**
 * Gives undefined when the week has no such lesson; callers read it with ?. so the assertion fails
 * with a plain mismatch instead of a TypeError.
 */
const lessonOf = async (day: string) =>
  (await weekOf('all', day)).lessons.find((l) => l.planId === planId && l.plannedDay === day);

test('an administrator plans a 1:N course on two weekdays, cancels one lesson and marks one absent', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await byId(page, 'tab-WeekPage').click();
  await byId(page, 'week-new-plan').click();
  await byId(page, `plan-course-${demo.courseId('1:N')}`).click();
  await byId(page, `plan-teacher-${A}`).click();
  // The absent patient is picked first, the same order the patients are expected in further down.
  await byId(page, `plan-patient-${absent}`).click();
  await byId(page, `plan-patient-${present}`).click();
  // today's weekday and the one two days back: lessons today, two days ago and a week ago
  await byId(page, `plan-weekday-${weekday(TODAY)}`).click();
  // Two days apart can't share a weekday, so this is always a second button: for a Monday the pair
  // is 1 and 6.
  await byId(page, `plan-weekday-${weekday(TWO_AGO)}`).click();
  await byId(page, 'plan-time').fill('08:30');
  // Starting on WEEK_AGO leaves three lessons up to today. Nine days ago has the weekday of
  // TWO_AGO too, but lies before this date.
  await byId(page, 'plan-first-date').fill(WEEK_AGO);
  await byId(page, 'plan-save').click();
  assert.equal((await answerAlert(page)).title, '成功');
  const plans = await adminApi.get<{ planId: number }[]>(`plans/${C}/all`);
  // An empty list gives 0, which the next assertion turns into a failure.
  planId = plans[0]?.planId ?? 0;
  assert.ok(planId > 0);

  // 390 px wide: a day at a time, today's first
  const card = byId(page, `week-lesson-${planId}-${TODAY}`);
  await card.waitFor();
  assert.equal(await byId(page, `week-lesson-${planId}-${TODAY}-state`).textContent(), '未记录');
  await screenshot(page, 'plans-1-week-today');

  // the lesson of a week ago is cancelled, a patient of two days ago is absent
  await byId(page, 'week-previous').click();
  await byId(page, `week-day-${WEEK_AGO}`).click();
  await byId(page, `week-lesson-${planId}-${WEEK_AGO}`).click();
  await byId(page, 'lesson-cancel').click();
  // The dialog must be gone before the week behind it is used again.
  await byId(page, 'lesson-dialog').waitFor({ state: 'detached' });
  // Waits for the text to appear; a single textContent read could still catch the old state.
  await page.getByTestId(`week-lesson-${planId}-${WEEK_AGO}-state`).getByText('停课').waitFor();
  await byId(page, 'week-this').click();
  await byId(page, `week-day-${TWO_AGO}`).click();
  if ((await byId(page, `week-lesson-${planId}-${TWO_AGO}`).count()) === 0) {
    // two days ago was last week
    await byId(page, 'week-previous').click();
    await byId(page, `week-day-${TWO_AGO}`).click();
  }
  await byId(page, `week-lesson-${planId}-${TWO_AGO}`).click();
  await byId(page, `lesson-absent-${absent}`).click();
  await byId(page, 'lesson-dialog').waitFor({ state: 'detached' });
  await page.getByTestId(`week-lesson-${planId}-${TWO_AGO}`).getByText('(请假)').waitFor();
  // Asks the server as well, since the page alone would not prove that the cancellation was
  // stored.
  assert.equal((await lessonOf(WEEK_AGO))?.state, 'cancelled');
  const marked = await lessonOf(TWO_AGO);
  assert.deepEqual(
    marked?.patients.map((p) => [p.patientId, p.absent]),
    [
      [absent, true],
      [present, false],
    ],
  );
  await screenshot(page, 'plans-2-absent');
  await context.close();
});

test('the teacher records today\'s lesson with one press; "提 交" stores it once; the calendar follows it to checked', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, A, demoPassword, 'Account');
  const id = `lesson-${planId}-${TODAY}`;
  await byId(page, `${id}-record`).click();
  await page.getByTestId(`${id}-state`).getByText('已记录').waitFor();
  // count() does not wait, so the zero means something only after 已记录 has appeared.
  assert.equal(await byId(page, `${id}-record`).count(), 0, 'no second press');
  await byId(page, 'submit-workings').click();
  // Two alerts follow each other: the question, answered with 确定, then the result.
  assert.equal((await answerAlert(page, '确定')).title, '提醒');
  assert.equal((await answerAlert(page)).title, '成功');
  await page.getByTestId(`${id}-state`).getByText('已提交').waitFor();
  // The list covers the whole centre, hence the filter. Both patients must be in the same entry:
  // one entry per patient would leave 0 matches, a double store 2.
  const stored = (await adminApi.get<Working[]>(`workings/${C}/unchecked/all`)).filter(
    (w) => w.submitor === A && w.patientId.includes(absent) && w.patientId.includes(present),
  );
  assert.equal(stored.length, 1, 'stored once');
  await screenshot(page, 'plans-3-recorded');

  // The check is made through the administrator's API while the teacher's page stays open; that
  // page must then show 已审核.
  const checked = await adminApi.send('PUT', `workings/${C}/${A}/checkTeacherWorking`, {
    comCode: C,
    teacherId: A,
    workingIDList: stored.map((w) => w._id),
  });
  assert.equal(checked.status, 200);
  await byId(page, 'tab-WeekPage').click();
  await page.getByTestId(`week-lesson-${planId}-${TODAY}-state`).getByText('已审核').waitFor();
  await screenshot(page, 'plans-4-checked');
  await context.close();
});

test('a past lesson never recorded is in 漏记, and recorded from there in go-to mode', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await byId(page, 'missed-open').click();
  const missed = `missed-${planId}-${TWO_AGO}`;
  // The expected row comes first: before the list is drawn, the count of 0 below would pass for
  // any lesson.
  await byId(page, missed).waitFor();
  assert.equal(
    await byId(page, `missed-${planId}-${WEEK_AGO}`).count(),
    0,
    'cancelled: not missed',
  );
  await screenshot(page, 'plans-5-missed');
  await byId(page, `${missed}-record`).click();
  // the teacher's page, stepped into, with the lesson handed over
  const id = `lesson-${planId}-${TWO_AGO}`;
  await byId(page, `${id}-record`).click();
  await page.getByTestId(`${id}-state`).getByText('已记录').waitFor();
  await byId(page, 'submit-workings').click();
  assert.equal((await answerAlert(page, '确定')).title, '提醒');
  assert.equal((await answerAlert(page)).title, '成功');
  // Matching on the date shows that the entry carries the day of the lesson, not the day it was
  // recorded.
  const stored = (await adminApi.get<Working[]>(`workings/${C}/unchecked/all`)).filter(
    (w) => w.createdDate.slice(0, 10) === TWO_AGO && w.submitor === A,
  );
  assert.equal(stored.length, 1);
  assert.deepEqual(stored[0]?.patientId, [present], 'the absent patient left out');
  // Ties the entry back to its planned lesson; the last test relies on this state too.
  assert.equal((await lessonOf(TWO_AGO))?.state, 'submitted');
  await screenshot(page, 'plans-6-recorded-in-go-to');
  await context.close();
});

test('the payment tip shows the day the planned lessons use the balance up', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await byId(page, 'header-menu').click();
  await page.getByText('缴费提醒', { exact: true }).click();
  // Above the 400 that the before hook set as this patient's balance.
  await byId(page, 'tip-amount').fill('1000');
  await byId(page, 'tip-submit').click();
  const runOut = byId(page, `tip-row-${present}-runout`);
  await runOut.waitFor();
  // Checks only the form of the text, as the date itself moves with the day of the run. A null
  // text becomes '' and fails the match.
  assert.match((await runOut.textContent()) ?? '', /^预计\d{4}-\d{2}-\d{2}用完$/);
  await screenshot(page, 'plans-7-tip');
  await context.close();
});

test('a change of the plan takes effect from today; the lessons before stay as they were', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await byId(page, 'tab-WeekPage').click();
  await byId(page, `week-lesson-${planId}-${TODAY}`).click();
  await byId(page, 'lesson-change-plan').click();
  await byId(page, 'plan-time').fill('10:00');
  await byId(page, 'plan-save').click();
  assert.equal((await answerAlert(page)).title, '成功');
  const plans = await adminApi.get<{ planId: number; startTime: string; firstDate: string }[]>(
    `plans/${C}/all`,
  );
  // The first plan was saved with 08:30, so the new time singles out the changed one.
  const next = plans.find((p) => p.startTime === '10:00');
  // The change yields a second plan with its own id, while the earlier lesson is still found under
  // the old planId. The assertion also narrows next for the lines below.
  assert.ok(next !== undefined && next.planId !== planId);
  assert.equal(next.firstDate, TODAY);
  // Inside this test the name hides the imported before hook.
  const before = (await weekOf('all', TWO_AGO)).lessons.find(
    (l) => l.planId === planId && l.plannedDay === TWO_AGO,
  );
  assert.equal(before?.state, 'submitted', 'a lesson given before the change keeps its plan');
  // Seven days on is the same weekday as today, so the new plan has a lesson there.
  const nextWeek = localDay(7);
  const later = (await weekOf('all', nextWeek)).lessons.find(
    (l) => l.plannedDay === nextWeek && l.planId === next.planId,
  );
  assert.equal((later as { time?: string } | undefined)?.time, '10:00');
  await screenshot(page, 'plans-8-changed');
  await context.close();
});
