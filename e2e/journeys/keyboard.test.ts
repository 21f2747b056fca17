import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  adminEmail,
  adminPassword,
  demoPassword,
  openBrowser,
  phonePage,
  startServer,
  type RunningServer,
} from '../harness.ts';
import { api, byId, catalogue, daysAgo, focusedOn, noLoading, settled } from '../steps.ts';

// The administrator's and the super administrator's main tasks by keys alone: Tab, Shift+Tab,
// Enter and typing, from the splash screen on. Every stop on the way must be a control that is
// shown: never one of a tab left earlier, which stays in the page.

const C = 'DEMO0001';
const ADMIN = 'admin@demo.lessonary';
const TEACHER = 'teacher1@demo.lessonary';
const NEW_CODE = 'KEYS0001';

let server: RunningServer;
let browser: Browser;
let patientId: number;

before(async () => {
  server = await startServer({ demo: true });
  browser = await openBrowser();
  // One lesson of yesterday waits for the administrator's check, for a patient who then pays.
  const admin = await api(server.url, ADMIN, demoPassword);
  const demo = await catalogue(admin, C);
  patientId = demo.patientId(0);
  const today = daysAgo(0);
  const res = await admin.send(
    'POST',
    `workings/${C}/${encodeURIComponent(TEACHER)}/${today}/addWorking`,
    {
      working: demo
        .entries([{ type: '1:1', teachers: [TEACHER], patients: [0], count: 1, date: daysAgo(1) }])
        .map((entry) => ({ ...entry, submitor: TEACHER })),
    },
  );
  assert.equal(res.status, 200, JSON.stringify(res.data));
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

type Stop = { id: string | null; text: string; hidden: boolean };

const focused = (page: Page): Promise<Stop> =>
  page.evaluate(() => {
    const active = document.activeElement;
    return {
      id: active?.getAttribute('data-testid') ?? null,
      text: (active?.textContent ?? '').trim(),
      hidden:
        active !== null &&
        active !== document.body &&
        active.closest('[aria-hidden="true"], [inert]') !== null,
    };
  });

/** Tab (Shift+Tab with `back`) until the focus is on that control; no stop on the way hidden. */
async function tabTo(page: Page, id: string, back = false): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await focused(page);
    assert.equal(stop.hidden, false, `Tab landed on a control not shown: ${JSON.stringify(stop)}`);
    if (stop.id === id) return;
  }
  assert.fail(`${id} not reached by ${back ? 'Shift+Tab' : 'Tab'}`);
}

/** Tab to the open alert's button of that text and press it by Enter; gives the alert's title. */
async function answerByKeys(page: Page, label: string): Promise<string> {
  const dialog = byId(page, 'alert-dialog');
  await dialog.waitFor();
  const shown = await dialog.elementHandle();
  const title = ((await byId(page, 'alert-title').textContent()) ?? '').trim();
  // the alert takes the focus once it is drawn
  await page.waitForFunction(
    (element) => element?.contains(document.activeElement) === true,
    shown,
  );
  for (let i = 0; (await focused(page)).text !== label; i++) {
    assert.ok(i < 4, `no button ${label} in the alert ${title}`);
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await page.waitForFunction((element) => !element?.isConnected, shown);
  return title;
}

async function signInByKeys(page: Page, email: string, password: string): Promise<void> {
  await page.goto(server.url);
  await page.getByText('欢迎使用Lessonary!').waitFor();
  await tabTo(page, 'splash-enter');
  await page.keyboard.press('Enter');
  await byId(page, 'signin-email').waitFor();
  await tabTo(page, 'signin-email');
  await page.keyboard.type(email);
  await tabTo(page, 'signin-password');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

test(
  'the administrator checks the waiting lesson and records a payment by keys alone',
  { timeout: 90_000 },
  async () => {
    const { context, page } = await phonePage(browser);
    await signInByKeys(page, ADMIN, demoPassword);
    const pad = byId(page, 'checking-page');
    await pad.getByTestId(`pad-${TEACHER}`).waitFor();
    await page.waitForFunction(
      (id) =>
        /1$/.test(document.querySelector(`[data-testid="pad-${id}"]`)?.textContent?.trim() ?? ''),
      TEACHER,
    );
    await noLoading(page);

    // 审核: the teacher, then back to "审 核" before the pad, which asks and then tells.
    await tabTo(page, `pad-${TEACHER}`);
    await page.keyboard.press('Enter');
    await pad.getByTestId('row-0').waitFor();
    await tabTo(page, 'check-workings', true);
    await page.keyboard.press('Enter');
    assert.equal(await answerByKeys(page, '确定'), '提醒');
    assert.equal(await answerByKeys(page, '确定'), '成功');
    await focusedOn(page, 'check-workings');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="checking-page"] [data-testid="total-count"]')
          ?.textContent === '0',
    );

    // 家长: from its tab on past the end of the page and round to the header and the page, where
    // the 审核 tab, still in the page, held its "审 核" and pad: tabTo fails on any of them.
    await tabTo(page, 'tab-PatientPage');
    await page.keyboard.press('Enter');
    await byId(page, `patient-${patientId}`).waitFor();
    await noLoading(page);
    await tabTo(page, `patient-${patientId}`);
    await page.keyboard.press('Enter');
    await tabTo(page, 'patient-tab-payment', true);
    await page.keyboard.press('Enter');
    await byId(page, 'payment-received').waitFor();
    await noLoading(page);
    await tabTo(page, 'payment-received');
    await page.keyboard.type('300');
    await tabTo(page, 'payment-submit');
    await page.keyboard.press('Enter');
    assert.equal(await answerByKeys(page, '确 定'), '提 醒');
    // a stored payment leaves the form; the records list holds it
    await page.waitForFunction(() => !document.querySelector('[data-testid="payment-received"]'));
    await settled(page);
    await tabTo(page, 'patient-tab-records', true);
    await page.keyboard.press('Enter');
    await byId(page, 'payment-record-0').waitFor();
    await context.close();
  },
);

test(
  'the super administrator creates a company, records its payment and comes back, by keys alone',
  { timeout: 90_000 },
  async () => {
    const { context, page } = await phonePage(browser);
    await signInByKeys(page, adminEmail, adminPassword);
    await byId(page, `company-${C}`).waitFor();
    await noLoading(page);

    // 创建新公司: each field in turn by Tab, in the order they are drawn
    await tabTo(page, 'create-company');
    await page.keyboard.press('Enter');
    await byId(page, 'company-code').waitFor();
    for (const [id, value] of [
      ['company-code', NEW_CODE],
      ['company-persons', '2'],
      ['company-name', '键盘中心'],
      ['company-contactor', '吴主任'],
      ['company-telephone', '13700000001'],
      ['company-money', '500'],
      ['company-weixin', 'jianpan'],
      ['company-address', '杭州市西湖区'],
      ['company-admin-email', 'head@keys.lessonary'],
    ] as const) {
      await tabTo(page, id);
      await page.keyboard.type(value);
    }
    await tabTo(page, 'company-submit');
    await page.keyboard.press('Enter');
    assert.equal(await answerByKeys(page, '确定'), '成功');

    // back in the list: the new company, its payment
    await byId(page, `company-${NEW_CODE}`).waitFor();
    await settled(page);
    await tabTo(page, `company-${NEW_CODE}`);
    await page.keyboard.press('Enter');
    await byId(page, 'section-add-payment').waitFor();
    await tabTo(page, 'section-add-payment');
    await page.keyboard.press('Enter');
    await byId(page, 'payment-amount').waitFor();
    await tabTo(page, 'payment-amount');
    await page.keyboard.type('12.5');
    await tabTo(page, 'payment-comment');
    await page.keyboard.type('键盘录入');
    await tabTo(page, 'payment-submit');
    await page.keyboard.press('Enter');
    await answerByKeys(page, '确定');
    // a recorded payment returns to the list; open the company again and read it there
    await page.waitForFunction(() => !document.querySelector('[data-testid="payment-amount"]'));
    await settled(page);
    await tabTo(page, `company-${NEW_CODE}`);
    await page.keyboard.press('Enter');
    await tabTo(page, 'section-payment-records');
    await page.keyboard.press('Enter');
    await byId(page, 'payment-records').getByText('键盘录入').first().waitFor();

    // The browser's back (Alt+Left, which the test browser does not take from keys) to the
    // list, and on from there by Tab, never into the company left.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/companies');
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="section-add-payment"]'),
    );
    await tabTo(page, `company-${C}`);
    await context.close();
  },
);
