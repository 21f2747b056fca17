/*
 * Checks that a visitor without a session gets the splash screen, on a page whose language is
 * declared as zh-CN. One server, started without the demo option, and one browser serve the test
 * and are closed after it.
 */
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
