/*
 * Sends requests to the app through Fastify's inject, so no port is opened, and checks what a
 * client gets back around the business routes: health, 404s, static pages, headers, the request
 * limit and failures. The tests in the describe block share one app, which the before hook starts
 * on a tiny web build written to disk, with a limit of three requests a minute. The two tests at
 * the end need other settings, so each makes its own app and closes it in a finally block, even
 * when an assertion fails.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { advanceClock } from '../src/clock.ts';
import {
  addCompany,
  addPerson,
  bearer,
  errorMsg,
  json,
  makeApp,
  STRONG,
  testSettings,
  tokenOf,
  underSchemaLock,
  type TestApp,
} from './helpers.ts';

describe('the app: health, API 404s, web build, headers, limits', () => {
  let t: TestApp;
  let webRoot = '';
  before(async () => {
    const settings = testSettings();
    // Kept outside the hook so that after can delete the directory once the app is closed.
    webRoot = settings.dataDir;
    mkdirSync(settings.webDir, { recursive: true });
    writeFileSync(path.join(settings.webDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
    mkdirSync(path.join(settings.webDir, '_expo'));
    writeFileSync(path.join(settings.webDir, '_expo', 'app.js'), 'console.log(1)');
    // The limit of 3 is what the rate-limit test below counts on: its fourth request must be the
    // first one refused.
    t = await makeApp({ webDir: settings.webDir, rateLimit: { max: 3, windowMs: 60_000 } });
  });
  after(async () => {
    await t.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  test('GET /api/health answers without a token, after asking the database, with the version both packages carry', async () => {
    const res = await t.app.inject({ url: '/api/health' });
    assert.equal(res.statusCode, 200);
    // Paths resolve against this test's own location, not the working directory: '../package.json'
    // is the server's and '../../app/package.json' is the app's.
    const version = (p: string) =>
      (JSON.parse(readFileSync(new URL(p, import.meta.url), 'utf8')) as { version: string })
        .version;
    assert.deepEqual(json(res), {
      status: 'ok',
      version: version('../package.json'),
      database: 'ok',
    });
    // Raising the version in one package without the other fails here.
    assert.equal(version('../../app/package.json'), version('../package.json'));
  });

  test('unknown API paths, any method, get a JSON 404 with errors.msg; paths keep their case', async () => {
    // The cases differ in kind: a path that does not exist, a known path with another method
    // (DELETE on login), a known path in another case (Health), and the bare '/api', which must
    // count as API and not fall through to index.html.
    for (const [method, url] of [
      ['GET', '/api/nothing'],
      ['POST', '/api/nothing'],
      ['DELETE', '/api/login'],
      ['GET', '/api/Health'],
      ['GET', '/api'],
    ] as const) {
      const res = await t.app.inject({ method, url });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.ok(errorMsg(res));
    }
  });

  test('the web build is served, with index.html for unknown non-API paths', async () => {
    const root = await t.app.inject({ url: '/' });
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /<title>app/);
    const asset = await t.app.inject({ url: '/_expo/app.js' });
    assert.equal(asset.body, 'console.log(1)');
    // A screen address that exists only in the client, with a query string, still gets the page
    // with a 200, so a reload or a shared link opens the app.
    const deep = await t.app.inject({ url: '/some/screen?x=1' });
    assert.equal(deep.statusCode, 200);
    assert.match(deep.body, /<title>app/);
    // %2f decodes to a slash, so this asks for /../../etc/passwd. The status is left open; what
    // counts is that the body holds no line of that system file.
    const escape = await t.app.inject({ url: '/..%2f..%2fetc%2fpasswd' });
    assert.doesNotMatch(escape.body, /root:/);
  });

  // A browser that obeyed either instruction would switch to HTTPS for later requests, which a
  // server reached over plain HTTP could not answer.
  test('security headers are set; plain HTTP is not told to upgrade', async () => {
    const res = await t.app.inject({ url: '/api/health' });
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.match(String(res.headers['content-security-policy']), /default-src 'self'/);
    assert.doesNotMatch(
      String(res.headers['content-security-policy']),
      /upgrade-insecure-requests/,
    );
    assert.equal(res.headers['strict-transport-security'], undefined);
  });

  // No person is added in this block, so a request that passes the limit ends in a 404. Requests 1
  // to 3 give 404 and the fourth 429, which also shows that unsuccessful requests count.
  test('sign-in requests are rate-limited per client address with a 429 and errors.msg', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/forgot',
        payload: { teacherId: 'x@a.com' },
        remoteAddress: '10.0.0.9',
      });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) assert.ok(errorMsg(res));
    }
    assert.deepEqual(statuses, [404, 404, 404, 429]);
    // The same payload from a second address starts its own count, so it gets the 404 and not the
    // 429.
    const other = await t.app.inject({
      method: 'POST',
      url: '/api/forgot',
      payload: { teacherId: 'x@a.com' },
      remoteAddress: '10.0.0.10',
    });
    assert.equal(other.statusCode, 404);
  });
});

test('without a web build, pages answer 503 with a short note; the API still works', async () => {
  const t = await makeApp();
  try {
    const res = await t.app.inject({ url: '/anything' });
    assert.equal(res.statusCode, 503);
    assert.match(res.body, /not been built/);
    assert.equal((await t.app.inject({ url: '/api/health' })).statusCode, 200);
  } finally {
    await t.close();
  }
});

test('a failure inside shows no internals; logs hold no password, Authorization header or reset link', async () => {
  const lines: string[] = [];
  // Collects what the logger writes in memory. Calling done is required: without it the stream
  // would hold back the chunks that follow.
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const t = await makeApp({ logLevel: 'info' }, { logStream: stream });
  const app = t.app;
  try {
    await addCompany(app.db, 'COMP0001');
    await addPerson(app.db, { teacherId: 'a@a.com', comCode: 'COMP0001', role: 'teacher' });
    const token = await tokenOf(app, 'a@a.com');
    // Each request from here on puts one secret in the server's hands: a mistyped password, a
    // token in a header, and a reset token in a URL. The log is searched for all of them at the
    // end.
    await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { teacherId: 'a@a.com', password: 'Wrong#Pass1' },
    });
    await app.inject({ url: '/api/token', headers: bearer(token) });
    await app.inject({ method: 'POST', url: '/api/forgot', payload: { teacherId: 'a@a.com' } });
    // The reset token is read from the mail's text, then sent back in a query string, the place
    // where a logger that records URLs would pick it up.
    const secret = /token=([\w-]+)/.exec(t.mails[0]?.text ?? '')?.[1] ?? 'none';
    await app.inject({ url: `/reset-password?token=${secret}` });

    // break the database under the app: the answer is a plain 500 (an hour on, the sign-in
    // counts a use again)
    await underSchemaLock(t.settings, () => app.db.schema.dropTable('usages').execute());
    advanceClock(3600 * 1000);
    // The password is the right one, so the sign-in gets past the password check and reaches the
    // dropped table.
    const broken = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { teacherId: 'a@a.com', password: STRONG },
    });
    assert.equal(broken.statusCode, 500);
    // The comparison covers the whole body, so an added field such as a stack or an SQL message
    // would fail it.
    assert.deepEqual(json(broken), { errors: { msg: '服务器内部错误，请稍后再试' } });

    const log = lines.join('');
    // Proves that requests reached the log; an empty log would pass the search for secrets below
    // without showing anything.
    assert.ok(log.includes('/api/login'), 'requests are logged');
    // Each chunk is parsed alone, so the logger must hand over one complete JSON record per write.
    const refusal = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((r) => r.msg === 'sign-in refused');
    assert.deepEqual([refusal?.account, refusal?.outcome], ['a@a.com', 'wrong password 1']);
    // On failure the message prints just the first six characters, which is enough to tell which
    // value was found.
    for (const hidden of [STRONG, 'Wrong#Pass1', token, secret])
      assert.ok(!log.includes(hidden), `log holds ${hidden.slice(0, 6)}…`);
  } finally {
    await t.close();
  }
});
