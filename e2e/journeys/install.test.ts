import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openProfile, screenshot, startServer, type RunningServer } from '../harness.ts';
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
  await offline.close();
  await context.setOffline(false);
});
