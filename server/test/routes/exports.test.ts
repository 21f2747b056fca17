// The spreadsheets, read back with the library that writes them: what each sheet holds, how
// dates and money are written, who may read them, and the pages of a long list.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import type { LightMyRequestResponse } from 'fastify';
import { EXPORT_PAGE } from '../../src/db/exports.ts';
import { checkWorkings, insertWorking } from '../../src/db/workings.ts';
import { settlementOf } from '../../src/settlement.ts';
import { contentDisposition, sheetName, StreamedWorkbook } from '../../src/spreadsheet.ts';
import { bearer, errorMsg } from '../helpers.ts';
import { C, D, ID, NOW, TODAY, makeFixture, type Fixture } from './workings-fixture.ts';

type Token = keyof Fixture['tokens'];

/**
 * Filled by the before hook below. The describe bodies run earlier than that, which is why piano,
 * choir and the urls further down are functions, evaluated only once f exists.
 */
let f: Fixture;

/** A checked lesson of the given course (name and price as the course row had them). */
async function lesson(w: {
  date: string;
  teachers: string[];
  patients: number[];
  /**
   * Name and price are given apart from the id, so two lessons of one course can carry different
   * prices.
   */
  course: { id: number; name: string; priceFen: number };
  count: number;
  comment?: string;
  comCode?: string;
  /**
   * Left out means checked; only an explicit false leaves the lesson unchecked.
   */
  checked?: boolean;
}): Promise<number> {
  const comCode = w.comCode ?? C;
  // The first teacher stands as submitter and creator. The returned id is what the checking step
  // below needs.
  const id = await insertWorking(f.t.db, {
    comCode,
    teachers: w.teachers.map((teacherId) => ({ teacherId, teacherName: NAMES[teacherId] ?? '?' })),
    patients: w.patients.map((patientId) => ({ patientId, patientName: `学生${patientId}` })),
    courseId: w.course.id,
    courseName: w.course.name,
    courseType: 'N:N',
    coursePrice: w.course.priceFen,
    courseCount: w.count,
    comment: w.comment ?? '',
    createdDate: w.date,
    submitor: w.teachers[0]!,
    createdBy: w.teachers[0]!,
    createdAt: NOW.toISOString(),
  });
  // Checking is a second step after the insert, done by the admin under the first teacher's id,
  // with the fixture's fixed clock for the time.
  if (w.checked !== false) {
    await checkWorkings(f.t.db, f.t.app.dialect, {
      comCode,
      teacherId: w.teachers[0]!,
      ids: [id],
      checkedBy: ID.admin,
      checkedAt: NOW.toISOString(),
    });
  }
  return id;
}

/**
 * The names stored with each lesson. They come back as sheet names and in the summary, so the
 * expectations below repeat them.
 */
const NAMES: Record<string, string> = {
  [ID.t1]: '王老师',
  [ID.t2]: '李老师',
  [ID.teacherD]: 'D老师',
};

/**
 * Does not look at the status, so the refusal tests can use it as well as workbookOf.
 */
async function download(as: Token, url: string): Promise<LightMyRequestResponse> {
  return f.t.app.inject({ method: 'GET', url, headers: bearer(f.tokens[as]) });
}

async function workbookOf(res: LightMyRequestResponse): Promise<ExcelJS.Workbook> {
  // On a refusal the body holds the error text, which then appears in the failure; it is cut short
  // because a successful body is a binary file.
  assert.equal(res.statusCode, 200, res.body.slice(0, 200));
  const book = new ExcelJS.Workbook();
  // The raw bytes are needed: body is decoded to a string, which would damage the zipped workbook.
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  return book;
}

/** The sheet's rows as arrays of cell values (column A first). */
function rowsOf(sheet: ExcelJS.Worksheet | undefined): ExcelJS.CellValue[][] {
  assert.ok(sheet !== undefined, 'sheet missing');
  const rows: ExcelJS.CellValue[][] = [];
  // Empty rows are included so that index i in the result is always sheet row i + 1; the format
  // and header checks below turn one into the other that way.
  sheet.eachRow({ includeEmpty: true }, (row) => {
    // ExcelJS numbers cells from 1 and leaves slot 0 unused, hence the slice. Array.from also
    // visits the holes left by blank cells, which map would skip, and turns them into null. Blanks
    // after the last filled cell are not there at all, so rows can differ in length.
    rows.push(Array.from((row.values as ExcelJS.CellValue[]).slice(1), (v) => v ?? null));
  });
  return rows;
}

/** The rows after the header row that starts with `first`. */
function tableOf(sheet: ExcelJS.Worksheet | undefined, first: string): ExcelJS.CellValue[][] {
  const rows = rowsOf(sheet);
  const at = rows.findIndex((r) => r[0] === first);
  // Without this check a header that is not found would give -1, and the slice would return the
  // whole sheet as if it were the table.
  assert.ok(at >= 0, `no header ${first}`);
  // Everything below the header comes back, total rows included.
  return rows.slice(at + 1);
}

/**
 * Dates are read back from a sheet as midnight UTC, so expected days are built the same way.
 */
const day = (text: string) => new Date(`${text}T00:00:00.000Z`);

before(async () => {
  f = await makeFixture();
});
after(() => f.t.close());

describe('the workings export', () => {
  // Prices are in fen: 12345 is 123.45 yuan in the sheets.
  const piano = () => ({ id: f.course.one, name: '钢琴', priceFen: 12345 });
  const choir = () => ({ id: f.course.oneMany, name: '合唱', priceFen: 5000 });
  const url = (start: string, end: string, comCode = C) =>
    `/api/exports/${comCode}/workings.xlsx?start=${start}&end=${end}`;

  // These lessons give 王老师 2 × 50 + 3 × 123.45 + 1 × 150 = 620.35 and 李老师 2 × 50 = 100. The three
  // after them are unchecked, too early, or of another company, and each has its own count so that
  // a leak would show in the totals.
  before(async () => {
    // a shared lesson of 2 counts fully for both teachers
    await lesson({
      date: '2024-02-01',
      teachers: [ID.t1, ID.t2],
      patients: [f.patient.p1, f.patient.p2],
      course: choir(),
      count: 2,
      comment: '合上',
    });
    await lesson({
      date: '2024-02-03',
      teachers: [ID.t1],
      patients: [f.patient.p1],
      course: piano(),
      count: 3,
    });
    // the same course at a later price: the money follows each lesson's own price
    await lesson({
      date: '2024-02-05',
      teachers: [ID.t1],
      patients: [f.patient.p3],
      course: { ...piano(), priceFen: 15000 },
      count: 1,
    });
    // none of these belongs in February's export of C
    await lesson({
      date: '2024-02-04',
      teachers: [ID.t2],
      patients: [f.patient.p1],
      course: piano(),
      count: 5,
      checked: false,
    });
    // The day before the range begins, to pin the start date.
    await lesson({
      date: '2024-01-31',
      teachers: [ID.t2],
      patients: [f.patient.p1],
      course: piano(),
      count: 7,
    });
    // Checked and within February, so only its company keeps it out.
    await lesson({
      date: '2024-02-02',
      comCode: D,
      teachers: [ID.teacherD],
      patients: [f.patient.foreign],
      course: { id: f.course.foreign, name: '外司', priceFen: 100 },
      count: 1,
    });
  });

  test('a summary per teacher and course, then a sheet per teacher, dates and money as Excel keeps them', async () => {
    const res = await download('manager', url('2024-02-01', '2024-02-29'));
    assert.match(String(res.headers['content-type']), /spreadsheetml\.sheet/);
    // The plain name is an unquoted token, with no quotes or spaces in it.
    assert.match(String(res.headers['content-disposition']), /^attachment; filename=[^"' ]+; /);
    // The full name is the percent-encoded part after UTF-8''; decoded, it has to end in the range
    // asked for.
    assert.match(
      decodeURIComponent(String(res.headers['content-disposition']).split("UTF-8''")[1] ?? ''),
      /_课时_2024-02-01_2024-02-29\.xlsx$/,
    );
    const book = await workbookOf(res);
    // The summary comes first, then one sheet for each teacher with a checked lesson in the range.
    assert.deepEqual(
      book.worksheets.map((s) => s.name),
      ['汇总', '李老师', '王老师'],
    );
    const summary = book.getWorksheet('汇总');
    // The two piano lessons merge into one line although their prices differ: 3 × 123.45 + 1 × 150
    // = 520.35. A line priced from a single lesson would give another sum.
    assert.deepEqual(tableOf(summary, '老师'), [
      ['李老师', ID.t2, '合唱', 2, 100],
      ['李老师', ID.t2, '小计', 2, 100],
      ['王老师', ID.t1, '合唱', 2, 100],
      ['王老师', ID.t1, '钢琴', 4, 520.35],
      ['王老师', ID.t1, '小计', 6, 620.35],
      // the 老师 tab's total: the shared lesson once for each of its teachers
      ['合计', null, null, 8, 720.35],
    ]);
    const wang = book.getWorksheet('王老师')!;
    // Rows run by date. The two piano rows have six values, not seven, because their comment is
    // blank and nothing follows it. In the total row the unit price stays empty, since prices do
    // not add up.
    assert.deepEqual(tableOf(wang, '日期'), [
      [
        day('2024-02-01'),
        '合唱',
        2,
        50,
        100,
        '学生' + f.patient.p1 + '、学生' + f.patient.p2,
        '合上',
      ],
      [day('2024-02-03'), '钢琴', 3, 123.45, 370.35, `学生${f.patient.p1}`],
      [day('2024-02-05'), '钢琴', 1, 150, 150, `学生${f.patient.p3}`],
      ['合计', null, 6, null, 620.35],
    ]);
    const header = rowsOf(wang).find((r) => r[0] === '日期')!;
    assert.deepEqual(header, ['日期', '课程', '节数', '单价（元）', '金额（元）', '学生', '注释']);
    const first = tableOf(wang, '日期').length;
    assert.ok(first > 0);
    // the cells carry Excel's formats: a date, and money with two decimals
    const dataRow = rowsOf(wang).findIndex((r) => r[0] instanceof Date) + 1;
    // getCell counts rows and columns from 1: column 1 is the date, 4 the unit price and 5 the
    // amount.
    assert.equal(wang.getCell(dataRow, 1).numFmt, 'yyyy-mm-dd');
    assert.equal(wang.getCell(dataRow, 4).numFmt, '0.00');
    assert.equal(wang.getCell(dataRow, 5).numFmt, '0.00');
    // The amount must be a real number and not formatted text, or Excel could not sum it.
    assert.equal(typeof wang.getCell(dataRow, 5).value, 'number');
  });

  test('a range without lessons gives the summary alone, with zero totals', async () => {
    const book = await workbookOf(await download('super', url('2023-01-01', '2023-01-31')));
    assert.deepEqual(
      book.worksheets.map((s) => s.name),
      ['汇总'],
    );
    assert.deepEqual(tableOf(book.getWorksheet('汇总'), '老师'), [['合计', null, null, 0, 0]]);
  });

  test('refusals: the range and the company are checked before anything is sent', async () => {
    // The first two cases sit on either side of the limit: an end 366 days after the start passes
    // and 367 is refused. The others take a reversed range, a day that does not exist, an absent
    // end, a role without access, a foreign company and an unknown one.
    const cases: [Token, string, number, RegExp][] = [
      ['admin', url('2024-01-01', '2025-01-01'), 200, /./], // 366 days
      ['admin', url('2024-01-01', '2025-01-02'), 422, /一年/],
      ['admin', url('2024-03-01', '2024-02-01'), 422, /晚于/],
      ['admin', url('2024-02-30', '2024-03-01'), 422, /日期格式/],
      ['admin', `/api/exports/${C}/workings.xlsx?start=2024-01-01`, 422, /./],
      ['t1', url('2024-02-01', '2024-02-29'), 403, /权限/],
      ['admin', url('2024-02-01', '2024-02-29', D), 403, /权限/],
      ['super', url('2024-02-01', '2024-02-29', 'NOSUCH01'), 404, /公司不存在/],
    ];
    for (const [as, u, status, msg] of cases) {
      const res = await download(as, u);
      assert.equal(res.statusCode, status, `${as} ${u}: ${res.body.slice(0, 120)}`);
      // A 200 carries a workbook and not JSON, so there is no message to read.
      if (status !== 200) assert.match(errorMsg(res), msg);
    }
  });

  test('a teacher with more lessons than a page: every lesson once, across ties of one day', async () => {
    // lessons of two days, so a page ends in the middle of a day
    for (let i = 0; i < EXPORT_PAGE + 5; i++) {
      // The dates alternate, so the order of insertion differs from the order by date, and many
      // lessons share each day. Paging that relied on the date alone would lose or repeat lessons
      // where a page ends. The comment numbers each lesson so that it can be recognised.
      await lesson({
        date: i % 2 === 0 ? '2023-06-01' : '2023-06-02',
        teachers: [ID.t2],
        patients: [f.patient.p2],
        course: choir(),
        count: 1,
        comment: `第${i}`,
      });
    }
    const book = await workbookOf(await download('admin', url('2023-06-01', '2023-06-30')));
    const rows = tableOf(book.getWorksheet('李老师'), '日期');
    // The last row is the total and is dropped; index 6 is the comment column.
    const comments = rows.slice(0, -1).map((r) => r[6]);
    assert.equal(comments.length, EXPORT_PAGE + 5);
    // The length alone would not notice one lesson lost and another repeated; the set does.
    assert.equal(new Set(comments).size, EXPORT_PAGE + 5);
    assert.deepEqual(rows.at(-1)?.slice(0, 3), ['合计', null, EXPORT_PAGE + 5]);
  });
});

describe('the patient statement', () => {
  const url = (patientId: number, start: string, end: string, comCode = C) =>
    `/api/exports/${comCode}/patients/${patientId}/statement.xlsx?start=${start}&end=${end}`;
  let patientId: number;

  // The order of these steps makes the story told by the statement: lesson, payment, late lesson,
  // second payment, reversal. Each payment charges whatever is unsettled at that moment, so moving
  // a step changes the expected balances.
  before(async () => {
    // A patient of its own, so the fixture's patients and the lessons of the other tests do not
    // touch its balance.
    const row = await f.t.db
      .insertInto('patients')
      .values({
        comCode: C,
        patientName: '对账生',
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
    patientId = row.patientId;
    const piano = { id: f.course.one, name: '钢琴', priceFen: 12345 };
    await lesson({
      date: '2024-03-01',
      teachers: [ID.t1, ID.t2],
      patients: [patientId],
      course: piano,
      count: 2,
    });
    // paid: everything up to yesterday
    await pay(50000);
    // Its date lies inside the period the first payment already closed, but it was entered
    // afterwards, so it stays unsettled until the next payment.
    await lesson({
      date: '2024-03-02',
      teachers: [ID.t1],
      patients: [patientId],
      course: piano,
      count: 1,
    });
    // a second payment, then reversed: its lesson stands unsettled again
    await pay(10000);
    // The newest payment is the one of 100 just made, so that is the one reversed.
    const res = await f.t.app.inject({
      method: 'POST',
      url: `/api/Patients/${C}/${patientId}/reversePayment`,
      headers: bearer(f.tokens.admin),
      payload: { paymentId: await lastId(), reason: '记错了' },
    });
    assert.equal(res.statusCode, 200, res.body);
  });

  // The highest id is the latest entry for this patient.
  async function lastId(): Promise<number> {
    const row = await f.t.db
      .selectFrom('patientPayments')
      .select('id')
      .where('patientId', '=', patientId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Asks settlementOf what is due and sends those figures back as the payment form's fields.
  // Amounts are in fen inside and in yuan on the wire, hence the divisions by 100. For the first
  // payment the new balance is 0 + 50000 - 24690 = 25310 fen, sent as 253.1.
  async function pay(receivedFen: number): Promise<void> {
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
        spentMoneyComment: '三月',
        submitor: '管理员',
        receivedMoney: receivedFen / 100,
        currentMoney: (due.lastLeftMoney + receivedFen - due.spentMoney) / 100,
      },
    });
    // A failed payment stops here, in the setup, rather than as a puzzling difference in the
    // sheets.
    assert.equal(res.statusCode, 200, res.body);
  }

  test('payments and reversals with the balance after each; lessons with their cost and who charged them', async () => {
    const book = await workbookOf(
      await download('manager', url(patientId, '2024-03-01', '2024-03-31')),
    );
    assert.deepEqual(
      book.worksheets.map((s) => s.name),
      ['对账单', '课程明细'],
    );
    const statement = book.getWorksheet('对账单');
    const lines = rowsOf(statement);
    assert.deepEqual(
      lines.find((r) => r[0] === '期初余额'),
      ['期初余额', 0],
    );
    // tableOf returns everything below the header, so the filter keeps only the rows that begin
    // with a date and drops the closing balance.
    const payments = tableOf(statement, '办理日期').filter((r) => r[0] instanceof Date);
    // Each balance is the previous one plus received minus spent: 0 + 500 - 246.9 = 253.1, then
    // 253.1 + 100 - 123.45 = 229.65. The reversal repeats the payment with both signs turned,
    // 229.65 - 100 + 123.45 = 253.1, and takes a number of its own. The reversed payment stays
    // listed, only marked.
    assert.deepEqual(payments, [
      [
        day(TODAY),
        '缴费',
        day('2000-01-01'),
        day('2024-03-14'),
        0,
        246.9,
        500,
        253.1,
        '管理员',
        '三月',
        `${C}-000001`,
      ],
      // the late lesson of 2024-03-02 was charged by this payment, then freed by its reversal
      [
        day(TODAY),
        '缴费（已撤销）',
        day('2024-03-14'),
        day('2024-03-14'),
        253.1,
        123.45,
        100,
        229.65,
        '管理员',
        '三月',
        `${C}-000002`,
      ],
      [
        day(TODAY),
        '撤销',
        day('2024-03-14'),
        day('2024-03-14'),
        229.65,
        -123.45,
        -100,
        253.1,
        '管理员',
        '记错了',
        `${C}-000003`,
      ],
    ]);
    // Equal to the balance after the reversal, so the closing line agrees with the last payment
    // row.
    assert.deepEqual(
      lines.find((r) => r[0] === '期末余额'),
      ['期末余额', 253.1],
    );
    const lessons = tableOf(book.getWorksheet('课程明细'), '日期');
    // The lesson shared by two teachers costs the patient once, 2 × 123.45 = 246.9. The second
    // lesson is unsettled again because its payment was reversed, yet the total counts both: 246.9
    // + 123.45 = 370.35. The null is the blank comment, kept because the status follows it.
    assert.deepEqual(lessons, [
      [
        day('2024-03-01'),
        '钢琴',
        2,
        123.45,
        246.9,
        '王老师、李老师',
        null,
        `已结算（${TODAY}缴费）`,
      ],
      [day('2024-03-02'), '钢琴', 1, 123.45, 123.45, '王老师', null, '未结算'],
      ['合计', null, 3, null, 370.35],
    ]);
  });

  test("refusals: another company's patient, a missing one, a teacher, a long range", async () => {
    // The first two cases use the same patient: not found under C, found under D, so the patient
    // must belong to the company in the path. The last range spans 455 days, over the same
    // one-year limit as the workings export.
    const cases: [Token, string, number][] = [
      ['admin', url(f.patient.foreign, '2024-03-01', '2024-03-31'), 404],
      ['super', url(f.patient.foreign, '2024-03-01', '2024-03-31', D), 200],
      ['admin', url(999999, '2024-03-01', '2024-03-31'), 404],
      [
        'admin',
        `/api/exports/${C}/patients/abc/statement.xlsx?start=2024-03-01&end=2024-03-31`,
        422,
      ],
      ['t1', url(patientId, '2024-03-01', '2024-03-31'), 403],
      ['admin', url(patientId, '2023-01-01', '2024-03-31'), 422],
    ];
    for (const [as, u, status] of cases) {
      const res = await download(as, u);
      assert.equal(res.statusCode, status, `${as} ${u}: ${res.body.slice(0, 120)}`);
    }
  });
});

describe('every sheet, as printed and as opened', () => {
  // Both kinds of workbook, over two months that hold lessons from the tests above.
  const urls = () => [
    `/api/exports/${C}/workings.xlsx?start=2024-02-01&end=2024-03-31`,
    `/api/exports/${C}/patients/${f.patient.p1}/statement.xlsx?start=2024-02-01&end=2024-03-31`,
  ];

  test('A4 one page wide, landscape when wide, the header row repeated and frozen, a Chinese font in every cell, widths that hold dates and money', async () => {
    for (const u of urls()) {
      const book = await workbookOf(await download('admin', u));
      for (const sheet of book.worksheets) {
        const what = `${u} ${sheet.name}`;
        // The header row is found by its first cell: 老师 in the summary, 日期 in lesson lists and
        // 办理日期 in the statement. Its position may differ from sheet to sheet.
        const header = rowsOf(sheet).findIndex((r) =>
          ['老师', '日期', '办理日期'].includes(String(r[0])),
        );
        assert.ok(header >= 0, what);
        const headerRow = header + 1;
        const setup = sheet.pageSetup;
        // 9 is Excel's code for A4.
        assert.equal(setup.paperSize, 9, what);
        // One page wide, while a height of 0 lets the sheet run over as many pages as it needs.
        assert.deepEqual(
          [setup.fitToPage, setup.fitToWidth, setup.fitToHeight],
          [true, 1, 0],
          what,
        );
        assert.equal(setup.printTitlesRow, `${headerRow}:${headerRow}`, what);
        const columns = (sheet.columns ?? []).filter((c) => c.width !== undefined);
        const total = columns.reduce((sum, c) => sum + (c.width ?? 0), 0);
        // The orientation follows the sum of the column widths: above 95 the sheet has to be
        // landscape, up to 95 portrait.
        assert.equal(setup.orientation, total > 95 ? 'landscape' : 'portrait', what);
        // The freeze takes in every row down to and including the header.
        assert.deepEqual(
          [sheet.views[0]?.state, (sheet.views[0] as { ySplit?: number }).ySplit],
          ['frozen', headerRow],
          what,
        );
        sheet.eachRow((row, r) => {
          row.eachCell((cell, c) => {
            assert.equal(cell.font?.name, 'Microsoft YaHei', `${what} ${cell.address}`);
            // Row 1, the top line of the sheet, is bold like the header.
            if (r === headerRow || r === 1) assert.equal(cell.font?.bold, true, cell.address);
            // what a number or a date shows must fit its column, or it prints as "###"
            const width = sheet.getColumn(c).width ?? 8;
            // Counts the characters Excel will show: 10 for a date such as 2024-02-01, and 6 for
            // 370.35 under the two-decimal format. Text counts as 0 because it is never replaced
            // by "###".
            const shown =
              cell.value instanceof Date
                ? 10
                : typeof cell.value === 'number'
                  ? (cell.numFmt === '0.00' ? cell.value.toFixed(2) : String(cell.value)).length
                  : 0;
            // One character of room is required besides: 370.35 needs a width of at least 7.
            assert.ok(shown + 1 <= width, `${what} ${cell.address}: ${shown} in ${width}`);
          });
        });
      }
    }
  });

  test('HEAD answers the headers after the same checks, without building the file', async () => {
    // The app runs in this same process, so replacing the method on the prototype counts every
    // workbook it finishes. The original is kept for the call inside and for putting it back.
    const finish = StreamedWorkbook.prototype.finish;
    let built = 0;
    // A plain function and not an arrow, because it needs the instance as this.
    StreamedWorkbook.prototype.finish = function (this: StreamedWorkbook) {
      built += 1;
      return finish.call(this);
    };
    try {
      for (const u of urls()) {
        const head = await f.t.app.inject({
          method: 'HEAD',
          url: u,
          headers: bearer(f.tokens.admin),
        });
        assert.equal(head.statusCode, 200);
        assert.match(String(head.headers['content-type']), /spreadsheetml/);
        assert.match(String(head.headers['content-disposition']), /^attachment; filename=/);
        assert.equal(head.body, '');
      }
      assert.equal(built, 0);
      // The range is longer than a year, so HEAD has to apply the same range check as GET.
      const refused = await f.t.app.inject({
        method: 'HEAD',
        url: `/api/exports/${C}/workings.xlsx?start=2023-01-01&end=2024-03-31`,
        headers: bearer(f.tokens.admin),
      });
      assert.equal(refused.statusCode, 422);
      const other = await f.t.app.inject({
        method: 'HEAD',
        url: urls()[0]!,
        headers: bearer(f.tokens.t1),
      });
      assert.equal(other.statusCode, 403);
      // A real download raises the counter to 1, which proves that the zero above came from HEAD
      // and not from a counter that never fires.
      await download('admin', urls()[0]!);
      assert.equal(built, 1);
    } finally {
      // Restored even when an assertion fails, or later tests would run through the counting
      // wrapper.
      StreamedWorkbook.prototype.finish = finish;
    }
  });

  test("the time it was made is shown on the centre's clock", async () => {
    // Changes the shared company, so the finally block sets the zone back for whatever runs next.
    // New York is on daylight time on that day, four hours behind UTC, which turns 20:00 into
    // 16:00.
    await f.t.db
      .updateTable('companies')
      .set({ timeZone: 'America/New_York' })
      .where('comCode', '=', C)
      .execute();
    try {
      const book = await workbookOf(await download('admin', urls()[0]!));
      const line = rowsOf(book.getWorksheet('汇总')).find((r) => r[0] === '期间');
      // the fixture's clock stands at 2024-03-15 20:00 UTC
      assert.deepEqual(line, [
        '期间',
        '2024-02-01 至 2024-03-31',
        null,
        '导出时间',
        '2024-03-15 16:00:00（America/New_York）',
      ]);
    } finally {
      await f.t.db
        .updateTable('companies')
        .set({ timeZone: 'Asia/Shanghai' })
        .where('comCode', '=', C)
        .execute();
    }
  });
});

test("sheet names: Excel's forbidden characters go, long names are cut, repeats are told apart", () => {
  // One set serves all the calls below, as it would for the sheets of one workbook, so each result
  // depends on the names before it.
  const taken = new Set<string>();
  // Every forbidden character becomes a space: *, ? and [ give the three before d, and the one
  // from ] is trimmed off the end.
  assert.equal(sheetName('a/b:c*?[d]', taken), 'a b c   d');
  // 31 characters is Excel's limit for a sheet name.
  assert.equal(sheetName('王'.repeat(40), taken), '王'.repeat(31));
  // Cut to 31 this equals the name before it, so it gives up three more characters for the mark:
  // 28 + 3 = 31.
  assert.equal(sheetName('王'.repeat(35), taken), `${'王'.repeat(28)}(2)`);
  // Excel ignores case when comparing sheet names, so this clashes with the first one.
  assert.equal(sheetName('A B C   D', taken), 'A B C   D(2)');
  // Nothing is left after trimming, and Excel does not allow an empty name, so a fallback is used.
  assert.equal(sheetName('   ', taken), '表');
});

test('the download name: an ASCII token without quotes beside the whole name, which comes back whole', () => {
  // An apostrophe and a space, then a quote and both slashes, then brackets and an asterisk, with
  // Chinese text in two of the three.
  for (const name of ["O'Brien 中心_课时.xlsx", 'a"b/c\\d.xlsx', '李(小)*明.xlsx']) {
    const header = contentDisposition(name);
    // If the header has another shape, both parts are undefined and the matches below fail on the
    // empty string.
    const [plain, encoded] =
      /^attachment; filename=([^;]*); filename\*=UTF-8''(.*)$/.exec(header)?.slice(1) ?? [];
    // a token: nothing a browser could take for the end of the name or a quote
    assert.match(plain ?? '', /^[A-Za-z0-9!#$&+.^_`|~-]+$/, header);
    // encodeURIComponent leaves apostrophes, brackets and asterisks as they are, but this pattern
    // does not admit them, so they have to be percent-encoded as well.
    assert.match(encoded ?? '', /^[A-Za-z0-9%._~!-]+$/, header);
    // Only slashes, backslashes and double quotes are replaced: a"b/c\d.xlsx comes back as
    // a_b_c_d.xlsx, and everything else unchanged.
    assert.equal(decodeURIComponent(encoded ?? ''), name.replace(/[/\\"]/g, '_'));
  }
});
