// Sign-out ends the token: each sign-in is a session of the server, "退 出" ends it (its renewed
// tokens too), a person ends all of theirs, and their administrator does; an administrator
// also ends a block of wrong passwords.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_FAILED_LOGINS } from '../../src/limits.ts';
import {
  addCompany,
  addPerson,
  bearer,
  errorMsg,
  json,
  login,
  makeApp,
  tokenOf,
  type TestApp,
} from '../helpers.ts';

describe('sessions', () => {
  let t: TestApp;
  const C = 'SESS0001';
  before(async () => {
    t = await makeApp();
    await addCompany(t.db, C);
    await addCompany(t.db, 'SESS0002');
    await addPerson(t.db, { teacherId: 'boss@s.com', comCode: C, role: 'admin' });
    await addPerson(t.db, { teacherId: 'mgr@s.com', comCode: C, role: 'manager' });
    await addPerson(t.db, { teacherId: 'tea@s.com', comCode: C, role: 'teacher' });
    await addPerson(t.db, { teacherId: 'far@s.com', comCode: 'SESS0002', role: 'admin' });
  });
  after(() => t.close());

  // Defaults to the validity check, so a bare status(token) asks whether the server still accepts
  // the sign-in: 200 for a live session, 401 for an ended one.
  const status = async (token: string, url = '/api/IsCompanyAndTeacherValid') =>
    (await t.app.inject({ url, headers: bearer(token) })).statusCode;
  const post = (url: string, token: string) =>
    t.app.inject({ method: 'POST', url, headers: bearer(token) });

  test('"退 出" ends that sign-in alone, its renewed tokens included; the other device stays in', async () => {
    const phone = await tokenOf(t.app, 'tea@s.com');
    const web = await tokenOf(t.app, 'tea@s.com');
    // The renewal has to come before the sign-out, because afterwards the phone's token is refused
    // at /api/token as well.
    const renewed = json<{ token: string }>(
      await t.app.inject({ url: '/api/token', headers: bearer(phone) }),
    ).token;
    assert.equal((await post('/api/logout', phone)).statusCode, 200);
    // Three kinds of route are tried: the validity check, the renewal and a company resource. If
    // renewal alone still answered, an ended token could be swapped for a working one.
    for (const token of [phone, renewed]) {
      assert.equal(await status(token), 401);
      assert.equal(await status(token, '/api/token'), 401);
      assert.equal(await status(token, `/api/courses/${C}/enabled`), 401);
    }
    assert.equal(await status(web), 200);
    // signing out twice is no error for the app, and the ended token can do nothing else
    assert.equal((await post('/api/logout', phone)).statusCode, 401);
  });

  test('a person ends all their sessions; their administrator does too, of their company only', async () => {
    const [a, b] = [await tokenOf(t.app, 'tea@s.com'), await tokenOf(t.app, 'tea@s.com')];
    // Ends a, b and also the web session the first test left open, which the count of 1 further
    // down depends on.
    assert.equal((await post('/api/sessions/endAll', a)).statusCode, 200);
    assert.deepEqual([await status(a), await status(b)], [401, 401]);

    const c = await tokenOf(t.app, 'tea@s.com');
    const url = `/api/teachers/${C}/tea%40s.com/endSessions`;
    // One has the right company but the wrong role, the other the right role but the wrong
    // company.
    const refused = [
      [await tokenOf(t.app, 'mgr@s.com'), 403],
      [await tokenOf(t.app, 'far@s.com'), 403],
    ] as const;
    for (const [token, code] of refused) assert.equal((await post(url, token)).statusCode, code);
    // The refused requests must have had no effect: c still works after both 403s.
    assert.equal(await status(c), 200);
    const ended = await post(url, await tokenOf(t.app, 'boss@s.com'));
    assert.equal(ended.statusCode, 200);
    // The message counts the sessions ended. Only c is live here, as everything earlier went with
    // endAll, so the number is 1.
    assert.equal(json<{ message: string }>(ended).message, '已经结束1个登录');
    assert.equal(await status(c), 401);
    // a new sign-in is a new session
    assert.equal(await status(await tokenOf(t.app, 'tea@s.com')), 200);
  });

  test('"解除锁定": the administrator ends a block; a manager may not', async () => {
    // The loop runs from 0 up to and including the limit, so it makes MAX_FAILED_LOGINS + 1 wrong
    // attempts; a limit of 5 would give 6. After that even the right password is answered with
    // BLOCKED_USER.
    for (let i = 0; i <= MAX_FAILED_LOGINS; i++) await login(t.app, 'tea@s.com', 'Wrong#Pass1');
    assert.equal(errorMsg(await login(t.app, 'tea@s.com')), 'BLOCKED_USER');
    const url = `/api/teachers/${C}/tea%40s.com/unlock`;
    assert.equal((await post(url, await tokenOf(t.app, 'mgr@s.com'))).statusCode, 403);
    // Asked again after the manager's 403, to show that the refusal left the block in place.
    assert.equal(errorMsg(await login(t.app, 'tea@s.com')), 'BLOCKED_USER');
    const unlocked = await post(url, await tokenOf(t.app, 'boss@s.com'));
    assert.equal(unlocked.statusCode, 200);
    assert.equal((await login(t.app, 'tea@s.com')).statusCode, 200);
    // The administrator may unlock within this company, so an unknown person is reported as 404,
    // not as a refusal.
    assert.equal(
      (await post(`/api/teachers/${C}/nobody%40s.com/unlock`, await tokenOf(t.app, 'boss@s.com')))
        .statusCode,
      404,
    );
  });
});
