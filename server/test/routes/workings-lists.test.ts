// Every list answer against the reference path (one joined statement, serialized by Fastify from
// the schema) on random centres: many workings on few days (ties across chunk boundaries),
// several teachers and patients each, names and notes of any characters, checked and unchecked.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { Value } from 'typebox/value';
import type { Kysely } from 'kysely';
import type { CourseType } from '../../src/db/types.ts';
import type { WorkingSelection } from '../../src/db/list-reader.ts';
import { windowsAheadShared, windowsReadAhead } from '../../src/db/list-windows.ts';
import { checkWorkings, insertWorking } from '../../src/db/workings.ts';
import { listBody } from '../../src/routes/workings/list-body.ts';
import { addCompany, addPerson, bearer, makeApp, tokenOf, type TestApp } from '../helpers.ts';
import * as listHeadsMigration from '../../src/db/migrations/0009_working_list_heads.ts';
import * as headsRequired from '../../src/db/migrations/0014_list_heads_required.ts';
import { WorkingList } from '../../src/routes/workings/schemas.ts';
import { referenceBody } from './workings-reference.ts';

/**
 * Belongs to no company, so one token can read the lists of all the random centres.
 */
const SUPER = 'super@lists.test';
const TYPES: CourseType[] = ['1:1', '1:N', 'N:1', 'N:N'];
/**
 * Six days for up to 60 workings force many ties, and they include a leap day and the turn of a
 * month. Written this way, dates sort as text in calendar order, which the range below relies on.
 */
const DAYS = ['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2024-03-10'];

// any text the databases store (PostgreSQL refuses NUL in text)
const anyText = (maxLength: number) =>
  fc
    .oneof(
      fc.string({ maxLength }),
      fc.string({ unit: 'binary', maxLength }),
      fc.constantFrom('"引号"\\', '\n\t\u0001\u001f', '😀 王', '\u2028\u2029', '</script>'),
    )
    .map((s) => s.replaceAll('\u0000', ''));

/**
 * Describes a centre without ids. Workings point at courses, teachers and patients by number, and
 * store() brings each number into range by remainder, so any combination fast-check makes or
 * shortens can be stored.
 */
const centre = fc.record({
  // the checker's and the submitor's ids are quoted by the database: any text here
  checker: anyText(12),
  submitor: anyText(12),
  teachers: fc.array(anyText(12), { minLength: 1, maxLength: 4 }),
  // patients' and courses' names are unique in a centre
  patients: fc.uniqueArray(anyText(12), { minLength: 1, maxLength: 5 }),
  courses: fc.uniqueArray(
    fc.record({
      name: anyText(10),
      type: fc.constantFrom(...TYPES),
      price: fc.oneof(fc.integer({ min: 0, max: 10_000_000 }), fc.constantFrom(1, 10, 12345, 99)),
    }),
    { minLength: 1, maxLength: 4, selector: (k) => k.name },
  ),
  workings: fc.array(
    fc.record({
      day: fc.constantFrom(...DAYS),
      course: fc.nat(),
      teachers: fc.uniqueArray(fc.nat({ max: 3 }), { minLength: 1, maxLength: 3 }),
      patients: fc.uniqueArray(fc.nat({ max: 4 }), { minLength: 1, maxLength: 4 }),
      count: fc.integer({ min: 1, max: 10 }),
      comment: anyText(20),
      checked: fc.boolean(),
      enabled: fc.boolean(),
    }),
    { maxLength: 60 },
  ),
});
/**
 * Taken from the generator itself, so a field added there reaches store() without a second
 * declaration.
 */
type Centre = typeof centre extends fc.Arbitrary<infer T> ? T : never;

describe('list answers against the reference path, on random centres', () => {
  let t: TestApp;
  let token: string;
  // Shared by the tests of this block and raised by each store(), so no two centres get the same
  // company code.
  let runs = 0;
  before(async () => {
    t = await makeApp();
    await addPerson(t.db, { teacherId: SUPER, comCode: null, role: 'superAdmin' });
    token = await tokenOf(t.app, SUPER);
  });
  after(() => t.close());

  /** The centre stored through the repositories; gives its company and its people's ids. */
  async function store(c: Centre, db = t.db) {
    const comCode = `R${++runs}`;
    await addCompany(db, comCode);
    // Ids come from the place in the list, because the random names may be empty or repeat.
    const teachers = c.teachers.map((name, i) => ({
      teacherId: `t${i}@${comCode.toLowerCase()}.test`,
      name,
    }));
    for (const p of teachers)
      await addPerson(db, {
        teacherId: p.teacherId,
        comCode,
        role: 'teacher',
        teacherName: p.name,
      });
    // Keeps each name beside the id the database gave, since a working records both.
    const patients: { patientId: number; patientName: string }[] = [];
    for (const patientName of c.patients) {
      const row = await db
        .insertInto('patients')
        .values({
          comCode,
          patientName,
          age: 8,
          sex: true,
          telephone: '1',
          address: '',
          payType: 'monthly',
          enabled: true,
          createdAt: '2024-01-01T00:00:00.000Z',
        })
        .returning('patientId')
        .executeTakeFirstOrThrow();
      patients.push({ patientId: row.patientId, patientName });
    }
    const courses = [];
    for (const k of c.courses) {
      const row = await db
        .insertInto('courses')
        .values({
          comCode,
          courseName: k.name,
          courseType: k.type,
          price: k.price,
          enabled: true,
          createdAt: '2024-01-01T00:00:00.000Z',
        })
        .returning('courseId')
        .executeTakeFirstOrThrow();
      courses.push({ ...k, courseId: row.courseId });
    }
    // Collects ids by first teacher, because one check call covers one teacher with a list of ids.
    const toCheck = new Map<string, number[]>();
    for (const w of c.workings) {
      // The modulo brings any number into range: with 3 courses the number 7 means the course at
      // index 1.
      const course = courses[w.course % courses.length] as (typeof courses)[number];
      // Different numbers can land on one teacher. With two teachers, 0, 2 and 3 become places 0,
      // 0 and 1; the set compares the objects themselves and leaves two. Without it a working
      // would name the same teacher twice. The flatMap is there for the type, which allows
      // undefined.
      const ts = [...new Set(w.teachers.map((i) => teachers[i % teachers.length]))].flatMap((p) =>
        p ? [{ teacherId: p.teacherId, teacherName: p.name }] : [],
      );
      const ps = [...new Set(w.patients.map((i) => patients[i % patients.length]))].flatMap((p) =>
        p ? [p] : [],
      );
      const id = await insertWorking(db, {
        comCode,
        courseId: course.courseId,
        courseName: course.name,
        courseType: course.type,
        coursePrice: course.price,
        courseCount: w.count,
        comment: w.comment,
        createdDate: w.day,
        submitor: c.submitor,
        createdBy: ts[0]?.teacherId ?? '',
        createdAt: '2024-03-10T00:00:00.000Z',
        teachers: ts,
        patients: ps,
      });
      // The insert is not told about enabled, so a disabled working is stored first and switched
      // off afterwards.
      if (!w.enabled)
        await db.updateTable('workings').set({ enabled: false }).where('id', '=', id).execute();
      if (w.checked) {
        const by = ts[0]?.teacherId ?? '';
        toCheck.set(by, [...(toCheck.get(by) ?? []), id]);
      }
    }
    // Runs after all inserts. The check is recorded under the checker's random text, which no
    // stored person needs to match.
    for (const [teacherId, ids] of toCheck)
      await checkWorkings(db, t.app.dialect, {
        comCode,
        teacherId,
        ids,
        checkedBy: c.checker,
        checkedAt: '2024-03-11T00:00:00.000Z',
      });
    return { comCode, teachers, patients };
  }

  /** Every list of the centre: its path and the selection the reference reads. */
  function lists(
    comCode: string,
    teacherIds: string[],
    patientIds: number[],
    range: { start: string; end: string },
  ) {
    const { start, end } = range;
    // Each pair names one list twice, as a path for the route and as a selection for the
    // reference. The two must be changed together, or the test would compare different lists.
    const out: [string, WorkingSelection][] = [
      [`/api/workings/${comCode}/unchecked/all`, { by: 'company', comCode, checked: false }],
      [
        `/api/workings/${comCode}/checked/${start}/${end}/all`,
        { by: 'company', comCode, checked: true, range },
      ],
    ];
    for (const teacherId of teacherIds) {
      // The path needs the id encoded, while the selection takes it raw. This t hides the app of
      // the same name inside the loop.
      const t = encodeURIComponent(teacherId);
      out.push(
        [
          `/api/workings/${comCode}/unchecked/${t}`,
          { by: 'teacher', comCode, teacherId, checked: false },
        ],
        [
          `/api/workings/teacher/${comCode}/checked/${start}/${end}/${t}`,
          { by: 'teacher', comCode, teacherId, checked: true, range },
        ],
      );
    }
    // Patients have a checked list and no unchecked one here. Two teachers and three patients make
    // 2 + 4 + 3 = 9 lists in all.
    for (const patientId of patientIds)
      out.push([
        `/api/workings/patient/${comCode}/checked/${start}/${end}/${patientId}`,
        { by: 'patient', comCode, patientId, checked: true, range },
      ]);
    return out;
  }

  // For each random centre every list is read three ways: by the reference, through the route at
  // its own chunk size, and from listBody at four small sizes. All must give the same text.
  test('every list answers the reference text byte for byte, in chunks of any size', async () => {
    await fc.assert(
      fc.asyncProperty(
        centre,
        fc.constantFrom(...DAYS),
        fc.constantFrom(...DAYS),
        async (c, a, b) => {
          const { comCode, teachers, patients } = await store(c);
          // The two days are drawn independently, so they are put in order first. Equal days give
          // a range of a single day.
          const range = a <= b ? { start: a, end: b } : { start: b, end: a };
          for (const [url, selection] of lists(
            comCode,
            teachers.map((p) => p.teacherId),
            patients.map((p) => p.patientId),
            range,
          )) {
            const expected = await referenceBody(t.db, selection);
            const res = await t.app.inject({ method: 'GET', url, headers: bearer(token) });
            assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
            assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
            // Compares text, not parsed values, so a different field order, escape or space counts
            // as a failure too.
            assert.equal(res.body, expected, url);
            // the streamed text is never serialized from the schema: it is checked against it
            assert.ok(Value.Check(WorkingList, JSON.parse(res.body)), url);
            // small chunks put boundaries between workings of one day, and at the list's end;
            // a list of more than two chunks is sent as a stream of them
            for (const size of [1, 2, 3, 7]) {
              // Called directly, because a chunk size can be passed here and the request above has
              // no place for one.
              const body = await listBody(t.db, t.app.dialect, selection, size);
              const parts: Buffer[] = [];
              // A short list comes as one buffer and a longer one as a stream. Both are gathered
              // into parts so that one comparison serves the two forms.
              if (Buffer.isBuffer(body)) parts.push(body);
              else for await (const part of body) parts.push(part as Buffer);
              // The buffers are joined before decoding, so the result is right even if a part
              // ended in the middle of a multi-byte character.
              assert.equal(
                Buffer.concat(parts).toString(),
                expected,
                `${url} in chunks of ${size}`,
              );
            }
          }
        },
      ),
      { numRuns: 12 },
    );
  });

  // Records the list heads, takes the two migrations back and applies them again, which has to
  // rebuild the same heads from the stored rows.
  test('the migration that keeps list heads gives the workings stored before it the heads the live writer gives', async () => {
    // The fixed seed gives the same centre each time, and the filter makes sure there are at least
    // four workings to rebuild.
    const [c] = fc.sample(
      centre.filter((x) => x.workings.length > 3),
      { numRuns: 1, seed: 22 },
    );
    await store(c as Centre);
    // Reads the whole table, so workings left by the test above are compared as well. Ordering by
    // id makes the two readings line up.
    const heads = () =>
      t.db.selectFrom('workings').select(['id', 'listHead']).orderBy('id').execute();
    const written = await heads();
    // The migrations work on a database of unknown shape, so the table types are dropped for them.
    const untyped = t.db as unknown as Kysely<unknown>;
    // Undone from the newer to the older and redone the other way round. The migrations numbered
    // between the two stay applied, so each of these must work with them in place.
    await headsRequired.down(untyped);
    await listHeadsMigration.down(untyped);
    await listHeadsMigration.up(untyped);
    await headsRequired.up(untyped);
    assert.deepEqual(await heads(), written);
  });

  // Pipes a list of 40 workings into a client that never finishes its first write, then looks at
  // how much the stream has buffered by itself.
  test('a long list its client stops reading is read no further than a few chunks ahead', async () => {
    // The sample supplies people and courses; its random workings are replaced below, so the list
    // is sure to be long.
    const [c] = fc.sample(centre, { numRuns: 1, seed: 11 });
    // Spread in turn over the six days, so each day holds six or seven workings.
    const workings = Array.from({ length: 40 }, (_, i) => ({
      day: DAYS[i % DAYS.length] as string,
      course: i,
      teachers: [i % 4],
      patients: [i % 5],
      count: 1 + (i % 3),
      comment: '按时到课',
      checked: false,
      enabled: true,
    }));
    const { comCode } = await store({ ...(c as Centre), workings });
    const selection: WorkingSelection = { by: 'company', comCode, checked: false };
    // Counts UTF-16 units, which are never more than the UTF-8 bytes in the parts, so the third of
    // it used below is not too generous a bound.
    const whole = (await referenceBody(t.db, selection)).length;
    const body = await listBody(t.db, t.app.dialect, selection, 1);
    assert.ok(!Buffer.isBuffer(body), 'a list of more than two chunks is a stream');
    // a client that takes the first part and then reads nothing more
    const taken: Buffer[] = [];
    // With a mark of 1 the first part already fills the writer, so pipe pauses the source.
    const stuck = new Writable({
      highWaterMark: 1,
      // The done callback is never called, so the writer stays busy with this part and is handed
      // no second one.
      write(part: Buffer, _encoding, _done) {
        taken.push(part);
      },
    });
    body.pipe(stuck);
    // Gives the source time to read on if nothing held it back. Without the wait the limits below
    // would hold simply because reading had hardly begun.
    await sleep(100);
    const head = taken[0]?.length ?? 0;
    assert.equal(taken.length, 1);
    assert.ok(!body.readableEnded);
    // read ahead: about the first two chunks' length, then nothing until the client reads
    assert.ok(body.readableLength > 0 && body.readableLength < 2 * head, `${body.readableLength}`);
    // Ties the limit to the list as a whole: what was sent and what is buffered together stay
    // under a third of it.
    assert.ok(head + body.readableLength < whole / 3, `${head + body.readableLength} of ${whole}`);
    // The client will never drain the stream, so it is ended here rather than left paused with its
    // buffer.
    body.destroy();
  });

  // Reads six lists side by side, records the highest number of windows read ahead at any moment,
  // and holds it against the limit they share.
  test('many long lists at once read ahead no more than their shared share of the pool', async () => {
    const [c] = fc.sample(centre, { numRuns: 1, seed: 5 });
    // 36 workings over six days make six a day, all checked, so the selection below covers each of
    // them.
    const workings = Array.from({ length: 36 }, (_, i) => ({
      day: DAYS[i % DAYS.length] as string,
      course: i,
      teachers: [i % 4],
      patients: [i % 5],
      count: 1,
      comment: '',
      checked: true,
      enabled: true,
    }));
    const { comCode } = await store({ ...(c as Centre), workings });
    const selection: WorkingSelection = { by: 'company', comCode, checked: true };
    const expected = await referenceBody(t.db, selection);
    let most = 0;
    // Samples the shared counter between turns of the event loop. The loop below samples it after
    // each part as well, since a timer alone could miss a short peak.
    const watch = setInterval(() => (most = Math.max(most, windowsReadAhead())), 0);
    try {
      // six lists of a window a day each, more than the share allows at once
      const bodies = await Promise.all(
        Array.from({ length: 6 }, async () => {
          const body = await listBody(t.db, t.app.dialect, selection, 1);
          const parts: Buffer[] = [];
          if (Buffer.isBuffer(body)) parts.push(body);
          else
            for await (const part of body) {
              parts.push(part as Buffer);
              most = Math.max(most, windowsReadAhead());
            }
          return Buffer.concat(parts).toString();
        }),
      );
      // Waiting for a share must not lose, repeat or mix chunks between the lists.
      for (const body of bodies) assert.equal(body, expected);
    } finally {
      // A running interval would keep the process alive after the tests.
      clearInterval(watch);
    }
    assert.ok(most <= windowsAheadShared(), `${most} read ahead at once`);
    // PostgreSQL reads windows ahead; SQLite reads one chunk after another
    if (t.app.dialect === 'postgres') assert.ok(most > 0);
    else assert.equal(most, 0);
    // Each window must be given back once its list ends. One kept would go on counting against the
    // limit for later lists.
    assert.equal(windowsReadAhead(), 0);
  });

  test('a long list whose read fails once its answer has begun ends in the error, never in a short list', async () => {
    // This test destroys its database, so it gets an app of its own and leaves the one shared by
    // the block working.
    const own = await makeApp();
    try {
      // unchecked workings on every day: more windows of days than PostgreSQL reads ahead
      const [c] = fc.sample(
        centre.filter(
          (x) =>
            new Set(x.workings.filter((w) => !w.checked).map((w) => w.day)).size === DAYS.length,
        ),
        { numRuns: 1, seed: 7 },
      );
      // Stored in the separate database, though the company code still comes from the counter of
      // the block. The filter asks for unchecked workings on all six days, so the list has at
      // least six.
      const { comCode } = await store(c as Centre, own.db);
      const body = await listBody(
        own.db,
        own.app.dialect,
        { by: 'company', comCode, checked: false },
        1,
      );
      assert.ok(!Buffer.isBuffer(body), 'a list of more than two chunks is a stream');
      const parts: string[] = [];
      // The error has to surface in the reading loop. A stream that just ended early would leave
      // the loop quietly and fail this assertion.
      await assert.rejects(async () => {
        for await (const part of body) {
          // Kept outside the loop, so the text received before the error can be examined after it.
          parts.push(String(part));
          // the database goes away once the first chunks are out
          if (parts.length === 1) await own.db.destroy();
        }
      });
      // The closing bracket is what makes the text a complete JSON array. Without it a client that
      // missed the error still cannot parse the part as a whole list.
      assert.ok(!parts.join('').endsWith(']'), parts.join(''));
    } finally {
      // The database is normally gone by now, so closing may fail. The error is dropped, or it
      // would replace the result of the test.
      await own.close().catch(() => undefined);
    }
  });
});
