/*
 * Covers how workings move from unchecked to checked: who may read the unchecked lists, and what
 * checkTeacherWorking does with a list of ids. Workings are stored directly with seed and then
 * read or checked through the routes with a caller's token. The first suite only reads what its
 * before hook stored. In the second, workings pile up from test to test, so its later tests
 * compare checkedIds before and after instead of expecting fixed lists.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, errorMsg, json } from '../helpers.ts';
import {
  C,
  D,
  ID,
  TODAY,
  get,
  makeFixture,
  seed,
  type Fixture,
  type Who,
} from './workings-fixture.ts';

type Rec = Record<string, unknown>;
/**
 * The disabled person is left out because the fixture holds no token for them.
 */
type Caller = Exclude<Who, 'off'>;

describe('unchecked lists', () => {
  let f: Fixture;
  before(async () => {
    f = await makeFixture();
    await seed(f, { date: '2024-03-10', teachers: [ID.t1], patients: [f.patient.p1] });
    await seed(f, { date: '2024-03-12', teachers: [ID.t2, ID.t1], patients: [f.patient.p2] });
    await seed(f, { date: '2024-03-12', teachers: [ID.t2], patients: [f.patient.p3] });
    // A checked working of t1 and, below, one of company D are stored so that the lists have
    // something to leave out.
    await seed(f, {
      date: '2024-03-14',
      teachers: [ID.t1],
      patients: [f.patient.p1],
      checked: true,
    });
    await seed(f, {
      comCode: D,
      date: '2024-03-13',
      teachers: [ID.teacherD],
      patients: [f.patient.foreign],
    });
  });
  after(() => f.t.close());

  test('who may read which list', async () => {
    const all = `/api/workings/${C}/unchecked/all`;
    const t1 = `/api/workings/${C}/unchecked/${ID.t1}`;
    // 403 means the caller may not read that list; 404 means an allowed caller named someone who
    // is not in company C, be it a teacher of D or an unknown id.
    const cases: Array<[Caller, string, number]> = [
      ['admin', all, 200],
      ['manager', all, 200],
      ['super', all, 200],
      ['t1', all, 403],
      ['adminD', all, 403],
      ['t1', t1, 200],
      ['t2', t1, 403],
      ['manager', t1, 200],
      ['adminD', t1, 403],
      ['admin', `/api/workings/${C}/unchecked/${ID.teacherD}`, 404],
      ['admin', `/api/workings/${C}/unchecked/nobody%40c.com`, 404],
    ];
    for (const [who, url, status] of cases) {
      const res = await get(f, who, url);
      assert.equal(res.statusCode, status, `${who} ${url}: ${res.body}`);
    }
  });

  test('the company list and a teacher list: unchecked only, newest first, shared workings in both teachers lists', async () => {
    const all = json<Rec[]>(await get(f, 'manager', `/api/workings/${C}/unchecked/all`));
    assert.deepEqual(
      all.map((w) => [w.createdDate, w.teacherId]),
      [
        ['2024-03-12', [ID.t2]],
        ['2024-03-12', [ID.t2, ID.t1]],
        ['2024-03-10', [ID.t1]],
      ],
    );
    // Two workings share 2024-03-12, so the date alone does not settle their order. Number makes
    // the comparison numeric: as text, "9" would come after "10".
    assert.ok(Number(all[0]?._id) > Number(all[1]?._id), 'same date: the newer id first');
    const mine = json<Rec[]>(
      await get(f, 't1', `/api/workings/${C}/unchecked/${encodeURIComponent('T1@c.com')}`),
    );
    // The first row was submitted by t2, as seed takes the first teacher for submitor; it is in
    // t1's list because t1 took part in it.
    assert.deepEqual(
      mine.map((w) => [w.createdDate, w.submitor]),
      [
        ['2024-03-12', ID.t2],
        ['2024-03-10', ID.t1],
      ],
    );
    assert.ok(mine.every((w) => w.checked === false));
  });
});

describe('checkTeacherWorking', () => {
  let f: Fixture;
  before(async () => {
    f = await makeFixture();
  });
  after(() => f.t.close());

  function check(as: Caller, teacherId: string, body: Rec) {
    return f.t.app.inject({
      method: 'PUT',
      url: `/api/workings/${C}/${encodeURIComponent(teacherId)}/checkTeacherWorking`,
      headers: bearer(f.tokens[as]),
      payload: body,
    });
  }

  // Reads the checked ids of all companies, so a working of D checked by mistake would show up
  // here too.
  async function checkedIds(): Promise<number[]> {
    const rows = await f.t.db
      .selectFrom('workings')
      .select('id')
      .where('checked', '=', true)
      .orderBy('id')
      .execute();
    return rows.map((r) => r.id);
  }

  test('checks exactly the listed unchecked workings of the company that include the teacher', async () => {
    const own = await seed(f, { date: TODAY, teachers: [ID.t1], patients: [f.patient.p1] });
    const shared = await seed(f, {
      date: TODAY,
      teachers: [ID.t2, ID.t1],
      patients: [f.patient.p1, f.patient.p2],
    });
    // Fits the teacher and the company but is not put in the list sent below, so it must stay
    // unchecked.
    const notListed = await seed(f, { date: TODAY, teachers: [ID.t1], patients: [f.patient.p1] });
    const othersOnly = await seed(f, { date: TODAY, teachers: [ID.t2], patients: [f.patient.p1] });
    const already = await seed(f, {
      date: TODAY,
      teachers: [ID.t1],
      patients: [f.patient.p1],
      checked: true,
    });
    const foreign = await seed(f, {
      comCode: D,
      date: TODAY,
      teachers: [ID.teacherD],
      patients: [f.patient.foreign],
    });
    // Mixes the two ids that should be checked with ones that must be passed over: another
    // teacher's working, one already checked, one of company D, a repeated id, an unknown id and
    // text that is no id. All become strings because the route refuses ids sent as numbers.
    const workingIDList = [own, shared, othersOnly, already, foreign, own, 999999, 'abc', ''].map(
      String,
    );
    const res = await check('admin', ID.t1, {
      comCode: C,
      teacherId: ID.t1,
      teacherName: '王老师',
      workingIDList,
    });
    assert.equal(res.statusCode, 200, res.body);
    // The count is 2, for own and shared: own is counted once though listed twice, and the working
    // checked earlier is not counted again.
    assert.match(json<{ message: string }>(res).message, /2/);
    // already is in the result only because seed checked it beforehand. The comparer is needed
    // since the default sort would order numbers as text.
    assert.deepEqual(
      await checkedIds(),
      [own, shared, already].sort((a, b) => a - b),
    );

    const row = await f.t.db
      .selectFrom('workings')
      .select(['checkedBy', 'checkedAt'])
      .where('id', '=', shared)
      .executeTakeFirstOrThrow();
    // checkedAt is the instant at which the fixture's clock stands, so it can be compared exactly.
    assert.deepEqual(row, { checkedBy: ID.admin, checkedAt: '2024-03-15T20:00:00.000Z' });
    const audit = await f.t.db
      .selectFrom('audit')
      .select(['actorId', 'target', 'comCode'])
      .where('action', '=', 'checkWorkings')
      .execute();
    // The whole request leaves one audit row whose target is the teacher, not one row for each
    // working.
    assert.deepEqual(audit, [{ actorId: ID.admin, target: ID.t1, comCode: C }]);

    // the checked workings leave both teachers' unchecked lists and reach the checked queries of both
    const t2Unchecked = json<Rec[]>(await get(f, 't2', `/api/workings/${C}/unchecked/${ID.t2}`));
    // The working was checked under t1's path, yet it leaves t2's list as well: the checked state
    // belongs to the working, not to one of its teachers.
    assert.deepEqual(
      t2Unchecked.map((w) => Number(w._id)),
      [othersOnly],
    );
    const t2Checked = json<Rec[]>(
      await get(f, 't2', `/api/workings/teacher/${C}/checked/${TODAY}/${TODAY}/${ID.t2}`),
    );
    assert.deepEqual(
      t2Checked.map((w) => [Number(w._id), w.checked, w.checkedBy]),
      [[shared, true, ID.admin]],
    );
    // Patient p2 appears only in the shared working, so a single id is expected.
    const p2Checked = json<Rec[]>(
      await get(f, 'admin', `/api/workings/patient/${C}/checked/${TODAY}/${TODAY}/${f.patient.p2}`),
    );
    assert.deepEqual(
      p2Checked.map((w) => Number(w._id)),
      [shared],
    );
    assert.ok(!(await checkedIds()).includes(notListed));
  });

  test('a manager, a teacher or another company cannot check; nothing changes', async () => {
    const id = await seed(f, { date: TODAY, teachers: [ID.t1], patients: [f.patient.p1] });
    const before = await checkedIds();
    const body = {
      comCode: C,
      teacherId: ID.t1,
      teacherName: '王老师',
      workingIDList: [String(id)],
    };
    for (const who of ['manager', 't1', 'adminD'] as const) {
      const res = await check(who, ID.t1, body);
      assert.equal(res.statusCode, 403, `${who}: ${res.body}`);
      assert.ok(errorMsg(res));
    }
    assert.deepEqual(await checkedIds(), before);
    // The same body now succeeds, which shows that the 403 answers above were about the caller and
    // not about the content.
    const bySuper = await check('super', ID.t1, body);
    assert.equal(bySuper.statusCode, 200);
    assert.ok((await checkedIds()).includes(id));
  });

  test('bodies that disagree with the path or are malformed get 422', async () => {
    const id = await seed(f, { date: TODAY, teachers: [ID.t1], patients: [f.patient.p1] });
    const before = await checkedIds();
    const ok = { comCode: C, teacherId: ID.t1, teacherName: '王老师', workingIDList: [String(id)] };
    // Each body departs from the valid one in a single point, so each 422 has one possible cause.
    const bodies: Array<[string, Rec]> = [
      ['another company in the body', { ...ok, comCode: D }],
      ['another teacher in the body', { ...ok, teacherId: ID.t2 }],
      ['ids as numbers', { ...ok, workingIDList: [id] }],
      ['no list', { comCode: C, teacherId: ID.t1, teacherName: '王老师' }],
    ];
    for (const [name, body] of bodies) {
      const res = await check('admin', ID.t1, body);
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      assert.ok(errorMsg(res));
    }
    // The id in these bodies could have been checked, so an unchanged list shows that a refused
    // body has no partial effect.
    assert.deepEqual(await checkedIds(), before);
  });
});
