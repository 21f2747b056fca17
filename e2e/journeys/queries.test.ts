/*
 * Checks the two query screens, the administrator's over the teachers and a teacher's own over the
 * patients, against a small set of lessons whose totals can be worked out by hand. Setup enters
 * and checks these lessons through the admin API; the tests just read them, so they share server
 * and data without depending on their order. Each test sends its range with queryRange and then
 * compares what the screen shows. Request listeners prove that narrowing the administrator's
 * result and refusing a wrong range send no workings request.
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
import {
  answerAlert,
  api,
  byId,
  catalogue,
  daysAgo,
  signInAs,
  type Api,
  type PlannedWorking,
} from '../steps.ts';

const C = 'DEMO0001';
const ADMIN = 'admin@demo.lessonary';
const T1 = 'teacher1@demo.lessonary';
const T2 = 'teacher2@demo.lessonary';
const T3 = 'teacher3@demo.lessonary';

interface Working {
  _id: string;
  teacherId: string[];
}

// Three dates over three calendar months (any 60 days reach into a third month).
const D1 = daysAgo(70);
const D2 = daysAgo(40);
const D3 = daysAgo(10);
/**
 * START lies ten days before the oldest lesson and END is today, so the range takes in D1, D2 and
 * D3.
 */
const START = daysAgo(80);
const END = daysAgo(0);
const month = (day: string) => day.slice(0, 7);

let server: RunningServer;
let browser: Browser;
let adminApi: Api;
/**
 * Kept in catalogue order: the plan names patients by index, and the teacher's test finds their
 * pads by the same index.
 */
let patients: { patientId: number }[];

/** Each teacher's workings, entered by the admin with past dates, then checked. */
async function seedChecked(): Promise<void> {
  const demo = await catalogue(adminApi, C);
  patients = demo.patients;
  // The lessons are 2 + 1 + 1 for T1, 3 for T2 and 1 for T3, together 8. The N:1 lesson belongs to
  // T1 and T2, so T2's share is 1 + 3 = 4, and the shares add up to 4 + 4 + 1 = 9.
  const plan: Record<string, PlannedWorking[]> = {
    [T1]: [
      { type: '1:1', teachers: [T1], patients: [0], count: 2, date: D1 },
      { type: 'N:1', teachers: [T1, T2], patients: [1], count: 1, date: D2 },
      { type: '1:1', teachers: [T1], patients: [1], count: 1, date: D3 },
    ],
    [T2]: [{ type: '1:N', teachers: [T2], patients: [1, 2], count: 3, date: D3 }],
    [T3]: [{ type: '1:1', teachers: [T3], patients: [3], count: 1, date: D3 }],
  };
  for (const [teacher, entries] of Object.entries(plan)) {
    const working = demo.entries(entries);
    const res = await adminApi.send('POST', `workings/${C}/${teacher}/${END}/addWorking`, {
      role: 'admin',
      working,
    });
    assert.equal(res.status, 200, JSON.stringify(res.data));
  }
  const waiting = await adminApi.get<Working[]>(`workings/${C}/unchecked/all`);
  for (const teacher of [T1, T2, T3]) {
    // The shared lesson is matched by its first teacher, T1, so it is submitted for checking once.
    // The empty list asserted at the end shows that none was left out.
    const ids = waiting.filter((w) => w.teacherId[0] === teacher).map((w) => w._id);
    const body = { comCode: C, teacherId: teacher, workingIDList: ids };
    const res = await adminApi.send('PUT', `workings/${C}/${teacher}/checkTeacherWorking`, body);
    assert.equal(res.status, 200, JSON.stringify(res.data));
  }
  assert.deepEqual(await adminApi.get(`workings/${C}/unchecked/all`), []);
}

before(async () => {
  server = await startServer({ demo: true });
  browser = await openBrowser();
  adminApi = await api(server.url, ADMIN, demoPassword);
  await seedChecked();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

const text = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();

/** Picks both dates through the picker (the fields take no typing) and sends the query. */
async function queryRange(root: Locator, page: Page, start: string, end: string): Promise<void> {
  for (const [field, day] of [
    ['query-start', start],
    ['query-end', end],
  ] as const) {
    await root.getByTestId(field).click();
    await byId(page, 'date-picker-input').fill(day);
    await byId(page, 'date-picker-confirm').click();
    // Both fields use the same picker ids, so the first picker must be gone before the next field
    // is opened; otherwise the date could go into the old one.
    await byId(page, 'date-picker-input').waitFor({ state: 'detached' });
    assert.equal(await root.getByTestId(`${field}-input`).inputValue(), day);
  }
  await root.getByTestId('query-submit').click();
}

async function totalReads(root: Locator, expected: string): Promise<void> {
  const total = root.getByTestId('checked-total');
  // Rereads the total up to 50 times, 100 ms apart, since a result may arrive after the press. The
  // assertion then reports the text actually shown.
  for (let i = 0; i < 50 && (await text(total)) !== expected; i++)
    await new Promise((ok) => setTimeout(ok, 100));
  assert.equal(await text(total), expected);
}

/** The month rows' keys, top to bottom. */
const monthKeys = (root: Locator) =>
  root
    .locator('[data-testid^="month-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')?.slice(6)));

test('the admin queries all teachers, opens a month and a date, and picks one teacher’s share', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await byId(page, 'tab-TeacherPage').click();
  const root = byId(page, 'teacher-page');
  await queryRange(root, page, START, END);

  // 8 lessons in five workings, the shared one counted for both of its teachers.
  await totalReads(root, '总计：9 节');
  // The newest month comes first here; the teacher's screen lists them the other way round.
  assert.deepEqual(await monthKeys(root), [month(D3), month(D2), month(D1)]);
  await root.getByTestId(`month-${month(D3)}`).click();
  await root.getByTestId(`date-${D3}`).click();
  // Index 2 present and index 3 absent means three records on D3, one entered for each teacher.
  await root.getByTestId(`record-${D3}-2`).waitFor();
  assert.equal(await root.getByTestId(`record-${D3}-3`).count(), 0);
  // The row reads month and day, followed directly by the lessons of that date: 1 + 3 + 1 = 5.
  assert.equal(await text(root.getByTestId(`date-${D3}`)), `${D3.slice(5)}5`);
  const records = await Promise.all(
    [0, 1, 2].map((i) => text(root.getByTestId(`record-${D3}-${i}`))),
  );
  // No order of records within a date is assumed, so the 1:N lesson is found by its teacher and
  // its two patients.
  const shared = records.findIndex((r) => r.includes('刘老师') && r.includes('小红小刚'));
  assert.ok(shared >= 0, records.join(' | '));
  await screenshot(page, 'queries-1-teacher-page-open');

  // One press shows the record whole, its patients named one by one; 确定 closes it.
  await root.getByTestId(`record-${D3}-${shared}`).click();
  await byId(page, 'alert-dialog').waitFor();
  await screenshot(page, 'queries-1-record-whole');
  const whole = await answerAlert(page, '确定');
  assert.equal(whole.title, '记录详情');
  assert.match(whole.message, /老师：刘老师\n学生：小红、小刚\n注释：/);

  // A teacher's share comes from the result already here.
  const requests: string[] = [];
  // Attached after the range query, so it collects just the requests that the pads might cause.
  page.on('request', (request) => {
    if (request.url().includes('/api/workings/')) requests.push(request.url());
  });
  await root.getByTestId(`pad-${T2}`).click();
  await totalReads(root, '总计：4 节');
  // T2 has no lesson on D1, so that month drops out.
  assert.deepEqual(await monthKeys(root), [month(D3), month(D2)]);
  await root.getByTestId(`month-${month(D2)}`).click();
  await root.getByTestId(`date-${D2}`).click();
  assert.match(await text(root.getByTestId(`record-${D2}-0`)), /张老师刘老师/);
  await screenshot(page, 'queries-2-teacher-page-one-teacher');

  await root.getByTestId('pad-all').click();
  await totalReads(root, '总计：9 节');
  assert.deepEqual(requests, []);
  await context.close();
});

test('a teacher queries the same range: months oldest first, and a patient narrows the table', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, T1, demoPassword, 'Account');
  await byId(page, 'tab-QueryWorking').click();
  const root = byId(page, 'teacher-query-page');
  await queryRange(root, page, START, END);

  // T1's own 2 + 1 + 1; the lesson shared with T2 counts once here.
  await totalReads(root, '总计：4 节');
  assert.deepEqual(await monthKeys(root), [month(D1), month(D2), month(D3)]);
  const [first, second] = [patients[0]?.patientId, patients[1]?.patientId];
  // A pad shows the name and the patient's lessons with this teacher: the first patient has the 2
  // of D1, the second has 1 on D2 and 1 on D3.
  assert.equal(await text(root.getByTestId(`pad-${first}`)), '小明 2');
  assert.equal(await text(root.getByTestId(`pad-${second}`)), '小红 2');

  await root.getByTestId(`pad-${second}`).click();
  await totalReads(root, '总计：2 节');
  assert.deepEqual(await monthKeys(root), [month(D2), month(D3)]);
  await root.getByTestId(`month-${month(D3)}`).click();
  await root.getByTestId(`date-${D3}`).click();
  assert.match(await text(root.getByTestId(`record-${D3}-0`)), /小红/);
  assert.equal(await root.getByTestId(`record-${D3}-1`).count(), 0);
  await screenshot(page, 'queries-3-teacher-query-page-open');

  await root.getByTestId('pad-all').click();
  await totalReads(root, '总计：4 节');
  await context.close();
});

test('a start after the end is refused in a dialog and marks both fields', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, T1, demoPassword, 'Account');
  await byId(page, 'tab-QueryWorking').click();
  const root = byId(page, 'teacher-query-page');
  const outline = (field: string) =>
    root
      .getByTestId(field)
      .getByTestId('text-input-outline')
      .evaluate((el) => getComputedStyle(el).borderColor);
  // Colours are compared with one another and not with a fixed value, so the unmarked one has to
  // be read before the error appears.
  const plain = await outline('query-start');

  const requests: string[] = [];
  // Attached before the query is submitted, because the wrong range must not cause a single
  // workings request.
  page.on('request', (request) => {
    if (request.url().includes('/api/workings/')) requests.push(request.url());
  });
  // D2 lies 40 days back and D1 70, so this start is 30 days after its end.
  await queryRange(root, page, D2, D1);
  const dialog = byId(page, 'query-error-dialog');
  await dialog.waitFor();
  assert.equal(await text(byId(page, 'query-error-text')), '开始时间不能晚于截止日期');
  const marked = await outline('query-start');
  assert.notEqual(marked, plain);
  assert.equal(await outline('query-end'), marked);
  await screenshot(page, 'queries-4-start-after-end');
  await byId(page, 'query-error-ok').click();
  await dialog.waitFor({ state: 'detached' });
  assert.deepEqual(requests, []);

  // A new start clears its own mark only.
  await root.getByTestId('query-start').click();
  await byId(page, 'date-picker-input').fill(D1);
  await byId(page, 'date-picker-confirm').click();
  await byId(page, 'date-picker-input').waitFor({ state: 'detached' });
  // The range is now D1 to D1 and no longer wrong, yet the end keeps its mark because it was not
  // picked again.
  assert.equal(await outline('query-start'), plain);
  assert.equal(await outline('query-end'), marked);
  await context.close();
});
