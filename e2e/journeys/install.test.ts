import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { openProfile, repoRoot, screenshot, startServer, type RunningServer } from '../harness.ts';
import { answerAlert, byId, fillSignIn } from '../steps.ts';

// The web app as a phone keeps it: installable, and started again without a network.
let server: RunningServer;
let profile: Awaited<ReturnType<typeof openProfile>>;

before(async () => {
  server = await startServer();
  profile = await openProfile();
});

after(async () => {
  await profile?.close();
  await server?.stop();
});

test('the app can be installed, and opens offline with its own refusal', async () => {
  const { context } = profile;
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByText('欢迎使用Lessonary!').waitFor({ timeout: 30_000 });
  // the worker has kept the app once it controls the page
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  assert.deepEqual(
    installabilityErrors.map((e) => e.errorId),
    [],
  );
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls = await Promise.all(
      names.map(async (name) =>
        (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
      ),
    );
    return { names, paths: urls.flat() };
  });
  assert.equal(kept.names.length, 1, 'one cache, of this version');
  assert.ok(kept.paths.includes('/'));
  assert.ok(kept.paths.some((p) => p.endsWith('.js')));
  assert.ok(!kept.paths.some((p) => p.startsWith('/api/')), 'no API answer is kept');
  await page.close();

  // a new start without a network: the splash, then the app's own offline refusal on sign-in
  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto(server.url);
  await offline.getByText('欢迎使用Lessonary!').waitFor({ timeout: 30_000 });
  await screenshot(offline, 'offline-splash');
  await byId(offline, 'splash-enter').click();
  await byId(offline, 'signin-email').waitFor();
  await fillSignIn(offline, 'teacher@lessonary.test', 'Teach#Pass2026');
  const alert = await answerAlert(offline);
  assert.match(`${alert.title} ${alert.message}`, /网络不通，无法发送数据/);
  // any of the app's addresses opens the app, not the browser's offline page
  for (const address of ['/account', '/checking?x=1']) {
    await offline.goto(`${server.url}${address}`);
    await offline.getByText('欢迎使用Lessonary!').waitFor({ timeout: 30_000 });
  }
  await offline.close();
  await context.setOffline(false);
});

/** Writes a file of the build with the compressed copies the server sends in its place. */
function rewrite(dir: string, file: string, change: (text: string) => string): void {
  const text = change(readFileSync(join(dir, file), 'utf8'));
  writeFileSync(join(dir, file), text);
  writeFileSync(join(dir, `${file}.br`), brotliCompressSync(text));
  writeFileSync(join(dir, `${file}.gz`), gzipSync(text));
}

const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? '');

/** The next build: another page and another worker version, under the running server. */
function nextBuild(webDir: string, mark: string): void {
  rewrite(webDir, 'index.html', (t) =>
    t.replace(
      /<head>(<meta name="build" content="[^"]*" \/>)?/,
      `<head><meta name="build" content="${mark}" />`,
    ),
  );
  rewrite(webDir, 'sw.js', (t) =>
    t.replace(/const VERSION = "([0-9a-f]+)[^"]*"/, `const VERSION = "$1v${mark}"`),
  );
}

/** Asks the browser now whether the worker changed (it also does so by itself, in its own time). */
const lookForUpdate = (page: Page) =>
  page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });

const markIs = (page: Page, mark: string) =>
  page.waitForFunction(
    (m) => document.querySelector('meta[name="build"]')?.getAttribute('content') === m,
    mark,
    { timeout: 30_000 },
  );

test('an open app tells of a new version and reloads into it once nothing is typed; a returning one starts it at once', async () => {
  // a copy of the build that this test changes under the running server
  const webDir = mkdtempSync(join(tmpdir(), 'lessonary-web-'));
  cpSync(process.env.LESSONARY_WEB_DIR || join(repoRoot, 'app', 'dist'), webDir, {
    recursive: true,
  });
  const own = await startServer({ env: { LESSONARY_WEB_DIR: webDir } });
  const phone = await openProfile();
  try {
    const page = await phone.context.newPage();
    await page.goto(own.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const oldCaches = await page.evaluate(() => caches.keys());
    // the person is typing on the sign-in screen when the new version comes
    await byId(page, 'splash-enter').click();
    await byId(page, 'signin-email').click();
    await page.keyboard.type('teacher@');
    nextBuild(webDir, '2');
    await lookForUpdate(page);
    await byId(page, 'update-notice').waitFor({ timeout: 30_000 });
    assert.match((await byId(page, 'update-notice').textContent()) ?? '', /有新版本/);
    await screenshot(page, 'update-notice');
    // still typing, the field focused: the page stays as it is
    await page.keyboard.type('lessonary');
    assert.equal(await buildMark(page), '');
    assert.equal(await byId(page, 'signin-email').inputValue(), 'teacher@lessonary');
    // the person leaves the field: the new version starts by itself
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await markIs(page, '2');
    // the page reloaded at its address: the sign-in screen again, its field as the app keeps it
    await byId(page, 'signin-email').waitFor({ timeout: 30_000 });
    const newCaches = await page.evaluate(() => caches.keys());
    assert.equal(newCaches.length, 1);
    assert.notDeepEqual(newCaches, oldCaches);

    // "立即更新" reloads at once, even in the middle of typing
    await byId(page, 'signin-email').click();
    await page.keyboard.type('t');
    nextBuild(webDir, '3');
    await lookForUpdate(page);
    await byId(page, 'update-now').click();
    await markIs(page, '3');
    await page.close();

    // a returning app: the next version is found at its start and started without a press
    nextBuild(webDir, '4');
    const next = await phone.context.newPage();
    await next.goto(own.url);
    await markIs(next, '4');
    await next.getByText('欢迎使用Lessonary!').waitFor({ timeout: 30_000 });
    assert.equal(await byId(next, 'update-notice').count(), 0);
    await next.close();
  } finally {
    await phone.close();
    await own.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
});
