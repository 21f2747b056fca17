// What one person may do, and how often: guesses at once, a session's age, advice, reset mails,
// counted uses; and what the texts they send may hold.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { decodeJwt } from 'jose';
import { SESSION_ENDED_MSG } from '../../src/auth/routes.ts';
import { TokenKey, tokenSeconds } from '../../src/auth/tokens.ts';
import { advanceClock, now, setClock } from '../../src/clock.ts';
import { openSession } from '../../src/db/sessions.ts';
import { findPerson } from '../../src/db/persons.ts';
import { MSG } from '../../src/errors.ts';
import {
  ADVICE_PER_HOUR,
  BLOCK_MS,
  MAX_FAILED_LOGINS,
  RESET_MAILS_PER_HOUR,
  SESSION_MAX_AGE_MS,
} from '../../src/limits.ts';
import {
  addCompany,
  addPerson,
  bearer,
  errorMsg,
  json,
  login,
  makeApp,
  STRONG,
  tokenOf,
  type TestApp,
} from '../helpers.ts';

const HOUR = 3600 * 1000;

// The tests share one app and one clock. Most use a person of their own, so that counts per person
// do not mix, and most begin by setting the clock to a later date than the test before, which puts
// earlier blocks and hourly counts in the past.
describe('guards per person', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ smtpUrl: 'smtp://mail.invalid', supportEmail: 'support@lessonary.test' });
    await addCompany(t.db, 'GRD00001', 50);
    for (const id of ['guess@g.com', 'session@g.com', 'advice@g.com', 'reset@g.com', 'use@g.com'])
      await addPerson(t.db, { teacherId: id, comCode: 'GRD00001', role: 'teacher' });
    await addPerson(t.db, { teacherId: 'boss@g.com', comCode: 'GRD00001', role: 'admin' });
  });
  after(() => t.close());

  test('30 wrong passwords and the right one at once: the right one is refused and the block holds 2 hours', async () => {
    setClock(new Date('2032-01-01T00:00:00Z'));
    // Promise.all starts all 31 sign-ins before any answer is awaited, so the failure count has to
    // hold when checks overlap. The right password is listed last, and its answer is therefore the
    // last element.
    const answers = await Promise.all([
      ...Array.from({ length: 30 }, () => login(t.app, 'guess@g.com', 'Wrong#2024')),
      login(t.app, 'guess@g.com', STRONG),
    ]);
    const right = answers.at(-1);
    assert.equal(right?.statusCode, 409);
    assert.equal(right && errorMsg(right), 'BLOCKED_USER');
    const wrong = answers.slice(0, 30).map(errorMsg);
    // The split between the two refusals can vary from run to run, so the test sets an upper bound
    // of 10 for the password message and, below, allows no third kind of answer.
    assert.ok(wrong.filter((m) => m === '您输入的密码不正确').length <= 10, wrong.join());
    assert.ok(wrong.every((m) => m === '您输入的密码不正确' || m === 'BLOCKED_USER'));
    const person = await findPerson(t.db, 'guess@g.com');
    // Exact equality needs now() to give the same instant here as it did during the sign-ins,
    // which is why the clock is set at the start.
    assert.equal(person?.blockedUntil, new Date(now().getTime() + BLOCK_MS).toISOString());
    // no more passwords were checked than the rule allows: the others were refused unchecked
    assert.equal(person?.failedLogins, MAX_FAILED_LOGINS + 1);

    // One second before the end even the right password is refused. After the second step the
    // clock stands exactly at blockedUntil, and the sign-in succeeds: the end itself no longer
    // belongs to the block.
    advanceClock(BLOCK_MS - 1000);
    assert.equal(errorMsg(await login(t.app, 'guess@g.com')), 'BLOCKED_USER');
    advanceClock(1000);
    assert.equal((await login(t.app, 'guess@g.com')).statusCode, 200);
  });

  test('a session renews until 180 days after its sign-in with a password, then the person signs in anew', async () => {
    setClock(new Date('2032-03-01T00:00:00Z'));
    const key = new TokenKey(t.settings.jwtSecret ?? '');
    const person = await findPerson(t.db, 'session@g.com');
    // Signs a token by hand, with the app's own secret, for a session begun ageMs ago. The version
    // must be the person's current one, and the session row must exist. That row is opened now in
    // both cases, so the sign-in time in the token is the one thing that differs between the young
    // and the old session.
    const started = async (ageMs: number) =>
      key.sign({
        teacherId: 'session@g.com',
        version: person?.tokenVersion ?? 0,
        signedInAt: tokenSeconds(new Date(now().getTime() - ageMs)),
        sessionId: await openSession(t.db, 'session@g.com', now()),
      });
    // One minute short of the maximum age still renews.
    const young = await t.app.inject({
      url: '/api/token',
      headers: bearer(await started(SESSION_MAX_AGE_MS - 60_000)),
    });
    assert.equal(young.statusCode, 200);
    // the renewed token carries the session's sign-in on
    assert.equal(
      decodeJwt(json<{ token: string }>(young).token).auth,
      tokenSeconds(new Date(now().getTime() - SESSION_MAX_AGE_MS + 60_000)),
    );
    // At exactly the maximum age the session is over, so the limit is exclusive: 180 days less a
    // minute gives 200, 180 days gives 401.
    const old = await t.app.inject({
      url: '/api/token',
      headers: bearer(await started(SESSION_MAX_AGE_MS)),
    });
    assert.equal(old.statusCode, 401);
    assert.equal(errorMsg(old), SESSION_ENDED_MSG);
    // a sign-in with the password begins a new session
    const fresh = await tokenOf(t.app, 'session@g.com');
    // The new token's auth is the present moment, so the 180 days start again from here.
    assert.equal(decodeJwt(fresh).auth, tokenSeconds(now()));
  });

  test(`advice: ${ADVICE_PER_HOUR} an hour per person, then a readable refusal that stores nothing`, async () => {
    setClock(new Date('2032-04-01T00:00:00Z'));
    const token = await tokenOf(t.app, 'advice@g.com');
    // The content holds a line break and is accepted with 200, whereas a name with one is refused
    // further down.
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/sendAdvice',
        headers: bearer(token),
        payload: { adviceContent: '<p>第一行\n第二行</p>' },
      });
    for (let i = 0; i < ADVICE_PER_HOUR; i++) assert.equal((await send()).statusCode, 200);
    const refused = await send();
    assert.equal(refused.statusCode, 429);
    // The 10 is written out here, while the loop and the row count follow ADVICE_PER_HOUR; if the
    // limit and its message change, this pattern must change with them.
    assert.match(errorMsg(refused), /每小时最多发送10条/);
    const stored = await t.db
      .selectFrom('advice')
      .select('id')
      .where('teacherId', '=', 'advice@g.com')
      .execute();
    // The refused message left no row: the count equals the accepted ones.
    assert.equal(stored.length, ADVICE_PER_HOUR);
    // All the accepted messages carry the same instant, so one hour later they leave the count
    // together.
    advanceClock(HOUR);
    assert.equal((await send()).statusCode, 200);
  });

  test(`reset mails: ${RESET_MAILS_PER_HOUR} an hour per person, a minute apart; every link stays open until one is used`, async () => {
    setClock(new Date('2032-05-01T00:00:00Z'));
    const forgot = () =>
      t.app.inject({ method: 'POST', url: '/api/forgot', payload: { teacherId: 'reset@g.com' } });
    // The clock moves a minute after each mail, so the request after the loop also keeps the
    // required distance. Its 429 therefore comes from the hourly limit, and the message is matched
    // to make sure of that.
    for (let i = 0; i < RESET_MAILS_PER_HOUR; i++) {
      assert.equal((await forgot()).statusCode, 200);
      advanceClock(60_000);
    }
    const refused = await forgot();
    assert.equal(refused.statusCode, 429);
    assert.match(errorMsg(refused), /每小时最多发送/);
    // A later mail does not cancel an earlier link: there are as many unused tokens as mails sent.
    const open = await t.db
      .selectFrom('passwordResets')
      .select('tokenHash')
      .where('teacherId', '=', 'reset@g.com')
      .where('usedAt', 'is', null)
      .execute();
    assert.equal(open.length, RESET_MAILS_PER_HOUR);
    advanceClock(HOUR);
    assert.equal((await forgot()).statusCode, 200);
  });

  test('uses of the service: at most one counted per person and hour, however many sign-ins and checks', async () => {
    setClock(new Date('2032-06-01T00:00:00Z'));
    // Counts the rows stored for this person, so each counted use shows up as one.
    const uses = async () =>
      (await t.db.selectFrom('usages').select('id').where('teacherId', '=', 'use@g.com').execute())
        .length;
    const token = await tokenOf(t.app, 'use@g.com');
    // The sign-in above has already counted the use for this hour. Ten checks at once and a second
    // sign-in must add nothing, even when they overlap.
    await Promise.all(
      Array.from({ length: 10 }, () =>
        t.app.inject({ url: '/api/IsCompanyAndTeacherValid', headers: bearer(token) }),
      ),
    );
    await tokenOf(t.app, 'use@g.com');
    assert.equal(await uses(), 1);
    // A full hour after the counted use the next check counts again, which makes 2. The token from
    // the start is still accepted.
    advanceClock(HOUR);
    await t.app.inject({ url: '/api/IsCompanyAndTeacherValid', headers: bearer(token) });
    assert.equal(await uses(), 2);
  });

  test('texts with control or format characters are refused wherever they are sent; nothing is stored', async () => {
    const admin = await tokenOf(t.app, 'boss@g.com');
    const register = (teacherName: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/register',
        payload: {
          teacherName,
          teacherId: 'bidi@g.com',
          password: STRONG,
          comCode: 'GRD00001',
          telephone: '13912345678',
          role: 'teacher',
        },
      });
    // The samples are a right-to-left override, which reorders how the text is displayed, a line
    // break followed by a mail header, and a zero-width space, which cannot be seen.
    for (const name of ['王\u202E五', '王\r\nBcc: x@y.com', '王\u200B五']) {
      const res = await register(name);
      assert.equal(res.statusCode, 422, name);
      assert.equal(errorMsg(res), MSG.badText);
    }
    assert.equal(await findPerson(t.db, 'bidi@g.com'), undefined);
    // The same rule holds for a signed-in administrator and for a patient's name, not just for the
    // open registration.
    const patient = await t.app.inject({
      method: 'POST',
      url: '/api/patients/GRD00001/addPatient',
      headers: bearer(admin),
      payload: { patientName: '小\u202E明', age: 7, sex: false, payType: 'monthly' },
    });
    assert.equal(patient.statusCode, 422);
    // The character travels percent-encoded in the path, so the check has to look at the decoded
    // parameter.
    const path = await t.app.inject({
      url: `/api/workings/GRD00001/unchecked/${encodeURIComponent('boss@g.com\u202E')}`,
      headers: bearer(admin),
    });
    assert.equal(path.statusCode, 422);
    // The letter before the final m is a Cyrillic one, so the address looks like the stored
    // administrator's but is a different string. It is refused as an invalid address, with its own
    // message and not the one for bad text.
    const address = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        teacherName: '假管理员',
        teacherId: 'boss@g.c\u043em',
        password: STRONG,
        comCode: 'GRD00001',
        telephone: '13912345678',
        role: 'teacher',
      },
    });
    assert.equal(address.statusCode, 422);
    assert.equal(errorMsg(address), '不是有效的邮箱地址');
  });

  test('a stored name with a line break stands quoted in the reset and the support mails', async () => {
    // Written straight to the table, because the registration route refuses such a name, as the
    // test above shows. The mails must cope with a stored one all the same.
    await t.db
      .updateTable('persons')
      .set({ teacherName: '王\r\nBcc: evil@x.com' })
      .where('teacherId', '=', 'advice@g.com')
      .execute();
    // Empties the shared array in place, so that the count of 2 below covers just the reset mail
    // and the support mail of this test.
    t.mails.length = 0;
    setClock(new Date('2032-07-01T00:00:00Z'));
    await t.app.inject({
      method: 'POST',
      url: '/api/forgot',
      payload: { teacherId: 'advice@g.com' },
    });
    const token = await tokenOf(t.app, 'advice@g.com');
    await t.app.inject({
      method: 'POST',
      url: '/api/sendAdvice',
      headers: bearer(token),
      payload: { adviceContent: '<p>0123456789</p>' },
    });
    assert.equal(t.mails.length, 2);
    for (const mail of t.mails) {
      // With the m flag ^ matches at the start of every line, so the text may contain the name but
      // no line may begin with Bcc:.
      assert.doesNotMatch(mail.text, /^Bcc:/m, mail.text);
      assert.doesNotMatch(mail.subject, /[\r\n]/);
    }
  });
});
