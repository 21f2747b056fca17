/*
 * Seeds a demo server through its API with checked lessons, one unchecked lesson and a payment
 * that is then reversed, and reads the outcome from three screens in the browser. The seeding is
 * done once, before the tests, which afterwards only read and so do not depend on each other. The
 * expected sums are not written down: they are computed from the server's own checked list, so
 * lessons the demo data may already hold are counted on both sides. All dates are relative to
 * today, so which month a seeded lesson falls in changes with the day of the run.
 */
import AxeBuilder from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  adminEmail,
  adminPassword,
  demoPassword,
  openBrowser,
  phonePage,
  screenshot,
  startServer,
  type RunningServer,
} from '../harness.ts';
import {
  api,
  byId,
  catalogue,
  daysAgo,
  fillSignIn,
  goToSignIn,
  signInAs,
  type Api,
  type PlannedWorking,
} from '../steps.ts';

// The demo centre at a glance: the overview's tables hold what the checked list and the payments
// hold, the record shows a payment and its reversal with who did them, and the super
// administrator's view lists the centre. axe reads each new screen.

const C = 'DEMO0001';
const ADMIN = 'admin@demo.lessonary';
const T1 = 'teacher1@demo.lessonary';
const T2 = 'teacher2@demo.lessonary';

/**
 * What the expected sums need of a checked lesson. Of `patientId` and `teacherId` only the length
 * is used: how many patients are charged and how many teachers are credited.
 */
interface Checked {
  createdDate: string;
  coursePrice: number;
  courseCount: number;
  patientId: unknown[];
  teacherId: string[];
}
/** Teacher-lessons dated before the first week's Monday (given as MM-DD, within 90 days). */
async function lessonsBefore(checked: readonly Checked[], firstWeek: string): Promise<number> {
  // The label has no year, so the full date is found by walking back from today. A hundred days
  // hold each month and day at most once, and the first of twelve weeks starts at most 6 + 11 × 7
  // = 83 days back.
  const monday = [...Array(100).keys()].map(daysAgo).find((d) => d.slice(5) === firstWeek)!;
  // The dates compare correctly as strings because they run from year to day. The lower bound is
  // the one the caller uses, so the result can be subtracted from the caller's sum; the Monday
  // itself is left out, as it belongs to the first week.
  return checked
    .filter((w) => w.createdDate >= daysAgo(90) && w.createdDate < monday)
    .reduce((a, w) => a + w.courseCount * w.teacherId.length, 0);
}

/**
 * The server's own settlement for a patient, sent back with the payment so that the two agree.
 */
interface Settlement {
  payDate: string;
  startDate: string;
  endDate: string;
  lastLeftMoney: number;
  spentMoney: number;
}

let server: RunningServer;
let browser: Browser;
let adminApi: Api;
/**
 * Filled in `before`; the payment is submitted under it, and the record must show it.
 */
let adminName = '';

/**
 * Taken in UTC, like the other dates derived from it here.
 */
const month = new Date().toISOString().slice(0, 7);
/**
 * Counts from the first of the month, so a short month cannot spill into the next. A negative
 * month index moves into the year before: three back from February is 1 - 3 = -2, which is
 * November.
 */
const monthsBack = (n: number) => {
  const d = new Date(`${month}-01T00:00:00Z`);
  d.setUTCMonth(d.getUTCMonth() - n);
  return d.toISOString().slice(0, 7);
};

before(async () => {
  server = await startServer({ demo: true });
  browser = await openBrowser();
  adminApi = await api(server.url, ADMIN, demoPassword);
  const persons = await adminApi.get<{ teacherId: string; teacherName: string }[]>(
    `teachers/${C}/all`,
  );
  adminName = persons.find((p) => p.teacherId === ADMIN)?.teacherName ?? '';
  // lessons over four months, entered by the admin and checked, one shared by two teachers;
  // then one more of today left unchecked
  const demo = await catalogue(adminApi, C);
  // Keyed by the teacher the lessons are entered for, who is also the first teacher of each entry;
  // the checking below relies on that. The shared lesson is therefore entered once, under the
  // first teacher only.
  const plan: Record<string, PlannedWorking[]> = {
    [T1]: [
      { type: '1:1', teachers: [T1], patients: [0], count: 2, date: daysAgo(0) },
      { type: 'N:1', teachers: [T1, T2], patients: [1], count: 1, date: daysAgo(3) },
      { type: '1:N', teachers: [T1], patients: [0, 1], count: 3, date: daysAgo(40) },
    ],
    [T2]: [
      { type: '1:1', teachers: [T2], patients: [1], count: 1, date: daysAgo(10) },
      { type: '1:1', teachers: [T2], patients: [0], count: 4, date: daysAgo(70) },
    ],
  };
  for (const [teacher, planned] of Object.entries(plan)) {
    const res = await adminApi.send('POST', `workings/${C}/${teacher}/${daysAgo(0)}/addWorking`, {
      role: 'admin',
      working: demo.entries(planned),
    });
    assert.equal(res.status, 200, JSON.stringify(res.data));
  }
  const waiting = await adminApi.get<{ _id: string; teacherId: string[] }[]>(
    `workings/${C}/unchecked/all`,
  );
  for (const teacher of [T1, T2]) {
    // A shared lesson goes with its first teacher alone, so its id is sent for checking once and
    // not twice.
    const ids = waiting.filter((w) => w.teacherId[0] === teacher).map((w) => w._id);
    const body = { comCode: C, teacherId: teacher, workingIDList: ids };
    const res = await adminApi.send('PUT', `workings/${C}/${teacher}/checkTeacherWorking`, body);
    assert.equal(res.status, 200, JSON.stringify(res.data));
  }
  // Entered after the checking, so it stays unchecked. Its five lessons would push the page's
  // totals above the expected ones if the overview counted them.
  const unchecked = await adminApi.send('POST', `workings/${C}/${T1}/${daysAgo(0)}/addWorking`, {
    role: 'admin',
    working: demo.entries([
      { type: '1:1', teachers: [T1], patients: [0], count: 5, date: daysAgo(0) },
    ]),
  });
  assert.equal(unchecked.status, 200, JSON.stringify(unchecked.data));
  // a payment of 300 for the first patient, then its reversal, both by the admin
  const [patient] = await adminApi.get<{ patientId: number }[]>(`patients/${C}/enabled`);
  // Stops here with a clear failure if no patient is enabled, and lets the compiler treat
  // `patient` as present below.
  assert.ok(patient);
  const due = await adminApi.get<Settlement>(`Patients/${C}/${patient.patientId}/settlement`);
  // The new balance is the old one less what was spent, plus the amount received: 100 left and 250
  // spent give 100 - 250 + 300 = 150.
  const paid = await adminApi.send<{ payment: { paymentId: number } }>(
    'POST',
    `Patients/${C}/${patient.patientId}/addPayment`,
    {
      payDate: due.payDate,
      startDate: due.startDate,
      endDate: due.endDate,
      lastLeftMoney: due.lastLeftMoney,
      spentMoney: due.spentMoney,
      spentMoneyComment: '',
      submitor: adminName,
      receivedMoney: 300,
      currentMoney: due.lastLeftMoney - due.spentMoney + 300,
    },
  );
  assert.equal(paid.status, 200, JSON.stringify(paid.data));
  // Needs the id from the payment's reply, so the payment has to be stored first.
  const reversed = await adminApi.send(
    'POST',
    `Patients/${C}/${patient.patientId}/reversePayment`,
    {
      paymentId: paid.data.payment.paymentId,
      reason: '记错了',
    },
  );
  assert.equal(reversed.status, 200, JSON.stringify(reversed.data));
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

async function openDrawerItem(page: Page, menu: string, label: string): Promise<void> {
  await byId(page, menu).click();
  // An exact match, since the default would also take a longer text that merely contains the
  // label.
  await page.getByText(label, { exact: true }).click();
}

async function noSeriousViolations(page: Page, what: string): Promise<void> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .analyze();
  // Violations of lesser impact are let through; only these two levels fail the test.
  const serious = result.violations.filter(
    (v) => v.impact === 'critical' || v.impact === 'serious',
  );
  // Compared as strings against an empty list, so that a failure names each rule and the elements
  // that break it.
  assert.deepEqual(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    [],
    `${what}: axe`,
  );
}

/** A chart's data table, row by row, as the page shows it. */
function cellsOf(page: Page, chart: string): Promise<string[][]> {
  // The function runs in the page and cannot see the test's variables, so the chart's id is passed
  // as an argument. It reads what is there at that moment; the caller has to wait for the tables
  // first.
  return page.evaluate((id) => {
    const rows = document.querySelectorAll(`[data-testid^="${id}-row-"]`);
    return [...rows].map((row) =>
      [...row.querySelectorAll(`[data-testid^="${id}-cell-"]`)].map((c) =>
        (c.textContent ?? '').trim(),
      ),
    );
  }, chart);
}

test('the overview’s tables hold what the checked lessons and the payments hold', async () => {
  // The first day of the month eleven back: with the current month that makes the twelve rows
  // expected below.
  const start = `${monthsBack(11)}-01`;
  const end = new Date().toISOString().slice(0, 10);
  const checked = await adminApi.get<Checked[]>(`workings/${C}/checked/${start}/${end}/all`);
  const charged = new Map<string, number>();
  const lessons = new Map<string, number>();
  // The charge counts each patient, the lesson count does not: 3 lessons at 100 for 2 patients add
  // 600 to the month's charge and 3 to its lessons.
  for (const w of checked) {
    const m = w.createdDate.slice(0, 7);
    charged.set(m, (charged.get(m) ?? 0) + w.coursePrice * w.courseCount * w.patientId.length);
    lessons.set(m, (lessons.get(m) ?? 0) + w.courseCount);
  }

  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await openDrawerItem(page, 'header-menu', '概览');
  await byId(page, 'chart-money-table').waitFor();
  const money = await cellsOf(page, 'chart-money');
  assert.equal(money.length, 12);
  for (const [label, chargedText] of money) {
    // Rounded to two decimals, because adding fractional prices can leave a tiny remainder. A
    // month without lessons is expected to show 0.
    const expected = Math.round((charged.get(label!) ?? 0) * 100) / 100;
    assert.equal(Number(chargedText), expected, `charged in ${label}`);
  }
  // Without this, a table of zeros beside an empty checked list would pass the loop above.
  assert.ok(
    money.some((r) => Number(r[1]) > 0),
    'the seeded lessons show',
  );
  // the weeks' table: each week's total is the checked lessons of that Monday's week, a shared
  // lesson counted for each of its teachers
  const weeks = await cellsOf(page, 'chart-weeks');
  assert.equal(weeks.length, 12);
  // Ninety days reach further back than the twelve weeks shown, so the lessons before the first
  // week's Monday are taken off again below. A single lesson shared by two teachers adds 2 here.
  const teacherLessons = checked
    .filter((w) => w.createdDate >= daysAgo(90))
    .reduce((a, w) => a + w.courseCount * w.teacherId.length, 0);
  // The last cell of a row is the week's total, and the first cell of the first row is the Monday
  // that `lessonsBefore` looks up.
  assert.equal(
    weeks.reduce((a, r) => a + Number(r[r.length - 1]), 0),
    teacherLessons - (await lessonsBefore(checked, weeks[0]![0]!)),
  );
  // the net paid this month: the payment and its reversal cancel out
  const thisMonth = money.find((r) => r[0] === month)!;
  assert.equal(Number(thisMonth[2]), 0);
  // the month's lessons per course add up to the month's checked lessons
  const courses = (await cellsOf(page, 'chart-courses')).map((row) => Number(row[1]));
  assert.equal(
    courses.reduce((a, b) => a + b, 0),
    lessons.get(month) ?? 0,
  );
  // The figure shown above the charts must agree with the same month's sum.
  assert.equal(
    (await byId(page, 'overview-checked-value').textContent())?.trim(),
    String(lessons.get(month) ?? 0),
  );
  // a tap on a bar shows its values
  await byId(page, 'chart-money-bar-11').click();
  assert.match(
    (await byId(page, 'chart-money-value').textContent()) ?? '',
    new RegExp(`^${month}：应收`),
  );
  await screenshot(page, 'overview');
  await noSeriousViolations(page, '概览');
  await context.close();
});

test('the record lists the payment and its reversal with who did them, and a filter narrows it', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await openDrawerItem(page, 'header-menu', '操作记录');
  await byId(page, 'audit-kind-reversal').waitFor();
  const list = byId(page, 'audit-list');
  // Both labels are matched exactly: the payment's label is also the end of the reversal's, so a
  // loose match for it would be met by a reversal row alone.
  await list.getByText('撤销缴费', { exact: true }).first().waitFor();
  await list.getByText('缴费', { exact: true }).first().waitFor();
  assert.ok((await list.innerText()).includes(`${adminName}（${ADMIN}）`));
  await noSeriousViolations(page, '操作记录');
  await byId(page, 'audit-kind-reversal').click();
  await byId(page, 'audit-query').click();
  // The old rows stay until the filtered answer is drawn, so this waits for the text to change.
  // The pattern finds the payment label directly before a digit unless 销 precedes it, which leaves
  // reversals out; the check for 审核 makes sure the lesson checks have gone too.
  await page.waitForFunction(() => {
    const text = document.querySelector('[data-testid="audit-list"]')?.textContent ?? '';
    return text.includes('撤销缴费') && !/(^|[^销])缴费\d/.test(text) && !text.includes('审核');
  });
  // Reads the kind from the first cell of each row, so that words elsewhere in a row do not count.
  const kinds = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="audit-row-"]')].map(
      (row) => row.firstElementChild?.firstElementChild?.textContent ?? '',
    ),
  );
  assert.ok(kinds.length >= 1);
  // Duplicates are folded, so any number of rows passes as long as they are all reversals.
  assert.deepEqual([...new Set(kinds)], ['撤销缴费']);
  await screenshot(page, 'audit');
  await context.close();
});

test('the super administrator’s view lists the demo company', async () => {
  const { context, page } = await phonePage(browser);
  await goToSignIn(page, server.url);
  await fillSignIn(page, adminEmail, adminPassword);
  // The menu button shows that the sign-in has gone through; this role opens its drawer with
  // another button than the administrator does.
  await byId(page, 'menu-button').waitFor();
  await openDrawerItem(page, 'menu-button', '服务概况');
  await byId(page, `service-row-${C}`).waitFor();
  assert.ok((await byId(page, `service-row-${C}`).innerText()).includes(C));
  await noSeriousViolations(page, '服务概况');
  await screenshot(page, 'service-overview');
  await context.close();
});
