/*
 * Signs in through the login route and checks the answer, the stored person and the recorded use.
 * One app and one set of persons, made before the first test, serve the whole suite. The tests of
 * the block move a shared clock instead of waiting, and run up their wrong passwords on persons of
 * their own, because the count is kept per person and would otherwise spill from one test into the
 * next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { advanceClock, setClock } from '../../src/clock.ts';
import { findPerson } from '../../src/db/persons.ts';
import {
  addCompany,
  addPerson,
  bearer,
  errorMsg,
  json,
  login,
  makeApp,
  STRONG,
  type TestApp,
} from '../helpers.ts';

describe('POST login', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
    await addCompany(t.db, 'COMP0001');
    await addPerson(t.db, {
      teacherId: 'teacher@a.com',
      comCode: 'COMP0001',
      role: 'teacher',
      teacherName: '张老师',
    });
    // A disabled person, for the 403 among the refusals.
    await addPerson(t.db, {
      teacherId: 'off@a.com',
      comCode: 'COMP0001',
      role: 'teacher',
      enabled: false,
    });
    await addPerson(t.db, { teacherId: 'blocky@a.com', comCode: 'COMP0001', role: 'admin' });
    await addPerson(t.db, { teacherId: 'root@a.com', comCode: null, role: 'superAdmin' });
  });
  after(() => t.close());

  test('200 with token and user; the address is taken in its canonical form; one use is recorded', async () => {
    const res = await login(t.app, '  Teacher@A.com ', STRONG);
    assert.equal(res.statusCode, 200);
    const body = json<{ token: string; user: Record<string, string> }>(res);
    // Three base64url parts joined by dots, the compact form of a JWT.
    assert.match(body.token, /^[\w-]+\.[\w-]+\.[\w-]+$/);
    assert.deepEqual(body.user, {
      teacherId: 'teacher@a.com',
      comCode: 'COMP0001',
      role: 'teacher',
      teacherName: '张老师',
      telephone: '13800000000',
    });
    const usages = await t.db
      .selectFrom('usages')
      .selectAll()
      .where('teacherId', '=', 'teacher@a.com')
      .execute();
    assert.equal(usages.length, 1);
    assert.equal(usages[0]?.comCode, 'COMP0001');
    // the token opens signed-in routes
    const valid = await t.app.inject({
      url: '/api/IsCompanyAndTeacherValid',
      headers: bearer(body.token),
    });
    assert.equal(valid.statusCode, 200);
  });

  test('a password typed with blanks around it is the same password (the app checks the trimmed text)', async () => {
    assert.equal((await login(t.app, 'teacher@a.com', ` ${STRONG} `)).statusCode, 200);
  });

  test('the super administrator gets an empty company code', async () => {
    const res = await login(t.app, 'root@a.com');
    // The person is stored with comCode null; the answer must still carry a string.
    assert.equal(res.statusCode, 200);
    assert.equal(json<{ user: { comCode: string; role: string } }>(res).user.comCode, '');
  });

  test('refusals: 404 unknown, 403 disabled, 409 wrong password, each with errors.msg', async () => {
    for (const [teacherId, password, status] of [
      ['nobody@a.com', STRONG, 404],
      ['off@a.com', STRONG, 403],
      ['teacher@a.com', 'Wrong#2024', 409],
    ] as const) {
      const res = await login(t.app, teacherId, password);
      assert.equal(res.statusCode, status, teacherId);
      assert.notEqual(errorMsg(res), 'BLOCKED_USER');
      assert.match(res.headers['content-type'] as string, /application\/json/);
    }
  });

  test('the 11th wrong password in a row blocks for 2 hours, even the right password; then it ends', async () => {
    setClock(new Date('2030-01-01T00:00:00Z'));
    // Ten failures are tolerated, each answered as a plain wrong password. The next one is the
    // eleventh and already gets the block as its answer, with the same status 409.
    for (let i = 1; i <= 10; i++) {
      const res = await login(t.app, 'blocky@a.com', 'Wrong#2024');
      assert.equal(res.statusCode, 409);
      assert.equal(errorMsg(res), '您输入的密码不正确', `attempt ${i}`);
    }
    const eleventh = await login(t.app, 'blocky@a.com', 'Wrong#2024');
    assert.equal(eleventh.statusCode, 409);
    assert.equal(errorMsg(eleventh), 'BLOCKED_USER');

    // 2 * 3600 * 1000 - 1000 = 7,199,000 ms, one second before the end. The further second brings
    // the clock to the exact end, where the right password works again.
    advanceClock(2 * 3600 * 1000 - 1000);
    const stillBlocked = await login(t.app, 'blocky@a.com', STRONG);
    assert.equal(stillBlocked.statusCode, 409);
    assert.equal(errorMsg(stillBlocked), 'BLOCKED_USER');

    advanceClock(1000);
    assert.equal((await login(t.app, 'blocky@a.com', STRONG)).statusCode, 200);
    const person = await findPerson(t.db, 'blocky@a.com');
    // The successful sign-in leaves neither a count nor an end of the block behind; a leftover
    // count of 11 would make the next slip a new block.
    assert.equal(person?.failedLogins, 0);
    assert.equal(person?.blockedUntil, null);
    // after the block the count starts afresh: one wrong password is not a new block
    assert.equal(errorMsg(await login(t.app, 'blocky@a.com', 'Wrong#2024')), '您输入的密码不正确');
  });

  test('a success resets the count of wrong passwords', async () => {
    await addPerson(t.db, { teacherId: 'reset@a.com', comCode: 'COMP0001', role: 'teacher' });
    // Ten is the most that does not block. Ten more follow the success: without the reset the
    // first of them would be the eleventh failure and answer BLOCKED_USER.
    for (let i = 0; i < 10; i++) await login(t.app, 'reset@a.com', 'Wrong#2024');
    assert.equal((await login(t.app, 'reset@a.com')).statusCode, 200);
    for (let i = 0; i < 10; i++)
      assert.equal(errorMsg(await login(t.app, 'reset@a.com', 'Wrong#2024')), '您输入的密码不正确');
  });
});
