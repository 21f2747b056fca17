import AxeBuilder from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  adminEmail,
  adminPassword,
  demoPassword,
  openBrowser,
  startServer,
  type RunningServer,
} from '../harness.ts';
import { api, byId, catalogue, fillSignIn, focusedOn, goToSignIn, settled } from '../steps.ts';

// The screens behind the first ones, of every role, and their main dialogs (an alert, the
// receipt, the date picker), read by axe in the default theme and again in the high-contrast
// one, which the person picks in the drawer. One browser context per role: the sign-in is kept
// across the switch's reload. On the way: the dialogs and choice groups by keys, and what a
// narrow phone must show whole.
//
// Default theme: no critical or serious finding except the contrast of the seed's own colours
// (printed). High contrast: none at all, contrast included.

const ADMIN = 'admin@demo.lessonary';
const TEACHER = 'teacher1@demo.lessonary';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer({ demo: true });
  // a payment for each patient, so that the first one shown has a receipt
  const admin = await api(server.url, ADMIN, demoPassword);
  const { patients } = await catalogue(admin, 'DEMO0001');
  for (const { patientId } of patients) {
    const due = await admin.get<{ startDate: string; endDate: string; lastLeftMoney: number }>(
      `Patients/DEMO0001/${patientId}/settlement`,
    );
    const paid = await admin.send('POST', `Patients/DEMO0001/${patientId}/addPayment`, {
      startDate: due.startDate,
      endDate: due.endDate,
      lastLeftMoney: due.lastLeftMoney,
      spentMoney: 0,
      spentMoneyComment: '',
      receivedMoney: 500,
      currentMoney: due.lastLeftMoney + 500,
    });
    assert.equal(paid.status, 200, JSON.stringify(paid.data));
  }
  browser = await openBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

// The seed's colours that fall short of 4.5:1 on white (or white on them), kept as the default.
const SEED_COLOURS = new Set([
  '#1e90ff',
  '#007aff',
  '#808080',
  '#888888',
  '#8a8a8a',
  '#777777',
  '#999999',
  '#9e9e9e',
  '#ff0000',
]);

type Theme = 'default' | 'contrast';
type ContrastData = { fgColor?: string; bgColor?: string };

/** One screen's findings; the counts go to the table printed at the end. */
async function audit(page: Page, theme: Theme, screen: string, table: string[], failed: string[]) {
  // The pointer off what was last pressed: a hovered button is tinted, and read so.
  await page.mouse.move(0, 0);
  await settled(page);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  let critical = 0;
  let serious = 0;
  for (const found of result.violations) {
    if (found.impact !== 'critical' && found.impact !== 'serious') continue;
    const nodes = found.nodes.filter((node) => {
      if (found.id !== 'color-contrast' || theme !== 'default') return true;
      const data = node.any[0]?.data as ContrastData | undefined;
      const seed = SEED_COLOURS.has(data?.fgColor ?? '') || SEED_COLOURS.has(data?.bgColor ?? '');
      if (seed)
        console.log(`seed colour: ${screen}: ${node.html.slice(0, 70)} ${JSON.stringify(data)}`);
      return !seed;
    });
    if (nodes.length === 0) continue;
    if (found.impact === 'critical') critical += nodes.length;
    else serious += nodes.length;
    failed.push(
      `${theme} ${screen}: [${found.impact}] ${found.id} (${nodes.length}): ${nodes
        .slice(0, 3)
        .map(
          (node) =>
            `${node.target.join(' ')} ${node.html.slice(0, 80)} ${JSON.stringify(node.any[0]?.data ?? '')}`,
        )
        .join(' | ')}`,
    );
  }
  table.push(`| ${screen} | ${theme} | ${critical} / ${serious} |`);
}

async function openMenu(page: Page): Promise<void> {
  // the super administrator's stack has a menu button of its own
  const menu = byId(page, 'header-menu').or(byId(page, 'menu-button'));
  await menu.click();
  await page.getByText('技术支持').waitFor();
}

/** The drawer's switch to the high-contrast theme; the page starts again in it. */
async function toContrast(page: Page, signedInMark: string): Promise<void> {
  await openMenu(page);
  await Promise.all([page.waitForEvent('load'), byId(page, 'theme-contrast').click()]);
  await byId(page, signedInMark).waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('lessonary.theme')), 'contrast');
}

type Audit = (screen: string) => Promise<void>;

// the narrowest phone the app is made for
const NARROW = { width: 360, height: 640 };

/** The element's text is shown whole: not cut at its own edge, nor past the screen's. */
function shownWhole(page: Page, id: string): Promise<boolean> {
  return byId(page, id).evaluate(
    (element) =>
      element.scrollWidth <= element.clientWidth &&
      element.getBoundingClientRect().right <= window.innerWidth,
  );
}

/** Signs in once, sweeps in the default theme, switches to high contrast and sweeps again. */
async function inBothThemes(
  email: string,
  password: string,
  mark: string,
  sweep: (page: Page, audit: Audit, home: () => Promise<void>) => Promise<void>,
  installed = false,
  viewport = { width: 390, height: 844 },
) {
  const context = await browser.newContext({
    viewport,
    locale: 'zh-CN',
  });
  if (installed) await context.addInitScript(asInstalled);
  const page = await context.newPage();
  const table: string[] = [];
  const failed: string[] = [];
  const home = async () => {
    await page.goto(server.url);
    await byId(page, mark).waitFor();
  };
  await goToSignIn(page, server.url);
  await fillSignIn(page, email, password);
  await byId(page, mark).waitFor();
  for (const theme of ['default', 'contrast'] as const) {
    if (theme === 'contrast') await toContrast(page, mark);
    await sweep(page, (screen) => audit(page, theme, screen, table, failed), home);
    await home();
  }
  await context.close();
  console.log(table.join('\n'));
  assert.deepEqual(failed, []);
}

// The page as the installed app opens it: the display-mode query answers "standalone".
function asInstalled(): void {
  const real = window.matchMedia.bind(window);
  window.matchMedia = (query: string) =>
    query.includes('display-mode: standalone')
      ? ({ ...real(query), matches: true, media: query } as MediaQueryList)
      : real(query);
}

/** The query bar's dates are shown whole, at the phone's width (the buttons wrap below). */
async function datesWhole(page: Page): Promise<void> {
  for (const id of ['query-start-input', 'query-end-input']) {
    // picked by keys: Enter opens the picker, Enter in its field takes the date
    await byId(page, id).focus();
    await page.keyboard.press('Enter');
    await byId(page, 'date-picker-input').fill('2026-11-01');
    await page.keyboard.press('Enter');
    await byId(page, 'date-picker-input').waitFor({ state: 'detached' });
    await focusedOn(page, id);
    const cut = await byId(page, id).evaluate(
      (input: HTMLInputElement) => input.value !== '' && input.scrollWidth > input.clientWidth,
    );
    assert.equal(cut, false, id);
  }
}

/** The shown query bar lies within its band: its wrapped buttons are not cut at the top or the bottom. */
async function barWhole(page: Page): Promise<void> {
  // the page draws its bar once its first answer is in
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid="query-bar"]')).some(
        (bar) => bar.closest('[inert], [aria-hidden="true"]') === null,
      ),
    undefined,
    { timeout: 10_000 },
  );
  await settled(page);
  const overflow = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="query-bar"]'))
      .filter((bar) => bar.closest('[inert], [aria-hidden="true"]') === null)
      .map((bar) => {
        const own = bar.getBoundingClientRect();
        const band = bar.parentElement?.getBoundingClientRect() ?? own;
        return Math.max(band.top - own.top, own.bottom - band.bottom);
      }),
  );
  assert.equal(overflow.length, 1, 'one query bar shown');
  assert.ok((overflow[0] ?? 0) <= 0.5, `the query bar overflows its band by ${overflow[0]} px`);
}

/** The date picker from a query field: read by axe, closed by Escape, the focus back on the field. */
async function datePicker(page: Page, audit: Audit): Promise<void> {
  await byId(page, 'query-start-input').focus();
  await page.keyboard.press('Enter');
  await byId(page, 'date-picker-input').waitFor();
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'date-picker-input',
  );
  await audit('日期选择');
  await page.keyboard.press('Escape');
  await byId(page, 'date-picker-input').waitFor({ state: 'detached' });
  await focusedOn(page, 'query-start-input');
}

/** A payment's receipt: a dialog that takes the focus, keeps Tab inside and closes on Escape. */
async function receipt(page: Page, audit: Audit): Promise<void> {
  const opener = 'payment-record-0-receipt';
  await byId(page, opener).focus();
  await page.keyboard.press('Enter');
  await byId(page, 'receipt').waitFor();
  await page.waitForFunction(
    () => document.activeElement?.closest('[data-testid="receipt"]') !== null,
  );
  await audit('收据');
  // Tab goes round the dialog's own buttons
  for (let press = 0; press < 4; press += 1) {
    await page.keyboard.press('Tab');
    assert.equal(
      await page.evaluate(
        () => document.activeElement?.closest('[data-testid="receipt"]') !== null,
      ),
      true,
      `Tab ${press + 1} stays in the receipt`,
    );
  }
  await page.keyboard.press('Escape');
  await byId(page, 'receipt').waitFor({ state: 'detached' });
  await focusedOn(page, opener);
}

const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** A managing form's choice is one Tab stop, the arrow keys moving the choice. */
async function choiceByArrows(page: Page): Promise<void> {
  await byId(page, 'patient-age').focus();
  await page.keyboard.press('Tab');
  const first = await focusedId(page);
  assert.match(first ?? '', /^patient-sex-(true|false)$/);
  await page.keyboard.press('ArrowRight');
  const next = first === 'patient-sex-true' ? 'patient-sex-false' : 'patient-sex-true';
  await focusedOn(page, next);
  assert.equal(await byId(page, next).getAttribute('aria-checked'), 'true');
  assert.equal(await page.getByRole('radiogroup', { name: '性别' }).count(), 1);
  // the group's other radio is no stop of its own
  await page.keyboard.press('Tab');
  await focusedOn(page, 'patient-telephone');
}

async function viaMenu(page: Page, item: string, shown: string): Promise<void> {
  await openMenu(page);
  await page.getByText(item, { exact: true }).click();
  await byId(page, shown).waitFor();
}

const PATIENT_ROW =
  '[data-testid^="patient-"]:not([data-testid^="patient-search"]):not([data-testid="patient-refresh"])';

// The roles side by side, each in its own context of the one browser: the journey takes as long
// as its longest role.
describe('every role', { concurrency: true }, () => {
  test("an administrator's screens and dialogs pass axe in both themes", async () => {
    await inBothThemes(ADMIN, demoPassword, 'tab-CheckingPage', async (page, audit, home) => {
      await byId(page, 'checking-page').waitFor();
      await audit('审核');
      await byId(page, 'tab-PatientPage').click();
      await byId(page, 'patient-area').locator(PATIENT_ROW).first().click();
      await barWhole(page);
      await byId(page, 'patient-tab-payment').click();
      await byId(page, 'payment-received').waitFor();
      await audit('添加缴费记录');
      // the fields as a reader names them
      for (const name of ['缴费金额', '备注'])
        assert.equal(await page.getByRole('textbox', { name, exact: true }).count(), 1, name);
      // "提 交" asks first: the alert, read by axe; its focused "取 消" closes it, nothing sent
      await byId(page, 'payment-submit').focus();
      await page.keyboard.press('Enter');
      await byId(page, 'alert-dialog').waitFor();
      await audit('缴费确认');
      await focusedOn(page, 'alert-button-0');
      await page.keyboard.press('Enter');
      await byId(page, 'alert-dialog').waitFor({ state: 'detached' });
      await focusedOn(page, 'payment-submit');
      await byId(page, 'patient-tab-records').click();
      await audit('缴费记录查询');
      await receipt(page, audit);
      await byId(page, 'tab-TeacherPage').click();
      await byId(page, 'teacher-page').waitFor();
      await audit('老师');
      await barWhole(page);
      await datesWhole(page);
      await datePicker(page, audit);
      await byId(page, 'tab-ManagingPage').click();
      await audit('管理');
      await byId(page, 'create-patient').click();
      await byId(page, 'patient-form').waitFor();
      await audit('管理 创建学生');
      await choiceByArrows(page);
      await openMenu(page);
      await audit('菜单');
      await page.keyboard.press('Escape');
      await viaMenu(page, '缴费提醒', 'tip-amount');
      await audit('缴费提醒');
      await home();
      await viaMenu(page, '技术支持', 'advice-text');
      await audit('技术支持');
    });
  });

  test("a teacher's screens and dialogs pass axe in both themes", async () => {
    await inBothThemes(
      TEACHER,
      demoPassword,
      'tab-Account',
      async (page, audit) => {
        await audit('记账');
        for (const section of ['patient', 'count'] as const) {
          await byId(page, `section-${section}`).click();
          await audit(`记账 ${section}`);
        }
        // the count keys say which is chosen, the open section that it is open; the fields
        // have their names
        await byId(page, 'section-course').click();
        await page.getByRole('radiogroup', { name: '课程' }).getByRole('radio').first().click();
        await byId(page, 'section-count').click();
        await page.getByRole('button', { name: '2', exact: true, pressed: false }).click();
        await page.getByRole('button', { name: '2', exact: true, pressed: true }).waitFor();
        assert.equal(await page.getByRole('button', { name: '数量（已选）' }).count(), 1);
        for (const name of ['提交日期', '备注'])
          assert.equal(await page.getByRole('textbox', { name, exact: true }).count(), 1, name);
        await byId(page, 'tab-QueryWorking').click();
        await byId(page, 'teacher-query-page').waitFor();
        await audit('查询');
        await datePicker(page, audit);
      },
      false,
      NARROW,
    );
  });

  test("the super administrator's screens pass axe in both themes", async () => {
    await inBothThemes(
      adminEmail,
      adminPassword,
      'create-company',
      async (page, audit) => {
        await audit('公司');
        await byId(page, 'create-company').click();
        await byId(page, 'company-code').waitFor();
        await audit('创建新公司');
        // no browser bar in the installed app: the screen's own way back
        await byId(page, 'back-button').click();
        await byId(page, 'create-company').waitFor();
        assert.equal(await byId(page, 'menu-button').count(), 1);
        await byId(page, 'company-DEMO0001').click();
        await byId(page, 'section-add-payment').click();
        await byId(page, 'payment-amount').waitFor();
        await audit('缴费');
        await byId(page, 'section-payment-records').click();
        await audit('缴费记录');
        await page.getByText('管理', { exact: true }).last().click();
        await byId(page, 'list-teacher').click();
        await byId(page, `person-${TEACHER}`).click();
        await byId(page, 'person-table').waitFor();
        await audit('个人信息');
        // an ID wider than half the row, where it used to be cut
        assert.equal(await byId(page, 'person-row-ID').textContent(), TEACHER);
        assert.equal(await shownWhole(page, 'person-row-ID'), true, 'the ID, whole');
        await byId(page, 'person-edit').click();
        await byId(page, 'person-name').waitFor();
        await audit('个人信息 编辑');
        await byId(page, 'person-cancel').click();
        // the way back from the person, then from the company: the shown screen's header
        await byId(page, 'back-button').last().click();
        await byId(page, 'list-teacher').waitFor();
        await byId(page, 'back-button').last().click();
        await byId(page, 'create-company').waitFor();
      },
      true,
      NARROW,
    );
  });

  test('at 360 px the bands of 管理 show that they scroll, and the go-to header names the person', async () => {
    const context = await browser.newContext({ viewport: NARROW, locale: 'zh-CN' });
    const page = await context.newPage();
    await goToSignIn(page, server.url);
    await fillSignIn(page, ADMIN, demoPassword);
    await byId(page, 'tab-ManagingPage').click();
    await byId(page, 'course-band').getByRole('button').first().waitFor();
    let cut = 0;
    for (const band of ['course-band', 'teacher-band', 'patient-band']) {
      const scroller = byId(page, `scroll-${band}`);
      const longer = await scroller.evaluate((row) => row.scrollWidth > row.clientWidth + 1);
      // a hint at the right edge exactly while buttons hide beyond it
      assert.equal(await byId(page, `fade-end-${band}`).count(), longer ? 1 : 0, band);
      if (!longer) continue;
      cut += 1;
      // (the kit's scroll view puts a scrollTo of its own on the element)
      await scroller.evaluate((row) => {
        row.scrollLeft = row.scrollWidth;
      });
      await byId(page, `fade-end-${band}`).waitFor({ state: 'detached' });
      await byId(page, `fade-start-${band}`).waitFor();
    }
    assert.ok(cut > 0, 'a band longer than the phone is wide');

    // stepping into a teacher: the header says for whom, by name, not cut
    await byId(page, 'tab-CheckingPage').click();
    await byId(page, 'checking-page').getByTestId('pad-modify').click();
    await byId(page, 'checking-page').getByTestId('pad-teacher2@demo.lessonary').click();
    await byId(page, 'header-back').waitFor();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="header-acting-for"]')?.textContent === '代 刘老师',
      undefined,
      { timeout: 5_000 },
    );
    assert.equal(await shownWhole(page, 'header-acting-for'), true, 'the go-to header, whole');
    await context.close();
  });

  test('in the installed app sign-up and forgot-password lead back to the sign-in', async () => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      locale: 'zh-CN',
    });
    await context.addInitScript(asInstalled);
    const page = await context.newPage();
    await goToSignIn(page, server.url);
    for (const [entry, field] of [
      ['signin-signup', 'signup-name'],
      ['signin-forgot', 'forgot-email'],
    ] as const) {
      await byId(page, entry).click();
      await byId(page, field).waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      await byId(page, 'signin-email').waitFor();
      await byId(page, field).waitFor({ state: 'hidden' });
    }
    await context.close();
  });
});
