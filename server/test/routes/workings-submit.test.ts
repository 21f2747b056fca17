/*
 * Drives the routes that add workings and remove an unchecked one, and holds each answer against
 * what the database contains afterwards. Each of the two suites builds its own fixture, and the
 * tests within a suite share it, so most checks compare a count before and after. Order still
 * matters among the additions: the first test expects t1's unchecked list to hold just its own
 * four entries, and the audit test expects an exact list of rows, which a later submission by an
 * administrator would lengthen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_UNCHECKED_PER_DAY } from '../../src/routes/workings/routes.ts';
import { bearer, errorMsg, json } from '../helpers.ts';
import {
  C,
  D,
  ID,
  TODAY,
  entry,
  get,
  makeFixture,
  seed,
  submit,
  workingCount,
  type Fixture,
  type Who,
} from './workings-fixture.ts';

type Rec = Record<string, unknown>;

describe('addWorking', () => {
  let f: Fixture;
  before(async () => {
    f = await makeFixture();
  });
  after(() => f.t.close());

  test('stores every entry with the server own names and prices; they come back unchecked with _id', async () => {
    const before = await workingCount(f);
    // The entries cover the four course types. The second one also sends its course id and a
    // patient id as text, and t2's address in other letter case with a trailing space; all of
    // these must be accepted and stored in canonical form.
    const res = await submit(f, 't1', ID.t1, {
      role: 'teacher',
      working: [
        // the sent names, type and price are the phone's copies: the server's records win
        entry(f, {
          courseName: '假名',
          coursePrice: 1,
          courseType: 'N:N',
          teacherName: ['冒名'],
          patientName: ['x'],
          comment: '二十个字以内的备注',
        }),
        entry(f, {
          courseId: String(f.course.manyMany),
          teacherId: [ID.t1, 'T2@C.com '],
          patientId: [f.patient.p2, String(f.patient.p1)],
          courseCount: 1,
        }),
        entry(f, {
          courseId: f.course.oneMany,
          patientId: [f.patient.p3, f.patient.p1, f.patient.p2],
          courseCount: 10,
        }),
        entry(f, { courseId: f.course.manyOne, teacherId: [ID.t1, ID.t2], courseCount: 3 }),
      ],
    });
    assert.equal(res.statusCode, 200, res.body);
    // The message tells how many entries were stored.
    assert.match(json<{ message: string }>(res).message, /4/);
    assert.equal(await workingCount(f), before + 4);

    const list = json<Rec[]>(await get(f, 't1', `/api/workings/${C}/unchecked/${ID.t1}`));
    // Holds because no earlier test has left t1 an unchecked working.
    assert.equal(list.length, 4);
    // same date: they come back in the order sent (the phone sends its newest entry first)
    assert.deepEqual(
      list.map((w) => w.courseName),
      ['钢琴', '小组', '合唱', '会诊'],
    );
    const piano = list[0] as Rec;
    assert.equal(typeof piano._id, 'string');
    // Tests for the key itself: `operation` present with an undefined value would fail too.
    assert.equal('operation' in piano, false);
    // The id is not known ahead, so both sides set it to undefined and the rest is compared
    // exactly. The sent name, price 1 and type N:N have given way to the server's 钢琴, 123.45 and
    // 1:1, while the note is kept as sent.
    assert.deepEqual(
      { ...piano, _id: undefined },
      {
        _id: undefined,
        comCode: C,
        teacherId: [ID.t1],
        teacherName: ['王老师'],
        patientId: [f.patient.p1],
        patientName: ['小明'],
        courseId: f.course.one,
        courseName: '钢琴',
        courseType: '1:1',
        coursePrice: 123.45,
        courseCount: 2,
        comment: '二十个字以内的备注',
        enabled: true,
        checked: false,
        checkedBy: '',
        createdDate: TODAY,
        submitor: ID.t1,
      },
    );
    const group = list[1] as Rec;
    assert.deepEqual(group.teacherId, [ID.t1, ID.t2], 'the canonical address, in the sent order');
    assert.deepEqual(group.teacherName, ['王老师', '李老师']);
    assert.deepEqual(group.patientId, [f.patient.p2, f.patient.p1]);
    assert.deepEqual(group.patientName, ['小红', '小明']);
    // Sent as p3, p1, p2, so the names must follow that order and not the order of the ids.
    assert.deepEqual((list[2] as Rec).patientName, ['小刚', '小明', '小红']);
    // a shared working is in the second teacher's list too, entered by the first
    const t2List = json<Rec[]>(await get(f, 't2', `/api/workings/${C}/unchecked/${ID.t2}`));
    // Two of the four entries name t2. `submitor` stays t1, because being listed as a teacher does
    // not make t2 the one who entered them.
    assert.deepEqual(
      t2List.map((w) => [w.courseName, w.submitor]),
      [
        ['小组', ID.t1],
        ['会诊', ID.t1],
      ],
    );
  });

  test('who may submit for whom; a submission in a teacher name is audited with both identities', async () => {
    // A manager is refused here, though the removal tests below let one remove in a teacher's
    // name. teacherD is refused even for their own id, since the path is company C's.
    const cases: Array<[Who, string, number]> = [
      ['t1', ID.t1, 200],
      ['t1', ID.t2, 403],
      ['manager', ID.t1, 403],
      ['admin', ID.t2, 200],
      ['super', ID.t2, 200],
      ['adminD', ID.t1, 403],
      ['teacherD', ID.teacherD, 403],
    ];
    for (const [who, teacherId, status] of cases) {
      const before = await workingCount(f);
      // Teacher and submitor follow the path teacher, so the entry agrees with the path and the
      // caller is what varies.
      const body = {
        role: 'teacher',
        working: [entry(f, { teacherId: [teacherId], submitor: teacherId })],
      };
      // The table's type admits `off`, which has no place among the callers of `submit`; none of
      // the cases uses it.
      const res = await submit(f, who as Exclude<Who, 'off'>, teacherId, body);
      assert.equal(res.statusCode, status, `${who} for ${teacherId}: ${res.body}`);
      // A refusal must leave the count untouched, and an accepted submission adds exactly one.
      assert.equal(await workingCount(f), before + (status === 200 ? 1 : 0));
      if (status !== 200) assert.ok(errorMsg(res));
    }
    const audit = await f.t.db
      .selectFrom('audit')
      .select(['actorId', 'target', 'comCode'])
      .where('action', '=', 'addWorking')
      .orderBy('id')
      .execute();
    // Three submissions passed, but t1 acted in their own name and leaves no audit row. The two
    // others appear in the order of the cases, each with the real actor and the teacher acted for.
    assert.deepEqual(audit, [
      { actorId: ID.admin, target: ID.t2, comCode: C },
      { actorId: ID.super, target: ID.t2, comCode: C },
    ]);
  });

  test('a bad entry after a good one stores neither, with a readable reason', async () => {
    // Each case changes a few fields of an entry that is valid as it stands, so the named change
    // is the reason for the refusal. The fixed dates for yesterday and tomorrow hold while the
    // fixture's TODAY is 2024-03-15.
    const cases: Array<[string, Rec]> = [
      ['a patient of another company', { patientId: [f.patient.foreign] }],
      ['a disabled patient', { patientId: [f.patient.off] }],
      ['an unknown patient', { patientId: [999999] }],
      ['a course of another company', { courseId: f.course.foreign }],
      ['a disabled course', { courseId: f.course.off }],
      ['0 lessons', { courseCount: 0 }],
      ['11 lessons', { courseCount: 11 }],
      ['2.5 lessons', { courseCount: 2.5 }],
      [
        'a duplicated teacher',
        { courseId: f.course.manyMany, teacherId: [ID.t1, ID.t2, 't2@c.com'] },
      ],
      [
        'a duplicated patient',
        { courseId: f.course.manyMany, patientId: [f.patient.p1, f.patient.p1] },
      ],
      ['another teacher first', { courseId: f.course.manyOne, teacherId: [ID.t2, ID.t1] }],
      ['a submitor who is not the list teacher', { submitor: ID.t2 }],
      [
        'a teacher of another company',
        { courseId: f.course.manyOne, teacherId: [ID.t1, ID.teacherD] },
      ],
      ['a disabled teacher', { courseId: f.course.manyOne, teacherId: [ID.t1, ID.off] }],
      ['a manager as a teacher', { courseId: f.course.manyOne, teacherId: [ID.t1, ID.manager] }],
      ['two patients on 1:1', { patientId: [f.patient.p1, f.patient.p2] }],
      ['two teachers on 1:N', { courseId: f.course.oneMany, teacherId: [ID.t1, ID.t2] }],
      [
        'two patients on N:1',
        { courseId: f.course.manyOne, patientId: [f.patient.p1, f.patient.p2] },
      ],
      ['no patient', { courseId: f.course.manyMany, patientId: [] }],
      ['no teacher', { teacherId: [] }],
      ['a note of 21 characters', { comment: '一二三四五六七八九十一二三四五六七八九十一' }],
      // 11 code points but 22 UTF-16 units, as the phone counts them
      ['a note of 11 emoji', { comment: '😀'.repeat(11) }],
      ['an impossible date', { createdDate: '2024-02-30' }],
      ['a date with a time', { createdDate: `${TODAY}T00:00:00Z` }],
      ['yesterday, from a teacher', { createdDate: '2024-03-14' }],
      ['tomorrow UTC, the local date eight hours ahead', { createdDate: '2024-03-16' }],
      ['a negative course id', { courseId: -1 }],
      ['a patient id that is no number', { patientId: ['p1'] }],
    ];
    for (const [name, changes] of cases) {
      const before = await workingCount(f);
      // The unchanged entry goes first, so storing entries one by one without undoing them would
      // leave it behind and raise the count.
      const res = await submit(f, 't1', ID.t1, {
        role: 'teacher',
        working: [entry(f), entry(f, changes)],
      });
      // Any 4xx will do, as the reasons differ in kind; a server error will not.
      assert.ok(
        res.statusCode >= 400 && res.statusCode < 500,
        `${name}: ${res.statusCode} ${res.body}`,
      );
      // The message counts entries from 1, so the bad one is number 2.
      assert.match(errorMsg(res), /^第2条记录：/, name);
      assert.equal(await workingCount(f), before, `${name}: nothing stored`);
    }
  });

  test('a note of 20 UTF-16 units passes; an administrator may date back, not forward', async () => {
    // The limit met exactly from both sides: 10 emoji at two units each make 20, and so do 20
    // Chinese characters at one unit each.
    const ok = await submit(f, 't1', ID.t1, {
      role: 'teacher',
      working: [
        entry(f, { comment: '😀'.repeat(10) }),
        entry(f, { comment: '一二三四五六七八九十一二三四五六七八九十' }),
      ],
    });
    assert.equal(ok.statusCode, 200, ok.body);
    // Dating back is open to the administrator, where a teacher was refused even yesterday; the
    // future is closed to both.
    const cases: Array<[string, number]> = [
      ['2023-12-01', 200],
      [TODAY, 200],
      ['2024-03-16', 422],
    ];
    for (const [date, status] of cases) {
      const res = await submit(f, 'admin', ID.t2, {
        role: 'admin',
        working: [entry(f, { teacherId: [ID.t2], submitor: ID.t2, createdDate: date })],
      });
      assert.equal(res.statusCode, status, `${date}: ${res.body}`);
    }
  });

  test('malformed bodies and paths are refused with 422 and store nothing', async () => {
    const before = await workingCount(f);
    // Drops two optional fields from a valid entry, and the body below leaves out the role as
    // well.
    const { submitor: _s, comment: _c, ...minimal } = entry(f);
    // This one is stored, which is why the final count is `before + 1`.
    const minimalOk = await submit(f, 't1', ID.t1, { working: [minimal] });
    assert.equal(minimalOk.statusCode, 200, 'role, comment and submitor may be left out');
    const { courseId: _id, ...noCourse } = entry(f);
    // Wrong shapes, as opposed to wrong values in a well-formed entry. A lesson count sent as text
    // is refused, although ids sent as text are accepted.
    const bodies: Array<[string, unknown]> = [
      ['no working', { role: 'teacher' }],
      ['working is not a list', { role: 'teacher', working: entry(f) }],
      ['an empty list', { role: 'teacher', working: [] }],
      ['an entry without course', { role: 'teacher', working: [noCourse] }],
      ['a count as text', { role: 'teacher', working: [entry(f, { courseCount: '2' })] }],
      ['teachers as text', { role: 'teacher', working: [entry(f, { teacherId: ID.t1 })] }],
      ['a list that is not JSON', '[{'],
    ];
    for (const [name, body] of bodies) {
      const res = await submit(f, 't1', ID.t1, body);
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      assert.ok(errorMsg(res), name);
    }
    // Written out by hand because `submit` takes no date, and here the date in the path is the
    // malformed part.
    const badPath = await f.t.app.inject({
      method: 'POST',
      url: `/api/workings/${C}/${ID.t1}/today/addWorking`,
      headers: bearer(f.tokens.t1),
      payload: { role: 'teacher', working: [entry(f)] },
    });
    assert.equal(badPath.statusCode, 422);
    // The one extra row is the minimal entry; neither the malformed bodies nor the bad path added
    // any.
    assert.equal(await workingCount(f), before + 1);
  });

  test('at most 200 entries a submission and 500 unchecked a teacher and day, refused whole', async () => {
    // 201 entries, one above the limit.
    const many = await submit(f, 't2', ID.t2, {
      working: Array.from({ length: MAX_ENTRIES + 1 }, () =>
        entry(f, { teacherId: [ID.t2], submitor: ID.t2 }),
      ),
    });
    assert.equal(many.statusCode, 422);
    assert.ok(errorMsg(many));
    // Earlier tests have already left t2 unchecked workings for this day, so the filling starts
    // from the actual count and not from zero.
    const waiting = await unchecked(f, ID.t2);
    // Stops at 499, one place below the limit, writing through `seed` and not through the route.
    for (let i = waiting; i < MAX_UNCHECKED_PER_DAY - 1; i++)
      await seed(f, { date: TODAY, teachers: [ID.t2], patients: [f.patient.p1] });
    // 499 + 2 = 501 goes over the limit, and the first entry must not slip in although it alone
    // would fit.
    const two = await submit(f, 't2', ID.t2, {
      working: [
        entry(f, { teacherId: [ID.t2], submitor: ID.t2 }),
        entry(f, { teacherId: [ID.t2], submitor: ID.t2 }),
      ],
    });
    assert.equal(two.statusCode, 422);
    assert.match(errorMsg(two), /每位老师每天最多500条未审核的记录/);
    assert.equal(await unchecked(f, ID.t2), MAX_UNCHECKED_PER_DAY - 1);
    // 499 + 1 = 500: the limit itself is still allowed. This also shows that the refusal above
    // used up no place.
    const one = await submit(f, 't2', ID.t2, {
      working: [entry(f, { teacherId: [ID.t2], submitor: ID.t2 })],
    });
    assert.equal(one.statusCode, 200, one.body);
  });
});

/**
 * Counts by who entered the working, not by who teaches it, so a shared one counts once, for its
 * submitor.
 */
async function unchecked(f: Fixture, teacherId: string): Promise<number> {
  const rows = await f.t.db
    .selectFrom('workings')
    .select('id')
    .where('submitor', '=', teacherId)
    .where('createdDate', '=', TODAY)
    .where('checked', '=', false)
    .execute();
  return rows.length;
}

/**
 * Declared below its use, which works because the test body runs after the whole module has been
 * evaluated.
 */
const MAX_ENTRIES = 200;

describe('removeOneUncheckedWorking', () => {
  let f: Fixture;
  before(async () => {
    f = await makeFixture();
  });
  after(() => f.t.close());

  // The query says `teacher` whoever calls, so the caller's rights have to come from the token.
  // `delID` may be text so that a case can send something that is no number.
  function remove(as: Exclude<Who, 'off'>, teacherId: string, delID: string | number, comCode = C) {
    return f.t.app.inject({
      method: 'DELETE',
      url: `/api/workings/${comCode}/${encodeURIComponent(teacherId)}/${TODAY}/removeOneUncheckedWorking`,
      query: { delID: String(delID), role: 'teacher' },
      headers: bearer(f.tokens[as]),
    });
  }

  // `executeTakeFirst` gives undefined when no row matches.
  async function exists(id: number): Promise<boolean> {
    return (
      (await f.t.db.selectFrom('workings').select('id').where('id', '=', id).executeTakeFirst()) !==
      undefined
    );
  }

  test('a teacher removes an own unchecked working, with its teacher and patient rows', async () => {
    // Two teachers and two patients, so removing just the submitor's row would leave others behind
    // for the checks below.
    const id = await seed(f, {
      date: TODAY,
      teachers: [ID.t1, ID.t2],
      patients: [f.patient.p1, f.patient.p2],
    });
    const res = await remove('t1', ID.t1, id);
    assert.equal(res.statusCode, 200, res.body);
    assert.ok(json<{ message: string }>(res).message);
    assert.equal(await exists(id), false);
    // Looks at the child tables directly, since the working being gone does not prove that its
    // rows there are.
    const children = await f.t.db
      .selectFrom('workingTeachers')
      .select('workingId')
      .where('workingId', '=', id)
      .execute();
    assert.deepEqual(children, []);
    assert.equal(
      await f.t.db
        .selectFrom('workingPatients')
        .select('workingId')
        .where('workingId', '=', id)
        .executeTakeFirst(),
      undefined,
    );
  });

  test('refusals remove nothing', async () => {
    // Four workings, each with its own ground for refusal. t1 is the second teacher of `byT2`, so
    // t1 sees it as shared without having entered it.
    const own = await seed(f, { date: TODAY, teachers: [ID.t1], patients: [f.patient.p1] });
    const checked = await seed(f, {
      date: TODAY,
      teachers: [ID.t1],
      patients: [f.patient.p1],
      checked: true,
    });
    const byT2 = await seed(f, { date: TODAY, teachers: [ID.t2, ID.t1], patients: [f.patient.p1] });
    const foreign = await seed(f, {
      comCode: D,
      date: TODAY,
      teachers: [ID.teacherD],
      patients: [f.patient.foreign],
    });
    // A working that is already checked gives 409. One from company D gives 404, as if it did not
    // exist, even to an administrator of C. The last case shows that an administrator is also
    // bound to the path: `own` was entered by t1 and cannot be removed through t2.
    const cases: Array<[string, Exclude<Who, 'off'>, string, string | number, number]> = [
      ['an unknown id', 't1', ID.t1, 999999, 404],
      ['an id that is no number', 't1', ID.t1, 'abc', 422],
      ['a checked working', 't1', ID.t1, checked, 409],
      ['a working another teacher entered, though shared', 't1', ID.t1, byT2, 403],
      ['on another teacher path', 't1', ID.t2, byT2, 403],
      ['another company working on our path', 'admin', ID.teacherD, foreign, 404],
      ['a working not of the path teacher', 'admin', ID.t2, own, 403],
    ];
    for (const [name, who, teacherId, delID, status] of cases) {
      const res = await remove(who, teacherId, delID);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.ok(errorMsg(res));
    }
    // Checked after all the refusals, so a removal hidden behind an error status would show here.
    for (const id of [own, checked, byT2, foreign]) assert.equal(await exists(id), true);
    // An administrator's rights end at their own company: adminD names the right teacher and
    // working, and is still refused.
    const fromD = await remove('adminD', ID.t1, own);
    assert.equal(fromD.statusCode, 403);
    assert.equal(await exists(own), true);
  });

  test('an administrator, a manager and the super administrator remove in a teacher name, audited', async () => {
    for (const who of ['admin', 'manager', 'super'] as const) {
      const id = await seed(f, { date: TODAY, teachers: [ID.t2], patients: [f.patient.p1] });
      const res = await remove(who, ID.t2, id);
      assert.equal(res.statusCode, 200, `${who}: ${res.body}`);
      assert.equal(await exists(id), false);
      // Each pass adds a row, so the highest id is the one from this removal; having none at all
      // throws.
      const row = await f.t.db
        .selectFrom('audit')
        .select(['actorId', 'target', 'detail'])
        .where('action', '=', 'removeWorking')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // The working's id in `detail` ties the row to this very removal, and the actor is the
      // caller, not the teacher.
      assert.deepEqual(row, { actorId: ID[who], target: ID.t2, detail: `working ${id}` });
    }
  });
});
