/*
 * Drives the patient payment, settlement, reversal and payment tip routes through in-process
 * requests and checks both the answers and the stored rows. Each suite with a database builds its
 * own app in `before`, writes lessons straight into the tables, moves the shared clock to the day
 * it needs and then posts payments. Amounts are whole fen in the tables and yuan in request bodies
 * and answers, so expected figures differ by a factor of 100 depending on where they are read.
 * Tests within a suite run in order and build on the payments earlier ones left, so moving or
 * dropping one changes the balances, ids and receipt numbers expected after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { now, setClock, todayUtc } from '../../src/clock.ts';
import { isUniqueViolation } from '../../src/db/database.ts';
import { listHeadOf } from '../../src/db/list-record.ts';
import { insertPayment } from '../../src/db/payments.ts';
import { MSG_CHANGED } from '../../src/routes/payments.ts';
import { nextSettlement, paymentSettlement, settlementOf } from '../../src/settlement.ts';
import type { PayType } from '../../src/db/types.ts';
import {
  addCompany,
  addPerson,
  bearer,
  errorMsg,
  json,
  makeApp,
  tokenOf,
  type TestApp,
} from '../helpers.ts';

// Company C: an admin, a manager, a teacher; patients A (monthly), B (per session), Z (no
// lessons) and a disabled one. Company D: an admin and a patient. Lessons go straight into the
// tables at known prices (fen), checked or not.
const C = 'PAYC0001';
const D = 'PAYD0001';

/**
 * What one suite shares: the app with its database, a login token per role and the ids of the
 * seeded rows. The suite that makes it must close `t` in its `after` hook.
 */
interface Fixture {
  t: TestApp;
  tokens: Record<'admin' | 'manager' | 'teacher' | 'super' | 'adminD', string>;
  /**
   * `off` is the disabled patient of C and `foreign` belongs to D; the other three are enabled
   * patients of C.
   */
  patient: { a: number; b: number; z: number; off: number; foreign: number };
  courseId: number;
}

/**
 * Inserts the row directly and returns the id the database gave it, so patients can be set up in
 * states the tests need, such as disabled, without going through a route.
 */
async function addPatient(
  t: TestApp,
  comCode: string,
  patientName: string,
  payType: PayType = 'monthly',
  enabled = true,
): Promise<number> {
  const row = await t.db
    .insertInto('patients')
    .values({
      comCode,
      patientName,
      age: 6,
      sex: true,
      telephone: '13900000000',
      address: '北京',
      payType,
      enabled,
      createdAt: '2024-01-01T00:00:00.000Z',
    })
    .returning('patientId')
    .executeTakeFirstOrThrow();
  return row.patientId;
}

/**
 * Builds a fresh database, so payment ids and receipt numbers start from 1 in each suite that
 * calls it.
 */
async function makeFixture(): Promise<Fixture> {
  const t = await makeApp();
  // The clock is not tied to an app, so a date left by an earlier suite would carry over; this
  // puts it back to 2024-03-01. Suites that need a later day set it again after this function
  // returns.
  setClock(new Date('2024-03-01T09:00:00Z'));
  await addCompany(t.db, C);
  await addCompany(t.db, D);
  await addPerson(t.db, {
    teacherId: 'admin@c.com',
    comCode: C,
    role: 'admin',
    teacherName: '管理员',
  });
  await addPerson(t.db, { teacherId: 'manager@c.com', comCode: C, role: 'manager' });
  await addPerson(t.db, {
    teacherId: 'teacher@c.com',
    comCode: C,
    role: 'teacher',
    teacherName: '王老师',
  });
  // The super administrator belongs to no company, hence the null code, yet is expected to get
  // into C's routes.
  await addPerson(t.db, { teacherId: 'super@x.com', comCode: null, role: 'superAdmin' });
  await addPerson(t.db, { teacherId: 'admin@d.com', comCode: D, role: 'admin' });
  // Lessons need a course to point at. Its price of 5000 fen plays no part in the sums below,
  // since `lesson` writes its own price on each row.
  const course = await t.db
    .insertInto('courses')
    .values({
      comCode: C,
      courseName: '言语',
      courseType: '1:N',
      price: 5000,
      enabled: true,
      createdAt: '2024-01-01T00:00:00.000Z',
    })
    .returning('courseId')
    .executeTakeFirstOrThrow();
  // The awaits in this literal run one after another, so the patients are inserted in the order
  // written. The list of enabled patients is later expected in that same order.
  return {
    t,
    tokens: {
      admin: await tokenOf(t.app, 'admin@c.com'),
      manager: await tokenOf(t.app, 'manager@c.com'),
      teacher: await tokenOf(t.app, 'teacher@c.com'),
      super: await tokenOf(t.app, 'super@x.com'),
      adminD: await tokenOf(t.app, 'admin@d.com'),
    },
    patient: {
      a: await addPatient(t, C, '小明'),
      b: await addPatient(t, C, '小红', 'oneTime'),
      z: await addPatient(t, C, '小刚'),
      off: await addPatient(t, C, '停用', 'monthly', false),
      foreign: await addPatient(t, D, '外司'),
    },
    courseId: course.courseId,
  };
}

/** A lesson of `yuan` × `count` on `date` for the patients, checked unless told otherwise. */
async function lesson(
  f: Fixture,
  date: string,
  patients: number[],
  yuan: number,
  count: number,
  checked = true,
): Promise<void> {
  // Shared by the row and its `listHead`, so the two can't disagree. The price is turned into fen
  // here: 50 yuan becomes 5000.
  const facts = {
    comCode: C,
    courseId: f.courseId,
    courseName: '言语',
    courseType: patients.length > 1 ? '1:N' : '1:1',
    coursePrice: yuan * 100,
    courseCount: count,
    comment: '',
  } as const;
  // `createdDate` is the day that decides which settlement period a lesson falls into. The
  // generated id is needed for the teacher and patient rows below.
  const { id } = await f.t.db
    .insertInto('workings')
    .values({
      ...facts,
      listHead: listHeadOf({
        ...facts,
        teachers: [{ teacherId: 'teacher@c.com', teacherName: '王老师' }],
        patients: patients.map((patientId) => ({ patientId, patientName: `p${patientId}` })),
      }),
      enabled: true,
      checked,
      checkedBy: checked ? 'admin@c.com' : '',
      checkedAt: null,
      createdDate: date,
      submitor: 'teacher@c.com',
      createdBy: 'teacher@c.com',
      createdAt: `${date}T10:00:00.000Z`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `checked` and `createdDate` are repeated on the teacher and patient rows and must match the
  // lesson's own values.
  await f.t.db
    .insertInto('workingTeachers')
    .values({
      workingId: id,
      position: 0,
      comCode: C,
      teacherId: 'teacher@c.com',
      teacherName: '王老师',
      checked,
      createdDate: date,
    })
    .execute();
  // Each patient carries the whole cost, not a share: 50 yuan × 2 is stored as 10000 fen for every
  // patient of the lesson. `settledBy` is not given here; the late lesson tests below treat 0 as
  // not yet charged.
  await f.t.db
    .insertInto('workingPatients')
    .values(
      patients.map((patientId, position) => ({
        workingId: id,
        position,
        comCode: C,
        patientId,
        patientName: `p${patientId}`,
        checked,
        createdDate: date,
        costFen: yuan * 100 * count,
      })),
    )
    .execute();
}

/**
 * Posts the body exactly as given, so a test can send wrong figures or types. The patient id may
 * be text, to try a malformed one, and the company in the path is chosen separately from the
 * patient, to try mismatched pairs.
 */
function pay(
  f: Fixture,
  patientId: number | string,
  body: Record<string, unknown>,
  who: keyof Fixture['tokens'] = 'admin',
  comCode = C,
): Promise<LightMyRequestResponse> {
  return f.t.app.inject({
    method: 'POST',
    url: `/api/Patients/${comCode}/${patientId}/addPayment`,
    headers: bearer(f.tokens[who]),
    payload: body,
  });
}

function get(
  f: Fixture,
  url: string,
  who: keyof Fixture['tokens'] = 'admin',
): Promise<LightMyRequestResponse> {
  return f.t.app.inject({ method: 'GET', url: `/api/${url}`, headers: bearer(f.tokens[who]) });
}

/** The body the payment form sends, as typed: amounts as text, the new balance a number. */
function body(
  payDate: string,
  start: string,
  end: string,
  last: string,
  spent: string,
  received: string,
  current: number | string,
) {
  // Nothing is worked out here: the caller passes the new balance, which should be last + received
  // - spent, and can pass a wrong one on purpose.
  return {
    payDate,
    startDate: start,
    endDate: end,
    lastLeftMoney: last,
    spentMoney: spent,
    spentMoneyComment: '',
    submitor: '管理员',
    receivedMoney: received,
    currentMoney: current,
  };
}

/**
 * Reads the rows past the routes, in the order they were stored. Amounts are in fen, so 220 yuan
 * shows up as 22000.
 */
async function paymentsOf(f: Fixture, patientId: number) {
  return f.t.db
    .selectFrom('patientPayments')
    .selectAll()
    .where('patientId', '=', patientId)
    .orderBy('id')
    .execute();
}

type Patient = {
  patientId: number;
  patientName: string;
  payType: string;
  payList: Array<Record<string, unknown>>;
};

describe('the next settlement period', () => {
  test('from 2000-01-01 without payments, from the day after the last period, none when it ended yesterday', () => {
    // The end is the day before `today`, because the current day may still bring lessons. With a
    // last end of 2024-02-29 and today 2024-03-10 the period is 2024-03-01 to 2024-03-09. When the
    // last end already is yesterday, no unsettled day remains, so start and end are both that day
    // and `newPeriod` is false. The last case shows that an end date carrying a time counts by its
    // day.
    const cases: Array<[string | undefined, string, ReturnType<typeof nextSettlement>]> = [
      [undefined, '2024-03-01', { start: '2000-01-01', end: '2024-02-29', newPeriod: true }],
      ['2024-02-29', '2024-03-10', { start: '2024-03-01', end: '2024-03-09', newPeriod: true }],
      ['2024-03-09', '2024-03-10', { start: '2024-03-09', end: '2024-03-09', newPeriod: false }],
      [
        '2023-12-31T00:00:00.000Z',
        '2024-01-01',
        { start: '2023-12-31', end: '2023-12-31', newPeriod: false },
      ],
    ];
    for (const [lastEnd, today, expected] of cases) {
      assert.deepEqual(
        nextSettlement(lastEnd === undefined ? undefined : { endDate: lastEnd }, today),
        expected,
        `${lastEnd} ${today}`,
      );
    }
  });
});

// One history runs through these tests: patient A gets two payments in the first, none from the
// refusals, and two more on the same day. The list test at the end reads all four.
describe('patients and their payments', () => {
  let f: Fixture;
  before(async () => {
    f = await makeFixture();
  });
  after(() => f.t.close());

  test('a first payment settles everything before today; the next one prices the checked lessons since', async () => {
    // before the first settlement: priced with it, nothing then
    const first = await pay(
      f,
      f.patient.a,
      body('2024-03-01', '2000-01-01', '2024-02-29', '0', '0', '100', 100),
    );
    // Passing the response body as the message makes a refusal show its reason when the test
    // fails.
    assert.equal(first.statusCode, 200, first.body);
    // The full object is compared, so a field added to the answer has to be added here as well.
    // The balance is 0 + 100 - 0 = 100, and id and receipt number are the first of a new database.
    assert.deepEqual(json(first).payment, {
      payDate: '2024-03-01',
      startDate: '2000-01-01',
      endDate: '2024-02-29',
      lastLeftMoney: 0,
      spentMoney: 0,
      spentMoneyComment: '',
      submitor: '管理员',
      receivedMoney: 100,
      currentMoney: 100,
      paymentId: 1,
      lateMoney: 0,
      reversalOf: 0,
      reversedBy: 0,
      receiptNo: 'PAYC0001-000001',
    });

    // The first payment settled up to 2024-02-29, so on this day the period due is 2024-03-01 to
    // 2024-03-09.
    setClock(new Date('2024-03-10T09:00:00Z'));
    // Lies on the first day of the period, which therefore must be included: 50 × 2 = 100, and the
    // shared lesson's 80 brings the total to 180.
    await lesson(f, '2024-03-01', [f.patient.a], 50, 2);
    // a lesson of two patients costs each of them the full price
    await lesson(f, '2024-03-05', [f.patient.b, f.patient.a], 80, 1);
    // not this period's: unchecked, today's, another patient's
    await lesson(f, '2024-03-06', [f.patient.a], 10, 3, false);
    // A period stops at yesterday, so this checked lesson has to wait for a later settlement.
    await lesson(f, '2024-03-10', [f.patient.a], 30, 1);
    await lesson(f, '2024-03-07', [f.patient.z], 999, 1, false);

    // The balance follows as 100 + 300 - 180 = 220.
    const ok = await pay(
      f,
      f.patient.a,
      body('2024-03-10', '2024-03-01', '2024-03-09', '100', '180', '300', 220),
    );
    assert.equal(ok.statusCode, 200, ok.body);
    assert.deepEqual(json<{ payment: Record<string, unknown> }>(ok).payment, {
      payDate: '2024-03-10',
      startDate: '2024-03-01',
      endDate: '2024-03-09',
      lastLeftMoney: 100,
      spentMoney: 180,
      spentMoneyComment: '',
      submitor: '管理员',
      receivedMoney: 300,
      currentMoney: 220,
      paymentId: 2,
      lateMoney: 0,
      reversalOf: 0,
      reversedBy: 0,
      receiptNo: 'PAYC0001-000002',
    });
  });

  test('stale, overlapping, mispriced or malformed settlements are refused and store nothing', async () => {
    // Compared with the count after the loop, so a refusal that still stored a row would be
    // noticed.
    const before = (await paymentsOf(f, f.patient.a)).length;
    // today's due period is the day 2024-03-09 with nothing new to price
    const cases: Array<[string, Record<string, unknown>, number, string?]> = [
      [
        'the same settlement again (stale balance)',
        body('2024-03-10', '2024-03-01', '2024-03-09', '100', '180', '300', 220),
        409,
        MSG_CHANGED,
      ],
      [
        'a period overlapping the last',
        body('2024-03-10', '2024-03-05', '2024-03-09', '220', '80', '0', 140),
        409,
        MSG_CHANGED,
      ],
      [
        'a stale previous balance',
        body('2024-03-10', '2024-03-09', '2024-03-09', '100', '0', '50', 150),
        409,
        MSG_CHANGED,
      ],
      [
        'a wrong spent amount',
        body('2024-03-10', '2024-03-09', '2024-03-09', '220', '30', '0', 190),
        409,
        MSG_CHANGED,
      ],
      [
        'a new balance that does not add up',
        body('2024-03-10', '2024-03-09', '2024-03-09', '220', '0', '50', 220),
        422,
      ],
      [
        'a negative paid amount',
        body('2024-03-10', '2024-03-09', '2024-03-09', '220', '0', '-50', 170),
        422,
      ],
      [
        'a paid amount that is not a number',
        body('2024-03-10', '2024-03-09', '2024-03-09', '220', '0', 'abc', 220),
        422,
      ],
      [
        'a third decimal',
        body('2024-03-10', '2024-03-09', '2024-03-09', '220', '0', '1.005', 221.005),
        422,
      ],
      [
        'an amount of another type',
        {
          ...body('2024-03-10', '2024-03-09', '2024-03-09', '220', '0', '0', 220),
          receivedMoney: true,
        },
        422,
      ],
      ['no real day', body('2024-03-10', '2024-02-30', '2024-03-09', '220', '0', '0', 220), 422],
      [
        'a missing field',
        {
          ...body('2024-03-10', '2024-03-09', '2024-03-09', '220', '0', '0', 220),
          currentMoney: undefined,
        },
        422,
      ],
    ];
    // Without an expected message it is enough that the refusal carries some text.
    for (const [name, payload, status, msg] of cases) {
      const res = await pay(f, f.patient.a, payload);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      if (msg !== undefined) assert.equal(errorMsg(res), msg, name);
      else assert.ok(errorMsg(res), name);
    }
    assert.equal((await paymentsOf(f, f.patient.a)).length, before);
  });

  test('whose patient: another company 403, a patient of another company or no patient 404, a manager 403', async () => {
    // These figures are right for patient Z, who never paid and whose one lesson is unchecked. The
    // refusals below therefore come from who asks and for whom, not from the amounts.
    const fine = body('2024-03-10', '2000-01-01', '2024-03-09', '0', '0', '10', 10);
    // Under C's path D's patient is simply not found, the same as an id that does not exist. Two
    // lines on, naming D in the path is a matter of rights and gives 403.
    assert.equal((await pay(f, f.patient.foreign, fine)).statusCode, 404);
    assert.equal((await pay(f, 'abc', fine)).statusCode, 404);
    assert.equal((await pay(f, 999999, fine)).statusCode, 404);
    assert.equal((await pay(f, f.patient.foreign, fine, 'admin', D)).statusCode, 403);
    assert.equal((await pay(f, f.patient.z, fine, 'manager')).statusCode, 403);
    assert.equal((await pay(f, f.patient.z, fine, 'teacher')).statusCode, 403);
    assert.equal((await paymentsOf(f, f.patient.z)).length, 0);
    assert.equal((await paymentsOf(f, f.patient.foreign)).length, 0);
  });

  // With yesterday already settled the form presets the single day 2024-03-09, and that period may
  // be sent repeatedly. Both payments below use it, the first with nothing received.
  test('on the same day the preset payment settles no period; 12.5 round-trips exactly', async () => {
    // The new balance is sent as text here and as a number in the next payment; both are accepted.
    const same = await pay(
      f,
      f.patient.a,
      body('2024-03-10', '2024-03-09', '2024-03-09', '220', '0', '0', '220'),
    );
    assert.equal(same.statusCode, 200, same.body);
    const half = await pay(
      f,
      f.patient.a,
      body('2024-03-10', '2024-03-09', '2024-03-09', '220', '0', '12.5', 232.5),
    );
    assert.equal(half.statusCode, 200, half.body);
    assert.equal(json<{ payment: { currentMoney: number } }>(half).payment.currentMoney, 232.5);
    const rows = await paymentsOf(f, f.patient.a);
    // Half a yuan must survive the way to fen and back: 12.5 is stored as 1250, and 22000 + 1250 =
    // 23250 reads as 232.5 in the answer.
    assert.deepEqual(
      rows.map((r) => [r.receivedMoney, r.currentMoney]),
      [
        [10000, 10000],
        [30000, 22000],
        [0, 22000],
        [1250, 23250],
      ],
    );
    // every payment is in the audit
    const audited = await f.t.db
      .selectFrom('audit')
      .select('target')
      .where('action', '=', 'patientPayment')
      .execute();
    // Four stored payments give four entries, so the refused attempts of the earlier test left
    // none under this action.
    assert.equal(audited.filter((a) => a.target === `patient:${f.patient.a}`).length, 4);
  });

  test('the enabled patients list their payments oldest first; managers read, teachers and others may not', async () => {
    const res = await get(f, `patients/${C}/enabled`, 'manager');
    assert.equal(res.statusCode, 200);
    const patients = json<Patient[]>(res);
    // The disabled patient and the one of company D are absent, and patients without any payment
    // are still listed.
    assert.deepEqual(
      patients.map((p) => p.patientName),
      ['小明', '小红', '小刚'],
    );
    const a = patients.find((p) => p.patientId === f.patient.a);
    assert.deepEqual(
      a?.payList.map((p) => p.currentMoney),
      [100, 220, 220, 232.5],
    );
    assert.deepEqual(patients.find((p) => p.patientId === f.patient.b)?.payList, []);
    assert.equal((await get(f, `patients/${C}/enabled`, 'teacher')).statusCode, 403);
    assert.equal((await get(f, `patients/${C}/enabled`, 'adminD')).statusCode, 403);
    assert.equal((await get(f, `patients/${C}/enabled`, 'super')).statusCode, 200);
  });
});

// Requests sent together may all read the same previous balance before one of them is stored.
// These tests check that only one of them can follow it.
describe('two payments sent at once', () => {
  let f: Fixture;
  before(async () => {
    f = await makeFixture();
    setClock(new Date('2024-03-10T09:00:00Z'));
    await lesson(f, '2024-03-02', [f.patient.b], 40, 2);
  });
  after(() => f.t.close());

  test('for the same patient: exactly one is stored, the other is told to reload', async () => {
    // B's single lesson costs 40 × 2 = 80, so the balance is 0 + 100 - 80 = 20. No request key is
    // sent, so identical bodies count as separate payments.
    const settle = body('2024-03-10', '2000-01-01', '2024-03-09', '0', '80', '100', 20);
    const results = await Promise.all([
      pay(f, f.patient.b, settle),
      pay(f, f.patient.b, settle),
      pay(f, f.patient.b, settle),
    ]);
    // Which request wins is not fixed, so the status codes are sorted before they are compared.
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 409, 409]);
    const rows = await paymentsOf(f, f.patient.b);
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.currentMoney, 2000);
    // the next settlement follows the one stored
    const next = await pay(
      f,
      f.patient.b,
      body('2024-03-10', '2024-03-09', '2024-03-09', '20', '0', '5', 25),
    );
    assert.equal(next.statusCode, 200, next.body);
  });

  test('the database itself refuses a second payment after the same one', async () => {
    const [first] = await paymentsOf(f, f.patient.b);
    assert.ok(first);
    // The id is taken out so that the database assigns a new one. The insert then can't fail on
    // the primary key, and the violation has to come from another unique constraint on the
    // remaining columns.
    const { id: _id, ...copy } = first;
    await assert.rejects(insertPayment(f.t.db, copy), (error: unknown) => isUniqueViolation(error));
  });
});

describe('payment tip', () => {
  let f: Fixture;
  // `lastPayDate` and `currentMoney` are left out for a patient with no standing payment, rather
  // than sent as null or 0.
  type Tip = {
    patientId: number;
    patientName: string;
    payType: string;
    lastPayDate?: string;
    currentMoney?: number;
    spentMoney: number;
  };
  // The amount is part of the path and stays text, so malformed ones can be sent as they are.
  const tips = async (amount: string, who: keyof Fixture['tokens'] = 'admin') =>
    get(f, `workings/getPaymentTip/${C}/${amount}`, who);

  before(async () => {
    f = await makeFixture();
    // A pays 300 on the first day, then has 2 × 50 settled; afterwards 1 × 30 (today's) is unsettled
    assert.equal(
      (
        await pay(
          f,
          f.patient.a,
          body('2024-03-01', '2000-01-01', '2024-02-29', '0', '0', '300', 300),
        )
      ).statusCode,
      200,
    );
    setClock(new Date('2024-03-10T09:00:00Z'));
    await lesson(f, '2024-03-03', [f.patient.a], 50, 2);
    // Leaves A with 300 + 0 - 100 = 200 and every day up to 2024-03-09 settled.
    assert.equal(
      (
        await pay(
          f,
          f.patient.a,
          body('2024-03-10', '2024-03-01', '2024-03-09', '300', '100', '0', 200),
        )
      ).statusCode,
      200,
    );
    // Today's lesson belongs to no settlement period yet, but the tip counts it. A then stands at
    // 200 - 30 = 170.
    await lesson(f, '2024-03-10', [f.patient.a, f.patient.b], 30, 1);
    // B never paid: all its checked lessons count; unchecked ones do not
    await lesson(f, '2024-01-05', [f.patient.b], 25, 2);
    await lesson(f, '2024-03-08', [f.patient.b], 500, 1, false);
    // At 500 owed this patient would come first in any tip, so his absence shows that disabled
    // patients are left out.
    await lesson(f, '2024-03-08', [f.patient.off], 500, 1);
  });
  after(() => f.t.close());

  test('lists the enabled patients at or below the amount with their balance parts, lowest first', async () => {
    const res = await tips('0');
    assert.equal(res.statusCode, 200, res.body);
    // What is compared with the amount is `currentMoney` minus `spentMoney`, taking the balance as
    // 0 for those who never paid. B stands at 0 - (30 + 25 × 2) = -80 and Z at 0, while A's 170 is
    // above the limit of 0.
    assert.deepEqual(json<Tip[]>(res), [
      { patientId: f.patient.b, patientName: '小红', payType: 'oneTime', spentMoney: 80 },
      { patientId: f.patient.z, patientName: '小刚', payType: 'monthly', spentMoney: 0 },
    ]);
    const all = json<Tip[]>(await tips('170'));
    assert.deepEqual(
      all.map((t) => t.patientName),
      ['小红', '小刚', '小明'],
    );
    assert.deepEqual(all[2], {
      patientId: f.patient.a,
      patientName: '小明',
      payType: 'monthly',
      lastPayDate: '2024-03-10',
      currentMoney: 200,
      spentMoney: 30,
    });
  });

  test('the threshold: at the amount is in, a fen above it is out; negative amounts work', async () => {
    // The three balances are -80, 0 and 170. One fen decides: 169.99 leaves A out and 170.00 takes
    // him in, and the same holds for B at -80.01 and -80.
    const cases: Array<[string, string[]]> = [
      ['169.99', ['小红', '小刚']],
      ['170.00', ['小红', '小刚', '小明']],
      ['-80', ['小红']],
      ['-80.01', []],
    ];
    for (const [amount, names] of cases) {
      const res = await tips(amount);
      assert.equal(res.statusCode, 200, amount);
      assert.deepEqual(
        json<Tip[]>(res).map((t) => t.patientName),
        names,
        amount,
      );
    }
  });

  test('an amount that is not a number is refused; only admins, managers and the super administrator ask', async () => {
    // `1e3` would be a number to JavaScript and `12abc` would pass a lenient parse, yet both are
    // refused, as are a third decimal and the encoded space.
    for (const amount of ['abc', '1.234', '1e3', '%20', '12abc']) {
      const res = await tips(amount);
      assert.equal(res.statusCode, 422, amount);
      assert.ok(errorMsg(res));
    }
    assert.equal((await tips('100', 'manager')).statusCode, 200);
    assert.equal((await tips('100', 'super')).statusCode, 200);
    assert.equal((await tips('100', 'teacher')).statusCode, 403);
    assert.equal((await tips('100', 'adminD')).statusCode, 403);
  });
});

/**
 * The answer of the settlement route, amounts in yuan. `spentMoney` is the sum of `periodMoney`,
 * for lessons within the period, and `lateMoney`, for lessons of days already settled; below, 10 +
 * 5 gives 15.
 */
type Settled = {
  payDate: string;
  startDate: string;
  endDate: string;
  newPeriod: boolean;
  lastLeftMoney: number;
  periodMoney: number;
  lateMoney: number;
  spentMoney: number;
  lessons: Array<{ createdDate: string; cost: number }>;
  lateLessons: Array<{ workingId: number; createdDate: string; cost: number }>;
  /**
   * The newest row of the patient, which may be a reversal. `lastPayment` is the newest payment
   * still standing and is missing when there is none.
   */
  lastRecord?: Record<string, unknown>;
  lastPayment?: Record<string, unknown>;
};
type Stored = {
  payment: Record<string, unknown> & { paymentId: number; currentMoney: number; receiptNo: string };
};

/**
 * Asserts success before parsing, so tests of refusals call `get` directly instead.
 */
async function settlement(f: Fixture, patientId: number): Promise<Settled> {
  const res = await get(f, `Patients/${C}/${patientId}/settlement`);
  assert.equal(res.statusCode, 200, res.body);
  return json<Settled>(res);
}

/** Pays `received` against the settlement the server shows now, as the form does. */
async function payNow(
  f: Fixture,
  patientId: number,
  received: number,
  requestKey?: string,
): Promise<LightMyRequestResponse> {
  // Reading and paying are two requests, so another payment can come in between. Calls started
  // together may therefore send the same figures.
  const s = await settlement(f, patientId);
  // The new balance is computed from the shown figures, for example 20 + 50 - 30 = 40. The key is
  // added only when given, so other payments go out without that field.
  return pay(f, patientId, {
    ...body(
      s.payDate,
      s.startDate,
      s.endDate,
      String(s.lastLeftMoney),
      String(s.spentMoney),
      String(received),
      s.lastLeftMoney + received - s.spentMoney,
    ),
    ...(requestKey !== undefined ? { requestKey } : {}),
  });
}

/**
 * The path names company C in each call; the role can be changed to test who may reverse.
 */
function reverse(
  f: Fixture,
  patientId: number,
  payload: Record<string, unknown>,
  who: keyof Fixture['tokens'] = 'admin',
): Promise<LightMyRequestResponse> {
  return f.t.app.inject({
    method: 'POST',
    url: `/api/Patients/${C}/${patientId}/reversePayment`,
    headers: bearer(f.tokens[who]),
    payload,
  });
}

describe('late lessons: checked after their day was settled', () => {
  let f: Fixture;
  before(async () => {
    f = await makeFixture();
    setClock(new Date('2024-03-10T09:00:00Z'));
    await lesson(f, '2024-03-02', [f.patient.a], 40, 2);
    // Settles everything up to 2024-03-09 and leaves 100 - 80 = 20. A lesson written after this
    // for an earlier day is a late one.
    assert.equal((await payNow(f, f.patient.a, 100)).statusCode, 200);
  });
  after(() => f.t.close());

  test('are charged by the next payment, on the same day as on a later one, and then never again', async () => {
    // a lesson of a settled day, checked only now; another patient's and an unchecked one are not A's
    await lesson(f, '2024-03-05', [f.patient.a, f.patient.b], 30, 1);
    await lesson(f, '2024-03-06', [f.patient.a], 70, 1, false);
    const same = await settlement(f, f.patient.a);
    // The two records are blanked to keep the comparison to the settlement itself. Strict equality
    // also compares keys, so they must appear as undefined on both sides. `workingId` is taken
    // from the answer because `lesson` does not return the id.
    assert.deepEqual(
      { ...same, lastRecord: undefined, lastPayment: undefined },
      {
        payDate: '2024-03-10',
        startDate: '2024-03-09',
        endDate: '2024-03-09',
        newPeriod: false,
        lastLeftMoney: 20,
        periodMoney: 0,
        lateMoney: 30,
        spentMoney: 30,
        lessons: [],
        lateLessons: [
          {
            workingId: same.lateLessons[0]?.workingId,
            createdDate: '2024-03-05',
            courseName: '言语',
            coursePrice: 30,
            courseCount: 1,
            cost: 30,
          },
        ],
        lastRecord: undefined,
        lastPayment: undefined,
      },
    );
    assert.equal(same.lastPayment?.receivedMoney, 100);
    // the tip counts it before it is paid
    const tip = json<Array<{ patientId: number; spentMoney: number }>>(
      await get(f, `workings/getPaymentTip/${C}/1000`),
    ).find((t) => t.patientId === f.patient.a);
    assert.equal(tip?.spentMoney, 30);
    // the figure without it is stale
    const stale = await pay(
      f,
      f.patient.a,
      body('2024-03-10', '2024-03-09', '2024-03-09', '20', '0', '0', 20),
    );
    assert.equal(stale.statusCode, 409);
    assert.equal(errorMsg(stale), MSG_CHANGED);

    // The late lesson is charged although no new day is due: 20 + 50 - 30 = 40.
    const paid = await payNow(f, f.patient.a, 50);
    assert.equal(paid.statusCode, 200, paid.body);
    assert.equal(json<Stored>(paid).payment.lateMoney, 30);
    assert.equal(json<Stored>(paid).payment.currentMoney, 40);

    // a later day: the next period's lesson and a new late one, each once
    setClock(new Date('2024-03-20T09:00:00Z'));
    // One lesson inside the coming period of 2024-03-10 to 2024-03-19 and, below, one from before
    // it, to show that both are charged together but reported apart.
    await lesson(f, '2024-03-12', [f.patient.a], 10, 1);
    await lesson(f, '2024-03-03', [f.patient.a], 5, 1);
    const later = await settlement(f, f.patient.a);
    assert.deepEqual(
      [later.startDate, later.endDate, later.periodMoney, later.lateMoney, later.spentMoney],
      ['2024-03-10', '2024-03-19', 10, 5, 15],
    );
    assert.deepEqual(
      later.lateLessons.map((l) => [l.createdDate, l.cost]),
      [['2024-03-03', 5]],
    );
    // Nothing is received, yet the payment still takes the 15 off the balance and marks both
    // lessons as charged.
    assert.equal((await payNow(f, f.patient.a, 0)).statusCode, 200);
    const after = await settlement(f, f.patient.a);
    assert.deepEqual([after.spentMoney, after.lessons, after.lateLessons], [0, [], []]);
    // Looks at the marks themselves: no checked lesson of A may be left with `settledBy` 0. The
    // unchecked one stays out by the filter. The count can arrive as text or a number depending on
    // the driver, hence the `Number` call below.
    const charged = await f.t.db
      .selectFrom('workingPatients')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('patientId', '=', f.patient.a)
      .where('checked', '=', true)
      .where('settledBy', '=', 0)
      .executeTakeFirstOrThrow();
    assert.equal(Number(charged.n), 0);
  });

  test('the settlement is for admins, managers and the super administrator of the company', async () => {
    const url = `Patients/${C}/${f.patient.a}/settlement`;
    assert.equal((await get(f, url, 'manager')).statusCode, 200);
    assert.equal((await get(f, url, 'super')).statusCode, 200);
    assert.equal((await get(f, url, 'teacher')).statusCode, 403);
    // The patient exists, but in D, so under C's path he is not found.
    assert.equal((await get(f, `Patients/${C}/${f.patient.foreign}/settlement`)).statusCode, 404);
    assert.equal((await get(f, `Patients/${C}/abc/settlement`)).statusCode, 404);
  });
});

describe('a press sent again with its key', () => {
  let f: Fixture;
  before(async () => {
    f = await makeFixture();
    setClock(new Date('2024-03-10T09:00:00Z'));
    await lesson(f, '2024-03-02', [f.patient.b], 40, 2);
  });
  after(() => f.t.close());

  test('stores nothing new and answers the payment stored the first time, also when sent at once', async () => {
    const key = 'a1b2c3d4-0000-4000-8000-000000000001';
    // Both carry the same key. Whichever is stored first, the other must answer with that same
    // payment and not with a 409 as it would without a key.
    const [one, two] = await Promise.all([
      payNow(f, f.patient.b, 300, key),
      payNow(f, f.patient.b, 300, key),
    ]);
    assert.deepEqual([one?.statusCode, two?.statusCode], [200, 200], `${one?.body} ${two?.body}`);
    // By now the server shows a balance of 220 and nothing spent, so this body differs from the
    // first one. The key decides the answer: it is the stored payment again, not a new one of 300.
    const again = await payNow(f, f.patient.b, 300, key);
    assert.equal(again.statusCode, 200);
    assert.deepEqual(json<Stored>(again), json<Stored>(one as LightMyRequestResponse));
    assert.deepEqual(json<Stored>(two as LightMyRequestResponse), json<Stored>(again));
    assert.equal((await paymentsOf(f, f.patient.b)).length, 1);
    assert.equal(json<Stored>(again).payment.currentMoney, 220);
    // another press, another key: a second payment after the first
    assert.equal(
      (await payNow(f, f.patient.b, 10, 'a1b2c3d4-0000-4000-8000-000000000002')).statusCode,
      200,
    );
    assert.equal((await paymentsOf(f, f.patient.b)).length, 2);
  });

  test('a key is one press: the same key for a reversal, or a malformed key, is refused', async () => {
    const [first] = await paymentsOf(f, f.patient.b);
    // This key already belongs to the second payment. Reversing an older payment is otherwise
    // answered with 409, so the 422 shows that the reused key is what gets refused.
    const reused = await reverse(f, f.patient.b, {
      paymentId: first?.id,
      reason: '重复',
      requestKey: 'a1b2c3d4-0000-4000-8000-000000000002',
    });
    assert.equal(reused.statusCode, 422, reused.body);
    // Too short, one of 65 characters, one with a space and one that is a number. The cast only
    // satisfies the compiler; the number is sent as a number.
    for (const requestKey of ['short', 'x'.repeat(65), 'has space 0123', 12345678]) {
      const res = await payNow(f, f.patient.b, 1, requestKey as string);
      assert.equal(res.statusCode, 422, `${requestKey}: ${res.body}`);
    }
    assert.equal((await paymentsOf(f, f.patient.b)).length, 2);
  });
});

describe('reversing a payment', () => {
  let f: Fixture;
  let first: number;
  let second: number;
  // On 2024-03-05 A pays 300 against 50 × 2, leaving 200 with days settled up to 2024-03-04. On
  // 2024-03-10 he pays 100 against 30, leaving 270. The ids are kept because the tests reverse
  // these two in turn.
  before(async () => {
    f = await makeFixture();
    setClock(new Date('2024-03-05T09:00:00Z'));
    await lesson(f, '2024-03-01', [f.patient.a], 50, 2);
    first = json<Stored>(await payNow(f, f.patient.a, 300)).payment.paymentId;
    setClock(new Date('2024-03-10T09:00:00Z'));
    await lesson(f, '2024-03-06', [f.patient.a], 30, 1);
    second = json<Stored>(await payNow(f, f.patient.a, 100)).payment.paymentId;
  });
  after(() => f.t.close());

  test('only the latest standing payment, by an admin, with a reason', async () => {
    const before = await paymentsOf(f, f.patient.a);
    // The reason must hold more than blanks and 51 characters are too many. Reversing takes more
    // rights than reading a settlement: a manager may read but gets 403 here.
    const cases: Array<
      [string, Record<string, unknown>, keyof Fixture['tokens'], number, string?]
    > = [
      [
        'an older payment',
        { paymentId: first, reason: '错' },
        'admin',
        409,
        '只能撤销最近一次缴费，请先撤销之后的缴费记录',
      ],
      ['a manager', { paymentId: second, reason: '错' }, 'manager', 403],
      ['a teacher', { paymentId: second, reason: '错' }, 'teacher', 403],
      ['no reason', { paymentId: second, reason: '  ' }, 'admin', 422, '撤销原因必须填写'],
      ['a long reason', { paymentId: second, reason: '长'.repeat(51) }, 'admin', 422],
      ['no such payment', { paymentId: 99999, reason: '错' }, 'admin', 404],
      // beyond the column's integers: a refusal of the body, not PostgreSQL's error
      ['an id past 2^31 - 1', { paymentId: 2147483648, reason: '错' }, 'admin', 422],
      ['an id of 1e20', { paymentId: 1e20, reason: '错' }, 'admin', 422],
    ];
    for (const [name, payload, who, status, msg] of cases) {
      const res = await reverse(f, f.patient.a, payload, who);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      if (msg !== undefined) assert.equal(errorMsg(res), msg, name);
    }
    // Whole rows are compared, not just their number, because a reversal also marks the payment it
    // takes back.
    assert.deepEqual(await paymentsOf(f, f.patient.a), before);
  });

  test('a reversing record puts the balance, the lessons, the period and the tip back', async () => {
    // Gives undefined if A is not in the list; the high amount makes sure that his balance can't
    // be what keeps him out.
    const tipOf = async () =>
      json<Array<{ patientId: number }>>(await get(f, `workings/getPaymentTip/${C}/100000`)).find(
        (t) => t.patientId === f.patient.a,
      );
    const settledBefore = await settlement(f, f.patient.a);
    const res = await reverse(f, f.patient.a, { paymentId: second, reason: '金额记错' });
    assert.equal(res.statusCode, 200, res.body);
    const reversal = json<Stored>(res).payment;
    // A reversal is a row of its own that repeats the period of the payment and negates its
    // amounts: 270 + (-100) - (-30) = 200, the balance before that payment. `paymentId` is set to
    // 0 on both sides because its value is not the point here.
    assert.deepEqual(
      { ...reversal, paymentId: 0 },
      {
        payDate: '2024-03-10',
        startDate: '2024-03-05',
        endDate: '2024-03-09',
        lastLeftMoney: 270,
        spentMoney: -30,
        spentMoneyComment: '金额记错',
        submitor: '管理员',
        receivedMoney: -100,
        currentMoney: 200,
        paymentId: 0,
        lateMoney: 0,
        reversalOf: second,
        reversedBy: 0,
        // the reversal is a receipt of its own: after the two payments it takes back
        receiptNo: 'PAYC0001-000003',
      },
    );
    assert.notDeepEqual(settledBefore, await settlement(f, f.patient.a));
    const s = await settlement(f, f.patient.a);
    // The days from 2024-03-05 are due again and the 30 is to be charged once more. The payment to
    // continue from is now the first one.
    assert.deepEqual(
      [s.startDate, s.endDate, s.lastLeftMoney, s.spentMoney, s.lastPayment?.paymentId],
      ['2024-03-05', '2024-03-09', 200, 30, first],
    );
    // The newest row is the reversal even though it is not a standing payment, which is why the
    // settlement reports the two separately.
    assert.equal(s.lastRecord?.paymentId, reversal.paymentId);
    // The last pay date goes back to that of the first payment, although the reversal itself was
    // made on 2024-03-10.
    assert.deepEqual(await tipOf(), {
      patientId: f.patient.a,
      patientName: '小明',
      payType: 'monthly',
      lastPayDate: '2024-03-05',
      currentMoney: 200,
      spentMoney: 30,
    });
    // the list shows both, the reversed payment marked
    const list = json<Patient[]>(await get(f, `patients/${C}/enabled`)).find(
      (p) => p.patientId === f.patient.a,
    );
    // The links run both ways: the reversal names the payment in `reversalOf`, and that payment
    // names the reversal in `reversedBy`. Neither row is removed.
    assert.deepEqual(
      list?.payList.map((p) => [p.paymentId, p.reversalOf, p.reversedBy, p.currentMoney]),
      [
        [first, 0, 0, 200],
        [second, 0, reversal.paymentId, 270],
        [reversal.paymentId, second, 0, 200],
      ],
    );
    const audit = await f.t.db
      .selectFrom('audit')
      .select(['actorId', 'detail'])
      .where('action', '=', 'patientPaymentReversal')
      .execute();
    assert.equal(audit.length, 1);
    assert.match(audit[0]?.detail ?? '', /金额记错/);

    // neither again, nor the reversal itself
    for (const paymentId of [second, reversal.paymentId]) {
      const again = await reverse(f, f.patient.a, { paymentId, reason: '再撤' });
      assert.equal(again.statusCode, 409, again.body);
    }
    // the older payment now is the latest: reversed too, the patient is back to nothing paid
    const older = await reverse(f, f.patient.a, { paymentId: first, reason: '全撤' }, 'super');
    assert.equal(older.statusCode, 200, older.body);
    const none = await settlement(f, f.patient.a);
    // With no standing payment left the period starts at 2000-01-01 again, the balance is 0 and
    // both lessons are due: 100 + 30 = 130.
    assert.deepEqual(
      [none.startDate, none.endDate, none.lastLeftMoney, none.spentMoney, none.lastPayment],
      ['2000-01-01', '2024-03-09', 0, 130, undefined],
    );
    const tip = await tipOf();
    // Checks that the field is absent altogether, which a comparison with undefined would not
    // tell.
    assert.equal(tip !== undefined && 'lastPayDate' in tip, false);
    // and the next payment charges everything once
    const paid = await payNow(f, f.patient.a, 200);
    assert.equal(paid.statusCode, 200, paid.body);
    // 0 + 200 - 130 = 70, so neither lesson was lost or counted twice over the two reversals.
    assert.equal(json<Stored>(paid).payment.currentMoney, 70);
  });
});

describe("a payment's own reads agree with the settlement form's", () => {
  let f: Fixture;
  before(async () => {
    f = await makeFixture();
  });
  after(() => f.t.close());

  // PostgreSQL reads what a payment is checked against in one statement, the lessons summed
  // there; SQLite reads it as the form does
  test('nothing paid, a standing payment with late lessons, a reversal on top; and the payment then stored', async () => {
    // Compares the two reads for a patient who pays, one with lessons but no payment and one with
    // neither. The lesson lists are removed first because only the form's read returns them; all
    // remaining fields must be equal.
    const agree = async (what: string) => {
      const today = todayUtc(now());
      for (const patientId of [f.patient.a, f.patient.b, f.patient.z]) {
        const {
          lessons: _l,
          lateLessons: _t,
          ...form
        } = await settlementOf(f.t.db, C, patientId, today);
        // Run inside a transaction and given the dialect, since the read differs by database.
        // `paymentId` is expected to be null on SQLite and filled otherwise, so it is split off
        // and checked by itself.
        const { paymentId, ...due } = await f.t.db
          .transaction()
          .execute((trx) => paymentSettlement(trx, f.t.app.dialect, C, patientId, today));
        assert.deepEqual(due, form, `${what}: patient ${patientId}`);
        assert.equal(paymentId === null, f.t.app.dialect === 'sqlite', what);
      }
    };
    // On this day the period ends on 2024-03-04, so the first payment settles that day with its
    // unchecked lesson uncharged and leaves 300 - 100 = 200.
    setClock(new Date('2024-03-05T09:00:00Z'));
    await lesson(f, '2024-03-01', [f.patient.a, f.patient.b], 50, 2);
    await lesson(f, '2024-03-04', [f.patient.a], 20, 1, false);
    await agree('nothing paid');
    assert.equal((await payNow(f, f.patient.a, 300)).statusCode, 200);
    setClock(new Date('2024-03-10T09:00:00Z'));
    await lesson(f, '2024-03-06', [f.patient.a], 30, 1);
    // checked after its day, the last the first payment settled, was settled
    await lesson(f, '2024-03-04', [f.patient.a], 7, 1);
    await agree('a standing payment and a late lesson');
    // Charges 30 + 7, and the reversal then has to release both lessons, the late one included, or
    // the payment further down would charge less than 37.
    const second = json<Stored>(await payNow(f, f.patient.a, 100)).payment.paymentId;
    await agree('paid up to yesterday');
    const undone = await reverse(f, f.patient.a, { paymentId: second, reason: '记错' });
    assert.equal(undone.statusCode, 200, undone.body);
    await agree('a reversal on top of the standing payment');

    const res = await payNow(f, f.patient.a, 0);
    assert.equal(res.statusCode, 200, res.body);
    const paid = json<Stored>(res).payment;
    // The late 7 is contained in the spent 37, not added to it: 200 + 0 - 37 = 163, the balance in
    // the audit text below.
    assert.deepEqual(
      [paid.startDate, paid.endDate, paid.lastLeftMoney, paid.spentMoney, paid.lateMoney],
      ['2024-03-05', '2024-03-09', 200, 37, 7],
    );
    const audit = await f.t.db
      .selectFrom('audit')
      .select('detail')
      .where('action', '=', 'patientPayment')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(
      audit.detail,
      `payment ${paid.paymentId}: 2024-03-05..2024-03-09, received 0, spent 37 (late 7), balance 163`,
    );
    // Ordered by day to line up with the expected list. The unchecked lesson of 2024-03-04 is
    // filtered out, so the one row of that day is the late lesson.
    const charged = await f.t.db
      .selectFrom('workingPatients')
      .select(['createdDate', 'settledBy'])
      .where('patientId', '=', f.patient.a)
      .where('checked', '=', true)
      .orderBy('createdDate')
      .execute();
    // The released lessons carry the id of the new payment and not that of the reversed one. The
    // lesson of 2024-03-01 stays with the first payment, which was not reversed.
    assert.deepEqual(
      charged.map((r) => [r.createdDate, r.settledBy === paid.paymentId]),
      [
        ['2024-03-01', false],
        ['2024-03-04', true],
        ['2024-03-06', true],
      ],
    );
  });
});

describe('amounts are bounded', () => {
  let f: Fixture;
  before(async () => {
    f = await makeFixture();
  });
  after(() => f.t.close());

  test('a paid amount above a million yuan, or a balance above a hundred million, is refused', async () => {
    // All three add up, so it is the size that is refused: a payment one fen over the limit, an
    // allowed payment on top of a balance that takes the new one to 101000000, and an amount far
    // beyond both limits.
    const cases: Array<[string, string, number | string]> = [
      ['1000000.01', '0', 1000000.01],
      ['1000000', '100000000', 101000000],
      ['9007199254740.99', '0', '9007199254740.99'],
    ];
    for (const [received, last, current] of cases) {
      const res = await pay(
        f,
        f.patient.z,
        body('2024-03-01', '2000-01-01', '2024-02-29', last, '0', received, current),
      );
      assert.equal(res.statusCode, 422, `${received}: ${res.body}`);
      assert.ok(errorMsg(res));
    }
    // Exactly a million is still accepted. The previous balance is 0 because none of the refused
    // attempts was stored.
    const top = await pay(
      f,
      f.patient.z,
      body('2024-03-01', '2000-01-01', '2024-02-29', '0', '0', '1000000', 1000000),
    );
    assert.equal(top.statusCode, 200, top.body);
  });
});

describe("who handled a payment and when is the server's to say", () => {
  let f: Fixture;
  before(async () => {
    f = await makeFixture();
    // A second super administrator with a name of his own, so that the handler on a row can be
    // told apart from C's admin.
    await addPerson(f.t.db, {
      teacherId: 'boss@x.com',
      comCode: null,
      role: 'superAdmin',
      teacherName: '超管',
    });
    setClock(new Date('2024-03-10T09:00:00Z'));
    await lesson(f, '2024-03-02', [f.patient.a], 40, 2);
  });
  after(() => f.t.close());

  test("a body's date and handler are ignored, not refused; the row, its answer carry the server's", async () => {
    const s = await settlement(f, f.patient.a);
    assert.equal(s.payDate, '2024-03-10');
    // Takes the right figures from the settlement, 100 - 80 = 20 for the new balance, and replaces
    // only the date and handler. Both are typed `unknown` so that values of a wrong type can be
    // passed.
    const sent = (payDate: unknown, submitor: unknown) => ({
      ...body('x', s.startDate, s.endDate, '0', String(s.spentMoney), '100', 100 - s.spentMoney),
      payDate,
      submitor,
    });
    const first = await pay(f, f.patient.a, sent('2099-12-31', '王校长'));
    assert.equal(first.statusCode, 200, first.body);
    assert.deepEqual(
      [json<Stored>(first).payment.payDate, json<Stored>(first).payment.submitor],
      ['2024-03-10', '管理员'],
    );
    // a malformed or missing date and handler, as a hand-made request may send
    const again = await pay(f, f.patient.a, {
      ...sent('1970-01-01', undefined),
      startDate: '2024-03-09',
      endDate: '2024-03-09',
      lastLeftMoney: '20',
      spentMoney: '0',
      receivedMoney: '1',
      currentMoney: 21,
    });
    assert.equal(again.statusCode, 200, again.body);
    // The text of the handler is ignored, but its type is still checked: a number makes the body
    // invalid and nothing is stored.
    const noDate = await pay(f, f.patient.a, {
      ...sent('not a date', 7),
      startDate: '2024-03-09',
      endDate: '2024-03-09',
      lastLeftMoney: '21',
      spentMoney: '0',
      receivedMoney: '1',
      currentMoney: 22,
    });
    assert.equal(noDate.statusCode, 422, 'a handler that is no text is still a bad body');
    const rows = await paymentsOf(f, f.patient.a);
    // Two rows, both with the server's day and the name of the person whose token was used,
    // whatever the bodies said.
    assert.deepEqual(
      rows.map((r) => [r.payDate, r.submitor]),
      [
        ['2024-03-10', '管理员'],
        ['2024-03-10', '管理员'],
      ],
    );
  });

  test('the super administrator stepping into the centre is the handler, under his own name', async () => {
    const token = await tokenOf(f.t.app, 'boss@x.com');
    const s = await settlement(f, f.patient.b);
    // Sent without the `pay` helper because this token is not among the fixture's. The body names
    // another day and C's admin, and the row must show neither.
    const res = await f.t.app.inject({
      method: 'POST',
      url: `/api/Patients/${C}/${f.patient.b}/addPayment`,
      headers: bearer(token),
      payload: {
        ...body(
          '2024-01-01',
          s.startDate,
          s.endDate,
          '0',
          String(s.spentMoney),
          '5',
          5 - s.spentMoney,
        ),
        submitor: '管理员',
      },
    });
    assert.equal(res.statusCode, 200, res.body);
    const [row] = await paymentsOf(f, f.patient.b);
    assert.deepEqual([row?.payDate, row?.submitor], ['2024-03-10', '超管']);
  });

  // The number 6 at the end rests on the rows of the two tests before: two payments of A and one
  // of B have taken the first three.
  test("every row, a reversal too, takes the centre's next receipt number, also when sent at once", async () => {
    const y = await addPatient(f.t, C, '小亚');
    const first = async (patientId: number) => {
      const s = await settlement(f, patientId);
      return pay(
        f,
        patientId,
        body('', s.startDate, s.endDate, '0', String(s.spentMoney), '10', 10 - s.spentMoney),
      );
    };
    // Two different patients, so their balances do not compete; what they share is the centre's
    // next receipt number. They take 4 and 5, in either order.
    const [z, other] = await Promise.all([first(f.patient.z), first(y)]);
    assert.equal(z.statusCode, 200, z.body);
    assert.equal(other.statusCode, 200, other.body);
    // The first payment in D is numbered from 1, although C has used five numbers by now.
    const foreign = await f.t.app.inject({
      method: 'POST',
      url: `/api/Patients/${D}/${f.patient.foreign}/addPayment`,
      headers: bearer(f.tokens.adminD),
      payload: body('', '2000-01-01', '2024-03-09', '0', '0', '1', 1),
    });
    assert.equal(
      json<Stored>(foreign).payment.receiptNo,
      `${D}-000001`,
      'each centre counts its own',
    );
    const reversal = await reverse(f, f.patient.z, {
      paymentId: json<Stored>(z).payment.paymentId,
      reason: '记错',
    });
    assert.equal(reversal.statusCode, 200, reversal.body);
    assert.equal(json<Stored>(reversal).payment.receiptNo, `${C}-000006`);
    const listed = json<Patient[]>(await get(f, `patients/${C}/enabled`)).flatMap((p) =>
      p.payList.map((r) => r.receiptNo),
    );
    // Sorted because the list is grouped by patient, not by number. The numbers have a fixed
    // width, so sorting as text gives their order, and the result shows no gap and no duplicate.
    assert.deepEqual(
      [...listed].sort(),
      [1, 2, 3, 4, 5, 6].map((n) => `${C}-00000${n}`),
    );
  });
});
