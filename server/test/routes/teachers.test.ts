/*
 * Sends requests to the teachers routes as different callers and checks the answers together with
 * the rows they leave in persons and audit. Each describe builds one centre in its before hook and
 * its tests share it, so they must run in the written order: a later test starts from what the
 * earlier ones stored. Requests go through c.call, while c.t.db reads or prepares rows without
 * passing the routes. The second suite has its own centre, because it depends on exactly which
 * administrators are enabled.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MSG } from '../../src/errors.ts';
import { addPerson, errorMsg, json, login } from '../helpers.ts';
import { A, B, makeCentre, type Centre, type Who } from './centre.ts';

interface TeacherOut {
  teacherId: string;
  teacherName: string;
  telephone: string;
  createdAt: string;
  role: string;
  enabled: boolean;
  comCode: string;
}

/**
 * Kept in alphabetical order because it is compared with sorted Object.keys lists. The comparison
 * is exact, so a field added to the record fails the tests just as a missing one does.
 */
const RECORD_KEYS = [
  'comCode',
  'createdAt',
  'enabled',
  'role',
  'teacherId',
  'teacherName',
  'telephone',
];

describe('teachers', () => {
  let c: Centre;
  // Reads the stored row, not the route's answer, so a test can tell that a change was really
  // saved. It throws when the id has no row.
  const person = (teacherId: string) =>
    c.t.db
      .selectFrom('persons')
      .select(['teacherId', 'teacherName', 'telephone', 'role', 'enabled', 'tokenVersion'])
      .where('teacherId', '=', teacherId)
      .executeTakeFirstOrThrow();
  // Has no company filter, so it covers the persons of every company. The ordering matters: two
  // results are compared as JSON text, and without orderBy the same rows might come back in
  // another order.
  const everyone = () =>
    c.t.db
      .selectFrom('persons')
      .select(['teacherId', 'teacherName', 'telephone', 'enabled'])
      .orderBy('teacherId')
      .execute();
  const put = (who: Who, teacherId: string, body: unknown, comCode = A) =>
    c.call(who, 'PUT', `teachers/${comCode}/${encodeURIComponent(teacherId)}`, body);

  before(async () => {
    c = await makeCentre();
  });
  after(() => c.t.close());

  test('the enabled list holds enabled teachers; a teacher gets ids and names only, the others whole records', async () => {
    const mine = await c.call('teacher', 'GET', `teachers/${A}/enabled`);
    assert.equal(mine.statusCode, 200);
    // The comparison is exact, so a telephone or role leaking to a teacher would fail here. The
    // enabled admin and manager of A are absent too: only persons with the role teacher are
    // listed.
    assert.deepEqual(json(mine), [
      { teacherId: 't1@a.com', teacherName: '老师一' },
      { teacherId: 't2@a.com', teacherName: '老师二' },
    ]);
    for (const who of ['admin', 'manager', 'super'] as const) {
      const res = await c.call(who, 'GET', `teachers/${A}/enabled`);
      assert.equal(res.statusCode, 200, who);
      const list = json<TeacherOut[]>(res);
      assert.deepEqual(
        list.map((p) => p.teacherId),
        ['t1@a.com', 't2@a.com'],
        who,
      );
      // The fallback to an empty object satisfies the type checker; an absent first record would
      // still fail, since its key list would be empty.
      assert.deepEqual(Object.keys(list[0] ?? {}).sort(), RECORD_KEYS, who);
      assert.deepEqual(
        { role: list[0]?.role, enabled: list[0]?.enabled, comCode: list[0]?.comCode },
        { role: 'teacher', enabled: true, comCode: A },
      );
    }
  });

  test('the full list holds every person of the company, of every role and state, and nothing secret', async () => {
    const res = await c.call('manager', 'GET', `teachers/${A}/all`);
    assert.equal(res.statusCode, 200);
    const list = json<TeacherOut[]>(res);
    assert.deepEqual(list.map((p) => [p.teacherId, p.role, p.enabled]).sort(), [
      ['admin@a.com', 'admin', true],
      ['manager@a.com', 'manager', true],
      ['off@a.com', 'teacher', false],
      ['t1@a.com', 'teacher', true],
      ['t2@a.com', 'teacher', true],
    ]);
    assert.ok(
      list.every((p) => JSON.stringify(Object.keys(p).sort()) === JSON.stringify(RECORD_KEYS)),
    );
    // Searches the raw body text, so these words would be found at any depth and under any key,
    // also in a record the key check does not look into.
    assert.ok(!res.body.includes('scrypt') && !res.body.includes('passwordHash'));

    // Each row is the caller, the status expected for the enabled list and the status for the full
    // list. A teacher of the company may read the first but not the second; callers from the other
    // company get neither.
    const cases: Array<[Who, number, number]> = [
      ['teacher', 200, 403],
      ['admin', 200, 200],
      ['super', 200, 200],
      ['otherAdmin', 403, 403],
      ['otherTeacher', 403, 403],
    ];
    for (const [who, enabled, all] of cases) {
      assert.equal(
        (await c.call(who, 'GET', `teachers/${A}/enabled`)).statusCode,
        enabled,
        `${who} enabled`,
      );
      assert.equal((await c.call(who, 'GET', `teachers/${A}/all`)).statusCode, all, `${who} all`);
    }
  });

  test('an administrator changes telephone and state of a person; the change is audited', async () => {
    // The spaces around the number are sent on purpose: the answer below must hold it trimmed.
    const res = await put('admin', 't2@a.com', { telephone: ' 13911112222 ', enabled: false });
    assert.equal(res.statusCode, 200, res.body);
    const teacher = json<{ teacher: TeacherOut }>(res).teacher;
    // createdAt is blanked on the actual side because its value is not fixed by the test; all the
    // other fields must match exactly.
    assert.deepEqual(
      { ...teacher, createdAt: '' },
      {
        teacherId: 't2@a.com',
        teacherName: '老师二',
        telephone: '13911112222',
        createdAt: '',
        role: 'teacher',
        enabled: false,
        comCode: A,
      },
    );
    assert.equal((await person('t2@a.com')).enabled, false);
    const audit = await c.t.db
      .selectFrom('audit')
      .selectAll()
      .where('action', '=', 'updatePerson')
      .execute();
    // One row is expected although two fields changed: a request is audited once, with both
    // changes in its detail. This also relies on no earlier test of this suite having updated a
    // person.
    assert.equal(audit.length, 1);
    assert.deepEqual(
      { actor: audit[0]?.actorId, comCode: audit[0]?.comCode, target: audit[0]?.target },
      { actor: 'admin@a.com', comCode: A, target: 't2@a.com' },
    );
    // The detail gives old and new value of each changed field. The new telephone is the trimmed
    // one, so trimming happens before the audit text is made.
    assert.match(
      audit[0]?.detail ?? '',
      /telephone: 13800000000 -> 13911112222; enabled: true -> false/,
    );

    // an administrator approves a waiting person by enabling them; an unchanged body changes and audits nothing
    assert.equal((await put('admin', 'T2@A.com', { enabled: true })).statusCode, 200);
    assert.equal((await person('t2@a.com')).enabled, true);
    // Both values equal what is stored by now, which makes this a request with nothing to change;
    // it still answers 200.
    assert.equal(
      (await put('admin', 't2@a.com', { enabled: true, telephone: '13911112222' })).statusCode,
      200,
    );
    // Two rows in all: the first change and the enabling. The unchanged request just above added
    // none.
    assert.equal(
      (await c.t.db.selectFrom('audit').select('id').where('action', '=', 'updatePerson').execute())
        .length,
      2,
    );
  });

  test('fields and values an administrator may not send are refused, and nothing changes', async () => {
    // Each row is a label, the caller, the person to change, the body and the expected status. 422
    // stands for a body the caller may not send, 403 for a caller who may not change that person,
    // and 404 for an id that is not a person of company A. The name ' 甲 ' has three characters as
    // sent but one after trimming, so its 422 shows that the length is measured on the trimmed
    // text.
    const cases: Array<[string, Who, string, unknown, number]> = [
      ['admin renames', 'admin', 't1@a.com', { teacherName: '新名字' }, 422],
      ['admin changes a role', 'admin', 't1@a.com', { role: 'admin' }, 422],
      [
        'admin changes an id',
        'admin',
        't1@a.com',
        { teacherId: 'new@a.com', telephone: '139' },
        422,
      ],
      ['admin sets a password', 'admin', 't1@a.com', { passwordHash: 'x' }, 422],
      ['telephone cleared', 'admin', 't1@a.com', { telephone: '  ' }, 422],
      ['overlong telephone', 'admin', 't1@a.com', { telephone: '1'.repeat(31) }, 422],
      ['enabled as text', 'admin', 't1@a.com', { enabled: 'false' }, 422],
      ['body is a list', 'admin', 't1@a.com', [{ enabled: false }], 422],
      [
        'super admin: name of 1',
        'super',
        't1@a.com',
        { teacherName: ' 甲 ', telephone: '139', enabled: true },
        422,
      ],
      [
        'super admin: empty name',
        'super',
        't1@a.com',
        { teacherName: '', telephone: '139', enabled: true },
        422,
      ],
      [
        'super admin: name of 31',
        'super',
        't1@a.com',
        { teacherName: '名'.repeat(31), telephone: '139', enabled: true },
        422,
      ],
      [
        'super admin: empty telephone',
        'super',
        't1@a.com',
        { teacherName: '老师一', telephone: '', enabled: true },
        422,
      ],
      ['super admin: a role', 'super', 't1@a.com', { teacherName: '老师一', role: 'admin' }, 422],
      ['manager changes an administrator', 'manager', 'admin@a.com', { telephone: '139' }, 403],
      ['manager changes a manager', 'manager', 'manager@a.com', { telephone: '139' }, 403],
      ['teacher changes a colleague', 'teacher', 't2@a.com', { enabled: false }, 403],
      ['teacher changes themselves', 'teacher', 't1@a.com', { telephone: '139' }, 403],
      ['a person of another company on our path', 'admin', 'tb@b.com', { enabled: false }, 404],
      ['an unknown person', 'admin', 'nobody@a.com', { enabled: false }, 404],
      [
        'the super administrator on a company path',
        'admin',
        'super@x.com',
        { enabled: false },
        404,
      ],
    ];
    // Inside this test the name hides the before hook imported from node:test. The snapshot must
    // be taken ahead of the first request to be of use for the comparison at the end.
    const before = JSON.stringify(await everyone());
    for (const [name, who, id, body, status] of cases) {
      const res = await put(who, id, body);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.ok(errorMsg(res).length > 0, name);
    }
    // The name itself is well formed here, so the message has to give the caller's role as the
    // reason, not the value.
    assert.equal(
      errorMsg(await put('admin', 't1@a.com', { teacherName: '新名字' })),
      '只有超级管理员可以修改姓名',
    );
    assert.equal(
      errorMsg(await put('manager', 'admin@a.com', { telephone: '139' })),
      '经理只能修改老师的信息',
    );
    // another company's path, whether the person is there or not
    assert.equal((await put('admin', 'tb@b.com', { enabled: false }, B)).statusCode, 403);
    // An existing and an unknown person of company B get the same 403, so the status does not tell
    // an administrator of A who exists there.
    assert.equal((await put('admin', 'nobody@b.com', { enabled: false }, B)).statusCode, 403);
    // The snapshot predates the loop, so this covers the table of cases and also the single
    // requests that follow it.
    assert.equal(JSON.stringify(await everyone()), before);
  });

  test('a manager changes teachers; the super administrator changes name, telephone and state', async () => {
    // The same caller and the same kind of body got 403 for an administrator and for a manager in
    // the previous test; the role of the target makes the difference.
    assert.equal((await put('manager', 't2@a.com', { telephone: '13700000000' })).statusCode, 200);
    assert.equal((await person('t2@a.com')).telephone, '13700000000');

    const res = await put('super', 'manager@a.com', {
      teacherName: ' 新经理 ',
      telephone: '13600000000',
      enabled: true,
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(json<{ teacher: TeacherOut }>(res).teacher.teacherName, '新经理');
    // tokenVersion is 0 after this change: new name and telephone with enabled left true do not
    // raise it.
    assert.deepEqual(await person('manager@a.com'), {
      teacherId: 'manager@a.com',
      teacherName: '新经理',
      telephone: '13600000000',
      role: 'manager',
      enabled: true,
      tokenVersion: 0,
    });
    // The company in the path is B here, where an administrator of A got 403 for the same person.
    assert.equal(
      (
        await put(
          'super',
          'tb@b.com',
          { teacherName: '乙老师', telephone: '13500000000', enabled: true },
          B,
        )
      ).statusCode,
      200,
    );
  });

  test("a disabled teacher's token is refused from the next request on, and stays refused once enabled again", async () => {
    // Shows that the token works before the change; without this the 401 answers below could have
    // some other cause.
    assert.equal((await c.call('teacher', 'GET', `courses/${A}/enabled`)).statusCode, 200);
    assert.equal((await put('admin', 't1@a.com', { enabled: false })).statusCode, 200);
    // Three different routes are tried because the refusal must hold wherever the token is used,
    // not just on the teachers routes.
    for (const url of [`courses/${A}/enabled`, `teachers/${A}/enabled`, 'token']) {
      const res = await c.call('teacher', 'GET', url);
      assert.equal(res.statusCode, 401, url);
      assert.equal(errorMsg(res), MSG.badToken);
    }
    // the launch check still hears the token, to tell the app the person is barred
    assert.deepEqual(json(await c.call('teacher', 'GET', 'IsCompanyAndTeacherValid')), {
      teacherEnabled: false,
    });
    // A disabled person signing in gets 403, unlike the 401 that the old token gets.
    assert.equal((await login(c.t.app, 't1@a.com')).statusCode, 403);
    // and the entry form of the others no longer offers them
    assert.deepEqual(
      json<TeacherOut[]>(await c.call('admin', 'GET', `teachers/${A}/enabled`)).map(
        (p) => p.teacherId,
      ),
      ['t2@a.com'],
    );
    // Enabling makes the account usable again but must not revive the token handed out before.
    assert.equal((await put('admin', 't1@a.com', { enabled: true })).statusCode, 200);
    // The launch check, which still answered while the person was disabled, now refuses the old
    // token as well. Only a fresh login, tried next, gets in.
    for (const url of [`courses/${A}/enabled`, 'IsCompanyAndTeacherValid'])
      assert.equal((await c.call('teacher', 'GET', url)).statusCode, 401, url);
    assert.equal((await login(c.t.app, 't1@a.com')).statusCode, 200);
  });
});

describe('the last enabled administrator', () => {
  let c: Centre;
  // Filters on role and state together, so a disabled administrator is not counted. Ordering by id
  // keeps the result comparable as a list.
  const enabledAdmins = async () =>
    (
      await c.t.db
        .selectFrom('persons')
        .select('teacherId')
        .where('comCode', '=', A)
        .where('role', '=', 'admin')
        .where('enabled', '=', true)
        .orderBy('teacherId')
        .execute()
    ).map((p) => p.teacherId);
  const put = (who: Who, teacherId: string, body: unknown) =>
    c.call(who, 'PUT', `teachers/${A}/${encodeURIComponent(teacherId)}`, body);

  before(async () => {
    c = await makeCentre();
  });
  after(() => c.t.close());

  test('cannot be disabled, not by themselves and not by the super administrator', async () => {
    // This caller is also the company's only enabled administrator, yet the answer is 403 with the
    // message about one's own account, not the 409 for the last administrator: the rule on oneself
    // decides first.
    const self = await put('admin', 'admin@a.com', { enabled: false });
    assert.equal(self.statusCode, 403);
    assert.equal(errorMsg(self), '不能禁用自己的账号');
    const last = await put('super', 'admin@a.com', {
      teacherName: '管理员甲',
      telephone: '139',
      enabled: false,
    });
    assert.equal(last.statusCode, 409);
    assert.equal(errorMsg(last), '不能禁用公司唯一的管理员');
    // a disabled (waiting) administrator is no second one
    await addPerson(c.t.db, {
      teacherId: 'waiting@a.com',
      comCode: A,
      role: 'admin',
      enabled: false,
    });
    assert.equal((await put('super', 'admin@a.com', { enabled: false })).statusCode, 409);
    assert.deepEqual(await enabledAdmins(), ['admin@a.com']);
    // other changes of the last administrator still go through
    assert.equal(
      (await put('admin', 'admin@a.com', { telephone: '13900000000', enabled: true })).statusCode,
      200,
    );
  });

  test('the two enabled administrators disabled at once: one change succeeds, one administrator stays', async () => {
    // Repeated because the order in which two simultaneous requests are handled can differ from
    // round to round.
    for (let round = 0; round < 5; round += 1) {
      await c.t.db
        .updateTable('persons')
        .set({ enabled: true })
        .where('teacherId', 'in', ['admin@a.com', 'waiting@a.com'])
        .execute();
      // Both requests are started before either is awaited. If counting the administrators and
      // disabling one were not a single step, both could see two enabled and both succeed, leaving
      // none.
      const results = await Promise.all([
        put('super', 'waiting@a.com', { enabled: false }),
        put('super', 'admin@a.com', { enabled: false }),
      ]);
      // Either request may win, so the statuses are sorted before comparing: [409, 200] and [200,
      // 409] both pass, [200, 200] does not.
      assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 409], `round ${round}`);
      assert.equal((await enabledAdmins()).length, 1, `round ${round}`);
    }
  });
});
