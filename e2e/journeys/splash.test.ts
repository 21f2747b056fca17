import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { openBrowser, phonePage, screenshot, startServer, type RunningServer } from '../harness.ts';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await openBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

test('a signed-out visitor lands on the splash screen', async () => {
  const { context, page } = await phonePage(browser);
  await page.goto(server.url);
  await page.getByText('欢迎使用Lessonary!').waitFor({ timeout: 30_000 });
  assert.equal(await page.getAttribute('html', 'lang'), 'zh-CN');
  await screenshot(page, 'splash');
  await context.close();
});

// The first script draws the splash alone and the app's root follows as a script of its own: a
// press of "进 入" made before the root is in is kept, also one that starts on the first script's
// splash and ends after the root's has taken its place.
test('"进 入" pressed before the app is in leads to the sign-in screen, also when the press straddles it', async () => {
  const { context, page } = await phonePage(browser);
  let release = () => undefined as void;
  const held = new Promise<void>((ok) => (release = ok));
  await page.route(/\/AppRoot-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(server.url);
  const enter = page.getByTestId('splash-enter');
  // once it stands still (the panel slides in): what a click waits for, without clicking
  await enter.click({ trial: true });
  const box = await enter.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // the press is taken as it starts: the busy cover shows over the splash
  await page.getByTestId('loading').waitFor();
  release();
  await page.waitForURL(/\/signin$/);
  await page.mouse.up();
  await page.getByTestId('signin-email').waitFor();
  await context.close();
});
