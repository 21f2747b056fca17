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

test('a new version installs beside the running one and takes over at the next start', async () => {
  // a copy of the build that this test changes under the running server
  const webDir = mkdtempSync(join(tmpdir(), 'lessonary-web-'));
  cpSync(process.env.LESSONARY_WEB_DIR || join(repoRoot, 'app', 'dist'), webDir, {
    recursive: true,
  });
  const own = await startServer({ env: { LESSONARY_WEB_DIR: webDir } });
  const phone = await openProfile();
  try {
    const first = await phone.context.newPage();
    await first.goto(own.url);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const oldCaches = await first.evaluate(() => caches.keys());

    // the next build: another page and another worker version
    rewrite(webDir, 'index.html', (t) =>
      t.replace('<head>', '<head><meta name="build" content="2" />'),
    );
    rewrite(webDir, 'sw.js', (t) =>
      t.replace(/const VERSION = "([0-9a-f]+)"/, 'const VERSION = "$1next"'),
    );

    // while the app stays open it keeps its version; the new one installs and waits (the
    // browser looks for it after a navigation, in its own time: here it is asked at once)
    await first.reload();
    await first.getByText('欢迎使用Lessonary!').waitFor({ timeout: 30_000 });
    assert.equal(await buildMark(first), '');
    const waiting = await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      const worker = registration?.installing ?? registration?.waiting;
      if (!worker) return 'none';
      if (worker.state !== 'installed')
        await new Promise((ok) => worker.addEventListener('statechange', ok));
      return worker.state;
    });
    assert.equal(waiting, 'installed');
    assert.equal(await buildMark(first), '');
    await first.close();
    // the browser lets the waiting version take over once the last page of the old one is gone
    await new Promise((ok) => setTimeout(ok, 1000));

    // the next start: the new version serves the page, and the old cache is gone
    const next = await phone.context.newPage();
    await next.goto(own.url);
    await next.getByText('欢迎使用Lessonary!').waitFor({ timeout: 30_000 });
    assert.equal(await buildMark(next), '2');
    const newCaches = await next.evaluate(() => caches.keys());
    assert.equal(newCaches.length, 1);
    assert.notDeepEqual(newCaches, oldCaches);
    await next.close();
  } finally {
    await phone.close();
    await own.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
});
