/*
 * Walks one company through its early life in a real browser against a real server: creation, a
 * payment, a new head count, its first administrator's registration, an edit of that person, and a
 * usage query. The tests share one server, one browser and one page, and each starts on the screen
 * and with the data the previous one left, so they must run in order and none can run alone. The
 * super administrator signs in once on the shared page, while the company's own administrator uses
 * a separate context.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  adminEmail,
  adminPassword,
  openBrowser,
  phonePage,
  screenshot,
  startServer,
  type RunningServer,
} from '../harness.ts';
import { answerAlert, api, byId, fillSignIn, goToSignIn } from '../steps.ts';

/**
 * Ties the steps together: it is typed into the creation form and the sign-up form, and forms part
 * of the test ids and the API path used later.
 */
const CODE = 'NEWC2026';
const NAME = '新星康复中心';
const NEW_ADMIN = 'boss@newc.lessonary';
const NEW_ADMIN_PASSWORD = 'Boss#Pass2026';

let server: RunningServer;
let browser: Browser;
let page: Page;

before(async () => {
  // Without `demo` the harness runs the plain `start` script, so the company comes from the first
  // test.
  server = await startServer();
  browser = await openBrowser();
  ({ page } = await phonePage(browser));
});

after(async () => {
  // The optional calls let cleanup finish when `before` failed partway and left one of these
  // unassigned.
  await browser?.close();
  await server?.stop();
});

/**
 * Needs the company list on screen, so callers first wait for the company's row or reload the
 * page.
 */
async function openCompany(): Promise<void> {
  await byId(page, `company-${CODE}`).click();
  await byId(page, 'section-add-payment').waitFor();
}

// The steps build on each other, as one person's afternoon would.
test('the super administrator creates a company and records a payment', async () => {
  await goToSignIn(page, server.url);
  await fillSignIn(page, adminEmail, adminPassword);
  await byId(page, 'create-company').waitFor();
  await screenshot(page, 'companies-1-list');

  await byId(page, 'create-company').click();
  const fields: Record<string, string> = {
    'company-code': CODE,
    'company-persons': '1',
    'company-name': NAME,
    'company-contactor': '赵主任',
    'company-telephone': '13700000000',
    'company-money': '1000',
    'company-weixin': 'xinxing',
    'company-address': '上海市浦东新区',
    // the centre's first administrator: that address alone is let in at once
    'company-admin-email': NEW_ADMIN,
  };
  // Each key is the test id of an input; the fields are filled one after another, in the order
  // written above.
  for (const [id, value] of Object.entries(fields)) await byId(page, id).fill(value);
  await screenshot(page, 'companies-2-create');
  await byId(page, 'company-submit').click();
  assert.deepEqual(await answerAlert(page), { title: '成功', message: `公司 ${NAME} 添加成功！` });
  await byId(page, `company-${CODE}`).waitFor();

  await openCompany();
  await byId(page, 'section-add-payment').click();
  await byId(page, 'payment-amount').fill('12.5');
  await byId(page, 'payment-comment').fill('首期服务费');
  await byId(page, 'payment-submit').click();
  await answerAlert(page);
  // a recorded payment returns to the list, which now holds it
  await byId(page, `company-${CODE}`).waitFor();
  await openCompany();
  await byId(page, 'section-payment-records').click();
  const records = byId(page, 'payment-records');
  // `first()` keeps the wait valid if the amount is shown more than once, since a Playwright
  // locator matching several elements would throw here.
  await records.getByText('12.5').first().waitFor();
  await screenshot(page, 'companies-4-records');
});

test('the persons count changes and a new admin registers with the company code', async () => {
  // Starts from the company page the previous test left open. `exact` rules out longer labels that
  // merely contain this text, and `last()` picks one if several match.
  await page.getByText('管理', { exact: true }).last().click();
  await byId(page, 'persons-edit').click();
  await byId(page, 'persons-number').fill('5');
  // The same button is pressed twice: the first press makes the number editable, the second
  // submits it and brings the alert.
  await byId(page, 'persons-edit').click();
  assert.equal((await answerAlert(page)).title, '公司人数修改成功！');

  // A second browser: the centre's own administrator, named at its creation, signs up.
  const { context, page: other } = await phonePage(browser);
  await goToSignIn(other, server.url);
  await byId(other, 'signin-signup').click();
  await byId(other, 'signup-name').fill('钱院长');
  await byId(other, 'signup-email').fill(NEW_ADMIN);
  await byId(other, 'signup-password').fill(NEW_ADMIN_PASSWORD);
  await byId(other, 'signup-confirmation').fill(NEW_ADMIN_PASSWORD);
  await byId(other, 'signup-comcode').fill(CODE);
  await byId(other, 'signup-telephone').fill('13612345678');
  await byId(other, 'signup-role').selectOption('admin');
  await byId(other, 'signup-submit').click();
  await byId(other, 'tab-CheckingPage').waitFor();
  // the new admin signs out and in again: one use of the service
  await byId(other, 'header-menu').click();
  await other.getByText('退 出').click();
  await byId(other, 'splash-enter').click();
  await fillSignIn(other, NEW_ADMIN, NEW_ADMIN_PASSWORD);
  await byId(other, 'tab-CheckingPage').waitFor();
  await context.close();

  // The person lists are read when the page opens: open the app afresh.
  await page.reload();
  await openCompany();
  await page.getByText('管理', { exact: true }).last().click();
  await byId(page, 'list-admin').click();
  await byId(page, `person-${NEW_ADMIN}`).waitFor();
  await screenshot(page, 'companies-5-persons');
});

test('the super administrator edits the admin and steps into the admin, then comes back', async () => {
  await byId(page, `person-${NEW_ADMIN}`).click();
  await byId(page, 'person-edit').click();
  await byId(page, 'person-telephone').fill('13698765432');
  await byId(page, 'person-submit').click();
  assert.equal((await answerAlert(page)).title, '更新成功！');
  // the update returns to the person lists, which show the change
  await byId(page, `person-${NEW_ADMIN}`).click();
  await byId(page, 'person-table').getByText('13698765432').waitFor();
  await screenshot(page, 'companies-6-person');

  await byId(page, 'person-enter').click();
  await byId(page, 'tab-CheckingPage').waitFor();
  await screenshot(page, 'companies-7-stepped-in');
  await page.goBack();
  await byId(page, `company-${CODE}`).waitFor();
  await screenshot(page, 'companies-8-back');

  // Reads the person back through the API, so the check covers what the server stored and not just
  // what the page shows.
  const superApi = await api(server.url, adminEmail, adminPassword);
  const persons = await superApi.get<{ teacherId: string; telephone: string }[]>(
    `teachers/${CODE}/all`,
  );
  assert.equal(persons.find((p) => p.teacherId === NEW_ADMIN)?.telephone, '13698765432');
});

test("the company's usage over the last month shows the admin's sign-in", async () => {
  await openCompany();
  await byId(page, 'section-spending-query').click();
  await byId(page, 'query-start').click();
  const today = new Date();
  const start = new Date(today.getTime() - 30 * 24 * 3600 * 1000);
  // Builds the day from local getters because `toISOString` would give the UTC day, which can be a
  // day off near midnight. `getMonth` counts from 0, so 5 March 2026 gives 2 + 1, padded to
  // "2026-03-05".
  const local = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await byId(page, 'date-picker-input').fill(local(start));
  await byId(page, 'date-picker-confirm').click();
  await byId(page, 'query-end').click();
  await byId(page, 'date-picker-input').fill(local(today));
  await byId(page, 'date-picker-confirm').click();
  await byId(page, 'query-submit').click();
  await byId(page, 'spending-uses').waitFor();
  // The text below is read once, without retrying, so this pause gives the figure time to be drawn
  // after its element appears.
  await page.waitForTimeout(300);
  await screenshot(page, 'companies-9-usage');
  assert.match((await byId(page, 'spending-uses').textContent()) ?? '', /1/);
});
