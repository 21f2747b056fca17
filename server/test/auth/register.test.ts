/*
 * Follows a registration from the request to its approval, refusal or expiry, against one app and
 * database shared by all the tests. A valid registration is normally answered with 403: the person
 * is stored but disabled, and waits until an administrator enables them through the teachers
 * route. The exception tested here is an owner named when the company was created, who gets in at
 * once. Most tests create a company of their own so that seats and waiting registrations do not
 * mix. The clock is shared too, and the tests about expiry move it forward by days.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { advanceClock, setClock } from '../../src/clock.ts';
import { MAX_WAITING, OWNER_WAITING_MSG, WAITING_MSG } from '../../src/auth/routes.ts';
import { findPerson } from '../../src/db/persons.ts';
import {
  addCompany,
  addPerson,
  bearer,
  errorMsg,
  json,
  login,
  makeApp,
  tokenOf,
  STRONG,
  type TestApp,
} from '../helpers.ts';

/**
 * A registration that is valid as it stands. The overrides are spread last, so each case states
 * just the field it is about.
 */
function body(overrides: Record<string, unknown> = {}) {
  return {
    teacherName: '新老师',
    teacherId: 'new@a.com',
    password: STRONG,
    comCode: 'COMP0001',
    telephone: '13912345678',
    role: 'teacher',
    ...overrides,
  };
}

describe('POST register', () => {
  let t: TestApp;
  const register = (payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/register', payload });
  before(async () => {
    t = await makeApp();
    // The number is the company's seats: FULL0001 has one, taken below by its single teacher, and
    // NOADMIN1 has nobody in it at all.
    await addCompany(t.db, 'COMP0001', 10);
    await addCompany(t.db, 'FULL0001', 1);
    await addCompany(t.db, 'NOADMIN1', 10);
    await addPerson(t.db, { teacherId: 'boss@a.com', comCode: 'COMP0001', role: 'admin' });
    await addPerson(t.db, { teacherId: 'only@a.com', comCode: 'FULL0001', role: 'teacher' });
  });
  after(() => t.close());

  // Signs in as the administrator of COMP0001 on each call and enables the person. The address
  // goes into the path encoded, with @ as %40.
  const approve = async (comCode: string, teacherId: string) =>
    t.app.inject({
      method: 'PUT',
      url: `/api/teachers/${comCode}/${encodeURIComponent(teacherId)}`,
      headers: bearer(await tokenOf(t.app, 'boss@a.com')),
      payload: { enabled: true },
    });

  test('a teacher waits for approval: no token, nothing readable; enabled in the managing list, the teacher signs in', async () => {
    const res = await register(
      body({ teacherId: ' New@A.com ', teacherName: ' 新老师 ', comCode: ' COMP0001 ' }),
    );
    // The status says that there is no access yet, not that the registration failed: the row is
    // stored, as the next lines show.
    assert.equal(res.statusCode, 403, res.body);
    assert.equal(errorMsg(res), '注册成功，请等待公司管理员审核批准后再登陆');
    assert.equal(json(res).token, undefined);
    const person = await findPerson(t.db, 'new@a.com');
    assert.equal(person?.enabled, false);
    assert.notEqual(person?.waitingSince, null);
    assert.equal(person?.teacherName, '新老师');
    assert.equal(
      errorMsg(await login(t.app, 'new@a.com')),
      '注册成功，请等待公司管理员审核批准后再登陆',
    );

    // the administrator's list shows who waits
    const list = await t.app.inject({
      url: '/api/teachers/COMP0001/all',
      headers: bearer(await tokenOf(t.app, 'boss@a.com')),
    });
    const listed = json<Array<{ teacherId: string; enabled: boolean; waiting?: boolean }>>(list);
    // The expected value is the listed entry itself with two fields replaced, so this tests
    // enabled and waiting and leaves the entry's other fields open.
    assert.deepEqual(
      listed.find((p) => p.teacherId === 'new@a.com'),
      { ...listed.find((p) => p.teacherId === 'new@a.com'), enabled: false, waiting: true },
    );
    assert.equal(listed.find((p) => p.teacherId === 'boss@a.com')?.waiting, undefined);

    // Approval does two things: it enables the person and clears waitingSince, so the registration
    // can no longer expire.
    assert.equal((await approve('COMP0001', 'new@a.com')).statusCode, 200);
    assert.equal((await findPerson(t.db, 'new@a.com'))?.waitingSince, null);
    const signedIn = await login(t.app, 'new@a.com');
    assert.equal(signedIn.statusCode, 200);
    // Uses the new token on a company route, to show that the approved teacher can really read and
    // not just sign in.
    const names = await t.app.inject({
      url: '/api/patients/COMP0001/enabled/NameIDPairs',
      headers: bearer(json<{ token: string }>(signedIn).token),
    });
    assert.equal(names.statusCode, 200);
    // Entries with the action goTo are left out. What remains is the trail of the registration
    // itself: one entry for the request and one for the approval.
    const audit = await t.db
      .selectFrom('audit')
      .select(['action', 'detail'])
      .where('target', '=', 'new@a.com')
      .where('action', '!=', 'goTo')
      .execute();
    assert.deepEqual(audit, [
      { action: 'register', detail: 'teacher, waits for approval' },
      { action: 'updatePerson', detail: 'enabled: false -> true; registration approved' },
    ]);
  });

  test('refusals, each with errors.msg and nothing stored', async () => {
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['unknown company code', body({ teacherId: 'u1@a.com', comCode: 'NOPE0001' }), 404],
      ['taken address (other case)', body({ teacherId: 'BOSS@a.com' }), 409],
      ['weak password', body({ teacherId: 'u2@a.com', password: 'abcdefgh' }), 422],
      [
        'password strong only with its blanks',
        body({ teacherId: 'u3@a.com', password: ' Abcdefg1 ' }),
        422,
      ],
      ['role superAdmin', body({ teacherId: 'u4@a.com', role: 'superAdmin' }), 422],
      ['full company', body({ teacherId: 'u5@a.com', comCode: 'FULL0001' }), 403],
      ['name of one character', body({ teacherId: 'u6@a.com', teacherName: ' 王 ' }), 422],
      ['not an address', body({ teacherId: 'not-an-address' }), 422],
      ['not a telephone', body({ teacherId: 'u7@a.com', telephone: 'call me' }), 422],
      // look-alikes of a stored address: fullwidth letters, a decomposed accent
      ['fullwidth look-alike', body({ teacherId: 'ｂoss@a.com' }), 422],
      ['decomposed look-alike', body({ teacherId: 'jose\u0301@a.com' }), 422],
    ];
    // Counts the persons of all companies, so a row left behind by any refused case would show in
    // the comparison after the loop.
    const count = async () =>
      (await t.db.selectFrom('persons').select('teacherId').execute()).length;
    const before = await count();
    for (const [name, payload, status] of cases) {
      const res = await register(payload);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.ok(errorMsg(res).length > 0, name);
    }
    assert.equal(await count(), before);
    // the composed form is the address itself
    assert.equal((await register(body({ teacherId: 'jos\u00e9@a.com' }))).statusCode, 403);
  });

  test('a further admin or manager waits for approval: stored disabled, refused with a message, cannot sign in', async () => {
    // COMP0001 already has an enabled administrator, so unlike the next test these are further
    // ones, and they wait like a teacher.
    for (const role of ['admin', 'manager']) {
      const teacherId = `${role}2@a.com`;
      const res = await register(body({ teacherId, role }));
      assert.equal(res.statusCode, 403);
      assert.match(errorMsg(res), /审核/);
      assert.equal((await findPerson(t.db, teacherId))?.enabled, false);
      // Uses the password from body(), the right one, and still gets 403. With a wrong password
      // the answer is 409, which says nothing about waiting.
      assert.equal(
        (
          await t.app.inject({
            method: 'POST',
            url: '/api/login',
            payload: { teacherId, password: STRONG },
          })
        ).statusCode,
        403,
      );
      // the state is told only to someone who knows the password
      assert.equal((await login(t.app, teacherId, 'Wrong#2024')).statusCode, 409);
    }
  });

  test('a company code alone enables no one: its first admin waits for the super administrator, unless named at creation', async () => {
    // The last argument names the owner's address at creation, whereas NOADMIN1 was created
    // without one.
    await addCompany(t.db, 'OWNED001', 10, 'owner@b.com');
    await addPerson(t.db, { teacherId: 'root@b.com', comCode: null, role: 'superAdmin' });
    const cases = [
      // [company, address as typed, role, status, message]
      ['NOADMIN1', 'first@b.com', 'admin', 403, OWNER_WAITING_MSG],
      ['OWNED001', 'outsider@b.com', 'admin', 403, OWNER_WAITING_MSG],
      ['OWNED001', 'teach@b.com', 'teacher', 403, WAITING_MSG],
      ['OWNED001', ' Owner@B.com ', 'admin', 200, null],
    ] as const;
    for (const [comCode, teacherId, role, status, msg] of cases) {
      const res = await register(body({ teacherId, role, comCode }));
      assert.equal(res.statusCode, status, `${comCode} ${teacherId}`);
      if (msg !== null) assert.equal(errorMsg(res), msg);
    }
    assert.equal((await findPerson(t.db, 'owner@b.com'))?.enabled, true);
    assert.equal((await findPerson(t.db, 'first@b.com'))?.enabled, false);
    // the super administrator sees the waiting first admin and enables them
    const root = await tokenOf(t.app, 'root@b.com');
    const listed = json<{ teacherId: string; waiting?: boolean }[]>(
      await t.app.inject({ url: '/api/teachers/NOADMIN1/all', headers: bearer(root) }),
    );
    // The list must hold exactly one entry. Its other fields are copied from the answer, so the
    // address and the waiting mark are what is tested.
    assert.deepEqual(listed, [{ ...listed[0], teacherId: 'first@b.com', waiting: true }]);
    const enabled = await t.app.inject({
      method: 'PUT',
      url: '/api/teachers/NOADMIN1/first%40b.com',
      headers: bearer(root),
      payload: { enabled: true },
    });
    assert.equal(enabled.statusCode, 200);
    assert.equal((await login(t.app, 'first@b.com')).statusCode, 200);
  });

  test('at most 20 registrations wait in a company; an expired one makes room', async () => {
    await addCompany(t.db, 'CROWD001', 50);
    // The company has 50 seats, more than registrations here, so the refusal after the loop comes
    // from the number waiting and not from full seats.
    for (let i = 0; i < MAX_WAITING; i++)
      assert.equal(
        (await register(body({ teacherId: `w${i}@crowd.com`, comCode: 'CROWD001' }))).statusCode,
        403,
      );
    const crowded = await register(body({ teacherId: 'late@crowd.com', comCode: 'CROWD001' }));
    assert.equal(crowded.statusCode, 429);
    assert.match(errorMsg(crowded), /20/);
    // Seven days and a second later the waiting registrations have expired, and the same address
    // that got 429 is now accepted to wait.
    advanceClock(7 * 24 * 3600 * 1000 + 1000);
    assert.equal(
      (await register(body({ teacherId: 'late@crowd.com', comCode: 'CROWD001' }))).statusCode,
      403,
    );
  });

  test('seats: a waiting registration holds none; the seat is taken when the person is enabled', async () => {
    // Two seats, one of them held by the administrator, leave a single one free.
    await addCompany(t.db, 'SEAT0001', 2);
    await addPerson(t.db, { teacherId: 'seatboss@a.com', comCode: 'SEAT0001', role: 'admin' });
    // Four registrations for one free seat are all accepted to wait, which shows that waiting
    // takes none.
    for (const teacherId of ['s1@a.com', 's2@a.com', 's3@a.com', 's4@a.com']) {
      const res = await register(body({ teacherId, comCode: 'SEAT0001' }));
      assert.equal(res.statusCode, 403);
      assert.match(errorMsg(res), /审核/);
    }
    const enable = async (teacherId: string) =>
      t.app.inject({
        method: 'PUT',
        url: `/api/teachers/SEAT0001/${encodeURIComponent(teacherId)}`,
        headers: bearer(await tokenOf(t.app, 'seatboss@a.com')),
        payload: { enabled: true },
      });
    // The first approval takes the last seat, so the second is refused with the message for a full
    // company, and that person stays disabled.
    assert.equal((await enable('s1@a.com')).statusCode, 200);
    const full = await enable('s2@a.com');
    assert.equal(full.statusCode, 403);
    assert.equal(errorMsg(full), '该公司的注册人数已满，请联系管理员');
    assert.equal((await findPerson(t.db, 's2@a.com'))?.enabled, false);
    // with every seat taken a registration is refused at once
    assert.equal(
      errorMsg(await register(body({ teacherId: 's5@a.com', comCode: 'SEAT0001' }))),
      '该公司的注册人数已满，请联系管理员',
    );
  });

  test('a registration not approved within 7 days is forgotten: unknown at sign-in, gone from the list, its address free', async () => {
    await addCompany(t.db, 'WAIT0001', 5);
    await addPerson(t.db, { teacherId: 'waitboss@a.com', comCode: 'WAIT0001', role: 'admin' });
    setClock(new Date('2031-05-01T00:00:00Z'));
    assert.equal(
      (await register(body({ teacherId: 'late@a.com', comCode: 'WAIT0001' }))).statusCode,
      403,
    );
    // Signs in anew on each call, so the list is read with a fresh token although the clock has
    // moved by days.
    const listOf = async () =>
      json<Array<{ teacherId: string }>>(
        await t.app.inject({
          url: '/api/teachers/WAIT0001/all',
          headers: bearer(await tokenOf(t.app, 'waitboss@a.com')),
        }),
      ).map((p) => p.teacherId);
    // One second before seven days the registration is still listed; at exactly seven days it is
    // gone.
    advanceClock(7 * 86_400_000 - 1000);
    assert.ok((await listOf()).includes('late@a.com'));
    advanceClock(1000);
    assert.ok(!(await listOf()).includes('late@a.com'));
    // The answer is 404, as for an address that was never registered, and no longer the 403 for
    // someone waiting.
    assert.equal((await login(t.app, 'late@a.com')).statusCode, 404);
    // An administrator working from an old list cannot revive an expired registration: enabling it
    // finds no one.
    const enable = await t.app.inject({
      method: 'PUT',
      url: `/api/teachers/WAIT0001/${encodeURIComponent('late@a.com')}`,
      headers: bearer(await tokenOf(t.app, 'waitboss@a.com')),
      payload: { enabled: true },
    });
    assert.equal(enable.statusCode, 404);
    // The same address can register again and is told to wait, so the expired entry does not make
    // it count as taken.
    const again = await register(body({ teacherId: 'late@a.com', comCode: 'WAIT0001' }));
    assert.equal(again.statusCode, 403, again.body);
    assert.match(errorMsg(again), /审核/);
  });
});
