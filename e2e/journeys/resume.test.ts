import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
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
  answerAlert,
  api,
  byId,
  catalogue,
  daysAgo,
  fillSignIn,
  goToSignIn,
  signInAs,
  type Api,
  noLoading,
} from '../steps.ts';

// A phone that locks and unlocks (the page hidden and shown) or a page reloaded comes back to the
// same screen with what was typed and what was shown; an answer on its way while hidden is drawn.

const C = 'DEMO0001';
const ADMIN = 'admin@demo.lessonary';
const TEACHER = 'teacher1@demo.lessonary';
const D1 = daysAgo(40);
const D2 = daysAgo(10);
const START = daysAgo(60);
const END = daysAgo(0);

let server: RunningServer;
let browser: Browser;
let adminApi: Api;
let xiaogang: number;

before(async () => {
  server = await startServer({ demo: true });
  browser = await openBrowser();
  adminApi = await api(server.url, ADMIN, demoPassword);
  const pairs = await adminApi.get<{ patientId: number; patientName: string }[]>(
    `patients/${C}/enabled/NameIDPairs`,
  );
  const found = pairs.find((p) => p.patientName === '小刚');
  assert.ok(found, 'the demo patient 小刚');
  xiaogang = found.patientId;
  // two checked lessons of the teacher, in two months
  const demo = await catalogue(adminApi, C);
  const working = demo.entries([
    { type: '1:1', teachers: [TEACHER], patients: [0], count: 2, date: D1 },
    { type: '1:1', teachers: [TEACHER], patients: [1], count: 1, date: D2 },
  ]);
  const added = await adminApi.send('POST', `workings/${C}/${TEACHER}/${END}/addWorking`, {
    role: 'admin',
    working,
  });
  assert.equal(added.status, 200, JSON.stringify(added.data));
  const waiting = await adminApi.get<{ _id: string }[]>(`workings/${C}/unchecked/${TEACHER}`);
  const checked = await adminApi.send('PUT', `workings/${C}/${TEACHER}/checkTeacherWorking`, {
    comCode: C,
    teacherId: TEACHER,
    workingIDList: waiting.map((w) => w._id),
  });
  assert.equal(checked.status, 200, JSON.stringify(checked.data));
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // Headless Chromium keeps every page visible: the state and its event are set by hand.
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

/** The screen locks and unlocks; the session check runs and is over (and so is the screen's own
 * busy spell, unless it waits on an answer held back). */
async function hideAndShow(page: Page, settled = true): Promise<void> {
  const checked = page.waitForResponse(/\/api\/IsCompanyAndTeacherValid$/);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await checked;
  if (settled) await noLoading(page);
}

/** Reloads once what was typed is written (the page says when nothing is left to write). */
async function reloadWhenKept(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.documentElement.dataset.keeping ?? '0') === '0');
  await page.reload();
}

const text = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();

/** Waits until a field shows the value (a reloaded page fills it once the kept value is read). */
async function shows(field: Locator, value: string): Promise<void> {
  await field.waitFor();
  await field
    .page()
    .waitForFunction(
      ([element, wanted]) => (element as HTMLInputElement | null)?.value === wanted,
      [await field.elementHandle(), value] as const,
    );
}

/** The payment form has the server's settlement (typing before it comes is typed over). */
async function settled(page: Page): Promise<void> {
  await byId(page, 'payment-period')
    .filter({ hasText: /\d{4}-\d{2}-\d{2}/ })
    .waitFor();
}

async function pickDates(root: Locator, page: Page): Promise<void> {
  for (const [field, day] of [
    ['query-start', START],
    ['query-end', END],
  ] as const) {
    await root.getByTestId(field).click();
    await byId(page, 'date-picker-input').fill(day);
    await byId(page, 'date-picker-confirm').click();
    await byId(page, 'date-picker-input').waitFor({ state: 'detached' });
  }
}

async function totalIs(root: Locator, expected: string): Promise<void> {
  await root
    .getByTestId('checked-total')
    .filter({ hasText: expected })
    .waitFor({ timeout: 15_000 });
}

test('the payment form keeps its patient, amount and note; a question open meanwhile still acts on it', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await byId(page, 'tab-PatientPage').click();
  await byId(page, `patient-${xiaogang}`).click();
  await byId(page, 'patient-tab-payment').click();
  await settled(page);
  await byId(page, 'payment-received').fill('321');
  await byId(page, 'payment-comment').fill('半截');
  const balance = await text(byId(page, 'payment-current'));

  await hideAndShow(page);
  assert.equal(await text(byId(page, 'payment-patient')), '小刚');
  assert.equal(await byId(page, 'payment-received').inputValue(), '321');
  assert.equal(await byId(page, 'payment-comment').inputValue(), '半截');
  assert.equal(await text(byId(page, 'payment-current')), balance);

  await reloadWhenKept(page);
  await shows(byId(page, 'payment-received'), '321');
  assert.equal(await text(byId(page, 'payment-patient')), '小刚');
  assert.equal(await byId(page, 'payment-comment').inputValue(), '半截');
  assert.equal(await text(byId(page, 'payment-current')), balance);
  await screenshot(page, 'resume-1-payment-reloaded');

  // the question is open when the screen locks; after the return it still belongs to the form
  await byId(page, 'payment-received').fill('55');
  await byId(page, 'payment-submit').click();
  await byId(page, 'alert-dialog').getByText('确定要添加当前缴费记录吗').waitFor();
  await hideAndShow(page);
  assert.equal(await byId(page, 'payment-received').inputValue(), '55');
  await answerAlert(page, '确 定');
  // stored: the records show it, and the form keeps nothing of it
  await byId(page, 'patient-tab-courses').waitFor();
  await byId(page, 'patient-tab-records').click();
  await byId(page, 'payment-record-0').getByText('半截').waitFor();
  await byId(page, 'patient-tab-payment').click();
  await byId(page, 'payment-received').waitFor();
  await reloadWhenKept(page);
  await byId(page, 'payment-current').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="loading"]') === null);
  // the day is settled now: the form's own preset, nothing of the stored payment
  assert.equal(await byId(page, 'payment-received').inputValue(), '0');
  await context.close();
});

test('the teacher query keeps its dates and its months; a reload asks the same query again', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, TEACHER, demoPassword, 'Account');
  await byId(page, 'tab-QueryWorking').click();
  const root = byId(page, 'teacher-query-page');
  await pickDates(root, page);
  await root.getByTestId('query-submit').click();
  await totalIs(root, '3');
  const months = await root.locator('[data-testid^="month-"]').count();
  assert.equal(months, 2);

  await hideAndShow(page);
  assert.equal(await root.getByTestId('query-start-input').inputValue(), START);
  assert.equal(await root.getByTestId('query-end-input').inputValue(), END);
  await totalIs(root, '3');
  assert.equal(await root.locator('[data-testid^="month-"]').count(), months);

  const asked = page.waitForResponse(/\/api\/workings\/teacher\/.*\/checked\//);
  await reloadWhenKept(page);
  await asked;
  await shows(root.getByTestId('query-start-input'), START);
  assert.equal(await root.getByTestId('query-end-input').inputValue(), END);
  await totalIs(root, '3');
  assert.equal(await root.locator('[data-testid^="month-"]').count(), months);
  await context.close();
});

test('an answer on its way while the page is hidden is drawn after the return', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, TEACHER, demoPassword, 'Account');
  await byId(page, 'tab-QueryWorking').click();
  const root = byId(page, 'teacher-query-page');
  let release: () => void = () => undefined;
  const held = new Promise<void>((ok) => (release = ok));
  await page.route(/\/api\/workings\/teacher\/.*\/checked\//, async (route) => {
    await held;
    await route.continue();
  });
  await pickDates(root, page);
  await root.getByTestId('query-submit').click();
  await hideAndShow(page, false);
  assert.equal(await root.getByTestId('query-start-input').inputValue(), START);
  release();
  await totalIs(root, '3');
  await context.close();
});

test('the form for a new patient keeps the typed name', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, ADMIN, demoPassword, 'CheckingPage');
  await byId(page, 'tab-ManagingPage').click();
  await byId(page, 'managing-title').getByText('课程详情').waitFor();
  await byId(page, 'create-patient').click();
  const name = byId(page, 'managing-panel').getByTestId('patient-name');
  await name.fill('新病人甲');

  await hideAndShow(page);
  assert.equal(await text(byId(page, 'managing-title')), '创建学生');
  assert.equal(await name.inputValue(), '新病人甲');

  await reloadWhenKept(page);
  await byId(page, 'managing-title').getByText('创建学生').waitFor();
  await shows(name, '新病人甲');
  await context.close();
});

test('offline, nothing typed is dropped: a refused submit keeps the entries, a reload opens the app', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, 'teacher2@demo.lessonary', demoPassword, 'Account');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  const pick = async (section: string, option: string) => {
    await byId(page, section).click();
    await page.locator(`[data-testid^="${option}"]`).first().click();
  };
  await pick('section-course', 'course-option-');
  await pick('section-patient', 'patient-option-');
  await byId(page, 'section-count').click();
  await byId(page, 'count-2').click();
  await byId(page, 'entry-confirm').click();
  await byId(page, 'row-0').waitFor();

  await context.setOffline(true);
  await byId(page, 'submit-workings').click();
  await answerAlert(page, '确定');
  assert.match((await answerAlert(page)).message, /网络不通，无法发送数据/);
  // the entry stays, and the next one is begun
  await pick('section-course', 'course-option-');
  await pick('section-patient', 'patient-option-');
  await byId(page, 'row-1').waitFor();

  // a reload without a network opens the app, which cannot check the session offline
  page.once('dialog', (dialog) => void dialog.accept());
  await reloadWhenKept(page);
  assert.match((await answerAlert(page)).message, /网络不通，无法发送数据/);
  await page.getByText('欢迎使用Lessonary!').waitFor();

  // back online, the same page again: the finished entry and the one in progress
  await context.setOffline(false);
  await page.reload();
  await byId(page, 'row-1').waitFor();
  assert.equal(await page.locator('[data-testid^="row-"]').count(), 2);
  await byId(page, 'section-count').click();
  await byId(page, 'count-1').click();
  await byId(page, 'entry-confirm').click();
  await byId(page, 'submit-workings').click();
  await answerAlert(page, '确定');
  assert.equal((await answerAlert(page)).title, '成功');
  await context.close();
});

test('the form for a new company keeps what was typed, and leaving it gives it up', async () => {
  const { context, page } = await phonePage(browser);
  await goToSignIn(page, server.url);
  await fillSignIn(page, adminEmail, adminPassword);
  await byId(page, 'create-company').click();
  await byId(page, 'company-code').fill('KEPT0001');
  await byId(page, 'company-name').fill('半截公司');

  await hideAndShow(page);
  assert.equal(await byId(page, 'company-name').inputValue(), '半截公司');

  // the form needs what the list hands it: a reload comes back to the list, and the form, opened
  // again, holds what was typed
  await reloadWhenKept(page);
  await byId(page, 'create-company').click();
  await shows(byId(page, 'company-name'), '半截公司');
  assert.equal(await byId(page, 'company-code').inputValue(), 'KEPT0001');

  // the browser's back (a phone's back key) leaves the form: what it held goes
  await page.goBack();
  await byId(page, 'create-company').click();
  await byId(page, 'company-code').waitFor();
  assert.equal(await byId(page, 'company-name').inputValue(), '');
  await context.close();
});
