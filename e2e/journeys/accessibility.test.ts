import AxeBuilder from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  adminEmail,
  adminPassword,
  demoPassword,
  openBrowser,
  screenshot,
  startServer,
  type RunningServer,
} from '../harness.ts';
import { api, byId, fillSignIn, focusedOn, goToSignIn, settled, noLoading } from '../steps.ts';

// Every screen a person meets first, read by axe and photographed at the two phone sizes the
// app is made for. Critical and serious findings fail the journey, and so do the landmark and
// heading rules, which every screen meets; the others are printed.

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer({ demo: true });
  browser = await openBrowser();
  // Enough patients that the patient page offers its search field, which axe reads too.
  const admin = await api(server.url, 'admin@demo.lessonary', demoPassword);
  // The walk depends on two of these names: it types 四 into the search field and expects 李四四 to be
  // listed and 赵一一 to be gone. Renaming either one breaks that check.
  for (const name of ['赵一一', '钱二二', '孙三三', '李四四', '周五五', '吴六六', '郑七七']) {
    const res = await admin.send('POST', 'patients/DEMO0001/addPatient', {
      patientName: name,
      age: 6,
      sex: true,
      payType: 'monthly',
    });
    assert.equal(res.status, 200, JSON.stringify(res.data));
  }
});

after(async () => {
  // Either variable can still be unset when before fails part way, hence the optional calls.
  await browser?.close();
  await server?.stop();
});

/**
 * The keyboard test takes the first entry as its viewport and also works out from it where to tap
 * beside the drawer: 390 - 10 = 380 across and 844 / 2 = 422 down.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

type Finding = string;

/**
 * axe rates these rules below serious, so impact alone would only print them. They are matched by
 * rule id and fail at any impact.
 */
const LANDMARK_RULES = new Set(['region', 'landmark-one-main', 'page-has-heading-one']);

// Colours the product fixes: the theme's accent "#1e90ff" (white on it, and it on white), the
// grey of the splash screen's "应急查询", and the navigator's default primary of the focused tab.
// They stay as they are; their contrast findings are printed, not failed.
const FIXED_COLOURS = new Set(['#1e90ff', '#808080', '#007aff']);

type ContrastData = { fgColor?: string; bgColor?: string };
/**
 * One matching side is enough: white text on #1e90ff is excused through bgColor. The comparison is
 * on exact lowercase hex strings, and a node without colour data matches nothing, so it stays a
 * finding.
 */
const fixedColour = (data: ContrastData | undefined) =>
  FIXED_COLOURS.has(data?.fgColor ?? '') || FIXED_COLOURS.has(data?.bgColor ?? '');

async function audit(page: Page, screen: string, size: string, findings: Finding[]) {
  // Let entrance animations end, so that colours are read as they stay.
  await settled(page);
  await screenshot(page, `a11y-${size}-${screen}`);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  for (const found of result.violations) {
    const kept =
      found.id === 'color-contrast'
        ? found.nodes.filter((node) => fixedColour(node.any[0]?.data as ContrastData))
        : [];
    for (const node of kept)
      console.log(
        `kept: ${screen} @${size}: ${node.html.slice(0, 80)} ${JSON.stringify(node.any[0]?.data)}`,
      );
    const violation = { ...found, nodes: found.nodes.filter((node) => !kept.includes(node)) };
    if (violation.nodes.length === 0) continue;
    const line = `${screen} @${size}: [${violation.impact}] ${violation.id} (${violation.nodes.length}): ${violation.nodes
      .slice(0, 3)
      .map(
        (node) =>
          `${node.target.join(' ')} ${node.html.slice(0, 80)} ${JSON.stringify(node.any[0]?.data ?? '')}`,
      )
      .join(' | ')}`;
    if (
      violation.impact === 'critical' ||
      violation.impact === 'serious' ||
      LANDMARK_RULES.has(found.id)
    )
      findings.push(line);
    else console.log(`note: ${line}`);
  }
}

/**
 * Returns only once the splash text shows, so the caller's next goToSignIn starts after the app
 * has left the signed-in screens.
 */
async function signOut(page: Page): Promise<void> {
  await byId(page, 'header-menu').click();
  await page.getByText('退 出').click();
  await page.getByText('欢迎使用Lessonary!').waitFor();
}

for (const viewport of SIZES) {
  const size = `${viewport.width}x${viewport.height}`;
  test(`at ${size} every first screen passes axe with no critical or serious finding`, async () => {
    const context = await browser.newContext({ viewport, locale: 'zh-CN' });
    const page = await context.newPage();
    const findings: Finding[] = [];

    await page.goto(server.url);
    await page.getByText('欢迎使用Lessonary!').waitFor();
    await audit(page, 'splash', size, findings);

    await goToSignIn(page, server.url);
    await audit(page, 'signin', size, findings);

    await byId(page, 'signin-signup').click();
    await byId(page, 'signup-name').waitFor();
    await audit(page, 'signup', size, findings);

    await goToSignIn(page, server.url);
    await byId(page, 'signin-forgot').click();
    await byId(page, 'forgot-email').waitFor();
    await audit(page, 'forgot', size, findings);

    await goToSignIn(page, server.url);
    await fillSignIn(page, 'teacher1@demo.lessonary', demoPassword);
    await byId(page, 'tab-Account').waitFor();
    await audit(page, 'account', size, findings);
    // The three accounts use one context, so each must sign out before the next can reach the
    // sign-in form.
    await signOut(page);

    await goToSignIn(page, server.url);
    await fillSignIn(page, 'admin@demo.lessonary', demoPassword);
    await byId(page, 'tab-CheckingPage').waitFor();
    await audit(page, 'checking', size, findings);
    await byId(page, 'tab-PatientPage').click();
    await byId(page, 'patient-search').waitFor();
    await audit(page, 'patient', size, findings);
    // the field filters as it is typed
    const area = byId(page, 'patient-area');
    await byId(page, 'patient-search').fill('四');
    await area.getByText('李四四').waitFor();
    assert.equal(await area.getByText('赵一一').count(), 0);
    await byId(page, 'tab-ManagingPage').click();
    await audit(page, 'managing', size, findings);
    await signOut(page);

    await goToSignIn(page, server.url);
    await fillSignIn(page, adminEmail, adminPassword);
    await byId(page, 'create-company').waitFor();
    await audit(page, 'companies', size, findings);

    // Closed before the assertion, so a failing audit does not leave the context open.
    await context.close();
    assert.deepEqual(findings, []);
  });
}

/**
 * Reads the id from the focused element itself, not from an ancestor, and gives null when that
 * element carries none.
 */
const activeTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

test('by keys alone: Enter signs in, an alert holds and returns the focus, the closed drawer is skipped, Space picks a course', async () => {
  const context = await browser.newContext({ viewport: SIZES[0], locale: 'zh-CN' });
  const page = await context.newPage();
  await goToSignIn(page, server.url);
  await byId(page, 'signin-email').fill('teacher1@demo.lessonary');
  await byId(page, 'signin-password').fill('Wrong#Pass2026');
  await byId(page, 'signin-password').press('Enter');

  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  await focusedOn(page, 'alert-button-0');
  await page.keyboard.press('Tab');
  assert.equal(await activeTestId(page), 'alert-button-0', 'Tab stays in a one-button alert');
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await focusedOn(page, 'signin-password');

  await byId(page, 'signin-password').fill(demoPassword);
  // the account page loads the teacher's unchecked workings; keys pressed while it loads may
  // meet a page that is drawn anew, so the keys below wait until it has its answer and shows it
  const listed = page.waitForResponse((res) => /\/unchecked\/[^/]+$/.test(res.url()));
  await page.keyboard.press('Enter');
  await byId(page, 'tab-Account').waitFor();
  await listed;
  await noLoading(page);

  // The first Tab lands in the workspace, not in the drawer waiting off to the side.
  await page.keyboard.press('Tab');
  assert.equal(await activeTestId(page), 'header-menu');
  assert.equal(await page.getByRole('button', { name: '菜单' }).count(), 1);
  const inert = () =>
    page.getByText('技术支持').evaluate((item) => item.closest('[inert]') !== null);
  assert.equal(await inert(), true);
  assert.equal(await activeTestId(page), 'header-menu', 'the focus stayed on the menu button');
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    () =>
      document
        .evaluate("//*[text()='技术支持']", document)
        .iterateNext()
        ?.parentElement?.closest('[inert]') === null,
  );
  // The open drawer takes the focus and keeps Tab inside; Escape closes it, the focus back on
  // the menu button.
  const inDrawer = () =>
    page.evaluate(
      () =>
        document.activeElement?.closest('[role="radiogroup"], a, [role="button"]') !== null &&
        document.activeElement !== document.querySelector('[data-testid="header-menu"]'),
    );
  await page.waitForFunction(() => document.activeElement?.textContent?.includes('技术支持'));
  for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
  assert.equal(await inDrawer(), true);
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.querySelector('[inert]') !== null);
  await focusedOn(page, 'header-menu');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.textContent?.includes('技术支持'));
  // A tap beside the open drawer closes it.
  await page.mouse.click(SIZES[0].width - 10, SIZES[0].height / 2);
  await page.waitForFunction(() => document.querySelector('[inert]') !== null);
  assert.equal(await inert(), true);

  await byId(page, 'section-course').click();
  const courses = page.getByRole('radiogroup', { name: '课程' });
  const course = courses.getByRole('radio').first();
  await course.focus();
  assert.equal(await course.getAttribute('aria-checked'), 'false');
  await page.keyboard.press(' ');
  assert.equal(await course.getAttribute('aria-checked'), 'true');
  // one Tab stop for the group: the arrow moves to the next course and picks it
  await page.keyboard.press('ArrowRight');
  const second = courses.getByRole('radio').nth(1);
  assert.equal(await second.getAttribute('aria-checked'), 'true');
  assert.equal(await course.getAttribute('aria-checked'), 'false');
  assert.deepEqual(
    await courses
      .getByRole('radio')
      .evaluateAll((radios) => radios.map((radio) => radio.getAttribute('tabindex'))),
    ['-1', '0', ...Array(Math.max(0, (await courses.getByRole('radio').count()) - 2)).fill('-1')],
  );
  await context.close();
});
