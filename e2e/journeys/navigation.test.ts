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
import { byId, fillSignIn, goToSignIn, signInAs } from '../steps.ts';

// The web app as a web app: each screen its address and title, the browser's back as the
// phone's back key, a reload on the screen it was on.

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer({ demo: true });
  browser = await openBrowser();
});

after(async () => {
  // The optional calls let the cleanup run when startServer or openBrowser failed, since the
  // variable is then still undefined.
  await browser?.close();
  await server?.stop();
});

const path = (page: Page) => new URL(page.url()).pathname;

/** The tab of that element is the one shown: the others stay in the page, inert. */
async function shownScreen(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.querySelector(`[data-testid="${wanted}"]`)?.closest('[inert]') === null,
    id,
  );
}

/** Which of the app's own entries of the tab's history is shown. */
const entryIndex = (page: Page) =>
  page.evaluate(
    () =>
      (window as { navigation?: { currentEntry?: { index: number } } }).navigation?.currentEntry
        ?.index,
  );

async function at(page: Page, address: string, title: string): Promise<void> {
  // Both waits poll, because address and title may change a moment after the click. The pathname
  // must match exactly, while a query string is ignored; the title gets its suffix here, so '登录'
  // waits for '登录 - Lessonary'.
  await page.waitForURL((url) => url.pathname === address);
  await page.waitForFunction((expected) => document.title === expected, `${title} - Lessonary`);
}

test('sign-up and forgot-password go back to sign-in, also after a reload; no address holds a parameter', async () => {
  const { context, page } = await phonePage(browser);
  await goToSignIn(page, server.url);
  await at(page, '/signin', '登录');

  // Each round starts and ends on the sign-in screen, so the second can click its control right
  // after the first.
  for (const [control, field, address, title] of [
    ['signin-signup', 'signup-name', '/signup', '注册'],
    ['signin-forgot', 'forgot-email', '/forgot-password', '忘记密码'],
  ] as const) {
    await byId(page, control).click();
    await byId(page, field).waitFor();
    await at(page, address, title);
    await page.goBack();
    await byId(page, 'signin-email').waitFor();
    await at(page, '/signin', '登录');
    await page.goForward();
    await byId(page, field).waitFor();

    // The reload happens on an entry reached by going forward; the step back after it shows that
    // the sign-in entry survived the reload.
    await page.reload();
    await byId(page, field).waitFor();
    await page.goBack();
    await byId(page, 'signin-email').waitFor();
    await at(page, '/signin', '登录');
  }

  // Signed in, the workspace's address carries no session value, the token above all.
  await fillSignIn(page, 'admin@demo.lessonary', demoPassword);
  await byId(page, 'tab-CheckingPage').waitFor();
  await at(page, '/checking', '审核');
  // The helper at compares the pathname alone, so the query string needs its own check.
  assert.equal(new URL(page.url()).search, '');
  await context.close();
});

test('a reload stays on the tab; back goes through the tabs as visited, then out of the app, never to a signed-out screen', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, 'admin@demo.lessonary', demoPassword, 'CheckingPage');
  await byId(page, 'tab-PatientPage').click();
  await at(page, '/patients', '家长');
  await page.reload();
  await byId(page, 'query-start').waitFor();
  await at(page, '/patients', '家长');
  await byId(page, 'tab-ManagingPage').click();
  await at(page, '/managing', '管理');
  await byId(page, 'tab-PatientPage').click();
  await at(page, '/patients', '家长');
  await byId(page, 'tab-WeekPage').click();
  await at(page, '/schedule', '排课');
  await page.reload();
  await at(page, '/schedule', '排课');
  await byId(page, 'tab-WeekPage').waitFor();
  // each visit an entry, as pages are: a tab seen twice is gone back to twice, also across the
  // reload, which forgot what the entries before it showed
  for (const [address, title, shown] of [
    ['/patients', '家长', 'patient-area'],
    ['/managing', '管理', 'managing-panel'],
    ['/patients', '家长', 'patient-area'],
    ['/checking', '审核', 'checking-page'],
  ] as const) {
    await page.goBack();
    await at(page, address, title);
    await shownScreen(page, shown);
  }
  // The splash and sign-in entries before the workspace are passed over: out to the page the
  // tab showed before the app.
  await page.goBack();
  await page.waitForURL('about:blank');
  await context.close();
});

test('after a sign-out, back passes over the signed-in screens to the splash screen', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, 'admin@demo.lessonary', demoPassword, 'CheckingPage');
  await byId(page, 'tab-PatientPage').click();
  await at(page, '/patients', '家长');
  await byId(page, 'header-menu').click();
  await page.getByText('退 出').click();
  await page.getByText('欢迎使用Lessonary!').waitFor();
  await at(page, '/', '欢迎');
  // behind: the splash and the workspace's /checking (sign-in's entry taken over)
  await page.goBack();
  await at(page, '/', '欢迎');
  await page.getByText('欢迎使用Lessonary!').waitFor();
  assert.equal(await entryIndex(page), 0, 'back at the first splash entry');
  // forward onto the workspace's entry is passed over as well, back to where it was
  await page.goForward();
  await page.waitForFunction(() => location.pathname === '/');
  assert.equal(await entryIndex(page), 0);
  assert.equal(await byId(page, 'tab-CheckingPage').count(), 0);
  // signing in from here works as ever
  await byId(page, 'splash-enter').click();
  await fillSignIn(page, 'admin@demo.lessonary', demoPassword);
  await byId(page, 'tab-CheckingPage').waitFor();
  await at(page, '/checking', '审核');
  await context.close();
});

test("the super administrator's company screen goes back to the list; a reload there shows the list", async () => {
  const { context, page } = await phonePage(browser);
  await goToSignIn(page, server.url);
  await fillSignIn(page, adminEmail, adminPassword);
  await byId(page, 'create-company').waitFor();
  await at(page, '/companies', '公司列表');

  await byId(page, 'company-DEMO0001').click();
  await byId(page, 'tab-spending').waitFor();
  // The pattern fixes just the start of the path; whatever follows 'company' is accepted.
  assert.match(path(page), /^\/companies\/company/);
  await page.goBack();
  await byId(page, 'company-DEMO0001').waitFor();
  await at(page, '/companies', '公司列表');

  await page.goForward();
  await byId(page, 'tab-spending').waitFor();
  await page.reload();
  await byId(page, 'company-DEMO0001').waitFor();
  await at(page, '/companies', '公司列表');
  await context.close();
});

test('in go-to mode the browser steps back from the 查询 tab to the administrator', async () => {
  const { context, page } = await phonePage(browser);
  await signInAs(page, server.url, 'admin@demo.lessonary', demoPassword, 'CheckingPage');
  const pad = byId(page, 'checking-page');
  await pad.getByTestId('pad-modify').click();
  await pad.getByTestId('pad-teacher2@demo.lessonary').click();
  await byId(page, 'header-back').waitFor();

  await byId(page, 'tab-QueryWorking').click();
  await byId(page, 'query-start').waitFor();
  await page.goBack();
  await byId(page, 'checking-page').waitFor();
  await byId(page, 'header-menu').waitFor();
  // count does not wait, so the wait for header-menu must come first; otherwise a header still
  // changing could be read.
  assert.equal(await byId(page, 'header-back').count(), 0);
  await at(page, '/checking', '审核');
  await context.close();
});
