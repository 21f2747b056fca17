/*
 * Drives the web app in a browser against a demo server through signing in and out, sign-up with
 * approval, a password reset and an expired session. One server and one browser serve the whole
 * run, while each test opens a phone-sized page and closes its context at the end. The tests run
 * one after another and what they change on the server stays: the new teacher remains enabled and
 * teacher2 keeps the reset password. Where the screens can't show a result, the tests ask the
 * server's API or read its outbox.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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
import {
  answerAlert,
  api,
  byId,
  fillSignIn as signIn,
  goToSignIn as openSignIn,
} from '../steps.ts';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer({ demo: true });
  browser = await openBrowser();
});

// Both may still be undefined here: if the browser fails to open, the server is already running
// and must be stopped all the same.
after(async () => {
  await browser?.close();
  await server?.stop();
});

test('the demo admin signs in after a wrong password, stays signed in across a reload, and signs out', async () => {
  const { context, page } = await phonePage(browser);
  await page.goto(server.url);
  await page.getByText('欢迎使用Lessonary!').waitFor();
  await page.waitForTimeout(1600); // the logo's entrance animation
  await screenshot(page, 'signin-1-splash');
  await byId(page, 'splash-enter').click();
  await byId(page, 'signin-email').waitFor();

  await signIn(page, 'admin@demo.lessonary', 'Wrong#Pass2026');
  assert.deepEqual(await answerAlert(page), {
    title: '密码错误',
    message: '您输入的密码不正确',
  });
  await screenshot(page, 'signin-2-form');

  // Filling replaces what a field holds, so the wrong password needs no clearing, but the alert
  // has to be gone before the form is used again.
  await signIn(page, 'admin@demo.lessonary', demoPassword);
  await byId(page, 'tab-CheckingPage').waitFor();
  await screenshot(page, 'signin-3-admin');

  // the token the page holds, as its requests carry it
  const token = await new Promise<string>((resolve) => {
    // Listening starts before the reload, or the first requests could slip by. The promise settles
    // once, so later requests change nothing; slice(7) drops "Bearer " with its space, leaving
    // "abc" of "Bearer abc".
    page.on('request', (request) => {
      const header = request.headers().authorization;
      if (header?.startsWith('Bearer ')) resolve(header.slice(7));
    });
    void page.reload();
  });
  await byId(page, 'tab-CheckingPage').waitFor();
  // Called from the test process, not the page, so the answer depends on this token alone and not
  // on what the browser still stores.
  const valid = () =>
    fetch(`${server.url}/api/IsCompanyAndTeacherValid`, {
      headers: { authorization: `Bearer ${token}` },
    }).then((res) => res.status);
  // Without this 200 first, the 401 after signing out would prove nothing: a token misread above
  // would be refused too.
  assert.equal(await valid(), 200);

  await byId(page, 'header-menu').click();
  await page.getByText('退 出').click();
  await page.getByText('欢迎使用Lessonary!').waitFor();
  await screenshot(page, 'signin-4-signed-out');
  // signing out ended the token on the server: a copy of it opens nothing any more
  assert.equal(await valid(), 401);
  await context.close();
});

test('a new teacher signs up with the demo company code, waits for the admin, then signs in to the teacher workspace', async () => {
  const { context, page } = await phonePage(browser);
  await openSignIn(page, server.url);
  await byId(page, 'signin-signup').click();
  await byId(page, 'signup-name').waitFor();
  await byId(page, 'signup-name').fill('赵老师');
  await byId(page, 'signup-email').fill('new.teacher@demo.lessonary');
  await byId(page, 'signup-password').fill('New#Teacher2026');
  await byId(page, 'signup-confirmation').fill('New#Teacher2026');
  await byId(page, 'signup-comcode').fill('DEMO0001');
  await byId(page, 'signup-telephone').fill('13912345678');
  await screenshot(page, 'signup-1-form');
  await byId(page, 'signup-submit').click();
  // a company code alone opens nothing: the registration waits for an administrator
  assert.deepEqual(await answerAlert(page), {
    title: '请求错误',
    message: '"注册成功，请等待公司管理员审核批准后再登陆"',
  });
  // count() doesn't wait, so it only says something once the alert has been answered.
  assert.equal(await byId(page, 'tab-Account').count(), 0);

  const admin = await api(server.url, 'admin@demo.lessonary', demoPassword);
  // The address goes into the path encoded, its @ as %40. Unlike get, send doesn't throw on a
  // refusal, hence the status check below.
  const enabled = await admin.send(
    'PUT',
    `teachers/DEMO0001/${encodeURIComponent('new.teacher@demo.lessonary')}`,
    { enabled: true },
  );
  assert.equal(enabled.status, 200);
  await openSignIn(page, server.url);
  await signIn(page, 'new.teacher@demo.lessonary', 'New#Teacher2026');
  await byId(page, 'tab-Account').waitFor();
  await screenshot(page, 'signup-2-teacher');
  await context.close();
});

test('a forgotten password is reset through the mailed link', async () => {
  const { context, page } = await phonePage(browser);
  await openSignIn(page, server.url);
  await byId(page, 'signin-forgot').click();
  await byId(page, 'forgot-email').fill('teacher2@demo.lessonary');
  await byId(page, 'forgot-submit').click();
  await byId(page, 'alert-dialog').waitFor();
  // Read without answerAlert, which would close the dialog before the screen beneath it is checked
  // and the screenshot taken.
  assert.equal(await byId(page, 'alert-title').textContent(), '提醒');
  // the reminder stands over the sign-in screen
  await byId(page, 'signin-email').waitFor();
  await screenshot(page, 'forgot-1-reminder');
  await answerAlert(page);

  const outbox = join(server.dataDir, 'outbox');
  // The folder is read once, without waiting, so the mail has to be on disk by the time the
  // reminder shows.
  const mail = readdirSync(outbox)
    .map((name) => readFileSync(join(outbox, name), 'utf8'))
    .find((text) => text.includes('teacher2@demo.lessonary'));
  assert.ok(mail, 'a reset mail is in the outbox');
  const link = /https?:\/\/\S+reset-password\?token=[A-Za-z0-9_-]+/.exec(mail)?.[0];
  assert.ok(link, 'the mail holds a reset link');

  // A second page of the same context leaves the first on its sign-in form, ready for the two
  // attempts below.
  const reset = await context.newPage();
  // Only the scheme and host are swapped for the running server's; the path and the token stay as
  // mailed.
  await reset.goto(link.replace(/^https?:\/\/[^/]+/, server.url));
  await reset.locator('input[name=password]').fill('Reset#Pass2026');
  await reset.locator('input[name=confirm]').fill('Reset#Pass2026');
  await screenshot(reset, 'forgot-2-reset-page');
  await reset.getByRole('button').click();
  await reset.getByText('密码已经重置成功').waitFor();
  await reset.close();

  // The old password has to fail first; the new one working wouldn't show that the old one had
  // ended.
  await signIn(page, 'teacher2@demo.lessonary', demoPassword);
  const refused = await answerAlert(page);
  assert.equal(refused.title, '密码错误');
  await signIn(page, 'teacher2@demo.lessonary', 'Reset#Pass2026');
  await byId(page, 'tab-Account').waitFor();
  await context.close();
});

test('a stored session older than 30 days is refused at launch', async () => {
  const { context, page } = await phonePage(browser);
  await openSignIn(page, server.url);
  await signIn(page, 'teacher3@demo.lessonary', demoPassword);
  await byId(page, 'tab-Account').waitFor();

  // The stored saved time is encrypted in the browser: age it as a person would, by coming
  // back 31 days later (a page of the same browser profile whose clock runs ahead).
  await page.close();
  // The context outlives the closed page and keeps its storage, so this page finds the session
  // saved a moment ago.
  const later = await context.newPage();
  // A plain script text: the test's own compiled functions would carry helpers the page lacks.
  await later.addInitScript(`{
    const shift = 31 * 24 * 3600 * 1000;
    const RealDate = Date;
    class ShiftedDate extends RealDate {
      constructor(...args) { if (args.length === 0) super(RealDate.now() + shift); else super(...args); }
      static now() { return RealDate.now() + shift; }
    }
    globalThis.Date = ShiftedDate;
  }`);
  // Init scripts run ahead of the page's own, so the app sees the shifted clock from its start.
  // Only the current time moves, by 31 days, one past the limit; dates built from given values
  // stay as they are.
  await later.goto(server.url);
  const alert = await answerAlert(later, '确定');
  assert.deepEqual(alert, { title: '超时错误', message: '您的登录已过期，请重新登陆' });
  await later.getByText('欢迎使用Lessonary!').waitFor();
  await later.waitForTimeout(1600); // the splash's entrance animations
  await screenshot(later, 'launch-expired');
  await context.close();
});
