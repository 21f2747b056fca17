import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { findPerson } from '../../src/db/persons.ts';
import {
  addCompany,
  addPerson,
  bearer,
  errorMsg,
  json,
  makeApp,
  STRONG,
  type TestApp,
} from '../helpers.ts';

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
    await addCompany(t.db, 'COMP0001', 10);
    await addCompany(t.db, 'FULL0001', 1);
    await addCompany(t.db, 'NOADMIN1', 10);
    await addPerson(t.db, { teacherId: 'boss@a.com', comCode: 'COMP0001', role: 'admin' });
    await addPerson(t.db, { teacherId: 'only@a.com', comCode: 'FULL0001', role: 'teacher' });
  });
  after(() => t.close());

  test('a teacher is enabled at once: 200 with a token that works; the address is stored canonical', async () => {
    const res = await register(
      body({ teacherId: ' New@A.com ', teacherName: ' 新老师 ', comCode: ' COMP0001 ' }),
    );
    assert.equal(res.statusCode, 200, res.body);
    const { token } = json<{ token: string }>(res);
    assert.equal(
      (await t.app.inject({ url: '/api/token', headers: bearer(token) })).statusCode,
      200,
    );
    const person = await findPerson(t.db, 'new@a.com');
    assert.equal(person?.enabled, true);
    assert.equal(person?.teacherName, '新老师');
    assert.equal(person?.role, 'teacher');
    assert.equal(
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { teacherId: 'new@a.com', password: STRONG },
        })
      ).statusCode,
      200,
    );
    const audit = await t.db
      .selectFrom('audit')
      .selectAll()
      .where('action', '=', 'register')
      .execute();
    assert.equal(audit.length, 1);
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
    ];
    const count = async () =>
      (await t.db.selectFrom('persons').select('teacherId').execute()).length;
    const before = await count();
    for (const [name, payload, status] of cases) {
      const res = await register(payload);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.ok(errorMsg(res).length > 0, name);
    }
    assert.equal(await count(), before);
  });

  test('a further admin or manager waits for approval: stored disabled, refused with a message, cannot sign in', async () => {
    for (const role of ['admin', 'manager']) {
      const teacherId = `${role}2@a.com`;
      const res = await register(body({ teacherId, role }));
      assert.equal(res.statusCode, 403);
      assert.match(errorMsg(res), /审核/);
      assert.equal((await findPerson(t.db, teacherId))?.enabled, false);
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
    }
  });

  test('the first admin of a company is enabled at once; the next one waits', async () => {
    const first = await register(
      body({ teacherId: 'first@b.com', role: 'admin', comCode: 'NOADMIN1' }),
    );
    assert.equal(first.statusCode, 200);
    assert.equal((await findPerson(t.db, 'first@b.com'))?.enabled, true);
    const second = await register(
      body({ teacherId: 'second@b.com', role: 'admin', comCode: 'NOADMIN1' }),
    );
    assert.equal(second.statusCode, 403);
  });

  test('seats: waiting persons hold a seat too, so a company never holds more persons than it has seats', async () => {
    await addCompany(t.db, 'SEAT0001', 2);
    assert.equal(
      (await register(body({ teacherId: 's1@a.com', comCode: 'SEAT0001' }))).statusCode,
      200,
    );
    assert.equal(
      (await register(body({ teacherId: 's2@a.com', comCode: 'SEAT0001' }))).statusCode,
      200,
    );
    assert.equal(
      (await register(body({ teacherId: 's3@a.com', comCode: 'SEAT0001' }))).statusCode,
      403,
    );
  });
});
