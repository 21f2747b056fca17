/*
 * Runs the payment journeys through the browser: settling lessons, listing low balances, two
 * payments at once, a lesson checked late, a reversal, and last the advice form. Setup seeds
 * checked lessons through the admin API, the tests act on the screens, and API calls or the
 * database file confirm what was stored. The tests share one server and its data and must run in
 * this order: the first leaves the paying patient a balance of 20, the tip test reads it, the late
 * lesson's payment makes it 120, and the reversal brings back 20.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  demoPassword,
  openBrowser,
  phonePage,
  repoRoot,
  screenshot,
  startServer,
  type RunningServer,
} from '../harness.ts';
import { answerAlert, api, byId, signInAs, type Api } from '../steps.ts';

const C = 'DEMO0001';
const ADMIN = 'admin@demo.lessonary';
const TEACHER = 'teacher1@demo.lessonary';

interface Course {
  courseId: number;
  courseType: string;
  price: number;
}
/**
 * The part of a patient that the tests read from the API. The money fields may arrive as numbers
 * or strings, so they go through Number before a comparison. payList is expected in order of
 * recording, with the first payment at index 0.
 */
interface Patient {
  patientId: number;
  patientName: string;
  payType: string;
  payList: {
    startDate: string;
    endDate: string;
    spentMoney: number | string;
    currentMoney: number | string;
  }[];
}

let server: RunningServer;
let browser: Browser;
/**
 * Signed in as the administrator; it seeds lessons and reads back stored payments without going
 * through a screen.
 */
let adminApi: Api;
/** The oneTime patient whose lessons are settled, and a monthly one who never paid. */
let paying: Patient;
let monthly: Patient;

/**
 * A calendar date in UTC, moved by whole days of 86,400,000 ms: on the 10th of a month, day(-3)
 * gives the 7th. today and yesterday are fixed once at load, so later steps compare with the same
 * pair.
 */
const day = (offset: number) =>
  new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
const today = day(0);
const yesterday = day(-1);
/**
 * The teacher's id holds an '@', which becomes %40 here before the id goes into a request path.
 */
const teacherPath = encodeURIComponent(TEACHER);

before(async () => {
  server = await startServer({ demo: true });
  browser = await openBrowser();
  adminApi = await api(server.url, ADMIN, demoPassword);
  const patients = await adminApi.get<Patient[]>(`patients/${C}/enabled`);
  const oneTime = patients.find((p) => p.payType === 'oneTime');
  const byMonth = patients.find((p) => p.payType === 'monthly');
  // find takes the first patient of each type. The assertion stops the setup if one is missing,
  // and it also narrows both values so that the assignments below need no undefined case.
  assert.ok(oneTime && byMonth, 'demo patients of both payment types');
  paying = oneTime;
  monthly = byMonth;

  // Two checked lessons of the paying patient before today, at the demo prices 200 and 80.
  const courses = await adminApi.get<Course[]>(`courses/${C}/enabled`);
  const of = (type: string) => {
    const course = courses.find((c) => c.courseType === type);
    assert.ok(course, `a demo course of type ${type}`);
    return course;
  };
  // The amounts expected later rest on these two prices, 200 + 80 = 280 spent. A changed demo
  // price fails here and not in the middle of a journey.
  assert.deepEqual([of('1:1').price, of('1:N').price], [200, 80]);
  const entry = (courseId: number, createdDate: string) => ({
    teacherId: [TEACHER],
    patientId: [paying.patientId],
    courseId,
    courseCount: 1,
    createdDate,
    submitor: TEACHER,
  });
  // The lessons are stored first, then listed as unchecked to learn their ids, then checked by
  // those ids. They lie yesterday and three days back, inside a payment period that ends
  // yesterday.
  const added = await adminApi.send('POST', `workings/${C}/${teacherPath}/${today}/addWorking`, {
    working: [entry(of('1:1').courseId, yesterday), entry(of('1:N').courseId, day(-3))],
  });
  assert.equal(added.status, 200, JSON.stringify(added.data));
  const unchecked = await adminApi.get<{ _id: string }[]>(`workings/${C}/unchecked/${teacherPath}`);
  const checked = await adminApi.send('PUT', `workings/${C}/${teacherPath}/checkTeacherWorking`, {
    comCode: C,
    teacherId: TEACHER,
    workingIDList: unchecked.map((w) => w._id),
  });
  assert.equal(checked.status, 200, JSON.stringify(checked.data));
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

const text = async (page: Page, id: string) => ((await byId(page, id).textContent()) ?? '').trim();

async function openDrawerItem(page: Page, label: string): Promise<void> {
  await byId(page, 'header-menu').click();
  // The exact match keeps a longer text that merely contains the label from being clicked.
  await page.getByText(label, { exact: true }).click();
  await page.waitForTimeout(700); // the drawer slides away
}

test('the admin settles the lessons since the start, records 300, reads the record, and finds no new period the same day', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await byId(page, 'tab-PatientPage').click();
  await byId(page, `patient-${paying.patientId}`).click();
  await byId(page, 'patient-tab-payment').click();

  // For a patient without payments the period starts at 2000-01-01, and it ends yesterday, not
  // today.
  await page.getByText(`2000-01-01   -->   ${yesterday}`).waitFor();
  assert.equal(await text(page, 'payment-patient'), paying.patientName);
  assert.equal(await text(page, 'payment-spent'), '280');
  assert.equal(await text(page, 'payment-previous'), '0');
  await byId(page, 'payment-received').fill('300');
  // Worked out in the form before anything is submitted: previous 0 + received 300 - spent 280 =
  // 20.
  assert.equal(await text(page, 'payment-current'), '20');
  await screenshot(page, 'payments-1-form');

  await byId(page, 'payment-submit').click();
  const confirm = await answerAlert(page, '确 定');
  assert.deepEqual(confirm, { title: '提 醒', message: '确定要添加当前缴费记录吗' });
  // a stored payment leaves the form for the patient's lessons
  await byId(page, 'patient-tab-courses').waitFor();
  // The visible lessons tab is not enough: the received field must be gone from the document, not
  // merely hidden.
  await page.waitForFunction(() => !document.querySelector('[data-testid="payment-received"]'));

  await byId(page, 'patient-tab-records').click();
  await byId(page, 'payment-record-0').waitFor();
  // count reads the present state without waiting, so it follows the wait for record 0.
  assert.equal(await byId(page, 'payment-record-1').count(), 0);
  const card = await text(page, 'payment-record-0');
  for (const part of [
    `2000-01-01 --- ${yesterday}`,
    '消费金额:280',
    '上期余额:0',
    '缴费金额:300',
    `办理日期:${today}`,
  ]) {
    assert.ok(card.includes(part), `the record shows ${part}: ${card}`);
  }
  assert.equal(await text(page, 'payment-record-0-balance'), '余额:20');
  await screenshot(page, 'payments-2-records');

  const stored = (await adminApi.get<Patient[]>(`patients/${C}/enabled`)).find(
    (p) => p.patientId === paying.patientId,
  );
  assert.equal(stored?.payList.length, 1);
  assert.equal(Number(stored?.payList[0]?.currentMoney), 20);

  // The period ended yesterday: a second payment today settles nothing new.
  await byId(page, 'patient-tab-payment').click();
  // The new period starts on the day the last one ended. The lesson dated yesterday falls inside
  // it but was settled already, so spent is 0 and the balance stays at 20.
  await page.getByText(`${yesterday}   -->   ${yesterday}`).waitFor();
  assert.equal(await text(page, 'payment-spent'), '0');
  assert.equal(await text(page, 'payment-previous'), '20');
  assert.equal(await text(page, 'payment-current'), '20');
  await screenshot(page, 'payments-3-no-new-period');
  await context.close();
});

test('the payment tip lists who runs short, in the colour of the payment type, and the marks follow the amount', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await openDrawerItem(page, '缴费提醒');
  const queries: string[] = [];
  // Registered before the submit so that the first query is counted. The count must still be 1
  // after the amount has been changed twice further down.
  page.on('request', (request) => {
    if (request.url().includes('/getPaymentTip/')) queries.push(request.url());
  });
  await byId(page, 'tip-amount').fill('50');
  await byId(page, 'tip-submit').click();
  const payingLeft = byId(page, `tip-row-${paying.patientId}-left`);
  const monthlyLeft = byId(page, `tip-row-${monthly.patientId}-left`);
  await payingLeft.waitFor();
  assert.equal(queries.length, 1);

  assert.equal(((await payingLeft.textContent()) ?? '').trim(), '20');
  assert.equal(((await monthlyLeft.textContent()) ?? '').trim(), '0');
  assert.match(await text(page, `tip-row-${monthly.patientId}`), /从未缴费/);
  assert.match(await text(page, `tip-row-${paying.patientId}`), new RegExp(`上次缴费：${today}`));
  // getComputedStyle reports these colours in rgb() form, which is why the constants below are
  // written that way.
  const colour = (left: typeof payingLeft) => left.evaluate((node) => getComputedStyle(node).color);
  const RED = 'rgb(255, 0, 0)';
  const GREEN = 'rgb(0, 128, 0)';
  assert.equal(await colour(payingLeft), RED, 'paid by the lesson: red');
  assert.equal(await colour(monthlyLeft), GREEN, 'paid by the month: green');
  // lowest balance first: the paying patient, with 20 left, comes after those with 0
  const rows = await page
    .locator('[data-testid^="tip-row-"][data-testid$="-left"]')
    .allTextContents();
  // The selector needs both prefix and suffix to pick the balance cells and not the rows around
  // them. Checking the last cell is enough to show that the 20 sorts behind the zeros.
  assert.equal(rows.at(-1)?.trim(), '20');
  await screenshot(page, 'payments-4-tip-50');

  await byId(page, 'tip-amount').fill('10');
  // A changed amount sends no request, so there is no response to wait for; a short pause gives
  // the screen time to redraw.
  await page.waitForTimeout(200);
  const unmarked = await colour(payingLeft);
  // Neither colour may remain at an amount of 10, whereas the monthly patient's 0 is still below
  // it and keeps its green.
  assert.ok(unmarked !== RED && unmarked !== GREEN, `20 is above 10: unmarked, got ${unmarked}`);
  assert.equal(await colour(monthlyLeft), GREEN);
  await byId(page, 'tip-amount').fill('20');
  await page.waitForTimeout(200);
  assert.equal(await colour(payingLeft), RED, 'a balance equal to the amount is marked');
  assert.equal(queries.length, 1, 'the marks change without another query');
  await screenshot(page, 'payments-5-tip-20');
  await context.close();
});

/** Stores a lesson of the 1:1 course (200) on `date` for the patient and checks it now. */
async function checkedLesson(patientId: number, date: string): Promise<void> {
  const courses = await adminApi.get<Course[]>(`courses/${C}/enabled`);
  const course = courses.find((c) => c.courseType === '1:1');
  assert.ok(course);
  // The path carries today while the entry carries the given date, so a lesson can lie on a day
  // already paid for although it is checked now. The late-lesson test depends on that.
  const added = await adminApi.send('POST', `workings/${C}/${teacherPath}/${today}/addWorking`, {
    working: [
      {
        teacherId: [TEACHER],
        patientId: [patientId],
        courseId: course.courseId,
        courseCount: 1,
        createdDate: date,
        submitor: TEACHER,
      },
    ],
  });
  assert.equal(added.status, 200, JSON.stringify(added.data));
  // Takes whatever the teacher has unchecked at this moment, not just the lesson added above, so
  // calls must be awaited one after the other.
  const unchecked = await adminApi.get<{ _id: string }[]>(`workings/${C}/unchecked/${teacherPath}`);
  const checked = await adminApi.send('PUT', `workings/${C}/${teacherPath}/checkTeacherWorking`, {
    comCode: C,
    teacherId: TEACHER,
    workingIDList: unchecked.map((w) => w._id),
  });
  assert.equal(checked.status, 200, JSON.stringify(checked.data));
}

async function openPaymentForm(page: Page, patientId: number): Promise<void> {
  // Needs a signed-in page on which the tab bar can be reached, and leaves it on the patient's
  // payment form.
  await byId(page, 'tab-PatientPage').click();
  await byId(page, `patient-${patientId}`).click();
  await byId(page, 'patient-tab-payment').click();
}

/** What the payment tip shows left for the patient, asked with a generous amount. */
async function tipLeft(page: Page, patientId: number): Promise<string> {
  // The page stays on the tip screen afterwards; a caller that goes on to the tabs must press
  // back-button first, as the late-lesson test does.
  await openDrawerItem(page, '缴费提醒');
  await byId(page, 'tip-amount').fill('100000');
  await byId(page, 'tip-submit').click();
  const left = byId(page, `tip-row-${patientId}-left`);
  await left.waitFor();
  return ((await left.textContent()) ?? '').trim();
}

/**
 * Asks the server afresh on each call, so it can be polled. A patient missing from the enabled
 * ones gives an empty list, the same as one without payments.
 */
const payList = async (patientId: number) =>
  (await adminApi.get<Patient[]>(`patients/${C}/enabled`)).find((p) => p.patientId === patientId)
    ?.payList ?? [];

test('two administrators pay for one patient at once: the second is refused, told who paid, and cannot pay twice', async () => {
  const patients = await adminApi.get<Patient[]>(`patients/${C}/enabled`);
  const xiaomei = patients.find((p) => p.patientName === '小美');
  // The journey counts payments from zero, so this patient must not have paid before.
  assert.ok(xiaomei && xiaomei.payList.length === 0);
  await checkedLesson(xiaomei.patientId, day(-2));
  await checkedLesson(xiaomei.patientId, day(-4));
  const a = await phonePage(browser);
  const b = await phonePage(browser);
  // Both forms are loaded and filled before either is submitted, so b still works from the state
  // before a's payment. The two sessions use the same account in separate contexts, and each shows
  // 2 x 200 = 400 spent.
  for (const { page } of [a, b]) {
    await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
    await openPaymentForm(page, xiaomei.patientId);
    await page.getByText(`2000-01-01   -->   ${yesterday}`).waitFor();
    assert.equal(await text(page, 'payment-spent'), '400');
    await byId(page, 'payment-received').fill('500');
  }
  await byId(a.page, 'payment-submit').click();
  await answerAlert(a.page, '确 定');
  // a's payment has to be through before b submits; otherwise it would be open which of the two is
  // refused.
  await byId(a.page, 'patient-tab-courses').waitFor();

  await byId(b.page, 'payment-submit').click();
  await answerAlert(b.page, '确 定');
  // The first answer on b confirms the payment; this second dialog is the refusal, which names the
  // payment made in between.
  const refused = await answerAlert(b.page);
  assert.equal(refused.title, '错误');
  assert.ok(
    refused.message.includes(`其间已记录：${today} 缴费 500，经办人 王管理`),
    refused.message,
  );
  // After the refusal b's form has taken over a's payment: 500 - 400 = 100 as the previous balance
  // and nothing left to settle. The typed amount is cleared, and that empty field is what stops
  // the next press.
  assert.equal(await byId(b.page, 'payment-received').inputValue(), '');
  assert.equal(await text(b.page, 'payment-previous'), '100');
  assert.equal(await text(b.page, 'payment-spent'), '0');
  await screenshot(b.page, 'payments-6-refused');
  // pressing again, as the message once invited, stores nothing
  await byId(b.page, 'payment-submit').click();
  assert.deepEqual(await answerAlert(b.page), { title: '提 醒', message: '缴费金额 必须填写' });

  assert.equal((await payList(xiaomei.patientId)).length, 1);
  // Refreshes b's patient list and opens the patient again, so that b's own records tab is checked
  // as well as the API.
  await byId(b.page, 'patient-refresh').click();
  await byId(b.page, `patient-${xiaomei.patientId}`).click();
  await byId(b.page, 'patient-tab-records').click();
  await byId(b.page, 'payment-record-0').waitFor();
  assert.equal(await byId(b.page, 'payment-record-1').count(), 0);
  await a.context.close();
  await b.context.close();
});

test('a lesson checked after its day was settled shows as its own line in the next payment, is charged, and the tip counts it', async () => {
  // the paying patient settled through yesterday in the first journey, with 20 left
  await checkedLesson(paying.patientId, yesterday);
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  // The lesson of 200 counts against the 20 left although its day was already settled: 20 - 200 =
  // -180.
  assert.equal(await tipLeft(page, paying.patientId), '-180');
  await byId(page, 'back-button').click();

  await openPaymentForm(page, paying.patientId);
  await page.getByText(`${yesterday}   -->   ${yesterday}`).waitFor();
  await byId(page, 'payment-late').waitFor();
  assert.equal(await text(page, 'payment-late'), `${yesterday} 200（共 200）`);
  // The period is the same single day that showed 0 spent in the first journey, so the whole 200
  // comes from the late line.
  assert.equal(await text(page, 'payment-spent'), '200');
  assert.equal(await text(page, 'payment-previous'), '20');
  await byId(page, 'payment-received').fill('300');
  // Previous 20 + received 300 - spent 200 = 120.
  assert.equal(await text(page, 'payment-current'), '120');
  await screenshot(page, 'payments-7-late-lesson');
  await byId(page, 'payment-submit').click();
  // a payment was recorded today already: asked once more, naming it, in the same dialog
  await byId(page, 'alert-dialog').getByText('确 定', { exact: true }).click();
  // The dialog stays open and changes its text; this wait makes sure that answerAlert reads the
  // second question and not the first.
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="alert-message"]')?.textContent?.includes('今天已经'),
  );
  const again = await answerAlert(page, '确 定');
  assert.equal(again.title, '提 醒');
  assert.ok(again.message.includes(`${today} 缴费 300，经办人 王管理`), again.message);
  await byId(page, 'patient-tab-courses').waitFor();

  // the answer may still be on its way when the confirmation closes: wait for the second row
  let list = await payList(paying.patientId);
  // Up to 50 tries with 200 ms between them, about ten seconds plus the requests. If the second
  // payment never appears, the comparison below fails with the list as it stands.
  for (let tries = 0; list.length < 2 && tries < 50; tries += 1) {
    await page.waitForTimeout(200);
    list = await payList(paying.patientId);
  }
  assert.deepEqual(
    list.map((p) => [Number(p.spentMoney), Number(p.currentMoney)]),
    [
      [280, 20],
      [200, 120],
    ],
  );
  await context.close();
});

test('an administrator reverses the last payment: balance, lessons and tip are back, the records show the reversal', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await byId(page, 'tab-PatientPage').click();
  await byId(page, `patient-${paying.patientId}`).click();
  await byId(page, 'patient-tab-records').click();
  // The first press brings up the reason field, and the second, after the reason is filled in,
  // leads to the confirmation.
  await byId(page, 'payment-reverse').click();
  await byId(page, 'payment-reverse-reason').fill('金额记错');
  await byId(page, 'payment-reverse').click();
  const asked = await answerAlert(page, '确 定');
  assert.equal(asked.message, `确定要撤销这笔缴费吗（${today} 缴费 300，经办人 王管理）`);
  // A reversal is a record of its own: record 1 stays and is marked as reversed, while record 2
  // carries the reason and the balance from before that payment, 20.
  await byId(page, 'payment-record-2-reversal').waitFor();
  assert.equal(await byId(page, 'payment-record-1-reversed').count(), 1);
  assert.equal(await text(page, 'payment-record-2-balance'), '余额:20');
  assert.ok((await text(page, 'payment-record-2')).includes('撤销原因:金额记错'));
  await screenshot(page, 'payments-8-reversed');

  // With the payment undone the late lesson is due again, 200 against a balance of 20, which gives
  // -180 in the tip once more.
  await byId(page, 'patient-tab-payment').click();
  await byId(page, 'payment-late').waitFor();
  assert.equal(await text(page, 'payment-previous'), '20');
  assert.equal(await text(page, 'payment-spent'), '200');
  assert.equal(await tipLeft(page, paying.patientId), '-180');
  await context.close();
});

interface AdviceRow {
  teacherId: string;
  adviceContent: string;
  createdAt: string;
}

/** The stored advice, read from the server's own database file. */
function storedAdvice(): AdviceRow[] {
  // the driver is the server's own dependency
  const Database = createRequire(join(repoRoot, 'server', 'package.json'))(
    'better-sqlite3',
  ) as new (
    file: string,
    options: { readonly: boolean },
  ) => { prepare(sql: string): { all(): unknown[] }; close(): void };
  // Opened read-only beside the running server, and closed in the finally block so that a failing
  // query leaves no open handle.
  const db = new Database(join(server.dataDir, 'lessonary.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT teacherId, adviceContent, createdAt FROM advice')
      .all() as AdviceRow[];
  } finally {
    db.close();
  }
}

test('a teacher sends advice from the support screen; it is thanked for and stored with its sender', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, TEACHER, demoPassword, 'Account');
  await openDrawerItem(page, '技术支持');
  await byId(page, 'advice-text').waitFor();
  const advice = '希望增加按月导出<b>课时</b>的功能';
  await byId(page, 'advice-text').fill(advice);
  await page.waitForTimeout(400); // the label rises onto the outline
  await screenshot(page, 'payments-6-support');
  await byId(page, 'advice-submit').click();
  assert.deepEqual(await answerAlert(page), {
    title: '提示',
    message: '感谢您的宝贵意见，我们会一如既往,持之以恒地改进我们的服务。',
  });
  const rows = storedAdvice();
  // Exactly one row is expected, so neither the demo data nor an earlier test may store advice.
  assert.equal(rows.length, 1);
  assert.equal(rows[0]?.teacherId, TEACHER);
  // The typed text is expected unchanged inside one paragraph element.
  assert.equal(rows[0]?.adviceContent, `<p>${advice}</p>`);
  assert.equal(rows[0]?.createdAt.slice(0, 10), today);
  await context.close();
});
