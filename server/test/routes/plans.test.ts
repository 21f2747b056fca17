// Plans: the lessons of a week worked out in the centre's local time, what a change does to the
// past, recording a lesson once, the lessons never recorded, and the day a balance runs out.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setClock } from '../../src/clock.ts';
import { setCompanyTimeZone } from '../../src/db/companies.ts';
import { insertPayment } from '../../src/db/payments.ts';
import { checkWorkings } from '../../src/db/workings.ts';
import { dayMoments, localDate, localMoment } from '../../src/local-time.ts';
import { plannedCosts, runOutDay, type PlanFacts } from '../../src/plan-lessons.ts';
import { bearer, errorMsg, json } from '../helpers.ts';
import { C, ID, NOW, entry, makeFixture, type Fixture, type Who } from './workings-fixture.ts';

/**
 * One fixture serves the whole file, so the plans, marks and clock setting of one test are still
 * there for the next. That is why the tests pick their own rows by planId and put the clock back
 * to NOW when they finish.
 */
let f: Fixture;
before(async () => {
  f = await makeFixture();
});
after(() => f.t.close());

type As = Exclude<Who, 'off'>;

/**
 * The fields of a lesson that the tests read from the week and missed answers. The type given to
 * json is gone at run time, so only the assertions check what the server really sent.
 */
interface Lesson {
  planId: number;
  plannedDay: string;
  day: string;
  time: string;
  startsAt: string;
  state: string;
  entryKey?: string;
  /**
   * A moved lesson shows up twice: the entry on its old day carries movedTo, and the entry on its
   * new day carries movedFrom.
   */
  movedTo?: { day: string; time: string };
  movedFrom?: { day: string; time: string };
  patients: { patientId: number; absent: boolean }[];
  exceptions?: { kind: string; by: string }[];
}
interface Week {
  today: string;
  start: string;
  end: string;
  lessons: Lesson[];
}

/**
 * The url is joined on as it stands, so callers encode any teacher ID they put in it. The payload
 * key is left out altogether when there is none, as for the GET calls.
 */
function send(as: As, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  return f.t.app.inject({
    method,
    url: `/api/plans/${C}/${url}`,
    headers: bearer(f.tokens[as]),
    ...(payload !== undefined ? { payload } : {}),
  });
}

/**
 * Adds a plan and returns its id. Unless changed, it is taught by t1 on Mondays and Wednesdays at
 * 09:00, from Monday 4 March. The changes are spread last, so they replace whole fields: weekdays:
 * [1] leaves Monday alone and does not add to the default.
 */
async function addPlan(changes: Record<string, unknown>): Promise<number> {
  const res = await send('admin', 'POST', 'addPlan', {
    courseId: f.course.oneMany,
    teacherId: [ID.t1],
    patientId: [f.patient.p1, f.patient.p2],
    weekdays: [1, 3],
    startTime: '09:00',
    minutes: 60,
    firstDate: '2024-03-04',
    ...changes,
  });
  // The body goes in as the assertion message, so a refused plan fails with the server's own
  // reason and not just with a number.
  assert.equal(res.statusCode, 200, res.body);
  return json<{ plan: { planId: number } }>(res).plan.planId;
}

/**
 * The day may be a date or the word 'today', which leaves it to the server to work out the date
 * from its clock and the company's zone.
 */
async function week(as: As, day: string, teacherId: string = ID.t1): Promise<Week> {
  const res = await send(as, 'GET', `week/${day}/${encodeURIComponent(teacherId)}`);
  assert.equal(res.statusCode, 200, res.body);
  return json<Week>(res);
}

/**
 * A teacher's week also holds lessons of plans added by earlier tests, so exact comparisons are
 * made on one plan's lessons only.
 */
const of = (w: Week, planId: number) => w.lessons.filter((l) => l.planId === planId);

test('local days and moments: a zone ahead of UTC, one behind, a clock change', () => {
  // Each row is zone, local day, local time and the UTC moment expected. China is 8 hours ahead,
  // so 07:30 falls at 23:30 UTC the day before; New York in January is 5 behind, so 09:00 is 14:00
  // UTC. The missing 02:30 plus the same 5 hours gives 07:30 UTC.
  const cases: [string, string, string, string][] = [
    ['Asia/Shanghai', '2024-03-04', '07:30', '2024-03-03T23:30:00.000Z'],
    ['America/New_York', '2024-01-15', '09:00', '2024-01-15T14:00:00.000Z'],
    // 02:30 does not exist on the day the clocks go forward: taken at the offset before
    ['America/New_York', '2024-03-10', '02:30', '2024-03-10T07:30:00.000Z'],
    ['UTC', '2024-02-29', '00:00', '2024-02-29T00:00:00.000Z'],
  ];
  for (const [zone, day, time, moment] of cases) {
    // The two ways to a moment must agree, and the moment must lead back to the same local day.
    // Only the day is compared on the way back, since the skipped 02:30 reads as 03:30 on a New
    // York clock and its time could not return.
    assert.equal(localMoment(zone, day, time).toISOString(), moment, `${zone} ${day} ${time}`);
    assert.equal(dayMoments(zone, day)(time).toISOString(), moment, `${zone} ${day}: the day's`);
    assert.equal(localDate(localMoment(zone, day, time), zone), day);
  }
});

test('a lesson at 07:30 in China is on the local Monday, and today is the local day', async () => {
  const planId = await addPlan({ startTime: '07:30', weekdays: [1], teacherId: [ID.t2] });
  // Sunday 23:45 UTC is Monday 07:45 in China
  setClock(new Date('2024-03-03T23:45:00Z'));
  const monday = await week('t2', 'today', ID.t2);
  assert.deepEqual(
    [monday.today, monday.start, monday.end],
    ['2024-03-04', '2024-03-04', '2024-03-10'],
  );
  // The local day and the UTC moment differ on purpose here: the lesson belongs to Monday the 4th
  // while startsAt still reads the 3rd.
  const [lesson] = of(monday, planId);
  assert.deepEqual(
    [lesson?.day, lesson?.time, lesson?.startsAt, lesson?.state],
    ['2024-03-04', '07:30', '2024-03-03T23:30:00.000Z', 'planned'],
  );
  // an hour before local midnight it is still Sunday: the lesson is tomorrow's, in next week
  setClock(new Date('2024-03-03T15:00:00Z'));
  // 15:00 UTC is 23:00 on Sunday in China. That Sunday closes the week begun on 26 February, so
  // Monday's lesson is not in it.
  const sunday = await week('t2', 'today', ID.t2);
  assert.deepEqual([sunday.today, sunday.start], ['2024-03-03', '2024-02-26']);
  assert.deepEqual(of(sunday, planId), []);
  // Recording follows the same local day as the week: at 23:00 on Sunday, Monday's lesson is
  // refused even to its own teacher.
  const early = await send('t2', 'POST', `${encodeURIComponent(ID.t2)}/record`, {
    planId,
    day: '2024-03-04',
    entryKey: 'early-key-0001',
  });
  assert.equal(early.statusCode, 422);
  assert.equal(errorMsg(early), '还没到上课的日子');
  // At this moment the UTC date is still 3 March while China has reached the 4th. The request can
  // only succeed if the server compares the lesson's day with the local date.
  setClock(new Date('2024-03-03T23:45:00Z'));
  const onTime = await send('t2', 'POST', `${encodeURIComponent(ID.t2)}/record`, {
    planId,
    day: '2024-03-04',
    entryKey: 'ontime-key-0001',
  });
  assert.equal(onTime.statusCode, 200, onTime.body);
  // the company's own zone, when it has another: 23:45 UTC on Sunday is Sunday evening there
  await setCompanyTimeZone(f.t.db, C, 'America/New_York');
  assert.deepEqual((await week('t2', 'today', ID.t2)).today, '2024-03-03');
  // The company is shared by the whole file and the later tests count in China's days, so its zone
  // has to go back before they run.
  await setCompanyTimeZone(f.t.db, C, 'Asia/Shanghai');
  setClock(NOW);
});

test('a change keeps the past as it was; a plan not begun is changed in place', async () => {
  setClock(new Date('2024-03-13T02:00:00Z')); // Wednesday 10:00 in China
  const planId = await addPlan({ teacherId: [ID.t2], patientId: [f.patient.p3] });
  // A lesson already past can still be marked by an administrator. The mark also serves further
  // down, to show that past exceptions stay with the old plan.
  const cancel = await send('admin', 'PUT', `${planId}/lessons/2024-03-06`, { kind: 'cancel' });
  assert.equal(cancel.statusCode, 200, cancel.body);

  // The clock stands at 13 March, so a change asked to take effect from the 12th would rewrite
  // yesterday and is refused.
  const past = await send('admin', 'PUT', String(planId), {
    courseId: f.course.oneMany,
    teacherId: [ID.t2],
    patientId: [f.patient.p3],
    weekdays: [2, 4],
    startTime: '10:00',
    minutes: 60,
    firstDate: '2024-03-04',
    from: '2024-03-12',
  });
  assert.equal(past.statusCode, 422);

  // The same change without from takes effect today. The plan has begun, so it is split: the old
  // row keeps the days before the 13th and a new row with its own id starts on the 13th, although
  // the request still says 4 March.
  const changed = await send('admin', 'PUT', String(planId), {
    courseId: f.course.oneMany,
    teacherId: [ID.t2],
    patientId: [f.patient.p3],
    weekdays: [2, 4],
    startTime: '10:00',
    minutes: 60,
    firstDate: '2024-03-04',
  });
  assert.equal(changed.statusCode, 200, changed.body);
  const next = json<{ plan: { planId: number; firstDate: string } }>(changed).plan;
  assert.notEqual(next.planId, planId);
  assert.equal(next.firstDate, '2024-03-13');

  const first = await week('admin', '2024-03-04', ID.t2);
  // The old plan's first week reads as it did before the change: Monday planned at the old time,
  // Wednesday cancelled, with the name of the person who cancelled it.
  assert.deepEqual(
    of(first, planId).map((l) => [l.day, l.time, l.state, l.exceptions?.[0]?.by]),
    [
      ['2024-03-04', '09:00', 'planned', undefined],
      ['2024-03-06', '09:00', 'cancelled', ID.admin],
    ],
  );
  // this week: Monday as it was, today on by the old plan no more, Thursday by the new one
  const now = await week('admin', '2024-03-13', ID.t2);
  // The new plan runs on Tuesdays and Thursdays but starts on Wednesday the 13th, so Tuesday the
  // 12th gets no lesson. The old plan's lesson on the 13th is gone too, though its 09:00 start had
  // passed when the change was made at 10:00.
  assert.deepEqual(
    now.lessons
      .filter((l) => l.planId === planId || l.planId === next.planId)
      .map((l) => [l.planId, l.day, l.time]),
    [
      [planId, '2024-03-11', '09:00'],
      [next.planId, '2024-03-14', '10:00'],
    ],
  );
  const list = json<{ planId: number }[]>(await send('manager', 'GET', 'all'));
  assert.ok(list.some((p) => p.planId === next.planId));
  assert.ok(!list.some((p) => p.planId === planId), 'the replaced row is not listed as a plan');

  // a plan that has not begun changes in place; its end may not reach into the past
  const later = await addPlan({
    firstDate: '2024-04-01',
    teacherId: [ID.t2],
    patientId: [f.patient.p3],
  });
  // On 13 March a plan for April has no past to keep, so its days, time, length and first date are
  // all replaced under the same planId.
  const inPlace = await send('admin', 'PUT', String(later), {
    courseId: f.course.oneMany,
    teacherId: [ID.t2],
    patientId: [f.patient.p3],
    weekdays: [5],
    startTime: '18:00',
    minutes: 45,
    firstDate: '2024-04-05',
  });
  assert.equal(json<{ plan: { planId: number } }>(inPlace).plan.planId, later);
  // The 11th lies before today and is refused as an end. The 14th, the day of the new plan's first
  // lesson, is accepted, and the following week then holds nothing of this plan.
  const end = await send('admin', 'PUT', `${next.planId}/end`, { lastDate: '2024-03-11' });
  assert.equal(end.statusCode, 422);
  const ended = await send('admin', 'PUT', `${next.planId}/end`, { lastDate: '2024-03-14' });
  assert.equal(ended.statusCode, 200);
  const after = await week('admin', '2024-03-18', ID.t2);
  assert.deepEqual(of(after, next.planId), []);
  setClock(NOW);
});

test('a plan fits its course as an entry must, and names only enabled people', async () => {
  // Each case changes one field of a request that is otherwise acceptable, so the refusal comes
  // from that field. The request names two patients and one teacher: the piano course fails on its
  // patients, and the choir course fails only once a second teacher is added.
  const cases: [Record<string, unknown>, string][] = [
    [{ courseId: f.course.one }, '课程「钢琴」只能有一位学生'],
    [{ teacherId: [ID.t1, ID.t2] }, '课程「合唱」只能有一位老师'],
    [{ courseId: f.course.off }, '课程不存在或已停用'],
    [{ patientId: [f.patient.off] }, `学生 ${f.patient.off} 不存在或已停用`],
    [{ teacherId: [ID.admin] }, `老师 ${ID.admin} 不是本公司在职的老师`],
    [{ teacherId: [ID.teacherD] }, `老师 ${ID.teacherD} 不是本公司在职的老师`],
    [{ startTime: '24:00' }, '上课时间格式不正确，应为HH:MM'],
    [{ lastDate: '2024-03-01' }, '结束日期不能早于开始日期'],
    [{ weekdays: [8] }, ''],
  ];
  for (const [changes, msg] of cases) {
    // The request is sent directly and not through addPlan, which insists on a 200. A case with no
    // message is checked for its status alone.
    const res = await send('admin', 'POST', 'addPlan', {
      courseId: f.course.oneMany,
      teacherId: [ID.t1],
      patientId: [f.patient.p1, f.patient.p2],
      weekdays: [1],
      startTime: '09:00',
      minutes: 60,
      firstDate: '2024-03-04',
      ...changes,
    });
    assert.equal(res.statusCode, 422, JSON.stringify(changes));
    if (msg !== '') assert.equal(errorMsg(res), msg);
  }
});

test('"记录" once: the lesson keeps its key and follows its working to checked', async () => {
  setClock(new Date('2024-03-18T02:00:00Z')); // Monday 10:00 in China, the same day in UTC
  const planId = await addPlan({ firstDate: '2024-03-18', weekdays: [1] });
  // The plan and day stay fixed and only the key, the sender and the teacher in the URL vary, so a
  // differing answer comes from one of those three.
  const record = (key: string, as: As = 't1', teacherId: string = ID.t1) =>
    send(as, 'POST', `${encodeURIComponent(teacherId)}/record`, {
      planId,
      day: '2024-03-18',
      entryKey: key,
    });
  const first = await record('first-key-0001');
  assert.deepEqual(json(first), { entryKey: 'first-key-0001', day: '2024-03-18' });
  // a second press, or another phone: the key held
  assert.equal(
    json<{ entryKey: string }>(await record('second-key-001')).entryKey,
    'first-key-0001',
  );
  // not a lesson of that teacher
  assert.equal((await record('third-key-0001', 'admin', ID.t2)).statusCode, 404);
  // two phones at once on a lesson not recorded yet: one key for both
  const other = await addPlan({ firstDate: '2024-03-18', weekdays: [1], teacherId: [ID.t2] });
  // Both requests start before either has answered. Which key wins is left open; what counts is
  // that both answers carry the same one, so the two phones would send one working and not two.
  const both = await Promise.all(
    ['both-key-0001', 'both-key-0002'].map((entryKey) =>
      send('admin', 'POST', `${encodeURIComponent(ID.t2)}/record`, {
        planId: other,
        day: '2024-03-18',
        entryKey,
      }),
    ),
  );
  const keys = both.map((res) => json<{ entryKey: string }>(res).entryKey);
  assert.equal(keys[0], keys[1]);
  // Fetches the week afresh on each call, since the state is followed through changes made between
  // the calls.
  const state = async () => of(await week('t1', 'today'), planId)[0]?.state;
  assert.equal(await state(), 'recorded');

  // The working is sent with the key that recording gave out. That shared key ties it to the
  // lesson and takes the lesson from recorded to submitted.
  const sent = await f.t.app.inject({
    method: 'POST',
    url: `/api/workings/${C}/${encodeURIComponent(ID.t1)}/2024-03-18/addWorking`,
    headers: bearer(f.tokens.t1),
    payload: {
      working: [
        entry(f, {
          courseId: f.course.oneMany,
          courseType: '1:N',
          patientId: [f.patient.p1, f.patient.p2],
          courseCount: 1,
          createdDate: '2024-03-18',
          entryKey: 'first-key-0001',
        }),
      ],
    },
  });
  assert.equal(sent.statusCode, 200, sent.body);
  assert.equal(await state(), 'submitted');
  // Checking works on row ids, so the working is looked up by its entry key first. Finding none
  // throws here and not later, in a puzzling state.
  const stored = await f.t.db
    .selectFrom('workings')
    .select('id')
    .where('entryKey', '=', 'first-key-0001')
    .executeTakeFirstOrThrow();
  await checkWorkings(f.t.db, f.t.app.dialect, {
    comCode: C,
    teacherId: ID.t1,
    ids: [stored.id],
    checkedBy: ID.admin,
    checkedAt: NOW.toISOString(),
  });
  assert.equal(await state(), 'checked');
  setClock(NOW);
});

test('cancelled, absent and moved lessons; the lessons never recorded, newest first', async () => {
  setClock(new Date('2024-03-28T02:00:00Z')); // Thursday in China
  // By Thursday 28 March this plan has had four lessons: the 18th, 20th, 25th and 27th. Each gets
  // a different treatment below, and the 25th is the one that remains as given but not recorded.
  const planId = await addPlan({ firstDate: '2024-03-18', teacherId: [ID.t2], weekdays: [1, 3] });
  const mark = (day: string, body: object) =>
    send('admin', 'PUT', `${planId}/lessons/${day}`, body);
  assert.equal((await mark('2024-03-18', { kind: 'cancel' })).statusCode, 200);
  // Absence is marked one patient at a time. Once both patients of the lesson are absent, the
  // lesson itself counts as absent, as the check of the earlier week shows.
  for (const patientId of [f.patient.p1, f.patient.p2])
    assert.equal((await mark('2024-03-20', { kind: 'absent', patientId })).statusCode, 200);
  assert.equal(
    (await mark('2024-03-25', { kind: 'absent', patientId: f.patient.p1 })).statusCode,
    200,
  );
  assert.equal(
    (await mark('2024-03-27', { kind: 'move', toDay: '2024-03-29', toTime: '15:00' })).statusCode,
    200,
  );
  assert.equal(
    (await mark('2024-03-19', { kind: 'cancel' })).statusCode,
    404,
    'no lesson on a Tuesday',
  );
  // The lesson on the 25th exists but p3 is not among its patients, so the answer is 422 and not
  // the 404 given for a day without a lesson.
  assert.equal(
    (await mark('2024-03-25', { kind: 'absent', patientId: f.patient.p3 })).statusCode,
    422,
  );

  const lessons = (await week('manager', '2024-03-25', ID.t2)).lessons.filter(
    (l) => l.planId === planId,
  );
  // Wednesday's lesson appears on both days: as moved on the 27th, pointing to the 29th, and as
  // planned on the 29th at its new time, pointing back.
  assert.deepEqual(
    lessons.map((l) => [l.day, l.time, l.state, l.movedTo?.day ?? l.movedFrom?.day ?? '']),
    [
      ['2024-03-25', '09:00', 'planned', ''],
      ['2024-03-27', '09:00', 'moved', '2024-03-29'],
      ['2024-03-29', '15:00', 'planned', '2024-03-27'],
    ],
  );
  // With one of two patients absent the lesson still takes place, so its state stays planned and
  // only that patient's flag changes.
  assert.deepEqual(
    lessons[0]?.patients.map((p) => p.absent),
    [true, false],
  );
  const earlier = of(await week('admin', '2024-03-18', ID.t2), planId).map((l) => l.state);
  assert.deepEqual(earlier, ['cancelled', 'absent']);

  // Monday the 25th was given and never recorded; the cancelled and all-absent ones were not
  const missed = json<{ count: number; lessons: Lesson[] }>(await send('admin', 'GET', 'missed'));
  // The list covers the whole company and may hold lessons left by other tests. Of this plan only
  // the 25th is due: the moved lesson now lies on the 29th, which is still ahead.
  const ours = missed.lessons.filter((l) => l.planId === planId);
  assert.deepEqual(
    ours.map((l) => l.day),
    ['2024-03-25'],
  );
  // Each lesson is compared with the one before it. Days are written year first with leading
  // zeros, so comparing them as text gives date order, and equal days may stand in either order.
  assert.ok(missed.lessons.every((l, i, all) => i === 0 || (all[i - 1]?.day ?? '') >= l.day));
  assert.equal(missed.count, missed.lessons.length, 'fewer than a page of them: all shown');
  // an administrator records it after the day; a teacher may not
  const late = (as: As) =>
    send(as, 'POST', `${encodeURIComponent(ID.t2)}/record`, {
      planId,
      day: '2024-03-25',
      entryKey: `late-${as}-0001`,
    });
  // The 25th is three days gone by this clock. Its own teacher is held to today's lessons, while
  // an administrator may record a past one.
  assert.equal(errorMsg(await late('t2')), '只能记录今天的课');
  assert.equal((await late('admin')).statusCode, 200);
  // Being an administrator lifts the limit on the day, but not the cancellation: a cancelled
  // lesson cannot be recorded.
  assert.equal(
    (
      await send('admin', 'POST', `${encodeURIComponent(ID.t2)}/record`, {
        planId,
        day: '2024-03-18',
        entryKey: 'cancelled-0001',
      })
    ).statusCode,
    409,
  );
  setClock(NOW);
});

/**
 * Builds a plan in memory, so the table below needs no database. Here weekdays is a string of
 * digits, '13' for Monday and Wednesday, where a request carries an array. The plan began before
 * the table's today and has no last date.
 */
const plan = (id: number, price: number, weekdays: string, patients: number[]): PlanFacts => ({
  id,
  courseId: 1,
  courseName: '课',
  courseType: '1:N',
  price,
  weekdays,
  startTime: '09:00',
  minutes: 60,
  firstDate: '2024-03-01',
  lastDate: null,
  comment: '',
  teachers: [{ teacherId: ID.t1, teacherName: '王老师' }],
  patients: patients.map((patientId) => ({ patientId, patientName: `学生${patientId}` })),
});

test('the day a balance runs out: a table of cases', () => {
  const today = '2024-03-04'; // a Monday
  // An exception on plan 1. A patientId of 0 stands for the whole lesson, as cancelling and moving
  // use it; an absence names its patient. The new time is set only when there is a new day.
  const ex = (
    day: string,
    kind: 'cancel' | 'absent' | 'move',
    patientId = 0,
    toDay: string | null = null,
  ) => ({
    planId: 1,
    day,
    kind,
    patientId,
    toDay,
    toTime: toDay === null ? null : '10:00',
    createdBy: ID.admin,
    createdAt: NOW.toISOString(),
  });
  // The day wanted is the first on which the costs bring the balance to zero or below. With 12000
  // and two plans: Monday leaves 7000, Tuesday 2000, and Wednesday's 5000 is more than that, so
  // the 6th. A balance at or below zero from the start gives null, because there is no day left to
  // name.
  const cases: {
    name: string;
    balance: number;
    plans: PlanFacts[];
    exceptions?: ReturnType<typeof ex>[];
    checked?: string[];
    want: string | null;
  }[] = [
    {
      name: 'nothing left already: short, with no day to run out',
      balance: 0,
      plans: [plan(1, 5000, '13', [7])],
      want: null,
    },
    { name: 'owing already', balance: -100, plans: [plan(1, 5000, '13', [7])], want: null },
    { name: 'no plan', balance: 100, plans: [], want: null },
    {
      name: 'used up exactly by the second lesson',
      balance: 10000,
      plans: [plan(1, 5000, '13', [7])],
      want: '2024-03-06',
    },
    {
      name: 'a lesson that costs more than is left',
      balance: 100,
      plans: [plan(1, 5000, '3', [7])],
      want: '2024-03-06',
    },
    {
      name: 'two plans, in day order',
      balance: 12000,
      plans: [plan(1, 5000, '3', [7]), plan(2, 5000, '12', [7])],
      want: '2024-03-06',
    },
    { name: "another patient's plan", balance: 100, plans: [plan(1, 5000, '13', [8])], want: null },
    {
      name: 'cancelled today',
      balance: 5000,
      plans: [plan(1, 5000, '13', [7])],
      exceptions: [ex(today, 'cancel')],
      want: '2024-03-06',
    },
    {
      name: 'absent today',
      balance: 5000,
      plans: [plan(1, 5000, '13', [7])],
      exceptions: [ex(today, 'absent', 7)],
      want: '2024-03-06',
    },
    {
      name: 'moved to Friday',
      balance: 5000,
      plans: [plan(1, 5000, '1', [7])],
      exceptions: [ex(today, 'move', 0, '2024-03-08')],
      want: '2024-03-08',
    },
    {
      name: "today's lesson checked: in the balance already",
      balance: 5000,
      plans: [plan(1, 5000, '13', [7])],
      checked: [today],
      want: '2024-03-06',
    },
    {
      name: 'a plan that will not use it up within 90 days',
      balance: 1_000_000,
      plans: [plan(1, 5000, '1', [7])],
      want: null,
    },
  ];
  for (const c of cases) {
    // A checked lesson has already been taken from the balance, so it must not cost anything
    // again. With 5000 left and today's lesson checked, the next one, on the 6th, uses the money
    // up.
    const entries = (c.checked ?? []).map((day) => ({
      planId: 1,
      day,
      entryKey: 'k',
      state: 'checked' as const,
    }));
    // The last day counted is 1 June, the 90th day from 4 March with both ends included. Thirteen
    // Mondays fall in that span, costing 65000, so a balance of 1,000,000 outlasts it.
    const costs = plannedCosts(c.plans, c.exceptions ?? [], entries, today, '2024-06-01');
    // Costs are grouped by patient. Patient 7 has no entry when there are no plans or only another
    // patient's, and an empty list then gives null.
    assert.equal(runOutDay(c.balance, costs.get(7) ?? []), c.want, c.name);
  }
});

test('the payment tip gives the run-out date and lists whoever runs short within 14 days', async () => {
  setClock(new Date('2024-04-08T02:00:00Z')); // Monday in China
  // A new patient has no lessons or payments from the other tests, so the balance and the run-out
  // date depend only on the rows added here.
  const { patientId } = await f.t.db
    .insertInto('patients')
    .values({
      comCode: C,
      patientName: '小华',
      age: 8,
      sex: false,
      telephone: '',
      address: '',
      payType: 'oneTime',
      enabled: true,
      createdAt: NOW.toISOString(),
    })
    .returning('patientId')
    .executeTakeFirstOrThrow();
  // 120 yuan paid, a 50-yuan lesson each Monday and Wednesday from today: gone Monday week
  await insertPayment(f.t.db, {
    comCode: C,
    patientId,
    payDate: '2024-04-01',
    startDate: '2024-04-01',
    endDate: '2024-04-01',
    lastLeftMoney: 0,
    spentMoney: 0,
    spentMoneyComment: '',
    submitor: '管理员',
    receivedMoney: 12000,
    currentMoney: 12000,
    previousId: 0,
    createdBy: ID.admin,
    createdAt: NOW.toISOString(),
    requestKey: null,
  });
  // Starting from 120 yuan, Monday the 8th leaves 70 and Wednesday the 10th leaves 20. The lesson
  // on Monday the 15th costs 50, more than is left, so that is the run-out day.
  await addPlan({ firstDate: '2024-04-08', patientId: [patientId], teacherId: [ID.t2] });
  // Returns this patient's row of the tip, or undefined when the patient is not listed. The amount
  // is in yuan, while the stored balance is in fen.
  const tip = async (amount: string) => {
    const res = await f.t.app.inject({
      method: 'GET',
      url: `/api/workings/getPaymentTip/${C}/${amount}`,
      headers: bearer(f.tokens.manager),
    });
    assert.equal(res.statusCode, 200, res.body);
    return json<{ patientId: number; runOutDate?: string }[]>(res).find(
      (r) => r.patientId === patientId,
    );
  };
  // An amount of 0 is not above the 120 yuan left, so the patient is listed only because the 15th
  // is seven days away.
  assert.equal((await tip('0'))?.runOutDate, '2024-04-15');
  // when it runs out more than two weeks ahead, only an amount above the balance lists it
  setClock(new Date('2024-03-25T02:00:00Z'));
  // Seen from 25 March the run-out day is still the 15th, since the plan starts on the 8th, but it
  // is now 21 days away. An amount of 0 no longer lists the patient; 200 does, being above the 120
  // yuan left.
  assert.equal(await tip('0'), undefined);
  assert.equal((await tip('200'))?.runOutDate, '2024-04-15');
  setClock(NOW);
});
