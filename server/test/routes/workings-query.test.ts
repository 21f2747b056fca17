/*
 * Asks the routes that list checked workings by company, teacher and patient for their answers,
 * over a fixture application and its database. One `before` hook seeds eight workings around
 * January 2024 and keeps their ids, which the tests compare with the answers. Others check date
 * limits, access rights, the query plans behind the chunked lists, and two migrations. The tests
 * share one database and run in order: the last one stores workings dated 1 March 2024 and steps a
 * migration back and forth, so it has to stay behind the test that expects March to be empty.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import * as listHeadsWithRows from '../../src/db/migrations/0011_list_heads_with_rows.ts';
import * as headsRequired from '../../src/db/migrations/0014_list_heads_required.ts';
import { listChunkQuery, type WorkingSelection } from '../../src/db/list-reader.ts';
import { errorMsg, json } from '../helpers.ts';
import { C, D, ID, get, makeFixture, seed, type Fixture, type Who } from './workings-fixture.ts';

type Rec = Record<string, unknown>;
type Caller = Exclude<Who, 'off'>;

describe('checked queries', () => {
  let f: Fixture;
  // Ids come from the database, so the tests name workings by label; `before` fills this map.
  const ids: Record<string, number> = {};
  before(async () => {
    f = await makeFixture();
    const { p1, p2, p3 } = f.patient;
    // One day before January, and the next lies on its first day: together they pin the lower
    // bound.
    ids.dec31 = await seed(f, {
      date: '2023-12-31',
      teachers: [ID.t1],
      patients: [p1],
      checked: true,
    });
    ids.jan1 = await seed(f, {
      date: '2024-01-01',
      teachers: [ID.t1],
      patients: [p1],
      checked: true,
    });
    // Teachers and patients are given second before first, so the read-back test can tell stored
    // order from sorted order. It shares its date with the next working, and being seeded first it
    // gets the lower id.
    ids.jan15shared = await seed(f, {
      date: '2024-01-15',
      teachers: [ID.t2, ID.t1],
      patients: [p2, p1],
      count: 2,
      checked: true,
    });
    ids.jan15 = await seed(f, {
      date: '2024-01-15',
      teachers: [ID.t2],
      patients: [p3],
      checked: true,
    });
    ids.jan31 = await seed(f, {
      date: '2024-01-31',
      teachers: [ID.t1],
      patients: [p2],
      checked: true,
    });
    ids.feb1 = await seed(f, {
      date: '2024-02-01',
      teachers: [ID.t1],
      patients: [p1],
      checked: true,
    });
    // This working and the foreign one fall inside January, so a lost `checked` or company filter
    // would show them in the lists.
    ids.unchecked = await seed(f, { date: '2024-01-20', teachers: [ID.t1], patients: [p1] });
    ids.foreign = await seed(f, {
      comCode: D,
      date: '2024-01-20',
      teachers: [ID.teacherD],
      patients: [f.patient.foreign],
      checked: true,
    });
  });
  after(() => f.t.close());

  // Teacher ids are mail addresses, hence the percent-encoding: `@` travels as `%40`.
  const teacherUrl = (s: string, e: string, teacherId: string) =>
    `/api/workings/teacher/${C}/checked/${s}/${e}/${encodeURIComponent(teacherId)}`;
  const allUrl = (s: string, e: string) => `/api/workings/${C}/checked/${s}/${e}/all`;
  const patientUrl = (s: string, e: string, patientId: number | string) =>
    `/api/workings/patient/${C}/checked/${s}/${e}/${patientId}`;

  // Keeps the order of the answer, so comparing with a list of ids checks sorting as well as
  // membership. `_id` is a string in the JSON and a number from `seed`, hence the conversion.
  async function idsOf(who: Caller, url: string): Promise<number[]> {
    const res = await get(f, who, url);
    assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
    return json<Rec[]>(res).map((w) => Number(w._id));
  }

  test('both ends inclusive, checked only, own company only, newest first then by id', async () => {
    const jan = ['2024-01-01', '2024-01-31'] as const;
    // Of the eight workings, two fall outside by date, one is unchecked and one belongs to company
    // D, which leaves four. The two of 15 January tie on date, and the higher id comes first.
    assert.deepEqual(await idsOf('admin', allUrl(...jan)), [
      ids.jan31,
      ids.jan15,
      ids.jan15shared,
      ids.jan1,
    ]);
    // `jan15shared` belongs here although t1 is its second teacher.
    assert.deepEqual(await idsOf('t1', teacherUrl(...jan, ID.t1)), [
      ids.jan31,
      ids.jan15shared,
      ids.jan1,
    ]);
    assert.deepEqual(await idsOf('manager', teacherUrl(...jan, ID.t2)), [
      ids.jan15,
      ids.jan15shared,
    ]);
    assert.deepEqual(await idsOf('manager', patientUrl(...jan, f.patient.p1)), [
      ids.jan15shared,
      ids.jan1,
    ]);
    // Start equal to end is a valid range of one day.
    assert.deepEqual(await idsOf('admin', allUrl('2024-01-15', '2024-01-15')), [
      ids.jan15,
      ids.jan15shared,
    ]);
    // One more day at each end lets in `dec31` and `feb1`, so it was the date alone that kept them
    // out above.
    assert.deepEqual(await idsOf('super', allUrl('2023-12-31', '2024-02-01')), [
      ids.feb1,
      ids.jan31,
      ids.jan15,
      ids.jan15shared,
      ids.jan1,
      ids.dec31,
    ]);
    assert.deepEqual(await idsOf('admin', allUrl('2024-03-01', '2024-03-31')), []);
  });

  test('a record read back: ordered lists, yuan, and every field the screens read', async () => {
    const res = await get(f, 'admin', patientUrl('2024-01-15', '2024-01-15', f.patient.p2));
    // p2 has one working on this day, so the first element is the whole answer.
    const [w] = json<Rec[]>(res);
    // Strict deep equality also fails on a field too many, so this fixes the exact shape of a
    // record.
    assert.deepEqual(w, {
      _id: String(ids.jan15shared),
      comCode: C,
      teacherId: [ID.t2, ID.t1],
      teacherName: [`名${ID.t2}`, `名${ID.t1}`],
      patientId: [f.patient.p2, f.patient.p1],
      patientName: [`名${f.patient.p2}`, `名${f.patient.p1}`],
      courseId: f.course.manyMany,
      courseName: '小组',
      courseType: 'N:N',
      coursePrice: 80,
      courseCount: 2,
      comment: '',
      enabled: true,
      checked: true,
      checkedBy: ID.admin,
      createdDate: '2024-01-15',
      submitor: ID.t2,
    });
  });

  test('dates: real days, start not after end, at most 366 days apart (a patient: any length, for settling)', async () => {
    // A null pattern marks an accepted range. The limit counts days between the ends: 2023-01-01
    // to 2024-01-02 is 365 + 1 = 366 and passes, one day more is 367 and does not.
    const cases: Array<[string, string, number, RegExp | null]> = [
      ['2024-02-30', '2024-03-01', 422, /日期/],
      ['2024-1-01', '2024-01-31', 422, /日期/],
      ['20240101', '2024-01-31', 422, /日期/],
      ['2024-01-01', 'today', 422, /日期/],
      ['2024-02-01', '2024-01-31', 422, /开始时间不能晚于截止日期/],
      // 2024 has a 29 February: one calendar year is 366 days
      ['2024-01-01', '2025-01-01', 200, null],
      ['2023-01-01', '2024-01-02', 200, null],
      ['2023-01-01', '2024-01-03', 422, /查询时长不能超过一年/],
      ['2024-01-01', '2025-01-02', 422, /查询时长不能超过一年/],
    ];
    for (const [s, e, status, msg] of cases) {
      // Recognises the length cases by their expected message, since the patient route answers
      // those with 200.
      const overAYear = msg !== null && msg.source.includes('一年');
      for (const url of [allUrl(s, e), teacherUrl(s, e, ID.t1), patientUrl(s, e, f.patient.p1)]) {
        // For 2023-01-01 to 2024-01-03 the company and teacher routes give 422 and the patient
        // route 200; malformed or reversed dates are refused by all three.
        const expected = overAYear && url === patientUrl(s, e, f.patient.p1) ? 200 : status;
        const res = await get(f, 'admin', url);
        assert.equal(res.statusCode, expected, `${url}: ${res.body}`);
        if (msg !== null && expected !== 200) assert.match(errorMsg(res), msg, url);
      }
    }
    const settling = await get(f, 'admin', patientUrl('2000-01-01', '2024-03-14', f.patient.p1));
    assert.equal(settling.statusCode, 200, settling.body);
  });

  test('who may query whom', async () => {
    const s = '2024-01-01';
    const e = '2024-01-31';
    // An asker from company D gets 403 on company C's path, even for their own id. An asker with
    // rights in C gets 404 for a teacher or patient of D, the same as for one that does not exist.
    // An address in other letter case still counts as t1's own.
    const cases: Array<[Caller, string, number]> = [
      ['t1', teacherUrl(s, e, ID.t1), 200],
      ['t1', teacherUrl(s, e, 'T1@C.com'), 200],
      ['t1', teacherUrl(s, e, ID.t2), 403],
      ['t1', allUrl(s, e), 403],
      ['t1', patientUrl(s, e, f.patient.p1), 403],
      ['manager', allUrl(s, e), 200],
      ['super', patientUrl(s, e, f.patient.p1), 200],
      ['adminD', allUrl(s, e), 403],
      ['adminD', teacherUrl(s, e, ID.teacherD), 403],
      ['teacherD', teacherUrl(s, e, ID.teacherD), 403],
      ['admin', teacherUrl(s, e, ID.teacherD), 404],
      ['admin', teacherUrl(s, e, 'nobody@c.com'), 404],
      ['admin', patientUrl(s, e, f.patient.foreign), 404],
      ['admin', patientUrl(s, e, 999999), 404],
      ['admin', patientUrl(s, e, 'p1'), 422],
    ];
    for (const [who, url, status] of cases) {
      const res = await get(f, who, url);
      assert.equal(res.statusCode, status, `${who} ${url}: ${res.body}`);
      if (status !== 200) assert.ok(errorMsg(res));
    }
  });

  // The plan statement and the wording of its rows are SQLite's; with DATABASE_URL set the test
  // does not run.
  test(
    'every chunk of a list is driven by an index, never a scan of the working tables',
    { skip: process.env.DATABASE_URL !== undefined },
    async () => {
      const range = { start: '2024-01-01', end: '2024-01-31' };
      // Each selection is paired with the index that must drive it. The unchecked ones carry no
      // range, so the index has to serve them without date bounds.
      const cases: Array<[WorkingSelection, string]> = [
        [{ by: 'company', comCode: C, checked: true, range }, 'workings_company'],
        [{ by: 'company', comCode: C, checked: false }, 'workings_company'],
        [
          { by: 'teacher', comCode: C, teacherId: ID.t1, checked: true, range },
          'workingTeachers_teacher',
        ],
        [
          { by: 'teacher', comCode: C, teacherId: ID.t1, checked: false },
          'workingTeachers_teacher',
        ],
        [
          { by: 'patient', comCode: C, patientId: f.patient.p1, checked: true, range },
          'workingPatients_patient',
        ],
      ];
      // Prefixes the compiled SQL and passes its parameters along, then returns the `detail` text
      // of each plan row. SQLite describes the query here without running it.
      const planOf = async (query: { sql: string; parameters: readonly unknown[] }) =>
        (
          await f.t.db.executeQuery(
            CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
          )
        ).rows.map((r) => String((r as { detail: unknown }).detail));
      // Stands for the last row of an earlier chunk; no working with this id is needed, as just
      // the plan is read.
      const cursor = { createdDate: '2024-01-15', id: 3 };
      for (const [selection, index] of cases) {
        // First chunk and continuation are planned separately, since the cursor adds conditions
        // that could change the index chosen. Inside the loop `after` hides the imported hook.
        for (const after of [null, cursor]) {
          for (const query of [listChunkQuery(f.t.db, 'sqlite', selection, after, 1000)]) {
            const steps = await planOf(query.compile());
            const label = `${selection.by} after ${JSON.stringify(after)}: ${steps.join(' | ')}`;
            // `(comCode=?` shows a seek on the index's first column, not a walk through the whole
            // index.
            assert.ok(
              steps.some((d) => d.includes(`USING INDEX ${index} (comCode=?`)),
              label,
            );
            // the one scan is of the chunk's own subquery, as it yields its rows
            assert.ok(
              steps.every((d) => !d.startsWith('SCAN') || d === 'SCAN c'),
              label,
            );
          }
        }
      }
    },
  );

  test('a working left without its patient rows is given its head by the migration and listed with its teachers; no head can be null after it', async () => {
    const whole = await seed(f, {
      date: '2024-03-01',
      teachers: [ID.t2, ID.t1],
      patients: [f.patient.p3, f.patient.p2, f.patient.p1],
      checked: true,
    });
    const half = await seed(f, {
      date: '2024-03-01',
      teachers: [ID.t1],
      patients: [f.patient.p1],
      checked: true,
    });
    // a working left with its teachers and no patients (stored so before the heads were kept
    // with their rows), whose head 0011 cleared
    const untyped = f.t.db as unknown as Kysely<unknown>;
    // The order matters: 0014 goes back first so that a head may be null again, the patient rows
    // are deleted, 0011 runs over the damaged data, and 0014 then has to supply the head before it
    // can require one.
    await headsRequired.down(untyped);
    await f.t.db.deleteFrom('workingPatients').where('workingId', '=', half).execute();
    await listHeadsWithRows.up(untyped);
    await headsRequired.up(untyped);
    const list = json<Rec[]>(await get(f, 'admin', allUrl('2024-03-01', '2024-03-01')));
    // `half` was seeded later on the same date, so it comes first, with an empty patient list
    // instead of dropping out.
    assert.deepEqual(
      list.map((r) => [r._id, r.teacherId, r.patientId]),
      [
        [String(half), [ID.t1], []],
        [String(whole), [ID.t2, ID.t1], [f.patient.p3, f.patient.p2, f.patient.p1]],
      ],
    );
    // One write updates, the other inserts a copy of `whole` without its id and with a null head.
    // The pattern makes sure that the refusal is about `listHead` and not another column.
    for (const write of [
      () =>
        f.t.db
          .updateTable('workings')
          .set({ listHead: null as unknown as string })
          .where('id', '=', whole)
          .execute(),
      () =>
        sql`insert into "workings" ("comCode", "courseId", "courseName", "courseType",
            "coursePrice", "courseCount", "comment", "enabled", "checked", "checkedBy",
            "createdDate", "submitor", "createdBy", "createdAt", "listHead")
          select "comCode", "courseId", "courseName", "courseType", "coursePrice",
            "courseCount", "comment", "enabled", "checked", "checkedBy", "createdDate",
            "submitor", "createdBy", "createdAt", null
          from "workings" where "id" = ${whole}`.execute(f.t.db),
    ])
      await assert.rejects(write, /listHead/);
  });
});
