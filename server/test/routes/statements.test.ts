// A patient's statement over any range adds up (opening + received − spent = closing, each row
// starting from the balance the one before it left, ranges meeting end to end), whatever clock
// the phones that sent the payments kept: the server dates each payment with its own day.
// Replay a failure with STATEMENT_SEED=<seed printed>.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import ExcelJS from 'exceljs';
import fc from 'fast-check';
import { setClock } from '../../src/clock.ts';
import { checkWorkings, insertWorking } from '../../src/db/workings.ts';
import { bearer, json } from '../helpers.ts';
import { C, ID, NOW, makeFixture, type Fixture } from './workings-fixture.ts';

/**
 * Days are handled in this file as whole numbers counted from 1970 in UTC, where each day has the
 * same length, so adding days is plain addition.
 */
const DAY_MS = 86_400_000;

/**
 * One step in a patient's history. back counts days before the current day, received is in whole
 * yuan, and clock is a day number, the date the phone believes in.
 */
type Action =
  | { kind: 'lesson'; back: number; count: number }
  | { kind: 'pay'; received: number; clock: number }
  | { kind: 'reverse' }
  | { kind: 'day'; days: number };

// the phone's idea of today: anywhere from 1970 to 2099
const phoneDay = fc.integer({ min: 0, max: Date.UTC(2099, 11, 31) / DAY_MS });
/**
 * Payments and lessons are drawn more often than reversals and day changes. A lesson may be dated
 * up to six days back, so it can fall before a payment already made, and a payment may bring in
 * nothing at all.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('lesson' as const),
      back: fc.integer({ min: 0, max: 6 }),
      count: fc.integer({ min: 1, max: 3 }),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('pay' as const),
      received: fc.integer({ min: 0, max: 500 }),
      clock: phoneDay,
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reverse' as const) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('day' as const),
      days: fc.integer({ min: 1, max: 3 }),
    }),
  },
);

let f: Fixture;
/**
 * Numbers the runs, including those fast-check repeats while shrinking a failure, and gives each
 * run's patient a name of its own. With a new patient each time, the shared database need not be
 * emptied between runs.
 */
let run = 0;
before(async () => {
  f = await makeFixture();
});
after(() => f.t.close());

const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
/**
 * Turns yuan into whole fen so that sums can be compared exactly. Rounding matters because 1.1 *
 * 100 gives slightly more than 110 in floating point. A missing value counts as 0.
 */
const fen = (yuan: unknown) => Math.round(Number(yuan ?? 0) * 100);

/**
 * Hands back the response whatever its status, so checking it is left to the caller.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const res = await f.t.app.inject({
    method,
    url: `/api/${url}`,
    headers: bearer(f.tokens.admin),
    ...(payload !== undefined ? { payload } : {}),
  });
  return res;
}

/**
 * What the steps of one run share. today must move together with the server's clock, which the day
 * step sees to.
 */
interface World {
  patientId: number;
  today: number;
}

async function step(w: World, a: Action): Promise<void> {
  switch (a.kind) {
    case 'lesson': {
      // The lesson goes straight into the database, dated back days ago but created today. The
      // price has odd fen, so two lessons come to 246.90 yuan and a rounding slip would show in
      // the sums.
      const id = await insertWorking(f.t.db, {
        comCode: C,
        teachers: [{ teacherId: ID.t1, teacherName: '王老师' }],
        patients: [{ patientId: w.patientId, patientName: `学生${run}` }],
        courseId: f.course.one,
        courseName: '钢琴',
        courseType: '1:1',
        coursePrice: 12345,
        courseCount: a.count,
        comment: '',
        createdDate: dayText(w.today - a.back),
        submitor: ID.t1,
        createdBy: ID.t1,
        createdAt: new Date(w.today * DAY_MS).toISOString(),
      });
      // 10:00 UTC is an hour past the time the clock is set to each day, and it falls on the same
      // date in UTC and in China.
      const at = new Date(w.today * DAY_MS + 10 * 3_600_000).toISOString();
      await checkWorkings(f.t.db, f.t.app.dialect, {
        comCode: C,
        teacherId: ID.t1,
        ids: [id],
        checkedBy: ID.admin,
        checkedAt: at,
      });
      return;
    }
    case 'pay': {
      // The server works out the dates and amounts to settle, and the payment sends them back.
      // Only the money received and the phone's date come from the generated action.
      const s = json<Record<string, number | string>>(
        await call('GET', `Patients/${C}/${w.patientId}/settlement`),
      );
      // The arithmetic stays in whole fen and is divided by 100 only when sent. With nothing left
      // over, 200 yuan received and 12345 fen spent, it sends 76.55.
      const last = fen(s.lastLeftMoney);
      const spent = fen(s.spentMoney);
      const res = await call('POST', `Patients/${C}/${w.patientId}/addPayment`, {
        payDate: dayText(a.clock),
        startDate: s.startDate,
        endDate: s.endDate,
        lastLeftMoney: String(last / 100),
        spentMoney: String(spent / 100),
        spentMoneyComment: '',
        submitor: '别人',
        receivedMoney: String(a.received),
        currentMoney: (last + a.received * 100 - spent) / 100,
      });
      assert.equal(res.statusCode, 200, res.body);
      return;
    }
    case 'reverse': {
      // Picks the newest payment that is neither a reversal itself nor already reversed.
      const standing = await f.t.db
        .selectFrom('patientPayments')
        .select('id')
        .where('patientId', '=', w.patientId)
        .where('reversalOf', '=', 0)
        .where('reversedBy', '=', 0)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // Actions are generated without knowing the patient's state, so a reversal may come up with
      // nothing to reverse. It then does nothing.
      if (standing === undefined) return;
      const res = await call('POST', `Patients/${C}/${w.patientId}/reversePayment`, {
        paymentId: standing.id,
        reason: '记错',
      });
      assert.equal(res.statusCode, 200, res.body);
      return;
    }
    case 'day':
      w.today += a.days;
      // 09:00 UTC is 17:00 in China, so the server's local day has the same date as dayText gives
      // for today.
      setClock(new Date(w.today * DAY_MS + 9 * 3_600_000));
  }
}

interface Statement {
  opening: number;
  closing: number;
  rows: Array<{ last: number; spent: number; received: number; current: number }>;
}

/**
 * Downloads the real workbook and reads the figures back from its cells, so the export is tested
 * along with the sums behind it.
 */
async function statementOf(patientId: number, start: string, end: string): Promise<Statement> {
  const res = await call(
    'GET',
    `exports/${C}/patients/${patientId}/statement.xlsx?start=${start}&end=${end}`,
  );
  assert.equal(res.statusCode, 200, res.body.slice(0, 200));
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  const lines: ExcelJS.CellValue[][] = [];
  // ExcelJS numbers a row's values from 1 and leaves index 0 empty. Dropping that slot puts the
  // first column at index 0, as the lookups below expect.
  book.getWorksheet('对账单')?.eachRow({ includeEmpty: true }, (row) => {
    lines.push((row.values as ExcelJS.CellValue[]).slice(1));
  });
  const labelled = (label: string) => fen(lines.find((l) => l[0] === label)?.[1]);
  const header = lines.findIndex((l) => l[0] === '办理日期');
  // Below the header, only rows with a date in the first column are payments; other lines, such as
  // the closing balance, are left out.
  const rows = lines
    .slice(header + 1)
    .filter((l) => l[0] instanceof Date)
    .map((l) => ({ last: fen(l[4]), spent: fen(l[5]), received: fen(l[6]), current: fen(l[7]) }));
  return { opening: labelled('期初余额'), closing: labelled('期末余额'), rows };
}

/**
 * Carries the balance from row to row. From an opening of 0, a row with 20000 received and 12345
 * spent must end on 7655, and the next must start there. With no rows, closing must equal opening.
 */
function assertAddsUp(s: Statement, what: string): void {
  let balance = s.opening;
  for (const [i, row] of s.rows.entries()) {
    assert.equal(row.last, balance, `${what}: row ${i + 1} starts from the balance before it`);
    balance += row.received - row.spent;
    assert.equal(row.current, balance, `${what}: row ${i + 1} adds up`);
  }
  assert.equal(s.closing, balance, `${what}: the closing balance`);
}

test('statements of any range add up and meet end to end, for payments sent on any clock', async (t) => {
  const seed =
    process.env.STATEMENT_SEED !== undefined
      ? Number(process.env.STATEMENT_SEED)
      : Math.floor(Math.random() * 2 ** 31);
  t.diagnostic(`seed ${seed} (replay: STATEMENT_SEED=${seed})`);
  const started = Date.now();
  // Range ends lie from 8 days before the first day to 30 after it, so a range may miss the
  // payments entirely, hold some or hold all.
  const offset = fc.integer({ min: -8, max: 30 });
  await fc.assert(
    fc.asyncProperty(
      fc.array(action, { minLength: 1, maxLength: 12 }),
      offset,
      offset,
      offset,
      async (actions, a, b, c) => {
        run += 1;
        const first = Math.floor(NOW.getTime() / DAY_MS);
        const w: World = { patientId: 0, today: first };
        // The run before may have moved the clock on, so each run sets it back to the first day
        // before anything is stored.
        setClock(new Date(first * DAY_MS + 9 * 3_600_000));
        const row = await f.t.db
          .insertInto('patients')
          .values({
            comCode: C,
            patientName: `账${run}`,
            age: 8,
            sex: true,
            telephone: '',
            address: '',
            payType: 'monthly',
            enabled: true,
            createdAt: NOW.toISOString(),
          })
          .returning('patientId')
          .executeTakeFirstOrThrow();
        w.patientId = row.patientId;
        // The steps run one after another because a payment or reversal depends on what the
        // earlier ones left.
        for (const x of actions) await step(w, x);

        // three days cut the time around the payments into two ranges that meet
        const [from, cut, to] = [a, b, c].sort((x, y) => x - y).map((n) => first + n) as [
          number,
          number,
          number,
        ];
        const left = await statementOf(w.patientId, dayText(from), dayText(cut));
        // The right range starts the day after the left one ends, so no payment falls in both or
        // in neither. If to equals cut, its end is raised to cut + 1, which makes it one day long
        // and not backwards.
        const right = await statementOf(
          w.patientId,
          dayText(cut + 1),
          dayText(Math.max(to, cut + 1)),
        );
        assertAddsUp(left, 'left');
        assertAddsUp(right, 'right');
        assert.equal(right.opening, left.closing, 'the ranges meet');
        // a range from before the first payment to today holds them all and ends on the balance
        const whole = await statementOf(w.patientId, dayText(first - 1), dayText(w.today));
        assertAddsUp(whole, 'whole');
        assert.equal(whole.opening, 0);
        const stored = await f.t.db
          .selectFrom('patientPayments')
          .select(['currentMoney', 'payDate'])
          .where('patientId', '=', w.patientId)
          .orderBy('id')
          .execute();
        // Reversals are stored as rows too, so the statement must show them as well as the
        // payments they undo. A patient without payments must close on 0.
        assert.equal(whole.rows.length, stored.length);
        assert.equal(whole.closing, stored.at(-1)?.currentMoney ?? 0);
        const days = stored.map((p) => p.payDate);
        // Dates written year first sort as text in date order. Had any phone's date been stored,
        // days between 1970 and 2099 would soon break the order of the ids.
        assert.deepEqual(days, [...days].sort(), 'handled in the order they were stored');
      },
    ),
    { seed, numRuns: process.env.DATABASE_URL !== undefined ? 15 : 30, verbose: 1 },
  );
  t.diagnostic(`${Date.now() - started} ms`);
});
