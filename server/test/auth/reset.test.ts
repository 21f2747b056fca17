/*
 * Drives the password reset flow through a running app: ask for a link at /api/forgot, take the
 * token out of the captured mail, then open or submit the page at /reset-password. The flow tests
 * share one app, its list of mails and the clock, so their order matters: the first one expects
 * that no mail has been sent yet. The tests that ask for links each use a person of their own, so
 * one test's links and changed password do not disturb another's. The last test calls the mailer
 * directly and reads the file it writes.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { advanceClock, setClock } from '../../src/clock.ts';
import { createMailer, outboxDir } from '../../src/mail.ts';
import {
  addCompany,
  addPerson,
  bearer,
  errorMsg,
  login,
  makeApp,
  STRONG,
  testSettings,
  tokenOf,
  type TestApp,
} from '../helpers.ts';

const NEW = 'Brand*New42';

/**
 * The match runs to the next white space, so the link must stand in the text with a space or line
 * end after it.
 */
function linkIn(text: string): URL {
  const match = /(http\S+reset-password\?token=\S+)/.exec(text);
  assert.ok(match?.[1], `a link in: ${text}`);
  return new URL(match[1]);
}

describe('POST forgot and the reset page', () => {
  let t: TestApp;
  const forgot = (teacherId: string) =>
    t.app.inject({ method: 'POST', url: '/api/forgot', payload: { teacherId } });
  // The confirmation repeats the password unless a test passes a different one to get a mismatch.
  const submit = (token: string, password: string, confirm = password) =>
    t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, confirm }).toString(),
    });
  async function requestLink(teacherId: string): Promise<string> {
    const res = await forgot(teacherId);
    assert.equal(res.statusCode, 200, res.body);
    const mail = t.mails.at(-1);
    assert.equal(mail?.to, teacherId.trim().toLowerCase());
    return linkIn(mail?.text ?? '').searchParams.get('token') ?? '';
  }

  before(async () => {
    t = await makeApp();
    await addCompany(t.db, 'COMP0001');
    for (const id of ['r1@a.com', 'r2@a.com', 'r3@a.com', 'r4@a.com'])
      await addPerson(t.db, { teacherId: id, comCode: 'COMP0001', role: 'teacher' });
  });
  after(() => t.close());

  test('404 for an unknown address, and no mail', async () => {
    const res = await forgot('nobody@a.com');
    assert.equal(res.statusCode, 404);
    assert.ok(errorMsg(res));
    assert.equal(t.mails.length, 0);
  });

  test('the link works once: sets the password, ends older tokens, lifts a block; never twice', async () => {
    // Taken before the block is set and the password changes, so that its later 401 shows the
    // reset ended a token that already existed.
    const oldToken = await tokenOf(t.app, 'r1@a.com');
    // The block lies far in the future, so it cannot simply run out before the login below.
    await t.db
      .updateTable('persons')
      .set({ failedLogins: 11, blockedUntil: '2999-01-01T00:00:00.000Z' })
      .where('teacherId', '=', 'r1@a.com')
      .execute();
    const token = await requestLink('R1@a.com ');
    assert.equal(t.mails.at(-1)?.to, 'r1@a.com');
    const pageRes = await t.app.inject({ url: `/reset-password?token=${token}` });
    assert.equal(pageRes.statusCode, 200);
    assert.match(pageRes.body, /<form method="post"/);

    const done = await submit(token, NEW);
    assert.equal(done.statusCode, 200, done.body);
    assert.equal((await login(t.app, 'r1@a.com', NEW)).statusCode, 200);
    assert.equal((await login(t.app, 'r1@a.com', STRONG)).statusCode, 409);
    assert.equal(
      (await t.app.inject({ url: '/api/token', headers: bearer(oldToken) })).statusCode,
      401,
    );

    // A different password from the first use: the login with NEW afterwards shows that the
    // refused form changed nothing.
    const again = await submit(token, 'Other*Pass99');
    assert.equal(again.statusCode, 400);
    assert.equal((await login(t.app, 'r1@a.com', NEW)).statusCode, 200);
    assert.equal((await t.app.inject({ url: `/reset-password?token=${token}` })).statusCode, 400);
  });

  test('a link expires after one hour', async () => {
    setClock(new Date('2030-06-01T08:00:00Z'));
    const token = await requestLink('r2@a.com');
    // The end is exclusive: a link made at 08:00:00 is refused at 09:00:00 sharp, while the fresh
    // one made at that moment still works at 09:59:59.
    advanceClock(3600 * 1000);
    assert.equal((await submit(token, NEW)).statusCode, 400);
    assert.equal((await login(t.app, 'r2@a.com', STRONG)).statusCode, 200);
    const fresh = await requestLink('r2@a.com');
    advanceClock(3599 * 1000);
    assert.equal((await submit(fresh, NEW)).statusCode, 200);
  });

  test('a new link at most once a minute; it ends no earlier link until one of them is used', async () => {
    setClock(new Date('2030-07-01T08:00:00Z'));
    const first = await requestLink('r3@a.com');
    const soon = await forgot('r3@a.com');
    assert.equal(soon.statusCode, 429);
    assert.equal(errorMsg(soon), '重置密码邮件每分钟最多发送一次，请稍后再试');
    // Exactly sixty seconds after the first mail is already enough for another.
    advanceClock(60 * 1000);
    const second = await requestLink('r3@a.com');
    // Neither a weak password nor a mismatched confirmation uses up a link; both answer 422, and
    // the first link is still good afterwards.
    const weak = await submit(second, 'abcdefgh');
    assert.equal(weak.statusCode, 422);
    assert.match(weak.body, /密码必须包含/);
    assert.equal((await submit(second, NEW, 'Brand*New43')).statusCode, 422);
    // someone asking again took nothing from the person: the first link still works
    assert.equal((await submit(first, NEW)).statusCode, 200);
    // and using it ended the other
    assert.equal((await submit(second, 'Other*Pass99')).statusCode, 400);
    assert.equal((await login(t.app, 'r3@a.com', NEW)).statusCode, 200);
  });

  test('a made-up link is refused before its password is hashed', async () => {
    // hashing a password takes tens of milliseconds; the quickest of ten refusals with a
    // strong password stays near the quickest of ten with one too weak to be hashed
    const made = 'x'.repeat(43);
    // The minimum of ten runs drops pauses that have nothing to do with the work measured. Even
    // the weak password gets 400 here, not the 422 it gets with a live link, so the token is
    // judged first.
    const quickest = async (password: string) => {
      let best = Infinity;
      for (let i = 0; i < 10; i++) {
        const started = performance.now();
        assert.equal((await submit(made, password)).statusCode, 400);
        best = Math.min(best, performance.now() - started);
      }
      return best;
    };
    const weak = await quickest('short');
    const strong = await quickest(NEW);
    assert.ok(strong < weak + 25, `strong ${strong} ms against weak ${weak} ms`);
  });

  test('forged or malformed links and forms get the page, never a 5xx', async () => {
    for (const url of [
      '/reset-password',
      '/reset-password?token=',
      '/reset-password?token=<script>',
      `/reset-password?token=${'a'.repeat(43)}`,
    ]) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 400, url);
      // The token from the address must not come back in the page as raw markup.
      assert.doesNotMatch(res.body, /<script>/);
    }
    const noFields = await t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'x=1',
    });
    assert.equal(noFields.statusCode, 400);
    assert.match(noFields.headers['content-type'] as string, /text\/html/);
  });

  test('without SMTP, the mail is a 0600 file in the outbox with the link as plain text', async () => {
    // Settings of its own give an outbox holding just this one mail, and a data folder that can be
    // removed whole at the end.
    const settings = testSettings();
    await createMailer(settings).send({
      to: 'r4@a.com',
      subject: 's',
      text: 'link: http://127.0.0.1:8080/reset-password?token=abc',
    });
    const dir = outboxDir(settings);
    const files = readdirSync(dir);
    assert.equal(files.length, 1);
    const file = path.join(dir, files[0] ?? '');
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.match(readFileSync(file, 'utf8'), /To: r4@a.com[\s\S]*reset-password\?token=abc/);
    rmSync(settings.dataDir, { recursive: true, force: true });
  });
});
