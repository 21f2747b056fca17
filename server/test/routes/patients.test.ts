/*
 * Exercises the patient routes over HTTP and compares the answers with what the patients table
 * then holds. The tests share one centre and its database: company A is the one worked on, company
 * B supplies the outsiders. Requests go through the centre's call with a role name, and rows()
 * reads the table directly, so a refusal can be shown to have stored nothing. The first test needs
 * an empty table and the second uses a patient it made, so the order counts; later tests find
 * their own patients by id or name or compare snapshots.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { errorMsg, json } from '../helpers.ts';
import { A, B, makeCentre, type Centre, type Who } from './centre.ts';

/**
 * The fields of an answered patient that the tests read by name. The answer to a change carries
 * more, such as the guardian's details and createdAt.
 */
interface PatientOut {
  patientId: number;
  patientName: string;
  age: number;
  sex: boolean;
  telephone: string;
  address: string;
  payType: string;
  enabled: boolean;
}

describe('patients', () => {
  let c: Centre;
  // Ordered by id so that two readings can be compared as text and the first test can count on the
  // order of creation. The guardian's fields are not selected.
  const rows = () =>
    c.t.db
      .selectFrom('patients')
      .select([
        'patientId',
        'comCode',
        'patientName',
        'age',
        'sex',
        'telephone',
        'address',
        'payType',
        'enabled',
      ])
      .orderBy('patientId')
      .execute();
  // The body is unknown on purpose, so that malformed ones can be sent too; the company is A
  // unless another is given.
  const add = (who: Who, body: unknown, comCode = A) =>
    c.call(who, 'POST', `patients/${comCode}/addPatient`, body);
  // A body that is accepted as it stands. The extras are spread last, so a case can spoil a single
  // field and be sure that field caused the refusal.
  const patient = (patientName: string, extra: Record<string, unknown> = {}) => ({
    patientName,
    age: 7,
    sex: true,
    payType: 'oneTime',
    enabled: true,
    ...extra,
  });

  before(async () => {
    c = await makeCentre();
  });
  after(() => c.t.close());

  test('create answers the patient with its numeric id; telephone and address may be left out', async () => {
    const res = await add(
      'admin',
      patient('小明', { telephone: '13912345678', address: '北京市海淀区' }),
    );
    assert.equal(res.statusCode, 200, res.body);
    const made = json<{ patient: PatientOut }>(res).patient;
    assert.ok(Number.isInteger(made.patientId) && made.patientId > 0);
    assert.equal(
      (await add('admin', patient('小红', { sex: false, payType: 'monthly', enabled: false })))
        .statusCode,
      200,
    );
    assert.equal((await add('super', patient('小刚'))).statusCode, 200);
    const stored = await rows();
    // The ids are dropped because the database chooses them. A telephone or address left out is
    // stored as an empty string, not null.
    assert.deepEqual(
      stored.map(({ patientId: _id, ...r }) => r),
      [
        {
          comCode: A,
          patientName: '小明',
          age: 7,
          sex: true,
          telephone: '13912345678',
          address: '北京市海淀区',
          payType: 'oneTime',
          enabled: true,
        },
        {
          comCode: A,
          patientName: '小红',
          age: 7,
          sex: false,
          telephone: '',
          address: '',
          payType: 'monthly',
          enabled: false,
        },
        {
          comCode: A,
          patientName: '小刚',
          age: 7,
          sex: true,
          telephone: '',
          address: '',
          payType: 'oneTime',
          enabled: true,
        },
      ],
    );

    const all = await c.call('manager', 'GET', `patients/${A}/all`);
    assert.equal(all.statusCode, 200);
    // The full list includes the disabled patient and follows the order of the ids.
    assert.deepEqual(
      json<PatientOut[]>(all).map((p) => [p.patientId, p.patientName, p.enabled]),
      stored.map((p) => [p.patientId, p.patientName, p.enabled]),
    );
    // the entry form's pairs: enabled patients, id and name only
    const pairs = await c.call('teacher', 'GET', `patients/${A}/enabled/NameIDPairs`);
    assert.equal(pairs.statusCode, 200);
    // The second patient was created disabled, so the pairs jump from the first row to the third.
    assert.deepEqual(json(pairs), [
      { patientId: stored[0]?.patientId, patientName: '小明' },
      { patientId: stored[2]?.patientId, patientName: '小刚' },
    ]);
  });

  test('who may do what: teachers read the pairs only, managers read, admins write, other companies get 403', async () => {
    // The first patient of company A, left by the previous test; every role tries to change this
    // same one.
    const id = (await rows())[0]?.patientId;
    const cases: Array<[Who, number, number, number, number]> = [
      // who, GET pairs, GET all, POST addPatient, PUT
      ['teacher', 200, 403, 403, 403],
      ['manager', 200, 200, 403, 403],
      ['admin', 200, 200, 200, 200],
      ['super', 200, 200, 200, 200],
      ['otherAdmin', 403, 403, 403, 403],
      ['otherTeacher', 403, 403, 403, 403],
    ];
    for (const [who, pairs, all, post, put] of cases) {
      assert.equal(
        (await c.call(who, 'GET', `patients/${A}/enabled/NameIDPairs`)).statusCode,
        pairs,
        `${who} pairs`,
      );
      assert.equal((await c.call(who, 'GET', `patients/${A}/all`)).statusCode, all, `${who} all`);
      // The role is part of the name, so the second permitted role is not answered 409 for a name
      // already taken.
      assert.equal((await add(who, patient(`权限${who}`))).statusCode, post, `${who} add`);
      assert.equal(
        (await c.call(who, 'PUT', `patients/${A}/${id}`, { age: 8 })).statusCode,
        put,
        `${who} put`,
      );
    }
  });

  test("bad new patients are refused with the form's messages and store nothing", async () => {
    // Null stands for a refusal whose wording is not fixed; some message must still be there. The
    // two spaces of the blank name would pass as 2 characters if they were not trimmed first, and
    // 12 emoji count as 24 because length is taken in UTF-16 units.
    const cases: Array<[string, unknown, string | null]> = [
      ['name of 1 character', patient('明'), '学生姓名长度最少2个字'],
      ['blank name', patient('  '), '学生姓名长度最少2个字'],
      ['name of 23 characters', patient('名'.repeat(23)), '学生姓名长度不能超过22个字符'],
      [
        'name of 12 emoji (24 UTF-16 units)',
        patient('😀'.repeat(12)),
        '学生姓名长度不能超过22个字符',
      ],
      ['age 0', patient('零岁', { age: 0 }), '请在年龄栏目输入有效数值1~99'],
      ['age 100', patient('百岁', { age: 100 }), '请在年龄栏目输入有效数值1~99'],
      ['age 7.5', patient('半岁', { age: 7.5 }), '请在年龄栏目输入有效数值1~99'],
      ['age as text', patient('文字岁', { age: '7' }), null],
      [
        'address of 21 characters',
        patient('远方', { address: '地'.repeat(21) }),
        '地址长度超过20个字',
      ],
      ['unknown payment type', patient('按周', { payType: 'weekly' }), null],
      ['sex missing', { patientName: '无性别', age: 7, payType: 'oneTime' }, null],
      ['sex as text', patient('文字性别', { sex: 'true' }), null],
      ['overlong telephone', patient('长电话', { telephone: '1'.repeat(31) }), null],
      ['an unknown field', patient('多余', { courseId: 1 }), null],
      ['body is text', 'patientName', null],
    ];
    // Taken once before all the cases and compared after the last, so a row stored by any of them
    // would show.
    const before = JSON.stringify(await rows());
    for (const [name, body, msg] of cases) {
      const res = await add('admin', body);
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      if (msg !== null) assert.equal(errorMsg(res), msg, name);
      else assert.ok(errorMsg(res).length > 0, name);
    }
    assert.equal(JSON.stringify(await rows()), before);
    // The other side of the limits: names of 2 and 22 characters, ages 1 and 99 and an address of
    // 20 are still accepted.
    for (const body of [
      patient('两字'),
      patient('名'.repeat(22), { age: 1 }),
      patient('九九', { age: 99, address: '地'.repeat(20) }),
    ]) {
      assert.equal((await add('admin', body)).statusCode, 200, JSON.stringify(body));
    }
  });

  test('a change takes age, telephone, address and state; the rest is refused and nothing changes', async () => {
    const made = json<{ patient: PatientOut }>(
      await add('admin', patient('可改学生', { telephone: '139', address: '旧地址' })),
    ).patient;
    const url = `patients/${A}/${made.patientId}`;
    const stored = async () => (await rows()).find((r) => r.patientId === made.patientId);
    const first = await stored();
    // A sex change sent with a valid age checks that a request is refused as a whole: the age 9
    // must not be stored either. A telephone can be left out at creation but not cleared later,
    // while the address may be emptied, as the accepted change below does.
    const bad: Array<[string, unknown]> = [
      ['new name', { patientName: '改名' }],
      ['new sex with an age', { sex: false, age: 9 }],
      ['new payment type', { payType: 'monthly' }],
      ['age 0', { age: 0 }],
      ['age 100', { age: 100 }],
      ['telephone cleared', { telephone: '' }],
      ['address of 21', { address: '地'.repeat(21) }],
      ['enabled as text', { enabled: 'false' }],
      ['guardian name of 23', { guardianName: '名'.repeat(23) }],
      ['guardian mobile of 10 digits', { guardianMobile: '1391234567' }],
      ['guardian mobile not a mobile', { guardianMobile: '02112345678' }],
      ['guardian e-mail without a domain', { guardianEmail: 'mum@example' }],
    ];
    for (const [name, body] of bad) {
      const res = await c.call('admin', 'PUT', url, body);
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      assert.ok(errorMsg(res).length > 0);
    }
    assert.match(errorMsg(await c.call('admin', 'PUT', url, { payType: 'monthly' })), /不能修改/);
    // After all the refusals the row must equal the one read before them.
    assert.deepEqual(await stored(), first);

    const res = await c.call('admin', 'PUT', url, {
      age: 9,
      telephone: '13800001111',
      address: '',
      enabled: false,
      guardianName: ' 王妈妈 ',
      guardianMobile: '13912345678',
      guardianEmail: ' Mum@Example.com',
    });
    assert.equal(res.statusCode, 200, res.body);
    // Built from the first reading, so the fields not sent, such as name, sex and payment type,
    // are checked to have stayed as they were.
    const after = {
      ...first,
      age: 9,
      telephone: '13800001111',
      address: '',
      enabled: false,
    };
    assert.deepEqual(await stored(), after);
    // the guardian's name trimmed, the address as the sign-in rules keep one
    assert.deepEqual(json<{ patient: PatientOut }>(res).patient, {
      ...after,
      guardianName: '王妈妈',
      guardianMobile: '13912345678',
      guardianEmail: 'mum@example.com',
      createdAt: json<{ patient: { createdAt: string } }>(res).patient.createdAt,
    });
    // Disabling a patient takes them out of the entry form's pairs.
    assert.ok(
      !json<Array<{ patientId: number }>>(
        await c.call('admin', 'GET', `patients/${A}/enabled/NameIDPairs`),
      ).some((p) => p.patientId === made.patientId),
    );
  });

  test('a patient of another company, an unknown or malformed id: 404 on our path, 403 on theirs', async () => {
    const theirs = json<{ patient: PatientOut }>(
      await add('otherAdmin', patient('乙的学生'), B),
    ).patient;
    const before = JSON.stringify(await rows());
    // The other company's real id gets the same answer as one that does not exist, so the reply
    // does not reveal that it is in use elsewhere. The text '01' must not be read as the number 1.
    for (const id of [String(theirs.patientId), '999999', 'x1', '01']) {
      const res = await c.call('admin', 'PUT', `patients/${A}/${id}`, { age: 5 });
      assert.equal(res.statusCode, 404, `${id}: ${res.body}`);
      assert.equal(errorMsg(res), '该学生不存在');
    }
    // With the other company in the path the refusal is about access, hence 403 instead of 404.
    assert.equal(
      (await c.call('admin', 'PUT', `patients/${B}/${theirs.patientId}`, { age: 5 })).statusCode,
      403,
    );
    assert.equal(JSON.stringify(await rows()), before);
  });

  test('a name that the company has, enabled or not, is refused with 409, also when created at once', async () => {
    // The first one is disabled and the second differs in sex; the name alone decides within a
    // company. The same name in company B is accepted.
    assert.equal((await add('admin', patient('重名学生', { enabled: false }))).statusCode, 200);
    const again = await add('admin', patient('重名学生', { sex: false }));
    assert.equal(again.statusCode, 409);
    assert.equal(errorMsg(again), '该学生已经存在，不能添加！');
    assert.equal((await add('otherAdmin', patient('重名学生'), B)).statusCode, 200);

    // Five requests at once may all find the name free before any has stored it, so a look before
    // the insert is not enough to pass. Exactly one may succeed, the other four must get 409 and
    // not a server error, and one row remains.
    const results = await Promise.all(
      Array.from({ length: 5 }, () => add('admin', patient('同时学生'))),
    );
    // Sorted because any of the five may be the one that succeeds.
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 409, 409, 409, 409]);
    assert.equal((await rows()).filter((r) => r.patientName === '同时学生').length, 1);
  });
});
