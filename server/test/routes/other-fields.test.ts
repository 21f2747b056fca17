/*
 * Sends create and change bodies holding a field the caller may not send, and expects 422 with an
 * exact message for each. One centre with a course and a patient is made first, since the change
 * paths need their ids. A digest taken before and after the whole table of cases shows whether any
 * refused body left a trace. A second test calls the message builder directly, without a server,
 * to fix when a route's own wording applies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { validationMessage } from '../../src/errors.ts';
import { errorMsg, json } from '../helpers.ts';
import { tableDigest } from '../table-digest.ts';
import { A, makeCentre, type Centre, type Who } from './centre.ts';

// The body schemas of the catalogue and person changes are closed: a field they do not list is
// refused in the route's own words, never dropped while the rest of the body is applied.
describe('fields a body does not take', () => {
  let c: Centre;
  let courseId: number;
  let patientId: number;

  before(async () => {
    c = await makeCentre();
    const course = await c.call('admin', 'POST', `courses/${A}/addCourse`, {
      courseName: '言语',
      price: 100,
      courseType: '1:1',
    });
    // The id is known only from the answer, and the PUT cases below build their paths from it.
    courseId = json<{ course: { courseId: number } }>(course).course.courseId;
    const patient = await c.call('admin', 'POST', `patients/${A}/addPatient`, {
      patientName: '小明',
      age: 8,
      sex: true,
      payType: 'monthly',
    });
    patientId = json<{ patient: { patientId: number } }>(patient).patient.patientId;
  });
  after(() => c.t.close());

  test('are refused with 422 and the route own message, and nothing changes', async () => {
    const newCourse = { courseName: '新课', price: 10, courseType: '1:N' };
    const newPatient = { patientName: '小红', age: 9, sex: false, payType: 'oneTime' };
    // Each case is caller, method, path, body and expected message. The table is built inside the
    // test because its paths read courseId and patientId, which have no value until the before
    // hook has run.
    const cases: Array<[Who, 'POST' | 'PUT', string, Record<string, unknown>, string]> = [
      [
        'admin',
        'POST',
        `courses/${A}/addCourse`,
        { ...newCourse, teacherId: 'x' },
        '课程没有 teacherId 这一项',
      ],
      [
        'admin',
        'PUT',
        `courses/${A}/${courseId}`,
        { price: 77, courseName: '改' },
        '课程名称和课程类型创建后不能修改',
      ],
      [
        'admin',
        'PUT',
        `courses/${A}/${courseId}`,
        { courseType: 'N:N' },
        '课程名称和课程类型创建后不能修改',
      ],
      [
        'admin',
        'PUT',
        `courses/${A}/${courseId}`,
        { price: 77, comCode: A },
        '课程没有可修改的 comCode 这一项',
      ],
      [
        'admin',
        'POST',
        `patients/${A}/addPatient`,
        { ...newPatient, courseId: 1 },
        '学生没有 courseId 这一项',
      ],
      [
        'admin',
        'PUT',
        `patients/${A}/${patientId}`,
        { age: 10, sex: false },
        '学生的姓名、性别和付费类型创建后不能修改',
      ],
      [
        'admin',
        'PUT',
        `patients/${A}/${patientId}`,
        { age: 10, balance: 5 },
        '学生没有可修改的 balance 这一项',
      ],
      [
        'super',
        'PUT',
        `teachers/${A}/t1@a.com`,
        { telephone: '139', role: 'admin' },
        '人员没有可修改的 role 这一项',
      ],
      [
        'admin',
        'PUT',
        `teachers/${A}/t1@a.com`,
        { enabled: false, passwordHash: 'x' },
        '人员没有可修改的 passwordHash 这一项',
      ],
      // a listed field that only the super administrator may send
      [
        'admin',
        'PUT',
        `teachers/${A}/t1@a.com`,
        { teacherName: '新名字' },
        '只有超级管理员可以修改姓名',
      ],
    ];
    // One digest spans the whole loop. Several bodies pair an acceptable value with a refused
    // field, such as price 77 beside comCode, so applying just the acceptable half would count as
    // a change.
    const before = await tableDigest(c.t.db);
    for (const [who, method, url, body, msg] of cases) {
      const res = await c.call(who, method, url, body);
      assert.equal(res.statusCode, 422, `${url} ${JSON.stringify(body)}: ${res.body}`);
      assert.equal(errorMsg(res), msg, JSON.stringify(body));
    }
    assert.equal(await tableDigest(c.t.db), before);
  });

  test('a schema refusal names an unlisted field plainly where the route words none', () => {
    // Builds a schema error for the unlisted field x. An empty instancePath means the field sits
    // at the top level of what was checked; '/a' means it sits inside the object under a.
    const extra = (instancePath: string) => [
      { keyword: 'additionalProperties', instancePath, params: { additionalProperty: 'x' } },
    ];
    const worded = (field: string) => `没有 ${field}`;
    // Without a wording function the general sentence is used, and it still names the field.
    assert.equal(validationMessage(extra(''), 'body'), '请求内容含有不认识的字段 x');
    assert.equal(validationMessage(extra(''), 'body', worded), '没有 x');
    // the route's words speak of its body's own fields, not of a nested object's or the query's
    assert.equal(validationMessage(extra('/a'), 'body', worded), '请求内容含有不认识的字段 x');
    assert.equal(validationMessage(extra(''), 'querystring', worded), '查询参数含有不认识的字段 x');
  });
});
