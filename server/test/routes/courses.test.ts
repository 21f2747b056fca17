/*
 * Drives the course routes through `c.call` and checks both the HTTP answer and the rows left in
 * the `courses` table. One centre is made before the tests and shared by them, so rows pile up in
 * the order the tests are written: the create test expects an empty table, and the permission test
 * takes the id of the first row that test stored. Prices cross the API in yuan and are stored in
 * fen, so a stored price is 100 times the one sent. Several refusal tests compare a snapshot of
 * the whole table before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { errorMsg, json } from '../helpers.ts';
import { A, B, makeCentre, type Centre, type Who } from './centre.ts';

/**
 * The type argument of `json` checks nothing at run time, so the assertions have to pin the
 * fields. `price` is in yuan here, while `rows()` gives fen.
 */
interface CourseOut {
  courseId: number;
  courseName: string;
  courseType: string;
  price: number;
  enabled: boolean;
}

describe('courses', () => {
  let c: Centre;
  // Reads the table directly, across companies, so a write to the wrong company shows up too. The
  // fixed order makes indexes and JSON snapshots comparable.
  const rows = () =>
    c.t.db
      .selectFrom('courses')
      .select(['courseId', 'comCode', 'courseName', 'courseType', 'price', 'enabled'])
      .orderBy('courseId')
      .execute();
  const add = (who: Who, body: Record<string, unknown>, comCode = A) =>
    c.call(who, 'POST', `courses/${comCode}/addCourse`, body);
  // A valid body unless told otherwise. `extra` is spread last and so can replace even the name:
  // `course('x', { courseName: 12 })` sends the number 12.
  const course = (courseName: string, extra: Record<string, unknown> = {}) => ({
    courseName,
    price: 100,
    courseType: '1:1',
    enabled: true,
    ...extra,
  });

  before(async () => {
    c = await makeCentre();
  });
  after(() => c.t.close());

  test('create answers the course with its numeric id and yuan price; lists follow the database ids', async () => {
    const first = await add('admin', course('言语训练', { price: 120 }));
    assert.equal(first.statusCode, 200, first.body);
    // The id and the creation time differ from run to run, so they are taken out and checked by
    // form. The rest is compared strictly, which makes an extra field in the answer fail as well.
    const { courseId, createdAt, ...made } = json<{ course: CourseOut & { createdAt: string } }>(
      first,
    ).course;
    assert.ok(Number.isInteger(courseId) && courseId > 0);
    assert.ok(!Number.isNaN(Date.parse(createdAt)));
    assert.deepEqual(made, {
      comCode: A,
      courseName: '言语训练',
      courseType: '1:1',
      price: 120,
      enabled: true,
    });
    // 12.5 yuan proves that fractions survive the conversion to fen (1250), and the disabled state
    // is needed for the enabled list further down.
    assert.equal(
      (await add('admin', course('小组游戏', { price: 12.5, courseType: 'N:N', enabled: false })))
        .statusCode,
      200,
    );
    assert.equal(
      (await add('super', course('感统训练', { price: 0, courseType: 'N:1' }))).statusCode,
      200,
    );

    const stored = await rows();
    assert.deepEqual(
      stored.map((r) => [r.courseName, r.price]),
      [
        ['言语训练', 12000],
        ['小组游戏', 1250],
        ['感统训练', 0],
      ],
    );

    const all = await c.call('manager', 'GET', `courses/${A}/all`);
    assert.equal(all.statusCode, 200);
    // The full list must have the order of the ids and include the disabled course; 1250 fen comes
    // back as 12.5.
    assert.deepEqual(
      json<CourseOut[]>(all).map((x) => [x.courseId, x.price, x.enabled]),
      stored.map((r) => [r.courseId, r.price / 100, r.enabled]),
    );

    // the entry form gets the enabled courses with the four fields it reads
    const enabled = await c.call('teacher', 'GET', `courses/${A}/enabled`);
    assert.equal(enabled.statusCode, 200);
    // The disabled course sits between the two others, hence indexes 0 and 2. The strict
    // comparison also fails if a fifth field is sent.
    assert.deepEqual(json(enabled), [
      { courseId: stored[0]?.courseId, courseName: '言语训练', courseType: '1:1', price: 120 },
      { courseId: stored[2]?.courseId, courseName: '感统训练', courseType: 'N:1', price: 0 },
    ]);
  });

  test('who may do what: teachers read the enabled list only, managers read, admins write, other companies get 403', async () => {
    // Needs the rows of the create test: with an empty table the id would be undefined and the PUT
    // would address no course.
    const id = (await rows())[0]?.courseId;
    const cases: Array<[Who, number, number, number, number]> = [
      // who, GET enabled, GET all, POST addCourse, PUT
      ['teacher', 200, 403, 403, 403],
      ['manager', 200, 200, 403, 403],
      ['admin', 200, 200, 200, 200],
      ['super', 200, 200, 200, 200],
      ['otherAdmin', 403, 403, 403, 403],
      ['otherTeacher', 403, 403, 403, 403],
    ];
    // Each role adds a course under its own name, because a repeated name within a company is
    // answered with 409 and would hide the permission result.
    for (const [who, enabled, all, post, put] of cases) {
      assert.equal(
        (await c.call(who, 'GET', `courses/${A}/enabled`)).statusCode,
        enabled,
        `${who} enabled`,
      );
      assert.equal((await c.call(who, 'GET', `courses/${A}/all`)).statusCode, all, `${who} all`);
      assert.equal((await add(who, course(`权限${who}`))).statusCode, post, `${who} add`);
      assert.equal(
        (await c.call(who, 'PUT', `courses/${A}/${id}`, { price: 150 })).statusCode,
        put,
        `${who} put`,
      );
    }
    // a company that does not exist looks the same as another company to an outsider
    assert.equal((await c.call('admin', 'GET', 'courses/NOPE0000/all')).statusCode, 403);
    // `super` is not bound to one company, so here the missing company itself is reported, with
    // 404 instead of 403.
    assert.equal((await add('super', course('无处'), 'NOPE0000')).statusCode, 404);
  });

  test('bad new courses are refused with a readable message and store nothing', async () => {
    // The message is compared where a fourth element is given; otherwise any non-empty one will
    // do. Name length counts UTF-16 units: six emoji make 12 and are refused, five make 10 and
    // pass. When name and price are both bad, the price is reported.
    const cases: Array<[string, unknown, number, string?]> = [
      ['name of 11 characters', course('一二三四五六七八九十一'), 422, '课程名称不能超过10个字'],
      ['name of 6 emoji (12 UTF-16 units)', course('😀😀😀😀😀😀'), 422, '课程名称不能超过10个字'],
      ['empty name', course(''), 422, '课程名称没有填写'],
      ['blank name', course('   '), 422, '课程名称没有填写'],
      [
        'empty name and bad price: the price first',
        course('', { price: -1 }),
        422,
        '请在课程价格栏目输入有效数值',
      ],
      ['price below 0', course('负价', { price: -0.01 }), 422, '请在课程价格栏目输入有效数值'],
      [
        'price above 10000',
        course('贵价', { price: 10000.01 }),
        422,
        '请在课程价格栏目输入有效数值',
      ],
      [
        'price with a third decimal',
        course('碎价', { price: 1.005 }),
        422,
        '请在课程价格栏目输入有效数值',
      ],
      ['price as text', course('文字价', { price: '100' }), 422],
      ['price missing', { courseName: '无价', courseType: '1:1' }, 422],
      ['unknown course type', course('二对二', { courseType: '2:2' }), 422],
      ['course type missing', { courseName: '无类', price: 1 }, 422],
      ['enabled as text', course('文字态', { enabled: 'true' }), 422],
      ['name as a number', course('x', { courseName: 12 }), 422],
      ['an unknown field', course('多余', { teacherId: 'x@a.com' }), 422],
      ['body is a list', [course('列表')], 422],
    ];
    // Taken once ahead of the loop, so a row stored by any one of the cases makes the comparison
    // after it fail. The name hides the imported `before` hook inside this test.
    const before = JSON.stringify(await rows());
    for (const [name, body, status, msg] of cases) {
      // Goes past `add`, whose body must be an object, since one case sends a list.
      const res = await c.call('admin', 'POST', `courses/${A}/addCourse`, body);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      if (msg !== undefined) assert.equal(errorMsg(res), msg, name);
      else assert.ok(errorMsg(res).length > 0, name);
    }
    assert.equal(JSON.stringify(await rows()), before);
    // the limits themselves are accepted
    for (const body of [
      course('十个字的课程名称甲乙'),
      course('😀😀😀😀😀'),
      course('顶价', { price: 10000 }),
    ]) {
      assert.equal((await add('admin', body)).statusCode, 200, JSON.stringify(body));
    }
  });

  test('a change takes price and state only; name, type and other fields are refused, nothing changes', async () => {
    const made = json<{ course: CourseOut }>(
      await add('admin', course('可改课程', { price: 50 })),
    ).course;
    const url = `courses/${A}/${made.courseId}`;
    // The second case pairs a forbidden field with a valid price of 60. The request has to be
    // refused as a whole, so the price must still be 5000 fen afterwards.
    const bad: Array<[string, unknown, number]> = [
      ['new name', { courseName: '改名' }, 422],
      ['new type with a price', { courseType: 'N:N', price: 60 }, 422],
      ['price below 0', { price: -1 }, 422],
      ['price as text', { price: '60' }, 422],
      ['enabled as text', { enabled: 'false' }, 422],
    ];
    for (const [name, body, status] of bad) {
      const res = await c.call('admin', 'PUT', url, body);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.ok(errorMsg(res).length > 0);
    }
    assert.match(errorMsg(await c.call('admin', 'PUT', url, { courseName: '改名' })), /不能修改/);
    // Queries again on each call, so it shows the state at that moment and not the one at
    // creation.
    const stored = async () => (await rows()).find((r) => r.courseId === made.courseId);
    assert.deepEqual(await stored(), {
      courseId: made.courseId,
      comCode: A,
      courseName: '可改课程',
      courseType: '1:1',
      price: 5000,
      enabled: true,
    });

    // a changed price keeps the limits of a new one, so no sum of fen can overflow
    for (const price of [10000.01, 90071992547409.91, 1e300]) {
      // 90071992547409.91 yuan would be 9007199254740991 fen, the largest integer a JavaScript
      // number holds exactly, so adding to it would lose precision.
      const res = await c.call('admin', 'PUT', url, { price });
      assert.equal(res.statusCode, 422, `${price}: ${res.body}`);
      assert.equal(errorMsg(res), '请在课程价格栏目输入有效数值');
    }
    const res = await c.call('admin', 'PUT', url, { price: 10000 });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(json<{ course: CourseOut }>(res).course.price, 10000);
    assert.equal((await c.call('admin', 'PUT', url, { enabled: false })).statusCode, 200);
    // The last request sent `enabled` alone, so the price of 1000000 fen also shows that a field
    // left out keeps its value.
    assert.deepEqual(await stored(), {
      courseId: made.courseId,
      comCode: A,
      courseName: '可改课程',
      courseType: '1:1',
      price: 1000000,
      enabled: false,
    });
  });

  test('a course of another company, an unknown or malformed id: 4xx and nothing changes', async () => {
    const theirs = json<{ course: CourseOut }>(
      await add('otherAdmin', course('乙的课程'), B),
    ).course;
    const before = JSON.stringify(await rows());
    // The id of a real course of B gets the same 404 as an unknown one, so the answer does not
    // reveal that it exists. The last id exceeds a signed 64-bit integer and must still end in
    // 404, not in a server error.
    for (const id of [
      String(theirs.courseId),
      '999999',
      'abc',
      '0',
      '-1',
      '1.5',
      '99999999999999999999',
    ]) {
      const res = await c.call('admin', 'PUT', `courses/${A}/${id}`, { price: 1 });
      assert.equal(res.statusCode, 404, `${id}: ${res.body}`);
      assert.equal(errorMsg(res), '该课程不存在');
    }
    assert.equal(
      (await c.call('admin', 'PUT', `courses/${B}/${theirs.courseId}`, { price: 1 })).statusCode,
      403,
    );
    assert.equal(JSON.stringify(await rows()), before);
    // and their course is not in our lists
    assert.ok(
      !json<CourseOut[]>(await c.call('admin', 'GET', `courses/${A}/all`)).some(
        (x) => x.courseId === theirs.courseId,
      ),
    );
  });

  test('a name that the company has, enabled or not, is refused with 409; case and other companies differ', async () => {
    assert.equal((await add('admin', course('重名课'))).statusCode, 200);
    assert.equal((await add('admin', course('Music', { enabled: false }))).statusCode, 200);
    // The type differs from the stored course, so the name alone decides. `Music` was stored
    // disabled and still blocks its name.
    for (const name of ['重名课', 'Music']) {
      const res = await add('admin', course(name, { courseType: 'N:N' }));
      assert.equal(res.statusCode, 409, res.body);
      assert.equal(errorMsg(res), '该课程已经存在，不能添加！');
    }
    assert.equal((await add('admin', course('music'))).statusCode, 200);
    // Names are compared as sent: the trailing space makes this a different name from `Music`.
    assert.equal((await add('admin', course('Music '))).statusCode, 200);
    assert.equal((await add('otherAdmin', course('Music'), B)).statusCode, 200);
  });

  test('of several creations of one name at once, exactly one succeeds', async () => {
    // The six requests are started before any is awaited, so a lookup followed by a separate
    // insert could let two through.
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        add(i % 2 === 0 ? 'admin' : 'super', course('同时创建', { price: i })),
      ),
    );
    // Which request wins is open, so the codes are sorted before comparing. The losers must get
    // 409 and not a server error.
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 409, 409, 409, 409, 409]);
    assert.equal((await rows()).filter((r) => r.courseName === '同时创建').length, 1);
  });
});
