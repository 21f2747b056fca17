// Random sequences of submissions, checks in any order (late ones included), price changes,
// payments (fresh, stale, retried) and reversals against the real routes, beside a small model
// of what each patient owes. After every step: each payment's spent amount is what the lessons
// it charged cost, no checked lesson is charged twice or left out of the next settlement, and
// every balance is the previous one plus received minus spent.
// Replay a failure with LEDGER_SEED=<seed printed> (and LEDGER_PATH=<path> to go straight to it).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { setClock } from '../../src/clock.ts';
import { bearer, json } from '../helpers.ts';
import { C, ID, NOW, makeFixture, type Fixture } from './workings-fixture.ts';

/**
 * Key into the fixture's courses and the model's prices: 'one' is submitted as 1:1 and 'oneMany'
 * as 1:N.
 */
type CourseKey = 'one' | 'oneMany';

/**
 * Actions hold positions and raw numbers instead of database ids, because they are generated
 * before any row exists. A patient is an index into the model's patients, and picks are reduced to
 * the lessons open at that moment. This lets a list run from any state, also after fast-check has
 * removed actions while shrinking a failure.
 */
type Action =
  | { kind: 'submit'; course: CourseKey; patients: number[]; back: number; count: number }
  | { kind: 'check'; picks: number[] }
  | { kind: 'price'; course: CourseKey; yuan: number }
  | { kind: 'pay'; patient: number; received: number; stale: boolean; retry: boolean }
  | { kind: 'reverse'; patient: number; older: boolean; retry: boolean }
  | { kind: 'day'; days: number };

const courseKey = fc.constantFrom<CourseKey>('one', 'oneMany');
const patientIx = fc.integer({ min: 0, max: 1 });
/**
 * The weights add up to 15, so about 4 actions in 15 submit a lesson and 1 in 15 changes a price.
 * A lesson may be dated up to ten days back, so it can fall before a period that a payment has
 * already settled.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('submit' as const),
      course: courseKey,
      patients: fc.subarray([0, 1], { minLength: 1 }),
      back: fc.integer({ min: 0, max: 10 }),
      count: fc.integer({ min: 1, max: 10 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('check' as const),
      picks: fc.array(fc.nat(), { minLength: 1, maxLength: 3 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('price' as const),
      course: courseKey,
      yuan: fc.integer({ min: 0, max: 10000 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('pay' as const),
      patient: patientIx,
      received: fc.integer({ min: 0, max: 3000 }),
      stale: fc.boolean(),
      retry: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('reverse' as const),
      patient: patientIx,
      older: fc.boolean(),
      retry: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('day' as const),
      days: fc.integer({ min: 1, max: 2 }),
    }),
  },
);

/**
 * The cost is fixed when the lesson is submitted, and a later price change must not alter it.
 * Amounts named Fen are whole hundredths of a yuan.
 */
interface Lesson {
  id: number;
  patients: number[];
  date: string;
  costFen: number;
  checked: boolean;
}

/**
 * Amounts are in yuan here and go through fen() before they are compared. The lessons to charge
 * are split over two lists, which the checks join again.
 */
interface Settlement {
  payDate: string;
  startDate: string;
  endDate: string;
  lastLeftMoney: number;
  spentMoney: number;
  lessons: Array<{ workingId: number }>;
  lateLessons: Array<{ workingId: number }>;
}

/**
 * Amounts are in yuan. On a reversal, reversalOf holds the id of the payment it undoes.
 */
interface PaymentOut {
  paymentId: number;
  endDate: string;
  spentMoney: number;
  receivedMoney: number;
  currentMoney: number;
  reversalOf: number;
}

/** What one run knows: its patients, its lessons, who charged what, each balance. */
interface Model {
  /**
   * Whole UTC days since 1970-01-01, moved together with the server's clock.
   */
  day: number;
  patients: number[];
  /**
   * In fen per lesson unit, as the price column stores it.
   */
  prices: Record<CourseKey, number>;
  lessons: Lesson[];
  /** `${workingId}:${patientId}` → id of the payment that charged it */
  settled: Map<string, number>;
  /** per patient: the standing payments, oldest first */
  standing: Map<number, Array<{ id: number; spentFen: number; receivedFen: number }>>;
  /**
   * In fen, and negative when the patient owes money. A patient without an entry has a balance of
   * 0.
   */
  balance: Map<number, number>;
  /** per patient: the last settlement the form read, for stale presses */
  seen: Map<number, Settlement>;
  /**
   * Counts the request keys handed out in this run, so that each new press gets a key of its own.
   */
  keys: number;
}

const DAY_MS = 86_400_000;
/**
 * Gives the UTC date as text, for example 1 becomes '1970-01-02'. Year, month and day in this
 * order make text comparison agree with date order, which unsettled() depends on.
 */
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
/**
 * Rounding is needed because yuan amounts are binary fractions: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

let f: Fixture;
/**
 * All runs share one database, so this number goes into patient names and request keys to keep
 * them distinct between runs.
 */
let run = 0;
before(async () => {
  f = await makeFixture();
});
after(() => f.t.close());

function call(
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  return f.t.app.inject({
    method,
    url: `/api/${url}`,
    headers: bearer(f.tokens.admin),
    ...(payload !== undefined ? { payload: payload as object } : {}),
  });
}

/**
 * Also remembers the answer in the model's seen map, where a pay action may pick it up.
 */
async function settlementOf(m: Model, patientId: number): Promise<Settlement> {
  const res = await call('GET', `Patients/${C}/${patientId}/settlement`);
  assert.equal(res.statusCode, 200, res.body);
  const s = json<Settlement>(res);
  m.seen.set(patientId, s);
  return s;
}

/**
 * The model's own answer to what a patient must be charged up to a date. There is no lower bound:
 * a lesson dated the 3rd but checked after a payment up to the 5th is still returned, and so
 * belongs to the next payment. The key includes the patient because a shared lesson is settled
 * separately for each.
 */
function unsettled(m: Model, patientId: number, upTo: string): Lesson[] {
  return m.lessons.filter(
    (l) =>
      l.checked &&
      l.patients.includes(patientId) &&
      l.date <= upTo &&
      !m.settled.has(`${l.id}:${patientId}`),
  );
}

/**
 * Each patient in a shared lesson bears its full cost: with two patients and a cost of 3000 fen,
 * each is charged 3000.
 */
const costOf = (lessons: readonly Lesson[]) => lessons.reduce((s, l) => s + l.costFen, 0);

async function step(m: Model, a: Action): Promise<void> {
  const today = dayText(m.day);
  switch (a.kind) {
    case 'submit': {
      // A 1:1 lesson takes one patient, so a drawn [0, 1] is cut to [0].
      const patients = (a.course === 'one' ? a.patients.slice(0, 1) : a.patients).map(
        (i) => m.patients[i] as number,
      );
      const date = dayText(m.day - a.back);
      // The path carries today while createdDate carries the lesson's own, possibly earlier, date.
      // The coursePrice of 1 is deliberately not what the model counts with: the cost must come
      // from the course's stored price.
      const res = await call('POST', `workings/${C}/${ID.t1}/${today}/addWorking`, {
        role: 'admin',
        working: [
          {
            operation: 'done',
            comCode: C,
            teacherId: [ID.t1],
            teacherName: ['王老师'],
            patientId: patients,
            patientName: patients.map(() => 'x'),
            courseId: f.course[a.course],
            courseType: a.course === 'one' ? '1:1' : '1:N',
            coursePrice: 1,
            courseName: 'x',
            courseCount: a.count,
            comment: '',
            enabled: true,
            checked: false,
            checkedBy: '',
            createdDate: date,
            submitor: ID.t1,
            isSubmit: true,
          },
        ],
      });
      assert.equal(res.statusCode, 200, res.body);
      // The new lesson's id is read back as the highest one, which holds because steps run one
      // after another.
      const row = await f.t.db
        .selectFrom('workings')
        .select('id')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      // Price times count at this moment: 12000 fen and a count of 3 cost 36000, whatever the
      // price becomes before the lesson is checked or paid.
      m.lessons.push({
        id: row.id,
        patients,
        date,
        costFen: m.prices[a.course] * a.count,
        checked: false,
      });
      return;
    }
    case 'check': {
      const open = m.lessons.filter((l) => !l.checked);
      if (open.length === 0) return;
      // The modulo maps each number to an open lesson, and the Set removes repeats: with three
      // open lessons, picks 5 and 2 both mean index 2 and check one lesson.
      const chosen = [...new Set(a.picks.map((p) => open[p % open.length] as Lesson))];
      const res = await call('PUT', `workings/${C}/${ID.t1}/checkTeacherWorking`, {
        comCode: C,
        teacherId: ID.t1,
        workingIDList: chosen.map((l) => String(l.id)),
      });
      assert.equal(res.statusCode, 200, res.body);
      // chosen holds the same objects as m.lessons, so this updates the model itself.
      for (const l of chosen) l.checked = true;
      return;
    }
    case 'price': {
      const res = await call('PUT', `courses/${C}/${f.course[a.course]}`, { price: a.yuan });
      assert.equal(res.statusCode, 200, res.body);
      // The route takes yuan and the model keeps fen. Lessons already submitted keep their
      // costFen.
      m.prices[a.course] = a.yuan * 100;
      return;
    }
    case 'pay': {
      const patientId = m.patients[a.patient] as number;
      const rowsBefore = await rowCount(patientId);
      const s =
        a.stale && m.seen.has(patientId)
          ? (m.seen.get(patientId) as Settlement)
          : await settlementOf(m, patientId);
      // The balance is worked out in fen and divided once at the end: 10.5 left, 200 received and
      // 60.25 spent give (1050 + 20000 - 6025) / 100 = 150.25. The payload is kept in a variable
      // so that a retry can send the same request key.
      const payload = {
        payDate: today,
        startDate: s.startDate,
        endDate: s.endDate,
        lastLeftMoney: String(s.lastLeftMoney),
        spentMoney: String(s.spentMoney),
        spentMoneyComment: '',
        submitor: '管理员',
        receivedMoney: String(a.received),
        currentMoney: (fen(s.lastLeftMoney) + a.received * 100 - fen(s.spentMoney)) / 100,
        requestKey: `run${run}-key${++m.keys}`,
      };
      const res = await call('POST', `Patients/${C}/${patientId}/addPayment`, payload);
      if (res.statusCode !== 200) {
        // only a figure read before something changed may be refused
        assert.equal(a.stale, true, `a fresh settlement was refused: ${res.body}`);
        assert.equal(res.statusCode, 409, res.body);
        assert.equal(await rowCount(patientId), rowsBefore);
        // The model stays as it was, so the checks after this step demand the state from before
        // the press.
        return;
      }
      const p = json<{ payment: PaymentOut }>(res).payment;
      // Must be worked out before the loop below marks these lessons as settled; afterwards the
      // list would be empty.
      const charged = unsettled(m, patientId, p.endDate);
      assert.equal(p.endDate, dayText(m.day - 1), 'a payment settles up to yesterday');
      assert.equal(fen(p.spentMoney), costOf(charged), 'the payment charges the unsettled lessons');
      for (const l of charged) m.settled.set(`${l.id}:${patientId}`, p.paymentId);
      m.standing.get(patientId)?.push({
        id: p.paymentId,
        spentFen: fen(p.spentMoney),
        receivedFen: fen(p.receivedMoney),
      });
      // Uses the amount this step sent as received, not the one in the answer, so a payment
      // recorded with another amount shows up in the next comparison.
      const balance = (m.balance.get(patientId) ?? 0) + a.received * 100 - fen(p.spentMoney);
      m.balance.set(patientId, balance);
      assert.equal(fen(p.currentMoney), balance);
      if (a.retry) await repeated('addPayment', patientId, payload, p);
      return;
    }
    case 'reverse': {
      const patientId = m.patients[a.patient] as number;
      const standing = m.standing.get(patientId) ?? [];
      // Payments can be undone from the newest backwards only. With fewer than two standing, a
      // request for an older one falls back to the latest.
      const latest = standing.at(-1);
      if (latest === undefined) return;
      const older = standing.at(-2);
      const target = a.older && older !== undefined ? older : latest;
      const payload = {
        paymentId: target.id,
        reason: '记错了',
        requestKey: `run${run}-key${++m.keys}`,
      };
      const rowsBefore = await rowCount(patientId);
      const res = await call('POST', `Patients/${C}/${patientId}/reversePayment`, payload);
      // Reversing a payment that has a later one standing must give 409 and add no row.
      if (target !== latest) {
        assert.equal(res.statusCode, 409, res.body);
        assert.equal(await rowCount(patientId), rowsBefore);
        return;
      }
      assert.equal(res.statusCode, 200, res.body);
      const r = json<{ payment: PaymentOut }>(res).payment;
      assert.equal(r.reversalOf, target.id);
      // The payment before this one becomes the latest and can be reversed in turn.
      standing.pop();
      // Releases the lessons that the payment had charged, so the next settlement must list them
      // again. A Map allows entries to be deleted while it is iterated.
      for (const [key, by] of m.settled) if (by === target.id) m.settled.delete(key);
      // Takes back what was received and returns what was spent: from 0, a payment of 5000 with
      // 2000 spent leaves 3000, and 3000 - 5000 + 2000 is 0 again.
      const balance = (m.balance.get(patientId) ?? 0) - target.receivedFen + target.spentFen;
      m.balance.set(patientId, balance);
      assert.equal(fen(r.currentMoney), balance);
      if (a.retry) await repeated('reversePayment', patientId, payload, r);
      return;
    }
    case 'day': {
      m.day += a.days;
      // The clock is set to 09:00 UTC of the model's day. Both must move together, because
      // payments are expected to end on the day before m.day.
      setClock(new Date(m.day * DAY_MS + 9 * 3_600_000));
      return;
    }
  }
}

async function rowCount(patientId: number): Promise<number> {
  const rows = await f.t.db
    .selectFrom('patientPayments')
    .select('id')
    .where('patientId', '=', patientId)
    .execute();
  return rows.length;
}

/** The same press again, as after a lost answer: the first row, nothing new. */
async function repeated(
  route: 'addPayment' | 'reversePayment',
  patientId: number,
  payload: unknown,
  first: PaymentOut,
): Promise<void> {
  const rowsBefore = await rowCount(patientId);
  const res = await call('POST', `Patients/${C}/${patientId}/${route}`, payload);
  assert.equal(res.statusCode, 200, res.body);
  // The whole payment must match, id and balance included, so the repeated key has to return the
  // recorded result and not a newly computed one.
  assert.deepEqual(json<{ payment: PaymentOut }>(res).payment, first);
  assert.equal(await rowCount(patientId), rowsBefore);
}

async function checkInvariants(m: Model): Promise<void> {
  const yesterday = dayText(m.day - 1);
  for (const patientId of m.patients) {
    const rows = await f.t.db
      .selectFrom('patientPayments')
      .select(['id', 'lastLeftMoney', 'spentMoney', 'receivedMoney', 'currentMoney'])
      .where('patientId', '=', patientId)
      .orderBy('id')
      .execute();
    // A new patient starts from 0, and each row must open with the balance the row before it
    // closed with. The columns are in fen, so no conversion is needed.
    let previous = 0;
    for (const r of rows) {
      assert.equal(r.lastLeftMoney, previous, `row ${r.id} follows the balance before it`);
      assert.equal(r.currentMoney, r.lastLeftMoney + r.receivedMoney - r.spentMoney);
      previous = r.currentMoney;
    }
    assert.equal(previous, m.balance.get(patientId) ?? 0);

    // what the payments spent is what the lessons they charged cost, each lesson once
    const charged = m.lessons.filter((l) => m.settled.has(`${l.id}:${patientId}`));
    // Reversed payments keep their rows, yet their lessons are no longer charged. The sums can
    // agree only if a reversal's spent amount is negative: 2000 charged and then reversed must add
    // up to 0.
    assert.equal(
      rows.reduce((s, r) => s + r.spentMoney, 0),
      costOf(charged),
    );
    const marks = await f.t.db
      .selectFrom('workingPatients')
      .select(['workingId', 'settledBy'])
      .where('patientId', '=', patientId)
      .where('settledBy', '!=', 0)
      .orderBy('workingId')
      .execute();
    // The model adds lessons in rising id order, which matches the query's order. Comparing pairs
    // shows which payment holds each lesson, not just that some payment does.
    assert.deepEqual(
      marks.map((r) => [r.workingId, r.settledBy]),
      charged.map((l) => [l.id, m.settled.get(`${l.id}:${patientId}`)]),
    );

    // the next settlement holds every checked lesson not yet charged, up to yesterday
    const s = await settlementOf(m, patientId);
    const due = unsettled(m, patientId, yesterday);
    assert.equal(s.endDate, yesterday);
    assert.equal(fen(s.spentMoney), costOf(due));
    // The two lists are joined because the model does not predict which of them a lesson is in.
    // The comparison function is needed for numeric order; the default sort puts 10 before 9.
    assert.deepEqual(
      [...s.lessons, ...s.lateLessons].map((l) => l.workingId).sort((x, y) => x - y),
      due.map((l) => l.id).sort((x, y) => x - y),
    );
    assert.equal(fen(s.lastLeftMoney), m.balance.get(patientId) ?? 0);
  }
}

/**
 * Each run gets two new patients, so their balances and payments start empty although the database
 * is shared. The courses are shared too and keep the last run's prices, which is why prices are
 * read from the table.
 */
async function freshModel(): Promise<Model> {
  run += 1;
  const patients: number[] = [];
  for (const name of ['甲', '乙']) {
    const row = await f.t.db
      .insertInto('patients')
      .values({
        comCode: C,
        patientName: `${name}${run}`,
        age: 8,
        sex: true,
        telephone: '',
        address: '',
        payType: 'monthly',
        enabled: true,
        createdAt: new Date().toISOString(),
      })
      .returning('patientId')
      .executeTakeFirstOrThrow();
    patients.push(row.patientId);
  }
  const prices = await f.t.db
    .selectFrom('courses')
    .select(['courseId', 'price'])
    .where('courseId', 'in', [f.course.one, f.course.oneMany])
    .execute();
  const priceOf = (id: number) => prices.find((p) => p.courseId === id)?.price ?? 0;
  // every run starts on the fixture's day, so its tokens stay young enough for all the days a run adds
  const day = Math.floor(NOW.getTime() / DAY_MS);
  // Puts back the clock, which the previous run may have moved forward by several days.
  setClock(new Date(day * DAY_MS + 9 * 3_600_000));
  return {
    day,
    patients,
    prices: { one: priceOf(f.course.one), oneMany: priceOf(f.course.oneMany) },
    lessons: [],
    settled: new Map(),
    standing: new Map(patients.map((p) => [p, []])),
    balance: new Map(),
    seen: new Map(),
    keys: 0,
  };
}

test('every checked lesson is charged once, by one payment, and every balance adds up', async (t) => {
  // Without a given seed a random one is drawn and reported, so that a failing sequence can be
  // generated again.
  const seed =
    process.env.LEDGER_SEED !== undefined
      ? Number(process.env.LEDGER_SEED)
      : Math.floor(Math.random() * 2 ** 31);
  t.diagnostic(`seed ${seed} (replay: LEDGER_SEED=${seed})`);
  // Counts over all runs, including those that fast-check adds while shrinking a failure.
  const steps = { n: 0 };
  const started = Date.now();
  await fc.assert(
    fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 14 }), async (actions) => {
      // Built inside the property, so each list of actions, shrunk ones included, starts without
      // lessons or payments.
      const m = await freshModel();
      for (const a of actions) {
        await step(m, a);
        steps.n += 1;
        // Checking after each action, not just at the end, makes a failure appear at the first
        // step that breaks a rule.
        await checkInvariants(m);
      }
    }),
    {
      seed,
      // PostgreSQL answers each step several times slower: fewer runs keep both to a few seconds
      numRuns: process.env.DATABASE_URL !== undefined ? 25 : 40,
      verbose: 1,
      includeErrorInReport: true,
      ...(process.env.LEDGER_PATH !== undefined ? { path: process.env.LEDGER_PATH } : {}),
    },
  );
  t.diagnostic(`${steps.n} steps in ${Date.now() - started} ms`);
});
