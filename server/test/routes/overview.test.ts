// The overview's sums and the audit record, on a small centre whose every figure can be added up
// by hand: weeks start on Monday, a shared lesson counts for each of its teachers, a reversal
// takes its money off in its own month, other companies' rows never show.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import type { LightMyRequestResponse } from 'fastify';
import { detailText, localDayStart } from '../../src/audit-kinds.ts';
import { AUDIT_PAGE } from '../../src/routes/audit.ts';
import { recordAudit } from '../../src/db/audit.ts';
import { settlementOf } from '../../src/settlement.ts';
import { addCompany, bearer, errorMsg, json } from '../helpers.ts';
import { C, D, ID, NOW, TODAY, makeFixture, seed, type Fixture } from './workings-fixture.ts';

/**
 * Taken from the fixture's own keys, so a misspelt role fails the type check instead of sending a
 * request with an undefined token.
 */
type Token = keyof Fixture['tokens'];
/**
 * One fixture for both groups of tests. Payments, uses and audit records made by earlier tests
 * stay in it, and later tests count on them, so the order of the tests matters.
 */
let f: Fixture;
/**
 * Added inside the service test and given no use at all, so it can stand for the idle company
 * there.
 */
const E = 'COMPE001';

const get = (as: Token, url: string): Promise<LightMyRequestResponse> =>
  f.t.app.inject({ method: 'GET', url: `/api/${url}`, headers: bearer(f.tokens[as]) });

/**
 * Pays the given yuan for a patient on TODAY and returns the payment's id. The settlement is read
 * first, and its period and amounts are sent back as the form's figures.
 */
async function pay(patientId: number, yuan: number): Promise<number> {
  // The settlement is in fen and the request in yuan, hence the divisions by 100. For p2, with 0
  // left over, 400 spent and 300 paid, currentMoney is 0 - 400 + 300 = -100.
  const due = await settlementOf(f.t.db, C, patientId, TODAY);
  const res = await f.t.app.inject({
    method: 'POST',
    url: `/api/Patients/${C}/${patientId}/addPayment`,
    headers: bearer(f.tokens.admin),
    payload: {
      payDate: TODAY,
      startDate: due.start,
      endDate: due.end,
      lastLeftMoney: due.lastLeftMoney / 100,
      spentMoney: due.spentMoney / 100,
      spentMoneyComment: '',
      submitor: '管理员',
      receivedMoney: yuan,
      currentMoney: (due.lastLeftMoney - due.spentMoney) / 100 + yuan,
    },
  });
  assert.equal(res.statusCode, 200, res.body);
  return json<{ payment: { paymentId: number } }>(res).payment.paymentId;
}

before(async () => {
  f = await makeFixture();
  const { p1, p2, foreign } = f.patient;
  // 小组 costs 80 yuan a lesson for each patient
  // this week (Monday 03-11): t1 and t2 share 2 lessons with p1 and p2; t1 gives 1 more
  await seed(f, {
    date: '2024-03-11',
    teachers: [ID.t1, ID.t2],
    patients: [p1, p2],
    count: 2,
    checked: true,
  });
  await seed(f, { date: '2024-03-14', teachers: [ID.t1], patients: [p1], count: 1, checked: true });
  // the week before, on its Sunday: t2, 3 lessons
  await seed(f, { date: '2024-03-10', teachers: [ID.t2], patients: [p2], count: 3, checked: true });
  // February: t1, 4 lessons; an unchecked one in March; one outside the 12 weeks
  await seed(f, { date: '2024-02-20', teachers: [ID.t1], patients: [p1], count: 4, checked: true });
  // Left without checked, these 5 lessons must show up as waiting and stay out of every sum of
  // checked lessons or money.
  await seed(f, { date: '2024-03-15', teachers: [ID.t1], patients: [p1], count: 5 });
  // Too old for the 12 weeks but inside the 12 months, so it tells the two ranges apart: absent
  // from the weekly chart, 560 yuan in the monthly one.
  await seed(f, { date: '2023-12-01', teachers: [ID.t1], patients: [p1], count: 7, checked: true });
  // another company's lesson on the same days
  await seed(f, {
    comCode: D,
    date: '2024-03-11',
    teachers: [ID.teacherD],
    patients: [foreign],
    count: 9,
    checked: true,
  });
});
after(async () => {
  await f.t.close();
});

describe('the charts', () => {
  test('lessons per teacher per week: Monday weeks, shared lessons count for each teacher', async () => {
    const res = await get('manager', `overview/${C}/lessonsByWeek/${TODAY}`);
    assert.equal(res.statusCode, 200, res.body);
    const body = json<{ weeks: string[]; teachers: { teacherId: string; lessons: number[] }[] }>(
      res,
    );
    assert.equal(body.weeks.length, 12);
    // The last week is the one holding TODAY, and the first lies 11 weeks before it: 77 days back
    // from 2024-03-11 is 2023-12-25.
    assert.deepEqual(
      [body.weeks[0], body.weeks[10], body.weeks[11]],
      ['2023-12-25', '2024-03-04', '2024-03-11'],
    );
    // Index 7 is the week of 02-12, so the slice covers 02-12, 02-19, 02-26, 03-04 and 03-11. The
    // 5 unchecked lessons of 03-15 would make the last figure 8 instead of 3.
    const of = (id: string) => body.teachers.find((t) => t.teacherId === id)!.lessons;
    // t1: 2 shared + 1 this week, 4 in the week of 02-19; t2: 2 shared this week, 3 the week before
    assert.deepEqual(of(ID.t1).slice(7), [0, 4, 0, 0, 3]);
    // The Sunday 03-10 belongs to the week that began on 03-04; with weeks starting on Sunday its
    // 3 lessons would join the 2 of the following week.
    assert.deepEqual(of(ID.t2).slice(9), [0, 3, 2]);
    // The lesson of company D on 03-11 must not bring its teacher into this list.
    assert.equal(body.teachers.length, 2);
  });

  test('money charged by the lessons’ months, paid by the payments’ days less reversals', async () => {
    const p2 = f.patient.p2;
    // This payment is reversed at once in the same month, so March gets 300 - 300 from p2 and 1000
    // from p1. The reversal also leaves p2's lessons unsettled again, which the balances in the
    // next test show.
    const paid = await pay(p2, 300);
    const reversed = await f.t.app.inject({
      method: 'POST',
      url: `/api/Patients/${C}/${p2}/reversePayment`,
      headers: bearer(f.tokens.admin),
      payload: { paymentId: paid, reason: '记错了' },
    });
    assert.equal(reversed.statusCode, 200, reversed.body);
    await pay(f.patient.p1, 1000);
    const res = await get('admin', `overview/${C}/money/2024-03`);
    assert.equal(res.statusCode, 200, res.body);
    const months = json<{ month: string; charged: number; paid: number }[]>(res);
    // Twelve months, oldest first, ending with the month asked for; months without lessons or
    // payments are listed too, with zeros.
    assert.deepEqual(
      months.map((m) => m.month),
      [
        '2023-04',
        '2023-05',
        '2023-06',
        '2023-07',
        '2023-08',
        '2023-09',
        '2023-10',
        '2023-11',
        '2023-12',
        '2024-01',
        '2024-02',
        '2024-03',
      ],
    );
    // March, checked only: (2 × 80) × 2 patients + 80 + 3 × 80; February 4 × 80; December 7 × 80
    assert.deepEqual(months.slice(8), [
      { month: '2023-12', charged: 560, paid: 0 },
      { month: '2024-01', charged: 0, paid: 0 },
      { month: '2024-02', charged: 320, paid: 0 },
      { month: '2024-03', charged: 640, paid: 1000 },
    ]);
  });

  // Uses the payments made by the test before it: without them March would show nothing paid, and
  // p1 would stand at -1120 instead of -120.
  test('the month against the last, balances furthest behind first, lessons per course', async () => {
    const summary = json<Record<string, unknown>>(
      await get('admin', `overview/${C}/summary/2024-03`),
    );
    // Here a lesson shared by two teachers counts once: 2 + 1 + 3 = 6, while the weekly chart
    // gives 3 to t1 and 5 to t2 over the same days. The 5 waiting are the unchecked ones of 03-15,
    // which add nothing to the charge.
    assert.deepEqual(summary.current, {
      month: '2024-03',
      checkedLessons: 6,
      waitingLessons: 5,
      charged: 640,
      paid: 1000,
    });
    assert.deepEqual(summary.previous, {
      month: '2024-02',
      checkedLessons: 4,
      waitingLessons: 0,
      charged: 320,
      paid: 0,
    });
    const balances = json<{ patientName: string; balance: number }[]>(
      await get('admin', `overview/${C}/balances`),
    );
    // p2 owes its 160 + 240 (the reversal freed them); p1 paid 1000 for 160 + 80 + 320 + 560
    assert.deepEqual(
      balances.map((b) => [b.patientName, b.balance]),
      [
        ['小红', -400],
        ['小刚', 0],
        ['小明', -120],
      ].sort((a, b) => (a[1] as number) - (b[1] as number)),
    );
    // Counts the patients below zero, at -400 and -120; the one at exactly 0 is not short.
    assert.equal(summary.patientsShort, 2);
    // Checked lessons again, with the shared one counted once, so the course total agrees with the
    // 6 of the summary.
    const courses = json<{ courseName: string; lessons: number }[]>(
      await get('manager', `overview/${C}/courses/2024-03`),
    );
    assert.deepEqual(
      courses.map((c) => [c.courseName, c.lessons]),
      [['小组', 6]],
    );
  });

  test('malformed months and days are refused; teachers and other companies are not let in', async () => {
    // Three kinds of bad input: a month out of range, a month without its leading zero, and a day
    // that has the right shape but does not exist, even in the leap year 2024.
    for (const [url, msg] of [
      [`overview/${C}/money/2024-13`, '月份格式不正确，应为YYYY-MM'],
      [`overview/${C}/summary/2024-3`, '月份格式不正确，应为YYYY-MM'],
      [`overview/${C}/lessonsByWeek/2024-02-30`, '日期格式不正确，应为YYYY-MM-DD'],
    ] as const) {
      const res = await get('admin', url);
      assert.equal(res.statusCode, 422, url);
      assert.equal(errorMsg(res), msg);
    }
    // A teacher of the company, an administrator of another company, and a company's administrator
    // asking for the view across companies: all three have a valid token, so the answer is 403.
    assert.equal((await get('t1', `overview/${C}/balances`)).statusCode, 403);
    assert.equal((await get('adminD', `overview/${C}/balances`)).statusCode, 403);
    assert.equal((await get('admin', `service/overview/2024-03`)).statusCode, 403);
  });

  test('the service at a glance: per company and month, and the companies idle for 30 days', async () => {
    await addCompany(f.t.db, E);
    // The row of D is from 2024-02-01, 43 days before TODAY, so on its own it would leave D idle.
    // The two rows of t1 in March must count as one person.
    await f.t.db
      .insertInto('usages')
      .values([
        {
          comCode: C,
          teacherId: ID.t1,
          teacherName: '王老师',
          createdAt: '2024-03-14T08:00:00.000Z',
        },
        {
          comCode: C,
          teacherId: ID.t1,
          teacherName: '王老师',
          createdAt: '2024-03-15T08:00:00.000Z',
        },
        {
          comCode: C,
          teacherId: ID.t2,
          teacherName: '李老师',
          createdAt: '2024-03-02T08:00:00.000Z',
        },
        {
          comCode: D,
          teacherId: ID.teacherD,
          teacherName: 'D老师',
          createdAt: '2024-02-01T08:00:00.000Z',
        },
      ])
      .execute();
    const res = await get('super', 'service/overview/2024-03');
    assert.equal(res.statusCode, 200, res.body);
    const body = json<{
      months: string[];
      companies: {
        comCode: string;
        idle: boolean;
        lastUse: string | null;
        months: Record<string, number | string>[];
      }[];
    }>(res);
    const c = body.companies.find((x) => x.comCode === C)!;
    const d = body.companies.find((x) => x.comCode === D)!;
    const e = body.companies.find((x) => x.comCode === E)!;
    // the requests of these tests count uses too: the persons are those of March's rows
    const used = await f.t.db
      .selectFrom('usages')
      .select('teacherId')
      .distinct()
      .where('comCode', '=', C)
      .where('createdAt', '>=', '2024-03')
      .execute();
    // Guards the comparison below: t1 and t2 both have rows in March, so a smaller number would
    // mean that the query itself had missed them. The times are ISO text, which sorts by date, so
    // comparing with '2024-03' takes in the whole month.
    assert.ok(used.length >= 2);
    // Lessons here include the waiting ones, 6 + 5 = 11. The paid figure is 0 although the
    // patients' payments in March come to 1000, so it does not carry their money.
    assert.deepEqual(c.months.at(-1), {
      month: '2024-03',
      activePersons: used.length,
      lessons: 11,
      checkedLessons: 6,
      paid: 0,
    });
    // A company without any use has null for its last use and still counts as idle, so a missing
    // date must not be taken for a recent one.
    assert.equal(c.idle, false);
    // E was never used; D was, by these tests' requests
    assert.deepEqual([e.idle, e.lastUse], [true, null]);
    assert.equal(d.idle, false);
    assert.equal(d.months.at(-1)!.checkedLessons, 9);
  });
});

describe('the audit record', () => {
  test('a local day begins at the zone’s midnight, across a change of clocks too', () => {
    // The day is handed over as its midnight in UTC and comes back as the moment it begins in the
    // zone. Shanghai is 8 hours ahead, so its 1 March begins at 16:00 UTC on 29 February.
    for (const [day, zone, start] of [
      ['2024-03-01', 'Asia/Shanghai', '2024-02-29T16:00:00.000Z'],
      ['2024-03-01', 'UTC', '2024-03-01T00:00:00.000Z'],
      // New York moves its clocks on 2024-03-10 at 02:00: that day begins at 05:00 UTC, the next at 04:00
      ['2024-03-10', 'America/New_York', '2024-03-10T05:00:00.000Z'],
      ['2024-03-11', 'America/New_York', '2024-03-11T04:00:00.000Z'],
    ] as const) {
      assert.equal(
        new Date(localDayStart(Date.parse(`${day}T00:00:00Z`), zone)).toISOString(),
        start,
        `${day} ${zone}`,
      );
    }
  });

  test('details of other forms are shown as they were written', () => {
    // Two of the five are recognised and put into Chinese; the others come back unchanged. The
    // action alone does not decide: updatePerson is translated for the telephone but not for this
    // form of a role change, so an unfamiliar text still reaches the reader.
    for (const [action, target, detail, shown] of [
      [
        'updatePerson',
        ID.t1,
        'telephone: 139 -> 138; registration approved',
        '电话：139 → 138；批准注册',
      ],
      ['updatePerson', ID.t1, 'role: teacher -> admin', 'role: teacher -> admin'],
      ['export', 'patient:3', '2024-01-01..2024-03-15', '导出学生对账单，2024-01-01至2024-03-15'],
      ['patientPayment', 'patient:3', 'payment of another form', 'payment of another form'],
      ['goTo', ID.t1, 'GET /api/x', 'GET /api/x'],
    ] as const) {
      assert.equal(detailText(action, target, detail), shown, detail);
    }
  });

  // The records come from the requests of the money test, so that test has to run before this one.
  test('lists the payment and its reversal with who did them, and a kind filter narrows it', async () => {
    const res = await get('admin', `audit/${C}`);
    assert.equal(res.statusCode, 200, res.body);
    const body = json<{
      kinds: { kind: string }[];
      records: Record<string, unknown>[];
      next: string | null;
    }>(res);
    assert.ok(body.kinds.some((k) => k.kind === 'reversal'));
    const kinds = body.records.map((r) => r.kind);
    assert.ok(kinds.includes('payment') && kinds.includes('reversal'));
    // The payment of 300 against 400 spent had left -100; reversing it takes the settled balance
    // back to the 0 before it.
    const reversal = body.records.find((r) => r.kind === 'reversal')!;
    assert.equal(reversal.actorName, '管理员');
    assert.equal(reversal.kindLabel, '撤销缴费');
    assert.equal(reversal.targetName, '小红');
    // the details as the routes wrote them, in Chinese
    assert.equal(reversal.detail, '撤销缴费300元（消费400元），余额回到0元；原因：记错了');
    // The name is needed in the search because p1's payment of 1000 is in the list as well.
    const payment = body.records.find((r) => r.kind === 'payment' && r.targetName === '小红')!;
    assert.equal(payment.detail, '缴费300元，结算2000-01-01至2024-03-14，消费400元，余额-100元');
    const only = json<{ records: { kind: string }[] }>(
      await get('admin', `audit/${C}?kind=reversal`),
    );
    assert.deepEqual(
      only.records.map((r) => r.kind),
      ['reversal'],
    );
    // another company's record is never in C's, nor C's in D's
    const d = json<{ records: { comCode: string }[] }>(await get('adminD', `audit/${D}`));
    assert.ok(d.records.every((r) => r.comCode === D));
  });

  test('pages by a cursor, newest first, with person and date filters; all companies for the super administrator', async () => {
    // Five more than a page, one a minute from 00:00 UTC, which is 08:00 in Shanghai. The local
    // day lasts until 16:00 UTC, so the records stay within it as long as there are no more than
    // 960.
    for (let i = 0; i < AUDIT_PAGE + 5; i++) {
      await recordAudit(
        f.t.db,
        { actorId: ID.manager, action: 'updatePerson', comCode: C, target: ID.t1, detail: `n${i}` },
        new Date(Date.parse('2024-03-01T00:00:00Z') + i * 60_000),
      );
    }
    // A record of another company on the same day, for the super administrator's list to find.
    await recordAudit(
      f.t.db,
      { actorId: ID.adminD, action: 'updatePerson', comCode: D, target: ID.teacherD },
      new Date('2024-03-01T05:00:00Z'),
    );
    // The person is given in capitals although the records hold the id as it is in ID.manager, so
    // the filter has to ignore case.
    const url = `audit/${C}?person=${encodeURIComponent(ID.manager.toUpperCase())}&start=2024-03-01&end=2024-03-01`;
    const first = json<{ records: { detail: string; targetName: string }[]; next: string }>(
      await get('admin', url),
    );
    assert.equal(first.records.length, AUDIT_PAGE);
    // Numbering starts at 0, so the newest of AUDIT_PAGE + 5 records is n(AUDIT_PAGE + 4), and the
    // first page ends with n5.
    assert.equal(first.records[0]!.detail, `n${AUDIT_PAGE + 4}`);
    assert.equal(first.records[0]!.targetName, '王老师');
    // The cursor is sent along with the same filters. The second page must go on at n4, repeating
    // and skipping nothing, and its null next tells the reader that the list ends there.
    const second = json<{ records: { detail: string }[]; next: string | null }>(
      await get('admin', `${url}&after=${encodeURIComponent(first.next)}`),
    );
    assert.deepEqual(
      second.records.map((r) => r.detail),
      ['n4', 'n3', 'n2', 'n1', 'n0'],
    );
    assert.equal(second.next, null);
    // a day with none of them
    const none = json<{ records: unknown[] }>(
      await get('admin', `audit/${C}?person=${ID.manager}&start=2024-03-02&end=2024-03-02`),
    );
    assert.equal(none.records.length, 0);
    // Without a company in the path the list covers all of them; with one, the super administrator
    // sees that company alone.
    const all = json<{ records: { comCode: string }[] }>(
      await get('super', 'audit?start=2024-03-01&end=2024-03-01'),
    );
    assert.ok(all.records.some((r) => r.comCode === D) && all.records.some((r) => r.comCode === C));
    const one = json<{ records: { comCode: string }[] }>(await get('super', `audit/${D}`));
    assert.ok(one.records.length > 0 && one.records.every((r) => r.comCode === D));
    // A bad filter is refused with its own message, not ignored, which would show a wider list
    // than was asked for.
    for (const [q, msg] of [
      ['kind=nothing', '操作类型不正确'],
      ['after=12', '翻页位置不正确'],
      ['start=2024-03-02&end=2024-03-01', '开始时间不能晚于截止日期'],
      ['start=2024-02-30', '日期格式不正确，应为YYYY-MM-DD'],
    ] as const) {
      const res = await get('admin', `audit/${C}?${q}`);
      assert.equal(res.statusCode, 422, q);
      assert.equal(errorMsg(res), msg);
    }
    // The record is closed to managers even in their own company, and the list across companies is
    // closed to a company's administrator.
    assert.equal((await get('manager', `audit/${C}`)).statusCode, 403);
    assert.equal((await get('admin', 'audit')).statusCode, 403);
  });

  test('exports the filtered record as xlsx, and every export is itself recorded', async () => {
    // the clock's 20:00 UTC is 04:00 of the 16th on the centre's wall clock (Asia/Shanghai)
    const res = await get(
      'admin',
      `exports/${C}/audit.xlsx?start=2024-03-16&end=2024-03-16&kind=reversal`,
    );
    assert.equal(res.statusCode, 200, res.body);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('操作记录')!;
    const rows: string[][] = [];
    // ExcelJS numbers cells from 1, so index 0 of row.values is empty and is cut off before the
    // cells are turned to text.
    sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map(String)));
    // Finds the header by its first cell and takes what follows, so the lines above it may change
    // in number without breaking this.
    const data = rows.slice(rows.findIndex((r) => r[0] === '时间（机构当地）') + 1);
    assert.deepEqual(
      data.map((r) => [r[0], r[1], r[2], r[4]]),
      [['2024-03-16 04:00', '撤销缴费', '管理员', '小红']],
    );
    // The same reversal asked for by its UTC date: it must be missing, because the days of the
    // filter are those of the centre.
    const utcDay = await get(
      'admin',
      `exports/${C}/audit.xlsx?start=2024-03-15&end=2024-03-15&kind=reversal`,
    );
    const other = new ExcelJS.Workbook();
    await other.xlsx.load(utcDay.rawPayload as unknown as ArrayBuffer);
    // the title, the days and the header: no row
    assert.equal(other.getWorksheet('操作记录')!.actualRowCount, 3);
    // Both exports above are listed, also the one that held no rows, with the administrator who
    // asked for them.
    const exported = json<{ records: { kind: string; target: string; actorId: string }[] }>(
      await get('admin', `audit/${C}?kind=export`),
    );
    assert.deepEqual(
      exported.records.map((r) => [r.target, r.actorId]),
      [
        ['audit', ID.admin],
        ['audit', ID.admin],
      ],
    );
    // Ties the fixed clock to TODAY. The two exports above need it: at 20:00 UTC the date is still
    // TODAY, while in Shanghai the next day has begun.
    assert.equal(NOW.toISOString().slice(0, 10), TODAY);
  });
});
